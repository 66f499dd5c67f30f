// The page zoom of a web view: Ctrl with the keys or the wheel, the user's level kept between runs.
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { nextZoom, type ZoomDirection } from '../core/zoom.js';

/** Where the page zoom the user chose is kept between runs. */
export interface ZoomMemory {
  read(): number | null;
  write(level: number): void;
}

export class PageZoom {
  /** Off until the page's state turns it on. */
  enabled = false;
  /** The page zoom the user chose (1 until then). */
  private _userZoom: number;

  constructor(private readonly _view: WebKit.WebView, private readonly _memory: ZoomMemory | null) {
    this._userZoom = _memory?.read() ?? 1;
    _view.zoom_level = this._userZoom;
    const scroll = new Gtk.EventControllerScroll({ flags: Gtk.EventControllerScrollFlags.VERTICAL });
    scroll.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    scroll.connect('scroll', (controller, _dx, dy) => {
      if (!this.enabled || !(controller.get_current_event_state() & Gdk.ModifierType.CONTROL_MASK)) return false;
      this.zoom(dy < 0 ? 'in' : 'out');
      return true;
    });
    _view.add_controller(scroll);
  }

  /** The keys' and the wheel's zoom: the level is the user's, remembered for the next start. */
  zoom(direction: ZoomDirection): void {
    if (!this.enabled) return;
    const next = nextZoom(this._view.zoom_level, direction);
    this._userZoom = next;
    if (this._view.zoom_level !== next) this._view.zoom_level = next;
    this._memory?.write(next);
  }

  /** Text is never scaled apart from the page; the page keeps the zoom the user chose. */
  setTextZoom(percent: number): void {
    this._view.get_settings().zoom_text_only = false;
    this._view.zoom_level = (percent / 100) * this._userZoom;
  }
}
