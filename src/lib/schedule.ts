import type { Disposable } from './disposable';

/** Work scheduled on the runtime's clock, as an object, so owners hold and cancel it instead of juggling bare ids. */
export interface Scheduled extends Disposable {
  readonly isActive: boolean;
  cancel(): void;
}

/** `arm` starts the runtime's timer over `run` and answers how to clear it. */
function schedule(arm: (run: () => void) => () => void, once: boolean, fn: () => void): Scheduled {
  let active = true;
  const clear = arm(() => {
    if (!active) return;
    if (once) active = false;
    fn();
  });
  const cancel = () => {
    if (!active) return;
    active = false;
    clear();
  };
  return {
    get isActive() {
      return active;
    },
    cancel,
    dispose: cancel,
  };
}

/** Runs `fn` once after `ms`. */
export function oneShot(ms: number, fn: () => void): Scheduled {
  return schedule((run) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  }, true, fn);
}

/** Runs `fn` every `ms` until cancelled. */
export function periodic(ms: number, fn: () => void): Scheduled {
  return schedule((run) => {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  }, false, fn);
}

export const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
