import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { PreferencesStore } from '../core/ports.js';

/**
 * The preferences store: one JSON object of texts in `<config dir>/<applicationId>/preferences.json`.
 * Every write replaces the file atomically (temporary file, flush, rename), so a kill at any instant
 * leaves the old or the new content. A file that is not such an object is set aside, never deleted.
 */
export class JsonPreferencesStore implements PreferencesStore {
  readonly path: string;
  private _values: Map<string, string> | null = null;

  constructor(applicationId: string, configDir: string = GLib.get_user_config_dir()) {
    this.path = GLib.build_filenamev([configDir, applicationId, 'preferences.json']);
  }

  private _load(): Map<string, string> {
    if (this._values) return this._values;
    const values = new Map<string, string>();
    if (GLib.file_test(this.path, GLib.FileTest.EXISTS)) {
      let ok = false;
      try {
        const [, bytes] = GLib.file_get_contents(this.path);
        const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
          const entries = Object.entries(parsed as Record<string, unknown>);
          if (entries.every(([, v]) => typeof v === 'string')) {
            for (const [k, v] of entries) values.set(k, v as string);
            ok = true;
          }
        }
      } catch {
        ok = false;
      }
      if (!ok) this._setAside();
    }
    this._values = values;
    return values;
  }

  private _setAside(): void {
    const stamp = GLib.DateTime.new_now_utc().format('%Y%m%dT%H%M%SZ') ?? String(Date.now());
    let target = `${this.path}.corrupt-${stamp}`;
    for (let n = 1; GLib.file_test(target, GLib.FileTest.EXISTS); n++) target = `${this.path}.corrupt-${stamp}-${n}`;
    // If even the rename fails, the next write replaces the unreadable file.
    try {
      Gio.File.new_for_path(this.path).move(Gio.File.new_for_path(target), Gio.FileCopyFlags.NONE, null, null);
    } catch {
      // Left in place: the next write replaces it.
    }
  }

  private _save(values: Map<string, string>): void {
    const dir = GLib.path_get_dirname(this.path);
    const text = JSON.stringify(Object.fromEntries(values), null, 1) + '\n';
    try {
      if (GLib.mkdir_with_parents(dir, 0o700) !== 0) {
        throw new Error(`cannot create the folder ${dir}`);
      }
      GLib.file_set_contents(this.path, new TextEncoder().encode(text));
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      throw new Error(`Cannot write the preferences file ${this.path}: ${reason}`);
    }
  }

  async setString(key: string, value: string): Promise<boolean> {
    const next = new Map(this._load());
    next.set(key, value);
    this._save(next);
    this._values = next;
    return true;
  }

  async getString(key: string): Promise<string | null> {
    return this._load().get(key) ?? null;
  }

  async remove(key: string): Promise<boolean> {
    const current = this._load();
    if (!current.has(key)) return true;
    const next = new Map(current);
    next.delete(key);
    this._save(next);
    this._values = next;
    return true;
  }
}
