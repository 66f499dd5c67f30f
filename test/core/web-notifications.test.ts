/*
 * Checks what happens to a page's notifications from the permission to the click: which origin may
 * send them, how many pass in a time window, how their texts are cut and escaped, and which
 * activation parameters are recognised. Most groups run tables through plain functions. The rate
 * function gets its history from the caller, which must keep the list it returns. The last group
 * sends permission requests through a whole `WebScreenState` and waits for the answer with
 * `settle()`.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  admitNotification, cutText, decideNotificationPermission, madeNotificationId, notificationTexts, siteOrigin,
  NOTIFICATION_BODY_MAX, NOTIFICATION_TITLE_MAX, NOTIFICATION_WINDOW_MS,
} from '../../src/core/web-notifications.js';
import { settle } from './fixtures.js';
import { screen } from './screen-fixture.js';

describe('notification permission: the site\'s own origin only', () => {
  const site = siteOrigin('https://shop.example/accueil', 'https://velmaris.example');
  // The comparison covers scheme, host and port together. Capitals in the host and a written
  // `:443` disappear when the URL is parsed, so that row still matches.
  const cases: Array<[string, string | null, 'grant' | 'deny']> = [
    ['a page of the start URL\'s origin', 'https://shop.example/commandes?x=1', 'grant'],
    ['the host in capitals, the default port written', 'https://SHOP.example:443/', 'grant'],
    ['another host', 'https://attacker.example/', 'deny'],
    ['a sub-domain', 'https://evil.shop.example/', 'deny'],
    ['the same host over http', 'http://shop.example/', 'deny'],
    ['another port', 'https://shop.example:8443/', 'deny'],
    ['the build\'s site root, not the session\'s', 'https://velmaris.example/', 'deny'],
    ['a page the host cannot name', null, 'deny'],
    ['about:blank', 'about:blank', 'deny'],
    ['a blob: document', 'blob:https://shop.example/1', 'deny'],
    ['a data: document', 'data:text/html,x', 'deny'],
  ];
  for (const [name, page, expected] of cases) {
    test(name, () => assert.equal(decideNotificationPermission(page, site), expected, `${page}`));
  }

  test('the site root stands in for a start URL that is no web URL', () => {
    // Without a scheme the start URL does not parse, so the root's origin is taken.
    assert.equal(siteOrigin('shop.example/accueil', 'http://127.0.0.1:8473'), 'http://127.0.0.1:8473');
    assert.equal(siteOrigin('', 'https://velmaris.example/'), 'https://velmaris.example');
    // Port 80 is the default for http and so drops out of the origin.
    assert.equal(siteOrigin('http://[::1]:80/x', 'https://velmaris.example'), 'http://[::1]');
    // Neither argument yields a web origin, and with no site to compare to even an ordinary https
    // page is denied.
    assert.equal(decideNotificationPermission('https://x.example/', siteOrigin('javascript:1', 'not a url')), 'deny');
  });
});

describe('notification rate: 5 per page in any 10 s', () => {
  test('the sixth within 10 s is dropped, one goes again once the oldest is 10 s old', () => {
    let recent: number[] = [];
    const taken: boolean[] = [];
    // A refusal returns null and leaves `recent` as it was, so refused attempts do not lengthen
    // the wait. At 9999 the entry of time 0 is one millisecond short of 10 s, hence the second
    // `false`.
    for (const t of [0, 100, 200, 300, 400, 500, 9999]) {
      const next = admitNotification(recent, t);
      taken.push(next !== null);
      if (next) recent = next;
    }
    assert.deepEqual(taken, [true, true, true, true, true, false, false]);
    // The result is not kept, so the next check starts again from the same five times.
    assert.ok(admitNotification(recent, NOTIFICATION_WINDOW_MS));
    // At 10100 the entries 0 and 100 have aged out; 200, 300 and 400 remain, and the new one makes
    // four.
    assert.equal(admitNotification(recent, NOTIFICATION_WINDOW_MS + 100)?.length, 4, "the two oldest aged out");
  });

  test('1000 in a loop: 5 go out', () => {
    let recent: number[] = [];
    let out = 0;
    // The index serves as the time in milliseconds, so the whole loop fits in one window and only
    // 0 to 4 are taken.
    for (let i = 0; i < 1000; i++) {
      const next = admitNotification(recent, i);
      if (next) {
        recent = next;
        out++;
      }
    }
    assert.equal(out, 5);
  });
});

describe('notification texts', () => {
  // Columns: name, title, body, expected title, expected body. Titles pass unescaped. In the body
  // `&`, `<` and `>` are replaced but quotes are not, and an `&amp;` already there is escaped
  // again so that it reads as typed.
  const cases: Array<[string, string, string, string, string]> = [
    ['short texts unchanged', 'Commande 42', 'Prête', 'Commande 42', 'Prête'],
    ['markup escaped in the body', '<b>&</b>', 'a <b>gras</b> & <a href="x">lien</a>', '<b>&</b>', 'a &lt;b&gt;gras&lt;/b&gt; &amp; &lt;a href="x"&gt;lien&lt;/a&gt;'],
    ['an entity stays text', 't', '&amp; &#60;', 't', '&amp;amp; &amp;#60;'],
    ['an empty body', '', '', '', ''],
  ];
  for (const [name, title, body, eTitle, eBody] of cases) {
    test(name, () => assert.deepEqual(notificationTexts(title, body), { title: eTitle, body: eBody }));
  }

  test('title cut at 200 characters and body at 1000, with an ellipsis', () => {
    // The ellipsis counts towards the limit: 199 letters and `…` make 200. A title of exactly 200
    // is left whole.
    const { title, body } = notificationTexts('t'.repeat(300), 'b'.repeat(5 * 1024 * 1024));
    assert.equal(title, `${'t'.repeat(NOTIFICATION_TITLE_MAX - 1)}…`);
    assert.equal(body, `${'b'.repeat(NOTIFICATION_BODY_MAX - 1)}…`);
    assert.equal(notificationTexts('t'.repeat(200), '').title, 't'.repeat(200));
  });

  test('the body is cut before it is escaped: an entity is never split', () => {
    // The limit applies to the text before escaping, so the result may be longer: 999 times `&lt;`
    // plus `…` is 3997 characters.
    const { body } = notificationTexts('', '<'.repeat(2000));
    assert.equal(body, `${'&lt;'.repeat(NOTIFICATION_BODY_MAX - 1)}…`);
  });

  test('characters are counted whole: no half of a surrogate pair', () => {
    // Each emoji takes two UTF-16 units but counts as one character, so a limit of 3 leaves two of
    // them and the ellipsis.
    assert.equal(cutText('😀'.repeat(5), 3), '😀😀…');
    assert.equal(cutText('😀'.repeat(3), 3), '😀😀😀');
    assert.equal(cutText('été', 2), 'é…');
  });
});

describe('notification activations', () => {
  const made = new Set(['web-1', 'web-2']);
  // Only a string equal to an id in `made`, case included, is returned; other types and unknown
  // ids give null.
  const cases: Array<[unknown, string | null]> = [['web-1', 'web-1'], ['web-3', null], ['', null], [undefined, null], [1, null], ['WEB-1', null]];
  for (const [parameter, expected] of cases) {
    test(`${JSON.stringify(parameter)}`, () => assert.equal(madeNotificationId(parameter, made), expected));
  }
});

describe('the web screen answers notification requests by the page', () => {
  const cases: Array<[string, string | null, string]> = [
    ['a page of the session\'s site', 'https://shop.example/commandes', 'granted'],
    ['a page moved to another host', 'https://attacker.example/', 'denied'],
    ['a page the engine cannot name', null, 'denied'],
  ];
  for (const [name, pageUrl, expected] of cases) {
    test(name, async () => {
      const { state } = screen('https://shop.example/accueil');
      let answer = 'none';
      // `answer` would still read 'none' if neither callback had been called, so a request left
      // unanswered fails the test too.
      state.onPagePermission({ facts: { kind: 'notifications', pageUrl }, grant: () => (answer = 'granted'), deny: () => (answer = 'denied') });
      await settle();
      assert.equal(answer, expected);
    });
  }
});
