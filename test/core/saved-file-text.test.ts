/*
 * Pins the French size and date texts shown for saved documents.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { formatDate, formatSize } from '../../src/core/saved-file-text.js';

test('a saved document\'s size as people read it', () => {
  // Units step by 1024, so 1023 stays in 'o'. Whole results drop the decimal, and 'To' is the last
  // unit, however large the number.
  const cases: Array<[number, string]> = [
    [0, '0 o'],
    [1023, '1023 o'],
    [1024, '1 Ko'],
    [12.5 * 1024, '12,5 Ko'],
    [150 * 1024, '150 Ko'],
    [3.2 * 1024 * 1024, '3,2 Mo'],
    [5 * 1024 ** 3, '5 Go'],
    [2048 * 1024 ** 4, '2048 To'],
  ];
  for (const [bytes, text] of cases) assert.equal(formatSize(bytes), text, String(bytes));
});

test('a saved document\'s date, in local time', () => {
  // Date counts months from 0, so 11 is December. Building the value from local parts makes the
  // result independent of the machine's time zone.
  assert.equal(formatDate(new Date(2026, 11, 20, 14, 5).getTime()), '20/12/2026 14:05');
  assert.equal(formatDate(new Date(2027, 0, 2, 3, 4).getTime()), '02/01/2027 03:04');
});
