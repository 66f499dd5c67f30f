// The desktop's file ports: the download folder and its listing, the hidden part file a download is written to
// and renamed from once whole, and opening a saved document in the desktop's application for its type.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import System from 'system';
import type { CancelSignal } from '../core/cancel.js';
import { NetworkFailure } from '../core/network-error.js';
import type { ByteStream, Directories, FileKind, FileOpener, FileWriter, Logger, PendingFile, RestoreDocument, SavedFile } from '../core/ports.js';
import { downloadFolderOf, readRecord, recordWith, recordWithout } from '../core/saved-documents.js';
import { candidateName, MAX_NAME_CANDIDATES } from '../core/unique-name.js';
import { errorText } from '../core/text.js';
import { checkTransferComplete, PART_FILE_PATTERN, partFileName } from '../core/transfer.js';
import { SoupBody } from './http-client.js';
import { launchDefaultForFile } from './launcher.js';
import { GLibLogger } from './log.js';
import { asNetworkFailure } from './network.js';
import { JsonFile, readUpTo } from './json-file.js';
import { appCacheDir, appDataDir } from './paths.js';

Gio._promisify(Gio.File.prototype, 'create_async', 'create_finish');
Gio._promisify(Gio.OutputStream.prototype, 'write_bytes_async', 'write_bytes_finish');
Gio._promisify(Gio.OutputStream.prototype, 'flush_async', 'flush_finish');
Gio._promisify(Gio.OutputStream.prototype, 'close_async', 'close_finish');
Gio._promisify(Gio.File.prototype, 'delete_async', 'delete_finish');
Gio._promisify(Gio.File.prototype, 'enumerate_children_async', 'enumerate_children_finish');
Gio._promisify(Gio.FileEnumerator.prototype, 'next_files_async', 'next_files_finish');
Gio._promisify(Gio.FileEnumerator.prototype, 'close_async', 'close_finish');
Gio._promisify(Gio.File.prototype, 'query_info_async', 'query_info_finish');
Gio._promisify(Gio.File.prototype, 'trash_async', 'trash_finish');

/** Entries asked of the file system at a time while a folder is listed. */
const LISTING_BATCH = 256;

const CHUNK = 1024 * 1024;
const COLLECT_EVERY = 8 * 1024 * 1024;

/** A download's file while it is written: hidden, short, never derived from the final name. */
export function partFileIn(directory: string): Gio.File {
  return Gio.File.new_for_path(GLib.build_filenamev([directory, partFileName(GLib.uuid_string_random().replace(/-/g, '').slice(0, 8))]));
}

/** The user's Downloads folder, as the desktop names it (`XDG_DOWNLOAD_DIR`), else `~/Téléchargements`. */
export function userDownloadFolder(): string {
  return downloadFolderOf(GLib.get_user_special_dir(GLib.UserDirectory.DIRECTORY_DOWNLOAD), GLib.get_home_dir());
}

/** The folder the app saved its documents in before they went to the user's Downloads folder. */
export function oldDownloadFolder(applicationId: string): string {
  return GLib.build_filenamev([appCacheDir(applicationId), 'downloads']);
}

const LISTED_ATTRIBUTES = 'standard::name,standard::display-name,standard::type,standard::size,time::modified';

/** What a path holds, links not followed. */
export function fileKindAt(file: Gio.File): FileKind {
  switch (file.query_file_type(Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null)) {
    case Gio.FileType.REGULAR: return 'regular';
    case Gio.FileType.UNKNOWN: return 'missing';
    default: return 'other';
  }
}

/**
 * Documents go to the user's Downloads folder, and the app keeps its own record of the ones it saved
 * (`documents.json` in its data folder, newest first): the list shows those, not the folder's other files.
 */
export class AppDirectories implements Directories {
  readonly path: string;
  readonly record: SavedRecord;
  private readonly _oldFolder: string;

