// The Android web view's load errors in the core's kinds of network failure.
import type { NetworkErrorKind } from '../../../src/core/network-error';

// Android's WebViewClient error codes (android.webkit.WebViewClient.ERROR_*) and Chromium's net error
// names in the description, in the core's words; what they do not tell apart has no kind.
const BY_CODE: Readonly<Record<number, NetworkErrorKind>> = {
  [-2]: 'not-found', // ERROR_HOST_LOOKUP
  [-6]: 'refused', // ERROR_CONNECT
  [-7]: 'interrupted', // ERROR_IO
  [-8]: 'timeout', // ERROR_TIMEOUT
  [-11]: 'secure-connection', // ERROR_FAILED_SSL_HANDSHAKE
};

/** The kind of a failed page load as react-native-webview reports it (its code and description). */
export function androidErrorKind(code: number | undefined, description: string | undefined): NetworkErrorKind | null {
  const text = description ?? '';
  if (/ERR_INTERNET_DISCONNECTED|ERR_NETWORK_CHANGED/.test(text)) return 'offline';
  if (/ERR_CONNECTION_REFUSED/.test(text)) return 'refused';
  if (/ERR_NAME_NOT_RESOLVED/.test(text)) return 'not-found';
  if (/ERR_CERT_/.test(text)) return 'certificate';
  if (/ERR_CONNECTION_(RESET|CLOSED|ABORTED)|ERR_EMPTY_RESPONSE/.test(text)) return 'interrupted';
  if (/ERR_(CONNECTION_)?TIMED_OUT/.test(text)) return 'timeout';
  return code !== undefined ? BY_CODE[code] ?? null : null;
}
