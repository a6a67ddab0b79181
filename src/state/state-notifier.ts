import { DisposableObject } from '../lib/disposable';
import { Emitter, type Event } from '../lib/event';

/**
 * A state holder: publishes immutable records, one after another. Once disposed it stays quiet, so an
 * async step that finishes late cannot overwrite anything.
 */
export abstract class StateNotifier<S> extends DisposableObject {
  private _current: S;
  private readonly _changed = this._register(new Emitter<S>());
  readonly onDidChange: Event<S> = this._changed.event;

  protected constructor(initial: S) {
    super();
    this._current = initial;
  }

  get state(): S {
    return this._current;
  }

  /** Still alive: async work re-checks this after every await before it publishes or acts. */
  get alive(): boolean {
    return this._alive;
  }

  protected set state(next: S) {
    if (!this._alive || Object.is(next, this._current)) return;
    this._current = next;
    this._changed.fire(next);
  }
}
