import { DownloadCancelledError, type CancelSignal } from './cancel.js';
import { _handleDownload, _handleEngineDownload, openSavedDocument, removeSavedDocument, type DownloadScreen } from './download-flow.js';
import type { DownloadHelper } from './download-helper.js';
import { _androidFileSelector } from './file-chooser.js';
import { _looksLikeDownload, _shouldOpenExternally, decideNavigation, decideResponse } from './navigation.js';
import type { AppPermissions } from './permissions.js';
import type {
  FilePicker, FileSelectorRequest, Logger, Messenger, NavigationDecision, NavigationRequest, PagePermissionRequest, ResponseDecision, ResponseFacts,
  SavedFile, UrlLauncher, WebViewController,
} from './ports.js';
import type { AppSession } from './session.js';
import { ChangeSignal } from './signal.js';
import { errorText } from './text.js';
import { parseUri, type ParsedUri } from './uri.js';
import { decideNotificationPermission, siteOrigin } from './web-notifications.js';

export const HELPER_VERSION = '1.1.0';

/** Marks the page as shown inside the app; leaves no global name but `VelmarisNative`. */
export function mobileHelperScript(platformTag: string): string {
  return `(function () {
  try {
    document.documentElement.classList.add('vl-native-app');
    if (document.body) document.body.classList.add('vl-native-app');
    window.VelmarisNative = { platform: ${JSON.stringify(platformTag)}, version: '${HELPER_VERSION}' };
  } catch (e) {}
})();`;
}

/** The screen shows a download's progress at most this often. */
export const PROGRESS_INTERVAL_MS = 100;

/** Two hand-offs closer than this come from one gesture: only the first goes out. */
export const HAND_OFF_INTERVAL_MS = 1000;

export interface WebScreenDeps {
  createController(): WebViewController;
  launcher: UrlLauncher;
  messenger: Messenger;
  filePicker: FilePicker;
  permissions: AppPermissions;
  downloads: DownloadHelper;
  log: Logger;
  /** The host's name in the page's marker ("gtk", "android"). */
  platformTag: string;
  /** The build's site root URL, named in the download User-Agent. */
  siteRootUrl: string;
  /** Milliseconds of a monotonic clock. */
  now?: () => number;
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
  /** Stops the running download. */
  private _downloadSignal: CancelSignal | null = null;
  private _progressShownAt: number | null = null;
  /** When the last hand-off went out, or null before the first. */
  private _lastHandOff: number | null = null;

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

  get downloads(): DownloadHelper {
    return this._deps.downloads;
  }

  get permissions(): AppPermissions {
    return this._deps.permissions;
  }

  get log(): Logger {
    return this._deps.log;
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

  private _now(): number {
    return (this._deps.now ?? Date.now)();
  }

  _setDownloading(running: CancelSignal | null): void {
    this._downloadSignal = running;
    this._progressShownAt = null;
    this._rebuild(() => {
      this._downloading = running !== null;
      this._downloadProgress = null;
    });
  }

  /** At most ten rebuilds a second, whatever the pace of the transfer; the end always shows. */
  _setDownloadProgress(fraction: number | null): void {
    if (fraction === this._downloadProgress) return;
    const now = this._now();
    if (fraction !== 1 && this._progressShownAt !== null && now - this._progressShownAt < PROGRESS_INTERVAL_MS) return;
    this._progressShownAt = now;
    this._rebuild(() => (this._downloadProgress = fraction));
  }

  /** The busy ring's button: the running download stops and leaves no file. */
  cancelDownloadAction(): void {
    this._downloadSignal?.cancel(new DownloadCancelledError());
  }

  /** The documents saved so far, newest first. */
  savedDocuments(): Promise<SavedFile[]> {
    return this.downloads.savedDocuments();
  }

  openSavedAction(file: SavedFile): Promise<void> {
    return openSavedDocument(this, file);
  }

  removeSavedAction(file: SavedFile): Promise<boolean> {
    return removeSavedDocument(this, file);
  }

  async _initWebView(): Promise<void> {
    await this.permissions.requestStartupPermissions();
    const controller = this._deps.createController();
    const advisory = (what: string, p: Promise<void>): void => void p.catch((e) => this.log.warn(`${what}: ${errorText(e)}`));
    advisory('JavaScript', controller.setJavaScriptMode('unrestricted'));
    advisory('background', controller.setBackgroundColor(0xffffffff));
    advisory('zoom', controller.enableZoom(true));
    advisory('navigation delegate', controller.setNavigationDelegate({
      onNavigationRequest: (request) => this._onNavigationRequest(controller, request),
      onResponse: (facts) => this._onResponse(facts),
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
        // A load stopped or replaced by another one is no failure of the page.
        if (!this._shown || !error.isMainFrame || error.cancelled) return;
        this._rebuild(() => {
          this._error = error.description;
          this._loading = false;
        });
      },
    }));
    await this._configurePlatform(controller);
    if (!this._shown) return;
    const start = parseUri(this.session.startUrl);
    if (!start || start.scheme === '') {
      this.log.warn(`start URL not loadable: ${this.session.startUrl.slice(0, 200)}`);
      return;
    }
    try {
      await controller.loadRequest(start);
    } catch (e) {
      this.log.warn(`start URL not loaded: ${errorText(e)}`);
      return;
    }
    if (!this._shown) return;
    this._rebuild(() => {
      this._controller = controller;
      this._loading = true;
    });
  }

