// @vitest-environment happy-dom
import { useEffect } from 'react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
// Pairing goes to the board stand-in itself, over real HTTP and a real socket on loopback.
import { startRentalBoard, type RentalBoard } from '../../../peers/rental-board/index.ts';
import { NavigatorHost, useNavigator } from '../../components/navigator';
import { Keys } from '../../config/settings-keys';
import type { TestPlatform } from '../../platform/adapters/test-platform.test-kit';
import { timerProvider } from '../../providers/timer-provider';
import type { Container } from '../../state/container';
import { BOARD_IP, pump, rentalTablet } from './board-pairing.test-kit';
import { SetupScreen } from './rental-setup-screen';

/**
 * One board serves the whole file, so its counters carry over from test to test. The tablet and
 * its container are made anew by each open().
 */
let board: RentalBoard;
let tp: TestPlatform;
let container: Container;
/**
 * Turns true once the pushed screen has been popped, which is how the tests see that it closed.
 */
let closed: boolean;

/**
 * Stands in for the dashboard: it pushes the setup screen on top of itself, so there is a page to
 * return to. The promise from push settles when that screen leaves, and only then is closed set.
 */
function Opener() {
  const pages = useNavigator();
  useEffect(() => {
    void pages.push(<SetupScreen />).then(() => {
      closed = true;
    });
  }, [pages]);
  return <p>Dashboard</p>;
}

async function open() {
  // Reset before mounting, so that a screen closed in an earlier test does not count for this one.
  closed = false;
  // The outer parentheses are required: without them the opening brace would start a block, not an
  // assignment to the shared variables.
  ({ tp, container } = await rentalTablet(board, <NavigatorHost home={<Opener />} />));
}

const field = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save & Connect' }));
/**
 * Collects errors and success notices alike, as both are alerts. With none on screen it gives an
 * empty list rather than throwing.
 */
const alerts = () => screen.queryAllByRole('alert').map((a) => a.textContent);
/**
 * Filters a fixed list, so the result keeps this order whatever order the keys were written in.
 * The device token is not covered: it lives in secure storage and is checked separately.
 */
const stored = () => [Keys.boardIp.key, Keys.rentalTabletId.key, Keys.rentalTabletName.key].filter((k) => tp.settings.containsKey(k));

beforeAll(async () => {
  board = await startRentalBoard({ heartbeatTimeoutMs: 0 });
});
afterAll(() => board.close());
// The screen is unmounted before its container is disposed, so no mounted component is left using
// it. The optional call covers a first test that failed before open() made a container. Faults
// must be cleared because the next test meets the same board.
afterEach(() => {
  cleanup();
  container?.dispose();
  board.clearFaults();
  vi.useRealTimers();
});

