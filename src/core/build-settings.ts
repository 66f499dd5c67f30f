// The build replaces these identifiers with the settings it was given; elsewhere (tests) they are undefined.
declare const VELMARIS_BUILD_LEVEL: string | undefined;
declare const VELMARIS_BUILD_BASE_URL: string | undefined;
declare const VELMARIS_BUILD_APP_ID_PREFIX: string | undefined;

/** The demo site's fixed loopback address: the default site root URL of a build. */
export const DEMO_BASE_URL = 'http://127.0.0.1:8473';

export const buildSettings: { readonly level: string; readonly baseUrl: string; readonly appIdPrefix: string } = {
  level: typeof VELMARIS_BUILD_LEVEL === 'string' ? VELMARIS_BUILD_LEVEL : 'admin',
  baseUrl: typeof VELMARIS_BUILD_BASE_URL === 'string' ? VELMARIS_BUILD_BASE_URL : DEMO_BASE_URL,
  appIdPrefix: typeof VELMARIS_BUILD_APP_ID_PREFIX === 'string' ? VELMARIS_BUILD_APP_ID_PREFIX : 'com.velmaris',
};
