import Adw from 'gi://Adw?version=1';
import type Gio from 'gi://Gio';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import { MAIN_MENU_NAME, MAIN_MENU_TOOLTIP } from './actions.js';
import type { AppConfig } from '../core/app-config.js';
import { parseColor } from '../core/color.js';
import { waitInstructions } from '../core/wait-text.js';
import { storefrontTexture } from './storefront-icon.js';

/**
 * A shop level's screen until its shop's site configures it: a status page, centred, with the level's
 * storefront, its name, how to configure it from the site, « Réessayer » and what the last try found,
 * under a bar with the window's controls and the main menu.
 */
export class WaitForBrowserScreen {
  readonly widget: Gtk.Widget;
  readonly icon: Gtk.Image;
  readonly status: Adw.StatusPage;
  readonly retryButton: Gtk.Button;
  /** What « Réessayer » found; hidden until it was pressed. */
  readonly found: Gtk.Label;
  readonly menuButton: Gtk.MenuButton;

  constructor(readonly config: AppConfig, readonly onRetry: () => void, menu: Gio.MenuModel) {
    const texture = storefrontTexture(parseColor(config.themeColor), 256);
    this.icon = Gtk.Image.new_from_paintable(texture);
    this.retryButton = new Gtk.Button({ label: 'Réessayer', halign: Gtk.Align.CENTER, css_classes: ['pill'] });
    this.retryButton.connect('clicked', () => this.onRetry());
    this.found = new Gtk.Label({ use_markup: false, wrap: true, justify: Gtk.Justification.CENTER, visible: false, css_classes: ['dim-label'] });
    const actions = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 12, halign: Gtk.Align.CENTER });
    actions.append(this.retryButton);
    actions.append(this.found);
    this.status = new Adw.StatusPage({
      paintable: texture, title: config.appName, description: waitInstructions('desktop'), child: actions, vexpand: true,
    });
    this.menuButton = new Gtk.MenuButton({ icon_name: 'open-menu-symbolic', menu_model: menu, tooltip_text: MAIN_MENU_TOOLTIP, css_classes: ['flat'], valign: Gtk.Align.CENTER });
    this.menuButton.update_property([Gtk.AccessibleProperty.LABEL], [MAIN_MENU_NAME]);

    const page = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true });
    page.append(windowBar(this.menuButton));
    page.append(this.status);
    this.widget = page;
  }

  /** What « Réessayer » found, said under it (and to a screen reader, as the label's text). */
  showFound(text: string): void {
    this.found.set_label(text);
    this.found.set_visible(true);
  }
}

/** Window controls only, on the screens without an app bar: a desktop window must stay movable and closable. */
export function windowBar(end: Gtk.Widget | null = null): Gtk.Widget {
  const bar = new Gtk.Box({ css_classes: ['vl-windowbar'] });
  bar.append(windowControls(Gtk.PackType.START));
  bar.append(new Gtk.Box({ hexpand: true }));
  if (end) bar.append(end);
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
