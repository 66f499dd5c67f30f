/*
 * Checks the functions behind the remembered window: reading the saved record, fitting its size to
 * the monitor's work area, and merging a new state into the file's record. They are plain
 * functions, so tables of input and expected result cover them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { fitWindowSize, minimumWindowSize, readWindowState, windowRecord, type WindowSize } from '../../src/core/window-state.js';

describe('window state', () => {
  test('what window.json holds: defaults for what is missing, nothing for a value of the wrong kind', () => {
    // A missing key takes its default, but one bad value rejects the whole record: with width
    // '900' the good height is lost too. Null counts as a wrong value, not a missing one.
    // Fractions, zero, negatives and sizes as large as 1e9 are refused, and unknown keys such as
    // `zoom` are ignored.
    const table: Array<[Record<string, unknown> | null, ReturnType<typeof readWindowState>]> = [
      [null, { width: 1100, height: 780, maximized: false }],
      [{}, { width: 1100, height: 780, maximized: false }],
      [{ width: 900, height: 640, maximized: true }, { width: 900, height: 640, maximized: true }],
      [{ width: 900, zoom: 1.5 }, { width: 900, height: 780, maximized: false }],
      [{ width: '900', height: 640 }, null],
      [{ width: 900.5, height: 640 }, null],
      [{ width: 0, height: 640 }, null],
      [{ width: -5, height: 640 }, null],
      [{ width: 1e9, height: 640 }, null],
      [{ width: 900, height: 640, maximized: 'yes' }, null],
      [{ width: null, height: 640 }, null],
    ];
    for (const [record, expected] of table) assert.deepEqual(readWindowState(record), expected, JSON.stringify(record));
  });

  test('the size to open at: never beyond the work area, never below 360 × 560 unless the monitor is smaller', () => {
    // Columns: wanted size, work area, expected size. With no work area, or one of 0 × 0, there is
    // no upper bound, so 5000 × 4000 stands. On a 320 × 480 area the monitor's limit wins over the
    // minimum.
    const table: Array<[WindowSize, WindowSize | null, WindowSize]> = [
      [{ width: 1100, height: 780 }, { width: 1920, height: 1050 }, { width: 1100, height: 780 }],
      [{ width: 1100, height: 780 }, { width: 1024, height: 700 }, { width: 1024, height: 700 }],
      [{ width: 1100, height: 780 }, null, { width: 1100, height: 780 }],
      [{ width: 5000, height: 4000 }, null, { width: 5000, height: 4000 }],
      [{ width: 200, height: 100 }, { width: 1920, height: 1050 }, { width: 360, height: 560 }],
      [{ width: 200, height: 100 }, { width: 320, height: 480 }, { width: 320, height: 480 }],
      [{ width: 1100, height: 780 }, { width: 0, height: 0 }, { width: 1100, height: 780 }],
    ];
    for (const [size, area, expected] of table) assert.deepEqual(fitWindowSize(size, area), expected, `${JSON.stringify(size)} on ${JSON.stringify(area)}`);
    assert.deepEqual(minimumWindowSize(null), { width: 360, height: 560 });
    // Each side gives way on its own: a wide but low work area lowers the minimum's height only.
    const minimums: Array<[WindowSize, WindowSize]> = [
      [{ width: 320, height: 480 }, { width: 320, height: 480 }],
      [{ width: 1024, height: 500 }, { width: 360, height: 500 }],
      [{ width: 300, height: 900 }, { width: 300, height: 560 }],
      [{ width: 1920, height: 1050 }, { width: 360, height: 560 }],
    ];
    // For 1024 × 500 the width keeps its 360, while the height drops from 560 to 500.
    for (const [area, expected] of minimums) assert.deepEqual(minimumWindowSize(area), expected, `minimum on ${JSON.stringify(area)}`);
  });

  test('a write keeps the keys others keep in the file (the zoom level)', () => {
    // The old width of 1 gives way to 900, while `zoom`, which the window state does not know, is
    // carried over. A null record starts from nothing.
    assert.deepEqual(windowRecord({ zoom: 1.25, width: 1 }, { width: 900, height: 640, maximized: true }), { zoom: 1.25, width: 900, height: 640, maximized: true });
    assert.deepEqual(windowRecord(null, { width: 900, height: 640, maximized: false }), { width: 900, height: 640, maximized: false });
  });
});
