import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import type { Logger, Messenger } from '../core/ports.js';
import { SnackBarQueue, type SnackBar, type SnackTopic } from '../core/snack-bars.js';
import { GLibLogger } from './log.js';

function now(): number {
  return GLib.get_monotonic_time() / 1000;
}

/**
 * Snack bars as toasts, one at a time, in the order and for the time the core's queue decides (the
 * overlay's own queue would keep showing, 5 s each, toasts about things long over). The toast's own
 * title is one ellipsized line read as markup in libadwaita 1.2, so the text goes into a plain label of
 * its own that wraps: a file name or an error is read whole.
 */
export class ToastMessenger implements Messenger {
  /** What was shown, newest last, for whoever needs to read the screen back. */
  readonly shown: Array<{ text: string; seconds: number | null }> = [];

  private readonly _queue = new SnackBarQueue();
  private _toast: { bar: SnackBar; toast: Adw.Toast; label: Gtk.Label; handler: number } | null = null;
  private _timer = 0;

  private _gone = false;

  constructor(readonly overlay: Adw.ToastOverlay, private readonly _log: Logger = new GLibLogger()) {
    // A window closed while messages wait: nothing more is drawn into it, and the toast shown, freed
    // with it by the collector, says « dismissed » to no one (a call into JavaScript then is refused).
    overlay.connect('unrealize', () => {
      this._gone = true;
      if (this._timer !== 0) GLib.source_remove(this._timer);
      this._timer = 0;
      if (this._toast) this._toast.toast.disconnect(this._toast.handler);
      this._toast = null;
    });
    overlay.connect('realize', () => {
      this._gone = false;
      this._step();
    });
  }

  /** The text is on screen or waiting its turn. */
  isPending(text: string): boolean {
    return this._queue.isPending(text);
  }

  /** The text of the toast on screen, if any. */
  get onScreen(): string | null {
    return this._toast?.bar.text ?? null;
  }

  showSnackBar(text: string, seconds?: number, topic?: SnackTopic): void {
    if (!this._queue.admit(text, seconds, topic ?? null, now())) return;
    this.shown.push({ text, seconds: seconds ?? null });
    this._step();
  }

  /** With a button: a press runs `action` once and the toast goes. */
  showSnackBarWithAction(text: string, actionLabel: string, action: () => void): void {
    if (!this._queue.admit(text, undefined, null, now(), { label: actionLabel, run: action })) return;
    this.shown.push({ text, seconds: null });
    this._step();
  }

  private _step(): void {
    if (this._timer !== 0) GLib.source_remove(this._timer);
    this._timer = 0;
    if (this._gone) return;
    const step = this._queue.step(now());
    for (const bar of step.dropped) this._log.warn(`message not shown, over before its turn: ${bar.text.slice(0, 200)}`);
    if (step.hide && this._toast?.bar.id === step.hide.id) {
      if (step.show) {
        // The next one takes the toast on screen: a toast dismissed while another is still coming in
        // crashes libadwaita 1.2 (its animation ends on a freed object), and a new text reads better in place.
        this._retitle(step.show);
      } else {
        const { toast, handler } = this._toast;
        this._toast = null;
        // Nobody listens any more: a toast also says « dismissed » as the collector frees it.
        toast.disconnect(handler);
        toast.dismiss();
      }
    } else if (step.show) this._present(step.show);
    if (step.wakeAt !== null) {
      this._timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.max(0, Math.ceil(step.wakeAt - now())), () => {
        this._timer = 0;
        this._step();
        return GLib.SOURCE_REMOVE;
      });
    }
  }

  private _retitle(bar: SnackBar): void {
    const shown = this._toast!;
    shown.toast.set_title(GLib.markup_escape_text(bar.text, -1));
    shown.label.set_width_chars(Math.min(bar.text.length, 32));
    shown.label.set_label(bar.text);
    shown.toast.set_button_label(bar.action?.label ?? null);
    this._toast = { ...shown, bar };
  }

  private _present(bar: SnackBar): void {
    // No time of its own: the queue says when it goes.
    const toast = new Adw.Toast({ title: GLib.markup_escape_text(bar.text, -1), timeout: 0 });
    // Wide as the toast allows, wrapped between words only when it must.
    const label = new Gtk.Label({ label: bar.text, use_markup: false, wrap: true, wrap_mode: Pango.WrapMode.WORD, max_width_chars: 48, xalign: 0 });
    label.set_width_chars(Math.min(bar.text.length, 32));
    toast.set_custom_title(label);
    if (bar.action) toast.set_button_label(bar.action.label);
    // The button acts for the snack bar shown in the toast now (another may have taken its place).
    toast.connect('button-clicked', () => {
      if (this._toast?.toast === toast) this._toast.bar.action?.run();
    });
    const handler = toast.connect('dismissed', () => {
      // Closed by the user: the screen is free for the next one.
      const shown = this._toast;
      if (shown?.toast !== toast) return;
      toast.disconnect(handler);
      this._toast = null;
      this._queue.dismissed(shown.bar.id);
      this._step();
    });
    this._toast = { bar, toast, label, handler };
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
