// What a phone does at the native boundary, each native part mocked as its own source reads (named at
// each mock): permissions that cross, the package installer, the upload chooser's camera, a late answer,
// a dead renderer, the web view's own texts, its loading cover and its User-Agent.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';
import WebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import WebView from 'react-native-webview';
import { ActivityIndicator } from 'react-native';
import App, { androidPorts } from '../App';
import { createApp } from '../../src/core/app';
import { SnackBarHost, type SnackBarQueue } from '../src/ui/snack-bar';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const CAMERA = 'android.permission.CAMERA';
const STARTUP = [CAMERA, 'android.permission.RECORD_AUDIO', FINE, COARSE, 'android.permission.POST_NOTIFICATIONS'];

interface Activity {
  granted: Set<string>;
  dialog: null | { code: number; permissions: string[] };
  user: ((permissions: string[]) => Record<string, boolean>) | null;
  answer(choice: Record<string, boolean>): void;
  reset(): void;
}
interface Device {
  answers: (action: string, params: Record<string, unknown>) => boolean;
  appState: string;
  setAppState(state: string): void;
  pending: null | { resolve: (r: unknown) => void; action: string; params: Record<string, unknown> };
  returnToApp(): void;
  activity: Activity;
  webChrome: { onGeolocationPermissionsShowPrompt(): Promise<boolean> };
}
const device = (globalThis as unknown as { mockDevice: Device }).mockDevice;
const server = (jest.requireMock('expo/fetch') as { __server: { server: (url: string, headers: Record<string, string>) => unknown } }).__server;
const startActivity = (ExpoIntentLauncher as { startActivity: jest.Mock }).startActivity;
const native = (jest.requireMock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid') as {
  default: { requestMultiplePermissions: jest.Mock; checkPermission: jest.Mock };
}).default;

const SESSION = {
  velmaris_start_url: 'https://fromagerie.example/accueil', velmaris_app_name: 'La Fromagerie', velmaris_logo_url: '',
  velmaris_theme_color: '#7c3aed', velmaris_level: 'shop', velmaris_shop_slug: 'fromagerie',
};
const METRICS = { frame: { x: 0, y: 0, width: 360, height: 800 }, insets: { top: 24, bottom: 48, left: 0, right: 0 } };
const allow = (permissions: string[]) => Object.fromEntries(permissions.map((p) => [p, true]));

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await act(async () => { await new Promise((r) => setImmediate(r)); });
}

let mounted: ReactTestRenderer | null = null;

async function renderSession(): Promise<ReactTestRenderer> {
  await AsyncStorage.multiSet(Object.entries(SESSION));
  let tree!: ReactTestRenderer;
  await act(async () => {
    tree = create(<SafeAreaProvider initialMetrics={METRICS}><App /></SafeAreaProvider>, { createNodeMock: () => ({}) });
  });
  await settle();
  mounted = tree;
  return tree;
}

function webView(tree: ReactTestRenderer): ReactTestInstance {
  return tree.root.find((n) => (n.type as unknown) === 'RNCWebView');
}

function nativeView(tree: ReactTestRenderer): unknown {
  return webView(tree).parent?.instance;
}

function snackBars(tree: ReactTestRenderer): string[] {
  return (tree.root.findByType(SnackBarHost).props.queue as SnackBarQueue).queue.map((s) => s.text);
}

function warnings(): string[] {
  return (console.warn as jest.Mock).mock.calls.map((c) => String(c[0]));
}

function event<T extends object>(nativeEvent: T) {
  return { nativeEvent, persist: () => undefined, isDefaultPrevented: () => false };
}

const page = (url: string, canGoBack = false) => ({ url, loading: false, title: '', canGoBack, canGoForward: false });

async function navigate(tree: ReactTestRenderer, url: string, lock: number): Promise<boolean | undefined> {
  const module = WebViewModule as unknown as { shouldStartLoadWithLockIdentifier: jest.Mock };
  module.shouldStartLoadWithLockIdentifier.mockClear();
  await act(async () => {
    webView(tree).props.onShouldStartLoadWithRequest({ nativeEvent: { ...page(url), lockIdentifier: lock, navigationType: 'click', loading: true, isTopFrame: true } });
  });
  return module.shouldStartLoadWithLockIdentifier.mock.calls.find((c) => c[1] === lock)?.[0];
}

async function finish(tree: ReactTestRenderer, url: string, canGoBack = false): Promise<void> {
  await act(async () => webView(tree).props.onLoadingFinish(event(page(url, canGoBack))));
}

