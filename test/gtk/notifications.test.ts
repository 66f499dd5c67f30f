// A page's web notifications reach the desktop's notification server (a small one on the test's
// private session bus), and a click on one reaches the page.
import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { AppLinkSource } from '../../src/gtk/deep-link-source.js';
import { WebNotifier } from '../../src/gtk/notifications.js';
import { Shell } from '../../src/gtk/shell.js';
import { assert, assertEqual, run, test } from './harness.js';
import { RecordingLog, buttonLabelled, click, config, evalJs, focusWindow, goTo, loadedView, openShell, pointerClick, presetPermissions, presetShopSession, readFile, schemesOf, sleep, testProcess, waitFor, ALL_GRANTED, type OpenShell } from './helpers.js';
import { TestSite, html } from './test-site.js';

/**
 * The wrapper below uses this description to match D-Bus calls to the JavaScript methods and to
 * unpack their arguments in order. `Notify` has eight inputs here; the stub takes the first seven
 * and leaves the last integer unread.
 */
const SERVER_XML = `<node><interface name="org.freedesktop.Notifications">
  <method name="Notify"><arg type="s" direction="in"/><arg type="u" direction="in"/><arg type="s" direction="in"/>
    <arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="as" direction="in"/><arg type="a{sv}" direction="in"/>
    <arg type="i" direction="in"/><arg type="u" direction="out"/></method>
  <method name="CloseNotification"><arg type="u" direction="in"/></method>
  <method name="GetCapabilities"><arg type="as" direction="out"/></method>
  <method name="GetServerInformation"><arg type="s" direction="out"/><arg type="s" direction="out"/><arg type="s" direction="out"/><arg type="s" direction="out"/></method>
  <signal name="ActionInvoked"><arg type="u"/><arg type="s"/></signal>
  <signal name="NotificationClosed"><arg type="u"/><arg type="u"/></signal>
</interface></node>`;

/**
 * One `Notify` call, reduced to the fields the tests compare.
 */
interface Received {
  appName: string;
  icon: string;
  summary: string;
  body: string;
  actions: string[];
}

/** The desktop's notification server, by its freedesktop.org interface. */
function startServer(): { received: Received[]; click(id: number): void } {
  // Shared by all the tests and not emptied between them. A test that follows another one
  // therefore notes the length first and looks only at what comes after it.
  const received: Received[] = [];
  // Null until the bus is reached; a `click` before that does nothing.
  let connection: Gio.DBusConnection | null = null;
  const exported = Gio.DBusExportedObject.wrapJSObject(SERVER_XML, {
    Notify(appName: string, _replaces: number, icon: string, summary: string, body: string, actions: string[], hints: Record<string, GLib.Variant>) {
      // A themed icon comes as the "image-path" hint.
      const image = hints['image-path'];
      // An icon given directly wins, then the hint, then an empty string. With `icon` empty and
      // the hint holding the application id, the recorded icon is that id. The hint is still a
      // variant at this point, hence the unpacking.
      received.push({ appName, icon: icon !== '' ? icon : String(image?.deepUnpack() ?? ''), summary, body, actions });
      // The length after the push serves as the id, so ids start at 1 and id n belongs to
      // `received[n - 1]`.
      return received.length;
    },
    CloseNotification() {},
    GetCapabilities() { return ['body', 'actions']; },
    GetServerInformation() { return ['test', 'velmaris', '1', '1.2']; },
  });
  // Owning the name is asynchronous. The object is exported in the first callback, when the bus is
  // reached and before the name is requested, so a client that sees the name also finds the object
  // behind it.
  Gio.bus_own_name(Gio.BusType.SESSION, 'org.freedesktop.Notifications', Gio.BusNameOwnerFlags.NONE,
    (c) => {
      connection = c;
      exported.export(c, '/org/freedesktop/Notifications');
    }, null, null);
  return {
    received,
    // Sent to every listener on the bus, with the notification's id and the key of the action that
    // a click on its body stands for.
    click: (id) => connection?.emit_signal(null, '/org/freedesktop/Notifications', 'org.freedesktop.Notifications', 'ActionInvoked',
      new GLib.Variant('(us)', [id, 'default'])),
  };
}

