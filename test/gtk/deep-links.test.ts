/*
 * Takes one running shop app through the life of its session: waiting, configured by a link,
 * renamed by a second link, read back by another shell, forgotten, then offered links it refuses.
 * The tests share the app, its preferences file and the built launcher, and each starts from the
 * state the one before it left, so their order matters. Links come from separate processes, and
 * the results are read from the running app's widgets and from the stored file. The admin test at
 * the end uses a configuration and a shell of its own.
 */
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { AppConfig } from '../../src/core/app-config.js';
import { VelmarisMobileApp } from '../../src/gtk/app.js';
import { DESKTOP_WAIT_INSTRUCTIONS, NOTHING_CONFIGURED_TEXT } from '../../src/core/wait-text.js';
import { saveWindowPng } from '../../src/gtk/snapshot.js';
import { assert, assertEqual, run, test } from './harness.js';
import { DEMO, ROOT, buildLevel, buttonLabelled, config, drawn, labelsOf, openShell, pointerClick, presetPermissions, readFile, schemesOf, sleep, spawn, waitFor } from './helpers.js';

const PREFIX = 'org.velmaris.links';
const cfg = AppConfig.resolve('shop', DEMO, PREFIX);
presetPermissions(cfg, { camera: 'granted', microphone: 'granted', location: 'granted' });
const app = new VelmarisMobileApp(cfg, schemesOf(cfg));

/**
 * Spaces in the name are sent as "+", so "Fromagerie Deux" travels as "Fromagerie+Deux" and the
 * tests expect the spaces back. The colour's "#" is already written as %23, since a bare one would
 * start the fragment and cut off the parameters after it.
 */
const link = (name: string) => 'velmaris://configure?' + [
  `start_url=${encodeURIComponent(`${DEMO}/boutique/la-fromagerie/accueil`)}`,
  `app_name=${encodeURIComponent(name).replace(/%20/g, '+')}`,
  `logo_url=${encodeURIComponent(`${DEMO}/logo.svg`)}`,
  'theme_color=%237c3aed', 'level=shop', 'shop_slug=la-fromagerie',
].join('&');

/**
 * Reads the file afresh on each call, so an assertion sees what is on disk at that moment. When
 * there is no file to read, the result is an empty object.
 */
const prefs = () => JSON.parse(readFile(GLib.build_filenamev([GLib.get_user_config_dir(), cfg.applicationId, 'preferences.json'])) ?? '{}');

/**
 * Filled by the test that builds the launcher; the install test and the refused links need it, so
 * they cannot run on their own.
 */
let launcher = '';

test('a shop build waits for its shop, with its texts', async () => {
  // The condition ends in the home object itself, so the wait also hands it back. The shell may
  // not exist yet at this point, hence the optional access.
  const home = await waitFor(() => app.shell?.home.kind === 'waiting' && app.shell.home, 'the waiting screen');
  const labels = labelsOf(home.waitScreen!.widget);
  assertEqual(labels, ['Boutique', DESKTOP_WAIT_INSTRUCTIONS, 'Réessayer'], 'texts of the waiting screen');
  assert(home.waitScreen!.menuButton.get_mapped(), 'the main menu on the waiting screen');
  assertEqual(app.window?.get_title(), 'Boutique', 'window title');
});

test('retry with nothing stored (a real click): the loading indicator, then the waiting screen again, saying what it found', async () => {
  const home = app.shell!.home;
  // Keeps the old screen for comparison: retry ends on the same kind of screen it started from, so
  // only a different object shows that the waiting screen was built again.
  const before = home.waitScreen!;
  await pointerClick(before.retryButton);
  await waitFor(() => home.kind === 'waiting' && home.waitScreen !== before && home.waitScreen!.found.get_visible(), 'the waiting screen again, with what it found');
  assertEqual(labelsOf(home.waitScreen!.widget), ['Boutique', DESKTOP_WAIT_INSTRUCTIONS, 'Réessayer', NOTHING_CONFIGURED_TEXT], 'texts after the retry');
  await sleep(300);
  saveWindowPng(app.window!, GLib.build_filenamev([ROOT, 'build', 'test-shots', 'wait-retried.png']));
});

