// The launcher and the entry point: what a start costs before the app itself runs.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { AppConfig } from '../../src/core/app-config.js';
import { assert, assertEqual, run, test } from './harness.js';
import { DEMO, TMP, buildLevel, descendants, environOf, presetPermissions, presetShopSession, readFile, spawn, untilReady, waitFor, writeFile } from './helpers.js';
import { TestSite } from './test-site.js';


const PREFIX = 'org.velmaris.launch';
// The prefix ending in `.early` is left out because its test presets its own answers, with
// notifications among them.
for (const prefix of [PREFIX, `${PREFIX}.check`]) presetPermissions(AppConfig.resolve('portal', DEMO, prefix), { camera: 'granted', microphone: 'granted', location: 'granted' });

/** A `gdbus` first on PATH that logs each call and runs the real one. */
function loggingGdbus(): { env: Record<string, string>; calls: () => string[] } {
  const bin = `${TMP}/logging-bin`;
  const log = `${bin}/gdbus.log`;
  // The log exists before any call, so `calls` gives an empty list, not a failed read, when the
  // wrapper never ran.
  writeFile(log, '');
  // `$*` joins a call's arguments into one log line. The real program is written in by its full
  // path, since looking up `gdbus` by name would find this wrapper again. `exec` passes its output
  // and exit status through unchanged.
  writeFile(`${bin}/gdbus`, `#!/bin/sh\necho "$*" >> '${log}'\nexec '${GLib.find_program_in_path('gdbus')}' "$@"\n`);
  GLib.spawn_command_line_sync(`chmod 755 '${bin}/gdbus'`);
  // The log is read afresh each time and never emptied, so the counts add up over every start
  // given this PATH.
  return { env: { PATH: `${bin}:${GLib.getenv('PATH')}` }, calls: () => readFile(log)!.split('\n').filter((l) => l !== '') };
}

test('a plain second start asks nothing of the bus in the launcher: GApplication hands it to the running level', async () => {
  const launcher = await buildLevel('portal', DEMO, PREFIX);
  const first = spawn([launcher], { VELMARIS_REPORT_READY: '1' });
  try {
    // Without this wait the second start could come before the first one is there to take it over,
    // and would become the running level itself.
    await untilReady(first.process);
    const gdbus = loggingGdbus();
    const second = spawn([launcher], gdbus.env);
    const out = await second.output();
    assertEqual(second.process.get_exit_status(), 0, `the second start exits: ${out}`);
    assertEqual(gdbus.calls(), [], 'the launcher\'s bus calls');
    // Gio gives a null identifier once a subprocess has ended.
    assert(first.process.get_identifier() !== null, 'the running level still runs');
    // With a link, one call both finds the running level and hands it the link, without starting GJS.
    const linked = spawn([launcher, `velmaris://configure?start_url=${encodeURIComponent(`${DEMO}/second`)}`], gdbus.env);
    assertEqual([await linked.output(), linked.process.get_exit_status()], ['', 0], 'the linked start');
    const calls = gdbus.calls();
    // The log is shared with the plain start, which was just seen to add nothing, so a length of 1
    // is the linked start's doing alone.
    assert(calls.length === 1 && calls[0]!.includes('org.freedesktop.Application.Open'), `the launcher's bus calls with a link: ${calls.join('\n')}`);
  } finally {
    first.process.send_signal(15);
    // Waiting for the exit keeps this level from still running when a later test starts the same
    // prefix.
    await first.process.wait_async(null);
  }
});

test('a plain start loads the stored page before the app is built: once, marked before its first script; a link at start loads only the link\'s page', async () => {
  // The page's first script tells the site whether the marker was already there.
  const page = (name: string) => `<!doctype html><html><head><script>navigator.sendBeacon('/seen', '${name} ' +
    !!(window.VelmarisNative && document.documentElement.classList.contains('vl-native-app')) + ' ' + Notification.permission);</script></head><body><p>${name}</p></body></html>`;
  const site = new TestSite({ '/stored': page('stored'), '/linked': page('linked'), '/seen': () => ({ type: 'text/plain', body: '' }) });
  const prefix = `${PREFIX}.early`;
  const cfg = AppConfig.resolve('shop', site.a, prefix);
  presetPermissions(cfg, { camera: 'granted', microphone: 'granted', location: 'granted', notifications: 'granted' });
  const launcher = await buildLevel('shop', site.a, prefix);
  const requests = (path: string) => site.hits.filter((h) => h.path === path).length;
  for (const linked of [false, true]) {
    // Set again in each round, so the linked start also has a stored page it could wrongly load.
    presetShopSession(cfg, 'La Fromagerie', `${site.a}/stored`);
    // Emptied in place, or the first round's `/seen` report would satisfy the second round's wait
    // at once.
    site.hits.length = 0;
    const link = `velmaris://configure?start_url=${encodeURIComponent(`${site.a}/linked`)}&app_name=Autre`;
    const p = spawn(linked ? [launcher, link] : [launcher], { VELMARIS_TRACE_LOAD: '1' });
    const loads: string[] = [];
    const lines = new Gio.DataInputStream({ base_stream: p.process.get_stdout_pipe()! });
    // Reads beside the test until the output ends. A line holding `velmaris: load early` adds
    // `early` to `loads`.
    void (async () => {
      for (;;) {
        const [line] = await (lines.read_line_async(GLib.PRIORITY_DEFAULT, null) as unknown as Promise<[string | null, number]>);
        if (line === null) return;
        const m = /velmaris: load (\w+)/.exec(line);
        if (m) loads.push(m[1]!);
      }
    })().catch(() => undefined);
    try {
      const shown = linked ? 'linked' : 'stored';
      const report = await waitFor(() => site.hits.find((h) => h.path === '/seen')?.body, `the ${shown} page's first script`, 30000);
      assertEqual(report, `${shown} true granted`, 'the page, the marker and the notification answer its first script saw');
      assertEqual(loads, [linked ? 'page' : 'early'], 'the loads asked for, and by whom');
      // One entry per request, so `[true]` checks two things: the page was asked for exactly once,
      // and that request's User-Agent ends with the app's name.
      assertEqual(site.hits.filter((h) => h.path === `/${shown}`).map((h) => h.userAgent?.endsWith(' VelmarisApp/1.1.0 (gtk)')), [true],
        `requests of the ${shown} page, with the app's name in their User-Agent`);
      if (linked) assertEqual(requests('/stored'), 0, 'requests of the stored page when a link comes at start');
    } finally {
      p.process.send_signal(15);
      await p.process.wait_async(null);
    }
  }
}, 90000);

