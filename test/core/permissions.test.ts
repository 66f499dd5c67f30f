import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { acceptsMedia, fileUriOfPath, _androidFileSelector } from '../../src/core/file-chooser.js';
import { AppPermissions, geolocationPromptHandler, pagePermissionHandler, RESOURCE_IDENTIFIERS } from '../../src/core/permissions.js';
import type { PageResource, PermissionKind, PermissionService, PermissionStatus, PickedFile } from '../../src/core/ports.js';
import { settle } from './fixtures.js';
import { screen } from './screen-fixture.js';

function service(answers: Partial<Record<PermissionKind, PermissionStatus | Error | null>>, statuses: Partial<Record<PermissionKind, PermissionStatus>> = {}) {
  const asked: string[] = [];
  const s: PermissionService = {
    requestAll: async (kinds) => { asked.push(`all ${kinds.join(',')}`); throw new Error('service down'); },
    request: async (kind) => {
      asked.push(kind);
      const a = answers[kind];
      if (a instanceof Error) throw a;
      return a ?? null;
    },
    status: async (kind) => { asked.push(`status ${kind}`); return statuses[kind] ?? 'granted'; },
  };
  AppPermissions.use(s);
  return asked;
}

async function answer(resources: PageResource[]) {
  let outcome = 'none';
  await pagePermissionHandler({ resources: new Set(resources), grant: () => (outcome = 'granted'), deny: () => (outcome = 'denied') });
  return outcome;
}

describe('page permission handler', () => {
  const cases: Array<[PageResource[], Partial<Record<PermissionKind, PermissionStatus | Error | null>>, string, string[]]> = [
    [['camera'], { camera: 'granted' }, 'granted', ['camera']],
    [['camera'], { camera: 'denied' }, 'denied', ['camera']],
    [['camera', 'microphone'], { camera: 'denied', microphone: 'granted' }, 'denied', ['camera', 'microphone']],
    [['camera', 'microphone'], { camera: 'granted', microphone: 'granted' }, 'granted', ['camera', 'microphone']],
    [['microphone'], { microphone: 'limited' }, 'granted', ['microphone']],
    [['microphone'], { microphone: 'restricted' }, 'denied', ['microphone']],
    [['camera'], { camera: 'permanentlyDenied' }, 'denied', ['camera']],
    [['camera'], { camera: 'provisional' }, 'denied', ['camera']],
    [['camera'], { camera: null }, 'denied', ['camera']],
    [['protectedMediaId'], {}, 'granted', []],
    [['midiSysex', 'protectedMediaId'], {}, 'granted', []],
    [['camera', 'protectedMediaId'], { camera: 'granted' }, 'granted', ['camera']],
    [['camera'], { camera: new Error('service gone') }, 'denied', ['camera']],
  ];
  for (const [resources, answers, expected, asked] of cases) {
    test(`${resources.join('+')} with ${JSON.stringify(answers)} → ${expected}`, async () => {
      const log = service(answers);
      assert.equal(await answer(resources), expected);
      assert.deepEqual(log, asked);
    });
  }

  test('identifiers of the four resources', () => {
    assert.deepEqual(Object.values(RESOURCE_IDENTIFIERS), ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE',
      'android.webkit.resource.MIDI_SYSEX', 'android.webkit.resource.PROTECTED_MEDIA_ID']);
  });
});

describe('AppPermissions', () => {
  test('start-up request: one combined request in order, its failure swallowed, the web view still set up', async () => {
    const log = service({});
    await AppPermissions.requestStartupPermissions();
    assert.deepEqual(log, ['all camera,microphone,location,notifications']);
    const s = screen();
    s.state.initState();
    await settle();
    assert.ok(s.state._controller);
  });

  test('storage: asked only when denied; photos always; answer yes', async () => {
    const cases: Array<[PermissionStatus, string[]]> = [
      ['granted', ['status storage', 'photos']],
      ['denied', ['status storage', 'storage', 'photos']],
      ['permanentlyDenied', ['status storage', 'photos']],
    ];
    for (const [status, expected] of cases) {
      const log = service({ photos: new Error('no photos') }, { storage: status });
      assert.equal(await AppPermissions.ensureStorageForDownload(), true);
      assert.deepEqual(log, expected, status);
    }
  });

  test('geolocation: allow follows ensureLocation, retain is always yes', async () => {
    service({ location: 'denied' });
    assert.deepEqual(await geolocationPromptHandler('https://a'), { allow: false, retain: true });
    service({ location: 'granted' });
    assert.deepEqual(await geolocationPromptHandler('https://a'), { allow: true, retain: true });
    service({ location: new Error('x') });
    assert.deepEqual(await geolocationPromptHandler('https://a'), { allow: false, retain: true });
  });
});

describe('file chooser bridge', () => {
  test('media test: case-sensitive substrings', () => {
    const cases: Array<[string[], boolean]> = [[[], false], [['image/png'], true], [['IMAGE/PNG'], false], [['.pdf'], false],
      [['video/mp4', 'audio/mpeg'], true], [['application/pdf', 'audio/*'], true]];
    for (const [types, media] of cases) assert.equal(acceptsMedia(types), media, JSON.stringify(types));
  });

  test('file URIs of paths', () => {
    const cases: Array<[string, string]> = [
      ['/home/léa/mes photos/été #1 100%.jpg', 'file:///home/l%C3%A9a/mes%20photos/%C3%A9t%C3%A9%20%231%20100%25.jpg'],
      ['/tmp/a?b.pdf', 'file:///tmp/a%3Fb.pdf'],
      ['docs/a b.pdf', 'docs/a%20b.pdf'],
      ['/tmp/dir/', 'file:///tmp/dir/'],
    ];
    for (const [path, uri] of cases) assert.equal(fileUriOfPath(path), uri);
  });

  async function pick(request: { acceptTypes: string[]; mode: 'open' | 'openMultiple' | 'save' }, picked: PickedFile[] | null | Error, camera: PermissionStatus | Error = 'denied') {
    const log = service({ camera });
    const settings: boolean[] = [];
    const answer = await _androidFileSelector(request, {
      pickFiles: async (o) => {
        settings.push(o.allowMultiple);
        if (picked instanceof Error) throw picked;
        return picked;
      },
    });
    return { answer, log, settings };
  }

  test('camera asked once for media fields whatever its answer; picker any type, multiple only for open multiple', async () => {
    const r1 = await pick({ acceptTypes: ['video/mp4', 'audio/mpeg'], mode: 'openMultiple' }, [{ path: '/a' }, { path: '' }, { path: null }, { path: '/b c' }]);
    assert.deepEqual(r1, { answer: ['file:///a', 'file:///b%20c'], log: ['camera'], settings: [true] });
    const r2 = await pick({ acceptTypes: ['.pdf'], mode: 'save' }, null);
    assert.deepEqual(r2, { answer: [], log: [], settings: [false] });
    const r3 = await pick({ acceptTypes: ['image/*'], mode: 'open' }, [{ path: '/x/doc.pdf' }]);
    assert.deepEqual(r3.answer, ['file:///x/doc.pdf']);
  });

  test('a failing camera request or picker answers the empty list', async () => {
    assert.deepEqual((await pick({ acceptTypes: ['image/png'], mode: 'open' }, [{ path: '/a' }], new Error('camera service'))).answer, []);
    assert.deepEqual((await pick({ acceptTypes: [], mode: 'open' }, new Error('portal'))).answer, []);
    assert.deepEqual((await pick({ acceptTypes: [], mode: 'open' }, [])).answer, []);
  });
});
