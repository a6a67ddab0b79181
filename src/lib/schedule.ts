import type { Disposable } from './disposable';

/** Work scheduled on the runtime's clock, as an object, so owners hold and cancel it instead of juggling bare ids. */
export interface Scheduled extends Disposable {
  readonly isActive: boolean;
  cancel(): void;
}

/**
 * The longest delay the runtime's timers take. A longer one (a cloud's poll interval of 30 days) does
 * not wait at all: browsers and Node alike fire it at once, over and over when it repeats.
 */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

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

/** One timeout of any length: a delay past the runtime's limit waits in pieces the runtime can keep. */
function armTimeout(ms: number, run: () => void): () => void {
  let remaining = ms;
  let id: ReturnType<typeof setTimeout>;
  const step = () => {
    if (remaining > MAX_TIMER_DELAY_MS) {
      remaining -= MAX_TIMER_DELAY_MS;
      id = setTimeout(step, MAX_TIMER_DELAY_MS);
    } else {
      id = setTimeout(run, remaining);
    }
  };
  step();
  return () => clearTimeout(id);
}

/** Runs `fn` once after `ms`. */
export function oneShot(ms: number, fn: () => void): Scheduled {
  return schedule((run) => armTimeout(ms, run), true, fn);
}

/** Runs `fn` every `ms` until cancelled. */
export function periodic(ms: number, fn: () => void): Scheduled {
  return schedule((run) => {
    if (!(ms > MAX_TIMER_DELAY_MS)) {
      const id = setInterval(run, ms);
      return () => clearInterval(id);
    }
    // Past the limit the period is a chain of long timeouts, the next one armed before the work runs.
    let clear = () => {};
    const again = () => {
      clear = armTimeout(ms, () => {
        again();
        run();
      });
    };
    again();
    return () => clear();
  }, false, fn);
}

export const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
