/*
 * Checks which entries the page's context menu offers for what lies under the pointer, and which
 * links may be saved. Three facts go in, and the entries come out as keys that are turned into
 * labels before they are compared, so a wrong order or a wrong label fails as well.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CONTEXT_MENU_LABELS, contextMenuEntries, isSavableLink, type ContextFacts } from '../../src/core/context-menu.js';

/**
 * The defaults stand for a plain spot on the page, so a row names just the facts that differ.
 */
const at = (linkUrl: string | null, hasSelection = false, editable = false): ContextFacts => ({ linkUrl, hasSelection, editable });

describe('context menu', () => {
  const LINK = ['Ouvrir le lien', "Copier l'adresse du lien"];
  const PAGE = ['Précédent', 'Suivant', 'Recharger', 'Imprimer'];
  const FIELD = ['Couper', 'Copier', 'Coller', 'Tout sélectionner'];
  // The facts are ranked. An editable part wins over a link or a selection, then comes a link,
  // then a selection, and the page entries are left for the rest. A selection on a link adds
  // 'Copier' at the end. A javascript: link can be copied but not opened, whatever its letter
  // case, because opening it would run its code.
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
    ['a field', at(null, false, true), FIELD],
    ['a field with a selection', at(null, true, true), FIELD],
    ['a link inside an editable part', at('https://shop.example/', false, true), FIELD],
    ['elsewhere', at(null), PAGE],
  ];
  for (const [name, facts, labels] of cases) {
    test(name, () => assert.deepEqual(contextMenuEntries(facts).map((e) => CONTEXT_MENU_LABELS[e]), labels));
  }

  test('only http(s) links with a host are fetched by « Enregistrer le lien »', () => {
    // Having the scheme is not enough: 'https:x' has no host and is refused. A blob: address is
    // refused although an https address follows its scheme.
    const rows: Array<[string, boolean]> = [['https://a.example/x.pdf', true], ['http://a.example', true], ['ftp://a.example/x', false],
      ['blob:https://a.example/1', false], ['file:///etc/passwd', false], ['javascript:1', false], ['https:x', false], ['', false]];
    for (const [url, savable] of rows) assert.equal(isSavableLink(url), savable, url);
  });
});
