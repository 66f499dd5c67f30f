import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { cookiesAllowed, downloadHeaders, handleDownload, handleEngineDownload } from '../../src/core/download-flow.js';
import { DownloadHelper, type DownloadPorts } from '../../src/core/download-helper.js';
import { contentTypeFromName, holdsLauncherOrProgram, isDocumentType, opensAsDocument } from '../../src/core/file-naming.js';
import { candidateName } from '../../src/core/unique-name.js';
import { DownloadDroppedError } from '../../src/core/cancel.js';
import type { EngineDownload, HttpRequest, HttpResponse, Ticker } from '../../src/core/ports.js';
import { deferred, RecordingLog, settle } from './fixtures.js';
import { grantAll, screen } from './screen-fixture.js';

const name = (h: Record<string, string>) => DownloadHelper.filenameFromHeaders(h);

describe('filenameFromHeaders', () => {
  const cases: Array<[Record<string, string>, string | null]> = [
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
    [{ 'content-disposition': "attachment; filename*=UTF-8''%20%20" }, ''],
    [{ 'content-disposition': 'attachment; filename=""' }, null],
    [{ 'content-disposition': "attachment; filename*=UTF-8''a%2Fb.pdf" }, 'a/b.pdf'],
    [{ 'content-disposition': 'inline' }, null],
    [{ 'content-disposition': 'filename=sans-type.pdf' }, 'sans-type.pdf'],
    // Quoted strings are read as such.
    [{ 'content-disposition': 'attachment; filename="a;b.pdf"' }, 'a;b.pdf'],
    [{ 'content-disposition': 'attachment; filename="say \\"hi\\".pdf"; size=2' }, 'say "hi".pdf'],
    // An extended name that does not decode gives way to the plain one.
    [{ 'content-disposition': "attachment; filename*=UTF-8''%ZZ.pdf; filename=\"repli.pdf\"" }, 'repli.pdf'],
    [{ 'content-disposition': "attachment; filename*=UTF-8''%E9t%E9.pdf; filename=repli.pdf" }, 'repli.pdf'],
    [{ 'content-disposition': "attachment; filename*=UTF-8''été.pdf" }, null],
    [{ 'content-disposition': "attachment; filename*=UTF-8''100%.pdf" }, null],
  ];
  for (const [headers, expected] of cases) {
    test(JSON.stringify(headers), () => assert.equal(name(headers), expected));
  }
});

describe('safeFileName', () => {
  const stem300 = 'é'.repeat(148);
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
    // A hidden name is never saved as such.
    ['...', '_..'],
    ['.bashrc', '_bashrc'],
    [' .profile.pdf', '_profile.pdf'],
    ['/', '_'],
    // Control and bidirectional characters never reach a name.
    ['a\u0001b\u0000c\u0007d\u001be\u007ff\u0090g.pdf', 'a_b_c_d_e_f_g.pdf'],
    ['facture\u202efdp.exe', 'facture_fdp.exe'],
    ['\u200e\u2066x\u2069\u200f.pdf', '__x__.pdf'],
    ['a\u202ab\u202bc\u202cd\u202de.pdf', 'a_b_c_d_e.pdf'],
    // Every character Unicode marks as ignorable by default: the invisible operators, the Mongolian
    // vowel separator, Hangul fillers, variation selectors, the combining grapheme joiner.
    ['f\u2061a\u180ec\u3164t\u115fu\ufe0fr\u034fe\u1160\uffa0\u17b4\u{1d173}\u{e0100}.pdf', 'f_a_c_t_u_r_e_____.pdf'],
    // Characters that hide in a name or change how it reads: the Arabic letter mark, line and paragraph
    // separators, zero-width ones, the word joiner, a byte-order mark inside, the soft hyphen, tags.
    ['a\u061cb\u2028c\u2029d.pdf', 'a_b_c_d.pdf'],
    ['f\u200ba\u200cc\u200dt\u2060ure.pdf', 'f_a_c_t_ure.pdf'],
    ['x\ufeffy\u00adz.pdf', 'x_y_z.pdf'],
    ['tag\u{E0001}\u{E0041}\u{E007F}.pdf', 'tag___.pdf'],
    ['\u{E0000}doc.pdf', '_doc.pdf'],
    // A cut falls in the stem; the extension stays.
    ['x'.repeat(120), 'x'.repeat(120)],
    ['x'.repeat(121), 'x'.repeat(120)],
    ['a'.repeat(117) + '.pdf', 'a'.repeat(116) + '.pdf'],
    [stem300 + '.pdf', 'é'.repeat(116) + '.pdf'],
    ['日'.repeat(100) + '.xlsx', '日'.repeat(83) + '.xlsx'],
    ['x'.repeat(119) + ' y', 'x'.repeat(119) + ' '],
    ['x'.repeat(119) + '😀', 'x'.repeat(119)],
    ['é'.repeat(130), 'é'.repeat(120)],
    ['日'.repeat(100), '日'.repeat(85)],
    ['a'.repeat(130) + '.' + 'b'.repeat(20), ('a'.repeat(130) + '.' + 'b'.repeat(20)).slice(0, 120)],
    // An extension of 16 units is still one; of 17, part of the name.
    ['a'.repeat(130) + '.' + 'b'.repeat(16), 'a'.repeat(103) + '.' + 'b'.repeat(16)],
    ['a'.repeat(130) + '.' + 'b'.repeat(17), 'a'.repeat(120)],
  ];
  for (const [input, expected] of cases) {
    test(JSON.stringify(input.length > 30 ? `${input.slice(0, 12)}…(${input.length})` : input), () => {
      const out = DownloadHelper.safeFileName(input);
      assert.equal(out, expected);
      assert.ok(new TextEncoder().encode(out).length <= 255);
    });
  }
});

