import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

/** A script world of the app's own: page scripts can neither see nor call what runs in it. */
const WORLD = 'velmaris-upload';
const HANDLER = 'velmarisUploadField';
/** The field's word counts for the chooser its click opens, not for one long after. */
const LIFETIME_MS = 5000;

/**
 * In the app's world of each frame: the `accept` text of a file field as it is clicked (by the user,
 * through its label, or by the page's own `click()`), before the engine opens its chooser.
 */
const WORLD_SCRIPT = `(function () {
  var handler = window.webkit.messageHandlers[${JSON.stringify(HANDLER)}];
  document.addEventListener('click', function (event) {
    var field = event.target;
    if (!(field instanceof HTMLInputElement) || field.type !== 'file') return;
    handler.postMessage(String(field.getAttribute('accept') || '').slice(0, 2048));
  }, true);
})();`;

/**
 * The `accept` text of the file field last clicked in a view: the engine's chooser request names the
 * field's MIME types only, and drops its extensions.
 */
export class ClickedUploadField {
  private _last: { accept: string; at: number } | null = null;

  constructor(view: WebKit.WebView) {
    const content = view.get_user_content_manager();
    content.connect(`script-message-received::${HANDLER}`, (_m, value) => {
      this._last = { accept: value.to_string().slice(0, 2048), at: GLib.get_monotonic_time() / 1000 };
    });
    content.register_script_message_handler(HANDLER, WORLD);
    content.add_script(WebKit.UserScript.new_for_world(
      WORLD_SCRIPT, WebKit.UserContentInjectedFrames.ALL_FRAMES, WebKit.UserScriptInjectionTime.START, WORLD, null, null));
  }

  /** The accept text of a field clicked just now, once; null when none was. */
  take(): string | null {
    const last = this._last;
    this._last = null;
    return last !== null && GLib.get_monotonic_time() / 1000 - last.at < LIFETIME_MS ? last.accept : null;
  }
}
