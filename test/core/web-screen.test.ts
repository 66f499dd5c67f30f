/*
 * Drives `WebScreenState` against a fake view that notes its calls as strings in `view.calls`, so
 * order and number can be compared as plain text. A typical test calls `initState()`, awaits
 * `settle()`, then plays the engine's part through `view.delegate`, which set-up has to install
 * first. Where the moment before publishing matters, `loadGate` holds the start load open. The
 * helper script is tested apart from the screen, run with `new Function` on small `window` and
 * `document` objects.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AppSession } from '../../src/core/session.js';
import { mobileHelperScript } from '../../src/core/web-screen.js';
import { screen } from './screen-fixture.js';
import { deferred, settle } from './fixtures.js';

describe('web screen', () => {
  test('set-up order: settings, delegate, platform hooks, then the start URL; published with _loading true', async () => {
    const { state, view } = screen();
    // Until this is resolved the start load stays pending, which lets the test look at the state
    // before the controller is published.
    const gate = deferred();
    view.loadGate = gate.promise;
    state.initState();
    await settle();
    // The whole list is compared because the order is the rule: the delegate and the hooks must be
    // in place before the load, or the first page's events and requests would find no handler.
    assert.deepEqual(view.calls, ['js unrestricted', 'background ffffffff', 'zoom true', 'delegate', 'start script helpers', 'debugging false', 'gesture false', 'text 100',
      'permission hook', 'geolocation hooks', 'file hook', 'download hook', 'load https://shop.example/']);
    // Page events before the load is accepted stand, but the waiting indicator stays.
    view.delegate!.onPageStarted('x');
    view.delegate!.onProgress(40);
    view.delegate!.onPageFinished('x');
    assert.equal(state.controller, null);
    assert.equal(state.progress, 100);
    gate.resolve();
    await settle();
    assert.equal(state.controller, view);
    // The finish event above came before publishing, and the indicator is on all the same; it
    // takes a finish after this point to turn it off.
    assert.equal(state.loading, true);
  });

  test('page lifecycle: 12 at start, as reported, 100 at finish, progress after finish', async () => {
    const { state, view } = screen();
    state.initState();
    await settle();
    const d = view.delegate!;
    // Each row holds an action and the loading flag, progress and error expected after it. The
    // rows run on one state, so each builds on those before. Progress is taken as reported, even
    // from 57 down to 3, and a report after the finish does not turn loading back on. A failure
    // outside the main frame changes nothing; one in the main frame sets a banner that outlives
    // the finish and goes at the next start.
    const steps: Array<[() => void, boolean, number, string | null]> = [
      [() => d.onPageStarted('u'), true, 12, null],
      [() => d.onProgress(57), true, 57, null],
      [() => d.onProgress(3), true, 3, null],
      [() => d.onProgress(100), true, 100, null],
      [() => d.onPageFinished('u'), false, 100, null],
      [() => d.onProgress(30), false, 30, null],
      [() => d.onPageStarted('u'), true, 12, null],
      [() => d.onProgress(44), true, 44, null],
      [() => d.onWebResourceError({ description: 'image failed', isMainFrame: false, cancelled: false }), true, 44, null],
      [() => d.onWebResourceError({ description: 'Could not connect', isMainFrame: true, cancelled: false, kind: 'refused' }), false, 44, 'Impossible de joindre le site (connexion refusée)'],
      [() => d.onPageFinished('u'), false, 100, 'Impossible de joindre le site (connexion refusée)'],
      [() => d.onPageStarted('u'), true, 12, null],
      // A load replaced by another one is no failure: no banner.
      [() => d.onWebResourceError({ description: 'Load request cancelled', isMainFrame: true, cancelled: true }), true, 12, null],
      [() => d.onPageStarted('u'), true, 12, null],
    ];
    steps.forEach(([act, loading, progress, error], i) => {
      act();
      assert.deepEqual([state.loading, state.progress, state.error], [loading, progress, error], `step ${i}`);
    });
    await settle();
    // The steps contain two finishes, and each runs the helper script once, since the fixture was
    // not told that the document-start script holds.
    assert.equal(view.calls.filter((c) => c === 'script helpers').length, 2);
  });

  test('retry clears the banner at once and reloads; reload keeps it', async () => {
    const { state, view } = screen();
    state.initState();
    await settle();
    // Without a `kind` the banner shows a general sentence; the engine's own description does not
    // reach the user.
    view.delegate!.onWebResourceError({ description: 'boom', isMainFrame: true, cancelled: false });
    state.reloadAction();
    assert.equal(state.error, "La page n'a pas pu être chargée");
    // The banner is checked before `settle()`, so it has to be cleared in the call itself and not
    // when the reload completes.
    state.retryAction();
    assert.equal(state.error, null);
    await settle();
    assert.deepEqual(view.calls.filter((c) => c === 'reload'), ['reload', 'reload']);
  });

  test('callbacks after the screen is gone change nothing and run no script', async () => {
    const { state, view } = screen();
    state.initState();
    await settle();
    state.dispose();
    // Counted after `dispose()`, so calls made by the disposal itself would not be blamed on the
    // late callbacks.
    const before = view.calls.length;
    view.delegate!.onPageStarted('u');
    view.delegate!.onProgress(80);
    view.delegate!.onPageFinished('u');
    view.delegate!.onWebResourceError({ description: 'x', isMainFrame: true, cancelled: false });
    await settle();
    // These are the values from before any page event. A finish that got through would have given
    // false and 100, and the main-frame error a banner.
    assert.deepEqual([state.loading, state.progress, state.error], [true, 0, null]);
    assert.equal(view.calls.length, before);
  });

  test('a screen gone during set-up publishes nothing', async () => {
    const { state, view } = screen();
    const gate = deferred();
    view.loadGate = gate.promise;
    state.initState();
    await settle();
    // The load is still pending here. Resolving it afterwards lets set-up resume, and it must then
    // notice that the screen is gone.
    state.dispose();
    gate.resolve();
    await settle();
    assert.equal(state.controller, null);
  });

  // One has no scheme, one is empty and one has a space in the host, so none parses as a web URL
  // and set-up never reaches the load.
  for (const url of ['shop.example/page', '', 'https://a b']) {
    test(`start URL ${JSON.stringify(url)} leaves the waiting indicator`, async () => {
      const { state, view } = screen(url);
      state.initState();
      await settle();
      assert.equal(state.controller, null);
      assert.ok(!view.calls.some((c) => c.startsWith('load')));
    });
  }

  test('back handling: steps back while there is history, then lets the screen go', async () => {
    const { state, view } = screen();
    // `true` means the screen may go; with no controller there is no history to step through.
    assert.equal(await state.handleBack(), true, 'no controller yet');
    state.initState();
    await settle();
    view.history.push('https://shop.example/2');
    // `false` means the press was used up by stepping back. The pushed entry is then gone, so the
    // next press lets the screen go, and `goBackAction()` adds no second 'back' call.
    assert.equal(await state.handleBack(), false);
    assert.equal(await state.handleBack(), true);
    await state.goBackAction();
    assert.deepEqual(view.calls.filter((c) => c === 'back'), ['back']);
    // With `false`, the first page answers 'stay' instead of letting the window close, while a
    // page with history still answers 'step-back'.
    assert.equal(await state.backAction(false), 'stay', 'the first page, where Back does not leave the window');
    view.history.push('https://shop.example/3');
    assert.equal(await state.backAction(false), 'step-back');
  });

  test('the helper script marks root and body, sets VelmarisNative, and leaves no other global', () => {
    // Sets swallow repeats as a real class list does. The `add` functions look up `classes.root`
    // and `classes.body` when called, so the sets can be renewed between runs.
    const classes: Record<string, Set<string>> = { root: new Set(), body: new Set() };
    const doc = (withBody: boolean) => ({
      documentElement: { classList: { add: (c: string) => classes.root!.add(c) } },
      body: withBody ? { classList: { add: (c: string) => classes.body!.add(c) } } : null,
    });
    const script = mobileHelperScript('gtk');
    for (const withBody of [true, false]) {
      classes.root = new Set();
      classes.body = new Set();
      const win: Record<string, unknown> = {};
      // Run twice on the same window, as happens when the document-start script and the one after
      // the page both take effect; the second run must leave the same result.
      new Function('window', 'document', script)(win, doc(withBody));
      new Function('window', 'document', script)(win, doc(withBody));
      assert.deepEqual([...classes.root], ['vl-native-app']);
      assert.deepEqual([...classes.body], withBody ? ['vl-native-app'] : []);
      // Anything else the script assigned to `window` would show up among these keys.
      assert.deepEqual(Object.keys(win), ['VelmarisNative']);
      assert.deepEqual(win['VelmarisNative'], { platform: 'gtk', version: '1.1.0' });
    }
    // Run at document start, before the body exists: the body is marked once the document is parsed.
    const early = doc(false) as ReturnType<typeof doc> & { addEventListener?: (type: string, f: () => void) => void };
    let parsed: (() => void) | null = null;
    // Keeps the handler instead of calling it, so the test decides when the document counts as
    // parsed.
    early.addEventListener = (type, f) => { if (type === 'DOMContentLoaded') parsed = f; };
    classes.root = new Set();
    classes.body = new Set();
    new Function('window', 'document', script)({}, early);
    // The body appears only after the script has run, so the handler must read `document.body`
    // again; a value kept from the first run would still be null.
    (early as { body: unknown }).body = { classList: { add: (c: string) => classes.body!.add(c) } };
    assert.ok(parsed, 'waits for the parsed document');
    (parsed as () => void)();
    assert.deepEqual([...classes.body], ['vl-native-app']);
    // A document where the script cannot run stays quiet.
    assert.doesNotThrow(() => new Function('window', 'document', script)({}, {}));
  });

  test('the host names its platform in the marker', () => {
    const win: Record<string, { platform?: string }> = {};
    // This document has neither a body nor `addEventListener`, and the marker must be set even so.
    new Function('window', 'document', mobileHelperScript('android'))(win, { documentElement: { classList: { add: () => undefined } } });
    assert.equal(win['VelmarisNative']?.platform, 'android');
  });

  test('the marker is set again after each page only where the document-start script may miss it', async () => {
    // Only an explicit `true` spares the repeat; `false`, null and undefined count as unsure. Over
    // two pages that gives 0 or 2 runs, while the document-start script is registered once in each
    // case.
    for (const [holds, again] of [[true, false], [false, true], [null, true], [undefined, true]] as const) {
      const { state, view } = screen('https://shop.example/', { documentStartScriptHolds: holds });
      state.initState();
      await settle();
      for (const page of ['a', 'b']) {
        view.delegate!.onPageStarted(page);
        view.delegate!.onPageFinished(page);
      }
      await settle();
      assert.equal(view.calls.filter((c) => c === 'script helpers').length, again ? 2 : 0, `document-start script holds: ${holds}`);
      assert.equal(view.calls.filter((c) => c === 'start script helpers').length, 1, `document-start script holds: ${holds}`);
    }
  });

  test('a failing script is logged, never thrown', async () => {
    const { state, view, log } = screen();
    view.scriptFails = true;
    // Called directly, without set-up, so the one log line can only come from this script run.
    await assert.doesNotReject(state.injectMobileHelpers(view));
    assert.deepEqual(log.lines, ['marker script: no document']);
  });

  test('a new session changes what the bar shows and keeps the page', async () => {
    const { state, view } = screen();
    state.initState();
    await settle();
    let rebuilt = 0;
    // Connected after set-up, so only the change made by `update()` is counted.
    state.changed.connect(() => rebuilt++);
    state.update(new AppSession({ startUrl: 'https://other.example/', appName: 'Autre', logoUrl: '', themeColor: '#000000', level: 'shop', shopSlug: '' }), null);
    assert.equal(state.session.appName, 'Autre');
    assert.equal(rebuilt, 1);
    // The new session has another start URL, yet the first load remains the only one.
    assert.deepEqual(view.calls.filter((c) => c.startsWith('load')), ['load https://shop.example/']);
  });
});
