// What `make bench` asks of a running app, by environment, once its first page has settled:
//   VELMARIS_BENCH_DOWNLOAD=URL    one native download through the app's flow, told when it ends
import GLib from 'gi://GLib';
import type { WebScreen } from './web-screen.js';

export async function runBenchHooks(screen: WebScreen): Promise<void> {
  const page = screen.page;
  if (!page) return;
  const download = GLib.getenv('VELMARIS_BENCH_DOWNLOAD');
  if (download) {
    await screen.state.handleDownload(page, download);
    print('velmaris: downloaded');
  }
}
