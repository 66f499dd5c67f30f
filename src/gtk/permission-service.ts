// The desktop's permission dialogs and the file that keeps their answers.
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import { DESKTOP_PERMISSIONS, type PermissionDialog, type PermissionQuestionFacts, type PermissionRecord } from '../core/permissions.js';
import type { Logger, PermissionKind, PermissionStatus } from '../core/ports.js';
import { adoptDialog } from './actions.js';
import { JsonFile } from './json-file.js';

const STORED: readonly PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied'];

export function permissionQuestion(kind: PermissionKind, appName: string): string {
  switch (kind) {
    case 'camera': return `Autoriser ${appName} à utiliser la caméra ?`;
    case 'microphone': return `Autoriser ${appName} à utiliser le micro ?`;
    case 'location': return `Autoriser ${appName} à accéder à la position de cet appareil ?`;
    case 'notifications': return `Autoriser ${appName} à afficher des notifications ?`;
    default: return `Autoriser ${appName} ?`;
  }
}

/** What the kind is for, in the dialog's body under its question. */
export function permissionPurpose(kind: PermissionKind): string {
  switch (kind) {
    case 'location': return 'Les pages du site pourront la connaître quand vous le leur permettez.';
    case 'notifications': return 'Les pages du site pourront vous prévenir par des notifications du bureau.';
    default: return 'Les pages du site pourront l\'utiliser quand vous le leur permettez.';
  }
}

export const FINAL_REFUSAL_TEXT = 'Un nouveau refus sera définitif.';

/** The dialog's body: what the kind is for, and whether a refusal now is final. */
export function permissionBody(kind: PermissionKind, facts: PermissionQuestionFacts): string {
  return facts.refusalIsFinal ? `${permissionPurpose(kind)}\n\n${FINAL_REFUSAL_TEXT}` : permissionPurpose(kind);
}

/**
 * A dialog over the app's window, answered through its `response` signal; it names the app as it is
 * now called. It is shown only once its window is on screen: a dialog mapped before its parent ends up
 * under it (with no window manager, or one that stacks the later window on top), out of the user's sight.
 */
export class MessageDialogAsker implements PermissionDialog {
  constructor(private readonly _appName: () => string, private readonly _parent: () => Gtk.Window | null) {}

  ask(kind: PermissionKind, facts: PermissionQuestionFacts): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const parent = this._parent();
      const dialog = new Adw.MessageDialog({
        heading: permissionQuestion(kind, this._appName()),
        body: permissionBody(kind, facts),
        modal: true,
        transient_for: parent ?? undefined,
      });
      dialog.add_response('refuse', 'Refuser');
      dialog.add_response('allow', 'Autoriser');
      dialog.set_response_appearance('allow', Adw.ResponseAppearance.SUGGESTED);
      // Enter, like Escape, refuses: nothing is allowed by a key pressed for something else.
      dialog.set_default_response('refuse');
      dialog.set_close_response('refuse');
      dialog.connect('response', (_d, response) => {
        resolve(response === 'allow');
        dialog.close();
      });
      if (parent) adoptDialog(dialog, parent);
      presentAbove(dialog, parent);
    });
  }
}

/** The longest a question waits for its window to settle on screen. */
const SETTLE_LIMIT_MS = 3000;

/**
 * Calls `then` once a window being shown has settled on screen: its surface mapped, and then either
 * focused or drawn once. Until then the toolkit may still raise it and give it the focus, over and away
 * from a dialog shown in the meantime (with no window manager it does so when the server maps it). A
 * window already focused or drawn has settled.
 */
function whenSettled(window: Gtk.Window, then: () => void): void {
  const drawn = (window.get_frame_clock()?.get_frame_counter() ?? 0) > 0;
  if (window.get_surface()?.get_mapped() && (window.is_active || drawn)) {
    then();
    return;
  }
  let done = false;
  const handlers: Array<[{ disconnect(id: number): void }, number]> = [];
  const finish = (): void => {
    if (done) return;
    done = true;
    for (const [object, id] of handlers) object.disconnect(id);
    if (limit !== 0) GLib.source_remove(limit);
    then();
  };
  let limit = GLib.timeout_add(GLib.PRIORITY_DEFAULT, SETTLE_LIMIT_MS, () => {
    limit = 0;
    finish();
    return GLib.SOURCE_REMOVE;
  });
  const watch = (): void => {
    const surface = window.get_surface()!;
    const clock = window.get_frame_clock();
    handlers.push([window, window.connect('notify::is-active', () => {
      if (surface.get_mapped() && window.is_active) finish();
    })]);
    if (clock) {
      handlers.push([clock, clock.connect('after-paint', () => {
        if (surface.get_mapped()) finish();
      })]);
    }
  };
  if (window.get_realized()) watch();
  else handlers.push([window, window.connect('realize', watch)]);
}

/** Shows a dialog above its parent, with the focus: once the parent being shown has settled on screen. */
function presentAbove(dialog: Gtk.Window, parent: Gtk.Window | null): void {
  if (parent) whenSettled(parent, () => dialog.present());
  else dialog.present();
}

/** The answers in `permissions.json`; a file that cannot be read is set aside before the next write. */
export class JsonPermissionRecord implements PermissionRecord {
  private readonly _file: JsonFile;

  constructor(readonly path: string, log: Logger) {
    this._file = new JsonFile(path, log);
  }

  async read(): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    const parsed = this._file.read() ?? {};
    const out: Partial<Record<PermissionKind, PermissionStatus>> = {};
    for (const kind of DESKTOP_PERMISSIONS) {
      const value = parsed[kind];
      if (typeof value === 'string' && (STORED as readonly string[]).includes(value)) out[kind] = value as PermissionStatus;
    }
    return out;
  }

  async write(kind: PermissionKind, status: PermissionStatus | null): Promise<void> {
    const all = await this.read();
    if (status === null) delete all[kind];
    else all[kind] = status;
    this._file.write(all);
  }

  async clear(): Promise<void> {
    this._file.write({});
  }
}
