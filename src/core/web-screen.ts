import { _handleDownload, _handleEngineDownload, type DownloadScreen } from './download-flow.js';
import { _androidFileSelector } from './file-chooser.js';
import { _looksLikeDownload, _shouldOpenExternally } from './navigation.js';
import {
  AppPermissions, geolocationHideHandler, geolocationPromptHandler, pagePermissionHandler,
} from './permissions.js';
import type {
  FilePicker, FileSelectorRequest, Messenger, NavigationDecision, NavigationRequest, UrlLauncher, WebViewController,
} from './ports.js';
import type { AppSession } from './session.js';
import { ChangeSignal } from './signal.js';
import { errorText } from './text.js';
import { parseUri, type ParsedUri } from './uri.js';

export const PLATFORM_TAG = 'gtk';
export const HELPER_VERSION = '1.1.0';

/** Marks the page as shown inside the app; leaves no global name but `VelmarisNative`. */
export const MOBILE_HELPER_SCRIPT = `(function () {
  try {
    document.documentElement.classList.add('vl-native-app');
    if (document.body) document.body.classList.add('vl-native-app');
    window.VelmarisNative = { platform: '${PLATFORM_TAG}', version: '${HELPER_VERSION}' };
  } catch (e) {}
})();`;

export interface WebScreenDeps {
  createController(): WebViewController;
  launcher: UrlLauncher;
  messenger: Messenger;
  filePicker: FilePicker;
  /** The build's site root URL, named in the download User-Agent. */
  siteRootUrl: string;
}

/** The web screen's state and its operations on the web view. */
export class _WebScreenState implements DownloadScreen {
  _controller: WebViewController | null = null;
  _loading = true;
  _progress = 0;
  _downloading = false;
  _error: string | null = null;
  /** How far the running download is, 0–1; null while unknown. */
  _downloadProgress: number | null = null;
  readonly changed = new ChangeSignal();

  private _shown = true;

  constructor(
    public session: AppSession,
    public onReconfigure: (() => void) | null,
    private readonly _deps: WebScreenDeps,
  ) {}

  get isShown(): boolean {
    return this._shown;
  }

  get messenger(): Messenger {
    return this._deps.messenger;
  }

  get siteRootUrl(): string {
    return this._deps.siteRootUrl;
  }

  /** First set-up of the state object. */
  initState(): void {
    void this._initWebView();
  }

  /** The screen is gone: every later callback and continuation changes nothing. */
  dispose(): void {
    this._shown = false;
  }

  /** A new session while shown: the app bar follows it, the page stays. */
  update(session: AppSession, onReconfigure: (() => void) | null): void {
    this.session = session;
    this.onReconfigure = onReconfigure;
    this.changed.emit();
  }

  private _rebuild(change: () => void): void {
    change();
    this.changed.emit();
  }

  _setDownloading(downloading: boolean): void {
    this._rebuild(() => {
      this._downloading = downloading;
      this._downloadProgress = null;
    });
  }

  _setDownloadProgress(fraction: number | null): void {
    if (fraction === this._downloadProgress) return;
    this._rebuild(() => (this._downloadProgress = fraction));
  }

  async _initWebView(): Promise<void> {
    await AppPermissions.requestStartupPermissions();
    const controller = this._deps.createController();
    const advisory = (p: Promise<void>): void => void p.catch(() => undefined);
    advisory(controller.setJavaScriptMode('unrestricted'));
    advisory(controller.setBackgroundColor(0xffffffff));
    advisory(controller.enableZoom(true));
    advisory(controller.setNavigationDelegate({
      onNavigationRequest: (request) => this._onNavigationRequest(controller, request),
      onPageStarted: () => {
        if (!this._shown) return;
        this._rebuild(() => {
          this._loading = true;
          this._progress = 12;
          this._error = null;
        });
      },
      onProgress: (progress) => {
        if (!this._shown) return;
        this._rebuild(() => (this._progress = progress));
      },
      onPageFinished: () => {
        if (!this._shown) return;
        this._rebuild(() => {
          this._loading = false;
          this._progress = 100;
        });
        void this._injectMobileHelpers(controller);
      },
      onWebResourceError: (error) => {
        if (!this._shown || !error.isMainFrame) return;
        this._rebuild(() => {
          this._error = error.description;
          this._loading = false;
        });
      },
    }));
    await this._configurePlatform(controller);
    if (!this._shown) return;
    const start = parseUri(this.session.startUrl);
    if (!start || start.scheme === '') return;
    try {
      await controller.loadRequest(start);
    } catch {
      return;
    }
    if (!this._shown) return;
    this._rebuild(() => {
      this._controller = controller;
      this._loading = true;
    });
  }

