import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { decidePrint, type PrintRequest } from '../core/print.js';
import type { Logger } from '../core/ports.js';

/** A script world of the app's own: page scripts can neither see nor call what runs in it. */
const WORLD = 'velmaris-print';
const HANDLER = 'velmarisPrintRequest';
const REQUEST_EVENT = 'velmaris-print-request';
/** A frame's word counts for the print request that follows it, not for one long after. */
const CLAIM_LIFETIME_MS = 5000;

/**
 * In each frame's own world, before its scripts: `print()` first tells the document it is about to
 * ask. A frame can only speak for itself that way, and one that calls the engine's print by another
 * road says nothing, and is then a frame the app cannot name.
 */
const PAGE_SCRIPT = `(function () {
  var print = window.print, dispatch = EventTarget.prototype.dispatchEvent, doc = document, Ev = CustomEvent;
  window.print = function () {
    try { dispatch.call(doc, new Ev(${JSON.stringify(REQUEST_EVENT)})); } catch (e) {}
    return print.apply(this, arguments);
  };
})();`;

/**
 * In the app's world of each frame: which frame asks (top or not) and whether the user's click or key
 * is active in it, read from the engine's own user activation, not from anything the page sets.
 */
const WORLD_SCRIPT = `(function () {
  var handler = window.webkit.messageHandlers[${JSON.stringify(HANDLER)}];
  document.addEventListener(${JSON.stringify(REQUEST_EVENT)}, function () {
    var activation = navigator.userActivation;
    handler.postMessage(JSON.stringify({ top: window === window.top, gesture: activation ? activation.isActive === true : null }));
  }, true);
})();`;

interface Claim {
  frame: 'main' | 'sub';
  userGesture: boolean | null;
  at: number;
}

function now(): number {
  return GLib.get_monotonic_time() / 1000;
}

/**
 * The print dialog of one web view: the page's requests and the app's own, reported to the core's rule
 * as facts (which frame asked, whether the user's gesture was active in it), the dialog run when it
 * says so.
 */
export class PagePrinting {
  private _claim: Claim | null = null;
  private _open = false;
  private _closedAt: number | null = null;
  /** The last dialog was the page's request. */
  private _lastWasPage = false;
  private _dropLogged = false;

  /** `lastUserInput`: when the user's last click or key reached the page (monotonic ms), from the app's own world. */
  constructor(private readonly _view: WebKit.WebView, private readonly _log: Logger, private readonly _lastUserInput: () => number | null = () => null) {
    const content = _view.get_user_content_manager();
    // A frame's word, from the app's world: sent before the engine's print request, so it arrives first.
    content.connect(`script-message-received::${HANDLER}`, (_m, value) => {
      this._claim = parseClaim(value.to_string());
    });
    content.register_script_message_handler(HANDLER, WORLD);
    content.add_script(WebKit.UserScript.new_for_world(
      WORLD_SCRIPT, WebKit.UserContentInjectedFrames.ALL_FRAMES, WebKit.UserScriptInjectionTime.START, WORLD, null, null));
    content.add_script(new WebKit.UserScript(
      PAGE_SCRIPT, WebKit.UserContentInjectedFrames.ALL_FRAMES, WebKit.UserScriptInjectionTime.START, null, null));
  }

  /** A page's `window.print()`, as the view's `print` signal reports it. */
  pageRequest(operation: WebKit.PrintOperation): void {
    const claim = this._claim !== null && now() - this._claim.at < CLAIM_LIFETIME_MS ? this._claim : null;
    this._claim = null;
    const input = this._lastUserInput();
    const newGesture = claim?.userGesture === true && input !== null && (this._closedAt === null || input > this._closedAt);
    this._request({ source: 'page', frame: claim?.frame ?? null, userGesture: claim?.userGesture ?? null, newGesture }, operation);
  }

  /** « Imprimer » and Ctrl+P. */
  appRequest(): void {
    this._request({ source: 'app', frame: null, userGesture: null }, new WebKit.PrintOperation({ web_view: this._view }));
  }

  private _request(request: PrintRequest, operation: WebKit.PrintOperation): void {
    if (decidePrint(request, { open: this._open, closedAt: this._closedAt, lastWasPage: this._lastWasPage }, now()) === 'drop') {
      // A page asking in a loop: one line until a dialog opens again.
      if (!this._dropLogged) this._log.warn(`print request dropped (${request.source}, frame ${request.frame ?? 'unknown'}, gesture ${request.userGesture ?? 'unknown'})`);
      this._dropLogged = true;
      return;
    }
    this._dropLogged = false;
    this._open = true;
    this._lastWasPage = request.source === 'page';
    operation.connect('failed', (_op, error) => this._log.warn(`printing failed: ${error.message}`));
    // The dialog runs a loop of its own: started from the main loop, never inside a caller's handler.
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      const guard = keepDialogUntilDestroyed();
      try {
        operation.run_dialog((this._view.get_root() as Gtk.Window | null) ?? null);
      } finally {
        guard.stop();
        this._open = false;
        this._closedAt = now();
      }
      return GLib.SOURCE_REMOVE;
    });
  }
}

/**
 * The engine destroys its print dialog itself once the dialog's loop ends; a dialog the user closed
 * (Escape, the window's close button) is destroyed by GTK first, and the engine's own destroy then meets
 * a window that is gone (`gtk_window_destroy: assertion 'GTK_IS_WINDOW'`). While the dialog runs, a
 * closed one is only hidden, and held until the engine has destroyed it.
 */
function keepDialogUntilDestroyed(): { stop(): void } {
  const held: Gtk.Window[] = [];
  // Runs in the dialog's own loop, once the engine has made and shown it.
  let watch = GLib.timeout_add(GLib.PRIORITY_HIGH, 20, () => {
    for (const w of Gtk.Window.list_toplevels()) {
      if (w instanceof Gtk.PrintUnixDialog && !held.includes(w)) {
        w.set_hide_on_close(true);
        held.push(w);
      }
    }
    return GLib.SOURCE_CONTINUE;
  });
  return {
    stop: () => {
      if (watch !== 0) GLib.source_remove(watch);
      watch = 0;
      held.length = 0;
    },
  };
}

function parseClaim(text: string): Claim | null {
  try {
    const v = JSON.parse(text) as { top?: unknown; gesture?: unknown };
    if (typeof v.top !== 'boolean') return null;
    return { frame: v.top ? 'main' : 'sub', userGesture: typeof v.gesture === 'boolean' ? v.gesture : null, at: now() };
  } catch {
    return null;
  }
}
