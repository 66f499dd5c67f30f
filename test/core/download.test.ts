import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { downloadHeaders, _handleDownload, _handleEngineDownload } from '../../src/core/download-flow.js';
import { DownloadHelper, type DownloadPorts } from '../../src/core/download-helper.js';
import type { EngineDownload, HttpResponse } from '../../src/core/ports.js';
import { deferred, settle } from './fixtures.js';
import { grantAll, screen } from './screen-fixture.js';

const name = (h: Record<string, string>) => DownloadHelper._filenameFromHeaders(h);

describe('_filenameFromHeaders', () => {
  const cases: Array<[Record<string, string>, string | null | RegExp]> = [
    [{}, null],
    [{ 'content-disposition': '' }, null],
    [{ 'Content-Disposition': 'attachment; filename="a.pdf"' }, 'a.pdf'],
    [{ 'content-disposition': 'attachment; filename="lower.pdf"', 'Content-Disposition': 'attachment; filename="upper.pdf"' }, 'lower.pdf'],
    [{ 'content-disposition': 'attachment; filename="plain.pdf"; filename*=UTF-8\'\'%C3%A9t%C3%A9.pdf' }, 'été.pdf'],
    [{ 'content-disposition': "attachment; FILENAME*=utf-8''r%C3%A9sum%C3%A9+1.pdf; filename=plain.pdf" }, 'résumé+1.pdf'],
    [{ 'content-disposition': "attachment; filename*=UTF-8'fr'%C3%A9t%C3%A9.pdf" }, null],
    [{ 'content-disposition': "attachment; filename*=UTF-8'fr'x.pdf; filename=y.pdf" }, 'y.pdf'],
    [{ 'content-disposition': 'attachment; filename=unquoted.pdf; size=3' }, 'unquoted.pdf'],
    [{ 'content-disposition': 'attachment; filename = "  spaced.pdf  "' }, 'spaced.pdf'],
    [{ 'content-disposition': 'attachment; filename="   "' }, ''],
    [{ 'content-disposition': "attachment; filename*=UTF-8''   ; x=1" }, ''],
    [{ 'content-disposition': "attachment; filename*=UTF-8''%20%20" }, '  '],
    [{ 'content-disposition': 'attachment; filename=""' }, null],
    [{ 'content-disposition': "attachment; filename*=UTF-8''a%2Fb.pdf" }, 'a/b.pdf'],
    [{ 'content-disposition': "attachment; filename*=UTF-8''%E9t%E9.pdf" }, /UTF-8/],
    [{ 'content-disposition': "attachment; filename*=UTF-8''100%.pdf" }, /percent/],
    [{ 'content-disposition': "attachment; filename*=UTF-8''été.pdf" }, /Non-ASCII/],
    [{ 'content-disposition': 'inline' }, null],
  ];
  for (const [headers, expected] of cases) {
    test(JSON.stringify(headers), () => {
      if (expected instanceof RegExp) assert.throws(() => name(headers), expected);
      else assert.equal(name(headers), expected);
    });
  }
});

describe('_safeFileName', () => {
  const long = 'a'.repeat(117) + '.pdf';
  const cases: Array<[string, string]> = [
    ['facture.pdf', 'facture.pdf'],
    ['a\\b/c:d*e?f"g<h>i|j.pdf', 'a_b_c_d_e_f_g_h_i_j.pdf'],
    [' ? ? ', '_ _'],
    ['\ufeff\u2003 doc.pdf \n', 'doc.pdf'],
    ['\u0085x\u0085', 'x'],
    ['', 'velmaris-fichier.bin'],
    ['   ', 'velmaris-fichier.bin'],
    ['.', 'velmaris-fichier.bin'],
    ['..', 'velmaris-fichier.bin'],
    ['...', '...'],
    ['a\u0001b', 'a\u0001b'],
    ['/', '_'],
    ['x'.repeat(120), 'x'.repeat(120)],
    ['x'.repeat(121), 'x'.repeat(120)],
    [long, long.slice(0, 120)],
    ['x'.repeat(119) + ' y', 'x'.repeat(119) + ' '],
    ['x'.repeat(119) + '😀', 'x'.repeat(119)],
    ['é'.repeat(130), 'é'.repeat(120)],
    ['日'.repeat(100), '日'.repeat(85)],
  ];
  for (const [input, expected] of cases) {
    test(JSON.stringify(input.length > 30 ? `${input.slice(0, 12)}…(${input.length})` : input), () => {
      const out = DownloadHelper._safeFileName(input);
      assert.equal(out, expected);
      assert.ok(new TextEncoder().encode(out).length <= 255);
    });
  }
});

/** A body served from memory, chunk by chunk. */
function response(status: number, headers: Record<string, string>, chunks: string[] | Error = ['%PDF']): HttpResponse & { closed: boolean } {
  const queue = chunks instanceof Error ? [] : [...chunks];
  const r = {
    status, headers, contentLength: null, closed: false,
    body: {
      read: async () => {
        if (chunks instanceof Error) throw chunks;
        const next = queue.shift();
        return next === undefined ? null : new TextEncoder().encode(next);
      },
      close: async () => { r.closed = true; },
    },
  };
  return r;
}

