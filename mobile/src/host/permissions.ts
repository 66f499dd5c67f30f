// Android's runtime permissions (React Native's PermissionsAndroid) in the core's kinds and answers.
import { AppState, PermissionsAndroid, type Permission, type PermissionStatus as AndroidStatus } from 'react-native';
import type { Logger, PermissionKind, PermissionService, PermissionStatus } from '../../../src/core/ports';
import { errorText } from '../../../src/core/text';

const P = PermissionsAndroid.PERMISSIONS;

/** The Android permissions asked for each kind, in one request. */
const PERMISSIONS: Record<PermissionKind, readonly Permission[]> = {
  camera: [P.CAMERA],
  microphone: [P.RECORD_AUDIO],
  // Asked together, so that Android 12 and later offer the choice of approximate or precise.
  location: [P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION],
  notifications: [P.POST_NOTIFICATIONS],
  // Downloads go to the app's own cache: no storage or photo permission exists for that on Android 10 and later.
  storage: [],
  photos: [],
};

/**
 * The permission that alone makes a kind allowed, where the web view asks for one of its kind's only:
 * react-native-webview's location checks ACCESS_FINE_LOCATION, so the approximate location alone is no
 * location for a page (and a page's request asks for the precise one, which the system offers as an upgrade).
 */
const DECIDES: Partial<Record<PermissionKind, Permission>> = { location: P.ACCESS_FINE_LOCATION };

/** Kinds answered from their current status, never with a dialog. */
const NEVER_ASKED: readonly PermissionKind[] = ['storage', 'photos'];

/** Android's answers in the core's words: a refusal the system will not ask again is final. */
export function statusOf(answers: readonly AndroidStatus[]): PermissionStatus {
  if (answers.length === 0 || answers.includes(PermissionsAndroid.RESULTS.GRANTED)) return 'granted';
  return answers.every((a) => a === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) ? 'permanentlyDenied' : 'denied';
}

/** A kind's status from the answers of its permissions. */
export function kindStatus(kind: PermissionKind, answers: Partial<Record<Permission, AndroidStatus>>): PermissionStatus {
  const answer = (p: Permission): AndroidStatus => answers[p] ?? PermissionsAndroid.RESULTS.DENIED;
  const decides = DECIDES[kind];
  return statusOf(decides ? [answer(decides)] : PERMISSIONS[kind].map(answer));
}

/**
 * A request's answer, or, when it is lost, the permissions' status once the app is in front again.
 * React Native's activity keeps one permission listener, which the web view's own requests overwrite, and
 * Android answers a request made while another is open with nothing: such a request never settles. Any
 * dialog puts the app behind it; once the app is active again, every answer that can come has come or is
 * on its way, and the status read then is what the user chose.
 */
function answerOrStatus(
  permissions: readonly Permission[], ask: () => Promise<Partial<Record<Permission, AndroidStatus>>>, log: Logger,
): Promise<Partial<Record<Permission, AndroidStatus>>> {
  return new Promise((resolve, reject) => {
    let settled = false;
    // Active again counts only after the app has been behind something since the request.
    let away = AppState.currentState !== 'active';
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') {
        away = true;
        return;
      }
      if (!away || settled) return;
      Promise.all(permissions.map((p) => PermissionsAndroid.check(p))).then((granted) => {
        if (settled) return;
        log.warn(`permission answer lost (${permissions.join(', ')}): read from their status`);
        finish(() => resolve(Object.fromEntries(permissions.map((p, i) => [p, granted[i] ? PermissionsAndroid.RESULTS.GRANTED : PermissionsAndroid.RESULTS.DENIED]))));
      }, (e: unknown) => log.warn(`permission status unreadable: ${errorText(e)}`));
    });
    const finish = (settle: () => void): void => {
      if (settled) return;
      settled = true;
      subscription.remove();
      settle();
    };
    ask().then((answers) => finish(() => resolve(answers)), (e: unknown) => finish(() => reject(e)));
  });
}

/** Android's runtime permissions through React Native's PermissionsAndroid. */
export class AndroidPermissionService implements PermissionService {
  readonly answeredWithoutDialog: readonly PermissionKind[] = NEVER_ASKED;

  constructor(private readonly _log: Logger) {}

  /** The system's dialogs for every kind asked, in one request. */
  async requestAll(kinds: readonly PermissionKind[]): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    const asked = kinds.filter((k) => !NEVER_ASKED.includes(k));
    const permissions = [...new Set(asked.flatMap((k) => PERMISSIONS[k]))];
    const answers = permissions.length > 0 ? await answerOrStatus(permissions, () => PermissionsAndroid.requestMultiple(permissions), this._log) : {};
    const result: Partial<Record<PermissionKind, PermissionStatus>> = {};
    for (const kind of kinds) result[kind] = NEVER_ASKED.includes(kind) ? await this._current(kind) : kindStatus(kind, answers);
    return result;
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    return (await this.requestAll([kind]))[kind] ?? 'denied';
  }

  /** Whether a kind is allowed now, as the web view will see it; nothing is asked. */
  async isGranted(kind: PermissionKind): Promise<boolean> {
    return (await this._current(kind)) === 'granted';
  }

  private async _current(kind: PermissionKind): Promise<PermissionStatus> {
    const decides = DECIDES[kind];
    const permissions = decides ? [decides] : PERMISSIONS[kind];
    const granted = await Promise.all(permissions.map((p) => PermissionsAndroid.check(p)));
    return granted.length === 0 || granted.includes(true) ? 'granted' : 'denied';
  }
}
