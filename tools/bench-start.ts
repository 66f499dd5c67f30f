// The desktop app against a bare WebKitGTK window on the same demo page, in pairs run one after the
// other (the order alternating), with the same GTK renderer: cold start to the first finished page
// with a cold and a warm shader cache, idle memory, and link click to finished page. Then link
// forwarding to a running app, and the UI's CPU per MB of a slow download against the HTTP client
// alone. Medians of the pairs' ratios are printed with the goals.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import System from 'system';
import { DEFAULT_WINDOW_SIZE } from '../src/core/window-state.js';
import { median, readText, sleep, treePssMb } from './bench-common.js';

Gio._promisify(Gio.DataInputStream.prototype, 'read_line_async', 'read_line_finish_utf8');
Gio._promisify(Gio.Subprocess.prototype, 'wait_async', 'wait_finish');

const APP = GLib.getenv('BENCH_APP')!;
const APP_ID = GLib.getenv('BENCH_APP_ID')!;
const URL = GLib.getenv('BENCH_URL')!;
const CLIENT = GLib.getenv('BENCH_CLIENT')!;
const RUNS = Number(GLib.getenv('BENCH_RUNS') ?? 5);
const RENDERER = GLib.getenv('GSK_RENDERER') ?? 'gl';
const NAVIGATIONS = Number(GLib.getenv('BENCH_NAVIGATIONS') ?? 10);
/** "start": the start-up figures alone; "slow": the slow download alone. */
const ONLY = GLib.getenv('BENCH_ONLY') ?? '';

// The bare window has the app's first size: the same page at the same size costs the same to paint and hold.
const BARE = `
import Gtk from 'gi://Gtk?version=4.0';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
Gtk.init();
const view = new WebKit.WebView();
const win = new Gtk.Window({ child: view, default_width: ${DEFAULT_WINDOW_SIZE.width}, default_height: ${DEFAULT_WINDOW_SIZE.height} });
win.present();
let loads = 0;
const times = [];
let started = 0;
const next = () => {
  const target = (view.get_uri() ?? '').endsWith('/second') ? '/' : '/second';
  started = GLib.get_monotonic_time();
  view.evaluate_javascript('document.querySelector(\\'a[href="' + target + '"]\\').click()', -1, null, null, null, null);
};
view.connect('load-changed', (_v, e) => {
  if (e !== WebKit.LoadEvent.FINISHED) return;
  loads++;
  if (loads === 1) {
    print('ready');
    if (${NAVIGATIONS} > 0 && GLib.getenv('BENCH_NAVIGATE') === '1') GLib.timeout_add(0, 500, () => { next(); return false; });
    return;
  }
  times.push((GLib.get_monotonic_time() - started) / 1000);
  if (times.length < ${NAVIGATIONS}) next();
  else { times.sort((a, b) => a - b); print('navigation ' + times[Math.floor(times.length / 2)].toFixed(1)); }
});
view.load_uri(${JSON.stringify(URL + '/')});
new GLib.MainLoop(null, false).run();
`;

interface Run { ms: number; mb: number; navigation: number | null; }

