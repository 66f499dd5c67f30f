import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { Logger, UrlLauncher } from '../core/ports.js';
import { USER_LOCALE_VARIABLE, readUserValues } from '../core/locale.js';
import { errorText } from '../core/text.js';
import { parseUri } from '../core/uri.js';
import { GLibLogger } from './log.js';

/** A start with the user's own locale: the French the app set for its own texts is not the user's choice. */
function userLaunchContext(): Gio.AppLaunchContext {
  const context = new Gio.AppLaunchContext();
  for (const [name, value] of Object.entries(readUserValues(GLib.getenv(USER_LOCALE_VARIABLE)))) {
    if (value === null) context.unsetenv(name);
    else context.setenv(name, value);
  }
  context.unsetenv(USER_LOCALE_VARIABLE);
  return context;
}

/** Starts `app` on `uri`. False when it could not be started (no terminal for a terminal app, a missing program). */
function launchWith(app: Gio.AppInfo, uri: string, what: string, log: Logger): Promise<boolean> {
  return new Promise((resolve) => {
    app.launch_uris_async([uri], userLaunchContext(), null, (_source, result) => {
      try {
        app.launch_uris_finish(result);
        resolve(true);
      } catch (e) {
        // The user is told no application opened it; why is only here. The address itself stays out of the log.
        log.warn(`the application for a ${what} (${app.get_id() ?? app.get_name()}) could not be started: ${errorText(e)}`);
        resolve(false);
      }
    });
  });
}

/**
 * Opens a file in the desktop's default application for its type. False when no application takes it or
 * the one that does cannot be started; a file that cannot be read (missing) is an error.
 */
export function launchDefaultForFile(file: Gio.File, log: Logger): Promise<boolean> {
  return new Promise((resolve, reject) => {
    file.query_default_handler_async(GLib.PRIORITY_DEFAULT, null, (_source, result) => {
      let app: Gio.AppInfo;
      try {
        app = file.query_default_handler_finish(result);
      } catch (e) {
        if (!isNotSupported(e)) reject(e);
        else resolve(false);
        return;
      }
      launchWith(app, file.get_uri(), 'saved file', log).then(resolve, reject);
    });
  });
}

/** True when a GLib error says no application handles the URI or file. */
export function isNotSupported(e: unknown): boolean {
  return e instanceof GLib.Error && e.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.NOT_SUPPORTED);
}

/** Hands a URI, exactly as received, to the desktop's default application for its scheme. */
export class DesktopUrlLauncher implements UrlLauncher {
  constructor(private readonly _log: Logger = new GLibLogger()) {}

  async launchExternal(url: string): Promise<boolean> {
    const scheme = parseUri(url)?.scheme ?? '';
    const app = scheme === '' ? null : Gio.AppInfo.get_default_for_uri_scheme(scheme);
    if (app === null) return false;
    return launchWith(app, url, `${scheme} link`, this._log);
  }
}
