/*
 * Checks what happens to an address a page asks for: load it, hand it to another application,
 * download it or refuse it. The first groups call the pure decisions with tables of facts, from
 * the address alone up to frame, gesture, redirect chain and response headers. The later groups
 * drive a whole screen built by `screen()`, whose clock, launches, messages and log the test
 * controls, to see the decisions carried out. Time matters there: downloads without a gesture and
 * hand-offs are both limited per interval, so tests move the clock between requests. Promise work
 * is let through with `settle()` before its effects are checked.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  looksLikeDownload, shouldOpenExternally, decideDownloadStart, decideFallback, decideNavigation, decideResponse, GESTURELESS_DOWNLOAD_INTERVAL_MS,
  MAX_GESTURELESS_DOWNLOADS_PER_LOAD, type DownloadStartFacts,
} from '../../src/core/navigation.js';
import type { EngineDownload, NavigationRequest, RedirectChain, ResponseFacts } from '../../src/core/ports.js';
import { HAND_OFF_INTERVAL_MS } from '../../src/core/web-screen.js';
import { parseUri } from '../../src/core/uri.js';
import { settle } from './fixtures.js';
import { screen } from './screen-fixture.js';

describe('navigation policy', () => {
  // The address alone decides here. Letter case is ignored in the scheme and the file extension
  // but not in a path such as /MAPS. Only the path counts for a document, so ".pdf" in a query or
  // fragment does not, nor does an encoded dot.
  const cases: Array<[string, 'external' | 'download' | 'navigate']> = [
    ['tel:+33123456789', 'external'],
    ['TEL:+33123456789', 'external'],
    ['MailTo:a@b.example', 'external'],
    ['sms:+336', 'external'],
    ['whatsapp://send?phone=1', 'external'],
    ['geo:48.8,2.3', 'external'],
    ['intent://scan/#Intent;scheme=zxing;end', 'external'],
    ['market://details?id=x', 'external'],
    ['velmaris://open?start_url=https%3A%2F%2Fa.example', 'external'],
    ['https://maps.google.com/?q=Paris', 'external'],
    ['https://maps.google.fr/place', 'external'],
    ['https://play.google.com/store/apps', 'external'],
    ['https://www.google.com/maps/place/Paris', 'external'],
    ['https://www.google.com/MAPS/place/Paris', 'navigate'],
    ['https://www.google.com/search?q=maps', 'navigate'],
    ['https://goo.gl/maps/abc', 'navigate'],
    ['https://shop.example/maps', 'navigate'],
    ['https://shop.example/docs/a.pdf', 'download'],
    ['https://shop.example/docs/A.PDF', 'download'],
    ['https://shop.example/view?file=a.pdf', 'navigate'],
    ['https://shop.example/page#a.pdf', 'navigate'],
    ['https://shop.example/a.apk', 'download'],
    ['https://shop.example/stock.xlsx', 'download'],
    ['https://shop.example/stock.xls', 'download'],
    ['https://shop.example/orders.csv', 'download'],
    ['https://shop.example/all.zip', 'download'],
    ['https://shop.example/logo.png', 'navigate'],
    ['https://shop.example/service-id/9/label.png', 'download'],
    ['https://shop.example/service-id/9/label', 'navigate'],
    ['https://shop.example/invoices', 'download'],
    ['https://shop.example/invoice/12', 'download'],
    ['https://shop.example/barcode/123', 'download'],
    ['https://shop.example/inventories/7/pdf', 'download'],
    ['https://shop.example/inventories/7/pdf/', 'navigate'],
    ['https://shop.example/inventory/7/pdf', 'navigate'],
    ['https://shop.example/a%2Epdf', 'navigate'],
    ['https://shop.example/pdf', 'navigate'],
  ];
  for (const [text, expected] of cases) {
    test(`${text} → ${expected}`, () => {
      const uri = parseUri(text)!;
      // Asked in this order, an address that another application takes is never tested as a
      // download.
      const decision = shouldOpenExternally(uri) ? 'external' : looksLikeDownload(uri) ? 'download' : 'navigate';
      assert.equal(decision, expected);
    });
  }
});

/**
 * Without the address, so that spreading these facts beside a `url` cannot replace it.
 */
type Facts = Omit<NavigationRequest, 'url'>;
/**
 * A null frame means the host did not say which frame asked; it is not the same as the main frame,
 * and some rows below turn on that difference.
 */
