// The manifest entries the shell needs beyond Expo's: a single task for deep links that keeps its page
// through a change of font size, display size or language, the apps it hands links to and the camera
// the upload chooser starts (<queries>, for Android 11 and later), no backup or device transfer of the
// web view's cookies and the stored session, and clear text only for the build's own loopback host.
// The schemes come from the core's list (app.config.ts passes it): the manifest names no copy of its own.
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

/**
 * What recreates the activity unless it says it handles the change itself: font size (fontScale), display
 * size (density, screen sizes) and language (locale, layoutDirection), beside Expo's own. A recreated
 * activity remounts the app on its start page.
 */
const CONFIG_CHANGES = ['keyboard', 'keyboardHidden', 'orientation', 'screenSize', 'screenLayout', 'uiMode', 'smallestScreenSize',
  'assetsPaths', 'fontScale', 'density', 'locale', 'layoutDirection'];

/** react-native-webview's chooser starts the camera only when this intent resolves (package visibility). */
const CAMERA_CAPTURE = 'android.media.action.IMAGE_CAPTURE';

const DATA_RULES = 'velmaris_data_extraction_rules';
const NETWORK_CONFIG = 'velmaris_network_security_config';

/** Every domain of the app's data: none goes to a cloud backup or to a new phone (Android 12 and later). */
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
function dataExtractionRules() {
  const excluded = DOMAINS.map((d) => `    <exclude domain="${d}" path="."/>`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- The web view's cookies (login cookies included) and the stored session stay on this phone. -->
<data-extraction-rules>
  <cloud-backup>
${excluded}
  </cloud-backup>
  <device-transfer>
${excluded}
  </device-transfer>
</data-extraction-rules>
`;
}

const xmlText = (s) => String(s).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]);

/** Clear text to the loopback host of the build alone; every other host needs TLS. */
function networkSecurityConfig(host) {
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false"/>
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${xmlText(host)}</domain>
  </domain-config>
</network-security-config>
`;
}

function checkOptions({ clearTextHost, queries }) {
  if (!Array.isArray(queries) || queries.length === 0 || !queries.every((s) => typeof s === 'string' && /^[a-z][a-z0-9+.-]*$/.test(s))) {
    throw new Error('with-velmaris-android: `queries` must list the schemes handed to other apps');
  }
  if (clearTextHost !== null && !(typeof clearTextHost === 'string' && /^[0-9a-z.:-]+$/i.test(clearTextHost))) {
    throw new Error('with-velmaris-android: `clearTextHost` must be a host name or null');
  }
}

/** The manifest's changes, on the parsed manifest (xml2js form) Expo's mods hand over. */
function applyManifest(manifest, { clearTextHost, queries }) {
  checkOptions({ clearTextHost, queries });
  const application = manifest.application[0];
  // Without rules Auto Backup copies the web view's cookie store and the session; no backup at all.
  application.$['android:allowBackup'] = 'false';
  application.$['android:dataExtractionRules'] = `@xml/${DATA_RULES}`;
  // usesCleartextTraffic="true" would open clear text to every host; the network security config names one.
  application.$['android:usesCleartextTraffic'] = 'false';
  if (clearTextHost !== null) application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_CONFIG}`;
  else delete application.$['android:networkSecurityConfig'];
  for (const activity of application.activity ?? []) {
    if (activity.$['android:name'] !== '.MainActivity') continue;
    activity.$['android:launchMode'] = 'singleTask';
    const given = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
    activity.$['android:configChanges'] = [...new Set([...given, ...CONFIG_CHANGES])].join('|');
  }
  manifest.queries = [{
    intent: [
      ...queries.map((scheme) => ({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      })),
      { action: [{ $: { 'android:name': CAMERA_CAPTURE } }] },
    ],
  }];
  return manifest;
}

/** The resource files the manifest names, written into the generated project. */
function resourceFiles({ clearTextHost }) {
  const files = { [`${DATA_RULES}.xml`]: dataExtractionRules() };
  if (clearTextHost !== null) files[`${NETWORK_CONFIG}.xml`] = networkSecurityConfig(clearTextHost);
  return files;
}

function withVelmarisAndroid(config, options) {
  const opts = { clearTextHost: options.clearTextHost ?? null, queries: options.queries };
  checkOptions(opts);
  config = withAndroidManifest(config, (mod) => {
    applyManifest(mod.modResults.manifest, opts);
    return mod;
  });
  return withDangerousMod(config, ['android', async (mod) => {
    const dir = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
    mkdirSync(dir, { recursive: true });
    for (const [name, text] of Object.entries(resourceFiles(opts))) writeFileSync(join(dir, name), text);
    return mod;
  }]);
}

module.exports = withVelmarisAndroid;
module.exports.applyManifest = applyManifest;
module.exports.resourceFiles = resourceFiles;
module.exports.CAMERA_CAPTURE = CAMERA_CAPTURE;
