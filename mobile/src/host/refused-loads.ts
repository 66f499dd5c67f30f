// What the Android web view still does with a navigation the core refused: react-native-webview lets a
// load go when the JavaScript answer comes after its 250 ms, so the refused URL is remembered to stop
// its load start and to tell its error from a failure of the page.

/** The last navigation the core refused, as the web view's later events meet it. */
export class RefusedLoads {
  /** The URL of the last navigation the core refused, until the next load start. */
  private _pending: string | null = null;
  /** The same, until the core lets a navigation go: an error of its load is no failure of the page. */
  private _last: string | null = null;

  /** The core's answer to a navigation of `url`. */
  answered(url: string, go: boolean): void {
    this._pending = go ? null : url;
    this._last = this._pending;
  }

  /** A load start: true when it is the start of the navigation just refused (it is to be stopped). */
  isRefusedStart(url: string): boolean {
    const refused = this._pending;
    this._pending = null;
    return refused !== null && url === refused;
  }

  /**
   * True when a failed load is one the core refused, which the engine went ahead with when the answer
   * came late (its error, `ERR_UNKNOWN_URL_SCHEME` or the stop, may come before or after its load start).
   */
  isRefused(url: string): boolean {
    return this._last !== null && url === this._last;
  }
}
