// The app's own name and icon on the desktop, read from the X server as a task bar reads them, and its
// accessibility tree, read over AT-SPI as a screen reader reads it.
// @ts-expect-error no typings are generated for Atspi: only its tree is read
import Atspi from 'gi://Atspi?version=2.0';
import GLib from 'gi://GLib';
import { AppConfig } from '../../src/core/app-config.js';
import { assert, assertEqual, run, test } from './harness.js';
import { DEMO, buildLevel, presetPermissions, readFile, sleep, spawn, untilReady, waitFor, writeFile } from './helpers.js';

function sh(command: string): string {
  // GLib splits the command into arguments itself, without a shell: quotes work, pipes and
  // variables do not. A failing exit status does not throw, so a search that finds nothing gives
  // an empty string and callers can poll. The call blocks this process, but the app runs in its
  // own.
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
    // WM_CLASS holds two strings, the instance and the class; xprop prints both, and both must be
    // the id.
    assert(frame.props.includes(`WM_CLASS(STRING) = "${id}", "${id}"`), `WM_CLASS: ${frame.props.split('\n')[0]}`);
    assert(/Icon \(48 x 48\)/.test(frame.props), 'an icon of 48 × 48');
    // The entry is read from the launcher's folder. If it is missing, `readFile` gives null and
    // the next line throws, which fails the test.
    const entry = readFile(GLib.build_filenamev([GLib.path_get_dirname(launcher), 'app.desktop.in']))!;
    // Compares whole lines, so a longer id that merely starts with this one does not match.
    assert(entry.split('\n').includes(`StartupWMClass=${id}`) && entry.split('\n').includes(`Icon=${id}`), 'the desktop entry names the same class and icon');
    assertEqual(sh(`xprop -id ${frame.id} _NET_WM_NAME`).trim(), '_NET_WM_NAME(UTF8_STRING) = "Boutique"', 'the window\'s name');
  } finally {
    app.process.send_signal(15);
    // Waits until the process has ended, so its window is gone before another test searches for
    // windows. `wait_async` does not treat death by a signal as an error.
    await app.process.wait_async(null);
  }
}, 90000);

test('a page\'s window has its icon drawn from the icon\'s pictures: no SVG renderer in the app\'s process', async () => {
  const launcher = await buildLevel('portal', DEMO, 'org.velmaris.icon');
  // The same level, address and prefix as the build give the same application id, and so the
  // folder the app reads. It is written before the start, so that no permission dialog opens.
  presetPermissions(AppConfig.resolve('portal', DEMO, 'org.velmaris.icon'), { camera: 'granted', microphone: 'granted', location: 'granted' });
  const app = spawn([launcher], { VELMARIS_REPORT_READY: '1' });
  try {
    // The first page is ready before the process is inspected, so libraries loaded on the way
    // there are already mapped.
    await untilReady(app.process);
    const pid = app.process.get_identifier()!;
    const icon = await waitFor(() => sh(`xdotool search --pid ${pid}`).trim().split('\n').filter((id) => id !== '')
      .map((id) => sh(`xprop -id ${id} _NET_WM_ICON`)).find((p) => p.includes('Icon (')), 'the window with its icon', 30000);
    assert(/Icon \(48 x 48\)/.test(icon), 'an icon of 48 × 48');
    const maps = readFile(`/proc/${pid}/maps`) ?? '';
    // The libgtk-4 half shows that the map was read and belongs to the GTK process; an unreadable
    // file becomes an empty string, which would satisfy the librsvg half by itself.
    assert(maps.includes('libgtk-4') && !maps.includes('librsvg'), 'the window\'s icon loaded no SVG renderer');
  } finally {
    app.process.send_signal(15);
    await app.process.wait_async(null);
  }
}, 90000);

interface Node {
  get_name(): string;
  get_description(): string;
  get_role_name(): string;
  get_child_count(): number;
  get_child_at_index(i: number): Node;
}

/** Every node of a tree, as role and name. */
function nodesOf(node: Node, out: Array<[string, string]> = [], depth = 0): Array<[string, string]> {
  // Parents come before their children, all in the shared `out`. Each level has its own `try`: a
  // node that vanishes loses what was left of its subtree, while its siblings are still read.
  // Nodes at depth 30 are listed but not entered.
  try {
    out.push([node.get_role_name(), node.get_name()]);
    for (let i = 0; i < node.get_child_count() && depth < 30; i++) nodesOf(node.get_child_at_index(i), out, depth + 1);
  } catch {
    // A node gone while it is read.
  }
  return out;
}

test('over AT-SPI the application is the app\'s, described by the level\'s name, and the logo is named by its shop', async () => {
  const prefix = 'org.velmaris.a11y';
  const cfg = AppConfig.resolve('shop', DEMO, prefix);
  presetPermissions(cfg, { camera: 'granted', microphone: 'granted', location: 'granted' });
  // `presetShopSession` takes no logo address, so the session is written out here; the window's
  // name and the logo checked below come from it.
  writeFile(GLib.build_filenamev([GLib.get_user_config_dir(), cfg.applicationId, 'preferences.json']), JSON.stringify({
    velmaris_start_url: `${DEMO}/`, velmaris_app_name: 'La Fromagerie', velmaris_logo_url: `${DEMO}/logo.svg`, velmaris_theme_color: '#7c3aed',
    velmaris_level: 'shop', velmaris_shop_slug: 'la-fromagerie',
  }));
  // The accessibility bus of this test's session only.
  const bus = spawn(['/usr/libexec/at-spi-bus-launcher', '--launch-immediately']);
  const launcher = await buildLevel('shop', DEMO, prefix);
  await sleep(500);
  const app = spawn([launcher], { GTK_A11Y: 'atspi' });
  try {
    Atspi.init();
    const desktop = Atspi.get_desktop(0) as Node;
    // The app is recognised by a named image, not by its own name, which is what the test checks.
    // Waiting for that image also covers the time the logo takes to load.
    const application = await waitFor(() => {
      for (let i = 0; i < desktop.get_child_count(); i++) {
        const child = desktop.get_child_at_index(i);
        if (nodesOf(child).some(([role, name]) => role === 'image' && name !== '')) return child;
      }
      return null;
    }, 'the app\'s tree with its logo', 30000);
    // GTK 4.8 names the application by the program name and describes it by the application name.
    assertEqual([application.get_name(), application.get_description()], [cfg.applicationId, 'Boutique'], 'the application');
    const nodes = nodesOf(application);
    assert(nodes.some(([role, name]) => role === 'frame' && name === 'La Fromagerie'), 'the window named by its shop');
    // The whole list is compared, so a second image in the tree, even a nameless one, fails the
    // test.
    assertEqual(nodes.filter(([role]) => role === 'image').map(([, name]) => name), ['La Fromagerie'], 'the logo');
    assert(!nodes.some(([, name]) => name === 'gjs' || name === 'GtkImage'), 'nothing named gjs or GtkImage');
  } finally {
    // The app is stopped before the bus, so it still has its accessibility connection while it
    // closes.
    app.process.send_signal(15);
    await app.process.wait_async(null);
    bus.process.send_signal(15);
    await bus.process.wait_async(null);
  }
}, 90000);

run();
