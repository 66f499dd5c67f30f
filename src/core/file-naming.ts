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

// Characters that cannot stand in a file name, and those that change how it reads or hide in it: control
// characters, line and paragraph separators, and every code point Unicode marks as ignorable by default
// (bidirectional marks, overrides and isolates, zero-width characters and joiners, the word joiner,
// the byte-order mark, the soft hyphen, fillers such as U+3164, variation selectors, the tag characters).
const REFUSED = /[\\/:*?"<>|\p{Cc}\u2028\u2029\p{Default_Ignorable_Code_Point}]/gu;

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
  let cleaned = trimWhitespace(trimWhitespace(name).replace(REFUSED, '_'));
  if (cleaned === '' || cleaned === '.' || cleaned === '..') return FALLBACK_CLEAN_NAME;
  // A hidden file is neither listed nor seen by the user, and the part files of running downloads
  // begin with a dot.
  if (cleaned.startsWith('.')) cleaned = '_' + cleaned.slice(1);
  if (fits(cleaned)) return cleaned;
  // Cut in the stem: the extension says which viewer opens the file.
  const dot = cleaned.lastIndexOf('.');
  const extension = dot > 0 && cleaned.length - dot - 1 <= MAX_EXTENSION_UNITS ? cleaned.slice(dot) : '';
  const stem = cutToFit(extension === '' ? cleaned : cleaned.slice(0, dot), extension);
  return stem === '' ? cutToFit(cleaned, '') : stem + extension;
}

/**
 * The content types opened in the desktop's viewer: documents, images, text, office files, archives.
 * Compared whole: in the shared MIME database desktop entries and shell scripts are kinds of
 * `text/plain`, so no parent type may stand for its children here.
 */
export const DOCUMENT_TYPES: ReadonlySet<string> = new Set([
  'application/pdf',
  'image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp', 'image/tiff', 'image/avif', 'image/heif',
  // Shown by the desktop's image viewer; a barcode is often one.
  'image/svg+xml',
  'text/plain', 'text/csv',
  'application/vnd.oasis.opendocument.text', 'application/vnd.oasis.opendocument.spreadsheet',
  'application/vnd.oasis.opendocument.presentation', 'application/vnd.oasis.opendocument.graphics',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'application/msword', 'application/vnd.ms-excel', 'application/vnd.ms-powerpoint', 'application/rtf',
  'application/zip', 'application/x-tar', 'application/gzip', 'application/x-compressed-tar', 'application/x-bzip',
  'application/x-bzip2', 'application/x-bzip-compressed-tar', 'application/x-xz', 'application/x-xz-compressed-tar',
  'application/x-7z-compressed', 'application/vnd.rar', 'application/x-rar', 'application/x-rar-compressed',
]);

/** True for a content type of the allow-list (parameters and letter case aside). */
export function isDocumentType(type: string | null): boolean {
  if (type === null) return false;
  return DOCUMENT_TYPES.has(trimWhitespace(type.split(';')[0]!).toLowerCase());
}

/** The extensions of the allow-list, for hosts that cannot ask the desktop's MIME database. */
const TYPE_OF_EXTENSION: Readonly<Record<string, string>> = {
  pdf: 'application/pdf', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp',
  bmp: 'image/bmp', svg: 'image/svg+xml', tif: 'image/tiff', tiff: 'image/tiff', txt: 'text/plain', csv: 'text/csv',
  odt: 'application/vnd.oasis.opendocument.text', ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odp: 'application/vnd.oasis.opendocument.presentation', odg: 'application/vnd.oasis.opendocument.graphics',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  doc: 'application/msword', xls: 'application/vnd.ms-excel', ppt: 'application/vnd.ms-powerpoint', rtf: 'application/rtf',
  apk: 'application/vnd.android.package-archive', zip: 'application/zip', tar: 'application/x-tar', gz: 'application/gzip', tgz: 'application/x-compressed-tar',
  bz2: 'application/x-bzip2', xz: 'application/x-xz', '7z': 'application/x-7z-compressed', rar: 'application/vnd.rar',
};

