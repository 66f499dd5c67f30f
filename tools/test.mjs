// The whole test run: type checks and lint, core tests on Node, GTK tests on GJS under a virtual
// display and a private session bus, against the demo site started here and stopped at the end.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// No argument: every step. `node`, `mobile`, `gjs`: that part alone (`gjs`: every GJS file); any other
// word: the GJS files whose name contains it.
const only = process.argv.slice(2);
const parts = ['node', 'mobile', 'gjs'];
let failures = 0;

/**
 * Runs one command to its end and counts a failure without stopping, so later steps still report.
 * Options are spread last, which lets a caller replace cwd or add env. The status is null when a
 * signal ended the command, hence the signal in the message.
 */
function step(title, command, args, options = {}) {
  console.log(`\n== ${title}`);
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (r.status !== 0) {
    failures++;
    console.log(`${title}: failed (exit ${r.status ?? r.signal})`);
  }
  return r.status === 0;
}

/**
 * Gives the command and its arguments as a pair, to be spread into step(), using the binary
 * installed in node_modules.
 */
const npx = (bin, args) => [join(root, 'node_modules/.bin', bin), args];

if (only.length === 0) {
  step('type check: core (no DOM, Node or GI types)', ...npx('tsc', ['-p', 'tsconfig.core.json']));
  step('type check: GTK adapters and tests (typings of this machine)', ...npx('tsc', ['-p', 'tsconfig.json']));
  step('type check: core tests', ...npx('tsc', ['-p', 'tsconfig.node-tests.json']));
  step('lint', ...npx('eslint', ['src', 'test', 'tools']));
}
// Both builds run whatever was selected, since the Node and GTK groups read their compiled tests
// from build/tests.
step('build tests', 'node', ['tools/build.mjs', '--tests']);
step('build app', 'node', ['tools/build.mjs']);

if (only.length === 0 || only.includes('node')) {
  const files = readdirSync(join(root, 'build/tests/node')).filter((f) => f.endsWith('.test.mjs')).map((f) => join('build/tests/node', f));
  step('core tests (Node)', 'node', ['--test', '--test-reporter=spec', ...files]);
}

