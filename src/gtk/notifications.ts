import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';
import { notificationTitle } from '../core/app-name.js';
import type { Logger } from '../core/ports.js';

/**
 * A page's web notifications as the desktop's own (GNotification: the app's name and icon). A click
 * brings the window forward and reaches the page as the notification's click event.
 */
export class WebNotifier {
  private readonly _shown = new Map<string, WebKit.Notification>();

  constructor(
    private readonly _app: Gio.Application,
    private readonly _icon: string,
    private readonly _present: () => void,
    private readonly _log: Logger,
    /** The name the app goes by now (a configured shop's), and the build's, which the desktop already shows. */
    private readonly _name: () => string = () => '',
    private readonly _buildName = '',
  ) {
    const action = new Gio.SimpleAction({ name: 'web-notification', parameter_type: new GLib.VariantType('s') });
    action.connect('activate', (_action, parameter) => {
      const id = parameter?.unpack() as string | undefined;
      const notification = id === undefined ? undefined : this._shown.get(id);
      this._present();
      if (notification) notification.clicked();
      else this._log.warn(`notification ${id} clicked after it was gone`);
    });
    _app.add_action(action);
  }

  show(notification: WebKit.Notification): void {
    const id = `web-${notification.get_id()}`;
    const shown = Gio.Notification.new(notificationTitle(notification.get_title(), this._name() || this._buildName, this._buildName));
    shown.set_body(notification.get_body() || null);
    shown.set_icon(new Gio.ThemedIcon({ name: this._icon }));
    shown.set_default_action_and_target('app.web-notification', GLib.Variant.new_string(id));
    this._shown.set(id, notification);
    notification.connect('closed', () => {
      this._shown.delete(id);
      this._app.withdraw_notification(id);
    });
    this._app.send_notification(id, shown);
  }
}
