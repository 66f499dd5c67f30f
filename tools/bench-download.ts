// Throughput of the app's download path (libsoup client, streamed to a temporary file, renamed)
// against curl on the same loopback file, both timed as whole processes, run in turn; and the growth
// of the peak memory of a process making such downloads. Then the same from a server sending at a
// 1 Gbit/s line rate.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import System from 'system';
import { benchDownloadHelper, median, readText } from './bench-common.js';

Gio._promisify(Gio.Subprocess.prototype, 'wait_async', 'wait_finish');

const URL = GLib.getenv('BENCH_URL')!;
const MB = Number(GLib.getenv('BENCH_MB') ?? 200);
const RUNS = Number(GLib.getenv('BENCH_RUNS') ?? 3);
const CLIENT = GLib.getenv('BENCH_CLIENT')!;
const LINE_MB = Number(GLib.getenv('BENCH_LINE_MB') ?? 1024);

async function timed(argv: string[]): Promise<number> {
  const t = GLib.get_monotonic_time();
  const p = Gio.Subprocess.new(argv, Gio.SubprocessFlags.STDOUT_SILENCE);
  await p.wait_async(null);
  return MB / ((GLib.get_monotonic_time() - t) / 1e6);
}

const statusKb = (field: string): number => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readText('/proc/self/status') ?? '')?.[1] ?? 0);

const helper = benchDownloadHelper('org.velmaris.bench');

const loop = new GLib.MainLoop(null, false);
(async () => {
  const url = `${URL}/large?mb=${MB}`;
  // One small download first, so the libraries' own start-up is not counted as growth.
  await helper.downloadAndOpen(`${URL}/large?mb=1`, {});
  const baseline = statusKb('VmRSS');
  const app: number[] = [];
  const curl: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    print(`downloads, ${MB} MB in one process: run ${i + 1}/${RUNS}`);
    const path = (await helper.downloadAndOpen(url, {}))?.path;
    GLib.unlink(path!);
  }
  const peakGrowth = (statusKb('VmHWM') - baseline) / 1024;
  const target = `${GLib.get_tmp_dir()}/velmaris-bench-curl.bin`;
  // Five times the size, so that starting a process weighs little against the transfer, for both.
  const big = `${URL}/large?mb=${MB * 5}`;
  for (let i = 0; i < RUNS; i++) {
    print(`downloads, ${MB * 5} MB as whole processes: pair ${i + 1}/${RUNS}`);
    app.push(await timed(['gjs', '-m', CLIENT, big]) * 5);
    curl.push(await timed(['curl', '-s', '-o', target, big]) * 5);
    GLib.unlink(target);
  }
  const [a, c] = [median(app), median(curl)];
  print(`runs: ${RUNS} × ${MB} MB in one process, ${RUNS} × ${MB * 5} MB as whole processes`);
  print(`throughput, whole processes: app's client ${a.toFixed(0)} MB/s, curl ${c.toFixed(0)} MB/s, ratio ${(a / c).toFixed(2)} (goal ≥ 0.8)`);
  print(`peak memory growth of the app process: ${peakGrowth.toFixed(1)} MB (goal ≤ 32 MB)`);

  // The fastest line a user has, 1 Gbit/s: the server sends at that rate, so the client only has to
  // keep up. Whole processes against curl, then the growth of the peak memory of one such download.
  const line = `${URL}/large?mb=${LINE_MB}&mbit=1000`;
  const seconds = async (argv: string[]): Promise<number> => {
    const t = GLib.get_monotonic_time();
    const p = Gio.Subprocess.new(argv, Gio.SubprocessFlags.STDOUT_SILENCE);
    await p.wait_async(null);
    return (GLib.get_monotonic_time() - t) / 1e6;
  };
  const appLine: number[] = [];
  const curlLine: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    print(`downloads, ${LINE_MB} MB at 1 Gbit/s: pair ${i + 1}/${RUNS}`);
    appLine.push(await seconds(['gjs', '-m', CLIENT, line]));
    curlLine.push(await seconds(['curl', '-s', '-o', target, line]));
    GLib.unlink(target);
  }
  // The peak so far is reset (clear_refs 5), so that this download's own peak is measured.
  const refs = Gio.File.new_for_path('/proc/self/clear_refs').append_to(Gio.FileCreateFlags.NONE, null);
  refs.write_all(new TextEncoder().encode('5'), null);
  refs.close(null);
  const lineBaseline = statusKb('VmRSS');
  const saved = (await helper.downloadAndOpen(line, {}))?.path;
  if (saved) GLib.unlink(saved);
  const lineGrowth = (statusKb('VmHWM') - lineBaseline) / 1024;
  const [al, cl] = [median(appLine), median(curlLine)];
  print(`${LINE_MB} MB at a 1 Gbit/s line rate, whole processes: app's client ${al.toFixed(2)} s (${(LINE_MB / al).toFixed(0)} MB/s), ` +
    `curl ${cl.toFixed(2)} s (${(LINE_MB / cl).toFixed(0)} MB/s), ratio ${(cl / al).toFixed(2)} (goal ≥ 0.95)`);
  print(`peak memory growth of one such download in the app's process: ${lineGrowth.toFixed(1)} MB (goal ≤ 16 MB)`);
})().catch((e) => printerr(String(e))).finally(() => loop.quit());
loop.run();
System.exit(0);
