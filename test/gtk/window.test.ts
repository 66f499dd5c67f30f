// The desktop window: its size and state kept per level, the window controls the desktop asks for,
// the name in the app bar.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type { AppConfig } from '../../src/core/app-config.js';
import { AppSession } from '../../src/core/session.js';
import { assert, assertEqual, run, test } from './harness.js';
import {
  ALL_GRANTED, DEMO, TMP, config, drawn, loadedView, namesIn, openShell, pointerClick, presetPermissions, presetShopSession, readFile, savePicture, waitFor, writeFile,
  xidOf, type OpenShell,
} from './helpers.js';

/**
 * The path holds the application id, so each build level has a state file of its own. Tests write
 * it before `openShell` to preset a size, and read it after the window has closed.
 */
const windowFile = (cfg: AppConfig): string => GLib.build_filenamev([GLib.get_user_config_dir(), cfg.applicationId, 'window.json']);

/**
 * The size of the window on screen (its X window, the desktop's borders of the toolkit's own included),
 * once drawn; with `expected`, once it has that size (the one it has after the time-out otherwise).
 */
async function shownSize(open: OpenShell, what: string, expected?: [number, number]): Promise<[number, number]> {
  await drawn(open.window, `${what}: the window`);
  // A function rather than a value: the surface is asked again at each poll, so a resize that
  // comes late is still seen.
  const size = (): [number, number] => [open.window.get_surface()!.get_width(), open.window.get_surface()!.get_height()];
  if (expected) {
    // A time-out is swallowed on purpose. The size then reached is returned, and the caller's
    // `assertEqual` fails showing both sizes. The message is a function so that the size in it
    // need not be the one from before the wait.
    await waitFor(() => size()[0] === expected[0] && size()[1] === expected[1], () => `${what}: the window at ${expected.join(' × ')} (now ${size().join(' × ')})`)
      .catch(() => undefined);
  }
  return size();
}

/** The buttons of one side's window controls, by their kind. */
function controlsOf(bar: Gtk.Widget, side: Gtk.PackType): string[] {
  const out: string[] = [];
  // Walks the widget tree depth first. `inside` passes from a matching `WindowControls` down to
  // its descendants, so other buttons of the bar are left out. Names come out in child order: the
  // layout 'close,minimize:' gives ['close', 'minimize'], which lets the tests check the order as
  // well as the presence.
  const walk = (w: Gtk.Widget, inside: boolean): void => {
    const here = inside || (w instanceof Gtk.WindowControls && w.get_side() === side && w.get_visible());
    // A button is reported by the CSS class it carries; one with none of the three adds nothing to
    // the list.
    if (here && w instanceof Gtk.Button) out.push(...['minimize', 'maximize', 'close'].filter((c) => w.has_css_class(c)));
    for (let c = w.get_first_child(); c; c = c.get_next_sibling()) walk(c, here);
  };
  walk(bar, false);
  return out;
}

test('first start: 1100 × 780, no smaller than 360 × 560; the controls the decoration layout asks for; the whole name', async () => {
  const settings = Gtk.Settings.get_default()!;
  // The colon parts the left side from the right. `icon` on the left is not a button, so
  // `controlsOf` finds nothing there. The settings object is shared by the whole process: a test
  // that relies on a layout has to set it itself.
  settings.gtk_decoration_layout = 'icon:minimize,maximize,close';
  const cfg = config('portal');
  const open = openShell(cfg);
  try {
    assertEqual(await shownSize(open, 'first start', [1100, 780]), [1100, 780], 'the first size');
    assertEqual(open.window.get_size_request(), [360, 560], 'the minimum');
    await loadedView(open);
    const screen = open.shell.home.webScreen!;
    // The start URL is taken from the current session, so the long name can be tried without
    // pointing the screen at another page.
    screen.update(new AppSession({ startUrl: screen.state.session.startUrl, appName: 'Fromagerie Maître Affineur des Alpes', logoUrl: '', themeColor: '#7c3aed', level: 'portal', shopSlug: '' }), null);
    await drawn(open.window, 'the window with the long name');
    assertEqual(controlsOf(screen.appBar, Gtk.PackType.END), ['minimize', 'maximize', 'close'], 'the right side');
    assertEqual(controlsOf(screen.appBar, Gtk.PackType.START), [], 'the left side');
    // Ellipsizing is decided when the text is laid out at its allotted width, hence the wait for a
    // drawn window before asking.
    assertEqual(screen.title.get_layout().is_ellipsized(), false, 'the name shown whole');
    // Everything now stands before the colon and `maximize` is absent: two buttons are expected on
    // the left, in this order, and none on the right.
    settings.gtk_decoration_layout = 'close,minimize:';
    await waitFor(() => controlsOf(screen.appBar, Gtk.PackType.START).join() === 'close,minimize', () => `the controls on the left (now ${controlsOf(screen.appBar, Gtk.PackType.START).join(', ')})`);
    assertEqual(controlsOf(screen.appBar, Gtk.PackType.START), ['close', 'minimize'], 'the left side, once the layout puts them there');
    assertEqual(controlsOf(screen.appBar, Gtk.PackType.END), [], 'nothing left on the right');
    // Puts the shared setting back, and the picture below then shows the controls on the right.
    settings.gtk_decoration_layout = 'icon:minimize,maximize,close';
    await waitFor(() => controlsOf(screen.appBar, Gtk.PackType.END).join() === 'minimize,maximize,close', 'the controls on the right again');
    const shot = GLib.build_filenamev([GLib.getenv('VELMARIS_SHOTS') ?? TMP, 'window-bar.png']);
    await savePicture(open.window, shot, 'the window');
    print(`screenshot: ${shot}`);
  } finally {
    open.close();
  }
});

