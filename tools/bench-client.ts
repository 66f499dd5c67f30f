// The app's HTTP client and file writer alone, as a process: one download of ARGV[0] into a temporary
// folder. Prints "cpu <ms>", the process's CPU time from the first byte asked to the file written.
import GLib from 'gi://GLib';
import System from 'system';
import { benchDownloadHelper, readText } from './bench-common.js';

function cpuMs(): number {
  const stat = readText('/proc/self/stat') ?? '';
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

const helper = benchDownloadHelper('org.velmaris.bench.client');
const loop = new GLib.MainLoop(null, false);
const before = cpuMs();
helper.downloadAndOpen(ARGV[0]!, {}).then((saved) => {
  print(`cpu ${cpuMs() - before}`);
  if (saved) GLib.unlink(saved.path);
}, (e) => printerr(String(e))).finally(() => loop.quit());
loop.run();
System.exit(0);
