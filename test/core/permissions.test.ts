/*
 * Checks the permission rules from the page's request down to the stored answer, and the file
 * chooser that depends on the camera permission. Scripted services record what they were asked, so
 * the tests compare the questions and their order as well as the results. The dialog tests drive
 * DialogPermissionService over an in-memory record: a request opens a dialog, the test answers it,
 * and the resulting status is written and steers the next request. Failures of the service, the
 * store or the picker are injected to show which answer the caller still gets.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { acceptsMedia, asksCameraForUpload, androidFileSelector } from '../../src/core/file-chooser.js';
import {
  AppPermissions, choiceOf, DESKTOP_PERMISSIONS, DialogPermissionService, HOST_STARTUP_PERMISSIONS, kindsForPageRequest, questionFacts, shouldAsk,
  statusAfterAnswer, statusOfChoice, STARTUP_PERMISSIONS, withdrawnKinds, type PermissionChoice, type PermissionRecord,
} from '../../src/core/permissions.js';
import type { PagePermissionFacts, PermissionKind, PermissionService, PermissionStatus } from '../../src/core/ports.js';
import { deferred, RecordingLog, settle } from './fixtures.js';
import { screen } from './screen-fixture.js';

/**
 * Builds AppPermissions over a scripted service. A kind without a scripted answer is denied, an
 * Error is thrown as a failure of the service, and each question is noted in `asked` before its
 * outcome.
 */
function service(answers: Partial<Record<PermissionKind, PermissionStatus | Error>>) {
  const asked: string[] = [];
  const log = new RecordingLog();
  const s: PermissionService = {
    // The combined request fails on purpose after being noted, so the start-up test can see both
    // the kinds asked and the logged failure.
    requestAll: async (kinds) => { asked.push(`all ${kinds.join(',')}`); throw new Error('service down'); },
    request: async (kind) => {
      asked.push(kind);
      const a = answers[kind];
      if (a instanceof Error) throw a;
      return a ?? 'denied';
    },
  };
  return { asked, log, permissions: new AppPermissions(s, log) };
}

const media = (video: boolean, audio: boolean, display = false): PagePermissionFacts => ({ kind: 'media', video, audio, display });

describe('page permission handler', () => {
  // Columns: name, facts, scripted answers, expected outcome, kinds asked in order. A request for
  // two kinds needs both granted, yet a refused camera does not stop the microphone question.
  // Screen capture and unknown kinds are denied, and a media identifier granted, without asking
  // the service.
  const cases: Array<[string, PagePermissionFacts, Partial<Record<PermissionKind, PermissionStatus | Error>>, string, string[]]> = [
    ['camera granted', media(true, false), { camera: 'granted' }, 'granted', ['camera']],
    ['camera refused', media(true, false), { camera: 'denied' }, 'denied', ['camera']],
    ['camera refused, microphone still asked', media(true, true), { camera: 'denied', microphone: 'granted' }, 'denied', ['camera', 'microphone']],
    ['both granted', media(true, true), { camera: 'granted', microphone: 'granted' }, 'granted', ['camera', 'microphone']],
    ['microphone alone', media(false, true), { microphone: 'granted' }, 'granted', ['microphone']],
    ['a final refusal', media(true, false), { camera: 'permanentlyDenied' }, 'denied', ['camera']],
    ['screen capture', media(false, false, true), {}, 'denied', []],
    ['a protected media identifier', { kind: 'mediaKeySystem' }, {}, 'granted', []],
    ['something else', { kind: 'other', name: 'ClipboardPermissionRequest' }, {}, 'denied', []],
    ['the service fails', media(true, false), { camera: new Error('service gone') }, 'denied', ['camera']],
  ];
  for (const [what, facts, answers, expected, asked] of cases) {
    test(`${what} → ${expected}`, async () => {
      const s = service(answers);
      // Starts as 'none' so that a handler which calls neither grant nor deny fails the
      // comparison.
      let outcome = 'none';
      await s.permissions.pagePermissionHandler({ facts, grant: () => (outcome = 'granted'), deny: () => (outcome = 'denied') });
      assert.deepEqual([outcome, s.asked], [expected, asked]);
    });
  }

  test('the kinds of a request, in the order asked', () => {
    assert.deepEqual(kindsForPageRequest(media(true, true)), ['camera', 'microphone']);
    // Screen capture turns the whole request into null, even when camera and microphone are wanted
    // as well.
    assert.equal(kindsForPageRequest(media(true, true, true)), null);
  });
});

