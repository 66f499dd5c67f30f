// What Back does, on every host: a step back in the page's history, leaving the window, or nothing.

/** The facts of one Back press. */
export interface BackFacts {
  /** The web screen has its view set up. */
  readonly hasView: boolean;
  /** The view's history has a step back; null when not asked (no view). */
  readonly canGoBack: boolean | null;
  /** The host's window is left by Back (a phone's system Back); a desktop window is not. */
  readonly backLeavesWindow: boolean;
}

export type BackStep = 'step-back' | 'leave' | 'stay';

/** A step back when the history has one; otherwise the window is left where Back leaves it, else nothing. */
export function backStep(facts: BackFacts): BackStep {
  if (facts.hasView && facts.canGoBack === true) return 'step-back';
  return facts.backLeavesWindow ? 'leave' : 'stay';
}
