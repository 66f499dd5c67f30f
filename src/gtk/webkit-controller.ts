import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';
import type {
  EngineDownload, FileSelectorRequest, Logger, NavigationDelegate, NavigationFrame, PagePermissionFacts, PagePermissionRequest,
  WebViewController,
} from '../core/ports.js';
import type { ParsedUri } from '../core/uri.js';
import { CONTEXT_MENU_LABELS, contextMenuEntries, type ContextMenuEntry } from '../core/context-menu.js';
import { nextZoom, type ZoomDirection } from '../core/zoom.js';
import { GLibLogger } from './log.js';
import { asNetworkFailure, networkErrorKind } from './network.js';
import type { WebNotifier } from './notifications.js';
import { PagePrinting } from './page-printing.js';
import { appCacheDir, appDataDir } from './paths.js';

const sessions = new Map<string, WebKit.NetworkSession>();
/** The controller of each view, for the downloads the session reports. */
const controllers = new Map<WebKit.WebView, WebKitController>();

/** One persistent network session per application id: cookies and site data outlive a restart. */
export function networkSession(applicationId: string): WebKit.NetworkSession {
  let sharedSession = sessions.get(applicationId);
  if (!sharedSession) {
    const dataDir = GLib.build_filenamev([appDataDir(applicationId), 'webkit']);
    const cacheDir = GLib.build_filenamev([appCacheDir(applicationId), 'webkit']);
    GLib.mkdir_with_parents(dataDir, 0o700);
    GLib.mkdir_with_parents(cacheDir, 0o700);
    sharedSession = new WebKit.NetworkSession({ data_directory: dataDir, cache_directory: cacheDir });
    sharedSession.get_cookie_manager().set_persistent_storage(
      GLib.build_filenamev([dataDir, 'cookies.sqlite']), WebKit.CookiePersistentStorage.SQLITE);
    sharedSession.get_cookie_manager().set_accept_policy(WebKit.CookieAcceptPolicy.NO_THIRD_PARTY);
    // A download the engine starts itself (download attribute, blob:, attachment) goes through the shell's flow.
    sharedSession.connect('download-started', (_session, download) => {
      const view = download.get_web_view();
      const controller = view ? controllers.get(view) : undefined;
      const handler = controller?.engineDownloadHandler;
      if (!handler) {
        download.cancel();
        return;
      }
      handler(new WebKitEngineDownload(download, controller!.startFactsOf(download.get_request())));
    });
    sessions.set(applicationId, sharedSession);
  }
  return sharedSession;
}

function argbToRgba(argb: number): Gdk.RGBA {
  const rgba = new Gdk.RGBA();
  rgba.alpha = ((argb >>> 24) & 0xff) / 255;
  rgba.red = ((argb >>> 16) & 0xff) / 255;
  rgba.green = ((argb >>> 8) & 0xff) / 255;
  rgba.blue = (argb & 0xff) / 255;
  return rgba;
}

/** What the controller saw of the navigation or response that a download came from. */
interface StartFacts {
  readonly frame: NavigationFrame | null;
  readonly userGesture: boolean | null;
}

/** The navigations whose gesture is remembered for their response or download. */
const REMEMBERED_NAVIGATIONS = 32;

class WebKitEngineDownload implements EngineDownload {
  readonly url: string;
  readonly method: string | null;
  readonly frame: NavigationFrame | null;
  readonly userGesture: boolean | null;
  private readonly _suggested: Promise<string | null>;
  private _failure: GLib.Error | null = null;
  private _finished = false;
  private _cancelAsked = false;
  private readonly _waiters: Array<() => void> = [];

