// The Android host's deep links: the launch intent's data and later intents, through expo-linking,
// each read by the core's one reading of a received link.
import * as Linking from 'expo-linking';
import { readLinkText } from '../../../src/core/deep-link';
import type { DeepLinkSource, OversizedLink } from '../../../src/core/ports';
import type { ParsedUri } from '../../../src/core/uri';

/** Oversized links kept until someone listens: a few, their heads only. */
const MAX_EARLY_OVERSIZED = 16;

/** The launch link and later ones, from the system through expo-linking. */
export class ExpoLinkSource implements DeepLinkSource {
  /** The launch intent's data comes back when the app is reopened from Recents after its process ended. */
  readonly launchLinkMayRepeat = true;
  private readonly _oversizedListeners: Array<(link: OversizedLink) => void> = [];
  private readonly _earlyOversized: OversizedLink[] = [];

  private _read(text: string | null): ParsedUri | null {
    const read = readLinkText(text);
    if (read?.kind === 'oversized') {
      if (this._oversizedListeners.length === 0 && this._earlyOversized.length < MAX_EARLY_OVERSIZED) this._earlyOversized.push(read.link);
      for (const listener of this._oversizedListeners) listener(read.link);
      return null;
    }
    return read?.uri ?? null;
  }

  async getInitialLink(): Promise<ParsedUri | null> {
    return this._read(await Linking.getInitialURL());
  }

  onLink(listener: (uri: ParsedUri) => void): void {
    Linking.addEventListener('url', ({ url }) => {
      const uri = this._read(url);
      if (uri) listener(uri);
    });
  }

  onOversizedLink(listener: (link: OversizedLink) => void): void {
    this._oversizedListeners.push(listener);
    for (const link of this._earlyOversized.splice(0)) listener(link);
  }
}
