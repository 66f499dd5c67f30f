import GLib from 'gi://GLib';
import { TMP, readFile, writeFile } from './helpers.js';

/**
 * Desktop handlers of a temporary XDG folder that write what they receive to a file. Must run before
 * anything asks Gio about applications: Gio reads the handler lists once.
 */
export function installRecorders(types: Record<string, string>): void {
  const apps = `${GLib.get_user_data_dir()}/applications`;
  const script = `${TMP}/record.sh`;
  writeFile(script, '#!/bin/sh\nprintf "%s\\n" "$2" >> "$RECORD_DIR/$1.txt"\n');
  GLib.spawn_command_line_sync(`chmod +x ${script}`);
  let defaults = '[Default Applications]\n';
  for (const [name, type] of Object.entries(types)) {
    writeFile(`${apps}/velmaris-test-${name}.desktop`, `[Desktop Entry]
Type=Application
Name=Recorder ${name}
Exec=env RECORD_DIR=${TMP} ${script} ${name} %u
MimeType=${type};
NoDisplay=true
`);
    defaults += `${type}=velmaris-test-${name}.desktop\n`;
  }
  writeFile(`${GLib.get_user_config_dir()}/mimeapps.list`, defaults);
}

export function recorded(name: string): string[] {
  return (readFile(`${TMP}/${name}.txt`) ?? '').split('\n').filter((l) => l !== '');
}