  constructor(private readonly _download: WebKit.Download, facts: StartFacts) {
    const request = _download.get_request();
    this.url = request.get_uri() ?? '';
    this.method = request.get_http_method()?.toUpperCase() ?? null;
    this.frame = facts.frame;
    this.userGesture = facts.userGesture;
    _download.set_allow_overwrite(true);
    // One set of handlers for the download's whole life; what waits on them is told when they come.
    _download.connect('failed', (_d, error) => {
      this._failure = error;
    });
    _download.connect('finished', () => {
      this._finished = true;
      for (const waiter of this._waiters.splice(0)) waiter();
    });
    this._suggested = new Promise((resolve, reject) => {
      // Answered later, by saveTo: the name is decided by the shell's own rules first.
      _download.connect('decide-destination', (_d, suggested) => {
        resolve(suggested || null);
        return true;
      });
      // A connection lost before the response: no name will ever come.
      this._waiters.push(() => reject(this._failure ? asNetworkFailure(this._failure) : new Error('Download ended without a response')));
    });
    // Whoever asks for the name gets the failure; a download stopped before anybody asked (refused,
    // busy, handed to the app's own client) has nothing left to report.
    this._suggested.catch(() => undefined);
  }

  suggestedName(): Promise<string | null> {
    return this._suggested;
  }

  status(): number | null {
    const code = this._download.get_response()?.get_status_code() ?? 0;
    return code > 0 ? code : null;
  }

  saveTo(path: string, onProgress: (received: number, total: number | null) => void): Promise<void> {
    const download = this._download;
    return new Promise((resolve, reject) => {
      download.connect('received-data', () => {
        const total = download.get_response()?.get_content_length() ?? 0;
        onProgress(download.get_received_data_length(), total > 0 ? total : null);
      });
      const settle = (): void => (this._failure ? reject(asNetworkFailure(this._failure)) : resolve());
      if (this._finished) settle();
      else this._waiters.push(settle);
      download.set_destination(path);
    });
  }

  /**
   * Asked at most once and never after the end: each `webkit_download_cancel` queues a completion that
   * ends the download again, and a second one reaches a download WebKit has already let go (SIGSEGV).
   */
  cancel(): void {
    if (this._finished || this._cancelAsked) return;
    this._cancelAsked = true;
    this._download.cancel();
  }
}

/** Where the page zoom the user chose is kept between runs. */
export interface ZoomMemory {
  read(): number | null;
  write(level: number): void;
}

/** Menu entries the engine carries out itself, on what the pointer is over. */
const STOCK_ENTRIES: Partial<Record<ContextMenuEntry, WebKit.ContextMenuAction>> = {
  'copy-link': WebKit.ContextMenuAction.COPY_LINK_TO_CLIPBOARD,
  cut: WebKit.ContextMenuAction.CUT,
  copy: WebKit.ContextMenuAction.COPY,
  paste: WebKit.ContextMenuAction.PASTE,
  'select-all': WebKit.ContextMenuAction.SELECT_ALL,
};

/** Menu entries that are the window's own commands, so the menu, the app bar and the keys do one thing. */
const WINDOW_ENTRIES: Partial<Record<ContextMenuEntry, string>> = {
  back: 'win.back',
  forward: 'win.forward',
  reload: 'win.reload',
  print: 'win.print',
};

/** The web view controller on a WebKitGTK view. */
export class WebKitController implements WebViewController {
  readonly view: WebKit.WebView;
  private _delegate: NavigationDelegate | null = null;
  /** The app's own `load_uri` is pending: the navigation callback must not see it. */
  private _ownLoadPending = false;
  private _permissionHandler: ((request: PagePermissionRequest) => void) | null = null;
  private _geolocationPrompt: ((origin: string) => Promise<boolean>) | null = null;
  private readonly _notifier: WebNotifier | null;
  /** The main-frame URI of the app's own load, until its response is decided. */
  private _ownResponseUri: string | null = null;
  private _fileSelector: ((request: FileSelectorRequest) => Promise<string[]>) | null = null;
  private _zoomEnabled = false;
  /** The page zoom the user chose (1 until then). */
  private _userZoom = 1;
  private readonly _zoomMemory: ZoomMemory | null;
  /** « Enregistrer le lien » of the context menu, with the link's address. */
  onSaveLink: ((url: string) => void) | null = null;
  private readonly _printing: PagePrinting;
  engineDownloadHandler: ((download: EngineDownload) => void) | null = null;
  /** The page whose main-frame load failed: the engine keeps no entry for it, so a reload asks it again. */
  private _failedUri: string | null = null;
  /** Whether a click or key started the latest navigations, by URI, for their responses and downloads. */
  private readonly _gestures = new Map<string, boolean>();
  /** The main-frame response last handed to the engine to download. */
  private _engineResponseUri: string | null = null;

