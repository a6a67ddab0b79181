// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
// The panel talks to the board stand-in itself, over real HTTP on loopback.
import { startRentalBoard, type RentalBoard } from '../../peers/rental-board/index.ts';
import { Keys } from '../config/settings-keys';
import { RentalCustomer } from '../models/rental-customer';
import { FakeHost } from '../platform/adapters/fake-host.test-kit';
import { installTestPlatform, type TestPlatform } from '../platform/adapters/test-platform.test-kit';
import { RentalPairingService } from '../services/rental-pairing-service';
import { asksFirst, CUSTOMER_IDLE_LOGOUT_MS, NOT_PAIRED, RentalCustomerPanel } from './rental-customer-panel';

/**
 * The panel and the pairing call only ever see this address; the fake host maps it to the loopback
 * port the board got when it started.
 */
const BOARD_IP = '192.168.4.1';
const LAN = { [`${BOARD_IP}:3000`]: '' };

/**
 * One board, one paired tablet, one link and one customer serve every test here, so a test may
 * rely only on what beforeEach puts back.
 */
let board: RentalBoard;
/**
 * Replaced by each `show`, so `cached` reads the secure store of the latest one.
 */
let tp: TestPlatform;
let tabletId: number;
let link: WebSocket;
let grants: { event: string; data: Record<string, unknown> }[];
let customerId: number;

/**
 * A plain lookup, not a React hook. It throws when there is no such button, so calling it also
 * asserts that the customer card is showing.
 */
const useButton = (n: number) => screen.getByRole('button', { name: `Use ${n} min` });
/**
 * Null when nothing is stored under the key. Otherwise the text is parsed back into a
 * RentalCustomer, so that a test can compare it with `ana(...)`.
 */
const cached = async () => {
  const text = await tp.secure.read(Keys.rentalCustomer.key);
  return text === null ? null : RentalCustomer.fromJson(JSON.parse(text));
};
/** Until the board has answered and the panel has drawn the answer. */
const settle = () => act(async () => {
  // Each turn lets pending loopback I/O run. setImmediate stays real in the tests with fake
  // timers, because they fake only setTimeout and clearTimeout.
  for (let i = 0; i < 100; i++) await new Promise((r) => setImmediate(r));
});

/** Real I/O turns until `done`; usable under fake timers, where vi.waitFor would move the clock. */
async function until(done: () => boolean) {
  // Gives up quietly after 5000 turns; the expectation that follows is what fails then. Each turn
  // has its own `act`, so the panel is drawn before `done` looks at it again.
  for (let i = 0; i < 5000 && !done(); i++) await act(() => new Promise((r) => setImmediate(r)));
}

/**
 * Draws the panel on a fresh platform, by default paired and with no customer cached. The load
 * asks the board for a cached customer's balance, so a test tops the customer up before calling
 * this, and sets a fault afterwards unless the load is meant to meet it.
 */
async function show(options: { paired?: boolean; customer?: RentalCustomer | null } = {}) {
  const paired = options.paired ?? true;
  tp = await installTestPlatform({
    host: new FakeHost().lan({ ...LAN, [`${BOARD_IP}:3000`]: `127.0.0.1:${board.port}` }),
    settings: paired ? { [Keys.boardIp.key]: { type: 'text', value: BOARD_IP }, [Keys.rentalTabletId.key]: { type: 'integer', value: tabletId } } : {},
    secure: options.customer ? { [Keys.rentalCustomer.key]: JSON.stringify(options.customer.toJson()) } : {},
  });
  render(<RentalCustomerPanel />);
  await settle();
}

/**
 * Serves both as the cached customer to start from and as the one expected afterwards, so its
 * name, phone and PIN must match those given to `addCustomer`. It reads `customerId` when called,
 * so it works only once beforeAll has run, not inside an `it.each` table.
 */
const ana = (balanceSeconds: number) => new RentalCustomer(customerId, 'Ana', '0917', '2468', balanceSeconds);

