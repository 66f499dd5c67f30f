import Adw from 'gi://Adw?version=1';
import GdkPixbuf from 'gi://GdkPixbuf';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Graphene from 'gi://Graphene';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { AppConfig } from '../../src/core/app-config.js';
import { parseColor } from '../../src/core/color.js';
import { levelSchemes, type LevelSchemes } from '../../src/core/theme.js';
import type { Logger } from '../../src/core/ports.js';
import { AppLinkSource } from '../../src/gtk/deep-link-source.js';
import { ProcessServices } from '../../src/gtk/process-services.js';
import { Shell, type ShellOptions } from '../../src/gtk/shell.js';
import type { WebKitPage } from '../../src/gtk/webkit-page.js';

Adw.init();

Gio._promisify(Gio.Subprocess.prototype, 'communicate_utf8_async', 'communicate_utf8_finish');
Gio._promisify(Gio.Subprocess.prototype, 'wait_async', 'wait_finish');
Gio._promisify(Gio.DataInputStream.prototype, 'read_line_async', 'read_line_finish_utf8');

export const DEMO = GLib.getenv('DEMO_URL') ?? 'http://127.0.0.1:8473';
export const ROOT = GLib.getenv('VELMARIS_ROOT') ?? GLib.get_current_dir();
export const TMP = GLib.getenv('TEST_TMP') ?? GLib.get_tmp_dir();

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
    resolve();
    return GLib.SOURCE_REMOVE;
  }));
}

type Truthy<T> = Exclude<T, false | null | undefined | '' | 0>;

/**
 * How long a test waits for a condition by default: generous, for a machine shared with other work
 * (the suite is run on 4 cores beside 4 busy loops); a condition met returns at once.
 */
export const WAIT_MS = 30000;