test('a size changed by the user is remembered when the window is closed (its close button), and restored', async () => {
  Gtk.Settings.get_default()!.gtk_decoration_layout = 'icon:minimize,maximize,close';
  const cfg = config('portal');
  // `zoom` is a key the size code has no use for: it must survive the save, which a plain
  // overwrite of the file would fail. With no width or height stored, there is no earlier size to
  // restore.
  writeFile(windowFile(cfg), JSON.stringify({ zoom: 1.25 }));
  const first = openShell(cfg);
  let closed = false;
  // Returning false lets the closing go on; true would stop it and keep the window open.
  first.window.connect('close-request', () => { closed = true; return false; });
  await shownSize(first, 'first start');
  await loadedView(first);
  // The resize comes from outside the toolkit, as a user's would. The app learns of it through its
  // event loop, so the next line has to wait for it.
  GLib.spawn_command_line_sync(`xdotool windowsize ${xidOf(first.window)} 900 640`);
  await waitFor(() => first.window.get_surface()?.get_width() === 900 && first.window.get_surface()?.get_height() === 640, 'the window resized');
  // `controlsOf` gives only names, and the click needs the widget itself. Either side will do, but
  // the button must be mapped to be clicked with the pointer.
  const close = (() => {
    let found: Gtk.Button | null = null;
    const walk = (w: Gtk.Widget, inside: boolean): void => {
      const here = inside || w instanceof Gtk.WindowControls;
      if (here && w instanceof Gtk.Button && w.has_css_class('close') && w.get_mapped()) found = w;
      for (let c = w.get_first_child(); c; c = c.get_next_sibling()) walk(c, here);
    };
    walk(first.shell.home.webScreen!.appBar, false);
    // The cast is needed because `found` is assigned inside a closure: TypeScript still takes it
    // for null here.
    return found as Gtk.Button | null;
  })();
  assert(close, 'a close button in the app bar');
  await pointerClick(close);
  await waitFor(() => closed, 'the window closed by its button');
  // Nothing waits for the file, so it must be written by the time the closing is noticed. A
  // missing file becomes null and fails the comparison instead of breaking the parser.
  assertEqual(JSON.parse(readFile(windowFile(cfg)) ?? 'null'), { zoom: 1.25, width: 900, height: 640, maximized: false }, 'window.json, its other keys kept');
  const again = openShell(cfg);
  try {
    assertEqual(await shownSize(again, 'the next start', [900, 640]), [900, 640], 'the restored size');
  } finally {
    again.close();
  }
});

test('a stored size is fitted to the monitor\'s work area and the minimum; a bad file is set aside', async () => {
  // The first case expects 1280 × 1024, so the test display's work area must be exactly that. In
  // the second each side is raised on its own: 200 to 360, 100 to 560. In the third one bad field
  // discards the whole state: the valid height 700 is not kept, and 780 comes back.
  const cases: Array<[string, string, [number, number]]> = [
    ['larger than the screen', JSON.stringify({ width: 5000, height: 4000, maximized: false }), [1280, 1024]],
    ['below the minimum', JSON.stringify({ width: 200, height: 100 }), [360, 560]],
    ['not a window state', JSON.stringify({ width: 'large', height: 700 }), [1100, 780]],
    ['not JSON', '{ width: 800', [1100, 780]],
  ];
  for (const [what, content, expected] of cases) {
    const cfg = config('admin');
    writeFile(windowFile(cfg), content);
    const open = openShell(cfg);
    try {
      assertEqual(await shownSize(open, what, expected), expected, what);
      const kept = namesIn(GLib.path_get_dirname(windowFile(cfg))).filter((n) => n.startsWith('window.json.corrupt-'));
      // A width of 1100 marks the cases that fall back to the first size, the two whose file is
      // rejected. A size that is merely out of range is corrected and its file stays. The exact
      // count needs each case to begin without the file set aside by the one before.
      assertEqual(kept.length, expected[0] === 1100 ? 1 : 0, `${what}: files set aside`);
    } finally {
      open.close();
    }
  }
});

