// The keyboard and the bar as a careful desktop user drives them: Tab through the page and the bar, F10
// and the main menu, Ctrl+? and « À propos », Forward and Stop, the zoom with NumLock on, the find bar's
// count. Real keys and clicks (xdotool under Xvfb) on a window of an application, as the app's own is.
// No typings are generated for GdkX11: loaded so popovers' surfaces give their X ids.
import 'gi://GdkX11?version=4.0';
import Adw from 'gi://Adw?version=1';
import Gdk from 'gi://Gdk?version=4.0';
import GdkPixbuf from 'gi://GdkPixbuf';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Graphene from 'gi://Graphene';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import { APP_KEYS } from '../../src/gtk/actions.js';
import { contrast, hex, savePicture } from './contrast.js';
import { assert, assertEqual, run, test } from './harness.js';
import {
  DEMO, ROOT, buildLevel, config, focusWindow, labelsOf, loadedView, openShell, pointerClick, presetShopSession, sleep, spawn, waitFor, writeFile,
  type OpenShell,
} from './helpers.js';

/**
 * The pictures are overwritten at each run. One of them is also an input: keyboard-focus-ring.png
 * is read back by the first test, which measures the ring's contrast on it.
 */
const SHOTS = GLib.build_filenamev([ROOT, 'build', 'test-shots']);

/**
 * The call blocks until xdotool has exited, and the window shares this process, so it can't handle
 * the key or click meanwhile. It does so at the next await, which is why a check needs a waitFor
 * or a sleep before it.
 */
function xdo(args: string): void {
  GLib.spawn_command_line_sync(`xdotool ${args}`);
}

/** A shop configured on a page of six links, in a window of an application. */
function openShop(): OpenShell {
  // The session is stored before the shell opens, so that the window starts on DEMO/second. The
  // tests count on that start: it is the first page of the history, with no step back, and the one
  // Back must return to.
  const cfg = config('shop');
  presetShopSession(cfg, 'La Fromagerie', `${DEMO}/second`);
  return openShell(cfg, {}, undefined, true);
}

/**
 * The pointer leaves the window first, and the 100 ms let the window take note of it before it
 * closes. Call it in a finally block, so that a failed test doesn't leave its window under the
 * next one's clicks.
 */
async function closeShop(open: OpenShell): Promise<void> {
  xdo('mousemove 0 0');
  await sleep(100);
  open.close();
}

/** Where the keyboard focus is: a control of the bar (its tooltip), the page's focused element, or nothing. */
async function focusOf(open: OpenShell): Promise<string> {
  // Read after loadedView only: webScreen and page are asserted to exist. The answers carry a
  // prefix, `page:` or `bar:`, so a link and a button with the same words can't be confused.
  const focus = open.window.get_focus();
  const view = open.shell.home.webScreen!.page!.view;
  if (!focus) return 'nothing';
  if (focus === view) {
    // GTK sees the page as one widget, so the page itself is asked which element has the focus. A
    // link gives its text, anything else its tag name: with nothing focused the answer is
    // `page:BODY`. The result comes back as JSON, hence the parse.
    const active = await open.shell.home.webScreen!.page!.runJavaScriptReturningResult('document.activeElement.tagName === "A" ? document.activeElement.textContent : document.activeElement.tagName');
    return `page:${JSON.parse(active)}`;
  }
  if (focus.is_ancestor(view)) return `inside the view: ${focus.constructor.name}`;
  // The focused widget can be a part of a control that has no tooltip itself, so the parents are
  // climbed up to the first tooltip. Without one, the class name at least tells what took the
  // focus.
  for (let w: Gtk.Widget | null = focus; w; w = w.get_parent()) if (w.get_tooltip_text()) return `bar:${w.get_tooltip_text()}`;
  return focus.constructor.name;
}

/**
 * Presses a key and waits for the focus to move and settle (a key that moves nothing times out): on its
 * way out the engine first leaves the page with no focused element, then hands the focus over.
 */
async function pressMoving(open: OpenShell, key: string, from: string): Promise<string> {
  xdo(`key ${key}`);
  // `last` is the latest reading and `since` the moment it appeared. Each different reading
  // restarts the clock, so a passing state isn't returned unless it holds for 300 ms.
  let last = from;
  let since = Date.now();
  return waitFor(async () => {
    const now = await focusOf(open);
    if (now !== last) {
      last = now;
      since = Date.now();
    }
    // Suppose Tab leaves `page:Boutique`, reads `page:BODY` for 100 ms, then a bar button: the
    // clock restarts at the button, which is returned 300 ms later. A focus that comes back to
    // `from` is never accepted, so a caller must pass the true starting place.
    return now !== from && Date.now() - since >= 300 ? now : null;
  }, `${key} moving the focus from ${from}`, 8000);
}

