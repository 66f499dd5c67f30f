import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import type { AppConfig } from '../core/app-config.js';
import { shownName } from '../core/app-name.js';
import { _AppBootstrapState } from '../core/bootstrap.js';
import { _parseColor } from '../core/color.js';
import { DownloadHelper, type DownloadLimits } from '../core/download-helper.js';
import { AppPermissions, DialogPermissionService } from '../core/permissions.js';
import type { HttpClient, Logger, NetworkMonitor, PermissionService, PreferencesStore } from '../core/ports.js';
import { StorageService } from '../core/session.js';
import { installWindowActions } from './actions.js';
import { AppBootstrap } from './bootstrap-view.js';
import { GLibTicker } from './cancellable.js';
import type { AppLinkSource } from './deep-link-source.js';
import { NativeFilePicker } from './file-picker.js';
import { AppDirectories, DesktopFileOpener, GioFileWriter } from './files.js';
import { SoupHttpClient } from './http-client.js';
import { DesktopUrlLauncher } from './launcher.js';
import { ToastMessenger } from './messenger.js';
import { appConfigDir } from './paths.js';
import { GLibLogger } from './log.js';
import { GioNetworkMonitor } from './network.js';
import { WebNotifier } from './notifications.js';
import { DESKTOP_ASKED, JsonPermissionRecord, MessageDialogAsker } from './permission-service.js';
import { JsonPreferencesStore } from './preferences.js';
import { BASE_CSS, OUTLINED_CSS, StyleSheet, themeCss } from './style.js';
import { WebKitController } from './webkit-controller.js';
import { WindowStateFile, rememberWindowState } from './window-state.js';
import { ZoomStore } from './zoom-store.js';

export interface ShellOptions {
  config: AppConfig;
  links: AppLinkSource;
  window: Gtk.Window;
  store?: PreferencesStore;
  permissions?: PermissionService;
  http?: HttpClient;
  log?: Logger;
  downloadLimits?: Partial<DownloadLimits>;
  /** Fake camera and microphone, for machines without devices. */
  mockCaptureDevices?: boolean;
  /** What the system says of the network; `Gio.NetworkMonitor`'s default one unless given. */
  network?: NetworkMonitor;
}

let themeSheet: StyleSheet | null = null;
let applicationNamed = false;

/** Wires the core to the desktop's services and puts the frame's content into a window. */
export class Shell {
  readonly controller: _AppBootstrapState;
  readonly home: AppBootstrap;
  readonly messenger: ToastMessenger;
  readonly overlay: Adw.ToastOverlay;
  readonly filePicker: NativeFilePicker;
  readonly log: Logger;

  constructor(readonly options: ShellOptions) {
    const { config, window } = options;
    themeSheet ??= new StyleSheet();
    themeSheet.set(BASE_CSS + OUTLINED_CSS + themeCss(_parseColor(config.themeColor)));
    const parent = (): Gtk.Window | null => window;
    const log = options.log ?? new GLibLogger();
    this.log = log;
    const permissionFile = GLib.build_filenamev([appConfigDir(config.applicationId), 'permissions.json']);
    // The configured shop's name once there is one, read when a dialog or a notification shows.
    const name = (): string => shownName(this.controller._session, config.appName);
    const permissions = new AppPermissions(options.permissions ?? new DialogPermissionService(
      DESKTOP_ASKED, new MessageDialogAsker(name, parent), new JsonPermissionRecord(permissionFile, log), log), log);
    const downloads = new DownloadHelper({
      http: options.http ?? new SoupHttpClient(),
      directories: new AppDirectories(config.applicationId),
      writer: new GioFileWriter(),
      opener: new DesktopFileOpener(),
      ticker: new GLibTicker(),
      log,
      limits: options.downloadLimits,
    });
    void downloads.removeLeftovers();
    const store = options.store ?? new JsonPreferencesStore(config.applicationId, log);
    this.overlay = new Adw.ToastOverlay();
    this.messenger = new ToastMessenger(this.overlay);
    this.controller = new _AppBootstrapState(config, new StorageService(async () => store), options.links, this.messenger, log);
    const launcher = new DesktopUrlLauncher();
    const application = window.get_application();
    const notifier = application ? new WebNotifier(application, config.applicationId, () => window.present(), log, name, config.appName) : null;
    // The name desktop notifications carry; GLib takes it once per process.
    if (!applicationNamed) {
      GLib.set_application_name(config.appName);
      applicationNamed = true;
    }
    this.filePicker = new NativeFilePicker(parent);
    const network = options.network ?? new GioNetworkMonitor();
    const zoom = new ZoomStore(config.applicationId, log);
    const createView = (): WebKitController =>
      new WebKitController(config.applicationId, { mockCaptureDevices: options.mockCaptureDevices, notifier, zoom, log });
    this.home = new AppBootstrap(this.controller, createView, () => ({
      launcher,
      messenger: this.messenger,
      filePicker: this.filePicker,
      permissions,
      downloads,
      log,
      platformTag: 'gtk',
      siteRootUrl: config.baseUrl,
      now: () => GLib.get_monotonic_time() / 1000,
      network,
      // The desktop's file chooser picks files only: an upload field asks for no camera.
      pickerUsesCamera: false,
    }));
    installWindowActions(window, () => (this.home.webScreen?.controller ? this.home.webScreen : null));
    this.overlay.set_child(this.home.widget);
    window.set_title(config.appName);
    rememberWindowState(window, new WindowStateFile(config.applicationId, log), log);
    window.set_resizable(true);
    if (window instanceof Adw.ApplicationWindow || window instanceof Adw.Window) window.set_content(this.overlay);
    else window.set_child(this.overlay);
    this.controller.start();
  }
}
