/*
 * Checks how the dashboard's state loads when it opens and what is left when it is closed early.
 * Each test builds a notifier over a fake host and a scripted timer, lets fake time run, and then
 * compares the state or the recorded calls. Opening starts the loads by itself, so the answers
 * have to be prepared before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeHost } from '../../platform/adapters/fake-host';
import { installTestPlatform } from '../../platform/adapters/test-platform';
import { KIOSK_CHANNEL } from '../../platform/host-bridge';
import { ScriptedTimer } from '../../providers/timer/scripted-timer.test-kit';
import { DashboardNotifier, INITIAL_DASHBOARD_DATA } from './dashboard-notifier';

afterEach(() => {
  vi.useRealTimers();
});

async function opened(setUp: (host: FakeHost, timer: ScriptedTimer) => void = () => {}) {
  const tp = await installTestPlatform();
  vi.useFakeTimers();
  const timer = new ScriptedTimer();
  // Runs before open(), so the first kiosk questions and reports already meet the prepared answers
  // or failures.
  setUp(tp.host, timer);
  const dashboard = new DashboardNotifier(() => timer);
  dashboard.open();
  return { dashboard, timer, host: tp.host };
}

describe('dashboard state', () => {
  // A failing call and a missing channel both count as "no", and loading still ends, so the
  // dashboard does not wait for an answer that will not come.
  it.each<[string, (h: FakeHost) => void, boolean, boolean]>([
    ['both answered yes', (h) => h.answer(KIOSK_CHANNEL, 'isDeviceOwner', true).answer(KIOSK_CHANNEL, 'isInLockTaskMode', true), true, true],
    ['owner only', (h) => h.answer(KIOSK_CHANNEL, 'isDeviceOwner', true).answer(KIOSK_CHANNEL, 'isInLockTaskMode', false), true, false],
    ['both failing', (h) => h.fail(KIOSK_CHANNEL, 'isDeviceOwner').fail(KIOSK_CHANNEL, 'isInLockTaskMode'), false, false],
    ['no kiosk channel', (h) => h.dropChannel(KIOSK_CHANNEL), false, false],
  ])('kiosk flags with %s: owner %s, active %s', async (_name, setUp, deviceOwner, kioskActive) => {
    const { dashboard } = await opened(setUp);
    await vi.advanceTimersByTimeAsync(0);
    expect(dashboard.state).toMatchObject({ deviceOwner, kioskActive, loading: false });
    dashboard.dispose();
  });

  it('asks for the device owner before the lock task mode', async () => {
    const { dashboard, host } = await opened();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.calls.filter((c) => c.channel === KIOSK_CHANNEL).map((c) => c.method)).toEqual(['isDeviceOwner', 'isInLockTaskMode']);
    dashboard.dispose();
  });

  it('a dashboard closed before its loads finish keeps nothing of them, retries nothing and leaves no timer', async () => {
    const { dashboard, timer } = await opened((h, t) => {
      h.answer(KIOSK_CHANNEL, 'isDeviceOwner', true);
      // One failed report would normally call for a retry, so the single recorded call below shows
      // that closing cancelled it.
      t.failReports(1);
    });
    dashboard.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    // Compared by identity: the state object was never replaced, not even by an equal copy.
    expect(dashboard.state).toBe(INITIAL_DASHBOARD_DATA);
    expect(timer.reportCalls).toEqual(['getTodayEarnings']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
