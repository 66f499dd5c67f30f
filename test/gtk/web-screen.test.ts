/*
 * Drives the app's web screen in a real window and checks what the page and the user get from it,
 * from the marker scripts rely on to the banner, the back steps and the logo. Most tests open a
 * shell of their own, wait for its view, act on it, wait for the effect and close the shell in
 * `finally`. Actions go through page scripts, widget signals or real X events sent by xdotool, the
 * last where focus or the engine's own handling of input matters. The cookie test instead runs
 * separate processes, because it needs a true restart.
 */
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { AppSession } from '../../src/core/session.js';
import { assert, assertEqual, run, test } from './harness.js';
import { DEMO, ROOT, RecordingLog, buttonLabelled, click, config, evalJs, focusWindow, loadedView, openShell, goTo, pageLoaded, pointerClick, spawn, waitFor, sleep } from './helpers.js';

/**
 * Gives one string, such as `true true {"platform":"gtk","version":"1.1.0"}`: the class on the
 * root, the class on the body or `nobody`, then the global. A global not yet set reads as
 * `undefined` and does not throw, so the expression can be polled while a page loads.
 */
const MARKED = "document.documentElement.classList.contains('vl-native-app') + ' ' + (document.body ? document.body.classList.contains('vl-native-app') : 'nobody') + ' ' + JSON.stringify(window.VelmarisNative)";

async function marked(view: Parameters<typeof evalJs>[0], what: string): Promise<void> {
  // `evalJs` returns the string as JSON, so the quotes inside it arrive with backslashes;
  // `includes` leaves aside the outer pair.
  await waitFor(async () => (await evalJs(view, MARKED)).includes('true true {\\"platform\\":\\"gtk\\",\\"version\\":\\"1.1.0\\"}'), `the marker after ${what}`);
}

test('the marker class and VelmarisNative after the first load, a link, a reload and a back step', async () => {
  const open = openShell(config('portal'));
  try {
    const view = await loadedView(open);
    await marked(view, 'the first load');
    await click(view, 'a[href="/second"]');
    await pageLoaded(view, '/second');
    await marked(view, 'a link');
    // The first script of the page's <head> already sees the marker.
    assertEqual(await evalJs(view, 'window.vlMarkedAtStart'), 'true', 'the marker at document start');
    open.shell.home.webScreen!.reloadButton.emit('clicked');
    await waitFor(async () => (await evalJs(view, 'String(window.VelmarisNative === undefined)')) === 'true' || !view.view.is_loading, 'the reload');
    await pageLoaded(view, '/second');
    await marked(view, 'a reload');
    // A step back may restore the page from the engine's memory and not load it anew, so the
    // marker has to hold on that path too.
    open.shell.home.webScreen!.backButton.emit('clicked');
    await pageLoaded(view, '/');
    await marked(view, 'a back step');
    // Returns the text itself once it is there and false before that, so the wait ends with the
    // value to compare.
    const inPage = await waitFor(async () => {
      const t = await evalJs(view, "document.getElementById('in-app').textContent");
      return t.includes('Dans l') && t;
    }, 'the page telling it runs in the app');
    assertEqual(inPage, '"Dans l’app Velmaris (gtk 1.1.0)"', 'what the page says');
  } finally {
    open.close();
  }
});

