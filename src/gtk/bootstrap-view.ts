/*
 * Keeps the one screen inside a box in step with the bootstrap state: a spinner, a waiting screen
 * with a retry, or the web screen. The constructor subscribes to the state's changes and then
 * draws once itself, so the first view and later ones take the same path. A web screen already up
 * is updated in place, and a loading or waiting screen whose kind has not changed is left alone.
 * Otherwise the box is emptied and filled anew, the page and its dependencies being made only when
 * a web screen is built.
 */
import Gtk from 'gi://Gtk?version=4.0';
import type { AppBootstrapState } from '../core/bootstrap.js';
import type { WebScreenDeps } from '../core/web-screen.js';
import type { LogoFetcher } from './logo.js';
import type { WebKitPage } from './webkit-page.js';
import { WaitForBrowserScreen, windowBar } from './wait-screen.js';
import { mainMenu } from './actions.js';
import { WebScreen } from './web-screen.js';
import { NOTHING_CONFIGURED_TEXT } from '../core/wait-text.js';

/** The home of the frame: draws what the bootstrap state decides, afresh at each change. */
export class AppBootstrap {
  readonly widget = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true });
  webScreen: WebScreen | null = null;
  waitScreen: WaitForBrowserScreen | null = null;
  private _shown: 'loading' | 'web' | 'waiting' | null = null;

  constructor(
    readonly bootstrap: AppBootstrapState,
    private readonly _createPage: () => WebKitPage,
    private readonly _webDeps: () => WebScreenDeps,
    private readonly _logos: LogoFetcher,
  ) {
    bootstrap.changed.connect(() => this.rebuild());
    this.rebuild();
    this._installBackHandling();
  }

  /**
   * The pointer's back and forward buttons: the window's own Back and Forward (the engine does not step
   * on them itself). Claimed so nothing else acts on the press. Back never leaves the app.
   */
  private _installBackHandling(): void {
    for (const [button, action] of [[8, 'win.back'], [9, 'win.forward']] as const) {
      const click = new Gtk.GestureClick({ button });
      // Capture runs from the outer widgets inwards, so this box gets the press before the web
      // view inside it can.
      click.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
      click.connect('pressed', () => {
        click.set_state(Gtk.EventSequenceState.CLAIMED);
        this.widget.activate_action(action, null);
      });
      this.widget.add_controller(click);
    }
  }

  get kind(): 'loading' | 'web' | 'waiting' | null {
    return this._shown;
  }

  rebuild(): void {
    const view = this.bootstrap.view;
    // Updating keeps the live page: going on to _clear would dispose the screen and build another
    // page.
    if (view.kind === 'web' && this.webScreen) {
      this.webScreen.update(view.session, view.onReconfigure);
      return;
    }
    if (view.kind === this._shown && view.kind !== 'web') return;
    this._clear();
    this._shown = view.kind;
    if (view.kind === 'loading') {
      const page = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true, css_classes: ['vl-loading'] });
      page.append(windowBar());
      page.append(new Gtk.Spinner({ spinning: true, width_request: 40, height_request: 40, halign: Gtk.Align.CENTER, valign: Gtk.Align.CENTER, vexpand: true }));
      this.widget.append(page);
    } else if (view.kind === 'waiting') {
      this.waitScreen = new WaitForBrowserScreen(this.bootstrap.config, () => void this._retry(view.onRetry), mainMenu({ appName: this.bootstrap.config.appName, moved: [], page: false }));
      this.widget.append(this.waitScreen.widget);
    } else {
      this.webScreen = new WebScreen(view.session, view.onReconfigure, this._webDeps(), this._createPage(), this._logos);
      this.widget.append(this.webScreen.widget);
    }
  }

  /** « Réessayer »: a look in the store again; still nothing, the new waiting screen says so. */
  private async _retry(onRetry: () => Promise<void>): Promise<void> {
    await onRetry();
    // Checked after the wait, because a change of state meanwhile may have replaced the screen:
    // once 'web' is shown, the text is skipped.
    if (this._shown === 'waiting') this.waitScreen?.showFound(NOTHING_CONFIGURED_TEXT);
  }

  private _clear(): void {
    this.webScreen?.dispose();
    this.webScreen = null;
    this.waitScreen = null;
    // Asks for the first child again each time, since a removed widget no longer leads to its
    // siblings.
    for (let child = this.widget.get_first_child(); child; child = this.widget.get_first_child()) this.widget.remove(child);
  }
}
