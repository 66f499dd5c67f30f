import type { AppSession } from './session.js';
import { trimWhitespace } from './text.js';

/** The name the app goes by for the user now: the configured shop's, else the build's. */
export function shownName(session: AppSession | null, buildName: string): string {
  const name = session ? trimWhitespace(session.appName) : '';
  return name !== '' ? name : buildName;
}

/**
 * A page notification's title. The desktop names the build on every notification (its application
 * name is set once per process), so a shop configured since then is named in the title itself.
 */
export function notificationTitle(pageTitle: string, name: string, buildName: string): string {
  if (name === buildName) return pageTitle;
  return pageTitle === '' ? name : `${name} — ${pageTitle}`;
}
