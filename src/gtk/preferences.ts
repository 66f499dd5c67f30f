import GLib from 'gi://GLib';
import type { Logger, PreferencesStore } from '../core/ports.js';
import { JsonFile } from './json-file.js';

/**
 * The preferences store: one JSON object of texts in `<config dir>/<applicationId>/preferences.json`.
 * Every change is one atomic replacement of the whole file, so the session's keys always go together.
 * A file that is not such an object is set aside, never deleted.
 */
export class JsonPreferencesStore implements PreferencesStore {
  readonly path: string;
  private readonly _file: JsonFile;
  private _values: Map<string, string> | null = null;

  constructor(applicationId: string, log: Logger, configDir: string = GLib.get_user_config_dir()) {
    this.path = GLib.build_filenamev([configDir, applicationId, 'preferences.json']);
    this._file = new JsonFile(this.path, log);
  }

  private _load(): Map<string, string> {
    if (this._values) return this._values;
    // What an interrupted write of an earlier run left behind.
    this._file.removeLeftovers();
    const values = new Map<string, string>();
    const parsed = this._file.read();
    if (parsed !== null) {
      const entries = Object.entries(parsed);
      if (entries.every(([, v]) => typeof v === 'string')) {
        for (const [k, v] of entries) values.set(k, v as string);
      } else {
        this._file.setAside('a value is not a text');
      }
    }
    this._values = values;
    return values;
  }

  private _save(values: Map<string, string>): void {
    try {
      this._file.write(Object.fromEntries(values));
    } catch (e) {
      throw new Error(`Cannot write the preferences file ${e instanceof Error ? e.message : String(e)}`);
    }
    this._values = values;
  }

  async setStrings(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    const next = new Map(this._load());
    for (const [key, value] of entries) next.set(key, value);
    this._save(next);
  }

  async getString(key: string): Promise<string | null> {
    return this.valueNow(key);
  }

  /** A stored value, read at once: the file is small and read once per run. */
  valueNow(key: string): string | null {
    return this._load().get(key) ?? null;
  }

  async removeKeys(keys: readonly string[]): Promise<void> {
    const current = this._load();
    if (!keys.some((key) => current.has(key))) return;
    const next = new Map(current);
    for (const key of keys) next.delete(key);
    this._save(next);
  }
}
