// Android's runtime permissions (React Native's PermissionsAndroid) in the core's kinds and answers.
import { PermissionsAndroid, type Permission, type PermissionStatus as AndroidStatus } from 'react-native';
import type { PermissionKind, PermissionService, PermissionStatus } from '../../../src/core/ports';

const P = PermissionsAndroid.PERMISSIONS;

/** The Android permissions behind each kind; a kind is granted when one of its permissions is. */
const PERMISSIONS: Record<PermissionKind, readonly Permission[]> = {
  camera: [P.CAMERA],
  microphone: [P.RECORD_AUDIO],
  // Approximate location is a "while in use" answer too.
  location: [P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION],
  notifications: [P.POST_NOTIFICATIONS],
  // Downloads go to the app's own cache: no storage permission exists for that on Android 10 and later.
  storage: [],
  photos: [P.READ_MEDIA_IMAGES],
};

/** Kinds answered from their current status, never with a dialog: the app's cache needs no photo access. */
const NEVER_ASKED: readonly PermissionKind[] = ['photos'];

/** Android's answers in the core's words: a refusal the system will not ask again is final. */
export function statusOf(answers: readonly AndroidStatus[]): PermissionStatus {
  if (answers.length === 0 || answers.includes(PermissionsAndroid.RESULTS.GRANTED)) return 'granted';
  return answers.every((a) => a === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) ? 'permanentlyDenied' : 'denied';
}

/** Android's runtime permissions through React Native's PermissionsAndroid. */
export class AndroidPermissionService implements PermissionService {
  /** The system's dialogs for every kind asked, in one request. */
  async requestAll(kinds: readonly PermissionKind[]): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    const asked = kinds.filter((k) => !NEVER_ASKED.includes(k));
    const permissions = [...new Set(asked.flatMap((k) => PERMISSIONS[k]))];
    const answers: Partial<Record<Permission, AndroidStatus>> = permissions.length > 0 ? await PermissionsAndroid.requestMultiple(permissions) : {};
    const result: Partial<Record<PermissionKind, PermissionStatus>> = {};
    for (const kind of kinds) {
      result[kind] = NEVER_ASKED.includes(kind) ? await this._current(kind) : statusOf(PERMISSIONS[kind].map((p) => answers[p] ?? PermissionsAndroid.RESULTS.DENIED));
    }
    return result;
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    return (await this.requestAll([kind]))[kind] ?? 'denied';
  }

  private async _current(kind: PermissionKind): Promise<PermissionStatus> {
    const granted = await Promise.all(PERMISSIONS[kind].map((p) => PermissionsAndroid.check(p)));
    return granted.length === 0 || granted.includes(true) ? 'granted' : 'denied';
  }
}
