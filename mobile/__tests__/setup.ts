// The native modules, mocked at their JavaScript boundary only: everything above them is real. Each mock
// keeps its library's contract as its source reads (asynchronous where it is, throwing where it throws,
// its defaults); the comments name the library function each stands for.
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

// react-native-safe-area-context's own test helper: the insets come from the SafeAreaProvider's initialMetrics.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/** The device: what the system does around the app (its web view cookie store, its activities, the foreground). */
const mockDevice = {
  /** android.webkit.CookieManager's store, one Cookie header per host (the web view and OkHttp share it). */
  cookies: new Map<string, string>(),
  /** Which intents some activity answers; the default: none. */
  answers: (_action: string, _params: Record<string, unknown>): boolean => false,
  appState: 'active' as string,
  appStateListeners: new Set<(state: string) => void>(),
  /** React Native's AppState tells of a change only: onHostPause / onHostResume of the activity. */
  setAppState(state: string): void {
    if (state === this.appState) return;
    this.appState = state;
    for (const listener of [...this.appStateListeners]) listener(state);
  },
  /** The activity started for a result, until it returns. */
  pending: null as null | { resolve: (r: unknown) => void; action: string; params: Record<string, unknown> },
  /** The user comes back from the other app: its result, then this app in front again. */
  returnToApp(): void {
    const p = this.pending;
    this.pending = null;
    p?.resolve({ resultCode: 0 });
    this.setAppState('active');
  },
};
(globalThis as { mockDevice?: typeof mockDevice }).mockDevice = mockDevice;

interface MockAnswer { status: number; headers?: Record<string, string>; body?: Uint8Array }