test('the launcher\'s allocator setting is the UI process\'s alone; tunables the user set are left as they are', async () => {
  const launcher = await buildLevel('portal', DEMO, PREFIX);
  for (const own of [null, 'glibc.malloc.tcache_count=5']) {
    // With `own` null the spread adds no variable at all, which differs from setting an empty one.
    const p = spawn([launcher], { VELMARIS_REPORT_READY: '1', ...(own ? { GLIBC_TUNABLES: own } : {}) });
    try {
      await untilReady(p.process);
      const pid = p.process.get_identifier()!;
      const engine = await waitFor(() => {
        // Linux cuts a process name to 15 characters: `WebKitWebProcess` loses its last letter,
        // `WebKitNetworkProcess` its last five.
        const found = descendants(pid).filter(([, comm]) => comm === 'WebKitWebProces' || comm === 'WebKitNetworkPr');
        return found.length === 2 ? found : null;
      }, 'the web and network processes', 30000);
      // A variable that is not set reads as null. Both engine processes are expected to hold the
      // same value, so the order in which they were found does not matter.
      assertEqual([pid, ...engine.map(([c]) => c)].map((c) => environOf(c).GLIBC_TUNABLES ?? null),
        own ? [own, own, own] : ['glibc.malloc.mmap_threshold=131072', null, null], 'the tunables of the UI process, then of the engine\'s');
    } finally {
      p.process.send_signal(15);
      await p.process.wait_async(null);
    }
  }
}, 90000);

test('a start with every library present does not run the library check', async () => {
  // This test overwrites a module in the build, hence a prefix that no other test here uses.
  const launcher = await buildLevel('portal', DEMO, `${PREFIX}.check`);
  const build = GLib.path_get_dirname(launcher);
  // The check replaced by a module that only says it ran.
  writeFile(`${build}/runtime-check.js`, "print('library check ran');\n");
  const shot = `${TMP}/checked.png`;
  const p = spawn([launcher], { VELMARIS_SCREENSHOT: shot, VELMARIS_SCREENSHOT_QUIT: '1' });
  const out = await p.output();
  // The screenshot line proves the app got as far as drawing; without it, a start that died early
  // would also lack the check's message.
  assert(out.includes(`Capture d'écran : ${shot}`) && !out.includes('library check ran'), out);
});

test('a missing library: the start names it in French and fails', async () => {
  const launcher = await buildLevel('portal', DEMO, PREFIX);
  // WebKit's introspection data hidden from this start alone, in a mount namespace of its own (root only).
  const typelib = '/usr/lib/x86_64-linux-gnu/girepository-1.0/WebKit-6.0.typelib';
  const probe = spawn(['unshare', '-m', 'true']);
  await probe.output();
  // The probe tries a mount namespace with a harmless command first, so a machine that refuses one
  // skips the test instead of failing it.
  if (probe.process.get_exit_status() !== 0 || !GLib.file_test(typelib, GLib.FileTest.EXISTS)) {
    print('# skipped: no mount namespace here');
    return;
  }
  // The shell takes the path of `app.js` as `$0`. `&&` keeps the app from starting if the mount
  // fails, and `exec` makes the exit status that of gjs.
  const p = spawn(['unshare', '-m', 'sh', '-c', `mount --bind /dev/null '${typelib}' && exec gjs -m "$0"`, `${GLib.path_get_dirname(launcher)}/app.js`]);
  const out = await p.output();
  assertEqual([p.process.get_exit_status(), out.trim()], [1, 'Velmaris : Bibliothèques manquantes : WebKitGTK 6.0 (paquet Debian gir1.2-webkit-6.0)'], 'the failed start');
});

run();
