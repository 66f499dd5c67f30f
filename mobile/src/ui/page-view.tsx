// The page itself: react-native-webview drawn from a declared web view's props, its events handed back
// to it, its native view kept for the commands that load in place.
import { forwardRef, useMemo, type ComponentProps, type ComponentRef } from 'react';
import { StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';
import RNCWebView from 'react-native-webview/lib/RNCWebViewNativeComponent';
import { DOWNLOAD_NOT_ALLOWED_TEXT, DOWNLOAD_STARTED_TEXT } from '../../../src/core/download-flow';
import type { DeclaredWebView } from '../host/declared-web-view';
import { androidErrorKind } from '../host/network';

type NativeViewProps = ComponentProps<typeof RNCWebView>;

/** react-native-webview's own native view, its ref kept by the declared web view for the view's commands. */
function nativeViewOf(webView: DeclaredWebView) {
  return forwardRef<ComponentRef<typeof RNCWebView>, NativeViewProps>(function NativeView(props, ref) {
    return (
      <RNCWebView {...props} ref={(view) => {
        webView.native = view;
        if (typeof ref === 'function') ref(view);
        else if (ref) ref.current = view;
      }} />
    );
  });
}

const BLANK = { uri: 'about:blank' };

/** The web view of one web screen. */
export function PageView({ webView }: { webView: DeclaredWebView }) {
  const nativeConfig = useMemo(() => ({ component: nativeViewOf(webView) as unknown as typeof RNCWebView }), [webView]);
  const settings = webView.settings;
  return (
    <WebView
      // A new native view after the renderer ended.
      key={webView.generation}
      ref={(view) => { webView.ref = view; }}
      nativeConfig={nativeConfig}
      source={webView.source ?? BLANK}
      style={[styles.fill, { backgroundColor: settings.backgroundColor }]}
      originWhitelist={['*']}
      javaScriptEnabled={settings.javaScriptEnabled}
      domStorageEnabled
      thirdPartyCookiesEnabled
      sharedCookiesEnabled
      setSupportMultipleWindows={false}
      mediaPlaybackRequiresUserAction={settings.mediaNeedsGesture}
      setBuiltInZoomControls={settings.zoom}
      setDisplayZoomControls={false}
      textZoom={settings.textZoom}
      applicationNameForUserAgent={settings.applicationName}
      // Downloads the web view starts itself (the system's download manager) tell of it in French.
      downloadingMessage={DOWNLOAD_STARTED_TEXT}
      lackPermissionToDownloadMessage={DOWNLOAD_NOT_ALLOWED_TEXT}
      // The page stays under the app's progress bar on a reload: no white loading view over it.
      startInLoadingState={false}
      webviewDebuggingEnabled={settings.debugging}
      mediaCapturePermissionGrantType="prompt"
      geolocationEnabled
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      injectedJavaScriptBeforeContentLoaded={webView.documentStartScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onShouldStartLoadWithRequest={(request) => webView.shouldStart(request.url)}
      onLoadStart={({ nativeEvent }) => webView.loadStarted(nativeEvent)}
      onLoadProgress={({ nativeEvent }) => webView.delegate?.onProgress(Math.round(nativeEvent.progress * 100))}
      onLoadEnd={({ nativeEvent }) => {
        webView.pageFinished(nativeEvent.url);
        webView.delegate?.onPageFinished(nativeEvent.url);
      }}
      onRenderProcessGone={({ nativeEvent }) => webView.renderProcessGone(nativeEvent)}
      onError={({ nativeEvent }) => webView.delegate?.onWebResourceError({
        // Android's WebViewClient reports no error for a load stopped or replaced by the engine (its −3
        // is ERROR_UNSUPPORTED_AUTH_SCHEME, a real failure); only a load the core refused is none.
        description: nativeEvent.description, isMainFrame: true, cancelled: webView.wasRefused(nativeEvent.url),
        kind: androidErrorKind(nativeEvent.code, nativeEvent.description),
      })}
      // The banner says what failed, in French: no engine error page of its own under it.
      renderError={() => <View />}
      onNavigationStateChange={(nav) => webView.navigationStateChanged(nav)}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
