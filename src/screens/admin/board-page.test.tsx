// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { NavigatorHost, useNavigator } from '../../components/navigator';
import { installTestPlatform } from '../../platform/adapters/test-platform.test-kit';
import { BATTERY_CHANNEL } from '../../platform/host-bridge';
import { scriptedContainer } from '../../providers/scripted-report.test-kit';
import { boardIpProvider, deviceModeProvider, hardwareBackendProvider } from '../../providers/timer-cells';
import { ScriptedTimer } from '../../providers/timer/scripted-timer.test-kit';
import type { Container } from '../../state/container';
import { ContainerScope } from '../../state/react';
import { DashboardScreen } from './dashboard-screen';

/**
 * Drives the dashboard's board page and the setup screen it leads to, with a scripted timer
 * standing in for the board link. The tests fill a container with the cells they need, render a
 * navigator whose home is a button, and reach the page by clicking through as an operator would.
 * Time is faked once the test platform is installed, so screens settle through `wait`.
 */
let container: Container;

function Opener() {
  const nav = useNavigator();
  return <button onClick={() => void nav.push(<DashboardScreen />)}>open</button>;
}

/**
 * Advancing by 0 still matters: it runs timers already due and lets pending promises settle,
 * inside `act` so that React has drawn the result before the next line looks.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

// The tree is unmounted before its container is disposed, so no mounted component is left reading
// it.
afterEach(() => {
  cleanup();
  container?.dispose();
  vi.useRealTimers();
});

it('follows the link live, shows the board address and opens the setup over the dashboard, returning to the page', async () => {
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({ width: 1280, height: 800 });
  const tp = await installTestPlatform();
  tp.host.answer(BATTERY_CHANNEL, 'getBatteryLevel', 64).answer(BATTERY_CHANNEL, 'getBatteryState', 'discharging');
  vi.useFakeTimers();
  const timer = new ScriptedTimer();
  container = scriptedContainer(timer);
  container.write(hardwareBackendProvider, 'websocket');
  container.write(deviceModeProvider, 'rental');
  container.write(boardIpProvider, '10.1.2.3');
  render(<ContainerScope container={container}><NavigatorHost home={<Opener />} /></ContainerScope>);
  tap('open');
  await wait(0);
  tap('Board');
  await wait(500);

  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Veltrion Board');
  expect(screen.getByTestId('connection-line').textContent).toBe('Veltrion Board: Offline');
  // The link changes outside any React event, hence `act`: without it the line below could still
  // read "Offline".
  act(() => timer.emit({ isConnected: true }));
  expect(screen.getByTestId('connection-line').textContent).toBe('Veltrion Board: Online');
  expect(screen.getByRole('region', { name: 'Board Configuration' }).textContent).toContain('Board IP10.1.2.3');

  tap('Board Setup');
  await wait(0);
  expect((screen.getByLabelText('Board IP Address') as HTMLInputElement).value).toBe('10.1.2.3');
  tap('Back');
  await wait(0);
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Veltrion Board');
});

it.each([['rental', true], ['pro', false]] as const)('in %s mode Settings offers the setup tile: %s', async (mode, offered) => {
  const tp = await installTestPlatform();
  tp.host.answer(BATTERY_CHANNEL, 'getBatteryLevel', 64).answer(BATTERY_CHANNEL, 'getBatteryState', 'discharging');
  vi.useFakeTimers();
  container = scriptedContainer();
  container.write(deviceModeProvider, mode);
  render(<ContainerScope container={container}><NavigatorHost home={<Opener />} /></ContainerScope>);
  tap('open');
  await wait(0);
  tap('Settings');
  await wait(500);
  // `queryByText` gives null where `getByText` would throw, which the pro case needs in order to
  // assert absence.
  const tile = screen.queryByText('Pair this tablet with the rental board');
  expect(tile !== null).toBe(offered);
  // Pro mode ends here; rental goes on to open the tile and come back.
  if (!tile) return;
  fireEvent.click(tile);
  await wait(0);
  expect(screen.getByRole('heading', { name: 'Rental Setup (Veltrion Board)' })).toBeTruthy();
  tap('Back');
  await wait(0);
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Settings');
});
