/*
 * Checks how OwnLoads tells the app's own navigations, reloads and responses from those a page
 * starts by itself. The app announces what it is about to do, the instance remembers it, and the
 * next matching event uses that mark up. Because of this state the table tests build a new
 * instance for each row, while the other checks keep one instance across calls to show when a mark
 * has expired. The last test covers a new window, whose request is first decided and then, if
 * allowed, loaded in the same view.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newWindowRequest, OwnLoads, type NavigationCause } from '../../src/core/own-loads.js';

test("the app's own loads, told apart from a page script's navigation", () => {
  const cases: Array<[string, boolean, NavigationCause, boolean, boolean]> = [
    // name, app asked, cause, redirect, own
    ['the load the app asked for', true, 'other', false, true],
    ["a page script's location.href, nothing asked", false, 'other', false, false],
    ['a redirect while the app waits for its load', true, 'other', true, false],
    ['a link click while the app waits', true, 'link', false, false],
    ['a form while the app waits', true, 'form', false, false],
    ['a reload', false, 'reload', false, true],
    ['a history step', false, 'back-forward', false, true],
  ];
  for (const [name, asked, cause, redirect, own] of cases) {
    // A new instance per row, because a mark left by requested() would otherwise decide the next
    // row too.
    const loads = new OwnLoads();
    if (asked) loads.requested();
    assert.equal(loads.navigation(cause, redirect), own, name);
  }
});

test('a reload or history step carries the user\'s gesture only when the app made it', () => {
  // For a reload or history step the engine's gesture is ignored and the announcement alone
  // decides: F5 gives true although the engine says false, and the page's reload gives false
  // although the engine says true. Link clicks and script navigations keep the engine's value.
  const cases: Array<[string, boolean, NavigationCause, boolean | null, boolean | null]> = [
    // name, the app asked for a step, cause, the engine's gesture, the gesture
    ['F5, « Recharger »', true, 'reload', false, true],
    ['Back, Forward', true, 'back-forward', null, true],
    ['the page\'s location.reload(), the engine forwarding the first click', false, 'reload', true, false],
    ['the page\'s history.go()', false, 'back-forward', true, false],
    ['a link click', false, 'link', true, true],
    ['a script, nothing asked', false, 'other', false, false],
    ['a link click right after a step asked for that never came', true, 'link', true, true],
  ];
  for (const [name, asked, cause, engine, expected] of cases) {
    const loads = new OwnLoads();
    if (asked) loads.stepRequested();
    assert.equal(loads.gesture(cause, engine), expected, name);
  }
  const loads = new OwnLoads();
  // One announced step is good for one gesture. The second reload comes with an engine gesture of
  // true and still counts as the page's.
  loads.stepRequested();
  assert.equal(loads.gesture('reload', false), true, 'the app\'s reload');
  assert.equal(loads.gesture('reload', true), false, 'the page\'s next one');
});

test('one request marks one navigation only', () => {
  const loads = new OwnLoads();
  loads.requested();
  assert.equal(loads.navigation('other', false), true);
  assert.equal(loads.navigation('other', false), false, 'the next script navigation is the page\'s');
});

test("the response of the app's own load, and only its main-frame one", () => {
  const loads = new OwnLoads();
  loads.navigating('https://shop.example/invoices');
  assert.equal(loads.response('https://shop.example/invoices', false), false, 'a subframe never is');
  // A main-frame response for another URL ends the wait, so the matching URL that follows is no
  // longer recognised and navigating() has to be called again.
  assert.equal(loads.response('https://shop.example/other', true), false, 'another main-frame response');
  assert.equal(loads.response('https://shop.example/invoices', true), false, 'the wait ended with the first main-frame response');
  loads.navigating('https://shop.example/invoices');
  assert.equal(loads.response('https://shop.example/invoices', true), true);
});

test("a new window's request: decided in its own frame, loaded here as the app's own only when allowed", () => {
  // The four given facts pass through unchanged; the builder adds the frame 'new-window' and marks
  // the request as not started by the app.
  const request = newWindowRequest({ url: 'https://shop.example/aide', userGesture: true, redirect: false, method: 'POST' });
  assert.deepEqual(request, {
    url: 'https://shop.example/aide', userGesture: true, redirect: false, method: 'POST', frame: 'new-window', appInitiated: false,
  });
  const cases: Array<[string, 'navigate' | 'prevent', boolean]> = [
    // name, the core's answer, loaded here
    ['allowed: loaded in this view', 'navigate', true],
    ['refused or handed off: nothing opens', 'prevent', false],
  ];
  for (const [name, answer, here] of cases) {
    const loads = new OwnLoads();
    assert.equal(loads.newWindow(answer), here, name);
    // Loaded here, its navigation is the app's own; refused, a later script navigation stays the page's.
    assert.equal(loads.navigation('other', false), here, `${name}: the navigation that follows`);
  }
});
