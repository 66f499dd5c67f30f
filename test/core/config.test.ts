/*
 * Pins the build configuration: the table of levels, how a level key, a base URL and an id prefix
 * turn into one record, and which build settings are refused. It also covers the colour parser and
 * the light scheme derived from a colour, since a level's theme colour is such a text. Most checks
 * run from tables; for build settings null means accepted, and a pattern has to match the problem
 * text.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AppConfig, checkBuildSettings } from '../../src/core/app-config.js';
import { parseColor } from '../../src/core/color.js';
import { tonalSpotLight } from '../../src/core/theme.js';

describe('AppConfig', () => {
  test('the six rows, in table order, with their fields', () => {
    // A Map iterates in insertion order, so this comparison fixes the order of the rows as well as
    // their contents.
    const rows = [...AppConfig.levels.values()].map((c) => [c.level, c.appName, c.applicationId, c.startPath, c.shopMode, c.themeColor]);
    assert.deepEqual(rows, [
      ['admin', 'Admin Velmaris', 'com.velmaris.admin', '/admin/login', false, '#1e293b'],
      ['portal', 'Portail Velmaris', 'com.velmaris.portal', '/', false, '#059669'],
      ['platform_livreur', 'Livreur Velmaris', 'com.velmaris.livreur', '/livreur/', false, '#ea580c'],
      ['shop', 'Boutique', 'com.velmaris.shop', '/', true, '#7c3aed'],
      ['seller_space', 'Espace Vendeur', 'com.velmaris.seller', '/vendeur/', true, '#2563eb'],
      ['shop_deliverer', 'Espace Livreur Boutique', 'com.velmaris.shop_deliverer', '/livreur/', true, '#ea580c'],
    ]);
    assert.deepEqual(Object.keys(AppConfig.levels.get('admin')!), ['level', 'appName', 'applicationId', 'startPath', 'shopMode', 'themeColor', 'baseUrl']);
  });

  test('current is the admin build by default, a new record each call', () => {
    const a = AppConfig.current;
    assert.equal(a.level, 'admin');
    assert.equal(a.appName, 'Admin Velmaris');
    // With strict assertions this compares identity: two reads of `current` must give two objects,
    // even though their fields agree.
    assert.notEqual(a, AppConfig.current);
    assert.ok(Object.isFrozen(a));
  });

  // Keys are matched exactly, with no trimming and no change of letter case. A mismatch falls back
  // to portal, not to the admin level that `current` uses.
  for (const key of ['', 'Admin', 'SHOP', 'unknown', ' portal']) {
    test(`unknown key ${JSON.stringify(key)} gives the portal row`, () => {
      const c = AppConfig.resolve(key, 'https://velmaris.example');
      assert.deepEqual([c.level, c.appName, c.startPath, c.themeColor, c.shopMode], ['portal', 'Portail Velmaris', '/', '#059669', false]);
    });
  }

  test('baseUrl and the id prefix come from the build, whatever the row holds', () => {
    for (const key of AppConfig.levels.keys()) {
      const c = AppConfig.resolve(key, 'https://shop.example.org//', 'org.example.ops');
      // Trailing slashes are kept here; they are dealt with later, when the start path is joined
      // on.
      assert.equal(c.baseUrl, 'https://shop.example.org//');
      assert.ok(c.applicationId.startsWith('org.example.ops.'), c.applicationId);
    }
  });
});

describe('checkBuildSettings', () => {
  // Plain http passes for loopback hosts alone, and `127.0.0.1.example.com` merely begins like
  // one. Trailing slashes are accepted, a path or query is not. An empty base URL is refused,
  // whereas an empty level is accepted and resolves to the portal row.
  const cases: Array<[Record<string, string>, RegExp | null]> = [
    [{}, null],
    [{ VELMARIS_BASE_URL: 'https://velmaris.example' }, null],
    [{ VELMARIS_BASE_URL: 'https://velmaris.example:8443///' }, null],
    [{ VELMARIS_BASE_URL: 'http://127.0.0.1:8473' }, null],
    [{ VELMARIS_BASE_URL: 'http://localhost' }, null],
    [{ VELMARIS_BASE_URL: 'http://[::1]:9000/' }, null],
    [{ VELMARIS_BASE_URL: 'http://velmaris.example' }, /must use https/],
    [{ VELMARIS_BASE_URL: 'http://127.0.0.1.example.com' }, /must use https/],
    [{ VELMARIS_BASE_URL: 'https://velmaris.example/app' }, /not a site root URL/],
    [{ VELMARIS_BASE_URL: 'https://velmaris.example?x=1' }, /not a site root URL/],
    [{ VELMARIS_BASE_URL: '' }, /VELMARIS_BASE_URL/],
    [{ VELMARIS_BASE_URL: 'ftp://velmaris.example' }, /must use https/],
    [{ VELMARIS_BASE_URL: 'https://velmaris.example:70000' }, /out of range/],
    [{ VELMARIS_APP_ID_PREFIX: 'org.example' }, null],
    [{ VELMARIS_APP_ID_PREFIX: 'example' }, /VELMARIS_APP_ID_PREFIX/],
    [{ VELMARIS_APP_ID_PREFIX: 'org.1example' }, /VELMARIS_APP_ID_PREFIX/],
    [{ VELMARIS_APP_ID_PREFIX: 'org..example' }, /VELMARIS_APP_ID_PREFIX/],
    [{ VELMARIS_LEVEL: '' }, null],
  ];
  for (const [env, expected] of cases) {
    test(JSON.stringify(env), () => {
      const problem = checkBuildSettings(env);
      // An accepted setting where a problem was expected becomes an empty text, which none of the
      // patterns matches, so the case fails with a readable message.
      if (expected === null) assert.equal(problem, null);
      else assert.match(problem ?? '', expected);
    });
  }
});

describe('parseColor', () => {
  // `#` signs are dropped wherever they stand, and exactly six hex digits must remain:
  // `##7c#3a#ed#` gives 7c3aed. Anything else gives the green 059669. `+12345` has six characters
  // too, but a lenient number parser would take the sign. Results are opaque and unsigned, whereas
  // JavaScript's bit operations give a negative number once the top byte is ff.
  const cases: Array<[string, number]> = [
    ['#7c3aed', 0xff7c3aed],
    ['7c3aed', 0xff7c3aed],
    ['#7C3AED', 0xff7c3aed],
    ['##7c#3a#ed#', 0xff7c3aed],
    ['', 0xff059669],
    ['#abc', 0xff059669],
    ['#ff7c3aed', 0xff059669],
    ['#gggggg', 0xff059669],
    ['#12 456', 0xff059669],
    ['#+12345', 0xff059669],
    ['#000000', 0xff000000],
    ['#ffffff', 0xffffffff],
  ];
  for (const [text, argb] of cases) {
    test(JSON.stringify(text), () => assert.equal(parseColor(text), argb));
  }
});

test('tonal-spot light scheme of the shop colour', () => {
  const t = tonalSpotLight(parseColor('#7c3aed'));
  // The seed colour is not the primary itself: the scheme mutes #7c3aed to #67548e.
  assert.deepEqual([t.primary, t.onPrimary, t.primaryContainer, t.surface], ['#67548e', '#ffffff', '#eaddff', '#fef7ff']);
});