describe('opened only when a document: content type allow-list and first bytes', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  /** `text` in UTF-16 after its byte-order mark. */
  const utf16 = (order: 'le' | 'be', text: string): Uint8Array => {
    const out = [order === 'le' ? 0xff : 0xfe, order === 'le' ? 0xfe : 0xff];
    for (const unit of text.split('').map((c) => c.charCodeAt(0))) out.push(...(order === 'le' ? [unit & 0xff, unit >> 8] : [unit >> 8, unit & 0xff]));
    return new Uint8Array(out);
  };
  // Name and first bytes → opened, with the core's own guess (hosts without a MIME database).
  const cases: Array<[string, Uint8Array, boolean]> = [
    ['run-me.desktop', bytes('x'), false],
    ['notes.txt', bytes('\n# menu\n[Desktop Entry]\nExec=sh'), false],
    ['install.sh', bytes('echo'), false],
    ['facture.pdf', bytes('#!/bin/sh\nrm -rf ~'), false],
    ['facture.pdf', new Uint8Array([0x7f, 0x45, 0x4c, 0x46, 2, 1]), false],
    ['setup.EXE', bytes('x'), false],
    ['document', bytes('MZ\x90'), false],
    ['libx.so.1', bytes('x'), false],
    ['facture.pdf', bytes('%PDF-1.4'), true],
    ['stock.csv', bytes('numéro;montant'), true],
    // Nothing tells what it is: saved, not opened.
    ['velmaris-fichier.bin', new Uint8Array([0, 1, 2]), false],
    ['document', bytes('%PDF-1.7'), true],
    ['notice.kdelnk', bytes('x'), false],
    ['app.jnlp', bytes('<jnlp>'), false],
    ['a.flatpakrepo', bytes('x'), false],
    ['a.py3', bytes('print(1)'), false],
    ['notice.desktop.', bytes('[Desktop Action x]\nExec=sh'), false],
    ['lisez-moi.txt', bytes('[KDE Desktop Entry]\nExec=sh'), false],
    ['lisez-moi.txt', bytes('\ufeff#!/bin/sh\nid'), false],
    ['lisez-moi.txt', bytes('Bonjour\n'), true],
    ['photo.JPG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), true],
    ['rapport.odt', bytes('PK'), true],
    ['archive.tar', bytes('x'), true],
    ['code-barres.svg', bytes('<svg>'), true],
    // A launcher or a script wherever a handler finds it: a group line after 657 bytes of comments,
    // `#!` after blanks, in UTF-16 after its byte-order mark.
    ['facture.pdf', bytes(`${'# commentaire\n'.repeat(47)}[Desktop Entry]\nExec=sh`), false],
    ['x.desktop.', bytes(`${'#'.repeat(656)}\n[KDE Desktop Entry]\nExec=sh`), false],
    ['stock.csv', bytes(' \t\n #!/bin/sh\nid'), false],
    ['lisez-moi.txt', utf16('le', '#!/bin/sh\nid'), false],
    ['lisez-moi.txt', utf16('be', '#!/bin/sh\nid'), false],
    ['lisez-moi.txt', utf16('le', '# menu\n[Desktop Entry]\nExec=sh'), false],
    ['lisez-moi.txt', utf16('le', 'Bonjour'), true],
    // Mach-O programs, 32 and 64 bits, either byte order.
    ...[[0xcf, 0xfa, 0xed, 0xfe], [0xfe, 0xed, 0xfa, 0xcf], [0xfe, 0xed, 0xfa, 0xce], [0xce, 0xfa, 0xed, 0xfe], [0xca, 0xfe, 0xba, 0xbe]]
      .map((magic): [string, Uint8Array, boolean] => ['facture.pdf', new Uint8Array([...magic, 0x07, 0x00, 0x00, 0x01]), false]),
  ];
  for (const [file, head, opened] of cases) {
    test(`${JSON.stringify(file)} → ${opened ? 'opened' : 'saved'}`, () => assert.equal(opensAsDocument(file, contentTypeFromName(file, head), head), opened));
  }

  // Names of programs and packages, whatever the content type the desktop guesses for them.
  const gzip = new Uint8Array([0x1f, 0x8b, 8, 0]);
  const named: Array<[string, string, Uint8Array, readonly string[], boolean]> = [
    ...['a.bash', 'a.csh', 'a.ksh', 'a.tcsh', 'a.sh', 'a.pyw', 'a.py', 'a.pl', 'a.rb', 'a.js', 'a.desktop', 'a.desktop. ', 'A.BAT', 'a.ps1', 'a.vbs', 'a.reg']
      .map((file): [string, string, Uint8Array, readonly string[], boolean] => [file, 'text/plain', bytes('print(1)'), [], false]),
    ...['paquet.pet', 'paquet.pup', 'a.deb', 'a.rpm', 'a.run', 'a.appimage', 'a.jar', 'a.exe', 'a.msi', 'a.dmg', 'a.pkg', 'a.crx', 'a.xpi', 'a.apk']
      .map((file): [string, string, Uint8Array, readonly string[], boolean] => [file, 'application/gzip', gzip, [], false]),
    ['paquet.slp', 'application/x-bzip2', bytes('BZh9'), [], false],
    ['notes.txt', 'text/plain', bytes('print(1)'), [], true],
    ['archive.tar.gz', 'application/gzip', gzip, [], true],
    ['sh', 'text/plain', bytes('x'), [], true],
    // The phone hands an APK to the system's installer, which asks first: its own extension only.
    ['livreur.apk', 'application/vnd.android.package-archive', bytes('PK\u0003\u0004'), ['application/vnd.android.package-archive'], true],
    ['livreur.sh', 'application/vnd.android.package-archive', bytes('PK\u0003\u0004'), ['application/vnd.android.package-archive'], false],
  ];
  for (const [file, type, head, alsoOpens, opened] of named) {
    test(`${JSON.stringify(file)} as ${type} → ${opened ? 'opened' : 'saved'}`, () => assert.equal(opensAsDocument(file, type, head, alsoOpens), opened));
  }

  // Content types as the desktop's MIME database gives them: specific types only, parents never.
  const types: Array<[string | null, boolean]> = [
    ['application/pdf', true], ['APPLICATION/PDF; charset=binary', true], ['text/plain', true], ['text/csv', true],
    ['image/png', true], ['application/vnd.oasis.opendocument.spreadsheet', true], ['application/zip', true],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', true], ['application/msword', true],
    ['application/x-desktop', false], ['application/x-shellscript', false], ['text/x-python3', false],
    ['application/x-java-jnlp-file', false], ['application/vnd.flatpak.repo', false], ['application/vnd.flatpak', false],
    ['application/x-shar', false], ['application/vnd.debian.binary-package', false], ['application/x-executable', false],
    ['application/vnd.android.package-archive', false], ['image/svg+xml', true], ['text/html', false],
    ['text/xml', false], ['application/xml', false], ['application/xhtml+xml', false],
    ['application/octet-stream', false], [null, false], ['', false],
  ];
  for (const [type, allowed] of types) test(`type ${type} → ${allowed}`, () => assert.equal(isDocumentType(type), allowed));

  // First bytes: launchers and programs wherever a handler would find them.
  const heads: Array<[Uint8Array, boolean]> = [
    [bytes('#!/bin/sh'), true], [bytes('\ufeff#!/bin/sh'), true], [new Uint8Array([0xfe, 0xff, 0x23, 0x21]), true],
    [bytes('[Desktop Entry]'), true], [bytes('# c\n\n  [KDE Desktop Entry]\n'), true], [bytes('[Desktop Action new]'), true],
    [bytes('\ufeff[Desktop Entry]'), true], [bytes('\x7fELF'), true], [bytes('MZ'), true],
    [bytes(' #!/bin/sh'), true], [bytes('\r\n\t#!/bin/sh'), true], [bytes('\ufeff\ufeff #!/bin/sh'), true],
    [bytes(`${'#'.repeat(60000)}\n  [Desktop Entry]`), true],
    [bytes('%PDF-1.4'), false], [bytes('texte [Desktop Entry]'), false], [bytes('a #!/bin/sh'), false], [new Uint8Array(), false],
  ];
  for (const [head, found] of heads) {
    test(`head ${JSON.stringify(new TextDecoder().decode(head))} → ${found}`, () => assert.equal(holdsLauncherOrProgram(head), found));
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

/** Timers the test moves by hand. */
class ManualTicker implements Ticker {
  now = 0;
  private _timers: Array<{ at: number; fn: () => void; live: boolean }> = [];
  after(ms: number, fn: () => void): () => void {
    const t = { at: this.now + ms, fn, live: true };
    this._timers.push(t);
    return () => (t.live = false);
  }
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const next = this._timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.now = next.at;
      next.live = false;
      next.fn();
    }
    this.now = end;
  }
}

function ports(answer: (request: HttpRequest) => Promise<HttpResponse>, heads: Record<string, string> = {}) {
  const files = new Map<string, string>();
  const temps = new Set<string>();
  const opened: string[] = [];
  const requests: Array<[string, Record<string, string>, string | null]> = [];
  const ticker = new ManualTicker();
  const log = new RecordingLog();
  let n = 0;
  const downloadPorts: DownloadPorts = {
    http: {
      get: async (request) => {
        requests.push([request.url, { ...request.headers }, await request.cookieHeaderFor(request.url)]);
        return answer(request);
      },
    },
    directories: {
      downloadDirectory: async () => '/downloads/',
      listDownloads: async () => [...files.keys()].map((path, i) => ({ name: path.slice(11), path, size: files.get(path)!.length, modified: i })),
      removeDownload: async (path) => { files.delete(path); },
      readHead: async (path, count) => new TextEncoder().encode(heads[path] ?? files.get(path) ?? '').subarray(0, count),
      removeLeftovers: async () => 0,
    },
    writer: {
      begin: async (dir) => {
        const temp = `${dir}.part-${++n}`;
        let content = '';
        temps.add(temp);
        return {
          path: temp,
          receive: async (body, onProgress, _expected, signal) => {
            for (let chunk = await body.read(); chunk; chunk = await body.read()) {
              if (signal.reason) throw signal.reason;
              content += new TextDecoder().decode(chunk);
              onProgress(content.length);
            }
          },
          handOver: async () => undefined,
          // As the hosts' exclusive create: a name something already has is never taken over.
          commit: async (path) => {
            if (files.has(path)) return false;
            temps.delete(temp);
            files.set(path, content);
            return true;
          },
          discard: async () => { temps.delete(temp); },
        };
      },
    },
    opener: { open: async (path) => { opened.push(path); return 'done'; } },
    ticker,
    log,
  };
  return { files, temps, opened, requests, ticker, log, ports: downloadPorts, helper: new DownloadHelper(downloadPorts) };
}

describe('a download never replaces another', () => {
  const cases: Array<[string, number, string]> = [
    ['facture-2024.pdf', 1, 'facture-2024.pdf'],
    ['facture-2024.pdf', 2, 'facture-2024 (2).pdf'],
    ['facture-2024.pdf', 3, 'facture-2024 (3).pdf'],
    ['notes', 2, 'notes (2)'],
    ['archive.tar.gz', 2, 'archive.tar (2).gz'],
    ['_bashrc', 2, '_bashrc (2)'],
    ['a.verylongextensionmorethan16', 2, 'a.verylongextensionmorethan16 (2)'],
    // Cut in the stem, whole code points, to stay within 120 units and 255 bytes.
    [`${'é'.repeat(120)}.pdf`, 12, `${'é'.repeat(120 - 4 - 5)} (12).pdf`],
    [`${'€'.repeat(83)}.pdf`, 2, `${'€'.repeat(82)} (2).pdf`],
  ];
  for (const [name, n, expected] of cases) {
    test(`${name.slice(0, 24)} #${n} → ${expected.slice(0, 30)}`, () => {
      const out = candidateName(name, n);
      assert.equal(out, expected);
      assert.ok(out.length <= 120 && new TextEncoder().encode(out).length <= 255, out);
    });
  }

  test('a taken name gives (2), (3)…; the first download stays as it was', async () => {
    const bodies = ['%PDF-1 user', '%PDF-1 page', '%PDF-1 page again'];
    const p = ports(async () => response(200, { 'content-disposition': 'attachment; filename="facture-2024.pdf"' }, [bodies.shift()!]));
    const paths = [];
    for (let i = 0; i < 3; i++) paths.push((await p.helper.downloadAndOpen('https://s.example/f', {}))?.path);
    assert.deepEqual(paths, ['/downloads/facture-2024.pdf', '/downloads/facture-2024 (2).pdf', '/downloads/facture-2024 (3).pdf']);
    assert.deepEqual([...p.files.values()], ['%PDF-1 user', '%PDF-1 page', '%PDF-1 page again']);
    assert.equal(p.temps.size, 0);
  });
});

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
      assert.deepEqual(await p.helper.downloadAndOpen(url, { 'User-Agent': 'UA' }), { path, opened: true }, url);
      assert.deepEqual([...p.files.keys()], [path]);
      assert.deepEqual(p.opened, [path]);
      assert.deepEqual(p.requests, [[url, { 'User-Agent': 'UA' }, null]]);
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
      assert.equal((await p.helper.downloadAndOpen('https://s.example/a.pdf', {}))?.path, '/downloads/a.pdf');
      assert.equal(p.files.get('/downloads/a.pdf'), '');
    }
  });

  test('a failed transfer leaves no file, temporary or final', async () => {
    const p = ports(async () => response(200, {}, new Error('connection reset')));
    await assert.rejects(p.helper.downloadAndOpen('https://s.example/a.pdf', {}), /connection reset/);
    assert.deepEqual([p.files.size, p.temps.size, p.opened.length], [0, 0, 0]);
  });

  test('a file that would run is saved, not opened', async () => {
    const deep = `${'# commentaire\n'.repeat(4500)}[Desktop Entry]\nExec=sh`;
    for (const [header, head] of <Array<[string, string]>>[['run-me.desktop', '[Desktop Entry]'], ['facture.pdf', '#!/bin/sh'], ['facture.pdf', deep]]) {
      const p = ports(async () => response(200, { 'content-disposition': `attachment; filename="${header}"` }, [head]));
      assert.deepEqual(await p.helper.downloadAndOpen('https://s.example/x', {}), { path: `/downloads/${header}`, opened: false });
      assert.deepEqual(p.opened, []);
    }
  });

  test('fewer than the minimum bytes in a window fail the download and leave no file', async () => {
    const gate = deferred<Uint8Array | null>();
    const trickle = { ...response(200, {}), body: { read: () => gate.promise, close: async () => undefined } };
    const p = ports(async () => trickle);
    const run = p.helper.downloadAndOpen('https://s.example/a.pdf', {});
    await settle();
    p.ticker.advance(60000);
    await assert.rejects(run, { message: 'moins de 1024 octets reçus en 60 s' });
    assert.deepEqual([p.files.size, p.temps.size], [0, 0]);
  });

  test('every window counts: 2 KiB in the first minute, then nothing, fails at the end of the second', async () => {
    const gate = deferred<Uint8Array | null>();
    let sent = false;
    const burst = async (): Promise<Uint8Array | null> => (sent ? gate.promise : ((sent = true), new TextEncoder().encode('x'.repeat(2048))));
    const stalled = { ...response(200, {}), body: { read: burst, close: async () => undefined } };
    const p = ports(async () => stalled);
    let failure: unknown = null;
    const run = p.helper.downloadAndOpen('https://s.example/a.pdf', {}).catch((e: unknown) => { failure = e; });
    await settle();
    p.ticker.advance(60000);
    await settle();
    assert.equal(failure, null, 'after the first minute');
    p.ticker.advance(60000);
    await settle();
    assert.equal((failure as Error | null)?.message, 'moins de 1024 octets reçus en 60 s', 'after the second minute');
    await run;
    assert.deepEqual([p.files.size, p.temps.size], [0, 0]);
  });

  test('a body larger than the limit fails, announced or not (a compressed body grows), and leaves no file', async () => {
    const cases: Array<[string, number | null, string[]]> = [
      ['announced', 101, ['x']],
      ['decoded past the limit', null, ['x'.repeat(60), 'x'.repeat(60), 'x'.repeat(60)]],
    ];
    for (const [what, contentLength, chunks] of cases) {
      const p = ports(async () => ({ ...response(200, {}, chunks), contentLength }));
      const helper = new DownloadHelper({ ...p.ports, limits: { maxBodyBytes: 100 } });
      await assert.rejects(helper.downloadAndOpen('https://s.example/a.csv', {}), { message: 'fichier trop volumineux' }, what);
      assert.deepEqual([p.files.size, p.temps.size, p.opened.length], [0, 0, 0], what);
    }
    const p = ports(async () => response(200, {}, ['x'.repeat(100)]));
    const helper = new DownloadHelper({ ...p.ports, limits: { maxBodyBytes: 100 } });
    assert.equal((await helper.downloadAndOpen('https://s.example/a.csv', {}))?.path, '/downloads/a.csv', 'at the limit');
    assert.equal(new DownloadHelper(p.ports).limits.maxBodyBytes, 2 * 1024 * 1024 * 1024, 'the default');
  });

  test("a type a host's system hands to a program that asks first (an APK on the phone) opens there only, never a program's bytes", async () => {
    const zip = 'PK\u0003\u0004';
    const cases: Array<[string, readonly string[] | undefined, string, boolean]> = [
      ['the desktop', undefined, zip, false],
      ['the phone', ['application/vnd.android.package-archive'], zip, true],
      ['the phone, a script named .apk', ['application/vnd.android.package-archive'], '#!/bin/sh\n', false],
    ];
    for (const [host, alsoOpens, head, opened] of cases) {
      const p = ports(async () => response(200, { 'content-disposition': 'attachment; filename="livreur.apk"' }, [head]));
      const helper = new DownloadHelper({ ...p.ports, opener: { open: async () => 'done', alsoOpens } });
      assert.equal((await helper.downloadAndOpen('https://s.example/app', {}))?.opened, opened, host);
    }
  });

  test('a document no application opens is saved, not said to be opened', async () => {
    const p = ports(async () => response(200, {}));
    const helper = new DownloadHelper({ ...p.ports, opener: { open: async () => 'noAppToOpen' } });
    assert.deepEqual(await helper.downloadAndOpen('https://s.example/a.pdf', {}), { path: '/downloads/a.pdf', opened: false });
  });

  test('saved only when nobody asked by a click or key', async () => {
    const p = ports(async () => response(200, {}));
    assert.deepEqual(await p.helper.downloadAndOpen('https://s.example/a.pdf', {}, { open: false }), { path: '/downloads/a.pdf', opened: false });
    assert.deepEqual(p.opened, []);
  });

  test('the desktop\'s content type decides when it has one: a specific type of the allow-list, never a parent', async () => {
    for (const [type, opened] of <Array<[string | null, boolean]>>[['application/pdf', true], ['application/x-desktop', false], [null, false]]) {
      const p = ports(async () => response(200, {}));
      const helper = new DownloadHelper({ ...p.ports, opener: { ...p.ports.opener, guessContentType: () => type } });
      assert.equal((await helper.downloadAndOpen('https://s.example/a.pdf', {}))?.opened, opened, String(type));
    }
  });

  test('unparsable URL: nothing fetched', async () => {
    const p = ports(async () => response(200, {}));
    assert.equal(await p.helper.downloadAndOpen('http://[bad', {}), null);
    assert.equal(p.requests.length, 0);
  });
});