const GTK_LINK: Facts = { frame: null, userGesture: true, redirect: false, method: 'GET' };
const GTK_SCRIPT: Facts = { frame: null, userGesture: false, redirect: false, method: 'GET' };
/**
 * A new window is a frame value of its own, with stricter rules: about:blank and blob: are refused
 * here though a clicked blob: loads elsewhere.
 */
const NEW_WINDOW_CLICK: Facts = { frame: 'new-window', userGesture: true, redirect: false, method: 'GET' };
const MAIN_SCRIPT: Facts = { frame: 'main', userGesture: false, redirect: false, method: 'GET' };
const FRAME_CLICK: Facts = { frame: 'sub', userGesture: true, redirect: false, method: 'GET' };
/**
 * Differs from `FRAME_CLICK` in the gesture alone, so a pair of rows with the two shows what the
 * click changes.
 */
const FRAME_SCRIPT: Facts = { frame: 'sub', userGesture: false, redirect: false, method: 'GET' };
/** A main-frame navigation from the shop to another host's page, as it is redirected. */
const CHAIN: RedirectChain = { hops: ['https://other.example/hop'], pageUrl: 'https://shop.example/p' };
/** What react-native-webview on Android gives: the URL alone. */
const URL_ONLY: Facts = { frame: null, userGesture: null, redirect: null, method: null };

