import { useEffect, useMemo, useReducer, useRef } from 'react';
import { ActivityIndicator, BackHandler, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import WebView from 'react-native-webview';
import type { AppConfig } from '../../../src/core/app-config';
import { WAIT_INSTRUCTIONS } from '../../../src/core/bootstrap';
import { colorToHex, _parseColor } from '../../../src/core/color';
import { isFetchableLogoUrl } from '../../../src/core/deep-link';
import type { AppSession } from '../../../src/core/session';
import { _WebScreenState, type WebScreenDeps } from '../../../src/core/web-screen';
import { parseUri } from '../../../src/core/uri';
import { AndroidUrlLauncher } from '../host/launcher';
import { RNWebViewController } from '../host/web-view-controller';

export const PLATFORM_TAG = 'android';

export function LoadingScreen() {
  return (
    <View style={[styles.fill, styles.center, { backgroundColor: '#ffffff' }]}>
      <ActivityIndicator size="large" accessibilityLabel="Chargement" />
    </View>
  );
}

/** A shop level's screen until its shop's site configures it. */
export function WaitForBrowserScreen({ config, onRetry }: { config: AppConfig; onRetry: () => void }) {
  const color = colorToHex(_parseColor(config.themeColor));
  return (
    <View style={[styles.fill, { backgroundColor: '#f8fafc' }]}>
      <View style={[styles.fill, { margin: 24 }]}>
        <View style={{ height: 32 }} />
        <Text style={{ fontSize: 56, color, lineHeight: 60 }} accessibilityLabel="Boutique">🏪</Text>
        <View style={{ height: 16 }} />
        <Text style={styles.heading}>{config.appName}</Text>
        <View style={{ height: 12 }} />
        <Text style={styles.instructions}>{WAIT_INSTRUCTIONS}</Text>
        <View style={styles.fill} />
        <Pressable onPress={onRetry} accessibilityRole="button" style={[styles.outlined, { borderColor: color }]}>
          <Text style={{ color, fontWeight: '600' }}>Réessayer</Text>
        </Pressable>
      </View>
    </View>
  );
}

function BarButton({ label, glyph, onPress }: { label: string; glyph: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.barButton} hitSlop={6}>
      <Text style={styles.barGlyph}>{glyph}</Text>
    </Pressable>
  );
}

