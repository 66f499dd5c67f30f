import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { assertEqual, run, test } from './harness.js';
import type { WebKitPage } from '../../src/gtk/webkit-page.js';
import {
  ROOT, TMP, click, clickInPopover, config, drawn, evalJs, focusWindow, loadedView, openShell, goTo, pointerClick, presetShopSession, readFile, savePicture, sleep, waitFor,
  writeFile, xidOf,
} from './helpers.js';

function openDialog(): Adw.MessageDialog | undefined {
  return Gtk.Window.list_toplevels().find((w): w is Adw.MessageDialog => w instanceof Adw.MessageDialog && w.get_visible());
}

/** Answers the next permission dialog as a person would; gives its question. */
async function answer(response: 'allow' | 'refuse'): Promise<string> {
  const dialog = await waitFor(openDialog, 'a permission dialog');
  const question = dialog.get_heading() ?? '';
  dialog.response(response);
  await waitFor(() => openDialog() !== dialog, 'the dialog to close');
  return question;
}

async function devicesPage(permissions: Record<string, string>, cfg = config('admin')) {
  const open = openShell(cfg, { mockCaptureDevices: true }, permissions);
  const view = await loadedView(open);
  await goTo(view, '/appareils');
  const result = async (): Promise<string> => JSON.parse(await evalJs(view, "document.getElementById('result').textContent"));
  const stored = () => JSON.parse(readFile(`${GLib.get_user_config_dir()}/${cfg.applicationId}/permissions.json`) ?? '{}');
  return { open, view, result, stored };
}

const ONCE_REFUSED = { camera: 'denied', microphone: 'denied', location: 'denied' };

test('camera and microphone: granted when both dialogs answer "Autoriser"', async () => {
  const { open, view, result, stored } = await devicesPage(ONCE_REFUSED);
  try {
    await click(view, '#both');
    assertEqual(await answer('allow'), 'Autoriser Admin Velmaris à utiliser la caméra ?', 'first question');
    assertEqual(await answer('allow'), 'Autoriser Admin Velmaris à utiliser le micro ?', 'second question');
    const outcome = await waitFor(async () => { const r = await result(); return r !== '—' && r; }, 'the page outcome');
    assertEqual(outcome.startsWith('accordé') && outcome.includes('Mock video device') && outcome.includes('Mock audio device'), true, `page sees ${outcome}`);
    assertEqual(stored(), { camera: 'granted', microphone: 'granted', location: 'denied' }, 'stored answers');
  } finally {
    open.close();
  }
});

test('a camera refusal still asks the microphone, denies the page; a second refusal stops the dialog', async () => {
  const { open, view, result, stored } = await devicesPage(ONCE_REFUSED);
  try {
    await click(view, '#both');
    await answer('refuse');
    assertEqual(await answer('allow'), 'Autoriser Admin Velmaris à utiliser le micro ?', 'microphone asked after the refusal');
    assertEqual(await waitFor(async () => { const r = await result(); return r !== '—' && r; }, 'the page outcome'), 'refusé : NotAllowedError', 'page outcome');
    assertEqual(stored().camera, 'permanentlyDenied', 'second refusal is final');
    await evalJs(view, "document.getElementById('result').textContent = '—'");
    await click(view, '#camera');
    await waitFor(async () => (await result()) !== '—', 'the second outcome');
    assertEqual(openDialog(), undefined, 'no dialog any more');
    assertEqual(await result(), 'refusé : NotAllowedError', 'page outcome without a dialog');
  } finally {
    open.close();
  }
});

