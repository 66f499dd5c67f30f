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

/** What a snack bar is about, for the ones that replace each other: a download's start, refusal and outcome. */
export type SnackTopic = 'download';

/** How long a snack bar of standard length stays on a screen that shows one at a time, in seconds. */
export const QUEUED_STANDARD_SECONDS = 5;
/** A snack bar not on screen this long after it was issued is about something over: it is dropped. */
export const MAX_WAIT_SECONDS = 5;
/** While another waits, the one on screen stays this long at least, then gives way. */
export const MIN_SHOWN_SECONDS = 2;

/** A snack bar's button: its label and what a press does (carried, never run, by the queue). */
export interface SnackAction {
  readonly label: string;
  readonly run: () => void;
}

export interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly seconds: number;
  readonly topic: SnackTopic | null;
  /** When it was issued, in milliseconds. */
  readonly issuedAt: number;
  readonly action: SnackAction | null;
}

/** What the screen is to do now: hide the one shown, show the next, and when to ask again. */
export interface SnackStep {
  readonly hide: SnackBar | null;
  readonly show: SnackBar | null;
  /** Dropped unseen, waiting too long: the host logs them. */
  readonly dropped: readonly SnackBar[];
  /** When to take the next step (milliseconds); null when nothing is on screen or waiting. */
  readonly wakeAt: number | null;
}

/**
 * Snack bars shown one at a time, so that they keep up with what happens: a text already showing or
 * waiting is not queued again (as `SnackBarBook`); one of a topic replaces the one of that topic on
 * screen or waiting (a download's « en cours » gives way to its outcome, an outcome to the next
 * download's); the one shown gives way after `MIN_SHOWN_SECONDS` when another waits; and one still
 * waiting `MAX_WAIT_SECONDS` after it was issued is dropped. Times are the host's clock, in ms.
 */
export class SnackBarQueue {
  private _current: { bar: SnackBar; shownAt: number; replaced: boolean } | null = null;
  private _waiting: SnackBar[] = [];
  private _next = 0;

  /** True when the snack bar was queued; `step` then says when it shows. */
  admit(text: string, seconds: number | undefined, topic: SnackTopic | null, now: number, action: SnackAction | null = null): boolean {
    // One with a button acts on its own document: never held back as a repeat.
    if (seconds === undefined && action === null && this.isPending(text)) return false;
    if (topic !== null) {
      this._waiting = this._waiting.filter((bar) => bar.topic !== topic);
      if (this._current?.bar.topic === topic) this._current.replaced = true;
    }
    this._waiting.push({ id: ++this._next, text, seconds: seconds ?? QUEUED_STANDARD_SECONDS, topic, issuedAt: now, action });
    return true;
  }

  /** The text is on screen or waiting its turn. */
  isPending(text: string): boolean {
    return (this._current !== null && !this._current.replaced && this._current.bar.text === text) || this._waiting.some((bar) => bar.text === text);
  }

  /** The one on screen was closed (by the user): the screen is free. */
  dismissed(id: number): void {
    if (this._current?.bar.id === id) this._current = null;
  }

  step(now: number): SnackStep {
    let hide: SnackBar | null = null;
    const current = this._current;
    if (current) {
      const over = now >= current.shownAt + current.bar.seconds * 1000;
      const givesWay = this._waiting.length > 0 && now >= current.shownAt + MIN_SHOWN_SECONDS * 1000;
      if (current.replaced || over || givesWay) {
        hide = current.bar;
        this._current = null;
      }
    }
    const dropped = this._waiting.filter((bar) => now - bar.issuedAt > MAX_WAIT_SECONDS * 1000);
    this._waiting = this._waiting.filter((bar) => now - bar.issuedAt <= MAX_WAIT_SECONDS * 1000);
    let show: SnackBar | null = null;
    if (!this._current && this._waiting.length > 0) {
      show = this._waiting.shift()!;
      this._current = { bar: show, shownAt: now, replaced: false };
    }
    return { hide, show, dropped, wakeAt: this._wakeAt() };
  }

  private _wakeAt(): number | null {
    const times: number[] = [];
    const current = this._current;
    if (current) {
      times.push(current.shownAt + current.bar.seconds * 1000);
      if (this._waiting.length > 0) times.push(current.shownAt + MIN_SHOWN_SECONDS * 1000);
    }
    for (const bar of this._waiting) times.push(bar.issuedAt + MAX_WAIT_SECONDS * 1000 + 1);
    return times.length === 0 ? null : Math.min(...times);
  }
}
