import { useCallback, useEffect, useRef } from 'react';

const PULSE_MS = 2000;
/**
 * Changes of the logo's look per 2-second sweep: 15 a second. Every frame the compositor draws while
 * the logo moves also wakes the page's main thread once, so a pulse at the screen's full 60 frames a
 * second kept an idle lock screen busy four times as often as it needs to look smooth. This slow a
 * change in size and light reads as smooth at 15.
 */
const PULSE_STEPS = 30;

/** CSS's ease-in-out (cubic-bezier(0.42, 0, 0.58, 1)) at progress `t`, from 0 to 1. */
export function easeInOut(t: number): number {
  const bezier = (s: number, p1: number, p2: number) => 3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, 0.42, 0.58) < t) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0, 1);
}

/**
 * The pulse's value runs from 0.6 to 1.0 along ease-in-out; the logo's opacity is the value and its
 * scale 0.8 + 0.2 × value. Sampled at `PULSE_STEPS` points, each held until the next.
 */
export function pulseKeyframes(steps = PULSE_STEPS): Keyframe[] {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const value = 0.6 + 0.4 * easeInOut(i / steps);
    const scale = 0.8 + 0.2 * value;
    return { offset: i / steps, opacity: Number(value.toFixed(4)), transform: `scale(${scale.toFixed(4)})`, easing: 'step-end' };
  });
}

const PULSE_KEYFRAMES = pulseKeyframes();
const PULSE_TIMING: KeyframeAnimationOptions = { duration: PULSE_MS, easing: 'linear', iterations: Infinity, direction: 'alternate' };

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