test('Tab and Shift+Tab go page → bar → page and never lose the focus; the bar\'s focus ring is at least 3:1 on the bar', async () => {
  const open = openShop();
  try {
    await loadedView(open);
    await focusWindow(open.window);
    // A Tab sent before the page has the focus would start from somewhere else, and the whole
    // sequence below would be shifted.
    await waitFor(async () => (await focusOf(open)).startsWith('page:'), 'the focus on the page from the start');
    let at = await focusOf(open);
    const forward: string[] = [];
    const ringPicture = GLib.build_filenamev([SHOTS, 'keyboard-focus-ring.png']);
    // Twelve presses make one full round and a little more: six links, three buttons, the page's
    // body, then two links again. The last two show that the focus really goes round and isn't
    // stuck on the body.
    for (let i = 0; i < 12; i++) {
      at = await pressMoving(open, 'Tab', at);
      forward.push(at);
      // The ring of a control the keyboard reached, on a picture of the window.
      if (at === 'bar:Reconfigurer depuis le site') {
        // The focus has already settled here; the pause gives the ring time to be drawn before the
        // picture is taken.
        await sleep(300);
        savePicture(open.window as unknown as Gtk.Widget & Gtk.Native, ringPicture);
      }
    }
    print(`# Tab: ${forward.join(' → ')}`);
    const links = ['Accueil', 'Liens externes', 'Documents', 'Envoi de fichiers', 'Caméra, micro, position', 'Boutique'].map((l) => `page:${l}`);
    const bar = ['bar:Reconfigurer depuis le site', 'bar:Recharger (Ctrl+R)', 'bar:Menu principal (F10)'];
    // The page, its six links, the bar's three enabled controls (Back and Forward are greyed on the first
    // page), the page again and its first link.
    assertEqual(forward, [...links, ...bar, 'page:BODY', links[0]!, links[1]!], 'the focus along Tab');

    // Shift+Tab back to the page's first link, then into the bar from its end.
    at = await pressMoving(open, 'shift+Tab', at);
    at = await pressMoving(open, 'shift+Tab', at);
    const backward = [at];
    // The inner assignment keeps `at` up to date, since each press needs the place it starts from.
    // Three presses after the recorded one give the four expected entries, the last being the
    // page's body.
    for (let i = 0; i < 3; i++) backward.push(at = await pressMoving(open, 'shift+Tab', at));
    print(`# Shift+Tab: ${backward.join(' → ')}`);
    assertEqual(backward, [bar[2], bar[1], bar[0], 'page:BODY'], 'the focus along Shift+Tab');

    // The ring against the bar's own colour.
    const screen = open.shell.home.webScreen!;
    const picture = GdkPixbuf.Pixbuf.new_from_file(ringPicture);
    // The bounds are in the window's coordinates and are used below as pixel positions in the
    // picture. That holds as long as the picture shows the whole window from its corner, one pixel
    // for each unit.
    const [, b] = screen.reconfigureButton.compute_bounds(open.window);
    const bytes = picture.get_pixels();
    // Rows can be padded, so the offset goes by the rowstride and not by width × channels. With a
    // stride of 400 and 4 channels, the pixel (10, 2) starts at 2 × 400 + 10 × 4 = 840. An alpha
    // channel, if there is one, is left out.
    const pixel = (x: number, y: number): number[] => {
      const o = Math.round(y) * picture.get_rowstride() + Math.round(x) * picture.get_n_channels();
      return [bytes[o]!, bytes[o + 1]!, bytes[o + 2]!];
    };
    // The bar's colour: the one met most along the bar's middle row.
    const row = new Map<string, number>();
    // Each colour is counted under a text key such as `124,58,237`, because arrays used as Map
    // keys would be compared by identity and each pixel would count as a new colour.
    for (let x = 0; x < picture.get_width(); x++) {
      const key = pixel(x, b.get_y() + b.get_height() / 2).join();
      row.set(key, (row.get(key) ?? 0) + 1);
    }
    // Taking the commonest colour leaves out icons and title text, which cover less of the row
    // than the bar's background. The key is then split back into three numbers.
    const barColour = [...row.entries()].sort((p, q) => q[1] - p[1])[0]![0].split(',').map(Number);
    // The ring runs around the button's edge (inside or out), the icon keeps to its middle.
    let ring = barColour;
    const [cx, cy] = [b.get_x() + b.get_width() / 2, b.get_y() + b.get_height() / 2];
    // The search starts from the bar's own colour, at a contrast of 1, and keeps the pixel that
    // stands out most. It reaches 4 pixels outside the button to include a ring drawn around it.
    for (let x = b.get_x() - 4; x < b.get_x() + b.get_width() + 4; x++) {
      for (let y = b.get_y() - 4; y < b.get_y() + b.get_height() + 4; y++) {
        // The 22 × 22 square in the middle is skipped: the icon contrasts with the bar too, and
        // would otherwise be measured in place of the ring.
        if (Math.abs(x - cx) < 11 && Math.abs(y - cy) < 11) continue;
        if (contrast(pixel(x, y), barColour) > contrast(ring, barColour)) ring = pixel(x, y);
      }
    }
    print(`# focus ring ${hex(ring)} on the bar's ${hex(barColour)}: ${contrast(ring, barColour).toFixed(2)}:1`);
    // This comes before the ratio because the ratio means nothing if the sampled row wasn't the
    // bar. #7c3aed is the `124,58,237` counted above.
    assertEqual(hex(barColour), '#7c3aed', 'the bar\'s colour beside the button');
    assert(contrast(ring, barColour) >= 3, `the focus ring at ${contrast(ring, barColour).toFixed(2)}:1`);
  } finally {
    await closeShop(open);
  }
});

