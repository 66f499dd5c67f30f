// A second process on the same preferences file: prefs-cli APP_ID set KEY VALUE | get KEY
import System from 'system';
import { JsonPreferencesStore } from '../../../src/gtk/preferences.js';

const [appId, op, key, value] = ARGV as [string, string, string, string?];
const store = new JsonPreferencesStore(appId, { warn: (m) => printerr(m) });
if (op === 'set') await store.setStrings([[key, value ?? '']]);
else print(JSON.stringify(await store.getString(key)));
System.exit(0);
