// The desktop's keys, pointer buttons, find bar and context menu, driven by real keys and clicks
// (xdotool under Xvfb) on a window of an application, as the app's own is.
import GLib from 'gi://GLib';
import Graphene from 'gi://Graphene';
import Gtk from 'gi://Gtk?version=4.0';
import { assert, assertEqual, run, test } from './harness.js';
import { installRecorders, recorded } from './handlers.js';
import {
  ROOT, clickInPage, config, drawn, evalJs, focusWindow, goTo, labelsOf, loadedView, namesIn, openShell, pageLoaded, pointerClick, readFile, savePicture, shownPopover, sleep, waitFor,
  writeFile, xidOf,
  type OpenShell,
} from './helpers.js';
import type { WebKitPage } from '../../src/gtk/webkit-page.js';

// Done as the module loads, before any test opens a window, so that no link or file reaches a real
// application. The names on the left are those given to recorded() to read what each handler
// received.
installRecorders({ pdf: 'application/pdf', mail: 'x-scheme-handler/mailto', browser: 'x-scheme-handler/http' });

const SHOTS = GLib.build_filenamev([ROOT, 'build', 'test-shots']);

/**
 * No shell is involved: GLib splits the line into arguments itself, so quotes work but pipes and
 * variables don't. Nothing is returned; a key that had no effect shows as the timeout of the wait
 * after it.
 */
function xdo(args: string): void {
  GLib.spawn_command_line_sync(`xdotool ${args}`);
}


/** A real click of `button` at a point of the page (CSS pixels), through the X window of the app. */
async function clickPage(open: OpenShell, view: WebKitPage, x: number, y: number, button: number): Promise<void> {
  await clickInPage(open.window, view.view, x, y, button);
}


/** What the window shows, for a person to look at: build/test-shots/NAME.png. */
async function shoot(open: OpenShell, name: string): Promise<void> {
  await savePicture(open.window, GLib.build_filenamev([SHOTS, `${name}.png`]), `the window (${name})`);
}

/** Right-clicks at a point of the page; the labels of the menu that opens. */
async function contextMenuAt(open: OpenShell, view: WebKitPage, x: number, y: number, shot: string): Promise<string[]> {
  // Button 3 is the right button. The menu belongs to the web view, so it is looked for there and
  // not among the window's other popovers.
  await clickPage(open, view, x, y, 3);
  const popover = await waitFor(() => shownPopover(view.view), `the context menu at ${x},${y}`);
  await savePicture(popover, GLib.build_filenamev([SHOTS, `context-menu-${shot}.png`]), `the context menu (${shot})`);
  // Read before Escape, while the menu is still shown.
  const labels = labelsOf(popover).filter((l) => l !== '');
  xdo('key Escape');
  // Without this wait, the next right click could find the old menu still shown and read its
  // labels as its own.
  await waitFor(() => !shownPopover(view.view), 'the context menu closed');
  return labels;
}

test('Back on the first page does nothing (keys and the pointer\'s button); Alt+Left, Alt+Right and the buttons step; Ctrl+W closes', async () => {
  const open = openShell(config('portal'), {}, undefined, true);
  let closed = false;
  // Returning false lets the close go on, so the flag records it without preventing it.
  open.window.connect('close-request', () => { closed = true; return false; });
  const view = await loadedView(open);
  const first = view.view.get_uri();
  const id = await focusWindow(open.window);
  // Three ways of going back are tried in a row, then checked together: the key, the pointer's
  // button 8, and the bar's button. The last is emitted as a signal, which runs the handlers even
  // when the button is greyed.
  xdo('key --clearmodifiers alt+Left');
  xdo(`mousemove --window ${id} 200 400 click 8`);
  open.shell.home.webScreen!.backButton.emit('clicked');
  // Nothing should happen, so there is nothing to wait for: the delay gives a wrong step or a
  // close the time to show.
  await sleep(800);
  assertEqual([closed, view.view.get_uri()], [false, first], 'Back on the first page');
  // The history becomes first page, /second, /cookies. Each step below goes between the last two,
  // and each load is awaited so the next key doesn't act on the page before.
  await goTo(view, '/second');
  await goTo(view, '/cookies');
  await focusWindow(open.window);
  xdo('key --clearmodifiers alt+Left');
  await pageLoaded(view, '/second');
  xdo('key --clearmodifiers alt+Right');
  await pageLoaded(view, '/cookies');
  // 8 and 9 are the numbers X gives to a mouse's back and forward buttons.
  xdo(`mousemove --window ${id} 200 400 click 8`);
  await pageLoaded(view, '/second');
  xdo(`mousemove --window ${id} 200 400 click 9`);
  await pageLoaded(view, '/cookies');
  assertEqual(closed, false, 'still open');
  await focusWindow(open.window);
  // Last in the test because it ends the window, which is also why there is no other cleanup.
  xdo('key --clearmodifiers ctrl+w');
  await waitFor(() => closed, 'Ctrl+W closing the window');
});

