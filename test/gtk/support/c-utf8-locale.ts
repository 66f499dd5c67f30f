// The locale of a machine that has only Debian's own C.UTF-8, before the app's start-up runs.
import GLib from 'gi://GLib';

GLib.setenv('LANG', 'C.UTF-8', true);
for (const name of ['LANGUAGE', 'LC_ALL', 'LC_MESSAGES']) GLib.unsetenv(name);
