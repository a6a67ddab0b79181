// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, useNavigator } from '../../components/navigator';
import { BuildSettings } from '../../config/build-settings';
import { Keys } from '../../config/settings-keys';
import { installTestPlatform, type TestPlatform } from '../../platform/adapters/test-platform.test-kit';
import { BATTERY_CHANNEL } from '../../platform/host-bridge';
import { scriptedContainer } from '../../providers/scripted-report.test-kit';
import type { Container } from '../../state/container';
import { ContainerScope } from '../../state/react';
import { AdminLoginScreen } from './admin-login-screen';
import { PIN_STORE_DAMAGED } from './admin-pin';

/**
 * Takes the PIN change page through its three phases (current PIN, new PIN, confirmation) by
 * clicking the keys an operator would use. `openChangePin` has to run first: it sets up the
 * platform and container that the other helpers rely on, logs in and walks to the page. The tests
 * then type and submit, and check the outcome on screen and in the secure store. They also cover
 * which ways of leaving the page keep a half-finished change and which ones clear it.
 */
function Opener() {
  const nav = useNavigator();
  return <button onClick={() => void nav.push(<AdminLoginScreen />)}>open</button>;
}

let tp: TestPlatform;
let container: Container;

const wait = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const press = (...keys: string[]) => keys.forEach((k) => fireEvent.click(screen.getByRole('button', { name: k })));
/**
 * One click per digit, so "1234" reaches the page as four separate key presses, as the keypad
 * would send them.
 */
const type = (digits: string) => press(...digits.split(''));
const dots = () => screen.getAllByTestId('pin-dot');
const filled = () => dots().filter((d) => d.dataset.filled === 'true').length;
/**
 * Cannot pass on an empty list: `getAllByTestId` throws when no dot is drawn.
 */
const redOutlines = () => dots().every((d) => d.dataset.error === 'true');
const phase = () => screen.getByTestId('pin-phase').textContent;
const countLine = () => screen.getByTestId('pin-count').textContent;
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;
const success = () => screen.queryByTestId('pin-success')?.textContent ?? null;
/**
 * The key reads OK for the current and the new PIN and SAVE for the confirmation; the anchored
 * pattern finds it in all three phases.
 */
const submitKey = () => screen.getByRole('button', { name: /^(OK|SAVE)$/ }) as HTMLButtonElement;
/**
 * Phases 0 and 2 wait for the PIN store, so the promises must settle before the page shows the
 * outcome. Phase 1 changes state at once and merely tolerates the wait.
 */
const submit = async () => {
  fireEvent.click(submitKey());
  await wait();
};
/**
 * Asks the secure store itself, not the page. Null means no PIN was written and the factory
 * default still applies.
 */
const storedPin = () => tp.secure.read(Keys.adminPin.key);

/** The login over a lock screen stand-in: log in with `pin`, then Settings → "Change Admin PIN". */
async function openChangePin(secure: Record<string, string> = {}, pin = secure[Keys.adminPin.key] ?? BuildSettings.factoryDefaultPin) {
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({ width: 1280, height: 800 });
  tp = await installTestPlatform({ secure });
  tp.host.answer(BATTERY_CHANNEL, 'getBatteryLevel', 64);
  vi.useFakeTimers();
  container = scriptedContainer();
  render(<ContainerScope container={container}><NavigatorHost home={<Opener />} /></ContainerScope>);
  // `pin` defaults to whatever `secure` holds: with "2468" stored the login types 2468, with
  // nothing stored it types the factory default.
  await logIn(pin);
  await goToChangePin();
}

async function logIn(pin: string) {
  fireEvent.click(screen.getByText('open'));
  await wait();
  // No submit key here, unlike on the change page: the digits are typed and 500 ms of faked time
  // pass before the dashboard is used.
  type(pin);
  await wait(500);
}

