import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import { AppConfig } from './core/app-config.js';
import { VelmarisMobileApp } from './gtk/app.js';
import { nameProcess } from './gtk/process-name.js';
import type { FirstPage } from './gtk/first-page.js';
import type { LevelSchemes } from './core/theme.js';

/** The level colour's schemes, computed when the app was built. */
declare const VELMARIS_BUILD_SCHEMES: LevelSchemes;

/** Starts the frame of this build; the bootstrap state does the rest. */
export function runApp(argv: string[], first: FirstPage | null = null): number {
  const config = AppConfig.current;
  nameProcess(config);
  Adw.init();
  return new VelmarisMobileApp(config, VELMARIS_BUILD_SCHEMES, { first }, GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0])).run(argv);
}
