// The page zoom of a web view: Ctrl with the keys or the wheel, the user's level kept between runs.
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { nextZoom, wheelZoom, type ZoomDirection } from '../core/zoom.js';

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
      const direction = this.enabled ? wheelZoom(modifierBits(controller), dy) : null;
      if (!direction) return false;
      this.zoom(direction);
      return true;
    });
    _view.add_controller(scroll);
  }

  /** The level the user chose (1 is 100 %). */
  get level(): number {
    return this._userZoom;
  }

  /** Told when the user's level changes (the main menu shows it). */
  onChanged: ((level: number) => void) | null = null;

  /** The keys' and the wheel's zoom: the level is the user's, remembered for the next start. */
  zoom(direction: ZoomDirection): void {
    if (!this.enabled) return;
    const next = nextZoom(this._view.zoom_level, direction);
    this._userZoom = next;
    if (this._view.zoom_level !== next) this._view.zoom_level = next;
    this._memory?.write(next);
    this.onChanged?.(next);
  }

  /** Text is never scaled apart from the page; the page keeps the zoom the user chose. */
  setTextZoom(percent: number): void {
    this._view.get_settings().zoom_text_only = false;
    this._view.zoom_level = (percent / 100) * this._userZoom;
  }
}

/**
 * The modifiers held during the controller's event, as plain bits. The event's own state comes as a
 * `GdkModifierType`, which GJS refuses to convert when it carries a bit GDK does not list (NumLock's
 * Mod2 on X11): the keyboard's `modifier-state` property comes through a GValue, read as a number.
 */
export function modifierBits(controller: Gtk.EventController): number {
  const keyboard = controller.get_widget()?.get_display().get_default_seat()?.get_keyboard();
  const bits = (keyboard as unknown as { modifier_state?: unknown } | null)?.modifier_state;
  return typeof bits === 'number' ? bits : 0;
}
