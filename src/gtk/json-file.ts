import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { Logger } from '../core/ports.js';
import { errorText } from '../core/text.js';

/** Up to `limit` bytes of a stream: one read may give fewer than asked before the end, so it reads on. */
export function readUpTo(stream: Gio.InputStream, limit: number): Uint8Array {
  const out = new Uint8Array(limit);
  let filled = 0;
  while (filled < limit) {
    const chunk = stream.read_bytes(Math.min(64 * 1024, limit - filled), null).toArray();
    if (chunk.length === 0) break;
    out.set(chunk, filled);
    filled += chunk.length;
  }
  return out.subarray(0, filled);
}

/** A settings file larger than this is not the app's: set aside without being read. */
export const MAX_JSON_FILE_BYTES = 1024 * 1024;

/**
 * One small JSON object kept in a file of its own. A write replaces the whole file atomically and
 * durably (a temporary file beside it, synced, renamed), so a kill at any instant leaves the old or
 * the new content. A file that is not such an object is set aside as `<name>.corrupt-<time>`, never
 * deleted and never written over.
 */
export class JsonFile {
  readonly directory: string;
  readonly name: string;

  constructor(readonly path: string, private readonly _log: Logger) {
    this.directory = GLib.path_get_dirname(path);
    this.name = GLib.path_get_basename(path);
  }

  /**
   * The object in the file; null when there is none (missing, or set aside just now). Only a regular
   * file is read (a link to one too, as a dotfiles folder makes): a FIFO would block the start, a
   * device such as /dev/zero never ends; anything else is set aside like a corrupt file.
   */
  read(): Record<string, unknown> | null {
    const file = Gio.File.new_for_path(this.path);
    let info: Gio.FileInfo;
    try {
      info = file.query_info('standard::type,standard::size', Gio.FileQueryInfoFlags.NONE, null);
    } catch (e) {
      if (e instanceof GLib.Error && e.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.NOT_FOUND)) {
        // A link to nothing is not the app's file either; a missing file is simply none.
        if (GLib.file_test(this.path, GLib.FileTest.IS_SYMLINK)) this._setAside('a link to nothing');
        return null;
      }
      throw e;
    }
    if (info.get_file_type() !== Gio.FileType.REGULAR) {
      this._setAside('not a regular file');
      return null;
    }
    if (info.get_size() > MAX_JSON_FILE_BYTES) {
      this._setAside(`larger than ${MAX_JSON_FILE_BYTES} bytes`);
      return null;
    }
    const bytes = this._readAtMost(file, MAX_JSON_FILE_BYTES + 1);
    if (bytes === null) return null;
    if (bytes.length > MAX_JSON_FILE_BYTES) {
      this._setAside(`larger than ${MAX_JSON_FILE_BYTES} bytes`);
      return null;
    }
    let parsed: unknown;
    try {
      // An editor may have saved it with a byte-order mark: still UTF-8.
      parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, ''));
    } catch (e) {
      this._setAside(errorText(e));
      return null;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      this._setAside('not a JSON object');
      return null;
    }
    return parsed as Record<string, unknown>;
  }

  /**
   * At most `limit` bytes of the file, read from the stream that was opened and checked again on it
   * (it may have been replaced since it was looked at); null when it is no longer a regular file.
   */
  private _readAtMost(file: Gio.File, limit: number): Uint8Array | null {
    const stream = file.read(null);
    try {
      if (stream.query_info('standard::type', null).get_file_type() !== Gio.FileType.REGULAR) {
        this._setAside('not a regular file');
        return null;
      }
      return readUpTo(stream, limit);
    } finally {
      stream.close(null);
    }
  }

  /** The content did not fit its rules: kept aside for whoever wants it back. */
  setAside(reason: string): void {
    this._setAside(reason);
  }

  private _setAside(reason: string): void {
    const stamp = GLib.DateTime.new_now_utc().format('%Y%m%dT%H%M%SZ') ?? String(Date.now());
    let target = `${this.path}.corrupt-${stamp}`;
    for (let n = 1; GLib.file_test(target, GLib.FileTest.EXISTS); n++) target = `${this.path}.corrupt-${stamp}-${n}`;
    try {
      Gio.File.new_for_path(this.path).move(Gio.File.new_for_path(target), Gio.FileCopyFlags.NONE, null, null);
      this._log.warn(`${this.path} set aside as ${target}: ${reason}`);
    } catch (e) {
      // Left in place: the next write replaces it.
      this._log.warn(`${this.path} unreadable (${reason}) and not set aside: ${errorText(e)}`);
    }
  }

  /** Throws an error naming the file when it cannot be written. */
  write(value: Record<string, unknown>): void {
    const text = JSON.stringify(value, null, 1) + '\n';
    try {
      if (GLib.mkdir_with_parents(this.directory, 0o700) !== 0) throw new Error(`cannot create the folder ${this.directory}`);
      GLib.file_set_contents_full(this.path, new TextEncoder().encode(text),
        GLib.FileSetContentsFlags.CONSISTENT | GLib.FileSetContentsFlags.DURABLE, 0o600);
    } catch (e) {
      throw new Error(`${this.path}: ${errorText(e)}`);
    }
  }

  /** Removes the temporary files an interrupted write left beside the file (`<name>.XXXXXX`). */
  removeLeftovers(): void {
    let children: Gio.FileEnumerator;
    try {
      children = Gio.File.new_for_path(this.directory).enumerate_children('standard::name', Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    } catch (e) {
      if (!(e instanceof GLib.Error && e.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.NOT_FOUND))) {
        this._log.warn(`${this.directory} not listed: ${errorText(e)}`);
      }
      return;
    }
    const prefix = this.name + '.';
    for (let info = children.next_file(null); info; info = children.next_file(null)) {
      const child = info.get_name();
      if (!child.startsWith(prefix) || !/^[A-Za-z0-9]{6}$/.test(child.slice(prefix.length))) continue;
      try {
        children.get_child(info).delete(null);
      } catch (e) {
        this._log.warn(`leftover ${child} not removed: ${errorText(e)}`);
      }
    }
    children.close(null);
  }
}
