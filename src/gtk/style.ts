import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import { tonalSpotLight } from '../core/theme.js';

/** A style sheet of its own on the display, replaced as a whole when its text changes. */
export class StyleSheet {
  private readonly _provider = new Gtk.CssProvider();
  private _text = '';

  /**
   * The default priority wins over the theme's rules but yields to the user's own style sheet.
   */
  constructor(priority: number = Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION) {
    const display = Gdk.Display.get_default();
    // With no display the provider is attached to nothing, and later texts load without reaching
    // the screen.
    if (display) Gtk.StyleContext.add_provider_for_display(display, this._provider, priority);
  }

  set(text: string): void {
    // Loading a text makes GTK restyle the display's widgets, so an unchanged one stops here.
    if (text === this._text) return;
    this._text = text;
    // Loading drops the provider's earlier rules, so the text must be the complete sheet, not an
    // addition.
    this._provider.load_from_data(text);
  }
}

/** The app's Material 3 light scheme, seeded from the level colour, as named colours of the toolkit. */
export function themeCss(seedArgb: number): string {
  const t = tonalSpotLight(seedArgb);
  return `
@define-color accent_bg_color ${t.primary};
@define-color accent_fg_color ${t.onPrimary};
@define-color accent_color ${t.primary};
@define-color window_bg_color ${t.surface};
@define-color window_fg_color ${t.onSurface};
@define-color view_bg_color ${t.surface};
@define-color view_fg_color ${t.onSurface};
@define-color headerbar_bg_color ${t.surface};
@define-color headerbar_fg_color ${t.onSurface};
@define-color card_bg_color ${t.surfaceVariant};
@define-color popover_bg_color ${t.surface};
@define-color dialog_bg_color ${t.surface};
@define-color borders ${t.outline};
.vl-loading spinner { color: ${t.primary}; }
`;
}

/** Fixed looks of the shell's own widgets. */
export const BASE_CSS = `
.vl-wait { background-color: #f8fafc; }
.vl-wait .vl-heading { font-size: 24px; font-weight: 800; color: #0f172a; }
.vl-wait .vl-instructions { color: #64748b; line-height: 1.5; }
.vl-white { background-color: #ffffff; }
.vl-appbar { min-height: 56px; padding: 0 4px 0 16px; color: #ffffff; }
.vl-appbar label.vl-title { font-size: 18px; font-weight: 600; color: #ffffff; }
/* The bar's own buttons only: a popover of the bar keeps the theme's colours. */
.vl-appbar > box > button, .vl-appbar > box > menubutton > button { color: #ffffff; }
.vl-appbar > windowcontrols button { color: #ffffff; }
.vl-logo { border-radius: 6px; }
progressbar.vl-progress trough { min-height: 3px; background-color: #e2e8f0; border-radius: 0; }
progressbar.vl-progress progress { min-height: 3px; border-radius: 0; }
.vl-banner { padding: 8px 8px 8px 16px; background-color: #fef2f2; color: #7f1d1d; border-bottom: 1px solid #fecaca; }
`;

/**
 * On hover, `alpha` keeps 8 % of the accent's opacity, so the tint follows the theme's colour.
 */
export const OUTLINED_CSS = `
button.vl-outlined { background: transparent; border: 1px solid #79747e; border-radius: 20px; min-height: 40px; color: @accent_color; font-weight: 600; }
button.vl-outlined:hover { background: alpha(@accent_color, 0.08); }
`;
