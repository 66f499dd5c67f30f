import { AppPermissions } from './permissions.js';
import { DownloadHelper } from './download-helper.js';
import type { Messenger, WebViewController } from './ports.js';
import { errorText } from './text.js';
import { parseUri } from './uri.js';

/** What the download flow needs of its web screen. */
export interface DownloadScreen {
  readonly isShown: boolean;
  readonly _downloading: boolean;
  /** Sets `_downloading` (and the progress, null for unknown) and rebuilds. */
  _setDownloading(downloading: boolean): void;
  _setDownloadProgress(fraction: number | null): void;
  readonly messenger: Messenger;
  readonly siteRootUrl: string;
}

export const DOWNLOAD_STARTED_TEXT = 'Téléchargement en cours…';

export function downloadUserAgent(siteRootUrl: string): string {
  return `VelmarisMobile/1.1 (Android WebView; +${siteRootUrl})`;
}

/** The request headers of a native download: the page's cookies only for the page's own host. */
export function downloadHeaders(siteRootUrl: string, cookieText: string, url: string, pageUrl: string | null): Record<string, string> {
  const headers: Record<string, string> = { 'User-Agent': downloadUserAgent(siteRootUrl) };
  const target = parseUri(url);
  const page = pageUrl === null ? null : parseUri(pageUrl);
  if (
    cookieText !== '' && cookieText !== 'null' &&
    target && target.host !== '' && page && page.host !== '' &&
    target.host.toLowerCase() === page.host.toLowerCase()
  ) {
    headers['Cookie'] = cookieText;
  }
  return headers;
}

/** Runs one native download of the screen at a time, with the French progress and outcome messages. */
export async function _handleDownload(screen: DownloadScreen, controller: WebViewController, url: string): Promise<void> {
  if (screen._downloading || !screen.isShown) return;
  screen._setDownloading(true);
  try {
    try {
      screen.messenger.showSnackBar(DOWNLOAD_STARTED_TEXT, 2);
      await AppPermissions.ensureStorageForDownload();
      const cookieValue = await controller.runJavaScriptReturningResult('document.cookie');
      const cookieText = String(cookieValue).replace(/"/g, '');
      const pageUrl = await controller.currentUrl();
      const headers = downloadHeaders(screen.siteRootUrl, cookieText, url, pageUrl);
      const path = await DownloadHelper.downloadAndOpen(url, headers, (received, total) => {
        if (screen.isShown) screen._setDownloadProgress(total ? Math.min(1, received / total) : null);
      });
      if (screen.isShown) {
        screen.messenger.showSnackBar(path === null ? 'Téléchargement terminé' : `Fichier ouvert (${path.slice(path.lastIndexOf('/') + 1)})`);
      }
    } catch (e) {
      if (screen.isShown) screen.messenger.showSnackBar(`Échec du téléchargement: ${errorText(e)}`);
    }
  } finally {
    if (screen.isShown) screen._setDownloading(false);
  }
}