let clock = 2_000_000;
beforeEach(async () => {
  device.activity.reset();
  await AsyncStorage.clear();
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  clock += 5000;
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  device.answers = () => false;
  server.server = () => ({ status: 404 });
  for (const command of ['injectJavaScript', 'loadUrl', 'stopLoading', 'goBack', 'reload'] as const) {
    jest.spyOn(Commands, command).mockImplementation(() => undefined);
  }
});

afterEach(async () => {
  await act(async () => mounted?.unmount());
  mounted = null;
  device.returnToApp();
});

describe('permissions that cross (ReactActivityDelegate\'s one listener, Android\'s empty answer)', () => {
  test('the page asks for the position while the start-up dialog is open: the start-up request still settles, later questions are asked', async () => {
    device.activity.user = null;
    const { ports } = androidPorts();
    const app = createApp(ports);
    let startupDone = false;
    void app.permissions.requestStartupPermissions().then(() => (startupDone = true));
    await settle();
    expect(device.activity.dialog?.permissions).toEqual(STARTUP);
    // The first page asks for the position as it loads: the web view goes to the activity itself.
    const position = device.webChrome.onGeolocationPermissionsShowPrompt();
    device.activity.answer(allow(STARTUP));
    // The web view's listener got the start-up dialog's results; React Native's module got nothing.
    await expect(position).resolves.toBe(true);
    await settle();
    expect(startupDone).toBe(true);
    expect(warnings().some((w) => w.includes('permission answer lost'))).toBe(true);
    // The queue is free: an on-demand question reaches the system (granted now: no dialog).
    await expect(app.permissions.ensureCamera()).resolves.toBe(true);
  });

  test('a download never waits for the start-up questions: saved while their dialog is open', async () => {
    device.activity.user = null;
    const tree = await renderSession();
    expect(device.activity.dialog?.permissions).toEqual(STARTUP);
    server.server = () => ({ status: 200, headers: { 'content-disposition': 'attachment; filename="facture.pdf"' }, body: new TextEncoder().encode('%PDF-1.4') });
    // No viewer: behind the dialog the app cannot tell when another app comes in front (no AppState change).
    expect(await navigate(tree, 'https://fromagerie.example/invoices/9', 1)).toBe(false);
    await settle();
    expect(snackBars(tree)).toEqual(['Téléchargement en cours…', 'Fichier enregistré (facture.pdf)']);
    expect(tree.root.findAll((n) => n.props.accessibilityLabel === 'Annuler le téléchargement')).toEqual([]);
    expect(native.requestMultiplePermissions).toHaveBeenCalledTimes(1);
  });

  test('approximate location only: not granted for the web view, which asks for the precise one', async () => {
    const service = androidPorts().ports.permissions as { service: { requestAll(kinds: string[]): Promise<unknown> } };
    const permissionService = service.service;
    // « Approximative » in the system's dialog (Android 12 and later).
    device.activity.user = (permissions) => Object.fromEntries(permissions.map((p) => [p, p !== FINE]));
    expect(await permissionService.requestAll(['camera', 'location'])).toEqual({ camera: 'granted', location: 'denied' });
    // The page's request (the web view checks ACCESS_FINE_LOCATION only) asks for the precise location.
    device.activity.user = null;
    const position = device.webChrome.onGeolocationPermissionsShowPrompt();
    expect(device.activity.dialog?.permissions).toEqual([FINE]);
    device.activity.answer({ [FINE]: true });
    await expect(position).resolves.toBe(true);
    expect(await permissionService.requestAll(['location'])).toEqual({ location: 'granted' });
    // Answers that came the usual way: none taken for lost.
    expect(warnings().some((w) => w.includes('permission answer lost'))).toBe(false);
  });
});

