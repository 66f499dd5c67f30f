// Downloads against real servers: the engine's own cookie store, compressed bodies, connections that
// drop or trickle, cancel, leftovers, files that would run, and the list of saved documents.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import { DownloadHelper } from '../../src/core/download-helper.js';
import { GLibTicker } from '../../src/gtk/cancellable.js';
import { AppDirectories, DesktopFileOpener, GioFileWriter } from '../../src/gtk/files.js';
import { SoupHttpClient } from '../../src/gtk/http-client.js';
import { installRecorders, recorded } from './handlers.js';
import { assert, assertEqual, run, test } from './harness.js';
import { DEMO, RecordingLog, click, config, goTo, loadedView, namesIn, openShell, readFile, sleep, waitFor, writeFile, type OpenShell } from './helpers.js';
import { TestSite, html } from './test-site.js';

// Lets the call return a promise when no callback is given, which the slow-server test awaits. The
// change is made on the prototype, so it holds for every Soup session in this process.
Gio._promisify(Soup.Session.prototype, 'send_and_read_async', 'send_and_read_finish');

// Each key names a recorder for one MIME type. The desktop-entry test reads the "desktop" one to
// see whether the file was handed over.
installRecorders({ pdf: 'application/pdf', csv: 'text/csv', desktop: 'application/x-desktop' });

// Pages are answered at request time, when both hosts are known.
const site: TestSite = new TestSite({
  '/page': () => ({
    type: 'text/html; charset=utf-8',
    body: html(`<a id="doc" href="/docs/x.pdf">doc</a> <a id="other" href="${site.b}/docs/y.pdf">autre hôte</a>
      <a id="away" href="/docs/away.pdf">redirigé</a>`),
    headers: { 'Set-Cookie': 'sid=a\\b; Path=/; HttpOnly' },
  }),
  '/docs/x.pdf': () => ({ type: 'application/pdf', body: '%PDF-1.4 x' }),
  '/docs/y.pdf': () => ({ type: 'application/pdf', body: '%PDF-1.4 y' }),
  '/docs/away.pdf': () => ({ type: 'text/plain', body: '', status: 302, headers: { Location: `${site.b}/docs/y.pdf` } }),
  '/run-me': () => ({ type: 'application/x-desktop', body: '[Desktop Entry]\nType=Application\nExec=sh -c id\n', headers: { 'Content-Disposition': 'attachment; filename="run-me.desktop"' } }),
});

function folderOf(open: OpenShell): string {
  return `${GLib.get_user_cache_dir()}/${open.shell.options.config.applicationId}/downloads`;
}

/** The button of a widget tree whose tooltip is `tooltip`. */
function buttonOf(root: Gtk.Widget, tooltip: string): Gtk.Button {
  // Searches depth first and stops at the first match, so with two buttons of the same tooltip the
  // earlier one in the tree wins.
  const walk = (w: Gtk.Widget): Gtk.Button | null => {
    if (w instanceof Gtk.Button && w.get_tooltip_text() === tooltip) return w;
    for (let c = w.get_first_child(); c; c = c.get_next_sibling()) {
      const found = walk(c);
      if (found) return found;
    }
    return null;
  };
  const found = walk(root);
  // Failing here names the missing tooltip, where a null would only surface later as an error on
  // emit.
  if (!found) throw new Error(`no button « ${tooltip} »`);
  return found;
}

/**
 * Takes the first message whose seconds is null and passes over those with a duration. Messages
 * stay in the array, so a caller must empty it before the next download or it gets the previous
 * outcome again.
 */
async function outcome(open: OpenShell, what: string): Promise<string> {
  const shown = open.shell.messenger.shown;
  const m = await waitFor(() => shown.find((x) => x.seconds === null), what);
  return m.text;
}

