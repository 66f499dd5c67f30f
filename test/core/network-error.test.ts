/*
 * Pins the French wording of network failures and how a web screen reacts when the network drops
 * and returns. Two tests run tables straight through the text lookups; the others build a screen,
 * call `initState()`, wait for `settle()`, then feed page errors through `view.delegate`, start a
 * download or switch a `SwitchedNetwork`. Results are read from the banner, the messages, the log
 * and the recorded view calls. Every screen is built inside its own test or table row, so nothing
 * carries over.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DownloadCancelledError } from '../../src/core/cancel.js';
import {
  NETWORK_ERROR_TEXTS, NetworkFailure, OFFLINE_TEXT, PAGE_NOT_LOADED_TEXT, failureText, pageErrorText, type NetworkErrorKind,
} from '../../src/core/network-error.js';
import { noDownloads, screen } from './screen-fixture.js';
import { settle } from './fixtures.js';
import { SwitchedNetwork } from './switched-network.js';

describe('network failures in French', () => {
  test('each kind a host reports has its text; an unclassed failure a French one too', () => {
    const table: Array<[NetworkErrorKind | null | undefined, string]> = [
      ['refused', 'Impossible de joindre le site (connexion refusée)'],
      ['timeout', 'Le site ne répond pas (délai dépassé)'],
      ['not-found', 'Adresse introuvable'],
      ['certificate', 'Certificat du site non valide'],
      ['secure-connection', 'Connexion sécurisée impossible'],
      ['interrupted', 'Connexion interrompue'],
      ['offline', 'Aucune connexion réseau'],
      ['unreachable', 'Impossible de joindre le site'],
      ['bad-response', 'Réponse du site illisible'],
      [null, "La page n'a pas pu être chargée"],
      [undefined, "La page n'a pas pu être chargée"],
    ];
    for (const [kind, text] of table) assert.equal(pageErrorText(kind), text, String(kind));
    // Guards against a kind added without a row here: 11 rows less the null and undefined ones
    // leave 9, which must equal the number of keys.
    assert.equal(table.length - 2, Object.keys(NETWORK_ERROR_TEXTS).length, 'every kind in the table');
  });

  test('a failure in a message: the kind\'s text for a network failure, the error\'s own text otherwise', () => {
    // An unclassed `NetworkFailure` gives the short « erreur réseau », not its English message and
    // not the page text that `pageErrorText(null)` returns. A thrown value that is no Error, such
    // as a bare string, is shown as it stands.
    const table: Array<[unknown, string]> = [
      [new NetworkFailure('interrupted', 'Connection terminated unexpectedly'), 'Connexion interrompue'],
      [new NetworkFailure(null, 'Something odd'), 'erreur réseau'],
      [new Error('moins de 1024 octets reçus en 60 s'), 'moins de 1024 octets reçus en 60 s'],
      ['texte', 'texte'],
    ];
    for (const [error, text] of table) assert.equal(failureText(error), text);
  });

  test('the banner of a failed page: French from the kind, the engine\'s words in the log only', async () => {
    const { state, view, log } = screen();
    state.initState();
    await settle();
    view.delegate!.onWebResourceError({ description: 'Could not connect to shop.example: Connection refused', isMainFrame: true, cancelled: false, kind: 'refused' });
    assert.equal(state.bannerText, 'Impossible de joindre le site (connexion refusée)');
    // Read before the second error is sent, so the exact comparison has one page line to match.
    assert.deepEqual(log.lines.filter((l) => l.startsWith('page')), ['page not loaded: Could not connect to shop.example: Connection refused']);
    // Leaves `kind` out altogether, which must give the general text and replace the previous
    // banner.
    view.delegate!.onWebResourceError({ description: 'Frob failed', isMainFrame: true, cancelled: false });
    assert.equal(state.bannerText, PAGE_NOT_LOADED_TEXT);
  });

  test('a download failing on the network says what happened in French; the engine\'s words go to the log', async () => {
    const failing = new NetworkFailure('refused', 'Could not connect to shop.example: Connection refused');
    const { state, view, messages, log } = screen('https://shop.example/', {
      downloads: { ...noDownloads, http: { get: async () => { throw failing; } } },
    });
    state.initState();
    await settle();
    await state.handleDownload(view, 'https://shop.example/facture.pdf');
    // Looks at the last message only, so progress messages before it would not matter; the check
    // for English words below searches them all.
    assert.equal(messages.at(-1), 'Échec du téléchargement: Impossible de joindre le site (connexion refusée)');
    assert.ok(log.lines.includes('download failed: Could not connect to shop.example: Connection refused'), log.lines.join('\n'));
    assert.ok(!messages.some((m) => m.includes('Connection refused')), messages.join('\n'));
    // Keeps a failed download distinguishable from a cancelled one by `instanceof`.
    assert.ok(!(failing instanceof DownloadCancelledError));
  });
});

describe('the network going away', () => {
  test('offline: the banner says so over any page error, only for a site that needs the network', async () => {
    // Columns are the site, the network's availability and the expected banner. A null
    // availability means unknown and must not be reported as offline.
    const table: Array<[string, boolean | null, string | null]> = [
      ['https://shop.example/', false, OFFLINE_TEXT],
      ['https://shop.example/', true, null],
      ['https://shop.example/', null, null],
      // A site on this machine is reached without a network.
      ['http://127.0.0.1:8473/', false, null],
      ['http://localhost:8473/', false, null],
      ['http://[::1]:8473/', false, null],
    ];
    for (const [url, available, banner] of table) {
      const network = new SwitchedNetwork();
      // Set before the screen exists, so each row tests the state found at start, not a change
      // announced later.
      network.available = available;
      const { state } = screen(url, { network });
      state.initState();
      await settle();
      assert.equal(state.bannerText, banner, `${url} with the network ${available}`);
    }
  });

  test('a failed page loads again by itself when the network is back; the lack of network wins over its error meanwhile', async () => {
    const network = new SwitchedNetwork();
    const { state, view } = screen('https://shop.example/', { network });
    state.initState();
    await settle();
    let rebuilds = 0;
    // Connected after the start has settled, so a count above zero can only come from what
    // follows, beginning with the switch to offline.
    state.changed.connect(() => rebuilds++);
    network.set(false);
    assert.equal(state.bannerText, OFFLINE_TEXT);
    assert.ok(rebuilds > 0, 'the banner is drawn at once');
    // Its own text would be « Adresse introuvable », which must not displace the offline banner.
    // No finished page is reported in this test, so the page still needs loading when the network
    // returns.
    view.delegate!.onWebResourceError({ description: 'Error resolving', isMainFrame: true, cancelled: false, kind: 'not-found' });
    assert.equal(state.bannerText, OFFLINE_TEXT, 'offline over the page error');
    assert.equal(view.calls.filter((c) => c === 'reload').length, 0);
    network.set(true);
    assert.equal(state.bannerText, null, 'the banner goes with the error');
    // The banner is checked before this wait and the reload after it, since the reload may come
    // later. Exactly one is expected: a second would load the page twice.
    await settle();
    assert.equal(view.calls.filter((c) => c === 'reload').length, 1, 'one reload once the network is back');
  });

  test('a page shown whole is kept when the network comes back (what the user typed stays); a gone screen stops listening', async () => {
    const network = new SwitchedNetwork();
    const { state, view } = screen('https://shop.example/', { network });
    state.initState();
    await settle();
    // This is what differs from the test above: the page has finished, so a returning network must
    // not reload it and lose typed input.
    view.delegate!.onPageFinished('https://shop.example/');
    network.set(false);
    network.set(true);
    network.set(null);
    await settle();
    assert.equal(view.calls.filter((c) => c === 'reload').length, 0);
    assert.equal(state.bannerText, null);
    // Three network changes still leave a single listener, and `dispose()` has to remove it, or
    // the network would go on calling a screen that is gone.
    assert.equal(network.listening, 1);
    state.dispose();
    assert.equal(network.listening, 0);
  });
});
