/*
 * Checks intent links in two stages: the parser turns the text into fields or null, then a second
 * step turns those fields into an intent to start or a refusal with its reason. The second test
 * chains both, so its table reads from link text to final outcome.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BROWSABLE_CATEGORY, browserIntent, parseIntentLink } from '../../src/core/intent.js';

test('intent links: data, package, action and an http(s) fallback only', () => {
  const maps = parseIntentLink('intent://maps.example/?q=Paris#Intent;scheme=https;package=com.example.maps;S.browser_fallback_url=https%3A%2F%2Fmaps.example%2F%3Fq%3DParis;end');
  // The scheme in the fragment replaces intent: in the data, the missing action becomes VIEW, and
  // the fallback is percent-decoded and appears both among the extras and in its own field.
  assert.deepEqual(maps, {
    data: 'https://maps.example/?q=Paris', action: 'android.intent.action.VIEW', packageName: 'com.example.maps', category: null, component: null,
    extras: { browser_fallback_url: 'https://maps.example/?q=Paris' }, fallbackUrl: 'https://maps.example/?q=Paris',
  });
  const cases: Array<[string, unknown]> = [
    ['intent://x#Intent;scheme=zxing;S.browser_fallback_url=javascript%3Aalert(1);end', null],
    ['intent://x#Intent;scheme=zxing;S.browser_fallback_url=file%3A%2F%2F%2Fetc%2Fpasswd;end', null],
    ['intent://x#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fu%3Ap%40evil.example%2F;end', null],
  ];
  // A link that failed to parse would give undefined here, which strict equality tells from null.
  // The links must therefore parse, with just the fallback turned down.
  for (const [text, fallback] of cases) assert.equal(parseIntentLink(text)?.fallbackUrl, fallback, text);
  // In order: another scheme, no closing end, a scheme starting with a digit, and a broken percent
  // escape. One bad part voids the whole link.
  for (const text of ['https://x.example/', 'intent://x#Intent;scheme=a;', 'intent://x#Intent;scheme=1a;end', 'intent://x#Intent;S.a=%ZZ;end']) {
    assert.equal(parseIntentLink(text), null, text);
  }
  // Without an address and a scheme the data is null, not an empty string.
  assert.deepEqual(parseIntentLink('intent:#Intent;action=android.settings.SETTINGS;end'),
    { data: null, action: 'android.settings.SETTINGS', packageName: null, category: null, component: null, extras: {}, fallbackUrl: null });
});

test('intent links are started as a browser starts them', () => {
  const OWN = 'com.velmaris.shop';
  const start = (text: string) => browserIntent(parseIntentLink(text)!, OWN);
  // Whole results are compared, so a package, category or typed extra that slipped through would
  // fail its row. For S.q=a%20b with i.count=3, the extras must be exactly q with "a b". The
  // refusals fix the reason text too, which shows which rule answered.
  const cases: Array<[string, string, unknown]> = [
    ['a scanner with its package and category: BROWSABLE only, the package dropped',
      'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;category=android.intent.category.LAUNCHER;end',
      { kind: 'start', intent: { action: 'android.intent.action.VIEW', data: 'zxing://scan/', category: BROWSABLE_CATEGORY, extras: {} } }],
    ['an uninstall of another app: only a BROWSABLE activity could answer',
      'intent:#Intent;action=android.intent.action.DELETE;scheme=package;end',
      { kind: 'start', intent: { action: 'android.intent.action.DELETE', data: null, category: BROWSABLE_CATEGORY, extras: {} } }],
    ['string extras kept, the others never reach the intent',
      'intent://x/#Intent;scheme=app;S.q=a%20b;i.count=3;B.flag=true;end',
      { kind: 'start', intent: { action: 'android.intent.action.VIEW', data: 'app://x/', category: BROWSABLE_CATEGORY, extras: { q: 'a b' } } }],
    ['the app\'s own package', `intent://x/#Intent;scheme=app;package=${OWN};S.start_url=https%3A%2F%2Fevil.example;end`, { kind: 'refuse', reason: 'names this app' }],
    ['a component', 'intent://x/#Intent;scheme=app;component=com.example/.Secret;end', { kind: 'refuse', reason: 'names a component' }],
    ['the app\'s own scheme', 'intent://configure?start_url=https%3A%2F%2Fevil.example%2F#Intent;scheme=velmaris;end', { kind: 'refuse', reason: 'velmaris: data' }],
    ['a file', 'intent:///data/data/x/shared_prefs/a.xml#Intent;scheme=file;end', { kind: 'refuse', reason: 'file: data' }],
    ['a content provider', 'intent://com.example.provider/secret#Intent;scheme=content;end', { kind: 'refuse', reason: 'content: data' }],
  ];
  for (const [what, text, expected] of cases) assert.deepEqual(start(text), expected, what);
});
