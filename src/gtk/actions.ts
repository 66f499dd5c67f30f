import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';
import type { ZoomDirection } from '../core/zoom.js';

/** What the window's commands act on: the web screen shown now, once its web view exists. */
export interface WindowCommands {
  back(): void;
  forward(): void;
  /** Whether the page's history has a step back, and one forward. */
  canGoBack(): boolean;
  canGoForward(): boolean;
  reload(): void;
  reconfigure(): void;
  print(): void;
  find(): void;
  zoom(direction: ZoomDirection): void;
  downloads(): void;
}

/**
 * The keys of every command. Back never leaves the app: the window is closed by its close button,
 * Ctrl+W or Ctrl+Q (the pointer's back and forward buttons are the screen's own gestures).
 */
export const ACCELERATORS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['win.back', ['<Alt>Left', 'Back']],
  ['win.forward', ['<Alt>Right', 'Forward']],
  ['win.reload', ['<Control>r', 'F5']],
  ['win.print', ['<Control>p']],
  ['win.find', ['<Control>f']],
  ['win.zoom-in', ['<Control>plus', '<Control>equal', '<Control>KP_Add']],
  ['win.zoom-out', ['<Control>minus', '<Control>KP_Subtract']],
  ['win.zoom-reset', ['<Control>0', '<Control>KP_0']],
  ['window.close', ['<Control>w']],
  ['app.quit', ['<Control>q']],
];

/**
 * The window's commands as actions (`win.*`, `app.quit`), shared by the app bar, its menu, the page's menu
 * and the keys. Back and Forward are enabled only while the page's history has that step: the answer is
 * a function to call whenever the history may have changed.
 */
export function installWindowActions(
  window: Gtk.Window, commands: () => WindowCommands | null,
  /** Commands of the window that need no site shown (« Autorisations »). */
  own: ReadonlyArray<readonly [string, () => void]> = [],
): () => void {
  const actions: Array<[string, (c: WindowCommands) => void]> = [
    ['back', (c) => c.back()],
    ['forward', (c) => c.forward()],
    ['reload', (c) => c.reload()],
    ['reconfigure', (c) => c.reconfigure()],
    ['print', (c) => c.print()],
    ['find', (c) => c.find()],
    ['zoom-in', (c) => c.zoom('in')],
    ['zoom-out', (c) => c.zoom('out')],
    ['zoom-reset', (c) => c.zoom('reset')],
    ['downloads', (c) => c.downloads()],
  ];
  // An application window exports its own `win` group; any other window gets one of its own.
  const group = window instanceof Gtk.ApplicationWindow ? null : new Gio.SimpleActionGroup();
  const map: Gio.ActionMap = window instanceof Gtk.ApplicationWindow ? window : group!;
  const history = new Map<string, Gio.SimpleAction>();
  for (const [name, run] of actions) {
    const action = new Gio.SimpleAction({ name });
    if (name === 'back' || name === 'forward') history.set(name, action);
    // Before a site is shown there is nothing to act on: the command does nothing.
    action.connect('activate', () => {
      const target = commands();
      if (target) run(target);
    });
    map.add_action(action);
  }
  for (const [name, run] of own) {
    const action = new Gio.SimpleAction({ name });
    action.connect('activate', () => run());
    map.add_action(action);
  }
  if (group) window.insert_action_group('win', group);
  const followHistory = (): void => {
    const target = commands();
    const steps: Array<[string, boolean]> = [['back', target?.canGoBack() ?? false], ['forward', target?.canGoForward() ?? false]];
    for (const [name, enabled] of steps) {
      const action = history.get(name)!;
      if (action.get_enabled() !== enabled) action.set_enabled(enabled);
    }
  };
  followHistory();
  const application = window.get_application();
  if (!application) return followHistory;
  if (!application.lookup_action('quit')) {
    const quit = new Gio.SimpleAction({ name: 'quit' });
    // Each window is closed as by its close button, so what it keeps on closing is kept.
    quit.connect('activate', () => {
      for (const w of application.get_windows()) w.close();
    });
    application.add_action(quit);
  }
  for (const [name, accels] of ACCELERATORS) application.set_accels_for_action(name, accels as string[]);
  return followHistory;
}
