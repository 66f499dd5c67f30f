// The toolkit's and the engine's own texts in French under the C.UTF-8 locale, in the app's process as its
// start-up leaves it, and in the web process of the app started from its launcher.
import './support/c-utf8-locale.js';
import '../../src/french-texts.js';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { setDefaults } from './handlers.js';
import { assert, assertEqual, run, test } from './harness.js';
import { DesktopUrlLauncher } from '../../src/gtk/launcher.js';
import { DEMO, TMP, buildLevel, config, evalJs, goTo, loadedView, openShell, readFile, waitFor, writeFile } from './helpers.js';

// A desktop handler that writes down the locale it was started with; before Gio reads the handler lists.
const seen = `${TMP}/handler-locale.txt`;
writeFile(`${TMP}/locale-recorder.sh`, `#!/bin/sh\nprintf '%s|%s|%s\\n' "\${LANGUAGE-unset}" "\${LC_MESSAGES-unset}" "\${VELMARIS_USER_LOCALE-unset}" > '${seen}'\n`);
GLib.spawn_command_line_sync(`chmod +x ${TMP}/locale-recorder.sh`);
writeFile(`${GLib.get_user_data_dir()}/applications/velmaris-test-locale.desktop`,
  `[Desktop Entry]\nType=Application\nName=Locale\nExec=${TMP}/locale-recorder.sh %u\nMimeType=x-scheme-handler/tel;\nNoDisplay=true\n`);
setDefaults({ 'x-scheme-handler/tel': 'velmaris-test-locale.desktop' });

Gio._promisify(Gio.DataInputStream.prototype, 'read_line_async', 'read_line_finish_utf8');

test('GTK, libadwaita and the engine speak French: the dialogs\' words, the upload field, the languages sites are told', async () => {
  assertEqual([GLib.dgettext('gtk40', '_Cancel'), GLib.dgettext('gtk40', 'Recent'), GLib.dgettext('libadwaita', 'Close')],
    ['A_nnuler', 'Récents', 'Fermer'], 'GTK\'s and libadwaita\'s own words');
  const open = openShell(config('portal'));
  try {
    const page = await loadedView(open);
    await goTo(page, '/envoi');
    const facts = JSON.parse(await evalJs(page, `(() => { const input = document.getElementById('pdf'); input.required = true;
      return JSON.stringify([input.validationMessage, navigator.language]); })()`)) as string;
    assertEqual(JSON.parse(facts), ['Sélectionner un fichier', 'fr-FR'], 'the upload field\'s own text and the page\'s language');
  } finally {
    open.close();
  }
});

test('an application the app starts gets the user\'s own locale back, not the app\'s French', async () => {
  assertEqual(GLib.getenv('LANGUAGE'), 'fr', 'the app\'s own');
  assert(await new DesktopUrlLauncher().launchExternal('tel:+33123'), 'the handler started');
  const line = await waitFor(() => readFile(seen), 'the handler\'s record');
  assertEqual(line.trim(), 'unset|unset|unset', 'LANGUAGE, LC_MESSAGES and the app\'s note, as the handler saw them');
});

/** The environment a running process started with. */
function environOf(pid: string): Record<string, string> {
  const [, bytes] = GLib.file_get_contents(`/proc/${pid}/environ`);
  const env: Record<string, string> = {};
  for (const entry of new TextDecoder().decode(bytes).split('\0')) {
    const at = entry.indexOf('=');
    if (at > 0) env[entry.slice(0, at)] = entry.slice(at + 1);
  }
  return env;
}

/** The processes below `pid`, by their command name. */
function descendants(pid: string): Array<[string, string]> {
  const [, out] = GLib.spawn_command_line_sync(`ps -e -o pid=,ppid=,comm=`);
  const rows = new TextDecoder().decode(out ?? new Uint8Array()).trim().split('\n').map((l) => l.trim().split(/\s+/));
  const found: Array<[string, string]> = [];
  const walk = (parent: string) => {
    for (const [child, ppid, comm] of rows) {
      if (ppid === parent && child) {
        found.push([child, comm ?? '']);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

test('started from its launcher under C.UTF-8, the app\'s web process runs with French first, and that environment gives French', async () => {
  const launcher = await buildLevel('portal', DEMO, 'org.velmaris.french');
  const starter = new Gio.SubprocessLauncher({ flags: Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_MERGE });
  starter.setenv('LANG', 'C.UTF-8', true);
  for (const name of ['LANGUAGE', 'LC_ALL', 'LC_MESSAGES']) starter.unsetenv(name);
  starter.setenv('VELMARIS_REPORT_READY', '1', true);
  const app = starter.spawnv([launcher]);
  let webPid: string | null = null;
  try {
    const lines = new Gio.DataInputStream({ base_stream: app.get_stdout_pipe()! });
    for (;;) {
      const [line] = await (lines.read_line_async(GLib.PRIORITY_DEFAULT, null) as unknown as Promise<[string | null, number]>);
      assert(line !== null, 'the app ended before its page');
      if (line.includes('velmaris: ready')) break;
    }
    const web = await waitFor(() => descendants(app.get_identifier()!).find(([, comm]) => comm.startsWith('WebKitWebProces')), 'the web process');
    webPid = web[0];
    const env = environOf(webPid);
    assertEqual([env['LANGUAGE'], env['LANG'], env['LC_ALL'] ?? null], ['fr', 'C.UTF-8', null], 'the web process\'s locale');
    const probe = new Gio.SubprocessLauncher({ flags: Gio.SubprocessFlags.STDOUT_PIPE });
    probe.set_environ(Object.entries(env).map(([k, v]) => `${k}=${v}`));
    const words = probe.spawnv(['gjs', '-c', "const G = imports.gi.GLib; print([G.dgettext('gtk40', '_Cancel'), G.dgettext('WebKitGTK-6.0', 'Choose File')].join('|'))"]);
    const [out] = await (words.communicate_utf8_async(null, null) as unknown as Promise<[string, string]>);
    assertEqual(out.trim(), 'A_nnuler|Choisir un fichier', 'the words under that environment');
  } finally {
    app.send_signal(15);
    await app.wait_async(null);
    // The web process ends after the app; the test's folders go only once nothing writes to them.
    if (webPid !== null) await waitFor(() => !GLib.file_test(`/proc/${webPid}`, GLib.FileTest.EXISTS), 'the web process ended');
  }
}, 90000);

run();
