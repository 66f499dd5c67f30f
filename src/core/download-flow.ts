import { CancelSignal, DownloadCancelledError, DownloadDroppedError } from './cancel.js';
import type { DownloadHelper, DownloadProgress, SavedDocument } from './download-helper.js';
import { NetworkFailure, failureText } from './network-error.js';
import type { AppPermissions } from './permissions.js';
import type { EngineDownload, Logger, Messenger, RedirectChain, SavedFile, WebViewController } from './ports.js';
import { NOT_FOUND_TEXT, TRASHED_TEXT, UNDO_TEXT } from './saved-documents.js';
import { errorText } from './text.js';
import { parseUri } from './uri.js';

/** What the download flow needs of its web screen. */
export interface DownloadScreen {
  readonly isShown: boolean;
  readonly downloading: boolean;
  /** Marks the screen's one download as running (with the signal that stops it) or over, and rebuilds. */
  setDownloading(running: CancelSignal | null): void;
  setDownloadProgress(fraction: number | null): void;
  /** The running download's document name, once known. */
  setDownloadName?(name: string): void;
  readonly messenger: Messenger;
  readonly siteRootUrl: string;
  readonly downloads: DownloadHelper;
  readonly permissions: AppPermissions;
  readonly log: Logger;
}

export const DOWNLOAD_STARTED_TEXT = 'Téléchargement en cours…';
export const DOWNLOAD_BUSY_TEXT = 'Un téléchargement est déjà en cours';
export const DOWNLOAD_CANCELLED_TEXT = 'Téléchargement annulé';
/** A download the engine hands to the system's download manager, refused the storage it needs (Android 9 and earlier). */
export const DOWNLOAD_NOT_ALLOWED_TEXT = 'Téléchargement impossible : l\'accès au stockage a été refusé';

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

/**
 * Cookies go along a redirect chain only while every URL reached so far (`hops`, the first asked for
 * first) is on the page's own host: once the chain has left it, no later hop carries one, not even
 * back on the page's host (another site's redirect is no request of the page's).
 */
export function cookiesAllowedOnChain(hops: readonly string[], pageUrl: string | null): boolean {
  return hops.length > 0 && hops.every((hop) => cookiesAllowed(hop, pageUrl));
}

/** The outcome's message: the file's name after the last "/". */
export function savedMessage(saved: SavedDocument | null): string {
  if (saved === null) return 'Téléchargement terminé';
  const name = saved.path.slice(saved.path.lastIndexOf('/') + 1);
  return saved.opened ? `Fichier ouvert (${name})` : `Fichier enregistré (${name})`;
}

/** What the busy ring tells of the running download: its name and how far it is, once known. */
export function downloadProgressText(name: string | null, fraction: number | null): string {
  const howFar = fraction === null ? 'en cours' : `${Math.floor(Math.max(0, Math.min(1, fraction)) * 100)} %`;
  return name === null ? `Téléchargement ${howFar}` : `${name} : ${howFar}`;
}

/**
 * Runs one native download of the screen at a time, with the French progress and outcome messages.
 * `chain`: the engine's navigation this download takes over at a redirect; its hops count for the
 * cookie rule, and its page is the one whose host the cookies belong to (the view shows the new
 * address already).
 */
export function handleDownload(screen: DownloadScreen, controller: WebViewController, url: string, open = true, chain: RedirectChain | null = null): Promise<void> {
  return runDownload(screen, null, async (signal, onProgress, onName) => {
    const pageUrl = chain !== null ? chain.pageUrl : await controller.currentUrl();
    // The cookies the web view itself would send, for each URL the request reaches, in order.
    const hops: string[] = chain !== null ? [...chain.hops] : [];
    const cookieHeaderFor = (hop: string): Promise<string | null> => {
      hops.push(hop);
      return cookiesAllowedOnChain(hops, pageUrl) ? controller.cookieHeader(hop) : Promise.resolve(null);
    };
    return screen.downloads.downloadAndOpen(url, downloadHeaders(screen.siteRootUrl), { cookieHeaderFor, signal, onProgress, open, onName });
  });
}