if (only.length === 0 || only.includes('mobile')) {
  // The Android host: what can be checked without an SDK.
  const mobile = join(root, 'mobile');
  // The fixed values come after process.env, so they win over the caller's own.
  const settings = { ...process.env, VELMARIS_LEVEL: 'shop', VELMARIS_BASE_URL: 'https://velmaris.example', VELMARIS_APP_ID_PREFIX: 'com.velmaris',
    CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' };
  step('mobile: type check (the host with the core)', join(mobile, 'node_modules/.bin/tsc'), ['--noEmit', '-p', mobile]);
  step('mobile: Jest (react-native-webview\'s Android path)', 'node', [join(mobile, 'tools/jest.mjs')], { cwd: mobile });
  step('mobile: expo export --platform android (Hermes bytecode)', join(mobile, 'node_modules/.bin/expo'),
    ['export', '--platform', 'android', '--output-dir', join(root, 'build/mobile-export')], { cwd: mobile, env: settings });
  step('mobile: prebuild of a level, manifest and Gradle file checked', 'node', [join(mobile, 'tools/check-prebuild.mjs')], { cwd: mobile });
}

/** Removes a folder, trying again while what wrote into it lets go; false when it is still there. */
function removeFolder(path) {
  try {
    rmSync(path, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    return true;
  } catch (e) {
    console.log(`-- ${path}: ${e.message}`);
    return false;
  }
}

const leftBehind = [];

/** The processes still running that a test file started: they carry its folder as TEST_TMP. */
function processesOf(home) {
  const mark = `TEST_TMP=${home}`;
  const found = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/environ`, 'latin1').split('\0').includes(mark)) found.push(Number(name));
    } catch {
      // Gone meanwhile, or another user's.
    }
  }
  return found;
}

/** Waits up to 10 s for a test file's leftover processes to end, then stops those that stay. */
async function endProcessesOf(home) {
  for (let waited = 0; waited < 10000; waited += 100) {
    if (processesOf(home).length === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  for (const pid of processesOf(home)) {
    let command = '?';
    try {
      command = readFileSync(`/proc/${pid}/cmdline`, 'latin1').split('\0').join(' ').trim();
    } catch {
      // Gone meanwhile.
    }
    console.log(`-- a process the test left running, stopped: ${pid} ${command}`);
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  }
}

/**
 * Port 0 has the system choose a free port, so the address is learnt from the server's output.
 * Chunks are gathered first because one may end in the middle of the line. Once the address is
 * found, a later exit no longer matters: the promise is already settled.
 */
async function startDemo() {
  const child = spawn('node', ['demo/server.mjs', '--port', '0'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise((resolveUrl, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (m) resolveUrl(m[0]);
    });
    child.on('exit', () => reject(new Error('the demo site did not start')));
  });
  return { child, url };
}

/**
 * The system's data folders as GTK, WebKit and Gio read them (mime database, icons, schemas, fonts,
 * D-Bus services…), each mirrored by links in a folder of the run's own, but for its `applications/`:
 * no test reaches a program of the machine.
 */
function systemDataWithoutApplications(runDir) {
  const dirs = (process.env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':').filter((d) => d !== '' && existsSync(d));
  return dirs.map((dir, i) => {
    const mirror = join(runDir, `share-${i}`);
    mkdirSync(mirror, { recursive: true });
    for (const entry of readdirSync(dir)) if (entry !== 'applications') symlinkSync(join(dir, entry), join(mirror, entry));
    return mirror;
  }).join(':');
}

/** Every type the mime database knows and the schemes a page may hand over. */
function typesToRecord(dirs) {
  const types = new Set();
  for (const dir of dirs.split(':')) {
    try {
      for (const t of readFileSync(join(dir, 'mime/types'), 'utf8').split('\n')) if (t !== '') types.add(t);
    } catch {
      // No mime database there.
    }
  }
  // Not file: (Gio asks its handler first for any local file) nor whatsapp: (the tests' scheme nobody handles).
  for (const scheme of ['http', 'https', 'mailto', 'tel', 'sms', 'geo', 'market', 'intent', 'velmaris', 'ftp', 'sftp', 'smb',
    'callto', 'sip', 'facetime', 'maps', 'skype', 'tg', 'magnet', 'webcal', 'irc', 'ssh', 'apt', 'appstream', 'help', 'about']) {
    types.add(`x-scheme-handler/${scheme}`);
  }
  types.add('inode/directory');
  return [...types].sort();
}

/**
 * A recorder of the test's own as the default of every type and scheme: it writes each launch into
 * the test's launch record, which the harness checks after each test.
 */
function installLaunchRecorder(home, types) {
  const script = join(home, 'record.sh');
  writeFileSync(script, '#!/bin/sh\nmkdir -p "$RECORD_DIR"\nprintf "%s\\n" "$2" >> "$RECORD_DIR/$1.txt"\n');
  chmodSync(script, 0o755);
  mkdirSync(join(home, 'data/applications'), { recursive: true });
  writeFileSync(join(home, 'data/applications/velmaris-test-any.desktop'), `[Desktop Entry]
Type=Application
Name=Recorder of every type
Exec=env RECORD_DIR=${join(home, 'launches')} ${script} any %u
MimeType=${types.join(';')};
NoDisplay=true
`);
  mkdirSync(join(home, 'config'), { recursive: true });
  writeFileSync(join(home, 'config/mimeapps.list'), `[Default Applications]\n${types.map((t) => `${t}=velmaris-test-any.desktop\n`).join('')}`);
}

if (only.length === 0 || only.some((o) => o !== 'node' && o !== 'mobile')) {
  const demo = await startDemo();
  // Whatever ends the run, the demo site ends with it.
  process.on('exit', () => demo.child.kill('SIGTERM'));
  const runDir = mkdtempSync(join(tmpdir(), 'velmaris-test-run-'));
  const dataDirs = systemDataWithoutApplications(runDir);
  const recordedTypes = typesToRecord(dataDirs);
  const pattern = only.filter((o) => !parts.includes(o));
  const files = readdirSync(join(root, 'build/tests/gjs'))
    .filter((f) => f.endsWith('.test.js') && (pattern.length === 0 || only.includes('gjs') || pattern.some((p) => f.includes(p))))
    .sort();
  let passed = 0;
  let failed = 0;
  console.log(`\n== GTK tests (GJS, demo site ${demo.url})`);
  for (const file of files) {
    const home = mkdtempSync(join(tmpdir(), 'velmaris-test-'));
    installLaunchRecorder(home, recordedTypes);
    const env = {
      ...process.env,
      DEMO_URL: demo.url,
      GTK_A11Y: 'none',
      NO_AT_BRIDGE: '1',
      GSETTINGS_BACKEND: 'memory',
      // A home of its own: the user's Downloads folder, the trash and whatever falls back to ~ stay in it.
      HOME: home,
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CACHE_HOME: join(home, 'cache'),
      XDG_DATA_DIRS: dataDirs,
      XDG_RUNTIME_DIR: home,
      TEST_TMP: home,
      VELMARIS_ROOT: root,
    };
    // No auto-repeat: a key xdotool presses is one key, even when a busy machine holds the server back
    // between its press and its release.
    const r = spawnSync('xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24 -r',
      'dbus-run-session', `--config-file=${join(root, 'tools/dbus-session.conf')}`, '--',
      'gjs', '-m', join(root, 'build/tests/gjs', file)], { cwd: root, env, encoding: 'utf8', timeout: 15 * 60 * 1000 });
    const output = (r.stdout ?? '') + (r.stderr ?? '');
    const lines = output.split('\n').filter((l) => !/Failed to set fd limit|Can't connect to a11y bus|shader cache/.test(l));
    process.stdout.write(`-- ${file}\n${lines.join('\n')}\n`);
    const summary = /^(\d+) passed, (\d+) failed$/m.exec(output);
    if (summary) {
      passed += Number(summary[1]);
      failed += Number(summary[2]);
    }
    if (r.status !== 0 || !summary) {
      if (!summary || Number(summary[2]) === 0) failed++;
      console.log(`-- ${file}: exit ${r.status ?? r.signal}`);
    }
    // What the file's programs started may still be ending (an engine's web process writing its shader
    // cache): they are waited for, and stopped if they stay; the folder is removed once they let go of it,
    // else at the end of the run.
    await endProcessesOf(home);
    if (!removeFolder(home)) leftBehind.push(home);
  }
  for (const home of leftBehind) {
    if (!removeFolder(home)) console.log(`-- ${home}: not removed`);
  }
  demo.child.kill('SIGTERM');
  rmSync(runDir, { recursive: true, force: true });
  console.log(`\nGJS: ${passed} passed, ${failed} failed`);
  if (failed > 0) failures++;
}

console.log(failures === 0 ? '\nAll test steps passed.' : `\n${failures} test step(s) failed.`);
process.exit(failures === 0 ? 0 : 1);