describe('decideNavigation', () => {
  // Columns: what is asked, the address, the facts, the kind of decision. Rows often come in pairs
  // that differ in one fact. The store address, for instance, is handed off on a click even after
  // a redirect, while tel: from a script is refused.
  const cases: Array<[string, string, Facts, string]> = [
    // Only web documents load; every other scheme is refused, whoever asks.
    ['a link to a page', 'https://shop.example/p', GTK_LINK, 'load'],
    ['a script to a page', 'http://127.0.0.1/p', GTK_SCRIPT, 'load'],
    ['javascript: in a new window', "javascript:fetch('/x?c='+document.cookie)", NEW_WINDOW_CLICK, 'refuse'],
    ['javascript: from a link', 'javascript:alert(1)', GTK_LINK, 'refuse'],
    ['file: in a new window', 'file:///etc/passwd', NEW_WINDOW_CLICK, 'refuse'],
    ['data: in a new window', 'data:text/html,<script>alert(1)</script>', NEW_WINDOW_CLICK, 'refuse'],
    ['blob: from a click: its response decides', 'blob:https://shop.example/0-1', GTK_LINK, 'load'],
    ['blob: from a script', 'blob:https://shop.example/0-1', GTK_SCRIPT, 'refuse'],
    ['blob: in a new window', 'blob:https://shop.example/0-1', NEW_WINDOW_CLICK, 'refuse'],
    ['an unparsable URL', 'http://[::1', GTK_LINK, 'refuse'],
    ['about:blank in a frame', 'about:blank', FRAME_SCRIPT, 'load'],
    ['about:blank, frame unknown', 'about:blank', GTK_SCRIPT, 'load'],
    ['about:blank as a new window', 'about:blank', NEW_WINDOW_CLICK, 'refuse'],
    ['about:blank top level', 'about:blank', MAIN_SCRIPT, 'refuse'],
    ['a POST new window', 'https://shop.example/envoi', { ...NEW_WINDOW_CLICK, method: 'POST' }, 'load'],
    // Other apps start only on the user's gesture.
    ['tel: on a click', 'tel:+33123', GTK_LINK, 'hand-off'],
    ['tel: from a script', 'tel:+33123', GTK_SCRIPT, 'refuse'],
    ['tel: in a frame, no click', 'tel:+33123', FRAME_SCRIPT, 'refuse'],
    ['tel: in a frame, clicked', 'tel:+33123', FRAME_CLICK, 'hand-off'],
    ['tel: in a new window on a click', 'tel:+33123', NEW_WINDOW_CLICK, 'hand-off'],
    // The app's own link is never handed out nor loaded: `decideOwnLink` judges who clicked it and where.
    ['velmaris: from a script', 'velmaris://configure?start_url=https://a.example/', GTK_SCRIPT, 'own-link'],
    ['velmaris: on a click, frame unknown', 'velmaris://configure?start_url=https://a.example/', GTK_LINK, 'own-link'],
    ['VELMARIS: on a click', 'VELMARIS://configure?start_url=https://a.example/', GTK_LINK, 'own-link'],
    ['velmaris: in a new window on a click', 'velmaris://configure?start_url=https://a.example/', NEW_WINDOW_CLICK, 'own-link'],
    ['velmaris: the app\'s own load of it', 'velmaris://configure?start_url=https://a.example/', { ...GTK_SCRIPT, appInitiated: true }, 'refuse'],
    ['a redirect of a click to the store', 'https://play.google.com/store/apps', { ...GTK_LINK, redirect: true }, 'hand-off'],
    ['a map in a frame', 'https://www.google.com/maps/embed?pb=1', FRAME_SCRIPT, 'load'],
    ['a map from a main-frame script', 'https://maps.google.com/?q=1', MAIN_SCRIPT, 'refuse'],
    ['a map, frame unknown, no click: loaded where it stands', 'https://www.google.com/maps/embed?pb=1', GTK_SCRIPT, 'load'],
    ['geo: without a gesture', 'geo:48.85,2.35', MAIN_SCRIPT, 'refuse'],
    // Documents: the main frame needs no gesture, a frame needs one in it.
    ['an invoice from a main-frame script', 'https://shop.example/invoices/1', MAIN_SCRIPT, 'download'],
    ['a PDF on a click', 'https://shop.example/a.pdf', GTK_LINK, 'download'],
    // A frame's document goes to the download rules, which refuse it without a click in the frame.
    ['a PDF in a frame, no click', 'https://other.example/a.pdf', FRAME_SCRIPT, 'download'],
    ['a PDF in a frame, clicked', 'https://other.example/a.pdf', FRAME_CLICK, 'download'],
    ['a PDF, frame unknown, no click: its response decides', 'https://other.example/a.pdf', GTK_SCRIPT, 'load'],
    ['a PDF in a new window', 'https://shop.example/a.pdf', NEW_WINDOW_CLICK, 'download'],
    // A redirect's earlier hops unknown: the engine goes on, and the answer decides.
    ['a redirect of a clicked link to a document, its chain unknown', 'https://shop.example/secret.csv', { ...GTK_LINK, redirect: true }, 'load'],
    ['a redirect to a document, its chain empty', 'https://shop.example/secret.csv', { ...GTK_LINK, redirect: true, chain: { hops: [], pageUrl: null } }, 'load'],
    // The main frame's chain known before the engine asks: the app's client takes it over, with or without a gesture.
    ['a redirect of the main frame to a document, its chain known', 'https://shop.example/secret.csv', { ...GTK_LINK, redirect: true, chain: CHAIN }, 'download'],
    ['the same, the page\'s script behind it', 'https://shop.example/secret.csv', { ...GTK_SCRIPT, redirect: true, chain: CHAIN }, 'download'],
    ['a redirect of the main frame to a page, its chain known', 'https://shop.example/compte', { ...GTK_LINK, redirect: true, chain: CHAIN }, 'load'],
    ['a redirect keeping a POST to a document, its chain known', 'https://shop.example/export.pdf', { ...GTK_LINK, method: 'POST', redirect: true, chain: CHAIN }, 'load'],
    ['a redirect to a document in a frame, clicked', 'https://other.example/a.pdf', { ...FRAME_CLICK, redirect: true }, 'download'],
    // A form's answer cannot be asked for again: it loads and its response decides.
    ['a POST to a PDF address', 'https://shop.example/export.pdf', { ...GTK_LINK, method: 'POST' }, 'load'],
    ['a file: PDF', 'file:///tmp/a.pdf', GTK_LINK, 'refuse'],
    // The app's own loads are web pages shown whatever their path.
    ['the app\'s start URL on an invoice path', 'https://shop.example/invoices', { ...GTK_SCRIPT, appInitiated: true }, 'load'],
    ['the app loading file:', 'file:///etc/passwd', { ...GTK_SCRIPT, appInitiated: true }, 'refuse'],
    // Unknown facts: the URL alone decides.
    ['Android: tel:', 'tel:+33123', URL_ONLY, 'hand-off'],
    ['Android: a PDF', 'https://shop.example/a.pdf', URL_ONLY, 'download'],
    ['Android: a page', 'https://shop.example/p', URL_ONLY, 'load'],
    ['Android: javascript:', 'javascript:alert(1)', URL_ONLY, 'refuse'],
    ['Android: about:blank', 'about:blank', URL_ONLY, 'load'],
    ['Android: velmaris:', 'velmaris://configure?start_url=https%3A%2F%2Fa.example%2F', URL_ONLY, 'own-link'],
    // A frame's request counts as the user's only on a click in a frame, whatever the engine forwarded.
    ['tel: in a frame, the engine\'s gesture, no click in a frame', 'tel:+33123', { ...FRAME_CLICK, userClickInFrame: false }, 'refuse'],
  ];
  // Puts the facts before the address; the values themselves stay as in the table.
  for (const [what, facts, url, expected] of cases.map(([w, u, f, e]) => [w, f, u, e] as const)) {
    // Only the kind is compared, so a row does not notice a change in a refusal's reason or in the
    // chain carried along.
    test(`${what} → ${expected}`, () => assert.equal(decideNavigation({ url, ...facts }).kind, expected, url));
  }

  test('a redirect taken over carries its chain to the download', () => {
    const url = 'https://shop.example/secret.csv';
    // Compares the whole decision: without the chain, the download would no longer know which hops
    // and which page led to the address.
    assert.deepEqual(decideNavigation({ url, ...GTK_LINK, redirect: true, chain: CHAIN }), { kind: 'download', url, chain: CHAIN });
  });
});

