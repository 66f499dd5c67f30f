/*
 * Checks what happens to documents once they are downloaded: the folder they go to, the extension
 * they get, the record that lists them, and opening or trashing them from that list. The naming,
 * folder and record rules are pure functions tested by tables. Opening and removing run against a
 * fake host that notes each request, so a test can tell a refusal from a call that was made. The
 * progress shown during a download is checked as well, including its throttling with hand-driven
 * timers.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CancelSignal } from '../../src/core/cancel.js';
import { downloadProgressText, openSavedDocument, removeSavedDocument, type DownloadScreen } from '../../src/core/download-flow.js';
import { DownloadHelper } from '../../src/core/download-helper.js';
import { nameWithTypeExtension } from '../../src/core/file-naming.js';
import { AppPermissions } from '../../src/core/permissions.js';
import type { Directories, FileKind, Messenger, RestoreDocument } from '../../src/core/ports.js';
import {
  downloadFolderOf, readRecord, RECORDED_DOCUMENTS, recordWith, recordWithout,
} from '../../src/core/saved-documents.js';
import { RecordingLog, settle } from './fixtures.js';
import { grantAll, noDownloads, screen } from './screen-fixture.js';

test('the download folder: the desktop\'s own, else ~/Téléchargements (a Downloads folder that is the home is none)', () => {
  // Columns: the desktop's folder, the home, the result. A trailing slash is removed, and
  // '/home/ana/' is recognised as the home despite it, so the default folder is used there as for
  // null and the empty string.
  const cases: Array<[string | null, string, string]> = [
    ['/home/ana/Téléchargements', '/home/ana', '/home/ana/Téléchargements'],
    ['/home/ana/Downloads/', '/home/ana', '/home/ana/Downloads'],
    [null, '/home/ana', '/home/ana/Téléchargements'],
    ['', '/home/ana', '/home/ana/Téléchargements'],
    ['/home/ana/', '/home/ana', '/home/ana/Téléchargements'],
  ];
  for (const [special, home, folder] of cases) assert.equal(downloadFolderOf(special, home), folder, String(special));
});

test('the record: newest first, once each, the newest 200; read from anything', () => {
  assert.deepEqual(recordWith(['/d/a.pdf', '/d/b.pdf'], '/d/b.pdf'), ['/d/b.pdf', '/d/a.pdf'], 'saved again: first, once');
  const full = Array.from({ length: RECORDED_DOCUMENTS }, (_, i) => `/d/${i}.pdf`);
  // The full record runs from /d/0.pdf, the newest, to the oldest at index RECORDED_DOCUMENTS - 1.
  // Adding one in front pushes that last entry out, which leaves index RECORDED_DOCUMENTS - 2 at
  // the end.
  const after = recordWith(full, '/d/new.pdf');
  assert.deepEqual([after.length, after[0], after.at(-1)], [RECORDED_DOCUMENTS, '/d/new.pdf', `/d/${RECORDED_DOCUMENTS - 2}.pdf`], 'the oldest goes');
  assert.deepEqual(recordWithout(['/d/a.pdf', '/d/b.pdf'], '/d/a.pdf'), ['/d/b.pdf']);
  // Reading drops repeats, relative paths, values that are not strings and overlong paths, but
  // keeps a file URI exactly as written. A value of the wrong shape gives an empty record, and
  // entries beyond the limit are cut from the end.
  const reads: Array<[unknown, string[]]> = [
    [{ documents: ['/d/a.pdf', '/d/a.pdf', 'relative.pdf', 42, 'file:///d/caf%E9.pdf', `/${'x'.repeat(5000)}`] }, ['/d/a.pdf', 'file:///d/caf%E9.pdf']],
    [{ documents: 'no' }, []], [null, []], [[], []], [{ documents: full.concat(['/d/more.pdf']) }, full],
  ];
  for (const [value, record] of reads) assert.deepEqual(readRecord(value), record, JSON.stringify(value).slice(0, 60));
});


test('a name without extension takes its content type\'s; only types of documents and web text, never one that runs', () => {
  // The host's own spelling is used when it is a plain extension: 'TXT' is lower-cased to 'txt'.
  // '../x' is not one, so the PDF rows must still end in '.pdf'.
  const host = (type: string): string | null => ({ 'image/jpeg': 'jpeg', 'text/plain': 'TXT', 'application/pdf': '../x' } as Record<string, string>)[type] ?? null;
  // The type is matched without its parameters and regardless of case. 'rapport.v2' already counts
  // as having an extension and is left alone; 'x.' does not, so '.pdf' is added after its dot.
  // Types that could run, a missing type and nonsense leave the name unchanged.
  const cases: Array<[string, string | null, string]> = [
    ['liens', 'text/html; charset=utf-8', 'liens.html'],
    ['facture', 'application/pdf', 'facture.pdf'],
    ['facture', 'APPLICATION/PDF', 'facture.pdf'],
    ['photo', 'image/jpeg', 'photo.jpeg'],
    ['notes', 'text/plain', 'notes.txt'],
    ['export', 'text/csv', 'export.csv'],
    ['facture.pdf', 'text/html', 'facture.pdf'],
    ['rapport.v2', 'application/pdf', 'rapport.v2'],
    ['x.', 'application/pdf', 'x..pdf'],
    ['lanceur', 'application/x-desktop', 'lanceur'],
    ['script', 'application/x-shellscript', 'script'],
    ['programme', 'application/x-executable', 'programme'],
    ['liens', null, 'liens'],
    ['liens', 'nonsense', 'liens'],
  ];
  for (const [name, type, saved] of cases) assert.equal(nameWithTypeExtension(name, type, host), saved, `${name} ${type}`);
  assert.equal(nameWithTypeExtension('photo', 'image/jpeg'), 'photo.jpg', 'the table\'s spelling without a host');
});

test('what the busy ring tells: the name and how far, once known', () => {
  // The percentage is rounded down: 0.426 shows as 42 %. A fraction of 0 would be a known value,
  // unlike null, which shows 'en cours'.
  const cases: Array<[string | null, number | null, string]> = [
    [null, null, 'Téléchargement en cours'], ['facture.pdf', null, 'facture.pdf : en cours'], ['facture.pdf', 0.426, 'facture.pdf : 42 %'], ['a.pdf', 1, 'a.pdf : 100 %'],
  ];
  for (const [name, fraction, text] of cases) assert.equal(downloadProgressText(name, fraction), text);
});

/** A screen of the flow over a record of `kinds`; what it shows and what the host was asked. */
function listed(kinds: Record<string, FileKind>, withAction = true) {
  // The texts shown to the user, in order; a button's label follows in brackets.
  const messages: string[] = [];
  const asked: string[] = [];
  let undo: (() => void) | null = null;
  const directories: Directories = {
    ...noDownloads.directories,
    // A path the test did not list is 'missing', the same as a file that has since been deleted.
    fileKind: async (path) => kinds[path] ?? 'missing',
    readHead: async () => new TextEncoder().encode('%PDF-1.4'),
    // Removing hands back the function that restores the document, and both steps are noted, so a
    // test sees whether the undo reached the host.
    removeDownload: async (path): Promise<RestoreDocument> => {
      asked.push(`trash ${path}`);
      return async () => { asked.push(`restore ${path}`); };
    },
  };
  const messenger: Messenger = { showSnackBar: (text) => messages.push(text) };
  // Set only on request, because the method is optional and the flow has to manage without it. The
  // action is kept so that a test can press the button later.
  if (withAction) messenger.showSnackBarWithAction = (text, label, action) => { messages.push(`${text} [${label}]`); undo = action; };
  const log = new RecordingLog();
  const screen: DownloadScreen = {
    isShown: true, downloading: false, setDownloading: () => undefined, setDownloadProgress: () => undefined, messenger,
    siteRootUrl: 'https://velmaris.example', log, permissions: new AppPermissions(grantAll, log),
    downloads: new DownloadHelper({ ...noDownloads, directories, opener: { open: async (path) => { asked.push(`open ${path}`); return 'done'; } } }),
  };
  // Undo is wrapped in a function because the action is assigned only when a snack bar appears,
  // after this object has been returned.
  return { screen, messages, asked, log, undo: () => undo?.() };
}