  constructor(applicationId: string, options: { mockCaptureDevices?: boolean; notifier?: WebNotifier | null; zoom?: ZoomMemory | null; log?: Logger } = {}) {
    this.view = new WebKit.WebView({ network_session: networkSession(applicationId), hexpand: true, vexpand: true });
    const settings = this.view.get_settings();
    settings.enable_mock_capture_devices = options.mockCaptureDevices ?? false;
    settings.enable_media_stream = true;
    this._notifier = options.notifier ?? null;
    this._zoomMemory = options.zoom ?? null;
    this._userZoom = this._zoomMemory?.read() ?? 1;
    this.view.zoom_level = this._userZoom;
    this._printing = new PagePrinting(this.view, options.log ?? new GLibLogger());
    controllers.set(this.view, this);
    this.view.connect('destroy', () => controllers.delete(this.view));
    this._connect();
    this._installZoom();
  }

  private _connect(): void {
    const view = this.view;
    // A navigation is about to start (link, form, script, redirect, the app's own load): its facts go to
    // the core, whose answer is given at once.
    view.connect('decide-policy', (_view, decision, type) => {
      if (type === WebKit.PolicyDecisionType.NAVIGATION_ACTION) {
        const action = (decision as WebKit.NavigationPolicyDecision).get_navigation_action();
        const navType = action.get_navigation_type();
        // The app's own loads, and history steps and reloads of pages already decided.
        const own = (navType === WebKit.NavigationType.OTHER && !action.is_redirect() && this._ownLoadPending) ||
          navType === WebKit.NavigationType.RELOAD || navType === WebKit.NavigationType.BACK_FORWARD;
        if (own) this._ownLoadPending = false;
        const uri = action.get_request().get_uri() ?? '';
        // The app's own load keeps the gesture of what asked for it (a new window's click).
        if (!own) this._remember(uri, action.is_user_gesture());
        // The frame is not reported for a navigation: the core decides for an unknown one.
        const answer = this._ask(action, null, own);
        if (answer === 'navigate') {
          if (own) this._ownResponseUri = uri;
          decision.use();
        } else {
          decision.ignore();
        }
        return true;
      }
      if (type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION) {
        // target=_blank: never a second window; decided as a new window, loaded in this view.
        decision.ignore();
        this._openHere((decision as WebKit.NavigationPolicyDecision).get_navigation_action());
        return true;
      }
      if (type === WebKit.PolicyDecisionType.RESPONSE) {
        const response = decision as WebKit.ResponsePolicyDecision;
        const uri = response.get_request().get_uri() ?? '';
        const mainFrame = response.is_main_frame_main_resource();
        const appInitiated = mainFrame && this._ownResponseUri !== null && uri === this._ownResponseUri;
        if (mainFrame) this._ownResponseUri = null;
        const delegate = this._delegate;
        if (!delegate) return false;
        const request = response.get_request();
        const code = response.get_response().get_status_code();
        const answer = delegate.onResponse({
          url: uri, mainFrame, displayable: response.is_mime_type_supported(), appInitiated,
          status: code > 0 ? code : null,
          method: request.get_http_method()?.toUpperCase() ?? null,
          userGesture: this._gestures.get(uri) ?? null,
        });
        if (answer === 'show') decision.use();
        // The engine's own download of this very response (a POST's answer, a blob:): no second request.
        else if (answer === 'download') {
          this._engineResponseUri = uri;
          decision.download();
        } else decision.ignore();
        return true;
      }
      return false;
    });
    // window.open(): decided as a new window, loaded in this view.
    view.connect('create', (_view, action) => {
      this._openHere(action);
      return null as unknown as Gtk.Widget;
    });
    // Page events of the main frame.
    view.connect('load-changed', (_view, event) => {
      if (event === WebKit.LoadEvent.COMMITTED) this._failedUri = null;
      if (event === WebKit.LoadEvent.STARTED) this._delegate?.onPageStarted(view.get_uri() ?? '');
      else if (event === WebKit.LoadEvent.FINISHED) this._delegate?.onPageFinished(view.get_uri() ?? '');
    });
    view.connect('notify::estimated-load-progress', () => {
      this._delegate?.onProgress(Math.round(view.get_estimated_load_progress() * 100));
    });
    // A main-frame load failure; the screen's banner reports it instead of the engine's error page.
    view.connect('load-failed', (_view, _event, failingUri, error) => {
      // Stopped, replaced by another load, or turned into a download or refusal by a decision.
      const cancelled = error.matches(WebKit.NetworkError, WebKit.NetworkError.CANCELLED) ||
        error.matches(WebKit.PolicyError, WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE);
      if (!cancelled) this._failedUri = failingUri;
      this._delegate?.onWebResourceError({ description: error.message, isMainFrame: true, cancelled, kind: networkErrorKind(error) });
      return true;
    });
    // A certificate the engine refuses: let load-failed report it in the engine's own words.
    view.connect('load-failed-with-tls-errors', () => false);
    view.connect('permission-request', (_view, request) => this._onPermissionRequest(request));
    view.connect('run-file-chooser', (_view, request) => this._onFileChooser(request));
    // A page's `new Notification(…)`: a desktop notification of the app's own.
    view.connect('show-notification', (_view, notification) => {
      if (!this._notifier) return false;
      this._notifier.show(notification);
      return true;
    });
    // The page's context menu: the engine's entries (English, new windows, the inspector) are replaced
    // by the app's own, chosen by the core from what is under the pointer.
    view.connect('context-menu', (_view, menu, hit) => {
      const entries = contextMenuEntries({
        linkUrl: hit.context_is_link() ? hit.get_link_uri() : null,
        hasSelection: hit.context_is_selection(),
        editable: hit.context_is_editable(),
      });
      menu.remove_all();
      for (const entry of entries) menu.append(this._contextMenuItem(entry, hit));
      return entries.length === 0;
    });
    // A page's window.print(): the same dialog as the app's own « Imprimer », when the rules let it open.
    view.connect('print', (_view, operation) => {
      this._printing.pageRequest(operation);
      return true;
    });
  }