  constructor(applicationId: string, options: { folder?: string; log?: Logger } = {}) {
    this.path = options.folder ?? userDownloadFolder();
    this.record = new SavedRecord(GLib.build_filenamev([appDataDir(applicationId), 'documents.json']), options.log ?? new GLibLogger());
    this._oldFolder = oldDownloadFolder(applicationId);
  }

  async downloadDirectory(): Promise<string> {
    if (GLib.mkdir_with_parents(this.path, 0o755) !== 0) throw new Error(`Cannot create the download folder ${this.path}`);
    return this.path;
  }

  /** A folder's entries, each with its file; read in batches off the main loop, so a large folder never blocks the window. */
  private async _children(folder: string): Promise<Array<{ info: Gio.FileInfo; file: Gio.File }>> {
    let e: Gio.FileEnumerator;
    try {
      e = await Gio.File.new_for_path(folder).enumerate_children_async(LISTED_ATTRIBUTES,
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
    // name, which Gio.File.parse_name turns back into the very file. Links are not followed: only regular
    // files the record names are listed.
    const out: SavedFile[] = [];
    for (const path of this.record.read()) {
      const file = Gio.File.parse_name(path);
      let info: Gio.FileInfo;
      try {
        info = await file.query_info_async(LISTED_ATTRIBUTES, Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, GLib.PRIORITY_DEFAULT, null);
      } catch {
        continue;
      }
      if (info.get_file_type() !== Gio.FileType.REGULAR) continue;
      out.push({ name: info.get_display_name(), path, size: info.get_size(), modified: (info.get_modification_date_time()?.to_unix() ?? 0) * 1000 });
    }
    return out;
  }

  async recordSaved(path: string): Promise<void> {
    this.record.add(Gio.File.new_for_path(path).get_parse_name());
  }

  async fileKind(path: string): Promise<FileKind> {
    return fileKindAt(Gio.File.parse_name(path));
  }

  /** Moves a recorded document to the trash; the answer brings it back (and into the record). */
  async removeDownload(path: string): Promise<RestoreDocument> {
    // Only a document of the record, never a path given from elsewhere, and never through a link.
    if (!this.record.read().includes(path)) throw new Error(`Not a saved document: ${path}`);
    const file = Gio.File.parse_name(path);
    if (fileKindAt(file) !== 'regular') throw new Error('Fichier introuvable');
    await file.trash_async(GLib.PRIORITY_DEFAULT, null);
    this.record.remove(path);
    return async () => {
      await restoreFromTrash(file);
      this.record.add(path);
    };
  }
  async readHead(path: string, count: number): Promise<Uint8Array> {
    const stream = Gio.File.new_for_path(path).read(null);
    try {
      return readUpTo(stream, count);
    } finally {
      stream.close(null);
    }
  }

  async removeLeftovers(): Promise<number> {
    let removed = 0;
    for (const folder of [this.path, this._oldFolder]) {
      for (const { info, file } of await this._children(folder)) {
        if (!PART_FILE_PATTERN.test(info.get_display_name()) || info.get_file_type() !== Gio.FileType.REGULAR) continue;
        file.delete(null);
        removed++;
      }
    }
    return removed;
  }

  /**
   * The documents of the old folder (`<cache>/<applicationId>/downloads`) move to the download folder
   * under a free name, oldest first so the record lists the newest first; the folder goes once empty.
   * Whatever cannot move stays where it is, for the next start.
   */
  async moveOldDocuments(): Promise<number> {
    if (Gio.File.new_for_path(this._oldFolder).equal(Gio.File.new_for_path(this.path))) return 0;
    const documents = (await this._children(this._oldFolder))
      .filter(({ info }) => info.get_file_type() === Gio.FileType.REGULAR && !PART_FILE_PATTERN.test(info.get_display_name()))
      .sort((a, b) => (a.info.get_modification_date_time()?.to_unix() ?? 0) - (b.info.get_modification_date_time()?.to_unix() ?? 0));
    if (documents.length === 0) {
      removeIfEmpty(this._oldFolder);
      return 0;
    }
    await this.downloadDirectory();
    let moved = 0;
    for (const { file } of documents) {
      const target = moveWithoutReplacing(file, Gio.File.new_for_path(this.path));
      if (target === null) continue;
      this.record.add(target.get_parse_name());
      moved++;
    }
    removeIfEmpty(this._oldFolder);
    return moved;
  }
}

/** Moves `file` into `folder` under its own name, else the first free numbered one; null when it could not move. */
function moveWithoutReplacing(file: Gio.File, folder: Gio.File): Gio.File | null {
  const name = file.get_basename()!;
  for (let n = 1; n <= MAX_NAME_CANDIDATES; n++) {
    const target = folder.get_child(candidateName(name, n));
    try {
      file.move(target, Gio.FileCopyFlags.NOFOLLOW_SYMLINKS, null, null);
      return target;
    } catch (e) {
      if (e instanceof GLib.Error && e.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS)) continue;
      new GLibLogger().warn(`document not moved to the download folder: ${errorText(e)}`);
      return null;
    }
  }
  return null;
}

function removeIfEmpty(folder: string): void {
  try {
    Gio.File.new_for_path(folder).delete(null);
  } catch {
    // Not empty (something stays for the next start) or already gone.
  }
}

/**
 * Puts a file moved to the trash back where it was: the trash's entry whose info names its path, the
 * latest if several (GLib names the copies `name`, `name.2`…, each with a `.trashinfo`).
 */
async function restoreFromTrash(original: Gio.File): Promise<void> {
  const path = original.get_path()!;
  const name = original.get_basename()!;
  const trashes = [GLib.build_filenamev([GLib.get_user_data_dir(), 'Trash'])];
  const mount = mountTopOf(path);
  if (mount) trashes.push(`${mount}/.Trash-${new Gio.Credentials().get_unix_user()}`, `${mount}/.Trash/${new Gio.Credentials().get_unix_user()}`);
  let found: { trashed: Gio.File; info: Gio.File; date: string } | null = null;
  for (const trash of trashes) {
    const infoFolder = Gio.File.new_for_path(`${trash}/info`);
    let e: Gio.FileEnumerator;
    try {
      e = infoFolder.enumerate_children('standard::display-name', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    } catch {
      continue;
    }
    for (let info = e.next_file(null); info; info = e.next_file(null)) {
      // The display name: another entry's name may not be UTF-8 (it is then never this file's, whose name is).
      const entry = info.get_display_name();
      if (!entry.startsWith(name) || !entry.endsWith('.trashinfo')) continue;
      const keyFile = new GLib.KeyFile();
      try {
        keyFile.load_from_file(`${trash}/info/${entry}`, GLib.KeyFileFlags.NONE);
        const stored = GLib.uri_unescape_string(keyFile.get_string('Trash Info', 'Path'), null);
        const absolute = stored?.startsWith('/') ? stored : `${mount}/${stored}`;
        const date = keyFile.get_string('Trash Info', 'DeletionDate');
        if (absolute !== path || (found && found.date > date)) continue;
        found = { trashed: Gio.File.new_for_path(`${trash}/files/${entry.slice(0, -'.trashinfo'.length)}`), info: infoFolder.get_child(entry), date };
      } catch {
        // Not a trash entry of this file.
      }
    }
    e.close(null);
  }
  if (!found) throw new Error('introuvable dans la corbeille');
  found.trashed.move(original, Gio.FileCopyFlags.NOFOLLOW_SYMLINKS, null, null);
  found.info.delete(null);
}

/** The top folder of the mount a path lives on (its own trash is there), or null. */
function mountTopOf(path: string): string | null {
  try {
    const [entry] = Gio.unix_mount_for(path);
    return entry ? Gio.unix_mount_get_mount_path(entry) : null;
  } catch {
    return null;
  }
}

/**
 * The app's record of the documents it saved, newest first, the newest 200: a small JSON object in its
 * data folder. Read only when it is a regular file of at most 1 MiB (after following a link); anything
 * else is set aside as a corrupt file is.
 */
export class SavedRecord {
  private readonly _file: JsonFile;

  constructor(readonly path: string, log: Logger) {
    this._file = new JsonFile(path, log);
  }

  read(): string[] {
    let info: Gio.FileInfo;
    try {
      info = Gio.File.new_for_path(this.path).query_info('standard::type,standard::size', Gio.FileQueryInfoFlags.NONE, null);
    } catch {
      return [];
    }
    if (info.get_file_type() !== Gio.FileType.REGULAR) {
      this._file.setAside('not a regular file');
      return [];
    }
    return readRecord(this._file.read());
  }

  add(path: string): void {
    this._file.write({ documents: recordWith(this.read(), path) });
  }

  remove(path: string): void {
    this._file.write({ documents: recordWithout(this.read(), path) });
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

/**
 * Writes a download under a short hidden name of its own, renamed once complete. Created as the engine
 * creates its downloads' files: 0666 less the user's umask (0644 as a rule, never executable), so a
 * document has one mode whichever route saved it, the mode of the user's other files.
 */
export class GioFileWriter implements FileWriter {
  async begin(directory: string): Promise<PendingFile> {
    for (;;) {
      const file = partFileIn(directory);
      try {
        const stream = await file.create_async(Gio.FileCreateFlags.NONE, GLib.PRIORITY_DEFAULT, null);
        return new GioPendingFile(file, stream);
      } catch (e) {
        if (e instanceof GLib.Error && e.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS)) continue;
        throw e;
      }
    }
  }
}

/** The MIME database's `globs2` files are a few hundred KiB; one larger is not read. */
const MAX_GLOBS_BYTES = 8 * 1024 * 1024;

/** Each type's first plain extension in the MIME database's `globs2` files, the user's own folder first. */
function readMimeExtensions(log: Logger): Map<string, string> {
  const out = new Map<string, string>();
  for (const dir of Gio.content_type_get_mime_dirs()) {
    const file = Gio.File.new_for_path(GLib.build_filenamev([dir, 'globs2']));
    try {
      const info = file.query_info('standard::type,standard::size', Gio.FileQueryInfoFlags.NONE, null);
      if (info.get_file_type() !== Gio.FileType.REGULAR || info.get_size() > MAX_GLOBS_BYTES) continue;
      const [, bytes] = file.load_contents(null);
      for (const line of new TextDecoder().decode(bytes).split('\n')) {
        const m = /^\d+:([^:]+):\*\.([A-Za-z0-9]{1,16})(?::|$)/.exec(line);
        if (m && !out.has(m[1]!)) out.set(m[1]!, m[2]!);
      }
    } catch (e) {
      if (!(e instanceof GLib.Error && e.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.NOT_FOUND))) log.warn(`${file.get_path()} not read: ${errorText(e)}`);
    }
  }
  return out;
}

/** Opens a saved file in the desktop's default application for its type. */
export class DesktopFileOpener implements FileOpener {
  constructor(private readonly _log: Logger = new GLibLogger()) {}

  /** The shared MIME database's answer from the name and the first bytes, as the desktop itself would guess. */
  guessContentType(name: string, head: Uint8Array): string | null {
    const [type] = Gio.content_type_guess(name, head);
    return type ? Gio.content_type_get_mime_type(type) ?? type : null;
  }

  private _extensions: Map<string, string> | null = null;

  /** The first plain `*.ext` the shared MIME database lists for the type (its lists go by weight, highest first). */
  extensionFor(contentType: string): string | null {
    this._extensions ??= readMimeExtensions(this._log);
    const canonical = Gio.content_type_get_mime_type(Gio.content_type_from_mime_type(contentType) ?? contentType) ?? contentType;
    return this._extensions.get(contentType) ?? this._extensions.get(canonical) ?? null;
  }

  async openFolder(path: string): Promise<boolean> {
    return launchDefaultForFile(Gio.File.new_for_path(path), this._log);
  }

  /** No application for the type, or one that cannot be started: an answer, not a failure; a missing file is one. */
  async open(path: string): Promise<string> {
    return (await launchDefaultForFile(Gio.File.new_for_path(path), this._log)) ? 'done' : 'noAppToOpen';
  }
}