describe('download flow', () => {
  test('cookies for the page\'s own host only (letter case aside), judged again for each URL reached', () => {
    const cases: Array<[string, string | null, boolean]> = [
      ['https://Shop.Example/doc.pdf', 'https://shop.example/page', true],
      ['https://shop.example:8443/doc.pdf', 'https://shop.example/page', true],
      ['https://cdn.example/doc.pdf', 'https://shop.example/page', false],
      // Whole hosts: neither a name ending like the page's host nor a subdomain of it.
      ['https://evilshop.example/doc.pdf', 'https://shop.example/page', false],
      ['https://a.shop.example/doc.pdf', 'https://shop.example/page', false],
      ['https://shop.example.evil.example/doc.pdf', 'https://shop.example/page', false],
      ['https://shop.example/doc.pdf', null, false],
      ['https://shop.example/doc.pdf', 'about:blank', false],
    ];
    for (const [url, page, allowed] of cases) assert.equal(cookiesAllowed(url, page), allowed, `${url} from ${page}`);
    assert.deepEqual(downloadHeaders('https://velmaris.example'), { 'User-Agent': 'VelmarisMobile/1.1 (Android WebView; +https://velmaris.example)' });
  });

  test('the Cookie header comes from the web view\'s cookie store for the download URL', async () => {
    const p = ports(async () => response(200, {}));
    const s = screen('https://shop.example/', { downloads: p.ports });
    s.view.cookies = { 'https://shop.example/a.pdf': 'session=a\\b; q="x"' };
    s.view.current = 'https://shop.example/page';
    await handleDownload(s.state, s.view, 'https://shop.example/a.pdf');
    assert.equal(p.requests[0]![2], 'session=a\\b; q="x"');
    assert.deepEqual(s.messages, ['Téléchargement en cours… (2s)', 'Fichier ouvert (a.pdf)']);
    s.view.current = 'https://other.example/page';
    await handleDownload(s.state, s.view, 'https://shop.example/a.pdf');
    assert.equal(p.requests[1]![2], null);
  });

  test('one at a time: a second request while the first runs is refused with a message; the flag clears in every case', async () => {
    const gate = deferred<HttpResponse>();
    const p = ports(() => gate.promise);
    const s = screen('https://shop.example/', { downloads: p.ports });
    const first = handleDownload(s.state, s.view, 'https://shop.example/a.pdf');
    assert.equal(s.state.downloading, true);
    await handleDownload(s.state, s.view, 'https://shop.example/b.pdf');
    gate.resolve(response(404, {}));
    await first;
    assert.equal(p.requests.length, 1);
    assert.equal(s.state.downloading, false);
    assert.deepEqual(s.messages, ['Téléchargement en cours… (2s)', 'Un téléchargement est déjà en cours', 'Échec du téléchargement: Téléchargement échoué (404)']);
  });

  test('cancel: the download stops, leaves no file and says so', async () => {
    const gate = deferred<Uint8Array | null>();
    const p = ports(async () => ({ ...response(200, {}), body: { read: () => gate.promise, close: async () => undefined } }));
    const s = screen('https://shop.example/', { downloads: p.ports });
    const run = handleDownload(s.state, s.view, 'https://shop.example/a.pdf');
    await settle();
    s.state.cancelDownloadAction();
    await run;
    assert.deepEqual([p.files.size, p.temps.size, s.state.downloading], [0, 0, false]);
    assert.deepEqual(s.messages, ['Téléchargement en cours… (2s)', 'Téléchargement annulé']);
  });

  test('progress rebuilds the screen at most ten times a second', async () => {
    const chunks = Array.from({ length: 50 }, () => 'x'.repeat(10));
    const p = ports(async () => ({ ...response(200, {}, chunks), contentLength: 500 }));
    const s = screen('https://shop.example/', { downloads: p.ports });
    const fractions: Array<number | null> = [];
    s.state.changed.connect(() => fractions.push(s.state.downloadProgress));
    const run = handleDownload(s.state, s.view, 'https://shop.example/a.pdf');
    await run;
    // All chunks within the same instant: the first and the last only.
    assert.deepEqual(fractions.filter((f) => f !== null), [0, 1]);
  });
  test('"Téléchargement terminé" when no path comes back; a refused storage permission does not stop it', async () => {
    const p = ports(async () => response(200, {}));
    const s = screen('https://shop.example/', { downloads: p.ports, permissions: { ...grantAll, request: async () => 'denied' } });
    await handleDownload(s.state, s.view, 'http://[bad.pdf');
    assert.deepEqual(s.messages, ['Téléchargement en cours… (2s)', 'Téléchargement terminé']);
  });

  test('a failing permission step or script is reported as a failed download', async () => {
    const p = ports(async () => response(200, {}));
    const s = screen('https://shop.example/', { downloads: p.ports, permissions: { ...grantAll, request: async () => { throw new Error('no service'); } } });
    await handleDownload(s.state, s.view, 'https://shop.example/a.pdf');
    assert.deepEqual(s.messages.slice(1), ['Échec du téléchargement: no service']);
    assert.equal(s.state.downloading, false);
  });

  test('closing the screen during a download: no message, the flag untouched, the file still saved', async () => {
    const p = ports(() => gate.promise);
    const gate = deferred<HttpResponse>();
    const s = screen('https://shop.example/', { downloads: p.ports });
    const run = handleDownload(s.state, s.view, 'https://shop.example/a.pdf');
    await settle();
    s.state.dispose();
    gate.resolve(response(200, {}));
    await run;
    assert.deepEqual(s.messages, ['Téléchargement en cours… (2s)']);
    assert.equal(s.state.downloading, true);
    assert.deepEqual(p.opened, ['/downloads/a.pdf']);
  });

  test('a request on a screen already gone does nothing', async () => {
    const s = screen();
    s.state.dispose();
    await handleDownload(s.state, s.view, 'https://shop.example/a.pdf');
    assert.deepEqual([s.messages, s.state.downloading], [[], false]);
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
    const run = handleEngineDownload(s.state, first);
    await handleEngineDownload(s.state, second);
    await run;
    // Written under a hidden name, renamed once whole.
    assert.deepEqual([first.log, second.log], [['save /downloads/.part-1'], ['cancel']]);
    assert.deepEqual([[...p.files.keys()], p.opened], [['/downloads/tableau_1.csv'], ['/downloads/tableau_1.csv']]);
    const third = engine('https://shop.example/telecharger/rapport', null, true);
    await handleEngineDownload(s.state, third);
    assert.equal(third.log[0], 'save /downloads/.part-2');
    assert.ok(third.log.includes('cancel'));
    assert.deepEqual(p.temps.size, 0);
    assert.deepEqual(s.messages, ['Téléchargement en cours… (2s)', 'Un téléchargement est déjà en cours', 'Fichier ouvert (tableau_1.csv)',
      'Téléchargement en cours… (2s)', 'Échec du téléchargement: disque plein']);
    assert.equal(s.state.downloading, false);
  });

  test('an engine download\'s HTTP failure is reported in the app\'s words, never saved; a too large one fails', async () => {
    const p = ports(async () => response(200, {}));
    const s = screen('https://shop.example/', { downloads: p.ports });
    const cases: Array<[number | null, boolean, string]> = [
      // The status known with the name, or only once the engine has failed in its own words.
      [404, false, 'Échec du téléchargement: Téléchargement échoué (404)'],
      [500, true, 'Échec du téléchargement: Téléchargement échoué (500)'],
    ];
    for (const [status, failsInEnglish, message] of cases) {
      s.messages.length = 0;
      let saved = false;
      await handleEngineDownload(s.state, {
        url: 'blob:https://shop.example/1', suggestedName: async () => 'x.pdf', status: () => status,
        saveTo: async () => { saved = true; if (failsInEnglish) throw new Error('Internal Server Error'); }, cancel: () => undefined,
      });
      assert.deepEqual([s.messages[1], saved && !failsInEnglish, p.files.size], [message, false, 0]);
    }
    const big = new DownloadHelper({ ...p.ports, limits: { maxBodyBytes: 10 } });
    let stopped = false;
    await assert.rejects(big.saveEngineDownload({
      url: 'blob:https://shop.example/2', suggestedName: async () => 'x.csv',
      saveTo: (_path, onProgress, signal) => new Promise((_resolve, reject) => {
        signal.onCancel(reject);
        onProgress(11, null);
      }),
      cancel: () => (stopped = true),
    }), { message: 'fichier trop volumineux' });
    assert.deepEqual([stopped, p.files.size, p.temps.size], [true, 0, 0]);
  });

  test('an engine download whose name never comes fails after the limit and frees the guard', async () => {
    const p = ports(async () => response(200, {}));
    const s = screen('https://shop.example/', { downloads: p.ports });
    let cancelled = false;
    const run = handleEngineDownload(s.state, {
      url: 'https://shop.example/x', suggestedName: () => new Promise(() => undefined),
      saveTo: async () => undefined, cancel: () => (cancelled = true),
    });
    await settle();
    p.ticker.advance(30000);
    await run;
    assert.deepEqual([s.messages[1], cancelled, s.state.downloading], ['Échec du téléchargement: aucune réponse du serveur en 30 s', true, false]);
  });

  test('an engine download the engine gives up for a navigation of its own: no failure said, logged, the guard freed', async () => {
    const p = ports(async () => response(200, {}));
    const s = screen('https://shop.example/', { downloads: p.ports });
    await handleEngineDownload(s.state, {
      url: 'https://shop.example/x', suggestedName: () => Promise.reject(new DownloadDroppedError('Load request cancelled')),
      saveTo: async () => undefined, cancel: () => undefined,
    });
    assert.deepEqual([s.messages, s.state.downloading, s.log.lines], [['Téléchargement en cours… (2s)'], false, ['download given up by the engine: Load request cancelled']]);
  });
});
