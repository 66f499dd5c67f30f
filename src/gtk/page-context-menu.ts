// The page's context menu: the entries the core chose, as the engine's stock actions or the window's commands.
import Gio from 'gi://Gio';
import WebKit from 'gi://WebKit?version=6.0';
import { CONTEXT_MENU_LABELS, contextMenuEntries, type ContextMenuEntry } from '../core/context-menu.js';

/** Menu entries the engine carries out itself, on what the pointer is over. */
const STOCK_ENTRIES: Partial<Record<ContextMenuEntry, WebKit.ContextMenuAction>> = {
  'copy-link': WebKit.ContextMenuAction.COPY_LINK_TO_CLIPBOARD,
  cut: WebKit.ContextMenuAction.CUT,
  copy: WebKit.ContextMenuAction.COPY,
  paste: WebKit.ContextMenuAction.PASTE,
  'select-all': WebKit.ContextMenuAction.SELECT_ALL,
};

/** Menu entries that are the window's own commands, so the menu, the app bar and the keys do one thing. */
const WINDOW_ENTRIES: Partial<Record<ContextMenuEntry, string>> = {
  back: 'win.back',
  forward: 'win.forward',
  reload: 'win.reload',
  print: 'win.print',
};

/**
 * What the menu's own entries do, with the link's or the page's address as the engine reported it when
 * the menu opened.
 */
export interface LinkEntries {
  openLink(url: string): void;
  saveLink(url: string): void;
  /** « Ouvrir dans le navigateur »: the page's address for the user's browser. */
  openInBrowser(url: string): void;
}

/**
 * Whether the engine's own menu offers a stock action enabled: it disables Cut and Copy with nothing
 * selected and in a password field. Null when its menu has no such entry.
 */
function engineAllows(menu: WebKit.ContextMenu, action: WebKit.ContextMenuAction): boolean | null {
  for (const item of menu.get_items()) {
    if (item.get_stock_action() === action) return item.get_gaction()?.get_enabled() ?? null;
  }
  return null;
}

/**
 * Replaces the engine's entries (English, new windows, the inspector) by the app's own, chosen by the
 * core from what is under the pointer. True when there is no menu to show.
 */
export function fillContextMenu(view: WebKit.WebView, menu: WebKit.ContextMenu, hit: WebKit.HitTestResult, pressedLink: string | null | undefined,
  links: LinkEntries): boolean {
  // The link as it was under the pointer when the menu was asked for: the page's own handlers, which run
  // before the engine looks, may have changed it since. `undefined`: nothing seen then, the engine's word.
  const link = pressedLink !== undefined ? pressedLink : hit.context_is_link() ? hit.get_link_uri() : null;
  const entries = contextMenuEntries({
    linkUrl: link,
    hasSelection: hit.context_is_selection(),
    editable: hit.context_is_editable(),
    canCopy: engineAllows(menu, WebKit.ContextMenuAction.COPY),
    canCut: engineAllows(menu, WebKit.ContextMenuAction.CUT),
    pageUrl: view.get_uri(),
  });
  menu.remove_all();
  const changed = link !== (hit.context_is_link() ? hit.get_link_uri() : null);
  for (const entry of entries) menu.append(menuItem(view, entry, link ?? '', links, changed));
  return entries.length === 0;
}

function menuItem(view: WebKit.WebView, entry: ContextMenuEntry, url: string, links: LinkEntries, linkChanged: boolean): WebKit.ContextMenuItem {
  const label = CONTEXT_MENU_LABELS[entry];
  const stock = STOCK_ENTRIES[entry];
  const action = new Gio.SimpleAction({ name: `vl-${entry}` });
  // The engine's own copy would take the link the page put there since.
  if (entry === 'copy-link' && linkChanged) {
    action.connect('activate', () => view.get_clipboard().set(url));
    return WebKit.ContextMenuItem.new_from_gaction(action, label, null);
  }
  if (stock !== undefined) return WebKit.ContextMenuItem.new_from_stock_action_with_label(stock, label);
  const windowAction = WINDOW_ENTRIES[entry];
  if (windowAction !== undefined) {
    // As the engine's own entries: no step where the history has none.
    if (entry === 'back') action.set_enabled(view.can_go_back());
    if (entry === 'forward') action.set_enabled(view.can_go_forward());
    action.connect('activate', () => view.activate_action(windowAction, null));
  } else {
    const page = view.get_uri() ?? '';
    if (entry === 'open-link') action.connect('activate', () => links.openLink(url));
    else if (entry === 'save-link') action.connect('activate', () => links.saveLink(url));
    else if (entry === 'copy-page-address') action.connect('activate', () => view.get_clipboard().set(page));
    else action.connect('activate', () => links.openInBrowser(page));
  }
  return WebKit.ContextMenuItem.new_from_gaction(action, label, null);
}