test('Back and Forward are enabled only when the history has the step: the bar\'s button, Alt+Left and Alt+Right (real clicks and keys)', async () => {
  const open = openShell(config('portal'), {}, undefined, true);
  try {
    const view = await loadedView(open);
    const screen = open.shell.home.webScreen!;
    // The window is typed more loosely by the helper; being one of an application, it has the
    // `win` actions that lookup_action needs.
    const window = open.window as unknown as Gtk.ApplicationWindow;
    // In order: the Back button, the `back` action, the `forward` action. Button and action are
    // read apart because a greyed button alone would leave Alt+Left working.
    const enabled = (): [boolean, boolean, boolean] =>
      [screen.backButton.get_sensitive(), window.lookup_action('back')!.get_enabled(), window.lookup_action('forward')!.get_enabled()];
    const first = view.view.get_uri();
    // A widget not yet laid out has no size or place, so the picture and the real click below need
    // the window drawn first.
    await drawn(open.window, 'the window');
    assertEqual(enabled(), [false, false, false], 'the first page: Back greyed, nothing forward');
    await shoot(open, 'back-first-page');
    await focusWindow(open.window);
    xdo('key --clearmodifiers alt+Left');
    // This click goes through the pointer, unlike an emitted signal, so GTK itself decides whether
    // the greyed button reacts.
    await pointerClick(screen.backButton);
    await sleep(500);
    assertEqual(view.view.get_uri(), first, 'Alt+Left and a click on the greyed button leave the first page alone');
    await goTo(view, '/second');
    // The wait is for the Back button alone; the line after it then checks the two actions at the
    // same moment. Should they be updated later than the button, that check would fail.
    await waitFor(() => enabled()[0], 'Back enabled once there is a page to go back to');
    assertEqual(enabled(), [true, true, false], 'a step back, none forward');
    await pointerClick(screen.backButton);
    await waitFor(() => view.view.get_uri() === first && !view.view.is_loading, 'the first page again');
    await waitFor(() => !enabled()[0], 'Back greyed again on the first page');
    assertEqual(enabled(), [false, false, true], 'back on the first page: Forward enabled');
    await focusWindow(open.window);
    xdo('key --clearmodifiers alt+Right');
    await pageLoaded(view, '/second');
    // Alt+Right has used up the only step forward, so the state is the same as before going back.
    await waitFor(() => enabled()[0] && !enabled()[2], 'Back enabled, Forward greyed at the end of the history');
  } finally {
    xdo('mousemove 0 0');
    await sleep(100);
    open.close();
  }
});

test('the find bar\'s close button: « Fermer la recherche » as its tooltip, a real click closes the bar', async () => {
  const open = openShell(config('portal'), {}, undefined, true);
  try {
    await loadedView(open);
    const bar = open.shell.home.webScreen!.findBar;
    await focusWindow(open.window);
    xdo('key --clearmodifiers ctrl+f');
    await waitFor(() => bar.isOpen, 'the find bar open');
    await drawn(bar.bar, 'the find bar');
    // Whatever close button the bar shows, found as the user sees it.
    const closers: Gtk.Button[] = [];
    // The walk goes on after a match, because the test counts: a second close button must be seen
    // as well. A button qualifies by its icon or by the `close` style class, so the bar's own and
    // a stock one are both found.
    const walk = (w: Gtk.Widget): void => {
      if (w instanceof Gtk.Button && w.get_mapped() && (w.get_icon_name() === 'window-close-symbolic' || w.has_css_class('close'))) closers.push(w);
      for (let c = w.get_first_child(); c; c = c.get_next_sibling()) walk(c);
    };
    walk(bar.bar);
    assertEqual(closers.length, 1, 'one close button in the bar');
    const close = closers[0]!;
    assertEqual(close.get_tooltip_text(), 'Fermer la recherche', 'its tooltip');
    await shoot(open, 'find-bar-close');
    await pointerClick(close);
    await waitFor(() => !bar.isOpen, 'the bar closed by its button');
  } finally {
    // Off the button first: no tooltip is left to show over a window that is gone.
    xdo('mousemove 0 0');
    await sleep(100);
    open.close();
  }
});

