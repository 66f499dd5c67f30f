// One Android app per level: the three build settings, read through the core's own check.
import type { ConfigContext, ExpoConfig } from 'expo/config';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readSettings } = require('./tools/settings.js');

export default ({ config: base }: ConfigContext): ExpoConfig => {
  const s = readSettings();
  const config = s.config;
  return {
    ...base,
    name: config.appName,
    slug: `velmaris-${config.level.replace(/_/g, '-')}`,
    version: '1.1.0',
    orientation: 'portrait',
    scheme: s.scheme,
    userInterfaceStyle: 'light',
    backgroundColor: '#ffffff',
    primaryColor: config.themeColor,
    android: {
      package: config.applicationId,
      versionCode: 10100,
      permissions: [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.INTERNET',
        // Without it PackageInstaller refuses an APK handed to it by an app targeting Android 8 or later.
        'android.permission.REQUEST_INSTALL_PACKAGES',
      ],
      // Saving into the app's cache needs no storage or photo permission.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_IMAGES',
      ],
      // The web view's cookies and the stored session are never backed up (the plugin adds the Android 12 rules).
      allowBackup: false,
      // `scheme` gives the main activity its VIEW / DEFAULT / BROWSABLE filter for velmaris: links.
    },
    // Runtime permissions through React Native's PermissionsAndroid, uploads through the web view's own
    // chooser: no Expo module for either. expo-system-ui keeps the native dialogs in the light scheme.
    plugins: [
      ['./plugins/with-velmaris-android', { clearTextHost: s.clearTextHost, queries: s.queries }],
      'expo-system-ui',
    ],
    extra: { level: s.level, baseUrl: s.baseUrl, appIdPrefix: s.prefix },
  };
};