/**
 * A content type from the first bytes (a few unambiguous signatures), else from the name's extension;
 * null when neither tells. For hosts without a MIME database of their own.
 */
export function contentTypeFromName(name: string, head: Uint8Array): string | null {
  const starts = (...bytes: number[]): boolean => bytes.every((b, i) => head[i] === b);
  if (starts(0x25, 0x50, 0x44, 0x46)) return 'application/pdf';
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? TYPE_OF_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? null : null;
}

/** How much of a saved file's start is looked at for a launcher or a program. */
export const HEAD_BYTES = 64 * 1024;

/**
 * The texts a head may be read as: byte for byte (what is looked for is ASCII) after any byte-order
 * mark, and, after a UTF-16 mark, in UTF-16 of that byte order.
 */
function headTexts(head: Uint8Array): string[] {
  const bytes = head.subarray(0, HEAD_BYTES);
  const CHUNK = 4096;
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) parts.push(String.fromCharCode(...bytes.subarray(i, i + CHUNK)));
  const texts = [parts.join('').replace(/^(?:\u00ef\u00bb\u00bf|\u00fe\u00ff|\u00ff\u00fe)+/, '')];
  const little = bytes[0] === 0xff && bytes[1] === 0xfe;
  if (little || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    const units: number[] = [];
    const decoded: string[] = [];
    for (let i = 2; i + 1 < bytes.length; i += 2) {
      units.push(little ? bytes[i]! | (bytes[i + 1]! << 8) : (bytes[i]! << 8) | bytes[i + 1]!);
      if (units.length === CHUNK) decoded.push(String.fromCharCode(...units.splice(0)));
    }
    decoded.push(String.fromCharCode(...units));
    texts.push(decoded.join(''));
  }
  return texts;
}

/** Executables by their first bytes: ELF, PE (`MZ`), Mach-O (32 and 64 bits, either order, universal). */
const PROGRAM_SIGNATURES: ReadonlyArray<readonly number[]> = [
  [0x7f, 0x45, 0x4c, 0x46], [0x4d, 0x5a],
  [0xfe, 0xed, 0xfa, 0xce], [0xce, 0xfa, 0xed, 0xfe], [0xfe, 0xed, 0xfa, 0xcf], [0xcf, 0xfa, 0xed, 0xfe],
  [0xca, 0xfe, 0xba, 0xbe], [0xbe, 0xba, 0xfe, 0xca],
];

/**
 * The first bytes hold a launcher or a program: a script's `#!` after blanks or a byte-order mark
 * (some handlers skip them), a desktop entry's group line (`[Desktop Entry]`, `[KDE Desktop Entry]`,
 * `[Desktop Action …]`) wherever it stands in the first 64 KiB (the desktop loads an entry whose group
 * comes after any number of comments), an executable's signature.
 */
export function holdsLauncherOrProgram(head: Uint8Array): boolean {
  if (PROGRAM_SIGNATURES.some((signature) => signature.every((b, i) => head[i] === b))) return true;
  return headTexts(head).some((text) => /^[\s\ufeff]*#!/.test(text) || /^[\s\ufeff]*\[(?:KDE )?Desktop (?:Entry\]|Action)/m.test(text));
}

/**
 * Extensions of files that run or install code, never opened on their own whatever their content type
 * says (a shell script is `text/plain` to a guess, a package a gzip or bzip2 archive): scripts, desktop
 * launchers, packages and installers of Linux, Windows, macOS, Java, browsers and Android.
 */
export const NEVER_OPENED_EXTENSIONS: ReadonlySet<string> = new Set([
  // Shells and script languages.
  'sh', 'bash', 'csh', 'ksh', 'tcsh', 'zsh', 'fish', 'shar', 'shb', 'run', 'command',
  'py', 'py3', 'pyc', 'pyo', 'pyw', 'pyz', 'pyzw', 'pl', 'pm', 'rb', 'php', 'lua', 'tcl', 'js', 'mjs', 'jse',
  // Desktop launchers and packages of Linux.
  'desktop', 'kdelnk', 'deb', 'udeb', 'rpm', 'pet', 'pup', 'slp', 'appimage', 'snap', 'flatpak', 'flatpakref', 'flatpakrepo', 'xbps',
  // Windows.
  'exe', 'com', 'scr', 'pif', 'cpl', 'msc', 'msi', 'msp', 'mst', 'dll', 'sys', 'drv', 'ocx', 'bat', 'cmd', 'vb', 'vbs', 'vbe',
  'wsf', 'wsh', 'ws', 'wsc', 'hta', 'ps1', 'psm1', 'psd1', 'ps1xml', 'reg', 'lnk', 'inf', 'scf', 'application', 'appref-ms',
  'msix', 'msixbundle', 'appx', 'appxbundle', 'gadget', 'chm',
  // macOS.
  'dmg', 'pkg', 'mpkg', 'app', 'scpt', 'workflow', 'action', 'osx', 'dylib',
  // Java, browsers' extensions, Android.
  'jar', 'class', 'jnlp', 'crx', 'xpi', 'apk', 'xapk', 'apks', 'aab', 'dex',
]);

/**
 * The extension of a name as a file manager reads it (trailing dots and blanks aside, lower case); ''
 * when it has none.
 */
function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1).replace(/[.\s]+$/, '');
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
}

