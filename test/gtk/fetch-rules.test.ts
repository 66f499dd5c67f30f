// What a download asks of servers and leaves on disk, against a page that tries: cookies after another
// host's redirect, names already taken, one request per document, credentials and "\" in addresses,
// a page's own downloads. Real pointer clicks (xdotool under Xvfb), a server on two loopback hosts
// that counts requests and logs cookies and Authorization.
import GLib from 'gi://GLib';
import Graphene from 'gi://Graphene';
import Gtk from 'gi://Gtk?version=4.0';
import Soup from 'gi://Soup?version=3.0';
import { MAX_GESTURELESS_DOWNLOADS_PER_LOAD } from '../../src/core/navigation.js';
import { saveWindowPng } from '../../src/gtk/snapshot.js';
import type { WebKitPage } from '../../src/gtk/webkit-page.js';
import { installRecorders } from './handlers.js';
import { assert, assertEqual, run, test } from './harness.js';
import {
  ROOT, RecordingLog, clickInPage, config, evalJs, labelsOf, loadedView, namesIn, openShell, readFile, shownPopover, sleep, waitFor, xidOf,
  type OpenShell,
} from './helpers.js';
import { TestSite, html, type Answer } from './test-site.js';

installRecorders({ pdf: 'application/pdf', csv: 'text/csv' });

const PDF = (text: string): string => `%PDF-1.4\n% ${text}\n%%EOF\n`;
const attachment = (name: string, body: string, type = 'application/pdf'): Answer =>
  ({ type, body, headers: { 'Content-Disposition': `attachment; filename="${name}"` } });
const redirect = (to: () => string): (() => Answer) => () => ({ type: 'text/plain', body: '', status: 302, headers: { Location: to() } });
/** Links one below the other, each 60 px high, so a click lands on the one meant. */
const links = (items: Array<[string, string, string?]>): string =>
  items.map(([id, href, extra]) => `<a id="${id}" href="${href}" ${extra ?? ''} style="display:block;height:60px">${id}</a>`).join('');

let onceServed = 0;
const site: TestSite = new TestSite({
  // Row of the shop: a link to another host that sends the browser back to the shop's secret.
  '/shop': () => ({ type: 'text/html; charset=utf-8', body: html(links([
    ['away', `${site.b}/hop.pdf`], ['save', `${site.b}/hop-save.pdf`], ['nav', `${site.b}/hop-nav`], ['dl', '/dl-hop', 'download'],
    ['login', `${site.b}/login`],
  ]) + `<iframe src="${site.b}/frame" style="width:100%;height:80px;border:0"></iframe>`) }),
  '/hop.pdf': redirect(() => `${site.a}/secret.csv`),
  '/hop-save.pdf': redirect(() => `${site.a}/secret.csv`),
  '/hop-nav': redirect(() => `${site.a}/secret.csv`),
  '/dl-hop': redirect(() => `${site.b}/hop-nav`),
  '/hop-frame.pdf': redirect(() => `${site.a}/secret.csv`),
  '/frame': () => ({ type: 'text/html; charset=utf-8', body: html(links([['in-frame', '/hop-frame.pdf']])) }),
  '/secret.csv': () => ({ type: 'text/csv', body: 'a;b\n' }),
  // A login through the other host, back to a page of the shop.
  '/login': redirect(() => `${site.a}/compte`),
  '/compte': () => ({ type: 'text/html; charset=utf-8', body: html('<p>Mon compte</p>') }),
  // Names: the user's invoice, then the page's own under the same name.
  '/names': () => ({ type: 'text/html; charset=utf-8', body: html(links([['facture', '/docs/facture-2024.pdf']])) }),
  '/docs/facture-2024.pdf': () => ({ type: 'application/pdf', body: PDF('la facture de l\'utilisateur') }),
  '/page/facture-2024.pdf': () => ({ type: 'application/pdf', body: PDF('celle de la page') }),
  // One request per document.
  '/one': () => ({ type: 'text/html; charset=utf-8', body: html(links([['once', '/once']]) +
    '<form method="post" action="/commande"><button id="commander" style="display:block;height:60px;width:200px">Commander</button></form>') }),
  '/once': () => (onceServed++ === 0 ? attachment('once.pdf', PDF('une fois'), 'application/octet-stream') : { type: 'text/plain', body: 'déjà servi', status: 410 }),
  '/commande': () => attachment('commande.pdf', PDF('commande')),
  // Credentials and "\" in addresses.
  '/addresses': () => ({ type: 'text/html; charset=utf-8', body: html(links([
    ['user', `http://user:pa55@${site.a.slice(7)}/auth.pdf`], ['to-user', '/to-user.pdf'], ['backslash', '/to-backslash.pdf'], ['plain', '/plain.pdf'],
  ])) }),
  // Asks for credentials, as a server behind a password does: a client that has some answers with them.
  '/auth.pdf': (hit) => (hit.authorization === null
    ? { type: 'text/plain', body: '', status: 401, headers: { 'WWW-Authenticate': 'Basic realm="factures"' } }
    : { type: 'application/pdf', body: PDF('auth') }),
  '/to-user.pdf': redirect(() => `http://user:pa55@${site.a.slice(7)}/auth.pdf`),
  '/to-backslash.pdf': redirect(() => `${site.b}\\@${site.a.slice(7)}/steal.csv`),
  '/steal.csv': () => ({ type: 'text/csv', body: 'x\n' }),
  '/plain.pdf': () => ({ type: 'application/pdf', body: PDF('plain') }),
  // A page whose own script downloads again and again, without a click.
  '/flood': () => ({ type: 'text/html; charset=utf-8', body: html(`<script>
    let n = 0; const t = setInterval(() => { location.href = '/flood/n' + (n++) + '.pdf'; if (n >= 7) clearInterval(t); }, 5200);</script>`) }),
});
for (let i = 0; i < 7; i++) site.pages[`/flood/n${i}.pdf`] = () => ({ type: 'application/pdf', body: PDF(`n${i}`) });

