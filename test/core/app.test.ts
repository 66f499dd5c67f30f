import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AppConfig } from '../../src/core/app-config.js';
import { createApp, type AppPorts } from '../../src/core/app.js';
import type { PermissionKind, PermissionService, PermissionStatus } from '../../src/core/ports.js';
import { parseUri } from '../../src/core/uri.js';
import { deferred, MemoryStore, RecordingLog, settle } from './fixtures.js';
import { noDownloads } from './screen-fixture.js';

/** A system service whose dialogs the test answers, and which counts how many are open at once. */
class SystemDialogs implements PermissionService {
  open = 0;
  mostOpen = 0;
  readonly asked: PermissionKind[] = [];
  readonly answers: Array<(s: PermissionStatus) => void> = [];
  /**
   * Everything up to the await runs within the call itself, so `asked` and `open` are already up
   * to date when the caller gets its promise. The dialog stays open until a test takes the
   * matching function out of `answers` and calls it.
   */
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.asked.push(kind);
    this.open++;
    this.mostOpen = Math.max(this.mostOpen, this.open);
    const answer = deferred<PermissionStatus>();
    this.answers.push(answer.resolve);
    // The `return await` holds the finally block back until the test has answered. Returning the
    // bare promise would lower `open` at once, and `mostOpen` would stay at 1 even with two
    // dialogs on screen.
    try {
      return await answer.promise;
    } finally {
      this.open--;
    }
  }
  /**
   * Waits for one answer before asking the next kind, so one call cannot overlap with itself. A
   * `mostOpen` above 1 can then only come from separate calls running side by side.
   */
  async requestAll(kinds: readonly PermissionKind[]): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    const out: Partial<Record<PermissionKind, PermissionStatus>> = {};
    for (const kind of kinds) out[kind] = await this.request(kind);
    return out;
  }
}

/**
 * Builds a fresh set of ports, with an empty store and no launch link, so a test starts as a first
 * launch. The level decides what that launch shows: 'admin' opens its default session, 'shop'
 * waits for a link.
 */
function ports(permissions: AppPorts['permissions'], level = 'admin', permissionHost: AppPorts['permissionHost'] = 'android'): AppPorts {
  return {
    config: AppConfig.resolve(level, 'https://velmaris.example'),
    store: new MemoryStore(),
    links: { getInitialLink: async () => null, onLink: () => undefined },
    messenger: { showSnackBar: () => undefined },
    log: new RecordingLog(),
    launcher: { launchExternal: async () => true },
    filePicker: { pickFiles: async () => null },
    permissions,
    permissionHost,
    downloads: noDownloads,
    platformTag: 'test',
  };
}

