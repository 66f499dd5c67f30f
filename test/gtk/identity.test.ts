// The app's own name and icon on the desktop, read from the X server as a task bar reads them.
import GLib from 'gi://GLib';
import { assert, assertEqual, run, test } from './harness.js';
import { DEMO, buildLevel, readFile, spawn, waitFor } from './helpers.js';

function sh(command: string): string {
  const [, out] = GLib.spawn_command_line_sync(command);
  return new TextDecoder().decode(out ?? new Uint8Array());
}

test('the window\'s WM_CLASS is the application id, as the desktop entry\'s StartupWMClass, and its _NET_WM_ICON the app\'s icon', async () => {
  const prefix = 'org.velmaris.identity';
  const launcher = await buildLevel('shop', DEMO, prefix);
  const app = spawn([launcher]);
  try {
    // The frame is the one of the app's X windows that carries the window's name.
    const frame = await waitFor(() => sh('xdotool search --name "^Boutique$"').trim().split('\n').filter((id) => id !== '')
      .map((id) => ({ id, props: sh(`xprop -id ${id} WM_CLASS _NET_WM_ICON`) })).find((w) => w.props.includes('Icon (')), 'the window with its icon', 30000);
    const id = `${prefix}.shop`;
    assert(frame.props.includes(`WM_CLASS(STRING) = "${id}", "${id}"`), `WM_CLASS: ${frame.props.split('\n')[0]}`);
    assert(/Icon \(48 x 48\)/.test(frame.props), 'an icon of 48 × 48');
    const entry = readFile(GLib.build_filenamev([GLib.path_get_dirname(launcher), 'app.desktop.in']))!;
    assert(entry.split('\n').includes(`StartupWMClass=${id}`) && entry.split('\n').includes(`Icon=${id}`), 'the desktop entry names the same class and icon');
    assertEqual(sh(`xprop -id ${frame.id} _NET_WM_NAME`).trim(), '_NET_WM_NAME(UTF8_STRING) = "Boutique"', 'the window\'s name');
  } finally {
    app.process.send_signal(15);
    await app.process.wait_async(null);
  }
}, 90000);

run();
