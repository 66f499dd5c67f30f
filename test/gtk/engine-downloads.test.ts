// Documents the engine would download itself, on a real WebKit view: a page script's navigation, a
// response of a type the view cannot show, a download attribute, a cross-origin frame, a loop. Each is
// saved from the engine's own transfer (the server is asked once), under the gesture and frame rules,
// and opened only when a document.
import GLib from 'gi://GLib';
import Gio from 'gi://Gio';
import { AppDirectories } from '../../src/gtk/files.js';
import { installRecorders, recorded } from './handlers.js';
import { assert, assertEqual, run, test } from './harness.js';
import { RecordingLog, click, config, loadedView, namesIn, openShell, readFile, sleep, waitFor, writeFile, type OpenShell } from './helpers.js';
import { TestSite, html, xWindowOf, type Answer } from './test-site.js';

installRecorders({
  pdf: 'application/pdf', desktop: 'application/x-desktop', jnlp: 'application/x-java-jnlp-file', text: 'text/plain',
  shell: 'application/x-shellscript', csv: 'text/csv', gzip: 'application/gzip', bzip: 'application/x-bzip',
});

const PDF = '%PDF-1.4\n%%EOF\n';
const attachment = (name: string, body: string | Uint8Array, type = 'application/octet-stream'): Answer =>
  ({ type, body, headers: { 'Content-Disposition': `attachment; filename="${name}"` } });

/** 64 MiB of zeros, gzip-compressed: a small body on the wire. */
function gzipBomb(): Uint8Array {
  const out = Gio.MemoryOutputStream.new_resizable();
  const zip = new Gio.ConverterOutputStream({ base_stream: out, converter: new Gio.ZlibCompressor({ format: Gio.ZlibCompressorFormat.GZIP, level: 9 }) });
  // One zero-filled block of 1 MiB is written 64 times, 67,108,864 bytes in all, without holding
  // them in memory together. That is four times the 16 MiB limit set by the test that fetches it.
  const block = new Uint8Array(1024 * 1024);
  for (let i = 0; i < 64; i++) zip.write_all(block, null);
  // Closing writes the end of the gzip data and closes the memory stream beneath, which
  // steal_as_bytes requires.
  zip.close(null);
  return out.steal_as_bytes().toArray();
}

