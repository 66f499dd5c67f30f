/*
 * Adapts the core's cancel signal and timer interface to Gio and GLib.
 */
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { CancelSignal } from '../core/cancel.js';
import type { Ticker } from '../core/ports.js';

/** A Gio cancellable that follows the core's signal. */
export function cancellableOf(signal: CancelSignal): Gio.Cancellable {
  const cancellable = new Gio.Cancellable();
  signal.onCancel(() => cancellable.cancel());
  return cancellable;
}

/** Timers on GLib's main loop. */
export class GLibTicker implements Ticker {
  after(ms: number, fn: () => void): () => void {
    let id = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      // Zeroed before fn runs: a cancel from inside fn or later then removes nothing, as
      // SOURCE_REMOVE already ends the source.
      id = 0;
      fn();
      return GLib.SOURCE_REMOVE;
    });
    return () => {
      if (id !== 0) GLib.source_remove(id);
      id = 0;
    };
  }
}
