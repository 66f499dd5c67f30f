import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';
import { notificationTitle } from '../core/app-name.js';
import type { Logger } from '../core/ports.js';
import { admitNotification, madeNotificationId, notificationTexts } from '../core/web-notifications.js';

/** The ids made last that a click may still name; older ones are forgotten. */
const MADE_IDS_KEPT = 200;

/**
 * A page's web notifications as the desktop's own (GNotification: the app's name and icon), within the
 * core's limits of number and size. A click brings the window forward and reaches the page as the
 * notification's click event; an activation naming an id the notifier did not make does nothing.
 */
export class WebNotifier {
  private readonly _shown = new Map<string, WebKit.Notification>();
  private readonly _made = new Set<string>();
  /** When the recent notifications went out (monotonic milliseconds). */
  private _recent: number[] = [];
  private _dropLogged = false;
  private _refusedLogged = false;

  constructor(
    private readonly _app: Gio.Application,
    private readonly _icon: string,
    private readonly _present: () => void,
    private readonly _log: Logger,
    /** The name the app goes by now (a configured shop's), and the build's, which the desktop already shows. */
    private readonly _name: () => string = () => '',
    private readonly _buildName = '',
    /** Whether the user allows the site's notifications now. */
    private readonly _allowed: () => boolean = () => true,
  ) {
    const action = new Gio.SimpleAction({ name: 'web-notification', parameter_type: new GLib.VariantType('s') });
    action.connect('activate', (_action, parameter) => {
      const id = madeNotificationId(parameter?.unpack(), this._made);
      if (id === null) {
        this._log.warn('notification activation for an id the app did not make: ignored');
        return;
      }
      const notification = this._shown.get(id);
      this._present();
      if (notification) notification.clicked();
      else this._log.warn(`notification ${id} clicked after it was gone`);
    });
    _app.add_action(action);
  }

  show(notification: WebKit.Notification): void {
    if (!this._allowed()) {
      // Withdrawn in « Autorisations » while the page still holds the engine's grant.
      if (!this._refusedLogged) this._log.warn('web notifications dropped: not allowed');
      this._refusedLogged = true;
      notification.close();
      return;
    }
    const recent = admitNotification(this._recent, GLib.get_monotonic_time() / 1000);
    if (recent === null) {
      // A page in a loop: one line for the whole burst.
      if (!this._dropLogged) this._log.warn('web notifications dropped: more than the page may show in 10 s');
      this._dropLogged = true;
      notification.close();
      return;
    }
    this._recent = recent;
    this._dropLogged = false;
    const id = `web-${notification.get_id()}`;
    // The shop's name leads the title, and the cut applies to the whole of it.
    const title = notificationTitle(notification.get_title() ?? '', this._name() || this._buildName, this._buildName);
    const texts = notificationTexts(title, notification.get_body() ?? '');
    const shown = Gio.Notification.new(texts.title);
    // GLib takes no null body (a critical): a notification without one has no call.
    if (texts.body !== '') shown.set_body(texts.body);
    shown.set_icon(new Gio.ThemedIcon({ name: this._icon }));
    shown.set_default_action_and_target('app.web-notification', GLib.Variant.new_string(id));
    this._shown.set(id, notification);
    this._made.add(id);
    if (this._made.size > MADE_IDS_KEPT) this._made.delete(this._made.values().next().value!);
    notification.connect('closed', () => {
      this._shown.delete(id);
      this._app.withdraw_notification(id);
    });
    this._app.send_notification(id, shown);
  }
}
