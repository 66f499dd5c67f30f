// A page of the app on a WebKitGTK view: the core's web view controller. It reports what the engine
// says of navigations, responses, permissions, file choosers and downloads, and carries out the answers.
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';
import { MainFrameChain } from '../core/main-frame-chain.js';
import { newWindowRequest, OwnLoads, type NavigationCause } from '../core/own-loads.js';
import type {
  EngineDownload, FileSelectorRequest, Logger, NavigationDelegate, NavigationFrame, PagePermissionFacts, PagePermissionRequest, PermissionKind,
  RedirectChain, WebViewController,
} from '../core/ports.js';
import type { ParsedUri } from '../core/uri.js';
import type { ZoomDirection } from '../core/zoom.js';
import { WebKitEngineDownload, type StartFacts } from './engine-download.js';
import { GLibLogger } from './log.js';
import { traceLoad, type FirstPage } from './first-page.js';
import { nameInUserAgent, type WebKitSession } from './network-session.js';
import { networkErrorKind } from './network.js';
import type { WebNotifier } from './notifications.js';
import { PageClicks } from './page-clicks.js';
import { fillContextMenu } from './page-context-menu.js';
import { PagePrinting } from './page-printing.js';
import { ClickedUploadField } from './upload-field.js';
import { uploadAcceptList } from '../core/file-chooser.js';
import { PageZoom, type ZoomMemory } from './page-zoom.js';

/** How the engine says a navigation came about, in the core's words. */
function navigationCause(type: WebKit.NavigationType): NavigationCause {
  switch (type) {
    case WebKit.NavigationType.LINK_CLICKED: return 'link';
    case WebKit.NavigationType.FORM_SUBMITTED:
    case WebKit.NavigationType.FORM_RESUBMITTED: return 'form';
    case WebKit.NavigationType.RELOAD: return 'reload';
    case WebKit.NavigationType.BACK_FORWARD: return 'back-forward';
    default: return 'other';
  }
}

function argbToRgba(argb: number): Gdk.RGBA {
  const rgba = new Gdk.RGBA();
  rgba.alpha = ((argb >>> 24) & 0xff) / 255;
  rgba.red = ((argb >>> 16) & 0xff) / 255;
  rgba.green = ((argb >>> 8) & 0xff) / 255;
  rgba.blue = (argb & 0xff) / 255;
  return rgba;
}

/** The navigations whose gesture is remembered for their response or download. */
const REMEMBERED_NAVIGATIONS = 32;

/** The web view controller on a WebKitGTK view. */
export class WebKitPage implements WebViewController {
  readonly view: WebKit.WebView;
  private _delegate: NavigationDelegate | null = null;
  /** The app's own loads, told apart from the page's navigations. */
  private readonly _ownLoads = new OwnLoads();
  private _permissionHandler: ((request: PagePermissionRequest) => void) | null = null;
  private _geolocationPrompt: ((origin: string) => Promise<boolean>) | null = null;
  private readonly _notifier: WebNotifier | null;
  private _fileSelector: ((request: FileSelectorRequest) => Promise<string[]>) | null = null;
  private readonly _zoom: PageZoom;
  /** « Enregistrer le lien » of the context menu, with the link's address. */
  onSaveLink: ((url: string) => void) | null = null;
  /** « Ouvrir dans le navigateur » of the context menu, with the page's address. */
  onOpenInBrowser: ((url: string) => void) | null = null;
  /** Told whenever the history may have a step more or less (a load's stages, the list's own changes). */
  onHistoryChanged: (() => void) | null = null;
  private readonly _printing: PagePrinting;
  private readonly _uploadField: ClickedUploadField;
  private _engineDownloadHandler: ((download: EngineDownload) => void) | null = null;
  /** The page whose main-frame load failed: the engine keeps no entry for it, so a reload asks it again. */
  private _failedUri: string | null = null;
  /**
   * Whether a click or key started the latest navigations, and whether one had landed in a frame then, by
   * URI, for their responses and downloads; each is used up by the first that reads it.
   */
  private readonly _gestures = new Map<string, { gesture: boolean | null; inFrame: boolean }>();
  /** Where the user's clicks and keys land, from the app's own script world. */
  private readonly _clicks: PageClicks;
  /** The main frame's last POST navigation let through, and the one whose load failed. */
  private _lastPost: WebKit.URIRequest | null = null;
  private _failedPost: WebKit.URIRequest | null = null;
  /** The main-frame response being loaded, and the page shown, answer a POST. */
  private _loadingFormAnswer = false;
  private _shownFormAnswer = false;
  /** The main-frame response last handed to the engine to download. */
  private _engineResponseUri: string | null = null;
  /** The main frame's navigation from address to address, for the cookie rule of a redirect taken over. */
  private readonly _mainChain: MainFrameChain;
  private _tabGuarded = false;

