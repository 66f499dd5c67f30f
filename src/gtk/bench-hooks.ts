// What `make bench` asks of a running app, by environment, once its first page has settled:
//   VELMARIS_BENCH_NAVIGATIONS=N   N link clicks between two demo pages, the median click-to-finished time
//   VELMARIS_BENCH_DOWNLOAD=URL    one native download through the app's flow, told when it ends
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import type { WebScreen } from './web-screen.js';

function finished(view: WebKit.WebView): Promise<void> {
  return new Promise((resolve) => {
    const id = view.connect('load-changed', (_v, event) => {
      if (event !== WebKit.LoadEvent.FINISHED) return;
      view.disconnect(id);
      resolve();
    });
  });
}

export async function runBenchHooks(screen: WebScreen): Promise<void> {
  const page = screen.page;
  if (!page) return;
  const navigations = Number(GLib.getenv('VELMARIS_BENCH_NAVIGATIONS') ?? 0);
  if (navigations > 0) {
    const times: number[] = [];
    for (let i = 0; i < navigations; i++) {
      const target = (page.view.get_uri() ?? '').endsWith('/second') ? '/' : '/second';
      const done = finished(page.view);
      const started = GLib.get_monotonic_time();
      await page.runJavaScript(`document.querySelector('a[href="${target}"]').click()`);
      await done;
      times.push((GLib.get_monotonic_time() - started) / 1000);
    }
    times.sort((a, b) => a - b);
    print(`velmaris: navigation ${times[Math.floor(times.length / 2)]!.toFixed(1)}`);
  }
  const download = GLib.getenv('VELMARIS_BENCH_DOWNLOAD');
  if (download) {
    await screen.state.handleDownload(page, download);
    print('velmaris: downloaded');
  }
}
