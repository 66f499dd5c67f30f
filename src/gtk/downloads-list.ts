import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import System from 'system';
import { formatDate, formatSize } from '../core/saved-file-text.js';
import type { SavedFile } from '../core/ports.js';
import type { WebScreenState } from '../core/web-screen.js';
import { errorText } from '../core/text.js';

export const DOWNLOADS_TEXT = 'Téléchargements';
export const NO_DOWNLOADS_TEXT = 'Aucun document téléchargé';
export const OPEN_FOLDER_TEXT = 'Ouvrir le dossier';
/** The newest this many are listed; a line tells how many more the folder holds. */
export const DOWNLOADS_SHOWN = 200;
/** The popover's widest, and the room it leaves on each side of the window. */
const POPOVER_WIDTH = 360;
const WINDOW_MARGIN = 8;
/** What the popover holds besides its rows (heading, the line of the others, its frame, arrow and shadow). */
const LIST_CHROME_HEIGHT = 104;

export function moreText(count: number): string {
  return `et ${count} autres`;
}

/**
 * The app bar's « Téléchargements »: the documents the app saved, newest first, with their size and
 * date; a row opens its document, « Supprimer » moves it to the trash, « Ouvrir le dossier » shows the folder. Read afresh each time it opens,
 * the newest `DOWNLOADS_SHOWN` of them listed; it never grows wider than its window.
 */
export class DownloadsList {
  readonly button: Gtk.MenuButton;
  readonly popover = new Gtk.Popover();
  readonly list = new Gtk.ListBox({ selection_mode: Gtk.SelectionMode.NONE, css_classes: ['boxed-list'] });
  readonly empty = new Gtk.Label({ label: NO_DOWNLOADS_TEXT, margin_top: 12, margin_bottom: 12, margin_start: 12, margin_end: 12 });
  readonly openFolder: Gtk.Button;
  readonly more = new Gtk.Label({ xalign: 0, margin_start: 6, css_classes: ['dim-label', 'caption'], visible: false });
  private readonly _box: Gtk.Box;
  private readonly _scroller: Gtk.ScrolledWindow;
  /** Counts the readings: only the last one started fills the list. */
  private _reading = 0;
  /** The files shown, in order, for whoever reads the list back. */
  shown: SavedFile[] = [];