/**
 * Opened in the desktop's viewer only when all say so: a document's type (or one the host hands to a
 * program that asks first), no program inside, and a name whose extension is not one of a program's
 * (an extension of a type the host also opens aside: an APK on the phone goes to the installer).
 */
export function opensAsDocument(name: string, type: string | null, head: Uint8Array, alsoOpens: readonly string[] = []): boolean {
  const listed = isDocumentType(type) || (type !== null && alsoOpens.includes(trimWhitespace(type.split(';')[0]!).toLowerCase()));
  if (!listed || holdsLauncherOrProgram(head)) return false;
  const extension = extensionOf(name);
  if (!NEVER_OPENED_EXTENSIONS.has(extension)) return true;
  const typeOfExtension = TYPE_OF_EXTENSION[extension];
  return typeOfExtension !== undefined && alsoOpens.includes(typeOfExtension);
}

/**
 * The extension a name without one takes from its content type: the types of the allow-list, an APK and
 * the web's own text types (a page saved by « Enregistrer le lien »). Any other type adds nothing: a
 * type the page chose never gives a name that a desktop would run.
 */
export const EXTENSION_OF_TYPE: Readonly<Record<string, string>> = {
  ...Object.fromEntries(Object.entries(TYPE_OF_EXTENSION).reverse().map(([extension, type]) => [type, extension])),
  'image/jpeg': 'jpg', 'image/tiff': 'tiff', 'text/html': 'html', 'application/xhtml+xml': 'xhtml', 'application/json': 'json',
  'application/xml': 'xml', 'text/xml': 'xml', 'image/avif': 'avif', 'image/heif': 'heif', 'application/x-rar': 'rar',
  'application/x-rar-compressed': 'rar', 'application/x-bzip': 'bz', 'application/x-bzip-compressed-tar': 'tar.bz2',
  'application/x-xz-compressed-tar': 'tar.xz',
};

/** True when a name ends in an extension: a dot after its first character, then 1 to 16 letters or digits. */
export function hasExtension(name: string): boolean {
  return /^.+\.[\p{L}\p{N}]{1,16}$/u.test(name);
}

/**
 * `name` as saved: unchanged when it has an extension; else with the one of its content type, in the
 * host's spelling when it gives a plain one (its MIME database), else the table's.
 */
export function nameWithTypeExtension(name: string, contentType: string | null, hostExtension: (type: string) => string | null = () => null): string {
  if (hasExtension(name) || contentType === null) return name;
  const type = trimWhitespace(contentType.split(';')[0]!).toLowerCase();
  const own = EXTENSION_OF_TYPE[type];
  if (own === undefined) return name;
  const host = hostExtension(type);
  return `${name}.${host !== null && /^[a-z0-9]{1,16}$/i.test(host) ? host.toLowerCase() : own}`;
}