test('Ctrl+Q closes the window too', async () => {
  const open = openShell(config('portal'), {}, undefined, true);
  let closed = false;
  // As in the Ctrl+W test, the flag is set on the request and false lets the window close.
  open.window.connect('close-request', () => { closed = true; return false; });
  await loadedView(open);
  await focusWindow(open.window);
  xdo('key --clearmodifiers ctrl+q');
  await waitFor(() => closed, 'Ctrl+Q closing the window');
});

test('Ctrl+F: « Rechercher dans la page », next and previous, « Aucun résultat », Escape closes it', async () => {
  const open = openShell(config('portal'), {}, undefined, true);
  try {
    const view = await loadedView(open);
    const screen = open.shell.home.webScreen!;
    const bar = screen.findBar;
    let found = 0;
    // This counts the searches that succeeded, not the matches in the page. The checks below
    // compare it with an earlier value, since typing can run more than one search.
    view.view.get_find_controller().connect('found-text', () => found++);
    assertEqual(bar.isOpen, false, 'closed at first');
    await focusWindow(open.window);
    // The focus in the page, as after a click in it: the key still reaches the app.
    await view.runJavaScript('document.body.focus()');
    xdo('key --clearmodifiers ctrl+f');
    await waitFor(() => bar.isOpen && open.window.get_focus()?.is_ancestor(bar.entry), 'the find bar open, its entry focused');
    assertEqual(bar.entry.placeholder_text, 'Rechercher dans la page', 'placeholder');
    xdo('type --delay 30 Velmaris');
    // The keys reach the entry one by one; the search of the whole word is the one that must match.
    await waitFor(() => bar.entry.get_text() === 'Velmaris', () => `the word typed (the entry holds « ${bar.entry.get_text()} »)`);
    await waitFor(() => found > 0, () => `a match found (« ${bar.entry.get_text()} » typed, the status says « ${bar.status.get_label()} »)`);
    assert(bar.status.get_label() !== 'Aucun résultat', 'no « Aucun résultat » for a match');
    // Taken just before the key: Enter must bring at least one more successful search. The same is
    // done with `next` for the previous match.
    const before = found;
    xdo('key Return');
    await waitFor(() => found > before, 'Enter: the next match');
    const next = found;
    // Emitted and not clicked: what is tested here is the search, not where the button lies.
    bar.previous.emit('clicked');
    await waitFor(() => found > next, 'the previous match');
    await shoot(open, 'find-bar');
    // Selects the old word so that the new one replaces it; appended, it would still give no
    // match, but for another text than the one meant.
    xdo('key ctrl+a');
    xdo('type --delay 30 zqxwvy');
    await waitFor(() => bar.status.get_label() === 'Aucun résultat', '« Aucun résultat »');
    assertEqual(bar.status.get_label(), 'Aucun résultat', 'the text');
    await shoot(open, 'find-bar-none');
    xdo('key Escape');
    await waitFor(() => !bar.isOpen, 'Escape closing the bar');
  } finally {
    open.close();
  }
});

