// The manifest entries the shell needs beyond Expo's: a single task for deep links, the apps it
// hands links to (<queries>, for Android 11 and later), and clear text only for a loopback site.
// The schemes come from the core's list (app.config.ts passes it): the manifest names no copy of its own.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withVelmarisAndroid(config, { clearText, queries }) {
  if (!Array.isArray(queries) || queries.length === 0 || !queries.every((s) => typeof s === 'string' && /^[a-z][a-z0-9+.-]*$/.test(s))) {
    throw new Error('with-velmaris-android: `queries` must list the schemes handed to other apps');
  }
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const application = manifest.application[0];
    application.$['android:usesCleartextTraffic'] = clearText ? 'true' : 'false';
    for (const activity of application.activity ?? []) {
      if (activity.$['android:name'] === '.MainActivity') activity.$['android:launchMode'] = 'singleTask';
    }
    manifest.queries = [{
      intent: queries.map((scheme) => ({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      })),
    }];
    return mod;
  });
};
