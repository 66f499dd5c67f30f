import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import type { ByteStream, HttpClient, HttpResponse } from '../core/ports.js';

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
    const bytes = await this._stream.read_bytes_async(CHUNK, GLib.PRIORITY_DEFAULT, null);
    const chunk = bytes.toArray();
    return chunk.length === 0 ? null : chunk;
  }

  async close(): Promise<void> {
    try {
      await this._stream.close_async(GLib.PRIORITY_DEFAULT, null);
    } catch {
      // Already closed.
    }
  }
}

/**
 * GET over libsoup. Redirects are followed by the shell's own rule: at most 20, http(s) targets
 * only, and the "Cookie" header never goes to another host. TLS certificates are verified; a peer
 * that stops sending fails after `ioTimeoutSeconds`.
 */
export class SoupHttpClient implements HttpClient {
  private readonly _session: Soup.Session;

  constructor(options: { ioTimeoutSeconds?: number } = {}) {
    this._session = new Soup.Session({ timeout: options.ioTimeoutSeconds ?? 60, idle_timeout: 60 });
  }

  async get(url: string, headers: Record<string, string>): Promise<HttpResponse> {
    let current = GLib.Uri.parse(url, Soup.HTTP_URI_FLAGS);
    const firstHost = current.get_host()?.toLowerCase() ?? '';
    let cookieAllowed = true;
    for (let redirects = 0; ; redirects++) {
      const scheme = current.get_scheme().toLowerCase();
      if (scheme !== 'http' && scheme !== 'https') throw new Error(`Unsupported URL scheme: ${scheme}`);
      const message = Soup.Message.new_from_uri('GET', current);
      message.set_flags(Soup.MessageFlags.NO_REDIRECT);
      // Once the host has changed, the page's cookies stay behind, even on the way back.
      if ((current.get_host()?.toLowerCase() ?? '') !== firstHost) cookieAllowed = false;
      const requestHeaders = message.get_request_headers();
      for (const [name, value] of Object.entries(headers)) {
        if (name.toLowerCase() === 'cookie' && !cookieAllowed) continue;
        requestHeaders.replace(name, value);
      }
      const stream = await this._session.send_async(message, GLib.PRIORITY_DEFAULT, null);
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
      const length = message.get_response_headers().get_content_length();
      return {
        status,
        headers: responseHeaders,
        contentLength: length > 0 ? length : null,
        body: new SoupBody(stream),
      };
    }
  }
}