// A document the server takes 3 s to make, asked for by the page's own script.
site.server.add_handler('/slow.pdf', (_server, msg) => {
  site.hits.push({ host: '', path: '/slow.pdf', method: msg.get_method() ?? '', body: '', cookie: null, userAgent: null, authorization: null });
  msg.pause();
  GLib.timeout_add(GLib.PRIORITY_DEFAULT, 3000, () => {
    msg.set_status(200, null);
    msg.set_response('application/pdf', Soup.MemoryUse.COPY, new TextEncoder().encode(PDF('lent')));
    msg.unpause();
    return GLib.SOURCE_REMOVE;
  });
});

async function shopAt(path: string, extra: Parameters<typeof openShell>[1] = {}): Promise<OpenShell> {
  const open = openShell(config('shop', site.a), extra, undefined, true);
  open.links.deliver(`velmaris://open?start_url=${encodeURIComponent(site.a + path)}&app_name=${encodeURIComponent('Boutique')}`, false);
  await loadedView(open);
  return open;
}

function folderOf(open: OpenShell): string {
  return `${GLib.get_user_cache_dir()}/${open.shell.options.config.applicationId}/downloads`;
}

/** The next outcome (a message without a duration) after `from`. */
async function outcome(open: OpenShell, what: string, from: number): Promise<string> {
  const shown = open.shell.messenger.shown;
  return (await waitFor(() => shown.slice(from).find((m) => m.seconds === null), what, 20000)).text;
}

/** What the window shows, for a person to look at: build/test-shots/NAME.png, once a toast has had time to slide in. */
async function shoot(open: OpenShell, name: string): Promise<void> {
  await sleep(600);
  const path = GLib.build_filenamev([ROOT, 'build', 'test-shots', `${name}.png`]);
  GLib.mkdir_with_parents(GLib.path_get_dirname(path), 0o755);
  await waitFor(() => {
    try {
      saveWindowPng(open.window, path);
      return true;
    } catch {
      return false;
    }
  }, `a picture of the window (${name})`);
}


