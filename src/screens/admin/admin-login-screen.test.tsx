// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { installTestPlatform, type TestPlatform } from '../../platform/adapters/test-platform.test-kit';
import type { SettingValue } from '../../platform/ports';
import { NavigatorHost, useNavigator } from '../../components/navigator';
import { scriptedContainer } from '../../providers/scripted-report.test-kit';
import { TimerNotifier } from '../../providers/timer/timer-notifier';
import { ContainerScope } from '../../state/react';
import { AdminLoginScreen } from './admin-login-screen';
import { toLocalIso } from '../../lib/local-time';
import { LONGEST_WAIT_SECONDS, PIN_STORE_DAMAGED, secondsToWait, waitAfter } from './admin-pin';
import { ADMIN_IDLE_MS } from './use-close-when-idle';

/**
 * Stands in for the screen that opens the login. The number counts how often the promise from push
 * has resolved, which lets a test see that the pushed route has ended.
 */
function Opener() {
  const nav = useNavigator();
  const [returns, setReturns] = useState(0);
  return (
    <div>
      <p>{`Lock screen, returned ${returns}`}</p>
      <button onClick={() => void nav.push(<AdminLoginScreen />).then(() => setReturns((n) => n + 1))}>open</button>
    </div>
  );
}

/**
 * Replaced by each call of open, so a test that opens twice must take what it needs from the old
 * platform first.
 */
let tp: TestPlatform;

/**
 * Fake timers come first, so that everything the screen schedules runs on the controlled clock.
 * The last line advances by 0 ms: no time passes, but the reads started on mount can finish, and
 * act applies the state they set.
 */
async function open(secure: Record<string, string> = {}, settings: Record<string, SettingValue> = {}) {
  vi.useFakeTimers();
  tp = await installTestPlatform({ secure, settings });
  const container = scriptedContainer();
  render(<ContainerScope container={container}><NavigatorHost home={<Opener />} /></ContainerScope>);
  fireEvent.click(screen.getByText('open'));
  await act(() => vi.advanceTimersByTimeAsync(0));
}

/**
 * Clicks the keys in order without letting time pass, so keys after the last digit of a PIN arrive
 * while it is being checked. The names are the aria-labels, hence 'Backspace' and not 'back'.
 */
