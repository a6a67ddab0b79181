import type { Disposable } from './disposable';

/** A running timer as an object, so owners hold and cancel it instead of juggling bare ids. */
export interface Timer extends Disposable {
  readonly isActive: boolean;
  cancel(): void;
}

/** Runs `fn` once after `ms`. */
export function oneShot(ms: number, fn: () => void): Timer {
  let active = true;
  const id = setTimeout(() => {
    active = false;
    fn();
  }, ms);
  const cancel = () => {
    if (!active) return;
    active = false;
    clearTimeout(id);
  };
  return {
    get isActive() {
      return active;
    },
    cancel,
    dispose: cancel,
  };
}

/** Runs `fn` every `ms` until cancelled. */
export function periodic(ms: number, fn: () => void): Timer {
  let active = true;
  const id = setInterval(() => {
    if (active) fn();
  }, ms);
  const cancel = () => {
    if (!active) return;
    active = false;
    clearInterval(id);
  };
  return {
    get isActive() {
      return active;
    },
    cancel,
    dispose: cancel,
  };
}

export const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