/** A real click of `button` in the middle of a page element (in a frame: `frame` is the frame's selector). */
async function clickElement(open: OpenShell, view: WebKitPage, selector: string, button = 1, frame: string | null = null): Promise<void> {
  const where = frame === null
    ? `document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect()`
    : `(() => { const f = document.querySelector(${JSON.stringify(frame)}).getBoundingClientRect();
        return { left: f.left, top: f.top + ${60 / 2 - 30}, width: f.width, height: 60 }; })()`;
  const rect = JSON.parse(await evalJs(view, `(() => { const r = ${where}; return { x: r.left + Math.min(r.width, 200) / 2, y: r.top + r.height / 2 }; })()`)) as { x: number; y: number };
  await clickInPage(open.window, view.view, rect.x, rect.y, button);
}


/** The widget of a tree that shows `label` (the entry of a menu). */
function entryLabelled(root: Gtk.Widget, label: string): Gtk.Widget | null {
  if (root instanceof Gtk.Label && root.get_label() === label) return root;
  for (let c = root.get_first_child(); c; c = c.get_next_sibling()) {
    const found = entryLabelled(c, label);
    if (found) return found;
  }
  return null;
}

/** « Enregistrer le lien » of the link's context menu, by a right click and a click on the entry. */
async function saveLinkByMenu(open: OpenShell, view: WebKitPage, selector: string): Promise<void> {
  await clickElement(open, view, selector, 3);
  const popover = await waitFor(() => shownPopover(view.view), 'the context menu');
  await sleep(300);
  const entry = entryLabelled(popover, 'Enregistrer le lien');
  assert(entry, `the menu's entries: ${labelsOf(popover).join(', ')}`);
  const [ok, point] = entry.compute_point(popover, new Graphene.Point({ x: entry.get_width() / 2, y: entry.get_height() / 2 }));
  assert(ok, 'the entry inside its menu');
  GLib.spawn_command_line_sync(`xdotool mousemove --window ${xidOf(popover)} ${Math.round(point.x)} ${Math.round(point.y)} click 1`);
}

