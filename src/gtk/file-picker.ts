/*
 * Each request shows a modal open dialog and turns its single response into a promise: paths on
 * acceptance, null otherwise. The set of open choosers spans the wait, from before the dialog is
 * shown until its response arrives.
 */
import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';
import type { FilePicker } from '../core/ports.js';

/** The desktop's file chooser (a portal when one runs, GTK's own dialog otherwise). */
export class NativeFilePicker implements FilePicker {
  /** Choosers still open: nothing else holds them, and a chooser the collector frees closes by itself. */
  private readonly _open = new Set<Gtk.FileChooserNative>();

  constructor(private readonly _parent: () => Gtk.Window | null) {}

  get openCount(): number {
    return this._open.size;
  }

  pickFiles(options: { allowMultiple: boolean }): Promise<string[] | null> {
    return new Promise((resolve) => {
      const chooser = new Gtk.FileChooserNative({
        title: options.allowMultiple ? 'Choisir des fichiers' : 'Choisir un fichier',
        action: Gtk.FileChooserAction.OPEN,
        select_multiple: options.allowMultiple,
        modal: true,
        transient_for: this._parent() ?? undefined,
        accept_label: 'Ouvrir',
        cancel_label: 'Annuler',
      });
      this._open.add(chooser);
      chooser.connect('response', (_c, response) => {
        this._open.delete(chooser);
        if (response !== Gtk.ResponseType.ACCEPT) {
          resolve(null);
        } else {
          const model = chooser.get_files();
          const paths: string[] = [];
          for (let i = 0; i < model.get_n_items(); i++) {
            // A chosen file with no local path gives null here and is dropped, so accepting can
            // still yield an empty array, which is distinct from the null of a cancelled choice.
            const path = (model.get_item(i) as Gio.File | null)?.get_path();
            if (path) paths.push(path);
          }
          resolve(paths);
        }
        // GTK keeps a native dialog until it is destroyed explicitly.
        chooser.destroy();
      });
      chooser.show();
    });
  }
}
