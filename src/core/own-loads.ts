// Which navigations and responses of a web view are the app's own loads. An engine reports the app's
// `load` as it reports a page script's `location.href = …` (no gesture, no link), so the view remembers
// what it asked for and the core tells the two apart here.
import type { NavigationDecision, NavigationRequest } from './ports.js';

/** What a host reports of a page's request for a new window (target=_blank, window.open()). */
export type NewWindowFacts = Pick<NavigationRequest, 'url' | 'userGesture' | 'redirect' | 'method'>;

/** A new window's request as the core decides it: in a frame of its own kind, never the app's own load. */
export function newWindowRequest(facts: NewWindowFacts): NavigationRequest {
  return { url: facts.url, userGesture: facts.userGesture, redirect: facts.redirect, method: facts.method, frame: 'new-window', appInitiated: false };
}

/** How the engine says a navigation came about, in the host's words reduced to these. */
export type NavigationCause = 'link' | 'form' | 'reload' | 'back-forward' | 'other';

/**
 * The gesture a navigation of the page carries: a reload or history step the page made itself
 * (`location.reload()`, `history.go()`) carries none, whatever the engine says (it forwards the gesture
 * of the click that loaded the page).
 */
export function pageGesture(cause: NavigationCause, gesture: boolean | null): boolean | null {
  return cause === 'reload' || cause === 'back-forward' ? false : gesture;
}

export class OwnLoads {
  /** The app asked for a load whose navigation has not come yet. */
  private _pending = false;
  /** The app asked for a reload or a history step (its keys, buttons, menu) whose navigation has not come yet. */
  private _historyPending = false;
  /** The main-frame URL of the app's own load, until its response is decided. */
  private _responseUrl: string | null = null;

  /** The app is about to load a URL itself (its start URL, a retry, a new window's request loaded here). */
  requested(): void {
    this._pending = true;
  }

  /** The app is about to reload the page or step in its history itself. */
  historyRequested(): void {
    this._historyPending = true;
  }

  /**
   * Whether a navigation is the app's own: the load it just asked for (a cause of "other", not a
   * redirect), or the reload or history step it just asked for. The page's own reloads and history steps
   * arrive with the same causes and are the page's.
   */
  navigation(cause: NavigationCause, redirect: boolean): boolean {
    const history = this._historyPending;
    // The app's step comes before any other navigation, or never (a page kept in memory is not asked for).
    this._historyPending = false;
    if ((cause === 'reload' || cause === 'back-forward') && history) return true;
    if (cause === 'other' && !redirect && this._pending) {
      this._pending = false;
      return true;
    }
    return false;
  }

  /** The app's own navigation to `url` goes ahead: its response is the app's too. */
  navigating(url: string): void {
    this._responseUrl = url;
  }

  /**
   * The app never opens a second window: a new window's request the core lets load goes into the view
   * itself, as a load of the app's. True when the host is to load it there now.
   */
  newWindow(answer: NavigationDecision): boolean {
    if (answer !== 'navigate') return false;
    this.requested();
    return true;
  }

  /** Whether a response is that of the app's own load; any main-frame response ends the wait. */
  response(url: string, mainFrame: boolean): boolean {
    if (!mainFrame) return false;
    const own = this._responseUrl !== null && url === this._responseUrl;
    this._responseUrl = null;
    return own;
  }
}
