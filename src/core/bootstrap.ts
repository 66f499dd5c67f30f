import type { AppConfig } from './app-config.js';
import { LINK_REFUSED_TEXTS, oversizedLinkRefusal, readConfigurationLink, type LinkRefusal } from './deep-link.js';
import type { DeepLinkSource, Logger, Messenger, OversizedLink } from './ports.js';
import { AppSession, isAppliedLaunchLink, type StorageService } from './session.js';
import { defaultPlatformSession } from './first-page.js';
import { ChangeSignal } from './signal.js';
import { errorText } from './text.js';
import type { ParsedUri } from './uri.js';

/** What the bootstrap state puts on screen. */
export type BootstrapView =
  | { kind: 'loading' }
  | { kind: 'web'; session: AppSession; onReconfigure: (() => Promise<void>) | null }
  | { kind: 'waiting'; onRetry: () => Promise<void> };

export const SESSION_NOT_SAVED_PREFIX = "Impossible d'enregistrer la session: ";

/** The question asked before the reconfigure action forgets the shop: one click must not lose it. */
export const FORGET_SHOP_QUESTION = {
  heading: 'Oublier cette boutique ?',
  body: 'La boutique configurée sera oubliée, avec ses cookies, ses données de site et les autorisations données à ses pages. ' +
    'Il faudra la rouvrir depuis son site. Les documents enregistrés restent dans Téléchargements.',
  cancel: 'Annuler',
  forget: 'Oublier',
} as const;

/**
 * Decides between the loading indicator, the web screen and the waiting screen, reads the stored
 * session at start and takes the app's deep links for the whole run.
 */
export class AppBootstrapState {
  session: AppSession | null = null;
  loading = true;
  readonly changed = new ChangeSignal();

  private _shown = true;
  /** Counts the sessions set by links, so a start-up read never replaces a link that came meanwhile. */
  private _linkSessions = 0;
  private _launchLinkHandled: Promise<void> = Promise.resolve();

  constructor(
    readonly config: AppConfig,
    private readonly _storage: StorageService,
    private readonly _appLinks: DeepLinkSource,
    private readonly _messenger: Messenger,
    private readonly _log: Logger,
    /** Forgets what the forgotten shop's site left (web data, permission answers); never fails. */
    private readonly _forgetSite: () => Promise<void> = async () => undefined,
  ) {}

  /** The store refused a session: the user is told, since what they asked for will not last. */
  private _notSaved(e: unknown): void {
    if (this._shown) this._messenger.showSnackBar(SESSION_NOT_SAVED_PREFIX + errorText(e));
    else this._log.warn(`session not saved: ${errorText(e)}`);
  }

  /** Starts `_bootstrap`, then subscribes to later links and takes the launch link. */
  start(): void {
    let launchDone!: () => void;
    this._launchLinkHandled = new Promise<void>((resolve) => (launchDone = resolve));
    void this._bootstrap();
    this._appLinks.onLink((uri) => void this.handleUri(uri));
    this._appLinks.onOversizedLink?.((link) => this._handleOversizedLink(link));
    this._appLinks.getInitialLink().then(
      (uri) => (uri ? this._handleLaunchUri(uri) : undefined),
      (e) => this._log.warn(`launch link unreadable: ${errorText(e)}`),
    ).finally(launchDone);
  }

  /** The screen is gone: every pending continuation ends quietly. */
  dispose(): void {
    this._shown = false;
  }

  get view(): BootstrapView {
    if (this.loading) return { kind: 'loading' };
    if (this.session?.isValid) {
      return { kind: 'web', session: this.session, onReconfigure: this.config.shopMode ? () => this._resetSession() : null };
    }
    return { kind: 'waiting', onRetry: () => this._retryBootstrap() };
  }

  private _rebuild(change: () => void): void {
    change();
    this.changed.emit();
  }

