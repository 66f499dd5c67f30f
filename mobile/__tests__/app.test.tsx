// The app as the user meets it, through react-native-webview's real Android JavaScript path.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import * as Linking from 'expo-linking';
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';
import { fetch } from 'expo/fetch';
import WebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import WebView from 'react-native-webview';
import { KeyboardAvoidingView } from 'react-native';
import App from '../App';
import { SnackBarHost, type SnackBarQueue } from '../src/ui/snack-bar';
import { WAIT_INSTRUCTIONS } from '../../src/core/wait-text';
import { tonalSpotLight } from '../../src/core/theme';

/**
 * The simulated phone behind the native mocks. `cookies` is the web view's store, by host.
 * `answers` decides whether some app takes an intent. `pending` holds the activity in front of the
 * app, and returnToApp ends it.
 */
interface Device {
  cookies: Map<string, string>;
  answers: (action: string, params: Record<string, unknown>) => boolean;
  appState: string;
  setAppState(state: string): void;
  pending: null | { action: string; params: Record<string, unknown> };
  returnToApp(): void;
}
/**
 * One object shared by all the tests, so whatever a test sets on it must be put back by the hooks
 * below.
 */
const device = (globalThis as unknown as { mockDevice: Device }).mockDevice;
/**
 * The fake network behind expo/fetch. A test replaces the inner `server` function, which gets the
 * address and headers of each request and returns its answer. Each hop of a redirect is a call of
 * its own.
 */
const server = (jest.requireMock('expo/fetch') as { __server: { server: (url: string, headers: Record<string, string>) => unknown } }).__server;
/**
 * The native call that starts another app by intent. Checking it here covers the launcher and the
 * file opener together.
 */
const startActivity = (ExpoIntentLauncher as { startActivity: jest.Mock }).startActivity;
/** React Native's Linking native module on Android (IntentModule), as mocked in setup.ts. */
const intentAndroid = (jest.requireMock('react-native/Libraries/Linking/NativeIntentAndroid') as { default: { openURL: jest.Mock; canOpenURL: jest.Mock } }).default;

/**
 * The stored form of a configured shop, under the keys the app reads at start. The tests rely on
 * its host, fromagerie.example, and on its violet, which gives the theme.
 */
const SESSION = {
  velmaris_start_url: 'https://fromagerie.example/accueil',
  velmaris_app_name: 'La Fromagerie',
  velmaris_logo_url: '',
  velmaris_theme_color: '#7c3aed',
  velmaris_level: 'shop',
  velmaris_shop_slug: 'fromagerie',
};
const LINK = 'velmaris://configure?start_url=https%3A%2F%2Fepicerie.example%2F&app_name=%C3%89picerie&theme_color=%23112233&shop_slug=epicerie';
/** A phone with a status bar of 24 and a gesture bar of 48. */
const METRICS = { frame: { x: 0, y: 0, width: 360, height: 800 }, insets: { top: 24, bottom: 48, left: 0, right: 0 } };
/**
 * The package the app runs as in these tests. An intent link that names it must be refused, since
 * it would start the app from its own page.
 */
const OWN_PACKAGE = 'org.velmaris.test.shop';

// React Native's DeviceEventManager native module (DeviceEventManagerModule.invokeDefaultBackPressHandler,
// called by BackHandler.exitApp): the activity's own Back, which leaves the app.
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeDeviceEventManager', () => ({
  __esModule: true,
  default: { invokeDefaultBackPressHandler: jest.fn() },
}));
/**
 * The mock that stands for leaving the app: a call to it means that Back was not used by the page.
 */
const deviceEvents = (jest.requireMock('react-native/src/private/specs_DEPRECATED/modules/NativeDeviceEventManager') as { default: { invokeDefaultBackPressHandler: jest.Mock } }).default;

/**
 * Lets asynchronous work finish. Each round gives waiting promises a turn and lets React apply
 * their updates, and ten rounds cover chains such as a download with its redirect. A chain that
 * needs more would be checked half done.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await act(async () => { await new Promise((r) => setImmediate(r)); });
}

/**
 * The tree of the current test, kept so that afterEach can unmount it even when the test fails
 * halfway.
 */
let mounted: ReactTestRenderer | null = null;

/**
 * Mounts the whole app and waits for its start. What appears depends on the state set before the
 * call: the storage, and the launch link that Linking returns.
 */
async function render(): Promise<ReactTestRenderer> {
  let tree!: ReactTestRenderer;
  // Each native view a fresh object: a remount shows as another instance.
  await act(async () => {
    // The initial metrics give the insets at once, as no native side exists to measure them.
    tree = create(<SafeAreaProvider initialMetrics={METRICS}><App /></SafeAreaProvider>, { createNodeMock: () => ({}) });
  });
  await settle();
  mounted = tree;
  return tree;
}

