/*
 * Runs the bootstrap state against in-memory stores and a scripted link source, then checks the
 * view it shows, what is left in the store and the messages given to the user. `make` builds a
 * state and starts it at once, so whatever the start must meet (a launch link, stored values, a
 * failing read) has to be in place before the call, while later links go in through `links.send`.
 * Tests let pending work finish with `settle`, or release held store operations by hand where the
 * order of reads and writes matters. Handing one store to several `make` calls plays the part of
 * restarting the app.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AppConfig } from '../../src/core/app-config.js';
import { AppBootstrapState } from '../../src/core/bootstrap.js';
import type { DeepLinkSource, OversizedLink } from '../../src/core/ports.js';
import { StorageService } from '../../src/core/session.js';
import { parseUri, type ParsedUri } from '../../src/core/uri.js';
import { HeldStore, MemoryStore, RecordingLog, settle } from './fixtures.js';

/**
 * Scripted link source. It keeps a single listener per kind of link, so a second registration
 * replaces the first, and a link sent before registration is dropped by the `?.` calls.
 */
class Links implements DeepLinkSource {
  private _listener: ((uri: ParsedUri) => void) | null = null;
  constructor(private readonly _initial: string | null = null) {}
  /**
   * An empty initial text counts as no launch link, because the test is for truthiness. A text
   * that parseUri refuses gives null as well.
   */
  async getInitialLink(): Promise<ParsedUri | null> { return this._initial ? parseUri(this._initial) : null; }
  onLink(listener: (uri: ParsedUri) => void): void { this._listener = listener; }
  /**
   * The text must be one that parseUri accepts: the `!` silences the type only, and a refused text
   * would reach the listener as null.
   */
  send(text: string): void { this._listener?.(parseUri(text)!); }
  private _oversized: ((link: OversizedLink) => void) | null = null;
  onOversizedLink(listener: (link: OversizedLink) => void): void { this._oversized = listener; }
  /**
   * An oversized link is handed over unparsed, as its full length and its first 64 characters. The
   * receiver has to judge from that head whether the link concerns the app.
   */
  sendOversized(text: string): void { this._oversized?.({ length: text.length, head: text.slice(0, 64) }); }
}

/**
 * The start URL and the colour are percent-encoded on purpose. A bare `#` before 112233 would
 * begin the fragment and cut the colour and shop_slug off the query.
 */
const LINK = 'velmaris://open?start_url=https%3A%2F%2Fshop.example%2Fhome&app_name=Fromagerie&theme_color=%23112233&shop_slug=fro';

/**
 * Builds one started state together with everything a test observes: view kinds in `seen`, user
 * messages and log lines. Passing an existing store continues from what an earlier state left in
 * it.
 */
function make(level: string, store: MemoryStore, links = new Links(), base = 'https://velmaris.example') {
  const messages: string[] = [];
  const log = new RecordingLog();
  // The store is supplied through an async function, so it is not at hand in the same turn. Tests
  // therefore settle once before they look at the first pending operation.
  const c = new AppBootstrapState(AppConfig.resolve(level, base), new StorageService(async () => store), links,
    { showSnackBar: (text) => messages.push(text) }, log);
  const seen: string[] = [];
  // Connected before `start`, so that no change signalled by the start can be missed. The initial
  // loading view is not a change and does not appear in `seen`.
  c.changed.connect(() => seen.push(c.view.kind));
  c.start();
  return { c, links, seen, messages, log };
}

/**
 * Folds a view into one comparable text. A web view gives its start URL and whether it offers the
 * reconfigure action; other views give their kind alone.
 */
const shown = (c: AppBootstrapState) => {
  const v = c.view;
  return v.kind === 'web' ? `web ${v.session.startUrl} ${v.onReconfigure ? 'reconfigurable' : 'fixed'}` : v.kind;
};