/** CPU seconds a process used so far (user and system). */
function cpuSeconds(pid: number): number {
  const stat = readText(`/proc/${pid}/stat`) ?? '';
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function sandbox(): { home: string; env: Record<string, string> } {
  const home = GLib.dir_make_tmp('velmaris-bench-XXXXXX');
  GLib.mkdir_with_parents(`${home}/c/${APP_ID}`, 0o700);
  GLib.file_set_contents(`${home}/c/${APP_ID}/permissions.json`, '{"camera":"granted","microphone":"granted","location":"granted"}');
  return { home, env: { XDG_CONFIG_HOME: `${home}/c`, XDG_DATA_HOME: `${home}/d`, XDG_CACHE_HOME: `${home}/k`, GTK_A11Y: 'none' } };
}

function start(argv: string[], env: Record<string, string>): { proc: Gio.Subprocess; lines: Gio.DataInputStream } {
  const launcher = new Gio.SubprocessLauncher({ flags: Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_SILENCE });
  for (const [k, v] of Object.entries(env)) launcher.setenv(k, v, true);
  const proc = launcher.spawnv(argv);
  return { proc, lines: new Gio.DataInputStream({ base_stream: proc.get_stdout_pipe()! }) };
}

/** Reads lines until one holding `word`; its text, or null at the end. */
async function lineWith(lines: Gio.DataInputStream, word: string): Promise<string | null> {
  for (;;) {
    const [line] = await (lines.read_line_async(GLib.PRIORITY_DEFAULT, null) as unknown as Promise<[string | null, number]>);
    if (line === null) return null;
    if (line.includes(word)) return line;
  }
}

function remove(path: string): void {
  GLib.spawn_command_line_sync(`rm -rf ${GLib.shell_quote(path)}`);
}

async function stop(proc: Gio.Subprocess, home: string): Promise<void> {
  proc.send_signal(15);
  await proc.wait_async(null);
  remove(home);
}

async function once(kind: 'app' | 'bare', shaderCache: string, bareFile: string): Promise<Run> {
  const { home, env } = sandbox();
  const argv = kind === 'app' ? [APP] : ['gjs', '-m', bareFile];
  const extra: Record<string, string> = kind === 'app'
    ? { VELMARIS_REPORT_READY: '1', VELMARIS_BENCH_NAVIGATIONS: String(NAVIGATIONS) }
    : { BENCH_NAVIGATE: '1' };
  const started = GLib.get_monotonic_time();
  const { proc, lines } = start(argv, { ...env, ...extra, MESA_SHADER_CACHE_DIR: shaderCache });
  await lineWith(lines, 'ready');
  const ms = (GLib.get_monotonic_time() - started) / 1000;
  const nav = NAVIGATIONS > 0 ? await lineWith(lines, 'navigation') : null;
  await sleep(2000);
  const mb = treePssMb(Number(proc.get_identifier()));
  await stop(proc, home);
  return { ms, mb, navigation: nav === null ? null : Number(nav.split(' ').pop()) };
}

const ratio = (a: number[], b: number[]): number => median(a.map((x, i) => x / b[i]!));

async function startAndNavigation(bareFile: string): Promise<void> {
  for (const cache of ONLY === 'start' ? ['cold'] as const : ['cold', 'warm'] as const) {
    const warmDirs = { app: GLib.dir_make_tmp('velmaris-shader-XXXXXX'), bare: GLib.dir_make_tmp('velmaris-shader-XXXXXX') };
    if (cache === 'warm') {
      // One untimed start of each fills its cache.
      print(`warm start, ${RENDERER}: filling the shader caches`);
      await once('app', warmDirs.app, bareFile);
      await once('bare', warmDirs.bare, bareFile);
    }
    const app: Run[] = [];
    const bare: Run[] = [];
    const made: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      print(`${cache} start, ${RENDERER}: pair ${i + 1}/${RUNS}`);
      const dir = (k: 'app' | 'bare'): string => {
        if (cache === 'warm') return warmDirs[k];
        const fresh = GLib.dir_make_tmp('velmaris-shader-XXXXXX');
        made.push(fresh);
        return fresh;
      };
      // Alternating which goes first, so a drift of the machine weighs on both alike.
      if (i % 2 === 0) {
        app.push(await once('app', dir('app'), bareFile));
        bare.push(await once('bare', dir('bare'), bareFile));
      } else {
        bare.push(await once('bare', dir('bare'), bareFile));
        app.push(await once('app', dir('app'), bareFile));
      }
      for (const d of made.splice(0)) remove(d);
    }
    remove(warmDirs.app);
    remove(warmDirs.bare);
    const t = [app.map((r) => r.ms), bare.map((r) => r.ms)] as const;
    print(`start to first page, ${cache} shaders: app ${median(t[0]).toFixed(0)} ms, bare ${median(t[1]).toFixed(0)} ms, ratio ${ratio(t[0], t[1]).toFixed(2)} (goal ≤ 1.05)`);
    if (cache === 'cold') {
      const m = [app.map((r) => r.mb), bare.map((r) => r.mb)] as const;
      print(`idle memory (PSS, process tree): app ${median(m[0]).toFixed(1)} MB, bare ${median(m[1]).toFixed(1)} MB, ratio ${ratio(m[0], m[1]).toFixed(2)} (goal ≤ 1.05)`);
      const n = [app.map((r) => r.navigation ?? NaN), bare.map((r) => r.navigation ?? NaN)] as const;
      print(`link click to finished page: app ${median(n[0]).toFixed(1)} ms, bare ${median(n[1]).toFixed(1)} ms, ratio ${ratio(n[0], n[1]).toFixed(2)} (goal ≤ 1.2)`);
    }
  }
}