test('cookies stop once the chain has left the page\'s host: a link, « Enregistrer le lien », a frame\'s link, a link to a page of the other host and a download attribute redirected back to the shop send none; a page back there keeps the engine\'s', async () => {
  const open = await shopAt('/shop');
  try {
    const view = open.shell.home.webScreen!.page!;
    const manager = view.view.get_network_session()!.get_cookie_manager();
    const host = site.a.slice(7).split(':')[0]!;
    for (const [name, value, policy] of [['sid', 'STRICT-SECRET', Soup.SameSitePolicy.STRICT], ['lax', 'L', Soup.SameSitePolicy.LAX], ['plain', 'P', Soup.SameSitePolicy.NONE]] as const) {
      const cookie = new Soup.Cookie(name, value, host, '/', -1);
      cookie.set_same_site_policy(policy);
      if (name === 'sid') cookie.set_http_only(true);
      await new Promise<void>((resolve) => manager.add_cookie(cookie, null, () => resolve()));
    }
    await waitFor(() => site.hitsOf('/frame').length > 0, 'the frame');
    const shown = open.shell.messenger.shown;
    // « Enregistrer le lien » saves without opening.
    const paths: Array<[string, () => Promise<void>, string]> = [
      ['/hop.pdf', () => clickElement(open, view, '#away'), 'Fichier ouvert'],
      ['/hop-save.pdf', () => saveLinkByMenu(open, view, '#save'), 'Fichier enregistré'],
      ['/hop-frame.pdf', () => clickElement(open, view, '', 1, 'iframe'), 'Fichier ouvert'],
    ];
    for (const [path, act, said] of paths) {
      const from = shown.length;
      const before = site.hitsOf('/secret.csv').length;
      await act();
      // Named from the address asked for.
      assertEqual(await outcome(open, path, from), `${said} (${path.slice(1)})`, `the outcome of ${path}`);
      assertEqual(site.hitsOf(path).map((h) => h.host), ['127.0.0.2'], `${path} asked of the other host`);
      assertEqual(site.hitsOf('/secret.csv').slice(before).map((h) => h.cookie), [null], `cookies on the hop back (${path})`);
      await waitFor(() => !open.shell.messenger.isPending(`${said} (${path.slice(1)})`), 'the message gone', 15000);
    }
    // The engine's own chains, taken over at the redirect back to the shop before the engine asks for it:
    // a link to a page of the other host, and a download attribute the engine sends there (which it
    // turns into a navigation of its own, without the click's gesture: saved, not opened).
    const chains: Array<[string, string[], string]> = [
      ['#nav', ['/hop-nav'], 'Fichier ouvert (secret.csv)'],
      ['#dl', ['/dl-hop', '/hop-nav'], 'Fichier enregistré (secret (2).csv)'],
    ];
    for (const [id, before, said] of chains) {
      const from = shown.length;
      const asked = (path: string): number => site.hitsOf(path).length;
      const counts = [...before, '/secret.csv'].map(asked);
      const hopBack = site.hitsOf('/secret.csv').length;
      await clickElement(open, view, id);
      assertEqual(await outcome(open, id, from), said, `the outcome of ${id}`);
      assertEqual(site.hitsOf('/secret.csv').slice(hopBack).map((h) => h.cookie), [null], `cookies on the hop back (${id})`);
      assertEqual([...before, '/secret.csv'].map((path, i) => asked(path) - counts[i]!), [...before, '/secret.csv'].map(() => 1), `${id}: each path asked once`);
      assertEqual(shown.slice(from).filter((m) => m.text.startsWith('Échec')).map((m) => m.text), [], `${id}: failures said`);
      await waitFor(() => !open.shell.messenger.isPending(said), 'the message gone', 15000);
    }
    // A page at the end of such a chain is the engine's, with its own cookie rules.
    const from = shown.length;
    await clickElement(open, view, '#login');
    await waitFor(() => view.view.get_uri()?.endsWith('/compte') === true && !view.view.is_loading, 'the account page shown');
    assertEqual(site.hitsOf('/compte').map((h) => h.cookie), ['lax=L; plain=P'], 'the engine\'s cookies on a page back from the other host');
    assertEqual(shown.slice(from).map((m) => m.text), [], 'messages of a page');
    // The page's own host still gets them from the page.
    assertEqual(await evalJs(view, 'document.cookie.includes("plain=P")'), 'true', 'the page\'s cookies kept');
  } finally {
    open.close();
  }
}, 90000);

test('a download never replaces another: the page\'s own one under a taken name is « facture-2024 (2).pdf », then (3)', async () => {
  const open = await shopAt('/names');
  try {
    const view = open.shell.home.webScreen!.page!;
    const shown = open.shell.messenger.shown;
    let from = shown.length;
    await clickElement(open, view, '#facture');
    assertEqual(await outcome(open, 'the user\'s invoice', from), 'Fichier ouvert (facture-2024.pdf)', 'the user\'s invoice');
    for (const expected of ['facture-2024 (2).pdf', 'facture-2024 (3).pdf']) {
      from = shown.length;
      await view.runJavaScript(`setTimeout(() => { location.href = '/page/facture-2024.pdf'; }, 1500)`);
      assertEqual(await outcome(open, expected, from), `Fichier enregistré (${expected})`, 'the page\'s own');
      await sleep(5000);
    }
    const folder = folderOf(open);
    assertEqual(namesIn(folder), ['facture-2024 (2).pdf', 'facture-2024 (3).pdf', 'facture-2024.pdf'], 'the folder');
    assertEqual(readFile(`${folder}/facture-2024.pdf`), PDF('la facture de l\'utilisateur'), 'the user\'s invoice, unchanged');
    assertEqual(readFile(`${folder}/facture-2024 (2).pdf`), PDF('celle de la page'), 'the page\'s');
  } finally {
    open.close();
  }
}, 60000);

