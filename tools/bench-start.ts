// The desktop app against a bare WebKitGTK window (the app's network-session settings, its first size)
// on the same page, in pairs run one after the other (the order alternating), with the same GTK renderer:
// spawn to the page's own load beacon reaching the server, with a cold and a warm shader cache; idle
// memory 2 s after the first page; a real pointer click on a link to the next page's beacon. Then link
// forwarding to a running app against one `gdbus call`, and the UI's CPU per MB of a slow download against
// the HTTP client alone. Each figure: the medians, the median of the pairs' ratios and their spread.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import System from 'system';
import { DEFAULT_WINDOW_SIZE } from '../src/core/window-state.js';
import { median, processTree, readText, sleep, treePssMb } from './bench-common.js';

Gio._promisify(Gio.DataInputStream.prototype, 'read_line_async', 'read_line_finish_utf8');
Gio._promisify(Gio.Subprocess.prototype, 'wait_async', 'wait_finish');
Gio._promisify(Soup.Session.prototype, 'send_and_read_async', 'send_and_read_finish');

const APP = GLib.getenv('BENCH_APP')!;
const APP_ID = GLib.getenv('BENCH_APP_ID')!;
const URL = GLib.getenv('BENCH_URL')!;
/** The bench's own copy of the demo's two pages, with their load beacon; the app is built for it. */
const PAGES = GLib.getenv('BENCH_PAGES')!;
const CLIENT = GLib.getenv('BENCH_CLIENT')!;
const RUNS = Number(GLib.getenv('BENCH_RUNS') ?? 5);
const RENDERER = GLib.getenv('GSK_RENDERER') ?? 'gl';
const NAVIGATIONS = Number(GLib.getenv('BENCH_NAVIGATIONS') ?? 10);
/** "start": the start-up figures alone; "slow": the slow download alone; "list": the downloads list alone. */
const ONLY = GLib.getenv('BENCH_ONLY') ?? '';
/** A folder where each start's processes leave their memory maps (`smaps`) at the memory reading, to see where it goes. */
const SMAPS = GLib.getenv('BENCH_SMAPS');
let starts = 0;

/** Each process's `smaps` of a start, as `KIND-N-PID-NAME.smaps` in `BENCH_SMAPS`. */
function keepSmaps(kind: string, root: number): void {
  starts++;
  for (const pid of processTree(root)) {
    const name = (readText(`/proc/${pid}/comm`) ?? '').trim();
    GLib.file_set_contents(`${SMAPS}/${kind}-${starts}-${pid}-${name}.smaps`, readText(`/proc/${pid}/smaps`) ?? '');
  }
}

// The bare window: the app's first size and its network session's settings (persistent folders, cookies
// in SQLite, no third-party cookies, French), so the same page costs the same to load, paint and hold.
const BARE = `
import Gtk from 'gi://Gtk?version=4.0';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
Gtk.init();
const dataDir = GLib.build_filenamev([GLib.get_user_data_dir(), 'bare', 'webkit']);
const cacheDir = GLib.build_filenamev([GLib.get_user_cache_dir(), 'bare', 'webkit']);
GLib.mkdir_with_parents(dataDir, 0o700);
GLib.mkdir_with_parents(cacheDir, 0o700);
const session = new WebKit.NetworkSession({ data_directory: dataDir, cache_directory: cacheDir });
session.get_cookie_manager().set_persistent_storage(GLib.build_filenamev([dataDir, 'cookies.sqlite']), WebKit.CookiePersistentStorage.SQLITE);
session.get_cookie_manager().set_accept_policy(WebKit.CookieAcceptPolicy.NO_THIRD_PARTY);
WebKit.WebContext.get_default().set_preferred_languages(['fr-FR', 'fr']);
const view = new WebKit.WebView({ network_session: session, hexpand: true, vexpand: true });
const win = new Gtk.Window({ title: 'bare', child: view, default_width: ${DEFAULT_WINDOW_SIZE.width}, default_height: ${DEFAULT_WINDOW_SIZE.height} });
win.present();
print('velmaris: load bare ' + GLib.get_monotonic_time());
view.load_uri(${JSON.stringify(PAGES + '/')});
new GLib.MainLoop(null, false).run();
`;

interface Run { ms: number; mb: number; click: number; loadAsked: number; }

