import { CancelSignal } from './cancel.js';
import { contentTypeFromName, FALLBACK_NAME, filenameFromDisposition, HEAD_BYTES, nameWithTypeExtension, opensAsDocument, safeFileName } from './file-naming.js';
import type { Directories, EngineDownload, FileKind, FileOpener, FileWriter, HttpClient, Logger, PendingFile, RestoreDocument, SavedFile, Ticker } from './ports.js';
import { errorText } from './text.js';
import { isSafeDownloadAddress, UnsafeAddressError } from './transfer.js';
import { candidateName, MAX_NAME_CANDIDATES, NamesTakenError } from './unique-name.js';
import { lastPathSegment, parseUri } from './uri.js';

export class DownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`Téléchargement échoué (${status})`);
    this.name = 'DownloadStatusError';
  }
}

/** A body larger than the flow's limit; what was written of it is removed. */
export class DownloadTooLargeError extends Error {
  constructor() {
    super('fichier trop volumineux');
    this.name = 'DownloadTooLargeError';
  }
}

/** How long a download may go without progress before it fails, and how large it may grow. */
export interface DownloadLimits {
  /** Fewer than `stallMinBytes` in any window of this length fail the download. */
  stallWindowMs: number;
  stallMinBytes: number;
  /** The engine must name its download within this time. */
  nameTimeoutMs: number;
  /** The most bytes a document may have as written (after decoding: a small compressed body can grow). */
  maxBodyBytes: number;
}

export const DEFAULT_DOWNLOAD_LIMITS: DownloadLimits = {
  stallWindowMs: 60000, stallMinBytes: 1024, nameTimeoutMs: 30000, maxBodyBytes: 2 * 1024 * 1024 * 1024,
};

export interface DownloadPorts {
  http: HttpClient;
  directories: Directories;
  writer: FileWriter;
  opener: FileOpener;
  ticker: Ticker;
  log: Logger;
  limits?: Partial<DownloadLimits>;
}

/** How far a download is: bytes received, and the announced total when known. */
export type DownloadProgress = (received: number, total: number | null) => void;

/** What became of a saved document. */
export interface SavedDocument {
  path: string;
  /** False when it was only saved: not a document, a program inside, or not to be opened on its own. */
  opened: boolean;
}

export interface DownloadOptions {
  /** The Cookie header for each URL the request reaches; none by default. */
  cookieHeaderFor?: (url: string) => Promise<string | null>;
  signal?: CancelSignal;
  onProgress?: DownloadProgress;
  /** False: saved only, never handed to a viewer (nobody asked for it by a click or key). */
  open?: boolean;
  /** Told the document's name once it is decided. */
  onName?: (name: string) => void;
}

/** A status outside 200–299 fails the download with it. */
function checkStatus(status: number | null): void {
  if (status !== null && (status < 200 || status > 299)) throw new DownloadStatusError(status);
}

/** Fetches documents, saves them under clean names in the download folder and opens them. */
export class DownloadHelper {
  readonly limits: DownloadLimits;

  constructor(private readonly _ports: DownloadPorts) {
    this.limits = { ...DEFAULT_DOWNLOAD_LIMITS, ..._ports.limits };
  }

  /** The saved document, or null when the URL text does not parse. */
  async downloadAndOpen(url: string, headers: Record<string, string>, options: DownloadOptions = {}): Promise<SavedDocument | null> {
    const uri = parseUri(url);
    if (!uri) return null;
    // Credentials in the address are never sent: the client would keep them for the host.
    if (!isSafeDownloadAddress(url)) throw new UnsafeAddressError();
    const { http, directories } = this._ports;
    const signal = options.signal ?? new CancelSignal();
    const onProgress = options.onProgress ?? ((): void => undefined);
    const response = await this._cancellable(signal, http.get({
      url, headers, signal, cookieHeaderFor: options.cookieHeaderFor ?? (async () => null),
    }));
    let path: string;
    try {
      checkStatus(response.status);
      if (response.contentLength !== null && response.contentLength > this.limits.maxBodyBytes) throw new DownloadTooLargeError();
      const directory = await directories.downloadDirectory();
      const name = DownloadHelper.safeFileName(this._withExtension(
        nameFor(DownloadHelper.filenameFromHeaders(response.headers), url), response.headers['content-type'] ?? null));
      options.onName?.(name);
      onProgress(0, response.contentLength);
      path = await this._saveInto(directory, name, signal, (file, progress) => file.receive(response.body, (written) => {
        progress(written);
        onProgress(written, response.contentLength);
      }, response.contentLength, signal));
      await this._record(path);
    } finally {
      await response.body.close().catch((e) => this._ports.log.warn(`download body not closed: ${errorText(e)}`));
    }
    return { path, opened: options.open !== false && await this.openSaved(path) };
  }

