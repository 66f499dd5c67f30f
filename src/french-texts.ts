// Runs before GTK and the engine start: their own texts (dialogs, the file chooser, the upload field) in
// French, as the app's. The engine's web processes inherit this environment.
import GLib from 'gi://GLib';
import Gettext from 'gettext';
import { USER_LOCALE_VARIABLE, frenchTextsEnvironment, userValuesOf } from './core/locale.js';

const user = { LANGUAGE: GLib.getenv('LANGUAGE'), LC_ALL: GLib.getenv('LC_ALL'), LC_MESSAGES: GLib.getenv('LC_MESSAGES'), LANG: GLib.getenv('LANG') };
const changes = frenchTextsEnvironment(user);
// The applications the app starts get the user's own values back (see launcher.ts).
GLib.setenv(USER_LOCALE_VARIABLE, JSON.stringify(userValuesOf(changes, user)), true);
for (const [name, value] of Object.entries(changes)) {
  if (value === null) GLib.unsetenv(name);
  else GLib.setenv(name, value, true);
}
// GJS set the locale from the environment it started with.
if (Object.keys(changes).length > 0) Gettext.setlocale(Gettext.LocaleCategory.ALL, '');
