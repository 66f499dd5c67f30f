import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { UrlLauncher } from '../core/ports.js';
import { errorText } from '../core/text.js';
import { parseUri } from '../core/uri.js';
import { GLibLogger } from './log.js';

/** Opens a URI in the desktop's default application for it. */
export function launchDefault(uri: string): Promise<void> {
  return new Promise((resolve, reject) => {
    Gio.AppInfo.launch_default_for_uri_async(uri, null, null, (_source, result) => {
      try {
        Gio.AppInfo.launch_default_for_uri_finish(result);
        resolve();
      } catch (e) {
        reject(e);
      }
    });
  });
}

/** True when a GLib error says no application handles the URI or file. */
export function isNotSupported(e: unknown): boolean {
  return e instanceof GLib.Error && e.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.NOT_SUPPORTED);
}

/** Hands a URI, exactly as received, to the desktop's default application for its scheme. */
export class DesktopUrlLauncher implements UrlLauncher {
  async launchExternal(url: string): Promise<boolean> {
    const scheme = parseUri(url)?.scheme ?? '';
    if (scheme === '' || Gio.AppInfo.get_default_for_uri_scheme(scheme) === null) return false;
    try {
      await launchDefault(url);
      return true;
    } catch (e) {
      if (!isNotSupported(e)) throw e;
      // The user is told no app took the link; why is only here. The link itself stays out of the log.
      new GLibLogger().warn(`no application took a ${scheme} link: ${errorText(e)}`);
      return false;
    }
  }
}
