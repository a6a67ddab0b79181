import { useCallback, useEffect, useRef } from 'react';

/** The logo's pulse: 0.6 to 1.0 and back every 2 s, stopped while the screen sleeps. */
const PULSE_KEYFRAMES: Keyframe[] = [{ opacity: 0.6, transform: 'scale(0.92)' }, { opacity: 1, transform: 'scale(1)' }];
const PULSE_TIMING: KeyframeAnimationOptions = { duration: 2000, easing: 'ease-in-out', iterations: Infinity, direction: 'alternate' };

/**
 * Played with element.animate(), which runs on the compositor: an endless CSS animation fires an
 * animationiteration event at every turn, and React's root listener wakes the main thread for each.
 */
export function useLogoPulse(asleep: boolean) {
  const pulse = useRef<Animation | null>(null);
  const sleeping = useRef(asleep);
  sleeping.current = asleep;
  // A callback ref, since the logo comes and goes with wallpaper mode.
  const ref = useCallback((logo: HTMLElement | null) => {
    if (!logo || typeof logo.animate !== 'function') return;
    const animation = logo.animate(PULSE_KEYFRAMES, PULSE_TIMING);
    // Cancelling rejects the finished promise; nobody waits for an endless pulse to finish.
    animation.finished.catch(() => {});
    if (sleeping.current) animation.pause();
    pulse.current = animation;
    return () => {
      animation.cancel();
      if (pulse.current === animation) pulse.current = null;
    };
  }, []);
  useEffect(() => {
    if (asleep) pulse.current?.pause();
    else pulse.current?.play();
  }, [asleep]);
  return ref;
}
