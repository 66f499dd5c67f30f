// The core's web view port on react-native-webview, whose view is declarative: what the core asks is
// kept here as the props the web screen draws, the view's commands go to its native view, and the
// view's events come back here from the screen.
import type { WebView, WebViewNavigation } from 'react-native-webview';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import type {
  EngineDownload, FileSelectorRequest, Logger, NavigationDelegate, PagePermissionRequest, WebViewController,
} from '../../../src/core/ports';
import { captureFieldScript } from '../../../src/core/file-chooser';
import { stepAfterLateRefusal } from '../../../src/core/late-refusal';
import { parseUri, type ParsedUri } from '../../../src/core/uri';
import { webViewCookieHeader } from './cookies';
import { RefusedLoads } from './refused-loads';
import { argbToCss, DEFAULT_WEB_VIEW_SETTINGS, type WebViewSettings } from './web-view-settings';

/**
 * One react-native-webview as the screen declares it: its props (`source`, `settings`) and handles
 * (`ref`, `native`) for the core, its events (`shouldStart`, `loadStarted`, …) for the screen.
 */
export class DeclaredWebView implements WebViewController {
  ref: WebView | null = null;
  /** react-native-webview's native view, whose own commands load a URL in place (history kept). */
  native: Parameters<typeof Commands.loadUrl>[0] | null = null;
  /** The first page; every later load the app asks for goes through the view's loadUrl command. */
  source: { uri: string } | null = null;
  settings: WebViewSettings = { ...DEFAULT_WEB_VIEW_SETTINGS };
  delegate: NavigationDelegate | null = null;
  /**
   * Which native web view this is: a new one (a remount) after Android ended the renderer, which leaves
   * react-native-webview's view unusable for good.
   */
  generation = 0;
  /** Whether the camera is allowed now: an upload field keeps `capture` only then (`captureFieldScript`). */
  cameraGranted: boolean | null = null;
  private _nav: WebViewNavigation | null = null;
  /** The last page the user was on: a page loaded (or failed) that the core let go. */
  private _lastPage: string | null = null;
  private readonly _refused = new RefusedLoads();
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _log: Logger) {}

  /** The component redraws the view's props. */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }

  // --- Events of the view, handed over by the component -------------------------------------------

  /** The navigation callback: the core's answer at once, remembered when it is a refusal. */
  shouldStart(url: string): boolean {
    // Android passes the URL alone: frame, gesture, redirect and method are unknown here.
    const go = this.delegate?.onNavigationRequest({ url, frame: null, userGesture: null, redirect: null, method: null }) !== 'prevent';
    this._refused.answered(url, go);
    return go;
  }

  /**
   * A load start. react-native-webview lets a navigation go when the answer comes later than 250 ms:
   * a start for the URL just refused is stopped here, before the engine shows its error or hands the
   * document to the system's download manager. A history change of the page itself (pushState) comes
   * as a start that is not loading, and changes nothing.
   */
  loadStarted(event: { url: string; loading: boolean; canGoBack?: boolean }): void {
    if (this._refused.isRefusedStart(event.url)) {
      // react-native-webview reports a start only once the load has committed (doUpdateVisitedHistory):
      // stopping it would leave its page, the engine's error page as a rule, on screen.
      const step = stepAfterLateRefusal({ canGoBack: event.canGoBack ?? null, lastPage: this._lastPage, refusedUrl: event.url });
      this._log.warn(`refused navigation shown by the engine (late answer), ${step.kind === 'stay' ? 'stopped' : `leaving it (${step.kind})`}: ${event.url.slice(0, 200)}`);
      if (!this.native) return;
      if (step.kind === 'back') Commands.goBack(this.native);
      else if (step.kind === 'load') Commands.loadUrl(this.native, step.url);
      else Commands.stopLoading(this.native);
      return;
    }
    if (!event.loading) return;
    this.delegate?.onPageStarted(event.url);
    // Android's onPageStarted comes for a document the main frame shows, never for a download.
    this.delegate?.onPageCommitted?.(event.url);
  }

  /** True when the failed load is one the core refused (`RefusedLoads.isRefused`). */
  wasRefused(url: string): boolean {
    return this._refused.isRefused(url);
  }

  navigationStateChanged(nav: WebViewNavigation): void {
    this._nav = nav;
  }

  /** A load ended, finished or failed (react-native-webview reports both as a finish). */
  pageFinished(url: string): void {
    const uri = parseUri(url);
    if (uri && ['http', 'https'].includes(uri.scheme.toLowerCase()) && !this._refused.isRefused(url)) this._lastPage = url;
    this._injectCaptureRule();
  }

  /**
   * Android ended the web view's renderer (in the background, to free memory, or by a crash): the view
   * is dead for good and « Recharger » cannot help. A new web view takes its place on the last page.
   */
  renderProcessGone(event: { didCrash?: boolean }): void {
    const page = this._lastPage ?? this._nav?.url ?? this.source?.uri ?? null;
    this._log.warn(`web view renderer ${event.didCrash ? 'crashed' : 'ended by the system'}: a new web view loads ${page?.slice(0, 200) ?? 'nothing'}`);
    this.generation++;
    this.native = null;
    this.ref = null;
    this._nav = null;
    if (page !== null) this.source = { uri: page };
    this._changed();
  }

  /** The camera's status now: upload fields follow it from the next tap. */
  setCameraGranted(granted: boolean | null): void {
    if (granted === this.cameraGranted) return;
    this.cameraGranted = granted;
    this._changed();
    this._injectCaptureRule();
  }

  /** What runs from each document's start: the core's scripts, then the upload fields' rule. */
  get documentStartScript(): string {
    return [this.settings.documentStartScript, captureFieldScript(this.cameraGranted)].filter((s) => s !== undefined).join('\n');
  }

  private _injectCaptureRule(): void {
    if (this.native) Commands.injectJavaScript(this.native, `${captureFieldScript(this.cameraGranted)}\ntrue;`);
  }

  // --- The port's operations ------------------------------------------------------------------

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
    if (this.source === null) {
      this.source = { uri: uri.text };
      this._changed();
      return;
    }
    // In the same view: its history stays, and the engine's own load reaches no navigation callback.
    if (!this.native) throw new Error('No web view');
    Commands.loadUrl(this.native, uri.text);
  }

  async reload(): Promise<void> {
    // The native command: the component's own reload() covers the page with its white loading view.
    if (this.native) Commands.reload(this.native);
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
  cookieHeader(url: string): Promise<string | null> {
    return webViewCookieHeader(url);
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.settings = { ...this.settings, debugging: enabled };
    this._changed();
  }

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.settings = { ...this.settings, mediaNeedsGesture: required };
    this._changed();
  }

  async setApplicationNameForUserAgent(name: string): Promise<void> {
    this.settings = { ...this.settings, applicationName: name };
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
