import GLib from 'gi://GLib';
import type { AppConfig } from '../core/app-config.js';

/**
 * Before GTK starts, the process takes the application id as its program name (the window's `WM_CLASS`,
 * which the desktop entry's `StartupWMClass` names) and the level's name as its application name (what
 * accessibility tools and notifications show), so no task bar sees "gjs". Named once: GLib warns at a second.
 */
export function nameProcess(config: AppConfig): void {
  if (GLib.get_prgname() !== config.applicationId) GLib.set_prgname(config.applicationId);
  if (GLib.get_application_name() !== config.appName) GLib.set_application_name(config.appName);
}