  async _configurePlatform(controller: WebViewController): Promise<void> {
    // Settings are advisory: a platform that refuses one leaves the others in place.
    const advisory = (what: string, call: () => Promise<void>): void => {
      try {
        void call().catch((e) => this.log.warn(`${what}: ${errorText(e)}`));
      } catch (e) {
        this.log.warn(`${what}: ${errorText(e)}`);
      }
    };
    const permissions = this.permissions;
    // The marker from the document's start, so the page's own scripts already see it.
    advisory('marker at document start', () => controller.addDocumentStartScript(mobileHelperScript(this._deps.platformTag)));
    advisory('debugging', () => controller.setWebContentsDebuggingEnabled(false));
    advisory('media gesture', () => controller.setMediaPlaybackRequiresUserGesture(false));
    advisory('text zoom', () => controller.setTextZoom(100));
    advisory('permission handler', () => controller.setOnPermissionRequest((request) => this._onPagePermission(request)));
    advisory('geolocation handler', () => controller.setGeolocationPermissionsPromptCallbacks((origin) => permissions.geolocationPromptHandler(origin)));
    advisory('file chooser', () => controller.setOnShowFileSelector((request) => this._androidFileSelector(request)));
    advisory('engine downloads', () => controller.setOnEngineDownload((download) => void _handleEngineDownload(this, download)));
  }

  /** Notifications only for the site's own pages; every request then goes to the permission broker. */
  _onPagePermission(request: PagePermissionRequest): void {
    const { facts } = request;
    if (facts.kind === 'notifications' &&
      decideNotificationPermission(facts.pageUrl, siteOrigin(this.session.startUrl, this._deps.siteRootUrl)) === 'deny') {
      request.deny();
      return;
    }
    void this.permissions.pagePermissionHandler(request);
  }

  async _injectMobileHelpers(controller: WebViewController): Promise<void> {
    try {
      await controller.runJavaScript(mobileHelperScript(this._deps.platformTag));
    } catch (e) {
      // A page that refuses the script simply does not learn it runs in the app.
      this.log.warn(`marker script: ${errorText(e)}`);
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
    void this._controller?.reload().catch((e) => this.log.warn(`reload: ${errorText(e)}`));
  }

  /** The banner's "Réessayer": the banner goes at once, then the page reloads. */
  retryAction(): void {
    this._rebuild(() => (this._error = null));
    this.reloadAction();
  }

  /** Answered at once from the core's decision; a hand-off or a download starts after the answer. */
  _onNavigationRequest(controller: WebViewController, request: NavigationRequest): NavigationDecision {
    const answer = decideNavigation(request);
    switch (answer.kind) {
      case 'load':
        return 'navigate';
      case 'refuse':
        return 'prevent';
      case 'hand-off': {
        const now = this._now();
        // One gesture, one other app: a page cannot turn a click into a stream of launches.
        if (this._lastHandOff !== null && now - this._lastHandOff < HAND_OFF_INTERVAL_MS) return 'prevent';
        this._lastHandOff = now;
        void this._launchExternal(answer.url);
        return 'prevent';
      }
      case 'download':
        void this._handleDownload(controller, answer.url);
        return 'prevent';
    }
  }

  _onResponse(facts: ResponseFacts): ResponseDecision {
    return decideResponse(facts);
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
      else this.log.warn(`hand-off after its screen closed: ${errorText(e)}`);
    }
  }

  _handleDownload(controller: WebViewController, url: string): Promise<void> {
    return _handleDownload(this, controller, url);
  }

  _androidFileSelector(request: FileSelectorRequest): Promise<string[]> {
    return _androidFileSelector(request, this._deps.filePicker, this.permissions, this.log);
  }
}

