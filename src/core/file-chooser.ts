import type { AppPermissions } from './permissions.js';
import type { FilePicker, FileSelectorRequest, Logger } from './ports.js';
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

/** Answers a page's upload field with the paths of the files picked in the system's picker. */
export async function _androidFileSelector(
  request: FileSelectorRequest, picker: FilePicker, permissions: AppPermissions, log: Logger,
  pickerUsesCamera: boolean | null = null,
): Promise<string[]> {
  try {
    if (asksCameraForUpload(request.acceptTypes, pickerUsesCamera)) await permissions.ensureCamera();
    const multiple = request.mode === 'openMultiple';
    const picked = (await picker.pickFiles({ allowMultiple: multiple })) ?? [];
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