const press = (...keys: string[]) => keys.forEach((k) => fireEvent.click(screen.getByRole('button', { name: k })));
const dots = () => screen.getAllByTestId('pin-dot').map((d) => d.getAttribute('data-filled') === 'true');
/**
 * Exactly the login's validation delay. The async form also runs the promises that continue after
 * it, so the answer is on screen when this returns.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(300));

beforeEach(() => {
  document.body.innerHTML = '';
});
// Unmounts while the fake clock is still installed, so timers are cancelled on the clock that
// created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('admin login', () => {
  it('with no PIN stored shows four dots and opens the dashboard with the factory PIN; closing it shows the opener', async () => {
    await open();
    expect(dots()).toEqual([false, false, false, false]);
    press('1', '2', '3');
    expect(dots()).toEqual([true, true, true, false]);
    press('4');
    // The spinner is there at once, because the fourth digit starts the validation without a
    // further key.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeTruthy();
    // Already 1 with the dashboard open: replacing the login resolves the opener's push. The login
    // is therefore gone from the stack, and Lock does not lead back to it.
    expect(screen.getByText('Lock screen, returned 1')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Lock' }));
    expect(screen.queryByText('Admin Access')).toBeNull();
  });

  it('a PIN that is stored but cannot be read opens nothing, the factory PIN neither, and says how to recover', async () => {
    await open({ quorvix_admin_pin: '2468' });
    // Set up after opening, so the failure hits the read made during validation, not the one that
    // finds the PIN length.
    vi.spyOn(tp.secure, 'read').mockRejectedValue(new Error('The value cannot be decrypted'));
    press('1', '2', '3', '4');
    await settle();
    expect(screen.queryByRole('heading', { name: 'Dashboard' })).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(PIN_STORE_DAMAGED);
  });

  it('after the cloud changed the PIN, the next login says so once, and the diagnostic log keeps it', async () => {
    await open({ quorvix_admin_pin: '2468' }, { quorvix_admin_pin_changed_remotely: { type: 'text', value: '2027-01-04T09:40:00.000' } });
    press('2', '4', '6', '8');
    await settle();
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain('The PIN was changed remotely on Jan 4, 2027, 9:40 AM');
    // Taking the notice removes its key, which is why it is shown on one login and not on the
    // next.
    expect(tp.settings.containsKey('quorvix_admin_pin_changed_remotely')).toBe(false);
    expect(TimerNotifier.diagnosticLog.at(-1)).toMatch(/The PIN was changed remotely on Jan 4, 2027, 9:40 AM$/);
  });

  it('a six-digit PIN needs all six digits, and the seventh is never taken', async () => {
    await open({ quorvix_admin_pin: '909192' });
    // The keypad assumes four digits until the stored PIN has been read, so the length must have
    // arrived before the first key.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(dots()).toHaveLength(6);
    press('9', '0', '9', '1', '9');
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The 2 completes the entry and starts the check, so the 7 comes too late and cannot spoil the
    // match.
    press('2', '7');
    await settle();
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeTruthy();
  });

  it('a wrong PIN empties the entry with red outlines and a message that the next digit clears', async () => {
    await open({ quorvix_admin_pin: '4321' });
    press('4', '3', '2', '2');
    // Keys during the wait are ignored, backspace included.
    press('1', 'Backspace');
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Incorrect PIN');
    expect(dots()).toEqual([false, false, false, false]);
    expect(screen.getAllByTestId('pin-dot').every((d) => d.getAttribute('data-error') === 'true')).toBe(true);

    // Backspace on an empty entry returns before it clears the message, so the alert stays until a
    // digit is typed.
    press('Backspace');
    expect(screen.getByRole('alert')).toBeTruthy();
    press('4');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getAllByTestId('pin-dot')[0].getAttribute('data-error')).toBe('false');
    // Together with the 4 above this makes 4321. Had the 1 pressed during the check been kept, the
    // entry would have been wrong.
    press('3', '2', '1');
    await settle();
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeTruthy();
  });

  it('closing during the wait navigates nowhere', async () => {
    await open();
    press('1', '2', '3', '4');
    // The delay is still running at this point; when it ends, validate finds the screen closed and
    // returns before it replaces any route.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(screen.queryByRole('heading', { name: 'Dashboard' })).toBeNull();
    expect(screen.getByText('Lock screen, returned 1')).toBeTruthy();
  });
});

/**
 * Settles after each entry, since keys pressed during a check are dropped and the next attempt
 * would be incomplete. Entries made during a wait are refused and not counted.
 */
const wrongPins = async (times: number) => {
  for (let i = 0; i < times; i++) {
    press('9', '9', '9', '9');
    await settle();
  }
};
const countdown = () => screen.queryByRole('timer')?.textContent ?? null;
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/** What the app's settings store holds for the throttle, as the next run of the app finds it. */
const throttleKeys = (): Record<string, SettingValue> => {
  // Absent values are left out, not stored as null, so a cleared throttle equals {} and the result
  // can be handed to open as its settings.
  const failures = tp.settings.getInt('quorvix_admin_pin_failures');
  const lockout = tp.settings.getString('quorvix_admin_pin_lockout');
  return {
    ...(failures === null ? {} : { quorvix_admin_pin_failures: { type: 'integer', value: failures } }),
    ...(lockout === null ? {} : { quorvix_admin_pin_lockout: { type: 'text', value: lockout } }),
  };
};
const HOUR_MS = 60 * 60 * 1000;
/**
 * Moves the wall clock alone; it does not run the timers that are pending.
 */
const setClockBack = (ms: number) => vi.setSystemTime(Date.now() - ms);
/**
 * Assumes 4321 is stored. It returns the outcome instead of asserting it, so tests can use it for
 * a refused entry as well.
 */
const rightPinOpens = async () => {
  press('4', '3', '2', '1');
  await settle();
  return screen.queryByRole('heading', { name: 'Dashboard' }) !== null;
};

