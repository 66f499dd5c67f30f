import type { AppConfig } from './app-config.js';
import type { OversizedLink } from './ports.js';
import { AppSession } from './session.js';
import { decodeFormQuery, isLoopbackHost, isPlainAuthority, parseUri, type ParsedUri } from './uri.js';

export const DEEP_LINK_SCHEME = 'velmaris';
/** Longer links are ignored like invalid ones: what they carry is stored and shown at every start. */
export const MAX_DEEP_LINK_LENGTH = 8192;

/** The session a deep link carries, with this build's fallbacks; null when it is not one. */
export function sessionFromUri(uri: ParsedUri, config: AppConfig): AppSession | null {
  if (uri.scheme !== DEEP_LINK_SCHEME || uri.text.length > MAX_DEEP_LINK_LENGTH) return null;
  const params = decodeFormQuery(uri.query);
  if (params === null) return null;
  const startUrl = params.get('start_url') ?? '';
  if (startUrl === '') return null;
  return new AppSession({
    startUrl,
    appName: params.get('app_name') ?? config.appName,
    logoUrl: params.get('logo_url') ?? '',
    themeColor: params.get('theme_color') ?? config.themeColor,
    level: params.get('level') ?? config.level,
    shopSlug: params.get('shop_slug') ?? '',
  });
}

/** Why a link of the app's scheme is not taken, in the words the user reads. */
export type LinkRefusal = 'unsafe-start-url' | 'too-long';

export const LINK_REFUSED_TEXTS: Readonly<Record<LinkRefusal, string>> = {
  'unsafe-start-url': 'Lien de configuration refusé : adresse non sécurisée',
  'too-long': 'Lien de configuration refusé : trop long',
};

/**
 * What a received link gives: the session it carries, a refusal the user is told of, or nothing (not a
 * configuration link of the app, or one without a start URL).
 */
export function readConfigurationLink(uri: ParsedUri, config: AppConfig): { session: AppSession } | { refused: LinkRefusal } | null {
  if (uri.scheme.toLowerCase() !== DEEP_LINK_SCHEME) return null;
  if (uri.text.length > MAX_DEEP_LINK_LENGTH) return { refused: 'too-long' };
  const session = sessionFromUri(uri, config);
  if (!session || !session.isValid) return null;
  return isSafeStartUrl(session.startUrl) ? { session } : { refused: 'unsafe-start-url' };
}

/** What a link's text is before any of its meaning is read: a URI, one too long to parse, or nothing. */
export type LinkText =
  | { readonly kind: 'uri'; readonly uri: ParsedUri }
  | { readonly kind: 'oversized'; readonly link: OversizedLink }
  | null;

/**
 * Reads a link a host received (a command line, an intent's data): longer than any link of the app's
 * (`MAX_DEEP_LINK_LENGTH`), it is not parsed, only reported by its length and first 64 characters; an
 * empty text, a text that is not a URI or a URI without a scheme is nothing.
 */
export function readLinkText(text: string | null | undefined): LinkText {
  if (text === null || text === undefined || text === '') return null;
  if (text.length > MAX_DEEP_LINK_LENGTH) return { kind: 'oversized', link: { length: text.length, head: text.slice(0, 64) } };
  const uri = parseUri(text);
  return uri && uri.scheme !== '' ? { kind: 'uri', uri } : null;
}

/** A link a source left unparsed for its length: refused aloud when its first characters name the app's scheme. */
export function oversizedLinkRefusal(head: string): LinkRefusal | null {
  return head.slice(0, DEEP_LINK_SCHEME.length + 1).toLowerCase() === `${DEEP_LINK_SCHEME}:` ? 'too-long' : null;
}

/**
 * A start URL may become the page that holds the user's logins, and a link may come from any page
 * or app: only an absolute https URL with a host is taken (http for a loopback host only).
 */
export function isSafeStartUrl(text: string): boolean {
  const uri = parseUri(text);
  // The host must be the one the web engine reads: no user part (it would also keep a password).
  if (!uri || uri.host === '' || !isPlainAuthority(uri.authority)) return false;
  return uri.scheme === 'https' || (uri.scheme === 'http' && isLoopbackHost(uri.host));
}

/** Only web images are fetched for the app bar's logo. */
export function isFetchableLogoUrl(text: string): boolean {
  const uri = parseUri(text);
  return uri !== null && uri.host !== '' && isPlainAuthority(uri.authority) && (uri.scheme === 'https' || uri.scheme === 'http');
}
