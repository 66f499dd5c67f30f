import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import { CancelSignal } from '../../src/core/cancel.js';
import { cookiesAllowed } from '../../src/core/download-flow.js';
import { DownloadHelper, type DownloadLimits } from '../../src/core/download-helper.js';
import type { HttpRequest } from '../../src/core/ports.js';
import { GLibTicker } from '../../src/gtk/cancellable.js';
import { SoupHttpClient } from '../../src/gtk/http-client.js';
import { AppDirectories, DesktopFileOpener, GioFileWriter } from '../../src/gtk/files.js';
import { installRecorders, recorded } from './handlers.js';
import { assert, assertEqual, run, test } from './harness.js';
import { DEMO, RecordingLog, click, namesIn, config, loadedView, openShell, goTo, pageLoaded, sleep, waitFor } from './helpers.js';

installRecorders({ pdf: 'application/pdf', empty: 'application/x-zerosize', text: 'text/plain', csv: 'text/csv', odt: 'application/vnd.oasis.opendocument.text' });
// Makes send_and_read_async return a promise when it gets no callback; text() awaits it.
Gio._promisify(Soup.Session.prototype, 'send_and_read_async', 'send_and_read_finish');

const OTHER_HOST = DEMO.replace('127.0.0.1', 'localhost');
const appId = 'org.velmaris.dl.client';
/**
 * Rebuilt by hand and compared with the path the helper returns, so it has to follow the folder
 * that AppDirectories gives for this id.
 */
const downloads = `${GLib.get_user_cache_dir()}/${appId}/downloads`;

let helper: DownloadHelper | null = null;
function use(http = new SoupHttpClient(), limits: Partial<DownloadLimits> = {}): DownloadHelper {
  helper = new DownloadHelper({
    http, directories: new AppDirectories(appId, { folder: downloads }), writer: new GioFileWriter(), opener: new DesktopFileOpener(),
    ticker: new GLibTicker(), log: new RecordingLog(), limits,
  });
  return helper;
}

/** A request as the flow makes it: `cookies` for every URL on the page's host. */
function request(url: string, headers: Record<string, string> = {}, cookies: string | null = null): HttpRequest {
  // The client asks for cookies per hop, and the app's own cookiesAllowed rule answers: the given
  // string for a URL it allows from DEMO, null otherwise.
  return { url, headers, signal: new CancelSignal(), cookieHeaderFor: async (hop) => (cookiesAllowed(hop, DEMO) ? cookies : null) };
}

/**
 * Uses a plain Soup session, apart from the client under test, to ask the server what it has
 * recorded. The status is not looked at, so an error page would come back as text.
 */
async function text(url: string): Promise<string> {
  const bytes = await new Soup.Session().send_and_read_async(Soup.Message.new('GET', url)!, GLib.PRIORITY_DEFAULT, null);
  return new TextDecoder().decode(bytes.toArray());
}

/**
 * Turns an expected rejection into its message. The final throw stands outside the try, so a
 * promise that resolves fails the test instead of being returned as a message.
 */
async function failure(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
  throw new Error('expected a failure');
}

test('a 404 fails with its status and writes nothing', async () => {
  use();
  assertEqual(await failure(helper!.downloadAndOpen(`${DEMO}/docs/absent.pdf`, {})), 'Téléchargement échoué (404)', 'error');
  assertEqual(namesIn(downloads), [], 'download folder');
});

test('a 204 saves an empty file, not executable', async () => {
  use();
  const path = (await helper!.downloadAndOpen(`${DEMO}/empty`, {}))?.path;
  assertEqual(path, `${downloads}/empty`, 'path');
  const info = Gio.File.new_for_path(path!).query_info('standard::size,unix::mode', Gio.FileQueryInfoFlags.NONE, null);
  assertEqual(info.get_size(), 0, 'size');
  // 0o111 masks the execute bits of owner, group and others: 0o644 gives 0, while 0o755 would give
  // 0o111.
  assertEqual(info.get_attribute_uint32('unix::mode') & 0o111, 0, 'execute bits');
});

