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

export class OwnLoads {
  /** The app asked for a load whose navigation has not come yet. */
  private _pending = false;
  /** The app asked for a reload or a history step (its keys, buttons, menu) whose navigation has not come yet. */
  private _stepPending = false;
  /** The main-frame URL of the app's own load, until its response is decided. */
  private _responseUrl: string | null = null;

  /** The app is about to load a URL itself (its start URL, a retry, a new window's request loaded here). */
  requested(): void {
    this._pending = true;
  }

  /** The app is about to reload the page or step in its history itself (the user's key, button or menu). */
  stepRequested(): void {
    this._stepPending = true;
  }

  /**
   * Whether a navigation is the app's own: the load it just asked for (a cause of "other", not a
   * redirect), or a history step or reload of a page already decided.
   */
  navigation(cause: NavigationCause, redirect: boolean): boolean {
    const own = (cause === 'other' && !redirect && this._pending) || cause === 'reload' || cause === 'back-forward';
    if (own) this._pending = false;
    return own;
  }

  /**
   * The gesture a navigation carries. Reloads and history steps arrive alike whoever made them, with the
   * gesture of the click that loaded the page: the app's own (asked for just before) is the user's
   * command; the page's own (`location.reload()`, `history.go()`) carries none. Other navigations keep
   * the engine's word. The app's step comes before any other navigation, or never (a page kept in memory).
   */
  gesture(cause: NavigationCause, engineGesture: boolean | null): boolean | null {
    const step = this._stepPending;
    this._stepPending = false;
    if (cause === 'reload' || cause === 'back-forward') return step;
    return engineGesture;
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
