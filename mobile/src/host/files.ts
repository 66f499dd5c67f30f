// The Android host's download folder, part-file writer and viewer: documents in the app's cache, opened
// through a content URI; which files are parts and when a body arrived whole are the core's rules.
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import type { CancelSignal } from '../../../src/core/cancel';
import type { ByteStream, Directories, FileOpener, FileWriter, Logger, PendingFile, SavedFile } from '../../../src/core/ports';
import { errorText } from '../../../src/core/text';
import { checkTransferComplete, PART_FILE_PATTERN, partFileName } from '../../../src/core/transfer';
import { startActivity } from './activity';
import { consoleLogger } from './log';

/** Intent.FLAG_GRANT_READ_URI_PERMISSION: the viewer may read the app's file through its content URI. */
const FLAG_GRANT_READ_URI_PERMISSION = 1;

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Documents live in the app's cache, `downloads/`; paths are that folder's URI and a name. */
export class CacheDirectories implements Directories {
  readonly folder = new Directory(Paths.cache, 'downloads');

  async downloadDirectory(): Promise<string> {
    if (!this.folder.exists) this.folder.create({ intermediates: true, idempotent: true });
    return this.folder.uri;
  }

  /** A file of the folder by the name a path ends with: never a path given from elsewhere. */
  fileOf(path: string): File {
    return new File(this.folder, nameOf(path));
  }

  private _files(): File[] {
    if (!this.folder.exists) return [];
    return this.folder.list().filter((entry): entry is File => entry instanceof File);
  }

  async listDownloads(): Promise<SavedFile[]> {
    return this._files().filter((f) => !f.name.startsWith('.')).map((f) => ({
      name: f.name, path: f.uri, size: f.size ?? 0, modified: f.modificationTime ?? 0,
    }));
  }

  async removeDownload(path: string): Promise<void> {
    this.fileOf(path).delete();
  }

  async readHead(path: string, count: number): Promise<Uint8Array> {
    // Read-only: a missing file is an error, where the default read-write mode would create it empty.
    const handle = this.fileOf(path).open(FileMode.ReadOnly);
    try {
      return handle.readBytes(Math.min(count, handle.size ?? count));
    } finally {
      handle.close();
    }
  }

  async removeLeftovers(): Promise<number> {
    const parts = this._files().filter((f) => PART_FILE_PATTERN.test(f.name));
    for (const f of parts) f.delete();
    return parts.length;
  }
}

function randomHex(): string {
  return Array.from({ length: 8 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
}

class CachePendingFile implements PendingFile {
  private _handle: ReturnType<File['open']> | null;

  constructor(private readonly _dirs: CacheDirectories, private readonly _file: File) {
    _file.create();
    this._handle = _file.open();
  }

  get path(): string {
    return this._file.uri;
  }

  async receive(body: ByteStream, onProgress: (written: number) => void, expectedLength: number | null, signal: CancelSignal): Promise<void> {
    let written = 0;
    for (let chunk = await body.read(); chunk !== null; chunk = await body.read()) {
      if (signal.reason) throw signal.reason;
      this._handle!.writeBytes(chunk);
      written += chunk.length;
      onProgress(written);
    }
    checkTransferComplete(written, expectedLength);
  }

  async handOver(): Promise<void> {
    this._close();
  }

  private _close(): void {
    this._handle?.close();
    this._handle = null;
  }

  /**
   * The final name is taken first by `create` (java.io.File.createNewFile: an exclusive create, which
   * fails when anything has that name), then the part file is moved over that empty file of its own:
   * never over another document.
   */
  async commit(finalPath: string): Promise<boolean> {
    this._close();
    const target = this._dirs.fileOf(finalPath);
    try {
      target.create();
    } catch (e) {
      if (target.exists) return false;
      throw e;
    }
    try {
      // Asynchronous in expo-file-system (moveSync is the blocking one): the file is in place only once it resolves.
      await this._file.move(target, { overwrite: true });
    } catch (e) {
      try {
        target.delete();
      } catch (d) {
        consoleLogger.warn(`removing an empty file: ${errorText(d)}`);
      }
      throw e;
    }
    return true;
  }

  async discard(): Promise<void> {
    try {
      this._close();
      if (this._file.exists) this._file.delete();
    } catch (e) {
      // Left for the next start's clean-up.
      consoleLogger.warn(`removing a part file: ${errorText(e)}`);
    }
  }
}

export class CacheFileWriter implements FileWriter {
  constructor(private readonly _dirs: CacheDirectories) {}

  async begin(_directory: string): Promise<PendingFile> {
    return new CachePendingFile(this._dirs, new File(this._dirs.folder, partFileName(randomHex())));
  }
}

/**
 * Opens a saved file in the viewer Android chooses, through its content URI and a read grant, without
 * waiting for the viewer to be closed.
 */
export class IntentFileOpener implements FileOpener {
  /** An APK goes to the system's package installer, which asks the user before anything is installed. */
  readonly alsoOpens = ['application/vnd.android.package-archive'];

  constructor(private readonly _dirs: CacheDirectories, private readonly _log: Logger) {}

  async open(path: string): Promise<string> {
    const file = this._dirs.fileOf(path);
    const outcome = await startActivity('android.intent.action.VIEW', {
      data: file.contentUri, flags: FLAG_GRANT_READ_URI_PERMISSION, type: file.type || undefined,
    });
    // No viewer for this type, or one opened before still in front: an answer, not a failure.
    if (outcome === 'noApp') this._log.warn(`no viewer for ${file.name}`);
    if (outcome === 'busy') this._log.warn(`${file.name} not opened: a viewer opened before is still open`);
    return outcome === 'started' ? 'done' : outcome === 'noApp' ? 'noAppToOpen' : 'busy';
  }
}
