import Gtk from 'gi://Gtk?version=4.0';
import type { _AppBootstrapState } from '../core/bootstrap.js';
import type { WebScreenDeps } from '../core/web-screen.js';
import { WaitForBrowserScreen, windowBar } from './wait-screen.js';
import { WebScreen } from './web-screen.js';

/** The home of the frame: draws what the bootstrap controller decides, afresh at each change. */
export class AppBootstrap {
  readonly widget = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true });
  webScreen: WebScreen | null = null;
  waitScreen: WaitForBrowserScreen | null = null;
  private _shown: 'loading' | 'web' | 'waiting' | null = null;

  constructor(readonly controller: _AppBootstrapState, private readonly _webDeps: () => WebScreenDeps) {
    controller.changed.connect(() => this.rebuild());
    this.rebuild();
    this._installBackHandling();
  }

  /**
   * The system back action: Alt+Left and the pointer's back button. The web screen answers it once its
   * web view exists; every other screen has no handler of its own, so the action leaves the app.
   */
  private _installBackHandling(): void {
    const back = (): void => {
      const web = this.webScreen;
      if (web?.state._controller) void web.backAction();
      else (this.widget.get_root() as Gtk.Window | null)?.close();
    };
    const shortcuts = (): Gtk.Shortcut[] => [
      new Gtk.Shortcut({
        trigger: Gtk.ShortcutTrigger.parse_string('<Alt>Left|Back'),
        action: Gtk.CallbackAction.new(() => {
          back();
          return true;
        }),
      }),
      // The desktop's reload keys, as the app bar's « Recharger ».
      new Gtk.Shortcut({
        trigger: Gtk.ShortcutTrigger.parse_string('<Control>r|F5'),
        action: Gtk.CallbackAction.new(() => {
          if (!this.webScreen?.state._controller) return false;
          this.webScreen.state.reloadAction();
          return true;
        }),
      }),
      new Gtk.Shortcut({
        trigger: Gtk.ShortcutTrigger.parse_string('<Control>p'),
        action: Gtk.CallbackAction.new(() => {
          if (!this.webScreen?.state._controller) return false;
          this.webScreen.print();
          return true;
        }),
      }),
    ];
    // Captured before the web view, which takes every key for the page, when the focus is inside;
    // the window's own, when no widget of the screen has the focus. An event is taken by one of them.
    const inside = new Gtk.ShortcutController();
    inside.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    for (const s of shortcuts()) inside.add_shortcut(s);
    this.widget.add_controller(inside);
    const anywhere = new Gtk.ShortcutController();
    anywhere.set_scope(Gtk.ShortcutScope.GLOBAL);
    for (const s of shortcuts()) anywhere.add_shortcut(s);
    this.widget.add_controller(anywhere);
    // The engine does not step back on this button itself; claimed so nothing else acts on the press.
    const click = new Gtk.GestureClick({ button: 8 });
    click.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    click.connect('pressed', () => {
      click.set_state(Gtk.EventSequenceState.CLAIMED);
      back();
    });
    this.widget.add_controller(click);
  }

  get kind(): 'loading' | 'web' | 'waiting' | null {
    return this._shown;
  }

  rebuild(): void {
    const view = this.controller.view;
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
      this.waitScreen = new WaitForBrowserScreen(this.controller.config, () => void view.onRetry());
      this.widget.append(this.waitScreen.widget);
    } else {
      this.webScreen = new WebScreen(view.session, view.onReconfigure, this._webDeps());
      this.widget.append(this.webScreen.widget);
    }
  }

  private _clear(): void {
    this.webScreen?.dispose();
    this.webScreen = null;
    this.waitScreen = null;
    for (let child = this.widget.get_first_child(); child; child = this.widget.get_first_child()) this.widget.remove(child);
  }
}
