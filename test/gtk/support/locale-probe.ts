// The app's start-up locale step in a process of its own, started with the locale a test gives it: the
// messages locale it leaves, GTK's words under it, and the variables the engine's processes inherit.
import '../../../src/french-texts.js';
import GLib from 'gi://GLib';
import Gettext from 'gettext';

print(JSON.stringify({
  messages: Gettext.setlocale(Gettext.LocaleCategory.MESSAGES, null),
  words: [GLib.dgettext('gtk40', '_Cancel'), GLib.dgettext('gtk40', 'Print'), GLib.dgettext('gtk40', 'Pages per _sheet:')],
  env: Object.fromEntries(['LANGUAGE', 'LC_ALL', 'LC_MESSAGES', 'LANG'].map((name) => [name, GLib.getenv(name)])),
}));