  /** Saves a download the engine started, under the same rules and in the same folder. */
  async saveEngineDownload(download: EngineDownload, options: Omit<DownloadOptions, 'cookieHeaderFor'> = {}): Promise<SavedDocument> {
    const { directories, ticker } = this._ports;
    const signal = options.signal ?? new CancelSignal();
    signal.onCancel(() => download.cancel());
    try {
      // What the engine was asked for with credentials in its address is not kept.
      if (!isSafeDownloadAddress(download.url)) throw new UnsafeAddressError();
      const directory = await directories.downloadDirectory();
      // The engine names its download once the response arrives, which may never happen.
      const suggested = await this._cancellable(signal, new Promise<string | null>((resolve, reject) => {
        const stop = ticker.after(this.limits.nameTimeoutMs, () =>
          reject(new Error(`aucune réponse du serveur en ${Math.round(this.limits.nameTimeoutMs / 1000)} s`)));
        download.suggestedName().then((n) => { stop(); resolve(n); }, (e) => { stop(); reject(e); });
      }));
      // The name comes with the response: an HTTP failure is never saved as a document.
      checkStatus(download.status?.() ?? null);
      // The server's name as the app's client reads it, before the engine's own reading of it.
      const disposition = download.contentDisposition?.() ?? null;
      const given = (disposition === null ? null : DownloadHelper.filenameFromHeaders({ 'content-disposition': disposition })) ?? suggested;
      const name = DownloadHelper.safeFileName(this._withExtension(nameFor(given, download.url), download.contentType?.() ?? null));
      options.onName?.(name);
      const path = await this._saveInto(directory, name, signal, async (file, progress) => {
        await file.handOver();
        await download.saveTo(file.path, (received, total) => {
          progress(received);
          options.onProgress?.(received, total);
        }, signal);
      });
      await this._record(path);
      return { path, opened: options.open !== false && await this.openSaved(path) };
    } catch (e) {
      download.cancel();
      // The engine words an HTTP failure in English ("Not Found"): it is reported as the app's own are.
      if (!(e instanceof DownloadStatusError) && !signal.cancelled) checkStatus(download.status?.() ?? null);
      throw e;
    }
  }

  /**
   * Writes a document under a short hidden name, renamed once whole to `name` in `directory`, or to
   * the first of its candidates no file has (`facture (2).pdf`…): a download never replaces another,
   * and a failed, stalled or stopped transfer leaves no file. `fill` writes the part file and reports
   * the bytes so far. Answers the path the document got.
   */
  private async _saveInto(
    directory: string, name: string, signal: CancelSignal,
    fill: (file: PendingFile, progress: (bytes: number) => void) => Promise<void>,
  ): Promise<string> {
    const file = await this._ports.writer.begin(directory);
    const stall = this._watchStall(signal);
    const { maxBodyBytes } = this.limits;
    try {
      await this._cancellable(signal, fill(file, (bytes) => {
        stall.progress(bytes);
        if (bytes > maxBodyBytes) signal.cancel(new DownloadTooLargeError());
      }));
      for (let n = 1; n <= MAX_NAME_CANDIDATES; n++) {
        const path = joinPath(directory, candidateName(name, n));
        if (await file.commit(path)) return path;
      }
      throw new NamesTakenError();
    } catch (e) {
      await file.discard();
      throw e;
    } finally {
      stall.stop();
    }
  }

  /**
   * Opens a saved document only when its content type is a document's and its first bytes hold no
   * launcher or program; true when it was handed to a viewer.
   */
  async openSaved(path: string): Promise<boolean> {
    const { directories, opener } = this._ports;
    const head = await directories.readHead(path, HEAD_BYTES);
    const name = path.slice(path.lastIndexOf('/') + 1);
    const type = opener.guessContentType ? opener.guessContentType(name, head) : contentTypeFromName(name, head);
    if (!opensAsDocument(name, type, head, opener.alsoOpens)) return false;
    // No application for its type: the document is saved, and the user is not told it was opened.
    if ((await opener.open(path)) === 'noAppToOpen') {
      this._ports.log.warn(`no application opens ${type ?? 'this type'}`);
      return false;
    }
    return true;
  }

