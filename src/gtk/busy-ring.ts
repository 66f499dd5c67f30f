import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { downloadProgressText } from '../core/download-flow.js';

export const CANCEL_DOWNLOAD_TEXT = 'Annuler le téléchargement';

/**
 * The app bar's download indicator: a white ring of 18 × 18 with a stroke of 2, determinate when the
 * size is known, a turning arc otherwise. It is a button: a press cancels the download.
 */
export class BusyRing {
  readonly ring = new Gtk.DrawingArea({ content_width: 18, content_height: 18, valign: Gtk.Align.CENTER });
  readonly widget = new Gtk.Button({ child: this.ring, tooltip_text: CANCEL_DOWNLOAD_TEXT, css_classes: ['flat'], valign: Gtk.Align.CENTER });
  private _fraction: number | null = null;
  private _name: string | null = null;
  private _tick = 0;

  constructor() {
    this.widget.update_property([Gtk.AccessibleProperty.LABEL], [CANCEL_DOWNLOAD_TEXT]);
    this.ring.set_draw_func((_area, cr, width, height) => {
      const r = Math.min(width, height) / 2 - 1;
      const cx = width / 2;
      const cy = height / 2;
      cr.setLineWidth(2);
      cr.setSourceRGBA(1, 1, 1, 0.3);
      cr.arc(cx, cy, r, 0, 2 * Math.PI);
      cr.stroke();
      cr.setSourceRGBA(1, 1, 1, 1);
      const start = this._fraction === null ? (this._phase() * 2 * Math.PI) : -Math.PI / 2;
      const sweep = this._fraction === null ? Math.PI * 0.75 : Math.max(0.02, this._fraction) * 2 * Math.PI;
      cr.arc(cx, cy, r, start, start + sweep);
      cr.stroke();
      (cr as unknown as { $dispose?: () => void }).$dispose?.();
    });
    this.ring.connect('map', () => this._animate());
    this.ring.connect('unmap', () => this._animate());
    this._fraction = -1;
    this.set(null);
  }

  /** The arc turns only while the size is unknown and the ring shows: a tick callback redraws every frame. */
  private _animate(): void {
    const turning = this._fraction === null && this.ring.get_mapped();
    if (turning && this._tick === 0) {
      this._tick = this.ring.add_tick_callback(() => {
        this.ring.queue_draw();
        return GLib.SOURCE_CONTINUE;
      });
    } else if (!turning && this._tick !== 0) {
      this.ring.remove_tick_callback(this._tick);
      this._tick = 0;
    }
  }

  private _phase(): number {
    return (GLib.get_monotonic_time() / 1e6) % 1;
  }

  /**
   * How far the download is (0–1, or null while unknown) and its document's name (null until known):
   * both in the tooltip and the accessible description, under what a press does.
   */
  set(fraction: number | null, name: string | null = null): void {
    if (fraction === this._fraction && name === this._name) return;
    const turning = fraction !== this._fraction;
    this._fraction = fraction;
    this._name = name;
    this._animate();
    const progress = downloadProgressText(name, fraction);
    this.widget.update_property([Gtk.AccessibleProperty.DESCRIPTION], [progress]);
    this.widget.set_tooltip_text(`${progress}\n${CANCEL_DOWNLOAD_TEXT}`);
    if (turning) this.ring.queue_draw();
  }
}
