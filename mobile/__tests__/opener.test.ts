import * as IntentLauncher from 'expo-intent-launcher';
import { CacheDirectories, IntentFileOpener } from '../src/host/files';

// expo-intent-launcher rejects with expo's CodedException: a start that throws natively comes back as
// ERR_UNEXPECTED with the Java exception's text form as its message.
function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

test.each([
  ['no viewer for the type', coded('ERR_UNEXPECTED', 'android.content.ActivityNotFoundException: No Activity found to handle Intent { act=android.intent.action.VIEW typ=application/pdf flg=0x1 }'), 'noAppToOpen'],
  ['another start still waiting', coded('E_ACTIVITY_ALREADY_STARTED', 'IntentLauncher activity is already started. You need to wait for its result before starting another activity.'), null],
  ['the activity lost', coded('ERR_UNEXPECTED', 'java.lang.SecurityException: Permission Denial'), null],
])('opening a saved file, %s', async (_name, error, answer) => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    (IntentLauncher.startActivityAsync as jest.Mock).mockRejectedValueOnce(error);
    const dirs = new CacheDirectories();
    const open = new IntentFileOpener(dirs).open(`${dirs.folder.uri}facture.pdf`);
    if (answer === null) {
      // Not an answer about viewers: the failure reaches the caller, which tells the user.
      await expect(open).rejects.toBe(error);
      expect(warn).not.toHaveBeenCalled();
    } else {
      await expect(open).resolves.toBe(answer);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith('Velmaris: no app opens application/pdf');
    }
  } finally {
    warn.mockRestore();
  }
});