/** CPU seconds a process used so far (user and system). */
function cpuSeconds(pid: number): number {
  const stat = readText(`/proc/${pid}/stat`) ?? '';
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** A home of its own for one start: its folders, its Downloads folder, nothing of the user's. */
function sandbox(): { home: string; env: Record<string, string>; downloads: string } {
  const home = GLib.dir_make_tmp('velmaris-bench-XXXXXX');
  GLib.mkdir_with_parents(`${home}/c/${APP_ID}`, 0o700);
  GLib.file_set_contents(`${home}/c/${APP_ID}/permissions.json`, '{"camera":"granted","microphone":"granted","location":"granted"}');
  const downloads = `${home}/Téléchargements`;
  GLib.mkdir_with_parents(downloads, 0o700);
  GLib.file_set_contents(`${home}/c/user-dirs.dirs`, 'XDG_DOWNLOAD_DIR="$HOME/Téléchargements"\n');
  return { home, downloads, env: { HOME: home, XDG_CONFIG_HOME: `${home}/c`, XDG_DATA_HOME: `${home}/d`, XDG_CACHE_HOME: `${home}/k`, GTK_A11Y: 'none' } };
}

/**
 * The « Téléchargements » list with 10,000 files in the Downloads folder, 200 of them the app's own:
 * opened 20 times, the time from its opening to its painted rows and the UI process's memory after each.
 */
async function downloadsList(): Promise<void> {
  const run = sandbox();
  const record: string[] = [];
  for (let i = 0; i < 10000; i++) {
    const path = `${run.downloads}/facture-${String(i).padStart(5, '0')}.pdf`;
    GLib.file_set_contents(path, '%PDF-1.4\n');
    if (i >= 10000 - 200) record.unshift(path);
  }
  GLib.mkdir_with_parents(`${run.home}/d/${APP_ID}`, 0o700);
  GLib.file_set_contents(`${run.home}/d/${APP_ID}/documents.json`, JSON.stringify({ documents: record }));
  print('downloads list, 10,000 files of which 200 the app\'s: 20 openings');
  const app = start([APP], { ...run.env, VELMARIS_REPORT_READY: '1', VELMARIS_BENCH_LIST: '20' });
  const times: number[] = [];
  const memory: number[] = [];
  for (let i = 0; i < 20; i++) {
    const line = await lineWith(app.lines, 'velmaris: list');
    if (!line) throw new Error('downloads list: the app ended');
    const [, rows, ms, mb] = line.split(' ').slice(1);
    if (Number(rows) !== 200) throw new Error(`downloads list: ${rows} rows`);
    times.push(Number(ms));
    memory.push(Number(mb));
  }
  await stop(app.proc, run.home);
  // How far any later opening left the process above where the first left it.
  const growth = Math.max(...memory.slice(1)) - memory[0]!;
  print(`downloads list at 10,000 files: opening to painted rows, first ${times[0]!.toFixed(0)} ms, median ${median(times).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms (goal ≤ 250 ms);` +
    ` UI memory ${memory[0]!.toFixed(1)} MB after the first, ${memory[19]!.toFixed(1)} MB after the 20th, highest after a later one ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} MB from it (goal ≤ +2 MB)`);
  print(`downloads list, UI memory after each opening (MB): ${memory.map((mb) => mb.toFixed(1)).join(' ')}`);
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

/** What a page's beacon tells: which page, when it reached the server, where its link to the other page is. */
interface Beacon { page: string; at: number; x: number; y: number; innerHeight: number; }

/**
 * The demo's two pages served by the bench itself, each with a script that tells the server, once the
 * page's `load` has fired, where its link to the other page lies: the beacon's arrival is the page's time.
 */
class BeaconPages {
  private readonly _server = new Soup.Server({});
  private _waiter: ((b: Beacon) => void) | null = null;

  constructor(pages: Record<string, string>, port: number) {
    const script = `<script>addEventListener('load', function () {
  var a = document.querySelector(location.pathname === '/second' ? 'a[href="/"]' : 'a[href="/second"]');
  var r = a.getBoundingClientRect();
  navigator.sendBeacon('/beacon', JSON.stringify({ page: location.pathname, x: r.left + r.width / 2, y: r.top + r.height / 2, innerHeight: innerHeight }));
});</script>`;
    this._server.add_handler(null, (_server, msg, path) => {
      if (path === '/beacon') {
        const at = GLib.get_monotonic_time();
        const body = new TextDecoder().decode(msg.get_request_body().flatten().get_data() ?? new Uint8Array());
        msg.set_status(204, null);
        const waiter = this._waiter;
        this._waiter = null;
        waiter?.({ ...JSON.parse(body), at });
        return;
      }
      const page = pages[path];
      if (page === undefined) {
        msg.set_status(404, null);
        return;
      }
      msg.set_status(200, null);
      msg.get_response_headers().append('Cache-Control', 'no-store');
      msg.set_response('text/html; charset=utf-8', Soup.MemoryUse.COPY, new TextEncoder().encode(page.replace('</body>', `${script}</body>`)));
    });
    this._server.listen_local(port, Soup.ServerListenOptions.IPV4_ONLY);
  }

  /** The next beacon, or null after `ms`. */
  next(ms = 60000): Promise<Beacon | null> {
    return new Promise((resolve) => {
      const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
        this._waiter = null;
        resolve(null);
        return GLib.SOURCE_REMOVE;
      });
      this._waiter = (b) => {
        GLib.source_remove(timer);
        resolve(b);
      };
    });
  }
}

