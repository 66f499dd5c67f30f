import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseIntentLink } from '../../src/core/intent.js';

test('intent links: data, package, action and an http(s) fallback only', () => {
  const maps = parseIntentLink('intent://maps.example/?q=Paris#Intent;scheme=https;package=com.example.maps;S.browser_fallback_url=https%3A%2F%2Fmaps.example%2F%3Fq%3DParis;end');
  assert.deepEqual(maps, {
    data: 'https://maps.example/?q=Paris', action: 'android.intent.action.VIEW', packageName: 'com.example.maps', category: null,
    extras: { browser_fallback_url: 'https://maps.example/?q=Paris' }, fallbackUrl: 'https://maps.example/?q=Paris',
  });
  const cases: Array<[string, unknown]> = [
    ['intent://x#Intent;scheme=zxing;S.browser_fallback_url=javascript%3Aalert(1);end', null],
    ['intent://x#Intent;scheme=zxing;S.browser_fallback_url=file%3A%2F%2F%2Fetc%2Fpasswd;end', null],
    ['intent://x#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fu%3Ap%40evil.example%2F;end', null],
  ];
  for (const [text, fallback] of cases) assert.equal(parseIntentLink(text)?.fallbackUrl, fallback, text);
  for (const text of ['https://x.example/', 'intent://x#Intent;scheme=a;', 'intent://x#Intent;scheme=1a;end', 'intent://x#Intent;S.a=%ZZ;end']) {
    assert.equal(parseIntentLink(text), null, text);
  }
  assert.deepEqual(parseIntentLink('intent:#Intent;action=android.settings.SETTINGS;end'),
    { data: null, action: 'android.settings.SETTINGS', packageName: null, category: null, extras: {}, fallbackUrl: null });
});
