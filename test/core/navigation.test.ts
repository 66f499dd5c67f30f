import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { _looksLikeDownload, _shouldOpenExternally, decideFallback, decideNavigation, decideResponse } from '../../src/core/navigation.js';
import type { NavigationRequest, ResponseFacts } from '../../src/core/ports.js';
import { HAND_OFF_INTERVAL_MS } from '../../src/core/web-screen.js';
import { parseUri } from '../../src/core/uri.js';
import { settle } from './fixtures.js';
import { screen } from './screen-fixture.js';

describe('navigation policy', () => {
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
      const decision = _shouldOpenExternally(uri) ? 'external' : _looksLikeDownload(uri) ? 'download' : 'navigate';
      assert.equal(decision, expected);
    });
  }
});

type Facts = Omit<NavigationRequest, 'url'>;
const GTK_LINK: Facts = { frame: null, userGesture: true, redirect: false, method: 'GET' };
const GTK_SCRIPT: Facts = { frame: null, userGesture: false, redirect: false, method: 'GET' };
const NEW_WINDOW_CLICK: Facts = { frame: 'new-window', userGesture: true, redirect: false, method: 'GET' };
const MAIN_SCRIPT: Facts = { frame: 'main', userGesture: false, redirect: false, method: 'GET' };
const FRAME_CLICK: Facts = { frame: 'sub', userGesture: true, redirect: false, method: 'GET' };
const FRAME_SCRIPT: Facts = { frame: 'sub', userGesture: false, redirect: false, method: 'GET' };
/** What react-native-webview on Android gives: the URL alone. */
const URL_ONLY: Facts = { frame: null, userGesture: null, redirect: null, method: null };

describe('decideNavigation', () => {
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
    ['velmaris: from a script', 'velmaris://configure?start_url=https://a.example/', GTK_SCRIPT, 'refuse'],
    ['velmaris: on a click', 'velmaris://configure?start_url=https://a.example/', GTK_LINK, 'hand-off'],
    ['a redirect of a click to the store', 'https://play.google.com/store/apps', { ...GTK_LINK, redirect: true }, 'hand-off'],
    ['a map in a frame', 'https://www.google.com/maps/embed?pb=1', FRAME_SCRIPT, 'load'],
    ['a map from a main-frame script', 'https://maps.google.com/?q=1', MAIN_SCRIPT, 'refuse'],
    ['geo: without a gesture', 'geo:48.85,2.35', MAIN_SCRIPT, 'refuse'],
    // Documents: the main frame needs no gesture, a frame needs one in it.
    ['an invoice from a main-frame script', 'https://shop.example/invoices/1', MAIN_SCRIPT, 'download'],
    ['a PDF on a click', 'https://shop.example/a.pdf', GTK_LINK, 'download'],
    ['a PDF in a frame, no click', 'https://other.example/a.pdf', FRAME_SCRIPT, 'refuse'],
    ['a PDF in a frame, clicked', 'https://other.example/a.pdf', FRAME_CLICK, 'download'],
    ['a PDF, frame unknown, no click: its response decides', 'https://other.example/a.pdf', GTK_SCRIPT, 'load'],
    ['a PDF in a new window', 'https://shop.example/a.pdf', NEW_WINDOW_CLICK, 'download'],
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
    // The app's own links replace its session: never from a host that cannot tell a gesture.
    ['Android: velmaris:', 'velmaris://configure?start_url=https%3A%2F%2Fa.example%2F', URL_ONLY, 'refuse'],
    ['Android: VELMARIS:', 'VELMARIS://configure?start_url=https%3A%2F%2Fa.example%2F', URL_ONLY, 'refuse'],
    ['velmaris: in a frame, clicked', 'velmaris://configure?start_url=https%3A%2F%2Fa.example%2F', FRAME_CLICK, 'hand-off'],
  ];
  for (const [what, facts, url, expected] of cases.map(([w, u, f, e]) => [w, f, u, e] as const)) {
    test(`${what} → ${expected}`, () => assert.equal(decideNavigation({ url, ...facts }).kind, expected, url));
  }
});

describe('decideFallback', () => {
  const long = `https://shop.example/${'a'.repeat(8192)}`;
  const cases: Array<[string, string, string]> = [
    ['a page', 'https://scanner.example/', 'load'],
    ['an APK, as a page\'s own link to it', 'https://scanner.example/app.apk', 'download'],
    ['the store\'s web address', 'https://play.google.com/store/apps/details?id=x', 'hand-off'],
    ['an oversized one', long, 'refuse'],
    ['one of 8192 characters', long.slice(0, 8192), 'load'],
  ];
  for (const [what, url, expected] of cases) test(`${what} → ${expected}`, () => assert.equal(decideFallback(url).kind, expected));
  test('the refusals say why', () => {
    assert.match((decideFallback(long) as { reason?: string }).reason ?? '', /longer than 8192/);
    assert.match((decideNavigation({ url: 'velmaris://configure', ...URL_ONLY }) as { reason?: string }).reason ?? '', /without a user gesture/);
  });
});

