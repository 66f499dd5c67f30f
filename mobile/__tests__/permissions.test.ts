// The phone's permission requests through the app's own wiring, down to PermissionsAndroid's native module.
import { createApp } from '../../src/core/app';
import { androidPorts } from '../App';

/** React Native's PermissionsAndroid native module, as mocked in setup.ts. */
const native = (jest.requireMock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid') as {
  default: { requestMultiplePermissions: jest.Mock };
}).default;

async function settle(): Promise<void> {
  // Each setImmediate turn lets pending promise callbacks run; ten give a chain of awaits, or a
  // second dialog opened too early, time to show.
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
}

test('two requests at once: one system dialog at a time, in the order asked, through the app\'s own wiring', async () => {
  // Each requestMultiplePermissions call is one system dialog, answered when the user taps.
  const open: Array<{ permissions: string[]; answer: () => void }> = [];
  let mostOpen = 0;
  // Replaces the immediate grant of setup.ts: the promise stays pending until the test calls
  // answer().
  native.requestMultiplePermissions.mockImplementation((permissions: string[]) => new Promise((resolve) => {
    const dialog = { permissions, answer: () => {
      // Leaving the list on answer makes open[0] the next dialog waiting.
      open.splice(open.indexOf(dialog), 1);
      resolve(Object.fromEntries(permissions.map((p) => [p, 'granted'])));
    } };
    open.push(dialog);
    // Taken at each opening, so an overlap between two checks of the list is caught too.
    mostOpen = Math.max(mostOpen, open.length);
  }));
  const app = createApp(androidPorts().ports);
  // Neither request is awaited yet: no dialog resolves before answer() is called, so awaiting here
  // would hang.
  const startup = app.permissions.requestStartupPermissions();
  const camera = app.permissions.ensureCamera();
  await settle();
  expect(open.map((d) => d.permissions)).toEqual([[
    'android.permission.CAMERA', 'android.permission.RECORD_AUDIO', 'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION', 'android.permission.POST_NOTIFICATIONS',
  ]]);
  open[0]!.answer();
  await settle();
  // CAMERA was granted with the startup five, yet ensureCamera still makes its own native call,
  // hence two in all.
  expect(open.map((d) => d.permissions)).toEqual([['android.permission.CAMERA']]);
  open[0]!.answer();
  await startup;
  expect(await camera).toBe(true);
  expect(native.requestMultiplePermissions).toHaveBeenCalledTimes(2);
  expect(mostOpen).toBe(1);
});