  private async _bootstrap(): Promise<void> {
    const linksBefore = this._linkSessions;
    let stored: AppSession | null = null;
    let readFailed = false;
    try {
      stored = await this._storage.getSession();
    } catch (e) {
      // An unreadable store counts as none for what is shown, but is never written over.
      this._log.warn(`session unreadable: ${errorText(e)}`);
      readFailed = true;
    }
    if (!this._shown) return;
    // The launch link wins over what the store held.
    await this._launchLinkHandled;
    if (!this._shown) return;
    if (this._linkSessions !== linksBefore) {
      this._rebuild(() => (this.loading = false));
      return;
    }
    if (stored?.isValid) {
      this._rebuild(() => {
        this.session = stored;
        this.loading = false;
      });
      return;
    }
    if (this.config.shopMode) {
      this._rebuild(() => (this.loading = false));
      return;
    }
    const fallback = this._defaultPlatformSession();
    if (!readFailed) {
      try {
        await this._storage.saveSession(fallback);
      } catch (e) {
        // Shown all the same; the next start tries to store it again.
        this._notSaved(e);
      }
    }
    if (!this._shown) return;
    if (this._linkSessions !== linksBefore) {
      this._rebuild(() => (this.loading = false));
      return;
    }
    this._rebuild(() => {
      this.session = fallback;
      this.loading = false;
    });
  }

  private async _retryBootstrap(): Promise<void> {
    this._rebuild(() => (this.loading = true));
    await this._bootstrap();
  }

  private async _resetSession(): Promise<void> {
    try {
      await this._storage.clearSession();
    } catch (e) {
      // The session stays, on screen and in the store.
      this._notSaved(e);
      return;
    }
    // Before the waiting screen: a shop configured again at once finds none of it.
    await this._forgetSite();
    if (!this._shown) return;
    this._rebuild(() => (this.session = null));
  }

  private _defaultPlatformSession(): AppSession {
    return defaultPlatformSession(this.config);
  }

  /** A configuration link that is not taken: the user learns why, since nothing else changes on screen. */
  private _refused(refusal: LinkRefusal): void {
    if (this._shown) this._messenger.showSnackBar(LINK_REFUSED_TEXTS[refusal]);
    else this._log.warn(`link refused: ${refusal}`);
  }

  private _handleOversizedLink(link: OversizedLink): void {
    const refusal = oversizedLinkRefusal(link.head);
    if (refusal) this._refused(refusal);
    else this._log.warn(`link of ${link.length} characters ignored`);
  }

  /** The launch link; where the system may hand it again, one applied before is not applied again. */
  private async _handleLaunchUri(uri: ParsedUri): Promise<void> {
    if (!this._appLinks.launchLinkMayRepeat) return this.handleUri(uri);
    let last: string | null = null;
    try {
      last = await this._storage.getLastLaunchLink();
    } catch (e) {
      this._log.warn(`last launch link unreadable: ${errorText(e)}`);
    }
    if (isAppliedLaunchLink(uri.text, last)) {
      this._log.warn('launch link already applied: not applied again');
      return;
    }
    return this.handleUri(uri, uri.text);
  }

  async handleUri(uri: ParsedUri | null, launchLink?: string): Promise<void> {
    if (!uri) return;
    const read = readConfigurationLink(uri, this.config);
    if (read === null) {
      this._log.warn(`link ignored: not a configuration link of the app (scheme ${JSON.stringify(uri.scheme.slice(0, 40))})`);
      return;
    }
    if ('refused' in read) {
      this._refused(read.refused);
      return;
    }
    await this.applyLinkSession(read.session, launchLink);
  }

  /** A session a link carried, already read and judged: stored, then shown. */
  async applyLinkSession(session: AppSession, launchLink?: string): Promise<void> {
    try {
      await this._storage.saveSession(session, launchLink);
    } catch (e) {
      this._notSaved(e);
      return;
    }
    if (!this._shown) return;
    this._linkSessions++;
    this._rebuild(() => (this.session = session));
  }
}