beforeAll(async () => {
  board = await startRentalBoard({ heartbeatTimeoutMs: 0 });
  // Claiming needs a platform that can find the board. This one serves only the claim; each `show`
  // installs its own and writes the claimed tablet id into its settings.
  await installTestPlatform({ host: new FakeHost().lan({ [`${BOARD_IP}:3000`]: `127.0.0.1:${board.port}` }) });
  const claim = await RentalPairingService.claim(BOARD_IP, board.issuePairingCode());
  tabletId = claim.id;
  // The tablet's link, as a plain client: the board gives time only to a tablet it can reach.
  link = new WebSocket(`ws://127.0.0.1:${board.port}/ws/phone?token=${claim.deviceToken}`);
  grants = [];
  link.on('message', (raw) => grants.push(JSON.parse(String(raw)) as { event: string; data: Record<string, unknown> }));
  // Without this wait the first test could ask for time before the board has the tablet's link.
  await board.waitForPhones(1);
  customerId = board.addCustomer({ phone: '0917', pin: '2468', name: 'Ana', balanceSeconds: 0 }).customer.id;
});
afterAll(async () => {
  link.close();
  await board.close();
});
// Undoes on the shared board what the test before may have left: faults, a running session, credit
// and a changed PIN.
beforeEach(() => {
  board.clearFaults();
  // While a session runs, more time arrives as `phone:add-time`; ending it makes a test's first
  // grant a `phone:unlock` again.
  board.endSession(tabletId);
  grants.length = 0;
  const { balanceSeconds } = board.state().customers.find((c) => c.id === customerId)!;
  // Topping up by the negative of what is left brings the balance to zero: 1800 seconds left are
  // topped up by -1800.
  board.topUp(customerId, -balanceSeconds);
  board.setCustomerPin(customerId, '2468');
});
afterEach(() => {
  // Unmounts before the real timers return, so that a timer started on the fake clock is also
  // cleared on it.
  cleanup();
  vi.useRealTimers();
});

describe('logged out', () => {
  it('on a tablet that is not paired, says so under the buttons and in the login sheet', async () => {
    await show({ paired: false });
    fireEvent.click(screen.getByRole('button', { name: 'Redeem voucher' }));
    expect(screen.getByRole('status')).toHaveProperty('textContent', NOT_PAIRED);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
    // The panel's button and the sheet's own share the name "Log in", so lookups from here on stay
    // inside the sheet.
    const sheet = within(screen.getByRole('dialog', { name: 'Log in' }));
    fireEvent.click(sheet.getByRole('button', { name: 'Log in' }));
    // Read straight after the click with no waiting: the refusal has to be there without an answer
    // from the board.
    expect(sheet.getByRole('alert').textContent).toBe('Tablet is not paired with a board.');
  });

  it('logs in: empty fields and a wrong PIN are told apart, the right one shows the card and caches the customer', async () => {
    board.topUp(customerId, 3600);
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
    const sheet = within(screen.getByRole('dialog', { name: 'Log in' }));
    expect(document.activeElement).toBe(sheet.getByLabelText('Phone number'));
    // The spaces around the number stay in the field for the rest of the test, and the login below
    // must succeed despite them.
    fireEvent.change(sheet.getByLabelText('Phone number'), { target: { value: ' 0917 ' } });
    fireEvent.click(sheet.getByRole('button', { name: 'Log in' }));
    expect(sheet.getByRole('alert').textContent).toBe('Enter both phone and PIN.');
    fireEvent.change(sheet.getByLabelText('PIN'), { target: { value: '1111' } });
    fireEvent.click(sheet.getByRole('button', { name: 'Log in' }));
    // Waits for the text, not just for an alert, because the alert about the empty field may still
    // be showing while the board is being asked.
    await vi.waitFor(() => expect(sheet.queryByRole('alert')?.textContent).toBe('Invalid phone or PIN'));
    fireEvent.change(sheet.getByLabelText('PIN'), { target: { value: '2468' } });
    fireEvent.keyDown(sheet.getByLabelText('PIN'), { key: 'Enter' });
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(screen.getByTestId('customer-balance').textContent).toBe('Balance: 60 min');
    expect(await cached()).toEqual(ana(3600));
  });

  it('keeps the login sheet usable when the board drops the request, and keeps the PIN out of the log', async () => {
    // Set before the panel is drawn, so that the check at the end covers everything logged from
    // the first render on.
    const log = vi.spyOn(console, 'debug');
    await show();
    board.fault({ dropApi: true });
    fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
    const sheet = within(screen.getByRole('dialog', { name: 'Log in' }));
    fireEvent.change(sheet.getByLabelText('Phone number'), { target: { value: '0917' } });
    fireEvent.change(sheet.getByLabelText('PIN'), { target: { value: '2468' } });
    fireEvent.click(sheet.getByRole('button', { name: 'Log in' }));
    await vi.waitFor(() => expect(sheet.queryByRole('alert')?.textContent).toBe('Could not reach the rental controller.'));
    expect(sheet.getByRole('button', { name: 'Log in' })).toHaveProperty('disabled', false);
    expect(log.mock.calls.flat().join('\n')).not.toContain('2468');
  });
});

