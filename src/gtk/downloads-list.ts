import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import { formatDate, formatSize } from '../core/download-flow.js';
import type { SavedFile } from '../core/ports.js';
import type { _WebScreenState } from '../core/web-screen.js';
import { errorText } from '../core/text.js';

export const DOWNLOADS_TEXT = 'Téléchargements';
export const NO_DOWNLOADS_TEXT = 'Aucun document téléchargé';

/**
 * The app bar's « Téléchargements »: the documents of the download folder, newest first, with their
 * size and date; a row opens its document, « Supprimer » deletes it. Read afresh each time it opens.
 */
export class DownloadsList {
  readonly button: Gtk.MenuButton;
  readonly popover = new Gtk.Popover();
  readonly list = new Gtk.ListBox({ selection_mode: Gtk.SelectionMode.NONE, css_classes: ['boxed-list'] });
  readonly empty = new Gtk.Label({ label: NO_DOWNLOADS_TEXT, margin_top: 12, margin_bottom: 12, margin_start: 12, margin_end: 12 });
  /** The files shown, in order, for whoever reads the list back. */
  shown: SavedFile[] = [];

  constructor(private readonly _state: _WebScreenState) {
    this.button = new Gtk.MenuButton({
      icon_name: 'folder-download-symbolic', tooltip_text: DOWNLOADS_TEXT, popover: this.popover, css_classes: ['flat'], valign: Gtk.Align.CENTER,
    });
    this.button.update_property([Gtk.AccessibleProperty.LABEL], [DOWNLOADS_TEXT]);
    const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 6, width_request: 300 });
    box.append(new Gtk.Label({ label: DOWNLOADS_TEXT, xalign: 0, css_classes: ['heading'] }));
    const scroller = new Gtk.ScrolledWindow({ hscrollbar_policy: Gtk.PolicyType.NEVER, propagate_natural_height: true, max_content_height: 420 });
    scroller.set_child(this.list);
    box.append(this.empty);
    box.append(scroller);
    this.popover.set_child(box);
    this.popover.connect('show', () => void this.refresh());
  }

  async refresh(): Promise<void> {
    let files: SavedFile[];
    try {
      files = await this._state.savedDocuments();
    } catch (e) {
      this._state.log.warn(`download folder not listed: ${errorText(e)}`);
      files = [];
    }
    this.shown = files;
    for (let row = this.list.get_first_child(); row; row = this.list.get_first_child()) this.list.remove(row);
    for (const file of files) this.list.append(this._row(file));
    this.empty.set_visible(files.length === 0);
    this.list.set_visible(files.length > 0);
  }

  private _row(file: SavedFile): Gtk.Widget {
    const row = new Gtk.Box({ spacing: 6, margin_start: 6, margin_end: 6, margin_top: 4, margin_bottom: 4 });
    const open = new Gtk.Button({ css_classes: ['flat'], hexpand: true, tooltip_text: `Ouvrir ${file.name}` });
    const texts = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    texts.append(new Gtk.Label({ label: file.name, use_markup: false, xalign: 0, ellipsize: Pango.EllipsizeMode.MIDDLE, width_chars: 1 }));
    texts.append(new Gtk.Label({ label: `${formatSize(file.size)} · ${formatDate(file.modified)}`, xalign: 0, css_classes: ['dim-label', 'caption'] }));
    open.set_child(texts);
    open.update_property([Gtk.AccessibleProperty.LABEL], [`Ouvrir ${file.name}`]);
    open.connect('clicked', () => {
      this.popover.popdown();
      void this._state.openSavedAction(file);
    });
    const remove = new Gtk.Button({ label: 'Supprimer', valign: Gtk.Align.CENTER, tooltip_text: `Supprimer ${file.name}` });
    remove.connect('clicked', () => {
      void this._state.removeSavedAction(file).then(() => this.refresh());
    });
    row.append(open);
    row.append(remove);
    return row;
  }
}
