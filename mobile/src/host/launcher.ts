import * as IntentLauncher from 'expo-intent-launcher';
import { Linking } from 'react-native';
import { parseIntentLink } from '../../../src/core/intent';
import type { UrlLauncher } from '../../../src/core/ports';
import { errorText } from '../../../src/core/text';
import { consoleLogger } from './log';

/**
 * Hands links to other apps. `intent:` links are started as the intents they describe (Linking would
 * make one VIEW intent of the whole text); when no app takes one, its http(s) fallback page is loaded
 * in the view by `onFallback`.
 */
export class AndroidUrlLauncher implements UrlLauncher {
  constructor(private readonly _onFallback: (url: string) => void) {}

  async launchExternal(url: string): Promise<boolean> {
    const intent = parseIntentLink(url);
    if (intent) {
      try {
        await IntentLauncher.startActivityAsync(intent.action ?? 'android.intent.action.VIEW', {
          data: intent.data ?? undefined,
          packageName: intent.packageName ?? undefined,
          category: intent.category ?? undefined,
          extra: Object.keys(intent.extras).length > 0 ? intent.extras : undefined,
        });
        return true;
      } catch (e) {
        // No activity takes it (or it could not be started): the page's own fallback, or the message.
        consoleLogger.warn(`no app took an intent link: ${errorText(e)}`);
        if (intent.fallbackUrl) {
          this._onFallback(intent.fallbackUrl);
          return true;
        }
        return false;
      }
    }
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  }
}
