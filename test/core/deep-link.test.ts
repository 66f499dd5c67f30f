/*
 * Follows a received link from raw text to session: the length check and parsing, the splitting
 * and decoding of the query, the session built from its keys, and the rules for start and logo
 * addresses. The stages are tested apart because they refuse different things. A link can parse
 * and still give no session, and a session can exist without being valid. Fallback values come
 * from the shop level's configuration.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AppConfig } from '../../src/core/app-config.js';
import { sessionFromUri, isFetchableLogoUrl, isSafeStartUrl, MAX_DEEP_LINK_LENGTH, readLinkText } from '../../src/core/deep-link.js';
import { decodeFormQuery, lastPathSegment, parseUri } from '../../src/core/uri.js';

describe('parseUri', () => {
  // Just the fields named in a row are compared. The scheme is lower-cased while the host keeps
  // its letters, the path is neither decoded nor normalised, and brackets and the user part are
  // left out of the host. An absent query is null, whereas a bare `?` gives an empty one. Among
  // the refused texts are a port above 65535, a broken escape and a scheme that begins with a
  // digit.
  const cases: Array<[string, Partial<ReturnType<typeof parseUri>> | null]> = [
    ['HTTPS://Shop.Example:8443/a/../b%20c?x=1&y#top', { scheme: 'https', host: 'Shop.Example', port: 8443, path: '/a/../b%20c', query: 'x=1&y', fragment: 'top' }],
    ['velmaris://?start_url=x', { scheme: 'velmaris', host: '', path: '', query: 'start_url=x', fragment: null }],
    ['tel:+33123', { scheme: 'tel', host: '', path: '+33123', query: null }],
    ['http://user:pw@[::1]:9/p', { scheme: 'http', host: '::1', port: 9, path: '/p' }],
    ['http://h/p?', { query: '' }],
    ['/relative/path', { scheme: '', host: '', path: '/relative/path' }],
    ['shop.example/page', { scheme: '', path: 'shop.example/page' }],
    ['http://h:99999/', null],
    ['http://h:ab/', null],
    ['http://[::1/', null],
    ['http://a b/', null],
    ['https://x/%zz', null],
    ['https://x/\n', null],
    ['1http://x', null],
  ];
  for (const [text, expected] of cases) {
    test(text.replace(/\n/g, '\\n'), () => {
      const uri = parseUri(text);
      // If parsing fails unexpectedly, `?.` yields undefined, which differs from the expected
      // values listed, so the case fails instead of throwing a type error.
      if (expected === null) assert.equal(uri, null);
      else for (const [k, v] of Object.entries(expected)) assert.equal((uri as unknown as Record<string, unknown>)?.[k], v, `${k} of ${text}`);
    });
  }

  test('form decoding: plus, UTF-8 escapes, bad escapes, invalid UTF-8', () => {
    // The repeated `a` takes its last value but keeps its first place, as a Map does. A pair is
    // split at its first `=`, so `d=x=y` gives `x=y`.
    assert.deepEqual([...decodeFormQuery('a=1+2&b=%C3%A9t%C3%A9&c&=v&a=3&d=x=y')!], [['a', '3'], ['b', 'été'], ['c', ''], ['', 'v'], ['d', 'x=y']]);
    // One bad byte sequence voids the whole query, not just its pair. The four cases are a lead
    // byte without its continuation, a byte that UTF-8 does not use, an overlong slash and an
    // encoded surrogate.
    assert.equal(decodeFormQuery('a=%C3'), null);
    assert.equal(decodeFormQuery('a=%FF'), null);
    assert.equal(decodeFormQuery('a=%C0%AF'), null);
    assert.equal(decodeFormQuery('a=%ED%A0%80'), null);
  });

  test('last path segment', () => {
    // Trailing slashes are skipped, a path of nothing but slashes gives `/`, and escapes stay as
    // written.
    for (const [path, seg] of [['/a/b.pdf', 'b.pdf'], ['/a/b/', 'b'], ['/', '/'], ['///', '/'], ['', ''], ['/a%20b', 'a%20b']] as const) {
      assert.equal(lastPathSegment(path), seg, path);
    }
  });
});

describe('sessionFromUri', () => {
  const config = AppConfig.resolve('shop', 'https://velmaris.example');
  const from = (text: string) => sessionFromUri(parseUri(text)!, config);

  test('start_url alone: the build fallbacks', () => {
    // Spread into a plain object because a strict deepEqual compares prototypes too.
    assert.deepEqual({ ...from('velmaris://open?start_url=https%3A%2F%2Fa.example%2Fs') }, {
      startUrl: 'https://a.example/s', appName: 'Boutique', logoUrl: '', themeColor: '#7c3aed', level: 'shop', shopSlug: '',
    });
  });

  test('all six keys, plus and percent decoded once, last repeat wins, others ignored', () => {
    // `%2526` shows the single decoding: it becomes `%26`, and a second pass would turn that into
    // an `&` inside the start URL. Host, path and fragment of the link play no part.
    const s = from('VELMARIS://x/y?start_url=https%3A%2F%2Fa.example%2F%3Fq%3D1%2526&app_name=La+Fromagerie+%C3%A9&logo_url=https%3A%2F%2Fa.example%2Fl.png'
      + '&theme_color=%23123456&level=seller_space&shop_slug=one&shop_slug=two&other=z#frag');
    assert.deepEqual({ ...s }, {
      startUrl: 'https://a.example/?q=1%26', appName: 'La Fromagerie é', logoUrl: 'https://a.example/l.png', themeColor: '#123456', level: 'seller_space', shopSlug: 'two',
    });
  });

  test('present but empty keys give empty texts; absent ones the fallback', () => {
    // `app_name=` and a bare `theme_color` are present, so they give empty texts and not the
    // level's values. shop_slug is absent, and its fallback is itself empty.
    const s = from('velmaris:?start_url=https://a.example/&app_name=&theme_color&level=');
    assert.deepEqual([s?.appName, s?.themeColor, s?.level, s?.shopSlug], ['', '', '', '']);
  });

  // In order: a scheme that is not the app's, no start URL, an empty one, a key without a value,
  // and `%E9`, which is not valid UTF-8 alone and so spoils a query whose start URL was fine.
  const rejected = ['https://a.example/?start_url=https://b.example/', 'velmaris://open', 'velmaris://open?start_url=', 'velmaris://open?start_url&app_name=x', 'velmaris://open?start_url=https://a.example/&app_name=%E9'];
  for (const text of rejected) test(`rejected: ${text}`, () => assert.equal(from(text), null));

  test('a blank start URL is a session, not a valid one', () => {
    // `+++` decodes to three spaces, which is not empty and so gives a session; `isValid` is what
    // catches it.
    const s = from('velmaris://open?start_url=+++');
    assert.ok(s && !s.isValid);
  });
});

describe('isSafeStartUrl', () => {
  // https is accepted for a named host, http for loopback alone, judged on the entire host.
  // Nothing is trimmed, so a leading space is enough to refuse an address.
  const cases: Array<[string, boolean]> = [
    ['https://shop.example/', true], ['HTTPS://shop.example', true], ['http://127.0.0.1:8473/boutique/x', true], ['http://localhost/', true], ['http://[::1]:80/', true],
    ['http://shop.example/', false], ['http://127.0.0.1.evil.example/', false], ['javascript:alert(1)', false], ['file:///etc/passwd', false],
    ['data:text/html,hi', false], ['content://x/y', false], ['intent://x#Intent;end', false], ['velmaris://open?start_url=https://a', false],
    ['blob:https://a.example/1', false], ['about:blank', false], ['/relative', false], ['shop.example', false], [' https://shop.example/', false], ['https://', false],
    // The host is the one the web engine reads: no user part, no backslash (an engine reads it as a slash).
    ['https://u:p@shop.example/', false], ['https://shop.example\\@evil.example/', false], ['http://u@127.0.0.1/', false],
  ];
  for (const [url, safe] of cases) test(`${url} → ${safe}`, () => assert.equal(isSafeStartUrl(url), safe));

  test('logos only from the web', () => {
    // Looser than the rule for start URLs: a logo may come over plain http from a host that is not
    // loopback.
    assert.deepEqual(['https://a/l.png', 'http://a/l.png', 'file:///l.png', 'javascript:x', ''].map(isFetchableLogoUrl), [true, true, false, false, false]);
  });
});

describe('the text of a received link', () => {
  test('read once for every host: too long, nothing, or a URI', () => {
    // The prefix adds 26 characters to the maximum, so this text is over the bound. The run of x
    // in the table has exactly the maximum length: it is not oversized, yet is nothing for want of
    // a scheme.
    const long = `velmaris://open?start_url=${'a'.repeat(MAX_DEEP_LINK_LENGTH)}`;
    const cases: Array<[string | null, string]> = [
      [null, 'nothing'], ['', 'nothing'], ['not a uri', 'nothing'], ['/relative/only', 'nothing'],
      ['velmaris://open?start_url=https%3A%2F%2Fa.example', 'uri velmaris'], ['VELMARIS://open', 'uri velmaris'],
      [long, `oversized ${long.length}`], ['x'.repeat(MAX_DEEP_LINK_LENGTH), 'nothing'],
    ];
    for (const [text, expected] of cases) {
      const read = readLinkText(text);
      const got = read === null ? 'nothing' : read.kind === 'uri' ? `uri ${read.uri.scheme}` : `oversized ${read.link.length}`;
      assert.equal(got, expected, String(text).slice(0, 40));
    }
    const over = readLinkText(long);
    // If the result were of another kind, the left side would be false and the comparison would
    // fail. The head is cut at 64 characters.
    assert.equal(over?.kind === 'oversized' && over.link.head, long.slice(0, 64));
  });
});
