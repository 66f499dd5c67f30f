/*
 * Drives the permission dialogs and the file chooser of a running shell: a page asks for a device,
 * the test answers the dialog, then compares what the page was told or what was saved.
 * `devicesPage` opens the shell with preset answers and gives readers for both sides, while
 * `answer` takes the dialogs one by one, in the order they show. Dialogs are searched among the
 * toplevel windows of the whole process, so each test closes its shell in a `finally`, lest a
 * window left open be taken for the next test's.
 */
import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { saveWindowPng } from '../../src/gtk/snapshot.js';
import { assertEqual, run, test } from './harness.js';
import { ROOT, TMP, click, config, evalJs, loadedView, openShell, goTo, presetShopSession, readFile, sleep, waitFor, writeFile } from './helpers.js';

function openDialog(): Adw.MessageDialog | undefined {
  return Gtk.Window.list_toplevels().find((w): w is Adw.MessageDialog => w instanceof Adw.MessageDialog && w.get_visible());
}

/** Answers the next permission dialog as a person would; gives its question. */
async function answer(response: 'allow' | 'refuse'): Promise<string> {
  const dialog = await waitFor(openDialog, 'a permission dialog');
  const question = dialog.get_heading() ?? '';
  dialog.response(response);
  // Waits for this dialog to give way, to the next question or to none. Otherwise a second
  // `answer` right after could find the same dialog again and read its question twice.
  await waitFor(() => openDialog() !== dialog, 'the dialog to close');
  return question;
}

/**
 * `permissions` is handed to the shell as it opens, so the answers are in place before the page
 * asks. With mock capture devices the tests need no camera or microphone on the machine.
 */
async function devicesPage(permissions: Record<string, string>, cfg = config('admin')) {
  const open = openShell(cfg, { mockCaptureDevices: true }, permissions);
  const view = await loadedView(open);
  await goTo(view, '/appareils');
  // `evalJs` gives the value as JSON, so a text comes with its quotes and is parsed back.
  const result = async (): Promise<string> => JSON.parse(await evalJs(view, "document.getElementById('result').textContent"));
  const stored = () => JSON.parse(readFile(`${GLib.get_user_config_dir()}/${cfg.applicationId}/permissions.json`) ?? '{}');
  return { open, view, result, stored };
}

/**
 * `denied` is a first refusal, after which the app may still ask; one more turns it into
 * `permanentlyDenied`. With all three kinds already answered, start-up asks nothing and the first
 * dialog comes from the test's click.
 */
const ONCE_REFUSED = { camera: 'denied', microphone: 'denied', location: 'denied' };

test('camera and microphone: granted when both dialogs answer "Autoriser"', async () => {
  const { open, view, result, stored } = await devicesPage(ONCE_REFUSED);
  try {
    await click(view, '#both');
    assertEqual(await answer('allow'), 'Autoriser Admin Velmaris à utiliser la caméra ?', 'first question');
    assertEqual(await answer('allow'), 'Autoriser Admin Velmaris à utiliser le micro ?', 'second question');
    // The page shows `—` until it has an outcome; the callback gives false for it, which keeps
    // `waitFor` polling.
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
    // The page wants both devices at once, so the microphone's yes is not enough: one refusal
    // denies the whole.
    assertEqual(await waitFor(async () => { const r = await result(); return r !== '—' && r; }, 'the page outcome'), 'refusé : NotAllowedError', 'page outcome');
    assertEqual(stored().camera, 'permanentlyDenied', 'second refusal is final');
    // Puts the mark back, or the wait below would take the first outcome for the second.
    await evalJs(view, "document.getElementById('result').textContent = '—'");
    await click(view, '#camera');
    await waitFor(async () => (await result()) !== '—', 'the second outcome');
    // Looked for only once the page has its outcome: earlier, a missing dialog could just be one
    // not shown yet.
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
    await sleep(300);
    const shot = `${ROOT}/build/test-shots/permission-final.png`;
    GLib.mkdir_with_parents(GLib.path_get_dirname(shot), 0o755);
    saveWindowPng(dialog, shot);
    print(`# screenshot ${shot}`);
    await answer('refuse');
    await waitFor(() => stored().camera === 'permanentlyDenied', 'the refusal kept as final');
  } finally {
    open.close();
  }
});

test('a configured shop\'s dialogs name the shop, not the build', async () => {
  const cfg = config('shop');
  // Must come before `devicesPage`, which starts the shell: the session has to be there by then
  // for its name to reach the dialogs.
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
    // 1 is `PERMISSION_DENIED` in the Geolocation API; 2 and 3 would mean no position or a
    // timeout.
    assertEqual(outcome.startsWith('erreur de position 1'), true, `page sees ${outcome}`);
  } finally {
    open.close();
  }
});

test('the start-up request asks only what is undecided, one dialog after the other', async () => {
  const cfg = config('portal');
  const open = openShell(cfg, {}, { camera: 'granted' });
  try {
    assertEqual(await answer('allow'), 'Autoriser Portail Velmaris à utiliser le micro ?', 'first start-up question');
    assertEqual(await answer('refuse'), 'Autoriser Portail Velmaris à accéder à la position de cet appareil ?', 'second start-up question');
    await loadedView(open);
    // The location had no answer yet, so its refusal is a first one and gives `denied`; the same
    // refusal after a `denied` would give `permanentlyDenied`.
    assertEqual(JSON.parse(readFile(`${GLib.get_user_config_dir()}/${cfg.applicationId}/permissions.json`)!), { camera: 'granted', microphone: 'granted', location: 'denied' }, 'stored');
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
    // The chooser takes the file in asynchronously; accepting before it is listed could send back
    // an empty selection.
    await waitFor(() => chooser.get_files().get_n_items() === 1, 'the file selected in the dialog');
    await sleep(300);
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