/**
 * Starts the app on a stored shop. The storage is filled before mounting because the session is
 * read at start, and `extra` replaces single entries, for example the logo's address.
 */
async function renderSession(extra: Partial<typeof SESSION> = {}): Promise<ReactTestRenderer> {
  await AsyncStorage.multiSet(Object.entries({ ...SESSION, ...extra }));
  const tree = await render();
  await act(async () => {
    // Reports the start page as the current one, as the native view would after loading it, with
    // no history to go back to.
    webView(tree).props.onNavigationStateChange?.({ url: 'https://fromagerie.example/accueil', canGoBack: false });
  });
  return tree;
}

// Unmounting runs the app's own clean-up, so its listeners do not answer the next test's events.
// It goes through act because it updates React state. An activity left in front is closed too, or
// later intents would be refused.
afterEach(async () => {
  await act(async () => mounted?.unmount());
  mounted = null;
  device.returnToApp();
});

/** The snack bars shown and waiting, in order. */
function snackBars(tree: ReactTestRenderer): string[] {
  // Reads the queue handed to the host component and not the drawn text, because messages still
  // waiting are not on the screen.
  return (tree.root.findByType(SnackBarHost).props.queue as SnackBarQueue).queue.map((s) => s.text);
}

/**
 * Finds the host element, whose props are the callbacks the native side would call. find throws
 * unless there is exactly one, so using this on the waiting screen fails the test.
 */
function webView(tree: ReactTestRenderer): ReactTestInstance {
  return tree.root.find((n) => (n.type as unknown) === 'RNCWebView');
}

/** react-native-webview's native view (the preset's stand-in component around the host element). */
function nativeView(tree: ReactTestRenderer): unknown {
  return webView(tree).parent?.instance;
}

/**
 * Components pass testID down, so the same id can appear on several levels. Keeping to the host
 * "View" gives the drawn one. The result is undefined when nothing matches, which the tests use to
 * check that a banner is absent.
 */
function byTestId(tree: ReactTestRenderer, id: string): ReactTestInstance | undefined {
  return tree.root.findAll((n) => (n.type as unknown) === 'View' && n.props.testID === id)[0];
}

function styleOf(node: ReactTestInstance | undefined): Record<string, unknown> {
  // Styles may be nested arrays in which later entries win: [{a: 1}, [{a: 2}]] gives {a: 2}. A
  // missing node or an empty entry gives an empty object, so the caller needs no check.
  const flat = (s: unknown): Record<string, unknown> => (Array.isArray(s) ? Object.assign({}, ...s.map(flat)) : ((s ?? {}) as Record<string, unknown>));
  return flat(node?.props.style);
}

/**
 * Collects the strings directly inside each drawn Text. Numbers and nested elements are left out,
 * and a text built from several parts appears as several entries.
 */
function texts(tree: ReactTestRenderer): string[] {
  return tree.root.findAll((n) => (n.type as unknown) === 'Text').flatMap((n) => n.props.children).filter((c) => typeof c === 'string');
}

/**
 * The first argument of each console.warn call since beforeEach, where the spy is installed.
 * Refusals that show nothing to the user are checked this way.
 */
function warnings(): string[] {
  return (console.warn as jest.Mock).mock.calls.map((c) => String(c[0]));
}

/** A native event as react-native-webview's callbacks receive it. */
function event<T extends object>(nativeEvent: T) {
  return { nativeEvent, persist: () => undefined, isDefaultPrevented: () => false };
}

/** The page asks to navigate; answers what the native lock was told. */
async function navigate(tree: ReactTestRenderer, url: string, lock: number): Promise<boolean | undefined> {
  // The decision comes back through this native module and not as a return value. Earlier calls
  // are cleared first, so an old answer cannot be taken for the new one.
  const module = WebViewModule as unknown as { shouldStartLoadWithLockIdentifier: jest.Mock };
  module.shouldStartLoadWithLockIdentifier.mockClear();
  await act(async () => {
    webView(tree).props.onShouldStartLoadWithRequest({ nativeEvent: { url, lockIdentifier: lock, navigationType: 'click', loading: true, title: '', canGoBack: false, canGoForward: false, isTopFrame: true } });
  });
  // The lock number ties the answer to this request. Its first argument is true to load and false
  // to refuse, and undefined is returned if no answer came.
  const call = module.shouldStartLoadWithLockIdentifier.mock.calls.find((c) => c[1] === lock);
  return call?.[0];
}

/** Hand-offs a second apart: one gesture launches one app at most. */
let clock = 1_000_000;
/**
 * Date.now stands still between calls of this function, so two hand-offs without it fall at the
 * same instant. The clock is not set back between tests.
 */
