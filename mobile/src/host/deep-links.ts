import * as Linking from 'expo-linking';
import { MAX_DEEP_LINK_LENGTH } from '../../../src/core/deep-link';
import type { DeepLinkSource } from '../../../src/core/ports';
import { parseUri, type ParsedUri } from '../../../src/core/uri';

function read(text: string | null): ParsedUri | null {
  if (text === null || text === '' || text.length > MAX_DEEP_LINK_LENGTH) return null;
  const uri = parseUri(text);
  return uri && uri.scheme !== '' ? uri : null;
}

/** The launch link and later ones, from the system through expo-linking. */
export class ExpoLinkSource implements DeepLinkSource {
  /** The launch intent's data comes back when the app is reopened from Recents after its process ended. */
  readonly launchLinkMayRepeat = true;

  async getInitialLink(): Promise<ParsedUri | null> {
    return read(await Linking.getInitialURL());
  }

  onLink(listener: (uri: ParsedUri) => void): void {
    Linking.addEventListener('url', ({ url }) => {
      const uri = read(url);
      if (uri) listener(uri);
    });
  }
}
