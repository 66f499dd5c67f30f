// The app bar's busy ring pressed by a real pointer while a download runs: through the engine, through
// the app's own client, and while the server has not answered yet. The app lives on and leaves no file.
import GLib from 'gi://GLib';
import Graphene from 'gi://Graphene?version=1.0';
import Soup from 'gi://Soup?version=3.0';
import { assert, assertEqual, run, test } from './harness.js';
import { config, evalJs, focusWindow, goTo, loadedView, namesIn, openShell, sleep, waitFor, type OpenShell } from './helpers.js';
import { TestSite, html } from './test-site.js';

// A form whose answer is a document sent 512 bytes every 2 s: the engine's own download (a POST's
// answer is never asked for twice).
const site = new TestSite({ '/form': html('<form method="post" action="/slow-post"><input name="a" value="1"><button id="send">envoyer</button></form>') });
site.server.add_handler('/slow-post', (_server, msg) => {
  msg.set_status(200, null);
  const headers = msg.get_response_headers();
  headers.set_encoding(Soup.Encoding.CHUNKED);
  headers.set_content_type('application/octet-stream', null);
  headers.append('Content-Disposition', 'attachment; filename="lent.pdf"');
  const body = msg.get_response_body();
  body.append_bytes(new TextEncoder().encode('%PDF-1.4\n'));
  let sent = 0;
  const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, 2000, () => {
    body.append_bytes(new Uint8Array(512));
    msg.unpause();
    if (++sent < 30) return GLib.SOURCE_CONTINUE;
    body.complete();
    return GLib.SOURCE_REMOVE;
  });
  msg.connect('finished', () => { if (sent < 30) GLib.source_remove(timer); });
});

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
  // The engine's own download of a form's answer.
  ['the engine\'s download of a form\'s answer', "document.getElementById('send').click()"],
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
      if (what.includes('form')) await goTo(view, `${site.a}/form`);
      else await goTo(view, '/documents');
      const shown = open.shell.messenger.shown;
      await view.runJavaScript(script);
      await sleep(700);
      await clickRing(open);
      await waitFor(() => shown.some((m) => m.text === 'Téléchargement annulé'), 'the cancel message');
      await sleep(5000);
      // Still alive: the page answers and the guard is free.
      assertEqual(await evalJs(view, '1 + 1'), '2', 'the page answers');
      assertEqual(open.shell.home.webScreen!.state.downloading, false, 'the guard freed');
      assertEqual(namesIn(folderOf(open)), [], 'files left');
      assert(!shown.some((m) => m.text.startsWith('Fichier') || m.text.startsWith('Échec')), `messages: ${shown.map((m) => m.text).join(' | ')}`);
    } finally {
      open.close();
    }
  });
}

run();
