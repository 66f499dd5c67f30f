import { fetch } from 'expo/fetch';
import type { ByteStream, HttpClient, HttpRequest, HttpResponse } from '../../../src/core/ports';
import { errorText } from '../../../src/core/text';
import { consoleLogger } from './log';

export const MAX_REDIRECTS = 20;

/** GET through expo/fetch, streamed; redirects followed by the shell's own rule, cookies asked per URL. */
export class ExpoHttpClient implements HttpClient {
  async get(request: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    request.signal.onCancel(() => abort.abort());
    let url = request.url;
    for (let redirects = 0; ; redirects++) {
      const scheme = url.slice(0, url.indexOf(':')).toLowerCase();
      if (scheme !== 'http' && scheme !== 'https') throw new Error(`Unsupported URL scheme: ${scheme}`);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) if (name.toLowerCase() !== 'cookie') headers[name] = value;
      const cookie = await request.cookieHeaderFor(url);
      if (cookie) headers['Cookie'] = cookie;
      // 'omit': expo/fetch would otherwise add the web view's cookies on every hop and store the answer's.
      const response = await fetch(url, { method: 'GET', headers, redirect: 'manual', credentials: 'omit', signal: abort.signal });
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status <= 399 && response.status !== 304 && location) {
        await response.body?.cancel().catch((e: unknown) => consoleLogger.warn(`closing a redirect body: ${errorText(e)}`));
        if (redirects >= MAX_REDIRECTS) throw new Error(`Too many redirects (more than ${MAX_REDIRECTS})`);
        url = new URL(location, url).toString();
        continue;
      }
      const out: Record<string, string> = {};
      response.headers.forEach((value, name) => (out[name.toLowerCase()] = value));
      const encoding = (out['content-encoding'] ?? 'identity').trim().toLowerCase();
      const length = Number(out['content-length'] ?? NaN);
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
        contentLength: Number.isFinite(length) && length > 0 && (encoding === '' || encoding === 'identity') ? length : null,
        body,
      };
    }
  }
}
