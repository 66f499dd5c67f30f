/*
 * Runs two naming helpers over tables of inputs and expected texts. The shown name comes from the
 * session's shop name with white space trimmed, and falls back to the build's name when the
 * session is null or nothing is left after trimming. That same name is then what a notification
 * title is prefixed with.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { notificationTitle, shownName } from '../../src/core/app-name.js';
import { AppSession } from '../../src/core/session.js';

const session = (appName: string) => new AppSession({ startUrl: 'https://shop.example/', appName, logoUrl: '', themeColor: '#7c3aed', level: 'shop', shopSlug: 's' });

describe('the name the app goes by', () => {
  test('the configured shop, else the build', () => {
    const rows: Array<[AppSession | null, string]> = [
      [session('La Fromagerie'), 'La Fromagerie'], [session('  La Fromagerie \u00a0'), 'La Fromagerie'], [session(''), 'Boutique'],
      [session(' \u2003\ufeff'), 'Boutique'], [null, 'Boutique'],
    ];
    for (const [s, name] of rows) assert.equal(shownName(s, 'Boutique'), name, JSON.stringify(s?.appName ?? null));
  });

  test('a notification names the shop in its title; the build is already named by the desktop', () => {
    const rows: Array<[string, string, string]> = [
      ['Nouvelle commande', 'La Fromagerie', 'La Fromagerie — Nouvelle commande'],
      ['', 'La Fromagerie', 'La Fromagerie'],
      ['Nouvelle commande', 'Boutique', 'Nouvelle commande'],
    ];
    // The third argument is the build's name. A name equal to it adds no prefix, and an empty
    // title gives the name alone, without the dash.
    for (const [title, name, shown] of rows) assert.equal(notificationTitle(title, name, 'Boutique'), shown, `${title} / ${name}`);
  });
});
