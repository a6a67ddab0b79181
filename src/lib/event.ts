import { toDisposable, type Disposable } from './disposable';

export type Listener<T> = (value: T) => void;
export type Event<T> = (listener: Listener<T>) => Disposable;

/** A private emitter behind a public read-only `event`. */
export class Emitter<T> implements Disposable {
  private readonly listeners = new Set<Listener<T>>();
  private disposed = false;

  readonly event: Event<T> = (listener) => {
    if (this.disposed) return toDisposable(() => {});
    // A wrapper, so that subscribing the same function twice gives two independent subscriptions.
    const entry: Listener<T> = (v) => listener(v);
    this.listeners.add(entry);
    return toDisposable(() => this.listeners.delete(entry));
  };

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  fire(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        // One faulty listener must not starve the others of the event.
        console.error(error);
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

export interface StreamListener<T> {
  onData?: (value: T) => void;
  onError?: (error: unknown) => void;
}

/** A broadcast stream of data and error events delivered to every current listener. */
export class BroadcastStream<T> implements Disposable {
  private readonly listeners = new Set<StreamListener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(listener: StreamListener<T>): Disposable {
    if (this.closed) return toDisposable(() => {});
    const entry = { ...listener };
    this.listeners.add(entry);
    return toDisposable(() => this.listeners.delete(entry));
  }

  add(value: T): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) {
      try {
        l.onData?.(value);
      } catch (error) {
        console.error(error);
      }
    }
  }

  addError(error: unknown): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) {
      try {
        l.onError?.(error);
      } catch (e) {
        console.error(e);
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  dispose(): void {
    this.close();
  }
}
