// The desktop's wiring: builds the ports of one window, hands them to the core's `createApp`, and puts
// the home that draws the app's states into the window.
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import System from 'system';
import WebKit from 'gi://WebKit?version=6.0';
import type Gtk from 'gi://Gtk?version=4.0';
import type { AppConfig } from '../core/app-config.js';
import { shownName } from '../core/app-name.js';
import { createApp } from '../core/app.js';
import type { AppBootstrapState } from '../core/bootstrap.js';
import type { DownloadLimits } from '../core/download-helper.js';
import { siteOrigin } from '../core/web-notifications.js';
import { DESKTOP_PERMISSIONS, withdrawnKinds, type DialogPermissionService } from '../core/permissions.js';
import type { HttpClient, Logger, NetworkMonitor, PermissionKind, PermissionService, PermissionStatus, PreferencesStore } from '../core/ports.js';
import { installWindowActions } from './actions.js';
import { AppBootstrap } from './bootstrap-view.js';
import { PLATFORM_TAG, type FirstPage } from './first-page.js';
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
import { JsonPermissionRecord, MessageDialogAsker } from './permission-service.js';
import { PermissionsWindow } from './permissions-window.js';
import { tellNotificationAnswer } from './network-session.js';
import { JsonPreferencesStore } from './preferences.js';
import { ProcessServices } from './process-services.js';
import { MessageDialogQuestions } from './question-dialog.js';
import { BASE_CSS, OUTLINED_CSS, themeCss } from './style.js';
import type { LevelSchemes } from '../core/theme.js';
import { WebKitPage } from './webkit-page.js';
import { WindowStateFile, rememberWindowState } from './window-state.js';

export interface ShellOptions {
  config: AppConfig;
  /**
   * The level colour's light and dark schemes. The app's build computes them (the colour science stays
   * out of the app's process); elsewhere, `levelSchemes` of the core.
   */
  schemes: LevelSchemes;
  links: AppLinkSource;
  window: Gtk.Window;
  store?: PreferencesStore;
  permissions?: PermissionService;
  http?: HttpClient;
  log?: Logger;
  downloadLimits?: Partial<DownloadLimits>;
  /** Where documents are saved, in place of the user's Downloads folder. */
  downloadFolder?: string;
  /** Fake camera and microphone, for machines without devices. */
  mockCaptureDevices?: boolean;
  /** What the system says of the network; `Gio.NetworkMonitor`'s default one unless given. */
  network?: NetworkMonitor;
  /** What the windows of this process share; a process of a single window may leave it out. */
  process?: ProcessServices;
  /** Collects the script engine's garbage; GJS's full collection unless given. */
  collectGarbage?: () => void;
  /** The start page's load begun before the app was built: its view, session and store. */
  first?: FirstPage | null;
}

/** Wires the core to the desktop's services and puts the frame's content into a window. */
export class Shell {
  readonly bootstrap: AppBootstrapState;
  readonly home: AppBootstrap;
  readonly messenger: ToastMessenger;
  readonly overlay: Adw.ToastOverlay;
  readonly filePicker: NativeFilePicker;
  readonly questions: MessageDialogQuestions;
  readonly log: Logger;
  readonly permissionSettings: DialogPermissionService | null;
  /** « Autorisations », while it is open. */
  permissionsWindow: PermissionsWindow | null = null;

