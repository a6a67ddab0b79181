import { afterEach, describe, expect, it, vi } from 'vitest';
import { toLocalIso } from '../../lib/local-time';
import { int, text, timerKit, yes, type TimerKit } from './timer.test-kit';

let kit: TimerKit;
afterEach(() => kit?.dispose());

/**
 * The one app the tests expect to be wiped. The other package in the list below is protected and
 * must never appear in a wipe.
 */
const GAME = 'com.roblox.client';
/**
 * No deep-freeze list is set here, so the allowed apps serve as the list. `extra` is spread last
 * so that a case can override any of these settings.
 */
const on = (grace: number, extra = {}) => ({
  quorvix_deep_freeze: yes(true),
  quorvix_deep_freeze_grace: int(grace),
  quorvix_allowed_apps: text(JSON.stringify([GAME, 'com.google.android.gms'])),
  ...extra,
});

/**
 * Reads the store itself, not the timer's state, because this is what a new holder finds after a
 * restart. Both values are null when no grace is pending.
 */
const persisted = () => ({
  startedAt: kit.tp.settings.getString('quorvix_deep_freeze_grace_started_at'),
  duration: kit.tp.settings.getInt('quorvix_deep_freeze_grace_duration'),
});

async function lock() {
  await kit.timer._startDeepFreezeGrace();
}

/** Holds the grace's first key write until `release`, as a slow settings store would. */
function holdGraceWrites() {
  // The assertion on `release` holds because a promise runs its executor at once, so the variable
  // is set before this function returns.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const store = kit.tp.settings;
  // The real method is bound before the spy replaces it; calling `store.setString` from inside the
  // mock would call the mock again.
  const write = store.setString.bind(store);
  vi.spyOn(store, 'setString').mockImplementation(async (key, value) => {
    // Only the start time waits, and other keys are written straight away. Once released, the gate
    // stays open for later writes too.
    if (key === 'quorvix_deep_freeze_grace_started_at') await gate;
    return write(key, value);
  });
  return { release };
}

