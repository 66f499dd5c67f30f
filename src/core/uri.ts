// A small RFC 3986 reader: GJS has no URL class, and the shell needs the written (percent-encoded)
// form of a path, which WHATWG URL parsers normalise away.

export interface ParsedUri {
  /** The text that was parsed, unchanged. */
  readonly text: string;
  /** Lower case; empty for a relative reference. */
  readonly scheme: string;
  /** Empty when absent; without port, user part or IPv6 brackets. */
  readonly host: string;
  readonly hasAuthority: boolean;
  /** The authority as written (user part, host and port), or null when absent. */
  readonly authority: string | null;
  readonly port: number | null;
  /** As written: no dot-segment removal, no re-encoding. */
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

const URI_PATTERN = /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;

/** The schemes WHATWG URL readers (web engines, Android's HTTP client) call special: "\" is a "/" in them. */
const SPECIAL_SCHEMES: readonly string[] = ['http', 'https', 'ws', 'wss', 'ftp', 'file'];

/** Parses a URI or a relative reference; null when the text is not one. */
export function parseUri(text: string): ParsedUri | null {
  // Blanks and control characters never stand in a URI; a "%" must introduce two hexadecimal digits.
  if (/[\u0000-\u0020\u007f]/.test(text) || /%(?![0-9A-Fa-f]{2})/.test(text)) return null;
  const m = URI_PATTERN.exec(text);
  if (!m) return null;
  const scheme = (m[1] ?? '').toLowerCase();
  const authority = m[2];
  const path = m[3] ?? '';
  // A relative path whose first segment holds ":" would read as a scheme.
  if (!m[1] && authority === undefined && /^[^/]*:/.test(path)) return null;
  if (authority !== undefined && path !== '' && !path.startsWith('/')) return null;
  // Where a WHATWG reader takes "\" for "/" (`https://evil.example\@page.example/` is a URL of evil.example
  // to it), the text is refused rather than read another way than the engine reads it: a "\" in an
  // authority, and one before the query of a special scheme's URL or of a relative reference.
  if (authority?.includes('\\')) return null;
  if ((scheme === '' || SPECIAL_SCHEMES.includes(scheme)) && path.includes('\\')) return null;

  let host = '';
  let port: number | null = null;
  if (authority !== undefined) {
    const at = authority.lastIndexOf('@');
    let hostPort = at >= 0 ? authority.slice(at + 1) : authority;
    if (at >= 0 && /[\[\]]/.test(authority.slice(0, at))) return null;
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close < 0) return null;
      host = hostPort.slice(1, close);
      if (!/^(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9._~!$&'()*+,;=:-]+)$/.test(host) || !host.includes(':') && !host.startsWith('v')) return null;
      hostPort = hostPort.slice(close + 1);
      if (hostPort !== '' && !hostPort.startsWith(':')) return null;
      if (hostPort.startsWith(':')) port = readPort(hostPort.slice(1));
      if (port === -1) return null;
    } else {
      const colon = hostPort.lastIndexOf(':');
      host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
      if (/[\[\]:]/.test(host)) return null;
      if (colon >= 0) port = readPort(hostPort.slice(colon + 1));
      if (port === -1) return null;
    }
  }
  return Object.freeze({
    text,
    scheme,
    host,
    hasAuthority: authority !== undefined,
    authority: authority ?? null,
    port,
    path,
    query: m[4] ?? null,
    fragment: m[5] ?? null,
  });
}

/** -1 when not a port number; null for an empty port. */
function readPort(text: string): number | null {
  if (text === '') return null;
  if (!/^\d{1,5}$/.test(text)) return -1;
  const n = Number(text);
  return n <= 65535 ? n : -1;
}

/** The last segment of a path: trailing "/" ignored, "/" alone gives "/", empty gives "". */
export function lastPathSegment(path: string): string {
  if (path === '') return '';
  const trimmed = path.replace(/\/+$/, '');
  if (trimmed === '') return '/';
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

export class UriDecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UriDecodingError';
  }
}

/**
 * Percent-decodes `text` as UTF-8. With `plusIsBlank`, "+" stands for a blank (form encoding).
 * With `asciiOnly`, a character above code 127 is an error; otherwise it stands for itself.
 * Throws `UriDecodingError` for a "%" without two hexadecimal digits or bytes that are not UTF-8.
 */
export function percentDecode(text: string, options: { plusIsBlank?: boolean; asciiOnly?: boolean } = {}): string {
  let out = '';
  let bytes: number[] = [];
  const flush = (): void => {
    if (bytes.length) {
      out += decodeUtf8(bytes);
      bytes = [];
    }
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '%') {
      const hex = text.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) throw new UriDecodingError(`Invalid percent escape at index ${i}`);
      bytes.push(parseInt(hex, 16));
      i += 2;
      continue;
    }
    flush();
    if (options.asciiOnly && text.charCodeAt(i) > 127) {
      throw new UriDecodingError(`Non-ASCII character at index ${i}`);
    }
    out += options.plusIsBlank && ch === '+' ? ' ' : ch;
  }
  flush();
  return out;
}

