import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import { parseColor } from '../core/color.js';
import { FORGET_SHOP_QUESTION } from '../core/bootstrap.js';
import { isFetchableLogoUrl } from '../core/deep-link.js';
import type { WebScreenDeps } from '../core/web-screen.js';
import { WebScreenState } from '../core/web-screen.js';
import type { AppSession } from '../core/session.js';
import { zoomPercentText, type ZoomDirection } from '../core/zoom.js';
import { MAIN_MENU_NAME, MAIN_MENU_TOOLTIP, ZOOM_ROW_ID, adoptDialog, installPageKeys, mainMenu, tooltipWithKey, type WindowCommands } from './actions.js';
import { BusyRing } from './busy-ring.js';
import { DownloadsList } from './downloads-list.js';
import { FindBar } from './find-bar.js';
import type { LogoFetcher } from './logo.js';
import { StyleSheet } from './style.js';
import { windowControls } from './wait-screen.js';
import { colorToHex } from '../core/color.js';
import type { WebKitPage } from './webkit-page.js';

let screenCount = 0;

/**
 * Below this window width the bar keeps Back, the downloads and the menu, and « Suivant », « Recharger »
 * and « Reconfigurer depuis le site » move into the menu: the whole bar with the window's controls would
 * not fit the window's minimum width otherwise.
 */
export const COMPACT_BAR_BELOW = 480;

/** The web screen: app bar, progress bar, error banner, find bar and the web view, drawn from its state. */
export class WebScreen implements WindowCommands {
  readonly state: WebScreenState;
  readonly widget: Gtk.Box;
  readonly appBar: Gtk.Box;
  readonly logoBox: Gtk.Box;
  readonly logo: Gtk.Image;
  readonly title: Gtk.Label;
  readonly busy = new BusyRing();
  readonly backButton: Gtk.Button;
  readonly forwardButton: Gtk.Button;
  readonly reconfigureButton: Gtk.Button;
  readonly reloadButton: Gtk.Button;
  readonly downloadsList: DownloadsList;
  readonly menuButton: Gtk.MenuButton;
  /** The main menu's « − 100 % + »: its level, between its two buttons. */
  zoomLabel: Gtk.Label | null = null;
  /** The buttons a narrow window moves into the menu. */
  readonly wideButtons: Gtk.Box;
  readonly progressBar: Gtk.ProgressBar;
  readonly viewOverlay: Gtk.Overlay;
  readonly banner: Gtk.Revealer;
  readonly bannerLabel: Gtk.Label;
  readonly bannerButton: Gtk.Button;
  readonly findBar: FindBar;
  readonly waiting: Gtk.Box;
  readonly working: Gtk.Box;

  private readonly _class = `vl-ws-${++screenCount}`;
  private readonly _style = new StyleSheet();
  private _logoUrl: string | null = null;
  private _logoFetch: Gio.Cancellable | null = null;
  private _pulse = 0;
  private _viewAttached = false;
  private _compact = false;
  private _stopShown = false;
  /** Whether the app has saved a document: the « Téléchargements » button shows from then on. */
  private _hasDocuments = false;
  private _wasDownloading = false;
  /** The open « Oublier cette boutique ? » question, held until it is answered. */
  forgetDialog: Adw.MessageDialog | null = null;

