import Gio from 'gi://Gio';
import Gtk from 'gi://Gtk?version=4.0';
import { ALL_FILES_FILTER, chooserSize } from '../core/file-chooser.js';
import type { FilePicker, UploadFilter } from '../core/ports.js';

/** The desktop's file chooser (a portal when one runs, GTK's own dialog otherwise). */
export class NativeFilePicker implements FilePicker {
  /** Choosers still open: nothing else holds them, and a chooser the collector frees closes by itself. */
  private readonly _open = new Set<Gtk.FileChooserNative>();

  constructor(private readonly _parent: () => Gtk.Window | null) {}

  get openCount(): number {
    return this._open.size;
  }

  pickFiles(options: { allowMultiple: boolean; filter?: UploadFilter | null }): Promise<string[] | null> {
    return new Promise((resolve) => {
      const parent = this._parent();
      // The chooser's own dialog, when no portal runs, is made with it.
      const before = new Set(Gtk.Window.list_toplevels());
      const chooser = new Gtk.FileChooserNative({
        title: options.allowMultiple ? 'Choisir des fichiers' : 'Choisir un fichier',
        action: Gtk.FileChooserAction.OPEN,
        select_multiple: options.allowMultiple,
        modal: true,
        transient_for: parent ?? undefined,
        accept_label: 'Ouvrir',
        cancel_label: 'Annuler',
      });
      if (options.filter) {
        const accepted = new Gtk.FileFilter({ name: options.filter.name });
        for (const type of options.filter.mimeTypes) accepted.add_mime_type(type);
        for (const suffix of options.filter.suffixes) accepted.add_suffix(suffix);
        const all = new Gtk.FileFilter({ name: ALL_FILES_FILTER });
        all.add_pattern('*');
        chooser.add_filter(accepted);
        chooser.add_filter(all);
        chooser.set_filter(accepted);
      }
      this._open.add(chooser);
      chooser.connect('response', (_c, response) => {
        this._open.delete(chooser);
        if (response !== Gtk.ResponseType.ACCEPT) {
          resolve(null);
        } else {
          const model = chooser.get_files();
          const paths: string[] = [];
          for (let i = 0; i < model.get_n_items(); i++) {
            const path = (model.get_item(i) as Gio.File | null)?.get_path();
            if (path) paths.push(path);
          }
          resolve(paths);
        }
        chooser.destroy();
      });
      const dialog = Gtk.Window.list_toplevels().find((w): w is Gtk.FileChooserDialog => w instanceof Gtk.FileChooserDialog && !before.has(w));
      if (dialog) sizeFallbackDialog(dialog, parent);
      chooser.show();
    });
  }
}

/**
 * GTK's own dialog, when no portal runs, opens at its content's natural size (825 × 338 seen, the
 * places cut) unless GTK remembers a size the user gave it, which it sets as it is realized: right
 * after that it is given at least a size with room for the places and the files, inside the parent's
 * screen. A portal's chooser is another process's and keeps its own.
 */
function sizeFallbackDialog(dialog: Gtk.Window, parent: Gtk.Window | null): void {
  dialog.connect('realize', () => {
    const surface = parent?.get_surface() ?? null;
    const monitor = surface ? parent!.get_display().get_monitor_at_surface(surface) : null;
    const area = monitor?.get_geometry() ?? null;
    const usable = chooserSize(area ? { width: area.width, height: area.height } : null);
    const [width, height] = dialog.get_default_size();
    if (width < usable.width || height < usable.height) dialog.set_default_size(Math.max(width, usable.width), Math.max(height, usable.height));
  });
  // The places beside the files: GTK's 148 pixels cut « Dossier personnel » and « Autres emplacements ».
  dialog.connect('map', () => {
    const places = firstPaned(dialog);
    if (places && places.get_position() < PLACES_WIDTH) places.set_position(PLACES_WIDTH);
  });
}

const PLACES_WIDTH = 210;

function firstPaned(widget: Gtk.Widget): Gtk.Paned | null {
  if (widget instanceof Gtk.Paned) return widget;
  for (let c = widget.get_first_child(); c; c = c.get_next_sibling()) {
    const found = firstPaned(c);
    if (found) return found;
  }
  return null;
}
