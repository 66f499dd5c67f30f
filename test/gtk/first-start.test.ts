// The very first start of the app, as the application frame builds and shows its window: no answers
// stored, and nothing asked before a page needs it. A page's request then asks, seen above the window
// and answered by the user's own click (no window manager: X stacks later maps on top).
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { AppConfig } from '../../src/core/app-config.js';
import { VelmarisMobileApp } from '../../src/gtk/app.js';
import { assert, assertEqual, run, test } from './harness.js';
import { DEMO, ROOT, buttonLabelled, click, drawn, goTo, readFile, savePicture, schemesOf, waitFor, xidOf } from './helpers.js';

/**
 * The clock's remainder gives each run its own id: a reading of 123456789 µs ends it in
 * first56789. The permissions file lies in a folder named after this id, so answers kept by an
 * earlier run don't silence the questions.
 */
const cfg = AppConfig.resolve('portal', DEMO, `org.velmaris.first${GLib.get_monotonic_time() % 100000}`);
const app = new VelmarisMobileApp(cfg, schemesOf(cfg));

/**
 * The toplevel list also holds windows that are not shown, hence the mapped test: a dialog stops
 * counting once it is answered and unmapped. Gives undefined when none is up.
 */
function openDialog(): Adw.MessageDialog | undefined {
  return Gtk.Window.list_toplevels().find((w): w is Adw.MessageDialog => w instanceof Adw.MessageDialog && w.get_mapped());
}

/**
 * Blocks the main loop until the command exits, and gives back its standard output alone. No shell
 * is involved, so pipes and redirections would reach the program as plain arguments.
 */
function sh(command: string): string {
  const [, out] = GLib.spawn_command_line_sync(command);
  return new TextDecoder().decode(out ?? new Uint8Array());
}

/** The root's children, bottom to top, as X window ids (xwininfo lists the topmost first). */
function stacking(): number[] {
  // Only lines that begin with an id after their indent are children; the header lines have words
  // before theirs. Once reversed, a greater index means a window nearer the top.
  return [...sh('xwininfo -root -children').matchAll(/^\s+(0x[0-9a-f]+)/gm)].map((m) => Number(m[1])).reverse();
}

/** A real click at a widget's place on the screen, raising nothing: it lands on whatever window is on top there. */
function clickOnScreen(widget: Gtk.Widget): void {
  const window = widget.get_root() as Gtk.Window;
  const [ok, bounds] = widget.compute_bounds(window);
  assert(ok, 'the widget inside its window');
  const [dx, dy] = window.get_surface_transform();
  const geometry = sh(`xdotool getwindowgeometry ${xidOf(window)}`);
  const [, left, top] = /Position: (-?\d+),(-?\d+)/.exec(geometry) ?? [];
  // Window position, surface offset, place in the window, then half the size: with left 100, dx
  // 12, bounds at 30 and a width of 80, x is 100 + 12 + 30 + 40 = 182.
  const x = Math.round(Number(left) + dx + bounds.get_x() + bounds.get_width() / 2);
  const y = Math.round(Number(top) + dy + bounds.get_y() + bounds.get_height() / 2);
  sh(`xdotool mousemove ${x} ${y} click 1`);
}

test('first start: nothing asked; a page\'s requests ask above the window, focused, with what each is for, answered by a real click', async () => {
  const window = await waitFor(() => app.window?.get_mapped() && app.window, 'the window shown');
  const page = await waitFor(() => { const s = app.shell?.home.webScreen; return s?.page && !s.state.loading && s.page; }, 'the first page');
  // Checked after the first page has finished loading, so a question raised by the start or by
  // that page would already have had its chance to show.
  assertEqual(openDialog(), undefined, 'no question at start');
  await goTo(page, '/appareils');
  // The permission is requested inside a click handler because engines may refuse a request made
  // without a user gesture. The closing `true` gives the script a plain result instead of the
  // handler function.
  await page.runJavaScript(`document.body.insertAdjacentHTML('beforeend', '<button id="notify">n</button>');
    document.getElementById('notify').onclick = () => Notification.requestPermission();
    true;`);
  // One question is allowed and the other refused, so the stored answers at the end show that each
  // click reached its own button.
  const expected: Array<[string, string, string, string]> = [
    ['#location', `Autoriser ${cfg.appName} à accéder à la position de cet appareil ?`, 'Les pages du site pourront la connaître quand vous le leur permettez.', 'Autoriser'],
    ['#notify', `Autoriser ${cfg.appName} à afficher des notifications ?`, 'Les pages du site pourront vous prévenir par des notifications du bureau.', 'Refuser'],
  ];
  let previous: Adw.MessageDialog | null = null;
  for (const [button, question, body, choice] of expected) {
    await click(page, button);
    // With no dialog up, `d` is undefined and the wait goes on; the dialog answered in the round
    // before is passed over by identity.
    const dialog = await waitFor(() => { const d = openDialog(); return d !== previous && d; }, `the question « ${question} »`);
    await drawn(dialog, `the question « ${question} »`);
    assertEqual([dialog.get_heading(), dialog.get_body()], [question, body], 'the question and what it is for');
    assertEqual(dialog.get_transient_for(), window, 'transient for the window');
    const order = stacking();
    // Ids are compared as numbers, since the stacking list was read from hexadecimal text and
    // converted the same way.
    const [mine, parent] = [Number(xidOf(dialog)), Number(xidOf(window))];
    assert(order.includes(mine) && order.includes(parent), `both X windows are children of the root: ${order.join(' ')}`);
    assert(order.indexOf(mine) > order.indexOf(parent), `the dialog (${mine}) above the window (${parent}): ${order.join(' ')}`);
    // Focus arrives through events after mapping, so GTK's view is awaited first; the X server is
    // then asked who really holds the keyboard.
    await waitFor(() => dialog.is_active, 'the dialog has the focus');
    assertEqual(Number(sh('xdotool getwindowfocus').trim()), mine, 'the keyboard focus on the dialog');
    if (!previous) {
      const shot = GLib.build_filenamev([ROOT, 'build', 'test-shots', 'first-start-question.png']);
      await savePicture(dialog, shot, 'the question');
      print(`# screenshot ${shot}`);
    }
    clickOnScreen(buttonLabelled(dialog, choice)!);
    await waitFor(() => !dialog.get_mapped(), `« ${choice} » answering it`);
    previous = dialog;
  }
  const file = GLib.build_filenamev([GLib.get_user_config_dir(), cfg.applicationId, 'permissions.json']);
  // A closed dialog doesn't mean a written file. Notifications are answered last, so their key
  // marks the point where both answers can be compared.
  await waitFor(() => readFile(file)?.includes('notifications'), 'the answers kept');
  assertEqual(JSON.parse(readFile(file)!), { location: 'granted', notifications: 'denied' }, 'the answers kept');
});

run(app.application);
