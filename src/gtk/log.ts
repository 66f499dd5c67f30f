import GLib from 'gi://GLib';
import type { Logger } from '../core/ports.js';

/** Warnings in GLib's log, under the app's own domain. */
export class GLibLogger implements Logger {
  constructor(private readonly _domain = 'Velmaris') {}

  warn(message: string): void {
    GLib.log_structured(this._domain, GLib.LogLevelFlags.LEVEL_WARNING, { MESSAGE: message });
  }
}
