/*
 * Stands in for a web engine: commands sent to it are noted as short texts in `calls`, in the
 * order they come, and handlers the core installs are kept in public fields so that a test can
 * call them as an engine would. Answers come from plain fields such as `current` and `cookies`,
 * which a test sets beforehand. A load is noted first, then waits on `loadGate`, and only then
 * enters `history`.
 */
import type {
  EngineDownload, FileSelectorRequest, NavigationDelegate, PagePermissionRequest, WebViewController,
} from '../../src/core/ports.js';
import type { ParsedUri } from '../../src/core/uri.js';

/** The web view as seen by the core on Node, where no web engine runs. */
export class FakeWebView implements WebViewController {
  delegate: NavigationDelegate | null = null;
  readonly calls: string[] = [];
  history: string[] = [];
  /**
   * Already resolved, so a load finishes by itself; a test that puts a pending promise here holds
   * `loadRequest` between its note in `calls` and its entry in `history`.
   */
  loadGate: Promise<void> = Promise.resolve();
  scriptFails = false;
  /**
   * Neither a load nor `goBack` changes it, so it can differ from the last entry of `history`.
   */
  current: string | null = 'https://shop.example/page';

  async setJavaScriptMode(mode: string): Promise<void> { this.calls.push(`js ${mode}`); }
  async setBackgroundColor(argb: number): Promise<void> { this.calls.push(`background ${argb.toString(16)}`); }
  async enableZoom(on: boolean): Promise<void> { this.calls.push(`zoom ${on}`); }
  async setNavigationDelegate(d: NavigationDelegate): Promise<void> { this.delegate = d; this.calls.push('delegate'); }
  async loadRequest(uri: ParsedUri): Promise<void> {
    // Thrown before the note, so an address without a scheme leaves no trace in `calls` or
    // `history`.
    if (uri.scheme === '') throw new Error('no scheme');
    this.calls.push(`load ${uri.text}`);
    await this.loadGate;
    this.history.push(uri.text);
  }
  async reload(): Promise<void> { this.calls.push('reload'); }
  /** What a test says of the page shown: a form's answer or not; absent as on a host that cannot tell. */
  isFormAnswer?: () => Promise<boolean | null>;
  /**
   * The page shown is itself an entry, so a single one leaves nothing to go back to.
   */
  async canGoBack(): Promise<boolean> { return this.history.length > 1; }
  async goBack(): Promise<void> { this.calls.push('back'); this.history.pop(); }
  async runJavaScript(script: string): Promise<void> {
    // Noted before the failure below, so a script that fails still shows in `calls`. The helpers
    // are noted by one word, which spares expectations their text.
    this.calls.push(`script ${script.includes('vl-native-app') ? 'helpers' : script}`);
    if (this.scriptFails) throw new Error('no document');
  }
  async addDocumentStartScript(script: string): Promise<void> { this.calls.push(`start script ${script.includes('vl-native-app') ? 'helpers' : script}`); }
  async currentUrl(): Promise<string | null> { return this.current; }
  cookies: Record<string, string> = {};
  async cookieHeader(url: string): Promise<string | null> { return this.cookies[url] ?? null; }
  async setWebContentsDebuggingEnabled(on: boolean): Promise<void> { this.calls.push(`debugging ${on}`); }
  async setMediaPlaybackRequiresUserGesture(on: boolean): Promise<void> { this.calls.push(`gesture ${on}`); }
  /**
   * Rejects after its note, whatever the value: a caller that lets the rejection through stops at
   * this setting.
   */
  async setTextZoom(p: number): Promise<void> { this.calls.push(`text ${p}`); throw new Error('not here'); }
  permissionHandler: ((r: PagePermissionRequest) => void) | null = null;
  geolocation: ((origin: string) => Promise<boolean>) | null = null;
  fileSelector: ((r: FileSelectorRequest) => Promise<string[]>) | null = null;
  async setOnPermissionRequest(h: (r: PagePermissionRequest) => void): Promise<void> { this.permissionHandler = h; this.calls.push('permission hook'); }
  async setGeolocationPermissionsPromptCallbacks(show: (o: string) => Promise<boolean>): Promise<void> { this.geolocation = show; this.calls.push('geolocation hooks'); }
  async setOnShowFileSelector(h: (r: FileSelectorRequest) => Promise<string[]>): Promise<void> { this.fileSelector = h; this.calls.push('file hook'); }
  engineDownload: ((d: EngineDownload) => void) | null = null;
  async setOnEngineDownload(h: (d: EngineDownload) => void): Promise<void> { this.engineDownload = h; this.calls.push('download hook'); }
}
