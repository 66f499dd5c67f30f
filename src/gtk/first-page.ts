// The start page's load, begun before the rest of the app is built: the stored session read at once,
// the web view made with the app's network session and its marker, and its first load asked for. Until
// the app's page takes the view over, every decision the engine asks for is held, so nothing of the
// page runs, loads or downloads before the app's rules are in place.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import WebKit from 'gi://WebKit?version=6.0';
import type { AppConfig } from '../core/app-config.js';
import { firstPageUrl } from '../core/first-page.js';
import { mobileHelperScript } from '../core/marker.js';
import type { Logger } from '../core/ports.js';
import { storedSession } from '../core/session.js';
import { parseUri } from '../core/uri.js';
import { siteOrigin } from '../core/web-notifications.js';
import { JsonFile } from './json-file.js';
import { PageDownloadRouter, tellNotificationAnswer, WebKitSession } from './network-session.js';
import { appConfigDir } from './paths.js';
import { JsonPreferencesStore } from './preferences.js';

/** Measuring runs (`make bench`) learn when a page's load is asked for, on the monotonic clock. */
export function traceLoad(when: 'early' | 'page'): void {
  if (GLib.getenv('VELMARIS_TRACE_LOAD') === '1') print(`velmaris: load ${when} ${GLib.get_monotonic_time()}`);
}

/** The host's name in the page's marker. */
export const PLATFORM_TAG = 'gtk';

export class FirstPage {
  readonly view: WebKit.WebView;
  /** The document-start scripts the view already has. */
  readonly startScripts: readonly string[];
  private readonly _held: Array<[WebKit.PolicyDecision, WebKit.PolicyDecisionType]> = [];
  private _holding: number;

  private _telling: number;

  /** `tellNotifications`: the engine's processes told the site's kept notification answer as each starts. */
  constructor(readonly uri: string, readonly session: WebKitSession, readonly store: JsonPreferencesStore, tellNotifications: () => void) {
    // Until the app's page takes over, the app has not connected its own handler yet.
    this._telling = WebKit.WebContext.get_default().connect('initialize-notification-permissions', tellNotifications);
    this.view = session.newView();
    const marker = mobileHelperScript(PLATFORM_TAG);
    this.view.get_user_content_manager().add_script(new WebKit.UserScript(
      marker, WebKit.UserContentInjectedFrames.TOP_FRAME, WebKit.UserScriptInjectionTime.START, null, null));
    this.startScripts = [marker];
    // Connected before any handler of the app's page: a held decision reaches no other handler.
    this._holding = this.view.connect('decide-policy', (_view, decision, type) => {
      this._held.push([decision, type]);
      return true;
    });
    traceLoad('early');
    this.view.load_uri(uri);
  }

  /** The app's page has its handlers and asked for this very load: the held decisions reach them, in order. */
  adopt(): void {
    if (!this._release()) return;
    for (const [decision, type] of this._held.splice(0)) {
      // Emitted again, the app's handlers decide; one that leaves it gets the engine's own default.
      this.view.emit('decide-policy', decision, type);
    }
  }

  /** The app shows something else: the load stops and what it asked for is refused. */
  abandon(): void {
    if (!this._release()) return;
    this.view.stop_loading();
    for (const [decision] of this._held.splice(0)) decision.ignore();
  }

  private _release(): boolean {
    if (this._holding === 0) return false;
    GObject.signal_handler_disconnect(this.view, this._holding);
    GObject.signal_handler_disconnect(WebKit.WebContext.get_default(), this._telling);
    this._holding = 0;
    return true;
  }
}

/**
 * The first page, when a plain start will show one: no argument (a link may change the session), no
 * running instance of the level (which would take the start over), a stored or default start URL.
 */
export function startFirstPage(config: AppConfig, args: readonly string[], log: Logger): FirstPage | null {
  if (args.length > 0) return null;
  try {
    const owner = Gio.DBus.session.call_sync('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'NameHasOwner',
      new GLib.Variant('(s)', [config.applicationId]), new GLib.VariantType('(b)'), Gio.DBusCallFlags.NONE, -1, null);
    if (owner.deepUnpack<[boolean]>()[0]) return null;
  } catch (e) {
    // Without a session bus the application cannot register either; it says so itself.
    log.warn(`first page not started early: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
  try {
    const store = new JsonPreferencesStore(config.applicationId, log);
    const url = firstPageUrl(config, storedSession((key) => store.valueNow(key)));
    const start = url === null ? null : parseUri(url);
    if (!start || start.scheme === '') return null;
    const session = new WebKitSession(config.applicationId, new PageDownloadRouter());
    const permissions = new JsonFile(GLib.build_filenamev([appConfigDir(config.applicationId), 'permissions.json']), log);
    const tellNotifications = (): void => tellNotificationAnswer(permissions.read()?.['notifications'], siteOrigin(start.text, config.baseUrl));
    return new FirstPage(start.text, session, store, tellNotifications);
  } catch (e) {
    // The app reads the store again and reports what it finds.
    log.warn(`first page not started early: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}
