import { Camera } from 'expo-camera';
import * as Location from 'expo-location';
import * as MediaLibrary from 'expo-media-library';
import * as Notifications from 'expo-notifications';
import type { PermissionKind, PermissionService, PermissionStatus } from '../../../src/core/ports';

interface ExpoAnswer {
  granted: boolean;
  canAskAgain: boolean;
}

/** Android's answer in the core's words: a refusal the system will not ask again is final. */
export function statusOf(answer: ExpoAnswer): PermissionStatus {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}

const REQUESTS: Record<PermissionKind, () => Promise<ExpoAnswer>> = {
  camera: () => Camera.requestCameraPermissionsAsync(),
  // The camera module asks the microphone too: no audio module (and its media service) is needed.
  microphone: () => Camera.requestMicrophonePermissionsAsync(),
  location: () => Location.requestForegroundPermissionsAsync(),
  notifications: () => Notifications.requestPermissionsAsync(),
  // Downloads go to the app's own cache: no storage permission exists for that on Android 10 and later.
  storage: async () => ({ granted: true, canAskAgain: true }),
  photos: () => MediaLibrary.requestPermissionsAsync(false, ['photo']),
};

/** Android's runtime permissions through the Expo modules; each system dialog in turn. */
export class ExpoPermissionService implements PermissionService {
  async requestAll(kinds: readonly PermissionKind[]): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    const answer: Partial<Record<PermissionKind, PermissionStatus>> = {};
    for (const kind of kinds) answer[kind] = await this.request(kind);
    return answer;
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    return statusOf(await REQUESTS[kind]());
  }
}
