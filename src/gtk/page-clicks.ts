// Where the user's clicks and keys land in a web view, as the app's own script world sees them: the
// engine's own gesture flag is also true for a script's `a.click()` in a click handler, for timers after
// a click and for a frame a clicked page posts a message to, and it names no frame.
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import type { UserClick } from '../core/ports.js';

/** A script world of the app's own: page scripts can neither see nor call what runs in it. */
const WORLD = 'velmaris-clicks';
const HANDLER = 'velmarisClick';
/** A click counts for what it starts at once, as the engine's own gesture does. */
export const CLICK_LIFETIME_MS = 1000;
/** The menu opens on the press that recorded the link under the pointer. */
const MENU_LIFETIME_MS = 3000;
const REMEMBERED_LINK_CLICKS = 16;

/**
 * In the app's world of each frame, before the page's scripts: the user's own clicks and keys (the
 * engine's `isTrusted`, which no page script can set), a script's clicks on links (which frame they
 * were in), and the link under the pointer when a menu is about to open (before the page's own
 * handlers may change it). The window's capturing listeners of this world are the first to run.
 */
const WORLD_SCRIPT = `(function () {
  var handler = window.webkit.messageHandlers[${JSON.stringify(HANDLER)}];
  var top = window === window.top;
  function linkOf(e) {
    var path = e.composedPath ? e.composedPath() : [e.target];
    for (var i = 0; i < path.length; i++) {
      var n = path[i];
      if (n && n.nodeType === 1 && (n.localName === 'a' || n.localName === 'area') && n.hasAttribute('href')) return n;
    }
    return null;
  }
  function send(kind, e) {
    var a = linkOf(e);
    if (kind === 'click' && !e.isTrusted && !a) return;
    handler.postMessage(JSON.stringify({ kind: kind, top: top, trusted: e.isTrusted === true, href: a ? String(a.href).slice(0, 9000) : null,
      url: String(location.href).slice(0, 9000) }));
  }
  window.addEventListener('click', function (e) { send('click', e); }, true);
  window.addEventListener('auxclick', function (e) { if (e.isTrusted) send('click', e); }, true);
  window.addEventListener('keydown', function (e) { if (e.isTrusted) send('key', e); }, true);
  window.addEventListener('mousedown', function (e) { if (e.isTrusted && e.button === 2) send('menu', e); }, true);
  window.addEventListener('contextmenu', function (e) { if (e.isTrusted) send('menu', e); }, true);
})();`;

interface Report {
  kind: 'click' | 'key' | 'menu';
  frame: 'main' | 'sub';
  trusted: boolean;
  href: string | null;
  url: string | null;
  at: number;
}

function now(): number {
  return GLib.get_monotonic_time() / 1000;
}

function parseReport(text: string): Report | null {
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    if ((v['kind'] !== 'click' && v['kind'] !== 'key' && v['kind'] !== 'menu') || typeof v['top'] !== 'boolean') return null;
    return {
      kind: v['kind'], frame: v['top'] ? 'main' : 'sub', trusted: v['trusted'] === true,
      href: typeof v['href'] === 'string' ? v['href'] : null, url: typeof v['url'] === 'string' ? v['url'] : null, at: now(),
    };
  } catch {
    return null;
  }
}

/** The facts of the user's clicks and keys in one web view, for the core's rules. */
export class PageClicks {
  /** The user's last click or key (a real one). */
  private _user: Report | null = null;
  private _lastUserInFrame: number | null = null;
  private _lastUserInput: number | null = null;
  /** Clicks on links, the page's own `a.click()` included: which frame each link was in. */
  private readonly _linkClicks: Report[] = [];
  private _menu: Report | null = null;

  constructor(view: WebKit.WebView) {
    const content = view.get_user_content_manager();
    // Sent while the event is dispatched, before the engine acts on it: it arrives before the navigation.
    content.connect(`script-message-received::${HANDLER}`, (_m, value) => this._report(parseReport(value.to_string())));
    content.register_script_message_handler(HANDLER, WORLD);
    content.add_script(WebKit.UserScript.new_for_world(
      WORLD_SCRIPT, WebKit.UserContentInjectedFrames.ALL_FRAMES, WebKit.UserScriptInjectionTime.START, WORLD, null, null));
  }

  private _report(report: Report | null): void {
    if (!report) return;
    if (report.kind === 'menu') {
      // The press and the menu event of one right click: the press's link is the earlier one, before any
      // of the page's handlers ran.
      if (!this._menu || report.at - this._menu.at > CLICK_LIFETIME_MS) this._menu = report;
      return;
    }
    if (report.trusted) {
      this._user = report;
      this._lastUserInput = report.at;
      if (report.frame === 'sub') this._lastUserInFrame = report.at;
    }
    if (report.kind === 'click' && report.href !== null) {
      this._linkClicks.push(report);
      if (this._linkClicks.length > REMEMBERED_LINK_CLICKS) this._linkClicks.shift();
    }
  }

  /** The user's click or key behind a navigation to `url`; null when none lately. */
  userClick(url: string): UserClick | null {
    const user = this._user;
    if (!user || now() - user.at > CLICK_LIFETIME_MS) return null;
    // A click on the link, or a key (Enter) on the link that has the focus.
    return { frame: user.frame, onThisLink: user.href === url, pageUrl: user.url };
  }

  /** Whether a click or key of the user's landed in a frame (not the main one) lately. */
  userClickInFrame(): boolean {
    return this._lastUserInFrame !== null && now() - this._lastUserInFrame <= CLICK_LIFETIME_MS;
  }

  /** When the user's last click or key reached the page (monotonic ms); null before the first. */
  get lastUserInput(): number | null {
    return this._lastUserInput;
  }

  /** The frame a link to `url` was just clicked in (by the user or the page's script); null when none was. */
  frameOfLink(url: string): 'main' | 'sub' | null {
    const t = now();
    for (let i = this._linkClicks.length - 1; i >= 0; i--) {
      const r = this._linkClicks[i]!;
      if (t - r.at > CLICK_LIFETIME_MS) break;
      if (r.href === url) return r.frame;
    }
    return null;
  }

  /**
   * The link under the pointer when the menu was asked for, as it was then: `undefined` when this world
   * saw no such press (the engine's own word then stands).
   */
  menuLink(): string | null | undefined {
    const menu = this._menu;
    this._menu = null;
    if (!menu || now() - menu.at > MENU_LIFETIME_MS) return undefined;
    return menu.href;
  }
}