describe('decideFallback', () => {
  // The address before the letters has 21 characters, so this one has 8213 in all and is over the
  // bound of 8192.
  const long = `https://shop.example/${'a'.repeat(8192)}`;
  // A fallback comes as bare text with no frame or gesture. Cutting the long address to exactly
  // 8192 characters makes it load, so the bound itself is still allowed.
  const cases: Array<[string, string, string]> = [
    ['a page', 'https://scanner.example/', 'load'],
    ['an APK, as a page\'s own link to it', 'https://scanner.example/app.apk', 'download'],
    ['the store\'s web address', 'https://play.google.com/store/apps/details?id=x', 'hand-off'],
    ['an oversized one', long, 'refuse'],
    ['one of 8192 characters', long.slice(0, 8192), 'load'],
    ['the app\'s own link: nobody clicked it', 'velmaris://configure?start_url=https%3A%2F%2Fa.example%2F', 'refuse'],
  ];
  for (const [what, url, expected] of cases) test(`${what} → ${expected}`, () => assert.equal(decideFallback(url).kind, expected));
  test('the refusals say why', () => {
    // The length is reported as the reason here, which shows that the refusal does not come from
    // some other rule.
    assert.match((decideFallback(long) as { reason?: string }).reason ?? '', /longer than 8192/);
    assert.match((decideFallback('velmaris://configure') as { reason?: string }).reason ?? '', /fallback/);
  });
});

describe('decideResponse', () => {
  // Two facts outrank the address: a page the app itself loads is shown even on an invoice path,
  // and what would be a download in the main frame is refused in any other. For
  // Content-Disposition only the first word counts, so "inline; x=attachment" is shown.
  const cases: Array<[string, ResponseFacts, string]> = [
    ['a page', { url: 'https://s.example/p', mainFrame: true, displayable: true, appInitiated: false }, 'show'],
    ['an invoice of the main frame', { url: 'https://s.example/invoices/1', mainFrame: true, displayable: true, appInitiated: false }, 'download'],
    ['a PDF in a frame', { url: 'https://o.example/a.pdf', mainFrame: false, displayable: true, appInitiated: false }, 'refuse'],
    ['a type the engine cannot show, main frame', { url: 'https://s.example/export', mainFrame: true, displayable: false, appInitiated: false }, 'download'],
    ['a type the engine cannot show, in a frame', { url: 'https://o.example/export', mainFrame: false, displayable: false, appInitiated: false }, 'refuse'],
    ['the app\'s own page on an invoice path', { url: 'https://s.example/invoices', mainFrame: true, displayable: true, appInitiated: true }, 'show'],
    ['a blob: document, main frame', { url: 'blob:https://s.example/1', mainFrame: true, displayable: true, appInitiated: false }, 'download'],
    ['a blob: document in a frame', { url: 'blob:https://s.example/1', mainFrame: false, displayable: true, appInitiated: false }, 'refuse'],
    ['a frame page', { url: 'https://o.example/p', mainFrame: false, displayable: true, appInitiated: false }, 'show'],
    // An attachment is saved whatever its type: a form's PDF answer at an address without ".pdf".
    ['a POST answer sent as an attachment', { url: 'https://s.example/commande', mainFrame: true, displayable: true, appInitiated: false, method: 'POST', contentDisposition: 'attachment; filename="c.pdf"' }, 'download'],
    ['an attachment, letter case and blanks aside', { url: 'https://s.example/p', mainFrame: true, displayable: true, appInitiated: false, contentDisposition: ' ATTACHMENT ;filename=a' }, 'download'],
    ['an attachment in a frame', { url: 'https://o.example/p', mainFrame: false, displayable: true, appInitiated: false, contentDisposition: 'attachment' }, 'refuse'],
    ['inline, with a name', { url: 'https://s.example/p', mainFrame: true, displayable: true, appInitiated: false, contentDisposition: 'inline; filename="a.pdf"' }, 'show'],
    ['a parameter that says attachment', { url: 'https://s.example/p', mainFrame: true, displayable: true, appInitiated: false, contentDisposition: 'inline; x=attachment' }, 'show'],
  ];
  for (const [what, facts, expected] of cases) test(`${what} → ${expected}`, () => assert.equal(decideResponse(facts), expected));
});

