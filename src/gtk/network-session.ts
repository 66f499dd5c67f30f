// The web engine's network sessions: one persistent session per application id (cookies and site data
// outlive a restart), and the route of the downloads the engine starts itself to the page they came from.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { withApplicationName } from '../core/user-agent.js';
import { appCacheDir, appDataDir } from './paths.js';

Gio._promisify(WebKit.WebsiteDataManager.prototype, 'clear', 'clear_finish');

/** The engine's standard User-Agent with the app's name after it: every request and `navigator.userAgent`. */
export function nameInUserAgent(view: WebKit.WebView, name: string): void {
  const settings = view.get_settings();
  settings.set_user_agent_with_application_details(null, null);
  settings.user_agent = withApplicationName(settings.get_user_agent(), name);
}

/**
 * Tells the engine's web processes the site's kept notification answer, so a page's `Notification.permission`
 * reads it: a process learns it as it starts (the context's `initialize-notification-permissions`).
 */
export function tellNotificationAnswer(answer: unknown, origin: string | null): void {
  if (origin === null) return;
  const site = WebKit.SecurityOrigin.new_for_uri(origin);
  WebKit.WebContext.get_default().initialize_notification_permissions(answer === 'granted' ? [site] : [], answer === 'permanentlyDenied' ? [site] : []);
}

/** The languages the engine uses and asks sites for, first to last. */
export const PREFERRED_LANGUAGES = ['fr-FR', 'fr'];

/** Where a download the engine started itself goes: the page of its view carries it out, or it is stopped. */
export interface EngineDownloadRouter {
  route(download: WebKit.Download): void;
}

/** A page that takes the downloads its view starts; false when it has nobody to hand them to yet. */
export interface DownloadingPage {
  readonly view: WebKit.WebView;
  takeEngineDownload(download: WebKit.Download): boolean;
}

/** Routes each download to the page of the view that started it; a download of no page, or one the page refuses, stops. */
export class PageDownloadRouter implements EngineDownloadRouter {
  private readonly _pages = new Map<WebKit.WebView, DownloadingPage>();

  /** The page's downloads come to it until its view is destroyed. */
  attach(page: DownloadingPage): void {
    this._pages.set(page.view, page);
    page.view.connect('destroy', () => this._pages.delete(page.view));
  }

  route(download: WebKit.Download): void {
    const view = download.get_web_view();
    const page = view ? this._pages.get(view) : undefined;
    if (!page?.takeEngineDownload(download)) download.cancel();
  }
}

/** One application's persistent network session, cookies of other sites refused. */
export class WebKitSession {
  readonly engineSession: WebKit.NetworkSession;

  constructor(applicationId: string, readonly downloads: PageDownloadRouter) {
    const dataDir = GLib.build_filenamev([appDataDir(applicationId), 'webkit']);
    const cacheDir = GLib.build_filenamev([appCacheDir(applicationId), 'webkit']);
    GLib.mkdir_with_parents(dataDir, 0o700);
    GLib.mkdir_with_parents(cacheDir, 0o700);
    const session = new WebKit.NetworkSession({ data_directory: dataDir, cache_directory: cacheDir });
    session.get_cookie_manager().set_persistent_storage(GLib.build_filenamev([dataDir, 'cookies.sqlite']), WebKit.CookiePersistentStorage.SQLITE);
    session.get_cookie_manager().set_accept_policy(WebKit.CookieAcceptPolicy.NO_THIRD_PARTY);
    // A download the engine starts itself (download attribute, blob:, attachment) goes through the app's flow.
    session.connect('download-started', (_session, download) => downloads.route(download));
    // The app speaks French: the engine's own texts and what sites are told (Accept-Language, navigator.language).
    WebKit.WebContext.get_default().set_preferred_languages(PREFERRED_LANGUAGES);
    this.engineSession = session;
  }

  /** A web view of this session, as every page of the app has it from its first request on. */
  newView(): WebKit.WebView {
    return new WebKit.WebView({ network_session: this.engineSession, hexpand: true, vexpand: true });
  }

  /** Removes the session's cookies, storage, caches and every other kind of site data. */
  async clearData(): Promise<void> {
    await this.engineSession.get_website_data_manager().clear(WebKit.WebsiteDataTypes.ALL, 0, null);
  }
}

/**
 * The sessions of one process, by application id. The engine keeps one set of files per data folder:
 * every window of an application shares its session, so whoever opens windows holds one of these.
 */
export class WebKitSessions {
  private readonly _sessions = new Map<string, WebKitSession>();

  /** A session made before the rest of the app (the first page's) becomes its application's. */
  adopt(applicationId: string, session: WebKitSession): void {
    if (!this._sessions.has(applicationId)) this._sessions.set(applicationId, session);
  }

  /** The application's session when a page made it already. */
  existing(applicationId: string): WebKitSession | undefined {
    return this._sessions.get(applicationId);
  }

  session(applicationId: string): WebKitSession {
    let session = this._sessions.get(applicationId);
    if (!session) {
      session = new WebKitSession(applicationId, new PageDownloadRouter());
      this._sessions.set(applicationId, session);
    }
    return session;
  }
}