  constructor(session: AppSession, onReconfigure: (() => void) | null, deps: WebScreenDeps, private readonly _page: WebKitPage,
    private readonly _logos: LogoFetcher) {
    this.state = new WebScreenState(session, onReconfigure, deps, _page);
    this.widget = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true, css_classes: [this._class] });

    // Waiting look: white, the indicator in the screen colour, no app bar.
    this.waiting = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true, css_classes: ['vl-white'] });
    const spinner = new Gtk.Spinner({ spinning: true, width_request: 40, height_request: 40, halign: Gtk.Align.CENTER, valign: Gtk.Align.CENTER, vexpand: true, css_classes: ['vl-screen-spinner'] });
    this.waiting.append(spinner);

    // Working look.
    this.working = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true });
    this.appBar = new Gtk.Box({ css_classes: ['vl-appbar'], spacing: 0 });
    this.logo = new Gtk.Image({ pixel_size: 28, valign: Gtk.Align.CENTER, css_classes: ['vl-logo'], overflow: Gtk.Overflow.HIDDEN });
    this.logoBox = new Gtk.Box({ margin_end: 8, valign: Gtk.Align.CENTER });
    this.logoBox.append(this.logo);
    this.title = new Gtk.Label({ use_markup: false, xalign: 0, hexpand: true, ellipsize: Pango.EllipsizeMode.END, single_line_mode: true, width_chars: 1, css_classes: ['vl-title'] });
    const actions = new Gtk.Box({ spacing: 0, valign: Gtk.Align.CENTER });
    this.busy.widget.set_margin_start(12);
    this.busy.widget.set_margin_end(12);
    // The window's actions (actions.ts): the buttons, the menus and the keys share them.
    this.backButton = iconButton('go-previous-symbolic', 'Précédent', 'win.back');
    this.forwardButton = iconButton('go-next-symbolic', 'Suivant', 'win.forward');
    // A door, not circling arrows: it leaves the shop, it does not refresh anything.
    this.reconfigureButton = iconButton('system-log-out-symbolic', 'Reconfigurer depuis le site', 'win.reconfigure');
    this.reloadButton = iconButton('view-refresh-symbolic', 'Recharger', 'win.reload');
    this.downloadsList = new DownloadsList(this.state);
    // The window's primary menu: F10 opens it.
    this.menuButton = new Gtk.MenuButton({ icon_name: 'open-menu-symbolic', tooltip_text: MAIN_MENU_TOOLTIP, primary: true, css_classes: ['flat'], valign: Gtk.Align.CENTER });
    this.menuButton.update_property([Gtk.AccessibleProperty.LABEL, Gtk.AccessibleProperty.KEY_SHORTCUTS], [MAIN_MENU_NAME, 'F10']);
    this.wideButtons = new Gtk.Box({ spacing: 0, valign: Gtk.Align.CENTER });
    this.wideButtons.append(this.reconfigureButton);
    this.wideButtons.append(this.reloadButton);
    for (const w of [this.busy.widget, this.backButton, this.forwardButton, this.wideButtons, this.downloadsList.button, this.menuButton]) actions.append(w);
    this.downloadsList.button.set_visible(false);
    void this._followDocuments();
    this.appBar.append(windowControls(Gtk.PackType.START));
    this.appBar.append(this.logoBox);
    this.appBar.append(this.title);
    this.appBar.append(actions);
    this.appBar.append(windowControls(Gtk.PackType.END));
    this.working.append(new Gtk.WindowHandle({ child: this.appBar }));

    // Laid over the top of the page: showing and hiding it never resizes the web view.
    this.progressBar = new Gtk.ProgressBar({ hexpand: true, valign: Gtk.Align.START, can_target: false });
    this.progressBar.add_css_class('vl-progress');
    this.progressBar.set_pulse_step(0.08);
    this.viewOverlay = new Gtk.Overlay({ hexpand: true, vexpand: true });
    this.viewOverlay.add_overlay(this.progressBar);

    this.bannerLabel = new Gtk.Label({ use_markup: false, xalign: 0, hexpand: true, wrap: true, lines: 2, ellipsize: Pango.EllipsizeMode.END, wrap_mode: Pango.WrapMode.WORD_CHAR });
    this.bannerButton = new Gtk.Button({ label: 'Réessayer', valign: Gtk.Align.CENTER, css_classes: ['flat'] });
    const bannerBox = new Gtk.Box({ spacing: 8, css_classes: ['vl-banner'] });
    bannerBox.append(this.bannerLabel);
    bannerBox.append(this.bannerButton);
    this.banner = new Gtk.Revealer({ child: bannerBox, transition_type: Gtk.RevealerTransitionType.NONE });
    this.working.append(this.banner);
    this.findBar = new FindBar(() => this.page?.view ?? null);
    this.working.append(this.findBar.bar);
    this.working.append(this.viewOverlay);

    this.bannerButton.connect('clicked', () => this.state.retryAction());
    this.busy.widget.connect('clicked', () => this.state.cancelDownloadAction());

    this.widget.append(this.waiting);
    this.widget.append(this.working);
    this.state.changed.connect(() => this.rebuild());
    this.widget.connect('realize', () => this._followWindowWidth());
    this._setMenu(false, false);
    this.rebuild();
    this.state.initState();
  }

  /** The bar's layout follows the window's width as the user resizes it. */
  private _followWindowWidth(): void {
    const window = this.widget.get_root();
    if (!(window instanceof Gtk.Window)) return;
    const update = (): void => {
      const compact = !window.is_maximized() && !window.is_fullscreen() && window.get_default_size()[0] < COMPACT_BAR_BELOW;
      if (compact === this._compact) return;
      this._compact = compact;
      this.rebuild();
    };
    for (const property of ['default-width', 'maximized', 'fullscreened']) window.connect(`notify::${property}`, update);
    update();
  }

  /** The page, once the screen's state has set its view up. */
  get page(): WebKitPage | null {
    return this.state.controller ? this._page : null;
  }

  /** Back: a step back in the history; on its first page nothing (a desktop window is not left by Back). */
  back(): void {
    void this.state.backAction(false).catch((e) => this.state.log.warn(`back: ${e instanceof Error ? e.message : String(e)}`));
  }

  forward(): void {
    this.page?.goForward();
  }

  canGoBack(): boolean {
    return this.page?.view.can_go_back() ?? false;
  }

  canGoForward(): boolean {
    return this.page?.view.can_go_forward() ?? false;
  }

  reload(): void {
    this.state.reloadAction();
  }

  /** « Arrêter » and Escape while a page loads. */
  stop(): void {
    this.page?.view.stop_loading();
  }

  isLoading(): boolean {
    return this.page !== null && this.state.loading;
  }

  focusPage(): void {
    this.page?.view.grab_focus();
  }

  /** « Reconfigurer depuis le site », after the user confirms it. */
  reconfigure(): void {
    this.reconfigureAction();
  }

  /** « Reconfigurer depuis le site »: the shop is forgotten only once the user confirms it. */
  reconfigureAction(): void {
    if (!this.state.onReconfigure) return;
    if (this.forgetDialog) {
      this.forgetDialog.present();
      return;
    }
    const q = FORGET_SHOP_QUESTION;
    const dialog = new Adw.MessageDialog({
      heading: q.heading,
      body: q.body,
      title: q.heading,
      modal: true,
      transient_for: (this.widget.get_root() as Gtk.Window | null) ?? undefined,
    });
    dialog.add_response('cancel', q.cancel);
    dialog.add_response('forget', q.forget);
    dialog.set_response_appearance('forget', Adw.ResponseAppearance.DESTRUCTIVE);
    dialog.set_default_response('cancel');
    dialog.set_close_response('cancel');
    const window = this.widget.get_root();
    if (window instanceof Gtk.Window) adoptDialog(dialog, window);
    dialog.connect('response', (_d, response) => {
      this.forgetDialog = null;
      dialog.close();
      if (response === 'forget' && this.state.isShown) this.state.onReconfigure?.();
    });
    this.forgetDialog = dialog;
    dialog.present();
  }

  /** « Imprimer » and Ctrl+P: the page in the GTK print dialog. */
  print(): void {
    this.page?.printPage();
  }

  find(): void {
    if (this.page) this.findBar.open();
  }

  zoom(direction: ZoomDirection): void {
    this.page?.zoom(direction);
  }

  downloads(): void {
    this.downloadsList.button.set_visible(true);
    this.downloadsList.button.popup();
  }

  /** Shown once the app has saved a document: asked at the start and after each download. */
  private async _followDocuments(): Promise<void> {
    if (this._hasDocuments) return;
    let files: readonly unknown[];
    try {
      files = await this.state.savedDocuments();
    } catch (e) {
      this.state.log.warn(`saved documents not read: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (files.length === 0 || this._hasDocuments) return;
    this._hasDocuments = true;
    this.downloadsList.button.set_visible(true);
  }

  update(session: AppSession, onReconfigure: (() => void) | null): void {
    this.state.update(session, onReconfigure);
  }

  dispose(): void {
    this.forgetDialog?.close();
    this.forgetDialog = null;
    this._logoFetch?.cancel();
    this.state.dispose();
    this._page.dispose();
    this._stopPulse();
  }

  rebuild(): void {
    const s = this.state;
    const color = colorToHex(parseColor(s.session.themeColor));
    this._style.set(`
.${this._class} .vl-screen-spinner { color: ${color}; }
.${this._class} .vl-appbar { background-color: ${color}; }
.${this._class} progressbar.vl-progress progress { background-color: ${color}; }
`);
    const page = this.page;
    this.waiting.set_visible(!page);
    this.working.set_visible(!!page);
    if (!page) return;
    if (!this._viewAttached) {
      this._viewAttached = true;
      this.viewOverlay.set_child(page.view);
      page.onSaveLink = (url) => this.state.saveLinkAction(url);
      page.onOpenInBrowser = (url) => this.state.openInBrowserAction(url);
      installPageKeys(page.view);
      page.pageZoom.onChanged = (level) => this.zoomLabel?.set_label(zoomPercentText(level));
      this.zoomLabel?.set_label(zoomPercentText(page.pageZoom.level));
      // The page holds the keyboard focus from the start: a dialog that closes gives it back there.
      const window = this.widget.get_root();
      if (window instanceof Gtk.Window && !window.get_focus()) window.set_focus(page.view);
    }
    // Only what changed is set: a setter given its own value still makes GTK lay the screen out again.
    if (this.title.get_label() !== s.session.appName) {
      this.title.set_label(s.session.appName);
      // A screen reader names the logo by its shop, not "image".
      this.logo.update_property([Gtk.AccessibleProperty.LABEL], [s.session.appName]);
    }
    this._showLogo(s.session.logoUrl);
    this.busy.widget.set_visible(s.downloading);
    this.busy.set(s.downloadProgress, s.downloadName);
    if (this._wasDownloading && !s.downloading) void this._followDocuments();
    this._wasDownloading = s.downloading;
    this._showReloadOrStop(s.loading);
    this.reconfigureButton.set_visible(s.onReconfigure !== null);
    this.wideButtons.set_visible(!this._compact);
    this.forwardButton.set_visible(!this._compact);
    this._setMenu(this._compact, this._compact && s.onReconfigure !== null);
    this.progressBar.set_visible(s.loading);
    if (s.loading && s.progress >= 100) this._startPulse();
    else {
      this._stopPulse();
      const fraction = Math.max(0, Math.min(1, s.progress / 100));
      if (this.progressBar.get_fraction() !== fraction) this.progressBar.set_fraction(fraction);
    }
    const bannerText = s.bannerText;
    this.banner.set_visible(bannerText !== null);
    this.banner.set_reveal_child(bannerText !== null);
    if (this.bannerLabel.get_label() !== (bannerText ?? '')) this.bannerLabel.set_label(bannerText ?? '');
  }

  /** While a page loads, « Recharger » becomes « Arrêter » (Escape too). */
  private _showReloadOrStop(loading: boolean): void {
    if (loading === this._stopShown) return;
    this._stopShown = loading;
    const [icon, title, action] = loading
      ? ['process-stop-symbolic', 'Arrêter', 'win.stop']
      : ['view-refresh-symbolic', 'Recharger', 'win.reload'];
    this.reloadButton.set_icon_name(icon);
    this.reloadButton.set_action_name(action);
    setTitle(this.reloadButton, title, action);
  }

  private _menuShape = '';

  private _setMenu(withReload: boolean, withReconfigure: boolean): void {
    const name = this.state.session.appName;
    const shape = `${withReload}-${withReconfigure}-${name}`;
    if (shape === this._menuShape) return;
    this._menuShape = shape;
    const moved: Array<[string, string]> = [];
    if (withReload) moved.push(['Suivant', 'win.forward']);
    if (withReload) moved.push(['Recharger', 'win.reload']);
    if (withReconfigure) moved.push(['Reconfigurer depuis le site', 'win.reconfigure']);
    this.menuButton.set_menu_model(mainMenu({ appName: name, moved, page: true }));
    // Each model gets a popover of its own: the zoom row goes into the new one.
    const popover = this.menuButton.get_popover();
    if (popover instanceof Gtk.PopoverMenu) popover.add_child(this._zoomRow(), ZOOM_ROW_ID);
  }

  /** « − 100 % + »: zoom out, the level (back to 100 % when pressed), zoom in. */
  private _zoomRow(): Gtk.Widget {
    const row = new Gtk.Box({ spacing: 0, hexpand: true, halign: Gtk.Align.FILL, css_classes: ['vl-zoom-row'] });
    const out = new Gtk.Button({ label: '−', action_name: 'win.zoom-out', css_classes: ['flat'], tooltip_text: tooltipWithKey('Zoom arrière', 'win.zoom-out') });
    out.update_property([Gtk.AccessibleProperty.LABEL], ['Zoom arrière']);
    const level = new Gtk.Label({ label: zoomPercentText(this._page.pageZoom.level), width_chars: 6 });
    const reset = new Gtk.Button({ child: level, action_name: 'win.zoom-reset', css_classes: ['flat'], hexpand: true, tooltip_text: tooltipWithKey('Taille normale', 'win.zoom-reset') });
    reset.update_property([Gtk.AccessibleProperty.LABEL], ['Taille normale']);
    const into = new Gtk.Button({ label: '+', action_name: 'win.zoom-in', css_classes: ['flat'], tooltip_text: tooltipWithKey('Zoom avant', 'win.zoom-in') });
    into.update_property([Gtk.AccessibleProperty.LABEL], ['Zoom avant']);
    row.append(out);
    row.append(reset);
    row.append(into);
    this.zoomLabel = level;
    return row;
  }

  private _startPulse(): void {
    if (this._pulse !== 0) return;
    this._pulse = GLib.timeout_add(GLib.PRIORITY_DEFAULT, 100, () => {
      this.progressBar.pulse();
      return GLib.SOURCE_CONTINUE;
    });
  }

  private _stopPulse(): void {
    if (this._pulse !== 0) GLib.source_remove(this._pulse);
    this._pulse = 0;
  }

  private _showLogo(url: string): void {
    if (url === this._logoUrl) return;
    this._logoUrl = url;
    this._logoFetch?.cancel();
    this._logoFetch = null;
    this.logo.clear();
    // No logo: no box and no space; a logo that fails: an empty box, the 8 px stay.
    this.logoBox.set_visible(url !== '');
    this.logo.set_visible(false);
    if (url === '' || !isFetchableLogoUrl(url)) return;
    const cancellable = new Gio.Cancellable();
    this._logoFetch = cancellable;
    this._logos.fetch(url, 56, cancellable).then((texture) => {
      if (this._logoUrl !== url || cancellable.is_cancelled()) return;
      this.logo.set_from_paintable(texture);
      this.logo.set_visible(true);
    }, (e) => {
      if (!cancellable.is_cancelled()) this.state.log.warn(`logo ${url.slice(0, 200)} not shown: ${e instanceof Error ? e.message : String(e)}`);
    });
  }
}

/** A bar button: its name for assistive technologies, and as its tooltip with its key (« Précédent (Alt+←) »). */
function iconButton(icon: string, title: string, action: string): Gtk.Button {
  const button = new Gtk.Button({ icon_name: icon, action_name: action, css_classes: ['flat'], valign: Gtk.Align.CENTER });
  setTitle(button, title, action);
  return button;
}

function setTitle(button: Gtk.Button, title: string, action: string): void {
  const tooltip = tooltipWithKey(title, action);
  button.set_tooltip_text(tooltip);
  button.update_property([Gtk.AccessibleProperty.LABEL], [title]);
  if (tooltip !== title) button.update_property([Gtk.AccessibleProperty.KEY_SHORTCUTS], [tooltip.slice(title.length + 2, -1)]);
  else button.reset_property(Gtk.AccessibleProperty.KEY_SHORTCUTS);
}
