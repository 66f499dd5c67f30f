/*
 * Checks which entries the context menu offers for the spot that was clicked, in what order and
 * under which labels. The menu is computed from one record of facts (link, selection, editable,
 * what the engine will copy or cut, page address), so the cases need no web engine. The last test
 * goes through a real screen state to see what an entry's action hands to the browser.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CONTEXT_MENU_LABELS, contextMenuEntries, isSavableLink, type ContextFacts } from '../../src/core/context-menu.js';
import { settle } from './fixtures.js';
import { screen } from './screen-fixture.js';

const PAGE_URL = 'https://shop.example/accueil';
/**
 * Builds the facts with the engine's usual answers: copying needs a selection, cutting also needs
 * an editable field. `more` is spread last and so overrides these, also with null where the engine
 * gives no answer.
 */
const at = (linkUrl: string | null, hasSelection = false, editable = false, more: Partial<ContextFacts> = {}): ContextFacts =>
  ({ linkUrl, hasSelection, editable, canCopy: hasSelection, canCut: hasSelection && editable, pageUrl: PAGE_URL, ...more });

describe('context menu', () => {
  const LINK = ['Ouvrir le lien', "Copier l'adresse du lien"];
  const COMMANDS = ['Précédent', 'Suivant', 'Recharger', 'Imprimer'];
  // The last two entries need a page with a web address. On about:blank, a file: page or no
  // address, just the four commands remain.
  const PAGE = [...COMMANDS, "Copier l'adresse de la page", 'Ouvrir dans le navigateur'];
  const FIELD = ['Coller', 'Tout sélectionner'];
  const SELECTED_FIELD = ['Couper', 'Copier', ...FIELD];
  // An editable spot takes precedence over a link, and a link over the page; selected text adds «
  // Copier » after the link's entries. An unknown canCopy (null) counts as no in a field, which
  // might hold a password, but as yes elsewhere. A javascript: link can be copied but not opened,
  // and saving needs http(s) with a host.
  const cases: Array<[string, ContextFacts, string[]]> = [
    ['an https document link', at('https://shop.example/docs/facture.pdf'), [...LINK, 'Enregistrer le lien']],
    ['an http page link', at('http://127.0.0.1:8473/second'), [...LINK, 'Enregistrer le lien']],
    ['a link in capitals', at('HTTPS://SHOP.EXAMPLE/A'), [...LINK, 'Enregistrer le lien']],
    ['a mailto: link: not saved', at('mailto:contact@shop.example'), LINK],
    ['a tel: link', at('tel:+33123456789'), LINK],
    ['a javascript: link: never run from the menu', at('javascript:alert(1)'), ["Copier l'adresse du lien"]],
    ['a JavaScript: link in other letter case', at('JavaScript:alert(1)'), ["Copier l'adresse du lien"]],
    ['a data: link', at('data:text/html,<b>x</b>'), LINK],
    ['an https link without a host', at('https:///x'), LINK],
    ['a relative text no engine reports', at('docs/a.pdf'), ["Copier l'adresse du lien"]],
    ['a link with selected text', at('https://shop.example/', true), [...LINK, 'Enregistrer le lien', 'Copier']],
    ['an empty link address is no link', at(''), PAGE],
    ['a selection', at(null, true), ['Copier']],
    ['a field: nothing to cut or copy', at(null, false, true), FIELD],
    ['a field with a selection', at(null, true, true), SELECTED_FIELD],
    ['a password field with a selection: the engine copies nothing', at(null, true, true, { canCopy: false, canCut: false }), FIELD],
    ['a field of which the engine says nothing: it may be a password field', at(null, true, true, { canCopy: null, canCut: null }), FIELD],
    ['a selection the engine will not copy', at(null, true, false, { canCopy: false }), PAGE],
    ['a selection of which the engine says nothing', at(null, true, false, { canCopy: null }), ['Copier']],
    ['a link and a selection the engine will not copy', at('https://shop.example/', true, false, { canCopy: false }), [...LINK, 'Enregistrer le lien']],
    ['a link inside an editable part', at('https://shop.example/', false, true), FIELD],
    ['elsewhere', at(null), PAGE],
    ['elsewhere on a page of no address', at(null, false, false, { pageUrl: null }), COMMANDS],
    ['elsewhere on about:blank', at(null, false, false, { pageUrl: 'about:blank' }), COMMANDS],
    ['elsewhere on a file: page', at(null, false, false, { pageUrl: 'file:///tmp/a.html' }), COMMANDS],
  ];
  for (const [name, facts, labels] of cases) {
    // Compares the visible labels, not the entry names, so a changed wording fails here too.
    test(name, () => assert.deepEqual(contextMenuEntries(facts).map((e) => CONTEXT_MENU_LABELS[e]), labels));
  }

  test('only http(s) links with a host are fetched by « Enregistrer le lien »', () => {
    const rows: Array<[string, boolean]> = [['https://a.example/x.pdf', true], ['http://a.example', true], ['ftp://a.example/x', false],
      ['blob:https://a.example/1', false], ['file:///etc/passwd', false], ['javascript:1', false], ['https:x', false], ['', false]];
    for (const [url, savable] of rows) assert.equal(isSavableLink(url), savable, url);
  });
});

test('« Ouvrir dans le navigateur » hands a web page\'s address to the browser once; any other address nothing', async () => {
  // The second column lists everything launched for that address, so an address launched twice
  // would fail as well.
  const rows: Array<[string, string[]]> = [
    ['https://shop.example/accueil?x=1', ['https://shop.example/accueil?x=1']],
    ['http://127.0.0.1:8080/', ['http://127.0.0.1:8080/']],
    ['javascript:alert(1)', []],
    ['file:///etc/passwd', []],
    ['about:blank', []],
    ['', []],
  ];
  for (const [url, launched] of rows) {
    // A new screen per row keeps launches apart. It is initialised and settled before the action,
    // whose effect is read only after another settle.
    const s = screen();
    s.state.initState();
    await settle();
    s.state.openInBrowserAction(url);
    await settle();
    assert.deepEqual(s.launched, launched, url);
  }
});