test('what the start left is collected once the first screen has settled, and only once: after the first page\'s load, or once the waiting screen shows', async () => {
  for (const level of ['portal', 'shop']) {
    // What each collection found: the screen shown, and whether its page was still loading.
    const collections: string[] = [];
    // Declared ahead of the call that fills it, because the collector passed to `openShell` reads
    // it and could run before that call returns; `shown` would then record « none » and fail the
    // comparison instead of throwing.
    let open: ReturnType<typeof openShell> | null = null;
    const shown = (): string => {
      const screen = open?.shell.home.webScreen;
      return screen ? `page, ${screen.state.loading ? 'loading' : 'loaded'}` : open?.shell.bootstrap.view.kind ?? 'none';
    };
    // A recorder stands in for the real collection, noting the state at the very moment of each
    // call.
    open = openShell(config(level), { collectGarbage: () => collections.push(shown()) });
    try {
      await waitFor(() => collections.length > 0, `the collection (${level})`);
      if (level === 'portal') {
        const view = await loadedView(open);
        // A second page load, which must not bring a second collection.
        await click(view, 'a[href="/second"]');
        await pageLoaded(view, '/second');
      } else {
        // « Réessayer » reads the session again and shows the waiting screen anew.
        const retry = await waitFor(() => buttonLabelled(open!.window, 'Réessayer'), 'Réessayer');
        const changes = open.shell.bootstrap.changed;
        let shownAgain = false;
        // Connected before the click and latched with `||=`: the waiting state may be left again
        // between two polls, and a plain check of the current state could miss it.
        const stop = changes.connect(() => (shownAgain ||= open!.shell.bootstrap.view.kind === 'waiting'));
        await pointerClick(retry);
        await waitFor(() => shownAgain, 'the waiting screen shown again');
        stop();
      }
      // A low-priority idle runs only when nothing of higher priority is ready, so a second
      // collection already queued at normal idle priority gets its turn before the count is
      // checked.
      await waitFor(() => new Promise<boolean>((resolve) => GLib.idle_add(GLib.PRIORITY_LOW, () => {
        resolve(true);
        return GLib.SOURCE_REMOVE;
      })), 'an idle moment');
      // Comparing the whole list checks the number and the moment together: a call made too early
      // would read « page, loading », a repeated one would add an entry.
      assertEqual(collections, [level === 'portal' ? 'page, loaded' : 'waiting'], `the collections (${level})`);
    } finally {
      open.close();
    }
  }
});

test('a page without a body: the root element is marked and the global set', async () => {
  const open = openShell(config('portal'));
  try {
    const view = await loadedView(open);
    await goTo(view, '/nobody');
    // Compared whole this time, hence the outer quotes that JSON puts around the string.
    await waitFor(async () => (await evalJs(view, MARKED)) === '"true nobody {\\"platform\\":\\"gtk\\",\\"version\\":\\"1.1.0\\"}"', 'root marked, no body');
  } finally {
    open.close();
  }
});

test('a refused connection: the banner says so in French, the engine\'s words go to the log; Réessayer hides it at once', async () => {
  const log = new RecordingLog();
  // A loopback port where the test expects no listener: the refusal comes at once and needs no
  // network.
  const open = openShell(config('admin', 'http://127.0.0.1:2'), { log });
  try {
    const screen = await waitFor(() => open.shell.home.webScreen?.page && open.shell.home.webScreen, 'the web screen');
    await waitFor(() => screen.banner.get_visible(), 'the banner');
    assertEqual(screen.bannerLabel.get_label(), 'Impossible de joindre le site (connexion refusée)', 'banner text');
    // `includes` on the array asks for a complete line equal to this one, not a part of a line.
    assert(log.lines.includes('page not loaded: Could not connect to 127.0.0.1: Connection refused'), `the log: ${log.lines.join(' | ')}`);
    assertEqual(screen.progressBar.get_visible(), false, 'progress bar hidden after the failure');
    assertEqual(screen.bannerLabel.get_lines(), 2, 'at most two lines');
    screen.bannerButton.emit('clicked');
    // No wait here on purpose: `emit` runs the handlers before it returns, so the banner must
    // already be hidden, before the new attempt has had time to fail.
    assertEqual(screen.banner.get_visible(), false, 'banner gone at once');
    await waitFor(() => screen.banner.get_visible(), 'the banner back after the new failure');
  } finally {
    open.close();
  }
});