  private _remember(uri: string, gesture: boolean): void {
    this._gestures.delete(uri);
    this._gestures.set(uri, gesture);
    if (this._gestures.size > REMEMBERED_NAVIGATIONS) this._gestures.delete(this._gestures.keys().next().value!);
  }

  /** The facts of a download's start: the main frame's response handed over, or a navigation seen. */
  startFactsOf(request: WebKit.URIRequest): StartFacts {
    const uri = request.get_uri() ?? '';
    const fromResponse = uri !== '' && uri === this._engineResponseUri;
    if (fromResponse) this._engineResponseUri = null;
    return { frame: fromResponse ? 'main' : null, userGesture: this._gestures.get(uri) ?? null };
  }

  private _contextMenuItem(entry: ContextMenuEntry, hit: WebKit.HitTestResult): WebKit.ContextMenuItem {
    const label = CONTEXT_MENU_LABELS[entry];
    const stock = STOCK_ENTRIES[entry];
    if (stock !== undefined) return WebKit.ContextMenuItem.new_from_stock_action_with_label(stock, label);
    const action = new Gio.SimpleAction({ name: `vl-${entry}` });
    const windowAction = WINDOW_ENTRIES[entry];
    if (windowAction !== undefined) {
      // As the engine's own entries: no step where the history has none.
      if (entry === 'back') action.set_enabled(this.view.can_go_back());
      if (entry === 'forward') action.set_enabled(this.view.can_go_forward());
      action.connect('activate', () => this.view.activate_action(windowAction, null));
    } else {
      // The link's address as the engine reported it when the menu opened.
      const url = hit.get_link_uri();
      if (entry === 'open-link') action.connect('activate', () => this._openFromMenu(url));
      else action.connect('activate', () => this.onSaveLink?.(url));
    }
    return WebKit.ContextMenuItem.new_from_gaction(action, label, null);
  }

