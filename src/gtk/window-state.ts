import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import type { Logger } from '../core/ports.js';
import { errorText } from '../core/text.js';
import { fitWindowSize, minimumWindowSize, readWindowState, windowRecord, type WindowSize, type WindowState } from '../core/window-state.js';
import { storedZoom } from '../core/zoom.js';
import { JsonFile } from './json-file.js';
import type { ZoomMemory } from './page-zoom.js';
import { appConfigDir } from './paths.js';

declare const imports: { gi: Record<string, Record<string, unknown>> & { versions: Record<string, string> } };

/**
 * `window.json` of a level: one JSON object written whole and atomically, as the other stores. Keys
 * other than the window's own (a zoom level) are kept at each write.
 */
export class WindowStateFile {
  readonly path: string;
  private readonly _file: JsonFile;

  constructor(applicationId: string, private readonly _log: Logger) {
    this.path = GLib.build_filenamev([appConfigDir(applicationId), 'window.json']);
    this._file = new JsonFile(this.path, _log);
  }

  /** The file's object, or null when there is none or it was just set aside. */
  read(): Record<string, unknown> | null {
    try {
      return this._file.read();
    } catch (e) {
      this._log.warn(`${this.path} unreadable: ${errorText(e)}`);
      return null;
    }
  }

  /** The window's state at the last start: defaults when none, a content not the app's set aside. */
  readState(): WindowState {
    this._file.removeLeftovers();
    const state = readWindowState(this.read());
    if (state) return state;
    this._file.setAside('not a window state');
    return readWindowState(null)!;
  }

  /** The page zoom the user chose, kept in the same file (its `zoom` key) beside the window's size. */
  readonly zoom: ZoomMemory = {
    read: () => storedZoom(this.read()?.zoom),
    write: (level) => this.update((existing) => ({ ...(existing ?? {}), zoom: level })),
  };

  /** Replaces some keys, keeping the others; a failure is logged (the window simply opens as before next time). */
  update(patch: (existing: Record<string, unknown> | null) => Record<string, unknown>): void {
    try {
      this._file.write(patch(this.read()));
    } catch (e) {
      this._log.warn(`window state not saved: ${errorText(e)}`);
    }
  }
}

/** The work area of the monitor a new window opens on; null when the toolkit cannot tell. */
export function monitorWorkArea(log: Logger): WindowSize | null {
  const display = Gdk.Display.get_default();
  if (!display) return null;
  let monitor = display.get_monitors().get_item(0) as Gdk.Monitor | null;
  try {
    // GTK 4 knows a work area (the screen less the desktop's panels) only on X11: loading GdkX11 gives
    // its display and monitors their X11 methods.
    imports.gi.versions['GdkX11'] = '4.0';
    void imports.gi['GdkX11'];
    const x11Display = display as unknown as { get_primary_monitor?: () => Gdk.Monitor | null };
    if (typeof x11Display.get_primary_monitor === 'function') monitor = x11Display.get_primary_monitor() ?? monitor;
    const x11Monitor = monitor as unknown as { get_workarea?: () => Gdk.Rectangle } | null;
    if (typeof x11Monitor?.get_workarea === 'function') {
      const area = x11Monitor.get_workarea();
      if (area.width > 0 && area.height > 0) return { width: area.width, height: area.height };
    }
  } catch (e) {
    log.warn(`no work area from GdkX11: ${errorText(e)}`);
  }
  if (!monitor) return null;
  const geometry = monitor.get_geometry();
  return geometry.width > 0 && geometry.height > 0 ? { width: geometry.width, height: geometry.height } : null;
}

/** Opens the window at its remembered size and state, and remembers them again as they change. */
export function rememberWindowState(window: Gtk.Window, file: WindowStateFile, log: Logger, workArea: WindowSize | null = monitorWorkArea(log)): void {
  const state = file.readState();
  const size = fitWindowSize(state, workArea);
  const minimum = minimumWindowSize(workArea);
  window.set_size_request(minimum.width, minimum.height);
  window.set_default_size(size.width, size.height);
  if (state.maximized) window.maximize();
  let last = JSON.stringify({ ...size, maximized: state.maximized });
  // The size to come back to from a maximized window: the one it had before, never the screen's.
  let normal: WindowSize = size;
  let pending = 0;
  const save = (): void => {
    if (pending !== 0) GLib.source_remove(pending);
    pending = 0;
    const maximized = window.is_maximized();
    const [width, height] = window.get_default_size();
    if (!maximized && width > 0 && height > 0) normal = { width, height };
    const now = { ...normal, maximized };
    const text = JSON.stringify(now);
    if (text === last) return;
    last = text;
    file.update((existing) => windowRecord(existing, now));
  };
  // A resize by the pointer changes the size many times a second: written once it rests.
  const later = (): void => {
    if (pending !== 0) GLib.source_remove(pending);
    pending = GLib.timeout_add(GLib.PRIORITY_DEFAULT, 500, () => {
      pending = 0;
      save();
      return GLib.SOURCE_REMOVE;
    });
  };
  for (const property of ['default-width', 'default-height', 'maximized']) window.connect(`notify::${property}`, later);
  window.connect('close-request', () => {
    save();
    return false;
  });
  window.connect('unrealize', save);
}