describe('deep freeze grace', () => {
  it('counts G down to 1 and wipes the apps (never the protected ones) on the G-th tick', async () => {
    kit = await timerKit({ backend: 'esp32', settings: on(60) });
    await lock();
    expect(kit.timer.state.deepFreezeGraceRemaining).toBe(60);
    expect(persisted()).toEqual({ startedAt: toLocalIso(new Date()), duration: 60 });
    const shown: number[] = [];
    // The listener is added after the 60 has been shown, so it records 59 down to 1 and then 0,
    // which is 60 changes for 60 ticks. The exact match also rules out any other state change
    // during the countdown.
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
    // Runs well past the 15 s that were left, so a countdown still alive would have wiped by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(kit.timer.state.deepFreezeGraceRemaining).toBe(0);
    expect(kit.kioskCalls('clearAppData')).toEqual([]);
    expect(persisted()).toEqual({ startedAt: null, duration: null });
  });

  it('a tick that finds the tablet unlocked aborts it', async () => {
    kit = await timerKit({ backend: 'esp32', settings: on(30) });
    await lock();
    // The state is set without starting a session, so nothing has cancelled the grace beforehand
    // and the tick's own check has to stop it.
    kit.timer.publish({ tabletState: 'active' });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(kit.timer.state.deepFreezeGraceRemaining).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(kit.kioskCalls('clearAppData')).toEqual([]);
    expect(persisted().startedAt).toBeNull();
  });

  // The stored duration must be the corrected 60 as well, since a restart works out the remaining
  // time from it.
  it.each([
    ['2^53 - 1 seconds', Number.MAX_SAFE_INTEGER],
    ['-30 seconds', -30],
  ])('a grace of %s, stored by an older build, counts the default minute', async (_what, grace) => {
    kit = await timerKit({ backend: 'esp32', settings: on(grace) });
    await lock();
    expect([kit.timer.state.deepFreezeGraceRemaining, persisted().duration]).toEqual([60, 60]);
  });

  it('grace 0 wipes at once, shows no countdown and persists nothing', async () => {
    kit = await timerKit({ backend: 'esp32', settings: on(0) });
    await lock();
    expect(kit.kioskCalls('clearAppData')).toEqual([{ packages: [GAME] }]);
    expect(kit.timer.state.deepFreezeGraceRemaining).toBe(0);
    expect(persisted().startedAt).toBeNull();
  });

  // Each row overrides one setting of an otherwise working grace. `lock` must also settle normally
  // for the broken list, as the failure is logged and not thrown.
  it.each([
    ['deep freeze off', { quorvix_deep_freeze: yes(false) }],
    ['an empty deep-freeze list, which does not fall back to the allowed apps', { quorvix_deep_freeze_apps: text('[]') }],
    ['a list that is not JSON', { quorvix_deep_freeze_apps: text('roblox') }],
  ])('starts nothing with %s', async (_name, extra) => {
    kit = await timerKit({ backend: 'esp32', settings: on(60, extra) });
    // The spy has to be in place before the lock, because the error is logged while the grace is
    // starting.
    const debug = vi.spyOn(console, 'debug');
    await lock();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(kit.timer.state.deepFreezeGraceRemaining).toBe(0);
    expect(kit.kioskCalls('clearAppData')).toEqual([]);
    if (_name.includes('JSON')) expect(debug.mock.calls.some(([l]) => String(l).startsWith('Deep freeze grace error: '))).toBe(true);
  });

  it('two locks in quick succession: only the last one counts down', async () => {
    kit = await timerKit({ backend: 'esp32', settings: on(10) });
    // The second start begins while the first is still under way. If both went on to count down,
    // the apps would be wiped twice.
    const first = lock();
    const second = lock();
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(kit.kioskCalls('clearAppData')).toHaveLength(1);
  });

  it('two locks in quick succession on a slow store: only the last start persists and counts down', async () => {
    kit = await timerKit({ backend: 'esp32', settings: on(10) });
    const store = holdGraceWrites();
    const first = lock();
    // The first start is stuck on its write for 3 s, so the two starts carry different times. The
    // stored time must be the second one, and the count a full 10, not 7.
    await vi.advanceTimersByTimeAsync(3_000);
    const second = lock();
    store.release();
    await Promise.all([first, second]);
    expect(persisted()).toEqual({ startedAt: toLocalIso(new Date()), duration: 10 });
    expect(kit.timer.state.deepFreezeGraceRemaining).toBe(10);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(kit.kioskCalls('clearAppData')).toHaveLength(1);
  });

  it.each([
    ['grace 0: nothing is wiped', 0],
    ['a countdown: nothing persists or counts', 30],
  ])('a coin while a start still waits on the store abandons it, %s', async (_name, grace) => {
    kit = await timerKit({ backend: 'esp32', settings: on(grace) });
    const start = lock();
    // The coin comes while `lock` is still waiting on the store. When that start continues it must
    // notice it has been overtaken, or it would wipe a paying player's apps or leave keys behind
    // for the next restart.
    kit.timer._startSession();
    await start;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(kit.kioskCalls('clearAppData')).toEqual([]);
    expect(kit.kioskCalls('clearRecentApps')).toEqual([]);
    expect(kit.timer.state.deepFreezeGraceRemaining).toBe(0);
    expect(persisted()).toEqual({ startedAt: null, duration: null });
  });

  // Disposing a holder is not the same as cancelling its grace: a coin removes the keys, while a
  // rebuild has to leave them for the next holder.
  it('a holder rebuilt while a start waits on the store keeps its keys, and the new holder counts them down', async () => {
    kit = await timerKit({ backend: 'esp32', settings: on(10) });
    const store = holdGraceWrites();
    const start = lock();
    const rebuilt = kit.rebuild('esp32');
    // The release comes before the wait, as the pending start cannot settle while its write is
    // held.
    store.release();
    await Promise.all([start, rebuilt]);
    expect(persisted()).toEqual({ startedAt: toLocalIso(new Date()), duration: 10 });
    expect(kit.timer.state.deepFreezeGraceRemaining).toBe(10);
    await vi.advanceTimersByTimeAsync(10_000);
    // A single wipe also shows that the old holder did not go on counting beside the new one.
    expect(kit.kioskCalls('clearAppData')).toEqual([{ packages: [GAME] }]);
    expect(persisted().startedAt).toBeNull();
  });

  // Going offline does not stop the grace, so the wipe comes 10 s after the start, within the 13 s
  // that pass here. Active and warning both mean a session is running and end it without a wipe.
  // The keys are gone in all three cases.
  it.each([
    ['offline (the board dropped out)', 'offline', true],
    ['active (a new paid session)', 'active', false],
    ['warning (a new paid session)', 'warning', false],
  ] as const)('the tablet going %s during the grace', async (_name, tabletState, wiped) => {
    kit = await timerKit({ backend: 'esp32', settings: on(10) });
    await lock();
    await vi.advanceTimersByTimeAsync(3_000);
    kit.timer.publish({ tabletState });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(kit.kioskCalls('clearAppData')).toEqual(wiped ? [{ packages: [GAME] }] : []);
    expect(persisted().startedAt).toBeNull();
  });

  it('a stalled main thread does not stretch the grace: it ends 60 s after its start', async () => {
    kit = await timerKit({ backend: 'esp32', settings: on(60) });
    const startedAt = Date.now();
    await lock();
    await vi.advanceTimersByTimeAsync(30_000);
    // 20 s in which no timer runs, while both clocks move on.
    const monotonic = performance.now.bind(performance);
    vi.spyOn(performance, 'now').mockImplementation(() => monotonic() + 20_000);
    vi.setSystemTime(Date.now() + 20_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(kit.timer.state.deepFreezeGraceRemaining).toBe(9);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(kit.kioskCalls('clearAppData')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(kit.kioskCalls('clearAppData')).toEqual([{ packages: [GAME] }]);
    expect(Date.now() - startedAt).toBe(60_000);
  });

  it.each([
    ['back an hour', -3_600_000],
    ['forward an hour', 3_600_000],
  ])('the clock set %s after the lock: the countdown runs on and wipes 30 s after the lock, not an hour off', async (_name, step) => {
    kit = await timerKit({ backend: 'esp32', settings: on(30) });
    await lock();
    await vi.advanceTimersByTimeAsync(10_000);
    vi.setSystemTime(Date.now() + step);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(kit.timer.state.deepFreezeGraceRemaining).toBe(19);
    await vi.advanceTimersByTimeAsync(18_000);
    expect(kit.kioskCalls('clearAppData')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(kit.kioskCalls('clearAppData')).toEqual([{ packages: [GAME] }]);
  });

  it('a restart after the clock was set back resumes the grace at no more than its length', async () => {
    kit = await timerKit({ backend: 'esp32', settings: on(60) });
    await lock();
    kit.timer.dispose();
    vi.setSystemTime(Date.now() - 3_600_000);
    await kit.rebuild('esp32');
    expect(kit.timer.state.deepFreezeGraceRemaining).toBe(60);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(kit.kioskCalls('clearAppData')).toEqual([{ packages: [GAME] }]);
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
    // One second has already passed in ticks, so the clock moves by the rest: 19 s for the first
    // row and 69 s for the second.
    vi.setSystemTime(Date.now() + (elapsed - 1) * 1000);
    await kit.rebuild('esp32');
    if (remaining === null) {
      // No time is advanced after the rebuild, so a grace that ran out while the app was down is
      // wiped as part of starting up.
      expect(kit.kioskCalls('clearAppData')).toEqual([{ packages: [GAME] }]);
      expect(kit.timer.state.deepFreezeGraceRemaining).toBe(0);
      expect(persisted().startedAt).toBeNull();
    } else {
      expect(kit.timer.state.deepFreezeGraceRemaining).toBe(remaining);
      await vi.advanceTimersByTimeAsync(remaining * 1000);
      expect(kit.kioskCalls('clearAppData')).toEqual([{ packages: [GAME] }]);
    }
  });

  it('deep freeze switched off before a restart: the pending grace neither resumes nor wipes', async () => {
    kit = await timerKit({ backend: 'esp32', settings: on(60) });
    await lock();
    kit.timer.dispose();
    await kit.tp.settings.setBool('quorvix_deep_freeze', false);
    // The first rebuild comes 20 s into the grace, when 40 s would remain. The second comes 150 s
    // after the start (20 + 60 + 70), when an overdue grace would wipe at once. Neither may happen
    // with the setting off.
    for (const elapsed of [20, 70]) {
      vi.setSystemTime(Date.now() + elapsed * 1000);
      await kit.rebuild('esp32');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(kit.timer.state.deepFreezeGraceRemaining).toBe(0);
      expect(kit.kioskCalls('clearAppData')).toEqual([]);
    }
  });
});