/**
 * Started while the module loads, before any shell exists, so that the one server is there for all
 * the tests.
 */
const server = startServer();
const cfg = config('portal');
/**
 * NON_UNIQUE keeps this process from handing its activation to another instance with the same id.
 * All the windows below belong to this application, and the last test activates an action on it.
 */
const app = new Adw.Application({ application_id: cfg.applicationId, flags: Gio.ApplicationFlags.NON_UNIQUE });

test('new Notification(…) shows a desktop notification with the app\'s name and icon; its click reaches the page', async () => {
  // The answers are put in place before the shell is built, so the page's request is settled
  // without a dialog, which nothing in this test would answer.
  presetPermissions(cfg, ALL_GRANTED);
  const window = new Adw.ApplicationWindow({ application: app });
  const shell = new Shell({ config: cfg, schemes: schemesOf(cfg), links: new AppLinkSource(), window, process: testProcess });
  window.present();
  try {
    // The shell is built by hand to sit in a window of `app`, so the object `loadedView` expects
    // is put together here.
    const view = await loadedView({ shell, window, links: shell.options.links, close: () => window.destroy() });
    // Permission is requested inside a click handler because the request has to come from a user's
    // gesture. The notification is made only after the answer, and its clicks are counted on
    // `window`, where the test can read them. The closing `true` gives the script a plain value in
    // place of the function assigned just before it.
    await view.runJavaScript(`document.body.insertAdjacentHTML('beforeend', '<button id="ask">ask</button>');
      window.vlClicks = 0;
      document.getElementById('ask').onclick = () => Notification.requestPermission().then((p) => {
        window.vlPermission = p;
        const n = new Notification('Commande 42', { body: 'Prête à être retirée' });
        n.onclick = () => { window.vlClicks++; };
      });
      true;`);
    await click(view, '#ask');
    // Before the answer the variable is undefined, which has no JSON form; `?? null` makes it
    // readable while the test polls.
    await waitFor(async () => (await evalJs(view, 'window.vlPermission ?? null')) === '"granted"', 'the permission granted');
    // Index 0 holds only because no earlier test in this file sends a notification.
    const shown = await waitFor(() => server.received[0], 'the desktop notification');
    assertEqual([shown.appName, shown.icon, shown.summary, shown.body], [cfg.appName, cfg.applicationId, 'Commande 42', 'Prête à être retirée'], 'what the server received');
    assertEqual(shown.actions.includes('default'), true, 'a default action');
    // Id 1 is the first notification, the one just read from `received[0]`.
    server.click(1);
    await waitFor(async () => (await evalJs(view, 'window.vlClicks')) === '1', 'the page\'s click event');
  } finally {
    window.destroy();
  }
});

test('a configured shop\'s notification names the shop in its title (the desktop names the build once per process)', async () => {
  const shop = config('shop');
  presetPermissions(shop, ALL_GRANTED);
  presetShopSession(shop, 'La Fromagerie');
  const window = new Adw.ApplicationWindow({ application: app });
  const shell = new Shell({ config: shop, schemes: schemesOf(shop), links: new AppLinkSource(), window, process: testProcess });
  window.present();
  try {
    const view = await loadedView({ shell, window, links: shell.options.links, close: () => window.destroy() });
    await view.runJavaScript(`document.body.insertAdjacentHTML('beforeend', '<button id="ask">ask</button>');
      document.getElementById('ask').onclick = () => Notification.requestPermission().then(() => new Notification('Commande 43', { body: 'Prête' }));
      true;`);
    // The index the next notification will take: with one received so far, `before` is 1 and
    // `received[1]` stays undefined until it arrives.
    const before = server.received.length;
    await click(view, '#ask');
    const shown = await waitFor(() => server.received[before], 'the desktop notification');
    assertEqual(shown.summary, 'La Fromagerie — Commande 43', 'its title');
  } finally {
    window.destroy();
  }
});

/**
 * One server reached under two origins: `site.a` is the shop's own site in most of the tests
 * below, `site.b` serves as the foreign one when a page moves there.
 */
const site = new TestSite({ '/page': html('<p>page</p>') });

