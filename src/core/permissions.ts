import type {
  Logger, PagePermissionFacts, PagePermissionRequest, PermissionKind, PermissionService, PermissionStatus,
} from './ports.js';
import { ChangeSignal } from './signal.js';
import { errorText } from './text.js';

/** What the app asks at start; each host's own table below says which of them it has to ask at all. */
export const STARTUP_PERMISSIONS: readonly PermissionKind[] = ['camera', 'microphone', 'location', 'notifications'];

/** The hosts, as far as their permissions differ. */
export type PermissionHost = 'desktop' | 'android';

/**
 * The kinds each host asks its user at start. The desktop asks nothing before a page needs it: each kind
 * is asked in the app's own dialog at a page's first request for it.
 */
export const HOST_STARTUP_PERMISSIONS: Readonly<Record<PermissionHost, readonly PermissionKind[]>> = {
  desktop: [],
  android: STARTUP_PERMISSIONS,
};

/**
 * The kinds the desktop asks in its own dialogs, keeps the answers of and shows in « Autorisations »;
 * storage and photos need no permission there.
 */
export const DESKTOP_PERMISSIONS: readonly PermissionKind[] = ['camera', 'microphone', 'location', 'notifications'];

/** The one place that asks the runtime permissions, over the platform's service. */
export class AppPermissions {
  constructor(
    private readonly _service: PermissionService,
    private readonly _log: Logger,
    /** The kinds asked at start: the host's own table. */
    private readonly _startup: readonly PermissionKind[] = STARTUP_PERMISSIONS,
  ) {}

  async requestStartupPermissions(): Promise<void> {
    if (this._startup.length === 0) return;
    try {
      await this._service.requestAll(this._startup);
    } catch (e) {
      // Advisory: the web view is set up as if the user had answered.
      this._log.warn(`start-up permissions: ${errorText(e)}`);
    }
  }

  async ensureCamera(): Promise<boolean> {
    return (await this._service.request('camera')) === 'granted';
  }

  async ensureLocation(): Promise<boolean> {
    return (await this._service.request('location')) === 'granted';
  }

  /** Asked before a download; its answer does not stop the download. */
  async ensureStorageForDownload(): Promise<boolean> {
    await this._service.request('storage');
    try {
      await this._service.request('photos');
    } catch (e) {
      this._log.warn(`photos permission: ${errorText(e)}`);
    }
    return true;
  }

  /** Answers a page's capture request: camera first, then microphone, granted only when all asked are yes. */
  async pagePermissionHandler(request: PagePermissionRequest): Promise<void> {
    const kinds = kindsForPageRequest(request.facts);
    if (kinds === null) {
      request.deny();
      return;
    }
    try {
      let ok = true;
      // Asked one after the other, every one of them even after a refusal.
      for (const kind of kinds) if ((await this._service.request(kind)) !== 'granted') ok = false;
      if (ok) request.grant();
      else request.deny();
    } catch (e) {
      // A request the service could not answer is refused rather than left open.
      this._log.warn(`page permission: ${errorText(e)}`);
      request.deny();
    }
  }

  async geolocationPromptHandler(_origin: string): Promise<boolean> {
    try {
      return await this.ensureLocation();
    } catch (e) {
      this._log.warn(`location permission: ${errorText(e)}`);
      return false;
    }
  }
}

/**
 * The runtime permissions a page's request needs, in the order they are asked; an empty list grants at
 * once; null refuses (screen capture, and anything the shell does not answer for).
 */
export function kindsForPageRequest(facts: PagePermissionFacts): PermissionKind[] | null {
  switch (facts.kind) {
    case 'media': {
      if (facts.display || (!facts.video && !facts.audio)) return null;
      const kinds: PermissionKind[] = [];
      if (facts.video) kinds.push('camera');
      if (facts.audio) kinds.push('microphone');
      return kinds;
    }
    // Protected media identifiers need no device permission.
    case 'mediaKeySystem': return [];
    // The site is the app's own: its notifications need only the app's.
    case 'notifications': return ['notifications'];
    case 'other': return null;
  }
}

// ---------------------------------------------------------------------------------------------------
// Permissions asked in the app's own dialogs (a host without a system permission service).

/** What the dialog is told of the question it asks. */
export interface PermissionQuestionFacts {
  /** The kind was refused once already: refusing it again is final. */
  refusalIsFinal: boolean;
}

/** Asks the user one question; true for "Autoriser". */
export interface PermissionDialog {
  ask(kind: PermissionKind, facts: PermissionQuestionFacts): Promise<boolean>;
}

/** Where the user's answers are kept. */
export interface PermissionRecord {
  read(): Promise<Partial<Record<PermissionKind, PermissionStatus>>>;
  /** Keeps an answer; null forgets it (the kind is asked again). Rejects when it cannot be kept. */
  write(kind: PermissionKind, status: PermissionStatus | null): Promise<void>;
  /** Forgets every answer. */
  clear(): Promise<void>;
}

/** What « Autorisations » offers for a kind: « Autorisé », « Refusé », « Demander ». */
export type PermissionChoice = 'allow' | 'refuse' | 'ask';

export const PERMISSION_CHOICE_TEXTS: Readonly<Record<PermissionChoice, string>> = {
  allow: 'Autorisé', refuse: 'Refusé', ask: 'Demander',
};

