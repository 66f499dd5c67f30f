/*
 * Fixes the limits of a logo: its size in bytes, and a largest side that is still accepted and
 * applies to width and height separately.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { logoSideFits, MAX_LOGO_BYTES, MAX_LOGO_SIDE } from '../../src/core/logo.js';

test('the limits of a logo', () => {
  assert.equal(MAX_LOGO_BYTES, 2 * 1024 * 1024);
  const cases: Array<[number, number, boolean]> = [
    [56, 56, true],
    [MAX_LOGO_SIDE, MAX_LOGO_SIDE, true],
    [MAX_LOGO_SIDE + 1, 10, false],
    [10, MAX_LOGO_SIDE + 1, false],
    [100000, 100000, false],
  ];
  for (const [w, h, fits] of cases) assert.equal(logoSideFits(w, h), fits, `${w}×${h}`);
});