  /**
   * « Ouvrir le lien »: the user's choice in the menu is their gesture, which the engine's own opening
   * would not report; the core decides as for a click on the link (load here, hand off, download).
   */
  private _openFromMenu(url: string): void {
    const delegate = this._delegate;
    if (!delegate) return;
    const answer = delegate.onNavigationRequest({ url, frame: 'main', userGesture: true, redirect: false, method: 'GET', appInitiated: false });
    if (answer === 'navigate') this._loadOwn(url);
  }

  /** The GTK print dialog for the page; printing goes on after it closes. */
  printPage(): void {
    this._printing.appRequest();
  }

  /** The core's answer for a navigation; without a delegate yet, only the app's own loads go ahead. */
  private _ask(action: WebKit.NavigationAction, frame: NavigationFrame | null, own: boolean): 'navigate' | 'prevent' {
    const request = action.get_request();
    const delegate = this._delegate;
    if (!delegate) return own ? 'navigate' : 'prevent';
    return delegate.onNavigationRequest({
      url: request.get_uri() ?? '',
      frame,
      userGesture: action.is_user_gesture(),
      redirect: action.is_redirect(),
      method: (request.get_http_method() ?? 'GET').toUpperCase(),
      appInitiated: own,
    });
  }

  /** A new-window request the core lets load: in this view, with its method and body (a POST stays one). */
  private _openHere(action: WebKit.NavigationAction): void {
    if (this._ask(action, 'new-window', false) !== 'navigate') return;
    this._remember(action.get_request().get_uri() ?? '', action.is_user_gesture());
    this._ownLoadPending = true;
    this.view.load_request(action.get_request());
  }

  private _loadOwn(uri: string): void {
    this._ownLoadPending = true;
    this.view.load_uri(uri);
  }

  private _onPermissionRequest(request: WebKit.PermissionRequest): boolean {
    if (request instanceof WebKit.GeolocationPermissionRequest) {
      const prompt = this._geolocationPrompt;
      if (!prompt) return false;
      prompt(this.view.get_uri() ?? '').then(
        (allow) => (allow ? request.allow() : request.deny()),
        () => request.deny(),
      );
      return true;
    }
    const handler = this._permissionHandler;
    if (!handler) return false;
    let facts: PagePermissionFacts;
    if (request instanceof WebKit.UserMediaPermissionRequest) {
      facts = {
        kind: 'media',
        video: WebKit.user_media_permission_is_for_video_device(request),
        audio: WebKit.user_media_permission_is_for_audio_device(request),
        display: WebKit.user_media_permission_is_for_display_device(request),
      };
    } else if (request instanceof WebKit.MediaKeySystemPermissionRequest) {
      facts = { kind: 'mediaKeySystem' };
    } else if (request instanceof WebKit.NotificationPermissionRequest) {
      // The engine itself refuses frames' requests (seen with a cross-origin frame): the asking page is the main frame's.
      facts = { kind: 'notifications', pageUrl: this.view.get_uri() || null };
    } else {
      facts = { kind: 'other', name: request.constructor.name };
    }
    let answered = false;
    handler({
      facts,
      grant: () => {
        if (!answered) request.allow();
        answered = true;
      },
      deny: () => {
        if (!answered) request.deny();
        answered = true;
      },
    });
    return true;
  }

  private _onFileChooser(request: WebKit.FileChooserRequest): boolean {
    const selector = this._fileSelector;
    if (!selector) return false;
    const multiple = request.get_select_multiple();
    selector({ acceptTypes: request.get_mime_types() ?? [], mode: multiple ? 'openMultiple' : 'open' }).then(
      (paths) => {
        if (paths.length === 0) request.cancel();
        else request.select_files(paths);
      },
      () => request.cancel(),
    );
    return true;
  }

  /** The keys' and the wheel's zoom: the level is the user's, remembered for the next start. */
  zoom(direction: ZoomDirection): void {
    if (!this._zoomEnabled) return;
    const next = nextZoom(this.view.zoom_level, direction);
    this._userZoom = next;
    if (this.view.zoom_level !== next) this.view.zoom_level = next;
    this._zoomMemory?.write(next);
  }

