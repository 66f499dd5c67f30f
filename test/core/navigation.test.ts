import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { _looksLikeDownload, _shouldOpenExternally } from '../../src/core/navigation.js';
import { AppPermissions } from '../../src/core/permissions.js';
import { parseUri } from '../../src/core/uri.js';
import { settle } from './fixtures.js';
import { screen } from './screen-fixture.js';

describe('navigation policy', () => {
  const cases: Array<[string, 'external' | 'download' | 'navigate']> = [
    ['tel:+33123456789', 'external'],
    ['TEL:+33123456789', 'external'],
    ['MailTo:a@b.example', 'external'],
    ['sms:+336', 'external'],
    ['whatsapp://send?phone=1', 'external'],
    ['geo:48.8,2.3', 'external'],
    ['intent://scan/#Intent;scheme=zxing;end', 'external'],
    ['market://details?id=x', 'external'],
    ['velmaris://open?start_url=https%3A%2F%2Fa.example', 'external'],
    ['https://maps.google.com/?q=Paris', 'external'],
    ['https://maps.google.fr/place', 'external'],
    ['https://play.google.com/store/apps', 'external'],
    ['https://www.google.com/maps/place/Paris', 'external'],
    ['https://www.google.com/MAPS/place/Paris', 'navigate'],
    ['https://www.google.com/search?q=maps', 'navigate'],
    ['https://goo.gl/maps/abc', 'navigate'],
    ['https://shop.example/maps', 'navigate'],
    ['https://shop.example/docs/a.pdf', 'download'],
    ['https://shop.example/docs/A.PDF', 'download'],
    ['https://shop.example/view?file=a.pdf', 'navigate'],
    ['https://shop.example/page#a.pdf', 'navigate'],
    ['https://shop.example/a.apk', 'download'],
    ['https://shop.example/stock.xlsx', 'download'],
    ['https://shop.example/stock.xls', 'download'],
    ['https://shop.example/orders.csv', 'download'],
    ['https://shop.example/all.zip', 'download'],
    ['https://shop.example/logo.png', 'navigate'],
    ['https://shop.example/service-id/9/label.png', 'download'],
    ['https://shop.example/service-id/9/label', 'navigate'],
    ['https://shop.example/invoices', 'download'],
    ['https://shop.example/invoice/12', 'download'],
    ['https://shop.example/barcode/123', 'download'],
    ['https://shop.example/inventories/7/pdf', 'download'],
    ['https://shop.example/inventories/7/pdf/', 'navigate'],
    ['https://shop.example/inventory/7/pdf', 'navigate'],
    ['https://shop.example/a%2Epdf', 'navigate'],
    ['https://shop.example/pdf', 'navigate'],
  ];
  for (const [text, expected] of cases) {
    test(`${text} → ${expected}`, () => {
      const uri = parseUri(text)!;
      const decision = _shouldOpenExternally(uri) ? 'external' : _looksLikeDownload(uri) ? 'download' : 'navigate';
      assert.equal(decision, expected);
    });
  }
});

describe('navigation callback', () => {
  const request = (url: string) => ({ url, isMainFrame: true });

  test('external links wait for the launcher, then prevent; messages when nobody takes them', async () => {
    const s = screen();
    assert.equal(await s.state._onNavigationRequest(s.view, request('TEL:+33123')), 'prevent');
    assert.deepEqual(s.launched, ['TEL:+33123']);
    assert.deepEqual(s.messages, []);
    s.answer(false);
    await s.state._onNavigationRequest(s.view, request('WhatsApp://send?phone=1'));
    s.answer(new Error('D-Bus & co a échoué'));
    await s.state._onNavigationRequest(s.view, request('mailto:a@b.example'));
    assert.deepEqual(s.messages, ["Impossible d'ouvrir whatsapp", 'Ouverture externe impossible: D-Bus & co a échoué']);
  });

  test('no message once the screen is gone', async () => {
    const s = screen();
    s.answer(false);
    s.state.dispose();
    assert.equal(await s.state._onNavigationRequest(s.view, request('sms:1')), 'prevent');
    s.answer(new Error('x'));
    await s.state._onNavigationRequest(s.view, request('sms:1'));
    assert.deepEqual(s.messages, []);
  });

  test('unparsable URLs are prevented silently; web pages navigate', async () => {
    const s = screen();
    assert.equal(await s.state._onNavigationRequest(s.view, request('http://[::1')), 'prevent');
    assert.equal(await s.state._onNavigationRequest(s.view, request('https://shop.example/page')), 'navigate');
    assert.deepEqual([s.launched, s.messages], [[], []]);
  });

  test('a download is started without waiting and the navigation prevented at once', async () => {
    AppPermissions.use({ requestAll: async () => ({}), request: async () => 'granted', status: async () => 'granted' });
    const s = screen();
    assert.equal(await s.state._onNavigationRequest(s.view, request('https://shop.example/invoices/1')), 'prevent');
    assert.equal(s.state._downloading, true);
    await settle();
  });
});