test('a 404 page is shown as served, without a banner', async () => {
  const open = openShell(config('admin'));
  try {
    const view = await loadedView(open);
    await goTo(view, '/does-not-exist');
    // Something that must not appear cannot be waited for, so a wrong banner is given time to
    // show. To the engine a 404 with a body is a load that succeeded.
    await sleep(200);
    assertEqual(open.shell.home.webScreen!.banner.get_visible(), false, 'no banner');
  } finally {
    open.close();
  }
});

test('the pointer\'s back button and Alt+Left each step back once (the engine does not step on its own); keyboard zoom and reload', async () => {
  const cfg = config('portal');
  const open = openShell(cfg, {}, undefined, true);
  try {
    const view = await loadedView(open);
    // Leaves the history as start page, /second, /cookies, /liens. One step back from the end
    // gives /cookies; a doubled step would give /second, so the two cases can be told apart.
    for (const path of ['/second', '/cookies', '/liens']) {
      await goTo(view, path);
    }
    const id = await focusWindow(open.window);
    // Button 8 is the back button in X's numbering.
    GLib.spawn_command_line_sync(`xdotool mousemove --window ${id} 200 400 click 8`);
    await pageLoaded(view, '/cookies');
    // A second step by the engine would come after the first has loaded, so the address is read
    // again after a pause.
    await sleep(500);
    assertEqual(view.view.get_uri()?.endsWith('/cookies'), true, 'one step for one press');
    // A left click puts the keyboard focus in the page, so Alt+Left is tried where the engine
    // could also take it.
    GLib.spawn_command_line_sync(`xdotool mousemove --window ${id} 200 400 click 1`);
    await sleep(300);
    await focusWindow(open.window);
    GLib.spawn_command_line_sync(`xdotool key --clearmodifiers alt+Left`);
    await pageLoaded(view, '/second');
    // Zoom from the keyboard, back to 100 % with Ctrl+0.
    GLib.spawn_command_line_sync(`xdotool key ctrl+plus ctrl+plus`);
    await waitFor(() => view.view.zoom_level > 1.1, 'zoomed in');
    GLib.spawn_command_line_sync(`xdotool key ctrl+0`);
    await waitFor(() => view.view.zoom_level === 1, 'zoom reset');
    // F5 reloads the page, as « Recharger » does.
    await view.runJavaScript('window.__beforeReload = true');
    // A property set on `window` dies with its document, so reading « undefined » proves a new
    // load even though the address has not changed.
    GLib.spawn_command_line_sync(`xdotool key F5`);
    await waitFor(async () => (await evalJs(view, 'String(window.__beforeReload)')) === '"undefined"', 'the page reloaded');
  } finally {
    open.close();
  }
});

test('before the web view exists (a start URL without a scheme), the pointer\'s back button does nothing', async () => {
  const cfg = config('shop');
  const open = openShell(cfg, {}, undefined, true);
  let closed = false;
  // Returning false lets the close go on as usual; the handler only notes that it was asked for.
  open.window.connect('close-request', () => { closed = true; return false; });
  try {
    // The start has to reach its own first screen before the session is replaced by hand below.
    await waitFor(() => open.shell.home.kind === 'waiting', 'the waiting screen');
    open.shell.bootstrap.session = new AppSession({ startUrl: 'shop.example/accueil', appName: 'Sans schéma', logoUrl: '', themeColor: '#7c3aed', level: 'shop', shopSlug: '' });
    open.shell.bootstrap.changed.emit();
    const screen = await waitFor(() => open.shell.home.webScreen, 'the web screen');
    await sleep(500);
    // After the pause the screen still shows its waiting indicator, which is the state the press
    // has to meet.
    assertEqual([screen.waiting.get_visible(), screen.working.get_visible()], [true, false], 'the waiting indicator stays');
    const id = await focusWindow(open.window);
    GLib.spawn_command_line_sync(`xdotool mousemove --window ${id} 200 400 click 8`);
    await sleep(800);
    // With no page to step back from, the press must not turn into leaving the app.
    assertEqual(closed, false, 'the window stays');
  } finally {
    open.close();
  }
});