  /** The start page's load begun before the app was built, until this page takes it over. */
  private _first: FirstPage | null;
  private readonly _startScripts: Set<string>;

  constructor(session: WebKitSession, options: { mockCaptureDevices?: boolean; notifier?: WebNotifier | null; zoom?: ZoomMemory | null; log?: Logger; first?: FirstPage | null } = {}) {
    this._first = options.first ?? null;
    this.view = this._first?.view ?? session.newView();
    this._startScripts = new Set(this._first?.startScripts ?? []);
    this._mainChain = new MainFrameChain(this.view.get_uri() || null);
    const settings = this.view.get_settings();
    settings.enable_mock_capture_devices = options.mockCaptureDevices ?? false;
    settings.enable_media_stream = true;
    this._notifier = options.notifier ?? null;
    this._zoom = new PageZoom(this.view, options.zoom ?? null);
    this._clicks = new PageClicks(this.view);
    this._printing = new PagePrinting(this.view, options.log ?? new GLibLogger(), () => this._clicks.lastUserInput);
    this._uploadField = new ClickedUploadField(this.view);
    session.downloads.attach(this);
    this._connect();
    // The engine keeps a text view inside the view for its key bindings, never shown to the user. Tab
    // past the page's last link landed in it and stayed there, the focus lost; with it out of the way,
    // Tab leaves the page for the app bar, and the bar's last control for the page again.
    for (let child = this.view.get_first_child(); child; child = child.get_next_sibling()) {
      if (child instanceof Gtk.TextView) child.set_can_focus(false);
    }
    this.view.connect('realize', () => this._tabOnce());
  }

  /**
   * Tab past the page's last link: the engine moves the focus out of the view itself, then hands the
   * same key back to the window, which would move it once more (past the bar's first control). That
   * key, seen by the window after the focus left the view, is taken here and goes no further.
   */
  private _tabOnce(): void {
    const window = this.view.get_root();
    if (!(window instanceof Gtk.Window) || this._tabGuarded) return;
    this._tabGuarded = true;
    const keys = new Gtk.EventControllerKey();
    // A view taken off its window (a shop forgotten) takes its watch along.
    const unrealized = this.view.connect('unrealize', () => {
      this.view.disconnect(unrealized);
      window.remove_controller(keys);
      this._tabGuarded = false;
    });
    keys.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    let pageTab: number | null = null;
    keys.connect('key-pressed', (controller, keyval) => {
      if (keyval !== Gdk.KEY_Tab && keyval !== Gdk.KEY_ISO_Left_Tab && keyval !== Gdk.KEY_KP_Tab) return false;
      const time = controller.get_current_event_time();
      const focus = window.get_focus();
      if (focus !== null && (focus === this.view || focus.is_ancestor(this.view))) {
        pageTab = time;
        return false;
      }
      const handedBack = pageTab === time;
      pageTab = null;
      // The key the window did not see would have shown the focus ring: the keyboard is in use.
      if (handedBack) window.set_focus_visible(true);
      return handedBack;
    });
    window.add_controller(keys);
  }

