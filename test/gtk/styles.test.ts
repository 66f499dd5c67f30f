// The app in the desktop's light and dark styles: the desktop prefers dark from the start (as
// `color-scheme` `prefer-dark` says it), then light; every text of the main menu, the « Téléchargements »
// list, the find bar and the dialogs is measured on pictures of what they show.
import './support/prefer-dark.js';
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { MessageDialogAsker } from '../../src/gtk/permission-service.js';
import { measureTexts, type Measured } from './contrast.js';
import { assert, assertEqual, run, test } from './harness.js';
import { DEMO, ROOT, config, focusWindow, loadedView, openShell, pointerClick, presetShopSession, sleep, waitFor, type OpenShell } from './helpers.js';

const SHOTS = GLib.build_filenamev([ROOT, 'build', 'test-shots']);

/**
 * Returns once xdotool has exited, which is not when the app has handled the key or the move:
 * callers wait for the effect afterwards. The exit status is not looked at, so a lost key shows up
 * as a wait that times out.
 */
function xdo(args: string): void {
  GLib.spawn_command_line_sync(`xdotool ${args}`);
}

/**
 * Hidden message dialogs are passed over by the mapped check. Null while none is shown lets the
 * same function serve for waiting until a dialog opens and, negated, until it has closed.
 */
function shownDialog(): Adw.MessageDialog | null {
  return (Gtk.Window.list_toplevels().find((w) => w instanceof Adw.MessageDialog && w.get_mapped()) as Adw.MessageDialog | undefined) ?? null;
}

/** Every text of the places the user reads, in the style shown now: what is below 4.5:1. */
async function readAll(open: OpenShell, style: string): Promise<string[]> {
  const screen = open.shell.home.webScreen!;
  // Everything is measured first and judged at the end, so one run reports the low texts of all
  // five places and not just the first.
  const results: Array<[string, Measured[]]> = [];
  const shot = (what: string): string => GLib.build_filenamev([SHOTS, `style-${style}-${what}.png`]);
  // Off every control: no hover colour in the pictures.
  xdo('mousemove 0 0');

  await focusWindow(open.window);
  xdo('key F10');
  const menu = await waitFor(() => {
    const p = screen.menuButton.get_popover();
    return p?.get_mapped() ? p : null;
  }, 'F10 opening the main menu');
  // Mapped does not mean fully drawn: a picture taken during the opening transition would hold
  // half-blended colours and give false ratios. The same pause comes before the other pictures.
  await sleep(400);
  results.push(['the main menu', measureTexts(menu, shot('menu'))]);
  xdo('key Escape');
  await waitFor(() => !menu.get_mapped(), 'the menu closed');

  const list = screen.downloadsList;
  // Needs a document already saved by the caller: without one the button is hidden and the list
  // has no row to measure.
  await pointerClick(list.button);
  await waitFor(() => list.popover.get_mapped() && list.shown.length > 0, 'the list with its row');
  // The click left the pointer on the button, so it has to be moved away again.
  xdo('mousemove 0 0');
  await sleep(400);
  results.push(['the « Téléchargements » list', measureTexts(list.popover, shot('downloads'))]);
  xdo('key Escape');
  await waitFor(() => !list.popover.get_mapped(), 'the list closed by Escape');

  // xdotool sends keys to the focused window, and the popover just closed may have held the focus.
  await focusWindow(open.window);
  xdo('key --clearmodifiers ctrl+f');
  await waitFor(() => screen.findBar.isOpen && open.window.get_focus()?.is_ancestor(screen.findBar.entry), 'the find bar, its entry focused');
  // Typed again should a busy machine lose the keys (the text is what matters here, not the typing).
  await waitFor(() => {
    // Checked before typing: the first poll types and returns false, a later one finds the text.
    // Ctrl+A selects what a partial attempt left, so the new text replaces it and « zqx » cannot
    // become « zqxzqxwvy ».
    if (screen.findBar.entry.get_text() === 'zqxwvy') return true;
    xdo('key ctrl+a');
    xdo('type --delay 20 zqxwvy');
    return false;
  }, 'the text typed in the find bar');
  // On a timeout the error is thrown again with what the entry and the bar hold, to tell lost keys
  // from a search that gave no answer.
  await waitFor(() => screen.findBar.status.get_label() === 'Aucun résultat', '« Aucun résultat »').catch((e) => {
    throw new Error(`${e.message} (the entry holds « ${screen.findBar.entry.get_text()} », the bar says « ${screen.findBar.status.get_label()} »)`);
  });
  await sleep(300);
  // The bar is a part of the window, not a surface of its own like the popovers and dialogs, so it
  // is passed beside the window.
  results.push(['the find bar', measureTexts(open.window, shot('find-bar'), screen.findBar.bar)]);
  xdo('key Escape');
  await waitFor(() => !screen.findBar.isOpen, 'the find bar closed');

  await pointerClick(screen.reconfigureButton);
  const forget = await waitFor(shownDialog, '« Oublier cette boutique ? »');
  xdo('mousemove 0 0');
  await sleep(400);
  results.push(['« Oublier cette boutique ? »', measureTexts(forget, shot('forget'))]);
  // Cancelled, so the shop stays configured and the light pass finds the same screen.
  forget.response('cancel');
  await waitFor(() => !shownDialog(), 'the question closed');

  // The promise is kept and not awaited here: it settles only after the answer given below, so
  // awaiting it at once would block before the question could be measured.
  const asking = new MessageDialogAsker(() => 'La Fromagerie', () => open.window).ask('camera', { refusalIsFinal: true });
  const question = await waitFor(shownDialog, 'the permission question');
  await sleep(400);
  results.push(['the permission question', measureTexts(question, shot('permission'))]);
  question.response('refuse');
  await asking;

  const low: string[] = [];
  // A place with no text measured would pass unnoticed, hence the assertion on its length. The
  // comparison uses the unrounded ratio: 4.496 prints as 4.50 and is still listed as low, while
  // exactly 4.5 passes.
  for (const [where, measured] of results) {
    assert(measured.length > 0, `${where}: texts found`);
    for (const m of measured) {
      print(`# ${style} · ${where} · « ${m.text.slice(0, 40)} »: ${m.ratio.toFixed(2)}:1 (${m.fg} on ${m.bg})`);
      if (m.ratio < 4.5) low.push(`${where} « ${m.text.slice(0, 40)} » ${m.ratio.toFixed(2)}:1 (${m.fg} on ${m.bg})`);
    }
  }
  return low;
}

