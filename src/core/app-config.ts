/*
 * Turns a level key, a site root and an application id prefix into one frozen configuration. The
 * table's rows are built once, with the default prefix and the build's site root; resolving a
 * level copies its row and replaces those two values. The settings check is separate and resolving
 * does not call it, so a caller holding raw settings must run the check first.
 */
import { buildSettings, DEMO_BASE_URL } from './build-settings.js';
import { isLoopbackHost } from './uri.js';

export { DEMO_BASE_URL };

/** One level's fixed configuration; immutable. */
export class AppConfig {
  readonly level: string;
  readonly appName: string;
  readonly applicationId: string;
  readonly startPath: string;
  /**
   * When true, a start without a valid stored session leads to the waiting screen instead of a
   * default platform session, and the web screen is given its reconfigure action.
   */
  readonly shopMode: boolean;
  readonly themeColor: string;
  readonly baseUrl: string;

  constructor(fields: {
    level: string;
    appName: string;
    applicationId: string;
    startPath: string;
    shopMode: boolean;
    themeColor: string;
    baseUrl: string;
  }) {
    this.level = fields.level;
    this.appName = fields.appName;
    this.applicationId = fields.applicationId;
    this.startPath = fields.startPath;
    this.shopMode = fields.shopMode;
    this.themeColor = fields.themeColor;
    this.baseUrl = fields.baseUrl;
    // The table's rows are shared by their callers, so a changed field would reach them all. The
    // fields are plain values, which makes a shallow freeze enough.
    Object.freeze(this);
  }

  /**
   * Filled on first use, not while the class is being defined: the rows need
   * DEFAULT_APP_ID_PREFIX, which is declared below the class and cannot be read before then.
   */
  private static _levels: ReadonlyMap<string, AppConfig> | undefined;

  /** The six levels, in table order. Built on first use; `applicationId` carries the default prefix. */
  static get levels(): ReadonlyMap<string, AppConfig> {
    if (!AppConfig._levels) {
      const rows: Array<[string, string, string, string, boolean, string]> = [
        ['admin', 'Admin Velmaris', 'admin', '/admin/login', false, '#1e293b'],
        ['portal', 'Portail Velmaris', 'portal', '/', false, '#059669'],
        ['platform_livreur', 'Livreur Velmaris', 'livreur', '/livreur/', false, '#ea580c'],
        ['shop', 'Boutique', 'shop', '/', true, '#7c3aed'],
        ['seller_space', 'Espace Vendeur', 'seller', '/vendeur/', true, '#2563eb'],
        ['shop_deliverer', 'Espace Livreur Boutique', 'shop_deliverer', '/livreur/', true, '#ea580c'],
      ];
      const map = new Map<string, AppConfig>();
      for (const [level, appName, suffix, startPath, shopMode, themeColor] of rows) {
        map.set(level, new AppConfig({
          level, appName, applicationId: `${DEFAULT_APP_ID_PREFIX}.${suffix}`, startPath, shopMode, themeColor,
          baseUrl: buildSettings.baseUrl,
        }));
      }
      AppConfig._levels = map;
    }
    return AppConfig._levels;
  }

  /** The configuration of this build, from the settings baked in at build time. */
  static get current(): AppConfig {
    return AppConfig.resolve(buildSettings.level, buildSettings.baseUrl, buildSettings.appIdPrefix);
  }

  /** The steps of `current` for any level key: unknown keys (compared exactly) give the "portal" row. */
  static resolve(levelKey: string, siteRootUrl: string, appIdPrefix: string = DEFAULT_APP_ID_PREFIX): AppConfig {
    // An unknown key such as "Shop" yields the portal row, and the result's level then reads
    // "portal", not the key given.
    const row = AppConfig.levels.get(levelKey) ?? AppConfig.levels.get('portal')!;
    // Recovers the suffix by cutting the default prefix and its dot: com.velmaris.seller gives
    // "seller", which org.example.shops turns into org.example.shops.seller.
    const suffix = row.applicationId.slice(DEFAULT_APP_ID_PREFIX.length + 1);
    return new AppConfig({ ...row, applicationId: `${appIdPrefix}.${suffix}`, baseUrl: siteRootUrl });
  }
}

export const DEFAULT_APP_ID_PREFIX = 'com.velmaris';

/**
 * Checks the build-time settings; answers the problem as one line naming the setting, or null.
 * `undefined` means the setting is unset (its default applies).
 */
export function checkBuildSettings(env: {
  VELMARIS_LEVEL?: string;
  VELMARIS_BASE_URL?: string;
  VELMARIS_APP_ID_PREFIX?: string;
}): string | null {
  const base = env.VELMARIS_BASE_URL;
  if (base !== undefined) {
    const m = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?(\/*)$/.exec(base);
    if (!m) {
      return `VELMARIS_BASE_URL: "${base}" is not a site root URL (scheme://host[:port], with nothing after it but "/")`;
    }
    const scheme = m[1]!.toLowerCase();
    const host = m[2]!;
    // The pattern lets through up to five digits, so 0 and 99999 reach this test and are refused
    // here.
    if (m[3] !== undefined && (Number(m[3]) < 1 || Number(m[3]) > 65535)) {
      return `VELMARIS_BASE_URL: port ${m[3]} is out of range (1-65535)`;
    }
    // The first pattern accepts any mix of letters, digits, dots and hyphens; this one refuses
    // empty labels and hyphens at a label's edge, as in "a..b" or "-a.example".
    if (!/^\[/.test(host) && !/^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*$/.test(host)) {
      return `VELMARIS_BASE_URL: "${host}" is not a valid host name`;
    }
    if (scheme !== 'https' && !(scheme === 'http' && isLoopbackHost(host))) {
      return `VELMARIS_BASE_URL: "${base}" must use https (http is accepted only for a loopback host)`;
    }
  }
  const prefix = env.VELMARIS_APP_ID_PREFIX;
  if (prefix !== undefined) {
    // Must stay the longest suffix of the table. With its 14 characters and the dot, a prefix may
    // have at most 240 to keep the whole id within 255.
    const longestSuffix = 'shop_deliverer';
    if (!/^[A-Za-z_-][A-Za-z0-9_-]*(\.[A-Za-z_-][A-Za-z0-9_-]*)+$/.test(prefix) || prefix.length + 1 + longestSuffix.length > 255) {
      return `VELMARIS_APP_ID_PREFIX: "${prefix}" is not a reverse-domain prefix (two or more dot-separated names of letters, digits, "_" or "-", none starting with a digit)`;
    }
  }
  return null;
}
