import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MainFrameChain } from '../../src/core/main-frame-chain.js';
import type { RedirectChain } from '../../src/core/ports.js';

const SHOP = 'https://shop.example';
const OTHER = 'https://other.example';

/** What the host sees, in order; `redirect` is the decision asked about, with the view's address then. */
type Event =
  | ['started', string]
  | ['followed', string]
  | ['redirected', string | null]
  | ['committed', string | null]
  | ['ended'];

test('the chain a main-frame redirect is decided with', () => {
  const cases: Array<[string, Event[], [string, string | null], RedirectChain | null]> = [
    // name, what came before, the redirect and the view's address, the chain reported
    ['a link to another host, redirected back', [['started', `${OTHER}/hop`]], [`${SHOP}/secret.csv`, `${SHOP}/secret.csv`],
      { pageUrl: `${SHOP}/page`, hops: [`${OTHER}/hop`] }],
    ['a second redirect, the first followed', [['started', `${SHOP}/r`], ['followed', `${OTHER}/sso`], ['redirected', `${OTHER}/sso`]],
      [`${SHOP}/doc.pdf`, `${SHOP}/doc.pdf`], { pageUrl: `${SHOP}/page`, hops: [`${SHOP}/r`, `${OTHER}/sso`] }],
    // A frame's redirect leaves the view's address on the page.
    ['a frame\'s redirect', [['started', `${OTHER}/hop`]], [`${SHOP}/secret.csv`, `${SHOP}/page`], null],
    ['no request of the main frame seen', [], [`${SHOP}/secret.csv`, `${SHOP}/secret.csv`], null],
    // A redirect the engine made that was not followed here: the hops are not all known any more.
    ['a redirect missed', [['started', `${SHOP}/r`], ['redirected', `${OTHER}/sso`]], [`${SHOP}/doc.pdf`, `${SHOP}/doc.pdf`], null],
    ['after the load committed', [['started', `${OTHER}/hop`], ['committed', `${OTHER}/hop`]], [`${SHOP}/x.pdf`, `${SHOP}/x.pdf`], null],
    ['after the load ended', [['started', `${OTHER}/hop`], ['ended']], [`${SHOP}/x.pdf`, `${SHOP}/x.pdf`], null],
    // The page is the one shown when the load began, not the view's address during it.
    ['a load begun on another host\'s page', [['committed', `${OTHER}/page`], ['started', `${SHOP}/r`]], [`${SHOP}/doc.pdf`, `${SHOP}/doc.pdf`],
      { pageUrl: `${OTHER}/page`, hops: [`${SHOP}/r`] }],
    ['a new load after one that redirected', [['started', `${OTHER}/a`], ['followed', `${OTHER}/b`], ['started', `${OTHER}/hop`]],
      [`${SHOP}/secret.csv`, `${SHOP}/secret.csv`], { pageUrl: `${SHOP}/page`, hops: [`${OTHER}/hop`] }],
  ];
  for (const [name, events, [url, viewUrl], expected] of cases) {
    const chain = new MainFrameChain(`${SHOP}/page`);
    for (const event of events) {
      if (event[0] === 'ended') chain.ended();
      else chain[event[0]](event[1] as string);
    }
    assert.deepEqual(chain.redirect(url, viewUrl), expected, name);
  }
});

test('a chain reported is a copy: the redirect followed later is not in it', () => {
  const chain = new MainFrameChain(`${SHOP}/page`);
  chain.started(`${SHOP}/r`);
  const reported = chain.redirect(`${SHOP}/r2`, `${SHOP}/r2`)!;
  chain.followed(`${SHOP}/r2`);
  assert.deepEqual([reported.hops, chain.redirect(`${SHOP}/doc.pdf`, `${SHOP}/doc.pdf`)?.hops], [[`${SHOP}/r`], [`${SHOP}/r`, `${SHOP}/r2`]]);
});