describe('wrong PINs in a row', () => {
  // Waits fall on multiples of five and double each time: 30 s at 5, 60 at 10, 120 at 15, 240 at
  // 20. The row with 5000 shows that the doubling stops at the cap.
  it.each([[1, 0], [4, 0], [5, 30], [6, 0], [10, 60], [15, 120], [20, 240], [5000, LONGEST_WAIT_SECONDS]])(
    'the wrong PIN number %i earns a wait of %i s',
    (failures, seconds) => expect(waitAfter(failures)).toBe(seconds),
  );

  it('the fifth refuses entries for 30 s with a countdown; afterwards one more wrong PIN earns no wait', async () => {
    await open({ quorvix_admin_pin: '4321' });
    await wrongPins(4);
    expect(countdown()).toBeNull();
    await wrongPins(1);
    expect(countdown()).toBe('Too many wrong PINs. Try again in 0:30');
    // A function, so that each call looks the buttons up again and sees their present state.
    const keysDisabled = () => ['1', '0', 'Backspace'].map((k) => (screen.getByRole('button', { name: k }) as HTMLButtonElement).disabled);
    expect(keysDisabled()).toEqual([true, true, true]);
    press('4', '3', '2', '1');
    expect(dots()).toEqual([false, false, false, false]);
    await wait(10_000);
    expect(countdown()).toBe('Too many wrong PINs. Try again in 0:20');
    await wait(20_000);
    expect(countdown()).toBeNull();
    expect(keysDisabled()).toEqual([false, false, false]);
    // The count goes on from five and is now six, which is no multiple of five, so the message
    // appears without a countdown.
    await wrongPins(1);
    expect(countdown()).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('Incorrect PIN');
  });

  it('the tenth waits twice as long', async () => {
    // Starts from nine stored failures, so a single wrong PIN makes the tenth and earns 60 s.
    await open({ quorvix_admin_pin: '4321' }, { quorvix_admin_pin_failures: { type: 'integer', value: 9 } });
    await wrongPins(1);
    expect(countdown()).toBe('Too many wrong PINs. Try again in 1:00');
  });

  it('a restart keeps the count and the wait; the right PIN afterwards clears both', async () => {
    await open({ quorvix_admin_pin: '4321' });
    await wrongPins(5);
    await wait(12_000);
    // Taken before the second open replaces the platform. 12 of the 30 s have passed, so the
    // restarted login must show 0:18.
    const stored = throttleKeys();
    cleanup();

    await open({ quorvix_admin_pin: '4321' }, stored);
    expect(countdown()).toBe('Too many wrong PINs. Try again in 0:18');
    // Even the right PIN is refused while the wait runs.
    press('4', '3', '2', '1');
    await settle();
    expect(screen.queryByRole('heading', { name: 'Dashboard' })).toBeNull();
    await wait(18_000);
    press('4', '3', '2', '1');
    await settle();
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeTruthy();
    expect(throttleKeys()).toEqual({});

    cleanup();
    await open({ quorvix_admin_pin: '4321' }, throttleKeys());
    await wrongPins(4);
    expect(countdown()).toBeNull();
  });
});