function mockHostOf(url: string): string {
  return /^[a-z]+:\/\/([^/?#]*)/i.exec(url)?.[1]?.toLowerCase() ?? '';
}

// React Native's AppState (the preset's stand-in never changes): 'background' when the activity is paused
// (another activity in front), 'active' when it resumes; addEventListener answers a subscription.
jest.mock('react-native/Libraries/AppState/AppState', () => {
  const device = (globalThis as unknown as { mockDevice: typeof mockDevice }).mockDevice;
  return {
    __esModule: true,
    default: {
      get currentState() { return device.appState; },
      addEventListener: jest.fn((type: string, listener: (state: string) => void) => {
        if (type === 'change') device.appStateListeners.add(listener);
        return { remove: () => device.appStateListeners.delete(listener) };
      }),
    },
  };
});

// React Native's own Linking over its Android native module (IntentModule): canOpenURL resolves whether an
// activity answers ACTION_VIEW of the URL; openURL starts it (not for a result) and rejects when none does.
jest.mock('react-native/Libraries/Linking/Linking', () => jest.requireActual('react-native/Libraries/Linking/Linking'));
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => {
  const device = (globalThis as unknown as { mockDevice: typeof mockDevice }).mockDevice;
  const view = (url: string) => device.answers('android.intent.action.VIEW', { data: url });
  return {
    __esModule: true,
    default: {
      canOpenURL: jest.fn(async (url: string) => view(url)),
      openURL: jest.fn(async (url: string) => {
        if (!view(url)) throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
      }),
      getInitialURL: jest.fn(async () => null),
      openSettings: jest.fn(async () => undefined),
      sendIntent: jest.fn(async () => undefined),
    },
  };
});

// The activity's runtime permissions, as three sources handle them together:
// - react-native/ReactAndroid/src/main/java/com/facebook/react/ReactActivityDelegate.java: requestPermissions
//   keeps ONE listener (mPermissionListener), overwritten by each request; onRequestPermissionsResult calls
//   it at once when resumed, else keeps ONE callback (mPermissionsCallback, overwritten) that onResume
//   runs after onHostResume (AppState 'active'); a listener answering true is dropped.
// - AOSP Activity.requestPermissions: a request made while one is open is answered at once with empty
//   arrays ("Can request only one set of permissions at a time"); otherwise the system's dialog opens,
//   which pauses the activity (AppState 'background') until the user answers.
// - react-native/ReactAndroid/src/main/java/com/facebook/react/modules/permissions/PermissionsModule.kt:
//   requestMultiplePermissions resolves at once when all are granted, else keeps a callback per request
//   code and asks only the permissions not granted yet; a missing result is 'denied', or
//   'never_ask_again' when shouldShowRequestPermissionRationale is false; its listener answers true once
//   no callback is left; checkPermission reads checkSelfPermission.
type MockPermissionListener = (code: number, permissions: string[], results: number[]) => boolean;
type MockResultCallback = (results: number[]) => void;
type MockUser = (permissions: string[]) => Record<string, boolean>;
const mockActivity = {
  granted: new Set<string>(),
  /** Refusals so far, per permission: after one the system shows the rationale; after two it asks no more. */
  refusals: new Map<string, number>(),
  listener: null as MockPermissionListener | null,
  callback: null as (() => void) | null,
  dialog: null as null | { code: number; permissions: string[] },
  /** The user's choice in each dialog, as it opens; null leaves it open for the test (`answer`). */
  user: null as MockUser | null,
  rationale(permission: string): boolean {
    return (this.refusals.get(permission) ?? 0) === 1;
  },
  requestPermissions(permissions: string[], code: number, listener: MockPermissionListener): void {
    this.listener = listener;
    if (this.dialog) {
      this.onRequestPermissionsResult(code, [], []);
      return;
    }
    this.dialog = { code, permissions };
    mockDevice.setAppState('background');
    const user = this.user;
    if (user) setImmediate(() => this.answer(user(permissions)));
  },
  onRequestPermissionsResult(code: number, permissions: string[], results: number[]): void {
    const callback = (): void => {
      if (this.listener && this.listener(code, permissions, results)) this.listener = null;
    };
    if (mockDevice.appState === 'active') callback();
    else this.callback = callback;
  },
  /** The user taps in the open dialog: each permission allowed or not; the app resumes. */
  answer(choice: Record<string, boolean>): void {
    const dialog = this.dialog;
    if (!dialog) throw new Error('no permission dialog open');
    this.dialog = null;
    for (const p of dialog.permissions) {
      if (choice[p]) this.granted.add(p);
      else this.refusals.set(p, (this.refusals.get(p) ?? 0) + 1);
    }
    this.onRequestPermissionsResult(dialog.code, dialog.permissions, dialog.permissions.map((p) => (choice[p] ? 0 : -1)));
    mockDevice.setAppState('active');
    const callback = this.callback;
    this.callback = null;
    callback?.();
  },
  reset(): void {
    this.granted.clear();
    this.refusals.clear();
    this.listener = null;
    this.callback = null;
    this.dialog = null;
    this.user = (permissions: string[]) => Object.fromEntries(permissions.map((p) => [p, true]));
  },
};
mockActivity.reset();
(mockDevice as unknown as { activity: typeof mockActivity }).activity = mockActivity;

jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => {
  const device = (globalThis as unknown as { mockDevice: typeof mockDevice & { activity: typeof mockActivity } }).mockDevice;
  const activity = device.activity;
  const callbacks = new Map<number, MockResultCallback>();
  let requestCode = 0;
  const listener: MockPermissionListener = (code, _permissions, results) => {
    const callback = callbacks.get(code);
    if (callback) {
      callback(results);
      callbacks.delete(code);
    }
    return callbacks.size === 0;
  };
  const status = (p: string, results: number[], j: number): string =>
    results.length > j && results[j] === 0 ? 'granted' : activity.rationale(p) ? 'denied' : 'never_ask_again';
  return {
    __esModule: true,
    default: {
      requestMultiplePermissions: jest.fn((permissions: string[]) => new Promise((resolve) => {
        const answers: Record<string, string> = {};
        const toCheck = permissions.filter((p) => {
          if (activity.granted.has(p)) answers[p] = 'granted';
          return !activity.granted.has(p);
        });
        if (toCheck.length === 0) {
          resolve(answers);
          return;
        }
        callbacks.set(requestCode, (results) => {
          toCheck.forEach((p, j) => (answers[p] = status(p, results, j)));
          resolve(answers);
        });
        activity.requestPermissions(toCheck, requestCode++, listener);
      })),
      requestPermission: jest.fn((permission: string) => new Promise((resolve) => {
        if (activity.granted.has(permission)) {
          resolve('granted');
          return;
        }
        callbacks.set(requestCode, (results) => resolve(status(permission, results, 0)));
        activity.requestPermissions([permission], requestCode++, listener);
      })),
      checkPermission: jest.fn(async (permission: string) => activity.granted.has(permission)),
      shouldShowRequestPermissionRationale: jest.fn(async (permission: string) => activity.rationale(permission)),
    },
  };
});

/**
 * react-native-webview's own permission requests, which go straight to the activity
 * (react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java):
 * onGeolocationPermissionsShowPrompt answers at once when ACCESS_FINE_LOCATION is granted (it checks no
 * other), else asks it through requestPermissions with its own listener, which answers the origin from
 * the results it is given and returns true (it keeps later asks while its own dialog shows).
 */