/** A shop whose site is `site.a`, in a window of the test's application (the notifier needs one). */
async function shopOfSite(log: RecordingLog): Promise<{ open: OpenShell; view: Awaited<ReturnType<typeof loadedView>> }> {
  // Hides the portal `cfg` of the module: the tests that use this function run at the shop level,
  // with their own application id for stored files.
  const cfg = config('shop', site.a);
  presetPermissions(cfg, ALL_GRANTED);
  const window = new Adw.ApplicationWindow({ application: app });
  const links = new AppLinkSource();
  const shell = new Shell({ config: cfg, schemes: schemesOf(cfg), links, window, log, process: testProcess });
  window.present();
  const open = { shell, window, links, close: () => window.destroy() };
  // The link gives the shop its start page, so it goes out before the wait for a loaded view. The
  // address is encoded because its own colon and slashes sit inside a query parameter.
  links.deliver(`velmaris://open?start_url=${encodeURIComponent(`${site.a}/page`)}`, false);
  return { open, view: await loadedView(open) };
}

/** Asks the permission on a click, then shows the notifications `script` makes; the page's answer. */
async function askAndShow(view: Awaited<ReturnType<typeof loadedView>>, script: string): Promise<string> {
  // `script` is pasted into the callback and runs whatever the answer is, so a test can also try
  // to notify after a refusal. The variable is set to null first, which tells "not answered yet"
  // from an answer.
  await view.runJavaScript(`document.body.insertAdjacentHTML('beforeend', '<button id="ask">ask</button>');
    window.vlPermission = null;
    document.getElementById('ask').onclick = () => Notification.requestPermission().then((p) => {
      window.vlPermission = p;
      ${script}
    });
    true;`);
  await click(view, '#ask');
  // `evalJs` gives JSON text: the four letters `null` until the page has its answer, which the
  // condition turns into false so that the wait goes on, then `"granted"` with its quotes, which
  // the parse removes.
  return JSON.parse(await waitFor(async () => { const p = await evalJs(view, 'window.vlPermission'); return p !== 'null' && p; }, 'the permission answer')) as string;
}

test('a kept « Autorisé »: at the next start the site\'s page reads Notification.permission "granted" without asking', async () => {
  const shop = config('shop', site.b);
  presetPermissions(shop, ALL_GRANTED);
  const window = new Adw.ApplicationWindow({ application: app });
  const links = new AppLinkSource();
  const shell = new Shell({ config: shop, schemes: schemesOf(shop), links, window, process: testProcess });
  window.present();
  try {
    links.deliver(`velmaris://open?start_url=${encodeURIComponent(`${site.b}/page`)}`, false);
    const view = await loadedView({ shell, window, links, close: () => window.destroy() });
    // Read as soon as the page has loaded, with no click and no request, so the kept answer must
    // have reached the engine by then.
    assertEqual(await evalJs(view, 'Notification.permission'), '"granted"', 'what the page reads');
  } finally {
    window.destroy();
  }
});

test('another origin is refused: a page moved to another host shows nothing', async () => {
  const log = new RecordingLog();
  const { open, view } = await shopOfSite(log);
  try {
    // The shell and its preset answers stay the same; only the origin of the page changes. The
    // refusal must therefore come from comparing the page's origin, not from a missing answer.
    await goTo(view, `${site.b}/page`);
    const before = server.received.length;
    assertEqual(await askAndShow(view, "new Notification('Gagné', { body: 'cliquez' });"), 'denied', 'the answer to another host');
    await sleep(1000);
    // The page does call `new Notification` after the refusal, so an empty list shows that the
    // call itself had no effect.
    assertEqual(server.received.slice(before), [], 'what the server received');
  } finally {
    open.close();
  }
});

