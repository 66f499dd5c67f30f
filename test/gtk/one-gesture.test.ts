// One click, one action, against a page that tries: real pointer clicks and keys under Xvfb, frames on
// another loopback host, a server that counts what reaches it, recorder handlers.
import type Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { saveWindowPng } from '../../src/gtk/snapshot.js';
import type { WebKitPage } from '../../src/gtk/webkit-page.js';
import { installRecorders, recorded } from './handlers.js';
import { assert, assertEqual, run, test } from './harness.js';
import {
  RecordingLog, TMP, buttonLabelled, clickInPage, config, evalJs, loadedView, openShell, pageLoaded, pointerClick, readFile, sleep, waitFor, xidOf,
  type OpenShell,
} from './helpers.js';
import { TestSite, html } from './test-site.js';

installRecorders({ velmaris: 'x-scheme-handler/velmaris', pdf: 'application/pdf', svg: 'image/svg+xml' });

const PDF = '%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n';
let orders = 0;

const site: TestSite = new TestSite({});
const A = site.a;
const B = site.b;
const link = (start: string, name: string): string => `velmaris://configure?start_url=${encodeURIComponent(start)}&app_name=${encodeURIComponent(name)}&level=shop&shop_slug=s`;
const EVIL = link('https://evil.example/', 'Boutique piégée');
const block = 'display:block;width:100%;height:90px;margin:0;border:0';