describe('a wait and the wall clock', () => {
  // Builds a throttle whose end lies the given time from now, negative for the past. A part of a
  // second rounds up, so 1 ms leaves 1 s. An end further away than the wait's own length cannot
  // have been earned, so 31 s to go of a 30 s wait counts as 0.
  const lockout = (endsInMs: number, waitSeconds: number) => ({ failures: 5, lockout: { endsAtMs: Date.now() + endsInMs, waitSeconds } });
  it.each([
    ['just earned', 30_000, 30, 30],
    ['half gone', 15_000, 30, 15],
    ['a fraction of a second left', 1, 30, 1],
    ['ended', 0, 30, 0],
    ['ended long ago (clock forward)', -HOUR_MS, 30, 0],
    ['an end 1 s beyond its own length (clock back)', 31_000, 30, 0],
    ['an end an hour beyond its own length (clock back)', HOUR_MS + 30_000, 30, 0],
  ])('%s: %i ms to its end, of %i s, leaves %i s', (_what, endsInMs, waitSeconds, expected) => {
    expect(secondsToWait(lockout(endsInMs, waitSeconds), new Date())).toBe(expected);
  });

  it.each([
    ['while the login shows the wait', false],
    ['across a restart of the app', true],
  ])('a clock set back an hour %s stretches no wait: the right PIN is taken once the 30 s are up', async (_when, restart) => {
    await open({ quorvix_admin_pin: '4321' });
    await wrongPins(5);
    await wait(5_000);
    expect(countdown()).toBe('Too many wrong PINs. Try again in 0:25');
    // Seen from the earlier time, the end is an hour and 25 s away, far more than the 30 s earned.
    setClockBack(HOUR_MS);
    if (restart) {
      const stored = throttleKeys();
      cleanup();
      await open({ quorvix_admin_pin: '4321' }, stored);
    }
    // Looks once per simulated second for the 25 s that were left and keeps the longest wait
    // shown. A text ending in 0:25 counts as 0 * 60 + 25; a missing countdown leaves the maximum
    // alone.
    let longest = 0;
    for (let s = 0; s < 25; s++) {
      await wait(1000);
      const shown = /(\d+):(\d\d)$/.exec(countdown() ?? '');
      if (shown) longest = Math.max(longest, Number(shown[1]) * 60 + Number(shown[2]));
    }
    expect(longest).toBeLessThanOrEqual(25);
    expect(countdown()).toBeNull();
    expect(await rightPinOpens()).toBe(true);
  });

  it('a new time zone moves no wait: locked in UTC+8 and read in UTC, it ends after its 30 s', async () => {
    const zone = process.env.TZ;
    try {
      // Node applies a changed TZ to local times from then on, so the wait is stored under one
      // zone and read back under another.
      process.env.TZ = 'Asia/Manila';
      await open({ quorvix_admin_pin: '4321' });
      await wrongPins(5);
      const stored = throttleKeys();
      cleanup();
      process.env.TZ = 'UTC';
      await open({ quorvix_admin_pin: '4321' }, stored);
      expect(countdown()).toBe('Too many wrong PINs. Try again in 0:30');
      // This attempt uses up 300 ms of the wait, so the 30 s that follow are sure to reach its
      // end.
      expect(await rightPinOpens()).toBe(false);
      await wait(30_000);
      expect(countdown()).toBeNull();
      expect(await rightPinOpens()).toBe(true);
    } finally {
      process.env.TZ = zone;
    }
  });

  it('a wait stored by an earlier version as a local time still holds, for no longer than it was earned', async () => {
    // Faked before now is read, so the stored times and the login count from the same clock.
    vi.useFakeTimers();
    const now = Date.now();
    const local = (ms: number) => toLocalIso(new Date(now + ms));
    await open({ quorvix_admin_pin: '4321' }, {
      quorvix_admin_pin_failures: { type: 'integer', value: 5 },
      quorvix_admin_pin_locked_until: { type: 'text', value: local(20_000) },
    });
    expect(countdown()).toBe('Too many wrong PINs. Try again in 0:20');
    await wait(20_000);
    expect(await rightPinOpens()).toBe(true);
    expect(tp.settings.containsKey('quorvix_admin_pin_locked_until')).toBe(false);

    cleanup();
    // Eight hours is far beyond the 30 s that five failures earn, so this stored end is not
    // honoured and no countdown appears.
    await open({ quorvix_admin_pin: '4321' }, {
      quorvix_admin_pin_failures: { type: 'integer', value: 5 },
      quorvix_admin_pin_locked_until: { type: 'text', value: local(8 * HOUR_MS) },
    });
    expect(countdown()).toBeNull();
  });
});

describe('unattended', () => {
  // Each row supplies the steps from the open login to the screen under test. Nothing is stored,
  // so 1234 reaches the dashboard.
  it.each([
    ['the login', async () => {}],
    ['the dashboard', async () => {
      press('1', '2', '3', '4');
      await settle();
    }],
  ])('%s closes after 3 minutes without a touch, and every touch starts the wait again', async (_name, reach) => {
    await open();
    await reach();
    const shownNow = () => screen.queryByText('Admin Access') !== null || screen.queryByRole('heading', { name: 'Dashboard' }) !== null;
    expect(shownNow()).toBe(true);
    // Stops one second short, touches, and stops one second short again. Without the restart, the
    // screen would have closed during the second stretch; with it, one more second completes the
    // wait.
    await wait(ADMIN_IDLE_MS - 1000);
    fireEvent.pointerDown(document.body);
    await wait(ADMIN_IDLE_MS - 1000);
    expect(shownNow()).toBe(true);
    await wait(1000);
    expect(shownNow()).toBe(false);
    // The number is left open because it is already 1 before closing when the dashboard was
    // reached.
    expect(screen.getByText(/^Lock screen, returned/)).toBeTruthy();
  });
});
