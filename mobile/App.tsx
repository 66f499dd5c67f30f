// The Android app of one level: the core's bootstrap and screens over the phone's services.
import { useEffect, useMemo, useReducer } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { AppConfig } from '../src/core/app-config';
import { _AppBootstrapState } from '../src/core/bootstrap';
import { _parseColor } from '../src/core/color';
import { DownloadHelper } from '../src/core/download-helper';
import { AppPermissions } from '../src/core/permissions';
import { StorageService } from '../src/core/session';
import { ExpoLinkSource } from './src/host/deep-links';
import { CacheDirectories, CacheFileWriter, IntentFileOpener } from './src/host/files';
import { ExpoHttpClient } from './src/host/http';
import { consoleLogger } from './src/host/log';
import { AndroidPermissionService } from './src/host/permissions';
import { NativeChooserPicker } from './src/host/picker';
import { AsyncStoragePreferences } from './src/host/preferences';
import { timerTicker } from './src/host/ticker';
import { SnackBarHost, SnackBarQueue } from './src/ui/snack-bar';
import { LoadingScreen, WaitForBrowserScreen, WebScreen } from './src/ui/screens';
import { tonalSpotLight } from '../src/core/theme';

/** Everything the app's screens use, made once. */
function services() {
  const config = AppConfig.current;
  const log = consoleLogger;
  const messenger = new SnackBarQueue();
  const store = new AsyncStoragePreferences();
  const directories = new CacheDirectories();
  const downloads = new DownloadHelper({
    http: new ExpoHttpClient(), directories, writer: new CacheFileWriter(directories), opener: new IntentFileOpener(directories, log),
    ticker: timerTicker, log,
  });
  void downloads.removeLeftovers();
  const bootstrap = new _AppBootstrapState(config, new StorageService(async () => store), new ExpoLinkSource(), messenger, log);
  return {
    config, messenger, bootstrap,
    // What the toolkit would colour takes the Material 3 scheme of the level's colour.
    theme: tonalSpotLight(_parseColor(config.themeColor)),
    web: {
      messenger, log, downloads,
      filePicker: new NativeChooserPicker(log),
      permissions: new AppPermissions(new AndroidPermissionService(), log),
      siteRootUrl: config.baseUrl,
    },
  };
}

/** The app; its screens read the system bars' insets from a SafeAreaProvider around it (index.ts). */
export default function App() {
  const s = useMemo(services, []);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const off = s.bootstrap.changed.connect(redraw);
    s.bootstrap.start();
    return () => {
      off();
      s.bootstrap.dispose();
    };
  }, [s]);
  const view = s.bootstrap.view;
  const theme = s.theme;
  return (
    <View style={[styles.root, { backgroundColor: theme.surface }]}>
      {/* Edge to edge: the bars are transparent, only their icons' shade is chosen. */}
      <StatusBar translucent backgroundColor="transparent" barStyle={view.kind === 'web' ? 'light-content' : 'dark-content'} />
      {view.kind === 'loading' && <LoadingScreen theme={theme} />}
      {view.kind === 'waiting' && <WaitForBrowserScreen config={s.config} theme={theme} onRetry={() => void view.onRetry()} />}
      {view.kind === 'web' && (
        <WebScreen session={view.session} onReconfigure={view.onReconfigure} deps={s.web} theme={theme} applicationId={s.config.applicationId} />
      )}
      <SnackBarHost queue={s.messenger} background={theme.inverseSurface} foreground={theme.inverseOnSurface} />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
