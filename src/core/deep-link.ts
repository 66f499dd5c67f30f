import type { AppConfig } from './app-config.js';
import { AppSession } from './session.js';
import { decodeFormQuery, isLoopbackHost, isPlainAuthority, parseUri, type ParsedUri } from './uri.js';

export const DEEP_LINK_SCHEME = 'velmaris';
/** Longer links are ignored like invalid ones: what they carry is stored and shown at every start. */
export const MAX_DEEP_LINK_LENGTH = 8192;

/** The session a deep link carries, with this build's fallbacks; null when it is not one. */
export function _sessionFromUri(uri: ParsedUri, config: AppConfig): AppSession | null {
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
