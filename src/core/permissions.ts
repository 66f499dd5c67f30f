import type {
  GeolocationAnswer, PagePermissionRequest, PageResource, PermissionKind, PermissionService, PermissionStatus,
} from './ports.js';

/** The identifiers the platform web view uses for each resource a page may ask for. */
export const RESOURCE_IDENTIFIERS: Readonly<Record<PageResource, string>> = {
  camera: 'android.webkit.resource.VIDEO_CAPTURE',
  microphone: 'android.webkit.resource.AUDIO_CAPTURE',
  midiSysex: 'android.webkit.resource.MIDI_SYSEX',
  protectedMediaId: 'android.webkit.resource.PROTECTED_MEDIA_ID',
};

export const STARTUP_PERMISSIONS: readonly PermissionKind[] = ['camera', 'microphone', 'location', 'notifications'];

function isYes(status: PermissionStatus | null | undefined): boolean {
  return status === 'granted' || status === 'limited';
}

/** The one place that asks the runtime permissions. */
export class AppPermissions {
  private static _service: PermissionService | null = null;

  /** Set once at start by the platform. */
  static use(service: PermissionService): void {
    AppPermissions._service = service;
  }

  private static get service(): PermissionService {
    if (!AppPermissions._service) throw new Error('No runtime-permission service');
    return AppPermissions._service;
  }

  static async requestStartupPermissions(): Promise<void> {
    try {
      await AppPermissions.service.requestAll(STARTUP_PERMISSIONS);
    } catch {
      // Advisory: the web view is set up as if the user had answered.
    }
  }

  static async ensureCamera(): Promise<boolean> {
    return isYes(await AppPermissions.service.request('camera'));
  }

  static async ensureMicrophone(): Promise<boolean> {
    return isYes(await AppPermissions.service.request('microphone'));
  }

  static async ensureLocation(): Promise<boolean> {
    return isYes(await AppPermissions.service.request('location'));
  }

  static async ensureStorageForDownload(): Promise<boolean> {
    const service = AppPermissions.service;
    if ((await service.status('storage')) === 'denied') await service.request('storage');
    try {
      await service.request('photos');
    } catch {
      // The photos request is advisory.
    }
    return true;
  }
}

/** Answers a page's capture request: camera first, then microphone, granted only when both asked are yes. */
export async function pagePermissionHandler(request: PagePermissionRequest): Promise<void> {
  try {
    const cameraOk = request.resources.has('camera') ? await AppPermissions.ensureCamera() : true;
    const microphoneOk = request.resources.has('microphone') ? await AppPermissions.ensureMicrophone() : true;
    if (cameraOk && microphoneOk) request.grant();
    else request.deny();
  } catch {
    // A request the service could not answer is refused rather than left open.
    request.deny();
  }
}

export async function geolocationPromptHandler(_origin: string): Promise<GeolocationAnswer> {
  try {
    return { allow: await AppPermissions.ensureLocation(), retain: true };
  } catch {
    return { allow: false, retain: true };
  }
}

export function geolocationHideHandler(): void {
  // Nothing to withdraw: the shell shows no prompt of its own for a page.
}
