import { trimWhitespace } from './text.js';
import type { PreferencesStore } from './ports.js';

/** Which site the web screen shows and how it is dressed; immutable, replaced as a whole. */
export class AppSession {
  readonly startUrl: string;
  readonly appName: string;
  readonly logoUrl: string;
  readonly themeColor: string;
  readonly level: string;
  readonly shopSlug: string;

  constructor(fields: { startUrl: string; appName: string; logoUrl: string; themeColor: string; level: string; shopSlug: string }) {
    this.startUrl = fields.startUrl;
    this.appName = fields.appName;
    this.logoUrl = fields.logoUrl;
    this.themeColor = fields.themeColor;
    this.level = fields.level;
    this.shopSlug = fields.shopSlug;
    Object.freeze(this);
  }

  /** A start URL that is not blank (Unicode white space, U+FEFF included). */
  get isValid(): boolean {
    return trimWhitespace(this.startUrl) !== '';
  }
}

type SessionField = 'startUrl' | 'appName' | 'logoUrl' | 'themeColor' | 'level' | 'shopSlug';

/** Stored keys, in the order they are written and removed, with the default of a missing key. */
export const SESSION_KEYS: ReadonlyArray<readonly [string, SessionField, string]> = [
  ['velmaris_start_url', 'startUrl', ''],
  ['velmaris_app_name', 'appName', 'Velmaris'],
  ['velmaris_logo_url', 'logoUrl', ''],
  ['velmaris_theme_color', 'themeColor', '#059669'],
  ['velmaris_level', 'level', ''],
  ['velmaris_shop_slug', 'shopSlug', ''],
];

/** The identity of the last launch link applied (its text), kept beside the session and written with it. */
export const LAUNCH_LINK_KEY = 'velmaris_launch_link';

/** True when a launch link is the one applied before: the system handed the same start again. */
export function isAppliedLaunchLink(link: string, lastApplied: string | null): boolean {
  return lastApplied !== null && lastApplied === link;
}

/** The session the stored values hold, each missing key at its default; null without a start URL. */
export function storedSession(value: (key: string) => string | null): AppSession | null {
  const startUrl = value('velmaris_start_url') ?? '';
  if (startUrl === '') return null;
  const fields: Record<SessionField, string> = {
    startUrl, appName: '', logoUrl: '', themeColor: '', level: '', shopSlug: '',
  };
  for (const [key, field, fallback] of SESSION_KEYS.slice(1)) fields[field] = value(key) ?? fallback;
  return new AppSession(fields);
}

/** Keeps the session in the preferences store. Catches nothing: the store's errors reach the caller. */
export class StorageService {
  constructor(private readonly _obtainStore: () => Promise<PreferencesStore>) {}

  /** `launchLink`: the launch link the session came from, remembered in the same change of the store. */
  async saveSession(session: AppSession, launchLink?: string): Promise<void> {
    const store = await this._obtainStore();
    // One change of the store: a crash never leaves a mix of two sessions.
    const entries: Array<readonly [string, string]> = SESSION_KEYS.map(([key, field]) => [key, session[field]] as const);
    if (launchLink !== undefined) entries.push([LAUNCH_LINK_KEY, launchLink]);
    await store.setStrings(entries);
  }

  async getLastLaunchLink(): Promise<string | null> {
    const store = await this._obtainStore();
    return store.getString(LAUNCH_LINK_KEY);
  }

  async getSession(): Promise<AppSession | null> {
    const store = await this._obtainStore();
    const values = new Map<string, string | null>();
    // Without a start URL there is no session: the other keys are not read.
    for (const [key] of SESSION_KEYS) {
      values.set(key, await store.getString(key));
      if ((values.get('velmaris_start_url') ?? '') === '') return null;
    }
    return storedSession((key) => values.get(key) ?? null);
  }

  /**
   * Forgets the session and the launch link it came from: the same link, tapped again on the shop's site
   * after the app's process ended, is then a new start, not a repeat.
   */
  async clearSession(): Promise<void> {
    const store = await this._obtainStore();
    await store.removeKeys([...SESSION_KEYS.map(([key]) => key), LAUNCH_LINK_KEY]);
  }
}
