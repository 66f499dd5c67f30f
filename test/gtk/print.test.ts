// Print requests of pages against the real WebKit view: one dialog at a time, none right after the last
// one, and none from a frame without the user's own click in it.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { PRINT_COOLDOWN_MS } from '../../src/core/print.js';
import { assert, assertEqual, run, test } from './harness.js';
import { RecordingLog, config, loadedView, openShell, sleep, waitFor, type OpenShell } from './helpers.js';
import { TestSite, html, xWindowOf } from './test-site.js';

const site: TestSite = new TestSite({
  // A cross-origin frame over the whole view: it prints once by itself, and on a click of its button.
  '/host': () => ({ type: 'text/html; charset=utf-8', body: html(`<iframe src="${site.b}/frame" style="position:fixed;inset:0;width:100%;height:100%;border:0"></iframe>`) }),
  '/frame': html(`<button style="display:block;width:100%;height:100vh" onclick="fetch('/clicked'); print()">imprimer</button>
    <script>setTimeout(() => { print(); fetch('/printed-alone'); }, 300)</script>`),
  // The page's own script asking again and again.
  '/loop': html(`<p>boucle</p><script>
    let n = 0;
    const t = setInterval(() => { print(); if (++n >= 16) { clearInterval(t); fetch('/loop-done'); } }, 150);
  </script>`),
});

interface Seen {
  dialog: Gtk.Window;
  closed: boolean;
}

/**
 * Every print dialog that shows, each cancelled `keepMs` after it showed. The dialog runs a loop of its
 * own in which promise jobs wait: the dialogs are watched from a plain timer callback.
 */
function watchDialogs(keepMs: number): { seen: Seen[]; stop(): void } {
  const seen: Seen[] = [];
  const shownAt = new Map<Gtk.Window, number>();
  let running = true;
  GLib.timeout_add(GLib.PRIORITY_DEFAULT, 50, () => {
    for (const w of Gtk.Window.list_toplevels()) {
      if (!(w instanceof Gtk.PrintUnixDialog) || !w.get_visible()) continue;
      if (!shownAt.has(w)) {
        shownAt.set(w, Date.now());
        seen.push({ dialog: w, closed: false });
      }
      if (Date.now() - shownAt.get(w)! >= keepMs) {
        (w as Gtk.Dialog).response(Gtk.ResponseType.CANCEL);
        seen.find((s) => s.dialog === w)!.closed = true;
      }
    }
    return running ? GLib.SOURCE_CONTINUE : GLib.SOURCE_REMOVE;
  });
  return { seen, stop: () => (running = false) };
}

async function shopAt(path: string, log: RecordingLog): Promise<OpenShell> {
  const open = openShell(config('shop', site.a), { log });
  open.links.deliver(`velmaris://open?start_url=${encodeURIComponent(site.a + path)}&app_name=${encodeURIComponent(`Impression ${path}`)}`, false);
  await loadedView(open);
  return open;
}

test('a cross-origin frame prints only on the user\'s click in it; the page not again within 3 s of a dialog', async () => {
  const log = new RecordingLog();
  const open = await shopAt('/host', log);
  const watch = watchDialogs(300);
  try {
    const view = open.shell.home.webScreen!.page!;
    await waitFor(() => site.hitsOf('/printed-alone').length > 0, 'the frame\'s own print()');
    await sleep(1000);
    assertEqual(watch.seen.length, 0, 'dialogs opened by the frame alone');
    assert(log.lines.some((l) => l.includes('print request dropped')), `logged: ${JSON.stringify(log.lines)}`);
    // A real pointer click in the frame: a gesture the page cannot fake.
    const id = xWindowOf(open.window.get_title() ?? '');
    assert(id !== '', 'the window is found');
    GLib.spawn_command_line_sync(`xdotool mousemove --window ${id} 200 400 click 1`);
    await waitFor(() => site.hitsOf('/clicked').length === 1, 'the click in the frame');
    await waitFor(() => watch.seen.length === 1 && watch.seen[0]!.closed && !watch.seen[0]!.dialog.get_visible(), 'the dialog of the click');
    // The main frame at once, then once 3 s have passed: the user closed what the page asked for, and the
    // page's own script is no new click (the app's « Imprimer » is).
    await view.runJavaScript('print()');
    await sleep(1000);
    assertEqual(watch.seen.length, 1, 'dialogs within 3 s of the last');
    await sleep(PRINT_COOLDOWN_MS);
    await view.runJavaScript('print()');
    await sleep(1000);
    assertEqual(watch.seen.length, 1, 'dialogs of the page\'s script after 3 s');
    open.shell.home.webScreen!.print();
    await waitFor(() => watch.seen.length === 2, 'the dialog of « Imprimer »');
    await waitFor(() => watch.seen[1]!.closed, 'closed');
  } finally {
    watch.stop();
    open.close();
  }
});

test('a page calling print() in a loop gets one dialog at a time, and none right after it closes', async () => {
  const log = new RecordingLog();
  const watch = watchDialogs(1000);
  const open = await shopAt('/loop', log);
  try {
    await waitFor(() => site.hitsOf('/loop-done').length > 0, 'the end of the loop');
    await sleep(1500);
    assertEqual(watch.seen.length, 1, 'dialogs opened by 16 calls in 2.4 s');
    assert(watch.seen[0]!.closed, 'the dialog closed');
  } finally {
    watch.stop();
    open.close();
  }
});

run();
