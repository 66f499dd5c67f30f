// Opening a saved file through expo-intent-launcher: the native module's refusals in the core's answers.
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';
import { CacheDirectories, IntentFileOpener } from '../src/host/files';

// The native module rejects with expo's CodedException: a start that throws natively comes back as
// ERR_UNEXPECTED with the Java exception's text form as its message (IntentLauncherModule.startActivity).
function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

test.each([
  ['no viewer for the type', coded('ERR_UNEXPECTED', 'android.content.ActivityNotFoundException: No Activity found to handle Intent { act=android.intent.action.VIEW typ=application/pdf flg=0x1 }'), 'noAppToOpen'],
  ['another start still waiting', coded('E_ACTIVITY_ALREADY_STARTED', 'IntentLauncher activity is already started. You need to wait for its result before starting another activity.'), 'busy'],
  ['the activity refused', coded('ERR_UNEXPECTED', 'java.lang.SecurityException: Permission Denial'), null],
])('opening a saved file, %s', async (_name, error, answer) => {
  const warnings: string[] = [];
  (ExpoIntentLauncher.startActivity as jest.Mock).mockRejectedValueOnce(error);
  const dirs = new CacheDirectories();
  const open = new IntentFileOpener(dirs, { warn: (m) => warnings.push(m) }).open(`${dirs.folder.uri}facture.pdf`);
  if (answer === null) {
    // Not an answer about viewers: the failure reaches the caller, which tells the user.
    await expect(open).rejects.toBe(error);
    expect(warnings).toEqual([]);
  } else {
    await expect(open).resolves.toBe(answer);
    expect(warnings).toHaveLength(1);
  }
});