test('a second start with a link reaches the running app over the bus, loading neither GTK nor WebKit, and configures it', async () => {
  launcher = await buildLevel('shop', DEMO, PREFIX);
  // LD_DEBUG=files makes the dynamic loader print each library it loads, which the regular
  // expression below searches for GTK, WebKit and libadwaita. The link is handed over as a
  // command-line argument.
  const second = spawn([launcher, link("La Fromagerie d'Anne")], { LD_DEBUG: 'files' });
  const loaded = await second.output();
  assertEqual(second.process.get_exit_status(), 0, 'the second start exits');
  assert(!/libwebkitgtk|libgtk-4|libadwaita/.test(loaded), `libraries the forwarding start loaded: ${loaded.match(/lib(webkit|gtk-4|adwaita)\S*/g)}`);
  const home = app.shell!.home;
  // The waits follow the order in which things come up: the web screen, then its page, then the
  // address. Until the page exists there is no view to ask for a URI.
  await waitFor(() => home.kind === 'web', 'the web screen');
  const view = await waitFor(() => home.webScreen?.page, 'the web view');
  await waitFor(() => (view.view.get_uri() ?? '').endsWith('/boutique/la-fromagerie/accueil'), 'the shop page');
  assertEqual(home.webScreen!.title.get_label(), "La Fromagerie d'Anne", 'app bar name');
  assert(home.webScreen!.reconfigureButton.get_visible(), 'a shop level offers reconfigure');
  const stored = prefs();
  assertEqual([stored.velmaris_app_name, stored.velmaris_shop_slug, stored.velmaris_level], ["La Fromagerie d'Anne", 'la-fromagerie', 'shop'], 'stored session');
});

test('after install, gio open reaches the app; the bar follows the new session and the page stays', async () => {
  // The install script is pointed at the folder that holds the launcher built earlier, so the
  // installed app is the one under test.
  const build = GLib.path_get_dirname(launcher);
  const install = spawn(['bash', `${ROOT}/tools/install.sh`, 'install'], { VELMARIS_BUILD_DIR: build });
  const out = await install.output();
  assertEqual(install.process.get_exit_status(), 0, `install: ${out}`);
  const desktop = readFile(`${GLib.get_user_data_dir()}/applications/${cfg.applicationId}.desktop`) ?? '';
  assert(desktop.includes('MimeType=x-scheme-handler/velmaris;') && desktop.includes('%u'), 'desktop file');
  const home = app.shell!.home;
  // Both links carry the same start URL and differ only in the name, so the page must keep this
  // address while the bar changes.
  const page = home.webScreen!.page!.view.get_uri();
  // No launcher is named here: gio finds the app through the x-scheme-handler entry of the desktop
  // file just installed.
  const open = spawn(['gio', 'open', link('Fromagerie Deux')]);
  await open.output();
  await waitFor(() => home.webScreen?.title.get_label() === 'Fromagerie Deux', 'the new name in the bar');
  assertEqual(home.webScreen!.page!.view.get_uri(), page, 'the page stays');
  const uninstall = spawn(['bash', `${ROOT}/tools/install.sh`, 'uninstall'], { VELMARIS_BUILD_DIR: build });
  await uninstall.output();
  assertEqual(GLib.file_test(`${GLib.get_user_data_dir()}/applications/${cfg.applicationId}.desktop`, GLib.FileTest.EXISTS), false, 'uninstalled');
});

test('a restart shows the stored session', async () => {
  // A second shell on the same configuration stands for the restart. It gets no link, so the name
  // it shows can only come from the store, where the previous test left « Fromagerie Deux ».
  const again = openShell(cfg);
  try {
    const home = again.shell.home;
    await waitFor(() => home.kind === 'web', 'the web screen after restart');
    assertEqual(home.webScreen!.state.session.appName, 'Fromagerie Deux', 'the stored session');
  } finally {
    again.close();
  }
});

/**
 * Gives undefined when no such dialog is visible, so the same function serves to wait for the
 * question and, negated, to wait until it has closed.
 */
function forgetDialog(): Adw.MessageDialog | undefined {
  return Gtk.Window.list_toplevels().find((w): w is Adw.MessageDialog => w instanceof Adw.MessageDialog && w.get_visible());
}