function later(): void {
  clock += 5000;
}

// clearAllMocks forgets calls but keeps implementations, so the behaviour a test may have changed
// is set again here: no app answers an intent, the network answers 404, and the cookie store and
// storage are empty.
beforeEach(async () => {
  (device as unknown as { activity: { reset(): void } }).activity.reset();
  await AsyncStorage.clear();
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  later();
  device.cookies.clear();
  device.answers = () => false;
  server.server = () => ({ status: 404 });
  // No native view exists to carry out these commands, so they do nothing and their calls are what
  // the tests check.
  jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => undefined);
  jest.spyOn(Commands, 'loadUrl').mockImplementation(() => undefined);
  jest.spyOn(Commands, 'stopLoading').mockImplementation(() => undefined);
});

// Covers a normal start, from the stored values to the page's address, the marker script, the
// title and the permissions.
test('a stored session: the web screen loads it, the marker at document start; the start-up permissions in one request', async () => {
  const tree = await renderSession();
  const view = webView(tree);
  expect(view.props.source).toEqual({ uri: 'https://fromagerie.example/accueil' });
  expect(view.props.injectedJavaScriptBeforeContentLoaded).toContain("platform: \"android\"");
  // With a narrower list react-native-webview would pass other schemes to Linking itself, before
  // the app's own navigation decision.
  expect(tree.root.findByType(WebView).props.originWhitelist).toEqual(['*']);
  expect(texts(tree)).toContain('La Fromagerie');
  const native = jest.requireMock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid').default;
  // A single call matters: separate requests would bring up separate system dialogs that could
  // collide.
  expect(native.requestMultiplePermissions).toHaveBeenCalledTimes(1);
  expect(native.requestMultiplePermissions).toHaveBeenCalledWith([
    'android.permission.CAMERA', 'android.permission.RECORD_AUDIO', 'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION', 'android.permission.POST_NOTIFICATIONS',
  ]);
  // Each finished page is marked again, in case the page replaced its document.
  await act(async () => {
    webView(tree).props.onLoadingFinish(event({ url: 'https://fromagerie.example/accueil', loading: false, title: '', canGoBack: false, canGoForward: false }));
  });
  await settle();
  // Looks for any injection that holds the marker's class, as other scripts may be injected too.
  expect((Commands.injectJavaScript as jest.Mock).mock.calls.some((c) => String(c[1]).includes('vl-native-app'))).toBe(true);
});

test('edge to edge: the app bar under the status bar in its colour, the navigation bar kept clear, snack bars above it', async () => {
  const tree = await renderSession();
  const bar = styleOf(byTestId(tree, 'app-bar'));
  // The height of 80 is the 24 of the status bar plus 56 for the bar itself. The padding keeps the
  // title out from under the system's icons.
  expect(bar).toMatchObject({ backgroundColor: '#7c3aed', paddingTop: 24, height: 80 });
  expect(styleOf(byTestId(tree, 'web-screen'))).toMatchObject({ paddingBottom: 48 });
  // The page is resized above the keyboard (edge to edge, Android no longer resizes the window for it).
  const page = tree.root.findByType(KeyboardAvoidingView);
  expect(page.props.behavior).toBe('padding');
  expect(page.findAllByType(WebView)).toHaveLength(1);
  // An address under /invoices/ is taken as a document, so this starts a download and brings up a
  // snack bar to measure.
  await navigate(tree, 'https://fromagerie.example/invoices/1', 1);
  // 64 is the gesture bar's 48 plus a margin of 16.
  expect(styleOf(byTestId(tree, 'snack-bar'))).toMatchObject({ bottom: 64 });
  // The toolkit's parts take the scheme of the level's colour (the shop's violet).
  const theme = tonalSpotLight(0xff7c3aed);
  // The number is the session's #7c3aed with full opacity in front, the form tonalSpotLight
  // expects.
  expect(styleOf(byTestId(tree, 'snack-bar')).backgroundColor).toBe(theme.inverseSurface);
});

// With nothing stored and no launch link, the app has no page to show and waits. The link then
// arrives while the app runs, through the mock's __deliver.
test('the waiting screen with its texts inside the free area; a later link replaces it by the web screen', async () => {
  const tree = await render();
  expect(texts(tree)).toEqual(expect.arrayContaining(['Boutique', WAIT_INSTRUCTIONS, 'Réessayer']));
  expect(styleOf(byTestId(tree, 'wait-screen'))).toMatchObject({ paddingTop: 24, paddingBottom: 48 });
  await act(async () => { (Linking as unknown as { __deliver(u: string): void }).__deliver(LINK); });
  await settle();
  expect(webView(tree).props.source).toEqual({ uri: 'https://epicerie.example/' });
});

