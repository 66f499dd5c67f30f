// The app's own record of the documents it saved: what the « Téléchargements » list shows, and where
// they go on the desktop (the user's own Downloads folder, where people look for them).

/** The record keeps the newest this many. */
export const RECORDED_DOCUMENTS = 200;

/** The folder when the desktop names no Downloads folder (or names the home folder itself, its way of having none). */
export const FALLBACK_DOWNLOAD_FOLDER_NAME = 'Téléchargements';

export const TRASHED_TEXT = 'Document mis à la corbeille';
export const UNDO_TEXT = 'Annuler';
export const NOT_FOUND_TEXT = 'Fichier introuvable';

/** The user's Downloads folder: the desktop's own, else `~/Téléchargements`. */
export function downloadFolderOf(special: string | null, home: string): string {
  const trim = (p: string): string => (p.length > 1 ? p.replace(/\/+$/, '') : p);
  if (special !== null && special !== '' && trim(special) !== trim(home)) return trim(special);
  return `${trim(home)}/${FALLBACK_DOWNLOAD_FOLDER_NAME}`;
}

/** The record after `path` was saved: first, once, and the newest `RECORDED_DOCUMENTS` kept. */
export function recordWith(record: readonly string[], path: string): string[] {
  return [path, ...record.filter((p) => p !== path)].slice(0, RECORDED_DOCUMENTS);
}

/** The record after `path` went (to the trash, say). */
export function recordWithout(record: readonly string[], path: string): string[] {
  return record.filter((p) => p !== path);
}

/** The record read from its file: the texts of its list, in order, once each, bounded; anything else dropped. */
export function readRecord(value: unknown): string[] {
  const list = typeof value === 'object' && value !== null && Array.isArray((value as { documents?: unknown }).documents)
    ? (value as { documents: unknown[] }).documents : [];
  const out: string[] = [];
  for (const item of list) {
    // A path, or the URI form GLib gives a name that is not UTF-8.
    if (typeof item === 'string' && /^(?:\/|file:\/\/\/)/.test(item) && item.length <= 4096 && !out.includes(item)) out.push(item);
    if (out.length === RECORDED_DOCUMENTS) break;
  }
  return out;
}

