import { useEffect, useRef, useState } from 'react';
import { oneShot, type Scheduled } from '../../lib/schedule';
import type { KioskService } from '../../services/kiosk-service';
import { useStillAlive } from '../../state/use-still-alive';

export const SLEEP_AFTER_MS = 300_000;
const DIM_BRIGHTNESS = 0.01;
const DOUBLE_TAP_MS = 300;

export interface ScreenSleep {
  readonly asleep: boolean;
  /** Read by handlers that run between renders. */
  isAsleep(): boolean;
  /** A double tap wakes a sleeping screen, or the tablet's display when it is awake. */
  onPointerUp(): void;
}

/**
 * The lock screen goes dark after five minutes without a touch: the backlight is dimmed and `onSleep`
 * runs (the lock audio stops); a double tap brings it back with `onWake`. Leaving the screen gives the
 * brightness back to the system.
 */
export function useScreenSleep({ kiosk, onSleep, onWake }: { kiosk: KioskService; onSleep: () => void; onWake: () => void }): ScreenSleep {
  const [asleep, setAsleep] = useState(false);
  const alive = useStillAlive();
  const sleeping = useRef(false);
  const sleepTimer = useRef<Scheduled | null>(null);
  const lastTap = useRef<number | null>(null);
  const actions = useRef({ onSleep, onWake });
  actions.current = { onSleep, onWake };

  function restartSleepTimer() {
    sleepTimer.current?.cancel();
    sleepTimer.current = oneShot(SLEEP_AFTER_MS, goToSleep);
  }

  function goToSleep() {
    if (!alive.current || sleeping.current) return;
    sleeping.current = true;
    setAsleep(true);
    actions.current.onSleep();
    void kiosk.setScreenBrightness(DIM_BRIGHTNESS);
  }

  function wakeUp() {
    if (!alive.current || !sleeping.current) return;
    sleeping.current = false;
    setAsleep(false);
    actions.current.onWake();
    void kiosk.setScreenBrightness(-1);
    restartSleepTimer();
  }

  useEffect(() => {
    restartSleepTimer();
    // Any touch on the tablet counts, also on the admin pages pushed over this screen: an operator busy
    // in the dashboard must not have the screen dimmed under their fingers.
    const onActivity = () => {
      if (!sleeping.current) restartSleepTimer();
    };
    document.addEventListener('pointerdown', onActivity, true);
    return () => {
      document.removeEventListener('pointerdown', onActivity, true);
      sleepTimer.current?.cancel();
      void kiosk.setScreenBrightness(-1);
    };
    // Created once per showing of the screen: the sleep timer it restarts is the first render's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function onPointerUp() {
    const now = Date.now();
    if (lastTap.current !== null && now - lastTap.current <= DOUBLE_TAP_MS) {
      lastTap.current = null;
      if (sleeping.current) wakeUp();
      else void kiosk.wakeScreen();
      return;
    }
    lastTap.current = now;
  }

  return { asleep, isAsleep: () => sleeping.current, onPointerUp };
}
