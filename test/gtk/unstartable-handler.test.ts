// The desktop's application for a saved document exists but cannot be started: the document is saved all
// the same, and why it did not open goes to the log only.
import GLib from 'gi://GLib';
import { DesktopFileOpener } from '../../src/gtk/files.js';
import { setDefaults } from './handlers.js';
import { assert, assertEqual, run, test } from './harness.js';
import { RecordingLog, click, config, goTo, loadedView, openShell, waitFor, writeFile } from './helpers.js';

// Before anything asks Gio about applications: a terminal application where no terminal exists.
const apps = `${GLib.get_user_data_dir()}/applications`;
// `Terminal=true` is what makes the launch fail: GLib has to find a terminal program before it can
// run the command, and gives an error when there is none.
writeFile(`${apps}/velmaris-test-vim.desktop`, '[Desktop Entry]\nType=Application\nName=Vim\nExec=vim %F\nTerminal=true\nMimeType=text/csv;\n');
setDefaults({ 'text/csv': 'velmaris-test-vim.desktop' });
const TERMINALS = ['xdg-terminal-exec', 'x-terminal-emulator', 'gnome-terminal', 'mate-terminal', 'xfce4-terminal', 'tilix', 'konsole', 'nxterm', 'color-xterm', 'rxvt', 'dtterm', 'xterm'];

test('a terminal application where no terminal exists: « Fichier enregistré », the reason logged once, a missing file still an error', async () => {
  // A precondition, not a result: with one of these installed the launch could succeed and the
  // rest would test something else. Comparing with an empty list makes the failure name the
  // terminals found.
  assertEqual(TERMINALS.filter((t) => GLib.find_program_in_path(t) !== null), [], 'terminals on this machine');
  const open = openShell(config('admin'));
  try {
    const view = await loadedView(open);
    await goTo(view, '/documents');
    const shown = open.shell.messenger.shown;
    await click(view, '#csv');
    // The outcome is the message without a duration; timed messages shown on the way are passed
    // over.
    const m = await waitFor(() => shown.find((x) => x.seconds === null), 'the outcome', 20000);
    assertEqual(m.text, 'Fichier enregistré (commandes.csv)', 'the outcome');
    const saved = `${GLib.get_user_cache_dir()}/${open.shell.options.config.applicationId}/downloads/commandes.csv`;
    assert(GLib.file_test(saved, GLib.FileTest.EXISTS), 'the file saved');

    const log = new RecordingLog();
    // The opener is now called directly, with a log of its own, on the file that the first half
    // saved: the two halves cannot be swapped.
    const opener = new DesktopFileOpener(log);
    assertEqual(await opener.open(saved), 'noAppToOpen', 'the terminal application');
    assertEqual(log.lines.length, 1, `logged once: ${log.lines}`);
    const [line = ''] = log.lines;
    // The reason is GLib's own sentence, and the line must not hold the path of the user's
    // document.
    assert(line.includes('Unable to find terminal') && !line.includes(saved), `the log line: ${line}`);

    // Stays empty if the promise resolves, so the assertion below fails unless the call is
    // rejected: a missing file must not pass for `noAppToOpen`.
    let failure = '';
    await opener.open(`${GLib.get_tmp_dir()}/velmaris-absent.csv`).catch((e: unknown) => (failure = String(e)));
    assert(failure !== '', 'a missing file is an error');
  } finally {
    open.close();
  }
});

run();
