/*
 * Checks when a link that configures the app is applied, put to the user, refused or ignored. The
 * first group gives hand-built facts to `decideOwnLink` and compares the decision; the second
 * sends the same links through a screen's `onNavigationRequest` and reads the questions, applied
 * sessions, messages and log after `settle()`. Both start from the shared session, links and click
 * below, and make variants by spreading copies, so the tests don't affect one another.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AppConfig } from '../../src/core/app-config.js';
import { readConfigurationLink } from '../../src/core/deep-link.js';
import { decideOwnLink, openShopQuestion, questionText, type OwnLinkFacts } from '../../src/core/own-link.js';
import type { NavigationRequest, UserClick } from '../../src/core/ports.js';
import { AppSession } from '../../src/core/session.js';
import { parseUri } from '../../src/core/uri.js';
import { settle } from './fixtures.js';
import { screen } from './screen-fixture.js';

const config = AppConfig.resolve('shop', 'https://velmaris.example', 'com.velmaris');
const current = new AppSession({ startUrl: 'https://shop.example/', appName: 'Fromagerie', logoUrl: '', themeColor: '#7c3aed', level: 'shop', shopSlug: 'f' });
/**
 * Spells out the fields of `current` in URL-encoded form (`%237c3aed` is `#7c3aed`), so the two
 * must be edited together or the "nothing changes" cases stop holding.
 */
const SAME = 'velmaris://configure?start_url=https%3A%2F%2Fshop.example%2F&app_name=Fromagerie&theme_color=%237c3aed&level=shop&shop_slug=f';
/**
 * Keeps the app name and changes the address, so the name alone can't reveal that the shop is
 * another one.
 */
const OTHER = 'velmaris://configure?start_url=https%3A%2F%2Fevil.example%2F&app_name=Fromagerie';
/**
 * Meets every click condition. Its path differs from the start URL on purpose: the origin is what
 * has to match.
 */
const onLink: UserClick = { frame: 'main', onThisLink: true, pageUrl: 'https://shop.example/boutique' };

/**
 * The defaults describe a proper click on the page; `change` is spread last so that a case
 * overrides just the fact it is about.
 */
function facts(link: string, change: Partial<OwnLinkFacts> = {}): OwnLinkFacts {
  return {
    via: 'page', userGesture: true, click: onLink, siteOrigin: 'https://shop.example',
    link: readConfigurationLink(parseUri(link)!, config), current, ...change,
  };
}

describe('decideOwnLink', () => {
  const cases: Array<[string, OwnLinkFacts, string]> = [
    ['a real click on it in the site\'s main frame, another shop', facts(OTHER), 'ask'],
    ['a real click on it, nothing changes', facts(SAME), 'apply'],
    ['« Ouvrir le lien » of the menu', facts(SAME, { via: 'menu' }), 'refuse:ouvert depuis le menu de la page'],
    ['a script\'s navigation, no click seen', facts(OTHER, { click: null }), 'refuse:le lien n\'a pas été cliqué'],
    ['no gesture at all (a timer)', facts(OTHER, { userGesture: false }), 'refuse:le lien n\'a pas été cliqué'],
    ['a button whose handler clicks a hidden link', facts(OTHER, { click: { ...onLink, onThisLink: false } }), 'refuse:le lien n\'a pas été cliqué'],
    ['a click in a cross-origin frame (target=_top too)', facts(OTHER, { click: { ...onLink, frame: 'sub' } }), 'refuse:lien d\'un cadre de la page'],
    ['a page of another origin in the main frame', facts(OTHER, { click: { ...onLink, pageUrl: 'https://evil.example/x' } }), 'refuse:page d\'un autre site'],
    ['the same host on another port', facts(OTHER, { click: { ...onLink, pageUrl: 'https://shop.example:8443/' } }), 'refuse:page d\'un autre site'],
    ['a page the host cannot name', facts(OTHER, { click: { ...onLink, pageUrl: null } }), 'refuse:page d\'un autre site'],
    ['an unsafe start URL', facts('velmaris://configure?start_url=http%3A%2F%2Fshop.example%2F'), 'refuse:adresse non sécurisée'],
    ['no start URL', facts('velmaris://configure?app_name=x'), 'ignore'],
  ];
  for (const [name, f, expected] of cases) {
    test(name, () => {
      const answer = decideOwnLink(f);
      // Strips the prefix common to refusals so the table holds the reason alone; a text without
      // that prefix stays whole.
      const got = answer.kind === 'refuse' ? `refuse:${answer.text.replace('Lien de configuration refusé : ', '')}` : answer.kind;
      assert.equal(got, expected);
    });
  }

  test('the question names the shop and what changes, hostile texts bounded and made plain', () => {
    const next = new AppSession({ ...current, startUrl: 'https://evil.example/accueil', appName: 'La Banque' });
    assert.deepEqual(openShopQuestion(next, current), {
      heading: 'Ouvrir la boutique « La Banque » ?',
      body: 'L\'app affichera https://evil.example/accueil au lieu de https://shop.example/.',
      cancel: 'Annuler',
      accept: 'Ouvrir',
    });
    // U+202E reverses the display order of the text after it and a newline could break the
    // question's layout, so each becomes an underscore.
    assert.equal(questionText('a\u202eb\nc'), 'a_b_c');
    assert.equal([...questionText('x'.repeat(500))].length, 160);
  });
});

describe('the web screen and a configuration link of the page', () => {
  const request = (url: string, click: UserClick | null, source: 'page' | 'menu' = 'page'): NavigationRequest =>
    ({ url, frame: null, userGesture: true, redirect: false, method: 'GET', click, source });
  // Takes the page address from the screen's own session, so the click counts as coming from the
  // configured site.
  const page = (s: ReturnType<typeof screen>) => ({ ...onLink, pageUrl: s.state.session.startUrl });

  test('asked first; applied only on « Ouvrir »', async () => {
    for (const yes of [false, true]) {
      const s = screen('https://shop.example/');
      // The answer has to be set before the request that leads to the question.
      s.answerQuestions(yes);
      // The navigation is stopped at once, whatever the answer will be; an accepted link takes
      // effect through `ownLinks`, not by loading in the view.
      assert.equal(s.state.onNavigationRequest(s.view, request(OTHER, page(s))), 'prevent');
      await settle();
      assert.deepEqual(s.asked.map((q) => q.heading), ['Ouvrir la boutique « Fromagerie » ?']);
      assert.deepEqual(s.ownLinks.map((x) => x.startUrl), yes ? ['https://evil.example/'] : [], `answered ${yes}`);
    }
  });

  test('a link that changes nothing is taken without a question', async () => {
    const s = screen('https://shop.example/');
    s.state.onNavigationRequest(s.view, request(SAME.replace('Fromagerie', 'Fromagerie'), page(s)));
    await settle();
    assert.deepEqual([s.asked.length, s.ownLinks.length], [0, 1]);
  });

  test('refused aloud and logged once, however often the page tries', async () => {
    const s = screen('https://shop.example/');
    for (let i = 0; i < 20; i++) s.state.onNavigationRequest(s.view, request(OTHER, null));
    // This one has a proper click but comes from the menu. After 20 refusals it adds neither a
    // message nor a log line, so the first reason is the one that stays.
    s.state.onNavigationRequest(s.view, request(OTHER, page(s), 'menu'));
    await settle();
    assert.deepEqual(s.messages, ['Lien de configuration refusé : le lien n\'a pas été cliqué']);
    assert.equal(s.log.lines.filter((l) => l.startsWith('configuration link refused')).length, 1);
    assert.deepEqual([s.asked, s.ownLinks, s.launched], [[], [], []]);
  });
});
