import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import type { AppConfig } from '../core/app-config.js';
import { AppLinkSource } from './deep-link-source.js';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import type { FirstPage } from './first-page.js';
import type { LevelSchemes } from '../core/theme.js';
import { ProcessServices } from './process-services.js';
import { Shell } from './shell.js';
import { runBenchHooks } from './bench-hooks.js';
import { saveWindowPng, whenReady } from './snapshot.js';
import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';

/**
 * The windows' icon is the app's own (`_NET_WM_ICON`, task bars, Alt+Tab): the icon theme's, as
 * installed; a build run where it was built adds its own icon folder to the theme's search path.
 */
export function showAppIcon(applicationId: string, bundleDir: string | null): void {
  const display = Gdk.Display.get_default();
  if (!display) return;
  const theme = Gtk.IconTheme.get_for_display(display);
  if (!theme.has_icon(applicationId) && bundleDir !== null) theme.add_search_path(GLib.build_filenamev([bundleDir, 'icons']));
  Gtk.Window.set_default_icon_name(applicationId);
}

/** The application frame of one level: a single window, deep links through GApplication `open`. */
export class VelmarisMobileApp {
  readonly application: Adw.Application;
  readonly links = new AppLinkSource();
  /** What the process's windows share. */
  readonly process = new ProcessServices();
  shell: Shell | null = null;
  window: Adw.ApplicationWindow | null = null;

  /**
   * `schemes`: the level colour's light and dark schemes; `bundleDir`: the folder of the built app, whose
   * `icons` folder holds its icon where no icon theme has it.
   */
  constructor(
    readonly config: AppConfig,
    private readonly _schemes: LevelSchemes,
    private readonly _extra: { mockCaptureDevices?: boolean; first?: FirstPage | null } = {},
    private readonly _bundleDir: string | null = null,
  ) {
    this.application = new Adw.Application({
      application_id: config.applicationId,
      flags: Gio.ApplicationFlags.HANDLES_OPEN,
    });
    this.application.connect('activate', () => this._present());
    this.application.connect('open', (_app, files) => {
      // Before the window exists, the first link is the launch link; any others follow it in order.
      const launching = this.window === null;
      files.forEach((file, i) => this.links.deliver(file.get_uri(), launching && i === 0));
      this._present();
    });
  }

  private _present(): void {
    if (!this.window) {
      // Shown once the start-up work queued by the shell has run: the web view's first load then
      // starts while the window is being realized, not after it.
      this.application.hold();
      showAppIcon(this.config.applicationId, this._bundleDir);
      this.window = new Adw.ApplicationWindow({ application: this.application, icon_name: this.config.applicationId });
      this.shell = new Shell({ config: this.config, schemes: this._schemes, links: this.links, window: this.window, process: this.process, ...this._extra });
      const screenshot = GLib.getenv('VELMARIS_SCREENSHOT');
      if (screenshot) void this._screenshotWhenShown(screenshot);
      if (GLib.getenv('VELMARIS_REPORT_READY') === '1') {
        void whenReady(() => this._settled(), 60000, 5).then(async () => {
          print('velmaris: ready');
          await whenReady(() => !!this.window?.get_renderer(), 10000);
          const renderer = this.window?.get_renderer();
          print(`velmaris: renderer ${renderer ? GObject.type_name_from_instance(renderer as unknown as GObject.TypeInstance) : 'none'}`);
          const screen = this.shell?.home.webScreen;
          if (screen) await runBenchHooks(screen);
        });
      }
      const window = this.window;
      GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
        window.present();
        this.application.release();
        return GLib.SOURCE_REMOVE;
      });
      return;
    }
    this.window.present();
  }

  /** The first screen has settled: a finished page, or the waiting screen. */
  private _settled(): boolean {
    const home = this.shell?.home;
    if (!home) return false;
    if (home.kind === 'waiting') return true;
    const state = home.webScreen?.state;
    return !!state?.controller && !state.loading;
  }

  /** Headless runs: a picture of the first screen once it has settled. */
  private async _screenshotWhenShown(path: string): Promise<void> {
    await whenReady(() => this._settled(), 30000);
    // The engine paints a finished page in its own time, later still on a busy machine.
    await whenReady(() => false, 1500);
    if (this.window) {
      try {
        saveWindowPng(this.window, path);
        print(`Capture d'écran : ${path}`);
      } catch (e) {
        printerr(`Capture d'écran impossible : ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    if (GLib.getenv('VELMARIS_SCREENSHOT_QUIT') === '1') this.application.quit();
  }

  run(argv: string[]): number {
    return this.application.run(argv);
  }
}