test('dark, then light, as the desktop says: every text of the menu, the list, the find bar and the dialogs at least 4.5:1; « Téléchargements » only once a document is saved', async () => {
  const style = Adw.StyleManager.get_default();
  // Confirms that the variable set by the first import was read; otherwise the « sombre » pass
  // would measure the light style.
  assertEqual(style.get_dark(), true, 'the desktop prefers dark');
  const cfg = config('shop');
  // The session has to be stored before the shell opens, since the shell reads it at start.
  presetShopSession(cfg, 'La Fromagerie', `${DEMO}/second`);
  const open = openShell(cfg, {}, undefined, true);
  try {
    await loadedView(open);
    const screen = open.shell.home.webScreen!;
    await sleep(500);
    assertEqual(screen.downloadsList.button.get_visible(), false, '« Téléchargements » before any document');
    screen.state.saveLinkAction(`${DEMO}/docs/catalogue.pdf`);
    await waitFor(() => screen.downloadsList.button.get_mapped(), '« Téléchargements » once a document is saved', 20000);
    const dark = await readAll(open, 'sombre');
    // Overrides the desktop's preference inside this process, with the same window still open: the
    // second pass also covers widgets restyled while alive, not just built in light.
    style.set_color_scheme(Adw.ColorScheme.FORCE_LIGHT);
    await waitFor(() => !style.get_dark(), 'the light style');
    await sleep(300);
    const light = await readAll(open, 'clair');
    // Both passes are joined before the check, so failures in dark do not hide those in light; the
    // prefix tells which style each came from.
    assertEqual([...dark.map((l) => `sombre: ${l}`), ...light.map((l) => `clair: ${l}`)], [], 'texts below 4.5:1');
  } finally {
    // The style manager is shared by the whole process, so the forced style is taken off even when
    // the test fails.
    style.set_color_scheme(Adw.ColorScheme.DEFAULT);
    xdo('mousemove 0 0');
    await sleep(100);
    open.close();
  }
}, 120000);

run();