/** A download the engine started: the same guard, folder, naming, progress, cancel, opening and messages. */
export function handleEngineDownload(screen: DownloadScreen, download: EngineDownload, open = true): Promise<void> {
  return runDownload(screen, download, (signal, onProgress, onName) => screen.downloads.saveEngineDownload(download, { signal, onProgress, open, onName }));
}

async function runDownload(
  screen: DownloadScreen,
  engine: EngineDownload | null,
  fetch: (signal: CancelSignal, onProgress: DownloadProgress, onName: (name: string) => void) => Promise<SavedDocument | null>,
): Promise<void> {
  // Tested and set before the first wait: two requests can never both pass.
  if (!screen.isShown || screen.downloading) {
    engine?.cancel();
    if (screen.isShown) screen.messenger.showSnackBar(DOWNLOAD_BUSY_TEXT, undefined, 'download');
    return;
  }
  const signal = new CancelSignal();
  screen.setDownloading(signal);
  try {
    try {
      screen.messenger.showSnackBar(DOWNLOAD_STARTED_TEXT, 2, 'download');
      await screen.permissions.ensureStorageForDownload();
      const saved = await fetch(signal, (received, total) => {
        if (screen.isShown) screen.setDownloadProgress(total ? Math.min(1, received / total) : null);
      }, (name) => {
        if (screen.isShown) screen.setDownloadName?.(name);
      });
      if (screen.isShown) screen.messenger.showSnackBar(savedMessage(saved), undefined, 'download');
    } catch (e) {
      engine?.cancel();
      if (e instanceof DownloadDroppedError) {
        screen.log.warn(`download given up by the engine: ${e.message}`);
        return;
      }
      // The engine's own words of a network failure go to the log; the user reads French ones.
      if (e instanceof NetworkFailure) screen.log.warn(`download failed: ${e.message}`);
      const text = e instanceof DownloadCancelledError ? DOWNLOAD_CANCELLED_TEXT : `Échec du téléchargement: ${failureText(e)}`;
      if (screen.isShown) screen.messenger.showSnackBar(text, undefined, 'download');
      else screen.log.warn(`download after its screen closed: ${errorText(e)}`);
    }
  } finally {
    if (screen.isShown) screen.setDownloading(null);
  }
}

/**
 * Opens a listed document, with the messages of a download's outcome. The path is looked at first,
 * links not followed: anything but a regular file there now (swapped for a link, gone) is refused.
 * Answers false when the list no longer holds what it showed.
 */
export async function openSavedDocument(screen: DownloadScreen, file: SavedFile): Promise<boolean> {
  try {
    const kind = await screen.downloads.fileKind(file.path);
    if (kind !== null && kind !== 'regular') {
      screen.log.warn(`listed document not opened: ${kind === 'missing' ? 'gone' : 'not a regular file'}`);
      if (screen.isShown) screen.messenger.showSnackBar(NOT_FOUND_TEXT);
      return false;
    }
    const opened = await screen.downloads.openSaved(file.path);
    if (screen.isShown) screen.messenger.showSnackBar(savedMessage({ path: file.path, opened }));
  } catch (e) {
    if (screen.isShown) screen.messenger.showSnackBar(`Ouverture externe impossible: ${errorText(e)}`);
  }
  return true;
}

/** « Supprimer »: the document goes (to the trash, where the host has one, with « Annuler » to put it back). */
export async function removeSavedDocument(screen: DownloadScreen, file: SavedFile, onRestored: () => void = () => undefined): Promise<boolean> {
  let restore;
  try {
    restore = await screen.downloads.removeSaved(file.path);
  } catch (e) {
    if (screen.isShown) screen.messenger.showSnackBar(`Suppression impossible: ${errorText(e)}`);
    return false;
  }
  const messenger = screen.messenger;
  if (restore && screen.isShown) {
    const undo = restore;
    const put = (): void => void undo().then(onRestored, (e: unknown) => {
      if (screen.isShown) messenger.showSnackBar(`Restauration impossible: ${errorText(e)}`);
      else screen.log.warn(`document not restored: ${errorText(e)}`);
    });
    if (messenger.showSnackBarWithAction) messenger.showSnackBarWithAction(TRASHED_TEXT, UNDO_TEXT, put);
    else messenger.showSnackBar(TRASHED_TEXT);
  }
  return true;
}