describe('one wiring for every host', () => {
  test('the bootstrap and the web screen share the services the host gave', async () => {
    const p = ports({ kind: 'system', service: new SystemDialogs() });
    const app = createApp(p);
    assert.equal(app.web.permissions, app.permissions);
    assert.equal(app.web.downloads, app.downloads);
    assert.equal(app.web.siteRootUrl, 'https://velmaris.example');
    assert.equal(app.web.platformTag, 'test');
    app.bootstrap.start();
    await settle();
    assert.equal(app.bootstrap.view.kind, 'web', 'a platform level shows its default session');
  });

  test('the app\'s own link clicked in the page is read as the same link from the system, and stored and shown the same way', async () => {
    const p = ports({ kind: 'system', service: new SystemDialogs() }, 'shop');
    const app = createApp(p);
    app.bootstrap.start();
    await settle();
    assert.deepEqual(app.web.ownLinks.read(parseUri('velmaris://configure?start_url=http%3A%2F%2Fshop.example%2F')!), { refused: 'unsafe-start-url' });
    const read = app.web.ownLinks.read(parseUri('velmaris://configure?start_url=https%3A%2F%2Fshop.example%2Ff&app_name=Fromagerie&level=shop&shop_slug=f')!);
    assert.ok(read && 'session' in read);
    app.web.ownLinks.apply(read.session);
    await settle();
    const view = app.bootstrap.view;
    assert.equal(view.kind === 'web' ? view.session.startUrl : view.kind, 'https://shop.example/f');
  });

  test('a system permission service asks one dialog at a time, in the order asked', async () => {
    const system = new SystemDialogs();
    const app = createApp(ports({ kind: 'system', service: system }));
    const startup = app.permissions.requestStartupPermissions();
    const page = app.permissions.ensureLocation();
    await settle();
    assert.deepEqual(system.asked, ['camera'], 'the page request waits for the start-up dialogs');
    // Answers one dialog per turn. The settle after an answer gives the next queued request time
    // to open before the condition is read again; without it the loop could stop while requests
    // are still waiting.
    while (system.answers.length > 0 || system.open > 0) {
      system.answers.shift()?.('granted');
      await settle();
    }
    await startup;
    assert.equal(await page, true);
    assert.equal(system.mostOpen, 1);
    // Location is there twice: third as part of the start-up table, and last for the page, whose
    // request was made while the camera dialog was still open.
    assert.deepEqual(system.asked, ['camera', 'microphone', 'location', 'notifications', 'location']);
  });

  test("each host asks its own start-up table", async () => {
    for (const [host, expected] of [['android', ['camera', 'microphone', 'location', 'notifications']], ['desktop', []]] as const) {
      const system = new SystemDialogs();
      const app = createApp(ports({ kind: 'system', service: system }, 'admin', host));
      const startup = app.permissions.requestStartupPermissions();
      for (let i = 0; i < 8; i++) {
        await settle();
        system.answers.shift()?.('granted');
      }
      await startup;
      assert.deepEqual(system.asked, expected, host);
    }
  });

  test("the app's own dialogs keep their record and ask only the kinds the host names", async () => {
    const asked: PermissionKind[] = [];
    const record: Partial<Record<PermissionKind, PermissionStatus>> = {};
    const app = createApp(ports({
      kind: 'dialogs', asked: ['camera'],
      dialog: { ask: async (kind) => { asked.push(kind); return false; } },
      record: {
        read: async () => ({ ...record }),
        write: async (kind, status) => { if (status) record[kind] = status; },
        clear: async () => undefined,
      },
    }));
    assert.equal(await app.permissions.ensureLocation(), true, 'a kind the host does not ask is granted');
    assert.equal(await app.permissions.ensureCamera(), false);
    assert.deepEqual(asked, ['camera']);
    assert.equal(record.camera, 'denied');
  });

  test('forgetting the shop forgets its site: the permission answers and the engine\'s data, before the waiting screen', async () => {
    const done: string[] = [];
    const record: Partial<Record<PermissionKind, PermissionStatus>> = { camera: 'granted', notifications: 'permanentlyDenied' };
    const p = ports({
      kind: 'dialogs', asked: ['camera', 'notifications'],
      dialog: { ask: async () => true },
      record: { read: async () => ({ ...record }), write: async () => undefined, clear: async () => { done.push('answers'); for (const k of Object.keys(record)) delete record[k as PermissionKind]; } },
    }, 'shop');
    const failing = { ...p, websiteData: { clear: async () => { done.push('web data'); throw new Error('engine gone'); } } };
    const app = createApp(failing);
    app.bootstrap.start();
    await settle();
    await app.bootstrap.handleUri(parseUri('velmaris://configure?start_url=https%3A%2F%2Fshop.example%2Ff&app_name=Fromagerie&level=shop&shop_slug=f')!);
    await settle();
    const view = app.bootstrap.view;
    assert.equal(view.kind, 'web');
    let changes = 0;
    app.permissionSettings!.changed.connect(() => changes++);
    await (view.kind === 'web' ? view.onReconfigure!() : undefined);
    assert.deepEqual(done, ['answers', 'web data']);
    assert.deepEqual(await app.permissionSettings!.answers(), {});
    assert.equal(changes, 1, 'the answers\' watchers told');
    assert.deepEqual((failing.log as RecordingLog).lines, ['web data not forgotten: engine gone']);
    assert.equal(app.bootstrap.view.kind, 'waiting', 'the waiting screen all the same');
  });
});