describe('AppPermissions', () => {
  test('start-up request: one combined request in order, its failure logged, the web view still set up', async () => {
    const s = service({});
    await s.permissions.requestStartupPermissions();
    assert.deepEqual(s.asked, ['all camera,microphone,location,notifications']);
    assert.deepEqual(s.log.lines, ['start-up permissions: service down']);
    // A failing start-up request must not keep the screen from creating its controller.
    const w = screen('https://shop.example/', { permissions: { requestAll: async () => { throw new Error('x'); }, request: async () => 'granted' } });
    w.state.initState();
    await settle();
    assert.ok(w.state.controller);
  });

  test('the first page loads while the start-up questions are still open', async () => {
    // Stays unresolved until the load has been checked, standing for dialogs the user has not
    // answered yet.
    const answers = deferred<Partial<Record<PermissionKind, PermissionStatus>>>();
    const w = screen('https://shop.example/', { permissions: { requestAll: () => answers.promise, request: async () => 'granted' } });
    w.state.initState();
    await settle();
    assert.ok(w.view.calls.includes('load https://shop.example/'), `the start URL loads behind the dialogs: ${w.view.calls.join(', ')}`);
    answers.resolve({});
    await settle();
    assert.ok(w.state.controller);
  });

  test('storage before a download: storage then photos, a photos failure logged, answer yes', async () => {
    // Storage is refused and photos fails, and the answer is still yes: the two questions are put,
    // but their outcome does not block the download.
    const s = service({ storage: 'denied', photos: new Error('no photos') });
    assert.equal(await s.permissions.ensureStorageForDownload(), true);
    assert.deepEqual(s.asked, ['storage', 'photos']);
    assert.deepEqual(s.log.lines, ['photos permission: no photos']);
  });

  test('geolocation: allowed exactly when location is granted; a failure refuses', async () => {
    // A failure of the location service is turned into a refusal instead of reaching the caller as
    // an exception.
    const cases: Array<[PermissionStatus | Error, boolean]> = [['denied', false], ['granted', true], [new Error('x'), false]];
    for (const [status, allow] of cases) assert.equal(await service({ location: status }).permissions.geolocationPromptHandler('https://a'), allow);
  });
});

