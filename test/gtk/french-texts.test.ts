// The toolkit's and the engine's own texts in French under the C.UTF-8 locale, in the app's process as its
// start-up leaves it, and in the web process of the app started from its launcher.
import './support/c-utf8-locale.js';
import '../../src/french-texts.js';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { setDefaults } from './handlers.js';
import { assert, assertEqual, run, test } from './harness.js';
import { DesktopUrlLauncher } from '../../src/gtk/launcher.js';
import { DEMO, ROOT, TMP, buildLevel, config, descendants, environOf, evalJs, goTo, loadedView, openShell, readFile, untilReady, waitFor, writeFile } from './helpers.js';

// A desktop handler that writes down the locale it was started with; before Gio reads the handler lists.
const seen = `${TMP}/handler-locale.txt`;
// `${NAME-unset}` prints "unset" only for a variable that is absent; one that is set but empty
// prints as nothing. The backslashes leave these expansions to the shell instead of the template
// string.
writeFile(`${TMP}/locale-recorder.sh`, `#!/bin/sh\nprintf '%s|%s|%s\\n' "\${LANGUAGE-unset}" "\${LC_MESSAGES-unset}" "\${VELMARIS_USER_LOCALE-unset}" > '${seen}'\n`);
// The desktop entry starts the script directly, so it needs the executable bit.
GLib.spawn_command_line_sync(`chmod +x ${TMP}/locale-recorder.sh`);
writeFile(`${GLib.get_user_data_dir()}/applications/velmaris-test-locale.desktop`,
  `[Desktop Entry]\nType=Application\nName=Locale\nExec=${TMP}/locale-recorder.sh %u\nMimeType=x-scheme-handler/tel;\nNoDisplay=true\n`);
setDefaults({ 'x-scheme-handler/tel': 'velmaris-test-locale.desktop' });


test('GTK, libadwaita and the engine speak French: the dialogs\' words, the upload field, the languages sites are told', async () => {
  // A lookup with no translation gives back the English key, so a missing catalogue would show up
  // here as `_Cancel`. The underscore marks the keyboard mnemonic and is part of the key.
  assertEqual([GLib.dgettext('gtk40', '_Cancel'), GLib.dgettext('gtk40', 'Recent'), GLib.dgettext('libadwaita', 'Close')],
    ['A_nnuler', 'Récents', 'Fermer'], 'GTK\'s and libadwaita\'s own words');
  const open = openShell(config('portal'));
  try {
    const page = await loadedView(open);
    await goTo(page, '/envoi');
    // A required file field with nothing chosen makes the engine word its own validation message.
    // The script returns JSON text that `evalJs` hands over as JSON again, hence the two parses.
    const facts = JSON.parse(await evalJs(page, `(() => { const input = document.getElementById('pdf'); input.required = true;
      return JSON.stringify([input.validationMessage, navigator.language]); })()`)) as string;
    assertEqual(JSON.parse(facts), ['Sélectionner un fichier', 'fr-FR'], 'the upload field\'s own text and the page\'s language');
  } finally {
    open.close();
  }
});

test('an application the app starts gets the user\'s own locale back, not the app\'s French', async () => {
  // Establishes that the app's process does carry French; otherwise an unset variable in the
  // handler would prove nothing.
  assertEqual(GLib.getenv('LANGUAGE'), 'fr', 'the app\'s own');
  assert(await new DesktopUrlLauncher().launchExternal('tel:+33123'), 'the handler started');
  // The launch reports success before the script has necessarily run, so the record is awaited.
  const line = await waitFor(() => readFile(seen), 'the handler\'s record');
  assertEqual(line.trim(), 'unset|unset|unset', 'LANGUAGE, LC_MESSAGES and the app\'s note, as the handler saw them');
});