/** Runs a command to its end; its standard output. */
function output(argv: string[]): string {
  const [, out] = GLib.spawn_sync(null, argv, null, GLib.SpawnFlags.SEARCH_PATH, null);
  return new TextDecoder().decode(out ?? new Uint8Array());
}

/** The top-level X window of a process, and its place: where its page's link is clicked. */
function windowOf(pid: number): { x: number; y: number; height: number } | null {
  for (const id of output(['xdotool', 'search', '--onlyvisible', '--pid', String(pid)]).trim().split('\n').filter((l) => l !== '')) {
    const g = Object.fromEntries(output(['xdotool', 'getwindowgeometry', '--shell', id]).trim().split('\n').map((l) => l.split('=')));
    if (Number(g.WIDTH) >= 300) return { x: Number(g.X), y: Number(g.Y), height: Number(g.HEIGHT) };
  }
  return null;
}

async function once(kind: 'app' | 'bare', shaderCache: string, bareFile: string, pages: BeaconPages): Promise<Run> {
  const { home, env } = sandbox();
  const argv = kind === 'app' ? [APP] : ['gjs', '-m', bareFile];
  const first = pages.next();
  const started = GLib.get_monotonic_time();
  const { proc, lines } = start(argv, { ...env, MESA_SHADER_CACHE_DIR: shaderCache, VELMARIS_TRACE_LOAD: '1' });
  // When the first load was asked for, as the process itself tells (the monotonic clock is the machine's).
  const asked = lineWith(lines, 'velmaris: load');
  let beacon = await first;
  if (!beacon) throw new Error(`${kind}: no beacon of the first page`);
  const ms = (beacon.at - started) / 1000;
  const loadAsked = (Number((await asked)?.split(' ').pop()) - started) / 1000;
  await sleep(2000);
  const mb = treePssMb(Number(proc.get_identifier()));
  if (SMAPS) keepSmaps(kind, Number(proc.get_identifier()));
  // Real clicks: the pointer on the link, where the page says it is, below whatever the window has above its page.
  const clicks: number[] = [];
  const place = windowOf(Number(proc.get_identifier()));
  let missed = 0;
  for (let i = 0; place && beacon && i < NAVIGATIONS + missed && missed < 3; i++) {
    const x = place.x + Math.round(beacon.x);
    const y = place.y + place.height - beacon.innerHeight + Math.round(beacon.y);
    output(['xdotool', 'mousemove', '--sync', String(x), String(y)]);
    await sleep(100);
    const next = pages.next(5000);
    const clicked = GLib.get_monotonic_time();
    output(['xdotool', 'click', '1']);
    const arrived = await next;
    // A click the page did not take (seldom, on a page just shown) is tried again and not counted.
    if (!arrived) {
      missed++;
      continue;
    }
    clicks.push((arrived.at - clicked) / 1000);
    beacon = arrived;
  }
  if (missed > 0) print(`${kind}: ${missed} click(s) not taken, tried again`);
  await stop(proc, home);
  return { ms, mb, click: clicks.length ? median(clicks) : NaN, loadAsked };
}

const ratios = (a: number[], b: number[]): number[] => a.map((x, i) => x / b[i]!);
const ratio = (a: number[], b: number[]): number => median(ratios(a, b));

/** A figure of pairs: both medians, the median of the pairs' ratios, their spread, the goal. */
function figure(what: string, unit: string, app: number[], bare: number[], goal: string, digits = 0): string {
  const r = ratios(app, bare).filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  const q = (f: number): number => r[Math.min(r.length - 1, Math.floor(f * r.length))] ?? NaN;
  return `${what}: app ${median(app).toFixed(digits)} ${unit}, bare ${median(bare).toFixed(digits)} ${unit}, ratio ${median(r).toFixed(3)}` +
    ` (pairs ${r.length}, quartiles ${q(0.25).toFixed(3)}–${q(0.75).toFixed(3)}, range ${q(0).toFixed(3)}–${q(1).toFixed(3)}; goal ${goal})`;
}