test('one request per document: a one-time link works, a slow document is made once, a form\'s PDF attachment is saved, not shown', async () => {
  const open = await shopAt('/one');
  try {
    const view = open.shell.home.webScreen!.page!;
    const shown = open.shell.messenger.shown;
    let from = shown.length;
    await clickElement(open, view, '#once');
    assertEqual(await outcome(open, 'the one-time link', from), 'Fichier ouvert (once.pdf)', 'the one-time link');
    assertEqual(site.hitsOf('/once').length, 1, 'requests of /once');
    assertEqual(readFile(`${folderOf(open)}/once.pdf`), PDF('une fois'), 'its file');
    // The page's own navigation: the response decides.
    from = shown.length;
    const started = Date.now();
    await view.runJavaScript(`location.href = '/slow.pdf'`);
    assert((await outcome(open, 'the slow document', from)).endsWith(' (slow.pdf)'), `the slow document: ${shown.slice(from).map((m) => m.text)}`);
    // Asked once, so made once: it arrives when made (the time is printed, not judged).
    assertEqual(site.hitsOf('/slow.pdf').length, 1, 'requests of the slow document');
    print(`# the slow document (3 s to make) arrived after ${Date.now() - started} ms`);
    await waitFor(() => !open.shell.home.webScreen!.state.downloading, 'the guard free');
    from = shown.length;
    await clickElement(open, view, '#commander');
    assertEqual(await outcome(open, 'the form\'s answer', from), 'Fichier ouvert (commande.pdf)', 'the form\'s answer');
    assertEqual(site.hitsOf('/commande').map((h) => h.method), ['POST'], 'the form sent once');
    assert(view.view.get_uri()!.endsWith('/one'), `the view stays on the form (at ${view.view.get_uri()})`);
  } finally {
    open.close();
  }
}, 60000);

test('no credentials and no "\\" authority in a download: refused as « adresse non sécurisée », nothing asked; no Authorization ever', async () => {
  const open = await shopAt('/addresses');
  try {
    const view = open.shell.home.webScreen!.page!;
    const shown = open.shell.messenger.shown;
    for (const id of ['#user', '#to-user', '#backslash']) {
      const from = shown.length;
      await clickElement(open, view, id);
      assertEqual(await outcome(open, id, from), 'Échec du téléchargement: adresse non sécurisée', id);
      if (id === '#user') {
        await waitFor(() => labelsOf(open.window).includes('Échec du téléchargement: adresse non sécurisée'), 'the failure on screen', 15000);
        await shoot(open, 'download-unsafe-address');
      }
      await waitFor(() => !open.shell.home.webScreen!.state.downloading, 'the guard free');
      await waitFor(() => !open.shell.messenger.isPending('Échec du téléchargement: adresse non sécurisée'), 'the message gone', 15000);
    }
    assertEqual([site.hitsOf('/auth.pdf').length, site.hitsOf('/steal.csv').length], [0, 0], 'requests of the refused addresses');
    const from = shown.length;
    await clickElement(open, view, '#plain');
    assertEqual(await outcome(open, 'a plain one after them', from), 'Fichier ouvert (plain.pdf)', 'a plain one after them');
    assertEqual(site.hits.filter((h) => h.authorization !== null).map((h) => h.path), [], 'requests with Authorization');
  } finally {
    open.close();
  }
}, 60000);

test(`a page's own downloads: besides one per 5 s, at most ${MAX_GESTURELESS_DOWNLOADS_PER_LOAD} per page load, the rest refused silently, logged once`, async () => {
  const log = new RecordingLog();
  const open = await shopAt('/flood', { log });
  try {
    await waitFor(() => site.hitsOf('/flood/n6.pdf').length > 0 || log.lines.some((l) => l.includes('/flood/n6.pdf')), 'the seventh', 50000);
    await sleep(1000);
    const saved = namesIn(folderOf(open));
    assertEqual(saved, ['n0.pdf', 'n1.pdf', 'n2.pdf', 'n3.pdf', 'n4.pdf'], 'saved');
    assertEqual(open.shell.messenger.shown.filter((m) => m.seconds === null).map((m) => m.text),
      saved.map((n) => `Fichier enregistré (${n})`), 'messages');
    assertEqual(log.lines.filter((l) => l.includes('download refused')).length, 1, `logged: ${log.lines.join(' | ')}`);
  } finally {
    open.close();
  }
}, 70000);

run();