/** The choice a stored answer shows as: what happens at the page's next request (a first refusal is asked again). */
export function choiceOf(status: PermissionStatus | undefined): PermissionChoice {
  if (status === 'granted') return 'allow';
  return status === 'permanentlyDenied' ? 'refuse' : 'ask';
}

/** The kinds whose grant was just taken back (by « Autorisations » or a forgetting): a page holding them loses them now. */
export function withdrawnKinds(
  before: Partial<Record<PermissionKind, PermissionStatus>>, after: Partial<Record<PermissionKind, PermissionStatus>>,
): PermissionKind[] {
  return (Object.keys(before) as PermissionKind[]).filter((kind) => before[kind] === 'granted' && after[kind] !== 'granted');
}

/** The answer a choice keeps: « Refusé » is final until changed here, « Demander » forgets the answer. */
export function statusOfChoice(choice: PermissionChoice): PermissionStatus | null {
  switch (choice) {
    case 'allow': return 'granted';
    case 'refuse': return 'permanentlyDenied';
    case 'ask': return null;
  }
}

/** Whether to show the dialog for a kind whose stored answer is `current`. */
export function shouldAsk(current: PermissionStatus | undefined, atStartup: boolean): boolean {
  if (current === 'granted' || current === 'permanentlyDenied') return false;
  // At start-up only kinds without an answer; on demand a first refusal is asked again.
  return !(atStartup && current === 'denied');
}

/** The answer to keep after the user's choice: a second refusal is final. */
export function statusAfterAnswer(current: PermissionStatus | undefined, allowed: boolean): PermissionStatus {
  if (allowed) return 'granted';
  return current === 'denied' ? 'permanentlyDenied' : 'denied';
}

/** The facts a dialog states for a kind whose stored answer is `current`. */
export function questionFacts(current: PermissionStatus | undefined): PermissionQuestionFacts {
  return { refusalIsFinal: statusAfterAnswer(current, false) === 'permanentlyDenied' };
}

/**
 * The permission service of a host that asks in its own dialogs: one dialog at a time, in the order
 * asked; kinds outside `asked` need nothing and are granted.
 */
export class DialogPermissionService implements PermissionService {
  private _queue: Promise<unknown> = Promise.resolve();
  /** Told after every change of a kept answer (a dialog's, the user's own in « Autorisations », a forgetting). */
  readonly changed = new ChangeSignal();

  constructor(
    private readonly _asked: readonly PermissionKind[],
    private readonly _dialog: PermissionDialog,
    private readonly _record: PermissionRecord,
    private readonly _log: Logger,
  ) {}

  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task, task);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _read(): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    try {
      return await this._record.read();
    } catch (e) {
      this._log.warn(`permission answers unreadable: ${errorText(e)}`);
      return {};
    }
  }

  private async _askOne(kind: PermissionKind, atStartup: boolean): Promise<PermissionStatus> {
    if (!this._asked.includes(kind)) return 'granted';
    const current = (await this._read())[kind];
    if (!shouldAsk(current, atStartup)) return current!;
    const status = statusAfterAnswer(current, await this._dialog.ask(kind, questionFacts(current)));
    try {
      await this._record.write(kind, status);
    } catch (e) {
      // The answer holds for this request; it just is not remembered.
      this._log.warn(`permission answer not kept: ${errorText(e)}`);
    }
    this.changed.emit();
    return status;
  }

  /** The kept answers of the kinds this service asks. */
  answers(): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    return this._read();
  }

  /** The user's own choice in « Autorisations »: kept at once, and the next request follows it. Rejects when not kept. */
  choose(kind: PermissionKind, choice: PermissionChoice): Promise<void> {
    return this._serial(async () => {
      await this._record.write(kind, statusOfChoice(choice));
      this.changed.emit();
    });
  }

  /** Every answer forgotten (the shop is forgotten): each kind is asked again. Rejects when not forgotten. */
  forget(): Promise<void> {
    return this._serial(async () => {
      await this._record.clear();
      this.changed.emit();
    });
  }

  requestAll(kinds: readonly PermissionKind[]): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    return this._serial(async () => {
      const answer: Partial<Record<PermissionKind, PermissionStatus>> = {};
      for (const kind of kinds) answer[kind] = await this._askOne(kind, true);
      return answer;
    });
  }

  request(kind: PermissionKind): Promise<PermissionStatus> {
    return this._serial(() => this._askOne(kind, false));
  }
}

/**
 * A system permission service made to ask one question at a time, in the order asked: a request that
 * comes while another's dialog is open waits for its answer, as the app's own dialogs do.
 */
export class SerialPermissionService implements PermissionService {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _service: PermissionService) {}

  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task, task);
    this._queue = run.catch(() => undefined);
    return run;
  }

  requestAll(kinds: readonly PermissionKind[]): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    if (kinds.length > 0 && kinds.every((k) => answersWithoutDialog(this._service, k))) return this._service.requestAll(kinds);
    return this._serial(() => this._service.requestAll(kinds));
  }

  request(kind: PermissionKind): Promise<PermissionStatus> {
    // A status read opens no dialog: it waits for none either.
    if (answersWithoutDialog(this._service, kind)) return this._service.request(kind);
    return this._serial(() => this._service.request(kind));
  }
}

/** True when the service answers `kind` from its status alone (`PermissionService.answeredWithoutDialog`). */
export function answersWithoutDialog(service: PermissionService, kind: PermissionKind): boolean {
  return service.answeredWithoutDialog?.includes(kind) ?? false;
}