describe('redeeming a voucher', () => {
  // Types the code exactly as given, submits it with Enter and returns lookups bound to the sheet,
  // which the caller uses to read the answer.
  async function redeem(typed: string) {
    fireEvent.click(screen.getByRole('button', { name: 'Redeem voucher' }));
    const sheet = within(screen.getByRole('dialog', { name: 'Redeem voucher' }));
    fireEvent.change(sheet.getByLabelText('QXRE-XXXX-XXXX'), { target: { value: typed } });
    fireEvent.keyDown(sheet.getByLabelText('QXRE-XXXX-XXXX'), { key: 'Enter' });
    await settle();
    return sheet;
  }

  it('sends the code in capitals, reports 90 seconds as 2 minutes and closes 2 seconds later', async () => {
    // 90 seconds are a minute and a half: the message rounds up to 2, while a customer's balance
    // is rounded down.
    const { code } = board.addVoucher({ seconds: 90 });
    await show();
    // The fake clock starts before the voucher is redeemed, so that the timer that closes the
    // sheet runs on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sheet = await redeem(`  ${code.toLowerCase()} `);
    await until(() => sheet.queryByRole('alert') !== null);
    expect(sheet.getByRole('alert').textContent).toBe('Redeemed — enjoy your 2 minutes!');
    expect(board.apiRequests().at(-1)?.body).toEqual({ code, tabletId });
    expect(sheet.getByRole('button', { name: 'Redeem' })).toHaveProperty('disabled', true);
    // Enter in the field once more, while the success shows: the button is disabled, and so is Enter.
    const requests = board.apiRequests().length;
    fireEvent.keyDown(sheet.getByLabelText('QXRE-XXXX-XXXX'), { key: 'Enter' });
    await settle();
    expect(board.apiRequests()).toHaveLength(requests);
    expect(sheet.getByRole('alert').textContent).toBe('Redeemed — enjoy your 2 minutes!');
    // The rounding is in the message only: the tablet is given the exact 90 seconds, and just
    // once.
    expect(grants.map((g) => [g.event, g.data.seconds])).toEqual([['phone:unlock', 90]]);
    // 1999 ms leave the sheet open and one more closes it, which pins the delay to exactly 2000
    // ms.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A row gives either the state of a voucher to make or the text to type. Three spaces are not
  // null, so they are typed as they are and must count as an empty field.
  it.each([
    ['an empty field', 'Enter your voucher code.', null, '   '],
    ['an unknown code', 'That code does not exist.', null, 'QXRE-NONE-NONE'],
    ['a used voucher', 'That voucher has already been used.', 'used', null],
    ['a revoked voucher', 'That voucher has been cancelled.', 'revoked', null],
    ['an expired voucher', 'That voucher has expired.', 'expired', null],
  ] as const)('answers %s with %j', async (_, text, state, typed) => {
    const voucher = board.addVoucher({ seconds: 600, state: state ?? 'new' });
    await show();
    const sheet = await redeem(typed ?? voucher.code);
    await vi.waitFor(() => expect(sheet.queryByRole('alert')?.textContent).toBe(text));
    expect(sheet.getByRole('button', { name: 'Redeem' })).toHaveProperty('disabled', false);
  });

  // The faults are functions because the table is built before beforeAll has set `board` and
  // `tabletId`. A 200 answer of the wrong shape must read the same as a refused connection.
  it.each([
    ['that is offline', 'This tablet is offline — ask the operator.', () => board.setTabletOffline(tabletId, true)],
    ['refused in the board\'s own words', 'Vouchers are paused', () => board.fault({ answers: { '/api/rental/voucher/redeem': { status: 400, body: '{"error":"Vouchers are paused"}' } } })],
    ['whose board refuses connections', 'Could not reach the rental controller. Try again.', () => board.fault({ refuse: true })],
    ['given an answer of the wrong shape', 'Could not reach the rental controller. Try again.', () => board.fault({ answers: { '/api/rental/voucher/redeem': { status: 200, body: '[]' } } })],
  ])('a tablet %s reads %j', async (_, text, fault) => {
    const { code } = board.addVoucher({ seconds: 600 });
    await show();
    fault();
    try {
      const sheet = await redeem(code);
      await vi.waitFor(() => expect(sheet.getByRole('alert').textContent).toBe(text));
    } finally {
      // beforeEach does not set the tablet online again, so it happens here even when the
      // expectation fails.
      board.setTabletOffline(tabletId, false);
    }
  });
});

describe('logged in', () => {
  it('1799 seconds show as 29 minutes and allow only the 15-minute button', async () => {
    board.topUp(customerId, 1799);
    // The cache says 5000 seconds and the board 1799: the board's figure must win on the card and
    // replace the cached one. 1799 seconds are one short of 30 minutes, so only the 15-minute
    // button stays enabled.
    await show({ customer: ana(5000) });
    await vi.waitFor(() => expect(screen.getByTestId('customer-balance').textContent).toBe('Balance: 29 min'));
    expect([15, 30, 60, 120].map((n) => useButton(n).hasAttribute('disabled'))).toEqual([false, true, true, true]);
    expect(await cached()).toEqual(ana(1799));
  });

  it('spends on the board; two quick taps are two requests and the board adds the second to the first', async () => {
    board.topUp(customerId, 3600);
    await show({ customer: ana(3600) });
    // Each tap takes 900 seconds: 3600 - 900 - 900 leaves 1800, shown as 30 minutes. The first tap
    // opens the session and the second extends it, hence the two different events below.
    fireEvent.click(useButton(15));
    fireEvent.click(useButton(15));
    await vi.waitFor(() => expect(screen.getByTestId('customer-balance').textContent).toBe('Balance: 30 min'));
    expect(await cached()).toEqual(ana(1800));
    expect(grants.map((g) => [g.event, g.data.seconds])).toEqual([['phone:unlock', 900], ['phone:add-time', 900]]);
  });

  it('asks before spending more than half the balance; "Cancel" spends nothing, confirming spends it', async () => {
    board.topUp(customerId, 150 * 60);
    await show({ customer: ana(150 * 60) });
    // Counted against `before` and not against a fixed number, since the board is shared with the
    // other tests.
    const spends = () => board.apiRequests().filter((r) => r.path === '/api/rental/customer/use-time').length;
    const before = spends();
    const question = () => screen.queryByRole('dialog', { name: 'Use 120 of your 150 minutes?' });
    fireEvent.click(useButton(120));
    expect(question()?.textContent).toContain('That leaves 30 minutes on your account.');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Gives a request sent by mistake the time to reach the board before the count is compared.
    await settle();
    expect(spends()).toBe(before);
    fireEvent.click(useButton(120));
    // The question's confirm button has the same name as the card's button, so it is looked up
    // inside the dialog.
    fireEvent.click(within(question()!).getByRole('button', { name: 'Use 120 min' }));
    await vi.waitFor(() => expect(screen.getByTestId('customer-balance').textContent).toBe('Balance: 30 min'));
    expect(spends()).toBe(before + 1);
    expect(grants.filter((g) => g.event === 'phone:unlock').map((g) => g.data.seconds)).toEqual([7200]);
  });

  // The limit is strict: 30 of 60 minutes is exactly half and goes through, 31 of 60 asks. The
  // balance is passed in seconds, hence the `* 60`.
  it.each<[number, number, boolean]>([[30, 60, false], [31, 60, true], [15, 20, true], [60, 150, false]])(
    'using %i of %i minutes asks first: %s', (minutes, balance, asks) => expect(asksFirst(minutes, balance * 60)).toBe(asks),
  );

  it('without enough credit on the board shows the board\'s balance and leaves the cache alone', async () => {
    board.topUp(customerId, 1200);
    // The load's refresh keeps the cached hour, as a board that leaves the balance out of its answer does.
    board.fault({ answers: { '/api/rental/customer/balance': { status: 200, body: '{}' } } });
    // The card has to believe in the cached hour, or the 30-minute button would be disabled. 30 of
    // 60 is also just short of asking first, so the tap goes straight to the board, which has only
    // 20 minutes.
    await show({ customer: ana(3600) });
    fireEvent.click(useButton(30));
    await vi.waitFor(() => expect(screen.queryByRole('status')?.textContent).toBe('Not enough credit. You have 20 minutes.'));
    expect(screen.getByTestId('customer-balance').textContent).toBe('Balance: 20 min');
    expect(await cached()).toEqual(ana(3600));
  });

  it.each([
    ['the refresh', () => fireEvent.click(screen.getByRole('button', { name: 'Refresh balance' }))],
    ['a use', () => fireEvent.click(useButton(15))],
  ])('a PIN changed on the board logs the customer out at %s', async (_, act_) => {
    board.topUp(customerId, 3600);
    await show({ customer: ana(3600) });
    // Changed only after the load has settled, so that the old PIN is first refused at the action
    // under test.
    board.setCustomerPin(customerId, '0000');
    act_();
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy());
    expect(await cached()).toBeNull();
  });

  it.each([
    ['refuses connections', { refuse: true }],
    ['drops the request', { dropApi: true }],
    ['answers the wrong shape', { answers: { '/api/rental/customer/use-time': { status: 200, body: '{"balanceSeconds":"lots"}' } } }],
  ])('a board that %s leaves the card usable with a notice', async (_, fault) => {
    board.topUp(customerId, 3600);
    await show({ customer: ana(3600) });
    board.fault(fault);
    fireEvent.click(useButton(15));
    await vi.waitFor(() => expect(screen.queryByRole('status')?.textContent).toBe('Could not reach the rental controller. Try again in a moment.'));
    expect(useButton(15).hasAttribute('disabled')).toBe(false);
    // The balance must still be the full hour: a failed use takes nothing off the card.
    expect(screen.getByTestId('customer-balance').textContent).toBe('Balance: 60 min');
  });

  it('drops an answer that arrives after the panel has gone', async () => {
    board.topUp(customerId, 3600);
    await show({ customer: ana(3600) });
    board.fault({ stall: true });
    fireEvent.click(useButton(15));
    // The board must have received the request before the panel goes, or there would be no answer
    // left to arrive late.
    await vi.waitFor(() => expect(board.apiRequests().at(-1)?.path).toBe('/api/rental/customer/use-time'));
    cleanup();
    board.clearFaults();
    await settle();
    // A late answer that was still handled would have replaced the cached 3600 seconds.
    expect(await cached()).toEqual(ana(3600));
  });

  it('logs out after two quiet minutes; a touch starts the two minutes again', async () => {
    // Faked before the panel is drawn, so that the idle timer it starts is already on this clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    board.topUp(customerId, 3600);
    await show({ customer: ana(3600) });
    await act(() => vi.advanceTimersByTimeAsync(CUSTOMER_IDLE_LOGOUT_MS - 10_000));
    // The touch lands on the page body, not on the panel: it counts anywhere. By the next check
    // almost twice the idle time has passed in all, so the customer is still there only because
    // the touch restarted it.
    fireEvent.pointerDown(document.body);
    await act(() => vi.advanceTimersByTimeAsync(CUSTOMER_IDLE_LOGOUT_MS - 10_000));
    expect(screen.getByText('Ana')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    await settle();
    expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy();
    expect(await cached()).toBeNull();
  });

  it('closes a half-filled login sheet after two quiet minutes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
    fireEvent.change(screen.getByLabelText('Phone number'), { target: { value: '0917' } });
    await act(() => vi.advanceTimersByTimeAsync(CUSTOMER_IDLE_LOGOUT_MS));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
    // Opening the sheet again must not show the number that was typed before it closed.
    expect((screen.getByLabelText('Phone number') as HTMLInputElement).value).toBe('');
  });
});
