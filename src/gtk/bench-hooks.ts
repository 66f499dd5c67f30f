// What `make bench` asks of a running app, by environment, once its first page has settled:
//   VELMARIS_BENCH_DOWNLOAD=URL    one native download through the app's flow, told when it ends
//   VELMARIS_BENCH_LIST=N          the « Téléchargements » list opened N times: the time from its opening to
//                                  its first painted frame with its rows, and the process's memory after each
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import type { WebScreen } from './web-screen.js';

function whenTrue(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (check()) return resolve();
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, 1, () => {
      if (!check()) return GLib.SOURCE_CONTINUE;
      resolve();
      return GLib.SOURCE_REMOVE;
    });
  });
}

function nextPaint(widget: Gtk.Widget): Promise<void> {
  return new Promise((resolve) => {
    const clock = widget.get_frame_clock();
    if (!clock) return resolve();
    const id = clock.connect('after-paint', () => {
      clock.disconnect(id);
      resolve();
    });
  });
}

/** The proportional set size of this process, in MB. */
function ownPssMb(): number {
  const [, bytes] = GLib.file_get_contents('/proc/self/smaps_rollup');
  return Number(/^Pss:\s+(\d+) kB/m.exec(new TextDecoder().decode(bytes))?.[1] ?? NaN) / 1024;
}

export async function runBenchHooks(screen: WebScreen): Promise<void> {
  const page = screen.page;
  if (!page) return;
  const openings = Number(GLib.getenv('VELMARIS_BENCH_LIST') ?? 0);
  const list = screen.downloadsList;
  for (let i = 0; i < openings; i++) {
    await whenTrue(() => list.button.get_visible() && list.button.get_mapped());
    const started = GLib.get_monotonic_time();
    list.button.popup();
    await whenTrue(() => list.popover.get_mapped() && list.shown.length > 0);
    await nextPaint(list.popover);
    const ms = (GLib.get_monotonic_time() - started) / 1000;
    list.button.popdown();
    await whenTrue(() => !list.popover.get_mapped());
    await new Promise((resolve) => GLib.timeout_add(GLib.PRIORITY_DEFAULT, 300, () => { resolve(null); return GLib.SOURCE_REMOVE; }));
    print(`velmaris: list ${list.shown.length} ${ms.toFixed(1)} ${ownPssMb().toFixed(1)}`);
  }
  const download = GLib.getenv('VELMARIS_BENCH_DOWNLOAD');
  if (download) {
    await screen.state.handleDownload(page, download);
    print('velmaris: downloaded');
  }
}