/** The labels of the main menu, opened by F10. */
async function openMenuByF10(open: OpenShell): Promise<Gtk.Popover> {
  // xdotool sends a key without a window id to whichever X window has the focus, so the app's
  // window must have it before F10.
  await focusWindow(open.window);
  xdo('key F10');
  const popover = await waitFor(() => {
    const p = open.shell.home.webScreen!.menuButton.get_popover();
    return p?.get_mapped() ? p : null;
  }, 'F10 opening the main menu');
  // The popover is mapped before it has finished appearing. Callers go on to photograph it or
  // click in it at computed positions, so it has to be in place.
  await sleep(300);
  return popover;
}

/** A real click on a widget of a popover, through the popover's own X window. */
async function clickInPopover(popover: Gtk.Popover, widget: Gtk.Widget): Promise<void> {
  // A popover has an X window of its own, so the widget's centre is computed relative to the
  // popover and not to the main window.
  const [, at] = widget.compute_point(popover, new Graphene.Point({ x: widget.get_width() / 2, y: widget.get_height() / 2 }));
  // The popover's content doesn't start at the corner of its surface, which also holds its shadow.
  // This offset must be added, or the click lands too far up and to the left.
  const [dx, dy] = popover.get_surface_transform();
  // get_xid exists on X11 surfaces only and has no typings here, hence the cast. It needs the
  // GdkX11 import at the top and a display that is X.
  const surface = popover.get_surface() as unknown as { get_xid(): number };
  xdo(`mousemove --window ${surface.get_xid()} ${Math.round(at.x + dx)} ${Math.round(at.y + dy)} click 1`);
  await sleep(100);
}

/**
 * A depth-first search for the first label that matches exactly. Unmapped labels are passed over,
 * as they can't be clicked. It throws when nothing matches, so a renamed entry fails with its name
 * and not as a click that did nothing.
 */
function widgetLabelled(root: Gtk.Widget, label: string): Gtk.Widget {
  const walk = (w: Gtk.Widget): Gtk.Widget | null => {
    if (w instanceof Gtk.Label && w.get_mapped() && w.get_label() === label) return w;
    for (let c = w.get_first_child(); c; c = c.get_next_sibling()) {
      const found = walk(c);
      if (found) return found;
    }
    return null;
  };
  const found = walk(root);
  if (!found) throw new Error(`no « ${label} » shown`);
  return found;
}

/**
 * GTK lists toplevels that are hidden too, so the mapped test makes this usable both ways: it
 * gives the window once it is shown, and null again once it is closed. `never[]` accepts a class
 * whatever its constructor takes.
 */