test('Ctrl+Plus, Ctrl+Minus and Ctrl+0 zoom; the level is kept in window.json beside its other keys and restored', async () => {
  const cfg = config('portal');
  const file = GLib.build_filenamev([GLib.get_user_config_dir(), cfg.applicationId, 'window.json']);
  // Written before the window opens, with keys other than the zoom, so the check below can tell
  // whether saving the zoom keeps them.
  writeFile(file, JSON.stringify({ width: 900, height: 700, maximized: false }));
  const open = openShell(cfg, {}, undefined, true);
  try {
    const view = await loadedView(open);
    await focusWindow(open.window);
    // Two steps in one command: 1 to 1.1, then 1.1 to 1.25.
    xdo('key --clearmodifiers ctrl+plus ctrl+plus');
    await waitFor(() => Math.abs(view.view.zoom_level - 1.25) < 0.001, 'zoomed in twice');
    // The whole object is compared, so a lost or altered key fails as much as a wrong level. The
    // file is read as soon as the level has changed, so it must have been written by then.
    assertEqual(JSON.parse(readFile(file)!), { width: 900, height: 700, maximized: false, zoom: 1.25 }, 'window.json');
    xdo('key --clearmodifiers ctrl+0');
    await waitFor(() => view.view.zoom_level === 1, 'zoom reset');
    // From 1 one step down gives 0.9. This is the level left in the file when the window closes,
    // and the one the second window must start with.
    xdo('key --clearmodifiers ctrl+minus');
    await waitFor(() => Math.abs(view.view.zoom_level - 0.9) < 0.001, 'zoomed out');
    assertEqual(JSON.parse(readFile(file)!).zoom, 0.9, 'kept');
  } finally {
    open.close();
  }
  // A second window with the same configuration reads the same window.json, as a new start of the
  // app would.
  const again = openShell(cfg, {}, undefined, true);
  try {
    const view = await loadedView(again);
    assertEqual(view.view.zoom_level, 0.9, 'the level at the next start');
  } finally {
    again.close();
  }
});

/**
 * A white box fixed at the page's top left corner, over everything else, so the tests can click at
 * known points whatever the page shows. The points must follow the styles: (40, 28) is on the
 * document link, (30, 68) on the mail link, (60, 110) in the text field, (320, 110) in the
 * password field, (30, 158) on the paragraph and (400, 220) on empty ground.
 */
const FIXTURE = `document.body.insertAdjacentHTML('afterbegin', '<div id="cm" style="position:fixed;left:0;top:0;width:600px;height:260px;background:#fff;z-index:9999;font:16px sans-serif">'
  + '<a id="cm-doc" href="/docs/catalogue.pdf" style="position:absolute;left:20px;top:20px">Catalogue</a>'
  + '<a id="cm-mail" href="mailto:contact@shop.example" style="position:absolute;left:20px;top:60px">Écrire</a>'
  + '<input id="cm-input" value="du texte" style="position:absolute;left:20px;top:100px;width:200px">'
  + '<input id="cm-password" type="password" value="secret" style="position:absolute;left:300px;top:100px;width:200px">'
  + '<p id="cm-text" style="position:absolute;left:20px;top:150px;margin:0">Un paragraphe de texte</p></div>')`;