test('a launch link configures the shop once: stored with its identity, not applied again when the system hands it again', async () => {
  // Stays in force for both starts of this test, as Android hands the same launch intent again. It
  // must be set back to null at the end, because clearing the mocks does not undo it.
  (Linking.getInitialURL as jest.Mock).mockResolvedValue(LINK);
  const multiSet = jest.spyOn(AsyncStorage, 'multiSet');
  let tree = await render();
  expect(webView(tree).props.source).toEqual({ uri: 'https://epicerie.example/' });
  // One write for all the keys, so a process that ends in the middle cannot leave half of one shop
  // and half of another.
  expect(multiSet).toHaveBeenCalledTimes(1);
  // The link itself is stored with the session. At the next start it is compared with the one
  // handed over, and an equal one is not applied again.
  expect(Object.fromEntries(multiSet.mock.calls[0]![0])).toEqual({
    velmaris_start_url: 'https://epicerie.example/', velmaris_app_name: 'Épicerie', velmaris_logo_url: '',
    velmaris_theme_color: '#112233', velmaris_level: 'shop', velmaris_shop_slug: 'epicerie', velmaris_launch_link: LINK,
  });
  // Another shop configured later by a link; then the process ends and Recents reopens the app with its launch intent.
  await act(async () => { (Linking as unknown as { __deliver(u: string): void }).__deliver(LINK.replace('epicerie.example', 'cave.example')); });
  await settle();
  // Unmounting stands for the end of the process: the component's state is lost and the storage
  // remains.
  await act(async () => tree.unmount());
  tree = await render();
  // The shop configured last wins. If the launch link were applied again, the page would be
  // epicerie.example.
  expect(webView(tree).props.source).toEqual({ uri: 'https://cave.example/' });
  (Linking.getInitialURL as jest.Mock).mockResolvedValue(null);
});

// Follows the three outcomes of one callback: true lets the web view load, while a hand-off and a
// download both answer false and go on outside it.
test('the navigation callback: pages load, other apps get their links, documents are downloaded with the core\'s cookies only', async () => {
  const tree = await renderSession();
  expect(await navigate(tree, 'https://fromagerie.example/produits', 1)).toBe(true);

  // Limits the phone to an app for telephone numbers, so a hand-off of anything else would fail.
  device.answers = (action, params) => action === 'android.intent.action.VIEW' && String(params.data).startsWith('tel:');
  expect(await navigate(tree, 'tel:+33123456789', 2)).toBe(false);
  await settle();
  expect(intentAndroid.openURL).toHaveBeenCalledWith('tel:+33123456789');
  later();

  // The web view's store: the shop's session, and a tracker of the host the document is sent from.
  device.cookies.set('fromagerie.example', 'sid=a\\b');
  device.cookies.set('cdn.example', 'tracker=1');
  const body = new TextEncoder().encode('%PDF-1.4');
  const seen: Array<[string, Record<string, string>]> = [];
  // The shop redirects to another host, and both answers try to set a cookie. The first would
  // overwrite the session if it reached the web view's store.
  server.server = (url, headers) => {
    seen.push([url, headers]);
    if (url.startsWith('https://fromagerie.example/')) return { status: 302, headers: { location: 'https://cdn.example/f/42.pdf', 'set-cookie': 'sid=stolen; Path=/' } };
    return { status: 200, headers: { 'content-disposition': 'attachment; filename="facture 42.pdf"', 'content-length': String(body.length), 'set-cookie': 'tracker=2' }, body };
  };
  device.answers = (action, params) => action === 'android.intent.action.VIEW' && params.type === 'application/pdf';
  expect(await navigate(tree, 'https://fromagerie.example/invoices/42', 3)).toBe(false);
  await settle();
  // With "omit" the HTTP client adds no cookies of its own, so the Cookie header seen below is
  // exactly what the core chose.
  expect(fetch).toHaveBeenCalledWith('https://fromagerie.example/invoices/42', expect.objectContaining({ credentials: 'omit' }));
  const ua = 'VelmarisMobile/1.1 (Android WebView; +https://velmaris.example)';
  // The backslash in the session's value arrives unchanged. The second request has no Cookie
  // header although the store holds one for cdn.example: the document was asked for by the shop's
  // page.
  expect(seen).toEqual([
    ['https://fromagerie.example/invoices/42', { 'User-Agent': ua, Cookie: 'sid=a\\b' }],
    ['https://cdn.example/f/42.pdf', { 'User-Agent': ua }],
  ]);
  // Nothing the answers set reaches the web view's store.
  expect(Object.fromEntries(device.cookies)).toEqual({ 'fromagerie.example': 'sid=a\\b', 'cdn.example': 'tracker=1' });
  // Another app cannot read this app's cache by path, so the file is handed over as a content
  // address. The space in the name stays as the server gave it.
  expect(startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', expect.objectContaining({
    data: 'content://org.velmaris.test.shop.FileSystemFileProvider/cache/downloads/facture 42.pdf', flags: 1, type: 'application/pdf',
  }));
  // The viewer is still in front: the download is over all the same, its ring gone.
  expect(device.pending).not.toBeNull();
  expect(snackBars(tree)).toEqual(['Téléchargement en cours…', 'Fichier ouvert (facture 42.pdf)']);
  // The ring is recognised by its cancel label, so an empty list means that no download is shown
  // as running.
  expect(tree.root.findAll((n) => n.props.accessibilityLabel === 'Annuler le téléchargement')).toEqual([]);
  // Saving into the app's cache needs no photo permission: none is asked or read at a download.
  const native = jest.requireMock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid').default;
  // Each recorded call holds an argument list whose first entry is an array of permissions.
  // Flattening two levels leaves the plain names.
  expect(native.requestMultiplePermissions.mock.calls.flat(2)).not.toContain('android.permission.READ_MEDIA_IMAGES');
  expect(native.checkPermission).not.toHaveBeenCalledWith('android.permission.READ_MEDIA_IMAGES');
});

