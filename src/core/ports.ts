// The services the platform provides to the core. Every adapter under src/gtk implements one of these;
// nothing of a toolkit or web engine crosses them.

import type { ParsedUri } from './uri.js';

/** The app's persistent key-value store of texts. */
export interface PreferencesStore {
  setString(key: string, value: string): Promise<boolean>;
  /** The text under `key`, or null when the key is missing. */
  getString(key: string): Promise<string | null>;
  remove(key: string): Promise<boolean>;
}

/** Deep links of the app's own scheme. */
export interface DeepLinkSource {
  /** The link that launched the app, once; null when there was none or it was not a URI. */
  getInitialLink(): Promise<ParsedUri | null>;
  /** Every later link, parsed, in order of arrival. */
  onLink(listener: (uri: ParsedUri) => void): void;
}

/** Hands a URL to another application. */
export interface UrlLauncher {
  /** True when an application took the URL, false when none handles it; rejects on other failures. */
  launchExternal(url: string): Promise<boolean>;
}

export type PermissionKind = 'camera' | 'microphone' | 'location' | 'notifications' | 'storage' | 'photos';
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'restricted' | 'permanentlyDenied' | 'provisional';

/** The runtime-permission service. */
export interface PermissionService {
  /** One combined request; the answer maps each kind to its status (a kind may be missing). */
  requestAll(kinds: readonly PermissionKind[]): Promise<Partial<Record<PermissionKind, PermissionStatus>>>;
  request(kind: PermissionKind): Promise<PermissionStatus | null>;
  status(kind: PermissionKind): Promise<PermissionStatus>;
}

export interface PickedFile {
  path: string | null;
}

/** The system's file picker. */
export interface FilePicker {
  /** null when the user dismissed it. */
  pickFiles(options: { anyType: true; allowMultiple: boolean }): Promise<PickedFile[] | null>;
}

/** A response body, read chunk by chunk. */
export interface ByteStream {
  /** The next chunk, or null at the end. */
  read(): Promise<Uint8Array | null>;
  /** Stops the transfer and releases the connection. */
  close(): Promise<void>;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Announced body length, or null when unknown. */
  contentLength: number | null;
  body: ByteStream;
}

export interface HttpClient {
  /** One GET with exactly these headers. Redirects are followed; "Cookie" never reaches another host. */
  get(url: string, headers: Record<string, string>): Promise<HttpResponse>;
}

export interface Directories {
  /** The folder downloaded documents are saved in (created when missing). */
  downloadDirectory(): Promise<string>;
}

/** A file being written; it appears under its final name only once committed. */
export interface PendingFile {
  /** Writes the whole body, reporting the bytes written so far; fails when fewer than `expectedLength` arrive. */
  receive(body: ByteStream, onProgress?: (written: number) => void, expectedLength?: number | null): Promise<void>;
  /** Flushes, closes and renames to `finalPath` (replacing a file of that name). */
  commit(finalPath: string): Promise<void>;
  /** Closes and removes what was written. Never fails. */
  discard(): Promise<void>;
}

export interface FileWriter {
  /** Starts a hidden temporary file inside `directory`. */
  begin(directory: string): Promise<PendingFile>;
}

export interface FileOpener {
  /** Opens the file in the application the system chooses; the answer is informational. */
  open(path: string): Promise<string>;
}

// ---------------------------------------------------------------------------------------------
// Web view controller: the handle on one embedded web view, with exactly the operations the shell uses.

export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
}

export interface WebResourceError {
  description: string;
  isMainFrame: boolean;
}

export interface NavigationDelegate {
  onNavigationRequest(request: NavigationRequest): Promise<NavigationDecision>;
  onPageStarted(url: string): void;
  onProgress(progress: number): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: WebResourceError): void;
}

export type PageResource = 'camera' | 'microphone' | 'midiSysex' | 'protectedMediaId';

export interface PagePermissionRequest {
  readonly resources: ReadonlySet<PageResource>;
  /** Allows every resource in the set, by its platform identifiers. */
  grant(): void;
  deny(): void;
}

export interface GeolocationAnswer {
  allow: boolean;
  retain: boolean;
}

export type FileSelectorMode = 'open' | 'openMultiple' | 'save';

export interface FileSelectorRequest {
  acceptTypes: readonly string[];
  mode: FileSelectorMode;
}

/** A download the web engine started itself (a download attribute, a blob: URL, an attachment). */
export interface EngineDownload {
  readonly url: string;
  /** The name the engine suggests (from the response or the page), or null. */
  suggestedName(): Promise<string | null>;
  /** Saves to `path` (written under a hidden name, renamed once complete); reports bytes and total. */
  saveTo(path: string, onProgress?: (received: number, total: number | null) => void): Promise<void>;
  cancel(): void;
}

export interface WebViewController {
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void>;
  setBackgroundColor(argb: number): Promise<void>;
  enableZoom(enabled: boolean): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** Completes once the load is accepted; rejects for a URI without a scheme. */
  loadRequest(uri: ParsedUri): Promise<void>;
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  runJavaScript(script: string): Promise<void>;
  /** The script's value in text form: a text arrives in JSON form, no value as "" or "null". */
  runJavaScriptReturningResult(script: string): Promise<string>;
  currentUrl(): Promise<string | null>;
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  setTextZoom(percent: number): Promise<void>;
  setOnPermissionRequest(handler: (request: PagePermissionRequest) => void): Promise<void>;
  setGeolocationPermissionsPromptCallbacks(
    onShowPrompt: (origin: string) => Promise<GeolocationAnswer>,
    onHidePrompt: () => void,
  ): Promise<void>;
  setOnShowFileSelector(handler: (request: FileSelectorRequest) => Promise<string[]>): Promise<void>;
  /** Downloads the engine starts on its own, beside the shell's native ones. */
  setOnEngineDownload(handler: (download: EngineDownload) => void): Promise<void>;
}

/** Snack bars of a screen. `seconds` absent: the toolkit's standard time. */
export interface Messenger {
  showSnackBar(text: string, seconds?: number): void;
}
