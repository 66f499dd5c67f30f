// The manifest entries the shell needs beyond Expo's: a single task for deep links, the apps it
// hands links to (<queries>, for Android 11 and later), and clear text only for a loopback site.
const { withAndroidManifest } = require('expo/config-plugins');

const HANDED_OFF = ['tel', 'mailto', 'sms', 'whatsapp', 'geo', 'market', 'https'];

module.exports = function withVelmarisAndroid(config, { clearText }) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const application = manifest.application[0];
    application.$['android:usesCleartextTraffic'] = clearText ? 'true' : 'false';
    for (const activity of application.activity ?? []) {
      if (activity.$['android:name'] === '.MainActivity') activity.$['android:launchMode'] = 'singleTask';
    }
    manifest.queries = [{
      intent: HANDED_OFF.map((scheme) => ({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      })),
    }];
    return mod;
  });
};
