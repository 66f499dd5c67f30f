// The app's mark in the desktop's User-Agent: in the first request's header and in navigator.userAgent.
import { assert, assertEqual, run, test } from './harness.js';
import { config, evalJs, loadedView, openShell, waitFor } from './helpers.js';
import { html, TestSite } from './test-site.js';

test('the User-Agent ends with the app\'s mark from the first request on, and the page reads the same', async () => {
  // A site of its own, because the header has to be read as the server received it.
  const site = new TestSite({ '/admin/login': html('<p>login</p>') });
  const open = openShell(config('admin', site.a));
  try {
    const page = await loadedView(open);
    // The first hit, not a later one: a mark set only after the page had begun to load would be
    // missing here.
    const first = await waitFor(() => site.hitsOf('/admin/login')[0], 'the start page\'s request');
    assert(/^Mozilla\/5\.0 .*AppleWebKit\/.* VelmarisApp\/1\.1\.0 \(gtk\)$/.test(first.userAgent ?? ''), `the header: ${first.userAgent}`);
    // `evalJs` gives the value as JSON, so it is parsed before the comparison.
    assertEqual(JSON.parse(await evalJs(page, 'navigator.userAgent')), first.userAgent, 'navigator.userAgent');
  } finally {
    open.close();
    site.stop();
  }
});

run();
