// The desktop's file ports: the download folder and its listing, the hidden part file a download is written to
// and renamed from once whole, and opening a saved document in the desktop's application for its type.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import System from 'system';
import type { CancelSignal } from '../core/cancel.js';
import { NetworkFailure } from '../core/network-error.js';
import type { ByteStream, Directories, FileOpener, FileWriter, Logger, PendingFile, SavedFile } from '../core/ports.js';
import { errorText } from '../core/text.js';
import { checkTransferComplete, PART_FILE_PATTERN, partFileName } from '../core/transfer.js';
import { SoupBody } from './http-client.js';
import { launchDefaultForFile } from './launcher.js';
import { GLibLogger } from './log.js';
import { asNetworkFailure } from './network.js';
import { appCacheDir } from './paths.js';

Gio._promisify(Gio.File.prototype, 'create_async', 'create_finish');
Gio._promisify(Gio.OutputStream.prototype, 'write_bytes_async', 'write_bytes_finish');
Gio._promisify(Gio.OutputStream.prototype, 'flush_async', 'flush_finish');
Gio._promisify(Gio.OutputStream.prototype, 'close_async', 'close_finish');
Gio._promisify(Gio.File.prototype, 'delete_async', 'delete_finish');
Gio._promisify(Gio.File.prototype, 'enumerate_children_async', 'enumerate_children_finish');
Gio._promisify(Gio.FileEnumerator.prototype, 'next_files_async', 'next_files_finish');
Gio._promisify(Gio.FileEnumerator.prototype, 'close_async', 'close_finish');

/** Entries asked of the file system at a time while a folder is listed. */
const LISTING_BATCH = 256;

const CHUNK = 1024 * 1024;
const COLLECT_EVERY = 8 * 1024 * 1024;

/** A download's file while it is written: hidden, short, never derived from the final name. */
export function partFileIn(directory: string): Gio.File {
  return Gio.File.new_for_path(GLib.build_filenamev([directory, partFileName(GLib.uuid_string_random().replace(/-/g, '').slice(0, 8))]));
}

/** Downloads go to `<cache dir>/<applicationId>/downloads/`. */
export class AppDirectories implements Directories {
  readonly path: string;

  constructor(applicationId: string) {
    this.path = GLib.build_filenamev([appCacheDir(applicationId), 'downloads']);
  }

  async downloadDirectory(): Promise<string> {
    if (GLib.mkdir_with_parents(this.path, 0o700) !== 0) throw new Error(`Cannot create the download folder ${this.path}`);
    return this.path;
  }

  /** The folder's entries, each with its file; read in batches off the main loop, so a large folder never blocks the window. */
  private async _children(): Promise<Array<{ info: Gio.FileInfo; file: Gio.File }>> {
    let e: Gio.FileEnumerator;
    try {
      e = await Gio.File.new_for_path(this.path).enumerate_children_async(
        'standard::name,standard::display-name,standard::type,standard::size,time::modified',
        Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, GLib.PRIORITY_DEFAULT, null);
    } catch (err) {
      if (err instanceof GLib.Error && err.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.NOT_FOUND)) return [];
      throw err;
    }
    const out: Array<{ info: Gio.FileInfo; file: Gio.File }> = [];
    try {
      for (;;) {
        const batch = await e.next_files_async(LISTING_BATCH, GLib.PRIORITY_DEFAULT, null);
        if (batch.length === 0) break;
        for (const info of batch) out.push({ info, file: e.get_child(info) });
      }
    } finally {
      await e.close_async(GLib.PRIORITY_DEFAULT, null);
    }
    return out;
  }

  async listDownloads(): Promise<SavedFile[]> {
    // A name that is not UTF-8 cannot cross into JavaScript as text: such a file is shown by GLib's display
    // form of its name (standard::display-name, made by g_filename_display_basename) and named by its parse
    // name, which Gio.File.parse_name turns back into the very file.
    return (await this._children())
      .filter(({ info }) => info.get_file_type() === Gio.FileType.REGULAR && !info.get_display_name().startsWith('.'))
      .map(({ info, file }) => ({
        name: info.get_display_name(),
        path: file.get_parse_name(),
        size: info.get_size(),
        modified: (info.get_modification_date_time()?.to_unix() ?? 0) * 1000,
      }));
  }

  async removeDownload(path: string): Promise<void> {
    const file = Gio.File.parse_name(path);
    // Only a document of this folder, never a path given from elsewhere.
    if (!file.get_parent()?.equal(Gio.File.new_for_path(this.path))) throw new Error(`Not a saved document: ${path}`);
    await file.delete_async(GLib.PRIORITY_DEFAULT, null);
  }

  async readHead(path: string, count: number): Promise<Uint8Array> {
    const stream = Gio.File.new_for_path(path).read(null);
    try {
      return stream.read_bytes(count, null).toArray();
    } finally {
      stream.close(null);
    }
  }

  async removeLeftovers(): Promise<number> {
    let removed = 0;
    for (const { info, file } of await this._children()) {
      if (!PART_FILE_PATTERN.test(info.get_display_name())) continue;
      file.delete(null);
      removed++;
    }
    return removed;
  }
}

/**
 * Reads one chunk and writes it to the (local) file. The callback form, without promisified
 * wrappers, is the one that lets GJS 1.74 release each buffer once written.
 */
function copyChunk(input: Gio.InputStream, output: Gio.OutputStream): Promise<number> {
  return new Promise((resolve, reject) => {
    input.read_bytes_async(CHUNK, GLib.PRIORITY_DEFAULT, null, (_source, result) => {
      try {
        resolve(output.write_bytes(input.read_bytes_finish(result), null));
      } catch (e) {
        reject(e);
      }
    });
  });
}

