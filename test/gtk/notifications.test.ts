// A page's web notifications reach the desktop's notification server (a small one on the test's
// private session bus), and a click on one reaches the page.
import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { AppLinkSource } from '../../src/gtk/deep-link-source.js';
import { Shell } from '../../src/gtk/shell.js';
import { assertEqual, run, test } from './harness.js';
import { click, config, evalJs, loadedView, presetPermissions, presetShopSession, waitFor, ALL_GRANTED } from './helpers.js';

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

interface Received {
  appName: string;
  icon: string;
  summary: string;
  body: string;
  actions: string[];
}

/** The desktop's notification server, by its freedesktop.org interface. */
function startServer(): { received: Received[]; click(id: number): void } {
  const received: Received[] = [];
  let connection: Gio.DBusConnection | null = null;
  const exported = Gio.DBusExportedObject.wrapJSObject(SERVER_XML, {
    Notify(appName: string, _replaces: number, icon: string, summary: string, body: string, actions: string[], hints: Record<string, GLib.Variant>) {
      // A themed icon comes as the "image-path" hint.
      const image = hints['image-path'];
      received.push({ appName, icon: icon !== '' ? icon : String(image?.deepUnpack() ?? ''), summary, body, actions });
      return received.length;
    },
    CloseNotification() {},
    GetCapabilities() { return ['body', 'actions']; },
    GetServerInformation() { return ['test', 'velmaris', '1', '1.2']; },
  });
  Gio.bus_own_name(Gio.BusType.SESSION, 'org.freedesktop.Notifications', Gio.BusNameOwnerFlags.NONE,
    (c) => {
      connection = c;
      exported.export(c, '/org/freedesktop/Notifications');
    }, null, null);
  return {
    received,
    click: (id) => connection?.emit_signal(null, '/org/freedesktop/Notifications', 'org.freedesktop.Notifications', 'ActionInvoked',
      new GLib.Variant('(us)', [id, 'default'])),
  };
}

const server = startServer();
const cfg = config('portal');
const app = new Adw.Application({ application_id: cfg.applicationId, flags: Gio.ApplicationFlags.NON_UNIQUE });

test('new Notification(…) shows a desktop notification with the app\'s name and icon; its click reaches the page', async () => {
  presetPermissions(cfg, ALL_GRANTED);
  const window = new Adw.ApplicationWindow({ application: app });
  const shell = new Shell({ config: cfg, links: new AppLinkSource(), window });
  window.present();
  try {
    const view = await loadedView({ shell, window, links: shell.options.links, close: () => window.destroy() });
    await view.runJavaScript(`document.body.insertAdjacentHTML('beforeend', '<button id="ask">ask</button>');
      window.vlClicks = 0;
      document.getElementById('ask').onclick = () => Notification.requestPermission().then((p) => {
        window.vlPermission = p;
        const n = new Notification('Commande 42', { body: 'Prête à être retirée' });
        n.onclick = () => { window.vlClicks++; };
      });
      true;`);
    await click(view, '#ask');
    await waitFor(async () => (await evalJs(view, 'window.vlPermission ?? null')) === '"granted"', 'the permission granted');
    const shown = await waitFor(() => server.received[0], 'the desktop notification');
    assertEqual([shown.appName, shown.icon, shown.summary, shown.body], [cfg.appName, cfg.applicationId, 'Commande 42', 'Prête à être retirée'], 'what the server received');
    assertEqual(shown.actions.includes('default'), true, 'a default action');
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
  const shell = new Shell({ config: shop, links: new AppLinkSource(), window });
  window.present();
  try {
    const view = await loadedView({ shell, window, links: shell.options.links, close: () => window.destroy() });
    await view.runJavaScript(`document.body.insertAdjacentHTML('beforeend', '<button id="ask">ask</button>');
      document.getElementById('ask').onclick = () => Notification.requestPermission().then(() => new Notification('Commande 43', { body: 'Prête' }));
      true;`);
    const before = server.received.length;
    await click(view, '#ask');
    const shown = await waitFor(() => server.received[before], 'the desktop notification');
    assertEqual(shown.summary, 'La Fromagerie — Commande 43', 'its title');
  } finally {
    window.destroy();
  }
});

run(app);
