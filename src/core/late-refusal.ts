import { parseUri } from './uri.js';

/** What brings the user back after the engine showed a navigation the app had refused. */
export type LateRefusalStep = { readonly kind: 'back' } | { readonly kind: 'load'; readonly url: string } | { readonly kind: 'stay' };

/**
 * A refused navigation the engine committed anyway (the app's answer came after the engine stopped
 * waiting): its page, often the engine's own error page, sits on top of the history. One step back
 * leaves it for the page the user was on; without a step to take, that page is loaded again. A fact the
 * host cannot give (`canGoBack` null) takes the load.
 */
export function stepAfterLateRefusal(facts: { canGoBack: boolean | null; lastPage: string | null; refusedUrl: string }): LateRefusalStep {
  if (facts.canGoBack === true) return { kind: 'back' };
  const last = facts.lastPage === null ? null : parseUri(facts.lastPage);
  const web = last !== null && ['http', 'https'].includes(last.scheme.toLowerCase()) && last.host !== '';
  if (web && facts.lastPage !== facts.refusedUrl) return { kind: 'load', url: facts.lastPage! };
  return { kind: 'stay' };
}
