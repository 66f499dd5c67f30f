// The mode of a saved document: the same whichever route saved it (the app's own client for a link,
// the engine for a form's answer), the one the user's umask gives a new file.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { installRecorders } from './handlers.js';
import { assertEqual, run, test } from './harness.js';
import { TMP, click, config, loadedView, openShell, waitFor, writeFile, type OpenShell } from './helpers.js';
import { TestSite, html } from './test-site.js';

installRecorders({ pdf: 'application/pdf' });

const PDF = '%PDF-1.4\n%%EOF\n';
/**
 * The two documents leave the site in different ways: the link's answer is a plain PDF named by
 * its URL, while the form's answer is a POST result sent as an attachment, so its file name can
 * come only from the Content-Disposition header.
 */
const site = new TestSite({
  '/page': () => ({ type: 'text/html; charset=utf-8', body: html(`
    <a id="link" href="/docs/lien.pdf">lien</a>
    <form method="post" action="/send"><input name="a" value="1"><button id="send">envoyer</button></form>`) }),
  '/docs/lien.pdf': () => ({ type: 'application/pdf', body: PDF }),
  '/send': () => ({ type: 'application/octet-stream', body: PDF, headers: { 'Content-Disposition': 'attachment; filename="formulaire.pdf"' } }),
});

/**
 * `unix::mode` also holds the file type bits, so the mask keeps the nine permission bits only:
 * 0o100644 becomes 0o644. A missing file makes `query_info` throw, which fails the test with the
 * path in the error.
 */
const modeOf = (path: string): number =>
  Gio.File.new_for_path(path).query_info('unix::mode', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null).get_attribute_uint32('unix::mode') & 0o777;

test('a link saved by the app\'s client and a form\'s answer saved by the engine get one mode, the umask\'s', async () => {
  // What a new file gets here: 0666 less the umask.
  const reference = `${TMP}/umask-reference`;
  writeFile(reference, '');
  // Read back from a real file, so the test holds under whatever umask it runs with: 022 gives
  // 644, 077 gives 600.
  const expected = modeOf(reference);
  const open: OpenShell = openShell(config('shop', site.a));
  open.links.deliver(`velmaris://open?start_url=${encodeURIComponent(`${site.a}/page`)}`, false);
  try {
    const view = await loadedView(open);
    const folder = `${GLib.get_user_cache_dir()}/${open.shell.options.config.applicationId}/downloads`;
    const shown = open.shell.messenger.shown;
    for (const [selector, name] of [['#link', 'lien.pdf'], ['#send', 'formulaire.pdf']] as const) {
      // On the second pass the first download may still be counted as running; the click waits
      // until it is over.
      await waitFor(() => !open.shell.home.webScreen!.state.downloading, 'no download running');
      await click(view, selector);
      // `shown` keeps the earlier messages too, so the file name in the text is what tells the
      // second outcome from the first.
      await waitFor(() => shown.some((m) => m.text === `Fichier ouvert (${name})`), `${name} saved`, 20000);
      // Compared in octal so that a failure reads 644 and not 420.
      assertEqual(modeOf(`${folder}/${name}`).toString(8), expected.toString(8), `the mode of ${name}`);
    }
  } finally {
    open.close();
  }
});

run();