const file = (path: string) => ({ name: path.slice(path.lastIndexOf('/') + 1), path, size: 1, modified: 0 });

describe('the list of saved documents', () => {
  test('a row opens its file only while it is a regular file there: a link or nothing is « Fichier introuvable »', async () => {
    // The link is on record as 'other' and /d/gone.pdf is not listed at all, so the two refusals
    // have different causes. The user sees one message for both; the log tells them apart.
    const l = listed({ '/d/a.pdf': 'regular', '/d/link.txt': 'other' });
    const answers = [
      await openSavedDocument(l.screen, file('/d/a.pdf')), await openSavedDocument(l.screen, file('/d/link.txt')), await openSavedDocument(l.screen, file('/d/gone.pdf')),
    ];
    assert.deepEqual(answers, [true, false, false], 'the list is read again after a refusal');
    assert.deepEqual(l.asked, ['open /d/a.pdf'], 'only the regular file opened');
    assert.deepEqual(l.messages, ['Fichier ouvert (a.pdf)', 'Fichier introuvable', 'Fichier introuvable']);
    assert.deepEqual(l.log.lines, ['listed document not opened: not a regular file', 'listed document not opened: gone']);
  });

  test('« Supprimer » moves to the trash with « Annuler », which puts the document back', async () => {
    const l = listed({});
    let restored = 0;
    assert.equal(await removeSavedDocument(l.screen, file('/d/a.pdf'), () => restored++), true);
    assert.deepEqual(l.messages, ['Document mis à la corbeille [Annuler]']);
    // Restoring is asynchronous, so the result can be read only after settle(). The callback then
    // has run once, after the host put the file back.
    l.undo();
    await settle();
    assert.deepEqual([l.asked, restored], [['trash /d/a.pdf', 'restore /d/a.pdf'], 1]);
    // Without the method for buttons the plain message appears, and the document is still moved to
    // the trash.
    const plain = listed({}, false);
    await removeSavedDocument(plain.screen, file('/d/b.pdf'));
    assert.deepEqual(plain.messages, ['Document mis à la corbeille'], 'a host without buttons on its snack bars');
  });
});

