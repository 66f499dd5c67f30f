import Adw from 'gi://Adw?version=1';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import type { AppConfig } from '../core/app-config.js';
import { _parseColor } from '../core/color.js';
import { WAIT_INSTRUCTIONS } from '../core/wait-text.js';
import { storefrontTexture } from './storefront-icon.js';

/** A shop level's screen until its shop's site configures it. */
export class WaitForBrowserScreen {
  readonly widget: Gtk.Widget;
  readonly icon: Gtk.Image;
  readonly heading: Gtk.Label;
  readonly instructions: Gtk.Label;
  readonly retryButton: Gtk.Button;

  constructor(readonly config: AppConfig, readonly onRetry: () => void) {
    const column = new Gtk.Box({
      orientation: Gtk.Orientation.VERTICAL,
      margin_start: 24, margin_end: 24, margin_top: 24, margin_bottom: 24,
      hexpand: true, vexpand: true,
    });
    column.append(new Gtk.Box({ height_request: 32 }));
    this.icon = Gtk.Image.new_from_paintable(storefrontTexture(_parseColor(config.themeColor), 112));
    this.icon.set_pixel_size(56);
    this.icon.set_halign(Gtk.Align.START);
    column.append(this.icon);
    column.append(new Gtk.Box({ height_request: 16 }));
    this.heading = new Gtk.Label({ label: config.appName, use_markup: false, xalign: 0, wrap: true, css_classes: ['vl-heading'] });
    column.append(this.heading);
    column.append(new Gtk.Box({ height_request: 12 }));
    this.instructions = new Gtk.Label({
      label: WAIT_INSTRUCTIONS, use_markup: false, xalign: 0, wrap: true, css_classes: ['vl-instructions'],
    });
    column.append(this.instructions);
    column.append(new Gtk.Box({ vexpand: true }));
    this.retryButton = new Gtk.Button({ label: 'Réessayer', hexpand: true, css_classes: ['vl-outlined'] });
    this.retryButton.connect('clicked', () => this.onRetry());
    column.append(this.retryButton);

    const page = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, css_classes: ['vl-wait'], hexpand: true, vexpand: true });
    page.append(windowBar());
    // A column a reader's eye can follow, centred, however wide the desktop's window is.
    page.append(new Adw.Clamp({ child: column, maximum_size: 640, tightening_threshold: 480, vexpand: true }));
    this.widget = page;
  }
}

/** Window controls only, on the screens without an app bar: a desktop window must stay movable and closable. */
export function windowBar(): Gtk.Widget {
  const bar = new Gtk.Box({ css_classes: ['vl-windowbar'] });
  bar.append(windowControls(Gtk.PackType.START));
  bar.append(new Gtk.Box({ hexpand: true }));
  bar.append(windowControls(Gtk.PackType.END));
  return new Gtk.WindowHandle({ child: bar });
}

/**
 * The buttons the desktop's decoration layout puts on one side (`gtk-decoration-layout`: minimize,
 * maximize, close, on the left or the right); a side without any takes no room.
 */
export function windowControls(side: Gtk.PackType): Gtk.WindowControls {
  const controls = new Gtk.WindowControls({ side, valign: Gtk.Align.CENTER });
  controls.bind_property('empty', controls, 'visible', GObject.BindingFlags.SYNC_CREATE | GObject.BindingFlags.INVERT_BOOLEAN);
  return controls;
}