function ports(answer: () => Promise<HttpResponse>) {
  const files = new Map<string, string>();
  const temps = new Set<string>();
  const opened: string[] = [];
  const requests: Array<[string, Record<string, string>]> = [];
  let n = 0;
  const downloadPorts: DownloadPorts = {
    http: { get: async (url, headers) => { requests.push([url, headers]); return answer(); } },
    directories: { downloadDirectory: async () => '/downloads/' },
    writer: {
      begin: async (dir) => {
        const temp = `${dir}.part-${++n}`;
        let content = '';
        temps.add(temp);
        return {
          receive: async (body) => {
            for (let chunk = await body.read(); chunk; chunk = await body.read()) content += new TextDecoder().decode(chunk);
          },
          commit: async (path) => { temps.delete(temp); files.set(path, content); },
          discard: async () => { temps.delete(temp); },
        };
      },
    },
    opener: { open: async (path) => { opened.push(path); return 'done'; } },
  };
  return { files, temps, opened, requests, ports: downloadPorts, helper: new DownloadHelper(downloadPorts) };
}

describe('downloadAndOpen', () => {
  test('name candidates: header, last URL segment, fallback', async () => {
    const cases: Array<[string, Record<string, string>, string]> = [
      ['https://s.example/invoices/42', { 'content-disposition': 'attachment; filename="facture 42.pdf"' }, '/downloads/facture 42.pdf'],
      ['https://s.example/docs/a%20b.pdf?x=1', {}, '/downloads/a%20b.pdf'],
      ['https://s.example/docs/', {}, '/downloads/docs'],
      ['https://s.example/', {}, '/downloads/_'],
      ['https://s.example', {}, '/downloads/velmaris-fichier'],
      ['https://s.example/x.pdf', { 'content-disposition': 'attachment; filename="  "' }, '/downloads/velmaris-fichier.bin'],
      ['https://s.example/x.pdf', { 'content-disposition': 'attachment; filename=""' }, '/downloads/x.pdf'],
    ];
    for (const [url, headers, path] of cases) {
      const p = ports(async () => response(200, headers));
      assert.equal(await p.helper.downloadAndOpen(url, { 'User-Agent': 'UA' }), path, url);
      assert.deepEqual([...p.files.keys()], [path]);
      assert.deepEqual(p.opened, [path]);
      assert.deepEqual(p.requests, [[url, { 'User-Agent': 'UA' }]]);
    }
  });

  test('statuses outside 200–299 fail with the status and write nothing; 204 saves an empty file', async () => {
    for (const status of [199, 300, 304, 404, 500]) {
      const p = ports(async () => response(status, {}));
      await assert.rejects(p.helper.downloadAndOpen('https://s.example/a.pdf', {}), { message: `Téléchargement échoué (${status})` });
      assert.equal(p.files.size + p.opened.length, 0);
    }
    for (const status of [200, 204, 299]) {
      const p = ports(async () => response(status, {}, []));
      assert.equal(await p.helper.downloadAndOpen('https://s.example/a.pdf', {}), '/downloads/a.pdf');
      assert.equal(p.files.get('/downloads/a.pdf'), '');
    }
  });

  test('a failed transfer or undecodable name leaves no file, temporary or final', async () => {
    const p = ports(async () => response(200, {}, new Error('connection reset')));
    await assert.rejects(p.helper.downloadAndOpen('https://s.example/a.pdf', {}), /connection reset/);
    assert.deepEqual([p.files.size, p.temps.size, p.opened.length], [0, 0, 0]);
    const bad = response(200, { 'content-disposition': "attachment; filename*=UTF-8''%FF.pdf" });
    const q = ports(async () => bad);
    await assert.rejects(q.helper.downloadAndOpen('https://s.example/a.pdf', {}), /UTF-8/);
    assert.deepEqual([q.files.size, q.temps.size, bad.closed], [0, 0, true]);
  });

  test('unparsable URL: nothing fetched', async () => {
    const p = ports(async () => response(200, {}));
    assert.equal(await p.helper.downloadAndOpen('http://[bad', {}), null);
    assert.equal(p.requests.length, 0);
  });
});

