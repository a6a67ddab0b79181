/*
 * Drives the whole session timer on fake time with a simulated battery, and checks what power on,
 * power off and lost or late answers do to the lock state, the kiosk calls and the stored rows. A
 * test builds a tablet, hands its host to `timerKit`, then alternates between changing the battery
 * and advancing the clock. The battery state lives in one mutable object that the host answers
 * read, so an event and a later poll can be made to agree or disagree. `HoldingHost` adds control
 * over when an answer arrives. The kit is shared with the helper functions through `kit`, so it
 * must be assigned before `calls` is used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toLocalIso } from '../../lib/local-time';
import { FakeHost } from '../../platform/adapters/fake-host.test-kit';
import { BATTERY_CHANNEL, BATTERY_STATE_STREAM, KIOSK_CHANNEL, type HostReply } from '../../platform/host-bridge';
import type { BatteryState } from '../../platform/ports';
import { int, text, timerKit, yes, type TimerKit } from './timer.test-kit';

let kit: TimerKit;
// The optional call matters when the first test fails before its kit is built: `kit` is still
// undefined then, and the cleanup must not hide the real error.
afterEach(() => kit?.dispose());

/**
 * A host that can keep its answers to one method back: each answer is taken when the call comes in (the
 * reading of that moment) and handed over only on `release`, so a test decides the order they arrive.
 */
class HoldingHost extends FakeHost {
  /**
   * A key being present means the method is on hold, even with an empty list; the list has one
   * resume function per call that is waiting.
   */
  private readonly held = new Map<string, (() => void)[]>();

  hold(method: string): void {
    // Holding a method twice keeps the list it already has, so calls that are waiting can still be
    // released.
    this.held.set(method, this.held.get(method) ?? []);
  }

  /** Hands over every answer held back so far, and answers later calls at once again. */
  release(method: string): void {
    const waiting = this.held.get(method) ?? [];
    // The key goes before the waiting calls resume, so a call made as a result of one of them is
    // answered at once rather than held again.
    this.held.delete(method);
    for (const go of waiting) go();
  }

  heldCount(method: string): number {
    return this.held.get(method)?.length ?? 0;
  }

  /**
   * The answer is fetched before the wait, which is what makes a held answer stale: if the battery
   * changes between call and release, the caller still receives the old reading.
   */
  override async invoke(channel: string, method: string, args: unknown = null): Promise<HostReply> {
    const answer = await super.invoke(channel, method, args);
    const waiting = this.held.get(method);
    if (waiting) await new Promise<void>((go) => waiting.push(go));
    return answer;
  }
}

/** A tablet whose battery reports `state` and whose host says whether power is plugged. */
function tablet(initial: BatteryState, plugged: boolean | 'fails' = false) {
  // The answers below are functions over this object, not fixed values, so a change made in
  // mid-test shows in the next read.
  const device = { state: initial, plugged };
  const host = new HoldingHost()
    .answer(BATTERY_CHANNEL, 'getBatteryState', () => device.state)
    .answer(KIOSK_CHANNEL, 'isPowerPlugged', () => device.plugged === true);
  if (plugged === 'fails') host.fail(KIOSK_CHANNEL, 'isPowerPlugged');
  /** The battery changes without telling anyone, as when its event is lost. */
  const change = (state: BatteryState, nowPlugged = state === 'charging' || state === 'full') => {
    // With no second argument the plug follows the state: "charging" and "full" count as plugged,
    // everything else as unplugged, "connectedNotCharging" included.
    device.state = state;
    device.plugged = nowPlugged;
  };
  const set = (state: BatteryState, nowPlugged?: boolean) => {
    // The state changes before the event goes out, so a read that the event sets off finds the new
    // state and not the one before it.
    change(state, nowPlugged);
    host.emit(BATTERY_STATE_STREAM, state);
  };
  return { host, set, change };
}

const calls = (method: string) => kit.kioskCalls(method).length;

