/*
 * Checks which locale variables are changed to get French texts, and how the user's own values are
 * kept for applications started later. `frenchTextsEnvironment` returns the changes alone, where
 * null means to unset a variable. `userValuesOf` turns those changes into the values that undo
 * them, and `readUserValues` reads such values back from JSON text.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { frenchTextsEnvironment, readUserValues, userValuesOf, type LocaleEnvironment } from '../../src/core/locale.js';

/**
 * Every variable unset; the rows below name only what differs from this.
 */
const NONE: LocaleEnvironment = { LANGUAGE: null, LC_ALL: null, LC_MESSAGES: null, LANG: null };

describe('the toolkit\'s and the engine\'s texts in French', () => {
  // The last column is the whole set of changes, so a variable missing from it must stay
  // untouched. French already first gives an empty set, while "de:fr" becomes "fr:de": it moves to
  // the front and is not listed twice.
  const cases: Array<[string, Partial<LocaleEnvironment>, Record<string, string | null>]> = [
    ['C.UTF-8 (gettext reads LANGUAGE there)', { LANG: 'C.UTF-8' }, { LANGUAGE: 'fr' }],
    ['C.utf8', { LANG: 'C.utf8' }, { LANGUAGE: 'fr' }],
    ['an English desktop', { LANG: 'en_US.UTF-8', LANGUAGE: 'en_US:en' }, { LANGUAGE: 'fr:en_US:en' }],
    ['a French desktop already', { LANG: 'fr_FR.UTF-8', LANGUAGE: 'fr' }, {}],
    ['French further down the list', { LANG: 'de_DE.UTF-8', LANGUAGE: 'de:fr' }, { LANGUAGE: 'fr:de' }],
    ['an empty LANGUAGE', { LANG: 'en_GB.UTF-8', LANGUAGE: '' }, { LANGUAGE: 'fr' }],
    // Under "C" gettext ignores LANGUAGE: the messages alone move to C.UTF-8.
    ['nothing set at all', {}, { LANGUAGE: 'fr', LC_MESSAGES: 'C.UTF-8' }],
    ['LANG=C', { LANG: 'C' }, { LANGUAGE: 'fr', LC_MESSAGES: 'C.UTF-8' }],
    ['LC_MESSAGES=POSIX on an English desktop', { LANG: 'en_US.UTF-8', LC_MESSAGES: 'POSIX' }, { LANGUAGE: 'fr', LC_MESSAGES: 'C.UTF-8' }],
    ['LC_ALL=C: moved to LANG, which LC_MESSAGES then overrides', { LANG: 'en_US.UTF-8', LC_ALL: 'C' }, { LANGUAGE: 'fr', LC_ALL: null, LANG: 'C', LC_MESSAGES: 'C.UTF-8' }],
    ['LC_ALL of a real locale wins over a C LANG', { LANG: 'C', LC_ALL: 'en_US.UTF-8' }, { LANGUAGE: 'fr' }],
    ['an empty LC_ALL is not set', { LANG: 'C', LC_ALL: '' }, { LANGUAGE: 'fr', LC_MESSAGES: 'C.UTF-8' }],
  ];
  for (const [what, env, expected] of cases) {
    // `NONE` is spread first so that the row's own values replace its nulls.
    test(what, () => assert.deepEqual(frenchTextsEnvironment({ ...NONE, ...env }), expected));
  }

  // A locale the system lacks: glibc falls back to "C" for everything, so the messages are as under "C".
  const installed = (locale: string): boolean => ['C.UTF-8', 'C.utf8', 'en_US.UTF-8', 'fr_FR.UTF-8'].includes(locale);
  // LC_ALL outranks LC_MESSAGES, so a missing locale there has to be unset before C.UTF-8 can take
  // effect for the messages. A missing LANG is replaced even under an installed LC_ALL.
  const missing: Array<[string, Partial<LocaleEnvironment>, Record<string, string | null>]> = [
    ['LANG not installed', { LANG: 'de_DE.UTF-8' }, { LANGUAGE: 'fr', LC_MESSAGES: 'C.UTF-8', LANG: 'C.UTF-8' }],
    ['LANG not installed, LANGUAGE kept after French', { LANG: 'de_DE.UTF-8', LANGUAGE: 'de' }, { LANGUAGE: 'fr:de', LC_MESSAGES: 'C.UTF-8', LANG: 'C.UTF-8' }],
    ['LC_ALL not installed', { LANG: 'en_US.UTF-8', LC_ALL: 'de_DE.UTF-8' }, { LANGUAGE: 'fr', LC_ALL: null, LANG: 'C.UTF-8', LC_MESSAGES: 'C.UTF-8' }],
    ['LC_MESSAGES not installed, LANG installed', { LANG: 'en_US.UTF-8', LC_MESSAGES: 'de_DE.UTF-8' }, { LANGUAGE: 'fr', LC_MESSAGES: 'C.UTF-8' }],
    ['LANG not installed under an installed LC_ALL', { LANG: 'de_DE.UTF-8', LC_ALL: 'en_US.UTF-8' }, { LANGUAGE: 'fr', LANG: 'C.UTF-8' }],
    ['a French locale installed', { LANG: 'fr_FR.UTF-8' }, { LANGUAGE: 'fr' }],
    ['C, always there', { LANG: 'C' }, { LANGUAGE: 'fr', LC_MESSAGES: 'C.UTF-8' }],
  ];
  for (const [what, env, expected] of missing) {
    test(what, () => assert.deepEqual(frenchTextsEnvironment({ ...NONE, ...env }, installed), expected));
  }
  test('a host that cannot tell keeps the user\'s locale as it is', () => {
    // Null from the check is not false: with false the same LANG would also be replaced by C.UTF-8
    // and LC_MESSAGES set.
    assert.deepEqual(frenchTextsEnvironment({ ...NONE, LANG: 'de_DE.UTF-8' }, () => null), { LANGUAGE: 'fr' });
  });
});

describe('the user\'s own locale for the applications the app starts', () => {
  test('the values the app changed, null for those the user had not set', () => {
    const env = { ...NONE, LANG: 'en_US.UTF-8', LC_ALL: 'C' };
    // Four variables change here, LANGUAGE and LC_MESSAGES among them; both were unset before, so
    // null tells the restoring side to remove them rather than leave the app's values.
    assert.deepEqual(userValuesOf(frenchTextsEnvironment(env), env), { LANGUAGE: null, LC_ALL: 'C', LANG: 'en_US.UTF-8', LC_MESSAGES: null });
  });
  // Only locale variables holding a string or null are taken over. LD_PRELOAD is dropped, since it
  // would otherwise reach the applications started, and text that is not a JSON object gives no
  // values instead of an error.
  const read: Array<[string | null, Record<string, string | null>]> = [
    ['{"LANGUAGE":"en_US:en","LC_MESSAGES":null}', { LANGUAGE: 'en_US:en', LC_MESSAGES: null }],
    ['{"LD_PRELOAD":"/tmp/x.so","LANG":"C"}', { LANG: 'C' }],
    ['{"LANG":1}', {}],
    ['["LANG"]', {}],
    ['not json', {}],
    [null, {}],
  ];
  for (const [text, expected] of read) test(`read back: ${text}`, () => assert.deepEqual(readUserValues(text), expected));
});