  constructor(private readonly _state: WebScreenState) {
    this.button = new Gtk.MenuButton({
      icon_name: 'folder-download-symbolic', tooltip_text: DOWNLOADS_TEXT, popover: this.popover, css_classes: ['flat'], valign: Gtk.Align.CENTER,
    });
    this.button.update_property([Gtk.AccessibleProperty.LABEL], [DOWNLOADS_TEXT]);
    this.list.update_property([Gtk.AccessibleProperty.LABEL], ['Documents téléchargés']);
    const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 6, width_request: 300 });
    this._box = box;
    const heading = new Gtk.Box({ spacing: 6 });
    heading.append(new Gtk.Label({ label: DOWNLOADS_TEXT, xalign: 0, hexpand: true, css_classes: ['heading'] }));
    this.openFolder = new Gtk.Button({ label: OPEN_FOLDER_TEXT, tooltip_text: OPEN_FOLDER_TEXT, css_classes: ['flat'], valign: Gtk.Align.CENTER });
    this.openFolder.connect('clicked', () => {
      this.popover.popdown();
      void this._state.openDownloadFolderAction();
    });
    heading.append(this.openFolder);
    box.append(heading);
    const scroller = new Gtk.ScrolledWindow({ hscrollbar_policy: Gtk.PolicyType.NEVER, propagate_natural_height: true });
    scroller.set_child(this.list);
    this._scroller = scroller;
    box.append(this.empty);
    box.append(scroller);
    box.append(this.more);
    this.popover.set_child(box);
    this.popover.connect('show', () => {
      this._fitWindow();
      void this.refresh();
    });
  }

  /** As wide as the window allows, and moved along so that no side of it leaves the window. */
  private _fitWindow(): void {
    const window = this.button.get_root() as Gtk.Widget | null;
    if (!window) return;
    const windowWidth = window.get_width();
    // The popover's own frame (padding, border) around its box.
    const [, popoverNatural] = this.popover.measure(Gtk.Orientation.HORIZONTAL, -1);
    const [, boxNatural] = this._box.measure(Gtk.Orientation.HORIZONTAL, -1);
    const frame = Math.max(0, popoverNatural - boxNatural);
    const width = Math.max(120, Math.min(POPOVER_WIDTH, windowWidth - 2 * WINDOW_MARGIN - frame));
    this._box.set_size_request(width, -1);
    // Below the bar, the rows take the window's height and scroll only past its bottom.
    const [, , y] = this.button.translate_coordinates(window, 0, this.button.get_height());
    this._scroller.set_max_content_height(Math.max(120, window.get_height() - y - LIST_CHROME_HEIGHT - WINDOW_MARGIN));
    const [ok, x] = this.button.translate_coordinates(window, 0, 0);
    if (!ok) return;
    const outer = width + frame;
    const left = x + this.button.get_width() / 2 - outer / 2;
    let shift = 0;
    if (left + outer > windowWidth - WINDOW_MARGIN) shift = windowWidth - WINDOW_MARGIN - (left + outer);
    if (left + shift < WINDOW_MARGIN) shift = WINDOW_MARGIN - left;
    this.popover.set_offset(Math.round(shift), 0);
  }

  /** What the rows show now, to build them again only when it changed. */
  private _rowsKey = '';

  async refresh(): Promise<void> {
    const reading = ++this._reading;
    let files: SavedFile[];
    try {
      files = await this._state.savedDocuments();
    } catch (e) {
      this._state.log.warn(`download folder not listed: ${errorText(e)}`);
      files = [];
    }
    if (reading !== this._reading) return;
    const shown = files.slice(0, DOWNLOADS_SHOWN);
    // The same documents as the rows already show: kept as they are, so an opening makes no widgets.
    const key = JSON.stringify(shown.map((f) => [f.path, f.name, f.size, formatDate(f.modified)]));
    this.shown = shown;
    if (key !== this._rowsKey) {
      this._rowsKey = key;
      for (let row = this.list.get_first_child(); row; row = this.list.get_first_child()) this.list.remove(row);
      for (const file of shown) this.list.append(this._row(file));
    }
    // Each reading looks at every listed file: GJS frees the file infos (and rows let go) only when it
    // collects, which JavaScript's own small heap seldom asks for; once idle, it does, so an opening leaves nothing.
    GLib.idle_add(GLib.PRIORITY_LOW, () => {
      System.gc();
      return GLib.SOURCE_REMOVE;
    });
    this.empty.set_visible(files.length === 0);
    this.list.set_visible(files.length > 0);
    this.more.set_visible(files.length > shown.length);
    this.more.set_label(moreText(files.length - shown.length));
  }

  private _row(file: SavedFile): Gtk.Widget {
    const row = new Gtk.Box({ spacing: 6, margin_start: 6, margin_end: 6, margin_top: 4, margin_bottom: 4 });
    const open = new Gtk.Button({ css_classes: ['flat'], hexpand: true, tooltip_text: `Ouvrir ${file.name}` });
    const texts = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    // No natural width of its own: a long name is shortened, never widens the popover.
    texts.append(new Gtk.Label({ label: file.name, use_markup: false, xalign: 0, ellipsize: Pango.EllipsizeMode.MIDDLE, width_chars: 1, max_width_chars: 1, hexpand: true }));
    texts.append(new Gtk.Label({ label: `${formatSize(file.size)} · ${formatDate(file.modified)}`, xalign: 0, css_classes: ['dim-label', 'caption'] }));
    open.set_child(texts);
    open.update_property([Gtk.AccessibleProperty.LABEL], [`Ouvrir ${file.name}`]);
    open.connect('clicked', () => {
      this.popover.popdown();
      // A row whose file is no longer the one listed: the list is read again.
      void this._state.openSavedAction(file).then((listed) => (listed ? undefined : this.refresh()));
    });
    const remove = new Gtk.Button({ label: 'Supprimer', valign: Gtk.Align.CENTER, tooltip_text: `Supprimer ${file.name}` });
    // Read alone by a screen reader, « Supprimer » would not say which document.
    remove.update_property([Gtk.AccessibleProperty.LABEL], [`Supprimer ${file.name}`]);
    remove.connect('clicked', () => {
      void this._state.removeSavedAction(file, () => void this.refresh()).then(() => this.refresh());
    });
    row.append(open);
    row.append(remove);
    return row;
  }
}
