// A download the web engine started itself (a download attribute, a blob:, an attachment, a response
// handed over): its facts for the core, and the file written where the app's own rules name it.
import type GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { DownloadDroppedError } from '../core/cancel.js';
import type { EngineDownload, NavigationFrame } from '../core/ports.js';
import { asNetworkFailure } from './network.js';

/** What the page saw of the navigation or response that a download came from. */
export interface StartFacts {
  readonly frame: NavigationFrame | null;
  readonly userGesture: boolean | null;
  readonly userClickInFrame?: boolean | null;
}

/** A download the engine started itself, carried out by the app's download flow. */
export class WebKitEngineDownload implements EngineDownload {
  readonly url: string;
  readonly method: string | null;
  readonly frame: NavigationFrame | null;
  readonly userGesture: boolean | null;
  readonly userClickInFrame: boolean | null;
  private readonly _suggested: Promise<string | null>;
  private _failure: GLib.Error | null = null;
  private _finished = false;
  private _cancelAsked = false;
  private readonly _waiters: Array<() => void> = [];

  constructor(private readonly _download: WebKit.Download, facts: StartFacts) {
    const request = _download.get_request();
    this.url = request.get_uri() ?? '';
    this.method = request.get_http_method()?.toUpperCase() ?? null;
    this.frame = facts.frame;
    this.userGesture = facts.userGesture;
    this.userClickInFrame = facts.userClickInFrame ?? null;
    _download.set_allow_overwrite(true);
    // One set of handlers for the download's whole life; what waits on them is told when they come.
    _download.connect('failed', (_d, error) => {
      this._failure = error;
    });
    _download.connect('finished', () => {
      this._finished = true;
      for (const waiter of this._waiters.splice(0)) waiter();
    });
    this._suggested = new Promise((resolve, reject) => {
      // Answered later, by saveTo: the name is decided by the shell's own rules first.
      _download.connect('decide-destination', (_d, suggested) => {
        resolve(suggested || null);
        return true;
      });
      // A connection lost before the response: no name will ever come.
      this._waiters.push(() => reject(this._failure ? this._failureError() : new Error('Download ended without a response')));
    });
    // Whoever asks for the name gets the failure; a download stopped before anybody asked (refused,
    // busy, handed to the app's own client) has nothing left to report.
    this._suggested.catch(() => undefined);
  }

  /**
   * The failure in the core's words. A cancellation nobody here asked for is the engine's own: it
   * stops a download link's transfer redirected to another origin and loads the answer as a
   * navigation instead, which the app decides as any other.
   */
  private _failureError(): unknown {
    const failure = this._failure!;
    if (!this._cancelAsked && failure.matches(WebKit.NetworkError, WebKit.NetworkError.CANCELLED)) return new DownloadDroppedError(failure.message);
    return asNetworkFailure(failure);
  }

  suggestedName(): Promise<string | null> {
    return this._suggested;
  }

  contentType(): string | null {
    return this._download.get_response()?.get_mime_type() || null;
  }

  status(): number | null {
    const code = this._download.get_response()?.get_status_code() ?? 0;
    return code > 0 ? code : null;
  }

  contentDisposition(): string | null {
    return this._download.get_response()?.get_http_headers()?.get_one('Content-Disposition') ?? null;
  }

  saveTo(path: string, onProgress: (received: number, total: number | null) => void): Promise<void> {
    const download = this._download;
    return new Promise((resolve, reject) => {
      download.connect('received-data', () => {
        const total = download.get_response()?.get_content_length() ?? 0;
        onProgress(download.get_received_data_length(), total > 0 ? total : null);
      });
      const settle = (): void => (this._failure ? reject(this._failureError()) : resolve());
      if (this._finished) settle();
      else this._waiters.push(settle);
      download.set_destination(path);
    });
  }

  /**
   * Asked at most once and never after the end: each `webkit_download_cancel` queues a completion that
   * ends the download again, and a second one reaches a download WebKit has already let go (SIGSEGV).
   */
  cancel(): void {
    if (this._finished || this._cancelAsked) return;
    this._cancelAsked = true;
    this._download.cancel();
  }
}