// The name and the contents disagree here. The file is kept as received, but the name's extension
// is not enough for it to be opened.
test('a script saved under a document\'s name is saved whole, then not opened', async () => {
  const tree = await renderSession();
  const body = new TextEncoder().encode('#!/bin/sh\nrm -rf ~\n');
  server.server = () => ({ status: 200, headers: { 'content-disposition': 'attachment; filename="releve.pdf"' }, body });
  // Every intent finds an app, so if nothing is started the reason is the file's contents and not
  // a missing viewer.
  device.answers = () => true;
  await navigate(tree, 'https://fromagerie.example/invoices/7', 1);
  await settle();
  expect(snackBars(tree)).toEqual(['Téléchargement en cours…', 'Fichier enregistré (releve.pdf)']);
  expect(startActivity).not.toHaveBeenCalled();
  const files = (jest.requireMock('expo-file-system') as { __files: Map<string, Uint8Array> }).__files;
  // Compares the whole text, which shows that the check on the contents neither cuts nor changes
  // what is saved.
  expect(new TextDecoder().decode(files.get('file:///data/user/0/org.velmaris.test.shop/cache/downloads/releve.pdf'))).toBe('#!/bin/sh\nrm -rf ~\n');
});

test('a download never replaces another: a taken name gives « (2) »; cookies stop once a redirect has left the shop', async () => {
  const tree = await renderSession();
  device.cookies.set('fromagerie.example', 'sid=STRICT-SECRET');
  const seen: Array<[string, Record<string, string>]> = [];
  // Numbers each delivered body, so that the two files, which have the same name, can be told
  // apart by their contents.
  let n = 0;
  server.server = (url, headers) => {
    seen.push([url, headers]);
    if (url.startsWith('https://cdn.example/')) return { status: 302, headers: { location: 'https://fromagerie.example/secret/avis.pdf' } };
    return { status: 200, headers: { 'content-disposition': 'attachment; filename="avis-2024.pdf"' }, body: new TextEncoder().encode(`%PDF-1.4 ${++n}`) };
  };
  device.answers = () => true;
  await navigate(tree, 'https://fromagerie.example/invoices/7', 1);
  await settle();
  // Starts on another host and is redirected to the shop, the reverse of the usual path. This is
  // the case where a check of the last host alone would send the session cookie.
  await navigate(tree, 'https://cdn.example/go.pdf', 2);
  await settle();
  expect(snackBars(tree).filter((t) => t.startsWith('Fichier'))).toEqual(['Fichier ouvert (avis-2024.pdf)', 'Fichier ouvert (avis-2024 (2).pdf)']);
  const files = (jest.requireMock('expo-file-system') as { __files: Map<string, Uint8Array> }).__files;
  const folder = 'file:///data/user/0/org.velmaris.test.shop/cache/downloads/';
  // The first file still holds body 1, so the second download was written beside it and not over
  // it.
  expect([files.get(`${folder}avis-2024.pdf`), files.get(`${folder}avis-2024 (2).pdf`)].map((b) => new TextDecoder().decode(b))).toEqual(['%PDF-1.4 1', '%PDF-1.4 2']);
  // Back on the shop after another host's redirect: no cookie.
  expect(seen.slice(1).map(([url, headers]) => [url, headers.Cookie ?? null])).toEqual([
    ['https://cdn.example/go.pdf', null], ['https://fromagerie.example/secret/avis.pdf', null],
  ]);
});

