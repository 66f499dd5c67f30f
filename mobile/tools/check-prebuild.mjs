// Generates the native Android project of one level (no Gradle build: no SDK here) and checks what
// the level needs: its application id, the deep-link filter on a single-task activity, the
// permissions (REQUEST_INSTALL_PACKAGES for the APKs handed to the installer, and none that the removed
// media, camera, location and notification modules brought, nor READ_MEDIA_IMAGES), the <queries> of the
// hand-off and of the upload chooser's camera, the configuration changes that keep the page, no backup
// or device transfer of the app's data, the light system UI, clear text only for the build's own loopback
// host (a network security config), and that
// autolinking no longer finds the removed native modules. A wrong build setting must stop the config
// with the core's one line.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The mobile folder, one level above this script. Child processes run there and the generated
 * files are read from there, so the caller's own working directory makes no difference.
 */
const here = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const expo = join(here, 'node_modules/.bin/expo');
const quiet = { EXPO_NO_GIT_STATUS: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
/**
 * A failed check only counts here and the run goes on, so one run lists the whole set of broken
 * settings; the exit code is derived from this count at the end.
 */
let failures = 0;
const check = (ok, what) => {
  console.log(`${ok ? 'ok' : 'not ok'} - ${what}`);
  if (!ok) failures++;
};

/**
 * Runs Expo's prebuild with the given settings laid over the inherited environment, then reads the
 * generated files. The three main files are read into strings at once, because the next call with
 * --clean replaces the android folder.
 */
function prebuild(settings) {
  const r = spawnSync(expo, ['prebuild', '--platform', 'android', '--no-install', '--clean'],
    { cwd: here, env: { ...process.env, ...quiet, ...settings }, encoding: 'utf8' });
  // Throws instead of counting a failure: without a generated project the checks below would have
  // nothing to read.
  if (r.status !== 0) throw new Error(`prebuild failed:\n${r.stdout}\n${r.stderr}`);
  return {
    gradle: readFileSync(join(here, 'android/app/build.gradle'), 'utf8'),
    manifest: readFileSync(join(here, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
    strings: readFileSync(join(here, 'android/app/src/main/res/values/strings.xml'), 'utf8'),
    // Reads the disk when called, not when prebuild returns, so it answers for the latest
    // generated project. Call it before the next prebuild; null means the file was not generated.
    xml: (name) => {
      const file = join(here, 'android/app/src/main/res/xml', name);
      return existsSync(file) ? readFileSync(file, 'utf8') : null;
    },
  };
}

/**
 * First project: an https site with its own prefix. The core's table gives seller_space the suffix
 * "seller", hence org.example.shops.seller in the next check.
 */
const { gradle, manifest, strings, xml } = prebuild({ VELMARIS_LEVEL: 'seller_space', VELMARIS_BASE_URL: 'https://velmaris.example', VELMARIS_APP_ID_PREFIX: 'org.example.shops' });
check(gradle.includes("applicationId 'org.example.shops.seller'") && gradle.includes("namespace 'org.example.shops.seller'"), 'application id and namespace: prefix + the level\'s suffix');
/**
 * main[0] is the whole element with its attributes, main[1] only what it contains. It is null when
 * the activity is not found, which the checks below turn into failures.
 */
const main = /<activity android:name="\.MainActivity"[^>]*>([\s\S]*?)<\/activity>/.exec(manifest);
check(!!main && /android:launchMode="singleTask"/.test(main[0]), 'the main activity is single-task');
check(!!main && /<intent-filter[^>]*>\s*<action android:name="android.intent.action.VIEW"\/>[\s\S]*?<category android:name="android.intent.category.DEFAULT"\/>[\s\S]*?<category android:name="android.intent.category.BROWSABLE"\/>[\s\S]*?<data android:scheme="velmaris"\/>|<data android:scheme="velmaris"\/>\s*<category android:name="android.intent.category.DEFAULT"\/>\s*<category android:name="android.intent.category.BROWSABLE"\/>/.test(main[1]),
  'a VIEW / DEFAULT / BROWSABLE filter for velmaris:');
// The text is matched exactly, so an entry carrying a further attribute, such as
// tools:node="remove", does not count as the permission being asked.
for (const p of ['CAMERA', 'RECORD_AUDIO', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'POST_NOTIFICATIONS', 'REQUEST_INSTALL_PACKAGES']) {
  check(manifest.includes(`<uses-permission android:name="android.permission.${p}"/>`), `permission ${p}`);
}
// Asked permissions only: entries that tools:node="remove" strips do not count.
const asked = [...manifest.matchAll(/<uses-permission(?:-sdk-23)? android:name="([^"]+)"(?![^>]*tools:node="remove")[^>]*\/>/g)].map((m) => m[1]);
for (const p of ['READ_MEDIA_IMAGES', 'READ_MEDIA_VISUAL_USER_SELECTED', 'READ_MEDIA_AUDIO', 'READ_MEDIA_VIDEO', 'ACCESS_BACKGROUND_LOCATION', 'ACCESS_MEDIA_LOCATION', 'FOREGROUND_SERVICE', 'RECEIVE_BOOT_COMPLETED']) {
  check(!asked.includes(`android.permission.${p}`), `no permission ${p}`);
}
/**
 * Without a <queries> element this is empty text, so the checks that search it fail rather than
 * throw.
 */
const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
const queried = [...queries.matchAll(/<intent>\s*<action android:name="android.intent.action.VIEW"\/>\s*<data android:scheme="([^"]+)"\/>\s*<\/intent>/g)].map((m) => m[1]);
// Comparing the JSON texts makes order and duplicates count: a scheme added to the handed-off
// links must be added here too, at the same position.
check(JSON.stringify(queried) === JSON.stringify(['tel', 'mailto', 'sms', 'whatsapp', 'geo', 'market', 'https']),
  `<queries>: a VIEW intent for each scheme handed off (${queried.join(', ')})`);
check(/<intent>\s*<action android:name="android.media.action.IMAGE_CAPTURE"\/>\s*<\/intent>/.test(queries), '<queries>: the camera the upload chooser starts (IMAGE_CAPTURE)');
/**
 * Android restarts an activity on a configuration change it does not declare, and the page would
 * go with it. A missing attribute gives a list holding one empty name, which fails the check;
 * extra names are accepted.
 */
const changes = (/android:configChanges="([^"]*)"/.exec(main?.[0] ?? '')?.[1] ?? '').split('|');
check(['fontScale', 'density', 'screenSize', 'smallestScreenSize', 'locale', 'layoutDirection'].every((c) => changes.includes(c)),
  `font size, display size and language changes keep the activity (${changes.join('|')})`);
const application = /<application [^>]*>/.exec(manifest)?.[0] ?? '';
const rules = xml('velmaris_data_extraction_rules.xml') ?? '';
// Both parts must exclude the same eight domains, sixteen entries in all. The rules are needed
// beside allowBackup because from Android 12 that attribute alone may not stop a transfer between
// devices. The device_ domains cover device-protected storage.
check(/android:allowBackup="false"/.test(application) && /android:dataExtractionRules="@xml\/velmaris_data_extraction_rules"/.test(application) &&
  ['cloud-backup', 'device-transfer'].every((part) => ['root', 'file', 'database', 'sharedpref', 'device_root', 'device_file', 'device_database', 'device_sharedpref']
    .every((d) => new RegExp(`<${part}>[\\s\\S]*<exclude domain="${d}" path="."/>[\\s\\S]*</${part}>`).test(rules))),
  'no backup and no device transfer of the cookies and the session (allowBackup, data extraction rules)');
check(strings.includes('<string name="expo_system_ui_user_interface_style" translatable="false">light</string>'), 'the system UI in light mode (expo-system-ui)');
const removed = ['expo-camera', 'expo-location', 'expo-notifications', 'expo-media-library', 'expo-document-picker'];
/**
 * Asks the installed autolinking tool itself, under the same Node that runs this script, so the
 * answer comes from the packages actually present.
 */
const linked = spawnSync(process.execPath, [join(here, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js'), 'resolve', '-p', 'android', '--json'],
  { cwd: here, encoding: 'utf8' });
/**
 * A failed command gives null, which the next check reports as a failure, instead of an attempt to
 * parse output that may not be JSON.
 */
const modules = linked.status === 0 ? JSON.parse(linked.stdout).modules.map((m) => m.packageName) : null;
// expo-intent-launcher must be found as well; otherwise an empty module list would pass as proof
// that the removed ones are gone.
check(modules !== null && modules.includes('expo-intent-launcher') && removed.every((m) => !modules.includes(m)),
  `autolinking finds none of ${removed.join(', ')}`);
const pkg = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8'));
// Looks at node_modules besides the declared dependencies, so a removed module brought back by
// another package is caught too.
check(removed.every((m) => !(m in pkg.dependencies) && !existsSync(join(here, 'node_modules', m))), 'the removed modules are not installed');
// Has to stay above the second prebuild, since xml() would then look into the loopback project,
// where the network security config is expected.
check(/android:usesCleartextTraffic="false"/.test(application) && !/networkSecurityConfig/.test(application) && xml('velmaris_network_security_config.xml') === null,
  'no clear text for an https site');

const loopback = prebuild({ VELMARIS_LEVEL: 'admin', VELMARIS_BASE_URL: 'http://127.0.0.1:8473' });
const loopbackApp = /<application [^>]*>/.exec(loopback.manifest)?.[0] ?? '';
const security = loopback.xml('velmaris_network_security_config.xml') ?? '';
// Clear text stays off by default, with one exception. The bodies of the permitting domain-config
// elements are joined and compared whole, so a second host or element changes the text and fails.
// The port 8473 does not appear, as these rules go by host.
check(/android:usesCleartextTraffic="false"/.test(loopbackApp) && /android:networkSecurityConfig="@xml\/velmaris_network_security_config"/.test(loopbackApp) &&
  /<base-config cleartextTrafficPermitted="false"\/>/.test(security) &&
  [...security.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g)].map((m) => m[1].trim()).join() ===
    '<domain includeSubdomains="false">127.0.0.1</domain>',
  'clear text for the loopback demo site\'s host alone (a network security config)');

/**
 * Resolving the config is enough here, with no project generated: shop.example is not a loopback
 * host, so http is refused. Both output streams are searched, as the message may come on either.
 */
const bad = spawnSync(expo, ['config', '--type', 'public'], { cwd: here, env: { ...process.env, ...quiet, VELMARIS_BASE_URL: 'http://shop.example' }, encoding: 'utf8' });
check(bad.status !== 0 && (bad.stdout + bad.stderr).includes('build: VELMARIS_BASE_URL: "http://shop.example" must use https (http is accepted only for a loopback host)'),
  'a wrong setting stops the config with the core\'s line');

console.log(`${failures === 0 ? 'All' : failures} prebuild checks ${failures === 0 ? 'passed' : 'failed'}`);
// The exit code lets a calling script or CI job see a failed check without reading the output.
process.exit(failures === 0 ? 0 : 1);