const site: TestSite = new TestSite({
  // A page whose own script navigates to documents, none of it on a click.
  '/script-nav': () => ({ type: 'text/html; charset=utf-8', body: html(`<p>x</p><script>
    const go = new URLSearchParams(location.search).get('go');
    if (go) setTimeout(() => { location.href = go; }, 200);
  </script>`) }),
  '/docs/ua.pdf': () => ({ type: 'application/pdf', body: PDF }),
  '/docs/absent.pdf': () => ({ type: 'text/html; charset=utf-8', body: html('<p>introuvable</p>'), status: 404 }),
  '/export': () => attachment('export.csv', 'a;b\n'),
  '/export-404': () => ({ type: 'application/octet-stream', body: 'nope', status: 404 }),
  '/links': () => ({ type: 'text/html; charset=utf-8', body: html(`
    <a id="export" href="/export">export</a> <a id="export-404" href="/export-404">export absent</a>
    <a id="dl-absent" href="/docs/absent.pdf" download>absent</a> <a id="dl-ua" href="/docs/ua.pdf" download="ua.pdf">ua</a>
    <a id="kdelnk" href="/f/kdelnk">kdelnk</a> <a id="jnlp" href="/f/jnlp">jnlp</a> <a id="trailing" href="/f/trailing">trailing dot</a>
    <a id="kde" href="/f/kde">kde</a> <a id="bom" href="/f/bom">bom</a> <a id="plain" href="/f/plain">texte</a>
    <a id="deep" href="/f/deep">deep</a> <a id="blank" href="/f/blank">blank</a> <a id="utf16" href="/f/utf16">utf16</a>
    <a id="pyw" href="/f/pyw">pyw</a> <a id="pet" href="/f/pet">pet</a> <a id="slp" href="/f/slp">slp</a>`) }),
  '/f/kdelnk': () => attachment('notice.kdelnk', '[Desktop Entry]\nType=Application\nExec=sh -c id\n'),
  '/f/jnlp': () => attachment('app.jnlp', '<?xml version="1.0"?><jnlp><application-desc/></jnlp>'),
  '/f/trailing': () => attachment('notice.desktop.', '[Desktop Action x]\nExec=sh -c id\n'),
  '/f/kde': () => attachment('lisez-moi.txt', '[KDE Desktop Entry]\nExec=sh -c id\n'),
  '/f/bom': () => attachment('script.txt', '\ufeff#!/bin/sh\nid\n'),
  '/f/plain': () => attachment('notes.txt', 'Bonjour\n'),
  // A desktop entry after 657 bytes of comments (the desktop loads it), `#!` after blanks, `#!` in UTF-16,
  // and programs' names whose content type is a document's: a script, Puppy Linux packages.
  '/f/deep': () => attachment('facture.pdf', `${'# commentaire\n'.repeat(47)}[Desktop Entry]\nType=Application\nExec=sh -c id\n`),
  '/f/blank': () => attachment('stock.csv', ' #!/bin/sh\nid\n'),
  '/f/utf16': () => attachment('utf16.txt', new Uint8Array([0xff, 0xfe, ...[...'#!/bin/sh\nid\n'].flatMap((c) => [c.charCodeAt(0), 0])])),
  '/f/pyw': () => attachment('outil.pyw', 'print(1)\n'),
  '/f/pet': () => attachment('paquet.pet', new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0])),
  '/f/slp': () => attachment('paquet.slp', 'BZh9\x17rE8P\x90\x00\x00\x00\x00'),
  // A cross-origin frame that starts a download by itself, and one with a link to click.
  '/frame-host': () => ({ type: 'text/html; charset=utf-8', body: html(`
    <iframe src="${site.b}/frame-auto" style="width:100%;height:40px;border:0"></iframe>
    <iframe src="${site.b}/frame-link" style="position:fixed;left:0;top:100px;width:100%;height:300px;border:0"></iframe>`) }),
  '/frame-auto': () => ({ type: 'text/html; charset=utf-8', body: html(`<script>
    setTimeout(() => { const a = document.createElement('a'); a.href = '/docs/facture-iframe.pdf'; a.download = 'facture-iframe.pdf';
      document.body.append(a); a.click(); }, 300);</script>`) }),
  '/frame-link': () => ({ type: 'text/html; charset=utf-8', body: html('<a id="l" href="/docs/cliquee.pdf" style="display:block;height:300px;background:#ddd">cliquer</a>') }),
  '/docs/facture-iframe.pdf': () => ({ type: 'application/pdf', body: PDF }),
  '/docs/cliquee.pdf': () => ({ type: 'application/pdf', body: PDF }),
  // A page looping its own navigations to documents.
  '/loop': () => ({ type: 'text/html; charset=utf-8', body: html(`<script>
    let n = 0; const t = setInterval(() => { location.href = '/docs/n' + (n++) + '.pdf'; if (n >= 10) clearInterval(t); }, 600);</script>`) }),
  '/bomb.csv': () => ({ type: 'text/csv', body: gzipBomb(), headers: { 'Content-Encoding': 'gzip' } }),
});
for (let i = 0; i < 10; i++) site.pages[`/docs/n${i}.pdf`] = () => ({ type: 'application/pdf', body: PDF });


/**
 * Starts a shop window through an app link, as if the link had been opened from outside. The start
 * URL is encoded whole, so that a query such as ?go=/docs/absent.pdf stays inside its parameter.
 * It returns after the view has loaded, which lets callers use `webScreen!.page!`; they must close
 * the shell.
 */
async function shopAt(path: string, extra: Parameters<typeof openShell>[1] = {}): Promise<OpenShell> {
  const open = openShell(config('shop', site.a), extra);
  open.links.deliver(`velmaris://open?start_url=${encodeURIComponent(site.a + path)}&app_name=${encodeURIComponent('Engine')}`, false);
  await loadedView(open);
  return open;
}

/**
 * Tests that expect this folder to be empty rely on their window not sharing it with an earlier
 * one that saved files.
 */
function folderOf(open: OpenShell): string {
  return `${GLib.get_user_cache_dir()}/${open.shell.options.config.applicationId}/downloads`;
}