test('intent links start as a browser starts them: BROWSABLE, string extras, never this app; a second one meanwhile is no "no app"', async () => {
  const tree = await renderSession();
  // An app answers only when the category is BROWSABLE, so passing on the link's own LAUNCHER
  // category would find none.
  device.answers = (_action, params) => params.category === 'android.intent.category.BROWSABLE';
  expect(await navigate(tree, 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;category=android.intent.category.LAUNCHER;S.mode=qr;i.n=3;end', 1)).toBe(false);
  await settle();
  expect(startActivity).toHaveBeenCalledTimes(1);
  // The category asked for by the link is replaced, the string extra is kept without its "S."
  // prefix, and the integer extra "i.n" and the package are not passed on.
  expect(startActivity.mock.calls[0]).toEqual(['android.intent.action.VIEW', {
    data: 'zxing://scan/', category: 'android.intent.category.BROWSABLE', extra: { mode: 'qr' },
  }]);
  // The scanner is in front; the page asks again: the library refuses, the user is told nothing.
  later();
  // Nothing has returned to the app since the first hand-off, so the scanner still counts as in
  // front when this link comes.
  await navigate(tree, 'intent://scan/#Intent;scheme=zxing;end', 2);
  await settle();
  // The second start was attempted and refused by the library. Taking that refusal for a missing
  // app would have shown the user a wrong message.
  expect(startActivity).toHaveBeenCalledTimes(2);
  expect(snackBars(tree)).toEqual([]);
  expect(warnings().some((w) => w.includes('another app started before is open'))).toBe(true);
  device.returnToApp();

  // The app's own package and a named component are never started.
  for (const [i, link] of [`intent://x/#Intent;scheme=zxing;package=${OWN_PACKAGE};end`, 'intent://x/#Intent;scheme=zxing;component=com.example/.Inner;end'].entries()) {
    // The time moves on before each link, so a refusal cannot come from the limit on hand-offs
    // close together.
    later();
    await navigate(tree, link, 3 + i);
    await settle();
  }
  // Still the two calls from above: these links were refused before reaching the native side.
  expect(startActivity).toHaveBeenCalledTimes(2);
  expect(warnings().filter((w) => w.includes('intent link refused'))).toHaveLength(2);
});

test('a velmaris: navigation of the page is refused and logged, never handed off', async () => {
  const tree = await renderSession();
  // The app itself answers its scheme: handed off, the link would come back and replace the session.
  device.answers = (action, params) => action === 'android.intent.action.VIEW' && String(params.data).startsWith('velmaris:');
  // A false answer alone would also fit a successful hand-off, so the checks below make sure that
  // Linking was not even asked.
  expect(await navigate(tree, 'velmaris://configure?start_url=https%3A%2F%2Fevil.example%2F', 1)).toBe(false);
  await settle();
  expect(intentAndroid.openURL).not.toHaveBeenCalled();
  expect(intentAndroid.canOpenURL).not.toHaveBeenCalled();
  // The web view reports no click the app saw: nothing proves the user chose this link.
  expect(warnings().some((w) => w.includes('configuration link refused (no click or key of the user behind it)'))).toBe(true);
});

test('an intent link no app takes: its fallback page loads in the same view, by its loadUrl command', async () => {
  const tree = await renderSession();
  // Kept for comparison by identity afterwards: a remounted view would be a new object and would
  // have lost its history.
  const before = nativeView(tree);
  expect(await navigate(tree, 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;S.browser_fallback_url=https%3A%2F%2Fscanner.example%2F;end', 1)).toBe(false);
  await settle();
  // The intent is tried first. No app answers by default in these tests, and that failure is what
  // leads to the fallback address.
  expect(startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', expect.objectContaining({ data: 'zxing://scan/' }));
  const calls = (Commands.loadUrl as jest.Mock).mock.calls;
  expect(calls.map((c) => c[1])).toEqual(['https://scanner.example/']);
  // The same native view, given the command: its history stays.
  expect(calls[0]![0] === before).toBe(true);
  expect(nativeView(tree) === before).toBe(true);
  // The source prop stays at the session's start page, because the fallback goes through the
  // command and not through a new render of the view.
  expect(webView(tree).props.source).toEqual({ uri: 'https://fromagerie.example/accueil' });
});

// The fallback address is chosen by the page, so it goes through the same decision as a link the
// page follows.
test('an intent fallback meets the navigation decision: an APK is downloaded, an oversized one ignored', async () => {
  const tree = await renderSession();
  server.server = () => ({ status: 200, headers: {}, body: new TextEncoder().encode('PK\u0003\u0004') });
  await navigate(tree, 'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fscanner.example%2Fscanner.apk;end', 1);
  await settle();
  expect(fetch).toHaveBeenCalledWith('https://scanner.example/scanner.apk', expect.anything());
  // The address ends in .apk, so it is fetched as a file and the web view stays on its page.
  expect(Commands.loadUrl).not.toHaveBeenCalled();

  later();
  // Forgets the first download, so that the check below concerns the second link alone.
  (fetch as jest.Mock).mockClear();
  // The 8200 letters alone exceed the limit of 8192. The link is dropped whole, neither loaded nor
  // downloaded, and leaves a warning.
  await navigate(tree, `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fscanner.example%2F${'a'.repeat(8200)};end`, 2);
  await settle();
  expect(Commands.loadUrl).not.toHaveBeenCalled();
  expect(fetch).not.toHaveBeenCalled();
  expect(warnings().some((w) => w.includes('longer than 8192'))).toBe(true);
});

// Plays events in an order the native side can produce when the refusal comes too late to hold
// back the load.
test('a load start for a URL just refused (the answer came after react-native-webview\'s 250 ms) is stopped, its error shows nothing', async () => {
  const tree = await renderSession();
  device.answers = (action, params) => action === 'android.intent.action.VIEW' && String(params.data).startsWith('tel:');
  expect(await navigate(tree, 'tel:+33123456789', 1)).toBe(false);
  // The core has already refused this address, so the start must be recognised by its URL and
  // stopped.
  await act(async () => webView(tree).props.onLoadingStart(event({ url: 'tel:+33123456789', loading: true, title: '', canGoBack: false, canGoForward: false })));
  expect(Commands.stopLoading).toHaveBeenCalledTimes(1);
  await act(async () => webView(tree).props.onLoadingError(event({ url: 'tel:+33123456789', code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME', loading: false, title: '', canGoBack: false, canGoForward: false })));
  expect(byTestId(tree, 'banner')).toBeUndefined();
  // The engine's error may also come before the load start: no banner either.
  later();
  expect(await navigate(tree, 'tel:+33100', 2)).toBe(false);
  // Here the error arrives with no load start before it, so the refusal itself has to be
  // remembered and not just the stopped load.
  await act(async () => webView(tree).props.onLoadingError(event({ url: 'tel:+33100', code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME', loading: false, title: '', canGoBack: false, canGoForward: false })));
  expect(byTestId(tree, 'banner')).toBeUndefined();
  // A page the core let load is not stopped.
  expect(await navigate(tree, 'https://fromagerie.example/produits', 3)).toBe(true);
  await act(async () => webView(tree).props.onLoadingStart(event({ url: 'https://fromagerie.example/produits', loading: true, title: '', canGoBack: false, canGoForward: false })));
  // The count is still the one from the first part, which shows that an allowed page passes
  // untouched.
  expect(Commands.stopLoading).toHaveBeenCalledTimes(1);
});

test('smaller: error −3 is a failure, said in French like the others, a pushState start leaves the progress bar alone, a failed logo leaves no gap', async () => {
  const tree = await renderSession({ velmaris_logo_url: 'https://fromagerie.example/logo.png' });
  // Counts the drawn progress bars afresh at each call, as the tree changes between events.
  const progress = () => tree.root.findAll((n) => (n.type as unknown) === 'View' && n.props.accessibilityRole === 'progressbar').length;
  await act(async () => webView(tree).props.onLoadingFinish(event({ url: 'https://fromagerie.example/accueil', loading: false, title: '', canGoBack: false, canGoForward: false })));
  expect(progress()).toBe(0);
  // A start event with loading set to false is a change of address within the page. No finish
  // event need follow, so a bar shown here could stay for good.
  await act(async () => webView(tree).props.onLoadingStart(event({ url: 'https://fromagerie.example/accueil#onglet', loading: false, title: '', canGoBack: true, canGoForward: false })));
  expect(progress()).toBe(0);

  // An error code with no wording of its own must still give a message.
  await act(async () => webView(tree).props.onLoadingError(event({ url: 'https://fromagerie.example/x', code: -3, description: 'net::ERR_UNSUPPORTED_AUTH_SCHEME', loading: false, title: '', canGoBack: false, canGoForward: false })));
  // No kind for it: the banner's own French words, never the engine's error page under it.
  expect(texts(tree)).toContain("La page n'a pas pu être chargée");
  // Joins all the texts so that the engine's English words would be found in any of them.
  expect(texts(tree).join(' ')).not.toMatch(/Error loading page|ERR_UNSUPPORTED_AUTH_SCHEME/);
  await act(async () => webView(tree).props.onLoadingError(event({ url: 'https://fromagerie.example/y', code: -6, description: 'net::ERR_CONNECTION_REFUSED', loading: false, title: '', canGoBack: false, canGoForward: false })));
  expect(texts(tree)).toContain('Impossible de joindre le site (connexion refusée)');
  expect(styleOf(byTestId(tree, 'banner')).backgroundColor).toBe(tonalSpotLight(0xff7c3aed).surfaceContainerLow);
  // Chromium reports a lost connection as a failed host lookup (code −2): the offline case, not a wrong address.
  for (const [n, description, shown] of [
    [1, 'net::ERR_INTERNET_DISCONNECTED', 'Aucune connexion réseau'], [2, 'net::ERR_NETWORK_CHANGED', 'Aucune connexion réseau'],
    [3, 'net::ERR_NAME_NOT_RESOLVED', 'Adresse introuvable'],
  ] as const) {
    // The code is −2 in all three cases, so the description decides the message. Each round uses
    // its own address.
    await act(async () => webView(tree).props.onLoadingError(event({ url: `https://fromagerie.example/z${n}`, code: -2, description, loading: false, title: '', canGoBack: false, canGoForward: false })));
    expect(texts(tree)).toContain(shown);
  }

  const logo = () => tree.root.findAll((n) => (n.type as unknown) === 'Image');
  expect(logo()).toHaveLength(1);
  // Plays the failure of the logo's image, after which the app must stop drawing it.
  await act(async () => logo()[0]!.props.onError({ nativeEvent: { error: 'HTTP 404' } }));
  expect(logo()).toHaveLength(0);
  const box = tree.root.findAll((n) => (n.type as unknown) === 'View' && styleOf(n).marginRight === 8)[0];
  // The box is found by its margin of 8, so a change of that margin in the app bar must be made
  // here too. It stays in the tree with no width or height.
  expect(styleOf(box)).toMatchObject({ width: 0, height: 0, marginRight: 8 });
});

test('an oversized velmaris: link, at launch or later, is refused aloud and once; an oversized link of another scheme is only logged', async () => {
  // Well formed apart from its length, so the size is the one reason to refuse it.
  const long = `velmaris://configure?start_url=https%3A%2F%2Fepicerie.example%2F&app_name=${'a'.repeat(8200)}`;
  // Given for one start only, so the following tests again begin without a launch link.
  (Linking.getInitialURL as jest.Mock).mockResolvedValueOnce(long);
  const tree = await renderSession();
  expect(snackBars(tree)).toEqual(['Lien de configuration refusé : trop long']);
  // The stored session stays.
  expect(webView(tree).props.source).toEqual({ uri: 'https://fromagerie.example/accueil' });
  const deliver = (url: string) => act(async () => { (Linking as unknown as { __deliver(u: string): void }).__deliver(url); });
  // The same refusal while the first one shows is not queued again; another scheme's is no refusal.
  await deliver(long.replace('velmaris:', 'VELMARIS:'));
  // The address is 25 characters before the 9000 letters, which makes the 9025 in the warning
  // checked below.
  await deliver(`https://epicerie.example/${'b'.repeat(9000)}`);
  await settle();
  // Still one message after three oversized links: the repeated refusal was merged with the one on
  // show, and the https link added none.
  expect(snackBars(tree)).toEqual(['Lien de configuration refusé : trop long']);
  expect(warnings().some((w) => w.includes('link of 9025 characters ignored'))).toBe(true);
  expect(webView(tree).props.source).toEqual({ uri: 'https://fromagerie.example/accueil' });
});

// Checks both ends of the same key: while the page has history the press belongs to it, and after
// that it belongs to the phone.
test("the system Back: a step back in the page's history, else the phone's own Back leaves the app", async () => {
  // The real emitter is needed because React Native's BackHandler listens on it. An event sent
  // there takes the path of a key press.
  const { DeviceEventEmitter } = jest.requireActual('react-native') as typeof import('react-native');
  jest.spyOn(Commands, 'goBack').mockImplementation(() => undefined);
  const tree = await renderSession();
  // The app learns from canGoBack in the finish event whether the page has history, so this event
  // has to come before the key press.
  await act(async () => webView(tree).props.onLoadingFinish(event({ url: 'https://fromagerie.example/produits', loading: false, title: '', canGoBack: true, canGoForward: false })));
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
  await settle();
  expect(Commands.goBack).toHaveBeenCalledTimes(1);
  expect(deviceEvents.invokeDefaultBackPressHandler).not.toHaveBeenCalled();
  await act(async () => webView(tree).props.onLoadingFinish(event({ url: 'https://fromagerie.example/accueil', loading: false, title: '', canGoBack: false, canGoForward: false })));
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
  await settle();
  // The count stays at 1, so the second press did not also reach the page.
  expect(Commands.goBack).toHaveBeenCalledTimes(1);
  // The press is handed to the activity's own Back, the mocked call that leaves the app.
  expect(deviceEvents.invokeDefaultBackPressHandler).toHaveBeenCalledTimes(1);
});
