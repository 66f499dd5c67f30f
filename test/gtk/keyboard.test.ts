// The keyboard and the bar as a careful desktop user drives them: Tab through the page and the bar, F10
// and the main menu, Ctrl+? and « À propos », Stop, the zoom with NumLock on, the find bar's count.
// Real keys and clicks (xdotool under Xvfb) on a window of an application, as the app's own is.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { assert, assertEqual, run, test } from './harness.js';
import { config, focusWindow, goTo, loadedView, openShell, presetShopSession, sleep, waitFor } from './helpers.js';

function xdo(args: string): void {
  GLib.spawn_command_line_sync(`xdotool ${args}`);
}

function describe(w: Gtk.Widget | null): string {
  if (!w) return 'none';
  const chain: string[] = [];
  for (let p: Gtk.Widget | null = w; p; p = p.get_parent()) chain.push(`${p.constructor.name}${p.get_visible() ? '' : '(hidden)'}${p.get_mapped() ? '' : '(unmapped)'}`);
  return `${chain.join('<')} (${w.get_tooltip_text() ?? ''})`;
}

test('explore Tab', async () => {
  const cfg = config('shop');
  presetShopSession(cfg, 'La Fromagerie', `${GLib.getenv('DEMO_URL')}/second`);
  const open = openShell(cfg, {}, undefined, true);
  try {
    const view = await loadedView(open);
    await focusWindow(open.window);
    await sleep(500);
    print(`start focus ${describe(open.window.get_focus())}`);
    for (const phase of [Gtk.PropagationPhase.CAPTURE, Gtk.PropagationPhase.BUBBLE]) {
      const keys = new Gtk.EventControllerKey();
      keys.set_propagation_phase(phase);
      keys.connect('key-pressed', (_c, keyval) => {
        print(`  key ${keyval} phase ${phase} focus ${describe(open.window.get_focus()).slice(0, 30)}`);
        return false;
      });
      open.window.add_controller(keys);
    }
    open.window.connect('notify::focus-widget', () => print(`  focus -> ${describe(open.window.get_focus()).slice(0, 60)}`));
    for (let i = 0; i < 12; i++) {
      xdo('key Tab');
      await sleep(250);
      const active = await view.runJavaScriptReturningResult('document.activeElement ? document.activeElement.tagName + ":" + (document.activeElement.textContent||"").slice(0,20) : "null"');
      print(`Tab ${i}: ${describe(open.window.get_focus())} page ${active}`);
    }
    for (let i = 0; i < 8; i++) {
      xdo('key shift+Tab');
      await sleep(250);
      const active = await view.runJavaScriptReturningResult('document.activeElement ? document.activeElement.tagName : "null"');
      print(`S-Tab ${i}: ${describe(open.window.get_focus())} page ${active}`);
    }
  } finally {
    open.close();
  }
});

run();
