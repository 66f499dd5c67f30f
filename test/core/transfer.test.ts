/*
 * Checks the rules a download follows, with no network involved: where a redirect leads, how long
 * the body should be, whether it arrived whole and what its part file is called. Table rows pass
 * their input as the failure message, so a broken row can be told from its neighbours.
 * redirectTarget has three outcomes: a URL to follow, null for a response that is not followed,
 * and an exception for a redirect that must fail.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { announcedLength, checkTransferComplete, MAX_REDIRECTS, PART_FILE_PATTERN, partFileName, redirectTarget } from '../../src/core/transfer.js';
import { resolveReference } from '../../src/core/uri.js';

describe('transfer rules', () => {
  test('references resolve as RFC 3986 says', () => {
    const base = 'http://a/b/c/d;p?q';
    // The normal and abnormal examples of RFC 3986 section 5.4.
    const cases: Array<[string, string]> = [
      ['g:h', 'g:h'], ['g', 'http://a/b/c/g'], ['./g', 'http://a/b/c/g'], ['g/', 'http://a/b/c/g/'], ['/g', 'http://a/g'],
      ['//g', 'http://g'], ['?y', 'http://a/b/c/d;p?y'], ['g?y', 'http://a/b/c/g?y'], ['#s', 'http://a/b/c/d;p?q#s'],
      ['g#s', 'http://a/b/c/g#s'], [';x', 'http://a/b/c/;x'], ['', 'http://a/b/c/d;p?q'], ['.', 'http://a/b/c/'],
      ['..', 'http://a/b/'], ['../g', 'http://a/b/g'], ['../..', 'http://a/'], ['../../g', 'http://a/g'],
      ['../../../g', 'http://a/g'], ['/./g', 'http://a/g'], ['/../g', 'http://a/g'], ['g.', 'http://a/b/c/g.'],
      ['..g', 'http://a/b/c/..g'], ['./../g', 'http://a/b/g'], ['g/./h', 'http://a/b/c/g/h'], ['g/../h', 'http://a/b/c/h'],
      ['g;x=1/../y', 'http://a/b/c/y'], ['g?y/./x', 'http://a/b/c/g?y/./x'],
    ];
    for (const [reference, expected] of cases) assert.equal(resolveReference(base, reference), expected, reference);
    // A base without a path still gets a slash before the merged reference, while a base without a
    // scheme gives null.
    assert.equal(resolveReference('https://shop.example', 'docs/a.pdf'), 'https://shop.example/docs/a.pdf');
    assert.equal(resolveReference('relative/only', 'g'), null);
  });

  test('which response is followed, and where to', () => {
    const from = 'https://shop.example/docs/a';
    // The columns are status, Location value and expected target. 304 lies in the 3xx range but is
    // not followed, and a 302 with a missing or empty Location gives null instead of an error.
    const cases: Array<[number, string | null, string | null]> = [
      [302, '/b.pdf', 'https://shop.example/b.pdf'],
      [301, 'https://cdn.example/x', 'https://cdn.example/x'],
      [307, 'c.pdf', 'https://shop.example/docs/c.pdf'],
      [308, '//other.example/p', 'https://other.example/p'],
      [304, '/b.pdf', null],
      [200, '/b.pdf', null],
      [302, null, null],
      [302, '', null],
      [404, '/b.pdf', null],
    ];
    for (const [status, location, expected] of cases) assert.equal(redirectTarget(status, location, from, 0), expected, `${status} ${location}`);
  });

  test('a redirect out of the web, or past the limit, fails', () => {
    const from = 'https://shop.example/a';
    for (const target of ['file:///etc/passwd', 'javascript:alert(1)', 'data:text/html,x', 'tel:+33', 'https://a b/']) {
      assert.throws(() => redirectTarget(302, target, from, 0), target);
    }
    // The last argument is the number of redirects already followed: with a limit of 20, a count
    // of 19 leaves room for one more and 20 throws.
    assert.equal(redirectTarget(302, '/x', from, MAX_REDIRECTS - 1), 'https://shop.example/x');
    assert.throws(() => redirectTarget(302, '/x', from, MAX_REDIRECTS), /Too many redirects \(more than 20\)/);
  });

  test('the announced length counts only for a body read as sent', () => {
    // A length counts when it is plain digits above zero and the body is not compressed, because a
    // gzip body has a different size once decoded. '12, 12' and '1e3' are refused whole, not read
    // as 12 or 1000. The encoding name is matched without regard to case or surrounding spaces.
    const cases: Array<[Record<string, string>, number | null]> = [
      [{ 'content-length': '1234' }, 1234],
      [{ 'content-length': '1234', 'content-encoding': 'identity' }, 1234],
      [{ 'content-length': '1234', 'content-encoding': 'gzip' }, null],
      [{ 'content-length': '1234', 'content-encoding': ' GZIP ' }, null],
      [{ 'content-length': '0' }, null],
      [{ 'content-length': '-5' }, null],
      [{ 'content-length': '12, 12' }, null],
      [{ 'content-length': '1e3' }, null],
      [{}, null],
    ];
    for (const [headers, expected] of cases) assert.equal(announcedLength(headers), expected, JSON.stringify(headers));
  });

  test('a body shorter or longer than announced fails', () => {
    assert.doesNotThrow(() => checkTransferComplete(10, 10));
    // With no announced length there is nothing to compare against, so the byte count is accepted
    // as it is.
    assert.doesNotThrow(() => checkTransferComplete(10, null));
    assert.throws(() => checkTransferComplete(9, 10), /Transfer incomplete: 9 of 10 bytes/);
    assert.throws(() => checkTransferComplete(11, 10), /Transfer incomplete/);
  });

  test('part files: one name pattern for every host', () => {
    // The random texts differ in case, length and hyphens, yet each resulting name must match the
    // pattern, or code that looks for part files by it would miss one.
    for (const random of ['0123abcd', 'DEADBEEF', '12345678-9abc-def0', 'zz']) {
      const name = partFileName(random);
      assert.match(name, PART_FILE_PATTERN, random);
    }
    assert.equal(partFileName('12345678-9abc'), '.velmaris-12345678.part');
    for (const name of ['.velmaris-1234-678.part', 'velmaris-12345678.part', '.velmaris-12345678.part.pdf', 'facture.pdf']) {
      assert.doesNotMatch(name, PART_FILE_PATTERN, name);
    }
  });
});
