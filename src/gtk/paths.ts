/*
 * Joins the user's config, data or cache base folder with the application id; the paths are only
 * computed, and no folder is created.
 */
import GLib from 'gi://GLib';

/** The app's own folders; two levels never share one. */
export function appConfigDir(applicationId: string): string {
  return GLib.build_filenamev([GLib.get_user_config_dir(), applicationId]);
}

export function appDataDir(applicationId: string): string {
  return GLib.build_filenamev([GLib.get_user_data_dir(), applicationId]);
}

export function appCacheDir(applicationId: string): string {
  return GLib.build_filenamev([GLib.get_user_cache_dir(), applicationId]);
}
