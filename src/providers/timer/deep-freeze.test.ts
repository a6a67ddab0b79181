import { afterEach, describe, expect, it, vi } from 'vitest';
import { toLocalIso } from '../../lib/local-time';
import { KioskService } from '../../services/kiosk-service';
import { int, text, timerKit, yes, type TimerKit } from './timer.test-kit';

let kit: TimerKit;
afterEach(() => kit?.dispose());

const GAME = 'com.roblox.client';
const on = (grace: number, extra = {}) => ({
  quorvix_deep_freeze: yes(true),
  quorvix_deep_freeze_grace: int(grace),
  quorvix_allowed_apps: text(JSON.stringify([GAME, 'com.google.android.gms'])),
  ...extra,
});

const persisted = () => ({
  startedAt: kit.tp.settings.getString('quorvix_deep_freeze_grace_started_at'),
  duration: kit.tp.settings.getInt('quorvix_deep_freeze_grace_duration'),
});

async function lock() {
  await kit.timer._startDeepFreezeGrace(new KioskService());
}

describe('deep freeze grace', () => {
  it('counts G down to 1 and wipes the apps (never the protected ones) on the G-th tick', async () => {
    kit = await timerKit({ backend: 'esp32', settings: on(60) });
    await lock();
    expect(kit.timer.state.deepFreezeGraceRemaining).toBe(60);
    expect(persisted()).toEqual({ startedAt: toLocalIso(new Date()), duration: 60 });
    const shown: number[] = [];
    kit.timer.onDidChange((s) => shown.push(s.deepFreezeGraceRemaining));
    await vi.advanceTimersByTimeAsync(59_000);
    expect(kit.kioskCalls('clearAppData')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shown).toEqual([...Array.from({ length: 59 }, (_, i) => 59 - i), 0]);
    expect(kit.kioskCalls('clearAppData')).toEqual([{ packages: [GAME] }]);
    expect(kit.kioskCalls('clearRecentApps')).toHaveLength(1);
    expect(persisted()).toEqual({ startedAt: null, duration: null });
  });

  it('a new session cancels it: nothing wiped, keys gone', async () => {
    kit = await timerKit({ backend: 'esp32', settings: on(60) });
    await lock();
    await vi.advanceTimersByTimeAsync(45_000);
    kit.timer._startSession();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(kit.timer.state.deepFreezeGraceRemaining).toBe(0);
    expect(kit.kioskCalls('clearAppData')).toEqual([]);
    expect(persisted()).toEqual({ startedAt: null, duration: null });
  });

  it('a tick that finds the tablet unlocked aborts it', async () => {
    kit = await timerKit({ backend: 'esp32', settings: on(30) });
    await lock();
    kit.timer.publish({ tabletState: 'active' });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(kit.timer.state.deepFreezeGraceRemaining).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(kit.kioskCalls('clearAppData')).toEqual([]);
    expect(persisted().startedAt).toBeNull();
  });

  it('grace 0 wipes at once, shows no countdown and persists nothing', async () => {
    kit = await timerKit({ backend: 'esp32', settings: on(0) });
    await lock();
    expect(kit.kioskCalls('clearAppData')).toEqual([{ packages: [GAME] }]);
    expect(kit.timer.state.deepFreezeGraceRemaining).toBe(0);
    expect(persisted().startedAt).toBeNull();
  });

  it.each([
    ['deep freeze off', { quorvix_deep_freeze: yes(false) }],
    ['an empty deep-freeze list, which does not fall back to the allowed apps', { quorvix_deep_freeze_apps: text('[]') }],
    ['a list that is not JSON', { quorvix_deep_freeze_apps: text('roblox') }],
  ])('starts nothing with %s', async (_name, extra) => {
    kit = await timerKit({ backend: 'esp32', settings: on(60, extra) });
    const debug = vi.spyOn(console, 'debug');
    await lock();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(kit.timer.state.deepFreezeGraceRemaining).toBe(0);
    expect(kit.kioskCalls('clearAppData')).toEqual([]);
    if (_name.includes('JSON')) expect(debug.mock.calls.some(([l]) => String(l).startsWith('Deep freeze grace error: '))).toBe(true);
  });

  it('two locks in quick succession: only the last one counts down', async () => {
    kit = await timerKit({ backend: 'esp32', settings: on(10) });
    const first = lock();
    const second = lock();
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(kit.kioskCalls('clearAppData')).toHaveLength(1);
  });

  it.each([
    [20, 40],
    [70, null],
  ])('after a restart %i s into a 60 s grace: %s s remain', async (elapsed, remaining) => {
    kit = await timerKit({ backend: 'esp32', settings: on(60) });
    await lock();
    await vi.advanceTimersByTimeAsync(1_000);
    // The app is not running for a while: no ticks, but the wall clock moves on.
    kit.timer.dispose();
    vi.setSystemTime(Date.now() + (elapsed - 1) * 1000);
    await kit.rebuild('esp32');
    if (remaining === null) {
      expect(kit.kioskCalls('clearAppData')).toEqual([{ packages: [GAME] }]);
      expect(kit.timer.state.deepFreezeGraceRemaining).toBe(0);
      expect(persisted().startedAt).toBeNull();
    } else {
      expect(kit.timer.state.deepFreezeGraceRemaining).toBe(remaining);
      await vi.advanceTimersByTimeAsync(remaining * 1000);
      expect(kit.kioskCalls('clearAppData')).toEqual([{ packages: [GAME] }]);
    }
  });
});
