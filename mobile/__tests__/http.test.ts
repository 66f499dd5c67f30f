// The phone's download client over expo/fetch: the core's redirect and announced-length rules on each hop.
import { fetch } from 'expo/fetch';
import { CancelSignal } from '../../src/core/cancel';
import type { HttpRequest } from '../../src/core/ports';
import { ExpoHttpClient } from '../src/host/http';

interface Answer { status: number; headers?: Record<string, string>; body?: Uint8Array }
/**
 * Assigning server.server changes what later fetches answer, until another test replaces it.
 */
const server = (jest.requireMock('expo/fetch') as { __server: { server: (url: string) => Answer } }).__server;

function request(url: string): HttpRequest {
  return { url, headers: {}, cookieHeaderFor: async () => null, signal: new CancelSignal() };
}

// Clears the recorded calls, which the call counts below rely on, but keeps the mock's
// implementation and the last server.server assigned.
beforeEach(() => jest.clearAllMocks());

test('a relative Location is resolved against the URL reached, dot segments removed', async () => {
  // Only the first URL redirects. From /a/b/, '../f/./42.pdf?x=1' goes up to /a/, then into f/,
  // giving /a/f/42.pdf with the query kept.
  server.server = (url): Answer => url === 'https://shop.example/a/b/facture'
    ? { status: 302, headers: { location: '../f/./42.pdf?x=1' } }
    : { status: 200, headers: { 'content-length': '3' }, body: new Uint8Array([1, 2, 3]) };
  const response = await new ExpoHttpClient().get(request('https://shop.example/a/b/facture'));
  // The mock answers a 3xx without following it, so the second call shows the URL the client
  // resolved itself.
  expect((fetch as jest.Mock).mock.calls.map((c) => c[0])).toEqual(['https://shop.example/a/b/facture', 'https://shop.example/a/f/42.pdf?x=1']);
  expect(response.contentLength).toBe(3);
});

// The last column counts fetches: 1 means the redirect was read but its target refused before a
// second request.
test.each([
  ['a redirect to a file: URL', { status: 302, headers: { location: 'file:///data/data/x' } }, /Unsupported URL scheme: file/, 1],
  ['a redirect to an app link', { status: 301, headers: { location: 'intent://x#Intent;end' } }, /Unsupported URL scheme: intent/, 1],
  // The first request and twenty redirects followed, never a 22nd request.
  ['a redirect loop', { status: 307, headers: { location: '/again' } }, /Too many redirects \(more than 20\)/, 21],
])('%s is refused', async (_name, answer, error, requests) => {
  server.server = () => answer;
  await expect(new ExpoHttpClient().get(request('https://shop.example/doc'))).rejects.toThrow(error);
  expect(fetch).toHaveBeenCalledTimes(requests);
});

// Null stands for no usable length: with gzip, 12 is the compressed size, and '12abc' must not
// pass as 12.
test.each([
  [{ 'content-length': '12' }, 12],
  [{ 'content-length': '12', 'content-encoding': 'gzip' }, null],
  [{ 'content-length': '0' }, null],
  [{ 'content-length': '12abc' }, null],
  [{}, null],
])('announced length of %j: %s', async (headers, length) => {
  server.server = () => ({ status: 200, headers });
  expect((await new ExpoHttpClient().get(request('https://shop.example/doc'))).contentLength).toBe(length);
});

test('a start URL that is not a web address is never fetched', async () => {
  await expect(new ExpoHttpClient().get(request('content://x/y'))).rejects.toThrow(/Unsupported URL scheme: content/);
  // The rejection alone would not show this: the scheme has to be checked before the first hop
  // too.
  expect(fetch).not.toHaveBeenCalled();
});
