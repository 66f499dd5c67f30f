import CookieManager from '@preeternal/react-native-cookie-manager';
import type { WebView, WebViewNavigation } from 'react-native-webview';
import type {
  EngineDownload, FileSelectorRequest, NavigationDelegate, PagePermissionRequest, WebViewController,
} from '../../../src/core/ports';
import type { ParsedUri } from '../../../src/core/uri';

/** How the web view is configured: react-native-webview takes these as props. */
export interface WebViewSettings {
  javaScriptEnabled: boolean;
  backgroundColor: string;
  zoom: boolean;
  mediaNeedsGesture: boolean;
  textZoom: number;
  debugging: boolean;
  /** Run in each main-frame document from its start. */
  documentStartScript: string | undefined;
}

function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

/**
 * The web view controller on react-native-webview. The view is declarative: what the core asks is
 * kept here and drawn by the screen component, which hands over the view's ref and its events.
 */
export class RNWebViewController implements WebViewController {
  ref: WebView | null = null;
  source: { uri: string } | null = null;
  /** Changes with every load the app asks for, so the same URL loads again. */
  loadKey = 0;
  settings: WebViewSettings = { javaScriptEnabled: true, backgroundColor: '#ffffff', zoom: false, mediaNeedsGesture: true, textZoom: 100, debugging: false, documentStartScript: undefined };
  delegate: NavigationDelegate | null = null;
  private _nav: WebViewNavigation | null = null;
  private readonly _listeners = new Set<() => void>();

  /** The component redraws the view's props. */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }

  // --- Events of the view, handed over by the component -------------------------------------------

  navigationStateChanged(nav: WebViewNavigation): void {
    this._nav = nav;
  }

  // --- The controller operations ---------------------------------------------------------------------

  async setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    this.settings = { ...this.settings, javaScriptEnabled: mode === 'unrestricted' };
    this._changed();
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.settings = { ...this.settings, backgroundColor: argbToCss(argb) };
    this._changed();
  }

  async enableZoom(enabled: boolean): Promise<void> {
    this.settings = { ...this.settings, zoom: enabled };
    this._changed();
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  async loadRequest(uri: ParsedUri): Promise<void> {
    if (uri.scheme === '') throw new Error(`Cannot load a URI without a scheme: ${uri.text}`);
    this.source = { uri: uri.text };
    this.loadKey++;
    this._changed();
  }

  async reload(): Promise<void> {
    this.ref?.reload();
  }

  async canGoBack(): Promise<boolean> {
    return this._nav?.canGoBack ?? false;
  }

  async goBack(): Promise<void> {
    this.ref?.goBack();
  }

  async runJavaScript(script: string): Promise<void> {
    if (!this.ref) throw new Error('No web view');
    this.ref.injectJavaScript(`${script}\ntrue;`);
  }

  async addDocumentStartScript(script: string): Promise<void> {
    const before = this.settings.documentStartScript;
    this.settings = { ...this.settings, documentStartScript: before === undefined ? script : `${before}\n${script}` };
    this._changed();
  }

  async currentUrl(): Promise<string | null> {
    return this._nav?.url || this.source?.uri || null;
  }

  /** The web view's own cookie store (Android's CookieManager), HttpOnly cookies included. */
  async cookieHeader(url: string): Promise<string | null> {
    const header = await CookieManager.getCookieHeader(url);
    return header ? header : null;
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.settings = { ...this.settings, debugging: enabled };
    this._changed();
  }

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.settings = { ...this.settings, mediaNeedsGesture: required };
    this._changed();
  }

  async setTextZoom(percent: number): Promise<void> {
    this.settings = { ...this.settings, textZoom: percent };
    this._changed();
  }

  // Page permission requests, location prompts, upload choosers and the engine's own downloads are
  // answered natively by react-native-webview (its props steer them); nothing reaches JavaScript.
  async setOnPermissionRequest(_handler: (request: PagePermissionRequest) => void): Promise<void> {}

  async setGeolocationPermissionsPromptCallbacks(_onShowPrompt: (origin: string) => Promise<boolean>): Promise<void> {}

  async setOnShowFileSelector(_handler: (request: FileSelectorRequest) => Promise<string[]>): Promise<void> {}

  async setOnEngineDownload(_handler: (download: EngineDownload) => void): Promise<void> {}
}
