/*
 * Checks that the application's mark is added once to the engine's User-Agent, that a malformed
 * platform tag is refused, and that the version in the mark agrees with the package manifests.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { APP_VERSION, appUserAgentName, withApplicationName } from '../../src/core/user-agent.js';

test('the User-Agent mark: the app, its version and the host, after the engine\'s own text', () => {
  // The third engine text already carries the mark and comes back unchanged, so applying it twice
  // does not double it. The empty one gives the mark alone, with no leading space.
  const cases: Array<[string, string, string]> = [
    ['Mozilla/5.0 (Linux; Android 14; wv) Chrome/131.0 Mobile Safari/537.36', 'android', 'Mozilla/5.0 (Linux; Android 14; wv) Chrome/131.0 Mobile Safari/537.36 VelmarisApp/1.1.0 (android)'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15', 'gtk', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15 VelmarisApp/1.1.0 (gtk)'],
    ['Engine/1 VelmarisApp/1.1.0 (gtk)', 'gtk', 'Engine/1 VelmarisApp/1.1.0 (gtk)'],
    ['', 'gtk', 'VelmarisApp/1.1.0 (gtk)'],
  ];
  for (const [engine, tag, expected] of cases) assert.equal(withApplicationName(engine, appUserAgentName(tag)), expected, `${tag}: ${engine}`);
  assert.equal(appUserAgentName('android'), 'VelmarisApp/1.1.0 (android)');
  // A tag such as `x)(y` would close the mark's parenthesis early.
  for (const bad of ['', 'GTK', 'a b', 'x)(y', 'a'.repeat(40)]) assert.throws(() => appUserAgentName(bad), /Not a platform tag/, bad);
});

test('the version in the mark is the packages\' own', () => {
  // The paths are resolved from the working directory, so the run must start where `package.json`
  // and `mobile/` are.
  for (const file of ['package.json', 'mobile/package.json']) {
    const version = JSON.parse(readFileSync(join(process.cwd(), file), 'utf8')).version;
    assert.equal(APP_VERSION, version, file);
  }
});