test('a kind refused once: the dialog says what it is for and that a new refusal is final', async () => {
  const { open, view, stored } = await devicesPage({ camera: 'denied', microphone: 'granted', location: 'granted' });
  try {
    await click(view, '#camera');
    const dialog = await waitFor(openDialog, 'the camera question');
    assertEqual(dialog.get_body(), 'Les pages du site pourront l\'utiliser quand vous le leur permettez.\n\nUn nouveau refus sera définitif.', 'the body');
    const shot = `${ROOT}/build/test-shots/permission-final.png`;
    await savePicture(dialog, shot, 'the question');
    print(`# screenshot ${shot}`);
    await answer('refuse');
    await waitFor(() => stored().camera === 'permanentlyDenied', 'the refusal kept as final');
  } finally {
    open.close();
  }
});

test('a configured shop\'s dialogs name the shop, not the build', async () => {
  const cfg = config('shop');
  presetShopSession(cfg, 'La Fromagerie');
  const { open, view } = await devicesPage(ONCE_REFUSED, cfg);
  try {
    await click(view, '#camera');
    assertEqual(await answer('refuse'), 'Autoriser La Fromagerie à utiliser la caméra ?', 'the question');
  } finally {
    open.close();
  }
});

test('a refused location gives the page "permission denied"', async () => {
  const { open, view, result } = await devicesPage(ONCE_REFUSED);
  try {
    await click(view, '#location');
    assertEqual(await answer('refuse'), 'Autoriser Admin Velmaris à accéder à la position de cet appareil ?', 'question');
    const outcome = await waitFor(async () => { const r = await result(); return r !== '—' && r; }, 'the page outcome');
    assertEqual(outcome.startsWith('erreur de position 1'), true, `page sees ${outcome}`);
  } finally {
    open.close();
  }
});

/** A shown label of a widget tree (inside a popover when `inPopover`). */
function labelIn(root: Gtk.Widget, text: string, inPopover = false): Gtk.Label | null {
  const walk = (w: Gtk.Widget, popover: boolean): Gtk.Label | null => {
    const inside = popover || w instanceof Gtk.Popover;
    if (w instanceof Gtk.Label && w.get_mapped() && w.get_label() === text && (!inPopover || inside)) return w;
    for (let c = w.get_first_child(); c; c = c.get_next_sibling()) {
      const found = walk(c, inside);
      if (found) return found;
    }
    return null;
  };
  return walk(root, false);
}

/** The result the page shows once it has one. */
async function outcomeOf(result: () => Promise<string>): Promise<string> {
  return waitFor(async () => { const r = await result(); return r !== '—' && r; }, 'the page outcome');
}

test('nothing asked at start; a page\'s first camera request asks, and Enter refuses', async () => {
  const cfg = config('admin');
  const { open, view, result, stored } = await devicesPage({}, cfg);
  try {
    assertEqual(openDialog(), undefined, 'no question before a page asks');
    await click(view, '#camera');
    const dialog = await waitFor(openDialog, 'the camera question');
    assertEqual([dialog.get_heading(), dialog.get_default_response(), dialog.get_close_response()],
      ['Autoriser Admin Velmaris à utiliser la caméra ?', 'refuse', 'refuse'], 'the question and its default');
    await waitFor(() => dialog.is_active, 'the dialog focused');
    GLib.spawn_command_line_sync(`xdotool windowfocus --sync ${xidOf(dialog)} key Return`);
    assertEqual(await outcomeOf(result), 'refusé : NotAllowedError', 'Enter refused');
    assertEqual(stored(), { camera: 'denied' }, 'stored answers');
  } finally {
    open.close();
  }
});

test('notifications are asked like the other kinds, at the page\'s request', async () => {
  const { open, view, stored } = await devicesPage({});
  try {
    await view.runJavaScript(`document.body.insertAdjacentHTML('beforeend', '<button id="notify">n</button>');
      document.getElementById('notify').onclick = () => Notification.requestPermission().then((p) => { document.getElementById('result').textContent = p; });
      true;`);
    await click(view, '#notify');
    assertEqual(await answer('allow'), 'Autoriser Admin Velmaris à afficher des notifications ?', 'the question');
    assertEqual(await outcomeOf(result(view)), 'granted', 'the page granted');
    assertEqual(stored(), { notifications: 'granted' }, 'kept');
  } finally {
    open.close();
  }
});

