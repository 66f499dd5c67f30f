// Entry point: the toolkit's and the engine's own texts set to French and the renderer chosen first, then
// the application frame of this build's level. The library check costs as much as a tenth of a second,
// so it runs only when the app cannot be loaded, to name what is missing.
import './own-tunables.js';
import './french-texts.js';
import GLib from 'gi://GLib';
import System from 'system';
import './renderer-choice.js';

type Loaded<T> = { module: T } | { error: unknown };

/**
 * A module loaded before going on. The app's own main loop must not run inside a promise job (GJS runs
 * no other job until it ends), so the import is waited for here, on a loop of its own.
 */
function importNow<T>(load: () => Promise<T>): Loaded<T> {
  let result: Loaded<T> | null = null;
  const loop = new GLib.MainLoop(null, false);
  load().then((module) => (result = { module }), (error: unknown) => (result = { error })).finally(() => loop.quit());
  if (result === null) loop.run();
  return result!;
}

// The start page's load begins before the rest of the app is loaded and built; without it (a missing
// library, a link given, the level already running) the app loads its first page itself.
const early = importNow(() => import('./first-start.js'));
const first = 'module' in early ? early.module.startEarly(ARGV) : null;

const loaded = importNow(async () => {
  const [app, gtk, adw] = await Promise.all([import('./velmaris-app.js'), import('gi://Gtk?version=4.0'), import('gi://Adw?version=1')]);
  // Older versions load, but lack what the app calls later: the check says which.
  if (gtk.default.get_minor_version() < 8 || adw.default.get_minor_version() < 2) throw new Error('GTK or libadwaita too old');
  return app;
});
if ('error' in loaded) {
  const check = importNow(() => import('./runtime-check.js'));
  const problem = 'module' in check ? check.module.checkRuntime() : null;
  printerr(`Velmaris : ${problem ?? (loaded.error instanceof Error ? loaded.error.message : String(loaded.error))}`);
  System.exit(1);
} else {
  System.exit(loaded.module.runApp([System.programInvocationName, ...ARGV], first));
}
