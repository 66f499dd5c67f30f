// Names of saved documents: read from a response's Content-Disposition, made safe for the file system
// and for being read by a person.
import { trimWhitespace } from './text.js';
import { percentDecode, utf8Length } from './uri.js';

export const FALLBACK_NAME = 'velmaris-fichier';
export const FALLBACK_CLEAN_NAME = 'velmaris-fichier.bin';
export const MAX_NAME_UNITS = 120;
/** File systems limit a name to 255 bytes. */
export const MAX_NAME_BYTES = 255;
/** What counts as an extension, kept whole when a name is cut. */
export const MAX_EXTENSION_UNITS = 16;

/**
 * The parameters of a header value such as `attachment; filename="a;b.pdf"; filename*=UTF-8''x`:
 * names in lower case, quoted strings unquoted (`\"` stands for `"`), the first of a repeated name kept.
 */
export function headerParameters(value: string): Map<string, string> {
  const params = new Map<string, string>();
  // The disposition type comes first; a value of parameters alone is read whole.
  let i = value.indexOf(';');
  const firstEq = value.indexOf('=');
  if (firstEq >= 0 && (i < 0 || firstEq < i)) i = -1;
  else if (i < 0) return params;
  while (i < value.length) {
    i++; // past ";"
    const eq = value.indexOf('=', i);
    const semi = value.indexOf(';', i);
    if (eq < 0 || (semi >= 0 && semi < eq)) {
      if (semi < 0) break;
      i = semi;
      continue;
    }
    const name = trimWhitespace(value.slice(i, eq)).toLowerCase();
    let j = eq + 1;
    while (j < value.length && /\s/.test(value[j]!)) j++;
    let text = '';
    if (value[j] === '"') {
      for (j++; j < value.length && value[j] !== '"'; j++) {
        if (value[j] === '\\' && j + 1 < value.length) j++;
        text += value[j];
      }
      const next = value.indexOf(';', j);
      i = next < 0 ? value.length : next;
    } else {
      const next = value.indexOf(';', j);
      text = trimWhitespace(value.slice(j, next < 0 ? value.length : next));
      i = next < 0 ? value.length : next;
    }
    if (name !== '' && !params.has(name)) params.set(name, text);
  }
  return params;
}

/**
 * The name a Content-Disposition value gives: the UTF-8 extended name when it decodes, else the plain
 * name; trimmed. An empty plain name (`filename=""`) gives none; a name of blanks gives "".
 */
export function filenameFromDisposition(value: string): string | null {
  const params = headerParameters(value);
  const extended = params.get('filename*');
  if (extended !== undefined) {
    const m = /^UTF-8''(.*)$/is.exec(trimWhitespace(extended));
    if (m) {
      try {
        return trimWhitespace(percentDecode(m[1]!, { asciiOnly: true }));
      } catch {
        // Not decodable: the plain name stands.
      }
    }
  }
  const plain = params.get('filename');
  if (plain === undefined || plain === '') return null;
  return trimWhitespace(plain);
}

// Characters that cannot stand in a file name, and those that change how it reads (control characters,
// bidirectional overrides and isolates).
const REFUSED = /[\\/:*?"<>|\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

function fits(text: string): boolean {
  return text.length <= MAX_NAME_UNITS && utf8Length(text) <= MAX_NAME_BYTES;
}

/** The longest start of `text` (whole code points) that leaves room for `reserved`. */
function cutToFit(text: string, reserved: string): string {
  let out = '';
  for (const ch of text) {
    if (!fits(out + ch + reserved)) break;
    out += ch;
  }
  return out;
}

/** A name the file system takes and a person reads as it is: never empty, at most 120 units and 255 bytes. */
export function safeFileName(name: string): string {
  // Blank control characters at the edges are blanks, trimmed like the others.
  const cleaned = trimWhitespace(trimWhitespace(name).replace(REFUSED, '_'));
  if (cleaned === '' || cleaned === '.' || cleaned === '..') return FALLBACK_CLEAN_NAME;
  if (fits(cleaned)) return cleaned;
  // Cut in the stem: the extension says which viewer opens the file.
  const dot = cleaned.lastIndexOf('.');
  const extension = dot > 0 && cleaned.length - dot - 1 <= MAX_EXTENSION_UNITS ? cleaned.slice(dot) : '';
  const stem = cutToFit(extension === '' ? cleaned : cleaned.slice(0, dot), extension);
  return stem === '' ? cutToFit(cleaned, '') : stem + extension;
}

const RUNNABLE_EXTENSIONS = new Set([
  'desktop', 'sh', 'bash', 'zsh', 'csh', 'ksh', 'fish', 'run', 'py', 'pl', 'rb', 'php', 'exe', 'msi', 'com', 'bat',
  'cmd', 'scr', 'ps1', 'vbs', 'jar', 'appimage', 'so', 'elf', 'deb', 'rpm', 'flatpakref', 'flatpak', 'snap',
]);

/**
 * A desktop entry, a script or an executable, judged from the name and the first bytes: opening such a
 * file would run it, so it is only saved.
 */
export function isRunnable(name: string, head: Uint8Array): boolean {
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (RUNNABLE_EXTENSIONS.has(extension) || /\.so\.\d/.test(name.toLowerCase())) return true;
  const starts = (...bytes: number[]): boolean => bytes.every((b, i) => head[i] === b);
  // ELF, PE ("MZ"), a script's "#!", Mach-O.
  if (starts(0x7f, 0x45, 0x4c, 0x46) || starts(0x4d, 0x5a) || starts(0x23, 0x21)) return true;
  if (starts(0xcf, 0xfa, 0xed, 0xfe) || starts(0xfe, 0xed, 0xfa, 0xcf) || starts(0xca, 0xfe, 0xba, 0xbe)) return true;
  // Read byte for byte: what is looked for is ASCII, a byte-order mark aside.
  const text = String.fromCharCode(...head.subarray(0, 512)).replace(/^\u00ef\u00bb\u00bf/, '');
  // A desktop entry may begin with comments and blank lines.
  return /^(?:\s*(?:#[^\n]*)?\n)*\s*\[Desktop Entry\]/.test(text);
}
