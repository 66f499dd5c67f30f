import type { AppPermissions } from './permissions.js';
import type { FilePicker, FileSelectorRequest, Logger } from './ports.js';
import { errorText } from './text.js';

/** The field accepts media when a type names image, video or audio (case-sensitive). */
export function acceptsMedia(acceptTypes: readonly string[]): boolean {
  return acceptTypes.some((type) => ['image', 'video', 'audio'].some((word) => type.includes(word)));
}

/** Answers a page's upload field with the paths of the files picked in the system's picker. */
export async function _androidFileSelector(
  request: FileSelectorRequest, picker: FilePicker, permissions: AppPermissions, log: Logger,
): Promise<string[]> {
  try {
    if (acceptsMedia(request.acceptTypes)) await permissions.ensureCamera();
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
