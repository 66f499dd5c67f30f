// Runs before GTK and the engine start: their own texts (dialogs, the file chooser, the upload field) in
// French, as the app's. The engine's web processes inherit this environment.
import GLib from 'gi://GLib';
import Gettext from 'gettext';
import { USER_LOCALE_VARIABLE, frenchTextsEnvironment, userValuesOf } from './core/locale.js';

const user = { LANGUAGE: GLib.getenv('LANGUAGE'), LC_ALL: GLib.getenv('LC_ALL'), LC_MESSAGES: GLib.getenv('LC_MESSAGES'), LANG: GLib.getenv('LANG') };
// Whether the system has a locale: what setlocale answers for the messages, the locale put back after.
const current = Gettext.setlocale(Gettext.LocaleCategory.MESSAGES, null);
const installed = (locale: string): boolean => {
  const found = Gettext.setlocale(Gettext.LocaleCategory.MESSAGES, locale) !== null;
  Gettext.setlocale(Gettext.LocaleCategory.MESSAGES, current);
  return found;
};
const changes = frenchTextsEnvironment(user, installed);
// The applications the app starts get the user's own values back (see launcher.ts).
GLib.setenv(USER_LOCALE_VARIABLE, JSON.stringify(userValuesOf(changes, user)), true);
for (const [name, value] of Object.entries(changes)) {
  if (value === null) GLib.unsetenv(name);
  else GLib.setenv(name, value, true);
}
// GJS set the locale from the environment it started with. Another variable naming a locale the system
// lacks (LC_TIME…) makes the whole call fail: the messages are then set alone.
if (Object.keys(changes).length > 0 && Gettext.setlocale(Gettext.LocaleCategory.ALL, '') === null) {
  Gettext.setlocale(Gettext.LocaleCategory.MESSAGES, '');
}
