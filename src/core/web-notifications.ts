// The rules of a page's web notifications: who may show them, how many, and in what form they reach
// the desktop's notification server.
import { parseUri } from './uri.js';

/** At most this many notifications of a page in any `NOTIFICATION_WINDOW_MS`. */
export const NOTIFICATION_BURST = 5;
export const NOTIFICATION_WINDOW_MS = 10_000;
/** Longest title and body shown, in characters, the ellipsis included. */
export const NOTIFICATION_TITLE_MAX = 200;
export const NOTIFICATION_BODY_MAX = 1000;

const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443 };

/** The origin of an http(s) URL ("https://host[:port]", the default port left out); null for anything else. */
export function webOrigin(url: string | null): string | null {
  if (url === null) return null;
  const u = parseUri(url);
  if (!u || (u.scheme !== 'http' && u.scheme !== 'https') || u.host === '') return null;
  const host = u.host.toLowerCase();
  const port = u.port !== null && u.port !== DEFAULT_PORTS[u.scheme] ? `:${u.port}` : '';
  return `${u.scheme}://${host.includes(':') ? `[${host}]` : host}${port}`;
}

/** The site's own origin: the session's start URL's, else the build's site root's. */
export function siteOrigin(startUrl: string, siteRootUrl: string): string | null {
  return webOrigin(startUrl) ?? webOrigin(siteRootUrl);
}

/**
 * A page's request to show notifications: granted only to a page of the site's own origin. A page the
 * host cannot name (null) is refused.
 */
export function decideNotificationPermission(pageUrl: string | null, site: string | null): 'grant' | 'deny' {
  const origin = webOrigin(pageUrl);
  return origin !== null && origin === site ? 'grant' : 'deny';
}

/**
 * Whether one more notification may go out at `now` (milliseconds), given when the page's recent ones
 * went out: the times to keep when it may, null when it is dropped.
 */
export function admitNotification(recent: readonly number[], now: number): number[] | null {
  const kept = recent.filter((t) => now - t < NOTIFICATION_WINDOW_MS);
  if (kept.length >= NOTIFICATION_BURST) return null;
  kept.push(now);
  return kept;
}

/** `text` in at most `max` characters (code points); a longer one ends in "…". */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let count = 0;
  // The UTF-16 length of the first `max - 1` characters: no surrogate pair is split.
  let keep = 0;
  for (const ch of text) {
    count++;
    if (count > max) return text.slice(0, keep) + '…';
    if (count < max) keep += ch.length;
  }
  return text;
}

/** What a notification server receives: cut texts, the body with `&`, `<`, `>` escaped (servers may read it as markup). */
export function notificationTexts(title: string, body: string): { title: string; body: string } {
  const cutBody = cutText(body, NOTIFICATION_BODY_MAX);
  return {
    title: cutText(title, NOTIFICATION_TITLE_MAX),
    body: cutBody.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'),
  };
}

/** The notification id an activation names, when it is one the app made; null for any other value. */
export function madeNotificationId(parameter: unknown, made: ReadonlySet<string>): string | null {
  return typeof parameter === 'string' && made.has(parameter) ? parameter : null;
}
