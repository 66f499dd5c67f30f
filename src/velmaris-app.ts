import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import { AppConfig } from './core/app-config.js';
import { VelmarisMobileApp } from './gtk/app.js';

/**
 * Starts the frame of this build; the bootstrap state does the rest. Before GTK starts, the process
 * takes the application id as its program name (the window's `WM_CLASS`, which the desktop entry's
 * `StartupWMClass` names) and the level's name as its application name (what accessibility tools
 * and notifications show), so no task bar sees "gjs".
 */
export function runApp(argv: string[]): number {
  const config = AppConfig.current;
  GLib.set_prgname(config.applicationId);
  GLib.set_application_name(config.appName);
  Adw.init();
  return new VelmarisMobileApp(config, {}, GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0])).run(argv);
}