test('a user locale the system lacks (glibc falls back to C): GTK\'s words in French all the same, in the app and its engine\'s processes', async () => {
  // For messages, LC_ALL wins over LC_MESSAGES, which wins over LANG. Each case brings in the
  // absent locale through a different one of them, and the last two keep LANG at C.UTF-8 so that
  // the named variable alone decides.
  const cases: Array<[string, Record<string, string>]> = [
    ['LANG=de_DE.UTF-8', { LANG: 'de_DE.UTF-8' }],
    ['LC_ALL=de_DE.UTF-8', { LANG: 'C.UTF-8', LC_ALL: 'de_DE.UTF-8' }],
    ['LC_MESSAGES=de_DE.UTF-8', { LANG: 'C.UTF-8', LC_MESSAGES: 'de_DE.UTF-8' }],
  ];
  const french = ['A_nnuler', 'Imprimer', 'Pages par _feuille\u00a0:'];
  for (const [what, env] of cases) {
    const starter = new Gio.SubprocessLauncher({ flags: Gio.SubprocessFlags.STDOUT_PIPE });
    // A launcher passes on this process's environment, which already has LANGUAGE=fr. Left in
    // place, it would give the probe French without the app's start-up doing anything.
    for (const name of ['LANGUAGE', 'LC_ALL', 'LC_MESSAGES']) starter.unsetenv(name);
    for (const [name, value] of Object.entries(env)) starter.setenv(name, value, true);
    const probe = starter.spawnv(['gjs', '-m', `${ROOT}/build/tests/gjs/locale-probe.js`]);
    const [out] = await (probe.communicate_utf8_async(null, null) as unknown as Promise<[string, string]>);
    const seen = JSON.parse(out) as { messages: string; words: string[]; env: Record<string, string | null> };
    assertEqual(seen.words, french, `${what}: GTK's words in the app`);
    // The engine's processes start from the app's environment, and set their locale from it.
    const child = new Gio.SubprocessLauncher({ flags: Gio.SubprocessFlags.STDOUT_PIPE });
    // Rebuilds the environment the probe reported. A null stands for an absent variable and must
    // be removed explicitly, or the child would inherit this process's value.
    for (const [name, value] of Object.entries(seen.env)) {
      if (value === null) child.unsetenv(name);
      else child.setenv(name, value, true);
    }
    // This child loads none of the app's code: it takes its locale from the environment alone, so
    // French words here come from the variables and not from a call made in the app.
    const words = child.spawnv(['gjs', '-c', "const G = imports.gi.GLib; imports.gettext.setlocale(imports.gettext.LocaleCategory.ALL, ''); print(G.dgettext('gtk40', '_Cancel'))"]);
    const [heard] = await (words.communicate_utf8_async(null, null) as unknown as Promise<[string, string]>);
    assertEqual(heard.trim(), 'A_nnuler', `${what}: GTK's words under the environment the engine inherits (${JSON.stringify(seen.env)})`);
  }
});

test('started from its launcher under C.UTF-8, the app\'s web process runs with French first, and that environment gives French', async () => {
  const launcher = await buildLevel('portal', DEMO, 'org.velmaris.french');
  // Both output streams share one pipe, so the ready report is seen whichever of them carries it.
  const starter = new Gio.SubprocessLauncher({ flags: Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_MERGE });
  starter.setenv('LANG', 'C.UTF-8', true);
  for (const name of ['LANGUAGE', 'LC_ALL', 'LC_MESSAGES']) starter.unsetenv(name);
  starter.setenv('VELMARIS_REPORT_READY', '1', true);
  const app = starter.spawnv([launcher]);
  let webPid: string | null = null;
  try {
    await untilReady(app);
    // Linux cuts a process's `comm` to 15 characters, which is why the name lacks its final
    // letter.
    const web = await waitFor(() => descendants(app.get_identifier()!).find(([, comm]) => comm.startsWith('WebKitWebProces')), 'the web process');
    webPid = web[0];
    const env = environOf(webPid);
    // LANG is still C.UTF-8, so LANGUAGE is what selects French in the web process.
    assertEqual([env['LANGUAGE'], env['LANG'], env['LC_ALL'] ?? null], ['fr', 'C.UTF-8', null], 'the web process\'s locale');
    const probe = new Gio.SubprocessLauncher({ flags: Gio.SubprocessFlags.STDOUT_PIPE });
    // Replaces the whole environment instead of adding to it, so nothing from the test's own
    // process can supply the French words.
    probe.set_environ(Object.entries(env).map(([k, v]) => `${k}=${v}`));
    const words = probe.spawnv(['gjs', '-c', "const G = imports.gi.GLib; print([G.dgettext('gtk40', '_Cancel'), G.dgettext('WebKitGTK-6.0', 'Choose File')].join('|'))"]);
    const [out] = await (words.communicate_utf8_async(null, null) as unknown as Promise<[string, string]>);
    assertEqual(out.trim(), 'A_nnuler|Choisir un fichier', 'the words under that environment');
  } finally {
    // Signal 15 asks the app to end. This stands in `finally` so that a failed check doesn't leave
    // the program running.
    app.send_signal(15);
    await app.wait_async(null);
    // The web process ends after the app; the test's folders go only once nothing writes to them.
    if (webPid !== null) await waitFor(() => !GLib.file_test(`/proc/${webPid}`, GLib.FileTest.EXISTS), 'the web process ended');
  }
});

run();