test('a real right click opens the app\'s French menu: on a link, a field, a selection and elsewhere', async () => {
  const open = openShell(config('portal'), {}, undefined, true);
  try {
    const view = await loadedView(open);
    await view.runJavaScript(FIXTURE);
    await sleep(200);
    assertEqual(await contextMenuAt(open, view, 40, 28, 'link'), ['Ouvrir le lien', "Copier l'adresse du lien", 'Enregistrer le lien'], 'on a document link');
    assertEqual(await contextMenuAt(open, view, 30, 68, 'mailto'), ['Ouvrir le lien', "Copier l'adresse du lien"], 'on a mailto: link');
    assertEqual(await contextMenuAt(open, view, 60, 110, 'field'), ['Coller', 'Tout sélectionner'], 'in a field, nothing selected');
    // The field's whole text selected (the right click on it is the user's).
    for (const [x, id, labels] of [[60, 'cm-input', ['Couper', 'Copier', 'Coller', 'Tout sélectionner']], [320, 'cm-password', ['Coller', 'Tout sélectionner']]] as const) {
      await view.runJavaScript(`document.getElementById('${id}').focus(); document.getElementById('${id}').select()`);
      // evalJs gives the result as JSON text, so true is compared as the string 'true', and an
      // empty string further down as two quotes.
      await waitFor(async () => (await evalJs(view, `(() => { const e = document.activeElement; return e.id === '${id}' && e.selectionEnd - e.selectionStart > 0; })()`)) === 'true', `${id} selected`);
      assertEqual(await contextMenuAt(open, view, x, 110, `${id}-selected`), [...labels], `${id} with its text selected`);
    }
    // The field gives up the focus, so the selection that follows is one of the page and not of a
    // field.
    await view.runJavaScript('document.activeElement.blur()');
    // A word selected as a user does: a double click on it.
    const id = await focusWindow(open.window);
    // The paragraph's point is in the view's coordinates, while xdotool counts from the window's
    // corner: the bar above the page makes the difference.
    const [, point] = view.view.compute_point(open.window, new Graphene.Point({ x: 30, y: 158 }));
    xdo(`mousemove --window ${id} ${Math.round(point.x)} ${Math.round(point.y)} click --repeat 2 --delay 80 1`);
    await waitFor(async () => (await evalJs(view, 'String(getSelection())')) !== '""', 'a word selected');
    // Past the double-click time, so the right press is not counted as a third click.
    await sleep(1000);
    assertEqual(await contextMenuAt(open, view, 30, 158, 'selection'), ['Copier'], 'on a selection');
    // With the word still selected, the last menu could be the one for a selection.
    await view.runJavaScript('getSelection().removeAllRanges()');
    assertEqual(await contextMenuAt(open, view, 400, 220, 'elsewhere'),
      ['Précédent', 'Suivant', 'Recharger', 'Imprimer', "Copier l'adresse de la page", 'Ouvrir dans le navigateur'], 'elsewhere');
  } finally {
    open.close();
  }
});

/** Right-clicks at a point of the page and clicks the menu's entry `label` with the pointer. */
async function chooseFromMenu(open: OpenShell, view: WebKitPage, x: number, y: number, label: string): Promise<void> {
  // Returns as soon as the click is sent. The caller waits for its effect, such as a message, a
  // page or a recorded address.
  await clickPage(open, view, x, y, 3);
  const popover = await waitFor(() => shownPopover(view.view), 'the context menu');
  await drawn(popover, 'the context menu');
  let item: Gtk.Widget | null = null;
  // The first label with this exact text wins; once `item` is set, the remaining calls return at
  // once. It is the label that is found, and a click on it goes to the entry around it.
  const walk = (w: Gtk.Widget): void => {
    if (item) return;
    if (w instanceof Gtk.Label && w.get_label() === label) item = w;
    for (let c = w.get_first_child(); c; c = c.get_next_sibling()) walk(c);
  };
  walk(popover);
  assert(item, `the entry ${label}`);
  // The entry's place on the menu's own X window.
  const [, at] = (item as Gtk.Widget).compute_point(popover, new Graphene.Point({ x: 5, y: 5 }));
  // The offset between the menu's content and its X window, shadow included; without it the click
  // could fall on the entry above.
  const [dx, dy] = popover.get_surface_transform();
  xdo(`mousemove --window ${xidOf(popover)} ${Math.round(at.x + dx)} ${Math.round(at.y + dy)} click 1`);
}

test('« Enregistrer le lien », clicked with the pointer, fetches the link through the app\'s own download flow and saves it, never opens it', async () => {
  const cfg = config('portal');
  const open = openShell(cfg, {}, undefined, true);
  try {
    const view = await loadedView(open);
    await view.runJavaScript(FIXTURE);
    await sleep(200);
    await chooseFromMenu(open, view, 40, 28, 'Enregistrer le lien');
    // The message names the file, so it stands for the end of this very download. The folder is
    // looked at only after it.
    await waitFor(() => open.shell.messenger.shown.some((m) => m.text === 'Fichier enregistré (catalogue.pdf)'), 'the document saved');
    assertEqual(view.view.get_uri()?.endsWith('/docs/catalogue.pdf'), false, 'the page stays');
    assert(namesIn(GLib.build_filenamev([GLib.get_user_cache_dir(), cfg.applicationId, 'downloads'])).includes('catalogue.pdf'), 'the file in the download folder');
    // Opening the file would come after saving it, so the viewer is given half a second before its
    // list is found empty.
    await sleep(500);
    assertEqual(recorded('pdf'), [], 'the PDF viewer');
  } finally {
    open.close();
  }
});