async function goToChangePin() {
  fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
  fireEvent.click(screen.getByRole('button', { name: /^Change Admin PIN/ }));
  await wait();
}

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => {
  cleanup();
  container?.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('change PIN page: entry', () => {
  // The columns are the typed digits, the dots then filled and whether the submit key is disabled.
  // With "1234567" the entry is already 6 long when the 7 arrives, so `digit` returns early and 6
  // dots stay filled.
  it.each([
    ['3 digits', '123', 3, true],
    ['4 digits', '1234', 4, false],
    ['6 digits', '123456', 6, false],
    ['a seventh digit, ignored', '1234567', 6, false],
  ])('with %s typed, %i dots are filled', async (_name, digits, shown, submitDisabled) => {
    await openChangePin();
    type(digits);
    expect(filled()).toBe(shown);
    expect(dots()).toHaveLength(6);
    expect(countLine()).toBe(`${shown} digits (4-6 required)`);
    expect(submitKey().disabled).toBe(submitDisabled);
  });

  it('the submit key does nothing with 3 digits and proceeds with 4', async () => {
    await openChangePin();
    type('123');
    await submit();
    expect(phase()).toBe('Enter Current PIN');
    // No alert, although `submit` has a message for short entries: the key is disabled below 4
    // digits, so the click does not get that far.
    expect(alertText()).toBeNull();
    // Completes 1234. Phase 0 moves on only when the entry equals the PIN in force, so this step
    // relies on those digits being the factory default.
    type('4');
    await submit();
    expect(phase()).toBe('Enter New PIN');
  });

  it('a wrong current PIN empties the entry and outlines the dots in red until the next digit', async () => {
    await openChangePin({ [Keys.adminPin.key]: '2468' });
    type('1357');
    await submit();
    expect(alertText()).toBe('Incorrect current PIN');
    expect(filled()).toBe(0);
    expect(redOutlines()).toBe(true);
    expect(phase()).toBe('Enter Current PIN');
    // The refusal emptied the entry and set the error together; the next digit clears the error,
    // and the red outlines go with it.
    type('2');
    expect(alertText()).toBeNull();
    expect(redOutlines()).toBe(false);
    expect(filled()).toBe(1);
  });

  it('backspace removes the last digit and clears an error', async () => {
    await openChangePin();
    type('9999');
    await submit();
    type('12');
    press('Backspace');
    // The refused 9999 was emptied, so what remains is 12 less its last digit.
    expect(filled()).toBe(1);
    await submit();
    expect(alertText()).toBeNull();
  });
});

describe('change PIN page: changing', () => {
  it('current, new and confirmation store the new PIN, and the next login asks for as many digits', async () => {
    await openChangePin();
    expect(submitKey().textContent).toBe('OK');
    type(BuildSettings.factoryDefaultPin);
    await submit();
    expect(submitKey().textContent).toBe('OK');
    type('135790');
    await submit();
    expect(phase()).toBe('Confirm New PIN');
    expect(submitKey().textContent).toBe('SAVE');
    type('135790');
    await submit();
    expect(await storedPin()).toBe('135790');
    expect(success()).toBe('PIN changed successfully!');
    // The page ends on the outcome: no keypad asking for a current PIN again.
    expect(phase()).toBe('PIN changed');
    expect(screen.queryByRole('button', { name: '1' })).toBeNull();
    // The PIN belongs in the secure store alone: no value in the ordinary settings may contain it.
    expect(tp.settings.keys().some((k) => tp.settings.getString(k)?.includes('135790'))).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Lock' }));
    await wait(500);
    fireEvent.click(screen.getByText('open'));
    await wait();
    // The login draws as many dots as the stored PIN has digits, so 6 here shows that it picked up
    // the new one.
    expect(screen.getAllByTestId('pin-dot')).toHaveLength(6);
    type('135790');
    await wait(500);
    expect(screen.getByRole('button', { name: 'Lock' })).toBeTruthy();
  });

  it('a wrong confirmation keeps the remembered new PIN: entering it right afterwards stores it', async () => {
    await openChangePin();
    type(BuildSettings.factoryDefaultPin);
    await submit();
    type('8642');
    await submit();
    type('8643');
    await submit();
    expect(alertText()).toBe('PINs do not match. Try again.');
    expect(phase()).toBe('Confirm New PIN');
    expect(filled()).toBe(0);
    // A mismatch returns before the write, so 8643 against 8642 leaves the store untouched.
    expect(await storedPin()).toBeNull();
    // Only the confirmation is typed again: `newPin` still holds 8642 and the phase is still 2.
    type('8642');
    await submit();
    expect(await storedPin()).toBe('8642');
  });

  it('refuses a new PIN equal to the current one, and "Change It Again" starts over after a change', async () => {
    await openChangePin({ [Keys.adminPin.key]: '5555' });
    type('5555');
    await submit();
    // Refused because the PIN verified in phase 0 is remembered for this comparison. The phase
    // stays at 1, so 5556 can be entered straight away.
    type('5555');
    await submit();
    expect(alertText()).toBe('The new PIN must differ from the current one');
    expect(phase()).toBe('Enter New PIN');
    expect(filled()).toBe(0);
    type('5556');
    await submit();
    type('5556');
    await submit();
    expect(await storedPin()).toBe('5556');
    fireEvent.click(screen.getByRole('button', { name: 'Change It Again' }));
    expect(phase()).toBe('Enter Current PIN');
    expect(screen.queryByTestId('pin-success')).toBeNull();
  });

  it('an unreadable store lets no current PIN through', async () => {
    await openChangePin();
    // Set up after `openChangePin`, so the login has already gone through with a working store.
    vi.spyOn(tp.secure, 'read').mockRejectedValue(new Error('keystore locked'));
    // The right PIN is typed on purpose: its refusal can then come only from the failed read, not
    // from a mismatch.
    type(BuildSettings.factoryDefaultPin);
    await submit();
    expect(phase()).toBe('Enter Current PIN');
    expect(alertText()).toBe(PIN_STORE_DAMAGED);
  });
});

describe('change PIN page: resetting', () => {
  // Each case carries its own way of resetting, which the test calls once a change is half done.
  it.each([
    ['"Start over"', async () => fireEvent.click(screen.getByRole('button', { name: 'Start over' }))],
    ['the back arrow and the Settings tile', async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Settings');
      await goToChangePin();
    }],
  ])('%s goes back to the current PIN with everything cleared', async (_name, reset) => {
    await openChangePin();
    type(BuildSettings.factoryDefaultPin);
    await submit();
    type('4321');
    await submit();
    // By now the page is in phase 2, with 4321 remembered and one digit of the confirmation
    // entered, so the reset has something of each to clear.
    type('9');
    await reset();
    expect(phase()).toBe('Enter Current PIN');
    expect(filled()).toBe(0);
    expect(screen.queryByRole('button', { name: 'Start over' })).toBeNull();
    // Nothing of the abandoned new PIN is left: a fresh round with another one stores that one.
    for (const digits of [BuildSettings.factoryDefaultPin, '7777', '7777']) {
      type(digits);
      await submit();
    }
    expect(await storedPin()).toBe('7777');
  });

  it('leaving through the drawer keeps the phase, and a finished change shows its outcome until a reset', async () => {
    await openChangePin();
    type(BuildSettings.factoryDefaultPin);
    await submit();
    // One digit of the new PIN is left behind on purpose. After the detour to Earnings it is still
    // there, so typing 580 completes 1580, which the confirmation then has to match.
    type('1');
    fireEvent.click(screen.getByRole('button', { name: 'Earnings' }));
    await goToChangePin();
    expect(phase()).toBe('Enter New PIN');
    expect(filled()).toBe(1);
    type('580');
    await submit();
    type('1580');
    await submit();
    // The finished change is already back at phase 0 in the notifier; the success text is what
    // keeps the outcome on show after the detour, until the reset clears it.
    fireEvent.click(screen.getByRole('button', { name: 'Earnings' }));
    await goToChangePin();
    expect(phase()).toBe('PIN changed');
    expect(success()).toBe('PIN changed successfully!');
    fireEvent.click(screen.getByRole('button', { name: 'Change It Again' }));
    expect(success()).toBeNull();
  });
});
