import AsyncStorage from '@react-native-async-storage/async-storage';
import CookieManager from '@preeternal/react-native-cookie-manager';
import { act, create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';
import { Linking as RNLinking } from 'react-native';
import * as Linking from 'expo-linking';
import * as IntentLauncher from 'expo-intent-launcher';
import { Camera } from 'expo-camera';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import { fetch } from 'expo/fetch';
import WebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import WebView from 'react-native-webview';
import App from '../App';
import { SnackBarHost, type SnackBarQueue } from '../src/ui/snack-bar';
import { WAIT_INSTRUCTIONS } from '../../src/core/bootstrap';

const SESSION = {
  velmaris_start_url: 'https://fromagerie.example/accueil',
  velmaris_app_name: 'La Fromagerie',
  velmaris_logo_url: '',
  velmaris_theme_color: '#7c3aed',
  velmaris_level: 'shop',
  velmaris_shop_slug: 'fromagerie',
};
const LINK = 'velmaris://configure?start_url=https%3A%2F%2Fepicerie.example%2F&app_name=%C3%89picerie&theme_color=%23112233&shop_slug=epicerie';

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await act(async () => { await new Promise((r) => setImmediate(r)); });
}

let mounted: ReactTestRenderer | null = null;

async function render(): Promise<ReactTestRenderer> {
  let tree!: ReactTestRenderer;
  await act(async () => { tree = create(<App />); });
  await settle();
  mounted = tree;
  return tree;
}

afterEach(async () => {
  await act(async () => mounted?.unmount());
  mounted = null;
});

/** The snack bars shown and waiting, in order. */
function snackBars(tree: ReactTestRenderer): string[] {
  return (tree.root.findByType(SnackBarHost).props.queue as SnackBarQueue).queue.map((s) => s.text);
}

function webView(tree: ReactTestRenderer): ReactTestInstance {
  return tree.root.find((n) => (n.type as unknown) === 'RNCWebView');
}

function texts(tree: ReactTestRenderer): string[] {
  return tree.root.findAll((n) => (n.type as unknown) === 'Text').flatMap((n) => n.props.children).filter((c) => typeof c === 'string');
}

