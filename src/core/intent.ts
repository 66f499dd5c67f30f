// Android intent links (`intent://…#Intent;scheme=…;package=…;S.browser_fallback_url=…;end`), read
// into what an intent launcher needs. Pure: the phone's host starts the intent.
import { DEEP_LINK_SCHEME } from './deep-link.js';
import { isPlainAuthority, parseUri, percentDecode } from './uri.js';

export interface IntentLink {
  /** The data URI: the link's own scheme-specific part under the intent's `scheme`, or null. */
  data: string | null;
  action: string | null;
  packageName: string | null;
  category: string | null;
  /** The activity the link names (`component=`), or null. */
  component: string | null;
  /** String extras (`S.name=value`), decoded. */
  extras: Record<string, string>;
  /** The web page to show when no app takes the intent: http(s) only. */
  fallbackUrl: string | null;
}

/** Null when the text is not an intent link. */
export function parseIntentLink(text: string): IntentLink | null {
  if (!/^intent:/i.test(text)) return null;
  const marker = text.indexOf('#Intent;');
  if (marker < 0 || !text.endsWith(';end')) return null;
  const body = text.slice('intent:'.length, marker);
  const fields = new Map<string, string>();
  const extras: Record<string, string> = {};
  for (const part of text.slice(marker + '#Intent;'.length, -';end'.length).split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    let value: string;
    try {
      value = percentDecode(part.slice(eq + 1));
    } catch {
      return null;
    }
    const key = part.slice(0, eq);
    if (key.startsWith('S.')) extras[key.slice(2)] = value;
    else if (!fields.has(key)) fields.set(key, value);
  }
  const scheme = fields.get('scheme') ?? null;
  if (scheme !== null && !/^[A-Za-z][A-Za-z0-9+.-]*$/.test(scheme)) return null;
  const data = scheme !== null && body !== '' ? `${scheme.toLowerCase()}:${body}` : null;
  const fallback = extras['browser_fallback_url'] ?? null;
  return {
    data: data !== null && parseUri(data) !== null ? data : null,
    action: fields.get('action') ?? (data !== null ? 'android.intent.action.VIEW' : null),
    packageName: fields.get('package') ?? null,
    category: fields.get('category') ?? null,
    component: fields.get('component') ?? null,
    extras,
    fallbackUrl: fallback !== null && isWebUrl(fallback) ? fallback : null,
  };
}

function isWebUrl(text: string): boolean {
  const uri = parseUri(text);
  return uri !== null && (uri.scheme === 'http' || uri.scheme === 'https') && isPlainAuthority(uri.authority);
}

/** The only category an intent from a page carries: activities that declare they open links. */
export const BROWSABLE_CATEGORY = 'android.intent.category.BROWSABLE';

/** What a page's intent link may start: the fields an intent launcher is given. */
export interface BrowserIntent {
  action: string;
  data: string | null;
  category: string;
  extras: Record<string, string>;
}

export type IntentStart = { readonly kind: 'start'; readonly intent: BrowserIntent } | { readonly kind: 'refuse'; readonly reason: string };

/** Data schemes an intent from a page never carries: the app's own links, and files of this or another app. */
const REFUSED_DATA_SCHEMES: readonly string[] = [DEEP_LINK_SCHEME, 'file', 'content'];

/**
 * An intent link started as a browser starts it: always and only the BROWSABLE category (so only
 * activities meant for links answer, never an uninstaller or a settings screen), string extras only,
 * no component and never this app itself. The link's package is dropped: an intent launcher that can
 * target a package only together with an activity class cannot enforce it.
 */
export function browserIntent(link: IntentLink, ownPackage: string): IntentStart {
  if (link.component !== null) return { kind: 'refuse', reason: 'names a component' };
  if (link.packageName !== null && link.packageName === ownPackage) return { kind: 'refuse', reason: 'names this app' };
  const scheme = link.data === null ? null : link.data.slice(0, link.data.indexOf(':')).toLowerCase();
  if (scheme !== null && REFUSED_DATA_SCHEMES.includes(scheme)) return { kind: 'refuse', reason: `${scheme}: data` };
  if (link.action === null) return { kind: 'refuse', reason: 'no action' };
  return { kind: 'start', intent: { action: link.action, data: link.data, category: BROWSABLE_CATEGORY, extras: { ...link.extras } } };
}
