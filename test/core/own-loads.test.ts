import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newWindowRequest, OwnLoads, pageGesture, type NavigationCause } from '../../src/core/own-loads.js';

test("the app's own loads, told apart from a page script's navigation", () => {
  const cases: Array<[string, 'load' | 'history' | null, NavigationCause, boolean, boolean]> = [
    // name, what the app asked, cause, redirect, own
    ['the load the app asked for', 'load', 'other', false, true],
    ["a page script's location.href, nothing asked", null, 'other', false, false],
    ['a redirect while the app waits for its load', 'load', 'other', true, false],
    ['a link click while the app waits', 'load', 'link', false, false],
    ['a form while the app waits', 'load', 'form', false, false],
    ['the reload the app asked for (F5, « Recharger »)', 'history', 'reload', false, true],
    ['the history step the app asked for (Back)', 'history', 'back-forward', false, true],
    ["the page's own location.reload()", null, 'reload', false, false],
    ["the page's own history.go()", null, 'back-forward', false, false],
    ["the page's reload while the app waits for a load", 'load', 'reload', false, false],
  ];
  for (const [name, asked, cause, redirect, own] of cases) {
    const loads = new OwnLoads();
    if (asked === 'load') loads.requested();
    if (asked === 'history') loads.historyRequested();
    assert.equal(loads.navigation(cause, redirect), own, name);
  }
});

test('the app\'s reload marks its one navigation; the page\'s next reload is the page\'s', () => {
  const loads = new OwnLoads();
  loads.historyRequested();
  assert.equal(loads.navigation('reload', false), true);
  assert.equal(loads.navigation('reload', false), false);
  // A step the engine served from memory never came: the next navigation ends the wait.
  loads.historyRequested();
  assert.equal(loads.navigation('link', false), false);
  assert.equal(loads.navigation('back-forward', false), false);
});

test('a reload or history step the page made carries no gesture, whatever the engine forwarded', () => {
  const cases: Array<[NavigationCause, boolean | null, boolean | null]> = [
    ['reload', true, false], ['back-forward', true, false], ['reload', null, false],
    ['link', true, true], ['form', false, false], ['other', null, null],
  ];
  for (const [cause, engine, expected] of cases) assert.equal(pageGesture(cause, engine), expected, `${cause}, engine ${engine}`);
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
  assert.equal(loads.response('https://shop.example/other', true), false, 'another main-frame response');
  assert.equal(loads.response('https://shop.example/invoices', true), false, 'the wait ended with the first main-frame response');
  loads.navigating('https://shop.example/invoices');
  assert.equal(loads.response('https://shop.example/invoices', true), true);
});

test("a new window's request: decided in its own frame, loaded here as the app's own only when allowed", () => {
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
