import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit?version=6.0';
import { NetworkFailure, type NetworkErrorKind } from '../core/network-error.js';
import type { NetworkMonitor } from '../core/ports.js';

const IO_KINDS: ReadonlyArray<readonly [number, NetworkErrorKind]> = [
  [Gio.IOErrorEnum.CONNECTION_REFUSED, 'refused'],
  [Gio.IOErrorEnum.TIMED_OUT, 'timeout'],
  [Gio.IOErrorEnum.HOST_NOT_FOUND, 'not-found'],
  [Gio.IOErrorEnum.NETWORK_UNREACHABLE, 'offline'],
  [Gio.IOErrorEnum.HOST_UNREACHABLE, 'unreachable'],
  // libsoup's "Connection terminated unexpectedly" is a body or head cut short.
  [Gio.IOErrorEnum.PARTIAL_INPUT, 'interrupted'],
  [Gio.IOErrorEnum.CONNECTION_CLOSED, 'interrupted'],
  [Gio.IOErrorEnum.NOT_CONNECTED, 'interrupted'],
];

/** The kind of a network failure from its GLib domain and code (the engine's and libsoup's alike); null for others. */
export function networkErrorKind(error: GLib.Error): NetworkErrorKind | null {
  if (error.domain === Gio.io_error_quark()) return IO_KINDS.find(([code]) => code === error.code)?.[1] ?? null;
  if (error.domain === Gio.resolver_error_quark()) return 'not-found';
  if (error.domain === Gio.tls_error_quark()) {
    return error.code === Gio.TlsError.BAD_CERTIFICATE || error.code === Gio.TlsError.CERTIFICATE_REQUIRED ? 'certificate' : 'secure-connection';
  }
  if (error.domain === Soup.session_error_quark()) {
    return error.code === Soup.SessionError.PARSING || error.code === Soup.SessionError.ENCODING ? 'bad-response' : null;
  }
  return null;
}

/** A GLib error of the network as the core's `NetworkFailure`; anything else (a cancellation too) unchanged. */
export function asNetworkFailure(error: unknown): unknown {
  if (!(error instanceof GLib.Error)) return error;
  const kind = networkErrorKind(error);
  if (kind !== null) return new NetworkFailure(kind, error.message);
  // The engine's own downloads report every network failure as this one code, the cause's domain lost.
  if (error.matches(WebKit.DownloadError, WebKit.DownloadError.NETWORK)) return new NetworkFailure(null, error.message);
  return error;
}

/** `Gio.NetworkMonitor` as the core's port; a listener hears changes of availability only. */
export class GioNetworkMonitor implements NetworkMonitor {
  constructor(private readonly _monitor: Gio.NetworkMonitor = Gio.NetworkMonitor.get_default()) {}

  get available(): boolean | null {
    return this._monitor.get_network_available();
  }

  onChange(listener: (available: boolean | null) => void): () => void {
    let last = this.available;
    const id = this._monitor.connect('notify::network-available', () => {
      const now = this.available;
      if (now === last) return;
      last = now;
      listener(now);
    });
    return () => this._monitor.disconnect(id);
  }
}