test('a progress held back by the interval still shows once it is over, though no more data comes', () => {
  // Timers are collected and never run by themselves. Cancelling one clears its `live` flag, and
  // the test calls `fn` by hand when the time has come.
  const timers: Array<{ ms: number; fn: () => void; live: boolean }> = [];
  const ticker = { after: (ms: number, fn: () => void) => { const t = { ms, fn, live: true }; timers.push(t); return () => (t.live = false); } };
  const s = screen('https://shop.example/', { ticker });
  s.state.setDownloading(new CancelSignal());
  s.state.setDownloadProgress(0);
  // Progress 0 was shown at once. 10 ms later two more values arrive within the interval; the
  // first of them starts a timer for the remaining 90 ms, and the second only replaces the value
  // it will show.
  s.advance(10);
  s.state.setDownloadProgress(0.17);
  s.state.setDownloadProgress(0.2);
  assert.deepEqual([s.state.downloadProgress, timers.map((t) => t.ms)], [0, [90]], 'held back, one timer for the rest of the interval');
  s.advance(90);
  // The timer shows 0.2, the latest value, and not the 0.17 that started it.
  timers[0]!.fn();
  assert.equal(s.state.downloadProgress, 0.2, 'the latest shown');
  // Comes at the same moment as the value just shown, so it is held back by a second timer. Ending
  // the download must stop that timer, or 0.5 would appear after the progress was cleared.
  s.state.setDownloadProgress(0.5);
  s.state.setDownloading(null);
  assert.deepEqual([timers[1]!.live, s.state.downloadProgress], [false, null], 'over: the timer stopped');
});
