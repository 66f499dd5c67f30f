import type { Directories, EngineDownload, FileOpener, FileWriter, HttpClient } from './ports.js';
import { trimWhitespace } from './text.js';
import { lastPathSegment, parseUri, percentDecode, utf8Length } from './uri.js';

export const FALLBACK_NAME = 'velmaris-fichier';
export const FALLBACK_CLEAN_NAME = 'velmaris-fichier.bin';
export const MAX_NAME_UNITS = 120;
/** File systems limit a name to 255 bytes. */
export const MAX_NAME_BYTES = 255;

export class DownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`Téléchargement échoué (${status})`);
    this.name = 'DownloadStatusError';
  }
}

export interface DownloadPorts {
  http: HttpClient;
  directories: Directories;
  writer: FileWriter;
  opener: FileOpener;
}

/** How far a download is: bytes received, and the announced total when known. */
export type DownloadProgress = (received: number, total: number | null) => void;

/** Fetches one document, saves it under a clean name in the download folder and opens it. */
export class DownloadHelper {
  constructor(private readonly _ports: DownloadPorts) {}

  /** The full path of the saved file, or null when the URL text does not parse. */
  async downloadAndOpen(url: string, headers: Record<string, string>, onProgress?: DownloadProgress): Promise<string | null> {
    const uri = parseUri(url);
    if (!uri) return null;
    const { http, directories, writer, opener } = this._ports;
    const response = await http.get(url, headers);
    let path: string;
    try {
      if (response.status < 200 || response.status > 299) throw new DownloadStatusError(response.status);
      const directory = await directories.downloadDirectory();
      const segment = lastPathSegment(uri.path);
      const name = DownloadHelper._filenameFromHeaders(response.headers) ?? (segment !== '' ? segment : FALLBACK_NAME);
      path = directory.replace(/\/+$/, '') + '/' + DownloadHelper._safeFileName(name);
      // Written under a short hidden name and renamed once complete: a failed transfer leaves no file.
      const file = await writer.begin(directory);
      try {
        onProgress?.(0, response.contentLength);
        await file.receive(response.body, (written) => onProgress?.(written, response.contentLength), response.contentLength);
        await file.commit(path);
      } catch (e) {
        await file.discard();
        throw e;
      }
    } finally {
      await response.body.close().catch(() => undefined);
    }
    await opener.open(path);
    return path;
  }

  /** Saves a download the engine started, under the same naming rules and in the same folder. */
  async saveEngineDownload(download: EngineDownload, onProgress?: DownloadProgress): Promise<string> {
    const { directories, opener } = this._ports;
    const directory = await directories.downloadDirectory();
    const suggested = await download.suggestedName();
    const segment = lastPathSegment(parseUri(download.url)?.path ?? '');
    const name = suggested ?? (segment !== '' ? segment : FALLBACK_NAME);
    const path = directory.replace(/\/+$/, '') + '/' + DownloadHelper._safeFileName(name);
    await download.saveTo(path, onProgress);
    await opener.open(path);
    return path;
  }

  static _filenameFromHeaders(headers: Record<string, string>): string | null {
    const value = headers['content-disposition'] ?? headers['Content-Disposition'];
    if (value === undefined || value === '') return null;
    const extended = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(value);
    if (extended) return percentDecode(trimWhitespace(extended[1]!), { asciiOnly: true });
    const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(value);
    if (plain) return trimWhitespace(plain[1]!);
    return null;
  }

  static _safeFileName(name: string): string {
    const cleaned = trimWhitespace(name.replace(/[\\/:*?"<>|]/g, '_'));
    if (cleaned === '' || cleaned === '.' || cleaned === '..') return FALLBACK_CLEAN_NAME;
    if (cleaned.length <= MAX_NAME_UNITS && utf8Length(cleaned) <= MAX_NAME_BYTES) return cleaned;
    // Cut by whole code points: a surrogate pair is never split.
    let out = '';
    let bytes = 0;
    for (const ch of cleaned) {
      const size = utf8Length(ch);
      if (out.length + ch.length > MAX_NAME_UNITS || bytes + size > MAX_NAME_BYTES) break;
      out += ch;
      bytes += size;
    }
    return out;
  }
}

