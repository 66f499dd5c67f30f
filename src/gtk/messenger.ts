import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import type { Messenger } from '../core/ports.js';

/** Snack bars as toasts. A toast title is markup in libadwaita 1.2, so every text is escaped first. */
export class ToastMessenger implements Messenger {
  /** What was shown, newest last, for whoever needs to read the screen back. */
  readonly shown: Array<{ text: string; seconds: number | null }> = [];

  constructor(readonly overlay: Adw.ToastOverlay) {}

  showSnackBar(text: string, seconds?: number): void {
    const toast = new Adw.Toast({ title: GLib.markup_escape_text(text, -1) });
    if (seconds !== undefined) toast.set_timeout(seconds);
    this.shown.push({ text, seconds: seconds ?? null });
    this.overlay.add_toast(toast);
  }
}