test('an APK goes to the package installer, which keeps it (AOSP PackageInstaller: REQUEST_INSTALL_PACKAGES declared)', async () => {
  // packages/apps/PackageInstaller InstallStart: a caller targeting Android 8 or later that does not declare
  // REQUEST_INSTALL_PACKAGES is refused: the installer finishes at once with RESULT_CANCELED.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const declared: string[] = require('../app.config').default({ config: {} }).android.permissions;
  const launch = startActivity.getMockImplementation()!;
  startActivity.mockImplementation(async (action: string, params: Record<string, unknown>) => {
    const result = launch(action, params);
    if (params.type === 'application/vnd.android.package-archive' && !declared.includes('android.permission.REQUEST_INSTALL_PACKAGES')) {
      await new Promise((r) => setImmediate(r));
      device.returnToApp();
    }
    return result;
  });
  const tree = await renderSession();
  device.answers = (_action, params) => params.type === 'application/vnd.android.package-archive';
  server.server = () => ({ status: 200, headers: {}, body: new TextEncoder().encode('PK\u0003\u0004') });
  await navigate(tree, 'https://fromagerie.example/apps/scanner.apk', 1);
  await settle();
  expect(startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', expect.objectContaining({ type: 'application/vnd.android.package-archive' }));
  // The installer is in front, asking the user: the message says what happened.
  expect(device.pending?.params.type).toBe('application/vnd.android.package-archive');
  expect(snackBars(tree)).toEqual(['Téléchargement en cours…', 'Fichier ouvert (scanner.apk)']);
});

/** A document with one file field, run by the page scripts the app gives the web view. */
function fieldPage(capture: boolean) {
  const attributes = new Set<string>(capture ? ['capture'] : []);
  const field = {
    tagName: 'INPUT', type: 'file', accept: 'image/*',
    hasAttribute: (name: string) => attributes.has(name), removeAttribute: (name: string) => void attributes.delete(name),
  };
  const listeners: Array<(e: { target: unknown }) => void> = [];
  const document = { addEventListener: (type: string, listener: (e: { target: unknown }) => void) => type === 'click' && listeners.push(listener) } as Record<string | symbol, unknown>;
  return {
    field,
    run: (script: string) => new Function('document', 'window', script)(document, {}),
    /** The user taps the field: the page's click listeners, then what the engine hands to the chooser. */
    tap: () => {
      for (const l of listeners) l({ target: field });
      return { acceptTypes: [field.accept], isCaptureEnabled: field.hasAttribute('capture') };
    },
  };
}

/**
 * react-native-webview's chooser (react-native-webview/android/src/main/java/com/reactnativecommunity/webview/
 * RNCWebViewModuleImpl.java startPhotoPickerIntent): no camera intent while CAMERA is declared and not granted
 * (needsCameraPermission); a `capture` field starts the camera intent alone, else the system's chooser;
 * an intent starts only when resolveActivity finds it, which for the camera needs IMAGE_CAPTURE in the
 * manifest's <queries> on Android 11 and later (package visibility).
 */
function nativeChooser(params: { acceptTypes: string[]; isCaptureEnabled: boolean }, cameraGranted: boolean, cameraVisible: boolean): string {
  const photo = cameraGranted && params.acceptTypes.some((t) => t.includes('image')) ? 'camera' : null;
  const intent = params.isCaptureEnabled ? photo : 'chooser';
  if (intent === null) return 'nothing (no camera permission)';
  if (intent === 'camera' && !cameraVisible) return 'nothing (no activity resolves)';
  return intent === 'chooser' && photo ? 'chooser with the camera' : intent;
}

test('a photo field with capture: the camera when allowed (IMAGE_CAPTURE queried), else the plain chooser, never nothing', async () => {
  // The camera refused at start-up.
  device.activity.user = (permissions) => Object.fromEntries(permissions.map((p) => [p, p !== CAMERA]));
  const tree = await renderSession();
  const startScript = webView(tree).props.injectedJavaScriptBeforeContentLoaded;
  const doc = fieldPage(true);
  doc.run(startScript);
  expect(nativeChooser(doc.tap(), false, false)).toBe('chooser');

  // The camera visible to the app: the manifest the config plugin makes for this build.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { applyManifest, CAMERA_CAPTURE } = require('../plugins/with-velmaris-android');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const settings = require('../tools/settings.js').readSettings();
  const manifest = applyManifest({ application: [{ $: {}, activity: [{ $: { 'android:name': '.MainActivity' } }] }] }, settings);
  const cameraVisible = manifest.queries[0].intent.some((i: { action: Array<{ $: Record<string, string> }> }) => i.action[0]!.$['android:name'] === CAMERA_CAPTURE);

  // Allowed later in the system's settings: the app is in front again, the page shown told, its next tap takes a picture.
  device.activity.granted.add(CAMERA);
  await act(async () => {
    device.setAppState('background');
    device.setAppState('active');
  });
  await settle();
  const fresh = fieldPage(true);
  fresh.run(startScript);
  const injected = (Commands.injectJavaScript as jest.Mock).mock.calls.map((c) => String(c[1]));
  fresh.run(injected[injected.length - 1]!);
  expect(nativeChooser(fresh.tap(), true, cameraVisible)).toBe('camera');
  // So do the documents started from now on; a field without capture: the chooser, the camera among its choices.
  const next = fieldPage(true);
  next.run(webView(tree).props.injectedJavaScriptBeforeContentLoaded);
  expect(nativeChooser(next.tap(), true, cameraVisible)).toBe('camera');
  expect(nativeChooser(fieldPage(false).tap(), true, cameraVisible)).toBe('chooser with the camera');
});

test('a late answer committed anyway (RNCWebViewClient: the load start only after commit): back to the page the user was on', async () => {
  const tree = await renderSession();
  await finish(tree, 'https://fromagerie.example/produits', true);
  device.answers = (action, params) => action === 'android.intent.action.VIEW' && String(params.data).startsWith('tel:');
  // The answer came after the 250 ms: the engine went ahead. onReceivedError gives a finish then the
  // error; the error page's commit (doUpdateVisitedHistory) then gives the load start.
  expect(await navigate(tree, 'tel:+33123456789', 1)).toBe(false);
  const tel = { ...page('tel:+33123456789', true), code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' };
  await act(async () => webView(tree).props.onLoadingFinish(event(page(tel.url, true))));
  await act(async () => webView(tree).props.onLoadingError(event(tel)));
  await act(async () => webView(tree).props.onLoadingStart(event({ ...page(tel.url, true), loading: true })));
  expect(Commands.goBack).toHaveBeenCalledTimes(1);
  expect(Commands.stopLoading).not.toHaveBeenCalled();
  expect(tree.root.findAll((n) => n.props.testID === 'banner')).toEqual([]);
  await finish(tree, 'https://fromagerie.example/produits', true);

  // The first page of the view: no step back to take, the last page is loaded again.
  clock += 5000;
  expect(await navigate(tree, 'tel:+33100', 2)).toBe(false);
  await act(async () => webView(tree).props.onLoadingStart(event({ ...page('tel:+33100', false), loading: true })));
  expect((Commands.loadUrl as jest.Mock).mock.calls.map((c) => c[1])).toEqual(['https://fromagerie.example/produits']);
});

test('the renderer gone (RNCWebViewClient.onRenderProcessGone): a new web view on the last page, logged once', async () => {
  const tree = await renderSession();
  await finish(tree, 'https://fromagerie.example/produits', true);
  const before = nativeView(tree);
  await act(async () => webView(tree).props.onRenderProcessGone(event({ ...page('https://fromagerie.example/produits', true), didCrash: false })));
  await settle();
  expect(nativeView(tree) === before).toBe(false);
  expect(webView(tree).props.source).toEqual({ uri: 'https://fromagerie.example/produits' });
  expect(warnings().filter((w) => w.includes('renderer'))).toHaveLength(1);
  // The new view takes the app's later loads.
  await act(async () => tree.root.findAll((n) => n.props.accessibilityLabel === 'Recharger')[0]!.props.onPress());
  expect((Commands.reload as jest.Mock).mock.calls[0]![0] === nativeView(tree)).toBe(true);
});

test('the web view\'s own downloads and User-Agent (RNCWebViewManagerImpl): French texts, the app\'s mark after the engine\'s', async () => {
  const tree = await renderSession();
  const props = webView(tree).props;
  // DownloadListener's toast: downloadingMessage, else DEFAULT_DOWNLOADING_MESSAGE "Downloading".
  expect(props.downloadingMessage ?? 'Downloading').toBe('Téléchargement en cours…');
  expect(props.lackPermissionToDownloadMessage).toBe('Téléchargement impossible : l\'accès au stockage a été refusé');
  // setApplicationNameForUserAgent: "$defaultUserAgent $applicationName".
  const engine = 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0 Mobile Safari/537.36';
  const userAgent = props.applicationNameForUserAgent ? `${engine} ${props.applicationNameForUserAgent}` : engine;
  expect(userAgent.endsWith(' VelmarisApp/1.1.0 (android)')).toBe(true);
});

test('« Recharger » and « Réessayer »: the page stays under the app\'s progress bar, no white cover over it (WebViewShared\'s LOADING view)', async () => {
  const tree = await renderSession();
  await finish(tree, 'https://fromagerie.example/accueil');
  const covers = () => tree.root.findByType(WebView).findAllByType(ActivityIndicator);
  await act(async () => tree.root.findAll((n) => n.props.accessibilityLabel === 'Recharger')[0]!.props.onPress());
  expect(Commands.reload).toHaveBeenCalledTimes(1);
  expect(covers().length).toBe(0);
  await act(async () => webView(tree).props.onLoadingError(event({ ...page('https://fromagerie.example/accueil'), code: -6, description: 'net::ERR_CONNECTION_REFUSED' })));
  const retry = tree.root.findAll((n) => n.props.accessibilityRole === 'button' && n.findAll((t) => t.props.children === 'Réessayer').length > 0)[0]!;
  await act(async () => retry.props.onPress());
  expect(Commands.reload).toHaveBeenCalledTimes(2);
  expect(covers().length).toBe(0);
});
