// The Android web view's cookie store, read for the app's own requests.
import CookieManager from '@preeternal/react-native-cookie-manager';

/** The Cookie header android.webkit.CookieManager holds for `url` (HttpOnly cookies included); null for none. */
export async function webViewCookieHeader(url: string): Promise<string | null> {
  const header = await CookieManager.getCookieHeader(url);
  return header ? header : null;
}
