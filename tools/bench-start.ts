// Cold start to the first finished page, and idle memory: the app against a bare WebKitGTK window
// loading the same demo page. Prints medians over several runs.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import System from 'system';
import { median, sleep, treePssMb } from './bench-common.js';

Gio._promisify(Gio.DataInputStream.prototype, 'read_line_async', 'read_line_finish_utf8');
Gio._promisify(Gio.Subprocess.prototype, 'wait_async', 'wait_finish');

const APP = GLib.getenv('BENCH_APP')!;
const APP_ID = GLib.getenv('BENCH_APP_ID')!;
const URL = GLib.getenv('BENCH_URL')!;
const RUNS = Number(GLib.getenv('BENCH_RUNS') ?? 5);
// GTK's renderer, the same for both: "gl" (software GL here, without a GPU) or "cairo".
const RENDERER = GLib.getenv('GSK_RENDERER') ?? 'gl';

const BARE = `
import Gtk from 'gi://Gtk?version=4.0';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
Gtk.init();
const view = new WebKit.WebView();
const win = new Gtk.Window({ child: view, default_width: 412, default_height: 915 });
win.present();
let done = false;
view.connect('load-changed', (_v, e) => { if (e === WebKit.LoadEvent.FINISHED && !done) { done = true; print('ready'); } });
view.load_uri(${JSON.stringify(URL)});
new GLib.MainLoop(null, false).run();
`;

async function once(argv: string[], env: Record<string, string>): Promise<{ ms: number; mb: number }> {
  const home = GLib.dir_make_tmp('velmaris-bench-XXXXXX');
  const launcher = new Gio.SubprocessLauncher({ flags: Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_SILENCE });
  for (const [k, v] of Object.entries({ ...env, XDG_CONFIG_HOME: `${home}/c`, XDG_DATA_HOME: `${home}/d`, XDG_CACHE_HOME: `${home}/k` })) launcher.setenv(k, v, true);
  GLib.mkdir_with_parents(`${home}/c/${APP_ID}`, 0o700);
  GLib.file_set_contents(`${home}/c/${APP_ID}/permissions.json`, '{"camera":"granted","microphone":"granted","location":"granted"}');
  const started = GLib.get_monotonic_time();
  const proc = launcher.spawnv(argv);
  const out = new Gio.DataInputStream({ base_stream: proc.get_stdout_pipe()! });
  let ms = -1;
  for (;;) {
    const [line] = await (out.read_line_async(GLib.PRIORITY_DEFAULT, null) as unknown as Promise<[string | null, number]>);
    if (line === null) break;
    if (line.includes('ready')) {
      ms = (GLib.get_monotonic_time() - started) / 1000;
      break;
    }
  }
  await sleep(3000);
  const mb = treePssMb(Number(proc.get_identifier()));
  proc.send_signal(15);
  await proc.wait_async(null);
  GLib.spawn_command_line_sync(`rm -rf ${home}`);
  return { ms, mb };
}

const bareFile = `${GLib.get_tmp_dir()}/velmaris-bare-${GLib.get_monotonic_time()}.js`;
GLib.file_set_contents(bareFile, BARE);
const loop = new GLib.MainLoop(null, false);
(async () => {
  const app: Array<{ ms: number; mb: number }> = [];
  const bare: Array<{ ms: number; mb: number }> = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await once([APP], { VELMARIS_REPORT_READY: '1', GTK_A11Y: 'none' }));
    bare.push(await once(['gjs', '-m', bareFile], { GTK_A11Y: 'none' }));
  }
  const t = [median(app.map((r) => r.ms)), median(bare.map((r) => r.ms))];
  const m = [median(app.map((r) => r.mb)), median(bare.map((r) => r.mb))];
  print(`runs: ${RUNS}, GTK renderer: ${RENDERER}`);
  print(`cold start to first page: app ${t[0]!.toFixed(0)} ms, bare WebKitGTK ${t[1]!.toFixed(0)} ms, ratio ${(t[0]! / t[1]!).toFixed(2)} (goal ≤ 1.15)`);
  print(`idle memory (PSS, process tree): app ${m[0]!.toFixed(1)} MB, bare WebKitGTK ${m[1]!.toFixed(1)} MB, ratio ${(m[0]! / m[1]!).toFixed(2)} (goal ≤ 1.10)`);
})().catch((e) => printerr(String(e))).finally(() => loop.quit());
loop.run();
System.exit(0);