test('a target=_blank link and window.open stay in the view; no second window', async () => {
  const open = openShell(config('portal'));
  try {
    const view = await loadedView(open);
    // Counted beforehand and not assumed to be one, so only windows opened by the two links can
    // change the result.
    const windows = Gtk.Window.list_toplevels().length;
    await click(view, '#blank-link');
    await pageLoaded(view, '/second');
    // Works only if the link loaded in this same view: a page opened elsewhere would have left no
    // history here.
    await view.runJavaScript("history.back()");
    await pageLoaded(view, '/');
    await click(view, '#open-window');
    await pageLoaded(view, '/second');
    assertEqual(Gtk.Window.list_toplevels().length, windows, 'toplevel windows');
  } finally {
    open.close();
  }
});

test('a cookie set before a restart is sent after it', async () => {
  const appId = 'org.velmaris.cookies.admin';
  const cli = `${ROOT}/build/tests/gjs/cookie-cli.js`;
  // The first run clicks the control that sets the cookie. Its output is awaited before the second
  // run starts.
  const first = await spawn(['gjs', '-m', cli, appId, `${DEMO}/cookies`, 'click', '#set-cookie']).output();
  assert(first.includes('cookies: vl_pref=conserve'), `first run: ${first}`);
  // Same application id but no click: the cookie the server reports has to come from what the
  // first process left on disk.
  const second = await spawn(['gjs', '-m', cli, appId, `${DEMO}/cookies`]).output();
  assert(second.includes('cookies: vl_pref=conserve'), `after restart: ${second}`);
});

test('the logo: shown from the web, an empty 8 px place when it fails, nothing when absent', async () => {
  const cfg = config('shop');
  const open = openShell(cfg);
  try {
    // The name is long on purpose, so that the title has to be shortened beside the logo.
    const withLogo = (logoUrl: string) => new AppSession({ startUrl: `${DEMO}/`, appName: 'Un nom de boutique bien trop long pour tenir dans la barre', logoUrl, themeColor: '#2563eb', level: 'shop', shopSlug: 's' });
    await open.shell.bootstrap.handleUri(null);
    // The session and the loading flag are set before `changed` is emitted, so that whoever
    // listens reads the new state and not half of it.
    open.shell.bootstrap.session = withLogo(`${DEMO}/logo.svg`);
    open.shell.bootstrap.loading = false;
    open.shell.bootstrap.changed.emit();
    const screen = await waitFor(() => open.shell.home.webScreen?.page && open.shell.home.webScreen, 'the web screen');
    await waitFor(() => screen.logo.get_visible(), 'the logo');
    assertEqual([screen.logo.get_width(), screen.logo.get_height()], [28, 28], 'logo size');
    // Zero is Pango's « no ellipsis » mode.
    assertEqual(screen.title.get_ellipsize() !== 0, true, 'the name ellipsizes');
    screen.update(withLogo(`${DEMO}/missing-logo.png`), null);
    // A failed logo keeps its box, so the 8 px margin remains before the title; an absent one
    // hides the box as well.
    await waitFor(() => screen.logoBox.get_visible() && !screen.logo.get_visible(), 'the failed logo\'s place');
    assertEqual([screen.logoBox.get_visible(), screen.logo.get_visible(), screen.logoBox.get_margin_end()], [true, false, 8], 'failed logo');
    screen.update(withLogo(''), null);
    // Checked without waiting: with an empty address there is nothing to load, so the box is
    // hidden within `update` itself.
    assertEqual(screen.logoBox.get_visible(), false, 'no logo');
    // The updates above passed null as second argument, which is the missing callback meant here.
    assertEqual(screen.reconfigureButton.get_visible(), false, 'no reconfigure without the callback');
  } finally {
    open.close();
  }
});

run();