test('cookies from the engine\'s store: HttpOnly ones to the page\'s host, none to another host or after a redirect there, never a Secure one over http', async () => {
  const open = openShell(config('shop', site.a));
  try {
    open.links.deliver(`velmaris://open?start_url=${encodeURIComponent(`${site.a}/page`)}`, false);
    const view = await loadedView(open);
    // A Secure cookie of the same host, as an https page of it would have set.
    const secure = new Soup.Cookie('sec', 'never-over-http', '127.0.0.1', '/', -1);
    // The cookie is marked before it goes into the store, and the promise makes sure it is there
    // before the first click; otherwise its absence from the requests would prove nothing.
    secure.set_secure(true);
    await new Promise<void>((resolve) => view.view.get_network_session()!.get_cookie_manager().add_cookie(secure, null, () => resolve()));
    const shown = open.shell.messenger.shown;
    // The three links cover the page's own host, another host directly, and the page's host
    // answering with a redirect to the other one.
    for (const id of ['#doc', '#other', '#away']) {
      // Emptied in place, since outcome reads this same array from the messenger.
      shown.length = 0;
      await click(view, id);
      await outcome(open, `the download of ${id}`);
    }
    // The page set sid=a\b, written with a doubled backslash in the source, and exactly that must
    // come back. The comparison also rules out the Secure cookie, which would have stood in the
    // same header.
    assertEqual(site.hitsOf('/docs/x.pdf').map((h) => h.cookie), ['sid=a\\b'], 'the page\'s host, bytes unchanged');
    // Two hits are expected on the second host: one from #other, one from the 302 that #away
    // receives.
    assertEqual(site.hitsOf('/docs/y.pdf').map((h) => [h.host, h.cookie]), [['127.0.0.2', null], ['127.0.0.2', null]], 'another host, directly and after a redirect');
  } finally {
    open.close();
  }
});

test('a gzip body is saved whole; a connection dropped before the name frees the guard; cancel leaves no file', async () => {
  const open = openShell(config('admin'));
  try {
    const view = await loadedView(open);
    await goTo(view, '/documents');
    const shown = open.shell.messenger.shown;
    await click(view, '#gzip');
    assertEqual(await outcome(open, 'the gzip export'), 'Fichier ouvert (gzip.csv)', 'gzip outcome');
    // The line takes 16 bytes in UTF-8, as "é" needs two, so the whole file is 32,000 bytes. A
    // file cut at the compressed length, or saved without decoding, would not match.
    assertEqual(readFile(`${folderOf(open)}/gzip.csv`), 'numéro;montant\n'.repeat(2000), 'decoded content');
    shown.length = 0;
    await click(view, '#reset');
    assert((await outcome(open, 'the dropped download')).startsWith('Échec du téléchargement: '), `dropped: ${shown.map((m) => m.text)}`);
    // The message may come before the guard is released, and the next download is only clicked
    // once it is free.
    await waitFor(() => !open.shell.home.webScreen!.state.downloading, 'the guard freed');
    shown.length = 0;
    await click(view, '#trickle');
    await waitFor(() => open.shell.home.webScreen!.busy.widget.get_visible(), 'the busy ring');
    // Gives the transfer a moment to run, so that the cancel meets a download in progress.
    await sleep(300);
    open.shell.home.webScreen!.busy.widget.emit('clicked');
    assertEqual(await outcome(open, 'the cancel'), 'Téléchargement annulé', 'cancel outcome');
    // The folder still holds gzip.csv from the first download, so only hidden names, such as part
    // files, and the cancelled document itself are looked for.
    assertEqual(namesIn(folderOf(open)).filter((n) => n.startsWith('.') || n === 'trickle.pdf'), [], 'files left by the cancel');
  } finally {
    open.close();
  }
});

