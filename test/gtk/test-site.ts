/*
 * Serves pages from a table of paths over real HTTP on two loopback addresses, and records each
 * request before answering it. A string in the table goes out as HTML, a function is called with
 * the recorded request and returns the answer, and a path not in the table gets a 404. A test
 * builds its URLs from `a` and `b`, lets the app load them, then reads back what arrived. The
 * server answers from the main loop of the test's own process, so a test has to await and not
 * block while it expects a request to be served.
 */
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';

export interface Hit {
  host: string;
  path: string;
  method: string;
  body: string;
  /** The Cookie header, null when none came. */
  cookie: string | null;
  userAgent: string | null;
  /** The Authorization header, null when none came. */
  authorization: string | null;
}

/**
 * Without a status the answer is a 200. The extra headers are added beside the Content-Type, which
 * comes from `type`.
 */
export interface Answer {
  type: string;
  body: string | Uint8Array;
  status?: number;
  headers?: Record<string, string>;
}

/**
 * A small site for tests on two loopback hosts (127.0.0.1 and 127.0.0.2, one port each), so that "another
 * origin" is real. Pages are given per path; every request is recorded.
 */
export class TestSite {
  /**
   * In order of arrival, 404s included, and not emptied between requests.
   */
  readonly hits: Hit[] = [];
  readonly server = new Soup.Server({});
  /**
   * Scheme, host and port without a final slash, so paths are joined as `${site.a}/page`.
   */
  readonly a: string;
  readonly b: string;

  constructor(readonly pages: Record<string, string | ((hit: Hit) => Answer)>) {
    // A null path makes this the handler for every path. The path comes without its query, so
    // `/page?x=1` is looked up and recorded as `/page`.
    this.server.add_handler(null, (_server, msg, path) => {
      const uri = msg.get_uri();
      const body = msg.get_request_body().flatten();
      const hit = {
        host: uri.get_host() ?? '', path, method: msg.get_method() ?? '', body: new TextDecoder().decode(body.get_data() ?? new Uint8Array()),
        cookie: msg.get_request_headers().get_one('Cookie'),
        userAgent: msg.get_request_headers().get_one('User-Agent'),
        authorization: msg.get_request_headers().get_one('Authorization'),
      };
      this.hits.push(hit);
      const page = this.pages[path];
      if (page === undefined) {
        msg.set_status(404, null);
        return;
      }
      const answer: Answer = typeof page === 'string' ? { type: 'text/html; charset=utf-8', body: page } : page(hit);
      const { type, body: text } = answer;
      msg.set_status(answer.status ?? 200, null);
      for (const [name, value] of Object.entries(answer.headers ?? {})) msg.get_response_headers().append(name, value);
      msg.set_response(type, Soup.MemoryUse.COPY, typeof text === 'string' ? new TextEncoder().encode(text) : text);
    });
    // Port 0 lets the system pick a free port, so several sites or test processes can run side by
    // side; the real ports are known only after both calls, from `get_uris`.
    this.server.listen(Gio.InetSocketAddress.new_from_string('127.0.0.1', 0), 0 as Soup.ServerListenOptions);
    this.server.listen(Gio.InetSocketAddress.new_from_string('127.0.0.2', 0), 0 as Soup.ServerListenOptions);
    const uris = this.server.get_uris().map((u) => `http://${u.get_host()}:${u.get_port()}`);
    this.a = uris.find((u) => u.includes('127.0.0.1'))!;
    this.b = uris.find((u) => u.includes('127.0.0.2'))!;
  }

  /**
   * An empty array until the first request comes, so `hitsOf(path)[0]` is undefined and can be
   * waited for.
   */
  hitsOf(path: string): Hit[] {
    return this.hits.filter((h) => h.path === path);
  }

  stop(): void {
    this.server.disconnect();
  }
}

export function html(body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>t</title></head><body style="margin:0">${body}</body></html>`;
}

/** The X window of a window whose title is `title`, for real pointer clicks. */
export function xWindowOf(title: string): string {
  // The title is used as a regular expression, anchored so that « Shop » does not find « Shop 2 »;
  // characters special to a pattern are not escaped. With several matches the first is taken, with
  // none the result is an empty string.
  const [, out] = GLib.spawn_command_line_sync(`xdotool search --name "^${title}$"`);
  return new TextDecoder().decode(out ?? new Uint8Array()).trim().split('\n')[0] ?? '';
}