describe('download flow', () => {

  test('headers: User-Agent always, Cookie for the page host only', () => {
    const ua = 'VelmarisMobile/1.1 (Android WebView; +https://velmaris.example)';
    const cases: Array<[string, string, string | null, Record<string, string>]> = [
      ['a=1; b=2', 'https://Shop.Example/doc.pdf', 'https://shop.example/page', { 'User-Agent': ua, Cookie: 'a=1; b=2' }],
      ['a=1', 'https://cdn.example/doc.pdf', 'https://shop.example/page', { 'User-Agent': ua }],
      ['', 'https://shop.example/doc.pdf', 'https://shop.example/page', { 'User-Agent': ua }],
      ['null', 'https://shop.example/doc.pdf', 'https://shop.example/page', { 'User-Agent': ua }],
      ['a=1', 'https://shop.example/doc.pdf', null, { 'User-Agent': ua }],
      ['a=1', 'https://shop.example/doc.pdf', 'about:blank', { 'User-Agent': ua }],
    ];
    for (const [cookie, url, page, expected] of cases) assert.deepEqual(downloadHeaders('https://velmaris.example', cookie, url, page), expected, `${cookie} ${url} ${page}`);
  });

  test('the cookie text loses its double quotes only', async () => {
    const p = ports(async () => response(200, {}));
    const s = screen('https://shop.example/', { downloads: p.ports });
    s.view.scriptResult = '"a=\\"x\\"; b=\\\\n"';
    s.view.current = 'https://shop.example/page';
    await _handleDownload(s.state, s.view, 'https://shop.example/a.pdf');
    assert.equal(p.requests[0]![1]['Cookie'], 'a=\\x\\; b=\\\\n');
    assert.deepEqual(s.messages, ['Téléchargement en cours… (2s)', 'Fichier ouvert (a.pdf)']);
  });

  test('one at a time: a second request while the first runs is dropped; the flag clears in every case', async () => {
    const p = ports(() => gate.promise);
    const gate = deferred<HttpResponse>();
    const s = screen('https://shop.example/', { downloads: p.ports });
    const first = _handleDownload(s.state, s.view, 'https://shop.example/a.pdf');
    assert.equal(s.state._downloading, true);
    await _handleDownload(s.state, s.view, 'https://shop.example/b.pdf');
    gate.resolve(response(404, {}));
    await first;
    assert.equal(p.requests.length, 1);
    assert.equal(s.state._downloading, false);
    assert.deepEqual(s.messages, ['Téléchargement en cours… (2s)', 'Échec du téléchargement: Téléchargement échoué (404)']);
  });

  test('"Téléchargement terminé" when no path comes back; a refused storage permission does not stop it', async () => {
    const p = ports(async () => response(200, {}));
    const s = screen('https://shop.example/', { downloads: p.ports, permissions: { ...grantAll, request: async () => 'denied' } });
    await _handleDownload(s.state, s.view, 'http://[bad.pdf');
    assert.deepEqual(s.messages, ['Téléchargement en cours… (2s)', 'Téléchargement terminé']);
  });

  test('a failing permission step or script is reported as a failed download', async () => {
    const p = ports(async () => response(200, {}));
    const s = screen('https://shop.example/', { downloads: p.ports, permissions: { ...grantAll, request: async () => { throw new Error('no service'); } } });
    await _handleDownload(s.state, s.view, 'https://shop.example/a.pdf');
    assert.deepEqual(s.messages.slice(1), ['Échec du téléchargement: no service']);
    assert.equal(s.state._downloading, false);
  });

  test('closing the screen during a download: no message, the flag untouched, the file still saved', async () => {
    const p = ports(() => gate.promise);
    const gate = deferred<HttpResponse>();
    const s = screen('https://shop.example/', { downloads: p.ports });
    const run = _handleDownload(s.state, s.view, 'https://shop.example/a.pdf');
    await settle();
    s.state.dispose();
    gate.resolve(response(200, {}));
    await run;
    assert.deepEqual(s.messages, ['Téléchargement en cours… (2s)']);
    assert.equal(s.state._downloading, true);
    assert.deepEqual(p.opened, ['/downloads/a.pdf']);
  });

  test('a request on a screen already gone does nothing', async () => {
    const s = screen();
    s.state.dispose();
    await _handleDownload(s.state, s.view, 'https://shop.example/a.pdf');
    assert.deepEqual([s.messages, s.state._downloading], [[], false]);
  });

  test('downloads the engine starts: same guard, naming, folder, opening and messages', async () => {
    const engine = (url: string, suggested: string | null, fails = false) => {
      const log: string[] = [];
      const d: EngineDownload & { log: string[] } = {
        url, log,
        suggestedName: async () => suggested,
        saveTo: async (path) => { log.push(`save ${path}`); if (fails) throw new Error('disque plein'); },
        cancel: () => log.push('cancel'),
      };
      return d;
    };
    const p = ports(async () => response(200, {}));
    const s = screen('https://shop.example/', { downloads: p.ports });
    const first = engine('blob:https://shop.example/1', 'tableau:1.csv');
    const second = engine('https://shop.example/x', null);
    const run = _handleEngineDownload(s.state, first);
    await _handleEngineDownload(s.state, second);
    await run;
    assert.deepEqual([first.log, second.log], [['save /downloads/tableau_1.csv'], ['cancel']]);
    assert.deepEqual(p.opened, ['/downloads/tableau_1.csv']);
    const third = engine('https://shop.example/telecharger/rapport', null, true);
    await _handleEngineDownload(s.state, third);
    assert.deepEqual(third.log, ['save /downloads/rapport', 'cancel']);
    assert.deepEqual(s.messages, ['Téléchargement en cours… (2s)', 'Fichier ouvert (tableau_1.csv)', 'Téléchargement en cours… (2s)', 'Échec du téléchargement: disque plein']);
    assert.equal(s.state._downloading, false);
  });
});