  private _installZoom(): void {
    const scroll = new Gtk.EventControllerScroll({ flags: Gtk.EventControllerScrollFlags.VERTICAL });
    scroll.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    scroll.connect('scroll', (controller, _dx, dy) => {
      if (!this._zoomEnabled || !(controller.get_current_event_state() & Gdk.ModifierType.CONTROL_MASK)) return false;
      this.zoom(dy < 0 ? 'in' : 'out');
      return true;
    });
    this.view.add_controller(scroll);
  }

  // --- The controller operations -------------------------------------------------------------

  async setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    this.view.get_settings().enable_javascript = mode === 'unrestricted';
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.view.set_background_color(argbToRgba(argb));
  }

  async enableZoom(enabled: boolean): Promise<void> {
    this._zoomEnabled = enabled;
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._delegate = delegate;
  }

  async loadRequest(uri: ParsedUri): Promise<void> {
    if (uri.scheme === '') throw new Error(`Cannot load a URI without a scheme: ${uri.text}`);
    this._loadOwn(uri.text);
  }

  async reload(): Promise<void> {
    if (this._failedUri !== null) this._loadOwn(this._failedUri);
    else this.view.reload();
  }

  async canGoBack(): Promise<boolean> {
    return this.view.can_go_back();
  }

  async goBack(): Promise<void> {
    this.view.go_back();
  }

  /** Alt+Right and « Suivant »: a step forward when there is one. */
  goForward(): void {
    if (this.view.can_go_forward()) this.view.go_forward();
  }

  runJavaScript(script: string): Promise<void> {
    return this._evaluate(script).then(() => undefined);
  }

  async addDocumentStartScript(script: string): Promise<void> {
    this.view.get_user_content_manager().add_script(new WebKit.UserScript(
      script, WebKit.UserContentInjectedFrames.TOP_FRAME, WebKit.UserScriptInjectionTime.START, null, null));
  }

  /** Beyond the port (the core reads no value from the page): the tests read the page through it. */
  async runJavaScriptReturningResult(script: string): Promise<string> {
    const value = await this._evaluate(script);
    if (value.is_undefined()) return '';
    return value.to_json(0) ?? '';
  }

  private _evaluate(script: string): Promise<import('gi://JavaScriptCore?version=6.0').default.Value> {
    return new Promise((resolve, reject) => {
      this.view.evaluate_javascript(script, -1, null, null, null, (_view, result) => {
        try {
          resolve(this.view.evaluate_javascript_finish(result));
        } catch (e) {
          reject(e);
        }
      });
    });
  }

  async currentUrl(): Promise<string | null> {
    return this.view.get_uri() || null;
  }

  /** What the engine itself would send: its cookie store's cookies for the URL, as libsoup writes them. */
  cookieHeader(url: string): Promise<string | null> {
    const manager = this.view.get_network_session()!.get_cookie_manager();
    return new Promise((resolve, reject) => {
      manager.get_cookies(url, null, (_m, result) => {
        try {
          const cookies = manager.get_cookies_finish(result);
          resolve(cookies.length > 0 ? Soup.cookies_to_cookie_header(cookies) : null);
        } catch (e) {
          reject(e);
        }
      });
    });
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.view.get_settings().enable_developer_extras = enabled;
  }

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.view.get_settings().media_playback_requires_user_gesture = required;
  }

  async setTextZoom(percent: number): Promise<void> {
    const settings = this.view.get_settings();
    settings.zoom_text_only = false;
    // Text is never scaled apart from the page; the page keeps the zoom the user chose.
    this.view.zoom_level = (percent / 100) * this._userZoom;
  }

  async setOnPermissionRequest(handler: (request: PagePermissionRequest) => void): Promise<void> {
    this._permissionHandler = handler;
  }

  async setGeolocationPermissionsPromptCallbacks(onShowPrompt: (origin: string) => Promise<boolean>): Promise<void> {
    this._geolocationPrompt = onShowPrompt;
  }

  async setOnShowFileSelector(handler: (request: FileSelectorRequest) => Promise<string[]>): Promise<void> {
    this._fileSelector = handler;
  }

  async setOnEngineDownload(handler: (download: EngineDownload) => void): Promise<void> {
    this.engineDownloadHandler = handler;
  }
}
