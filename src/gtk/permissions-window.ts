// « Autorisations » of the main menu: each kind the desktop asks, with the answer kept for it, changed
// by the user at once (final refusals included).
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import {
  choiceOf, DESKTOP_PERMISSIONS, PERMISSION_CHOICE_TEXTS, type DialogPermissionService, type PermissionChoice,
} from '../core/permissions.js';
import type { Logger, PermissionKind } from '../core/ports.js';
import { errorText } from '../core/text.js';

export const PERMISSIONS_TITLE = 'Autorisations';

export const PERMISSION_NAMES: Readonly<Partial<Record<PermissionKind, string>>> = {
  camera: 'Caméra', microphone: 'Micro', location: 'Position', notifications: 'Notifications',
};

/** The rows' choices, in the order shown. */
export const CHOICES: readonly PermissionChoice[] = ['allow', 'refuse', 'ask'];

export const PERMISSIONS_DESCRIPTION =
  'Un changement s\'applique tout de suite. Avec « Demander », la question est posée à la prochaine demande d\'une page.';

/** The window over the app's window; one row a kind, its choice the kept answer. */
export class PermissionsWindow {
  readonly window: Adw.PreferencesWindow;
  readonly rows = new Map<PermissionKind, Adw.ComboRow>();
  /** Set while the rows show the kept answers: those changes are not the user's. */
  private _showing = false;
  private readonly _stop: () => void;

  constructor(private readonly _settings: DialogPermissionService, parent: Gtk.Window | null, private readonly _log: Logger) {
    this.window = new Adw.PreferencesWindow({
      title: PERMISSIONS_TITLE, modal: true, transient_for: parent ?? undefined, destroy_with_parent: true, search_enabled: false, default_width: 460, default_height: 440,
    });
    const page = new Adw.PreferencesPage({ title: PERMISSIONS_TITLE, icon_name: 'security-medium-symbolic' });
    const group = new Adw.PreferencesGroup({ title: 'Ce que les pages du site peuvent utiliser', description: PERMISSIONS_DESCRIPTION });
    for (const kind of DESKTOP_PERMISSIONS) {
      const row = new Adw.ComboRow({ title: PERMISSION_NAMES[kind] ?? kind, model: Gtk.StringList.new(CHOICES.map((c) => PERMISSION_CHOICE_TEXTS[c])) });
      row.connect('notify::selected', () => {
        if (this._showing) return;
        const choice = CHOICES[row.get_selected()];
        if (choice) void this._choose(kind, choice);
      });
      this.rows.set(kind, row);
      group.add(row);
    }
    page.add(group);
    this.window.add(page);
    // A dialog answered meanwhile shows here too.
    this._stop = _settings.changed.connect(() => void this.show());
    this.window.connect('close-request', () => {
      this._stop();
      return false;
    });
  }

  /** The rows from the kept answers. */
  async show(): Promise<void> {
    const answers = await this._settings.answers();
    this._showing = true;
    try {
      for (const [kind, row] of this.rows) {
        const index = CHOICES.indexOf(choiceOf(answers[kind]));
        if (row.get_selected() !== index) row.set_selected(index);
      }
    } finally {
      this._showing = false;
    }
  }

  private async _choose(kind: PermissionKind, choice: PermissionChoice): Promise<void> {
    try {
      await this._settings.choose(kind, choice);
    } catch (e) {
      this._log.warn(`permission choice not kept: ${errorText(e)}`);
      this.window.add_toast(new Adw.Toast({ title: GLib.markup_escape_text(`Autorisation non enregistrée : ${errorText(e)}`, -1) }));
      await this.show();
    }
  }

  present(): void {
    this.window.present();
  }
}
