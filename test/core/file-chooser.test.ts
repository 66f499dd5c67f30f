/*
 * Checks how a page's accept list becomes the file chooser's filter, and how large the chooser
 * opens. The list is split into bounded entries, sorted into MIME types and suffixes, and given a
 * name to show; a separate step first merges the engine's list with the clicked field's own. The
 * tests are tables of input and exact result, with no state between them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { acceptEntries, chooserSize, uploadAcceptList, uploadFilter } from '../../src/core/file-chooser.js';

test('the chooser\'s filter comes from the field\'s accept list: MIME types and extensions, named in French', () => {
  // Null means no filter at all: an empty list gives it, and so does one whose entries are all
  // malformed.
  const rows: Array<[string[], ReturnType<typeof uploadFilter>]> = [
    [['image/*'], { name: 'Images', mimeTypes: ['image/*'], suffixes: [] }],
    [['image/png', 'IMAGE/JPEG'], { name: 'Images', mimeTypes: ['image/png', 'image/jpeg'], suffixes: [] }],
    [['video/mp4'], { name: 'Vidéos', mimeTypes: ['video/mp4'], suffixes: [] }],
    [['audio/*'], { name: 'Fichiers audio', mimeTypes: ['audio/*'], suffixes: [] }],
    [['.pdf,application/pdf'], { name: 'Fichiers acceptés (.pdf, application/pdf)', mimeTypes: ['application/pdf'], suffixes: ['pdf'] }],
    [[' .CSV , .tar.gz '], { name: 'Fichiers acceptés (.csv, .tar.gz)', mimeTypes: [], suffixes: ['csv', 'tar.gz'] }],
    [['image/*', '.heic'], { name: 'Fichiers acceptés (image/*, .heic)', mimeTypes: ['image/*'], suffixes: ['heic'] }],
    [[], null],
    [[''], null],
    [['*', '.', '..', 'pdf', '*/*x', '.p/d', '.a b', 'image/ png'], null],
  ];
  for (const [accept, filter] of rows) assert.deepEqual(uploadFilter(accept), filter, JSON.stringify(accept));
});

test('a page\'s accept list is bounded: 32 entries, a name of 80 characters at most', () => {
  // Gives ".e0" to ".e99", all well formed, so that only the bound can shorten the list.
  const many = Array.from({ length: 100 }, (_, i) => `.e${i}`).join(',');
  assert.equal(acceptEntries([many]).length, 32);
  const filter = uploadFilter([many])!;
  assert.equal(filter.suffixes.length, 32);
  assert.ok(filter.name.length <= 80 && filter.name.endsWith('…)'), filter.name);
  // The ".pdf" stands after 100,000 characters and is not reached, so no entry is left.
  assert.equal(acceptEntries(['a'.repeat(100000) + ',.pdf']).length, 0, 'past the text limit');
});

test('the clicked field\'s accept gives the extensions the engine drops, only when it names the engine\'s types', () => {
  // Columns: the engine's list, the field's accept text, the list used. A field naming only
  // image/png against the engine's png and jpeg is passed over, as it lacks one of them.
  const rows: Array<[string[], string | null, string[]]> = [
    [['application/pdf'], '.pdf,application/pdf', ['.pdf', 'application/pdf']],
    [[], '.pdf,.csv', ['.pdf', '.csv']],
    [['image/*'], 'image/*', ['image/*']],
    [['image/*'], null, ['image/*']],
    [['image/*'], '.pdf,application/pdf', ['image/*']],
    [['image/png', 'image/jpeg'], 'image/png', ['image/png', 'image/jpeg']],
  ];
  for (const [engine, field, list] of rows) assert.deepEqual(uploadAcceptList(engine, field), list, `${JSON.stringify(engine)} ${field}`);
});

test('the chooser opens with room for its places and files, inside the screen', () => {
  assert.deepEqual(chooserSize(null), { width: 900, height: 640 });
  assert.deepEqual(chooserSize({ width: 1920, height: 1080 }), { width: 900, height: 640 });
  // Here the screen sets the size: 90% of 800 is 720 and 85% of 600 is 510. On 1920 × 1080 the
  // same shares exceed 900 × 640, which then holds.
  assert.deepEqual(chooserSize({ width: 800, height: 600 }), { width: 720, height: 510 });
  // A screen of size zero counts as unknown, like null.
  assert.deepEqual(chooserSize({ width: 0, height: 0 }), { width: 900, height: 640 });
});