/** The core's check that the body arrived whole; a body cut short is an interrupted transfer. */
function complete(written: number, expectedLength: number | null): void {
  try {
    checkTransferComplete(written, expectedLength);
  } catch (e) {
    throw new NetworkFailure('interrupted', errorText(e));
  }
}

class GioPendingFile implements PendingFile {
  private _closed = false;

  readonly path: string;

  constructor(private readonly _file: Gio.File, private readonly _stream: Gio.FileOutputStream) {
    this.path = _file.get_path()!;
  }

  async receive(body: ByteStream, onProgress: (written: number) => void, expectedLength: number | null, signal: CancelSignal): Promise<void> {
    if (body instanceof SoupBody) {
      signal.onCancel(() => body.abort());
      // The buffers go from socket to file untouched, never copied into JavaScript. No method is called
      // on them: in GJS 1.74 that keeps each buffer alive, and memory would grow with the file's size.
      const input = body.inputStream;
      let written = 0;
      for (;;) {
        const n = await copyChunk(input, this._stream).catch((e: unknown) => Promise.reject(asNetworkFailure(e)));
        if (n === 0) break;
        // The collector does not see the native buffers behind the wrappers; without a collection now
        // and then they pile up until the end of the transfer.
        if (Math.floor((written + n) / COLLECT_EVERY) !== Math.floor(written / COLLECT_EVERY)) System.gc();
        written += n;
        onProgress(written);
      }
      complete(written, expectedLength);
      return;
    }
    let written = 0;
    for (let chunk = await body.read(); chunk !== null; chunk = await body.read()) {
      if (signal.reason) throw signal.reason;
      await this._writeBytes(new GLib.Bytes(chunk));
      written += chunk.length;
      onProgress(written);
    }
    complete(written, expectedLength);
  }

  async handOver(): Promise<void> {
    this._closed = true;
    await this._stream.close_async(GLib.PRIORITY_DEFAULT, null);
  }

  private async _writeBytes(bytes: GLib.Bytes): Promise<void> {
    while (bytes.get_size() > 0) {
      const n = await this._stream.write_bytes_async(bytes, GLib.PRIORITY_DEFAULT, null);
      if (n >= bytes.get_size()) return;
      bytes = bytes.new_from_bytes(n, bytes.get_size() - n);
    }
  }

  /**
   * The final name is taken first by an exclusive create (O_EXCL: it fails when anything has that
   * name, at the same instant as the look), then the part file is renamed over that empty file of its
   * own. A move without OVERWRITE would look first and rename after, and lose a race.
   */
  async commit(finalPath: string): Promise<boolean> {
    if (!this._closed) {
      await this._stream.flush_async(GLib.PRIORITY_DEFAULT, null);
      this._closed = true;
      await this._stream.close_async(GLib.PRIORITY_DEFAULT, null);
    }
    const target = Gio.File.new_for_path(finalPath);
    let reserved: Gio.FileOutputStream;
    try {
      reserved = await target.create_async(Gio.FileCreateFlags.PRIVATE, GLib.PRIORITY_DEFAULT, null);
    } catch (e) {
      if (e instanceof GLib.Error && e.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS)) return false;
      throw e;
    }
    try {
      await reserved.close_async(GLib.PRIORITY_DEFAULT, null);
      this._file.move(target, Gio.FileCopyFlags.OVERWRITE | Gio.FileCopyFlags.NO_FALLBACK_FOR_MOVE, null, null);
    } catch (e) {
      await target.delete_async(GLib.PRIORITY_DEFAULT, null).catch((d: unknown) => new GLibLogger().warn(`removing an empty file: ${errorText(d)}`));
      throw e;
    }
    return true;
  }

  async discard(): Promise<void> {
    try {
      if (!this._closed) await this._stream.close_async(GLib.PRIORITY_DEFAULT, null);
    } catch (e) {
      // Closing a failed stream may fail too; the file is removed all the same.
      new GLibLogger().warn(`closing a part file: ${errorText(e)}`);
    }
    try {
      await this._file.delete_async(GLib.PRIORITY_DEFAULT, null);
    } catch (e) {
      // Already gone is what was wanted; anything else leaves a part file until the next start.
      if (!(e instanceof GLib.Error && e.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.NOT_FOUND))) {
        new GLibLogger().warn(`removing a part file: ${errorText(e)}`);
      }
    }
  }
}

/** Writes a download under a short hidden name of its own (never executable), renamed once complete. */
export class GioFileWriter implements FileWriter {
  async begin(directory: string): Promise<PendingFile> {
    for (;;) {
      const file = partFileIn(directory);
      try {
        const stream = await file.create_async(Gio.FileCreateFlags.PRIVATE, GLib.PRIORITY_DEFAULT, null);
        return new GioPendingFile(file, stream);
      } catch (e) {
        if (e instanceof GLib.Error && e.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS)) continue;
        throw e;
      }
    }
  }
}

/** Opens a saved file in the desktop's default application for its type. */
export class DesktopFileOpener implements FileOpener {
  constructor(private readonly _log: Logger = new GLibLogger()) {}

  /** The shared MIME database's answer from the name and the first bytes, as the desktop itself would guess. */
  guessContentType(name: string, head: Uint8Array): string | null {
    const [type] = Gio.content_type_guess(name, head);
    return type ? Gio.content_type_get_mime_type(type) ?? type : null;
  }

  /** No application for the type, or one that cannot be started: an answer, not a failure; a missing file is one. */
  async open(path: string): Promise<string> {
    return (await launchDefaultForFile(Gio.File.new_for_path(path), this._log)) ? 'done' : 'noAppToOpen';
  }
}