test('redirects: each URL gets the cookies its own host is given, loops stop, only http(s)', async () => {
  const http = new SoupHttpClient();
  // Reads until a chunk comes back empty-handed, then closes the body. The reply is JSON holding
  // the headers of the last request in the chain, so the assertions see what the final hop was
  // sent.
  const read = async (url: string) => {
    const r = await http.get(request(url, { 'User-Agent': 'test' }, 'vl_session=demo-client-42'));
    let body = '';
    for (let c = await r.body.read(); c; c = await r.body.read()) body += new TextDecoder().decode(c);
    await r.body.close();
    return JSON.parse(body).headers as Record<string, string>;
  };
  const same = await read(`${DEMO}/redirect?to=/echo`);
  assertEqual([same['cookie'], same['user-agent']], ['vl_session=demo-client-42', 'test'], 'same host');
  const other = await read(`${DEMO}/redirect?to=${encodeURIComponent(`${OTHER_HOST}/echo`)}`);
  assertEqual([other['cookie'], other['user-agent']], [undefined, 'test'], 'other host');
  const back = await read(`${DEMO}/redirect?to=${encodeURIComponent(`${OTHER_HOST}/redirect?to=${encodeURIComponent(`${DEMO}/echo`)}`)}`);
  assertEqual(back['cookie'], 'vl_session=demo-client-42', 'back on the first host after another');
  assert((await failure(http.get(request(`${DEMO}/loop`)))).includes('Too many redirects'), 'a redirect loop stops');
  assert((await failure(http.get(request(`${DEMO}/redirect?to=file:///etc/passwd`)))).includes('Unsupported URL scheme'), 'file: target refused');
});

test('a server that stops sending fails within the I/O timeout', async () => {
  const started = Date.now();
  const message = await failure(new SoupHttpClient({ ioTimeoutSeconds: 2 }).get(request(`${DEMO}/stall`)));
  const seconds = (Date.now() - started) / 1000;
  // The bound is loose, 10 s for a 2 s timeout, to allow for a slow machine. Any error is
  // accepted, and its text serves the report.
  assert(seconds < 10, `failed after ${seconds} s: ${message}`);
});

test('a transfer cut short leaves no file, temporary or final', async () => {
  use();
  // The folder may already hold files of earlier tests, so the listing is compared with this one
  // and not with an empty list.
  const before = namesIn(downloads);
  const message = await failure(helper!.downloadAndOpen(`${DEMO}/broken.pdf`, {}));
  assert(message.length > 0, 'an error');
  assertEqual(namesIn(downloads), before, 'download folder');
});

