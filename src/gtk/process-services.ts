// What every window of one process shares: the engine's network sessions, the logos' HTTP session, the
// theme's style sheet on the display and the application's name. The application holds one and hands it
// to each shell it opens.
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import { LogoFetcher } from './logo.js';
import { WebKitSessions } from './network-session.js';
import { StyleSheet } from './style.js';

export class ProcessServices {
  readonly sessions = new WebKitSessions();
  readonly logos = new LogoFetcher();
  private _theme: StyleSheet | null = null;
  private _named = false;

  private _themeOf: ((dark: boolean) => string) | null = null;

  /**
   * The app's theme: one style sheet on the display, replaced as a whole, built for the desktop's style
   * (light or dark) and built again whenever that style changes.
   */
  setTheme(css: (dark: boolean) => string): void {
    const style = Adw.StyleManager.get_default();
    if (!this._theme) {
      this._theme = new StyleSheet();
      style.connect('notify::dark', () => this._theme!.set(this._themeOf!(style.get_dark())));
    }
    this._themeOf = css;
    this._theme.set(css(style.get_dark()));
  }

  /** The name desktop notifications carry; GLib takes it once per process. */
  nameApplication(name: string): void {
    // Named before GTK started already: GLib warns when it is named twice.
    if (this._named || GLib.get_application_name() === name) return;
    GLib.set_application_name(name);
    this._named = true;
  }
}
