// The allocator setting the launcher gave this process (`GLIBC_TUNABLES`, read by the C library when the
// process started) is the UI process's own: cleared from the environment before any other module runs,
// so the engine's web and network processes start as they would without it.
import GLib from 'gi://GLib';

if (GLib.getenv('VELMARIS_OWN_TUNABLES') === '1') {
  GLib.unsetenv('GLIBC_TUNABLES');
  GLib.unsetenv('VELMARIS_OWN_TUNABLES');
}