function shownWindowOf<T extends Gtk.Window>(type: new (...args: never[]) => T): T | null {
  return (Gtk.Window.list_toplevels().find((w) => w instanceof type && w.get_mapped()) as T | undefined) ?? null;
}

test('F10 opens « Menu principal »: « − 100 % + » zooms, « Raccourcis clavier » (Ctrl+?) lists every key, « À propos de NAME »; after each the focus is back on the page', async () => {
  const open = openShop();
  try {
    const page = await loadedView(open);
    const screen = open.shell.home.webScreen!;
    const view = page.view;
    assertEqual([screen.backButton, screen.forwardButton, screen.reloadButton, screen.menuButton].map((b) => b.get_tooltip_text()),
      ['Précédent (Alt+←)', 'Suivant (Alt+→)', 'Recharger (Ctrl+R)', 'Menu principal (F10)'], 'the tooltips and their keys');
    let menu = await openMenuByF10(open);
    // Labels with no text are dropped, so the list holds just what a user can read, in the order
    // of the menu.
    const labels = labelsOf(menu).filter((l) => l !== '');
    assertEqual(labels, ['−', '100 %', '+', 'Imprimer', 'Ctrl+P', 'Rechercher dans la page', 'Ctrl+F', 'Autorisations', 'Raccourcis clavier', 'Ctrl+?', 'À propos de La Fromagerie'], 'the main menu');
    savePicture(menu as unknown as Gtk.Widget & Gtk.Native, GLib.build_filenamev([SHOTS, 'keyboard-main-menu.png']));
    // The row's + and −, clicked with the pointer: the menu stays and shows the level.
    await clickInPopover(menu, widgetLabelled(menu, '+'));
    // 1.1 has no exact binary form, so the level is compared within 0.001. The label is checked
    // along with it, since the menu could zoom the page and still show the old figure.
    await waitFor(() => Math.abs(view.zoom_level - 1.1) < 0.001 && screen.zoomLabel?.get_label() === '110 %', 'zoomed in from the menu: « 110 % »');
    await clickInPopover(menu, widgetLabelled(menu, '−'));
    await waitFor(() => view.zoom_level === 1 && screen.zoomLabel?.get_label() === '100 %', 'back to « 100 % »');
    assert(menu.get_mapped(), 'the menu still open');
    xdo('key Escape');
    await waitFor(() => !menu.get_mapped(), 'the menu closed');

    // Ctrl+?: the shortcuts window, every key of the app in it.
    xdo('key --clearmodifiers ctrl+question');
    const shortcuts = await waitFor(() => shownWindowOf(Gtk.ShortcutsWindow), 'Ctrl+? opening the shortcuts window');
    await sleep(500);
    savePicture(shortcuts as unknown as Gtk.Widget & Gtk.Native, GLib.build_filenamev([SHOTS, 'keyboard-shortcuts.png']));
    const listed = labelsOf(shortcuts);
    // Only missing titles count: the window also holds group headings and other labels, so
    // comparing the two lists whole would fail. A key added to APP_KEYS is checked here with no
    // change to the test.
    const missing = APP_KEYS.map((k) => k.title).filter((t) => !listed.includes(t));
    assertEqual(missing, [], 'keys missing from the shortcuts window');
    xdo('key Escape');
    await waitFor(() => !shownWindowOf(Gtk.ShortcutsWindow), 'the shortcuts window closed');
    // The focus is waited for because it returns after the window has gone. The next part starts
    // from the page as well.
    await waitFor(() => open.window.get_focus() === view, 'the focus back on the page');

    // « À propos de La Fromagerie », clicked in the menu.
    menu = await openMenuByF10(open);
    await clickInPopover(menu, widgetLabelled(menu, 'À propos de La Fromagerie'));
    const about = await waitFor(() => shownWindowOf(Adw.AboutWindow), '« À propos »');
    await sleep(500);
    savePicture(about as unknown as Gtk.Widget & Gtk.Native, GLib.build_filenamev([SHOTS, 'keyboard-about.png']));
    // The version is read from package.json, so a new release needs no change here.
    const version = JSON.parse(new TextDecoder().decode(GLib.file_get_contents(`${ROOT}/package.json`)[1])).version as string;
    assertEqual([about.application_name, about.version, about.website], ['La Fromagerie', version, DEMO], 'its name, version and the site\'s address');
    xdo('key Escape');
    await waitFor(() => !shownWindowOf(Adw.AboutWindow), '« À propos » closed');
    await waitFor(() => open.window.get_focus() === view, 'the focus back on the page');

    // « Oublier cette boutique ? » from a real click, cancelled: the focus on the page, not on the button.
    await pointerClick(screen.reconfigureButton);
    const forget = await waitFor(() => shownWindowOf(Adw.MessageDialog), '« Oublier cette boutique ? »');
    xdo('key Escape');
    await waitFor(() => !forget.get_mapped(), 'the question closed');
    await waitFor(() => open.window.get_focus() === view, 'the focus back on the page');
    // Space presses the focused button. Had the focus gone back to « Reconfigurer », this key
    // would open the question again; on the page it can't. As nothing should happen, there is no
    // event to wait for, only a delay.
    xdo('key space');
    await sleep(500);
    assertEqual(shownWindowOf(Adw.MessageDialog), null, 'Space opens nothing');
  } finally {
    await closeShop(open);
  }
});