function result(view: WebKitPage): () => Promise<string> {
  return async () => JSON.parse(await evalJs(view, "document.getElementById('result').textContent"));
}

test('« Autorisations » of the main menu: each kind\'s answer shown, a change applies at once, a final refusal included (real clicks)', async () => {
  const { open, view, result: pageResult, stored } = await devicesPage({ camera: 'permanentlyDenied', microphone: 'granted', location: 'denied' });
  try {
    const screen = open.shell.home.webScreen!;
    await focusWindow(open.window);
    await pointerClick(screen.menuButton);
    const item = await waitFor(() => labelIn(screen.menuButton.get_popover()!, 'Autorisations'), 'the menu entry');
    await pointerClick(item);
    const shown = await waitFor(() => open.shell.permissionsWindow?.window.get_mapped() && open.shell.permissionsWindow, 'the window');
    const rows = shown.rows;
    const choice = (kind: string): string => (rows.get(kind as 'camera')!.get_selected_item() as Gtk.StringObject).get_string();
    await waitFor(() => choice('camera') === 'Refusé', 'the answers shown');
    assertEqual(['camera', 'microphone', 'location', 'notifications'].map(choice), ['Refusé', 'Autorisé', 'Demander', 'Demander'], 'the choices');
    const shot = `${ROOT}/build/test-shots/permissions-window.png`;
    await savePicture(shown.window, shot, 'the window');
    print(`# screenshot ${shot}`);

    // The final refusal of the camera undone by the user: « Autorisé », then the page gets it without a question.
    await pointerClick(rows.get('camera')!);
    const allow = await waitFor(() => labelIn(rows.get('camera')!, 'Autorisé', true), 'the choices of the row');
    await clickInPopover(allow);
    await waitFor(() => stored().camera === 'granted', 'the choice kept at once');
    shown.window.close();
    await click(view, '#camera');
    const outcome = await outcomeOf(pageResult);
    assertEqual([outcome.startsWith('accordé'), openDialog()], [true, undefined], `no question, the page allowed: ${outcome}`);

    // « Refusé » in the same page: the next request is refused at once, the engine's earlier grant notwithstanding.
    await open.shell.permissionSettings!.choose('camera', 'refuse');
    await evalJs(view, "document.getElementById('result').textContent = '—'");
    await click(view, '#camera');
    assertEqual([await outcomeOf(pageResult), openDialog()], ['refusé : NotAllowedError', undefined], 'refused without a question');
  } finally {
    open.close();
  }
});

test('the upload form receives the file picked in the real chooser dialog', async () => {
  const picked = `${TMP}/mon document.pdf`;
  writeFile(picked, '%PDF-1.4\n');
  const open = openShell(config('admin'));
  try {
    const view = await loadedView(open);
    await goTo(view, '/envoi');
    await click(view, '#pdf');
    const chooser = await waitFor(() => Gtk.Window.list_toplevels().find((w): w is Gtk.FileChooserDialog => w instanceof Gtk.FileChooserDialog && w.get_visible()), 'the file chooser');
    assertEqual(chooser.get_select_multiple(), false, 'single selection for a single field');
    chooser.set_file(Gio.File.new_for_path(picked));
    await waitFor(() => chooser.get_files().get_n_items() === 1, 'the file selected in the dialog');
    await drawn(chooser, 'the file chooser');
    chooser.response(Gtk.ResponseType.ACCEPT);
    await waitFor(async () => (await evalJs(view, "document.getElementById('pdf').files.length")) === '1', 'the field filled');
    await click(view, '#send');
    await waitFor(async () => (await evalJs(view, "String(!!document.getElementById('received'))")) === '"true"', 'the server answer');

    assertEqual(await evalJs(view, "document.getElementById('received').textContent"), '"pdf: mon document.pdf"', 'what the server received');
  } finally {
    open.close();
  }
});

run();