  async _configurePlatform(controller: WebViewController): Promise<void> {
    const advisory = (call: () => Promise<void>): void => {
      try {
        void call().catch(() => undefined);
      } catch {
        // Settings are advisory.
      }
    };
    advisory(() => controller.setWebContentsDebuggingEnabled(false));
    advisory(() => controller.setMediaPlaybackRequiresUserGesture(false));
    advisory(() => controller.setTextZoom(100));
    advisory(() => controller.setOnPermissionRequest((request) => void pagePermissionHandler(request)));
    advisory(() => controller.setGeolocationPermissionsPromptCallbacks(geolocationPromptHandler, geolocationHideHandler));
    advisory(() => controller.setOnShowFileSelector((request) => this._androidFileSelector(request)));
    advisory(() => controller.setOnEngineDownload((download) => void _handleEngineDownload(this, download)));
  }

  async _injectMobileHelpers(controller: WebViewController): Promise<void> {
    try {
      await controller.runJavaScript(MOBILE_HELPER_SCRIPT);
    } catch {
      // A page that refuses the script simply does not learn it runs in the app.
    }
  }

  /** True when the screen may be left; false when a step back in the history used the action up. */
  async _handleBack(): Promise<boolean> {
    const controller = this._controller;
    if (!controller) return true;
    if (await controller.canGoBack()) {
      await controller.goBack();
      return false;
    }
    return true;
  }

  /** The app bar's back button: steps back when it can, never leaves. */
  async goBackAction(): Promise<void> {
    const controller = this._controller;
    if (controller && (await controller.canGoBack())) await controller.goBack();
  }

  reloadAction(): void {
    void this._controller?.reload().catch(() => undefined);
  }

  /** The banner's "Réessayer": the banner goes at once, then the page reloads. */
  retryAction(): void {
    this._rebuild(() => (this._error = null));
    this.reloadAction();
  }

  async _onNavigationRequest(controller: WebViewController, request: NavigationRequest): Promise<NavigationDecision> {
    const url = parseUri(request.url);
    if (!url) return 'prevent';
    if (this._shouldOpenExternally(url)) {
      await this._launchExternal(url);
      return 'prevent';
    }
    if (this._looksLikeDownload(url)) {
      void this._handleDownload(controller, request.url);
      return 'prevent';
    }
    return 'navigate';
  }

  _shouldOpenExternally(url: ParsedUri): boolean {
    return _shouldOpenExternally(url);
  }

  _looksLikeDownload(url: ParsedUri): boolean {
    return _looksLikeDownload(url);
  }

  async _launchExternal(url: ParsedUri): Promise<void> {
    try {
      const launched = await this._deps.launcher.launchExternal(url.text);
      if (!launched && this._shown) this.messenger.showSnackBar(`Impossible d'ouvrir ${url.scheme.toLowerCase()}`);
    } catch (e) {
      if (this._shown) this.messenger.showSnackBar(`Ouverture externe impossible: ${errorText(e)}`);
    }
  }

  _handleDownload(controller: WebViewController, url: string): Promise<void> {
    return _handleDownload(this, controller, url);
  }

  _androidFileSelector(request: FileSelectorRequest): Promise<string[]> {
    return _androidFileSelector(request, this._deps.filePicker);
  }
}