describe('permissions asked in the app\'s own dialogs', () => {
  test('rules: start-up asks only kinds without an answer; a first refusal is asked again on demand, a second is final', () => {
    // Columns: stored answer, at start-up, whether to ask. The two moments differ for kinds
    // refused once: start-up leaves 'denied' alone, a request on demand asks again. 'granted' and
    // 'permanentlyDenied' are never asked.
    const cases: Array<[PermissionStatus | undefined, boolean, boolean]> = [
      [undefined, true, true], [undefined, false, true],
      ['denied', true, false], ['denied', false, true],
      ['granted', true, false], ['granted', false, false],
      ['permanentlyDenied', true, false], ['permanentlyDenied', false, false],
    ];
    for (const [current, atStartup, ask] of cases) assert.equal(shouldAsk(current, atStartup), ask, `${current} at start-up ${atStartup}`);
    // The earlier answer decides how a no is stored: nothing before gives 'denied', 'denied'
    // before gives 'permanentlyDenied'. A yes gives 'granted' even after a refusal.
    assert.deepEqual([statusAfterAnswer(undefined, false), statusAfterAnswer('denied', false), statusAfterAnswer('denied', true)],
      ['denied', 'permanentlyDenied', 'granted']);
  });

  // Builds the service over a record held in memory and dialogs that stay open until the test
  // answers them. `stored` is what earlier runs left behind; `writeFails` makes each write throw.
  function dialogService(stored: Partial<Record<PermissionKind, PermissionStatus>> = {}, writeFails = false) {
    const open: Array<{ kind: PermissionKind; final: boolean; answer: (yes: boolean) => void }> = [];
    const record: PermissionRecord & { values: typeof stored } = {
      values: { ...stored },
      // Hands out a copy, so changes the service makes to what it read cannot reach the record
      // without a write.
      read: async () => ({ ...record.values }),
      write: async (kind, status) => {
        if (writeFails) throw new Error('read-only file system');
        // A null status removes the key, which makes the kind one without an answer again.
        if (status === null) delete record.values[kind];
        else record.values[kind] = status;
      },
      clear: async () => {
        record.values = {};
      },
    };
    const log = new RecordingLog();
    // The kinds that have a dialog here. Notifications is left out, which the start-up test relies
    // on.
    const svc = new DialogPermissionService(['camera', 'microphone', 'location'], {
      ask: (kind, facts) => {
        const d = deferred<boolean>();
        // Entries stay in the list after being answered, so indexes and lengths count the dialogs
        // opened since the service was built.
        open.push({ kind, final: facts.refusalIsFinal, answer: d.resolve });
        return d.promise;
      },
    }, record, log);
    return { svc, open, record, log };
  }

  test('one dialog at a time, in the order asked', async () => {
    const { svc, open } = dialogService();
    const camera = svc.request('camera');
    const location = svc.request('location');
    await settle();
    // Location was requested too, but its dialog has to wait until the camera's is answered.
    assert.deepEqual(open.map((d) => d.kind), ['camera']);
    open[0]!.answer(true);
    await settle();
    assert.deepEqual(open.map((d) => d.kind), ['camera', 'location']);
    open[1]!.answer(false);
    assert.deepEqual([await camera, await location], ['granted', 'denied']);
  });

  test('start-up: only kinds without an answer; others need nothing', async () => {
    // Camera was refused once and microphone granted, so start-up passes over both and opens a
    // dialog for location alone.
    const { svc, open } = dialogService({ camera: 'denied', microphone: 'granted' });
    const all = svc.requestAll(['camera', 'microphone', 'location', 'notifications']);
    await settle();
    assert.deepEqual(open.map((d) => d.kind), ['location']);
    open[0]!.answer(true);
    // Stored answers come back unchanged, and notifications is reported granted because this
    // service has no dialog for it.
    assert.deepEqual(await all, { camera: 'denied', microphone: 'granted', location: 'granted', notifications: 'granted' });
  });

  test('the dialog is told when a refusal would be final: only after a first refusal', async () => {
    const cases: Array<[PermissionStatus | undefined, boolean]> = [[undefined, false], ['denied', true]];
    for (const [current, final] of cases) assert.deepEqual(questionFacts(current), { refusalIsFinal: final }, String(current));
    // Camera starts with one refusal and location with none, so the same no ends as
    // 'permanentlyDenied' for the first and 'denied' for the second.
    const { svc, open } = dialogService({ camera: 'denied' });
    const camera = svc.request('camera');
    const location = svc.request('location');
    await settle();
    open[0]!.answer(false);
    await settle();
    open[1]!.answer(false);
    assert.deepEqual([await camera, await location], ['permanentlyDenied', 'denied']);
    assert.deepEqual(open.map((d) => [d.kind, d.final]), [['camera', true], ['location', false]]);
  });

  test('« Autorisations »: a choice is kept at once and the next request follows it, a final refusal included', async () => {
    // A final refusal is stored for the camera, which a plain request could not get past; choose()
    // replaces it.
    const { svc, open, record } = dialogService({ camera: 'permanentlyDenied', location: 'denied' });
    assert.deepEqual(await svc.answers(), { camera: 'permanentlyDenied', location: 'denied' });
    await svc.choose('camera', 'allow');
    assert.equal(await svc.request('camera'), 'granted', 'no dialog after « Autorisé »');
    await svc.choose('camera', 'ask');
    // Only the camera's entry goes; the refusal stored for location is untouched.
    assert.deepEqual(record.values, { location: 'denied' }, '« Demander » forgets the answer');
    const camera = svc.request('camera');
    await settle();
    // The dialog is told the refusal is not final, because the forgotten 'permanentlyDenied' no
    // longer counts as an earlier no.
    assert.deepEqual(open.map((d) => [d.kind, d.final]), [['camera', false]], 'asked again as a first question');
    open[0]!.answer(true);
    await camera;
    await svc.choose('camera', 'refuse');
    assert.equal(await svc.request('camera'), 'permanentlyDenied', 'no dialog after « Refusé »');
    // One dialog in the whole test: the requests after allowing and after refusing were answered
    // from the record.
    assert.equal(open.length, 1);
  });

  test('"Autoriser" with a store that cannot be written grants this time and logs why', async () => {
    // The write fails after the user said yes. The answer still holds for this request, and the
    // failure goes to the log instead of the caller.
    const { svc, open, log } = dialogService({}, true);
    const camera = svc.request('camera');
    await settle();
    open[0]!.answer(true);
    assert.equal(await camera, 'granted');
    assert.deepEqual(log.lines, ['permission answer not kept: read-only file system']);
  });
});

