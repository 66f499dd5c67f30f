import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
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
  /** Stops the page's load; enabled only while a page loads. */
  stop(): void;
  isLoading(): boolean;
  reconfigure(): void;
  print(): void;
  find(): void;
  zoom(direction: ZoomDirection): void;
  downloads(): void;
  /** The keyboard focus into the page. */
  focusPage(): void;
}

/** What « À propos » tells of the app: its name as shown now and its site's address. */
export interface AboutFacts {
  name: string;
  website: string | null;
  applicationId: string;
}

/** One key of the app: its action (none for a key a widget handles itself), its keys, its French name. */
export interface AppKey {
  action: string | null;
  accels: readonly string[];
  title: string;
  group: string;
  /** What else does the same, said in the shortcuts window (the pointer's buttons, the wheel). */
  also?: string;
  /** Taken by the page's view only, not by the whole window: a field or the find bar keeps the key. */
  pageOnly?: boolean;
}

/**
 * Every key the app has, in the order the shortcuts window lists them. Back never leaves the app: the
 * window is closed by its close button, Ctrl+W or Ctrl+Q.
 */
export const APP_KEYS: readonly AppKey[] = [
  { action: 'win.back', accels: ['<Alt>Left', 'Back'], title: 'Précédent', group: 'Navigation', also: 'ou le bouton Précédent de la souris' },
  { action: 'win.forward', accels: ['<Alt>Right', 'Forward'], title: 'Suivant', group: 'Navigation', also: 'ou le bouton Suivant de la souris' },
  { action: 'win.reload', accels: ['<Control>r', 'F5'], title: 'Recharger', group: 'Navigation' },
  { action: 'win.stop', accels: ['Escape'], title: 'Arrêter', group: 'Navigation', pageOnly: true },
  { action: 'win.find', accels: ['<Control>f'], title: 'Rechercher dans la page', group: 'Page' },
  { action: null, accels: ['Return', '<Control>g'], title: 'Résultat suivant', group: 'Page' },
  { action: null, accels: ['<Shift>Return', '<Shift><Control>g'], title: 'Résultat précédent', group: 'Page' },
  { action: null, accels: ['Escape'], title: 'Fermer la recherche', group: 'Page' },
  { action: 'win.print', accels: ['<Control>p'], title: 'Imprimer', group: 'Page' },
  { action: 'win.zoom-in', accels: ['<Control>plus', '<Control>equal', '<Control>KP_Add'], title: 'Zoom avant', group: 'Zoom', also: 'ou Ctrl et la molette vers le haut' },
  { action: 'win.zoom-out', accels: ['<Control>minus', '<Control>KP_Subtract'], title: 'Zoom arrière', group: 'Zoom', also: 'ou Ctrl et la molette vers le bas' },
  { action: 'win.zoom-reset', accels: ['<Control>0', '<Control>KP_0'], title: 'Taille normale', group: 'Zoom' },
  { action: null, accels: ['F10'], title: 'Menu principal', group: 'Fenêtre' },
  { action: 'win.shortcuts', accels: ['<Control>question'], title: 'Raccourcis clavier', group: 'Fenêtre' },
  { action: 'window.close', accels: ['<Control>w'], title: 'Fermer la fenêtre', group: 'Fenêtre' },
  { action: 'app.quit', accels: ['<Control>q'], title: 'Quitter', group: 'Fenêtre' },
];

/** The keys of every command, as the application takes them. */
export const ACCELERATORS: ReadonlyArray<readonly [string, readonly string[]]> =
  APP_KEYS.filter((k): k is AppKey & { action: string } => k.action !== null && !k.pageOnly).map((k) => [k.action, k.accels] as const);

/**
 * The keys the page's view takes for the window's actions (Escape stops a load), before the page itself;
 * an action that is disabled lets its key go on to the page.
 */
