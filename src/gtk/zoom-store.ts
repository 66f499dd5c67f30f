import GLib from 'gi://GLib';
import type { Logger } from '../core/ports.js';
import { errorText } from '../core/text.js';
import { storedZoom } from '../core/zoom.js';
import { JsonFile } from './json-file.js';
import { appConfigDir } from './paths.js';

/**
 * The page zoom, remembered per level beside the window's other state in `window.json` (its `zoom`
 * key): a write keeps every other key of the file as it was.
 */
export class ZoomStore {
  private readonly _file: JsonFile;

  constructor(applicationId: string, private readonly _log: Logger) {
    this._file = new JsonFile(GLib.build_filenamev([appConfigDir(applicationId), 'window.json']), _log);
  }

  get path(): string {
    return this._file.path;
  }

  /** The remembered level; null when none (or the file holds no sound one). */
  read(): number | null {
    try {
      return storedZoom(this._file.read()?.zoom);
    } catch (e) {
      this._log.warn(`zoom not read: ${errorText(e)}`);
      return null;
    }
  }

  write(level: number): void {
    try {
      const all = this._file.read() ?? {};
      all.zoom = level;
      this._file.write(all);
    } catch (e) {
      // The level holds for this run; it just is not remembered.
      this._log.warn(`zoom not kept: ${errorText(e)}`);
    }
  }
}
