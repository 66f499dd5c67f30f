import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import type { ByteStream, HttpClient, HttpRequest, HttpResponse } from '../core/ports.js';
import { errorText } from '../core/text.js';
import { cancellableOf } from './cancellable.js';
import { GLibLogger } from './log.js';
import { asNetworkFailure } from './network.js';

Gio._promisify(Soup.Session.prototype, 'send_async', 'send_finish');
Gio._promisify(Gio.InputStream.prototype, 'read_bytes_async', 'read_bytes_finish');
Gio._promisify(Gio.InputStream.prototype, 'close_async', 'close_finish');

export const MAX_REDIRECTS = 20;
const CHUNK = 256 * 1024;

export class SoupBody implements ByteStream {
  constructor(private readonly _stream: Gio.InputStream) {}

  /** The stream itself, for writers that can copy it without passing the bytes through JavaScript. */
  get inputStream(): Gio.InputStream {
    return this._stream;
  }

  async read(): Promise<Uint8Array | null> {
    const bytes = await this._stream.read_bytes_async(CHUNK, GLib.PRIORITY_DEFAULT, null).catch((e: unknown) => Promise.reject(asNetworkFailure(e)));
    const chunk = bytes.toArray();
    return chunk.length === 0 ? null : chunk;
  }

  async close(): Promise<void> {
    try {
      await this._stream.close_async(GLib.PRIORITY_DEFAULT, null);
    } catch (e) {
      // A stream closed already (aborted) closes again without error: this one is left open.
      new GLibLogger().warn(`closing a response body: ${errorText(e)}`);
    }
  }

  /**
   * Stops the transfer now, a read pending included: it fails at once. Reads carry no cancellable of
   * their own, which would cost a third of the throughput.
   */
  abort(): void {
    try {
      this._stream.clear_pending();
      this._stream.close(null);
    } catch (e) {
      // The transfer may go on until the peer or the time-out ends it.
      new GLibLogger().warn(`stopping a response body: ${errorText(e)}`);
    }
  }
}

/**
 * GET over libsoup. Redirects are followed by the shell's own rule: at most 20, http(s) targets
 * only, and each URL reached carries the cookies the request's caller gives for it, never those of
 * an earlier hop. TLS certificates are verified; a peer that stops sending fails after
 * `ioTimeoutSeconds`.
 */
export class SoupHttpClient implements HttpClient {
  private readonly _session: Soup.Session;

  constructor(options: { ioTimeoutSeconds?: number } = {}) {
    this._session = new Soup.Session({ timeout: options.ioTimeoutSeconds ?? 60, idle_timeout: 60 });
  }

  async get(request: HttpRequest): Promise<HttpResponse> {
    const cancellable = cancellableOf(request.signal);
    let current = GLib.Uri.parse(request.url, Soup.HTTP_URI_FLAGS);
    for (let redirects = 0; ; redirects++) {
      const scheme = current.get_scheme().toLowerCase();
      if (scheme !== 'http' && scheme !== 'https') throw new Error(`Unsupported URL scheme: ${scheme}`);
      const message = Soup.Message.new_from_uri('GET', current);
      message.set_flags(Soup.MessageFlags.NO_REDIRECT);
      const requestHeaders = message.get_request_headers();
      for (const [name, value] of Object.entries(request.headers)) {
        if (name.toLowerCase() !== 'cookie') requestHeaders.replace(name, value);
      }
      const cookie = await request.cookieHeaderFor(current.to_string());
      if (cookie) requestHeaders.replace('Cookie', cookie);
      const stream = await this._session.send_async(message, GLib.PRIORITY_DEFAULT, cancellable)
        .catch((e: unknown) => Promise.reject(asNetworkFailure(e)));
      const status = message.get_status();
      const location = message.get_response_headers().get_one('Location');
      if (status >= 300 && status <= 399 && status !== 304 && location) {
        await new SoupBody(stream).close();
        if (redirects >= MAX_REDIRECTS) throw new Error(`Too many redirects (more than ${MAX_REDIRECTS})`);
        current = current.parse_relative(location, Soup.HTTP_URI_FLAGS);
        continue;
      }
      const responseHeaders: Record<string, string> = {};
      message.get_response_headers().foreach((name, value) => {
        const key = name.toLowerCase();
        responseHeaders[key] = key in responseHeaders ? `${responseHeaders[key]}, ${value}` : value;
      });
      // A compressed body is read decoded: its announced length is not what arrives.
      const encoding = (responseHeaders['content-encoding'] ?? 'identity').trim().toLowerCase();
      const length = message.get_response_headers().get_content_length();
      return {
        status,
        headers: responseHeaders,
        contentLength: length > 0 && (encoding === '' || encoding === 'identity') ? length : null,
        body: new SoupBody(stream),
      };
    }
  }
}
