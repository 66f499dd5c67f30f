/*
 * Draws the app's screens on Android: a busy ring, a wait screen with a retry button, and the web
 * screen around react-native-webview. The web screen keeps one state object and one view
 * controller outside React's own state, and both ask for a redraw through their listeners. What
 * they hold becomes the app bar, the banner and the web view's props. The web view's events go
 * back through the controller, and some of them on to its delegate. The listeners must be
 * connected before the state is initialised, and the web view is mounted only once the state has
 * its controller.
 */
import { forwardRef, useEffect, useMemo, useReducer, useRef, useState, type ComponentProps, type ComponentRef } from 'react';
import { ActivityIndicator, BackHandler, Image, KeyboardAvoidingView, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import WebView from 'react-native-webview';
import RNCWebView from 'react-native-webview/lib/RNCWebViewNativeComponent';
import type { AppConfig } from '../../../src/core/app-config';
import { WAIT_INSTRUCTIONS } from '../../../src/core/wait-text';
import { colorToHex, _parseColor } from '../../../src/core/color';
import { isFetchableLogoUrl } from '../../../src/core/deep-link';
import type { Logger } from '../../../src/core/ports';
import type { AppSession } from '../../../src/core/session';
import type { ThemeColors } from '../../../src/core/theme';
import { _WebScreenState, type WebScreenDeps } from '../../../src/core/web-screen';
import { AndroidUrlLauncher } from '../host/launcher';
import { androidErrorKind } from '../host/network';
import { RNWebViewController } from '../host/web-view-controller';

/**
 * Handed to the web screen's state as its `platformTag` dependency.
 */
export const PLATFORM_TAG = 'android';

/** The bootstrap's busy ring, on the scheme's surface. */
export function LoadingScreen({ theme }: { theme: ThemeColors }) {
  return (
    <View style={[styles.fill, styles.center, { backgroundColor: theme.surface }]}>
      <ActivityIndicator size="large" color={theme.primary} accessibilityLabel="Chargement" />
    </View>
  );
}

/** A shop level's screen until its shop's site configures it; inside the area the system bars leave free. */
export function WaitForBrowserScreen({ config, theme, onRetry }: { config: AppConfig; theme: ThemeColors; onRetry: () => void }) {
  // The configured colour is text; it is parsed and written back as hex, so the style gets one
  // known form.
  const color = colorToHex(_parseColor(config.themeColor));
  const insets = useSafeAreaInsets();
  // The insets are applied by hand as padding on the outer view, so the background still fills the
  // area under the system bars. The empty flexible view before the button takes the height left
  // over and pushes the button to the bottom.
  return (
    <View testID="wait-screen" style={[styles.fill, {
      backgroundColor: '#f8fafc', paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right,
    }]}>
      <View style={[styles.fill, { margin: 24 }]}>
        <View style={{ height: 32 }} />
        <Text style={{ fontSize: 56, color, lineHeight: 60 }} accessibilityLabel="Boutique">🏪</Text>
        <View style={{ height: 16 }} />
        <Text style={[styles.heading, { color: theme.onSurface }]}>{config.appName}</Text>
        <View style={{ height: 12 }} />
        <Text style={styles.instructions}>{WAIT_INSTRUCTIONS}</Text>
        <View style={styles.fill} />
        <Pressable onPress={onRetry} accessibilityRole="button" style={[styles.outlined, { borderColor: theme.outline }]}>
          <Text style={{ color: theme.primary, fontWeight: '600' }}>Réessayer</Text>
        </Pressable>
      </View>
    </View>
  );
}

function BarButton({ label, glyph, onPress }: { label: string; glyph: string; onPress: () => void }) {
  // `hitSlop` widens the touch area by 6 on each side: a 40 by 40 button answers touches over 52
  // by 52.
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.barButton} hitSlop={6}>
      <Text style={styles.barGlyph}>{glyph}</Text>
    </Pressable>
  );
}

type NativeViewProps = ComponentProps<typeof RNCWebView>;