export function installPageKeys(view: Gtk.Widget): void {
  const keys = new Gtk.ShortcutController({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  for (const key of APP_KEYS) {
    if (!key.pageOnly || !key.action) continue;
    for (const accel of key.accels) keys.add_shortcut(new Gtk.Shortcut({ trigger: Gtk.ShortcutTrigger.parse_string(accel), action: Gtk.NamedAction.new(key.action) }));
  }
  view.add_controller(keys);
}

const KEY_NAMES: Record<string, string> = { Left: '←', Right: '→', Escape: 'Échap', Return: 'Entrée', question: '?', plus: '+', minus: '−' };

/** A key as a tooltip names it: « Alt+← », « Ctrl+R », « Échap ». */
export function keyText(accel: string): string {
  const mods: string[] = [];
  let rest = accel;
  for (let m = /^<(\w+)>/.exec(rest); m; m = /^<(\w+)>/.exec(rest)) {
    mods.push(({ Control: 'Ctrl', Primary: 'Ctrl', Shift: 'Maj' } as Record<string, string>)[m[1]!] ?? m[1]!);
    rest = rest.slice(m[0].length);
  }
  const key = KEY_NAMES[rest] ?? (rest.length === 1 ? rest.toUpperCase() : rest);
  return [...mods, key].join('+');
}

/** A control's tooltip with the first key of its action: « Précédent (Alt+←) ». */
export function tooltipWithKey(title: string, action: string): string {
  const key = APP_KEYS.find((k) => k.action === action)?.accels[0];
  return key ? `${title} (${keyText(key)})` : title;
}

/** The main menu's button: its accessible name, and its tooltip with its key. */
export const MAIN_MENU_NAME = 'Menu principal';
export const MAIN_MENU_TOOLTIP = `${MAIN_MENU_NAME} (F10)`;
export const SHORTCUTS_TEXT = 'Raccourcis clavier';
export const PERMISSIONS_TEXT = 'Autorisations';

export function aboutText(name: string): string {
  return `À propos de ${name}`;
}

/** The zoom row's place in the main menu: a custom item the menu's popover fills with its widget. */
export const ZOOM_ROW_ID = 'zoom';

export interface MainMenuShape {
  /** The app's name, as « À propos de NAME » says it. */
  appName: string;
  /** Commands a narrow window moves from the bar into the menu, as [label, action]. */
  moved: ReadonlyArray<readonly [string, string]>;
  /** Whether a page is shown: its zoom row and its own commands. */
  page: boolean;
}

/**
 * The one main menu of the window, section by section; each screen builds its own from its shape.
 * A new entry goes into the section it belongs to here, so every screen shows it.
 */
export function mainMenu(shape: MainMenuShape): Gio.Menu {
  const menu = new Gio.Menu();
  const section = (items: ReadonlyArray<readonly [string, string]>): void => {
    if (items.length === 0) return;
    const part = new Gio.Menu();
    for (const [label, action] of items) part.append(label, action);
    menu.append_section(null, part);
  };
  section(shape.moved);
  if (shape.page) {
    const zoom = new Gio.Menu();
    const row = Gio.MenuItem.new(null, null);
    row.set_attribute_value('custom', new GLib.Variant('s', ZOOM_ROW_ID));
    zoom.append_item(row);
    menu.append_section(null, zoom);
    section([['Imprimer', 'win.print'], ['Rechercher dans la page', 'win.find']]);
  }
  // The app's own: how to use it, what it is. Quitting is Ctrl+Q or the window's close button.
  section([[PERMISSIONS_TEXT, 'win.permissions'], [SHORTCUTS_TEXT, 'win.shortcuts'], [aboutText(shape.appName), 'win.about']]);
  return menu;
}

/**
 * The window's commands as actions (`win.*`, `app.quit`), shared by the app bar, its menu, the page's menu
 * and the keys. Back and Forward are enabled only while the page's history has that step, Stop only while
 * a page loads: the answer is a function to call whenever these may have changed.
 */
export function installWindowActions(
  window: Gtk.Window, commands: () => WindowCommands | null,
  /** Commands of the window that need no site shown (« Autorisations »). */
  own: ReadonlyArray<readonly [string, () => void]> = [],
  about?: () => AboutFacts,
): () => void {
  const actions: Array<[string, (c: WindowCommands) => void]> = [
    ['back', (c) => c.back()],
    ['forward', (c) => c.forward()],
    ['reload', (c) => c.reload()],
    ['stop', (c) => c.stop()],
    ['reconfigure', (c) => c.reconfigure()],
    ['print', (c) => c.print()],
    ['find', (c) => c.find()],
    ['zoom-in', (c) => c.zoom('in')],
    ['zoom-out', (c) => c.zoom('out')],
    ['zoom-reset', (c) => c.zoom('reset')],
    ['downloads', (c) => c.downloads()],
    ['focus-page', (c) => c.focusPage()],
  ];
  // An application window exports its own `win` group; any other window gets one of its own.
  const group = window instanceof Gtk.ApplicationWindow ? null : new Gio.SimpleActionGroup();
  const map: Gio.ActionMap = window instanceof Gtk.ApplicationWindow ? window : group!;
  const followed = new Map<string, Gio.SimpleAction>();
  for (const [name, run] of actions) {
    const action = new Gio.SimpleAction({ name });
    if (name === 'back' || name === 'forward' || name === 'stop') followed.set(name, action);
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
  const shortcuts = new Gio.SimpleAction({ name: 'shortcuts' });
  shortcuts.connect('activate', () => showShortcutsWindow(window));
  map.add_action(shortcuts);
  if (about) {
    const aboutAction = new Gio.SimpleAction({ name: 'about' });
    aboutAction.connect('activate', () => showAboutWindow(window, about()));
    map.add_action(aboutAction);
  }
  if (group) window.insert_action_group('win', group);
  const follow = (): void => {
    const target = commands();
    const states: Array<[string, boolean]> = [
      ['back', target?.canGoBack() ?? false], ['forward', target?.canGoForward() ?? false], ['stop', target?.isLoading() ?? false],
    ];
    for (const [name, enabled] of states) {
      const action = followed.get(name)!;
      if (action.get_enabled() !== enabled) action.set_enabled(enabled);
    }
  };
  follow();
  const application = window.get_application();
  if (!application) return follow;
  if (!application.lookup_action('quit')) {
    const quit = new Gio.SimpleAction({ name: 'quit' });
    // Each window is closed as by its close button, so what it keeps on closing is kept. A dialog still
    // open over one goes first, unanswered: destroyed while its window lives, it leaves nothing behind.
    quit.connect('activate', () => {
      const windows = application.get_windows();
      for (const w of Gtk.Window.list_toplevels()) {
        const over = w instanceof Gtk.Window ? w.get_transient_for() : null;
        if (over && windows.includes(over)) (w as Gtk.Window).destroy();
      }
      for (const w of application.get_windows()) w.close();
    });
    application.add_action(quit);
  }
  for (const [name, accels] of ACCELERATORS) application.set_accels_for_action(name, accels as string[]);
  return follow;
}

const xml = (s: string): string => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

/** The shortcuts window's description, built from `APP_KEYS`. */
export function shortcutsUi(): string {
  const groups = [...new Set(APP_KEYS.map((k) => k.group))];
  const shortcut = (k: AppKey): string => `<child><object class="GtkShortcutsShortcut">
<property name="title">${xml(k.title)}</property>${k.also ? `<property name="subtitle">${xml(k.also)}</property>` : ''}
<property name="accelerator">${xml(k.accels.filter((a) => a !== 'Back' && a !== 'Forward' && !a.includes('KP_')).join(' '))}</property>
</object></child>`;
  return `<?xml version="1.0" encoding="UTF-8"?><interface>
<object class="GtkShortcutsWindow" id="window"><property name="modal">true</property><property name="title">${SHORTCUTS_TEXT}</property>
<child><object class="GtkShortcutsSection"><property name="section-name">app</property><property name="title">${SHORTCUTS_TEXT}</property><property name="max-height">12</property>
${groups.map((g) => `<child><object class="GtkShortcutsGroup"><property name="title">${xml(g)}</property>
${APP_KEYS.filter((k) => k.group === g).map(shortcut).join('\n')}
</object></child>`).join('\n')}
</object></child></object></interface>`;
}

/** « Raccourcis clavier », Ctrl+?: every key of the app, over its window. */
export function showShortcutsWindow(parent: Gtk.Window): Gtk.ShortcutsWindow {
  const builder = Gtk.Builder.new_from_string(shortcutsUi(), -1);
  const window = builder.get_object('window') as Gtk.ShortcutsWindow;
  window.set_transient_for(parent);
  adoptDialog(window, parent);
  window.present();
  return window;
}

/** « À propos de NAME »: the app's name, version and its site's address. */
export function showAboutWindow(parent: Gtk.Window, facts: AboutFacts): Adw.AboutWindow {
  // The app's own icon once installed; run from its build folder, a generic one.
  const display = parent.get_display();
  const icon = Gtk.IconTheme.get_for_display(display).has_icon(facts.applicationId) ? facts.applicationId : 'web-browser';
  const window = new Adw.AboutWindow({
    application_name: facts.name,
    application_icon: icon,
    version: APP_VERSION,
    developer_name: 'Velmaris',
    website: facts.website ?? '',
    transient_for: parent,
    modal: true,
  });
  adoptDialog(window, parent);
  window.present();
  return window;
}

declare const VELMARIS_APP_VERSION: string | undefined;
/** The version the build baked in (package.json's). */
export const APP_VERSION = typeof VELMARIS_APP_VERSION === 'string' ? VELMARIS_APP_VERSION : '0.0.0';

/**
 * A dialog over the app's window, as every dialog of the app is held:
 * - Ctrl+Q quits from it too, and it goes with its window (`destroy-with-parent`);
 * - once it is closed it lets go of its window: a libadwaita dialog still tied to its window when the
 *   process ends disconnects from a window already freed (GLib-GObject warnings at exit);
 * - once the last of them closes, the keyboard focus goes back to what the window's screen says (the
 *   page), not to the button that opened it: Space there would open it again.
 */
export function adoptDialog(dialog: Gtk.Window, parent: Gtk.Window): void {
  dialog.set_destroy_with_parent(true);
  const keys = new Gtk.ShortcutController({ scope: Gtk.ShortcutScope.GLOBAL });
  keys.add_shortcut(new Gtk.Shortcut({
    trigger: Gtk.ShortcutTrigger.parse_string('<Control>q'),
    action: Gtk.CallbackAction.new(() => {
      parent.get_application()?.activate_action('quit', null);
      return true;
    }),
  }));
  dialog.add_controller(keys);
  // Closing a dialog destroys it without a `hide`: its unmapping is what every way of closing it shares.
  dialog.connect('unmap', () => {
    dialog.set_transient_for(null);
    const others = Gtk.Window.list_toplevels().some((w) => w !== dialog && w.get_visible() && (w as Gtk.Window).get_transient_for() === parent);
    // After the toolkit has given the window back its own focus.
    if (!others) {
      GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
        // The widget's own call: on an application window, GJS would take `Gio.ActionGroup`'s instead.
        Gtk.Widget.prototype.activate_action.call(parent, 'win.focus-page', null);
        return GLib.SOURCE_REMOVE;
      });
    }
  });
}