describe('file chooser bridge', () => {
  test('media test: case-sensitive substrings', () => {
    const cases: Array<[string[], boolean]> = [[[], false], [['image/png'], true], [['IMAGE/PNG'], false], [['.pdf'], false],
      [['video/mp4', 'audio/mpeg'], true], [['application/pdf', 'audio/*'], true]];
    for (const [types, isMedia] of cases) assert.equal(acceptsMedia(types), isMedia, JSON.stringify(types));
  });

  test('the camera is asked first only for a media field on a host whose picker uses it (unknown: asked)', () => {
    // Columns: accepted types, whether the host's picker uses the camera, whether to ask. Null is
    // treated like true, so false is the value that spares a media field the question.
    const rows: Array<[string[], boolean | null, boolean]> = [
      [['image/*'], true, true], [['image/*'], null, true], [['image/*'], false, false],
      [['video/mp4'], false, false], [['.pdf'], true, false], [[], null, false],
    ];
    for (const [types, usesCamera, asks] of rows) assert.equal(asksCameraForUpload(types, usesCamera), asks, `${JSON.stringify(types)} ${usesCamera}`);
  });

  // Runs one file selection and returns the paths answered, the permissions asked and the
  // allowMultiple value of each picker call. By default the camera is denied and the host's use of
  // it unknown, so a media field asks and is refused.
  async function pick(request: { acceptTypes: string[]; mode: 'open' | 'openMultiple' }, picked: string[] | null | Error, camera: PermissionStatus | Error = 'denied', pickerUsesCamera: boolean | null = null) {
    const s = service({ camera });
    const settings: boolean[] = [];
    const answer = await androidFileSelector(request, {
      pickFiles: async (o) => {
        settings.push(o.allowMultiple);
        if (picked instanceof Error) throw picked;
        return picked;
      },
    }, s.permissions, s.log, pickerUsesCamera);
    return { answer, asked: s.asked, settings };
  }

  test('a desktop photo field: the picker opens without the camera question', async () => {
    // With false the camera is not asked at all; the same field with true asks for it, and that is
    // the sole difference between the two calls.
    assert.deepEqual(await pick({ acceptTypes: ['image/*'], mode: 'open' }, ['/p.jpg'], 'denied', false), { answer: ['/p.jpg'], asked: [], settings: [false] });
    assert.deepEqual((await pick({ acceptTypes: ['image/*'], mode: 'open' }, ['/p.jpg'], 'denied', true)).asked, ['camera']);
  });

  test('camera asked once for media fields whatever its answer; multiple only for a multiple field, which gets one path', async () => {
    // The camera is denied by default here, and the picker opens all the same. The empty path is
    // dropped from the answer, while the one with a space is kept.
    const r1 = await pick({ acceptTypes: ['video/mp4', 'audio/mpeg'], mode: 'openMultiple' }, ['/a', '', '/b c']);
    assert.deepEqual(r1, { answer: ['/a', '/b c'], asked: ['camera'], settings: [true] });
    // Null, a picker closed without a choice, becomes an empty list.
    const r2 = await pick({ acceptTypes: ['.pdf'], mode: 'open' }, null);
    assert.deepEqual(r2, { answer: [], asked: [], settings: [false] });
    // Two paths for a single field are cut to the first. It is a PDF in an image field and still
    // passes: the accepted types do not filter what was picked.
    const r3 = await pick({ acceptTypes: ['image/*'], mode: 'open' }, ['/x/doc.pdf', '/x/other.pdf']);
    assert.deepEqual(r3.answer, ['/x/doc.pdf']);
  });

  test('a failing camera request or picker answers the empty list', async () => {
    // A camera request that throws ends in the empty list although the picker would have returned
    // '/a'. A mere refusal, as in the test above, goes on to the picker.
    assert.deepEqual((await pick({ acceptTypes: ['image/png'], mode: 'open' }, ['/a'], new Error('camera service'))).answer, []);
    assert.deepEqual((await pick({ acceptTypes: [], mode: 'open' }, new Error('portal'))).answer, []);
    assert.deepEqual((await pick({ acceptTypes: [], mode: 'open' }, [])).answer, []);
  });
});

