// The app bar's busy ring pressed by a real pointer while a download runs: through the engine, through
// the app's own client, and while the server has not answered yet. The app lives on and leaves no file.
import GLib from 'gi://GLib';
import Graphene from 'gi://Graphene?version=1.0';
import { assert, assertEqual, run, test } from './harness.js';
import { config, evalJs, focusWindow, goTo, loadedView, namesIn, openShell, sleep, waitFor, type OpenShell } from './helpers.js';

function folderOf(open: OpenShell): string {
  return `${GLib.get_user_cache_dir()}/${open.shell.options.config.applicationId}/downloads`;
}

/** A real pointer click in the middle of the busy ring, once it shows. */
async function clickRing(open: OpenShell): Promise<void> {
  const ring = open.shell.home.webScreen!.busy.widget;
  await waitFor(() => ring.get_visible() && ring.get_mapped() && ring.get_width() > 0, 'the busy ring');
  const id = await focusWindow(open.window);
  const [ok, point] = ring.compute_point(open.window, new Graphene.Point({ x: ring.get_width() / 2, y: ring.get_height() / 2 }));
  assert(ok, 'the ring\'s place in the window');
  GLib.spawn_command_line_sync(`xdotool mousemove --window ${id} ${Math.round(point.x)} ${Math.round(point.y)} click 1`);
}

const CASES: ReadonlyArray<readonly [string, string]> = [
  // A page script's navigation to a slow document: no gesture, the response decides.
  ['a script\'s navigation', "location.href = '/docs/lent.pdf?ms=30000'"],
  // A document link clicked: the app's own client.
  ['a link', "document.getElementById('slow').href = '/docs/lent.pdf?ms=30000'; document.getElementById('slow').click()"],
  // A download link to a server that never answers: cancelled while the name is awaited.
  ['the name wait', "const a = document.createElement('a'); a.href = '/stall'; a.download = ''; document.body.append(a); a.click()"],
];

for (const [what, script] of CASES) {
  test(`the busy ring cancels ${what}: the app lives on, « Téléchargement annulé », no file left`, async () => {
    const open = openShell(config('admin'));
    try {
      const view = await loadedView(open);
      await goTo(view, '/documents');
      const shown = open.shell.messenger.shown;
      await view.runJavaScript(script);
      await sleep(700);
      await clickRing(open);
      await waitFor(() => shown.some((m) => m.text === 'Téléchargement annulé'), 'the cancel message', 10000);
      await sleep(5000);
      // Still alive: the page answers and the guard is free.
      assertEqual(await evalJs(view, '1 + 1'), '2', 'the page answers');
      assertEqual(open.shell.home.webScreen!.state._downloading, false, 'the guard freed');
      assertEqual(namesIn(folderOf(open)), [], 'files left');
      assert(!shown.some((m) => m.text.startsWith('Fichier') || m.text.startsWith('Échec')), `messages: ${shown.map((m) => m.text).join(' | ')}`);
    } finally {
      open.close();
    }
  }, 40000);
}

run();