describe('decideResponse', () => {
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
  ];
  for (const [what, facts, expected] of cases) test(`${what} → ${expected}`, () => assert.equal(decideResponse(facts), expected));
});

describe('navigation callback', () => {
  const click = (url: string): NavigationRequest => ({ url, ...GTK_LINK });

  test('answers at once; the launch follows, with a message when nobody takes the link', async () => {
    const s = screen();
    assert.equal(s.state._onNavigationRequest(s.view, click('TEL:+33123')), 'prevent');
    assert.deepEqual(s.launched, ['TEL:+33123']);
    s.advance(5000);
    s.answer(false);
    s.state._onNavigationRequest(s.view, click('WhatsApp://send?phone=1'));
    await settle();
    s.advance(5000);
    s.answer(new Error('D-Bus & co a échoué'));
    s.state._onNavigationRequest(s.view, click('mailto:a@b.example'));
    await settle();
    assert.deepEqual(s.messages, ["Impossible d'ouvrir whatsapp", 'Ouverture externe impossible: D-Bus & co a échoué']);
  });

  test('a launch the system refuses while an app started before is open: logged, no message', async () => {
    const s = screen();
    s.answer('busy');
    s.state._onNavigationRequest(s.view, { url: 'intent://scan/#Intent;scheme=zxing;end', ...URL_ONLY });
    await settle();
    assert.deepEqual(s.messages, []);
    assert.deepEqual(s.log.lines, ['hand-off refused while another app started before is open: intent']);
  });

  test('an intent fallback is carried out as its decision says: a page loaded, a store page handed off, an oversized one logged', async () => {
    const s = screen();
    s.state.initState();
    await settle();
    s.view.calls.length = 0;
    s.state._openFallback('https://scanner.example/');
    s.state._openFallback('https://play.google.com/store/apps/details?id=x');
    s.state._openFallback(`https://scanner.example/${'a'.repeat(8192)}`);
    await settle();
    assert.deepEqual(s.view.calls.filter((c) => c.startsWith('load ')), ['load https://scanner.example/']);
    assert.deepEqual(s.launched, ['https://play.google.com/store/apps/details?id=x']);
    assert.equal(s.log.lines.filter((l) => l.includes('longer than 8192')).length, 1);
  });

  test('a velmaris: link from a host that cannot tell gestures: refused and logged, nothing launched', () => {
    const s = screen();
    assert.equal(s.state._onNavigationRequest(s.view, { url: 'velmaris://configure?start_url=https%3A%2F%2Fevil.example%2F', ...URL_ONLY }), 'prevent');
    assert.deepEqual(s.launched, []);
    assert.match(s.log.lines[0] ?? '', /^navigation refused \(velmaris: link without a user gesture\): velmaris:\/\/configure/);
  });

  test('one hand-off per gesture: a burst of launches sends out the first only', async () => {
    const s = screen();
    for (let i = 0; i < 10; i++) {
      assert.equal(s.state._onNavigationRequest(s.view, click(`tel:+3312${i}`)), 'prevent');
      s.advance(HAND_OFF_INTERVAL_MS / 10);
    }
    s.advance(HAND_OFF_INTERVAL_MS);
    s.state._onNavigationRequest(s.view, click('tel:+33999'));
    assert.deepEqual(s.launched, ['tel:+33120', 'tel:+33999']);
  });

  test('no gesture, no launch: a script cannot start another app', () => {
    const s = screen();
    for (let i = 0; i < 100; i++) s.state._onNavigationRequest(s.view, { url: 'tel:+33123', ...GTK_SCRIPT });
    assert.deepEqual([s.launched, s.messages], [[], []]);
  });

  test('no message once the screen is gone; the failure is logged', async () => {
    const s = screen();
    s.answer(new Error('x'));
    s.state.dispose();
    s.state._onNavigationRequest(s.view, click('sms:1'));
    await settle();
    assert.deepEqual(s.messages, []);
    assert.deepEqual(s.log.lines, ['hand-off after its screen closed: x']);
  });

  test('a download is started after the answer and the navigation prevented at once', async () => {
    const s = screen();
    assert.equal(s.state._onNavigationRequest(s.view, { url: 'https://shop.example/invoices/1', ...MAIN_SCRIPT }), 'prevent');
    assert.equal(s.state._downloading, true);
    await settle();
  });
});