test('settings files that are not files (a FIFO, a link to /dev/zero) are set aside: the app starts as usual, the session kept', async () => {
  const shop = 'Fromagerie des Alpes';
  for (const name of ['window.json', 'permissions.json', 'preferences.json']) {
    for (const kind of ['a FIFO', 'a link to /dev/zero']) {
      const what = `${name} as ${kind}`;
      const cfg = config('shop');
      const dir = GLib.build_filenamev([GLib.get_user_config_dir(), cfg.applicationId]);
      const path = GLib.build_filenamev([dir, name]);
      presetShopSession(cfg, shop);
      presetPermissions(cfg, ALL_GRANTED);
      // The presets may have written a regular file at this path. It has to go first, as both
      // `mkfifo` and the symbolic link fail on an existing name.
      GLib.unlink(path);
      let release: Gio.Subprocess | null = null;
      if (kind === 'a FIFO') {
        assertEqual(GLib.spawn_sync(null, ['mkfifo', path], null, GLib.SpawnFlags.SEARCH_PATH, null)[3], 0, 'mkfifo');
        // A writer waits for a reader: it ends only if the app opens the FIFO (and then never blocks on it).
        release = Gio.Subprocess.new(['sh', '-c', 'exec 3>"$0"', path], Gio.SubprocessFlags.STDOUT_SILENCE | Gio.SubprocessFlags.STDERR_SILENCE);
      } else {
        // Reading `/dev/zero` never reaches an end, so a loader that reads the whole file would
        // not return.
        Gio.File.new_for_path(path).make_symbolic_link('/dev/zero', null);
      }
      const open = openShell(cfg, {}, null);
      try {
        await waitFor(() => namesIn(dir).some((n) => n.startsWith(`${name}.corrupt-`)), `${what}: set aside`, 30000);
        if (name === 'preferences.json') {
          // The session was in the file set aside: the shop's build waits for its link.
          await waitFor(() => open.shell.home.kind === 'waiting', `${what}: the waiting screen`, 30000);
        } else {
          await loadedView(open);
          assertEqual(open.shell.bootstrap.session?.appName, shop, `${what}: the session kept`);
        }
        assert(open.window.get_mapped(), `${what}: the window shown`);
        assert(release === null || !release.get_if_exited(), `${what}: never opened`);
      } finally {
        // Ends the shell still waiting on the FIFO; in the link case there is no process to end.
        release?.force_exit();
        open.close();
      }
    }
  }
});

