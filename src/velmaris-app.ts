import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import { AppConfig } from './core/app-config.js';
import { VelmarisMobileApp } from './gtk/app.js';
import { nameProcess } from './gtk/process-name.js';
import type { FirstPage } from './gtk/first-page.js';

/** Starts the frame of this build; the bootstrap state does the rest. */
export function runApp(argv: string[], first: FirstPage | null = null): number {
  const config = AppConfig.current;
  nameProcess(config);
  Adw.init();
  return new VelmarisMobileApp(config, { first }, GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0])).run(argv);
}