test('end to end: log in, tap an invoice; saved under its name, opened, cookies of the page only', async () => {
  const cfg = config('admin');
  const open = openShell(cfg);
  try {
    const view = await loadedView(open);
    const shown = open.shell.messenger.shown;
    // Without the login cookie the invoice is refused.
    await goTo(view, '/documents');
    await click(view, '#invoice');
    await waitFor(() => shown.some((m) => m.text.startsWith('Échec')), 'the refusal');
    // Index 1, because the notice that the download is running comes first.
    assertEqual(shown[1]?.text, 'Échec du téléchargement: Téléchargement échoué (403)', 'before logging in');
    // Emptying the array in place keeps `shown` pointing at the messenger's own list. Without it
    // the old « Échec » would satisfy the next wait at once.
    shown.length = 0;
    await goTo(view, '/admin/login');
    await click(view, '#login');
    await pageLoaded(view, '/documents');
    await click(view, '#invoice');
    // Waits for either outcome, so a failed download shows up in the comparison of messages below
    // and not as a timeout.
    await waitFor(() => shown.some((m) => m.text.startsWith('Fichier ouvert') || m.text.startsWith('Échec')), 'the outcome');
    assertEqual(shown.map((m) => m.text), ['Téléchargement en cours…', 'Fichier ouvert (facture-42.pdf)'], 'messages');
    assertEqual(shown[0]!.seconds, 2, 'the first message lasts 2 s');
    const saved = `${GLib.get_user_cache_dir()}/${cfg.applicationId}/downloads/facture-42.pdf`;
    // The message can appear before the handler has recorded the path, hence a second wait.
    await waitFor(() => recorded('pdf').length > 0, 'the PDF handler');
    assertEqual(recorded('pdf'), [saved], 'handed to the PDF handler');
    const cookie = await text(`${DEMO}/last-document-cookie`);
    // The HttpOnly session cookie from the web view's store; the other path's cookie stays behind.
    assert(cookie.includes('vl_session=demo-client-42') && !cookie.includes('vl_autre'), `cookies sent: ${cookie}`);
    assertEqual(open.shell.home.webScreen!.busy.widget.get_visible(), false, 'busy indicator hidden');

    shown.length = 0;
    await click(view, '#other-host');
    await waitFor(() => shown.some((m) => m.text.startsWith('Fichier ouvert')), 'the other host document');
    assertEqual(await text(`${DEMO}/last-document-cookie`), '', 'no cookies for another host');

    shown.length = 0;
    await click(view, '#rfc5987');
    await waitFor(() => shown.some((m) => m.text.startsWith('Fichier ouvert')), 'the UTF-8 name');
    assertEqual(shown[1]!.text, 'Fichier ouvert (récapitulatif été.pdf)', 'extended name');
  } finally {
    open.close();
  }
});

test('a second tap while a download runs is refused with a word; the busy ring shows meanwhile', async () => {
  const open = openShell(config('admin'));
  try {
    const view = await loadedView(open);
    await goTo(view, '/documents');
    const shown = open.shell.messenger.shown;
    await click(view, '#slow');
    await waitFor(() => open.shell.home.webScreen!.busy.widget.get_visible(), 'the busy indicator');
    await click(view, '#catalogue');
    await waitFor(() => shown.some((m) => m.text.startsWith('Fichier ouvert')), 'the slow document');
    await sleep(300);
    assertEqual(shown.map((m) => m.text), ['Téléchargement en cours…', 'Un téléchargement est déjà en cours', 'Fichier ouvert (lent.pdf)'], 'messages');
    assertEqual(view.view.get_uri()?.endsWith('/documents'), true, 'the view stays');
  } finally {
    open.close();
  }
});

test('downloads the engine starts itself go through the same flow', async () => {
  const cfg = config('admin');
  const open = openShell(cfg);
  try {
    const view = await loadedView(open);
    await goTo(view, '/documents');
    const shown = open.shell.messenger.shown;
    const folder = `${GLib.get_user_cache_dir()}/${cfg.applicationId}/downloads`;
    for (const [id, name] of [['#attachment', 'rapport mensuel.odt'], ['#blob', 'tableau.csv']] as const) {
      shown.length = 0;
      await click(view, id);
      // The list was emptied for this pass, so the outcome found belongs to this link and not to
      // the previous one.
      await waitFor(() => shown.some((m) => m.text.startsWith('Fichier ouvert') || m.text.startsWith('Échec')), `the outcome of ${id}`);
      assertEqual(shown.map((m) => m.text), ['Téléchargement en cours…', `Fichier ouvert (${name})`], `messages of ${id}`);
      assert(namesIn(folder).includes(name), `${name} saved (found ${namesIn(folder).join(', ')})`);
    }
    // Temporary files are recognised by their leading dot.
    assertEqual(namesIn(folder).filter((f) => f.startsWith('.')), [], 'no temporary file left');
    assertEqual(view.view.get_uri()?.endsWith('/documents'), true, 'the view stays');
  } finally {
    open.close();
  }
});

run();
