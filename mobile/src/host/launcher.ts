// Links handed to other apps on Android: `intent:` links as a browser starts them, the others through
// React Native's Linking; an intent's web fallback goes back to the web screen on show.
import { Linking } from 'react-native';
import { browserIntent, parseIntentLink } from '../../../src/core/intent';
import type { Logger, UrlLauncher } from '../../../src/core/ports';
import { startActivity } from './activity';

/**
 * Hands links to other apps. `intent:` links are started as a browser starts them (Linking would make
 * one VIEW intent of the whole text); when no app takes one, its web fallback goes to `onFallback`,
 * which decides it as a navigation of the page.
 */
export class AndroidUrlLauncher implements UrlLauncher {
  constructor(
    private readonly _ownPackage: string,
    private readonly _onFallback: (url: string) => void,
    private readonly _log: Logger,
  ) {}

  async launchExternal(url: string): Promise<boolean | 'busy'> {
    const link = parseIntentLink(url);
    if (link) {
      const start = browserIntent(link, this._ownPackage);
      if (start.kind === 'refuse') {
        this._log.warn(`intent link refused (${start.reason})`);
        return false;
      }
      const { action, data, category, extras } = start.intent;
      const outcome = await startActivity(action, {
        data: data ?? undefined, category, extra: Object.keys(extras).length > 0 ? extras : undefined,
      });
      if (outcome !== 'noApp') return outcome === 'started' ? true : 'busy';
      // No activity takes it: the page's own fallback, or the message.
      if (link.fallbackUrl) {
        this._onFallback(link.fallbackUrl);
        return true;
      }
      return false;
    }
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  }
}

/** Where an intent link's web fallback goes: the web screen on show, when there is one. */
export class FallbackRoute {
  private _to: ((url: string) => void) | null = null;

  constructor(private readonly _log: Logger) {}

  /** The screen on show takes the fallbacks from now on; the answer gives them up. */
  attach(to: (url: string) => void): () => void {
    this._to = to;
    return () => {
      if (this._to === to) this._to = null;
    };
  }

  open(url: string): void {
    if (this._to) this._to(url);
    else this._log.warn('intent link fallback dropped: no web screen on show');
  }
}
