/*
 * Checks how a session travels between AppSession and a key-value store through StorageService.
 * The storage tests hand the service an async function that returns a MemoryStore, so they can
 * inspect or change store.values without going through the service. Reading has two levels of
 * refusal: getSession gives null when there is no session to build, while isValid judges a session
 * that was built.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MemoryStore } from './fixtures.js';
import { AppSession, StorageService } from '../../src/core/session.js';

/**
 * The overrides are spread last, so a test names just the field it varies: session({ startUrl: ''
 * }) still carries the other five values.
 */
const session = (fields: Partial<ConstructorParameters<typeof AppSession>[0]> = {}): AppSession => new AppSession({
  startUrl: 'https://shop.example/', appName: 'Fromagerie', logoUrl: '', themeColor: '#7c3aed', level: 'shop', shopSlug: 'fromagerie', ...fields,
});

test('save then read gives the same six values, written in key order', async () => {
  const store = new MemoryStore();
  const storage = new StorageService(async () => store);
  await storage.saveSession(session());
  assert.deepEqual([...store.values.keys()], ['velmaris_start_url', 'velmaris_app_name', 'velmaris_logo_url', 'velmaris_theme_color', 'velmaris_level', 'velmaris_shop_slug']);
  assert.equal(store.values.get('velmaris_logo_url'), '');
  assert.deepEqual(await storage.getSession(), session());
});

test('reads: nothing, start URL only, empty start URL, blanks', async () => {
  const store = new MemoryStore();
  const storage = new StorageService(async () => store);
  assert.equal(await storage.getSession(), null);
  store.values.set('velmaris_start_url', 'https://a.example/');
  assert.deepEqual(await storage.getSession(), new AppSession({ startUrl: 'https://a.example/', appName: 'Velmaris', logoUrl: '', themeColor: '#059669', level: '', shopSlug: '' }));
  // An empty start URL reads as no session although a name is stored too, so the other keys do not
  // make a session by themselves.
  store.values.set('velmaris_start_url', '');
  store.values.set('velmaris_app_name', 'X');
  assert.equal(await storage.getSession(), null);
  // This value is not empty, so getSession still builds a session from it; the refusal comes one
  // step later, from isValid.
  store.values.set('velmaris_start_url', ' \n\t\u00a0\ufeff');
  const blank = await storage.getSession();
  assert.ok(blank && !blank.isValid);
});

test('clear removes all six keys', async () => {
  const store = new MemoryStore();
  const storage = new StorageService(async () => store);
  await storage.saveSession(session());
  store.values.set('other', 'kept');
  await storage.clearSession();
  assert.deepEqual([...store.values.keys()], ['other']);
  assert.equal(await storage.getSession(), null);
});

test('a session is one change of the store, all six keys in order; its errors reach the caller', async () => {
  const store = new MemoryStore();
  const changes: string[][] = [];
  // The replacement records the keys of each call, then fails without storing. One inner list in
  // changes therefore means one call for the whole session, and the empty store shows that nothing
  // was written by another route.
  store.setStrings = async (entries) => {
    changes.push(entries.map(([k]) => k));
    throw new Error('disk full');
  };
  const storage = new StorageService(async () => store);
  await assert.rejects(storage.saveSession(session()), /disk full/);
  assert.deepEqual(changes, [['velmaris_start_url', 'velmaris_app_name', 'velmaris_logo_url', 'velmaris_theme_color', 'velmaris_level', 'velmaris_shop_slug']]);
  assert.deepEqual([...store.values.keys()], []);
  await assert.rejects(new StorageService(async () => { throw new Error('no store'); }).getSession(), /no store/);
});

test('isValid trims Unicode white space', () => {
  for (const [url, valid] of [['x', true], ['', false], ['  ', false], ['\u2028\u3000', false], [' a ', true]] as const) {
    assert.equal(session({ startUrl: url }).isValid, valid, JSON.stringify(url));
  }
});
