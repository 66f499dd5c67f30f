/*
 * Puts the JSON stores for preferences and permission answers through damaged files, killed
 * writers and failed writes, then checks the shell window and a built launcher by their pixels.
 * The store tests plant or write a file in a folder of their own, act through a store object or a
 * child `gjs` process, and read the file and its folder back directly. Separate application ids
 * and folders keep the tests from meeting each other's files. The window tests wait for a loaded
 * page or for the launched program to end before they look at a colour.
 */
import GdkPixbuf from 'gi://GdkPixbuf';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { JsonPermissionRecord } from '../../src/gtk/permission-service.js';
import { JsonPreferencesStore } from '../../src/gtk/preferences.js';
import { assert, assertEqual, run, test } from './harness.js';
import { DEMO, RecordingLog, TMP, config, namesIn, sleep, openShell, pixelOf, pixelOfPng, readFile, spawn, waitFor, writeFile, buildLevel, ROOT } from './helpers.js';

/**
 * Values that a line-based or key=value format would damage: line breaks, section and comment
 * marks, quotes, backslashes, a character outside the 16-bit range, and a NUL, which would cut a C
 * string short.
 */
const TRICKY = ['', '   ', 'ligne 1\nligne 2\r\n', 'a=b', '[section]', '# pas un commentaire', '; non plus', '"guillemets" \'simples\'', 'C:\\chemin\\', '😀 été — « ok »', '\u0000nul', '{"json": true}'];

test('values round-trip exactly across two processes', async () => {
  const appId = 'org.velmaris.prefs1';
  const store = new JsonPreferencesStore(appId, new RecordingLog());
  // Keys follow the position in the list, so `a=b` is stored as k3 and the loop below asks a child
  // process for k3.
  await store.setStrings(TRICKY.map((v, i) => [`k${i}`, v] as const));
  for (const [i, v] of TRICKY.entries()) {
    const p = spawn(['gjs', '-m', `${ROOT}/build/tests/gjs/prefs-cli.js`, appId, 'get', `k${i}`]);
    // The child prints the value as JSON, which keeps line breaks escaped, so the last output line
    // holds the whole value and anything printed earlier is ignored.
    assertEqual(JSON.parse((await p.output()).trim().split('\n').pop()!), v, `value ${i} read by another process`);
  }
  const p = spawn(['gjs', '-m', `${ROOT}/build/tests/gjs/prefs-cli.js`, appId, 'set', 'from-child', 'é\n"x"']);
  await p.output();
  // A new store object does the reading, so the value has to come from the file and not from
  // anything `store` may hold in memory.
  assertEqual(await new JsonPreferencesStore(appId, new RecordingLog()).getString('from-child'), 'é\n"x"', 'value written by another process');
  assertEqual(await store.getString('missing'), null, 'a missing key');
});

test('a corrupt file is set aside and the store starts empty', async () => {
  // Being valid JSON is not enough: the first sample has a number where a string belongs, and the
  // third is an array instead of an object.
  for (const [i, bad] of ['{"a": 1}', 'not json', '["x"]', '\u00ff\u00fe'].entries()) {
    const appId = `org.velmaris.corrupt${i}`;
    const dir = GLib.build_filenamev([GLib.get_user_config_dir(), appId]);
    writeFile(`${dir}/preferences.json`, bad);
    const store = new JsonPreferencesStore(appId, new RecordingLog());
    assertEqual(await store.getString('a'), null, `read of ${bad}`);
    await store.setStrings([['a', 'ok']]);
    const names = namesIn(dir);
    // The name ends in a part the test can't predict, so the file is found by its prefix.
    const aside = names.find((n) => n.startsWith('preferences.json.corrupt-'));
    assert(aside, `the corrupt file is kept aside (found ${names.join(', ')})`);
    assertEqual(readFile(`${dir}/${aside}`), bad, 'the set-aside content');
    // Nothing is salvaged from the old content: the new file holds just the key written after the
    // damage.
    assertEqual(JSON.parse(readFile(`${dir}/preferences.json`)!), { a: 'ok' }, 'the new file');
  }
});

test('a byte-order mark is read as UTF-8; a file over 1 MiB is set aside unread', async () => {
  const bom = 'org.velmaris.bom';
  // `JSON.parse` rejects a leading U+FEFF, so the store has to drop the mark before parsing.
  writeFile(`${GLib.get_user_config_dir()}/${bom}/preferences.json`, '\uFEFF{"velmaris_app_name": "Épicerie"}');
  assertEqual(await new JsonPreferencesStore(bom, new RecordingLog()).getString('velmaris_app_name'), 'Épicerie', 'value behind a BOM');
  const big = 'org.velmaris.big';
  const dir = `${GLib.get_user_config_dir()}/${big}`;
  // The text is 1048576 letters plus 9 characters of JSON around them, 1048585 bytes in all, just
  // over the limit. It is well-formed, so size is the only ground for setting it aside.
  writeFile(`${dir}/preferences.json`, `{"a": "${'x'.repeat(1024 * 1024)}"}`);
  const log = new RecordingLog();
  assertEqual(await new JsonPreferencesStore(big, log).getString('a'), null, 'value of the large file');
  assert(namesIn(dir).some((n) => n.startsWith('preferences.json.corrupt-')), 'set aside');
  assert(log.lines.some((l) => l.includes('larger than 1048576 bytes')), `logged: ${log.lines.join(' | ')}`);
});

