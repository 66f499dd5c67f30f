// The page a start shows first, known before the rest of the app is built.
import type { AppConfig } from './app-config.js';
import { AppSession } from './session.js';

/** The session of a level that needs no shop: the build's own site, name and colour. */
export function defaultPlatformSession(config: AppConfig): AppSession {
  return new AppSession({
    startUrl: config.baseUrl.replace(/\/+$/, '') + config.startPath,
    appName: config.appName,
    logoUrl: '',
    themeColor: config.themeColor,
    level: config.level,
    shopSlug: '',
  });
}

/**
 * The page a start without a link shows first, as the bootstrap decides it once the app is up: the stored
 * session's, else the build's own site for a level that needs no shop; null for the waiting screen. A host
 * may start loading it before the rest of the app is built.
 */
export function firstPageUrl(config: AppConfig, stored: AppSession | null): string | null {
  if (stored?.isValid) return stored.startUrl;
  return config.shopMode ? null : defaultPlatformSession(config).startUrl;
}
