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
    this._show(text, seconds, null);
  }

  /** With a button: a press runs `action` once and the toast goes. */
  showSnackBarWithAction(text: string, actionLabel: string, action: () => void): void {
    this._show(text, undefined, { label: actionLabel, run: action });
  }

  private _show(text: string, seconds: number | undefined, action: { label: string; run: () => void } | null): void {
    // Each toast with a button acts on its own document: never held back as a repeat.
    if (!action && !this._book.admit(text, seconds)) return;
    const toast = new Adw.Toast({ title: GLib.markup_escape_text(text, -1) });
    if (action) {
      toast.set_button_label(action.label);
      toast.connect('button-clicked', () => action.run());
    }
    // Wide as the toast allows, wrapped between words only when it must.
    toast.set_custom_title(new Gtk.Label({
      label: text, use_markup: false, wrap: true, wrap_mode: Pango.WrapMode.WORD, width_chars: Math.min(text.length, 32), max_width_chars: 48, xalign: 0,
    }));
    if (seconds !== undefined) toast.set_timeout(seconds);
    if (!action) toast.connect('dismissed', () => this._book.dismissed(text));
    this.shown.push({ text, seconds: seconds ?? null });
    this.overlay.add_toast(toast);
  }
}
