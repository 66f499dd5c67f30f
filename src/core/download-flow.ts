import type { DownloadHelper } from './download-helper.js';
import type { AppPermissions } from './permissions.js';
import type { EngineDownload, Logger, Messenger, WebViewController } from './ports.js';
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
  readonly downloads: DownloadHelper;
  readonly permissions: AppPermissions;
  readonly log: Logger;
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
export function _handleDownload(screen: DownloadScreen, controller: WebViewController, url: string): Promise<void> {
  return runDownload(screen, async (onProgress) => {
    const cookieValue = await controller.runJavaScriptReturningResult('document.cookie');
    const cookieText = String(cookieValue).replace(/"/g, '');
    const pageUrl = await controller.currentUrl();
    const headers = downloadHeaders(screen.siteRootUrl, cookieText, url, pageUrl);
    return screen.downloads.downloadAndOpen(url, headers, onProgress);
  });
}

/** A download the engine started: the same guard, folder, naming, opening and messages. */
export function _handleEngineDownload(screen: DownloadScreen, download: EngineDownload): Promise<void> {
  return runDownload(screen, (onProgress) => screen.downloads.saveEngineDownload(download, onProgress), () => download.cancel());
}

async function runDownload(
  screen: DownloadScreen,
  fetch: (onProgress: (received: number, total: number | null) => void) => Promise<string | null>,
  /** Called when the download is dropped by the guard or fails. */
  abandon?: () => void,
): Promise<void> {
  // Tested and set before the first wait: two requests can never both pass.
  if (screen._downloading || !screen.isShown) {
    abandon?.();
    return;
  }
  screen._setDownloading(true);
  try {
    try {
      screen.messenger.showSnackBar(DOWNLOAD_STARTED_TEXT, 2);
      await screen.permissions.ensureStorageForDownload();
      const path = await fetch((received, total) => {
        if (screen.isShown) screen._setDownloadProgress(total ? Math.min(1, received / total) : null);
      });
      if (screen.isShown) {
        screen.messenger.showSnackBar(path === null ? 'Téléchargement terminé' : `Fichier ouvert (${path.slice(path.lastIndexOf('/') + 1)})`);
      }
    } catch (e) {
      abandon?.();
      if (screen.isShown) screen.messenger.showSnackBar(`Échec du téléchargement: ${errorText(e)}`);
      else screen.log.warn(`download after its screen closed: ${errorText(e)}`);
    }
  } finally {
    if (screen.isShown) screen._setDownloading(false);
  }
}