/** A page that never finishes loading: its image never comes. */
function hangingSite(): { url: string; server: Soup.Server } {
  const server = new Soup.Server({});
  // With null as its path the handler takes all requests: /lent gets its page at once, the image
  // and whatever else is asked for are held without an answer.
  server.add_handler(null, (_s, msg, path) => {
    if (path === '/lent') {
      msg.set_status(200, null);
      msg.set_response('text/html; charset=utf-8', Soup.MemoryUse.COPY, new TextEncoder().encode('<p>Une page lente</p><img src="/jamais.png">'));
    } else {
      // Held: the page keeps loading until it is stopped.
      msg.pause();
    }
  });
  // Port 0 lets the system pick a free port, so runs side by side don't collide. The port chosen
  // is known only after listen, and is read back from the server's address.
  server.listen(Gio.InetSocketAddress.new_from_string('127.0.0.1', 0), 0 as Soup.ServerListenOptions);
  const uri = server.get_uris()[0]!;
  return { url: `http://127.0.0.1:${uri.get_port()}/lent`, server };
}

test('Forward beside Back, greyed without a step; while a page loads « Recharger » becomes « Arrêter » and Escape stops the load', async () => {
  const open = openShop();
  const site = hangingSite();
  try {
    const page = await loadedView(open);
    const screen = open.shell.home.webScreen!;
    const view = page.view;
    const [, back] = screen.backButton.compute_bounds(open.window);
    const [, forward] = screen.forwardButton.compute_bounds(open.window);
    // Forward's left edge must meet Back's right edge to within a pixel: with Back at x = 6 and 34
    // wide, Forward has to start between 39 and 41.
    assert(Math.abs(forward.get_x() - (back.get_x() + back.get_width())) < 1, 'Forward right beside Back');
    assertEqual([screen.backButton.get_sensitive(), screen.forwardButton.get_sensitive()], [false, false], 'both greyed on the first page');
    await page.runJavaScript(`location.href = ${JSON.stringify(site.url)}`);
    await waitFor(() => screen.reloadButton.get_tooltip_text() === 'Arrêter (Échap)', '« Arrêter » while the page loads');
    assertEqual(screen.reloadButton.get_icon_name(), 'process-stop-symbolic', 'the stop icon');
    // A second later the load must still be running by itself. Without this, a load that ended
    // early would make the Escape below look as if it had stopped it.
    await sleep(1000);
    assert(view.is_loading, 'still loading');
    await focusWindow(open.window);
    // In the find bar, Escape is the bar's: it closes, the page goes on loading.
    xdo('key --clearmodifiers ctrl+f');
    await waitFor(() => screen.findBar.isOpen && open.window.get_focus()?.is_ancestor(screen.findBar.entry), 'the find bar, its entry focused');
    xdo('key Escape');
    await waitFor(() => !screen.findBar.isOpen, 'Escape closing the find bar');
    assert(view.is_loading, 'the page still loading');
    // The second Escape must reach the page and not the entry of the closing bar, so the focus is
    // waited for before it is pressed.
    await waitFor(() => open.window.get_focus() === view, 'the focus back on the page');
    xdo('key Escape');
    await waitFor(() => !view.is_loading && screen.reloadButton.get_tooltip_text() === 'Recharger (Ctrl+R)', 'Escape stopping the load: « Recharger » again');
    assertEqual(screen.reloadButton.get_icon_name(), 'view-refresh-symbolic', 'the reload icon');
    await pointerClick(screen.backButton);
    // The address changes before the page has finished loading, so both are required before the
    // next click.
    await waitFor(() => view.get_uri() === `${DEMO}/second` && !view.is_loading, 'back on the first page');
    await waitFor(() => screen.forwardButton.get_sensitive(), 'Forward enabled once there is a step forward');
    await pointerClick(screen.forwardButton);
    // Only the address is checked here: this page never finishes, so waiting for the end of the
    // load would time out.
    await waitFor(() => view.get_uri() === site.url, 'Forward, clicked');
  } finally {
    site.server.disconnect();
    await closeShop(open);
  }
});

