// One run of a web view on the app's persistent web data: cookie-cli APP_ID URL [click SELECTOR]
// prints the text of #server-cookies once the page (after the click, if any) has loaded.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import System from 'system';
import { WebKitSessions } from '../../../src/gtk/network-session.js';

Gtk.init();
const [appId, url, action, selector] = ARGV as [string, string, string?, string?];
const view = new WebKit.WebView({ network_session: new WebKitSessions().session(appId).engineSession });
const window = new Gtk.Window({ child: view });
window.present();
const loop = new GLib.MainLoop(null, false);
let clicked = !action;
view.connect('load-changed', (_v, event) => {
  if (event !== WebKit.LoadEvent.FINISHED) return;
  if (!clicked) {
    clicked = true;
    view.evaluate_javascript(`document.querySelector(${JSON.stringify(selector)}).click()`, -1, null, null, null, null);
    return;
  }
  view.evaluate_javascript("document.getElementById('server-cookies').textContent", -1, null, null, null, (_o, res) => {
    print(`cookies: ${view.evaluate_javascript_finish(res).to_string()}`);
    // Cookies reach the disk when the network process leaves.
    window.destroy();
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, 500, () => { loop.quit(); return false; });
  });
});
view.load_uri(url);
GLib.timeout_add(GLib.PRIORITY_DEFAULT, 20000, () => { print('timeout'); loop.quit(); return false; });
loop.run();
System.exit(0);
