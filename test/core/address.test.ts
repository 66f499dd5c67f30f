import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isSafeStartUrl } from '../../src/core/deep-link.js';
import { cookiesAllowed, cookiesAllowedOnChain, handleDownload } from '../../src/core/download-flow.js';
import { decideNavigation, decideResponse } from '../../src/core/navigation.js';
import { checkFetchable, redirectTarget } from '../../src/core/transfer.js';
import { parseUri, resolveReference } from '../../src/core/uri.js';
import { webOrigin } from '../../src/core/web-notifications.js';
import type { HttpResponse } from '../../src/core/ports.js';
import { settle } from './fixtures.js';
import { screen } from './screen-fixture.js';

const PAGE = 'https://page.example/boutique';

describe('an authority holding "\\" is never read otherwise than the engine reads it', () => {
  // WHATWG (WebKit, Android's HTTP client) reads each of these as an address of evil.example.
  const hostile = [
    'https://evil.example\\@page.example/',
    'https://evil.example\\.page.example/doc.pdf',
    'http://evil.example:80\\@page.example:80/x.pdf',
    'https:\\\\evil.example\\@page.example/',
    'https://page.example\\\\evil.example/',
  ];
  for (const url of hostile) {
    test(`${url}: refused by every rule`, () => {
      assert.equal(parseUri(url), null, 'read');
      assert.equal(cookiesAllowed(url, PAGE), false, 'the page\'s cookies');
      assert.equal(isSafeStartUrl(url), false, 'a start URL');
      assert.equal(webOrigin(url), null, 'its origin');
      assert.equal(decideNavigation({ url, frame: 'main', userGesture: true, redirect: false, method: 'GET' }).kind, 'refuse', 'a click on it');
      assert.equal(decideResponse({ url, mainFrame: true, displayable: false, appInitiated: false }), 'refuse', 'its response');
      assert.throws(() => redirectTarget(302, url, PAGE, 0), { message: 'adresse non sécurisée' }, 'a redirect to it');
      assert.throws(() => checkFetchable(url), { message: 'adresse non sécurisée' }, 'a download of it');
    });
  }

  test('relative references WHATWG reads as another host are refused; "\\" after the path is kept', () => {
    for (const reference of ['/\\evil.example/x', '\\\\evil.example/x', '\\/evil.example/x']) {
      assert.equal(resolveReference(PAGE, reference), null, reference);
      assert.throws(() => redirectTarget(302, reference, PAGE, 0), { message: 'adresse non sécurisée' }, reference);
    }
    assert.equal(parseUri('https://page.example/a?q=\\x#\\y')?.host, 'page.example');
    assert.equal(cookiesAllowed('https://page.example/a?q=\\x', PAGE), true);
    // Schemes whose addresses no WHATWG reader takes "\" in: read as written.
    assert.equal(parseUri('tel:\\+33')?.scheme, 'tel');
  });
});

describe('credentials in a download address', () => {
  const cases: Array<[string, boolean]> = [
    ['http://user:pa55@127.0.0.1/auth.pdf', false],
    ['https://user@page.example/a.pdf', false],
    ['https://:@page.example/a.pdf', false],
    ['https://page.example/a@b.pdf', true],
    ['https://page.example/a.pdf?to=a@b.example', true],
    ['https://page.example:8443/a.pdf', true],
  ];
  for (const [url, safe] of cases) {
    test(`${url} → ${safe ? 'fetched' : 'refused'}`, () => {
      if (safe) assert.doesNotThrow(() => checkFetchable(url));
      else assert.throws(() => checkFetchable(url), { message: 'adresse non sécurisée' });
    });
  }

  test('a redirect to an address with a user part is refused', () => {
    assert.throws(() => redirectTarget(302, 'http://user:pa55@page.example/a.pdf', PAGE, 0), { message: 'adresse non sécurisée' });
    assert.throws(() => redirectTarget(302, '//u@page.example/a.pdf', PAGE, 0), { message: 'adresse non sécurisée' });
  });

  test('the flow says so and asks nothing', async () => {
    const asked: string[] = [];
    const s = screen(PAGE, {
      downloads: {
        http: { get: async (r) => { asked.push(r.url); throw new Error('asked'); } },
        directories: { downloadDirectory: async () => '/d', listDownloads: async () => [], removeDownload: async () => undefined, readHead: async () => new Uint8Array(), removeLeftovers: async () => 0 },
        writer: { begin: async () => { throw new Error('written'); } },
        opener: { open: async () => 'done' },
        ticker: { after: () => () => undefined },
        log: { warn: () => undefined },
      },
    });
    await handleDownload(s.state, s.view, 'http://user:pa55@page.example/auth.pdf');
    assert.deepEqual([asked, s.messages.slice(1)], [[], ['Échec du téléchargement: adresse non sécurisée']]);
  });
});

