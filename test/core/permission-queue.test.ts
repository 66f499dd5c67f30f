/*
 * Checks that questions to the system are put one at a time without holding up kinds that need no
 * dialog, and that downloads profit from this. A fake service keeps its dialogs pending in a list,
 * so a test can look at what is open, answer it and see what comes next. Two table tests follow
 * for pure decisions: the capture setting of upload fields, and the step taken after a refused
 * navigation was committed anyway.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { captureFieldScript, keepsCaptureField } from '../../src/core/file-chooser.js';
import { AppPermissions, HOST_STARTUP_PERMISSIONS, SerialPermissionService } from '../../src/core/permissions.js';
import type { PermissionKind, PermissionService, PermissionStatus } from '../../src/core/ports.js';
import { stepAfterLateRefusal, type LateRefusalStep } from '../../src/core/late-refusal.js';
import { RecordingLog, settle } from './fixtures.js';

/** A system service whose dialogs stay open until answered; storage and photos are read, never asked. */
function systemService() {
  // Dialogs waiting for an answer, oldest first. Calling answer() settles the promise the service
  // handed out, so nothing moves on until the test does so.
  const open: Array<{ what: string; answer: () => void }> = [];
  const dialog = <T>(what: string, value: T): Promise<T> => new Promise((resolve) => open.push({ what, answer: () => resolve(value) }));
  const service: PermissionService = {
    answeredWithoutDialog: ['storage', 'photos'],
    // A combined request opens a dialog as soon as one kind needs it: camera with location adds
    // the single entry 'all camera,location', while storage with photos resolves at once.
    requestAll: (kinds) => kinds.every((k) => k === 'storage' || k === 'photos')
      ? Promise.resolve(Object.fromEntries(kinds.map((k) => [k, 'granted'])))
      : dialog(`all ${kinds.join(',')}`, Object.fromEntries(kinds.map((k) => [k, 'granted'])) as Partial<Record<PermissionKind, PermissionStatus>>),
    request: (kind) => kind === 'storage' || kind === 'photos' ? Promise.resolve('granted') : dialog(kind, 'granted'),
  };
  return { open, service };
}

test('a status read waits for no dialog: the download\'s storage question passes an open start-up request', async () => {
  const { open, service } = systemService();
  const serial = new SerialPermissionService(service);
  const startup = serial.requestAll(['camera', 'location']);
  // Queued behind the start-up request, so it must not show up in the open list before that one is
  // answered.
  const camera = serial.request('camera');
  let storage: PermissionStatus | null = null;
  void serial.request('storage').then((s) => (storage = s));
  let both: unknown = null;
  void serial.requestAll(['storage', 'photos']).then((s) => (both = s));
  await settle();
  assert.equal(storage, 'granted');
  assert.deepEqual(both, { storage: 'granted', photos: 'granted' });
  // Kinds with a dialog still wait their turn, one dialog at a time.
  assert.deepEqual(open.map((d) => d.what), ['all camera,location']);
  open.shift()!.answer();
  await startup;
  await settle();
  assert.deepEqual(open.map((d) => d.what), ['camera']);
  open.shift()!.answer();
  assert.equal(await camera, 'granted');
});

test('the download\'s permissions: answered while the start-up request is still open', async () => {
  const { open, service } = systemService();
  const permissions = new AppPermissions(new SerialPermissionService(service), new RecordingLog(), HOST_STARTUP_PERMISSIONS.android);
  void permissions.requestStartupPermissions();
  let done = false;
  void permissions.ensureStorageForDownload().then(() => (done = true));
  await settle();
  assert.equal(done, true);
  // The start-up dialog is still unanswered here, which proves the download did not get through by
  // waiting for it.
  assert.equal(open.length, 1);
});

test('an upload field keeps « capture » only when the camera is known to be allowed', () => {
  // An unknown camera state (null) counts as not allowed.
  assert.deepEqual([true, false, null].map(keepsCaptureField), [true, false, false]);
  assert.match(captureFieldScript(false), /document\[key\] = false;/);
  assert.match(captureFieldScript(true), /document\[key\] = true;/);
  assert.match(captureFieldScript(null), /document\[key\] = false;/);
});

test('a refused navigation the engine committed anyway: back to the page the user was on', () => {
  // Going back wins whenever it is known to be possible, even without a last page. Otherwise the
  // last page is loaded, provided it is a web address and not the refused URL itself; with
  // neither, the view stays where it is.
  const cases: Array<[boolean | null, string | null, LateRefusalStep]> = [
    [true, 'https://shop.example/a', { kind: 'back' }],
    [true, null, { kind: 'back' }],
    [false, 'https://shop.example/a', { kind: 'load', url: 'https://shop.example/a' }],
    [null, 'https://shop.example/a', { kind: 'load', url: 'https://shop.example/a' }],
    [false, null, { kind: 'stay' }],
    [false, 'tel:+331', { kind: 'stay' }],
    [false, 'about:blank', { kind: 'stay' }],
    [false, 'https://shop.example/refused', { kind: 'stay' }],
  ];
  for (const [canGoBack, lastPage, expected] of cases) {
    assert.deepEqual(stepAfterLateRefusal({ canGoBack, lastPage, refusedUrl: 'https://shop.example/refused' }), expected, `${canGoBack} ${lastPage}`);
  }
});