test('Ctrl + wheel zooms with NumLock on (a modifier bit GDK does not list)', async () => {
  const open = openShop();
  const keyboard = Gdk.Display.get_default()!.get_default_seat()!.get_keyboard()!;
  try {
    const view = (await loadedView(open)).view;
    const id = await focusWindow(open.window);
    // The key is a toggle: pressed while the lock is on, it would turn it off. The state is
    // therefore read first, here and in the cleanup.
    if (!keyboard.get_num_lock_state()) xdo('key Num_Lock');
    await waitFor(() => keyboard.get_num_lock_state(), 'NumLock on');
    // X reports the wheel as buttons, 4 for up and 5 for down. Ctrl is pressed and released within
    // the same command, so it is never left held if a later step fails.
    xdo(`mousemove --window ${id} 400 400 keydown ctrl click 4 keyup ctrl`);
    await waitFor(() => Math.abs(view.zoom_level - 1.1) < 0.001, 'Ctrl + wheel up zooming in');
    // Two notches down from 1.1: the first gives 1, the second 0.9. Ending below 1 shows that the
    // wheel goes past the normal size.
    xdo(`mousemove --window ${id} 400 400 keydown ctrl click 5 click 5 keyup ctrl`);
    await waitFor(() => Math.abs(view.zoom_level - 0.9) < 0.001, 'Ctrl + wheel down zooming out');
    xdo(`mousemove --window ${id} 400 400 click 5`);
    await sleep(500);
    assert(Math.abs(view.zoom_level - 0.9) < 0.001, 'the wheel alone does not zoom');
  } finally {
    // Runs after a failure too, and leaves NumLock off for the tests that follow on the same
    // display.
    if (keyboard.get_num_lock_state()) xdo('key Num_Lock');
    await closeShop(open);
  }
});

test('the find bar: « 3 sur 12 », the entry stays put when « Aucun résultat » shows, reopening keeps the text, selected', async () => {
  const open = openShop();
  try {
    const page = await loadedView(open);
    // Twelve known words give the count a fixed total. It relies on the page having no « pomme »
    // of its own.
    await page.runJavaScript(`document.body.insertAdjacentHTML('beforeend', '<p>${'pomme '.repeat(12)}</p>')`);
    const bar = open.shell.home.webScreen!.findBar;
    await focusWindow(open.window);
    xdo('key --clearmodifiers ctrl+f');
    await waitFor(() => bar.isOpen && open.window.get_focus()?.is_ancestor(bar.entry), 'the find bar, its entry focused');
    xdo('type --delay 30 pomme');
    await waitFor(() => bar.status.get_label() === '1 sur 12', '« 1 sur 12 »');
    // Typing has already selected the first match, so two Enters go from 1 to 3; Shift+Enter then
    // takes one step back to 2.
    xdo('key Return Return');
    await waitFor(() => bar.status.get_label() === '3 sur 12', 'Enter twice: « 3 sur 12 »');
    xdo('key shift+Return');
    await waitFor(() => bar.status.get_label() === '2 sur 12', 'Shift+Enter: « 2 sur 12 »');
    await sleep(300);
    // The entry's left edge in the window. It is read once with a count shown and once with «
    // Aucun résultat », a longer text that would push the entry aside if the bar made room for it.
    const place = (): number => bar.entry.compute_bounds(open.window)[1].get_x();
    const before = place();
    savePicture(open.window as unknown as Gtk.Widget & Gtk.Native, GLib.build_filenamev([SHOTS, 'keyboard-find-count.png']));
    xdo('type --delay 30 zz');
    await waitFor(() => bar.status.get_label() === 'Aucun résultat', '« Aucun résultat »');
    await sleep(300);
    savePicture(open.window as unknown as Gtk.Widget & Gtk.Native, GLib.build_filenamev([SHOTS, 'keyboard-find-none.png']));
    assertEqual(place(), before, 'the entry\'s place');
    xdo('key Escape');
    await waitFor(() => !bar.isOpen, 'Escape closing the bar');
    xdo('key --clearmodifiers ctrl+f');
    await waitFor(() => bar.isOpen && open.window.get_focus()?.is_ancestor(bar.entry), 'the bar open again');
    // The entry holds « pomme » and « zz », seven characters, so a full selection runs from 0 to
    // 7.
    const [selected, start, end] = bar.entry.get_selection_bounds();
    assertEqual([bar.entry.get_text(), selected, start, end], ['pommezz', true, 0, 7], 'the last text, selected');
    // If the old text weren't replaced, the entry would hold « pommezzpomme », which matches
    // nothing, and the status would never say « 1 sur 12 ».
    xdo('type --delay 30 pomme');
    await waitFor(() => bar.status.get_label() === '1 sur 12', 'typing replaces it');
  } finally {
    await closeShop(open);
  }
});

