// The main frame's navigation as redirects take it from address to address, from what a host sees of
// it: its first request, each redirect let through, its commit or end. Engines name no frame for a
// redirect; the main frame's is the one whose target the view's address has already moved to.
import type { RedirectChain } from './ports.js';

export class MainFrameChain {
  /** The page the main frame shows (its last commit): the host a chain's cookies belong to. */
  private _shown: string | null;
  /** The load under way: the page it began on and the URLs asked for so far; null between loads, or unknown. */
  private _chain: { pageUrl: string | null; hops: string[] } | null = null;

  constructor(shownUrl: string | null) {
    this._shown = shownUrl;
  }

  /** The main frame's request for `url` went out: the first of a new load's chain. */
  started(url: string): void {
    this._chain = url === '' ? null : { pageUrl: this._shown, hops: [url] };
  }

  /**
   * The chain so far for a redirect to `url` about to be decided, when it is the main frame's (the
   * view's address, `viewUrl`, is there already; a frame's redirect leaves it on the page); null when
   * unknown.
   */
  redirect(url: string, viewUrl: string | null): RedirectChain | null {
    const chain = this._chain;
    if (chain === null || url === '' || viewUrl !== url) return null;
    return { pageUrl: chain.pageUrl, hops: [...chain.hops] };
  }

  /** The main frame's redirect to `url` goes ahead. */
  followed(url: string): void {
    this._chain?.hops.push(url);
  }

  /** The engine says the main frame was redirected to `viewUrl`: one not followed here leaves the chain unknown. */
  redirected(viewUrl: string | null): void {
    const hops = this._chain?.hops;
    if (hops && hops[hops.length - 1] !== viewUrl) this._chain = null;
  }

  /** The main frame shows a new document: the chain ends, and its address is the page's now. */
  committed(url: string | null): void {
    this._shown = url;
    this._chain = null;
  }

  /** The load ended without a new document (finished, failed, stopped, turned into a download). */
  ended(): void {
    this._chain = null;
  }
}
