// Android intent links (`intent://…#Intent;scheme=…;package=…;S.browser_fallback_url=…;end`), read
// into what an intent launcher needs. Pure: the phone's host starts the intent.
import { isPlainAuthority, parseUri, percentDecode } from './uri.js';

export interface IntentLink {
  /** The data URI: the link's own scheme-specific part under the intent's `scheme`, or null. */
  data: string | null;
  action: string | null;
  packageName: string | null;
  category: string | null;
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
    extras,
    fallbackUrl: fallback !== null && isWebUrl(fallback) ? fallback : null,
  };
}

function isWebUrl(text: string): boolean {
  const uri = parseUri(text);
  return uri !== null && (uri.scheme === 'http' || uri.scheme === 'https') && isPlainAuthority(uri.authority);
}