/** react-native-webview's own native view, its ref kept by the controller for the view's commands. */
function nativeViewOf(controller: RNWebViewController) {
  // Each call makes a new component type. React remounts a view whose type changes, so a caller
  // must keep the result across redraws, or the native view and its page are thrown away.
  return forwardRef<ComponentRef<typeof RNCWebView>, NativeViewProps>(function NativeView(props, ref) {
    return (
      <RNCWebView {...props} ref={(view) => {
        // React calls this with null when the view goes away, so the controller doesn't keep a
        // view that is unmounted.
        controller.native = view;
        // The ref passed in by react-native-webview must be filled as well, since its own commands
        // work through it. A ref may be a function or an object, so both forms are handled.
        if (typeof ref === 'function') ref(view);
        else if (ref) ref.current = view;
      }} />
    );
  });
}

/** The web screen: app bar, progress bar, error banner and the web view, drawn from its state. */
export function WebScreen({ session, onReconfigure, deps, theme, applicationId }: {
  session: AppSession;
  onReconfigure: (() => void) | null;
  /**
   * The caller leaves out `platformTag` and `launcher`; this screen supplies both when it builds
   * the state.
   */
  deps: Omit<WebScreenDeps, 'platformTag' | 'launcher'> & { log: Logger };
  theme: ThemeColors;
  /** This app's package: intent links never start it. */
  applicationId: string;
}) {
  // Kept across redraws because it holds the view's ref, source and settings; a new one on each
  // render would lose them.
  const controller = useMemo(() => new RNWebViewController(deps.log), [deps.log]);
  // Memoised on the controller so that a redraw, such as one for each progress step, keeps the
  // same component type and the native view stays mounted.
  const nativeConfig = useMemo(() => ({ component: nativeViewOf(controller) as unknown as typeof RNCWebView }), [controller]);
  // The launcher and the state need each other: the state takes the launcher when it is built, and
  // the launcher's fallback needs the state. The ref breaks the circle, as it is read only when a
  // fallback is opened.
  const stateRef = useRef<_WebScreenState | null>(null);
  // An intent link no app takes: its web fallback, decided as a navigation of the page.
  const launcher = useMemo(() => new AndroidUrlLauncher(applicationId, (url) => stateRef.current?._openFallback(url), deps.log),
    [applicationId, deps.log]);
  // Built on the first render only; later renders keep the same object. New `session` and
  // `onReconfigure` props therefore reach it through `update` in the effect below, not through
  // this constructor.
  stateRef.current ??= new _WebScreenState(session, onReconfigure, { ...deps, launcher, platformTag: PLATFORM_TAG }, controller);
  const state = stateRef.current;
  // The state and the controller change in place, which React doesn't notice. Counting up gives a
  // new value each time and so forces a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const insets = useSafeAreaInsets();
  // Holds the URL that failed rather than a flag, so a session with another logo URL gets its own
  // try without a reset.
  const [logoFailed, setLogoFailed] = useState<string | null>(null);

  // Runs once per state and controller. The listeners come before `initState`, so a change it
  // announces at once is already heard.
  useEffect(() => {
    // Two sources of redraws: the state for the bar, the progress and the banner, the controller
    // for the web view's props.
    const offState = state.changed.connect(redraw);
    const offView = controller.onChange(redraw);
    state.initState();
    // The system back steps back in the page's history, else leaves.
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      // Before the state has its controller there is no page history, so false leaves the press to
      // the next handler or the system's default.
      if (!state._controller) return false;
      // The handler must answer at once, but whether to leave is known only later. It claims the
      // press with true, and the app exits afterwards if the answer is to leave.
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

  // Effects run in the order they are written, so on mount this comes after `initState`;
  // afterwards it runs when the session or the callback changes.
  useEffect(() => state.update(session, onReconfigure), [state, session, onReconfigure]);

  // Taken from the state's session, not the prop, so the colour matches the name and logo drawn
  // from the same object.
  const color = colorToHex(_parseColor(state.session.themeColor));
  // Until then no web view is mounted and the controller's `ref` is null.
  if (!state._controller) {
    return (
      <View style={[styles.fill, styles.center, { backgroundColor: '#ffffff' }]}>
        <ActivityIndicator size="large" color={color} accessibilityLabel="Chargement" />
      </View>
    );
  }
  // An empty logo URL draws no box at all, so the title starts without the 8 of space that a
  // failed logo leaves.
  const logo = state.session.logoUrl;
  // A logo that cannot be shown leaves a box of size zero; its 8 of space stays.
  const logoShown = isFetchableLogoUrl(logo) && logoFailed !== logo;
  // The top inset goes to the bar and not to this view. With an inset of 24 the bar is 80 high
  // with 24 of padding, which leaves 56 for its content. Progress arrives as a fraction and is
  // rounded to a percentage, 0.427 becoming 43; the bar's width is held between 0 and 100.
  return (
    <View testID="web-screen" style={[styles.fill, { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}>
      {/* Edge to edge: the bar's colour runs under the status bar, its content below it. */}
      <View testID="app-bar" style={[styles.appBar, { backgroundColor: color, paddingTop: insets.top, height: 56 + insets.top }]}>
        {logo !== '' && (
          <View style={[styles.logoBox, !logoShown && styles.logoGone]}>
            {logoShown && <Image source={{ uri: logo }} style={styles.logo} accessibilityIgnoresInvertColors onError={() => setLogoFailed(logo)} />}
          </View>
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
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
      {state._loading && (
        <View style={styles.progressTrack} accessibilityRole="progressbar">
          <View style={{ height: 3, backgroundColor: color, width: `${Math.max(0, Math.min(100, state._progress))}%` }} />
        </View>
      )}
      {state._error !== null && (
        <View testID="banner" style={[styles.banner, { backgroundColor: theme.surfaceContainerLow }]} accessibilityLiveRegion="polite">
          <Text style={[styles.bannerText, { color: theme.onSurface }]} numberOfLines={2}>{state._error}</Text>
          <Pressable onPress={() => state.retryAction()} accessibilityRole="button"><Text style={{ color: theme.primary, fontWeight: '600' }}>Réessayer</Text></Pressable>
        </View>
      )}
      <WebView
        ref={(view) => { controller.ref = view; }}
        nativeConfig={nativeConfig}
        source={controller.source ?? BLANK}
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
        onShouldStartLoadWithRequest={(request) => controller.shouldStart(request.url)}
        onLoadStart={({ nativeEvent }) => controller.loadStarted(nativeEvent)}
        onLoadProgress={({ nativeEvent }) => controller.delegate?.onProgress(Math.round(nativeEvent.progress * 100))}
        onLoadEnd={({ nativeEvent }) => controller.delegate?.onPageFinished(nativeEvent.url)}
        onError={({ nativeEvent }) => controller.delegate?.onWebResourceError({
          // Android's WebViewClient reports no error for a load stopped or replaced by the engine (its −3
          // is ERROR_UNSUPPORTED_AUTH_SCHEME, a real failure); only a load the core refused is none.
          description: nativeEvent.description, isMainFrame: true, cancelled: controller.wasRefused(nativeEvent.url),
          kind: androidErrorKind(nativeEvent.code, nativeEvent.description),
        })}
        // The banner says what failed, in French: no engine error page of its own under it.
        renderError={() => <View />}
        onNavigationStateChange={(nav) => controller.navigationStateChanged(nav)}
      />
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Shown while the controller has no source yet. One shared object, so redraws pass the same
 * `source` and not a new one each time.
 */
const BLANK = { uri: 'about:blank' };

/**
 * `logoGone` is listed after `logoBox` where both apply, so it overrides the width and height of
 * 28 but leaves `marginRight` at 8.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  heading: { fontSize: 24, fontWeight: '800' },
  instructions: { fontSize: 16, lineHeight: 24, color: '#64748b' },
  outlined: { borderWidth: 1, borderRadius: 20, paddingVertical: 10, alignItems: 'center' },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  logoBox: { width: 28, height: 28, marginRight: 8, borderRadius: 6, overflow: 'hidden' },
  logoGone: { width: 0, height: 0 },
  logo: { width: 28, height: 28, resizeMode: 'cover' },
  title: { flex: 1, color: '#ffffff', fontSize: 18, fontWeight: '600' },
  barButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  barGlyph: { color: '#ffffff', fontSize: 20 },
  progressTrack: { height: 3, backgroundColor: '#e2e8f0' },
  banner: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 },
  bannerText: { flex: 1 },
});