describe('decideDownloadStart', () => {
  // Builds the facts of a row; by default a GET for which the engine has not received anything
  // yet. `received` is what moves a plain GET from the client's route to the engine's.
  const at = (url: string, frame: DownloadStartFacts['frame'], userGesture: boolean | null, method: string | null = 'GET', received = false): DownloadStartFacts =>
    ({ url, frame, userGesture, method, received });
  // Short names for the two limits, so that the rows stay on their edges if the values change: W -
  // 1 is still inside the interval, W is past it.
  const W = GESTURELESS_DOWNLOAD_INTERVAL_MS;
  const N = MAX_GESTURELESS_DOWNLOADS_PER_LOAD;
  // Facts, when the last gesture-less download was taken, now (, gesture-less ones taken on this page load) → the answer.
  const cases: Array<[string, DownloadStartFacts, number | null, number, string, number?]> = [
    // What the engine has asked for already is saved from its transfer: the server sees one request.
    ['a response received, clicked', at('https://s.example/export', 'main', true, 'GET', true), null, 0, 'engine open'],
    ['a response received, of a script', at('https://s.example/a.pdf', 'main', false, 'GET', true), null, 0, 'engine saved'],
    ['a download attribute the engine started', at('https://s.example/a.pdf', null, null, 'GET', true), null, 0, 'engine open'],
    // Besides one per interval, a bound per page load.
    [`a script's ${N}th download of the page load`, at('https://s.example/a.pdf', 'main', false), 0, W, 'client saved', N - 1],
    [`a script's ${N + 1}th`, at('https://s.example/a.pdf', 'main', false), 0, 10 * W, 'refuse', N],
    [`a script's ${N + 1}th, received`, at('https://s.example/a.pdf', 'main', false, 'GET', true), null, 0, 'refuse', N],
    ['a click after the bound', at('https://s.example/a.pdf', 'main', true), 0, 10 * W, 'client open', N + 3],
    ['a click, main frame', at('https://s.example/a.pdf', 'main', true), null, 0, 'client open'],
    ['a click right after a gesture-less one', at('https://s.example/a.pdf', 'main', true), 0, 1, 'client open'],
    ['a script, main frame', at('https://s.example/a.pdf', 'main', false), null, 0, 'client saved'],
    ['a script, again within the interval', at('https://s.example/b.pdf', 'main', false), 0, W - 1, 'refuse'],
    ['a script, once the interval is over', at('https://s.example/b.pdf', 'main', false), 0, W, 'client saved'],
    ['a frame without a click', at('https://o.example/f.pdf', 'sub', false), null, 0, 'refuse'],
    ['a frame, gesture unknown', at('https://o.example/f.pdf', 'sub', null), null, 0, 'refuse'],
    ['a frame with a click in it', at('https://o.example/f.pdf', 'sub', true), null, 0, 'client open'],
    ['a frame, the engine\'s gesture, no click in a frame (a main-frame click messaged to it)', { ...at('https://o.example/f.pdf', 'sub', true), userClickInFrame: false }, null, 0, 'refuse'],
    ['a frame, the engine\'s gesture and a click in a frame', { ...at('https://o.example/f.pdf', 'sub', true), userClickInFrame: true }, null, 0, 'client open'],
    ['the main frame, no click in a frame', { ...at('https://s.example/a.pdf', 'main', true), userClickInFrame: false }, null, 0, 'client open'],
    ['frame unknown, no gesture (a download attribute)', at('https://o.example/f.pdf', null, false), null, 0, 'refuse'],
    ['frame unknown, a click', at('https://o.example/f.pdf', null, true), null, 0, 'client open'],
    ['nothing known (the URL-only rule)', at('https://s.example/a.pdf', null, null, null), null, 0, 'client open'],
    ['a POST answer, clicked', at('https://s.example/export', 'main', true, 'POST'), null, 0, 'engine open'],
    ['a POST answer of a script', at('https://s.example/export', 'main', false, 'POST'), null, 0, 'engine saved'],
    ['a blob:, clicked', at('blob:https://s.example/1', null, true, 'GET'), null, 0, 'engine open'],
    ['a data: URL', at('data:text/plain,x', 'main', true), null, 0, 'refuse'],
    ['an unreadable URL', at('http://[::1', 'main', true), null, 0, 'refuse'],
  ];
  // Rows without a count pass undefined and get the same answers as on a page load that has used
  // up nothing.
  for (const [what, facts, last, now, expected, thisLoad] of cases) {
    test(`${what} → ${expected}`, () => {
      const start = decideDownloadStart(facts, last, now, thisLoad);
      // Folds the decision into two words: who fetches the file, the app's client or the engine,
      // and whether it is opened afterwards or only saved. Downloads of a script are saved without
      // being opened.
      assert.equal(start.kind === 'take' ? `${start.route} ${start.open ? 'open' : 'saved'}` : 'refuse', expected);
    });
  }
  test('the bound per load says so (the screen logs it once per load)', () => {
    const start = decideDownloadStart(at('https://s.example/a.pdf', 'main', false), null, 0, N);
    // No earlier time is given, so the interval cannot be the cause; the count N alone refuses.
    assert.deepEqual(start, { kind: 'refuse', reason: `more than ${N} downloads without a gesture on one page load`, perLoad: true });
    // One millisecond after the last one, the interval refuses. That refusal must lack `perLoad`
    // altogether, as the screen logs the two kinds at different rates.
    assert.equal('perLoad' in decideDownloadStart(at('https://s.example/a.pdf', 'main', false), 0, 1, 0), false);
  });
});