test('the choices of « Autorisations » and the answers they keep', () => {
  // A single refusal is shown as 'ask', since the next request on demand would put the question
  // again; the final refusal is what shows as 'refuse'.
  const shown: Array<[PermissionStatus | undefined, PermissionChoice]> = [
    ['granted', 'allow'], ['permanentlyDenied', 'refuse'], ['denied', 'ask'], [undefined, 'ask'],
  ];
  for (const [status, choice] of shown) assert.equal(choiceOf(status), choice, String(status));
  // The mapping is not a plain inverse: 'denied' is shown as 'ask', but choosing 'ask' stores null
  // and so forgets the refusal.
  const kept: Array<[PermissionChoice, PermissionStatus | null]> = [['allow', 'granted'], ['refuse', 'permanentlyDenied'], ['ask', null]];
  for (const [choice, status] of kept) assert.equal(statusOfChoice(choice), status, choice);
  // A kind is withdrawn when it was granted before and is not granted now. Microphone stays
  // granted, and location had nothing to take back.
  assert.deepEqual(withdrawnKinds({ camera: 'granted', microphone: 'granted', location: 'denied' }, { camera: 'permanentlyDenied', microphone: 'granted' }), ['camera']);
  assert.deepEqual(withdrawnKinds({ camera: 'granted', notifications: 'granted' }, {}), ['camera', 'notifications'], 'a forgetting takes all back');
});

test('each host has its own table of the kinds it asks at start', () => {
  assert.deepEqual(HOST_STARTUP_PERMISSIONS.desktop, [], 'the desktop asks when a page needs a kind, never at start');
  assert.deepEqual(DESKTOP_PERMISSIONS, ['camera', 'microphone', 'location', 'notifications']);
  assert.deepEqual(HOST_STARTUP_PERMISSIONS.android, STARTUP_PERMISSIONS);
  // A host may ask for fewer kinds at start than the shared list, but not for one outside it.
  for (const kinds of Object.values(HOST_STARTUP_PERMISSIONS)) for (const kind of kinds) assert.ok(STARTUP_PERMISSIONS.includes(kind), kind);
});