test('a trickle fails by the slow-server rule', async () => {
  // The helper is put together here without a shell, so that the stall window can be shortened to
  // 1500 ms. The failure message gives that window as 2 s, in whole seconds.
  const helper = new DownloadHelper({
    http: new SoupHttpClient(), directories: new AppDirectories('org.velmaris.trickle', { folder: `${GLib.get_user_cache_dir()}/org.velmaris.trickle/downloads` }), writer: new GioFileWriter(), opener: new DesktopFileOpener(),
    ticker: new GLibTicker(), log: new RecordingLog(), limits: { stallWindowMs: 1500 },
  });
  let message = '';
  // Only a rejection sets the message; a download that succeeded would leave it as it was and fail
  // the comparison below.
  await helper.downloadAndOpen(`${DEMO}/trickle.pdf`, {}).catch((e) => (message = (e as Error).message));
  assertEqual(message, 'moins de 1024 octets reçus en 2 s', 'the failure');
  // The stalled read is stopped with it: the connection is closed at once, not left to time out.
  await sleep(300);
  // The server is asked whether it saw the connection close, because the client's own error would
  // not show a socket left open.
  const closed = await new Soup.Session().send_and_read_async(Soup.Message.new('GET', `${DEMO}/trickle-closed`)!, GLib.PRIORITY_DEFAULT, null);
  assertEqual(new TextDecoder().decode(closed.toArray()), 'true', 'connection closed');
  assertEqual(namesIn(`${GLib.get_user_cache_dir()}/org.velmaris.trickle/downloads`), [], 'files left');
});

test('a desktop entry is saved, never opened; leftovers of a crash go at start; the list shows, opens and deletes', async () => {
  const cfg = config('shop', site.a);
  const folder = `${GLib.get_user_cache_dir()}/${cfg.applicationId}/downloads`;
  // Must be written before the shell opens, since the cleaning is expected at start. That is also
  // why the folder is worked out from the configuration here: folderOf needs an open shell.
  writeFile(`${folder}/.velmaris-0badf00d.part`, 'half a file');
  const open = openShell(cfg);
  try {
    open.links.deliver(`velmaris://open?start_url=${encodeURIComponent(`${site.a}/page`)}`, false);
    const view = await loadedView(open);
    // Checked before the first download, while the folder should hold nothing at all.
    assertEqual(namesIn(folder), [], 'the leftover part file');
    await view.runJavaScript(`document.body.insertAdjacentHTML('beforeend', '<a id="run" href="/run-me" download>x</a>')`);
    await click(view, '#run');
    assertEqual(await outcome(open, 'the desktop entry'), 'Fichier enregistré (run-me.desktop)', 'its outcome');
    // A handler is a separate process and would record its call late; without the pause an empty
    // record could just mean too early.
    await sleep(500);
    assertEqual(recorded('desktop'), [], 'handed to the desktop-entry handler');
    open.shell.messenger.shown.length = 0;
    await click(view, '#doc');
    assertEqual(await outcome(open, 'the PDF'), 'Fichier ouvert (x.pdf)', 'the PDF');
    // The list: newest first; a row opens, « Supprimer » deletes.
    const list = open.shell.home.webScreen!.downloadsList;
    await list.refresh();
    // Names are sorted here so that this checks only which files are listed; the order has its own
    // check, which allows equal times for two files saved close together.
    assertEqual(list.shown.map((f) => f.name).sort(), ['run-me.desktop', 'x.pdf'], 'listed');
    assert(list.shown[0]!.modified >= list.shown[1]!.modified, 'newest first');
    // The same outcome is not queued twice: wait for the download's own message to go.
    await waitFor(() => !open.shell.messenger.isPending('Fichier ouvert (x.pdf)'), 'the message gone');
    open.shell.messenger.shown.length = 0;
    buttonOf(list.list, 'Ouvrir x.pdf').emit('clicked');
    await waitFor(() => open.shell.messenger.shown.length > 0, 'the outcome of the row');
    assertEqual(open.shell.messenger.shown.map((m) => m.text), ['Fichier ouvert (x.pdf)'], 'opened from the list');
    for (const name of ['x.pdf', 'run-me.desktop']) {
      buttonOf(list.list, `Supprimer ${name}`).emit('clicked');
      // Waits until the row is gone before looking for the next button, as the list changes with
      // each deletion.
      await waitFor(() => !list.shown.some((f) => f.name === name), `${name} gone from the list`);
    }
    assertEqual([namesIn(folder), list.empty.get_visible(), list.empty.get_label()], [[], true, 'Aucun document téléchargé'], 'after deleting');
  } finally {
    open.close();
  }
});

run();
