// When a print dialog may open: one at a time, a page never right after the last one, a frame only on
// the user's own click in it, and a page whose dialog the user closed only on a new click or key.

/** A page's request closer than this to the last dialog's close is dropped. */
export const PRINT_COOLDOWN_MS = 3000;

export interface PrintRequest {
  /** The app's own « Imprimer » or Ctrl+P, or a page's `window.print()`. */
  readonly source: 'app' | 'page';
  /** The frame whose script asked; null when the host cannot tell. */
  readonly frame: 'main' | 'sub' | null;
  /** That frame holds the user's click or key at the time of the request; null when unknown. */
  readonly userGesture: boolean | null;
  /** A click or key of the user's reached the page after the last dialog closed; null when unknown. */
  readonly newGesture?: boolean | null;
}

export interface PrintDialogState {
  readonly open: boolean;
  /** When the last dialog closed (monotonic milliseconds), null before the first. */
  readonly closedAt: number | null;
  /** The last dialog was the page's request (not the app's « Imprimer »). */
  readonly lastWasPage?: boolean;
}

/**
 * The answer to one print request at `now`. A frame the host cannot name may be any frame, so it is
 * held to a frame's rule; a new gesture the host cannot tell counts as none.
 */
export function decidePrint(request: PrintRequest, state: PrintDialogState, now: number): 'print' | 'drop' {
  if (state.open) return 'drop';
  if (request.source === 'app') return 'print';
  if (state.closedAt !== null && now - state.closedAt < PRINT_COOLDOWN_MS) return 'drop';
  // The user closed what the page asked for: the page asks again only on the user's next word.
  if (state.closedAt !== null && state.lastWasPage === true && request.newGesture !== true) return 'drop';
  if (request.frame === 'main') return 'print';
  return request.userGesture === true ? 'print' : 'drop';
}
