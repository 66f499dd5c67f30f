// The Android app of one level: the core's bootstrap and screens over the phone's services.
import { useEffect, useMemo, useReducer } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { AppConfig } from '../src/core/app-config';
import { _AppBootstrapState } from '../src/core/bootstrap';
import { _parseColor, colorToHex } from '../src/core/color';
import { DownloadHelper } from '../src/core/download-helper';
import { AppPermissions } from '../src/core/permissions';
import { StorageService } from '../src/core/session';
import { ExpoLinkSource } from './src/host/deep-links';
import { CacheDirectories, CacheFileWriter, IntentFileOpener } from './src/host/files';
import { ExpoHttpClient } from './src/host/http';
import { consoleLogger } from './src/host/log';
import { ExpoPermissionService } from './src/host/permissions';
import { ExpoFilePicker } from './src/host/picker';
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
    http: new ExpoHttpClient(), directories, writer: new CacheFileWriter(directories), opener: new IntentFileOpener(directories),
    ticker: timerTicker, log,
  });
  void downloads.removeLeftovers();
  const bootstrap = new _AppBootstrapState(config, new StorageService(async () => store), new ExpoLinkSource(), messenger, log);
  return {
    config, messenger, bootstrap,
    web: {
      messenger, log, downloads,
      filePicker: new ExpoFilePicker(),
      permissions: new AppPermissions(new ExpoPermissionService(), log),
      siteRootUrl: config.baseUrl,
    },
  };
}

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
  const theme = tonalSpotLight(_parseColor(s.config.themeColor));
  return (
    <View style={styles.root}>
      <StatusBar backgroundColor={view.kind === 'web' ? colorToHex(_parseColor(view.session.themeColor)) : theme.surface}
        barStyle={view.kind === 'web' ? 'light-content' : 'dark-content'} />
      {view.kind === 'loading' && <LoadingScreen />}
      {view.kind === 'waiting' && <WaitForBrowserScreen config={s.config} onRetry={() => void view.onRetry()} />}
      {view.kind === 'web' && <WebScreen session={view.session} onReconfigure={view.onReconfigure} deps={s.web} />}
      <SnackBarHost queue={s.messenger} color="#323232" />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: '#ffffff' } });
