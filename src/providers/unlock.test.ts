/*
 * Drives leaveLockScreen through hand-released animation frames and checks what has happened after
 * each one. Host calls are read from the fake platform's log and lock audio stops from a fake
 * provider, so the order of the two frames is visible. Each test sets fake timers before it asks
 * for a frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../platform/adapters/test-platform.test-kit';
import { KIOSK_CHANNEL } from '../platform/host-bridge';
import { Container } from '../state/container';
import { lockAudioProvider } from './lock-audio-provider';
import { leaveLockScreen } from './unlock';

/** Animation frames that come only when the test says, as a slow tablet's do. */
function frames() {
  const waiting: (() => void)[] = [];
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => waiting.push(cb));
  return async () => {
    // Emptying the list before running it keeps a callback queued by another callback for the next
    // call, so the nested post-frame step takes a second frame.
    for (const cb of waiting.splice(0)) cb();
    await vi.advanceTimersByTimeAsync(0);
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('leaving the lock screen', () => {
  it('gives the screen back its light after the first frame and stops the lock audio only after the next', async () => {
    const tp = await installTestPlatform();
    vi.useFakeTimers();
    const nextFrame = frames();
    const stops: string[] = [];
    const container = new Container([[lockAudioProvider, () => ({ stop: async () => void stops.push('stop') }) as never]]);
    const kiosk = () => tp.host.calls.filter((c) => c.channel === KIOSK_CHANNEL).map((c) => c.method);

    leaveLockScreen(container, 'lite', () => true);
    // Time alone must trigger nothing: 100 ms pass without a frame.
    await vi.advanceTimersByTimeAsync(100);
    expect([kiosk(), stops]).toEqual([[], []]);
    await nextFrame();
    expect([kiosk(), stops]).toEqual([['setScreenBrightness', 'wakeScreen'], []]);
    await nextFrame();
    expect(stops).toEqual(['stop']);
  });

  it('leaves the lock audio alone when the screen that asked has gone by then', async () => {
    await installTestPlatform();
    vi.useFakeTimers();
    const nextFrame = frames();
    const stops: string[] = [];
    const container = new Container([[lockAudioProvider, () => ({ stop: async () => void stops.push('stop') }) as never]]);
    let alive = true;
    leaveLockScreen(container, 'lite', () => alive);
    await nextFrame();
    // stillAlive is asked inside the second frame's callback, so a change between the frames
    // counts.
    alive = false;
    await nextFrame();
    expect(stops).toEqual([]);
  });
});
