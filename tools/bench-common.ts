import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { DownloadHelper } from '../src/core/download-helper.js';
import { GLibTicker } from '../src/gtk/cancellable.js';
import { AppDirectories, GioFileWriter } from '../src/gtk/files.js';
import { SoupHttpClient } from '../src/gtk/http-client.js';

/**
 * Sorts a copy, so the caller's order stays as it was for pairing by index. [4, 1, 3, 2] gives mid
 * 2 and (2 + 3) / 2 = 2.5; an empty array gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function readText(path: string): string | null {
  try {
    return new TextDecoder().decode(GLib.file_get_contents(path)[1]);
  } catch {
    // A process can end between being listed and being read; null lets callers pass over it.
    return null;
  }
}

/** A process and all its descendants (the web engine's helper processes included). */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  const dir = Gio.File.new_for_path('/proc').enumerate_children('standard::name', Gio.FileQueryInfoFlags.NONE, null);
  for (let info = dir.next_file(null); info; info = dir.next_file(null)) {
    const pid = Number(info.get_name());
    if (!Number.isInteger(pid)) continue;
    const stat = readText(`/proc/${pid}/stat`);
    if (!stat) continue;
    // The command name may itself hold spaces or parentheses, so fields are counted after the last
    // ")": "7 (a b) S 1" leaves "S 1", whose index 1 is the parent.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  const out: number[] = [];
  const walk = (pid: number): void => {
    out.push(pid);
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(root);
  return out;
}

/** Proportional set size of a process tree, in MB: shared libraries counted once across the tree. */
export function treePssMb(root: number): number {
  let kb = 0;
  for (const pid of processTree(root)) {
    const m = /^Pss:\s+(\d+) kB/m.exec(readText(`/proc/${pid}/smaps_rollup`) ?? '');
    // A process without a readable figure adds nothing to the sum.
    if (m) kb += Number(m[1]);
  }
  return kb / 1024;
}

export function sleep(ms: number): Promise<void> {
  // The promise resolves only while a GLib main loop is running.
  return new Promise((resolve) => GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
    resolve();
    return GLib.SOURCE_REMOVE;
  }));
}

/** The app's download path without its screens: its HTTP client and file writer, nothing opened. */
export function benchDownloadHelper(applicationId: string): DownloadHelper {
  return new DownloadHelper({
    http: new SoupHttpClient(),
    // The bench's own folder, never the user's Downloads.
    directories: new AppDirectories(applicationId, { folder: GLib.build_filenamev([GLib.get_user_cache_dir(), applicationId, 'downloads']) }),
    writer: new GioFileWriter(),
    opener: { open: async () => 'skipped' },
    ticker: new GLibTicker(),
    log: { warn: (m) => printerr(m) },
  });
}
