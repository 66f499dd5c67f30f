/*
 * Draws a window into a PNG through the window's own renderer, and separately polls a condition on
 * the GLib main loop.
 */
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

/** Saves what a window shows, web content included, as a PNG. */
export function saveWindowPng(window: Gtk.Window, path: string): void {
  const paintable = new Gtk.WidgetPaintable({ widget: window });
  const width = window.get_width();
  const height = window.get_height();
  const snapshot = new Gtk.Snapshot();
  paintable.snapshot(snapshot, width, height);
  const node = snapshot.to_node();
  const renderer = window.get_native()?.get_renderer();
  // An empty drawing gives no node, and a window has no renderer before it is realized.
  if (!node || !renderer) throw new Error('Nothing to render');
  GLib.mkdir_with_parents(GLib.path_get_dirname(path), 0o755);
  const texture = renderer.render_texture(node, null);
  if (!texture.save_to_png(path)) throw new Error(`Cannot write ${path}`);
}

/** Calls `check` every `intervalMs` until it answers true, or gives up after `timeoutMs`. */
export function whenReady(check: () => boolean, timeoutMs: number, intervalMs = 100): Promise<boolean> {
  return new Promise((resolve) => {
    const started = GLib.get_monotonic_time();
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, intervalMs, () => {
      if (check()) {
        resolve(true);
        return GLib.SOURCE_REMOVE;
      }
      // The monotonic clock counts microseconds, hence the division. The check runs first, so a
      // late success still counts: at 100 ms steps with a 250 ms limit, the call at about 300 ms
      // is the last.
      if ((GLib.get_monotonic_time() - started) / 1000 > timeoutMs) {
        resolve(false);
        return GLib.SOURCE_REMOVE;
      }
      return GLib.SOURCE_CONTINUE;
    });
  });
}