async function startAndNavigation(bareFile: string, pages: BeaconPages): Promise<void> {
  for (const cache of ONLY === 'start' ? ['cold'] as const : ['cold', 'warm'] as const) {
    const warmDirs = { app: GLib.dir_make_tmp('velmaris-shader-XXXXXX'), bare: GLib.dir_make_tmp('velmaris-shader-XXXXXX') };
    if (cache === 'warm') {
      // One untimed start of each fills its cache.
      print(`warm start, ${RENDERER}: filling the shader caches`);
      await once('app', warmDirs.app, bareFile, pages);
      await once('bare', warmDirs.bare, bareFile, pages);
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
        app.push(await once('app', dir('app'), bareFile, pages));
        bare.push(await once('bare', dir('bare'), bareFile, pages));
      } else {
        bare.push(await once('bare', dir('bare'), bareFile, pages));
        app.push(await once('app', dir('app'), bareFile, pages));
      }
      for (const d of made.splice(0)) remove(d);
    }
    remove(warmDirs.app);
    remove(warmDirs.bare);
    print(`first load asked for, ${cache} shaders: app ${median(app.map((r) => r.loadAsked)).toFixed(0)} ms after spawn, bare ${median(bare.map((r) => r.loadAsked)).toFixed(0)} ms`);
    print(figure(`start to the first page's beacon, ${cache} shaders`, 'ms', app.map((r) => r.ms), bare.map((r) => r.ms), '≤ 1.05'));
    print(figure(`idle memory 2 s after the first page (PSS, UI + web + network processes), ${cache} shaders`, 'MB', app.map((r) => r.mb), bare.map((r) => r.mb), '≤ 1.03', 1));
    print(figure(`a real click on a link to the next page's beacon (median of ${NAVIGATIONS} per start), ${cache} shaders`, 'ms', app.map((r) => r.click), bare.map((r) => r.click), '≤ 1.05', 1));
  }
}

/** A second start with a link, to the running app: the launcher against one `gdbus call` of the same Open. */
async function forwarding(pages: BeaconPages): Promise<void> {
  const { home, env } = sandbox();
  const first = pages.next();
  const { proc } = start([APP], env);
  if (!(await first)) throw new Error('forwarding: the app showed no page');
  const objectPath = '/' + APP_ID.replace(/\./g, '/').replace(/-/g, '_');
  const link = 'velmaris://configure?start_url=' + encodeURIComponent(`${PAGES}/second`);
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
    ref.push(await timed(['gdbus', 'call', '--session', '--dest', APP_ID, '--object-path', objectPath,
      '--method', 'org.freedesktop.Application.Open', `['${link}']`, '{}']));
  }
  print(figure('link forwarding to the running app, launcher against one gdbus call', 'ms', app, ref, '≤ 1.5', 1));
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

/** The demo's two pages, as the demo site serves them. */
async function demoPages(): Promise<Record<string, string>> {
  const session = new Soup.Session();
  const pages: Record<string, string> = {};
  for (const path of ['/', '/second']) {
    const bytes = await (session.send_and_read_async(Soup.Message.new('GET', URL + path), GLib.PRIORITY_DEFAULT, null) as unknown as Promise<GLib.Bytes>);
    pages[path] = new TextDecoder().decode(bytes.get_data() ?? new Uint8Array());
  }
  return pages;
}

const bareFile = `${GLib.get_tmp_dir()}/velmaris-bare-${GLib.get_monotonic_time()}.js`;
GLib.file_set_contents(bareFile, BARE);
const loop = new GLib.MainLoop(null, false);
(async () => {
  print(`runs: ${RUNS} pairs, GTK renderer: ${RENDERER}`);
  if (ONLY === 'list') {
    await downloadsList();
    return;
  }
  if (ONLY === 'slow') {
    await slowDownload();
    return;
  }
  const pages = new BeaconPages(await demoPages(), GLib.Uri.parse(PAGES, GLib.UriFlags.NONE).get_port());
  await startAndNavigation(bareFile, pages);
  if (ONLY === 'start') return;
  await forwarding(pages);
  await downloadsList();
  await slowDownload();
})().catch((e) => printerr(String(e))).finally(() => {
  remove(bareFile);
  loop.quit();
});
loop.run();
System.exit(0);
