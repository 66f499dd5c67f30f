import type { AppPermissions } from './permissions.js';
import type { FilePicker, FileSelectorRequest, Logger, UploadFilter } from './ports.js';
import { errorText } from './text.js';

/** The field accepts media when a type names image, video or audio (case-sensitive). */
export function acceptsMedia(acceptTypes: readonly string[]): boolean {
  return acceptTypes.some((type) => ['image', 'video', 'audio'].some((word) => type.includes(word)));
}

/**
 * Whether the camera is asked before the picker opens: only for a media field, and only where the
 * host's picker can take a picture (the phone's can; the desktop's file chooser cannot, so asking
 * there would only cost the user a question, and a second refusal would become final). Unknown: asked.
 */
export function asksCameraForUpload(acceptTypes: readonly string[], pickerUsesCamera: boolean | null): boolean {
  return pickerUsesCamera !== false && acceptsMedia(acceptTypes);
}

/** What a page's accept list may hold: a field names a few types, never thousands. */
const MAX_ACCEPT_ENTRIES = 32;
const MAX_ACCEPT_TEXT = 2048;
const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/(\*|[a-z0-9][a-z0-9!#$&^_.+-]{0,126})$/;
const EXTENSION = /^\.[a-z0-9][a-z0-9_+-]{0,15}(\.[a-z0-9][a-z0-9_+-]{0,15}){0,2}$/;

export const ALL_FILES_FILTER = 'Tous les fichiers';

/**
 * The entries of an accept list (each text may hold several, comma-separated), as the HTML form reads
 * them: MIME types and wildcards in lower case, extensions with their dot; anything else dropped.
 */
export function acceptEntries(accept: readonly string[]): string[] {
  const out: string[] = [];
  for (const text of accept) {
    for (const raw of text.slice(0, MAX_ACCEPT_TEXT).split(',')) {
      const entry = raw.trim().toLowerCase();
      if ((MIME_TYPE.test(entry) || EXTENSION.test(entry)) && !out.includes(entry)) out.push(entry);
      if (out.length === MAX_ACCEPT_ENTRIES) return out;
    }
  }
  return out;
}

/**
 * The accept list of the field being answered. The engine reports its MIME types only (it drops the
 * extensions); the `accept` text of the file field the user last clicked, when one was seen, gives the
 * extensions too, taken only when it names every MIME type the engine reported, so a field clicked
 * before never stands for another.
 */
export function uploadAcceptList(engineTypes: readonly string[], clickedFieldAccept: string | null): string[] {
  const engine = acceptEntries(engineTypes);
  if (clickedFieldAccept === null) return engine;
  const field = acceptEntries([clickedFieldAccept]);
  return engine.every((type) => field.includes(type)) ? field : engine;
}

const GROUP_NAMES: ReadonlyArray<[string, string]> = [['image/', 'Images'], ['video/', 'Vidéos'], ['audio/', 'Fichiers audio']];

/**
 * The file chooser's filter for an accept list: its MIME types and its extensions (as suffixes, any
 * letter case), named in French; null for a list that names nothing (every file goes). The chooser
 * offers « Tous les fichiers » beside it: the page's list is a hint, not a rule.
 */
export function uploadFilter(acceptTypes: readonly string[]): UploadFilter | null {
  const entries = acceptEntries(acceptTypes);
  if (entries.length === 0) return null;
  const mimeTypes = entries.filter((e) => !e.startsWith('.'));
  const suffixes = entries.filter((e) => e.startsWith('.')).map((e) => e.slice(1));
  const group = GROUP_NAMES.find(([prefix]) => suffixes.length === 0 && mimeTypes.every((t) => t.startsWith(prefix)));
  let name = group ? group[1] : `Fichiers acceptés (${entries.join(', ')})`;
  if (name.length > 80) name = `${name.slice(0, 78)}…)`;
  return { name, mimeTypes, suffixes };
}

/** The chooser's first size: room for the places and the file list, inside the screen it opens on. */
export function chooserSize(screen: { width: number; height: number } | null): { width: number; height: number } {
  const width = 900;
  const height = 640;
  if (!screen || screen.width <= 0 || screen.height <= 0) return { width, height };
  return { width: Math.min(width, Math.floor(screen.width * 0.9)), height: Math.min(height, Math.floor(screen.height * 0.85)) };
}

/** Answers a page's upload field with the paths of the files picked in the system's picker. */
export async function androidFileSelector(
  request: FileSelectorRequest, picker: FilePicker, permissions: AppPermissions, log: Logger,
  pickerUsesCamera: boolean | null = null,
): Promise<string[]> {
  try {
    if (asksCameraForUpload(request.acceptTypes, pickerUsesCamera)) await permissions.ensureCamera();
    const multiple = request.mode === 'openMultiple';
    const picked = (await picker.pickFiles({ allowMultiple: multiple, filter: uploadFilter(request.acceptTypes) })) ?? [];
    const paths = picked.filter((path) => path !== '');
    // A single field gets one file, whatever the picker allowed.
    return multiple ? paths : paths.slice(0, 1);
  } catch (e) {
    // The field stays usable: nothing chosen.
    log.warn(`file chooser: ${errorText(e)}`);
    return [];
  }
}

/**
 * Whether an upload field keeps its `capture` attribute (straight to the camera) on a phone whose web view
 * builds the camera intent only when the camera is allowed: a field that asks for the camera while it is
 * not allowed opens nothing at all, so it is made a plain chooser (pictures already taken) unless the
 * camera is known to be allowed.
 */
export function keepsCaptureField(cameraGranted: boolean | null): boolean {
  return cameraGranted === true;
}

/**
 * The page script that carries out `keepsCaptureField`: each tap on a file field with `capture` drops the
 * attribute before the engine opens its chooser, unless the camera is allowed. Run again with the new
 * answer when the camera's status changes; it listens once per document and leaves no global name.
 */
export function captureFieldScript(cameraGranted: boolean | null): string {
  return `(function () {
  try {
    var key = Symbol.for('velmaris.keepCapture');
    var installed = document[key] !== undefined;
    document[key] = ${keepsCaptureField(cameraGranted) ? 'true' : 'false'};
    if (installed) return;
    document.addEventListener('click', function (event) {
      var field = event.target;
      if (document[key] || !field || field.tagName !== 'INPUT' || String(field.type).toLowerCase() !== 'file') return;
      if (field.hasAttribute('capture')) field.removeAttribute('capture');
    }, true);
  } catch (e) {}
})();`;
}
