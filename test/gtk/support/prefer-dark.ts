// A desktop that prefers the dark style, as libadwaita reads it, before libadwaita starts.
import GLib from 'gi://GLib';

GLib.setenv('ADW_DEBUG_COLOR_SCHEME', 'prefer-dark', true);
