/*
 * Supplies in-memory storage, a log and promise helpers to the core tests. The held store puts a
 * gate before each inherited operation: the call is queued at once, but the map is read or written
 * only after the gate opens, so a test picks the moment and the outcome.
 */
import type { Logger, PreferencesStore } from '../../src/core/ports.js';

export class MemoryStore implements PreferencesStore {
  readonly values = new Map<string, string>();
  async setStrings(entries: ReadonlyArray<readonly [string, string]>): Promise<void> { for (const [k, v] of entries) this.values.set(k, v); }
  async getString(key: string): Promise<string | null> { return this.values.get(key) ?? null; }
  async removeKeys(keys: readonly string[]): Promise<void> { for (const k of keys) this.values.delete(k); }
}

/** A log the test reads back. */
export class RecordingLog implements Logger {
  readonly lines: string[] = [];
  warn(message: string): void { this.lines.push(message); }
}

/** A promise whose settlement the test decides. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return reads them.
  const promise = new Promise<T>((a, b) => { resolve = a; reject = b; });
  return { promise, resolve, reject };
}

/** Lets every pending continuation run. */
export async function settle(): Promise<void> {
  // Each turn of setImmediate empties the promise queue first; repeating it lets chains that wait
  // on immediates themselves move on. Work behind a real timer may still be pending afterwards.
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
}

/** A store whose operations wait until the test releases them, one by one, in order. */
export class HeldStore extends MemoryStore {
  readonly pending: Array<{ op: string; key: string; release: () => void; fail: (e: unknown) => void }> = [];
  private _wrap<T>(op: string, key: string, run: () => Promise<T>): Promise<T> {
    const gate = deferred();
    this.pending.push({ op, key, release: () => gate.resolve(), fail: (e) => gate.reject(e) });
    // A failed gate skips run, so the map stays as it was.
    return gate.promise.then(run);
  }
  override setStrings(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    return this._wrap('set', entries.map(([k]) => k).join(','), () => super.setStrings(entries));
  }
  override getString(key: string): Promise<string | null> { return this._wrap('get', key, () => super.getString(key)); }
  override removeKeys(keys: readonly string[]): Promise<void> { return this._wrap('remove', keys.join(','), () => super.removeKeys(keys)); }
  /** Releases everything pending now and later, until nothing is left. */
  async drain(): Promise<void> {
    for (;;) {
      // Operations started by the previous release must reach the queue before it is looked at, or
      // the loop would find it empty and return too soon.
      await settle();
      const next = this.pending.shift();
      if (!next) return;
      next.release();
    }
  }
}