  private _connect(): void {
    const view = this.view;
    // A navigation is about to start (link, form, script, redirect, the app's own load): its facts go to
    // the core, whose answer is given at once.
    view.connect('decide-policy', (_view, decision, type) => {
      if (type === WebKit.PolicyDecisionType.NAVIGATION_ACTION) {
        const action = (decision as WebKit.NavigationPolicyDecision).get_navigation_action();
        const cause = navigationCause(action.get_navigation_type());
        // The app's own loads, and history steps and reloads of pages already decided.
        const own = this._ownLoads.navigation(cause, action.is_redirect());
        const uri = action.get_request().get_uri() ?? '';
        // A reload or history step the page made itself carries no gesture.
        const gesture = this._ownLoads.gesture(cause, action.is_user_gesture());
        // The app's own load keeps the gesture of what asked for it (a new window's click).
        if (!own || cause === 'reload' || cause === 'back-forward') this._remember(uri, gesture);
        // The engine names no frame for a navigation: a link a frame's script or user just clicked is the
        // frame's; otherwise the core decides for an unknown one.
        const frame = this._clicks.frameOfLink(uri) === 'sub' ? 'sub' : null;
        const chain = action.is_redirect() ? this._mainChain.redirect(uri, view.get_uri() || null) : null;
        const answer = this._ask(action, frame, own, gesture, chain);
        if (answer === 'navigate') {
          if (chain !== null) this._mainChain.followed(uri);
          if (own) this._ownLoads.navigating(uri);
          const post = (action.get_request().get_http_method() ?? 'GET').toUpperCase() === 'POST';
          if (post && frame === null) this._lastPost = action.get_request();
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
        const appInitiated = this._ownLoads.response(uri, mainFrame);
        const delegate = this._delegate;
        if (!delegate) return false;
        const request = response.get_request();
        const code = response.get_response().get_status_code();
        const method = request.get_http_method()?.toUpperCase() ?? null;
        const started = this._takeGesture(uri);
        const answer = delegate.onResponse({
          url: uri, mainFrame, displayable: response.is_mime_type_supported(), appInitiated,
          status: code > 0 ? code : null,
          method,
          userGesture: started?.gesture ?? null,
          userClickInFrame: started?.inFrame ?? null,
          contentDisposition: response.get_response().get_http_headers()?.get_one('Content-Disposition') ?? null,
        });
        if (mainFrame) this._loadingFormAnswer = answer === 'show' && method === 'POST';
        if (answer === 'show') decision.use();
        // The engine's own download of this very response: the server is asked once.
        else if (answer === 'download') {
          this._engineResponseUri = uri;
          decision.download();
        } else decision.ignore();
        return true;
      }
      return false;
    });
    // A request of the view goes out (the engine made the resource before, with its first URL): the main
    // frame's one begins the chain of its load, which its redirects extend.
    view.connect('resource-load-started', (_view, resource, request) => {
      if (resource === view.get_main_resource()) this._mainChain.started(request.get_uri() ?? '');
    });
    // window.open(): decided as a new window, loaded in this view.
    view.connect('create', (_view, action) => {
      this._openHere(action);
      return null as unknown as Gtk.Widget;
    });
    // Same-document steps (pushState, anchors) change the history without a load.
    view.get_back_forward_list().connect('changed', () => this.onHistoryChanged?.());
    // Page events of the main frame.
    view.connect('load-changed', (_view, event) => {
      this.onHistoryChanged?.();
      if (event === WebKit.LoadEvent.REDIRECTED) this._mainChain.redirected(view.get_uri() || null);
      else if (event === WebKit.LoadEvent.FINISHED) this._mainChain.ended();
      if (event === WebKit.LoadEvent.COMMITTED) {
        this._mainChain.committed(view.get_uri() || null);
        this._failedUri = null;
        this._delegate?.onPageCommitted?.(view.get_uri() ?? '');
        this._failedPost = null;
        this._shownFormAnswer = this._loadingFormAnswer;
      }
      if (event === WebKit.LoadEvent.STARTED) this._delegate?.onPageStarted(view.get_uri() ?? '');
      else if (event === WebKit.LoadEvent.FINISHED) this._delegate?.onPageFinished(view.get_uri() ?? '');
    });
    view.connect('notify::estimated-load-progress', () => {
      this._delegate?.onProgress(Math.round(view.get_estimated_load_progress() * 100));
    });
    // A main-frame load failure; the screen's banner reports it instead of the engine's error page.
    view.connect('load-failed', (_view, _event, failingUri, error) => {
      this._mainChain.ended();
      // Stopped, replaced by another load, or turned into a download or refusal by a decision.
      const cancelled = error.matches(WebKit.NetworkError, WebKit.NetworkError.CANCELLED) ||
        error.matches(WebKit.PolicyError, WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE);
      if (!cancelled) {
        this._failedUri = failingUri;
        // A form whose answer never came: a retry sends that very request again, once the user says so.
        this._failedPost = this._lastPost !== null && this._lastPost.get_uri() === failingUri ? this._lastPost : null;
      }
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
    // The page's context menu: the app's own entries in place of the engine's.
    view.connect('context-menu', (_view, menu, hit) => fillContextMenu(view, menu, hit, this._clicks.menuLink(), {
      openLink: (url) => this._openFromMenu(url),
      saveLink: (url) => this.onSaveLink?.(url),
      openInBrowser: (url) => this.onOpenInBrowser?.(url),
    }));
    // A page's window.print(): the same dialog as the app's own « Imprimer », when the rules let it open.
    view.connect('print', (_view, operation) => {
      this._printing.pageRequest(operation);
      return true;
    });
  }

  private _remember(uri: string, gesture: boolean | null): void {
    this._gestures.delete(uri);
    this._gestures.set(uri, { gesture, inFrame: this._clicks.userClickInFrame() });
    if (this._gestures.size > REMEMBERED_NAVIGATIONS) this._gestures.delete(this._gestures.keys().next().value!);
  }

  /** One gesture, one action: the first response or download that reads a navigation's gesture uses it up. */
  private _takeGesture(uri: string): { gesture: boolean | null; inFrame: boolean } | null {
    const started = this._gestures.get(uri) ?? null;
    this._gestures.delete(uri);
    return started;
  }

  /** A download this view started, carried out by the app's flow; false while nobody takes them. */
  takeEngineDownload(download: WebKit.Download): boolean {
    const handler = this._engineDownloadHandler;
    if (!handler) return false;
    handler(new WebKitEngineDownload(download, this._startFactsOf(download.get_request())));
    return true;
  }

  /** The facts of a download's start: the main frame's response handed over, or a navigation seen. */
  private _startFactsOf(request: WebKit.URIRequest): StartFacts {
    const uri = request.get_uri() ?? '';
    const fromResponse = uri !== '' && uri === this._engineResponseUri;
    if (fromResponse) this._engineResponseUri = null;
    const started = this._takeGesture(uri);
    // A link a frame's script clicked (a `download` attribute): the frame's download.
    const frame = fromResponse ? 'main' : this._clicks.frameOfLink(uri) === 'sub' ? 'sub' : null;
    return { frame, userGesture: started?.gesture ?? null, userClickInFrame: started?.inFrame ?? this._clicks.userClickInFrame() };
  }

  /**
   * « Ouvrir le lien »: the user's choice in the menu is their gesture, which the engine's own opening
   * would not report; the core decides as for a click on the link (load here, hand off, download).
   */
  private _openFromMenu(url: string): void {
    const delegate = this._delegate;
    if (!delegate) return;
    const answer = delegate.onNavigationRequest({
      url, frame: 'main', userGesture: true, redirect: false, method: 'GET', appInitiated: false, source: 'menu',
    });
    if (answer === 'navigate') this._loadOwn(url);
  }

  /** The GTK print dialog for the page; printing goes on after it closes. */
  printPage(): void {
    this._printing.appRequest();
  }

  /** The core's answer for a navigation; without a delegate yet, only the app's own loads go ahead. */
  private _ask(action: WebKit.NavigationAction, frame: NavigationFrame | null, own: boolean, gesture: boolean | null, chain: RedirectChain | null): 'navigate' | 'prevent' {
    const request = action.get_request();
    const delegate = this._delegate;
    if (!delegate) return own ? 'navigate' : 'prevent';
    const url = request.get_uri() ?? '';
    return delegate.onNavigationRequest({
      url,
      frame,
      userGesture: gesture,
      redirect: action.is_redirect(),
      method: (request.get_http_method() ?? 'GET').toUpperCase(),
      appInitiated: own,
      click: this._clicks.userClick(url),
      userClickInFrame: this._clicks.userClickInFrame(),
      chain,
    });
  }

  /** A new-window request the core lets load: in this view, with its method and body (a POST stays one). */
  private _openHere(action: WebKit.NavigationAction): void {
    const request = action.get_request();
    const url = request.get_uri() ?? '';
    const delegate = this._delegate;
    const answer = delegate ? delegate.onNavigationRequest(newWindowRequest({
      url, userGesture: action.is_user_gesture(), redirect: action.is_redirect(), method: (request.get_http_method() ?? 'GET').toUpperCase(),
    })) : 'prevent';
    if (!this._ownLoads.newWindow(answer)) return;
    this._remember(url, action.is_user_gesture());
    this.view.load_request(request);
  }

  private _loadOwn(uri: string): void {
    this._ownLoads.requested();
    traceLoad('page');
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
    const acceptTypes = uploadAcceptList(request.get_mime_types() ?? [], this._uploadField.take());
    selector({ acceptTypes, mode: multiple ? 'openMultiple' : 'open' }).then(
      (paths) => {
        if (paths.length === 0) request.cancel();
        else request.select_files(paths);
      },
      () => request.cancel(),
    );
    return true;
  }

  /** The page's zoom, as the main menu shows it. */
  get pageZoom(): PageZoom {
    return this._zoom;
  }

  /** The keys' and the wheel's zoom: the level is the user's, remembered for the next start. */
  zoom(direction: ZoomDirection): void {
    this._zoom.zoom(direction);
  }

  // --- The port's operations -------------------------------------------------------------

  async setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    this.view.get_settings().enable_javascript = mode === 'unrestricted';
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.view.set_background_color(argbToRgba(argb));
  }

  async enableZoom(enabled: boolean): Promise<void> {
    this._zoom.enabled = enabled;
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._delegate = delegate;
  }

  async loadRequest(uri: ParsedUri): Promise<void> {
    if (uri.scheme === '') throw new Error(`Cannot load a URI without a scheme: ${uri.text}`);
    const first = this._first;
    this._first = null;
    if (first?.uri === uri.text) {
      // The load asked for before the app was built is this one: its held decisions are decided now.
      this._ownLoads.requested();
      first.adopt();
      return;
    }
    first?.abandon();
    this._loadOwn(uri.text);
  }

  /** A page that never loads (its screen went away first) lets go of an early load. */
  dispose(): void {
    this._first?.abandon();
    this._first = null;
  }

  async reload(): Promise<void> {
    const failedPost = this._failedPost;
    if (failedPost !== null) {
      // The form's own request again, method and body, never a GET of its address.
      this._ownLoads.requested();
      this.view.load_request(failedPost);
    } else if (this._failedUri !== null) this._loadOwn(this._failedUri);
    else {
      this._ownLoads.stepRequested();
      this.view.reload();
    }
  }

  async isFormAnswer(): Promise<boolean | null> {
    return this._failedPost !== null || (this._failedUri === null && this._shownFormAnswer);
  }

  async canGoBack(): Promise<boolean> {
    return this.view.can_go_back();
  }

  async goBack(): Promise<void> {
    this._ownLoads.stepRequested();
    this.view.go_back();
  }

  /** Alt+Right and « Suivant »: a step forward when there is one. */
  goForward(): void {
    if (!this.view.can_go_forward()) return;
    this._ownLoads.stepRequested();
    this.view.go_forward();
  }

  runJavaScript(script: string): Promise<void> {
    return this._evaluate(script).then(() => undefined);
  }

  async addDocumentStartScript(script: string): Promise<void> {
    if (this._startScripts.has(script)) return;
    this._startScripts.add(script);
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
    this._zoom.setTextZoom(percent);
  }

  /**
   * Ends the page's use of a device taken back by the user: the engine would grant the same document's
   * next request without asking; after this it asks again.
   */
  stopCapture(kind: PermissionKind): void {
    if (kind === 'camera') this.view.set_camera_capture_state(WebKit.MediaCaptureState.NONE);
    else if (kind === 'microphone') this.view.set_microphone_capture_state(WebKit.MediaCaptureState.NONE);
  }

  /** The engine's standard User-Agent with the app's name after it: every request and `navigator.userAgent`. */
  async setApplicationNameForUserAgent(name: string): Promise<void> {
    nameInUserAgent(this.view, name);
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
    this._engineDownloadHandler = handler;
  }
}
