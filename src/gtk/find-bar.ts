import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { FIND_NONE_TEXT, counted, findStatusText, stepMatch, type FindPosition } from '../core/find.js';
import { modifierBits } from './page-zoom.js';

const SHIFT_MODIFIER = 1 << 0;

export const FIND_PLACEHOLDER = 'Rechercher dans la page';
export { FIND_NONE_TEXT };
export const FIND_NEXT_TEXT = 'Résultat suivant';
export const FIND_PREVIOUS_TEXT = 'Résultat précédent';
export const FIND_CLOSE_TEXT = 'Fermer la recherche';

/** Enough for any page; the engine stops counting there. */
const MAX_MATCHES = 1000;

/**
 * Ctrl+F's bar over the page: the text is looked for as it is typed (the engine's find controller,
 * letter case aside, wrapping at the end), Enter and the arrows step through the matches, Escape
 * closes the bar and clears the highlight.
 */
export class FindBar {
  // The bar's own close button has neither a tooltip nor a name: the bar gets one of its own.
  readonly bar = new Gtk.SearchBar({ show_close_button: false });
  readonly entry = new Gtk.SearchEntry({ placeholder_text: FIND_PLACEHOLDER, hexpand: true, width_chars: 8, max_width_chars: 24 });
  readonly next: Gtk.Button;
  readonly previous: Gtk.Button;
  readonly closeButton: Gtk.Button;
  /**
   * « 3 sur 12 » or « Aucun résultat », always in its place and as wide as its longest text: the entry
   * and the buttons never move when it changes.
   */
  readonly status = new Gtk.Label({ label: '', width_chars: 16, xalign: 0, css_classes: ['dim-label'] });
  private _find: WebKit.FindController | null = null;
  private _position: FindPosition = { current: 0, count: null };
  /** The texts whose count was asked, in order: the engine answers each in turn, naming none. */
  private readonly _counting: string[] = [];
  /** The text of the last search, offered again when the bar reopens. */
  private _lastText = '';

  constructor(private readonly _view: () => WebKit.WebView | null) {
    this.entry.update_property([Gtk.AccessibleProperty.LABEL], [FIND_PLACEHOLDER]);
    this.previous = findButton('go-up-symbolic', FIND_PREVIOUS_TEXT);
    this.next = findButton('go-down-symbolic', FIND_NEXT_TEXT);
    this.closeButton = findButton('window-close-symbolic', FIND_CLOSE_TEXT);
    const box = new Gtk.Box({ spacing: 6 });
    box.append(this.entry);
    box.append(this.previous);
    box.append(this.next);
    box.append(this.status);
    box.append(this.closeButton);
    this.bar.set_child(box);
    // Shown only while open: a closed bar still asks for its width, which the status's room would add to
    // the window's smallest.
    this.bar.set_visible(false);
    this.bar.connect_entry(this.entry);
    this.entry.connect('search-changed', () => this._search());
    this.entry.connect('activate', () => this._step('next'));
    this.entry.connect('next-match', () => this._step('next'));
    this.entry.connect('previous-match', () => this._step('previous'));
    // Shift+Enter: the previous match, as Enter is the next one.
    const keys = new Gtk.EventControllerKey();
    keys.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    keys.connect('key-pressed', (controller, keyval) => {
      if ((keyval !== Gdk.KEY_Return && keyval !== Gdk.KEY_KP_Enter) || (modifierBits(controller) & SHIFT_MODIFIER) === 0) return false;
      this._step('previous');
      return true;
    });
    this.entry.add_controller(keys);
    this.next.connect('clicked', () => this._step('next'));
    this.previous.connect('clicked', () => this._step('previous'));
    this.closeButton.connect('clicked', () => this.close());
    this.bar.connect('notify::search-mode-enabled', () => {
      if (!this.bar.get_search_mode()) this._closed();
    });
  }

  get isOpen(): boolean {
    return this.bar.get_search_mode();
  }

  /** Opens with the last search's text, selected: typing replaces it, Enter looks for it again. */
  open(): void {
    const reopening = !this.bar.get_search_mode();
    this.bar.set_visible(true);
    this.bar.set_search_mode(true);
    if (reopening && this._lastText !== '' && this.entry.get_text() === '') this.entry.set_text(this._lastText);
    this.entry.grab_focus();
    this.entry.select_region(0, -1);
  }

  close(): void {
    this.bar.set_search_mode(false);
  }

  private _controller(): WebKit.FindController | null {
    const view = this._view();
    if (!view) return null;
    if (!this._find) {
      this._find = view.get_find_controller();
      // The count of the text searched (asked with each search): the first match is the one shown.
      this._find.connect('counted-matches', (_f, count) => {
        // A count of a text typed since then (a letter ago) is no count of what the entry holds.
        if (this._counting.shift() !== this.entry.get_text()) return;
        this._position = counted(count);
        this._showStatus();
      });
    }
    return this._find;
  }

  private _search(): void {
    const find = this._controller();
    if (!find) return;
    const text = this.entry.get_text();
    // The bar clears its entry as it closes: that is no new search, and the text is kept for the next opening.
    if (this.bar.get_search_mode()) this._lastText = text;
    this._position = { current: 0, count: null };
    this._showStatus();
    if (text === '') {
      find.search_finish();
      return;
    }
    const options = WebKit.FindOptions.CASE_INSENSITIVE | WebKit.FindOptions.WRAP_AROUND;
    find.search(text, options, MAX_MATCHES);
    this._counting.push(text);
    find.count_matches(text, options, MAX_MATCHES);
  }

  private _step(direction: 'next' | 'previous'): void {
    const find = this._controller();
    if (!find || this.entry.get_text() === '') return;
    if (direction === 'next') find.search_next();
    else find.search_previous();
    this._position = stepMatch(this._position, direction, MAX_MATCHES);
    this._showStatus();
  }

  private _showStatus(): void {
    const text = findStatusText(this._position, MAX_MATCHES);
    if (this.status.get_label() !== text) this.status.set_label(text);
    if (this._position.count === 0) this.entry.add_css_class('error');
    else this.entry.remove_css_class('error');
  }

  private _closed(): void {
    this.bar.set_visible(false);
    this._find?.search_finish();
    this._position = { current: 0, count: null };
    this._showStatus();
    this._view()?.grab_focus();
  }
}

/**
 * The button shows only an icon, so the tooltip text also serves as its accessible name.
 */
function findButton(icon: string, tooltip: string): Gtk.Button {
  const button = new Gtk.Button({ icon_name: icon, tooltip_text: tooltip, css_classes: ['flat'], valign: Gtk.Align.CENTER });
  button.update_property([Gtk.AccessibleProperty.LABEL], [tooltip]);
  return button;
}
