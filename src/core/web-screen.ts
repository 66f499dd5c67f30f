import { backStep, type BackStep } from './back.js';
import { DownloadCancelledError, type CancelSignal } from './cancel.js';
import { isSavableLink } from './context-menu.js';
import { handleDownload, handleEngineDownload, openSavedDocument, removeSavedDocument, type DownloadScreen } from './download-flow.js';
import { DownloadStatusError, type DownloadHelper } from './download-helper.js';
import { androidFileSelector } from './file-chooser.js';
import {
  decideDownloadStart, decideFallback, decideNavigation, decideResponse, GESTURELESS_DOWNLOAD_INTERVAL_MS,
  type DownloadStart, type DownloadStartFacts, type NavigationAnswer,
} from './navigation.js';
import { OFFLINE_TEXT, pageErrorText } from './network-error.js';
import { decideOwnLink, type ReadLink } from './own-link.js';
import { decideReload, RESEND_FORM_QUESTION, type ReloadSource } from './reload.js';
import type { AppPermissions } from './permissions.js';
import type {
  EngineDownload, FilePicker, FileSelectorRequest, Logger, Messenger, NavigationDecision, NavigationRequest, NetworkMonitor, PagePermissionRequest,
  Question, QuestionAsker, RedirectChain, ResponseDecision, ResponseFacts, SavedFile, Ticker, UrlLauncher, WebViewController,
} from './ports.js';
import type { AppSession } from './session.js';
import { ChangeSignal } from './signal.js';
import { errorText } from './text.js';
import { isLoopbackHost, parseUri, type ParsedUri } from './uri.js';
import { appUserAgentName } from './user-agent.js';
import { decideNotificationPermission, siteOrigin } from './web-notifications.js';

import { mobileHelperScript } from './marker.js';

export { HELPER_VERSION, mobileHelperScript } from './marker.js';

/** The screen shows a download's progress at most this often. */
export const PROGRESS_INTERVAL_MS = 100;

/** Two hand-offs closer than this come from one gesture: only the first goes out. */
export const HAND_OFF_INTERVAL_MS = 1000;

/** The services a web screen uses, the same for every screen of the run (`createApp` makes them). */
export interface WebScreenDeps {
  launcher: UrlLauncher;
  /** The app's own link clicked in the page: read with the build's fallbacks, and applied as a link from the system. */
  ownLinks: { read(url: ParsedUri): ReadLink; apply(session: AppSession): void };
  /** The app's own questions to the user; without them, nothing that needs the user's word is done. */
  questions?: QuestionAsker;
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
  /** What the system says of the network; without it the network is taken as there. */
  network?: NetworkMonitor;
  /** The host's file picker can take a picture with the camera; absent or null: unknown. */
  pickerUsesCamera?: boolean | null;
  /** Timers of the event loop; without them a progress held back shows with the next one. */
  ticker?: Ticker;
  /**
   * The host's document-start script runs in every page before the page's own scripts; absent or null:
   * unknown, and the marker is set again once each page has finished.
   */
  documentStartScriptHolds?: boolean | null;
}

/** The marker is set again after a page has finished only where the document-start script may have missed it. */
export function marksAfterEachPage(documentStartScriptHolds: boolean | null | undefined): boolean {
  return documentStartScriptHolds !== true;
}

/** The web screen's state and its operations on the web view. */
export class WebScreenState implements DownloadScreen {
  private _controller: WebViewController | null = null;

  get controller(): WebViewController | null {
    return this._controller;
  }

  private _loading = true;

  get loading(): boolean {
    return this._loading;
  }

  private _progress = 0;

  get progress(): number {
    return this._progress;
  }

  downloading = false;
  private _error: string | null = null;

  get error(): string | null {
    return this._error;
  }

  /** How far the running download is, 0–1; null while unknown. */
  private _downloadProgress: number | null = null;

  get downloadProgress(): number | null {
    return this._downloadProgress;
  }