/** Strict UTF-8: overlong forms, surrogates and truncated sequences are errors. */
function decodeUtf8(bytes: number[]): string {
  let out = '';
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i]!;
    let need: number;
    let cp: number;
    let min: number;
    if (b < 0x80) { out += String.fromCharCode(b); i++; continue; }
    else if (b >= 0xc2 && b <= 0xdf) { need = 1; cp = b & 0x1f; min = 0x80; }
    else if (b >= 0xe0 && b <= 0xef) { need = 2; cp = b & 0x0f; min = 0x800; }
    else if (b >= 0xf0 && b <= 0xf4) { need = 3; cp = b & 0x07; min = 0x10000; }
    else throw new UriDecodingError('Invalid UTF-8 byte sequence');
    if (i + need >= bytes.length) throw new UriDecodingError('Truncated UTF-8 byte sequence');
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k]!;
      if ((c & 0xc0) !== 0x80) throw new UriDecodingError('Invalid UTF-8 byte sequence');
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) throw new UriDecodingError('Invalid UTF-8 byte sequence');
    out += String.fromCodePoint(cp);
    i += need + 1;
  }
  return out;
}

/** Reads a query as an HTML form query; the last value of a repeated key wins. Null when undecodable. */
export function decodeFormQuery(query: string | null): Map<string, string> | null {
  const params = new Map<string, string>();
  if (query === null || query === '') return params;
  try {
    for (const pair of query.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = percentDecode(eq >= 0 ? pair.slice(0, eq) : pair, { plusIsBlank: true });
      const value = eq >= 0 ? percentDecode(pair.slice(eq + 1), { plusIsBlank: true }) : '';
      params.set(key, value);
    }
  } catch (e) {
    if (e instanceof UriDecodingError) return null;
    throw e;
  }
  return params;
}

/** Number of bytes of the UTF-8 form of `text` (a lone surrogate counts as the 3 bytes of U+FFFD). */
export function utf8Length(text: string): number {
  let n = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    n += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
  }
  return n;
}

/** True for a loopback host name or address (127.0.0.0/8, localhost, ::1). */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h === '::1' || h === '0:0:0:0:0:0:0:1') return true;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return m !== null && m.slice(1).every((part) => Number(part) <= 255);
}

/**
 * An authority every URL reader takes the same way: a host name or address and an optional port,
 * nothing else (no user part, no "\\", no percent escape, no character outside RFC 3986).
 */
export function isPlainAuthority(authority: string | null): boolean {
  if (authority === null) return false;
  return /^(?:[A-Za-z0-9._~-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(authority);
}

/** RFC 3986 section 5.2.4: "." and ".." segments of a path. */
function removeDotSegments(path: string): string {
  const out: string[] = [];
  let input = path;
  while (input !== '') {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../')) {
      input = input.slice(3);
      out.pop();
    } else if (input === '/..') {
      input = '/';
      out.pop();
    } else if (input === '.' || input === '..') input = '';
    else {
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const segment = next < 0 ? input : input.slice(0, next);
      out.push(segment);
      input = next < 0 ? '' : input.slice(next);
    }
  }
  return out.join('');
}

/**
 * The absolute URI a reference (a redirect's Location, say) names from `base`, by RFC 3986 section 5.2;
 * null when either is not a URI or the base is not absolute.
 */
export function resolveReference(base: string, reference: string): string | null {
  const b = parseUri(base);
  const r = parseUri(reference);
  if (!b || !r || b.scheme === '') return null;
  let scheme: string;
  let authority: string | null;
  let path: string;
  let query: string | null;
  if (r.scheme !== '') {
    scheme = r.scheme;
    authority = r.authority;
    path = removeDotSegments(r.path);
    query = r.query;
  } else {
    scheme = b.scheme;
    if (r.hasAuthority) {
      authority = r.authority;
      path = removeDotSegments(r.path);
      query = r.query;
    } else {
      authority = b.authority;
      if (r.path === '') {
        path = b.path;
        query = r.query ?? b.query;
      } else {
        if (r.path.startsWith('/')) path = removeDotSegments(r.path);
        else if (b.hasAuthority && b.path === '') path = removeDotSegments(`/${r.path}`);
        else path = removeDotSegments(b.path.slice(0, b.path.lastIndexOf('/') + 1) + r.path);
        query = r.query;
      }
    }
  }
  return `${scheme}:${authority !== null ? `//${authority}` : ''}${path}${query !== null ? `?${query}` : ''}${r.fragment !== null ? `#${r.fragment}` : ''}`;
}