const mockWebChrome = {
  shown: false,
  geolocation: null as null | ((allow: boolean) => void),
  onGeolocationPermissionsShowPrompt(): Promise<boolean> {
    if (mockActivity.granted.has('android.permission.ACCESS_FINE_LOCATION')) return Promise.resolve(true);
    return new Promise((resolve) => {
      this.geolocation = resolve;
      if (this.shown) return;
      this.shown = true;
      mockActivity.requestPermissions(['android.permission.ACCESS_FINE_LOCATION'], 1, (_code, permissions, results) => {
        this.shown = false;
        permissions.forEach((p, i) => {
          if (p === 'android.permission.ACCESS_FINE_LOCATION' && this.geolocation) {
            this.geolocation(results[i] === 0);
            this.geolocation = null;
          }
        });
        return true;
      });
    });
  },
};
(mockDevice as unknown as { webChrome: typeof mockWebChrome }).webChrome = mockWebChrome;

// react-native-webview's native module: shouldStartLoadWithLockIdentifier(shouldStart, lockIdentifier)
// releases the native side's wait on the navigation lock; isFileUploadSupported resolves a boolean.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: jest.fn(), isFileUploadSupported: jest.fn(async () => true) },
}));

// @preeternal/react-native-cookie-manager: getCookieHeader(url) resolves CookieManager.getCookie(url), '' when none.
jest.mock('@preeternal/react-native-cookie-manager', () => {
  const device = (globalThis as unknown as { mockDevice: typeof mockDevice }).mockDevice;
  return {
    __esModule: true,
    default: { getCookieHeader: jest.fn(async (url: string) => device.cookies.get(mockHostOf(url)) ?? '') },
  };
});

// expo-linking: getInitialURL resolves the launch intent's data (null without one); addEventListener('url')
// delivers each later link and answers a subscription.
jest.mock('expo-linking', () => {
  const listeners: Array<(e: { url: string }) => void> = [];
  return {
    getInitialURL: jest.fn(async () => null),
    addEventListener: jest.fn((_type: string, listener: (e: { url: string }) => void) => {
      listeners.push(listener);
      return { remove: () => undefined };
    }),
    /** Test hook: a link the system delivers while the app runs. */
    __deliver: (url: string) => listeners.forEach((l) => l({ url })),
  };
});

// expo-intent-launcher's native module (IntentLauncherModule.startActivity, called by the library's own
// startActivityAsync): a second start while one is pending rejects with E_ACTIVITY_ALREADY_STARTED; an
// intent no activity takes rejects at once (ActivityNotFoundException); a started one is started for a
// result, pausing this app, and resolves only when the user returns from it.
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => {
  const device = (globalThis as unknown as { mockDevice: typeof mockDevice }).mockDevice;
  return {
    __esModule: true,
    default: {
      startActivity: jest.fn(async (action: string, params: Record<string, unknown>) => {
        if (device.pending) throw Object.assign(new Error('IntentLauncher activity is already started.'), { code: 'E_ACTIVITY_ALREADY_STARTED' });
        if (!device.answers(action, params)) throw Object.assign(new Error('No Activity found to handle Intent'), { code: 'ERR_UNEXPECTED' });
        return new Promise((resolve) => {
          device.pending = { resolve, action, params };
          setImmediate(() => device.setAppState('background'));
        });
      }),
    },
  };
});