/** A second start with a link, to the running app: the launcher against a forwarder of Gio alone. */
async function forwarding(): Promise<void> {
  const { home, env } = sandbox();
  const { proc, lines } = start([APP], { ...env, VELMARIS_REPORT_READY: '1' });
  await lineWith(lines, 'ready');
  const objectPath = '/' + APP_ID.replace(/\./g, '/').replace(/-/g, '_');
  const reference = `${home}/forward.js`;
  GLib.file_set_contents(reference, `import Gio from 'gi://Gio'; import GLib from 'gi://GLib';
Gio.DBus.session.call_sync(${JSON.stringify(APP_ID)}, ${JSON.stringify(objectPath)}, 'org.freedesktop.Application', 'Open',
  new GLib.Variant('(assa{sv})', [[ARGV[0]], '', {}]), null, Gio.DBusCallFlags.NONE, -1, null);`);
  const link = 'velmaris://configure?start_url=' + encodeURIComponent(`${URL}/second`);
  const timed = async (argv: string[]): Promise<number> => {
    const started = GLib.get_monotonic_time();
    const p = start(argv, env).proc;
    await p.wait_async(null);
    return (GLib.get_monotonic_time() - started) / 1000;
  };
  const app: number[] = [];
  const ref: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    print(`link forwarding, ${RENDERER}: pair ${i + 1}/${RUNS}`);
    app.push(await timed([APP, link]));
    ref.push(await timed(['gjs', '-m', reference, link]));
  }
  print(`link forwarding to the running app: launcher ${median(app).toFixed(0)} ms, forwarder of Gio alone ${median(ref).toFixed(0)} ms (goal ≤ 100 ms)`);
  await stop(proc, home);
}

/** UI CPU per MB of a 10 MB/s download: the app's UI process against the HTTP client alone. */
async function slowDownload(): Promise<void> {
  const MB = 100;
  const url = `${URL}/large?mb=${MB}&rate=10`;
  const app: number[] = [];
  const client: number[] = [];
  const pairs = Math.min(RUNS, 3);
  for (let i = 0; i < pairs; i++) {
    print(`slow download, ${RENDERER}: pair ${i + 1}/${pairs}`);
    const run = sandbox();
    const withDownload = start([APP], { ...run.env, VELMARIS_REPORT_READY: '1', VELMARIS_BENCH_DOWNLOAD: url });
    await lineWith(withDownload.lines, 'ready');
    const pid = Number(withDownload.proc.get_identifier());
    const before = cpuSeconds(pid);
    await lineWith(withDownload.lines, 'downloaded');
    app.push(((cpuSeconds(pid) - before) * 1000) / MB);
    await stop(withDownload.proc, run.home);
    const alone = sandbox();
    const c = start(['gjs', '-m', CLIENT, url], alone.env);
    client.push(Number((await lineWith(c.lines, 'cpu'))?.split(' ')[1] ?? NaN) / MB);
    await c.proc.wait_async(null);
    remove(alone.home);
  }
  print(`slow download (10 MB/s), UI CPU per MB: app ${median(app).toFixed(1)} ms, HTTP client alone ${median(client).toFixed(1)} ms, ratio ${ratio(app, client).toFixed(2)} (goal ≤ 2)`);
}

const bareFile = `${GLib.get_tmp_dir()}/velmaris-bare-${GLib.get_monotonic_time()}.js`;
GLib.file_set_contents(bareFile, BARE);
const loop = new GLib.MainLoop(null, false);
(async () => {
  print(`runs: ${RUNS} pairs, GTK renderer: ${RENDERER}`);
  if (ONLY === 'slow') {
    await slowDownload();
    return;
  }
  await startAndNavigation(bareFile);
  if (ONLY === 'start') return;
  await forwarding();
  await slowDownload();
})().catch((e) => printerr(String(e))).finally(() => {
  remove(bareFile);
  loop.quit();
});
loop.run();
System.exit(0);