describe('bootstrap', () => {
  test('first start of admin: loading, then its default session, stored', async () => {
    const store = new HeldStore();
    const { c } = make('admin', store);
    // Checked before anything is awaited: `start` returns while the store is still unread, and the
    // view must already be usable then.
    assert.equal(shown(c), 'loading');
    await store.drain();
    // The default is the base URL joined to the level's start path, `/admin/login`. It is fixed
    // because admin is not a shop level, and those are the ones that offer reconfiguration.
    assert.equal(shown(c), 'web https://velmaris.example/admin/login fixed');
    assert.equal(c.session?.appName, 'Admin Velmaris');
    assert.equal(c.session?.themeColor, '#1e293b');
    assert.equal(store.values.get('velmaris_start_url'), 'https://velmaris.example/admin/login');
  });

  test('a link that arrives while the default session is being stored wins over it', async () => {
    const store = new HeldStore();
    const { c, links } = make('admin', store);
    // The read, then the default session's write, held open.
    await settle();
    // Releases the read, which finds nothing. The settle that follows gives the state time to
    // choose its default and queue the write expected next.
    store.pending.shift()!.release();
    await settle();
    assert.equal(store.pending[0]?.op, 'set');
    // Taking the write out of the queue keeps the drain below from releasing it, so it ends after
    // the work of the link that came later.
    const defaultWrite = store.pending.shift()!;
    links.send(LINK);
    await store.drain();
    // The older write now completes last. Its continuation must not put the default session back
    // over the one from the link.
    defaultWrite.release();
    await settle();
    assert.equal(shown(c), 'web https://shop.example/home fixed');
  });

  test('trailing slashes of the site root URL give one "/" before the start path', async () => {
    const store = new MemoryStore();
    const { c } = make('platform_livreur', store, new Links(), 'https://velmaris.example///');
    await settle();
    assert.equal(c.session?.startUrl, 'https://velmaris.example/livreur/');
  });

  test('first start of a shop: loading, then waiting', async () => {
    const store = new HeldStore();
    const { c, seen } = make('shop', store);
    await store.drain();
    assert.equal(shown(c), 'waiting');
    assert.deepEqual(seen, ['waiting']);
    // A shop level has no default session, so an empty store stays empty until a link brings an
    // address.
    assert.equal(store.values.size, 0);
  });

  test('a stored shop session is shown with the reconfigure action; reset returns to waiting for good', async () => {
    const store = new MemoryStore();
    const first = make('seller_space', store, new Links(LINK));
    await settle();
    assert.equal(shown(first.c), 'web https://shop.example/home reconfigurable');
    // The second state gets no launch link, so the session it shows can have come from the store
    // alone.
    const second = make('seller_space', store);
    await settle();
    assert.equal(shown(second.c), 'web https://shop.example/home reconfigurable');
    const view = second.c.view;
    // Narrows the view to the web kind and also requires the action, which is null or absent on
    // platform levels.
    assert.ok(view.kind === 'web' && view.onReconfigure);
    await view.onReconfigure();
    assert.equal(shown(second.c), 'waiting');
    assert.equal(store.values.size, 0);
    // A fresh state on the same store shows that the reset reached the store and was not merely a
    // change of the view in memory.
    const third = make('seller_space', store);
    await settle();
    assert.equal(shown(third.c), 'waiting');
  });

  test('a link while the store is read sets the session; the indicator stays until the read ends', async () => {
    const store = new HeldStore();
    const { c, links } = make('shop', store);
    await settle();
    links.send(LINK);
    // The read of the start URL is first in line; let the link's writes through first.
    const read = store.pending.shift()!;
    await store.drain();
    assert.equal(c.session?.startUrl, 'https://shop.example/home');
    // The session is already set, yet the view stays on loading: the first read decides when
    // loading ends, not the arrival of a session.
    assert.equal(shown(c), 'loading');
    read.release();
    await store.drain();
    // Whatever the late read brings back, the session set by the link in the meantime must survive
    // it.
    assert.equal(shown(c), 'web https://shop.example/home reconfigurable');
  });

  // One level with a default session and one without: the link has to win against storing a
  // default as well as against waiting.
  for (const level of ['admin', 'shop']) {
    test(`the launch link wins at the first start of ${level}: shown and stored`, async () => {
      const store = new HeldStore();
      const { c } = make(level, store, new Links(LINK));
      await store.drain();
      assert.equal(c.session?.startUrl, 'https://shop.example/home');
      assert.equal(c.loading, false);
      assert.equal(store.values.get('velmaris_start_url'), 'https://shop.example/home');
      assert.equal(store.values.get('velmaris_app_name'), 'Fromagerie');
    });
  }

  test('the launch link wins over a stored session too', async () => {
    const store = new MemoryStore();
    store.values.set('velmaris_start_url', 'https://old.example/');
    const { c } = make('admin', store, new Links(LINK));
    await settle();
    // The view is still fixed: the link changes the address shown, while the level decides whether
    // reconfiguring is offered.
    assert.equal(shown(c), 'web https://shop.example/home fixed');
    assert.equal(store.values.get('velmaris_start_url'), 'https://shop.example/home');
  });

  test('a link while waiting replaces the waiting screen; the same link twice shows the same', async () => {
    const store = new MemoryStore();
    const { c, links } = make('shop_deliverer', store);
    await settle();
    assert.equal(shown(c), 'waiting');
    links.send(LINK);
    // Sent in the same turn, so the second link arrives before the first has been dealt with. The
    // repeat must neither fail nor disturb the result.
    links.send(LINK);
    await settle();
    assert.equal(shown(c), 'web https://shop.example/home reconfigurable');
  });

  // In order: a start URL that decodes to three spaces, a script, plain http to a host that is not
  // loopback, a local file, and a link whose scheme is not the app's. View and store must stay
  // untouched; the messages are covered by a later test.
  const ignored = [
    'velmaris://open?start_url=+++',
    'velmaris://open?start_url=javascript%3Aalert(1)',
    'velmaris://open?start_url=http%3A%2F%2Fshop.example%2F',
    'velmaris://open?start_url=file%3A%2F%2F%2Fetc%2Fpasswd',
    'https://shop.example/?start_url=https%3A%2F%2Fshop.example%2F',
  ];
  for (const link of ignored) {
    test(`ignored without trace: ${link}`, async () => {
      const store = new MemoryStore();
      const { c, links } = make('shop', store);
      await settle();
      links.send(link);
      await settle();
      assert.equal(shown(c), 'waiting');
      assert.equal(store.values.size, 0);
    });
  }

  test('retry: loading, then waiting again, or the session stored meanwhile', async () => {
    const store = new HeldStore();
    const { c, seen } = make('shop', store);
    await store.drain();
    const view = c.view;
    assert.ok(view.kind === 'waiting');
    // Not awaited yet, because the retry waits for a held read. Awaiting it before the drain would
    // block the test for good.
    const retry = view.onRetry();
    assert.equal(shown(c), 'loading');
    await store.drain();
    await retry;
    assert.equal(shown(c), 'waiting');
    // Put straight into the map, past the held operations, as if stored by someone else. A start
    // URL alone is enough to count as a stored session.
    store.values.set('velmaris_start_url', 'https://shop.example/again');
    const again = c.view;
    assert.ok(again.kind === 'waiting');
    void again.onRetry();
    await store.drain();
    assert.equal(shown(c), 'web https://shop.example/again reconfigurable');
    // Both retries pass through loading, so the sequence has five entries: the first start, then
    // two per retry.
    assert.deepEqual(seen, ['waiting', 'loading', 'waiting', 'loading', 'web']);
  });

  test('a blank stored start URL counts as none: a platform level stores its default', async () => {
    const store = new MemoryStore();
    store.values.set('velmaris_start_url', '   ');
    const { c } = make('portal', store);
    await settle();
    assert.equal(shown(c), 'web https://velmaris.example/ fixed');
    assert.equal(store.values.get('velmaris_start_url'), 'https://velmaris.example/');
  });

  test('an unreadable store: a shop waits, a platform level shows its default without writing', async () => {
    for (const [level, expected] of [['shop', 'waiting'], ['admin', 'web https://velmaris.example/admin/login fixed']] as const) {
      const store = new MemoryStore();
      // Replaced before `make`, since the start reads the store right away.
      store.getString = async () => { throw new Error('unreadable'); };
      let writes = 0;
      // Counts writes instead of storing. A failed read does not prove the store empty, so writing
      // the default could overwrite a session that a later start could still read.
      store.setStrings = async () => { writes++; };
      const { c } = make(level, store);
      await settle();
      assert.equal(shown(c), expected, level);
      assert.equal(writes, 0, level);
    }
  });

  test('a default session that cannot be written is shown all the same, and the user told', async () => {
    const store = new MemoryStore();
    store.setStrings = async () => { throw new Error('read-only'); };
    const { c, messages } = make('admin', store);
    await settle();
    // The default can be worked out again at the next start, so failing to store it is no reason
    // to withhold the screen.
    assert.equal(shown(c), 'web https://velmaris.example/admin/login fixed');
    assert.deepEqual(messages, ["Impossible d'enregistrer la session: read-only"]);
  });

  test('a link whose store write fails changes nothing and says why', async () => {
    const store = new MemoryStore();
    const { c, links, messages } = make('shop', store);
    await settle();
    store.setStrings = async () => { throw new Error('full'); };
    links.send(LINK);
    await settle();
    // Unlike a default session, a session from a link is shown only if it could be stored.
    // Otherwise the shop would vanish at the next start.
    assert.equal(shown(c), 'waiting');
    assert.deepEqual(messages, ["Impossible d'enregistrer la session: full"]);
  });

  test('a reset whose store fails keeps the web screen and says why', async () => {
    const store = new MemoryStore();
    const { c, messages } = make('shop', store, new Links(LINK));
    await settle();
    store.removeKeys = async () => { throw new Error('locked'); };
    const view = c.view;
    assert.ok(view.kind === 'web' && view.onReconfigure);
    // The action turns the store's failure into a message and resolves, so a button handler can
    // call it without catching anything.
    await assert.doesNotReject(view.onReconfigure());
    // The session is still in the store, so showing the waiting screen would promise a reset that
    // the next start undoes.
    assert.equal(shown(c), 'web https://shop.example/home reconfigurable');
    assert.deepEqual(messages, ["Impossible d'enregistrer la session: locked"]);
  });

  test('a link longer than 8192 characters is refused aloud, whether parsed or left unparsed by its source', async () => {
    const store = new MemoryStore();
    const { c, links, messages, log } = make('shop', store);
    await settle();
    links.send(`${LINK}&app_name=${'x'.repeat(8192)}`);
    await settle();
    assert.equal(shown(c), 'waiting');
    assert.deepEqual(messages, ['Lien de configuration refusé : trop long']);
    // Recognised as the app's link from the head alone, in capitals too. The message is there
    // without a settle, as nothing has to be stored.
    links.sendOversized(`VELMARIS://configure?start_url=${'x'.repeat(9000)}`);
    // Not a link of the app's: the log only.
    links.sendOversized(`https://shop.example/?q=${'x'.repeat(9000)}`);
    assert.deepEqual(messages, ['Lien de configuration refusé : trop long', 'Lien de configuration refusé : trop long']);
    // 24 characters up to and including `q=`, plus 9000, make the 9024 in the log line.
    assert.ok(log.lines.includes('link of 9024 characters ignored'), log.lines.join('\n'));
    // The bound itself: 8193 characters are refused, 8192 applied.
    const padded = (length: number): string => `${LINK}&x=${'x'.repeat(length - LINK.length - 3)}`;
    // `&x=` takes three characters, hence the 3 subtracted in `padded`. This check guards the
    // helper, because a length off by one would shift the bound under test.
    assert.equal(padded(8193).length, 8193);
    links.send(padded(8193));
    await settle();
    assert.equal(shown(c), 'waiting');
    assert.equal(messages.length, 3);
    links.send(padded(8192));
    await settle();
    assert.equal(shown(c), 'web https://shop.example/home reconfigurable');
    // Still three: two from the overlong links above and one from the link of 8193 characters. The
    // link of 8192 adds none.
    assert.equal(messages.length, 3);
  });

  test('a link whose start URL is not safe is refused aloud; a link that is no configuration is only logged', async () => {
    // An empty list means that the user is told nothing and the log gets a line. That holds for a
    // link without a start URL and for one with another scheme, neither of which is a
    // configuration.
    const cases: Array<[string, string[]]> = [
      ['velmaris://configure?start_url=http%3A%2F%2Fshop.example%2F', ['Lien de configuration refusé : adresse non sécurisée']],
      ['velmaris://configure?start_url=https%3A%2F%2Fuser%3Apass%40shop.example%2F', ['Lien de configuration refusé : adresse non sécurisée']],
      ['velmaris://configure?start_url=javascript%3Aalert(1)', ['Lien de configuration refusé : adresse non sécurisée']],
      ['velmaris://configure?start_url=file%3A%2F%2F%2Fetc%2Fpasswd', ['Lien de configuration refusé : adresse non sécurisée']],
      ['velmaris://configure?app_name=Sans%20adresse', []],
      ['https://shop.example/?start_url=https%3A%2F%2Fshop.example%2F', []],
    ];
    for (const [link, expected] of cases) {
      // A new state per link, so that messages from one case cannot count towards the next.
      const { c, links, messages, log } = make('shop', new MemoryStore());
      await settle();
      links.send(link);
      await settle();
      assert.equal(shown(c), 'waiting', link);
      assert.deepEqual(messages, expected, link);
      if (expected.length === 0) assert.ok(log.lines.some((l) => l.startsWith('link ignored')), link);
    }
  });

  test('a refused launch link is said once the screen shows', async () => {
    const { c, messages } = make('shop', new MemoryStore(), new Links('velmaris://configure?start_url=http%3A%2F%2Fshop.example%2F'));
    await settle();
    assert.equal(shown(c), 'waiting');
    assert.deepEqual(messages, ['Lien de configuration refusé : adresse non sécurisée']);
  });

  test('a launch link the system hands again (reopened from its recent tasks) is not applied again', async () => {
    // The flag tells the bootstrap that the system may hand over a launch link again, so the
    // applied one has to be remembered in the store and compared at the next start.
    class RepeatingLinks extends Links {
      readonly launchLinkMayRepeat = true;
    }
    const store = new MemoryStore();
    const first = make('shop', store, new RepeatingLinks(LINK));
    await settle();
    assert.equal(shown(first.c), 'web https://shop.example/home reconfigurable');
    assert.equal(store.values.get('velmaris_launch_link'), LINK);
    // The user configured another shop later; the app is started again with the first launch link.
    const other = LINK.replace('shop.example', 'other.example');
    // The host stands unencoded inside start_url, so the plain replace above reaches it. This link
    // comes through the listener and not as a launch link.
    first.links.send(other);
    await settle();
    first.c.dispose();
    const again = make('shop', store, new RepeatingLinks(LINK));
    await settle();
    assert.equal(shown(again.c), 'web https://other.example/home reconfigurable');
    // The remembered text still equals the launch link, which shows that the link sent in between
    // did not replace it. The stored session of the other shop is therefore kept.
    assert.deepEqual(again.log.lines, ['launch link already applied: not applied again']);
    // A new launch link is applied, and remembered.
    const third = make('shop', store, new RepeatingLinks(other));
    await settle();
    assert.equal(store.values.get('velmaris_launch_link'), other);
    assert.equal(shown(third.c), 'web https://other.example/home reconfigurable');
    // The shop forgotten, the same link tapped again on its site starts the app anew: it is applied.
    await (third.c.view as { onReconfigure: () => Promise<void> }).onReconfigure();
    third.c.dispose();
    // The reset must forget the launch link too. If it stayed, tapping the same link again would
    // be taken for a repeat and the app would go on waiting.
    assert.equal(store.values.has('velmaris_launch_link'), false);
    const retapped = make('shop', store, new RepeatingLinks(other));
    await settle();
    assert.equal(shown(retapped.c), 'web https://other.example/home reconfigurable');
    // Where the system never hands a launch link twice (a command line), the user's link is applied every time.
    const desktop = make('shop', store, new Links(LINK));
    await settle();
    assert.equal(shown(desktop.c), 'web https://shop.example/home reconfigurable');
  });

  test('once the screen is gone, nothing changes', async () => {
    const store = new HeldStore();
    const { c, seen } = make('admin', store);
    // Disposed while the first read is still pending. The drain then lets that read finish, and
    // its result must neither change the view nor signal anything.
    c.dispose();
    await store.drain();
    assert.equal(shown(c), 'loading');
    assert.deepEqual(seen, []);
  });
});
