import Adw from 'gi://Adw?version=1';
import { AppConfig } from './core/app-config.js';
import { VelmarisMobileApp } from './gtk/app.js';
import type { FirstPage } from './gtk/first-page.js';

/** Starts the frame of this build; the bootstrap state does the rest. */
export function runApp(argv: string[], first: FirstPage | null = null): number {
  Adw.init();
  return new VelmarisMobileApp(AppConfig.current, { first }).run(argv);
}