test('kill -9 while sessions are written: the store holds one whole session, and no temporary file outlives a start', async () => {
  const appId = 'org.velmaris.kill';
  const dir = `${GLib.get_user_config_dir()}/${appId}`;
  // All rounds share one folder, so each writer starts on whatever the previous kill left there.
  for (let round = 0; round < 20; round++) {
    const p = spawn(['gjs', '-m', `${ROOT}/build/tests/gjs/prefs-cli.js`, appId, 'sessions']);
    const stdout = p.process.get_stdout_pipe()!;
    const line = await new Promise<string>((resolve) => {
      // Waits for the writer's first line, so that the kill can't land before it has started. If
      // the writer dies early the line is empty, and the check below fails.
      new Gio.DataInputStream({ base_stream: stdout }).read_line_async(GLib.PRIORITY_DEFAULT, null, (s, r) => resolve(new TextDecoder().decode((s as Gio.DataInputStream).read_line_finish(r)[0] ?? new Uint8Array())));
    });
    assertEqual(line, 'ready', 'the writer started');
    // The pause equals the round number, 0 to 19 ms, which spreads the kills over different
    // moments of the writing.
    await sleep(round % 31);
    // Signal 9 can't be caught, so the writer gets no chance to tidy up. Waiting for its end
    // ensures that nothing still changes the file when it is read.
    p.process.send_signal(9);
    await p.process.wait_async(null);
    const values = JSON.parse(readFile(`${dir}/preferences.json`)!) as Record<string, string>;
    // The slug tells which session was stored, and the other values must belong to it: `a` goes
    // with #111111 and level-a. A mix would mean that two writes had been blended.
    const shop = values['velmaris_shop_slug'];
    assertEqual([values['velmaris_start_url'], values['velmaris_app_name'], values['velmaris_theme_color'], values['velmaris_level']],
      [`https://${shop}.example/`, shop, shop === 'a' ? '#111111' : '#222222', `level-${shop}`], `round ${round}: one session`);
  }
  // This read has to come before the folder is listed: starting a store is what clears the
  // temporary files of killed writers.
  assertEqual(await new JsonPreferencesStore(appId, new RecordingLog()).getString('velmaris_level') !== null, true, 'read at start');
  assertEqual(namesIn(dir).filter((n) => n !== 'preferences.json'), [], 'files left beside the store');
}, 120000);

test('a write that fails midway (the disk full) leaves the stored session whole, and no temporary file', async () => {
  const appId = 'org.velmaris.full';
  const dir = `${GLib.get_user_config_dir()}/${appId}`;
  const session = ['velmaris_start_url', 'velmaris_app_name', 'velmaris_logo_url', 'velmaris_theme_color', 'velmaris_level', 'velmaris_shop_slug'];
  await new JsonPreferencesStore(appId, new RecordingLog()).setStrings(session.map((k) => [k, `${k} de la boutique`] as const));
  const before = readFile(`${dir}/preferences.json`);
  // A writer allowed 16 KiB per file (ignoring the signal, so that the write itself fails, as on a full disk)
  // saves a session of 100 kB.
  const p = spawn(['sh', '-c', 'trap "" XFSZ; ulimit -f 32; exec "$@"', 'sh',
    'gjs', '-m', `${ROOT}/build/tests/gjs/prefs-cli.js`, appId, 'set', 'velmaris_app_name', 'é'.repeat(50000)]);
  const output = await p.output();
  // This is the system's text for a write beyond the size limit. Without it, an unchanged file
  // could simply mean that the child never tried to write.
  assert(output.includes('File too large'), `the write failed: ${output}`);
  const after = readFile(`${dir}/preferences.json`) ?? '';
  // Compared by hand rather than with `assertEqual`, so that a failure prints 80 characters and
  // not two whole sessions.
  assert(after === before, `the stored session unchanged (now ${after.length} bytes: ${after.slice(0, 80)}…)`);
  assertEqual(namesIn(dir), ['preferences.json'], 'files in the folder');
});

