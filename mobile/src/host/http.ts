// The download client of the Android host: one GET through expo/fetch, its redirects and announced
// length read by the core's transfer rules.
import { fetch } from 'expo/fetch';
import type { ByteStream, HttpClient, HttpRequest, HttpResponse } from '../../../src/core/ports';
import { errorText } from '../../../src/core/text';
import { announcedLength, checkFetchable, redirectTarget } from '../../../src/core/transfer';
import { consoleLogger } from './log';

/** GET through expo/fetch, streamed; redirects followed by the core's rule, cookies asked per URL. */
export class ExpoHttpClient implements HttpClient {
  async get(request: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    request.signal.onCancel(() => abort.abort());
    let url = request.url;
    checkFetchable(url);
    for (let redirects = 0; ; redirects++) {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) if (name.toLowerCase() !== 'cookie') headers[name] = value;
      const cookie = await request.cookieHeaderFor(url);
      if (cookie) headers['Cookie'] = cookie;
      // 'omit': expo/fetch would otherwise add the web view's cookies on every hop and store the answer's.
      const response = await fetch(url, { method: 'GET', headers, redirect: 'manual', credentials: 'omit', signal: abort.signal });
      const closeRedirect = () => response.body?.cancel().catch((e: unknown) => consoleLogger.warn(`closing a redirect body: ${errorText(e)}`));
      let next: string | null;
      try {
        next = redirectTarget(response.status, response.headers.get('location'), url, redirects);
      } catch (e) {
        await closeRedirect();
        throw e;
      }
      if (next !== null) {
        await closeRedirect();
        url = next;
        continue;
      }
      const out: Record<string, string> = {};
      response.headers.forEach((value, name) => (out[name.toLowerCase()] = value));
      const reader = response.body?.getReader() ?? null;
      const body: ByteStream = {
        read: async () => {
          if (!reader) return null;
          const { done, value } = await reader.read();
          return done ? null : value ?? new Uint8Array();
        },
        close: async () => {
          // A transfer stopped by its signal has ended its body already.
          await reader?.cancel().catch((e: unknown) => {
            if (!abort.signal.aborted) consoleLogger.warn(`closing a response body: ${errorText(e)}`);
          });
        },
      };
      return {
        status: response.status,
        headers: out,
        contentLength: announcedLength(out),
        body,
      };
    }
  }
}
