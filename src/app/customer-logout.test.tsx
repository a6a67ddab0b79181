// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { NavigatorHost } from '../components/navigator';
import { Keys } from '../config/settings-keys';
import { RentalCustomer } from '../models/rental-customer';
import { installTestPlatform } from '../platform/adapters/test-platform.test-kit';
import { timerProvider } from '../providers/timer-provider';
import { deviceModeProvider, hardwareBackendProvider } from '../providers/timer-cells';
import { ScriptedTimer } from '../providers/timer/scripted-timer.test-kit';
import { Container } from '../state/container';
import { ContainerScope } from '../state/react';
import { SetupGate } from './app-router';

let container: Container;

/**
 * Real turns, rendering between them, until `done` holds: the lazy panel's code and the storage writes
 * take what they take on a loaded machine, so the wait is on the state itself, not on a fixed time.
 */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await done())) await act(() => new Promise((r) => setTimeout(r, 10)));
}

afterEach(() => {
  cleanup();
  container?.dispose();
});

it('a customer logged in on the lock screen is logged out by the session they start, so its end shows the panel logged out', async () => {
  const ana = new RentalCustomer(1, 'Ana', '0917', '2468', 3600);
  const tp = await installTestPlatform({
    settings: { [Keys.setupComplete.key]: { type: 'yesno', value: true } },
    secure: { [Keys.rentalCustomer.key]: JSON.stringify(ana.toJson()) },
  });
  const timer = new ScriptedTimer();
  container = new Container([[timerProvider, () => timer]]);
  container.write(deviceModeProvider, 'rental');
  container.write(hardwareBackendProvider, 'websocket');
  render(<ContainerScope container={container}><NavigatorHost home={<SetupGate />} /></ContainerScope>);
  // The panel's code arrives on its own, after the lock screen.
  await until(() => screen.queryByText('Ana') !== null);

  act(() => timer.remaining(900));
  await until(async () => !(await tp.secure.containsKey(Keys.rentalCustomer.key)));
  expect(screen.queryByText('Ana')).toBeNull();
  act(() => timer.remaining(0));
  await until(() => screen.queryByRole('button', { name: 'Log in' }) !== null);
  expect(screen.queryByText('Ana')).toBeNull();
  expect(await tp.secure.containsKey(Keys.rentalCustomer.key)).toBe(false);
});
