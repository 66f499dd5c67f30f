// make start: the app run against a site, on a virtual display when there is none, never touching the
// user's own settings.
import GLib from 'gi://GLib';
import { assert, assertEqual, run, test } from './harness.js';
import { DEMO, ROOT, TMP, buildLevel, namesIn, pixelOfPng, spawn } from './helpers.js';

/** A user's home of its own for one run: its XDG folders and its temporary folder. */
function userFolders(name: string): Record<string, string> {
  const home = `${TMP}/${name}`;
  const env = { HOME: home, XDG_CONFIG_HOME: `${home}/.config`, XDG_DATA_HOME: `${home}/.local/share`,
    XDG_CACHE_HOME: `${home}/.cache`, TMPDIR: `${home}/tmp` };
  for (const dir of Object.values(env)) GLib.mkdir_with_parents(dir, 0o755);
  return env;
}

/** Every path under a folder, for a message that says what was left. */
function treeOf(dir: string, prefix = ''): string[] {
  return namesIn(dir).flatMap((name) => {
    const path = `${dir}/${name}`;
    const here = `${prefix}${name}`;
    return GLib.file_test(path, GLib.FileTest.IS_DIR) && !GLib.file_test(path, GLib.FileTest.IS_SYMLINK)
      ? [`${here}/`, ...treeOf(path, `${here}/`)] : [here];
  });
}

test('without a display: the app runs on a virtual one in throw-away folders, its screenshot saved, and nothing is left in the user\'s folders', async () => {
  const launcher = await buildLevel('admin', DEMO, 'org.velmaris.start');
  const build = GLib.path_get_dirname(launcher);
  const user = userFolders('headless');
  const p = spawn(['bash', `${ROOT}/tools/start.sh`], { ...user, DISPLAY: '', WAYLAND_DISPLAY: '', VELMARIS_BUILD_DIR: build });
  const out = await p.output();
  assertEqual(p.process.get_exit_status(), 0, `make start: ${out}`);
  const shot = `${build}/screenshots/start.png`;
  assert(out.includes('No display: running on a virtual one.') && out.includes(`Screenshot of what the app shows: ${shot}`), out);
  // The admin login page of the demo site, not the waiting screen nor a dialog: its white body.
  assertEqual(pixelOfPng(shot, 200, 500), '#ffffff', 'the first page in the screenshot');
  assertEqual(treeOf(user.HOME!), ['.cache/', '.config/', '.local/', '.local/share/', 'tmp/'], 'what the run left in the user\'s home');
}, 120000);

test('with a display: the app runs there and writes no permission answers of its own into the user\'s settings', async () => {
  const launcher = await buildLevel('admin', DEMO, 'org.velmaris.start');
  const build = GLib.path_get_dirname(launcher);
  const user = userFolders('shown');
  const shot = `${TMP}/shown.png`;
  const p = spawn(['bash', `${ROOT}/tools/start.sh`], { ...user, VELMARIS_BUILD_DIR: build, VELMARIS_SCREENSHOT: shot, VELMARIS_SCREENSHOT_QUIT: '1' });
  const out = await p.output();
  assertEqual(p.process.get_exit_status(), 0, `make start: ${out}`);
  assert(out.includes(`Capture d'écran : ${shot}`) && !out.includes('No display'), out);
  // The app keeps its own session there as on any run; the answers are the user's alone to give.
  const written = treeOf(user.XDG_CONFIG_HOME!);
  assert(!written.some((path) => path.endsWith('permissions.json')), `permission answers written: ${written.join(', ')}`);
}, 120000);

run();
