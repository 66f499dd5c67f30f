import { CancelSignal, DownloadCancelledError } from './cancel.js';
import type { DownloadHelper, DownloadProgress, SavedDocument } from './download-helper.js';
import { NetworkFailure, failureText } from './network-error.js';
import type { AppPermissions } from './permissions.js';
import type { EngineDownload, Logger, Messenger, SavedFile, WebViewController } from './ports.js';
import { errorText } from './text.js';
import { parseUri } from './uri.js';

/** What the download flow needs of its web screen. */
export interface DownloadScreen {
  readonly isShown: boolean;
  readonly _downloading: boolean;
  /** Marks the screen's one download as running (with the signal that stops it) or over, and rebuilds. */
  _setDownloading(running: CancelSignal | null): void;
  _setDownloadProgress(fraction: number | null): void;
  readonly messenger: Messenger;
  readonly siteRootUrl: string;
  readonly downloads: DownloadHelper;
  readonly permissions: AppPermissions;
  readonly log: Logger;
}

export const DOWNLOAD_STARTED_TEXT = 'Téléchargement en cours…';
export const DOWNLOAD_BUSY_TEXT = 'Un téléchargement est déjà en cours';
export const DOWNLOAD_CANCELLED_TEXT = 'Téléchargement annulé';

export function downloadUserAgent(siteRootUrl: string): string {
  return `VelmarisMobile/1.1 (Android WebView; +${siteRootUrl})`;
}

/** The request headers of a native download; cookies come per URL (`cookiesAllowed`). */
export function downloadHeaders(siteRootUrl: string): Record<string, string> {
  return { 'User-Agent': downloadUserAgent(siteRootUrl) };
}

/** The page's cookies go only to the page's own host (letter case aside); a redirect is judged again. */
export function cookiesAllowed(url: string, pageUrl: string | null): boolean {
  const target = parseUri(url);
  const page = pageUrl === null ? null : parseUri(pageUrl);
  return !!target && target.host !== '' && !!page && page.host !== '' && target.host.toLowerCase() === page.host.toLowerCase();
}

/** The outcome's message: the file's name after the last "/". */
export function savedMessage(saved: SavedDocument | null): string {
  if (saved === null) return 'Téléchargement terminé';
  const name = saved.path.slice(saved.path.lastIndexOf('/') + 1);
  return saved.opened ? `Fichier ouvert (${name})` : `Fichier enregistré (${name})`;
}

/** Runs one native download of the screen at a time, with the French progress and outcome messages. */
export function _handleDownload(screen: DownloadScreen, controller: WebViewController, url: string, open = true): Promise<void> {
  return runDownload(screen, null, async (signal, onProgress) => {
    const pageUrl = await controller.currentUrl();
    // The cookies the web view itself would send, for each URL the request reaches.
    const cookieHeaderFor = (hop: string): Promise<string | null> =>
      cookiesAllowed(hop, pageUrl) ? controller.cookieHeader(hop) : Promise.resolve(null);
    return screen.downloads.downloadAndOpen(url, downloadHeaders(screen.siteRootUrl), { cookieHeaderFor, signal, onProgress, open });
  });
}

/** A download the engine started: the same guard, folder, naming, progress, cancel, opening and messages. */
export function _handleEngineDownload(screen: DownloadScreen, download: EngineDownload, open = true): Promise<void> {
  return runDownload(screen, download, (signal, onProgress) => screen.downloads.saveEngineDownload(download, { signal, onProgress, open }));
}

async function runDownload(
  screen: DownloadScreen,
  engine: EngineDownload | null,
  fetch: (signal: CancelSignal, onProgress: DownloadProgress) => Promise<SavedDocument | null>,
): Promise<void> {
  // Tested and set before the first wait: two requests can never both pass.
  if (!screen.isShown || screen._downloading) {
    engine?.cancel();
    if (screen.isShown) screen.messenger.showSnackBar(DOWNLOAD_BUSY_TEXT, undefined, 'download');
    return;
  }
  const signal = new CancelSignal();
  screen._setDownloading(signal);
  try {
    try {
      screen.messenger.showSnackBar(DOWNLOAD_STARTED_TEXT, 2, 'download');
      await screen.permissions.ensureStorageForDownload();
      const saved = await fetch(signal, (received, total) => {
        if (screen.isShown) screen._setDownloadProgress(total ? Math.min(1, received / total) : null);
      });
      if (screen.isShown) screen.messenger.showSnackBar(savedMessage(saved), undefined, 'download');
    } catch (e) {
      engine?.cancel();
      // The engine's own words of a network failure go to the log; the user reads French ones.
      if (e instanceof NetworkFailure) screen.log.warn(`download failed: ${e.message}`);
      const text = e instanceof DownloadCancelledError ? DOWNLOAD_CANCELLED_TEXT : `Échec du téléchargement: ${failureText(e)}`;
      if (screen.isShown) screen.messenger.showSnackBar(text, undefined, 'download');
      else screen.log.warn(`download after its screen closed: ${errorText(e)}`);
    }
  } finally {
    if (screen.isShown) screen._setDownloading(null);
  }
}

/** Opens a document of the download folder, with the messages of a download's outcome. */
export async function openSavedDocument(screen: DownloadScreen, file: SavedFile): Promise<void> {
  try {
    const opened = await screen.downloads.openSaved(file.path);
    if (screen.isShown) screen.messenger.showSnackBar(savedMessage({ path: file.path, opened }));
  } catch (e) {
    if (screen.isShown) screen.messenger.showSnackBar(`Ouverture externe impossible: ${errorText(e)}`);
  }
}

export async function removeSavedDocument(screen: DownloadScreen, file: SavedFile): Promise<boolean> {
  try {
    await screen.downloads.removeSaved(file.path);
    return true;
  } catch (e) {
    if (screen.isShown) screen.messenger.showSnackBar(`Suppression impossible: ${errorText(e)}`);
    return false;
  }
}
