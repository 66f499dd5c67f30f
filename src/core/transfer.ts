// The rules every host's HTTP client and file writer follow for a download's transfer: which redirect
// is followed and where to, what length a response announces, when a body arrived whole, and the
// name of the hidden file a body is written to.
import { parseUri, resolveReference } from './uri.js';

export const MAX_REDIRECTS = 20;

export const UNSAFE_ADDRESS_TEXT = 'adresse non sécurisée';

/** An address a download never asks for: credentials in it, or one URL readers do not all read alike. */
export class UnsafeAddressError extends Error {
  constructor() {
    super(UNSAFE_ADDRESS_TEXT);
    this.name = 'UnsafeAddressError';
  }
}

/**
 * Whether a download may ask for this address: never one with a user part (`http://user:pa55@host/`),
 * whose credentials a client would send and keep for the host, nor one the core cannot read as the
 * engine does (`parseUri` refuses those).
 */
export function isSafeDownloadAddress(url: string): boolean {
  const uri = parseUri(url);
  return uri !== null && !(uri.authority ?? '').includes('@');
}

/** Only web addresses without credentials are fetched, at the start and at every redirect. */
export function checkFetchable(url: string): void {
  const uri = parseUri(url);
  if (uri && uri.scheme !== 'http' && uri.scheme !== 'https') throw new Error(`Unsupported URL scheme: ${uri.scheme || url.slice(0, 16)}`);
  if (!uri || !isSafeDownloadAddress(url)) throw new UnsafeAddressError();
}

/**
 * Where a response sends the client next: the Location of a 3xx (304 aside) resolved against the URL
 * reached, or null when the response is the final one. Throws past `MAX_REDIRECTS` redirects, for a
 * Location that is not a URI, and for a target that is not http(s).
 */
export function redirectTarget(status: number, location: string | null, current: string, redirectsSoFar: number): string | null {
  if (status < 300 || status > 399 || status === 304 || location === null || location === '') return null;
  if (redirectsSoFar >= MAX_REDIRECTS) throw new Error(`Too many redirects (more than ${MAX_REDIRECTS})`);
  const next = resolveReference(current, location.trim());
  if (next === null) throw new UnsafeAddressError();
  checkFetchable(next);
  return next;
}

/** The body's length as the response announces it, or null when what arrives may differ (compressed, absent). */
export function announcedLength(headers: Readonly<Record<string, string>>): number | null {
  const encoding = (headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return null;
  const text = (headers['content-length'] ?? '').trim();
  if (!/^\d{1,15}$/.test(text)) return null;
  const length = Number(text);
  return length > 0 ? length : null;
}

/** A body that ended before its announced length is a failed transfer, not a shorter document. */
export function checkTransferComplete(written: number, expectedLength: number | null): void {
  if (expectedLength !== null && written !== expectedLength) throw new Error(`Transfer incomplete: ${written} of ${expectedLength} bytes`);
}

/** The hidden part files of unfinished downloads, removed at the next start. */
export const PART_FILE_PATTERN = /^\.velmaris-[0-9a-f]{8}\.part$/;

/** A part file's name from eight random hexadecimal digits: hidden, short, never derived from the document. */
export function partFileName(randomHex: string): string {
  const hex = randomHex.toLowerCase().replace(/[^0-9a-f]/g, '').slice(0, 8).padEnd(8, '0');
  return `.velmaris-${hex}.part`;
}
