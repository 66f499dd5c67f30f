import GLib from 'gi://GLib';
import { LAUNCHES, launches } from './harness.js';
import { TMP, readFile, writeFile } from './helpers.js';

/**
 * Makes `desktopIds` the default handlers of their types in the test's own mimeapps.list, keeping the
 * defaults already there (the test runner's recorder of every other type and scheme). Must run before
 * anything asks Gio about applications: Gio reads the handler lists once.
 */
export function setDefaults(desktopIds: Record<string, string>): void {
  const file = `${GLib.get_user_config_dir()}/mimeapps.list`;
  const kept = (readFile(file) ?? '').split('\n')
    .filter((l) => l !== '' && l !== '[Default Applications]' && !(l.slice(0, l.indexOf('=')) in desktopIds));
  writeFile(file, ['[Default Applications]', ...Object.entries(desktopIds).map(([type, id]) => `${type}=${id}`), ...kept, ''].join('\n'));
}

/**
 * Desktop handlers of a temporary XDG folder that write what they receive to a file of the test's
 * launch record (read back with `recorded`); the defaults of their types.
 */
export function installRecorders(types: Record<string, string>): void {
  const apps = `${GLib.get_user_data_dir()}/applications`;
  // The same script the test runner gives its recorder of every other type and scheme.
  const script = `${TMP}/record.sh`;
  writeFile(script, `#!/bin/sh\nmkdir -p "$RECORD_DIR"\nprintf "%s\\n" "$2" >> "$RECORD_DIR/$1.txt"\n`);
  GLib.spawn_command_line_sync(`chmod +x ${script}`);
  const defaults: Record<string, string> = {};
  for (const [name, type] of Object.entries(types)) {
    writeFile(`${apps}/velmaris-test-${name}.desktop`, `[Desktop Entry]
Type=Application
Name=Recorder ${name}
Exec=env RECORD_DIR=${LAUNCHES} ${script} ${name} %u
MimeType=${type};
NoDisplay=true
`);
    defaults[type] = `velmaris-test-${name}.desktop`;
  }
  setDefaults(defaults);
}

/**
 * What the recorder `name` received so far. Reading it tells the harness the test expected these
 * launches; one that no test reads fails the test it happened in.
 */
export function recorded(name: string): string[] {
  return launches(name);
}