describe('rental setup', () => {
  it('opens with the default address and checks the address before the code', async () => {
    await open();
    expect(screen.getByRole('heading', { name: 'Rental Setup (Veltrion Board)' })).toBeTruthy();
    // Spaces only count as empty. The code field is empty too, yet only the address message shows,
    // which proves the order of the checks.
    field('Board IP Address', '   ');
    save();
    expect(alerts()).toEqual(['Please enter the board IP address']);
    field('Board IP Address', BOARD_IP);
    save();
    expect(alerts()).toEqual(['Please enter the pairing code']);
    // An absolute zero holds only because no earlier test has sent the shared board a pairing
    // request. Tests further down compare with a count taken beforehand instead.
    expect(board.state().stats.pairRequests).toBe(0);
  });

  it('a wrong code shows the board\'s words alone, stores nothing and stays open', async () => {
    await open();
    field('Board IP Address', BOARD_IP);
    field('Pairing Code', 'WRONG1');
    save();
    // The answer comes over a real socket, so the test waits for an alert to appear instead of
    // expecting it right after the click.
    await pump(() => alerts().length > 0);
    expect(alerts()).toEqual(['Invalid or already used pairing code']);
    expect(stored()).toEqual([]);
    expect(await tp.secure.containsKey(Keys.deviceToken.key)).toBe(false);
    expect(closed).toBe(false);
  });

  // Each row gives a title, the address typed, a fault for the board or null, and the exact
  // message expected. The first row needs no fault, since no board answers at that address.
  it.each<[string, string, Record<string, unknown> | null, string]>([
    ['an address not on the network', '192.168.4.9', null,
      "No board answers at 192.168.4.9 — check the address and that the tablet is on the board's Wi-Fi"],
    ['something that answers with a web page', BOARD_IP, { pairAnswer: { status: 200, body: '<html>router login</html>' } },
      `Something at ${BOARD_IP} answered, but not as a Veltrion board — check the address`],
  ])('%s reads in the shop\'s words, with no exception named', async (_case, ip, fault, words) => {
    await open();
    if (fault) board.fault(fault);
    field('Board IP Address', ip);
    field('Pairing Code', 'ANY');
    save();
    await pump(() => alerts().length > 0);
    expect(alerts()).toEqual([words]);
    expect(alerts()[0]).not.toMatch(/Exception|Error/);
  });

  // The four rows are plain words, an address with only three numbers, one with 300 where 255 is
  // the highest, and one with a port added.
  it.each(['hello world', '192.168.4', '192.168.4.300', '192.168.4.1:3000'])('the address %j is refused before anything is sent', async (ip) => {
    await open();
    const before = board.state().stats.pairRequests;
    field('Board IP Address', ip);
    field('Pairing Code', 'ANY');
    save();
    // Checked without waiting: saveAndConnect refuses a bad address before its first await, so the
    // message is there as soon as the click returns.
    expect(alerts()).toEqual([`"${ip}" is not a board address — type the four numbers from the board, with dots between, like 192.168.4.1`]);
    expect(board.state().stats.pairRequests).toBe(before);
    expect((screen.getByLabelText('Pairing Code') as HTMLInputElement).placeholder).toBe('Enter the pairing code from the board');
  });

  it('a good code pairs, connects, says so and closes a second later', async () => {
    await open();
    // The spaces around the address must not survive: the stored value below has to equal the bare
    // address.
    field('Board IP Address', ` ${BOARD_IP} `);
    field('Pairing Code', board.issuePairingCode({ name: 'Bay 2' }));
    save();
    // The busy state is set before the first await, so the changed label and the disabled button
    // show right after the click.
    expect(screen.getByRole('button', { name: 'Connecting...' })).toHaveProperty('disabled', true);
    await pump(() => alerts().length > 0);
    expect(alerts()).toEqual(['Paired as "Bay 2"']);
    expect(container.read(timerProvider).state.isConnected).toBe(true);
    expect(tp.settings.getString(Keys.boardIp.key)).toBe(BOARD_IP);
    // Together, 999 ms and then 1 ms pin the delay to exactly the 1000 of SETUP_CLOSE_AFTER_MS:
    // still open just before it, closed on it.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(closed).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(closed).toBe(true);
  });

  it('a pairing whose link does not come up is kept, and the error names the address', async () => {
    await open();
    // The board grants a token it will not take on its socket, as one that was reset meanwhile would.
    board.fault({ pairAnswer: { status: 200, body: '{"id":9,"name":"Bay 9","device_token":"stale"}' } });
    field('Board IP Address', BOARD_IP);
    field('Pairing Code', 'ANY');
    save();
    await pump(() => alerts().length > 0);
    expect(alerts()).toEqual([`Paired, but the live link to the board at ${BOARD_IP} failed — check that the board is on and its port is open.`]);
    // The pairing itself went through, so its address, id and name stay stored although the link
    // failed, and so does the token read next.
    expect(stored()).toEqual([Keys.boardIp.key, Keys.rentalTabletId.key, Keys.rentalTabletName.key]);
    expect(await tp.secure.read(Keys.deviceToken.key)).toBe('stale');
    expect(closed).toBe(false);
  });
});
