import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';
import type { FilePicker, PickedFile } from '../core/ports.js';

/** The desktop's file chooser (a portal when one runs, GTK's own dialog otherwise). */
export class NativeFilePicker implements FilePicker {
  constructor(private readonly _parent: () => Gtk.Window | null) {}

  pickFiles(options: { anyType: true; allowMultiple: boolean }): Promise<PickedFile[] | null> {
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
      chooser.connect('response', (_c, response) => {
        if (response !== Gtk.ResponseType.ACCEPT) {
          resolve(null);
        } else {
          const model = chooser.get_files();
          const files: PickedFile[] = [];
          for (let i = 0; i < model.get_n_items(); i++) {
            files.push({ path: (model.get_item(i) as Gio.File | null)?.get_path() ?? null });
          }
          resolve(files);
        }
        chooser.destroy();
      });
      chooser.show();
    });
  }
}
