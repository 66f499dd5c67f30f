import type { NetworkMonitor } from '../../src/core/ports.js';

/**
 * A network monitor the test switches by hand. It stands for the desktop's over `Gio.NetworkMonitor`:
 * `available` is its `network-available`, and listeners hear each change of it (none when it stays).
 */
export class SwitchedNetwork implements NetworkMonitor {
  available: boolean | null = true;
  private readonly _listeners = new Set<(available: boolean | null) => void>();

  onChange(listener: (available: boolean | null) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  set(available: boolean | null): void {
    if (available === this.available) return;
    this.available = available;
    for (const l of this._listeners) l(available);
  }

  get listening(): number {
    return this._listeners.size;
  }
}
