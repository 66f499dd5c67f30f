// The services a host provides to the core: every adapter of a host (src/gtk, mobile/src/host) implements one of these;
// nothing of a toolkit or web engine crosses them.

import type { CancelSignal } from './cancel.js';
import type { SnackTopic } from './snack-bars.js';
import type { NetworkErrorKind } from './network-error.js';
import type { ParsedUri } from './uri.js';

/** The app's persistent key-value store of texts. */
export interface PreferencesStore {
  /** Writes every entry in one atomic change: after a crash the store holds all of them or none. */
  setStrings(entries: ReadonlyArray<readonly [string, string]>): Promise<void>;
  /** The text under `key`, or null when the key is missing. */
  getString(key: string): Promise<string | null>;
  /** Removes every key in one atomic change. */
  removeKeys(keys: readonly string[]): Promise<void>;
}

/** Failures nobody sees on screen: written once to the platform's log. */
export interface Logger {
  warn(message: string): void;
}

/** Deep links of the app's own scheme. */
export interface DeepLinkSource {
  /** The link that launched the app, once; null when there was none or it was not a URI. */
  getInitialLink(): Promise<ParsedUri | null>;
  /** Every later link, parsed, in order of arrival. */
  onLink(listener: (uri: ParsedUri) => void): void;
  /**
   * Links left unparsed because they are longer than any link of the app's (`MAX_DEEP_LINK_LENGTH`):
   * their length and first characters. A source that never leaves one unparsed need not offer it.
   */
  onOversizedLink?(listener: (link: OversizedLink) => void): void;
  /**
   * The system may hand the same launch link again on a later start (Android does when the app is
   * reopened from its recent tasks): one already applied is then not applied again.
   */
  readonly launchLinkMayRepeat?: boolean;
}

export interface OversizedLink {
  readonly length: number;
  /** At most the first 64 characters. */
  readonly head: string;
}

/** What the system says of the network. */
export interface NetworkMonitor {
  /** True while a network is there, false while the system says there is none, null when it cannot tell. */
  readonly available: boolean | null;
  /** Called at each change of `available`; the answer stops the calls. */
  onChange(listener: (available: boolean | null) => void): () => void;
}

/** Hands a URL to another application. */
export interface UrlLauncher {
  /**
   * True when an application took the URL, false when none handles it, 'busy' when the system refused
   * it while an application started before has not returned; rejects on other failures.
   */
  launchExternal(url: string): Promise<boolean | 'busy'>;
}

export type PermissionKind = 'camera' | 'microphone' | 'location' | 'notifications' | 'storage' | 'photos';
/** `denied` may be asked again; `permanentlyDenied` is final. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** The runtime-permission service. */
export interface PermissionService {
  /** One combined request at start-up: only kinds without an answer yet are asked. */
  requestAll(kinds: readonly PermissionKind[]): Promise<Partial<Record<PermissionKind, PermissionStatus>>>;
  /** One kind on demand: asked unless the answer is already final. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /**
   * Kinds this service answers from their status alone, never with a dialog: they need not wait for the
   * dialogs before them (a download never waits for the start-up questions). Absent: none.
   */
  readonly answeredWithoutDialog?: readonly PermissionKind[];
}

/** The web engine's data of the app's session: cookies, local storage and the other site data, caches. */
export interface WebsiteData {
  /** Removes all of it; rejects when the engine could not. */
  clear(): Promise<void>;
}

/** The files an upload field names: offered first in a picker that can filter, beside every file. */
export interface UploadFilter {
  readonly name: string;
  readonly mimeTypes: readonly string[];
  /** Extensions without their dot, matched in any letter case. */
  readonly suffixes: readonly string[];
}

/** The system's file picker. */
export interface FilePicker {
  /** The chosen files' paths; null when the user dismissed it. `filter` absent or null: every file. */
  pickFiles(options: { allowMultiple: boolean; filter?: UploadFilter | null }): Promise<string[] | null>;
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
  /** The body's length as it will be read (after decoding), or null when unknown or compressed. */
  contentLength: number | null;
  body: ByteStream;
}

