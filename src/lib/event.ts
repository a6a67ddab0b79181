import { toDisposable, type Disposable } from './disposable';

export type Listener<T> = (value: T) => void;

/** The public read-only face of an emitter: subscribing returns the disposable that ends it. */
export type Event<T> = (listener: Listener<T>) => Disposable;

/** A listener that also hears the failures an owner reports on the same stream. */
export interface StreamListener<T> {
  onData?: Listener<T>;
  onError?: (error: unknown) => void;
}

/** What listeners see of an emitter that also reports failures; only its owner fires. */
export interface EventStream<T> {
  listen(listener: StreamListener<T>): Disposable;
  readonly listenerCount: number;
  readonly isClosed: boolean;
}

/**
 * A private emitter behind a public read-only `event` (or `listen`, for listeners that want the
 * failures too). Every current listener hears each value, in the order they subscribed.
 */
export class Emitter<T> implements EventStream<T>, Disposable {
  private readonly listeners = new Set<StreamListener<T>>();
  private closed = false;

  readonly event: Event<T> = (listener) => this.listen({ onData: listener });

  get isClosed(): boolean {
    return this.closed;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(listener: StreamListener<T>): Disposable {
    if (this.closed) return toDisposable(() => {});
    // A copy, so that subscribing the same listener twice gives two independent subscriptions.
    const entry = { ...listener };
    this.listeners.add(entry);
    return toDisposable(() => this.listeners.delete(entry));
  }

  fire(value: T): void {
    this.deliver((listener) => listener.onData?.(value));
  }

  fireError(error: unknown): void {
    this.deliver((listener) => listener.onError?.(error));
  }

  private deliver(call: (listener: StreamListener<T>) => void): void {
    if (this.closed) return;
    // Over a copy: a listener may unsubscribe itself or others while it is called.
    for (const listener of [...this.listeners]) {
      try {
        call(listener);
      } catch (error) {
        // One faulty listener must not starve the others of the event.
        console.error(error);
      }
    }
  }

  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
