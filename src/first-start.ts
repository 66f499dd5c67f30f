// The start page's load, begun as soon as GTK runs and before the rest of the app is loaded.
import Gtk from 'gi://Gtk?version=4.0';
import { AppConfig } from './core/app-config.js';
import { startFirstPage, type FirstPage } from './gtk/first-page.js';
import { GLibLogger } from './gtk/log.js';
import { nameProcess } from './gtk/process-name.js';

export function startEarly(args: readonly string[]): FirstPage | null {
  const config = AppConfig.current;
  nameProcess(config);
  Gtk.init();
  return startFirstPage(config, args, new GLibLogger());
}