/** Waits until `check` answers something truthy; fails with `what` (as it reads then) after `timeoutMs`. */
export async function waitFor<T>(check: () => T | Promise<T>, what: string | (() => string), timeoutMs = WAIT_MS): Promise<Truthy<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value as Truthy<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${typeof what === 'string' ? what : what()}`);
    await sleep(50);
  }
}

/** A log the test can read back. */
export class RecordingLog implements Logger {
  readonly lines: string[] = [];
  warn(message: string): void {
    this.lines.push(message);
  }
}

let counter = 0;
/** A level's configuration under an application id of its own, so tests share no folders. */
export function config(level: string, base = DEMO): AppConfig {
  return AppConfig.resolve(level, base, `org.velmaris.t${GLib.get_monotonic_time() % 100000}x${++counter}`);
}

export function writeFile(path: string, text: string): void {
  GLib.mkdir_with_parents(GLib.path_get_dirname(path), 0o755);
  GLib.file_set_contents(path, new TextEncoder().encode(text));
}

/** The names in a folder, sorted; none when it does not exist. */
export function namesIn(dir: string): string[] {
  const out: string[] = [];
  try {
    const e = Gio.File.new_for_path(dir).enumerate_children('standard::name', Gio.FileQueryInfoFlags.NONE, null);
    for (let info = e.next_file(null); info; info = e.next_file(null)) out.push(info.get_name());
  } catch {
    // No folder yet.
  }
  return out.sort();
}

export function readFile(path: string): string | null {
  try {
    return new TextDecoder().decode(GLib.file_get_contents(path)[1]);
  } catch {
    return null;
  }
}

/** The permission answers given beforehand, so no dialog waits for anybody. */
export function presetPermissions(cfg: AppConfig, answers: Record<string, string>): void {
  writeFile(GLib.build_filenamev([GLib.get_user_config_dir(), cfg.applicationId, 'permissions.json']), JSON.stringify(answers));
}

/** A stored session of a configured shop, as a link from its site leaves it. */
export function presetShopSession(cfg: AppConfig, appName: string, startUrl = `${DEMO}/`): void {
  writeFile(GLib.build_filenamev([GLib.get_user_config_dir(), cfg.applicationId, 'preferences.json']), JSON.stringify({
    velmaris_start_url: startUrl, velmaris_app_name: appName, velmaris_logo_url: '', velmaris_theme_color: '#7c3aed',
    velmaris_level: 'shop', velmaris_shop_slug: 'la-fromagerie',
  }));
}

export const ALL_GRANTED = { camera: 'granted', microphone: 'granted', location: 'granted', notifications: 'granted' };

export interface OpenShell {
  shell: Shell;
  window: Adw.Window;
  links: AppLinkSource;
  close(): void;
}

let testApplication: Adw.Application | null = null;

/** What the windows of the test process share, as the application's windows do. */
export const testProcess = new ProcessServices();

/** An application registered on the bus but not run: its windows take the application's accelerators. */
export function testApplicationOf(): Adw.Application {
  if (!testApplication) {
    testApplication = new Adw.Application({ application_id: `org.velmaris.tests.a${GLib.get_monotonic_time() % 1000000}`, flags: Gio.ApplicationFlags.NON_UNIQUE });
    testApplication.register(null);
  }
  return testApplication;
}

/**
 * The frame's content in a real window, as the application builds it; `inApplication`: a window of an
 * application, as the app's own is (its keys are the application's accelerators).
 */
/** A level colour's schemes, as the app's build computes them. */
export function schemesOf(cfg: AppConfig): LevelSchemes {
  return levelSchemes(parseColor(cfg.themeColor));
}

export function openShell(cfg: AppConfig, extra: Partial<ShellOptions> = {}, permissions: Record<string, string> | null = ALL_GRANTED, inApplication = false): OpenShell {
  if (permissions) presetPermissions(cfg, permissions);
  const window = inApplication ? new Adw.ApplicationWindow({ application: testApplicationOf() }) : new Adw.Window();
  const links = new AppLinkSource();
  // Each test's documents in a folder of its own; the tests of the user's Downloads folder name none.
  const downloadFolder = GLib.build_filenamev([GLib.get_user_cache_dir(), cfg.applicationId, 'downloads']);
  const shell = new Shell({ config: cfg, schemes: schemesOf(cfg), links, window, process: testProcess, downloadFolder, ...extra });
  window.present();
  return { shell, window, links, close: () => window.destroy() };
}

/** The web view of a shell once its first page has finished. */
export async function loadedView(open: OpenShell): Promise<WebKitPage> {
  return waitFor(() => {
    const screen = open.shell.home.webScreen;
    return screen?.page && !screen.state.loading ? screen.page : null;
  }, 'the first page');
}

/** Runs a script in the page; the JSON form of its value. */
export async function evalJs(page: WebKitPage, script: string): Promise<string> {
  return page.runJavaScriptReturningResult(script);
}

/** Clicks an element of the page (a gesture, as a user's tap). */
export async function click(page: WebKitPage, selector: string): Promise<void> {
  await page.runJavaScript(`document.querySelector(${JSON.stringify(selector)}).click()`);
}

/** Navigates the page as its own script would, and waits for the new page. */
export async function goTo(page: WebKitPage, path: string): Promise<void> {
  await page.runJavaScript(`location.href = ${JSON.stringify(path)}`);
  await pageLoaded(page, path);
}

export async function pageLoaded(page: WebKitPage, pathEnd: string): Promise<void> {
  await waitFor(() => (page.view.get_uri() ?? '').endsWith(pathEnd) && !page.view.is_loading, `page ${pathEnd}`);
}

/**
 * Waits until a widget (a window, a dialog, a popover…) is on screen and has painted a frame that began
 * after this call: what it shows now has been drawn, not only mapped, and not the first frame of all.
 */
export async function drawn(widget: Gtk.Widget, what: string): Promise<void> {
  const clock = await waitFor(() => widget.get_mapped() && widget.get_width() > 0 && widget.get_frame_clock(), `${what} on screen`);
  let painted = false;
  const id = clock.connect('after-paint', () => {
    painted = true;
  });
  try {
    widget.queue_draw();
    await waitFor(() => painted, `${what} drawn`);
  } finally {
    clock.disconnect(id);
  }
}

/** What a widget shows, saved as a PNG of its own surface (a window, a dialog, a popover), once drawn. */
export async function savePicture(widget: Gtk.Widget, path: string, what: string): Promise<GdkPixbuf.Pixbuf> {
  await drawn(widget, what);
  GLib.mkdir_with_parents(GLib.path_get_dirname(path), 0o755);
  // A widget whose content changed since the frame gives no picture until it has drawn again.
  await waitFor(async () => {
    const snapshot = new Gtk.Snapshot();
    new Gtk.WidgetPaintable({ widget }).snapshot(snapshot, widget.get_width(), widget.get_height());
    const node = snapshot.to_node();
    const renderer = widget.get_native()?.get_renderer();
    if (node && renderer && renderer.render_texture(node, null).save_to_png(path)) return true;
    await drawn(widget, what);
    return false;
  }, `a picture of ${what}`);
  return GdkPixbuf.Pixbuf.new_from_file(path);
}

/** The colour of one pixel of a window, as "#rrggbb", once the window has drawn. */
export async function pixelOf(window: Gtk.Window, x: number, y: number): Promise<string> {
  const path = GLib.build_filenamev([TMP, `snap-${++counter}.png`]);
  await savePicture(window, path, 'the window');
  return pixelOfPng(path, x, y);
}

export function pixelOfPng(path: string, x: number, y: number): string {
  const pixbuf = GdkPixbuf.Pixbuf.new_from_file(path);
  const bytes = pixbuf.get_pixels();
  const offset = y * pixbuf.get_rowstride() + x * pixbuf.get_n_channels();
  return '#' + [0, 1, 2].map((i) => bytes[offset + i]!.toString(16).padStart(2, '0')).join('');
}

export interface Spawned {
  process: Gio.Subprocess;
  output(): Promise<string>;
}

/** Starts a program with extra environment; its output is collected. */
export function spawn(argv: string[], env: Record<string, string> = {}): Spawned {
  const launcher = new Gio.SubprocessLauncher({ flags: Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_MERGE });
  for (const [k, v] of Object.entries(env)) launcher.setenv(k, v, true);
  const process = launcher.spawnv(argv);
  let collected: Promise<string> | null = null;
  return {
    process,
    output: () => (collected ??= process.communicate_utf8_async(null, null).then(([out]) => out ?? '')),
  };
}

/** The environment a running process started with. */
export function environOf(pid: string): Record<string, string> {
  const [, bytes] = GLib.file_get_contents(`/proc/${pid}/environ`);
  const env: Record<string, string> = {};
  for (const entry of new TextDecoder().decode(bytes).split('\0')) {
    const at = entry.indexOf('=');
    if (at > 0) env[entry.slice(0, at)] = entry.slice(at + 1);
  }
  return env;
}

/** The processes below `pid` (read from `/proc`), with their command names. */
export function descendants(pid: string): Array<[string, string]> {
  const children = new Map<string, string[]>();
  const proc = Gio.File.new_for_path('/proc').enumerate_children('standard::name', Gio.FileQueryInfoFlags.NONE, null);
  for (let info = proc.next_file(null); info; info = proc.next_file(null)) {
    const name = info.get_name();
    const stat = /^\d+$/.test(name) ? readFile(`/proc/${name}/stat`) : null;
    if (!stat) continue;
    const ppid = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]!;
    children.set(ppid, [...(children.get(ppid) ?? []), name]);
  }
  proc.close(null);
  const found: Array<[string, string]> = [];
  const walk = (parent: string): void => {
    for (const child of children.get(parent) ?? []) {
      found.push([child, (readFile(`/proc/${child}/comm`) ?? '').trim()]);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

/** Reads a started app's output until it reports its first page ready (`VELMARIS_REPORT_READY=1`). */
export async function untilReady(process: Gio.Subprocess): Promise<void> {
  const lines = new Gio.DataInputStream({ base_stream: process.get_stdout_pipe()! });
  for (;;) {
    const [line] = await (lines.read_line_async(GLib.PRIORITY_DEFAULT, null) as unknown as Promise<[string | null, number]>);
    if (line === null) throw new Error('the app ended before its page');
    if (line.includes('velmaris: ready')) return;
  }
}

/** Builds the app of a level into a folder of its own. */
export async function buildLevel(level: string, base: string, prefix: string): Promise<string> {
  const out = GLib.build_filenamev([TMP, `build-${level}-${prefix}`]);
  const p = spawn(['node', GLib.build_filenamev([ROOT, 'tools/build.mjs']), '--out', out],
    { VELMARIS_LEVEL: level, VELMARIS_BASE_URL: base, VELMARIS_APP_ID_PREFIX: prefix });
  const text = await p.output();
  if (p.process.get_exit_status() !== 0) throw new Error(`build failed: ${text}`);
  return GLib.build_filenamev([out, 'velmaris']);
}

/** Visible labels of a widget tree, in order. */
export function labelsOf(widget: Gtk.Widget): string[] {
  const out: string[] = [];
  const walk = (w: Gtk.Widget): void => {
    if (!w.get_visible()) return;
    if (w instanceof Gtk.Label) out.push(w.get_label());
    for (let c = w.get_first_child(); c; c = c.get_next_sibling()) walk(c);
  };
  walk(widget);
  return out;
}

/** Gives an app window the keyboard focus under Xvfb; its X window id, for xdotool. */
export async function focusWindow(window: Gtk.Window): Promise<string> {
  await waitFor(() => window.get_mapped(), 'the window mapped');
  const [, out] = GLib.spawn_command_line_sync(`xdotool search --name "^${window.get_title()}$"`);
  const ids = new TextDecoder().decode(out ?? new Uint8Array()).trim().split('\n');
  // GTK may own several X windows of that title: the one that takes the focus is the window.
  return waitFor(() => ids.find((id) => {
    const [, , err] = GLib.spawn_command_line_sync(`xdotool windowfocus --sync ${id}`);
    return new TextDecoder().decode(err ?? new Uint8Array()).trim() === '';
  }), 'the window focused');
}

declare const imports: { gi: Record<string, unknown> & { versions: Record<string, string> } };

/** The X window of a shown GTK window, for xdotool. */
export function xidOf(window: Gtk.Native): string {
  imports.gi.versions['GdkX11'] = '4.0';
  const x11 = imports.gi['GdkX11'] as { X11Surface: { prototype: { get_xid(this: unknown): number } } };
  const surface = window.get_surface();
  if (!surface) throw new Error('the window has no surface yet');
  // A surface wrapped before GdkX11 was loaded keeps the plain Gdk.Surface prototype.
  return String(x11.X11Surface.prototype.get_xid.call(surface));
}

/** The page's context menu (a popover menu) shown under `widget`, if any. */
export function shownPopover(widget: Gtk.Widget): Gtk.PopoverMenu | null {
  for (let c = widget.get_first_child(); c; c = c.get_next_sibling()) {
    if (c instanceof Gtk.PopoverMenu && c.get_visible() && c.get_mapped()) return c;
    const inner = shownPopover(c);
    if (inner) return inner;
  }
  return null;
}

/** A real click of `button` at a point of the page, in CSS pixels (the page's zoom applied), through the window's X window. */
export async function clickInPage(window: Gtk.Window, view: WebKit.WebView, x: number, y: number, button = 1): Promise<void> {
  const id = await focusWindow(window);
  GLib.spawn_command_line_sync(`xdotool windowraise ${id}`);
  const zoom = view.get_zoom_level();
  const [ok, point] = view.compute_point(window, new Graphene.Point({ x: x * zoom, y: y * zoom }));
  if (!ok) throw new Error('the page has no place in its window');
  GLib.spawn_command_line_sync(`xdotool mousemove --window ${id} ${Math.round(point.x)} ${Math.round(point.y)} click ${button}`);
}

/** A real pointer click in the middle of a widget, as a user's (xdotool on the widget's own X window). */
export async function pointerClick(widget: Gtk.Widget, button = 1): Promise<void> {
  await waitFor(() => widget.get_mapped() && widget.get_width() > 0, 'the widget on screen');
  const window = widget.get_root() as Gtk.Window;
  // A widget still sliding in (a toast) may lie partly outside its window: the hand waits until it is whole there.
  const bounds = await waitFor(() => {
    const [ok, b] = widget.compute_bounds(window);
    return ok && b.get_x() >= 0 && b.get_y() >= 0 && b.get_x() + b.get_width() <= window.get_width() &&
      b.get_y() + b.get_height() <= window.get_height() && b;
  }, 'the widget whole inside its window');
  const [dx, dy] = window.get_surface_transform();
  const x = Math.round(dx + bounds.get_x() + bounds.get_width() / 2);
  const y = Math.round(dy + bounds.get_y() + bounds.get_height() / 2);
  const id = xidOf(window);
  GLib.spawn_command_line_sync(`xdotool windowraise ${id}`);
  await drawn(window, 'the window raised');
  GLib.spawn_command_line_sync(`xdotool mousemove --window ${id} ${x} ${y} click ${button}`);
}

/** The shown button of a widget tree whose label is `label`. */
export function buttonLabelled(root: Gtk.Widget, label: string): Gtk.Button | null {
  if (root instanceof Gtk.Button && root.get_visible() && root.get_label() === label) return root;
  for (let c = root.get_first_child(); c; c = c.get_next_sibling()) {
    const found = buttonLabelled(c, label);
    if (found) return found;
  }
  return null;
}

/** A real pointer click on a widget of a popover, on the popover's own X window (it is a surface of its own). */
export async function clickInPopover(widget: Gtk.Widget): Promise<void> {
  await waitFor(() => widget.get_mapped() && widget.get_width() > 0, 'the widget on screen');
  const popover = widget.get_native() as Gtk.Popover;
  const [ok, bounds] = widget.compute_bounds(popover);
  if (!ok) throw new Error('the widget has no place in its popover');
  const [dx, dy] = popover.get_surface_transform();
  const id = xidOf(popover as unknown as Gtk.Window);
  const x = Math.round(dx + bounds.get_x() + bounds.get_width() / 2);
  const y = Math.round(dy + bounds.get_y() + bounds.get_height() / 2);
  GLib.spawn_command_line_sync(`xdotool mousemove --window ${id} ${x} ${y} click 1`);
}
