/**
 * A list of listeners of one kind of happening. Listeners run synchronously, in the order they came,
 * on a copy of the list (one may stop listening, or another start, while it runs).
 */
export class Signal<T = void> {
  private readonly _listeners = new Set<(value: T) => void>();

  /** With `onError`, a listener that throws neither stops the others nor the one who emits. */
  constructor(private readonly _onError?: (error: unknown) => void) {}

  /** Answers the way to stop listening. */
  listen(listener: (value: T) => void): () => void {
    this._listeners.add(listener);
    return () => this.unlisten(listener);
  }

  unlisten(listener: (value: T) => void): void {
    this._listeners.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) {
      if (this._onError === undefined) listener(value);
      else {
        try {
          listener(value);
        } catch (e) {
          this._onError(e);
        }
      }
    }
  }
}