export interface HttpRequest {
  readonly url: string;
  /** Sent to every URL the request reaches. */
  readonly headers: Readonly<Record<string, string>>;
  /** The Cookie header for a URL the request reaches (asked once per URL, in the order reached); null for none. */
  cookieHeaderFor(url: string): Promise<string | null>;
  /** Stops the request and its body; operations then reject with the signal's reason. */
  readonly signal: CancelSignal;
}

export interface HttpClient {
  /** One GET. Redirects are followed (http(s) only, a bounded number of them). */
  get(request: HttpRequest): Promise<HttpResponse>;
}

export interface SavedFile {
  name: string;
  path: string;
  size: number;
  /** Milliseconds since 1970. */
  modified: number;
}

/** Puts a removed document back; rejects when it cannot. */
export type RestoreDocument = () => Promise<void>;

/** A regular file, anything else there (a link, a folder, a device…), or nothing. */
export type FileKind = 'regular' | 'other' | 'missing';

export interface Directories {
  /** The folder downloaded documents are saved in (created when missing). */
  downloadDirectory(): Promise<string>;
  /** The documents of that folder (the hidden files of running downloads left out). */
  listDownloads(): Promise<SavedFile[]>;
  /**
   * Removes one saved document (the desktop moves it to the trash); the answer, when the host can give
   * one, puts it back where it was.
   */
  removeDownload(path: string): Promise<RestoreDocument | void>;
  /** Keeps a document just saved in the app's own record of its documents, which the list shows. */
  recordSaved?(path: string): Promise<void>;
  /** What a listed path holds now, links not followed. */
  fileKind?(path: string): Promise<FileKind>;
  /** Moves the documents of the folder the app used before into the download folder, none lost; answers how many. */
  moveOldDocuments?(): Promise<number>;
  /** The first bytes of a file, at most `count`. */
  readHead(path: string, count: number): Promise<Uint8Array>;
  /** Removes what interrupted downloads left behind; answers how many files went. */
  removeLeftovers(): Promise<number>;
}

/** A file being written; it appears under its final name only once committed. */
export interface PendingFile {
  /** Where it is written meanwhile: a hidden name in the download folder. */
  readonly path: string;
  /** Writes the whole body, reporting the bytes written so far; fails when fewer than `expectedLength` arrive. */
  receive(body: ByteStream, onProgress: (written: number) => void, expectedLength: number | null, signal: CancelSignal): Promise<void>;
  /** Lets another writer (the web engine) fill `path`: this one's stream is closed. */
  handOver(): Promise<void>;
  /**
   * Flushes, closes and renames to `finalPath` unless something already has that name: never moved
   * over an existing file, by an operation that cannot replace one (not a look first, then a rename).
   * False when the name is taken: the file stays pending, to be committed under another name.
   */
  commit(finalPath: string): Promise<boolean>;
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
  /** The extension the system's MIME database gives a content type, null when it has none; a host without one leaves it out. */
  extensionFor?(contentType: string): string | null;
  /** Shows a folder in the system's file manager; false when none is there. A host without one leaves it out. */
  openFolder?(path: string): Promise<boolean>;
  /**
   * The content type the system's MIME database gives a file of this name and these first bytes, null
   * when it cannot tell. A host without such a database leaves it out: the core then reads the first
   * bytes and the name's extension itself.
   */
  guessContentType?(name: string, head: Uint8Array): string | null;
  /**
   * Types beyond the documents that this host's system hands to a program that asks the user first
   * (Android's package installer for an APK); none elsewhere.
   */
  readonly alsoOpens?: readonly string[];
}

