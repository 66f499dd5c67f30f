// The launcher's text (tools/launcher.in), with the folder of the app's files fixed when it is written.
// node tools/launcher.mjs FROM TO APPDIR   writes the launcher FROM again as TO, for the app in APPDIR
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** A text as one word of a POSIX shell, in single quotes. */
export const shellWord = (text) => `'${String(text).replace(/'/g, `'\\''`)}'`;

/** The launcher of the level whose id and bus object path are given, for the app's files in `appDir`. */
export function launcherScript(applicationId, objectPath, appDir) {
  const values = { HERE: shellWord(appDir), APP_ID: shellWord(applicationId), OBJECT_PATH: shellWord(objectPath) };
  return readFileSync(join(here, 'launcher.in'), 'utf8').replace(/@(HERE|APP_ID|OBJECT_PATH)@/g, (_m, key) => values[key]);
}

/** A built launcher for the same level, its files now in `appDir`. */
export function relocatedLauncher(text, appDir) {
  return text.replace(/^here=.*$/m, () => `here=${shellWord(appDir)}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [from, to, appDir] = process.argv.slice(2);
  if (!from || !to || !appDir) {
    console.error('usage: node tools/launcher.mjs FROM TO APPDIR');
    process.exit(2);
  }
  writeFileSync(to, relocatedLauncher(readFileSync(from, 'utf8'), appDir));
  chmodSync(to, 0o755);
}
