import { readLinkText } from '../core/deep-link.js';
import type { DeepLinkSource, OversizedLink } from '../core/ports.js';
import type { ParsedUri } from '../core/uri.js';

/**
 * Deep links reach the application through GApplication's `open`: the first instance's command line
 * gives the launch link, later starts forward theirs over the session bus.
 */
export class AppLinkSource implements DeepLinkSource {
  private _initial: ParsedUri | null = null;
  private _initialTaken = false;
  private readonly _listeners: Array<(uri: ParsedUri) => void> = [];
  private readonly _early: ParsedUri[] = [];
  private readonly _oversizedListeners: Array<(link: OversizedLink) => void> = [];
  private readonly _earlyOversized: OversizedLink[] = [];

  /** A link received by the application; empty texts and non-URIs are dropped. */
  deliver(text: string, isLaunch: boolean): void {
    const read = readLinkText(text);
    if (read === null) return;
    if (read.kind === 'oversized') {
      // Too long to be a link of the app's: not even parsed, only reported.
      const link = read.link;
      if (this._oversizedListeners.length === 0 && this._earlyOversized.length < 16) this._earlyOversized.push(link);
      for (const listener of this._oversizedListeners) listener(link);
      return;
    }
    const uri = read.uri;
    if (isLaunch && !this._initialTaken && this._initial === null) {
      this._initial = uri;
      return;
    }
    if (this._listeners.length === 0) this._early.push(uri);
    for (const listener of this._listeners) listener(uri);
  }

  async getInitialLink(): Promise<ParsedUri | null> {
    this._initialTaken = true;
    return this._initial;
  }

  onLink(listener: (uri: ParsedUri) => void): void {
    this._listeners.push(listener);
    for (const uri of this._early.splice(0)) listener(uri);
  }

  onOversizedLink(listener: (link: OversizedLink) => void): void {
    this._oversizedListeners.push(listener);
    for (const link of this._earlyOversized.splice(0)) listener(link);
  }
}