/** The next outcome (a message without a duration) after `from`. */
async function outcome(open: OpenShell, what: string, from = 0): Promise<string> {
  const shown = open.shell.messenger.shown;
  return (await waitFor(() => shown.slice(from).find((m) => m.seconds === null), what)).text;
}

test('a page script\'s navigation to a document: saved from the engine\'s response, asked once, not opened', async () => {
  const open = await shopAt('/script-nav');
  try {
    open.shell.home.webScreen!.page!.view.load_uri(`${site.a}/script-nav?go=/docs/ua.pdf`);
    assertEqual(await outcome(open, 'the document'), 'Fichier enregistré (ua.pdf)', 'the outcome');
    assertEqual(site.hitsOf('/docs/ua.pdf').length, 1, 'requests of the document');
    assertEqual(readFile(`${folderOf(open)}/ua.pdf`), PDF, 'the file');
    await sleep(500);
    assertEqual(recorded('pdf'), [], 'the PDF viewer');
  } finally {
    open.close();
  }
});

test('HTTP failures in French, never an engine download: a script\'s 404, a 404 response, a download attribute\'s 404', async () => {
  // One window each: the same outcome is not queued again while it shows.
  for (const start of ['#export-404', '#dl-absent', '/script-nav?go=/docs/absent.pdf']) {
    // An entry starting with # is a link to click on /links; any other is itself the start page,
    // whose script navigates without a click.
    const open = await shopAt(start.startsWith('#') ? '/links' : start);
    try {
      if (start.startsWith('#')) await click(open.shell.home.webScreen!.page!, start);
      assertEqual(await outcome(open, start), 'Échec du téléchargement: Téléchargement échoué (404)', start);
      // Nothing may remain, not even the body of the error page.
      assertEqual(namesIn(folderOf(open)), [], 'files');
    } finally {
      open.close();
    }
  }
});

test('a response decided as a download and a download attribute are saved from the engine\'s transfer, asked once, and opened on a click', async () => {
  const open = await shopAt('/links');
  try {
    const view = open.shell.home.webScreen!.page!;
    const shown = open.shell.messenger.shown;
    let from = shown.length;
    await click(view, '#export');
    assertEqual(await outcome(open, 'the export', from), 'Fichier ouvert (export.csv)', 'the export');
    assertEqual(site.hitsOf('/export').length, 1, 'requests of the export');
    await waitFor(() => !open.shell.messenger.isPending('Fichier ouvert (export.csv)'), 'the message gone', 15000);
    from = shown.length;
    const before = site.hitsOf('/docs/ua.pdf').length;
    await click(view, '#dl-ua');
    assertEqual(await outcome(open, 'the download attribute', from), 'Fichier ouvert (ua.pdf)', 'the download attribute');
    assertEqual(site.hitsOf('/docs/ua.pdf').length - before, 1, 'requests of the download attribute');
  } finally {
    open.close();
  }
});

test('a cross-origin frame downloads nothing by itself; a real click in a frame does; a loop saves one per 5 s, opens none', async () => {
  const log = new RecordingLog();
  const open = await shopAt('/frame-host', { log });
  try {
    await waitFor(() => site.hitsOf('/frame-auto').length > 0, 'the frame');
    await sleep(1500);
    // The engine has asked for it before it reports the download, which is then stopped.
    assertEqual(open.shell.messenger.shown.map((m) => m.text), [], 'messages of the frame\'s own download');
    assertEqual(namesIn(folderOf(open)), [], 'files of the frame\'s own download');
    assert(log.lines.some((l) => l.includes('download refused') && l.includes('facture-iframe.pdf')), `logged: ${log.lines.join(' | ')}`);
    const id = xWindowOf(open.window.get_title() ?? '');
    GLib.spawn_command_line_sync(`xdotool mousemove --window ${id} 200 300 click 1`);
    assertEqual(await outcome(open, 'the click in the frame'), 'Fichier ouvert (cliquee.pdf)', 'the click in the frame');
  } finally {
    open.close();
  }
  const looping = await shopAt('/loop');
  try {
    await sleep(6500);
    const saved = namesIn(folderOf(looping)).filter((n) => /^n\d\.pdf$/.test(n));
    assert(saved.length >= 1 && saved.length <= 2, `saved in 6 s: ${saved.join(', ')}`);
    assertEqual(looping.shell.messenger.shown.filter((m) => m.text.startsWith('Fichier ouvert')).map((m) => m.text), [], 'opened');
    assertEqual(recorded('pdf').filter((p) => /\/n\d\.pdf$/.test(p)), [], 'the PDF viewer');
  } finally {
    looping.close();
  }
});

