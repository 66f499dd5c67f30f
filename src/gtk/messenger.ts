import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import type { Messenger } from '../core/ports.js';
import { SnackBarBook } from '../core/snack-bars.js';

/**
 * Snack bars as toasts. The toast's own title is one ellipsized line read as markup in libadwaita 1.2,
 * so the text goes into a plain label of its own that wraps: a file name or an error is read whole.
 */
export class ToastMessenger implements Messenger {
  /** What was shown, newest last, for whoever needs to read the screen back. */
  readonly shown: Array<{ text: string; seconds: number | null }> = [];

  /** Texts on screen or waiting their turn: a page cannot pile up the same message. */
  private readonly _book = new SnackBarBook();

  constructor(readonly overlay: Adw.ToastOverlay) {}

  /** The text is on screen or waiting its turn. */
  isPending(text: string): boolean {
    return this._book.isPending(text);
  }

  showSnackBar(text: string, seconds?: number): void {
    if (!this._book.admit(text, seconds)) return;
    const toast = new Adw.Toast({ title: GLib.markup_escape_text(text, -1) });
    // Wide as the toast allows, wrapped between words only when it must.
    toast.set_custom_title(new Gtk.Label({
      label: text, use_markup: false, wrap: true, wrap_mode: Pango.WrapMode.WORD, width_chars: Math.min(text.length, 32), max_width_chars: 48, xalign: 0,
    }));
    if (seconds !== undefined) toast.set_timeout(seconds);
    toast.connect('dismissed', () => {
      this._book.dismissed(text);
      // The next toast of the queue is drawn once this one has gone.
      GLib.timeout_add(GLib.PRIORITY_DEFAULT, 500, () => {
        labelCloseButtons(this.overlay);
        return GLib.SOURCE_REMOVE;
      });
    });
    this.shown.push({ text, seconds: seconds ?? null });
    this.overlay.add_toast(toast);
    labelCloseButtons(this.overlay);
  }
}

/** A toast's close button is an icon alone: a screen reader says « Fermer », not "image". */
function labelCloseButtons(widget: Gtk.Widget): void {
  for (let c = widget.get_first_child(); c; c = c.get_next_sibling()) {
    if (c instanceof Gtk.Button && c.get_icon_name() === 'window-close-symbolic' && c.get_tooltip_text() !== 'Fermer') {
      c.set_tooltip_text('Fermer');
      c.update_property([Gtk.AccessibleProperty.LABEL], ['Fermer']);
    }
    labelCloseButtons(c);
  }
}
