/** A minimal change notification: screens subscribe and rebuild from the state they observe. */
export class ChangeSignal {
  private readonly _listeners = new Set<() => void>();

  connect(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
