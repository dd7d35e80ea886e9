export type Unsubscribe = () => void;

/** A typed broadcast stream: every subscriber gets every event emitted after it subscribed. */
export class Emitter<T> {
  private _handlers = new Set<(event: T) => void>();
  private _closed = false;

  get hasSubscribers(): boolean {
    return this._handlers.size > 0;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  subscribe(handler: (event: T) => void): Unsubscribe {
    if (this._closed) return () => undefined;
    this._handlers.add(handler);
    return () => {
      this._handlers.delete(handler);
    };
  }

  emit(event: T): void {
    if (this._closed) return;
    for (const handler of [...this._handlers]) {
      try {
        handler(event);
      } catch (error) {
        // One failing subscriber must not starve the others.
        console.error('EMITTER: subscriber failed', error);
      }
    }
  }

  close(): void {
    this._closed = true;
    this._handlers.clear();
  }
}