describe('downloads of responses and of the engine', () => {
  // Not displayable by default, so even an address without a document extension is a download.
  // `extra` is spread last and overrides any default.
  const response = (url: string, extra: Partial<ResponseFacts> = {}): ResponseFacts =>
    ({ url, mainFrame: true, displayable: false, appInitiated: false, status: 200, method: 'GET', userGesture: true, ...extra });
  // The returned object is the one `cancel` writes to, so a test can read `cancelled` after the
  // screen has dealt with the download.
  const engine = (url: string, extra: Partial<EngineDownload> = {}): EngineDownload & { cancelled: boolean } => {
    const d = {
      url, method: 'GET', frame: null, userGesture: true, cancelled: false,
      // The promise never settles, so code awaiting the name stays at that point and the download
      // does not finish during the test.
      suggestedName: () => new Promise<string | null>(() => undefined), saveTo: async () => undefined,
      cancel: () => { d.cancelled = true; }, ...extra,
    };
    return d;
  };

  // Both methods are covered because a second request could repeat the effects of a POST and might
  // not give the same answer to a GET.
  test('a response, GET or POST, is saved from itself (the engine\'s download of it), never asked for again; its HTTP failure never becomes a download', () => {
    for (const method of ['GET', 'POST']) {
      // A new screen for each method keeps the messages of one from showing up in the other's
      // list.
      const s = screen();
      assert.equal(s.state.onResponse(response('https://shop.example/export', { method })), 'download', method);
      // Same address and click as before, so the status is the only thing that can turn the answer
      // into a refusal.
      assert.equal(s.state.onResponse(response('https://shop.example/export', { method, status: 404 })), 'refuse', method);
      // No download of the app's own client started: the engine's of this response comes next.
      assert.deepEqual([s.messages, s.state.downloading], [['Échec du téléchargement: Téléchargement échoué (404)'], false], method);
    }
  });

  test('a POST answer is the engine\'s to save; its HTTP failure (any status outside 200–299) never becomes a download', () => {
    // The two lists meet at the edges of the successful range: 200 and 299 are saved, 199 and 300
    // are failures.
    for (const status of [200, 204, 299]) {
      const s = screen();
      assert.equal(s.state.onResponse(response('https://shop.example/export', { method: 'POST', status })), 'download', String(status));
    }
    for (const status of [404, 500, 304, 300, 199]) {
      const s = screen();
      assert.equal(s.state.onResponse(response('https://shop.example/export', { method: 'POST', status })), 'refuse', String(status));
      // Exactly one message, naming the status, is shown to the user for each failed answer.
      assert.deepEqual(s.messages, [`Échec du téléchargement: Téléchargement échoué (${status})`]);
    }
  });

  test('the engine\'s own download of a GET is saved from its transfer; a frame\'s without a click is refused and logged', () => {
    const s = screen();
    const get = engine('https://shop.example/a.pdf');
    // The frame is unknown but the user clicked, which is enough for it to be taken. The screen
    // marks itself as downloading before this call returns.
    s.state.onEngineDownload(get);
    assert.deepEqual([get.cancelled, s.state.downloading], [false, true]);
    // With the frame unknown and no gesture, the download could belong to an embedded page, so it
    // is refused as a frame's would be.
    const framed = engine('https://other.example/f.pdf', { userGesture: false });
    const t = screen();
    t.state.onEngineDownload(framed);
    // A refusal has to cancel the engine's transfer as well, or the engine would go on with it.
    // The user sees no message; the log line below is the only trace.
    assert.deepEqual([framed.cancelled, t.state.downloading, t.messages], [true, false, []]);
    assert.deepEqual(t.log.lines, ['download refused (no gesture, frame unknown): https://other.example/f.pdf']);
  });

  test('the interval starts with a download without a gesture: a page\'s own document 1 s after a clicked one is saved', () => {
    const s = screen();
    assert.equal(s.state.onResponse(response('https://shop.example/docs/clicked.pdf', { userGesture: true })), 'download', 'the clicked one');
    // One second is less than the interval. Had the clicked download started it, the page's own
    // one below would be refused and logged.
    s.advance(1000);
    assert.equal(s.state.onResponse(response('https://shop.example/docs/page.pdf', { userGesture: false })), 'download', 'the page\'s own, 1 s later');
    assert.deepEqual(s.log.lines, []);
  });

  // Requests come every 500 ms from 0 to 5500 ms. The first is taken, another once the interval is
  // over, and a third would have to wait beyond the last request.
  test('a script\'s document loop: one saved per interval, the rest refused silently, logged once per interval', () => {
    const s = screen();
    let taken = 0;
    for (let i = 0; i < 12; i++) {
      if (s.state.onResponse(response(`https://shop.example/docs/n${i}.pdf`, { userGesture: false })) === 'download') taken++;
      s.advance(500);
    }
    assert.equal(taken, 2);
    // Progress messages are left out of the count; any other message would mean that a page can
    // fill the screen with refusals.
    assert.equal(s.messages.filter((m) => !m.startsWith('Téléchargement en cours')).length, 0);
    // Ten of the twelve are refused, yet only two lines are logged, one for each interval that a
    // taken download opened.
    assert.equal(s.log.lines.length, 2);
  });

  test('a page\'s own downloads: at most 5 per page load, the rest refused silently and logged once; a new page load counts again', async () => {
    const s = screen();
    // Has to run before `onPageCommitted` is used below, because it installs the delegate on the
    // view.
    s.state.initState();
    await settle();
    // Asks for `count` documents without a gesture and returns how many were taken. The addresses
    // start again from n0 at each call.
    const taken = (count: number): number => {
      let n = 0;
      for (let i = 0; i < count; i++) {
        if (s.state.onResponse(response(`https://shop.example/docs/n${i}.pdf`, { userGesture: false })) === 'download') n++;
        // A full interval passes after each request, so the interval never refuses one and only
        // the bound per page load is at work.
        s.advance(GESTURELESS_DOWNLOAD_INTERVAL_MS);
      }
      return n;
    };
    assert.equal(taken(9), 5);
    const refusals = (): string[] => s.log.lines.filter((l) => l.startsWith('download refused'));
    // n0 to n4 are taken and n5 to n8 refused. The log names n5, the first refused, and says
    // nothing of the other three.
    assert.deepEqual(refusals(), ['download refused (more than 5 downloads without a gesture on one page load): https://shop.example/docs/n5.pdf']);
    assert.deepEqual(s.messages, []);
    // The commit of another page starts the count again. Without it, all seven requests that
    // follow would be refused.
    s.view.delegate!.onPageCommitted!('https://shop.example/autre');
    assert.equal(taken(7), 5);
    // Seven requests give five downloads and two refusals, and these add one line: the
    // once-per-load logging starts again with the new page too.
    assert.equal(refusals().length, 2);
  });
});