describe('cookies along a redirect chain', () => {
  const SHOP = 'https://shop.example';
  const OTHER = 'https://other.example';
  // The hops reached so far, the last one being asked for → whether it carries the page's cookies.
  const cases: Array<[string, string[], boolean]> = [
    ['the page\'s host', [`${SHOP}/a.pdf`], true],
    ['a redirect on the page\'s host', [`${SHOP}/a`, `${SHOP}/b.pdf`], true],
    ['another host', [`${OTHER}/a.pdf`], false],
    ['back on the page\'s host after another', [`${OTHER}/go.pdf`, `${SHOP}/secret.csv`], false],
    ['out and back after a hop of the page\'s own', [`${SHOP}/a`, `${OTHER}/b`, `${SHOP}/secret.csv`], false],
    ['nothing reached yet', [], false],
  ];
  for (const [what, hops, allowed] of cases) test(`${what} → ${allowed}`, () => assert.equal(cookiesAllowedOnChain(hops, `${SHOP}/page`), allowed));

  test('the flow asks the web view\'s cookies only while the chain stays on the page\'s host', async () => {
    const sent: Array<string | null> = [];
    const answer: HttpResponse = { status: 404, headers: {}, contentLength: null, body: { read: async () => null, close: async () => undefined } };
    const s = screen(SHOP, {
      downloads: {
        http: {
          get: async (r) => {
            for (const hop of [`${OTHER}/go.pdf`, `${SHOP}/secret.csv`, `${SHOP}/secret2.csv`]) sent.push(await r.cookieHeaderFor(hop));
            return answer;
          },
        },
        directories: { downloadDirectory: async () => '/d', listDownloads: async () => [], removeDownload: async () => undefined, readHead: async () => new Uint8Array(), removeLeftovers: async () => 0 },
        writer: { begin: async () => { throw new Error('written'); } },
        opener: { open: async () => 'done' },
        ticker: { after: () => () => undefined },
        log: { warn: () => undefined },
      },
    });
    s.view.current = `${SHOP}/page`;
    s.view.cookies = { [`${SHOP}/secret.csv`]: 'sid=STRICT-SECRET', [`${SHOP}/secret2.csv`]: 'sid=STRICT-SECRET' };
    await handleDownload(s.state, s.view, `${OTHER}/go.pdf`);
    assert.deepEqual(sent, [null, null, null]);
  });

  // A main-frame navigation redirected to a document, taken over from the engine: the view shows the
  // new address already; the chain's page and hops decide.
  // The engine names no frame for a redirect: one whose chain is known is the main frame's, taken without a gesture too.
  const takenOver: Array<[string, string, string[], string | null, boolean]> = [
    ['back on the shop after another host', `${SHOP}/page`, [`${OTHER}/hop`], null, true],
    ['back on the shop after another host, no gesture', `${SHOP}/page`, [`${OTHER}/hop`], null, false],
    ['on the shop all along', `${SHOP}/page`, [`${SHOP}/r`], 'sid=STRICT-SECRET', true],
    ['on the shop, from another host\'s page', `${OTHER}/page`, [`${SHOP}/r`], null, true],
  ];
  for (const [what, pageUrl, hops, cookie, userGesture] of takenOver) {
    test(`a redirect taken over from the engine, ${what}: asked once, cookie ${cookie}`, async () => {
      const asked: Array<[string, string | null]> = [];
      const answer: HttpResponse = { status: 404, headers: {}, contentLength: null, body: { read: async () => null, close: async () => undefined } };
      const s = screen(SHOP, {
        downloads: {
          http: { get: async (r) => { asked.push([r.url, await r.cookieHeaderFor(r.url)]); return answer; } },
          directories: { downloadDirectory: async () => '/d', listDownloads: async () => [], removeDownload: async () => undefined, readHead: async () => new Uint8Array(), removeLeftovers: async () => 0 },
          writer: { begin: async () => { throw new Error('written'); } },
          opener: { open: async () => 'done' },
          ticker: { after: () => () => undefined },
          log: { warn: () => undefined },
        },
      });
      const url = `${SHOP}/secret.csv`;
      s.view.current = url;
      s.view.cookies = { [url]: 'sid=STRICT-SECRET' };
      const decision = s.state.onNavigationRequest(s.view, { url, frame: null, userGesture, redirect: true, method: 'GET', chain: { hops, pageUrl } });
      assert.equal(decision, 'prevent', 'the engine\'s navigation');
      await settle();
      assert.deepEqual([asked, s.messages.slice(1)], [[[url, cookie]], ['Échec du téléchargement: Téléchargement échoué (404)']]);
    });
  }
});
