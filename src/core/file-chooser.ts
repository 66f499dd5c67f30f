import { AppPermissions } from './permissions.js';
import type { FilePicker, FileSelectorRequest } from './ports.js';
import { encodePathSegment } from './uri.js';

/** The field accepts media when a type names image, video or audio (case-sensitive). */
export function acceptsMedia(acceptTypes: readonly string[]): boolean {
  return acceptTypes.some((type) => ['image', 'video', 'audio'].some((word) => type.includes(word)));
}

/** A path as a file URI: absolute paths give "file:///…", relative ones a relative reference. */
export function fileUriOfPath(path: string): string {
  const encoded = path.split('/').map(encodePathSegment).join('/');
  return path.startsWith('/') ? 'file://' + encoded : encoded;
}

/** Answers a page's upload field with the files picked in the system's picker. */
export async function _androidFileSelector(request: FileSelectorRequest, picker: FilePicker): Promise<string[]> {
  try {
    if (acceptsMedia(request.acceptTypes)) await AppPermissions.ensureCamera();
    const picked = await picker.pickFiles({ anyType: true, allowMultiple: request.mode === 'openMultiple' });
    if (!picked || picked.length === 0) return [];
    const uris: string[] = [];
    for (const file of picked) {
      if (file.path) uris.push(fileUriOfPath(file.path));
    }
    return uris;
  } catch {
    // The field stays usable: nothing chosen.
    return [];
  }
}
