/*
 * Checks the find bar's text and its stepping through matches, both worked out from a position,
 * which is a current match and a count. A null count means no answer yet, and a count above the
 * limit of 1000 is shown as "plus de 1000".
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { counted, findStatusText, stepMatch, type FindPosition } from '../../src/core/find.js';

describe('the find bar\'s count', () => {
  test('what the bar says', () => {
    const rows: Array<[FindPosition, string]> = [
      [{ current: 0, count: null }, ''],
      [counted(0), 'Aucun résultat'],
      [counted(12), '1 sur 12'],
      [{ current: 3, count: 12 }, '3 sur 12'],
      [{ current: 2, count: 4294967295 }, '2 sur plus de 1000'],
    ];
    for (const [position, text] of rows) assert.equal(findStatusText(position, 1000), text, JSON.stringify(position));
  });

  test('next and previous go round at either end', () => {
    // With a count past the limit, the limit is the end: next from 1000 goes to 1, not to 1001.
    const rows: Array<[FindPosition, 'next' | 'previous', number]> = [
      [{ current: 1, count: 3 }, 'next', 2], [{ current: 3, count: 3 }, 'next', 1], [{ current: 1, count: 3 }, 'previous', 3],
      [{ current: 2, count: 3 }, 'previous', 1], [{ current: 1000, count: 4294967295 }, 'next', 1],
    ];
    for (const [from, direction, to] of rows) assert.equal(stepMatch(from, direction, 1000).current, to, `${JSON.stringify(from)} ${direction}`);
    // Without matches the position comes back unchanged, so the bar never shows a match 1 of 0.
    assert.deepEqual(stepMatch(counted(0), 'next', 1000), counted(0), 'nothing to step through');
    assert.deepEqual(stepMatch({ current: 0, count: null }, 'next', 1000), { current: 0, count: null }, 'before the count');
  });
});