  /** The running download's document name; null until decided. */
  private _downloadName: string | null = null;

  get downloadName(): string | null {
    return this._downloadName;
  }

  readonly changed = new ChangeSignal();

  private _shown = true;
  /** Stops the running download. */
  private _downloadSignal: CancelSignal | null = null;
  private _progressShownAt: number | null = null;
  /** The progress held back by the interval, and the timer that shows it. */
  private _lateProgress: number | null = null;
  private _stopLateProgress: (() => void) | null = null;
  /** When the last hand-off went out, or null before the first. */
  private _lastHandOff: number | null = null;
  /** When the last download without a gesture was taken, and when a refusal was last logged. */
  private _lastGesturelessDownload: number | null = null;
  private _refusalLoggedAt: number | null = null;
  /** Downloads without a gesture taken since the page loaded, and whether the page's bound was logged. */
  private _gesturelessThisLoad = 0;
  private _perLoadRefusalLogged = false;
  /** The response this screen handed to the engine to download, and whether it opens once saved. */
  private _engineResponse: { readonly url: string; readonly open: boolean } | null = null;
  private _stopNetworkWatch: (() => void) | null = null;
  private _wasOffline = false;
  /** A question of this screen is open: a second one is not stacked on it. */
  private _asking = false;
  /** When a refused configuration link was last reported: a page's loop gets one message and one line. */
  private _ownLinkRefusedAt: number | null = null;

  constructor(
    public session: AppSession,
    public onReconfigure: (() => void) | null,
    private readonly _deps: WebScreenDeps,
    /** The host's web view, set up by `initState` and published as `_controller` once ready. */
    private readonly _view: WebViewController,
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
    this._wasOffline = this.offline;
    this._stopNetworkWatch = this._deps.network?.onChange(() => this._networkChanged()) ?? null;
    void this._initWebView();
  }

  /** The screen is gone: every later callback and continuation changes nothing. */
  dispose(): void {
    this._shown = false;
    this._stopNetworkWatch?.();
    this._stopNetworkWatch = null;
  }

  /**
   * The system says there is no network and the site needs one: a site on this machine (a loopback
   * host) is reached without any, so its pages are not said to be cut off.
   */
  get offline(): boolean {
    if (this._deps.network?.available !== false) return false;
    const start = parseUri(this.session.startUrl);
    return !(start && start.host !== '' && isLoopbackHost(start.host));
  }

  /** What the banner says, or null when there is no banner: the lack of network first, then the page's failure. */
  get bannerText(): string | null {
    return this.offline ? OFFLINE_TEXT : this._error;
  }

