/*
 * Checks which print requests open a dialog and which are dropped. The decision depends on three
 * inputs: who asks and from which frame, the state of the last dialog, and the current time. The
 * state is passed in as plain values, so each row stands alone and no clock or real dialog is
 * needed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { decidePrint, PRINT_COOLDOWN_MS, type PrintDialogState, type PrintRequest } from '../../src/core/print.js';

describe('print requests', () => {
  // A null closedAt means no dialog has been closed yet, so no waiting time applies.
  const idle: PrintDialogState = { open: false, closedAt: null };
  const open: PrintDialogState = { open: true, closedAt: null };
  const justClosed: PrintDialogState = { open: false, closedAt: 10_000 };
  // Same closing time as justClosed, but the dialog was the page's own. From then on the page
  // needs a new gesture, even long after the cooldown.
  const pageClosed: PrintDialogState = { open: false, closedAt: 10_000, lastWasPage: true };
  const page = (frame: PrintRequest['frame'], userGesture: boolean | null): PrintRequest => ({ source: 'page', frame, userGesture });
  const app: PrintRequest = { source: 'app', frame: null, userGesture: null };
  // The numbers are the current time, compared with a closing time of 10,000. A page is dropped up
  // to 12,999 and printed from 13,000, as the limit itself counts as over. The app's own command
  // skips this wait and is dropped only while a dialog is open. An unknown gesture counts as none,
  // both for a frame and after the page's own dialog, yet the main frame may print without one at
  // first.
  const cases: Array<[string, PrintRequest, PrintDialogState, number, 'print' | 'drop']> = [
    ['the main frame\'s print(), no dialog yet', page('main', false), idle, 0, 'print'],
    ['the main frame, gesture unknown', page('main', null), idle, 0, 'print'],
    ['a frame without the user\'s click', page('sub', false), idle, 0, 'drop'],
    ['a frame, gesture unknown', page('sub', null), idle, 0, 'drop'],
    ['a frame on the user\'s click in it', page('sub', true), idle, 0, 'print'],
    ['a frame the host cannot name, no click', page(null, null), idle, 0, 'drop'],
    ['a frame the host cannot name, on a click', page(null, true), idle, 0, 'print'],
    ['while a dialog is open', page('main', true), open, 0, 'drop'],
    ['the app\'s own command while a dialog is open', app, open, 0, 'drop'],
    ['the app\'s own command right after a dialog', app, justClosed, 10_001, 'print'],
    ['a page right after a dialog closed', page('main', true), justClosed, 10_001, 'drop'],
    ['a page 1 ms before the 3 s are over', page('main', false), justClosed, 10_000 + PRINT_COOLDOWN_MS - 1, 'drop'],
    ['a page once the 3 s are over', page('main', false), justClosed, 10_000 + PRINT_COOLDOWN_MS, 'print'],
    ['a frame\'s click does not shorten the 3 s', page('sub', true), justClosed, 12_000, 'drop'],
    ['after the page\'s dialog was closed: the page again, no new gesture', page('main', true), pageClosed, 20_000, 'drop'],
    ['after the page\'s dialog was closed: new gesture unknown', { ...page('main', true), newGesture: null }, pageClosed, 20_000, 'drop'],
    ['after the page\'s dialog was closed: on a new click', { ...page('main', true), newGesture: true }, pageClosed, 20_000, 'print'],
    ['after the page\'s dialog was closed: a new click within the 3 s', { ...page('main', true), newGesture: true }, pageClosed, 11_000, 'drop'],
    ['after the page\'s dialog was closed: the app\'s own command', app, pageClosed, 10_001, 'print'],
    ['after the app\'s own dialog was closed: the page once the 3 s are over', page('main', false), justClosed, 20_000, 'print'],
  ];
  for (const [name, request, state, now, expected] of cases) {
    test(name, () => assert.equal(decidePrint(request, state, now), expected));
  }
});
