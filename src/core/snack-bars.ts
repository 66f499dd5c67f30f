// Which snack bars reach the screen: a page that repeats an outcome cannot pile up the same message.

/** How long a snack bar of standard length stays, in seconds. */
export const STANDARD_SNACK_SECONDS = 4;

/**
 * The texts on screen or waiting their turn. An outcome (standard length) already there is not queued
 * again; a short note given its own time belongs to a new action and always shows.
 */
export class SnackBarBook {
  private readonly _pending = new Set<string>();

  /** True when the snack bar is to be shown; it then counts as pending until `dismissed`. */
  admit(text: string, seconds?: number): boolean {
    if (seconds !== undefined) return true;
    if (this._pending.has(text)) return false;
    this._pending.add(text);
    return true;
  }

  /** The text is on screen or waiting. */
  isPending(text: string): boolean {
    return this._pending.has(text);
  }

  /** A standard snack bar with this text left the screen. */
  dismissed(text: string): void {
    this._pending.delete(text);
  }
}
