import { useEffect, useRef } from 'react';
import { oneShot, type Scheduled } from '../../lib/schedule';

/** How long the admin pages stay open without a touch. */
export const ADMIN_IDLE_MS = 3 * 60 * 1000;

/**
 * Calls `onIdle` once nobody has touched the screen for `ms`: an operator who walks away must not leave
 * the admin pages open to the next customer. Any touch or key anywhere starts the wait again; capture
 * phase, so a control that stops the event still counts.
 */
export function useCloseWhenIdle(onIdle: () => void, ms: number = ADMIN_IDLE_MS): void {
  const latest = useRef(onIdle);
  latest.current = onIdle;
  useEffect(() => {
    let timer: Scheduled | null = null;
    const restart = () => {
      timer?.cancel();
      timer = oneShot(ms, () => latest.current());
    };
    restart();
    const events = ['pointerdown', 'keydown', 'wheel'] as const;
    for (const e of events) document.addEventListener(e, restart, true);
    return () => {
      timer?.cancel();
      for (const e of events) document.removeEventListener(e, restart, true);
    };
  }, [ms]);
}
