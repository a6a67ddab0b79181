// @vitest-environment happy-dom
import { Activity, type ReactNode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/adapters/test-platform.test-kit';
import { BATTERY_CHANNEL, BATTERY_STATE_STREAM } from '../platform/host-bridge';
import { BatteryChip, useBatteryReading } from './battery-chip';

let tp: TestPlatform;
/**
 * The host's answers are functions that read this object when called, so a test changes what the
 * next read returns by assigning here.
 */
const device = { level: 64, state: 'discharging' };

async function tablet() {
  tp = await installTestPlatform();
  tp.host.answer(BATTERY_CHANNEL, 'getBatteryLevel', () => device.level).answer(BATTERY_CHANNEL, 'getBatteryState', () => device.state);
  vi.useFakeTimers();
}

/** A screen's chip, with the readings it was drawn with, one a render. */
function Chip({ drawn, name }: { drawn: string[]; name: string }) {
  const reading = useBatteryReading();
  // Pushed while rendering, so a redraw with unchanged values still adds an entry, and so does a
  // render inside a hidden tree.
  drawn.push(`${name} ${reading.level}${reading.charging ? ' charging' : ''}`);
  return <div data-testid={name}><BatteryChip reading={reading} /></div>;
}

/**
 * Lets the reads already under way answer and their redraws finish, without moving the clock
 * towards the next 30-second read.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

afterEach(() => {
  // Unmounts while the fake clock is still in place, so each chip's timer is cancelled before real
  // time returns.
  cleanup();
  vi.useRealTimers();
  device.level = 64;
  device.state = 'discharging';
});

describe('the battery reading', () => {
  it('follows the power as the host reports it, before any read of the battery answers', async () => {
    await tablet();
    const drawn: string[] = [];
    render(<Chip drawn={drawn} name="lock" />);
    await settle();
    expect(screen.getByTestId('battery-chip').getAttribute('aria-label')).toBe('Battery 64%');
    // The host is slow to answer reads now; the event alone must show the charge.
    tp.host.answer(BATTERY_CHANNEL, 'getBatteryState', () => new Promise(() => {}));
    device.state = 'charging';
    // The event carries only the power state; the 64 in the next label is kept from the reading
    // before it.
    act(() => tp.host.emit(BATTERY_STATE_STREAM, 'charging'));
    expect(screen.getByTestId('battery-chip').getAttribute('aria-label')).toBe('Battery 64%, charging');
  });

  it('draws a screen built hidden with the newest reading in the render that reveals it, and not again after', async () => {
    await tablet();
    const drawn: string[] = [];
    // A hidden `Activity` renders its chip but does not run its effects, so until the reveal the
    // active chip neither subscribes nor reads. Only the lock chip keeps the shared reading fresh.
    const gate = (active: boolean): ReactNode => (
      <>
        {!active && <Chip drawn={drawn} name="lock" />}
        <Activity mode={active ? 'visible' : 'hidden'}><Chip drawn={drawn} name="active" /></Activity>
      </>
    );
    const { rerender } = render(gate(false));
    await settle();
    // Drops the renders made while hidden, so the entries left are those from the reveal onwards.
    drawn.length = 0;
    // Power on: the host's event, then the unlock it causes, in one turn as the timer does it.
    act(() => {
      device.state = 'charging';
      tp.host.emit(BATTERY_STATE_STREAM, 'charging');
      rerender(gate(true));
    });
    await settle();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // Revealing the chip starts its own read, which answers 64 and charging again. Equal values
    // are not published, so there is one entry; a second would mean the reveal drew stale values
    // first or redrew for nothing.
    expect(drawn.filter((d) => d.startsWith('active'))).toEqual(['active 64 charging']);
    expect(screen.getByTestId('active').textContent).toBe('64%');
  });

  it('starts a screen opened after another has gone from the newest reading, then reads its own', async () => {
    await tablet();
    const drawn: string[] = [];
    const { unmount } = render(<Chip drawn={drawn} name="lock" />);
    await settle();
    unmount();
    device.level = 12;
    drawn.length = 0;
    render(<Chip drawn={drawn} name="dashboard" />);
    // The reading is kept per battery port, not per component, so it outlives the unmount. The
    // first render shows the old 64, and 12 appears once the new screen's own read has answered.
    expect(drawn[0]).toBe('dashboard 64');
    await settle();
    expect(drawn.at(-1)).toBe('dashboard 12');
  });
});