test('the built app quits cleanly with Ctrl+Q from the shortcuts window, or after it closed: no GLib warning at exit', async () => {
  // One build serves both runs. Its application id is read from build-info.json beside the
  // launcher and not assumed, because the settings folder written below is named after it.
  const launcher = await buildLevel('portal', DEMO, 'org.velmaris.quit');
  const info = JSON.parse(new TextDecoder().decode(GLib.file_get_contents(`${GLib.path_get_dirname(launcher)}/build-info.json`)[1])) as { applicationId: string };
  for (const [what, keys] of [['from the shortcuts window', ['ctrl+q']], ['after it closed', ['Escape', 'ctrl+q']]] as const) {
    // The number of keys tells the runs apart: quit-1 and quit-2. Each has its own settings, data
    // and cache, so the second doesn't start from what the first left.
    const home = GLib.build_filenamev([GLib.getenv('TEST_TMP') ?? GLib.get_tmp_dir(), `quit-${keys.length}`]);
    // This has to be written before the app is started, in the folder that XDG_CONFIG_HOME points
    // to below.
    writeFile(`${home}/config/${info.applicationId}/permissions.json`, JSON.stringify({ camera: 'granted', microphone: 'granted', location: 'granted' }));
    const app = spawn([launcher], { XDG_CONFIG_HOME: `${home}/config`, XDG_DATA_HOME: `${home}/data`, XDG_CACHE_HOME: `${home}/cache`, VELMARIS_REPORT_READY: '1' });
    const output = app.output();
    const window = await waitFor(() => {
      const [, out] = GLib.spawn_command_line_sync('xdotool search --name "^Portail Velmaris$"');
      // xdotool prints one window id per line, and the last is taken. With no window yet the
      // output is empty, pop gives undefined, and the null keeps the wait going.
      return new TextDecoder().decode(out ?? new Uint8Array()).trim().split('\n').filter((l) => l !== '').pop() ?? null;
    }, `the app's window (${what})`, 30000);
    await sleep(2000);
    xdo(`windowfocus --sync ${window}`);
    xdo('key --clearmodifiers ctrl+question');
    await waitFor(() => GLib.spawn_command_line_sync('xdotool search --name "^Raccourcis clavier$"')[1]!.length > 0, `the shortcuts window (${what})`);
    await sleep(500);
    // In the second run Escape comes first, and the pause lets the shortcuts window close, so
    // Ctrl+Q then reaches the main window.
    for (const key of keys) {
      xdo(`key --clearmodifiers ${key}`);
      await sleep(700);
    }
    const text = await output;
    // The machine's own notes (no accessibility bus here) aside.
    const lines = text.split('\n').filter((l) => /WARNING|CRITICAL|JS ERROR/.test(l) && !/a11y bus|fd limit|shader cache/.test(l));
    // The log line shows all warnings, even those the check leaves aside, with the process name
    // and time cut off, so a failure can be read in its context.
    print(`# quit ${what}: ${text.split('\n').filter((l) => /WARNING|CRITICAL|ERROR/.test(l)).map((l) => l.replace(/^.*\*\*: [0-9:.]+: /, '')).join(' | ') || 'nothing'} in the log`);
    // The exit status has a meaning only if the process ended by itself. If a signal killed it,
    // get_if_exited is false, and that false fails the comparison with 0.
    assertEqual([app.process.get_if_exited() && app.process.get_exit_status(), lines], [0, []], `quit ${what}: exit status and warnings`);
  }
}, 120000);

run();
