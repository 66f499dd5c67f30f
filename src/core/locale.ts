/** The environment a locale is read from; a variable not set is null. */
export interface LocaleEnvironment {
  readonly LANGUAGE: string | null;
  readonly LC_ALL: string | null;
  readonly LC_MESSAGES: string | null;
  readonly LANG: string | null;
}

/**
 * The locale that every Debian system has (libc-bin ships it) and under which gettext reads LANGUAGE:
 * it does not under "C" or "POSIX", so these become this one for the messages.
 */
export const MESSAGES_LOCALE_FALLBACK = 'C.UTF-8';

/** The messages locale in force: the first of LC_ALL, LC_MESSAGES, LANG that is set and not empty. */
function messagesLocale(env: LocaleEnvironment): string {
  for (const value of [env.LC_ALL, env.LC_MESSAGES, env.LANG]) if (value !== null && value !== '') return value;
  return 'C';
}

/** Whether the system has a locale (null: the host cannot tell, taken as installed). */
export type LocaleInstalled = (locale: string) => boolean | null;

/** C and POSIX are always there; they are not the locale gettext reads LANGUAGE under. */
function isPlainC(locale: string): boolean {
  return locale === 'C' || locale === 'POSIX';
}

/**
 * The variables to set so that the toolkit's and the engine's own texts come out in French whatever the
 * user's locale (the app speaks French only): French first in LANGUAGE, the user's other languages kept
 * after it for what French lacks; a "C" messages locale, under which gettext would ignore LANGUAGE,
 * replaced by `C.UTF-8` for the messages alone (LC_ALL, which would override it, moved to LANG so every
 * other category keeps the user's value). A locale the system does not have (`installed` says false)
 * is one glibc falls back from to "C" for every category: the messages are then as under "C", and such a
 * LANG becomes `C.UTF-8` too (it changed nothing, and it would make the whole locale fail to load).
 * Nothing else changes.
 */
export function frenchTextsEnvironment(env: LocaleEnvironment, installed: LocaleInstalled = () => null): Record<string, string | null> {
  const changes: Record<string, string | null> = {};
  const others = (env.LANGUAGE ?? '').split(':').filter((l) => l !== '' && l !== 'fr');
  const language = ['fr', ...others].join(':');
  if (language !== env.LANGUAGE) changes['LANGUAGE'] = language;
  const missing = (locale: string): boolean => !isPlainC(locale) && installed(locale) === false;
  // glibc ignores LANGUAGE for these two names only; C.UTF-8 reads it.
  const locale = messagesLocale(env);
  if (isPlainC(locale) || missing(locale)) {
    if (env.LC_ALL !== null && env.LC_ALL !== '') {
      changes['LC_ALL'] = null;
      changes['LANG'] = env.LC_ALL;
    }
    changes['LC_MESSAGES'] = MESSAGES_LOCALE_FALLBACK;
  }
  const lang = changes['LANG'] ?? env.LANG;
  if (lang !== null && lang !== '' && missing(lang)) changes['LANG'] = MESSAGES_LOCALE_FALLBACK;
  return changes;
}

/**
 * Where the app keeps the user's own values of the variables it changed (JSON, null for one not set), so
 * that the applications it starts get the user's locale back, not the app's.
 */
export const USER_LOCALE_VARIABLE = 'VELMARIS_USER_LOCALE';

/** The user's values of the variables `changes` sets, to give back to the applications the app starts. */
export function userValuesOf(changes: Record<string, string | null>, env: LocaleEnvironment): Record<string, string | null> {
  const values: Record<string, string | null> = {};
  for (const name of Object.keys(changes)) values[name] = env[name as keyof LocaleEnvironment] ?? null;
  return values;
}

/** The user's values read back; anything but an object of strings and nulls gives nothing back. */
export function readUserValues(text: string | null): Record<string, string | null> {
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const values: Record<string, string | null> = {};
    for (const [name, value] of Object.entries(parsed)) {
      if (name in LOCALE_NAMES && (value === null || typeof value === 'string')) values[name] = value;
    }
    return values;
  } catch {
    return {};
  }
}

const LOCALE_NAMES: Readonly<Record<keyof LocaleEnvironment, true>> = { LANGUAGE: true, LC_ALL: true, LC_MESSAGES: true, LANG: true };