/** The page asks to navigate; answers what the native lock was told. */
async function navigate(tree: ReactTestRenderer, url: string, lock: number): Promise<boolean | undefined> {
  const module = WebViewModule as unknown as { shouldStartLoadWithLockIdentifier: jest.Mock };
  module.shouldStartLoadWithLockIdentifier.mockClear();
  await act(async () => {
    webView(tree).props.onShouldStartLoadWithRequest({ nativeEvent: { url, lockIdentifier: lock, navigationType: 'click', loading: true, title: '', canGoBack: false, canGoForward: false, isTopFrame: true } });
  });
  const call = module.shouldStartLoadWithLockIdentifier.mock.calls.find((c) => c[1] === lock);
  return call?.[0];
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

test('a stored session: the web screen loads it, the marker at document start; the start-up permissions are asked', async () => {
  await AsyncStorage.multiSet(Object.entries(SESSION));
  const tree = await render();
  const view = webView(tree);
  expect(view.props.source).toEqual({ uri: 'https://fromagerie.example/accueil' });
  expect(view.props.injectedJavaScriptBeforeContentLoaded).toContain("platform: \"android\"");
  expect(tree.root.findByType(WebView).props.originWhitelist).toEqual(['*']);
  expect(texts(tree)).toContain('La Fromagerie');
  expect(Camera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(Camera.requestMicrophonePermissionsAsync).toHaveBeenCalledTimes(1);
  expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  // Each finished page is marked again, in case the page replaced its document.
  const inject = jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => undefined);
  await act(async () => {
    webView(tree).props.onLoadingFinish({ nativeEvent: { url: 'https://fromagerie.example/accueil', loading: false, title: '', canGoBack: false, canGoForward: false } });
  });
  await settle();
  expect(inject.mock.calls.some((c) => String(c[1]).includes('vl-native-app'))).toBe(true);
});

test('a launch link configures the shop: stored in one multiSet, shown', async () => {
  (Linking.getInitialURL as jest.Mock).mockResolvedValueOnce(LINK);
  const multiSet = jest.spyOn(AsyncStorage, 'multiSet');
  const tree = await render();
  expect(webView(tree).props.source).toEqual({ uri: 'https://epicerie.example/' });
  expect(multiSet).toHaveBeenCalledTimes(1);
  expect(Object.fromEntries(multiSet.mock.calls[0]![0])).toEqual({
    velmaris_start_url: 'https://epicerie.example/', velmaris_app_name: 'Épicerie', velmaris_logo_url: '',
    velmaris_theme_color: '#112233', velmaris_level: 'shop', velmaris_shop_slug: 'epicerie',
  });
});

test('the waiting screen with its texts; a later link replaces it by the web screen', async () => {
  const tree = await render();
  expect(texts(tree)).toEqual(expect.arrayContaining(['Boutique', WAIT_INSTRUCTIONS, 'Réessayer']));
  await act(async () => { (Linking as unknown as { __deliver(u: string): void }).__deliver(LINK); });
  await settle();
  expect(webView(tree).props.source).toEqual({ uri: 'https://epicerie.example/' });
});

test('the navigation callback: pages load, other apps get their links, documents are downloaded with the store\'s cookies', async () => {
  await AsyncStorage.multiSet(Object.entries(SESSION));
  const tree = await render();
  await act(async () => {
    webView(tree).props.onNavigationStateChange?.({ url: 'https://fromagerie.example/accueil', canGoBack: false });
  });
  expect(await navigate(tree, 'https://fromagerie.example/produits', 1)).toBe(true);

  (RNLinking.canOpenURL as jest.Mock).mockResolvedValue(true);
  expect(await navigate(tree, 'tel:+33123456789', 2)).toBe(false);
  await settle();
  expect(RNLinking.openURL).toHaveBeenCalledWith('tel:+33123456789');

  (CookieManager.getCookieHeader as jest.Mock).mockResolvedValue('sid=a\\b');
  const body = new TextEncoder().encode('%PDF-1.4');
  (fetch as jest.Mock).mockResolvedValue({
    status: 200,
    headers: new Map([['content-disposition', 'attachment; filename="facture 42.pdf"'], ['content-length', String(body.length)]]),
    body: { getReader: () => { let sent = false; return { read: async () => (sent ? { done: true } : ((sent = true), { done: false, value: body })), cancel: async () => undefined }; } },
  });
  expect(await navigate(tree, 'https://fromagerie.example/invoices/42', 3)).toBe(false);
  await settle();
  expect(fetch).toHaveBeenCalledWith('https://fromagerie.example/invoices/42', expect.objectContaining({
    headers: { 'User-Agent': 'VelmarisMobile/1.1 (Android WebView; +https://velmaris.example)', Cookie: 'sid=a\\b' },
  }));
  expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', expect.objectContaining({
    data: 'content://org.velmaris.test.shop.FileSystemFileProvider/cache/downloads/facture 42.pdf', flags: 1, type: 'application/pdf',
  }));
  expect(snackBars(tree)).toEqual(['Téléchargement en cours…', 'Fichier ouvert (facture 42.pdf)']);
});

test('an intent: link no app takes loads its web fallback in the view', async () => {
  await AsyncStorage.multiSet(Object.entries(SESSION));
  const tree = await render();
  (IntentLauncher.startActivityAsync as jest.Mock).mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
  expect(await navigate(tree, 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;S.browser_fallback_url=https%3A%2F%2Fscanner.example%2F;end', 4)).toBe(false);
  await settle();
  expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', expect.objectContaining({ data: 'zxing://scan/', packageName: 'com.example.scanner' }));
  expect(webView(tree).props.source).toEqual({ uri: 'https://scanner.example/' });
});
