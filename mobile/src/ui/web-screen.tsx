// The web screen of a session: the app bar, the progress bar, the error banner and the page, drawn
// from the core's web screen state over this screen's declared web view.
import { useEffect, useMemo, useReducer, useRef } from 'react';
import { ActivityIndicator, AppState, BackHandler, KeyboardAvoidingView, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { WebScreenServices } from '../../../src/core/app';
import { colorToHex, parseColor } from '../../../src/core/color';
import type { AppSession } from '../../../src/core/session';
import type { ThemeColors } from '../../../src/core/theme';
import { WebScreenState } from '../../../src/core/web-screen';
import { DeclaredWebView } from '../host/declared-web-view';
import type { FallbackRoute } from '../host/launcher';
import { AppBar } from './app-bar';
import { PageView } from './page-view';

/** The web screen: app bar, progress bar, error banner and the web view, drawn from its state. */
export function WebScreen({ session, onReconfigure, services, fallbacks, theme, cameraAllowed }: {
  session: AppSession;
  onReconfigure: (() => void) | null;
  services: WebScreenServices;
  /** Where the launcher sends an intent link's web fallback: this screen's page while it shows. */
  fallbacks: FallbackRoute;
  theme: ThemeColors;
  /** Whether the camera is allowed now, as the web view's upload chooser will find it. */
  cameraAllowed?: () => Promise<boolean>;
}) {
  const webView = useMemo(() => new DeclaredWebView(services.log), [services.log]);
  const stateRef = useRef<WebScreenState | null>(null);
  stateRef.current ??= new WebScreenState(session, onReconfigure, services, webView);
  const state = stateRef.current;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    const offState = state.changed.connect(redraw);
    const offView = webView.onChange(redraw);
    // An intent link no app takes: its web fallback, decided as a navigation of the page.
    const offFallbacks = fallbacks.attach((url) => state.openFallback(url));
    state.initState();
    // The camera's status, read at start and whenever the app is in front again (after a permission
    // dialog, or a change in the system's settings): upload fields follow it.
    const readCamera = (): void => {
      cameraAllowed?.().then((granted) => webView.setCameraGranted(granted), (e: unknown) => {
        services.log.warn(`camera status: ${e instanceof Error ? e.message : String(e)}`);
        webView.setCameraGranted(null);
      });
    };
    readCamera();
    const active = AppState.addEventListener('change', (now) => {
      if (now === 'active') readCamera();
    });
    // The system back: the core's step (back in the page's history, else leave the app, as a phone's
    // Back does, also before the view is set up), carried out here.
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      state.backAction(true).then(
        (step) => step === 'leave' && BackHandler.exitApp(),
        (e: unknown) => services.log.warn(`back: ${e instanceof Error ? e.message : String(e)}`),
      );
      return true;
    });
    return () => {
      offState();
      offView();
      offFallbacks();
      back.remove();
      active.remove();
      state.dispose();
    };
  }, [state, webView, fallbacks, cameraAllowed]);

  useEffect(() => state.update(session, onReconfigure), [state, session, onReconfigure]);

  const color = colorToHex(parseColor(state.session.themeColor));
  if (!state.controller) {
    return (
      <View style={[styles.fill, styles.center, { backgroundColor: '#ffffff' }]}>
        <ActivityIndicator size="large" color={color} accessibilityLabel="Chargement" />
      </View>
    );
  }
  return (
    <View testID="web-screen" style={[styles.fill, { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}>
      <AppBar state={state} color={color} top={insets.top} />
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        {state.loading && (
          <View style={styles.progressTrack} accessibilityRole="progressbar">
            <View style={{ height: 3, backgroundColor: color, width: `${Math.max(0, Math.min(100, state.progress))}%` }} />
          </View>
        )}
        {state.error !== null && (
          <View testID="banner" style={[styles.banner, { backgroundColor: theme.surfaceContainerLow }]} accessibilityLiveRegion="polite">
            <Text style={[styles.bannerText, { color: theme.onSurface }]} numberOfLines={2}>{state.error}</Text>
            <Pressable onPress={() => state.retryAction()} accessibilityRole="button"><Text style={{ color: theme.primary, fontWeight: '600' }}>Réessayer</Text></Pressable>
          </View>
        )}
        <PageView webView={webView} />
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  progressTrack: { height: 3, backgroundColor: '#e2e8f0' },
  banner: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 },
  bannerText: { flex: 1 },
});
