// The Android app of one level: the phone's ports, the core's one wiring over them, and its states drawn.
import { useEffect, useMemo, useReducer } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { createApp, type AppPorts } from '../src/core/app';
import { AppConfig } from '../src/core/app-config';
import { parseColor } from '../src/core/color';
import { tonalSpotLight } from '../src/core/theme';
import { ExpoLinkSource } from './src/host/deep-links';
import { CacheDirectories, CacheFileWriter, IntentFileOpener } from './src/host/files';
import { ExpoHttpClient } from './src/host/http';
import { AndroidUrlLauncher, FallbackRoute } from './src/host/launcher';
import { consoleLogger } from './src/host/log';
import { AndroidPermissionService } from './src/host/permissions';
import { NativeChooserPicker } from './src/host/picker';
import { AsyncStoragePreferences } from './src/host/preferences';
import { timerTicker } from './src/host/ticker';
import { LoadingScreen } from './src/ui/loading-screen';
import { SnackBarHost, SnackBarQueue } from './src/ui/snack-bar';
import { WaitForBrowserScreen } from './src/ui/wait-screen';
import { WebScreen } from './src/ui/web-screen';

/** The host's name in the page's marker. */
export const PLATFORM_TAG = 'android';

/** The phone's services as the core's ports, and what the screens draw them with. */
export function androidPorts(config: AppConfig = AppConfig.current) {
  const log = consoleLogger;
  const messenger = new SnackBarQueue();
  const fallbacks = new FallbackRoute(log);
  const directories = new CacheDirectories();
  const permissionService = new AndroidPermissionService(log);
  const ports: AppPorts = {
    config, log, messenger,
    store: new AsyncStoragePreferences(),
    links: new ExpoLinkSource(),
    // This app's package: intent links never start it.
    launcher: new AndroidUrlLauncher(config.applicationId, (url) => fallbacks.open(url), log),
    filePicker: new NativeChooserPicker(log),
    // The system's own dialogs, one at a time through the core's queue.
    permissions: { kind: 'system', service: permissionService },
    permissionHost: 'android',
    downloads: {
      http: new ExpoHttpClient(), directories, writer: new CacheFileWriter(directories), opener: new IntentFileOpener(directories, log),
      ticker: timerTicker,
    },
    platformTag: PLATFORM_TAG,
  };
  return { ports, messenger, fallbacks, permissionService };
}

/** Everything the app's screens use, made once. */
function services() {
  const { ports, messenger, fallbacks, permissionService } = androidPorts();
  const app = createApp(ports);
  void app.downloads.removeLeftovers();
  return {
    config: ports.config, messenger, fallbacks, app,
    cameraAllowed: () => permissionService.isGranted('camera'),
    // What the toolkit would colour takes the Material 3 scheme of the level's colour.
    theme: tonalSpotLight(parseColor(ports.config.themeColor)),
  };
}

/** The app; its screens read the system bars' insets from a SafeAreaProvider around it (index.ts). */
export default function App() {
  const s = useMemo(services, []);
  const bootstrap = s.app.bootstrap;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const off = bootstrap.changed.connect(redraw);
    bootstrap.start();
    return () => {
      off();
      bootstrap.dispose();
    };
  }, [bootstrap]);
  const view = bootstrap.view;
  const theme = s.theme;
  return (
    <View style={[styles.root, { backgroundColor: theme.surface }]}>
      {/* Edge to edge: the bars are transparent, only their icons' shade is chosen. */}
      <StatusBar translucent backgroundColor="transparent" barStyle={view.kind === 'web' ? 'light-content' : 'dark-content'} />
      {view.kind === 'loading' && <LoadingScreen theme={theme} />}
      {view.kind === 'waiting' && <WaitForBrowserScreen config={s.config} theme={theme} onRetry={() => void view.onRetry()} />}
      {view.kind === 'web' && (
        <WebScreen session={view.session} onReconfigure={view.onReconfigure} services={s.app.web} fallbacks={s.fallbacks} theme={theme}
          cameraAllowed={s.cameraAllowed} />
      )}
      <SnackBarHost queue={s.messenger} background={theme.inverseSurface} foreground={theme.inverseOnSurface} />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
