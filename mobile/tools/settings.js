// The build settings of the Android host, checked by the core's own rules: the core is bundled in
// memory (config files cannot load its TypeScript) and asked, so a wrong setting stops the build with
// the core's one line.
const { buildSync } = require('esbuild');
const path = require('node:path');

function loadCore() {
  const out = buildSync({
    stdin: {
      contents: `export { AppConfig, checkBuildSettings, DEMO_BASE_URL } from './app-config.ts';
export { DEEP_LINK_SCHEME } from './deep-link.ts';
export { ANDROID_QUERY_SCHEMES } from './navigation.ts';
export { isLoopbackHost } from './uri.ts';`,
      resolveDir: path.join(__dirname, '../../src/core'),
      loader: 'ts',
    },
    bundle: true, format: 'cjs', platform: 'neutral', write: false, logLevel: 'silent', mainFields: ['module', 'main'],
  });
  const module = { exports: {} };
  new Function('module', 'exports', out.outputFiles[0].text)(module, module.exports);
  return module.exports;
}

/** The level's configuration from VELMARIS_LEVEL, VELMARIS_BASE_URL, VELMARIS_APP_ID_PREFIX; throws the core's line. */
function readSettings(env = process.env) {
  const core = loadCore();
  const given = {
    VELMARIS_LEVEL: env.VELMARIS_LEVEL,
    VELMARIS_BASE_URL: env.VELMARIS_BASE_URL,
    VELMARIS_APP_ID_PREFIX: env.VELMARIS_APP_ID_PREFIX,
  };
  const problem = core.checkBuildSettings(given);
  if (problem) throw new Error(`build: ${problem}`);
  const prefix = given.VELMARIS_APP_ID_PREFIX ?? 'com.velmaris';
  // Android application ids are Java package names: no "-".
  if (prefix.includes('-')) throw new Error(`build: VELMARIS_APP_ID_PREFIX: "${prefix}" cannot name an Android application (no "-")`);
  const level = given.VELMARIS_LEVEL ?? 'admin';
  const baseUrl = given.VELMARIS_BASE_URL ?? core.DEMO_BASE_URL;
  const config = core.AppConfig.resolve(level, baseUrl, prefix);
  const host = /^[a-z]+:\/\/(\[[^\]]+\]|[^:/]+)/i.exec(baseUrl)[1];
  return {
    level, baseUrl, prefix, config, scheme: core.DEEP_LINK_SCHEME,
    /** The schemes of the links handed to other apps, which the manifest's <queries> must name. */
    queries: [...core.ANDROID_QUERY_SCHEMES],
    /** The one host clear text may reach: the build's own loopback site; null for an https site. */
    clearTextHost: /^http:/i.test(baseUrl) && core.isLoopbackHost(host) ? host.replace(/^\[|\]$/g, '') : null,
  };
}

module.exports = { readSettings };
