// The app's HTTP client and file writer alone, as a process: one download of ARGV[0] into a temporary
// folder. Prints "cpu <ms>", the process's CPU time from the first byte asked to the file written.
import GLib from 'gi://GLib';
import System from 'system';
import { DownloadHelper } from '../src/core/download-helper.js';
import { GLibTicker } from '../src/gtk/cancellable.js';
import { AppDirectories, GioFileWriter } from '../src/gtk/files.js';
import { SoupHttpClient } from '../src/gtk/http-client.js';
import { readText } from './bench-common.js';

function cpuMs(): number {
  const stat = readText('/proc/self/stat') ?? '';
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

const helper = new DownloadHelper({
  http: new SoupHttpClient(),
  directories: new AppDirectories('org.velmaris.bench.client'),
  writer: new GioFileWriter(),
  opener: { open: async () => 'skipped' },
  ticker: new GLibTicker(),
  log: { warn: (m) => printerr(m) },
});
const loop = new GLib.MainLoop(null, false);
const before = cpuMs();
helper.downloadAndOpen(ARGV[0]!, {}).then((saved) => {
  print(`cpu ${cpuMs() - before}`);
  if (saved) GLib.unlink(saved.path);
}, (e) => printerr(String(e))).finally(() => loop.quit());
loop.run();
System.exit(0);