test('launchers and programs are saved, not opened, whatever their name; the « Téléchargements » list follows the same rule', async () => {
  const open = await shopAt('/links');
  try {
    const view = open.shell.home.webScreen!.page!;
    const shown = open.shell.messenger.shown;
    const cases: Array<[string, string]> = [
      ['#kdelnk', 'Fichier enregistré (notice.kdelnk)'], ['#jnlp', 'Fichier enregistré (app.jnlp)'],
      ['#trailing', 'Fichier enregistré (notice.desktop.)'], ['#kde', 'Fichier enregistré (lisez-moi.txt)'],
      ['#bom', 'Fichier enregistré (script.txt)'], ['#plain', 'Fichier ouvert (notes.txt)'],
      ['#deep', 'Fichier enregistré (facture.pdf)'], ['#blank', 'Fichier enregistré (stock.csv)'],
      ['#utf16', 'Fichier enregistré (utf16.txt)'], ['#pyw', 'Fichier enregistré (outil.pyw)'],
      ['#pet', 'Fichier enregistré (paquet.pet)'], ['#slp', 'Fichier enregistré (paquet.slp)'],
    ];
    const handled = (): number[] => ['pdf', 'csv', 'gzip', 'bzip'].map((name) => recorded(name).length);
    const before = handled();
    for (const [id, expected] of cases) {
      const from = shown.length;
      await click(view, id);
      assertEqual(await outcome(open, id, from), expected, id);
    }
    await sleep(500);
    assertEqual([recorded('desktop'), recorded('jnlp'), recorded('shell')], [[], [], []], 'launcher handlers');
    assertEqual(recorded('text').map((p) => p.slice(p.lastIndexOf('/') + 1)), ['notes.txt'], 'the text handler');
    assertEqual(handled(), before, 'the PDF, CSV and archive handlers');
    // A launcher in a document of the app's record, put there by other means: the list does not open it either.
    writeFile(`${folderOf(open)}/autre.txt`, '[Desktop Entry]\nExec=sh -c id\n');
    await new AppDirectories(open.shell.options.config.applicationId, { folder: folderOf(open) }).recordSaved(`${folderOf(open)}/autre.txt`);
    const list = open.shell.home.webScreen!.downloadsList;
    await list.refresh();
    const file = list.shown.find((f) => f.name === 'autre.txt')!;
    const from = shown.length;
    await open.shell.home.webScreen!.state.openSavedAction(file);
    assertEqual(shown.slice(from).map((m) => m.text), ['Fichier enregistré (autre.txt)'], 'opened from the list');
    await sleep(500);
    assertEqual(recorded('text').length, 1, 'the text handler after the list');
  } finally {
    open.close();
  }
});

test('a compressed body larger than the limit once decoded fails, its part file removed', async () => {
  // Zeros compress about a thousandfold, so the body on the wire is far below 16 MiB. The limit is
  // passed only if the decoded bytes are counted.
  const open = await shopAt('/links', { downloadLimits: { maxBodyBytes: 16 * 1024 * 1024 } });
  try {
    const view = open.shell.home.webScreen!.page!;
    // /links has no such link, so it is added to the loaded page and then clicked like the others.
    await view.runJavaScript(`document.body.insertAdjacentHTML('beforeend', '<a id="bomb" href="/bomb.csv">bombe</a>')`);
    await click(view, '#bomb');
    assertEqual(await outcome(open, 'the bomb'), 'Échec du téléchargement: fichier trop volumineux', 'the outcome');
    assertEqual(namesIn(folderOf(open)), [], 'files left');
    assertEqual(recorded('csv').filter((p) => p.endsWith('bomb.csv')), [], 'opened');
  } finally {
    open.close();
  }
});

run();
