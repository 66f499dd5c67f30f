/** Tells a running operation to stop, once, with the reason it stops. */
export class CancelSignal {
  private _reason: Error | null = null;
  private readonly _listeners: Array<(reason: Error) => void> = [];

  get cancelled(): boolean {
    return this._reason !== null;
  }

  /** Why it stopped; null while it runs. */
  get reason(): Error | null {
    return this._reason;
  }

  cancel(reason: Error): void {
    if (this._reason) return;
    this._reason = reason;
    for (const listener of this._listeners.splice(0)) listener(reason);
  }

  /** Runs `listener` at the cancel, or at once when it already happened. */
  onCancel(listener: (reason: Error) => void): void {
    if (this._reason) listener(this._reason);
    else this._listeners.push(listener);
  }
}

/** The user stopped the download. */
export class DownloadCancelledError extends Error {
  constructor() {
    super('Téléchargement annulé');
    this.name = 'DownloadCancelledError';
  }
}

/**
 * The engine gave its download up by itself, for a load of its own (a download link redirected to another
 * origin becomes a navigation, decided as any other): nothing failed that the user should hear of.
 */
export class DownloadDroppedError extends Error {
  constructor(engineText: string) {
    super(engineText);
    this.name = 'DownloadDroppedError';
  }
}