describe('charging time source', () => {
  it('power on unlocks with a new session that counts elapsed time; power off locks and records it', async () => {
    const t = tablet('discharging');
    kit = await timerKit({ host: t.host });
    expect(kit.timer.state).toMatchObject({ tabletState: 'locked', isConnected: true });
    t.set('charging');
    // Advancing by zero moves no time on, but lets the promises started by the event settle before
    // the state is checked.
    await vi.advanceTimersByTimeAsync(0);
    const id = kit.timer.state.activeSessionId;
    expect(kit.timer.state.tabletState).toBe('active');
    expect(id).not.toBeNull();
    expect(calls('startPowerMonitor')).toBe(1);
    await vi.advanceTimersByTimeAsync(7_000);
    expect(kit.timer.state.elapsedSeconds).toBe(7);

    // The count is taken just before power off, so stops made earlier in the timer's life don't
    // affect the check.
    const stops = calls('stopPowerMonitor');
    t.set('discharging');
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.timer.state).toMatchObject({ tabletState: 'locked', elapsedSeconds: 0, activeSessionId: null });
    expect(calls('stopPowerMonitor')).toBe(stops + 1);
    expect(calls('hideFloatingHome')).toBe(1);
    expect(calls('lockToFront')).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(await kit.rows()).toMatchObject([{ id, coins_inserted: 0, duration_seconds: 7, earnings: 0 }]);
  });

  it('in pro mode each session is priced at the rate in force as it ends, so a new rate leaves earlier ones alone', async () => {
    const t = tablet('discharging');
    kit = await timerKit({ host: t.host, mode: 'pro', settings: { quorvix_coin_rate: int(5), quorvix_seconds_per_coin: int(300) } });
    const play = async (seconds: number) => {
      t.set('charging');
      await vi.advanceTimersByTimeAsync(seconds * 1000);
      t.set('discharging');
      await vi.advanceTimersByTimeAsync(0);
      // Waiting for the row here means the first session is stored before the test changes the
      // rate.
      await kit.timer.recordsWritten();
    };
    await play(600);
    await kit.tp.settings.setInt('quorvix_coin_rate', 10);
    await play(150);
    // 600 seconds at 300 per coin is 2 coins, at 5 each 10; 150 seconds is half a coin, at 10 each
    // 5. Pricing the first session at the new rate would give 20.
    expect((await kit.rows()).map((r) => [r.coins_inserted, r.duration_seconds, r.earnings])).toEqual([[0, 600, 10], [0, 150, 5]]);
  });

  const NOON = new Date(2026, 11, 19, 12, 0, 0);
  it.each([
    ['forward an hour', NOON, 3_600_000],
    ['back an hour', NOON, -3_600_000],
    // A tablet that booted with its clock unset, then got the network's time.
    ['from an unset clock to the network\'s time', new Date(1970, 0, 1), NOON.getTime() - new Date(1970, 0, 1).getTime()],
  ])('the clock set %s during play changes neither the time played, nor the row, nor its money', async (_name, now, step) => {
    const t = tablet('discharging');
    kit = await timerKit({ host: t.host, now, mode: 'pro', settings: { quorvix_coin_rate: int(1), quorvix_seconds_per_coin: int(30) } });
    t.set('charging');
    await vi.advanceTimersByTimeAsync(0);
    const startedAt = kit.timer.state.sessionStartedAt!;
    await vi.advanceTimersByTimeAsync(60_000);
    // Only the wall clock jumps; no timers fire for the skipped hour, so the seconds counted must
    // come from somewhere other than the difference between two dates.
    vi.setSystemTime(Date.now() + step);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(kit.timer.state.elapsedSeconds).toBe(120);
    t.set('discharging');
    await vi.advanceTimersByTimeAsync(0);
    await kit.timer.recordsWritten();
    // 120 seconds at 30 per coin is 4 coins at 1 each. The end is expected at the start plus the
    // time played, not at the shifted wall clock, so the row agrees with itself.
    expect(await kit.rows()).toEqual([expect.objectContaining({
      duration_seconds: 120, earnings: 4, started_at: toLocalIso(startedAt), ended_at: toLocalIso(new Date(startedAt.getTime() + 120_000)),
    })]);
  });

  // The two cases sit on either side of the shortest session that is recorded: 4 seconds leaves no
  // row, 5 does.
  it.each([[4, 0], [5, 1]])('a session of %i s leaves %i records', async (seconds, records) => {
    const t = tablet('discharging');
    kit = await timerKit({ host: t.host });
    t.set('charging');
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    t.set('discharging');
    await vi.advanceTimersByTimeAsync(0);
    expect(await kit.rows()).toHaveLength(records);
  });

  it.each<[string, BatteryState, boolean | 'fails', string]>([
    ['full and plugged stays unlocked', 'full', true, 'active'],
    ['plugged but not charging stays unlocked', 'connectedNotCharging', true, 'active'],
    ['full with a host that fails the plug question reads as power gone', 'full', 'fails', 'locked'],
    ['an unknown state without power is locked', 'unknown', false, 'locked'],
  ])('%s', async (_name, state, plugged, expected) => {
    const t = tablet(state, plugged);
    kit = await timerKit({ host: t.host });
    // Four seconds leaves room for two polls, so a state that unlocks at first but is refused by a
    // later read would show.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(kit.timer.state.tabletState).toBe(expected);
  });

  it('power gone while already locked: no return to the front, nothing recorded', async () => {
    const t = tablet('discharging');
    kit = await timerKit({ host: t.host });
    t.set('discharging');
    await vi.advanceTimersByTimeAsync(2_500);
    expect(kit.timer.state.tabletState).toBe('locked');
    expect(calls('lockToFront')).toBe(0);
    expect(await kit.rows()).toEqual([]);
  });

  it('a missed "power gone" event is caught by the poll within 2 seconds, which returns to the front and starts deep freeze', async () => {
    const t = tablet('charging');
    kit = await timerKit({ host: t.host, settings: { quorvix_deep_freeze: yes(true), quorvix_allowed_apps: text('["com.roblox.client"]') } });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(kit.timer.state.tabletState).toBe('active');
    // This replaces the answer without emitting an event, so only a poll can notice. The 10
    // seconds already played are enough for the session to be recorded.
    t.host.answer(BATTERY_CHANNEL, 'getBatteryState', 'discharging');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(kit.timer.state).toMatchObject({ tabletState: 'locked', deepFreezeGraceRemaining: 60 });
    expect(calls('lockToFront')).toBe(1);
    expect(calls('stopPowerMonitor')).toBe(0);
    expect(await kit.rows()).toHaveLength(1);
  });

  it('a new coin during the grace keeps the data', async () => {
    const t = tablet('charging');
    kit = await timerKit({ host: t.host, settings: { quorvix_deep_freeze: yes(true), quorvix_allowed_apps: text('["com.roblox.client"]') } });
    await vi.advanceTimersByTimeAsync(10_000);
    t.set('discharging');
    // 45 of the 60 seconds of grace pass, leaving 15; the 60 seconds after power returns run well
    // beyond that, so a countdown still going would have cleared the data.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(kit.timer.state.deepFreezeGraceRemaining).toBe(15);
    t.set('charging');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(kit.timer.state).toMatchObject({ tabletState: 'active', deepFreezeGraceRemaining: 0 });
    expect(calls('clearAppData')).toBe(0);
  });

  // An absent or out-of-range limit falls back to 90, while 100 makes no call to the host at all.
  it.each([
    ['absent', {}, [{ percent: 90 }]],
    ['80', { quorvix_charge_limit: int(80) }, [{ percent: 80 }]],
    ['100', { quorvix_charge_limit: int(100) }, []],
    ['-20, out of range', { quorvix_charge_limit: int(-20) }, [{ percent: 90 }]],
    ['150, out of range', { quorvix_charge_limit: int(150) }, [{ percent: 90 }]],
  ])('charge limit %s', async (_name, settings, expected) => {
    kit = await timerKit({ host: tablet('discharging').host, settings });
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.kioskCalls('setChargeLimit')).toEqual(expected);
  });

  it('polls the power only while a session is active', async () => {
    const t = tablet('discharging');
    kit = await timerKit({ host: t.host });
    const reads = () => t.host.callsTo('getBatteryState').length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(reads()).toBe(1);
    t.set('charging');
    await vi.advanceTimersByTimeAsync(6_000);
    // One read at the start plus polls at 2, 4 and 6 seconds of play makes 4; the "charging" event
    // adds none.
    expect(reads()).toBe(4);
    t.set('discharging');
    // The test ends at 29.5 seconds in total, just short of the 30-second resubscribe, whose own
    // battery read would upset the count.
    await vi.advanceTimersByTimeAsync(3_500);
    expect(reads()).toBe(4);
  });

  it.each([
    ['while locked', 'discharging'],
    ['during a session, after a blip of the power', 'charging'],
  ] as const)('power that comes on while a poll read is under way stays on (%s)', async (_name, initial) => {
    const t = tablet(initial);
    kit = await timerKit({ host: t.host });
    await vi.advanceTimersByTimeAsync(0);
    t.change('discharging');
    t.host.hold('getBatteryState');
    // In the case that starts charging, the poll at 2 seconds picks up "discharging" here and its
    // answer is kept back.
    await vi.advanceTimersByTimeAsync(2_000);
    t.set('charging');
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.timer.state.tabletState).toBe('active');
    // A "discharging" reading taken before the power-on event now arrives after it, and must not
    // lock the session that the newer event keeps open.
    t.host.release('getBatteryState');
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.timer.state.tabletState).toBe('active');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(kit.timer.state.tabletState).toBe('active');
  });

  it('"full" followed at once by "discharging" ends locked, whichever answer the host gives last', async () => {
    const t = tablet('charging');
    kit = await timerKit({ host: t.host });
    await vi.advanceTimersByTimeAsync(0);
    t.host.hold('isPowerPlugged');
    t.set('full');
    t.set('discharging');
    await vi.advanceTimersByTimeAsync(0);
    // One held call shows that "full" asked about the plug, while "discharging" locked without
    // needing to ask.
    expect(t.host.heldCount('isPowerPlugged')).toBe(1);
    expect(kit.timer.state.tabletState).toBe('locked');
    // The plug answer was taken while the battery said full, so it says yes; it comes too late.
    t.host.release('isPowerPlugged');
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.timer.state.tabletState).toBe('locked');
  });

  it('the 30-second resubscribe reads the battery, so a power-on whose event was lost still unlocks', async () => {
    const t = tablet('discharging');
    kit = await timerKit({ host: t.host });
    await vi.advanceTimersByTimeAsync(10_000);
    t.change('charging');
    // No poll runs while locked, so the change made at 10 seconds goes unseen until the
    // resubscribe at 30.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(kit.timer.state.tabletState).toBe('active');
  });

  it('resubscribes to the battery every 30 seconds, so a stream that went quiet comes back', async () => {
    const t = tablet('discharging');
    kit = await timerKit({ host: t.host });
    await vi.advanceTimersByTimeAsync(30_000);
    t.set('charging');
    // No time passes after the event, so the unlock has to come through the subscription renewed
    // at 30 seconds and not from a later battery read.
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.timer.state.tabletState).toBe('active');
  });
});
