// A second process on the same preferences file:
//   prefs-cli APP_ID set KEY VALUE | get KEY | sessions   (the last writes two sessions in turn, forever)
import System from 'system';
import { AppSession, StorageService } from '../../../src/core/session.js';
import { JsonPreferencesStore } from '../../../src/gtk/preferences.js';

const [appId, op, key, value] = ARGV as [string, string, string, string?];
const store = new JsonPreferencesStore(appId, { warn: (m) => printerr(m) });
if (op === 'set') await store.setStrings([[key, value ?? '']]);
else if (op === 'get') print(JSON.stringify(await store.getString(key)));
else if (op === 'sessions') {
  const storage = new StorageService(async () => store);
  const shop = (n: string) => new AppSession({
    startUrl: `https://${n}.example/`, appName: n, logoUrl: `https://${n}.example/logo.png`, themeColor: n === 'a' ? '#111111' : '#222222', level: `level-${n}`, shopSlug: n,
  });
  for (let i = 0; ; i++) {
    await storage.saveSession(shop(i % 2 ? 'b' : 'a'));
    if (i === 0) print('ready');
  }
}
System.exit(0);
