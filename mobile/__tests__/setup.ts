// The native modules, mocked at their JavaScript boundary only: everything above them is real.
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: jest.fn(), isFileUploadSupported: jest.fn(async () => true) },
}));

jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: { getCookieHeader: jest.fn(async () => '') },
}));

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

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));

const mockGranted = async () => ({ granted: true, canAskAgain: true, status: 'granted' });
jest.mock('expo-camera', () => ({ Camera: { requestCameraPermissionsAsync: jest.fn(mockGranted), requestMicrophonePermissionsAsync: jest.fn(mockGranted) } }));
jest.mock('expo-location', () => ({ requestForegroundPermissionsAsync: jest.fn(mockGranted) }));
jest.mock('expo-notifications', () => ({ requestPermissionsAsync: jest.fn(mockGranted) }));
jest.mock('expo-media-library', () => ({ requestPermissionsAsync: jest.fn(mockGranted) }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn(async () => ({ canceled: true, assets: null })) }));

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

// The app's cache folder, in memory.
jest.mock('expo-file-system', () => {
  const files = new Map<string, Uint8Array>();
  const root = 'file:///data/user/0/org.velmaris.test.shop/cache/';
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
    readonly uri: string;
    readonly name: string;
    constructor(parent: Directory, name: string) {
      this.uri = parent.uri + name;
      this.name = name;
    }
    get exists(): boolean { return files.has(this.uri); }
    get size(): number { return files.get(this.uri)?.length ?? 0; }
    get modificationTime(): number { return 0; }
    get contentUri(): string { return this.uri.replace('file:///data/user/0/org.velmaris.test.shop/cache/', 'content://org.velmaris.test.shop.FileSystemFileProvider/cache/'); }
    get type(): string { return this.name.endsWith('.pdf') ? 'application/pdf' : ''; }
    create(): void { files.set(this.uri, new Uint8Array()); }
    delete(): void { files.delete(this.uri); }
    move(to: File): void {
      files.set(to.uri, files.get(this.uri)!);
      files.delete(this.uri);
      (this as { uri: string }).uri = to.uri;
    }
    open() {
      const uri = this.uri;
      return {
        size: files.get(uri)?.length ?? 0,
        writeBytes: (b: Uint8Array) => {
          const old = files.get(uri) ?? new Uint8Array();
          const next = new Uint8Array(old.length + b.length);
          next.set(old);
          next.set(b, old.length);
          files.set(uri, next);
        },
        readBytes: (n: number) => (files.get(uri) ?? new Uint8Array()).slice(0, n),
        close: () => undefined,
      };
    }
  }
  return { Directory, File, Paths: { cache: root }, __files: files };
});