test('at the minimum width the whole bar fits: a shop with its logo, a download running; Reload and Reconfigure move into the menu', async () => {
  Gtk.Settings.get_default()!.gtk_decoration_layout = 'icon:minimize,maximize,close';
  const cfg = config('shop');
  writeFile(GLib.build_filenamev([GLib.get_user_config_dir(), cfg.applicationId, 'preferences.json']), JSON.stringify({
    velmaris_start_url: `${DEMO}/`, velmaris_app_name: 'Fromagerie Maître Affineur des Alpes', velmaris_logo_url: `${DEMO}/logo.svg`,
    velmaris_theme_color: '#7c3aed', velmaris_level: 'shop', velmaris_shop_slug: 'la-fromagerie',
  }));
  // Both sides lie below the minimum, so the window opens at 360 × 560.
  writeFile(windowFile(cfg), JSON.stringify({ width: 200, height: 100 }));
  const open = openShell(cfg);
  try {
    await loadedView(open);
    const screen = open.shell.home.webScreen!;
    // The logo takes room in the bar: measuring before it shows would test an easier case.
    await waitFor(() => screen.logo.get_visible(), 'the logo');
    // No real download is needed: the flag is set by hand and the signal tells the screen to
    // follow it.
    screen.state.downloading = true;
    screen.state.changed.emit();
    assertEqual(await shownSize(open, 'narrow', [360, 560]), [360, 560], 'the window at its minimum');
    const items = (): string[] => {
      const out: string[] = [];
      // Sections are nested models, so their labels are gathered by recursion, in menu order.
      // Entries without a text label are skipped, and submenus are not entered.
      const walk = (model: import('gi://Gio').default.MenuModel): void => {
        for (let i = 0; i < model.get_n_items(); i++) {
          const label = model.get_item_attribute_value(i, 'label', null)?.unpack();
          if (typeof label === 'string') out.push(label);
          const section = model.get_item_link(i, 'section');
          if (section) walk(section);
        }
      };
      walk(screen.menuButton.get_menu_model()!);
      return out;
    };
    assertEqual(screen.wideButtons.get_visible(), false, 'Reload and Reconfigure leave the bar');
    // Eight entries here against five in the wide window below: the first three are the ones that
    // move.
    assertEqual(items(), ['Suivant', 'Recharger', 'Reconfigurer depuis le site', 'Imprimer', 'Rechercher dans la page', 'Autorisations', 'Raccourcis clavier', 'À propos de Fromagerie Maître Affineur des Alpes'], 'and join the menu');
    const width = open.window.get_width();
    for (const [what, widget] of [['the busy ring', screen.busy.widget], ['Back', screen.backButton], ['the downloads', screen.downloadsList.button], ['the menu', screen.menuButton]] as const) {
      // Bounds are taken in the window's coordinates. At a width of 360, a button starting at 330
      // and 36 wide would end at 366 and fail.
      const [ok, bounds] = widget.compute_bounds(open.window);
      assert(ok && bounds.get_x() >= 0 && bounds.get_x() + bounds.get_width() <= width, `${what} inside the window`);
    }
    const shot = GLib.build_filenamev([GLib.getenv('VELMARIS_SHOTS') ?? TMP, 'window-narrow.png']);
    await savePicture(open.window, shot, 'the narrow window');
    print(`screenshot: ${shot}`);
    // In GTK 4 a new default size also resizes a window already shown.
    open.window.set_default_size(800, 600);
    await waitFor(() => screen.wideButtons.get_visible(), 'a wider window: the buttons back');
    assertEqual(screen.wideButtons.get_visible(), true, 'a wider window: the buttons are back');
    assertEqual(items(), ['Imprimer', 'Rechercher dans la page', 'Autorisations', 'Raccourcis clavier', 'À propos de Fromagerie Maître Affineur des Alpes'], 'and the menu as it was');
  } finally {
    open.close();
  }
});

/** The name the X window gives the task bar and Alt+Tab. */
function shownTitle(open: OpenShell): string {
  // Asks the X server rather than GTK, so it checks what the desktop really receives.
  const [, out] = GLib.spawn_command_line_sync(`xdotool getwindowname ${xidOf(open.window)}`);
  return new TextDecoder().decode(out ?? new Uint8Array()).trim();
}

test('the window\'s title: the build\'s name while waiting, the shop\'s once a link configures it, the build\'s again once it is forgotten', async () => {
  const cfg = config('shop');
  const open = openShell(cfg);
  try {
    const home = open.shell.home;
    await waitFor(() => home.kind === 'waiting' && open.window.get_mapped(), 'the waiting screen');
    assertEqual(shownTitle(open), 'Boutique', 'while waiting');
    // The values are form-encoded: the plus in `app_name` stands for a space, and `%23` for the
    // colour's `#`, which would otherwise begin a fragment and cut off the parameters after it.
    open.links.deliver('velmaris://configure?' + [
      `start_url=${encodeURIComponent(`${DEMO}/boutique/la-fromagerie/accueil`)}`, 'app_name=La+Fromagerie',
      'theme_color=%237c3aed', 'level=shop', 'shop_slug=la-fromagerie',
    ].join('&'), false);
    await waitFor(() => home.kind === 'web', 'the shop shown');
    await waitFor(() => shownTitle(open) === 'La Fromagerie', `the shop's name on the window (now « ${shownTitle(open)} »)`);
    assertEqual(open.window.get_title(), 'La Fromagerie', 'the window\'s title');
    // Calls the screen's own handler directly, with no click. For this level it forgets the shop,
    // so the waiting screen must return.
    await home.webScreen!.state.onReconfigure!();
    await waitFor(() => home.kind === 'waiting', 'the waiting screen again');
    await waitFor(() => shownTitle(open) === 'Boutique', `the build's name again (now « ${shownTitle(open)} »)`);
  } finally {
    open.close();
  }
});

run();
