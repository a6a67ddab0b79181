// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
// Pairing goes to the board stand-in itself, over real HTTP and a real socket on loopback.
import { startRentalBoard, type RentalBoard } from '../../../peers/rental-board/index.ts';
import { Keys } from '../../config/settings-keys';
import type { SettingValue } from '../../platform/ports';
import { BOARD_IP, pump, rentalTablet, type Tablet } from './board-pairing.test-kit';
import { SetupWizard } from './setup-wizard';

/**
 * One board serves every test here, so its counters run on from test to test; compare them with an
 * earlier reading, not with a fixed number.
 */
let board: RentalBoard;
/**
 * Set by toHardwareStep and let go in afterEach; null when a test failed before it had a tablet.
 */
let tablet: Tablet | null = null;

const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Null while no message is on screen, where a getBy query would throw.
 */
const message = () => screen.queryByTestId('hardware-message');
const nextDisabled = () => (screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled;

/**
 * Walks a rental tablet from the PIN step to the Hardware step; rental mode has no Timer step
 * between them. Values passed in `from` are handed to the tablet at its start, which is how a test
 * resumes from an earlier pairing.
 */
async function toHardwareStep(from?: Parameters<typeof rentalTablet>[2]) {
  tablet = await rentalTablet(board, <SetupWizard onComplete={() => {}} />, from);
  // SET closes the first entry and turns to the confirmation, so the same four digits must follow
  // before OK moves on.
  for (const key of ['1', '2', '3', '4', 'SET', '1', '2', '3', '4', 'OK']) tap(key);
  await pump(() => screen.queryByRole('heading', { name: 'Choose Allowed Apps' }) !== null);
  // No app has been chosen here, and the walk has to answer Go On before the Hardware step
  // appears.
  tap('Next');
  await pump(() => screen.queryByRole('button', { name: 'Go On' }) !== null);
  tap('Go On');
  await pump(() => screen.queryByRole('heading', { name: 'Veltrion Board Connection' }) !== null);
}

beforeAll(async () => {
  board = await startRentalBoard({ heartbeatTimeoutMs: 0 });
});
afterAll(() => board.close());
afterEach(() => {
  // The screen is unmounted first, so no component is still using the container when it is
  // disposed.
  cleanup();
  tablet?.container.dispose();
  tablet = null;
  board.clearFaults();
  vi.useRealTimers();
});

it('asks for both fields, reports an unreachable board in red and holds Next; a good code confirms the step', async () => {
  await toHardwareStep();
  expect(screen.queryByText(/not available/)).toBeNull();
  expect((screen.getByLabelText('Board IP Address') as HTMLInputElement).value).toBe(BOARD_IP);
  tap('Connect to Board');
  expect(message()?.textContent).toBe('Please fill in all fields');

  // The unchanged count proves that text which is no address is refused on the tablet, before a
  // request goes out.
  const before = board.state().stats.pairRequests;
  fireEvent.change(screen.getByLabelText('Board IP Address'), { target: { value: 'hello world' } });
  fireEvent.change(screen.getByLabelText('Pairing Code'), { target: { value: 'ANY' } });
  tap('Connect to Board');
  expect(message()?.textContent).toBe('"hello world" is not a board address — type the four numbers from the board, with dots between, like 192.168.4.1');
  expect(board.state().stats.pairRequests).toBe(before);

  fireEvent.change(screen.getByLabelText('Board IP Address'), { target: { value: '192.168.4.77' } });
  fireEvent.change(screen.getByLabelText('Pairing Code'), { target: { value: 'ANY' } });
  tap('Connect to Board');
  // The progress text "Pairing with board..." is itself a message, so waiting for just any message
  // would end too early.
  await pump(() => !message()?.textContent?.startsWith('Pairing'));
  expect(message()?.textContent).toBe("No board answers at 192.168.4.77 — check the address and that the tablet is on the board's Wi-Fi");
  expect(message()?.className).toMatch(/Error/);
  expect(nextDisabled()).toBe(true);

  fireEvent.change(screen.getByLabelText('Board IP Address'), { target: { value: BOARD_IP } });
  fireEvent.change(screen.getByLabelText('Pairing Code'), { target: { value: board.issuePairingCode({ name: 'Bay 5' }) } });
  tap('Connect to Board');
  // Checked before any pumping, while the pairing is still under way.
  expect(screen.getByRole('button', { name: 'Connecting...' })).toHaveProperty('disabled', true);
  await pump(() => !nextDisabled());
  expect(message()?.textContent).toBe('Paired as "Bay 5"');
  expect(message()?.className).toMatch(/Success/);
});

it('a setup abandoned after pairing connects the kept pairing when it reaches the Hardware step again', async () => {
  await toHardwareStep();
  fireEvent.change(screen.getByLabelText('Pairing Code'), { target: { value: board.issuePairingCode({ name: 'Bay 6' }) } });
  tap('Connect to Board');
  await pump(() => !nextDisabled());
  const { tp } = tablet!;
  // Copies what the first tablet stored for the pairing, three settings and the token from secure
  // storage, before its container is disposed.
  const settings: Record<string, SettingValue> = {};
  for (const key of [Keys.boardIp.key, Keys.rentalTabletName.key]) settings[key] = { type: 'text', value: tp.settings.getString(key)! };
  settings[Keys.rentalTabletId.key] = { type: 'integer', value: tp.settings.getInt(Keys.rentalTabletId.key)! };
  const secure = { [Keys.deviceToken.key]: (await tp.secure.read(Keys.deviceToken.key))! };
  // The power goes before "Start Quorvix": nothing but the pairing was written.
  expect(tp.settings.containsKey(Keys.setupComplete.key)).toBe(false);
  cleanup();
  tablet!.container.dispose();
  await act(async () => {});
  vi.useRealTimers();

  // Read after the first pairing; the same count at the end shows that the kept pairing was
  // connected without asking for a new one.
  const pairRequests = board.state().stats.pairRequests;
  await toHardwareStep({ settings, secure });
  await pump(() => !nextDisabled());
  expect(message()?.textContent).toBe('Paired as "Bay 6"');
  expect(board.state().stats.pairRequests).toBe(pairRequests);
});