test('a corrupt permissions.json is set aside before the next answer is written', async () => {
  const path = `${TMP}/perm/permissions.json`;
  writeFile(path, '{"camera": "granted", "microph');
  const record = new JsonPermissionRecord(path, new RecordingLog());
  // The test reads nothing through the record first, so the write itself has to notice the damage
  // before replacing the file.
  await record.write('location', 'denied');
  assertEqual(JSON.parse(readFile(path)!), { location: 'denied' }, 'the new file');
  const aside = namesIn(`${TMP}/perm`).find((n) => n.startsWith('permissions.json.corrupt-'));
  assertEqual(aside ? readFile(`${TMP}/perm/${aside}`) : null, '{"camera": "granted", "microph', 'the answers kept aside');
});

test('a folder that cannot be created fails the write with an error naming the file', async () => {
  // A regular file stands where the base folder should be, so no folder can be created beneath it,
  // whatever the user's rights.
  const blocker = `${TMP}/not-a-folder`;
  writeFile(blocker, 'a regular file');
  const store = new JsonPreferencesStore('org.velmaris.blocked', new RecordingLog(), blocker);
  let message = '';
  try {
    await store.setStrings([['k', 'v']]);
  } catch (e) {
    message = e instanceof Error ? e.message : String(e);
  }
  assert(message.includes(`${blocker}/org.velmaris.blocked/preferences.json`), `error names the file: ${message}`);
});

test('the frame: the level name as title, the theme of its colour, a desktop window (1100 × 780 at first)', async () => {
  const cfg = config('admin');
  const open = openShell(cfg);
  try {
    assertEqual(open.window.get_title(), 'Admin Velmaris', 'title');
    const [w, h] = open.window.get_default_size();
    assertEqual([w, h], [1100, 780], 'default size');
    await waitFor(() => open.shell.home.webScreen?.state.controller && !open.shell.home.webScreen.state.loading, 'the first page');
    // A pixel can be read only once the window has been given a size, hence this wait before the
    // colour check.
    await waitFor(() => open.window.get_width() > 0, 'the window mapped');
    assertEqual(await pixelOf(open.window, 200, 30), '#1e293b', 'app bar colour');
  } finally {
    open.close();
  }
});

test('the built launcher runs the level and saves a screenshot', async () => {
  const launcher = await buildLevel('shop_deliverer', DEMO, 'org.velmaris.frame');
  const shot = `${TMP}/launcher.png`;
  // The program quits by itself after the screenshot, so its complete output can be awaited.
  const p = spawn([launcher], { VELMARIS_SCREENSHOT: shot, VELMARIS_SCREENSHOT_QUIT: '1', VELMARIS_REPORT_READY: '1' });
  const out = await p.output();
  assert(out.includes(`Capture d'écran : ${shot}`), `prints where: ${out}`);
  // No GPU render node on these machines: cairo, unless the user chose otherwise.
  assert(out.includes('velmaris: renderer Gsk_CairoRenderer') || out.includes('velmaris: renderer GskCairoRenderer'), `the renderer: ${out}`);
  const chosen = spawn([launcher], { VELMARIS_SCREENSHOT: `${TMP}/gl.png`, VELMARIS_SCREENSHOT_QUIT: '1', VELMARIS_REPORT_READY: '1', GSK_RENDERER: 'gl' });
  const glOut = await chosen.output();
  assert(/velmaris: renderer Gsk_?(GL|NGL)Renderer/.test(glOut), `the user's renderer: ${glOut}`);
  // The storefront icon, in the level's orange, heads the status page centred in the window.
  const pixbuf = GdkPixbuf.Pixbuf.new_from_file(shot);
  const bytes = pixbuf.get_pixels();
  const colourAt = (x: number, y: number): string => {
    // Rows may be padded, so the row stride is used rather than width times channels: with a
    // stride of 3300 and 3 channels, the pixel at (10, 2) starts at 6600 + 30 = 6630.
    const offset = y * pixbuf.get_rowstride() + x * pixbuf.get_n_channels();
    // Padding matters for small values: 234, 88, 12 gives ea, 58, 0c, where a bare `c` would never
    // match.
    return '#' + [0, 1, 2].map((i) => bytes[offset + i]!.toString(16).padStart(2, '0')).join('');
  };
  const xs: number[] = [];
  // Samples every second pixel of the upper half, where the icon lies, and keeps exact matches
  // only, so blended edge pixels don't count.
  for (let y = 0; y < pixbuf.get_height() / 2; y += 2) {
    for (let x = 0; x < pixbuf.get_width(); x += 2) if (colourAt(x, y) === '#ea580c') xs.push(x);
  }
  assert(xs.length > 0, 'the storefront icon in #ea580c');
  // Midpoint of the outermost matches: columns 500 to 598 give 549, which is 1 away from the
  // centre of a window 1100 wide.
  const middle = (Math.min(...xs) + Math.max(...xs)) / 2;
  assert(Math.abs(middle - pixbuf.get_width() / 2) < 20, `the icon centred in the window: its middle at x = ${middle} of ${pixbuf.get_width()}`);
});

run();
