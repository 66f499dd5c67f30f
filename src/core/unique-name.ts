// The names a saved document takes when its own is taken: a download never replaces another.
import { MAX_EXTENSION_UNITS, MAX_NAME_BYTES, MAX_NAME_UNITS } from './file-naming.js';
import { utf8Length } from './uri.js';

/** How many names are tried for one document before the download fails. */
export const MAX_NAME_CANDIDATES = 1000;

export const NAMES_TAKEN_TEXT = 'nom de fichier déjà pris';

/** Every candidate name was taken: nothing was saved. */
export class NamesTakenError extends Error {
  constructor() {
    super(NAMES_TAKEN_TEXT);
    this.name = 'NamesTakenError';
  }
}

function fits(text: string): boolean {
  return text.length <= MAX_NAME_UNITS && utf8Length(text) <= MAX_NAME_BYTES;
}

/**
 * The `n`-th name tried for a clean `name` (from `safeFileName`): the name itself first, then
 * `facture-2024 (2).pdf`, `(3)`… The number goes before the extension, which says which viewer opens
 * the file; the stem is cut (whole code points) where the number would make the name too long.
 */
export function candidateName(name: string, n: number): string {
  if (n <= 1) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot - 1 >= 1 && name.length - dot - 1 <= MAX_EXTENSION_UNITS ? name.slice(dot) : '';
  const suffix = ` (${n})${extension}`;
  const stem = extension === '' ? name : name.slice(0, dot);
  let out = '';
  for (const ch of stem) {
    if (!fits(out + ch + suffix)) break;
    out += ch;
  }
  return out + suffix;
}