test('reconfigure asks first: « Annuler » keeps the shop, « Oublier » forgets it (real clicks)', async () => {
  const home = app.shell!.home;
  const screen = home.webScreen!;
  assertEqual(screen.reconfigureButton.get_icon_name(), 'system-log-out-symbolic', 'not circling arrows');
  await pointerClick(screen.reconfigureButton);
  let dialog = await waitFor(forgetDialog, 'the question');
  assertEqual([dialog.get_heading(), dialog.get_body()], ['Oublier cette boutique ?', 'La boutique configurée sera oubliée, avec ses cookies, ses données de site et les autorisations données à ses pages. ' +
    'Il faudra la rouvrir depuis son site. Les documents enregistrés restent dans Téléchargements.'], 'the question');
  assertEqual(dialog.get_response_appearance('forget'), Adw.ResponseAppearance.DESTRUCTIVE, '« Oublier » is destructive');
  await drawn(dialog, 'the question');
  await pointerClick(buttonLabelled(dialog, 'Annuler')!);
  await waitFor(() => !forgetDialog(), 'the question closed');
  // An unwanted change could come late, and waiting for a condition cannot prove that nothing
  // happens; the pause gives it time to show before the state is compared.
  await sleep(300);
  assertEqual([home.kind, prefs().velmaris_app_name], ['web', 'Fromagerie Deux'], 'after « Annuler »: the shop stays, shown and stored');
  await pointerClick(screen.reconfigureButton);
  // The dialog is looked up again after the second click instead of reusing the one that was
  // closed.
  dialog = await waitFor(forgetDialog, 'the question again');
  await drawn(dialog, 'the question');
  await pointerClick(buttonLabelled(dialog, 'Oublier')!);
  await waitFor(() => home.kind === 'waiting', 'the waiting screen');
  assertEqual(prefs(), {}, 'the store after « Oublier »');
});

test('a link refused for its start URL or its length says why in a snack bar, and changes nothing', async () => {
  const home = app.shell!.home;
  const overlay = app.shell!.overlay;
  // The raw text is kept, not the parsed object, so even a rewrite of the file with equivalent
  // content would show in the comparison at the end.
  const before = readFile(GLib.build_filenamev([GLib.get_user_config_dir(), cfg.applicationId, 'preferences.json']));
  const unsafe = 'velmaris://configure?start_url=' + encodeURIComponent('http://shop.example/accueil') + '&app_name=Piege';
  // Everything else in this link is what the app accepted earlier, so the 9000 extra characters
  // are the only ground for refusing it.
  const long = link('Trop long') + '&x=' + 'a'.repeat(9000);
  for (const [text, expected] of [[unsafe, 'Lien de configuration refusé : adresse non sécurisée'], [long, 'Lien de configuration refusé : trop long']] as const) {
    const second = spawn([launcher, text]);
    await second.output();
    // A refusal is no failure of the second start: it still exits with 0, and the reason appears
    // in the running app's overlay.
    assertEqual(second.process.get_exit_status(), 0, 'the second start exits');
    await waitFor(() => labelsOf(overlay).includes(expected), `the snack bar « ${expected} »`);
  }
  assertEqual(home.kind, 'waiting', 'still waiting for a shop');
  assertEqual(readFile(GLib.build_filenamev([GLib.get_user_config_dir(), cfg.applicationId, 'preferences.json'])), before, 'nothing stored');
});

test('first start of an admin build stores and shows its default session', async () => {
  const admin = config('admin');
  const open = openShell(admin);
  try {
    const home = open.shell.home;
    await waitFor(() => home.kind === 'web', 'the web screen');
    assertEqual(home.webScreen!.state.session.startUrl, `${DEMO}/admin/login`, 'start URL');
    assert(!home.webScreen!.reconfigureButton.get_visible(), 'no reconfigure action');
    const stored = JSON.parse(readFile(GLib.build_filenamev([GLib.get_user_config_dir(), admin.applicationId, 'preferences.json']))!);
    assertEqual(stored, {
      velmaris_start_url: `${DEMO}/admin/login`, velmaris_app_name: 'Admin Velmaris', velmaris_logo_url: '',
      velmaris_theme_color: '#1e293b', velmaris_level: 'admin', velmaris_shop_slug: '',
    }, 'stored default session');
  } finally {
    open.close();
  }
});

// The application is handed over here because no test starts it: the first one only waits for its
// shell to appear.
run(app.application);