  /** Back on the network, a page that failed loads again by itself; a page shown whole is kept as it is. */
  private _networkChanged(): void {
    if (!this._shown) return;
    const offline = this.offline;
    const back = this._wasOffline && !offline;
    this._wasOffline = offline;
    if (back && this._error !== null && this._controller) {
      this._rebuild(() => (this._error = null));
      void this._reload('network');
    } else this.changed.emit();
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

  setDownloading(running: CancelSignal | null): void {
    this._downloadSignal = running;
    this._progressShownAt = null;
    this._stopLateProgress?.();
    this._stopLateProgress = null;
    this._rebuild(() => {
      this.downloading = running !== null;
      this._downloadProgress = null;
      this._downloadName = null;
    });
  }

  setDownloadName(name: string): void {
    this._rebuild(() => (this._downloadName = name));
  }

  /**
   * At most ten rebuilds a second, whatever the pace of the transfer; the end always shows, and so does
   * the latest value held back, once the interval is over (a transfer that then waits shows how far it got).
   */
  setDownloadProgress(fraction: number | null): void {
    if (fraction === this._downloadProgress) return;
    const now = this._now();
    const wait = this._progressShownAt === null ? 0 : PROGRESS_INTERVAL_MS - (now - this._progressShownAt);
    if (fraction !== 1 && wait > 0) {
      this._lateProgress = fraction;
      const ticker = this._deps.ticker;
      if (ticker && !this._stopLateProgress) {
        this._stopLateProgress = ticker.after(wait, () => {
          this._stopLateProgress = null;
          const late = this._lateProgress;
          if (!this._shown || !this.downloading || late === this._downloadProgress) return;
          this._progressShownAt = this._now();
          this._rebuild(() => (this._downloadProgress = late));
        });
      }
      return;
    }
    this._stopLateProgress?.();
    this._stopLateProgress = null;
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

  /** False when the row no longer holds its document (the list is read again). */
  openSavedAction(file: SavedFile): Promise<boolean> {
    return openSavedDocument(this, file);
  }

  /** « Ouvrir le dossier » of the list. */
  async openDownloadFolderAction(): Promise<void> {
    try {
      if (!(await this.downloads.openFolder()) && this._shown) this.messenger.showSnackBar('Aucune application pour ouvrir le dossier');
    } catch (e) {
      if (this._shown) this.messenger.showSnackBar(`Ouverture externe impossible: ${errorText(e)}`);
    }
  }

  /** `onRestored`: the document came back from the trash (« Annuler »). */
  removeSavedAction(file: SavedFile, onRestored?: () => void): Promise<boolean> {
    return removeSavedDocument(this, file, onRestored);
  }

  private async _initWebView(): Promise<void> {
    // The start-up questions are asked while the first page loads behind them: the page is there once
    // they are answered, and a page's own request waits its turn behind them in the one queue of dialogs.
    void this.permissions.requestStartupPermissions();
    const controller = this._view;
    const advisory = (what: string, p: Promise<void>): void => void p.catch((e) => this.log.warn(`${what}: ${errorText(e)}`));
    advisory('JavaScript', controller.setJavaScriptMode('unrestricted'));
    advisory('background', controller.setBackgroundColor(0xffffffff));
    advisory('zoom', controller.enableZoom(true));
    advisory('navigation delegate', controller.setNavigationDelegate({
      onNavigationRequest: (request) => this.onNavigationRequest(controller, request),
      onResponse: (facts) => this.onResponse(facts),
      onPageStarted: () => {
        if (!this._shown) return;
        this._rebuild(() => {
          this._loading = true;
          this._progress = 12;
          this._error = null;
        });
      },
      onPageCommitted: () => {
        this._gesturelessThisLoad = 0;
        this._perLoadRefusalLogged = false;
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
        if (marksAfterEachPage(this._deps.documentStartScriptHolds)) void this.injectMobileHelpers(controller);
      },
      onWebResourceError: (error) => {
        // A load stopped or replaced by another one is no failure of the page.
        if (!this._shown || !error.isMainFrame || error.cancelled) return;
        this.log.warn(`page not loaded: ${error.description}`);
        this._rebuild(() => {
          this._error = pageErrorText(error.kind);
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

  private async _configurePlatform(controller: WebViewController): Promise<void> {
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
    advisory('permission handler', () => controller.setOnPermissionRequest((request) => this.onPagePermission(request)));
    advisory('geolocation handler', () => controller.setGeolocationPermissionsPromptCallbacks((origin) => permissions.geolocationPromptHandler(origin)));
    advisory('file chooser', () => controller.setOnShowFileSelector((request) => this._androidFileSelector(request)));
    advisory('engine downloads', () => controller.setOnEngineDownload((download) => this.onEngineDownload(download)));
    // The app's mark in the User-Agent: there from the first request, before any script of the page.
    const setUserAgent = controller.setApplicationNameForUserAgent?.bind(controller);
    if (setUserAgent) advisory('user agent', () => setUserAgent(appUserAgentName(this._deps.platformTag)));
  }

  /** Notifications only for the site's own pages; every request then goes to the permission broker. */
  onPagePermission(request: PagePermissionRequest): void {
    const { facts } = request;
    if (facts.kind === 'notifications' &&
      decideNotificationPermission(facts.pageUrl, siteOrigin(this.session.startUrl, this._deps.siteRootUrl)) === 'deny') {
      request.deny();
      return;
    }
    void this.permissions.pagePermissionHandler(request);
  }

  async injectMobileHelpers(controller: WebViewController): Promise<void> {
    try {
      await controller.runJavaScript(mobileHelperScript(this._deps.platformTag));
    } catch (e) {
      // A page that refuses the script simply does not learn it runs in the app.
      this.log.warn(`marker script: ${errorText(e)}`);
    }
  }

  /** True when the screen may be left; false when a step back in the history used the action up. */
  async handleBack(): Promise<boolean> {
    return (await this.backAction(true)) === 'leave';
  }

  /** The app bar's back button: steps back when it can, never leaves. */
  async goBackAction(): Promise<void> {
    await this.backAction(false);
  }

  /** One Back press, decided by `backStep`; a step back is taken here, leaving is the host's to do. */
  async backAction(backLeavesWindow: boolean): Promise<BackStep> {
    const controller = this._controller;
    const step = backStep({ hasView: controller !== null, canGoBack: controller ? await controller.canGoBack() : null, backLeavesWindow });
    if (step === 'step-back') await controller!.goBack();
    return step;
  }

  /** F5, Ctrl+R, « Recharger »: a form's answer is sent again only once the user says so. */
  reloadAction(): void {
    void this._reload('user');
  }

  /** True when the page reloads. */
  private async _reload(source: ReloadSource): Promise<boolean> {
    const controller = this._controller;
    if (!controller) return false;
    let formAnswer: boolean | null = null;
    try {
      formAnswer = (await controller.isFormAnswer?.()) ?? null;
    } catch (e) {
      this.log.warn(`form answer unknown: ${errorText(e)}`);
    }
    const decision = decideReload(source, formAnswer);
    if (decision === 'keep') {
      this.log.warn('network back: a form\'s answer is not sent again by itself');
      return false;
    }
    if (decision === 'ask' && !(await this._ask(RESEND_FORM_QUESTION, 'form not sent again'))) return false;
    if (!this._shown) return false;
    await controller.reload().catch((e) => this.log.warn(`reload: ${errorText(e)}`));
    return true;
  }

  /** One question at a time; false when it is not asked, not answered yes, or the screen went meanwhile. */
  private async _ask(question: Question, what: string): Promise<boolean> {
    const questions = this._deps.questions;
    if (!questions) {
      this.log.warn(`${what}: no way to ask the user here`);
      return false;
    }
    if (this._asking) {
      this.log.warn(`${what}: a question is already open`);
      return false;
    }
    this._asking = true;
    try {
      return (await questions.ask(question)) && this._shown;
    } catch (e) {
      this.log.warn(`${what}: ${errorText(e)}`);
      return false;
    } finally {
      this._asking = false;
    }
  }

  /**
   * « Enregistrer le lien » of the context menu: the user's own choice on this link, fetched by the
   * app's download flow and saved, never opened. Only the web's own schemes are fetched.
   */
  saveLinkAction(url: string): void {
    const controller = this._controller;
    if (!controller) return;
    if (!isSavableLink(url)) {
      this.log.warn(`link not saved, not http(s): ${url.slice(0, 200)}`);
      return;
    }
    void this.handleDownload(controller, url, false);
  }

  /**
   * « Ouvrir dans le navigateur » of the context menu: the page's address, a web one only, handed to
   * the user's browser once for the one choice.
   */
  openInBrowserAction(url: string): void {
    const parsed = isSavableLink(url) ? parseUri(url) : null;
    if (!parsed) {
      this.log.warn(`page not opened in the browser, not http(s): ${url.slice(0, 200)}`);
      return;
    }
    void this._launchExternal(parsed);
  }

  /** The banner's "Réessayer": the banner goes at once, then the page reloads; it comes back when the user keeps the page. */
  retryAction(): void {
    const error = this._error;
    this._rebuild(() => (this._error = null));
    void this._reload('user').then((reloaded) => {
      if (!reloaded && this._shown && this._error === null && error !== null) this._rebuild(() => (this._error = error));
    });
  }

  /** A configuration link of the page, judged by `decideOwnLink`, asked about, then applied. */
  private _ownLink(request: NavigationRequest, url: ParsedUri): void {
    const answer = decideOwnLink({
      via: request.source ?? 'page',
      userGesture: request.userGesture,
      click: request.click ?? null,
      siteOrigin: siteOrigin(this.session.startUrl, this._deps.siteRootUrl),
      link: this._deps.ownLinks.read(url),
      current: this.session,
    });
    switch (answer.kind) {
      case 'refuse': {
        const now = this._now();
        if (this._ownLinkRefusedAt !== null && now - this._ownLinkRefusedAt < HAND_OFF_INTERVAL_MS) return;
        this._ownLinkRefusedAt = now;
        this.log.warn(`configuration link refused (${answer.reason}): ${url.text.slice(0, 200)}`);
        if (this._shown) this.messenger.showSnackBar(answer.text);
        return;
      }
      case 'ignore':
        this.log.warn('link ignored: not a configuration link of the app');
        return;
      case 'apply':
        this._deps.ownLinks.apply(answer.session);
        return;
      case 'ask':
        void this._ask(answer.question, 'configuration link').then((yes) => {
          if (yes) this._deps.ownLinks.apply(answer.session);
        });
    }
  }

  /** Answered at once from the core's decision; a hand-off or a download starts after the answer. */
  onNavigationRequest(controller: WebViewController, request: NavigationRequest): NavigationDecision {
    const answer = decideNavigation(request);
    switch (answer.kind) {
      case 'load':
        return 'navigate';
      case 'refuse':
        if (answer.reason) this.log.warn(`navigation refused (${answer.reason}): ${request.url.slice(0, 200)}`);
        return 'prevent';
      case 'hand-off': {
        const now = this._now();
        // One gesture, one other app: a page cannot turn a click into a stream of launches.
        if (this._lastHandOff !== null && now - this._lastHandOff < HAND_OFF_INTERVAL_MS) return 'prevent';
        this._lastHandOff = now;
        void this._launchExternal(answer.url);
        return 'prevent';
      }
      case 'own-link':
        this._ownLink(request, answer.url);
        return 'prevent';
      case 'download': {
        // A redirect taken over from the engine is the main frame's, whatever the request could name.
        const chain = answer.chain ?? null;
        const start = this._startDownload({
          url: answer.url, frame: chain !== null ? 'main' : request.frame, userGesture: request.userGesture, method: request.method,
          userClickInFrame: request.userClickInFrame ?? null,
        });
        if (start) void this.handleDownload(controller, answer.url, start.open, chain);
        return 'prevent';
      }
    }
  }

  /**
   * The web page of an intent link no app took, decided as the page's own navigation and carried out
   * by the app: a page is loaded in this view, a document downloaded, an app's web address handed off
   * (in place of the launch that found no app, so the one-launch-per-gesture rule is not met again).
   */
  openFallback(url: string): void {
    const controller = this._controller;
    if (!this._shown || !controller) return;
    const answer: NavigationAnswer = decideFallback(url);
    switch (answer.kind) {
      case 'load': {
        const uri = parseUri(url);
        if (uri) void controller.loadRequest(uri).catch((e) => this.log.warn(`fallback not loaded: ${errorText(e)}`));
        return;
      }
      case 'hand-off':
        void this._launchExternal(answer.url);
        return;
      case 'download': {
        const start = this._startDownload({ url: answer.url, frame: 'main', userGesture: null, method: 'GET' });
        if (start) void this.handleDownload(controller, answer.url, start.open);
        return;
      }
      case 'refuse':
        this.log.warn(`fallback refused${answer.reason ? ` (${answer.reason})` : ''}: ${url.slice(0, 200)}`);
    }
  }

  /**
   * A response the core turns into a download: saved from this very response, the engine's download of
   * it, so the server is asked once; never an HTTP failure.
   */
  onResponse(facts: ResponseFacts): ResponseDecision {
    const decision = decideResponse(facts);
    if (decision !== 'download') return decision;
    const start = this._startDownload({
      url: facts.url, frame: facts.mainFrame ? 'main' : 'sub', userGesture: facts.userGesture ?? null, method: facts.method ?? null, received: true,
      userClickInFrame: facts.userClickInFrame ?? null,
    });
    if (!start) return 'refuse';
    const status = facts.status ?? null;
    if (status !== null && (status < 200 || status > 299)) {
      if (this._shown) this.messenger.showSnackBar(`Échec du téléchargement: ${new DownloadStatusError(status).message}`);
      return 'refuse';
    }
    this._engineResponse = { url: facts.url, open: start.open };
    return 'download';
  }

  /**
   * A download the engine started: the one this screen asked for, or judged by the same rules. Its
   * request has gone out already: it is saved from the engine's transfer, never asked for again.
   */
  onEngineDownload(download: EngineDownload): void {
    const asked = this._engineResponse;
    if (asked !== null && asked.url === download.url) {
      this._engineResponse = null;
      void handleEngineDownload(this, download, asked.open);
      return;
    }
    const start = this._startDownload({
      url: download.url, frame: download.frame ?? null, userGesture: download.userGesture ?? null, method: download.method ?? null, received: true,
      userClickInFrame: download.userClickInFrame ?? null,
    });
    if (!start) {
      download.cancel();
      return;
    }
    void handleEngineDownload(this, download, start.open);
  }

  /**
   * The download rules applied; null when refused, which the page is not told (the log is, now and
   * then, and once per page load for the load's bound).
   */
  private _startDownload(facts: DownloadStartFacts): Extract<DownloadStart, { kind: 'take' }> | null {
    const now = this._now();
    const start = decideDownloadStart(facts, this._lastGesturelessDownload, now, this._gesturelessThisLoad);
    if (start.kind === 'refuse' && start.perLoad) {
      if (!this._perLoadRefusalLogged) this.log.warn(`download refused (${start.reason}): ${facts.url.slice(0, 200)}`);
      this._perLoadRefusalLogged = true;
      return null;
    }
    if (start.kind === 'refuse') {
      if (this._refusalLoggedAt === null || now - this._refusalLoggedAt >= GESTURELESS_DOWNLOAD_INTERVAL_MS) {
        this._refusalLoggedAt = now;
        this.log.warn(`download refused (${start.reason}): ${facts.url.slice(0, 200)}`);
      }
      return null;
    }
    if (start.gestureless) {
      this._lastGesturelessDownload = now;
      this._gesturelessThisLoad++;
    }
    return start;
  }

  private async _launchExternal(url: ParsedUri): Promise<void> {
    try {
      const launched = await this._deps.launcher.launchExternal(url.text);
      // The system refused while an app started before is still in front: not a missing app.
      if (launched === 'busy') this.log.warn(`hand-off refused while another app started before is open: ${url.scheme.toLowerCase()}`);
      else if (!launched && this._shown) this.messenger.showSnackBar(`Impossible d'ouvrir ${url.scheme.toLowerCase()}`);
    } catch (e) {
      if (this._shown) this.messenger.showSnackBar(`Ouverture externe impossible: ${errorText(e)}`);
      else this.log.warn(`hand-off after its screen closed: ${errorText(e)}`);
    }
  }

  handleDownload(controller: WebViewController, url: string, open = true, chain: RedirectChain | null = null): Promise<void> {
    return handleDownload(this, controller, url, open, chain);
  }

  private _androidFileSelector(request: FileSelectorRequest): Promise<string[]> {
    return androidFileSelector(request, this._deps.filePicker, this.permissions, this.log, this._deps.pickerUsesCamera ?? null);
  }
}