  constructor(readonly options: ShellOptions) {
    const { config, window } = options;
    const process = options.process ?? new ProcessServices();
    // The desktop's style, light or dark, followed as it changes.
    process.setTheme((dark) => BASE_CSS + OUTLINED_CSS + themeCss(dark ? options.schemes.dark : options.schemes.light, dark));
    const parent = (): Gtk.Window | null => window;
    const log = options.log ?? new GLibLogger();
    this.log = log;
    const permissionFile = GLib.build_filenamev([appConfigDir(config.applicationId), 'permissions.json']);
    // The configured shop's name once there is one, read when a dialog or a notification shows.
    const name = (): string => shownName(this.bootstrap.session, config.appName);
    this.overlay = new Adw.ToastOverlay();
    this.messenger = new ToastMessenger(this.overlay, log);
    this.filePicker = new NativeFilePicker(parent);
    let first = options.first ?? null;
    if (first) process.sessions.adopt(config.applicationId, first.session);
    this.questions = new MessageDialogQuestions(parent);
    const app = createApp({
      config,
      store: options.store ?? first?.store ?? new JsonPreferencesStore(config.applicationId, log),
      links: options.links,
      messenger: this.messenger,
      log,
      launcher: new DesktopUrlLauncher(log),
      filePicker: this.filePicker,
      permissions: options.permissions
        ? { kind: 'system', service: options.permissions }
        : { kind: 'dialogs', asked: DESKTOP_PERMISSIONS, dialog: new MessageDialogAsker(name, parent), record: new JsonPermissionRecord(permissionFile, log) },
      // Only a session some page used has data to clear (an unused one must not be made at all).
      websiteData: { clear: async () => process.sessions.existing(config.applicationId)?.clearData() },
      permissionHost: 'desktop',
      downloads: {
        http: options.http ?? new SoupHttpClient(),
        directories: new AppDirectories(config.applicationId, { folder: options.downloadFolder, log }),
        writer: new GioFileWriter(),
        opener: new DesktopFileOpener(log),
        ticker: new GLibTicker(),
        limits: options.downloadLimits,
      },
      platformTag: PLATFORM_TAG,
      now: () => GLib.get_monotonic_time() / 1000,
      network: options.network ?? new GioNetworkMonitor(),
      // The desktop's file chooser picks files only: an upload field asks for no camera.
      pickerUsesCamera: false,
      // A WebKit user script at document start reaches every main-frame page before its own scripts.
      documentStartScriptHolds: true,
      questions: this.questions,
    });
    this.bootstrap = app.bootstrap;
    this.permissionSettings = app.permissionSettings;
    // What a crash left, then the documents of the folder used before, once.
    void app.downloads.removeLeftovers().then(() => app.downloads.moveOldDocuments());
    const application = window.get_application();
    // A page's notifications show only while the user allows them: a change in « Autorisations » applies at once.
    // A camera or microphone taken back stops the page's capture: its next request is asked again.
    let notificationsAllowed = app.permissionSettings === null;
    let answers: Partial<Record<PermissionKind, PermissionStatus>> | null = null;
    const followAnswers = async (): Promise<void> => {
      if (!app.permissionSettings) return;
      const now = await app.permissionSettings.answers();
      notificationsAllowed = now.notifications === 'granted';
      const withdrawn = answers ? withdrawnKinds(answers, now) : [];
      answers = now;
      const page = this.home?.webScreen?.page;
      for (const kind of withdrawn) page?.stopCapture(kind);
    };
    app.permissionSettings?.changed.connect(() => void followAnswers().then(tellEngine));
    // The engine's web processes start with the site's kept answer, so `Notification.permission` reads it
    // (each process learns it when it starts; the one running keeps what it was told).
    const context = WebKit.WebContext.get_default();
    const tellEngine = (): void => {
      if (answers) tellNotificationAnswer(answers.notifications, siteOrigin(this.bootstrap?.session?.startUrl ?? '', config.baseUrl));
    };
    if (app.permissionSettings) {
      const initialize = context.connect('initialize-notification-permissions', tellEngine);
      window.connect('destroy', () => context.disconnect(initialize));
    }
    void followAnswers().then(tellEngine);
    const notifier = application
      ? new WebNotifier(application, config.applicationId, () => window.present(), log, name, config.appName, () => notificationsAllowed)
      : null;
    process.nameApplication(config.appName);
    const windowState = new WindowStateFile(config.applicationId, log);
    const zoom = windowState.zoom;
    // Back and Forward follow the history of the page shown, whichever page tells of a change.
    const followHistory = installWindowActions(window, () => (this.home?.webScreen?.page ? this.home.webScreen : null), [
      ['permissions', () => this.showPermissions()],
    ], () => ({
      name: name(),
      website: siteOrigin(this.bootstrap.session?.startUrl ?? '', config.baseUrl),
      applicationId: config.applicationId,
    }));
    const createPage = (): WebKitPage => {
      // The engine's session is made with the first page: a network session no view ever used crashes the
      // engine when the process ends, and a waiting screen needs none.
      const page = new WebKitPage(process.sessions.session(config.applicationId), { mockCaptureDevices: options.mockCaptureDevices, notifier, zoom, log, first });
      first = null;
      page.onHistoryChanged = followHistory;
      return page;
    };
    this.home = new AppBootstrap(this.bootstrap, createPage, () => app.web, process.logos);
    this.bootstrap.changed.connect(followHistory);
    // A start that ends on the waiting screen lets go of the page it began to load.
    this.bootstrap.changed.connect(() => {
      if (first && this.bootstrap.view.kind === 'waiting') {
        first.abandon();
        first = null;
      }
    });
    // Once the first screen has settled (its page loaded, or the waiting screen shown), what building the
    // app left behind is collected, once, when the main loop is next idle: an idle app does not keep it.
    const settled = collectOnce(options.collectGarbage ?? (() => System.gc()));
    this.bootstrap.changed.connect(() => {
      if (this.bootstrap.view.kind === 'waiting') settled();
    });
    // Stop follows the load of the screen shown: its state's changes too.
    let followed: unknown = null;
    this.bootstrap.changed.connect(() => {
      const screen = this.home.webScreen;
      if (!screen || screen === followed) return;
      followed = screen;
      screen.state.changed.connect(followHistory);
      screen.state.changed.connect(() => {
        if (!screen.state.loading) settled();
      });
    });
    this.overlay.set_child(this.home.widget);
    // The task bar and Alt+Tab name the shop shown; every other screen is the build's.
    const followTitle = (): void => {
      const view = this.bootstrap.view;
      const title = view.kind === 'web' ? shownName(view.session, config.appName) : config.appName;
      if (window.get_title() !== title) window.set_title(title);
    };
    this.bootstrap.changed.connect(followTitle);
    followTitle();
    rememberWindowState(window, windowState, log);
    window.set_resizable(true);
    if (window instanceof Adw.ApplicationWindow || window instanceof Adw.Window) window.set_content(this.overlay);
    else window.set_child(this.overlay);
    this.bootstrap.start();
  }

  /** « Autorisations » of the main menu: one window at a time. */
  showPermissions(): void {
    if (!this.permissionSettings) return;
    if (this.permissionsWindow) {
      this.permissionsWindow.present();
      return;
    }
    const shown = new PermissionsWindow(this.permissionSettings, this.options.window, this.log);
    this.permissionsWindow = shown;
    shown.window.connect('close-request', () => {
      this.permissionsWindow = null;
      return false;
    });
    void shown.show().then(() => shown.present(), (e) => this.log.warn(`permissions not shown: ${e instanceof Error ? e.message : String(e)}`));
  }
}

/** `collect`, run once, at the main loop's next idle moment after the first call. */
function collectOnce(collect: () => void): () => void {
  let asked = false;
  return () => {
    if (asked) return;
    asked = true;
    GLib.idle_add(GLib.PRIORITY_LOW, () => {
      collect();
      return GLib.SOURCE_REMOVE;
    });
  };
}
