// The marker that tells a page it runs inside the app.

export const HELPER_VERSION = '1.1.0';

/**
 * Marks the page as shown inside the app; leaves no global name but `VelmarisNative`. Run at document
 * start, before the body exists, it marks the body once the document is parsed.
 */
export function mobileHelperScript(platformTag: string): string {
  return `(function () {
  try {
    var markBody = function () { if (document.body) document.body.classList.add('vl-native-app'); };
    document.documentElement.classList.add('vl-native-app');
    window.VelmarisNative = { platform: ${JSON.stringify(platformTag)}, version: '${HELPER_VERSION}' };
    if (document.body) markBody();
    else document.addEventListener('DOMContentLoaded', markBody, { once: true });
  } catch (e) {}
})();`;
}