describe('navigation callback', () => {
  // A click as a host reports it that does not know the frame.
  const click = (url: string): NavigationRequest => ({ url, ...GTK_LINK });

  test('answers at once; the launch follows, with a message when nobody takes the link', async () => {
    const s = screen();
    // The answer is a plain value, not a promise: the engine is told to stay on the page before it
    // is known whether the launch worked.
    assert.equal(s.state.onNavigationRequest(s.view, click('TEL:+33123')), 'prevent');
    // The address goes out as written, upper case included.
    assert.deepEqual(s.launched, ['TEL:+33123']);
    // Moves past the hand-off interval, since a launch right after the first would be dropped and
    // leave no message.
    s.advance(5000);
    // False stands for a launch that no application took; an Error, further down, for one that
    // failed. The two lead to different messages, and the first names the scheme in lower case.
    s.answer(false);
    s.state.onNavigationRequest(s.view, click('WhatsApp://send?phone=1'));
    await settle();
    s.advance(5000);
    s.answer(new Error('D-Bus & co a échoué'));
    s.state.onNavigationRequest(s.view, click('mailto:a@b.example'));
    await settle();
    assert.deepEqual(s.messages, ["Impossible d'ouvrir whatsapp", 'Ouverture externe impossible: D-Bus & co a échoué']);
  });

  test('a launch the system refuses while an app started before is open: logged, no message', async () => {
    const s = screen();
    s.answer('busy');
    // The gesture is unknown here rather than absent, and that is enough for a hand-off.
    s.state.onNavigationRequest(s.view, { url: 'intent://scan/#Intent;scheme=zxing;end', ...URL_ONLY });
    await settle();
    assert.deepEqual(s.messages, []);
    // The log gives the scheme only and leaves out the rest of the address.
    assert.deepEqual(s.log.lines, ['hand-off refused while another app started before is open: intent']);
  });

  test('an intent fallback is carried out as its decision says: a page loaded, a store page handed off, an oversized one logged', async () => {
    const s = screen();
    s.state.initState();
    await settle();
    // Empties the list in place, dropping what opening the screen noted, so that the loads counted
    // below come from the fallbacks alone.
    s.view.calls.length = 0;
    s.state.openFallback('https://scanner.example/');
    s.state.openFallback('https://play.google.com/store/apps/details?id=x');
    s.state.openFallback(`https://scanner.example/${'a'.repeat(8192)}`);
    await settle();
    // Just one load: neither the store page nor the oversized address may reach the view.
    assert.deepEqual(s.view.calls.filter((c) => c.startsWith('load ')), ['load https://scanner.example/']);
    assert.deepEqual(s.launched, ['https://play.google.com/store/apps/details?id=x']);
    assert.equal(s.log.lines.filter((l) => l.includes('longer than 8192')).length, 1);
  });

  test('one hand-off per gesture: a burst of launches sends out the first only', async () => {
    const s = screen();
    // The ten clicks fall at 0 to 9 tenths of the interval, so all but the first are inside it.
    // Each is still answered with "prevent", because the view cannot load tel: even when the
    // launch is dropped.
    for (let i = 0; i < 10; i++) {
      assert.equal(s.state.onNavigationRequest(s.view, click(`tel:+3312${i}`)), 'prevent');
      s.advance(HAND_OFF_INTERVAL_MS / 10);
    }
    // The loop has already moved the clock by one interval; with this second one the next click is
    // clear of the burst.
    s.advance(HAND_OFF_INTERVAL_MS);
    s.state.onNavigationRequest(s.view, click('tel:+33999'));
    // Of the burst only the click with i = 0 went out, and the dropped ones were not queued for
    // later.
    assert.deepEqual(s.launched, ['tel:+33120', 'tel:+33999']);
  });

  test('no gesture, no launch: a script cannot start another app', () => {
    const s = screen();
    // The clock stands still, but that is not what stops the launches: even the first of the
    // hundred must not go out.
    for (let i = 0; i < 100; i++) s.state.onNavigationRequest(s.view, { url: 'tel:+33123', ...GTK_SCRIPT });
    assert.deepEqual([s.launched, s.messages], [[], []]);
  });

  test('no message once the screen is gone; the failure is logged', async () => {
    const s = screen();
    s.answer(new Error('x'));
    // Disposed before the launch is answered, so the failure arrives when there is no screen left
    // to show it; it goes to the log instead.
    s.state.dispose();
    s.state.onNavigationRequest(s.view, click('sms:1'));
    await settle();
    assert.deepEqual(s.messages, []);
    assert.deepEqual(s.log.lines, ['hand-off after its screen closed: x']);
  });

  test('a download is started after the answer and the navigation prevented at once', async () => {
    const s = screen();
    // No gesture is needed, as the main frame itself asks and the path marks a document.
    assert.equal(s.state.onNavigationRequest(s.view, { url: 'https://shop.example/invoices/1', ...MAIN_SCRIPT }), 'prevent');
    // Already true without any wait, so the screen shows a download as running from the moment the
    // navigation is stopped.
    assert.equal(s.state.downloading, true);
    // Lets the promise work that the download started run before the test ends.
    await settle();
  });
});
