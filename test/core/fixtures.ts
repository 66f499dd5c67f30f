import type { PreferencesStore } from '../../src/core/ports.js';

export class MemoryStore implements PreferencesStore {
  readonly values = new Map<string, string>();
  async setString(key: string, value: string): Promise<boolean> { this.values.set(key, value); return true; }
  async getString(key: string): Promise<string | null> { return this.values.get(key) ?? null; }
  async remove(key: string): Promise<boolean> { this.values.delete(key); return true; }
}

/** A promise whose settlement the test decides. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => { resolve = a; reject = b; });
  return { promise, resolve, reject };
}

/** Lets every pending continuation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
}

/** A store whose operations wait until the test releases them, one by one, in order. */
export class HeldStore extends MemoryStore {
  readonly pending: Array<{ op: string; key: string; release: () => void; fail: (e: unknown) => void }> = [];
  private _wrap<T>(op: string, key: string, run: () => Promise<T>): Promise<T> {
    const gate = deferred();
    this.pending.push({ op, key, release: () => gate.resolve(), fail: (e) => gate.reject(e) });
    return gate.promise.then(run);
  }
  override setString(key: string, value: string): Promise<boolean> { return this._wrap('set', key, () => super.setString(key, value)); }
  override getString(key: string): Promise<string | null> { return this._wrap('get', key, () => super.getString(key)); }
  override remove(key: string): Promise<boolean> { return this._wrap('remove', key, () => super.remove(key)); }
  /** Releases everything pending now and later, until nothing is left. */
  async drain(): Promise<void> {
    for (;;) {
      await settle();
      const next = this.pending.shift();
      if (!next) return;
      next.release();
    }
  }
}