/** The web screen: app bar, progress bar, error banner and the web view, drawn from its state. */
export function WebScreen({ session, onReconfigure, deps }: {
  session: AppSession;
  onReconfigure: (() => void) | null;
  deps: Omit<WebScreenDeps, 'createController' | 'platformTag' | 'launcher'>;
}) {
  const controller = useMemo(() => new RNWebViewController(), []);
  const stateRef = useRef<_WebScreenState | null>(null);
  // An intent link no app takes shows its web fallback in this view.
  const launcher = useMemo(() => new AndroidUrlLauncher((url) => {
    const uri = parseUri(url);
    if (uri) void controller.loadRequest(uri);
  }), [controller]);
  stateRef.current ??= new _WebScreenState(session, onReconfigure, { ...deps, launcher, platformTag: PLATFORM_TAG, createController: () => controller });
  const state = stateRef.current;
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const offState = state.changed.connect(redraw);
    const offView = controller.onChange(redraw);
    state.initState();
    // The system back steps back in the page's history, else leaves.
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!state._controller) return false;
      void state._handleBack().then((leave) => leave && BackHandler.exitApp());
      return true;
    });
    return () => {
      offState();
      offView();
      back.remove();
      state.dispose();
    };
  }, [state, controller]);

  useEffect(() => state.update(session, onReconfigure), [state, session, onReconfigure]);

  const color = colorToHex(_parseColor(state.session.themeColor));
  if (!state._controller) {
    return (
      <View style={[styles.fill, styles.center, { backgroundColor: '#ffffff' }]}>
        <ActivityIndicator size="large" color={color} accessibilityLabel="Chargement" />
      </View>
    );
  }
  const logo = state.session.logoUrl;
  return (
    <View style={styles.fill}>
      <View style={[styles.appBar, { backgroundColor: color }]}>
        {logo !== '' && (
          <View style={styles.logoBox}>{isFetchableLogoUrl(logo) && <Image source={{ uri: logo }} style={styles.logo} accessibilityIgnoresInvertColors />}</View>
        )}
        <Text style={styles.title} numberOfLines={1}>{state.session.appName}</Text>
        {state._downloading && (
          <Pressable onPress={() => state.cancelDownloadAction()} accessibilityRole="button" accessibilityLabel="Annuler le téléchargement" style={styles.barButton}>
            <ActivityIndicator size="small" color="#ffffff" />
          </Pressable>
        )}
        <BarButton label="Précédent" glyph="←" onPress={() => void state.goBackAction()} />
        {state.onReconfigure && <BarButton label="Reconfigurer depuis le site" glyph="⟳" onPress={() => state.onReconfigure?.()} />}
        <BarButton label="Recharger" glyph="↻" onPress={() => state.reloadAction()} />
      </View>
      {state._loading && (
        <View style={styles.progressTrack} accessibilityRole="progressbar">
          <View style={{ height: 3, backgroundColor: color, width: `${Math.max(0, Math.min(100, state._progress))}%` }} />
        </View>
      )}
      {state._error !== null && (
        <View style={styles.banner} accessibilityLiveRegion="polite">
          <Text style={styles.bannerText} numberOfLines={2}>{state._error}</Text>
          <Pressable onPress={() => state.retryAction()} accessibilityRole="button"><Text style={{ color, fontWeight: '600' }}>Réessayer</Text></Pressable>
        </View>
      )}
      <WebView
        key={controller.loadKey}
        ref={(view) => { controller.ref = view; }}
        source={controller.source ?? { uri: 'about:blank' }}
        style={[styles.fill, { backgroundColor: controller.settings.backgroundColor }]}
        originWhitelist={['*']}
        javaScriptEnabled={controller.settings.javaScriptEnabled}
        domStorageEnabled
        thirdPartyCookiesEnabled
        sharedCookiesEnabled
        setSupportMultipleWindows={false}
        mediaPlaybackRequiresUserAction={controller.settings.mediaNeedsGesture}
        setBuiltInZoomControls={controller.settings.zoom}
        setDisplayZoomControls={false}
        textZoom={controller.settings.textZoom}
        webviewDebuggingEnabled={controller.settings.debugging}
        mediaCapturePermissionGrantType="prompt"
        geolocationEnabled
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        injectedJavaScriptBeforeContentLoaded={controller.settings.documentStartScript}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly
        onShouldStartLoadWithRequest={(request) => controller.delegate?.onNavigationRequest({
          // Android passes the URL alone: frame, gesture, redirect and method are unknown here.
          url: request.url, frame: null, userGesture: null, redirect: null, method: null,
        }) !== 'prevent'}
        onLoadStart={({ nativeEvent }) => controller.delegate?.onPageStarted(nativeEvent.url)}
        onLoadProgress={({ nativeEvent }) => controller.delegate?.onProgress(Math.round(nativeEvent.progress * 100))}
        onLoadEnd={({ nativeEvent }) => controller.delegate?.onPageFinished(nativeEvent.url)}
        onError={({ nativeEvent }) => controller.delegate?.onWebResourceError({
          description: nativeEvent.description, isMainFrame: true, cancelled: nativeEvent.code === -3,
        })}
        onNavigationStateChange={(nav) => controller.navigationStateChanged(nav)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  heading: { fontSize: 24, fontWeight: '800', color: '#0f172a' },
  instructions: { fontSize: 16, lineHeight: 24, color: '#64748b' },
  outlined: { borderWidth: 1, borderRadius: 20, paddingVertical: 10, alignItems: 'center' },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  logoBox: { width: 28, height: 28, marginRight: 8, borderRadius: 6, overflow: 'hidden' },
  logo: { width: 28, height: 28, resizeMode: 'cover' },
  title: { flex: 1, color: '#ffffff', fontSize: 18, fontWeight: '600' },
  barButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  barGlyph: { color: '#ffffff', fontSize: 20 },
  progressTrack: { height: 3, backgroundColor: '#e2e8f0' },
  banner: { flexDirection: 'row', alignItems: 'center', padding: 12, backgroundColor: '#fef2f2', gap: 8 },
  bannerText: { flex: 1, color: '#7f1d1d' },
});