/** Timers of the platform's event loop. */
export interface Ticker {
  /** Runs `fn` once after `ms`; the answer stops it before. */
  after(ms: number, fn: () => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// Web view controller: the handle on one embedded web view, with exactly the operations the shell uses.

export type NavigationDecision = 'navigate' | 'prevent';

/** Where a navigation would load. */
export type NavigationFrame = 'main' | 'sub' | 'new-window';

/** The user's last click or key in the page, as the app's own script world saw it (never the page's word). */
export interface UserClick {
  /** The frame it landed in. */
  readonly frame: 'main' | 'sub';
  /** It landed on a link to the very address being decided. */
  readonly onThisLink: boolean;
  /** The address of the document it landed in; null when unknown. */
  readonly pageUrl: string | null;
}

/**
 * The main frame's navigation so far, as a redirect of it is about to be asked for: the URLs it asked
 * for before (the first first) and the page shown when it began (null when none was).
 */
export interface RedirectChain {
  readonly hops: readonly string[];
  readonly pageUrl: string | null;
}

/**
 * What the web view reports of a navigation it is about to make. A fact the host cannot give is null
 * (unknown), never false.
 */
export interface NavigationRequest {
  readonly url: string;
  readonly frame: NavigationFrame | null;
  /** Started by the user (a click, a key); a redirect of such a navigation keeps it. */
  readonly userGesture: boolean | null;
  readonly redirect: boolean | null;
  /** The HTTP method in upper case ("GET", "POST"). */
  readonly method: string | null;
  /** The load the app itself asked for (its start URL, a reload of a failed page). */
  readonly appInitiated?: boolean;
  /** « Ouvrir le lien » of the app's context menu rather than the page's own navigation; absent: the page's. */
  readonly source?: 'page' | 'menu';
  /**
   * The user's click or key behind it, from the app's own script world: null when none was seen lately,
   * absent when the host cannot tell.
   */
  readonly click?: UserClick | null;
  /** A click or key of the user's landed in a frame lately (not the main one); absent or null: unknown. */
  readonly userClickInFrame?: boolean | null;
  /**
   * For a redirect the host knows to be the main frame's, before the engine asks for its URL: the chain
   * so far. Absent or null: unknown (a frame's redirect, or a host that cannot tell).
   */
  readonly chain?: RedirectChain | null;
}

/** What the web view reports of a response about to be shown. */
export interface ResponseFacts {
  readonly url: string;
  /** The main frame's document (not a frame's, not a sub-resource). */
  readonly mainFrame: boolean;
  /** The engine can show this content type itself. */
  readonly displayable: boolean;
  /** The answer to a load the app itself asked for. */
  readonly appInitiated: boolean;
  /** The HTTP status; null when the host does not see it (or for a blob:). */
  readonly status?: number | null;
  /** The request's HTTP method in upper case; null when unknown. */
  readonly method?: string | null;
  /** A click or key started the navigation this response answers; null when unknown. */
  readonly userGesture?: boolean | null;
  /** The response's Content-Disposition header as sent; null when absent or unknown. */
  readonly contentDisposition?: string | null;
  /** A click or key of the user's landed in a frame lately; absent or null: unknown. */
  readonly userClickInFrame?: boolean | null;
}

/**
 * `download`: the engine's own download of this very response, which the server sees asked for once
 * (a one-time link keeps working, a slow document is not made twice).
 */
export type ResponseDecision = 'show' | 'download' | 'refuse';

export interface WebResourceError {
  /** The engine's own words: for the log, never shown. */
  description: string;
  /** What kind of network failure it is; absent or null when the host cannot class it. */
  kind?: NetworkErrorKind | null;
  isMainFrame: boolean;
  /** The load was stopped or replaced by another one: nothing went wrong. */
  cancelled: boolean;
}

export interface NavigationDelegate {
  /** Answered at once; what the answer starts (a hand-off, a download) runs afterwards. */
  onNavigationRequest(request: NavigationRequest): NavigationDecision;
  /** Asked only by hosts that see responses; a host that does not simply never calls it. */
  onResponse(facts: ResponseFacts): ResponseDecision;
  onPageStarted(url: string): void;
  /**
   * The main frame shows a new document (its first bytes arrived): a page load, as the page's bounds
   * count them. A load that becomes a download never commits.
   */
  onPageCommitted?(url: string): void;
  onProgress(progress: number): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: WebResourceError): void;
}

/** What a page asks for, as the web view reports it. */
export type PagePermissionFacts =
  | { readonly kind: 'media'; readonly video: boolean; readonly audio: boolean; readonly display: boolean }
  | { readonly kind: 'mediaKeySystem' }
  /** `pageUrl`: the document that asks, null when the host cannot tell. */
  | { readonly kind: 'notifications'; readonly pageUrl: string | null }
  | { readonly kind: 'other'; readonly name: string };

export interface PagePermissionRequest {
  readonly facts: PagePermissionFacts;
  grant(): void;
  deny(): void;
}

export type FileSelectorMode = 'open' | 'openMultiple';

export interface FileSelectorRequest {
  acceptTypes: readonly string[];
  mode: FileSelectorMode;
}

/** A download the web engine started itself (a download attribute, a blob: URL, an attachment). */
export interface EngineDownload {
  readonly url: string;
  /** The request's HTTP method in upper case; null when unknown. */
  readonly method?: string | null;
  /** Where it started: 'main' when it is the main frame's own response; null when unknown. */
  readonly frame?: NavigationFrame | null;
  /** A click or key started it; null when unknown. */
  readonly userGesture?: boolean | null;
  /** A click or key of the user's landed in a frame lately; absent or null: unknown. */
  readonly userClickInFrame?: boolean | null;
  /** The response's HTTP status once it has arrived; null before, for a blob:, or when unknown. */
  status?(): number | null;
  /** The response's content type once it has arrived; null before or when unknown. */
  contentType?(): string | null;
  /** The response's Content-Disposition header once it has arrived; null before, when absent or unknown. */
  contentDisposition?(): string | null;
  /** The name the engine suggests (from the response or the page), or null; may never come. */
  suggestedName(): Promise<string | null>;
  /** Writes the document to `path`, reporting bytes and total; rejects with the signal's reason when stopped. */
  saveTo(path: string, onProgress: (received: number, total: number | null) => void, signal: CancelSignal): Promise<void>;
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
  /** Runs `script` in every main-frame document from its start, before the page's own scripts. */
  addDocumentStartScript(script: string): Promise<void>;
  currentUrl(): Promise<string | null>;
  /** The Cookie header the web view's own cookie store holds for `url` (HttpOnly ones included); null for none. */
  cookieHeader(url: string): Promise<string | null>;
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  setTextZoom(percent: number): Promise<void>;
  setOnPermissionRequest(handler: (request: PagePermissionRequest) => void): Promise<void>;
  /** The page asks for the device's position: true allows it. */
  setGeolocationPermissionsPromptCallbacks(onShowPrompt: (origin: string) => Promise<boolean>): Promise<void>;
  /** The handler answers the chosen files' paths; none for nothing chosen. */
  setOnShowFileSelector(handler: (request: FileSelectorRequest) => Promise<string[]>): Promise<void>;
  /** Downloads the engine starts on its own, beside the shell's native ones. */
  setOnEngineDownload(handler: (download: EngineDownload) => void): Promise<void>;
  /** Appends `name`, after a space, to the engine's User-Agent (`appUserAgentName`); absent where a host cannot. */
  setApplicationNameForUserAgent?(name: string): Promise<void>;
  /**
   * Whether the page shown (or the load that failed) answers a form sent with POST, which a reload sends
   * again; a host that cannot tell leaves it out.
   */
  isFormAnswer?(): Promise<boolean | null>;
}

/** A question to the user, with the cancelling answer first (the default, also Escape). */
export interface Question {
  readonly heading: string;
  readonly body: string;
  readonly cancel: string;
  readonly accept: string;
}

/** The app's own dialog over its window. */
export interface QuestionAsker {
  /** True only when the user chose `accept`. */
  ask(question: Question): Promise<boolean>;
}

/**
 * Snack bars of a screen. `seconds` absent: the toolkit's standard time, and a text identical to one
 * still showing or waiting is not queued again (a page cannot pile up the same outcome).
 */
export interface Messenger {
  /**
   * `topic`: what the snack bar is about; one of a topic replaces the earlier one of that topic still
   * showing or waiting, where the host shows them one at a time (`SnackBarQueue`).
   */
  showSnackBar(text: string, seconds?: number, topic?: SnackTopic): void;
  /** A snack bar with a button (« Annuler »); a host without one leaves it out and the text shows alone. */
  showSnackBarWithAction?(text: string, actionLabel: string, action: () => void): void;
}
