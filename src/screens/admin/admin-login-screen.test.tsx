// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { installTestPlatform } from '../../platform/adapters/test-platform';
import { NavigatorHost, useNavigator } from '../../components/navigator';
import { timerProvider } from '../../providers/timer-provider';
import { ScriptedTimer } from '../../providers/timer/scripted-timer.test-kit';
import { Container } from '../../state/container';
import { ContainerScope } from '../../state/react';
import { AdminLoginScreen } from './admin-login-screen';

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

async function open(secure: Record<string, string> = {}) {
  await installTestPlatform({ secure });
  vi.useFakeTimers();
  const container = new Container([[timerProvider, () => new ScriptedTimer()]]);
  render(<ContainerScope container={container}><NavigatorHost home={<Opener />} /></ContainerScope>);
  fireEvent.click(screen.getByText('open'));
  await act(() => vi.advanceTimersByTimeAsync(0));
}

const press = (...keys: string[]) => keys.forEach((k) => fireEvent.click(screen.getByRole('button', { name: k })));
const dots = () => screen.getAllByTestId('pin-dot').map((d) => d.getAttribute('data-filled') === 'true');
const settle = () => act(() => vi.advanceTimersByTimeAsync(300));

beforeEach(() => {
  document.body.innerHTML = '';
});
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
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeTruthy();
    expect(screen.getByText('Lock screen, returned 1')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Lock' }));
    expect(screen.queryByText('Admin Access')).toBeNull();
  });

  it('a six-digit PIN needs all six digits, and the seventh is never taken', async () => {
    await open({ quorvix_admin_pin: '909192' });
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(dots()).toHaveLength(6);
    press('9', '0', '9', '1', '9');
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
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

    press('Backspace');
    expect(screen.getByRole('alert')).toBeTruthy();
    press('4');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getAllByTestId('pin-dot')[0].getAttribute('data-error')).toBe('false');
    press('3', '2', '1');
    await settle();
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeTruthy();
  });

  it('closing during the wait navigates nowhere', async () => {
    await open();
    press('1', '2', '3', '4');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(screen.queryByRole('heading', { name: 'Dashboard' })).toBeNull();
    expect(screen.getByText('Lock screen, returned 1')).toBeTruthy();
  });
});
