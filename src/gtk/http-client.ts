// The desktop's HTTP client for the app's own downloads, over libsoup: the core's redirect and length rules.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import type { ByteStream, HttpClient, HttpRequest, HttpResponse } from '../core/ports.js';
import { errorText } from '../core/text.js';
import { announcedLength, checkFetchable, redirectTarget } from '../core/transfer.js';
import { cancellableOf } from './cancellable.js';
import { GLibLogger } from './log.js';
import { asNetworkFailure } from './network.js';

Gio._promisify(Soup.Session.prototype, 'send_async', 'send_finish');
Gio._promisify(Gio.InputStream.prototype, 'read_bytes_async', 'read_bytes_finish');
Gio._promisify(Gio.InputStream.prototype, 'close_async', 'close_finish');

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
 * GET over libsoup. Redirects are followed by the core's rule (`redirectTarget`): at most 20, http(s) targets
 * without credentials only, and each URL reached carries the cookies the request's caller gives for it, never those of
 * an earlier hop; no `Authorization` header ever. TLS certificates are verified; a peer that stops sending fails after
 * `ioTimeoutSeconds`.
 */
export class SoupHttpClient implements HttpClient {
  private readonly _session: Soup.Session;

  constructor(options: { ioTimeoutSeconds?: number } = {}) {
    this._session = new Soup.Session({ timeout: options.ioTimeoutSeconds ?? 60, idle_timeout: 60 });
    // No credentials are ever sent or kept: without its authentication manager the session neither
    // answers a 401 nor replays a user part's password to the host on later downloads.
    this._session.remove_feature_by_type(Soup.AuthManager.$gtype);
  }

  async get(request: HttpRequest): Promise<HttpResponse> {
    const cancellable = cancellableOf(request.signal);
    let url = request.url;
    for (let redirects = 0; ; redirects++) {
      checkFetchable(url);
      const current = GLib.Uri.parse(url, Soup.HTTP_URI_FLAGS);
      const message = Soup.Message.new_from_uri('GET', current);
      message.set_flags(Soup.MessageFlags.NO_REDIRECT);
      const requestHeaders = message.get_request_headers();
      for (const [name, value] of Object.entries(request.headers)) {
        if (name.toLowerCase() !== 'cookie') requestHeaders.replace(name, value);
      }
      const reached = current.to_string();
      const cookie = await request.cookieHeaderFor(reached);
      if (cookie) requestHeaders.replace('Cookie', cookie);
      const stream = await this._session.send_async(message, GLib.PRIORITY_DEFAULT, cancellable)
        .catch((e: unknown) => Promise.reject(asNetworkFailure(e)));
      const status = message.get_status();
      let next: string | null;
      try {
        next = redirectTarget(status, message.get_response_headers().get_one('Location'), reached, redirects);
      } catch (e) {
        await new SoupBody(stream).close();
        throw e;
      }
      if (next !== null) {
        await new SoupBody(stream).close();
        url = next;
        continue;
      }
      const responseHeaders: Record<string, string> = {};
      message.get_response_headers().foreach((name, value) => {
        const key = name.toLowerCase();
        responseHeaders[key] = key in responseHeaders ? `${responseHeaders[key]}, ${value}` : value;
      });
      return {
        status,
        headers: responseHeaders,
        // A compressed body is read decoded: its announced length is not what arrives.
        contentLength: announcedLength(responseHeaders),
        body: new SoupBody(stream),
      };
    }
  }
}