test('« Ouvrir le lien » takes the navigation rules as the user\'s click: a page loads here, a mail link goes to the mail app', async () => {
  const open = openShell(config('portal'), {}, undefined, true);
  try {
    const view = await loadedView(open);
    await view.runJavaScript(FIXTURE);
    await sleep(200);
    await chooseFromMenu(open, view, 30, 68, 'Ouvrir le lien');
    // The wait already asks for exactly one address; the line after it checks which. No earlier
    // test in this run may open a mail link, or the count would start above zero.
    await waitFor(() => recorded('mail').length === 1, 'the mail app');
    assertEqual(recorded('mail'), ['mailto:contact@shop.example'], 'what the mail app received');
    // The same link is pointed to an ordinary page, so the same place and entry now test the other
    // branch: a load in this view.
    await view.runJavaScript(`document.getElementById('cm-doc').href = '/second'`);
    await chooseFromMenu(open, view, 40, 28, 'Ouvrir le lien');
    await pageLoaded(view, '/second');
    assertEqual(open.shell.home.webScreen!.state.loading, false, 'shown in this view');
  } finally {
    open.close();
  }
});

test('« Copier l\'adresse de la page » puts the address on the clipboard; « Ouvrir dans le navigateur » hands it to the browser once', async () => {
  const open = openShell(config('portal'), {}, undefined, true);
  try {
    const view = await loadedView(open);
    await goTo(view, '/second');
    const address = view.view.get_uri()!;
    // The fixture isn't inserted here, so the point has to lie on an empty part of /second: on a
    // link the menu would have other entries.
    await chooseFromMenu(open, view, 400, 300, "Copier l'adresse de la page");
    const clipboard = open.window.get_clipboard();
    // The callback API is wrapped in a promise. A failed read, for instance with no text on the
    // clipboard yet, gives null and not an exception, so the wait below simply tries again.
    const read = (): Promise<string | null> => new Promise((resolve) => clipboard.read_text_async(null, (_c, r) => {
      try {
        resolve(clipboard.read_text_finish(r));
      } catch {
        resolve(null);
      }
    }));
    await waitFor(async () => (await read()) === address, 'the page\'s address on the clipboard');
    await chooseFromMenu(open, view, 400, 300, 'Ouvrir dans le navigateur');
    await waitFor(() => recorded('browser').length > 0, 'the browser');
    // The wait ends at the first address. The extra second leaves room for a second one, which the
    // comparison with a one-item list would then catch.
    await sleep(1000);
    assertEqual(recorded('browser'), [address], 'what the browser received, once');
    assertEqual(view.view.get_uri(), address, 'the page stays');
  } finally {
    open.close();
  }
});

test('the app bar\'s buttons and menu are bound to the window\'s actions; win.downloads opens the list', async () => {
  const portal = openShell(config('portal'), {}, undefined, true);
  try {
    await loadedView(portal);
    const screen = portal.shell.home.webScreen!;
    assertEqual([screen.backButton, screen.reconfigureButton, screen.reloadButton].map((b) => b.get_action_name()), ['win.back', 'win.reconfigure', 'win.reload'], 'buttons');
    const menu = screen.menuButton.get_menu_model()!;
    const items: unknown[] = [];
    // The menu has two levels: the top one holds sections, each linked to its own model with the
    // entries.
    for (let s = 0; s < menu.get_n_items(); s++) {
      const section = menu.get_item_link(s, 'section')!;
      for (let i = 0; i < section.get_n_items(); i++) {
        const action = section.get_item_attribute_value(i, 'action', null)?.unpack();
        // Entries without an action are left out; the others are listed as label and action name,
        // in the order shown.
        if (action) items.push([section.get_item_attribute_value(i, 'label', null)?.unpack(), action]);
      }
    }
    assertEqual(items, [['Imprimer', 'win.print'], ['Rechercher dans la page', 'win.find'], ['Autorisations', 'win.permissions'], ['Raccourcis clavier', 'win.shortcuts'], ['À propos de Portail Velmaris', 'win.about']], 'the menu');
    // Activated from a widget inside the window: GTK climbs the parents until it finds the `win`
    // group, so this also shows that the screen is attached to the window that holds the action.
    screen.widget.activate_action('win.downloads', null);
    await waitFor(() => screen.downloadsList.popover.get_visible(), 'the downloads list');
    // Closed before its window goes: a popover left open keeps the pointer for the next window's clicks.
    screen.downloadsList.popover.popdown();
  } finally {
    portal.close();
  }
});