// expo/fetch: credentials default to 'include', and then its OkHttp client adds the cookie store's cookies
// for every hop's URL and stores the answer's Set-Cookie; 'omit' sends only the headers given.
// redirect 'manual' answers the 3xx itself. Test hook: __server answers each request.
jest.mock('expo/fetch', () => {
  const device = (globalThis as unknown as { mockDevice: typeof mockDevice }).mockDevice;
  const state = { server: (_url: string, _headers: Record<string, string>): MockAnswer => ({ status: 404 }) };
  const fetch = jest.fn(async (url: string, init: { headers?: Record<string, string>; credentials?: string; signal?: AbortSignal } = {}) => {
    const headers: Record<string, string> = { ...(init.headers ?? {}) };
    const credentials = init.credentials ?? 'include';
    const jar = device.cookies.get(mockHostOf(url));
    if (credentials === 'include' && jar) headers['Cookie'] = headers['Cookie'] ? `${headers['Cookie']}; ${jar}` : jar;
    const answer = state.server(url, headers);
    const out = new Map(Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    const setCookie = out.get('set-cookie');
    if (credentials === 'include' && setCookie) device.cookies.set(mockHostOf(url), setCookie.split(';')[0]!);
    const body = answer.body ?? new Uint8Array();
    return {
      status: answer.status,
      headers: { get: (name: string) => out.get(name.toLowerCase()) ?? null, forEach: (f: (v: string, k: string) => void) => out.forEach(f) },
      body: {
        cancel: async () => undefined,
        getReader: () => {
          let sent = false;
          return {
            read: async () => (sent || body.length === 0 ? { done: true, value: undefined } : ((sent = true), { done: false, value: body })),
            cancel: async () => undefined,
          };
        },
      },
    };
  });
  return { fetch, __server: state };
});

// expo-file-system 56 (FileSystemFile, FileSystemDirectory, FileSystemFileHandle), the app's cache in memory:
// move is asynchronous (its AsyncFunction resolves later; moveSync is the blocking one); open() defaults to
// read-write, which creates a missing file, and read-only throws on one; create throws on an existing file;
// delete throws on a missing one; size is 0 for a missing file.
jest.mock('expo-file-system', () => {
  const files = new Map<string, Uint8Array>();
  const root = 'file:///data/user/0/org.velmaris.test.shop/cache/';
  const TYPES: Record<string, string> = { pdf: 'application/pdf', txt: 'text/plain', apk: 'application/vnd.android.package-archive' };
  class Directory {
    readonly uri: string;
    constructor(parent: Directory | string, name: string) {
      this.uri = `${typeof parent === 'string' ? parent : parent.uri}${name}/`;
    }
    get exists(): boolean { return true; }
    create(): void {}
    list(): File[] {
      return [...files.keys()].filter((u) => u.startsWith(this.uri)).map((u) => new File(this, u.slice(this.uri.length)));
    }
  }
  class File {
    uri: string;
    constructor(parent: Directory, name: string) {
      this.uri = parent.uri + name;
    }
    get name(): string { return this.uri.slice(this.uri.lastIndexOf('/') + 1); }
    get exists(): boolean { return files.has(this.uri); }
    get size(): number { return files.get(this.uri)?.length ?? 0; }
    get modificationTime(): number | null { return files.has(this.uri) ? 0 : null; }
    get contentUri(): string { return this.uri.replace(root, 'content://org.velmaris.test.shop.FileSystemFileProvider/cache/'); }
    get type(): string { return TYPES[this.name.slice(this.name.lastIndexOf('.') + 1).toLowerCase()] ?? ''; }
    create(options: { overwrite?: boolean } = {}): void {
      if (files.has(this.uri) && !options.overwrite) throw new Error(`Unable to create file: it already exists`);
      files.set(this.uri, new Uint8Array());
    }
    delete(): void {
      if (!files.delete(this.uri)) throw new Error(`Unable to delete: uri '${this.uri}' does not exist`);
    }
    async move(to: File, options: { overwrite?: boolean } = {}): Promise<void> {
      await new Promise((r) => setImmediate(r));
      const data = files.get(this.uri);
      if (!data) throw new Error(`Unable to move: '${this.uri}' does not exist`);
      if (files.has(to.uri) && !options.overwrite) throw new Error(`Unable to move: '${to.uri}' already exists`);
      files.set(to.uri, data);
      files.delete(this.uri);
      this.uri = to.uri;
    }
    open(mode: string = 'rw') {
      const uri = this.uri;
      if (!files.has(uri)) {
        if (mode === 'r') throw new Error(`FileNotFoundException: ${uri} (No such file or directory)`);
        files.set(uri, new Uint8Array());
      }
      let offset = 0;
      return {
        get size() { return files.get(uri)?.length ?? 0; },
        writeBytes: (b: Uint8Array) => {
          if (mode === 'r') throw new Error('Cannot write. File opened in read-only mode.');
          const old = files.get(uri) ?? new Uint8Array();
          const next = new Uint8Array(Math.max(old.length, offset + b.length));
          next.set(old);
          next.set(b, offset);
          offset += b.length;
          files.set(uri, next);
        },
        readBytes: (n: number) => {
          const out = (files.get(uri) ?? new Uint8Array()).slice(offset, offset + n);
          offset += out.length;
          return out;
        },
        close: () => undefined,
      };
    }
  }
  return { Directory, File, FileMode: { ReadWrite: 'rw', ReadOnly: 'r', WriteOnly: 'w' }, Paths: { cache: root }, __files: files };
});
