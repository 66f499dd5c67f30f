/*
 * Checks the zoom rules with tables of inputs and expected results: the next step from a level,
 * whether a remembered value is usable, the direction a wheel event gives, and the text for the
 * menu. A loop runs through each table, and the first mismatch ends that test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { nextZoom, storedZoom, wheelZoom, zoomPercentText, type ZoomDirection } from '../../src/core/zoom.js';

describe('page zoom', () => {
  test('steps', () => {
    // Between steps the level goes to the neighbour: 1.05 goes in to 1.1 and out to 1. A level
    // very close to a step counts as that step, so 1.0004 goes out to 0.9, not to 1.
    const rows: Array<[number, ZoomDirection, number]> = [
      [1, 'in', 1.1], [1.1, 'in', 1.25], [1, 'out', 0.9], [0.9, 'out', 0.8], [3, 'in', 3], [0.3, 'out', 0.3],
      [2.5, 'reset', 1], [1.05, 'in', 1.1], [1.05, 'out', 1], [1.0004, 'in', 1.1], [1.0004, 'out', 0.9], [0.9996, 'in', 1.1],
    ];
    for (const [from, direction, to] of rows) assert.equal(nextZoom(from, direction), to, `${from} ${direction}`);
  });

  test('a remembered level is taken only when it is a number within the steps', () => {
    const rows: Array<[unknown, number | null]> = [
      [1.25, 1.25], [0.3, 0.3], [3, 3], [0.1, null], [40, null], ['1.25', null], [null, null], [undefined, null],
      [Number.NaN, null], [Number.POSITIVE_INFINITY, null], [{}, null],
    ];
    for (const [value, level] of rows) assert.equal(storedZoom(value), level, String(value));
  });

  test('Ctrl and the wheel zoom, whatever other bits the modifier state carries (NumLock is 0x10)', () => {
    // A negative dy zooms in; zero and NaN give null even with Ctrl held.
    const rows: Array<[number, number, ZoomDirection | null]> = [
      [0x4, -1, 'in'], [0x4, 1, 'out'], [0x14, -1, 'in'], [0x14, 1, 'out'], [0x10, -1, null], [0, 1, null],
      [0x5, -1, 'in'], [0xffffffff, 1, 'out'], [0x4, 0, null], [0x4, Number.NaN, null],
    ];
    for (const [modifiers, dy, direction] of rows) assert.equal(wheelZoom(modifiers, dy), direction, `0x${modifiers.toString(16)} ${dy}`);
  });

  test('the level as the menu shows it', () => {
    for (const [level, text] of [[1, '100 %'], [0.67, '67 %'], [1.25, '125 %'], [3, '300 %']] as const) assert.equal(zoomPercentText(level), text);
  });
});