test('an upload field opens the chooser at a usable size, filtered by its accept list beside « Tous les fichiers », without asking for the camera', async () => {
  const cfg = config('admin');
  // A first refusal: asked again on demand, which is what the phone does for a photo field.
  const open = openShell(cfg, {}, { camera: 'denied', microphone: 'granted', location: 'granted' }, true);
  try {
    const view = await loadedView(open);
    await goTo(view, '/envoi');
    await sleep(300);
    // Each field's id, with the name of the filter its accept list should give. The loop opens one
    // chooser per field and closes it before the next.
    for (const [field, filter] of [['photo', 'Images'], ['pdf', 'Fichiers acceptés (.pdf, application/pdf)']] as const) {
      // Parsed twice: the page returns the rectangle as a JSON string, and evalJs encodes that
      // string as JSON again.
      const rect = JSON.parse(JSON.parse(await evalJs(view, `JSON.stringify(document.getElementById('${field}').getBoundingClientRect())`))) as { x: number; y: number; width: number; height: number };
      // 10 pixels in from the left edge and halfway down, so the click is inside the field
      // whatever its size.
      await clickPage(open, view, rect.x + 10, rect.y + rect.height / 2, 1);
      const chooser = await waitFor(() => Gtk.Window.list_toplevels().find((w): w is Gtk.FileChooserDialog => w instanceof Gtk.FileChooserDialog && w.get_visible()), 'the file chooser');
      // The dialog counts as visible before it has its final size. The wait stops at 850 and the
      // check further down asks for exactly 900 × 640, so a chooser that settles at another size
      // fails with its real figures.
      await waitFor(() => chooser.get_mapped() && chooser.get_width() >= 850, `the ${field} chooser at its size`);
      // Matched by class name, so both GTK's and libadwaita's message dialogs are counted. Hidden
      // ones are left out.
      const asked = Gtk.Window.list_toplevels().filter((w) => w.get_visible() && w.constructor.name.includes('MessageDialog'));
      assertEqual(asked.length, 0, 'permission dialogs shown');
      const filters = chooser.get_filters();
      const names = Array.from({ length: filters.get_n_items() }, (_, i) => (filters.get_item(i) as Gtk.FileFilter).get_name());
      // Checks the order as well as the names, and that the field's own filter is the one in use
      // when the chooser opens.
      assertEqual([names, chooser.get_filter()?.get_name()], [[filter, 'Tous les fichiers'], filter], `the ${field} field's filters`);
      assertEqual([chooser.get_width(), chooser.get_height()], [900, 640], `the ${field} chooser's size`);
      // A named function, so it can call itself: it goes down the dialog and returns the first
      // split pane, the one between the places and the files. Null when there is none, which the
      // assertion then reports.
      const paned = (function find(w: Gtk.Widget): Gtk.Paned | null {
        if (w instanceof Gtk.Paned) return w;
        for (let c = w.get_first_child(); c; c = c.get_next_sibling()) { const f = find(c); if (f) return f; }
        return null;
      })(chooser);
      assert(paned && paned.get_position() >= 200, `the places of the ${field} chooser uncut (${paned?.get_position()})`);
      await savePicture(chooser, GLib.build_filenamev([SHOTS, `upload-chooser-${field}.png`]), `the ${field} chooser`);
      chooser.response(Gtk.ResponseType.CANCEL);
      // The next round looks for any visible chooser, so this one must be gone or it would be
      // taken for the second field's.
      await waitFor(() => !chooser.get_visible(), 'the chooser closed');
    }
    // Read from the disk after both fields: the refusal given at the start must still be there,
    // neither asked again nor overwritten.
    const stored = JSON.parse(readFile(GLib.build_filenamev([GLib.get_user_config_dir(), cfg.applicationId, 'permissions.json']))!);
    assertEqual(stored.camera, 'denied', 'the camera answer untouched');
  } finally {
    open.close();
  }
});

run();
