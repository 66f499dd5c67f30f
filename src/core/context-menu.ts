import { parseUri } from './uri.js';

/** What the web view reports of the place the user right-clicked. */
export interface ContextFacts {
  /** The address of the link under the pointer; null when there is none. */
  readonly linkUrl: string | null;
  readonly hasSelection: boolean;
  /** A text field or an editable part of the page. */
  readonly editable: boolean;
  /**
   * Whether the engine would copy, or cut, what is selected (it refuses both in a password field);
   * null when it does not say.
   */
  readonly canCopy: boolean | null;
  readonly canCut: boolean | null;
  /** The address of the page shown; null when there is none. */
  readonly pageUrl: string | null;
}

export type ContextMenuEntry =
  | 'open-link' | 'copy-link' | 'save-link'
  | 'cut' | 'copy' | 'paste' | 'select-all'
  | 'back' | 'forward' | 'reload' | 'print'
  | 'copy-page-address' | 'open-in-browser';

export const CONTEXT_MENU_LABELS: Readonly<Record<ContextMenuEntry, string>> = {
  'open-link': 'Ouvrir le lien',
  'copy-link': "Copier l'adresse du lien",
  'save-link': 'Enregistrer le lien',
  cut: 'Couper',
  copy: 'Copier',
  paste: 'Coller',
  'select-all': 'Tout sélectionner',
  back: 'Précédent',
  forward: 'Suivant',
  reload: 'Recharger',
  print: 'Imprimer',
  'copy-page-address': "Copier l'adresse de la page",
  'open-in-browser': 'Ouvrir dans le navigateur',
};

/** Links the app itself may fetch as a document: the web's own schemes. */
export function isSavableLink(url: string): boolean {
  const parsed = parseUri(url);
  if (!parsed || parsed.host === '') return false;
  const scheme = parsed.scheme.toLowerCase();
  return scheme === 'http' || scheme === 'https';
}

/**
 * The app's own context menu for a place of the page, in order. A field gets the editing entries,
 * « Couper » and « Copier » only for a selection the engine would cut or copy (never in a field it
 * does not say of: it may be a password field); a link its own (a `javascript:` link is never run from
 * the menu: it would bypass the navigation rules), followed by « Copier » when text is selected too; a
 * selection alone « Copier »; anywhere else the page's commands, and for a web page its address to
 * copy or to open in the user's browser.
 */
export function contextMenuEntries(facts: ContextFacts): ContextMenuEntry[] {
  const copyable = facts.hasSelection && facts.canCopy !== false;
  if (facts.editable) {
    const entries: ContextMenuEntry[] = [];
    if (facts.hasSelection && facts.canCut === true) entries.push('cut');
    if (facts.hasSelection && facts.canCopy === true) entries.push('copy');
    return [...entries, 'paste', 'select-all'];
  }
  const link = facts.linkUrl !== null && facts.linkUrl !== '' ? facts.linkUrl : null;
  if (link !== null) {
    const scheme = parseUri(link)?.scheme.toLowerCase() ?? null;
    const entries: ContextMenuEntry[] = [];
    if (scheme !== null && scheme !== '' && scheme !== 'javascript') entries.push('open-link');
    entries.push('copy-link');
    if (isSavableLink(link)) entries.push('save-link');
    if (copyable) entries.push('copy');
    return entries;
  }
  if (copyable) return ['copy'];
  const entries: ContextMenuEntry[] = ['back', 'forward', 'reload', 'print'];
  if (facts.pageUrl !== null && isSavableLink(facts.pageUrl)) entries.push('copy-page-address', 'open-in-browser');
  return entries;
}