test('a notification without a body goes out without one, and without a GLib-CRITICAL (fatal here)', async () => {
  const log = new RecordingLog();
  const { open, view } = await shopOfSite(log);
  // What G_DEBUG=fatal-criticals does, from now on in this process: a critical aborts the test.
  const fatal = GLib.log_set_always_fatal(GLib.LogLevelFlags.LEVEL_CRITICAL | GLib.LogLevelFlags.LEVEL_ERROR);
  try {
    const before = server.received.length;
    assertEqual(await askAndShow(view, "new Notification('Commande 44');"), 'granted', 'the site\'s own answer');
    const shown = await waitFor(() => server.received[before], 'the desktop notification');
    // Only the end of the title is compared, since a shop's name may stand before it. A D-Bus
    // string cannot be null, so a missing body arrives as an empty one.
    assertEqual([shown.summary.endsWith('Commande 44'), shown.body], [true, ''], 'what the server received');
  } finally {
    // The mask applies to the whole process; the previous value is put back so that later tests do
    // not abort on a critical.
    GLib.log_set_always_fatal(fatal);
    open.close();
  }
});

test('a loop of notifications: 5 reach the desktop, the rest are dropped and logged once; long texts are cut and markup escaped', async () => {
  const log = new RecordingLog();
  const { open, view } = await shopOfSite(log);
  try {
    const before = server.received.length;
    // Makes 41 notifications in one go: a first one with a title of 300 characters and a body of
    // more than 5 MiB, then n0 to n39. With 5 let through, the first and n0 to n3 arrive and 36
    // are dropped. The title is expanded in the test, while the big body is built in the page,
    // which keeps the script short.
    assertEqual(await askAndShow(view, `
      new Notification('${'T'.repeat(300)}', { body: '<b>gras</b> & <a href="http://x.example/">lien</a> ' + 'x'.repeat(5 * 1024 * 1024) });
      for (let i = 0; i < 40; i++) new Notification('n' + i, { body: 'b' + i });`), 'granted', 'the site\'s own answer');
    await waitFor(() => server.received.length - before >= 5, 'five notifications');
    // The fifth arrival ends the wait above; this pause leaves time for a sixth to show up if the
    // limit failed.
    await sleep(1500);
    const got = server.received.slice(before);
    assertEqual(got.length, 5, 'notifications that reached the server');
    // The ellipsis counts towards the limit: 199 letters and one « … » make 200.
    assertEqual(got[0]!.summary, `${'T'.repeat(199)}…`, 'the title cut at 200 characters');
    assertEqual(got[0]!.body.startsWith('&lt;b&gt;gras&lt;/b&gt; &amp; &lt;a href="http://x.example/"&gt;lien&lt;/a&gt; xxx'), true, `the body escaped: ${got[0]!.body.slice(0, 80)}`);
    // Each entity is first replaced by one character, so the 1000 counts the text as it was before
    // escaping; the escaped body is longer. This also holds the order of the two steps: cutting
    // after escaping could split an entity such as `&amp;`. The spread counts whole characters
    // rather than UTF-16 units.
    assertEqual([[...got[0]!.body.replace(/&(amp|lt|gt);/g, '_')].length, got[0]!.body.endsWith('x…')], [1000, true], 'the body cut at 1000 characters');
    assertEqual(got.slice(1).map((n) => n.summary), ['n0', 'n1', 'n2', 'n3'], 'the first of the loop');
    // The 36 drops must share one log line, so a page that loops cannot fill the log.
    assertEqual(log.lines.filter((l) => l.includes('notifications dropped')).length, 1, `lines logged: ${JSON.stringify(log.lines)}`);
  } finally {
    open.close();
  }
});

