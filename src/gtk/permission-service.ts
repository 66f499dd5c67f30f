import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type { PermissionKind, PermissionService, PermissionStatus } from '../core/ports.js';

type AskedKind = 'camera' | 'microphone' | 'location';
const ASKED: readonly AskedKind[] = ['camera', 'microphone', 'location'];
const STORED: readonly PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied'];

export function permissionQuestion(kind: AskedKind, appName: string): string {
  switch (kind) {
    case 'camera': return `Autoriser ${appName} à utiliser la caméra ?`;
    case 'microphone': return `Autoriser ${appName} à utiliser le micro ?`;
    case 'location': return `Autoriser ${appName} à accéder à la position de cet appareil ?`;
  }
}

/** Asks the user one question; true for "Autoriser". */
export type PermissionAsker = (kind: AskedKind) => Promise<boolean>;

/** A dialog over the app's window, answered through its `response` signal. */
export function dialogAsker(appName: string, parent: () => Gtk.Window | null): PermissionAsker {
  return (kind) => new Promise<boolean>((resolve) => {
    const dialog = new Adw.MessageDialog({
      heading: permissionQuestion(kind, appName),
      modal: true,
      transient_for: parent() ?? undefined,
    });
    dialog.add_response('refuse', 'Refuser');
    dialog.add_response('allow', 'Autoriser');
    dialog.set_response_appearance('allow', Adw.ResponseAppearance.SUGGESTED);
    dialog.set_default_response('allow');
    dialog.set_close_response('refuse');
    dialog.connect('response', (_d, response) => {
      resolve(response === 'allow');
      dialog.close();
    });
    dialog.present();
  });
}

/**
 * The desktop's stand-in for the phone's runtime permissions. Camera, microphone and location are
 * asked in a dialog and remembered in `permissions.json`: a first refusal asks again next time, a
 * second is final. Notifications, storage and photos need no permission here.
 */
export class DesktopPermissionService implements PermissionService {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(readonly path: string, private readonly _ask: PermissionAsker) {}

  private _read(): Partial<Record<AskedKind, PermissionStatus>> {
    try {
      const [, bytes] = GLib.file_get_contents(this.path);
      const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
      const out: Partial<Record<AskedKind, PermissionStatus>> = {};
      if (typeof parsed === 'object' && parsed !== null) {
        for (const kind of ASKED) {
          const value = (parsed as Record<string, unknown>)[kind];
          if (typeof value === 'string' && (STORED as readonly string[]).includes(value)) out[kind] = value as PermissionStatus;
        }
      }
      return out;
    } catch {
      return {};
    }
  }

  private _write(kind: AskedKind, status: PermissionStatus): void {
    const all = this._read();
    all[kind] = status;
    GLib.mkdir_with_parents(GLib.path_get_dirname(this.path), 0o700);
    GLib.file_set_contents(this.path, new TextEncoder().encode(JSON.stringify(all, null, 1) + '\n'));
  }

  /** One dialog at a time, in the order asked. */
  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task, task);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _askIfOpen(kind: AskedKind, onlyUndecided: boolean): Promise<PermissionStatus> {
    const current = this._read()[kind];
    if (current === 'granted' || current === 'permanentlyDenied') return current;
    if (current === 'denied' && onlyUndecided) return current;
    const allowed = await this._ask(kind);
    const status: PermissionStatus = allowed ? 'granted' : current === 'denied' ? 'permanentlyDenied' : 'denied';
    this._write(kind, status);
    return status;
  }

  requestAll(kinds: readonly PermissionKind[]): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    return this._serial(async () => {
      const answer: Partial<Record<PermissionKind, PermissionStatus>> = {};
      for (const kind of kinds) {
        answer[kind] = (ASKED as readonly string[]).includes(kind) ? await this._askIfOpen(kind as AskedKind, true) : 'granted';
      }
      return answer;
    });
  }

  request(kind: PermissionKind): Promise<PermissionStatus | null> {
    if (!(ASKED as readonly string[]).includes(kind)) return Promise.resolve('granted');
    return this._serial(() => this._askIfOpen(kind as AskedKind, false));
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (!(ASKED as readonly string[]).includes(kind)) return 'granted';
    return this._read()[kind as AskedKind] ?? 'denied';
  }
}
