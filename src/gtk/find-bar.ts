/*
 * Typed text goes to the web view's find controller, and the controller's signals come back to
 * show or clear the no-result state. The view is looked up at the time of each action, so the bar
 * can be built before one exists. Closing passes through the search bar's own mode property, whose
 * change handler does the clean-up.
 */
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';

export const FIND_PLACEHOLDER = 'Rechercher dans la page';
export const FIND_NONE_TEXT = 'Aucun résultat';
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
  readonly status = new Gtk.Label({ label: '', visible: false, css_classes: ['dim-label'] });
  private _find: WebKit.FindController | null = null;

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
    // The entry sits inside a box, not directly in the bar, so it has to be connected by hand for
    // the bar to handle its Escape key.
    this.bar.connect_entry(this.entry);
    this.entry.connect('search-changed', () => this._search());
    this.entry.connect('activate', () => this._controller()?.search_next());
    this.entry.connect('next-match', () => this._controller()?.search_next());
    this.entry.connect('previous-match', () => this._controller()?.search_previous());
    this.next.connect('clicked', () => this._controller()?.search_next());
    this.previous.connect('clicked', () => this._controller()?.search_previous());
    this.closeButton.connect('clicked', () => this.close());
    // Escape changes the mode without calling close(), so the clean-up listens to the property and
    // covers both ways out.
    this.bar.connect('notify::search-mode-enabled', () => {
      if (!this.bar.get_search_mode()) this._closed();
    });
  }

  get isOpen(): boolean {
    return this.bar.get_search_mode();
  }

  open(): void {
    this.bar.set_search_mode(true);
    this.entry.grab_focus();
    // An end of -1 means the end of the text: opening again while the bar is already open selects
    // what is there, and typing replaces it.
    this.entry.select_region(0, -1);
  }

  close(): void {
    this.bar.set_search_mode(false);
  }

  private _controller(): WebKit.FindController | null {
    const view = this._view();
    if (!view) return null;
    // Fetched on first use and kept, so the two result signals are connected once and not again at
    // each search or step.
    if (!this._find) {
      this._find = view.get_find_controller();
      this._find.connect('found-text', () => this._showNone(false));
      this._find.connect('failed-to-find-text', () => this._showNone(true));
    }
    return this._find;
  }

  private _search(): void {
    const find = this._controller();
    if (!find) return;
    const text = this.entry.get_text();
    // With nothing to look for, no result signal will follow, so the highlight and the no-result
    // state are cleared here directly.
    if (text === '') {
      find.search_finish();
      this._showNone(false);
      return;
    }
    // Returns before the outcome is known; found-text or failed-to-find-text reports it later.
    find.search(text, WebKit.FindOptions.CASE_INSENSITIVE | WebKit.FindOptions.WRAP_AROUND, MAX_MATCHES);
  }

  private _showNone(none: boolean): void {
    this.status.set_label(none ? FIND_NONE_TEXT : '');
    this.status.set_visible(none);
    if (none) this.entry.add_css_class('error');
    else this.entry.remove_css_class('error');
  }

  private _closed(): void {
    // Reads the field instead of calling _controller(), so closing a bar that never searched does
    // not fetch a controller just to finish nothing.
    this._find?.search_finish();
    this._showNone(false);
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