  /** The saved documents, newest first. */
  async savedDocuments(): Promise<SavedFile[]> {
    const files = await this._ports.directories.listDownloads();
    return [...files].sort((a, b) => b.modified - a.modified || a.name.localeCompare(b.name));
  }

  /** Removes a listed document; the answer puts it back, where the host can. */
  async removeSaved(path: string): Promise<RestoreDocument | null> {
    return (await this._ports.directories.removeDownload(path)) ?? null;
  }

  /** Shows the download folder (made when missing) in the file manager; false when none shows it. */
  async openFolder(): Promise<boolean> {
    const { directories, opener } = this._ports;
    if (!opener.openFolder) return false;
    return opener.openFolder(await directories.downloadDirectory());
  }

  /** What a listed path holds now, links not followed; unknown (null) where the host cannot tell. */
  async fileKind(path: string): Promise<FileKind | null> {
    return (await this._ports.directories.fileKind?.(path)) ?? null;
  }

  /** A name without extension takes its content type's, in the host's spelling when it has one. */
  private _withExtension(name: string, contentType: string | null): string {
    const { opener } = this._ports;
    return nameWithTypeExtension(name, contentType, (type) => opener.extensionFor?.(type) ?? null);
  }

  /** A saved document goes into the app's record; a record that cannot be written loses only the list's line. */
  private async _record(path: string): Promise<void> {
    try {
      await this._ports.directories.recordSaved?.(path);
    } catch (e) {
      this._ports.log.warn(`saved document not recorded: ${errorText(e)}`);
    }
  }

  /** The documents of the folder the app used before move to the download folder, once. */
  async moveOldDocuments(): Promise<void> {
    try {
      const moved = (await this._ports.directories.moveOldDocuments?.()) ?? 0;
      if (moved > 0) this._ports.log.warn(`${moved} document(s) moved to the download folder`);
    } catch (e) {
      this._ports.log.warn(`documents of the old folder not moved: ${errorText(e)}`);
    }
  }

  /** What downloads cut short by a crash left in the folder goes at start. */
  async removeLeftovers(): Promise<void> {
    try {
      const removed = await this._ports.directories.removeLeftovers();
      if (removed > 0) this._ports.log.warn(`${removed} unfinished download file(s) removed`);
    } catch (e) {
      this._ports.log.warn(`unfinished downloads not removed: ${errorText(e)}`);
    }
  }

  /** Settles with the signal's reason as soon as it is cancelled, whatever the platform operation does. */
  private _cancellable<T>(signal: CancelSignal, operation: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      signal.onCancel(reject);
      operation.then(resolve, (e) => reject(signal.reason ?? e));
    });
  }

  /** Fails the transfer when fewer than the minimum bytes arrive in a window. */
  private _watchStall(signal: CancelSignal): { progress(bytes: number): void; stop(): void } {
    const { ticker } = this._ports;
    const { stallWindowMs, stallMinBytes } = this.limits;
    let bytes = 0;
    let atWindowStart = 0;
    let stopTimer = (): void => undefined;
    const arm = (): void => {
      stopTimer = ticker.after(stallWindowMs, () => {
        if (bytes - atWindowStart < stallMinBytes) {
          signal.cancel(new Error(`moins de ${stallMinBytes} octets reçus en ${Math.round(stallWindowMs / 1000)} s`));
          return;
        }
        atWindowStart = bytes;
        arm();
      });
    };
    arm();
    return { progress: (n) => (bytes = n), stop: () => stopTimer() };
  }

  static filenameFromHeaders(headers: Record<string, string>): string | null {
    const value = headers['content-disposition'] ?? headers['Content-Disposition'];
    if (value === undefined || value === '') return null;
    return filenameFromDisposition(value);
  }

  static safeFileName(name: string): string {
    return safeFileName(name);
  }
}

/** The name a document is saved under: the server's, else the URL's last segment, else the fallback. */
function nameFor(given: string | null, url: string): string {
  if (given !== null) return given;
  const segment = lastPathSegment(parseUri(url)?.path ?? '');
  return segment !== '' ? segment : FALLBACK_NAME;
}

function joinPath(directory: string, name: string): string {
  return directory.replace(/\/+$/, '') + '/' + name;
}