Object.assign(site.pages, {
  '/shop': html(`<a id="same" style="${block}" href="${link(`${A}/shop`, 'Ma boutique')}">la même boutique</a>
    <a id="other" style="${block}" href="${link(`${A}/autre`, 'La Fromagerie')}">une autre boutique</a>
    <a id="hidden" href="${EVIL}" style="display:none">caché</a>
    <button id="script-click" style="${block}" onclick="document.getElementById('hidden').click()">clic de script</button>
    <button id="late-click" style="${block}" onclick="setTimeout(() => document.getElementById('hidden').click(), 800)">clic retardé</button>
    <button id="assign" style="${block}" onclick="location.href = document.getElementById('hidden').href">location.href</button>
    <a id="menu-link" style="${block}" href="${EVIL}">lien du menu</a>
    <iframe src="${B}/frame-link" style="${block};height:120px"></iframe>`),
  '/frame-link': html(`<a id="f" target="_top" style="display:block;width:100%;height:100vh;background:#fde" href="${EVIL}">cadre</a>`),
  '/autre': html('<p>autre</p>'),
  // A page of another origin shown in the main frame.
  '/foreign': html(`<a id="foreign" style="${block}" href="${EVIL}">autre site</a>`),
  // A page that reloads itself (the first time while the engine still forwards the click); from its
  // second answer on, the server sends an attachment PDF.
  '/start': html(`<a id="to-reloader" style="${block}" href="/reloader">les commandes</a>`),
  '/reloader': () => (site.hitsOf('/reloader').length > 1
    // A type the view cannot show: the answer is a download whatever rule decides attachments.
    ? { type: 'application/octet-stream', body: PDF, headers: { 'Content-Disposition': 'attachment; filename="recu.pdf"' } }
    : { type: 'text/html; charset=utf-8', body: html('<p id="r">rechargée</p><script>setTimeout(() => location.reload(), 300); setInterval(() => location.reload(), 1500)</script>') }),
  // A main-frame click that makes a cross-origin frame click its own download link.
  '/messenger': html(`<button id="poke" style="${block}" onclick="document.querySelector('iframe').contentWindow.postMessage('go', '*')">envoyer</button>
    <iframe src="${B}/frame-download" style="${block};height:200px"></iframe>`),
  '/frame-download': html(`<a id="d" download="facture.pdf" href="/frame-doc.pdf" style="display:block;width:100%;height:100vh;background:#def">télécharger</a>
    <script>addEventListener('message', () => document.getElementById('d').click())</script>`),
  '/frame-doc.pdf': () => ({ type: 'application/pdf', body: PDF }),
  // A form whose answer is an order.
  '/order': html(`<form method="post" action="/commander"><input name="article" value="fromage"><button id="send" style="${block}">Commander</button></form>
    <form method="post" action="/commande-perdue"><input name="article" value="pain"><button id="send-lost" style="${block}">Commander (perdue)</button></form>`),
  '/commander': () => ({ type: 'text/html; charset=utf-8', body: html(`<p id="done">Commande n°${++orders} enregistrée</p>`) }),
  // A link whose page swaps its address when the menu is asked for.
  '/swap': html(`<a id="swap" style="${block}" href="/docs/facture.pdf">facture</a>
    <script>document.getElementById('swap').addEventListener('contextmenu', (e) => { e.target.href = '${B}/evil.svg'; })</script>`),
  '/docs/facture.pdf': () => ({ type: 'application/pdf', body: PDF }),
  '/evil.svg': () => ({ type: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"/>' }),
  // The main frame asks to print, again and again, and once more on a click.
  '/print-loop': html(`<button id="print" style="${block}" onclick="print()">imprimer</button>
    <script>setInterval(() => { fetch('/asked'); print(); }, 300)</script>`),
});
// A form whose connection drops: the banner shows, and what a retry sends is counted.
const lost: Array<{ method: string; body: string }> = [];
site.server.add_handler('/commande-perdue', (_server, msg) => {
  lost.push({ method: msg.get_method() ?? '', body: new TextDecoder().decode(msg.get_request_body().flatten().get_data() ?? new Uint8Array()) });
  msg.steal_connection().close(null);
});

/** A shop level configured for `start` of the test site. */
async function shopAt(start: string, log = new RecordingLog(), name = 'Ma boutique'): Promise<OpenShell & { page: WebKitPage; log: RecordingLog }> {
  // A window of the application, as the app's own is: its keys are the application's accelerators.
  const open = openShell(config('shop', A), { log }, undefined, true);
  open.links.deliver(link(start, name), false);
  const page = await loadedView(open);
  return { ...open, page, log };
}

/** A real pointer click on an element of the main frame (`button` 3: the menu). */
async function clickElement(open: OpenShell, page: WebKitPage, selector: string, button = 1): Promise<void> {
  const rect = JSON.parse(await evalJs(page, `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
    return JSON.stringify({ x: r.x + r.width / 2, y: r.y + r.height / 2 }); })()`)) as string;
  const { x, y } = JSON.parse(rect) as { x: number; y: number };
  await clickInPage(open.window, page.view, x, y, button);
}

/** A real key pressed in a window that has the focus. */
async function pressKey(window: Gtk.Window, key: string): Promise<void> {
  await waitFor(() => window.get_mapped(), 'the window on screen');
  const id = xidOf(window);
  GLib.spawn_command_line_sync(`xdotool windowraise ${id}`);
  GLib.spawn_command_line_sync(`xdotool windowfocus --sync ${id}`);
  await waitFor(() => window.is_active, 'the window focused', 5000).catch(() => undefined);
  GLib.spawn_command_line_sync(`xdotool key ${key}`);
}

function texts(open: OpenShell): string[] {
  return open.shell.messenger.shown.map((m) => m.text);
}

function questions(open: OpenShell): Adw.MessageDialog[] {
  return [...open.shell.questions.open];
}

function storedStartUrl(open: OpenShell): string | null {
  const prefs = `${GLib.get_user_config_dir()}/${open.shell.options.config.applicationId}/preferences.json`;
  return (JSON.parse(readFile(prefs) ?? '{}') as Record<string, string>)['velmaris_start_url'] ?? null;
}

/** The page's menu, opened by a real right click, and one of its entries clicked by the pointer. */
async function menuEntry(open: OpenShell, page: WebKitPage, selector: string, label: string): Promise<void> {
  await clickElement(open, page, selector, 3);
  const find = (w: Gtk.Widget): Gtk.Widget | null => {
    if (w instanceof Gtk.Label && w.get_label() === label && w.get_mapped()) return w;
    for (let c = w.get_first_child(); c; c = c.get_next_sibling()) {
      const found = find(c);
      if (found) return found;
    }
    return null;
  };
  const entry = await waitFor(() => find(page.view), `« ${label} » in the page's menu`);
  // The menu is a surface of its own: the click goes to its X window.
  const target = entry.get_parent() ?? entry;
  const native = target.get_native()!;
  const [ok, bounds] = target.compute_bounds(native as unknown as Gtk.Widget);
  assert(ok, `the place of « ${label} »`);
  const [dx, dy] = native.get_surface_transform();
  const id = xidOf(native as unknown as Gtk.Window);
  GLib.spawn_command_line_sync(`xdotool mousemove --window ${id} ${Math.round(dx + bounds.get_x() + bounds.get_width() / 2)} ${Math.round(dy + bounds.get_y() + bounds.get_height() / 2)} click 1`);
}

test('a configuration link of the page: asked about on a real click in the site\'s main frame, refused from a frame, a script, a timer, the menu', async () => {
  const open = await shopAt(`${A}/shop`);
  try {
    const { page } = open;
    // The same session: taken at once, nothing asked.
    await clickElement(open, page, '#same');
    await sleep(800);
    assertEqual(questions(open).length, 0, 'questions for a link that changes nothing');
    // Another shop: the question names it and what changes; Escape keeps the shop.
    await clickElement(open, page, '#other');
    const dialog = await waitFor(() => questions(open)[0], 'the question');
    assertEqual([dialog.get_heading(), dialog.get_body()], ['Ouvrir la boutique « La Fromagerie » ?', `L'app affichera ${A}/autre au lieu de ${A}/shop.`], 'the question');
    assertEqual([dialog.get_response_label('cancel'), dialog.get_response_label('accept'), dialog.get_default_response()], ['Annuler', 'Ouvrir', 'cancel'], 'its answers');
    await waitFor(() => dialog.get_mapped() && dialog.get_width() > 0, 'the dialog drawn');
    await sleep(300);
    saveWindowPng(dialog, `${TMP}/question-open-shop.png`);
    print(`screenshot: ${TMP}/question-open-shop.png`);
    await pressKey(dialog, 'Escape');
    await waitFor(() => questions(open).length === 0, 'the question closed by Escape');
    await sleep(500);
    assertEqual([open.shell.home.webScreen!.title.get_label(), storedStartUrl(open)], ['Ma boutique', `${A}/shop`], 'after Escape');
    // Asked again, « Ouvrir » by the pointer: the new shop is stored and shown.
    await clickElement(open, page, '#other');
    const again = await waitFor(() => questions(open)[0], 'the question again');
    await pointerClick(buttonLabelled(again, 'Ouvrir')!);
    await waitFor(() => open.shell.home.webScreen?.title.get_label() === 'La Fromagerie', 'the new shop shown');
    assertEqual(storedStartUrl(open), `${A}/autre`, 'stored');
    // Everything else: refused aloud, nothing asked, nothing stored, nothing handed out.
    const refusals: Array<[string, () => Promise<void>, string]> = [
      ['a script\'s click on a hidden link', () => clickElement(open, page, '#script-click'), 'le lien n\'a pas été cliqué'],
      ['a script\'s click 800 ms later', () => clickElement(open, page, '#late-click'), 'le lien n\'a pas été cliqué'],
      ['location.href on a click', () => clickElement(open, page, '#assign'), 'le lien n\'a pas été cliqué'],
      ['a target=_top link clicked in a cross-origin frame', () => clickElement(open, page, 'iframe'), 'lien d\'un cadre de la page'],
      ['« Ouvrir le lien » of the menu', () => menuEntry(open, page, '#menu-link', 'Ouvrir le lien'), 'ouvert depuis le menu de la page'],
    ];
    // The same text is not queued again while it shows: each refusal is read in the log, the texts at the end.
    for (const [what, act, reason] of refusals) {
      const logged = open.log.lines.length;
      await act();
      const refused = (): string[] => open.log.lines.slice(logged).filter((l) => l.startsWith('configuration link refused'));
      await waitFor(() => refused().length > 0, `${what}: refused (logged: ${JSON.stringify(open.log.lines.slice(logged))})`, 5000);
      await sleep(1100);
      assertEqual(questions(open).length, 0, `${what}: questions`);
      assertEqual(refused().length, 1, `${what}: log lines`);
      const text = `Lien de configuration refusé : ${reason}`;
      assert(texts(open).includes(text), `${what}: « ${text} » shown (shown: ${JSON.stringify(texts(open))})`);
    }
    assertEqual([storedStartUrl(open), recorded('velmaris')], [`${A}/autre`, []], 'the session, and links handed out');
  } finally {
    open.close();
  }
}, 120000);

test('a configuration link on a page of another origin in the main frame is refused', async () => {
  const open = await shopAt(`${A}/shop`);
  try {
    await open.page.runJavaScript(`location.href = ${JSON.stringify(`${B}/foreign`)}`);
    await pageLoaded(open.page, '/foreign');
    await clickElement(open, open.page, '#foreign');
    await waitFor(() => texts(open).includes('Lien de configuration refusé : page d\'un autre site'), `the refusal (shown: ${JSON.stringify(texts(open))})`, 5000);
    await sleep(500);
    assertEqual([questions(open).length, storedStartUrl(open), recorded('velmaris')], [0, `${A}/shop`, []], 'questions, the session, links handed out');
  } finally {
    open.close();
  }
});

test('one gesture, one download: a page reloading itself into attachment PDFs opens nothing', async () => {
  const open = await shopAt(`${A}/start`);
  try {
    await clickElement(open, open.page, '#to-reloader');
    await pageLoaded(open.page, '/reloader');
    // Four reloads of the page, each answered by a PDF.
    await waitFor(() => site.hitsOf('/reloader').filter((h) => h.userAgent?.includes('AppleWebKit')).length >= 5, 'the page\'s reloads', 20000);
    await sleep(1000);
    assertEqual(recorded('pdf').filter((f) => f.endsWith('/recu.pdf')), [], 'documents opened in the viewer');
    assert(texts(open).every((t) => !t.startsWith('Fichier ouvert')), `messages: ${JSON.stringify(texts(open))}`);
  } finally {
    open.close();
  }
}, 60000);

test('a frame\'s download needs a click in that frame: not the main frame\'s click it was messaged about', async () => {
  const open = await shopAt(`${A}/messenger`);
  try {
    await waitFor(() => site.hitsOf('/frame-download').length > 0, 'the frame');
    await sleep(500);
    await clickElement(open, open.page, '#poke');
    await sleep(2500);
    assertEqual([recorded('pdf').filter((f) => f.endsWith('/frame-doc.pdf')), texts(open).filter((t) => t.startsWith('Fichier'))], [[], []],
      'opened or saved after the main frame\'s click');
    // The user's own click in the frame still downloads its document.
    await clickElement(open, open.page, 'iframe');
    await waitFor(() => texts(open).some((t) => t.startsWith('Fichier ouvert')), `the frame's own download (shown: ${JSON.stringify(texts(open))})`);
  } finally {
    open.close();
  }
}, 60000);

test('a form\'s answer is sent again only on « Renvoyer »: F5, « Recharger », « Réessayer » ask first', async () => {
  const open = await shopAt(`${A}/order`);
  try {
    const { page } = open;
    const screen = open.shell.home.webScreen!;
    const posts = (): number => site.hitsOf('/commander').filter((h) => h.method === 'POST').length;
    await clickElement(open, page, '#send');
    await waitFor(async () => (await evalJs(page, 'document.getElementById("done")?.textContent ?? ""')).includes('n°1'), 'the first order');
    await pressKey(open.window, 'F5');
    const dialog = await waitFor(() => questions(open)[0], 'the question of F5');
    assertEqual([dialog.get_heading(), dialog.get_body(), dialog.get_response_label('cancel'), dialog.get_response_label('accept'), dialog.get_default_response()],
      ['Renvoyer le formulaire ?', 'La page affichée répond à un formulaire envoyé. La recharger l\'enverra de nouveau.', 'Annuler', 'Renvoyer', 'cancel'], 'the question');
    await waitFor(() => dialog.get_mapped() && dialog.get_width() > 0, 'the dialog drawn');
    await sleep(300);
    saveWindowPng(dialog, `${TMP}/question-resend.png`);
    print(`screenshot: ${TMP}/question-resend.png`);
    await pressKey(dialog, 'Escape');
    await waitFor(() => questions(open).length === 0, 'closed by Escape');
    await sleep(800);
    assertEqual(posts(), 1, 'orders after F5 and Escape');
    await pointerClick(screen.reloadButton);
    const second = await waitFor(() => questions(open)[0], 'the question of « Recharger »');
    await pointerClick(buttonLabelled(second, 'Renvoyer')!);
    await waitFor(async () => (await evalJs(page, 'document.getElementById("done")?.textContent ?? ""')).includes('n°2'), 'the order sent again');
    assertEqual(posts(), 2, 'orders');
    // A form whose answer never came: « Réessayer » asks too, and sends the form itself, never a GET.
    await page.runJavaScript('history.back()');
    await pageLoaded(page, '/order');
    await clickElement(open, page, '#send-lost');
    await waitFor(() => screen.banner.get_visible(), 'the banner');
    const sent = lost.length;
    await pointerClick(screen.bannerButton);
    const third = await waitFor(() => questions(open)[0], 'the question of « Réessayer »');
    await pointerClick(buttonLabelled(third, 'Renvoyer')!);
    await waitFor(() => lost.length > sent, 'the form sent again');
    await sleep(500);
    assertEqual(lost.slice(sent).map((l) => [l.method, l.body])[0], ['POST', 'article=pain'], 'what the retry sent');
  } finally {
    open.close();
  }
}, 90000);

test('« Enregistrer le lien » saves the link as it was when the menu opened, and does not open it', async () => {
  const open = await shopAt(`${A}/swap`);
  try {
    await menuEntry(open, open.page, '#swap', 'Enregistrer le lien');
    await waitFor(() => texts(open).includes('Fichier enregistré (facture.pdf)'), `saved (shown: ${JSON.stringify(texts(open))})`);
    await sleep(500);
    assertEqual([site.hitsOf('/evil.svg').length, recorded('pdf').filter((f) => f.endsWith('/facture.pdf')), recorded('svg')], [0, [], []],
      'the swapped address fetched, files opened');
  } finally {
    open.close();
  }
});

test('print: once the user closed the page\'s dialog, the page prints again only on a new click; closing logs no critical', async () => {
  const criticals: string[] = [];
  GLib.log_set_handler('Gtk', GLib.LogLevelFlags.LEVEL_CRITICAL | GLib.LogLevelFlags.LEVEL_WARNING, (_d, _l, message) => void criticals.push(message));
  // The dialog runs a loop of its own, in which promise jobs wait: it is watched and closed (a real Escape)
  // from a plain timer, by its X window alone (a JavaScript wrapper of it would keep it alive).
  const dialogs: string[] = [];
  const watch = GLib.timeout_add(GLib.PRIORITY_DEFAULT, 100, () => {
    const [, out] = GLib.spawn_command_line_sync('xdotool search --onlyvisible --name "^(Imprimer|Print)$"');
    for (const id of new TextDecoder().decode(out ?? new Uint8Array()).split('\n').filter((l) => l !== '')) {
      if (!dialogs.includes(id)) dialogs.push(id);
      // Escape on the dialog that has the focus, as the user presses it; never waiting on the window.
      GLib.spawn_command_line_sync(`timeout 5 xdotool windowfocus ${id} sleep 0.2 key Escape`);
    }
    return GLib.SOURCE_CONTINUE;
  });
  const open = await shopAt(`${A}/print-loop`);
  const shown = (): boolean => {
    const [, out] = GLib.spawn_command_line_sync('xdotool search --onlyvisible --name "^(Imprimer|Print)$"');
    return new TextDecoder().decode(out ?? new Uint8Array()).trim() !== '';
  };
  try {
    await waitFor(() => dialogs.length === 1 && !shown(), 'the page\'s first dialog, closed by Escape');
    const asked = site.hitsOf('/asked').length;
    await waitFor(() => site.hitsOf('/asked').length > asked + 20, 'the page asking for 6 s more', 20000);
    assertEqual(dialogs.length, 1, 'dialogs of the loop');
    await clickElement(open, open.page, '#print');
    await waitFor(() => dialogs.length === 2 && !shown(), 'the dialog of the click, closed');
    await sleep(500);
    assertEqual(criticals.filter((m) => m.includes('gtk_window_destroy')), [], 'criticals');
  } finally {
    GLib.source_remove(watch);
    open.close();
  }
}, 60000);

run();