test('« Oublier », then the same shop configured again: its cookies, storage and answers are gone; allowed again, its notifications show (real clicks)', async () => {
  const log = new RecordingLog();
  const { open, view } = await shopOfSite(log);
  // Reads the file again at each call. A missing file gives null, which differs from the empty
  // object expected after « Oublier ».
  const answers = () => JSON.parse(readFile(`${GLib.get_user_config_dir()}/${open.shell.options.config.applicationId}/permissions.json`) ?? 'null');
  try {
    // Max-Age makes the cookie a persistent one, which would outlive the session; it and the
    // storage entry must both be gone later.
    await view.runJavaScript("document.cookie = 'vl_pref=conserve; Max-Age=3600; Path=/'; localStorage.setItem('vl', 'gardé'); true");
    let before = server.received.length;
    assertEqual(await askAndShow(view, "new Notification('Avant', { body: 'a' });"), 'granted', 'allowed before');
    await waitFor(() => server.received.length > before, 'the first notification');
    const screen = open.shell.home.webScreen!;
    await focusWindow(open.window);
    await pointerClick(screen.reconfigureButton);
    const dialog = await waitFor(openDialog, 'the question');
    assert(dialog.get_body().includes('cookies') && dialog.get_body().includes('autorisations') && dialog.get_body().includes('Les documents enregistrés restent dans Téléchargements.'),
      `the question says what goes and what stays: ${dialog.get_body()}`);
    await sleep(300);
    await pointerClick(buttonLabelled(dialog, 'Oublier')!);
    await waitFor(() => open.shell.home.kind === 'waiting', 'the waiting screen');
    // The file has to be emptied by the time the waiting screen shows, as nothing is waited for in
    // between.
    assertEqual(answers(), {}, 'the answers forgotten');

    // The same shop again, in the same run.
    open.links.deliver(`velmaris://open?start_url=${encodeURIComponent(`${site.a}/page`)}`, false);
    // Comparing with `view` rules out the page from before « Oublier », and the loading check
    // keeps the scripts below from running in a document about to be replaced. The chain yields
    // the new page itself.
    const again = await waitFor(() => { const s = open.shell.home.webScreen; return s?.page && s.page !== view && !s.state.loading && s.page; }, 'the shop shown again');
    assertEqual([await evalJs(again, 'document.cookie'), await evalJs(again, "localStorage.getItem('vl')")], ['""', 'null'], 'the site\'s data gone');
    before = server.received.length;
    // Not awaited here: the promise settles only once the dialog is answered a few lines below, so
    // waiting at this point would block the test.
    const asked = askAndShow(again, "new Notification('Après', { body: 'b' });");
    const question = await waitFor(openDialog, 'the notification question again');
    assertEqual(question.get_heading(), `Autoriser ${open.shell.options.config.appName} à afficher des notifications ?`, 'asked again');
    question.response('allow');
    assertEqual(await asked, 'granted', 'allowed again');
    const shown = await waitFor(() => server.received.slice(before).find((n) => n.summary.endsWith('Après')), 'the notification after reconfiguring');
    assertEqual(shown.body, 'b', 'its body');
  } finally {
    open.close();
  }
});

test('notifications withdrawn in « Autorisations » stop at once, though the page still holds the engine\'s grant', async () => {
  const log = new RecordingLog();
  const { open, view } = await shopOfSite(log);
  try {
    // An empty script asks for the permission without showing anything.
    assertEqual(await askAndShow(view, ''), 'granted', 'allowed');
    await open.shell.permissionSettings!.choose('notifications', 'refuse');
    const before = server.received.length;
    // The page is not reloaded and does not ask again: it calls the constructor directly, as a
    // page that was once allowed can. The refusal must therefore be applied when the notification
    // is shown.
    await view.runJavaScript("new Notification('Plus maintenant', { body: 'x' }); true");
    await sleep(1500);
    assertEqual(server.received.slice(before), [], 'nothing shown');
    assert(log.lines.includes('web notifications dropped: not allowed'), `logged: ${JSON.stringify(log.lines)}`);
  } finally {
    open.close();
  }
});

function openDialog(): Adw.MessageDialog | undefined {
  // Looks through all the windows of the process and takes the first visible message dialog.
  // Undefined when there is none, so the function can be passed to `waitFor` as it is.
  return Gtk.Window.list_toplevels().find((w): w is Adw.MessageDialog => w instanceof Adw.MessageDialog && w.get_visible());
}

test('the web-notification action does nothing for an id the app did not make', async () => {
  let presented = 0;
  const log = new RecordingLog();
  // The instance is not kept, since the test reaches it through the application's action. The
  // callback only counts how often the window would be brought forward.
  new WebNotifier(app, cfg.applicationId, () => presented++, log);
  // This notifier has shown nothing, so none of the three ids can be one of its own, including the
  // empty one.
  for (const id of ['web-999', 'web-1', '']) app.activate_action('web-notification', GLib.Variant.new_string(id));
  await sleep(200);
  assertEqual(presented, 0, 'the window brought forward');
  assert(log.lines.length > 0, 'logged');
});

run(app);
