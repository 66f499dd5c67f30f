/*
 * Checks when a reload is held back because the page shown answers a sent form, which reloading
 * would send again. The first part tests the bare decision from its source and the form state. The
 * others run a whole screen with a fake view, count its reload calls and record the questions put
 * to the user.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { NetworkMonitor } from '../../src/core/ports.js';
import { decideReload, type ReloadSource } from '../../src/core/reload.js';
import { settle } from './fixtures.js';
import { screen } from './screen-fixture.js';

describe('reloading a form\'s answer', () => {
  // An unknown form state (null) reloads like false. With a form answer the user is asked, whereas
  // a returning network keeps the page without a question.
  const cases: Array<[ReloadSource, boolean | null, string]> = [
    ['user', true, 'ask'],
    ['user', false, 'reload'],
    ['user', null, 'reload'],
    ['network', true, 'keep'],
    ['network', false, 'reload'],
    ['network', null, 'reload'],
  ];
  for (const [source, form, expected] of cases) test(`${source}, form answer ${form} → ${expected}`, () => assert.equal(decideReload(source, form), expected));

  test('« Recharger » and « Réessayer » ask first; « Renvoyer » reloads, « Annuler » does not', async () => {
    for (const yes of [false, true]) {
      const s = screen('https://shop.example/');
      s.state.initState();
      await settle();
      // Replaced after the first load has settled, so the reload and the retry both find a form's
      // answer.
      s.view.isFormAnswer = async () => true;
      s.answerQuestions(yes);
      s.state.reloadAction();
      await settle();
      s.view.delegate!.onWebResourceError({ description: 'down', isMainFrame: true, cancelled: false });
      s.state.retryAction();
      assert.equal(s.state.error, null, 'the banner goes at once');
      await settle();
      // Kept: the failed page's banner is back.
      assert.equal(s.state.error !== null, !yes, `the banner after « ${yes ? 'Renvoyer' : 'Annuler'} »`);
      assert.deepEqual(s.asked.map((q) => [q.heading, q.body, q.cancel, q.accept]), Array(2).fill(['Renvoyer le formulaire ?',
        'La page affichée répond à un formulaire envoyé. La recharger l\'enverra de nouveau.', 'Annuler', 'Renvoyer']));
      // Reload and retry each ask once, so a yes gives two reloads and a no gives none.
      assert.equal(s.view.calls.filter((c) => c === 'reload').length, yes ? 2 : 0, `answered ${yes}`);
    }
  });

  test('the network coming back reloads a failed page, never a form\'s answer', async () => {
    for (const form of [false, true]) {
      let listener: ((a: boolean | null) => void) | null = null;
      // The screen registers its callback through onChange, and keeping it lets the test play the
      // network's return.
      const network: NetworkMonitor & { available: boolean | null } = { available: false, onChange: (l) => ((listener = l), () => undefined) };
      const s = screen('https://shop.example/', { network });
      s.state.initState();
      await settle();
      s.view.isFormAnswer = async () => form;
      // The page has to fail first, as the return of the network is meant to reload a failed page.
      s.view.delegate!.onWebResourceError({ description: 'down', isMainFrame: true, cancelled: false });
      network.available = true;
      listener!(true);
      await settle();
      // The question count stays 0 in both cases: nobody may be there to answer when the network
      // returns.
      assert.deepEqual([s.view.calls.filter((c) => c === 'reload').length, s.asked.length], [form ? 0 : 1, 0], `form answer ${form}`);
    }
  });
});
