/*
 * Goes through the decision table of the Back action, a pure function of three facts. A step back
 * needs both a view and a history to go back in; failing that, the host decides between leaving
 * the window and doing nothing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { backStep, type BackFacts, type BackStep } from '../../src/core/back.js';

test('what Back does, from the view, its history and the host', () => {
  const cases: Array<[string, BackFacts, BackStep]> = [
    ['no view yet, on a phone: Back leaves', { hasView: false, canGoBack: null, backLeavesWindow: true }, 'leave'],
    ['no view yet, on the desktop: nothing', { hasView: false, canGoBack: null, backLeavesWindow: false }, 'stay'],
    ['a step in the history, on a phone', { hasView: true, canGoBack: true, backLeavesWindow: true }, 'step-back'],
    ['a step in the history, on the desktop', { hasView: true, canGoBack: true, backLeavesWindow: false }, 'step-back'],
    ['the first page, on a phone: Back leaves', { hasView: true, canGoBack: false, backLeavesWindow: true }, 'leave'],
    ['the first page, on the desktop: nothing', { hasView: true, canGoBack: false, backLeavesWindow: false }, 'stay'],
    ['a history step reported without a view is not taken', { hasView: false, canGoBack: true, backLeavesWindow: false }, 'stay'],
  ];
  // The last row pairs facts that contradict each other, no view but a history step. It gives
  // 'stay', so `canGoBack` must not be trusted without `hasView`.
  for (const [name, facts, step] of cases) assert.equal(backStep(facts), step, name);
});
