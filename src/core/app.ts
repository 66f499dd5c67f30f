// The one wiring of the app: every host builds its ports and draws the states this returns.
import type { AppConfig } from './app-config.js';
import { AppBootstrapState } from './bootstrap.js';
import { readConfigurationLink } from './deep-link.js';
import { DownloadHelper, type DownloadPorts } from './download-helper.js';
import {
  AppPermissions, DialogPermissionService, HOST_STARTUP_PERMISSIONS, SerialPermissionService, type PermissionDialog, type PermissionHost,
  type PermissionRecord,
} from './permissions.js';
import type {
  DeepLinkSource, FilePicker, Logger, Messenger, NetworkMonitor, PermissionKind, PermissionService, PreferencesStore, QuestionAsker, UrlLauncher,
  WebsiteData,
} from './ports.js';
import { errorText } from './text.js';
import { StorageService } from './session.js';
import type { WebScreenDeps } from './web-screen.js';

/** How a host asks its permissions: the system's own dialogs, or the app's over a record of answers. */
export type PermissionPorts =
  | { kind: 'system'; service: PermissionService }
  | { kind: 'dialogs'; asked: readonly PermissionKind[]; dialog: PermissionDialog; record: PermissionRecord };

export interface AppPorts {
  config: AppConfig;
  store: PreferencesStore;
  links: DeepLinkSource;
  messenger: Messenger;
  log: Logger;
  launcher: UrlLauncher;
  filePicker: FilePicker;
  permissions: PermissionPorts;
  /** Whose start-up table of permissions applies. */
  permissionHost: PermissionHost;
  downloads: Omit<DownloadPorts, 'log'>;
  /** The host's name in the page's marker ("gtk", "android"). */
  platformTag: string;
  /** Milliseconds of a monotonic clock. */
  now?: () => number;
  /** What the system says of the network; without it the network is taken as there. */
  network?: NetworkMonitor;
  /** The host's file picker can take a picture with the camera; absent or null: unknown. */
  pickerUsesCamera?: boolean | null;
  /** The host's document-start script runs in every page before the page's own scripts; absent or null: unknown. */
  documentStartScriptHolds?: boolean | null;
  /** The web engine's data, cleared when the shop is forgotten; a host that cannot clear it leaves it out. */
  websiteData?: WebsiteData;
  /** The app's own questions over its window; without them, what needs the user's word is not done. */
  questions?: QuestionAsker;
}

/** The web screen's services, the same for every screen of the run. */
export type WebScreenServices = WebScreenDeps;

export interface App {
  bootstrap: AppBootstrapState;
  web: WebScreenServices;
  downloads: DownloadHelper;
  permissions: AppPermissions;
  /** The app's own answers, for « Autorisations »; null where the system keeps them. */
  permissionSettings: DialogPermissionService | null;
}

/**
 * A forgotten shop leaves nothing of its site behind: the engine's cookies, storage and caches, and the
 * answers given to its pages. Each part is tried; what fails is logged. Saved documents stay.
 */
async function forgetSite(settings: DialogPermissionService | null, data: WebsiteData | undefined, log: Logger): Promise<void> {
  const parts: Array<[string, (() => Promise<void>) | undefined]> = [
    ['permission answers', settings ? () => settings.forget() : undefined],
    ['web data', data ? () => data.clear() : undefined],
  ];
  for (const [what, run] of parts) {
    try {
      await run?.();
    } catch (e) {
      log.warn(`${what} not forgotten: ${errorText(e)}`);
    }
  }
}

/** Builds the bootstrap state and the web screen's services from a host's ports; nothing starts yet. */
export function createApp(ports: AppPorts): App {
  const { config, log, messenger } = ports;
  const service = ports.permissions.kind === 'system'
    ? new SerialPermissionService(ports.permissions.service)
    : new DialogPermissionService(ports.permissions.asked, ports.permissions.dialog, ports.permissions.record, log);
  const permissions = new AppPermissions(service, log, HOST_STARTUP_PERMISSIONS[ports.permissionHost]);
  const downloads = new DownloadHelper({ ...ports.downloads, log });
  const store = ports.store;
  const settings = service instanceof DialogPermissionService ? service : null;
  const bootstrap = new AppBootstrapState(config, new StorageService(async () => store), ports.links, messenger, log,
    () => forgetSite(settings, ports.websiteData, log));
  return {
    bootstrap,
    downloads,
    permissions,
    permissionSettings: settings,
    web: {
      launcher: ports.launcher,
      // The page's own link is read as the same link from the system, and stored and shown the same way.
      ownLinks: { read: (url) => readConfigurationLink(url, config), apply: (session) => void bootstrap.applyLinkSession(session) },
      questions: ports.questions,
      messenger,
      filePicker: ports.filePicker,
      permissions,
      downloads,
      log,
      platformTag: ports.platformTag,
      siteRootUrl: config.baseUrl,
      now: ports.now,
      network: ports.network,
      pickerUsesCamera: ports.pickerUsesCamera,
      documentStartScriptHolds: ports.documentStartScriptHolds,
      ticker: ports.downloads.ticker,
    },
  };
}
