/*
 * Tests customer login, balance, charging, voucher redemption and the stored customer against one
 * running board. The board, the paired tablet, its socket and the storage are set up once and
 * shared, so the tests run in order and each puts back the balance, PIN, session or offline state
 * it changed. Ordinary cases let the board answer by its own rules; odd answers are injected as
 * faults for one path. Errors are compared as values, usually by kind and text together.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
// Every request goes to the board stand-in itself, over real HTTP on loopback.
import { startRentalBoard, type RentalBoard } from '../../peers/rental-board/index.ts';
import { Keys } from '../config/settings-keys';
import { RentalCustomer } from '../models/rental-customer';
import { FakeHost } from '../platform/adapters/fake-host.test-kit';
import { installTestPlatform, type TestPlatform } from '../platform/adapters/test-platform.test-kit';
import {
  InsufficientBalance, InvalidCredentials, RentalBoardError, RentalCustomerService, RentalVoucherService, VoucherRedeemException,
} from './rental-customer-service';
import { RentalPairingService } from './rental-pairing-service';

/**
 * The service always calls port 3000 of the address it is given; the fake host's LAN map leads
 * this address and port to the board's real loopback port.
 */
const BOARD_IP = '192.168.4.1';
/**
 * These paths are written out in full instead of being built with the service's URL helper, so a
 * changed prefix or path there shows up as a failing test.
 */
const LOGIN = '/api/rental/customer/login';
const BALANCE = '/api/rental/customer/balance';
const USE_TIME = '/api/rental/customer/use-time';
const REDEEM = '/api/rental/voucher/redeem';

let board: RentalBoard;
let tp: TestPlatform;
let tabletId: number;
let phone: WebSocket;
/**
 * Everything the board sends over the tablet's socket, in arrival order; emptied before each test
 * so that a test sees only its own grants.
 */
let phoneFrames: { event: string; data: Record<string, unknown> }[];

/**
 * Matches the first account added to the board, which gets id 1. The balance is only what the
 * tablet believes, so a test can make it differ from the board's, as with 420 against 1800.
 */
const customer = (balanceSeconds = 0) => new RentalCustomer(1, 'Ana', '0917', '2468', balanceSeconds);
/**
 * Turns an expected rejection into a plain value. If the call succeeds, the error thrown in the
 * first handler is not caught by the second one beside it, so the returned promise rejects and the
 * test fails.
 */
const failure = (p: Promise<unknown>) => p.then(() => { throw new Error('it succeeded'); }, (e: unknown) => e);
const answer = (path: string, status: number, body: string, type = 'application/json') => board.fault({ answers: { [path]: { status, body, type } } });

// The order matters: the board must be listening before its port can go into the LAN map, the
// claim travels through that map, and the socket needs the token from the claim.
beforeAll(async () => {
  board = await startRentalBoard({ heartbeatTimeoutMs: 0 });
  tp = await installTestPlatform({ host: new FakeHost().lan({ [`${BOARD_IP}:3000`]: `127.0.0.1:${board.port}` }) });
  const claim = await RentalPairingService.claim(BOARD_IP, board.issuePairingCode());
  tabletId = claim.id;
  // The tablet's link, as a plain client: the board gives time only to a tablet it can reach.
  phone = new WebSocket(`ws://127.0.0.1:${board.port}/ws/phone?token=${claim.deviceToken}`);
  phoneFrames = [];
  phone.on('message', (raw) => phoneFrames.push(JSON.parse(String(raw)) as { event: string; data: Record<string, unknown> }));
  // The socket is still connecting when its constructor returns. Without this wait an early charge
  // or voucher could be refused because the board cannot reach the tablet yet.
  await board.waitForPhones(1);
  board.addCustomer({ phone: '0917', pin: '2468', name: 'Ana', balanceSeconds: 1800 });
  board.addCustomer({ phone: '0918', pin: '1357', name: null, balanceSeconds: 600 });
});
afterAll(async () => {
  phone.close();
  await board.close();
});
// The platform is installed only once, so a stored customer would outlive its test. Deleting the
// key directly in the storage keeps this reset independent of the log-out being tested.
beforeEach(async () => {
  board.clearFaults();
  phoneFrames.length = 0;
  await tp.secure.delete(Keys.rentalCustomer.key);
});
// Runs even when the timeout test fails halfway, so fake timers cannot stall the tests after it.
afterEach(() => vi.useRealTimers());

describe('login', () => {
  it('gives the board\'s customer with the PIN as typed; a wrong PIN is the board\'s refusal', async () => {
    // 1800 is the balance the account was created with, so this must run before any charge or
    // after the charge has been topped up again.
    expect(await RentalCustomerService.login(BOARD_IP, '0917', '2468')).toEqual(new RentalCustomer(1, 'Ana', '0917', '2468', 1800));
    const refused = await failure(RentalCustomerService.login(BOARD_IP, '0917', '0000'));
    expect(refused).toBeInstanceOf(InvalidCredentials);
    // Login falls back to this same sentence for a 401 without error text; the "Account locked"
    // row further down is the one that shows the board's own words being passed on.
    expect(String(refused)).toBe('InvalidCredentials(Invalid phone or PIN)');
  });

  // An absent or null name becomes an empty text, and an absent or null phone becomes the one
  // typed, while a phone the board does send replaces it. Fractions are cut, not rounded: 5.7
  // gives 5 and 90.9 gives 90. The PIN is the typed one in each row.
  it.each([
    ['only an id', 200, '{"id":5}', new RentalCustomer(5, '', '0999', '1111', 0)],
    ['nulls and fractions', 200, '{"id":5.7,"name":null,"phone":null,"balanceSeconds":90.9}', new RentalCustomer(5, '', '0999', '1111', 90)],
    ['the board\'s own phone form', 200, '{"id":5,"name":"Bo","phone":"+63 999","balanceSeconds":60}', new RentalCustomer(5, 'Bo', '+63 999', '1111', 60)],
  ])('an answer with %s reads as a customer', async (_, status, body, expected) => {
    answer(LOGIN, status, body);
    expect(await RentalCustomerService.login(BOARD_IP, '0999', '1111')).toEqual(expected);
  });

  // The status is looked at before the body, so a 401 needs no JSON. For a 200 the body must be an
  // object with a numeric id; numbers sent as text are refused and not converted.
  it.each([
    ['a 401 with an error', 401, '{"error":"Account locked"}', new InvalidCredentials('Account locked')],
    ['a 401 without one', 401, 'nope', new InvalidCredentials('Invalid phone or PIN')],
    ['a 200 that is a list', 200, '[{"id":5}]', RentalBoardError],
    ['a 200 that is not JSON', 200, 'welcome', RentalBoardError],
    ['a 200 without an id', 200, '{"name":"Bo"}', RentalBoardError],
    ['a 200 with the id as text', 200, '{"id":"5"}', RentalBoardError],
    ['a 200 with the balance as text', 200, '{"id":5,"balanceSeconds":"60"}', RentalBoardError],
    ['a 500', 500, '{"error":"db down"}', RentalBoardError],
  ])('%s fails as %o', async (_, status, body, expected) => {
    answer(LOGIN, status, body);
    const error = await failure(RentalCustomerService.login(BOARD_IP, '0999', '1111'));
    // A row holding a ready error fixes its text too; a row holding a class fixes only the kind of
    // failure.
    if (expected instanceof Error) expect(error).toEqual(expected);
    else expect(error).toBeInstanceOf(expected);
  });
});

describe('balance and use-time', () => {
  // The two calls pass different fallbacks for the same missing number: refreshBalance passes the
  // customer's known 420, while useTime passes 0, so the 420 is not used there.
  it('a balance answer without a number keeps the known balance; a use-time answer without one gives 0', async () => {
    answer(BALANCE, 200, '{}');
    expect(await RentalCustomerService.refreshBalance(BOARD_IP, customer(420))).toBe(420);
    answer(USE_TIME, 200, '{"balanceSeconds":null}');
    expect(await RentalCustomerService.useTime(BOARD_IP, customer(420), 900, tabletId)).toBe(0);
  });

  // In a 402 an unusable balance does not replace the refusal with a general error, as it would in
  // a 200; the customer's known 1799 is reported instead. A usable 1200.5 is cut to 1200.
  it.each([
    ['an object with the board\'s balance', '{"error":"Insufficient","balanceSeconds":1200.5}', 1200],
    ['a body that is not JSON', 'Payment Required', 1799],
    ['an object with the balance as text', '{"balanceSeconds":"1200"}', 1799],
  ])('a 402 with %s reports a balance of %i', async (_, body, expected) => {
    // Sent as plain text on purpose: the service parses the body whatever its content type, so the
    // first row still yields 1200.
    answer(USE_TIME, 402, body, 'text/plain');
    const error = await failure(RentalCustomerService.useTime(BOARD_IP, customer(1799), 3600, tabletId));
    expect(error).toEqual(new InsufficientBalance(expected));
    expect(String(error)).toBe(`InsufficientBalance(${expected})`);
  });

  // The rows hold functions because the table is built before beforeAll has run; tabletId is read
  // only when the call is made, after the PIN has been changed.
  it.each([
    ['refreshBalance', () => RentalCustomerService.refreshBalance(BOARD_IP, customer())],
    ['useTime', () => RentalCustomerService.useTime(BOARD_IP, customer(), 900, tabletId)],
  ])('%s with a PIN the board no longer takes asks for a new login', async (_, call) => {
    board.setCustomerPin(1, '9999');
    try {
      expect(await failure(call())).toEqual(new InvalidCredentials('Session expired — please log in again'));
    } finally {
      // Later tests log in with this PIN, so it must be restored even when the expectation fails.
      board.setCustomerPin(1, '2468');
    }
  });

  // Starting from 1800, the charge of 900 leaves 900 and the charge of 300 leaves 600. The request
  // for 3600 is then refused, reporting those 600.
  it('spends on the board, which unlocks the tablet for the first grant and adds time for the next', async () => {
    const ana = await RentalCustomerService.login(BOARD_IP, '0917', '2468');
    expect(await RentalCustomerService.useTime(BOARD_IP, ana, 900, tabletId)).toBe(ana.balanceSeconds - 900);
    expect(await RentalCustomerService.useTime(BOARD_IP, ana, 300, tabletId)).toBe(ana.balanceSeconds - 1200);
    // The frames travel over the socket apart from the HTTP answers, so they may arrive later.
    // Each carries the seconds of its own grant, not a running total.
    await vi.waitFor(() => expect(phoneFrames.map((f) => [f.event, f.data.seconds])).toEqual([['phone:unlock', 900], ['phone:add-time', 300]]));
    expect(await failure(RentalCustomerService.useTime(BOARD_IP, ana, 3600, tabletId))).toEqual(new InsufficientBalance(ana.balanceSeconds - 1200));
    // Brings the balance from 600 back to 1800. Ending the session makes the next grant an unlock
    // again, which the voucher test relies on.
    board.topUp(1, 1200);
    board.endSession(tabletId);
  });

  it('sends every request as JSON with the keys in their order', async () => {
    const ana = customer(1800);
    await RentalCustomerService.login(BOARD_IP, '0917', '2468');
    await RentalCustomerService.refreshBalance(BOARD_IP, ana);
    // With the tablet offline the charge and the voucher are refused, so nothing is spent, yet the
    // board still records both requests.
    board.setTabletOffline(tabletId, true);
    await failure(RentalCustomerService.useTime(BOARD_IP, ana, 60, tabletId));
    await failure(RentalVoucherService.redeem(BOARD_IP, 'QXRE-NONE-0000', tabletId));
    board.setTabletOffline(tabletId, false);
    const sent = board.apiRequests().slice(-4);
    // Bodies are compared as lists of entries because comparing objects would ignore the order of
    // their keys.
    expect(sent.map((r) => [r.path, r.contentType, Object.entries(r.body as object)])).toEqual([
      [LOGIN, 'application/json', [['phone', '0917'], ['pin', '2468']]],
      [BALANCE, 'application/json', [['phone', '0917'], ['pin', '2468']]],
      [USE_TIME, 'application/json', [['phone', '0917'], ['pin', '2468'], ['tabletId', tabletId], ['seconds', 60]]],
      [REDEEM, 'application/json', [['code', 'QXRE-NONE-0000'], ['tabletId', tabletId]]],
    ]);
  });

  it('gives up on a board that does not finish answering within 10 seconds', async () => {
    // Only the two timeout functions are faked, and before the call, so that its deadline starts
    // on the fake clock. Sockets and setImmediate stay real, which lets the request actually reach
    // the board.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    board.fault({ stall: true });
    const before = board.apiRequests().length;
    let settled = false;
    const asking = RentalCustomerService.refreshBalance(BOARD_IP, customer()).finally(() => { settled = true; });
    // The rejection comes while the clock is being advanced, before the last line waits for it;
    // without this handler it would count as unhandled.
    asking.catch(() => {});
    // Not vi.waitFor: under fake timers it moves the clock on while it waits.
    while (board.apiRequests().length === before) await new Promise((r) => setImmediate(r));
    // Pins the limit from both sides: still waiting at 9,999 ms, given up at 10,000.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(asking).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});

describe('voucher redemption', () => {
  it('grants the voucher\'s seconds once, over the tablet\'s link', async () => {
    const { code } = board.addVoucher({ seconds: 90 });
    expect(await RentalVoucherService.redeem(BOARD_IP, code, tabletId)).toBe(90);
    await vi.waitFor(() => expect(phoneFrames.map((f) => [f.event, f.data.seconds])).toEqual([['phone:unlock', 90]]));
    // The same code a second time must fail, which shows that the first redemption used it up on
    // the board.
    expect(await failure(RentalVoucherService.redeem(BOARD_IP, code, tabletId))).toEqual(new VoucherRedeemException('used', 'Voucher already used'));
    board.endSession(tabletId);
  });

  // A null code means the voucher just added is typed; the first row types a code that was never
  // issued. The capitals in REVOKED matter, because the service lowers the text before searching
  // it.
  it.each([
    ['an unknown code', { seconds: 60, state: 'new' as const }, 'QXRE-ZZZZ-ZZZZ', 'notFound', 'Voucher not found'],
    ['a revoked voucher', { seconds: 60, state: 'revoked' as const }, null, 'revoked', 'Voucher REVOKED by the operator'],
    ['an expired voucher', { seconds: 60, state: 'expired' as const }, null, 'expired', 'Voucher expired'],
  ])('the board refuses %s', async (_, voucher, typed, kind, message) => {
    const { code } = board.addVoucher(voucher);
    expect(await failure(RentalVoucherService.redeem(BOARD_IP, typed ?? code, tabletId))).toEqual(new VoucherRedeemException(kind as never, message));
  });

  it('an offline tablet is told so and the voucher stays good', async () => {
    const { code } = board.addVoucher({ seconds: 60 });
    board.setTabletOffline(tabletId, true);
    expect(await failure(RentalVoucherService.redeem(BOARD_IP, code, tabletId))).toEqual(new VoucherRedeemException('offline', 'Tablet is offline'));
    board.setTabletOffline(tabletId, false);
    // The same code still gives its 60 seconds, so the refusal did not consume the voucher.
    expect(await RentalVoucherService.redeem(BOARD_IP, code, tabletId)).toBe(60);
    board.endSession(tabletId);
  });

  // The status picks the kind first, and the text only splits two of them: "revoked" in any letter
  // case within a 409, and "offline" within a 400. An error that is missing or not text gives the
  // fixed sentence, so an empty 409 is "used" and 42 in a 400 is "other".
  it.each([
    [409, '{"error":"This voucher was Revoked"}', 'revoked', 'This voucher was Revoked'],
    [409, '{"error":"Taken"}', 'used', 'Taken'],
    [409, '', 'used', 'Could not redeem voucher'],
    [410, '{}', 'expired', 'Could not redeem voucher'],
    [400, '', 'other', 'Could not redeem voucher'],
    [400, '{"error":"Tablet OFFLINE"}', 'offline', 'Tablet OFFLINE'],
    [400, '{"error":42}', 'other', 'Could not redeem voucher'],
    [503, '<html>busy</html>', 'other', 'Could not redeem voucher'],
  ])('HTTP %i with %j is %s: %s', async (status, body, kind, message) => {
    answer(REDEEM, status, body);
    const error = await failure(RentalVoucherService.redeem(BOARD_IP, 'QXRE-AAAA-BBBB', tabletId));
    expect(error).toEqual(new VoucherRedeemException(kind as never, message));
    expect(String(error)).toBe(`VoucherRedeemException(VoucherRedeemError.${kind}, ${message})`);
  });

  it.each([
    ['{"secondsGiven":null}', 0],
    ['{"secondsGiven":90.6}', 90],
  ])('a 200 %s grants %i seconds', async (body, expected) => {
    answer(REDEEM, 200, body);
    expect(await RentalVoucherService.redeem(BOARD_IP, 'QXRE-AAAA-BBBB', tabletId)).toBe(expected);
  });

  // A malformed 200 fails while its body is being read, before any voucher kind is chosen, so it
  // is not a voucher refusal.
  it.each(['[]', 'ok', '{"secondsGiven":"90"}'])('a 200 %j is a general error', async (body) => {
    answer(REDEEM, 200, body);
    expect(await failure(RentalVoucherService.redeem(BOARD_IP, 'QXRE-AAAA-BBBB', tabletId))).toBeInstanceOf(RentalBoardError);
  });
});

describe('the cached customer', () => {
  it('is kept in the encrypted storage only, keys in order, and read back', async () => {
    await RentalCustomerService.saveCached(customer(75));
    // The exact text is compared, so renaming or reordering a key breaks this even if the record
    // could still be read back.
    expect(await tp.secure.read(Keys.rentalCustomer.key)).toBe('{"id":1,"name":"Ana","phone":"0917","pin":"2468","balance_seconds":75}');
    expect(tp.settings.containsKey(Keys.rentalCustomer.key)).toBe(false);
    expect(await RentalCustomerService.loadCached()).toEqual(customer(75));
    await RentalCustomerService.logout();
    // Looks at the storage itself, because loadCached also answers null for an empty text that is
    // still stored.
    expect(await tp.secure.containsKey(Keys.rentalCustomer.key)).toBe(false);
    expect(await RentalCustomerService.loadCached()).toBeNull();
  });

  // Only text that is not a JSON object gets deleted. An empty text returns before parsing, and an
  // object lacking a needed field gives null but is left in place.
  it.each([
    ['text that is not JSON', 'ana', null, false],
    ['a JSON list', '[1]', null, false],
    ['an object without a PIN', '{"id":1,"name":"Ana","phone":"0917"}', null, true],
    ['an empty text', '', null, true],
    ['nulls and a fraction', '{"id":1.5,"name":null,"phone":"0917","pin":"2468","balance_seconds":null}', new RentalCustomer(1, '', '0917', '2468', 0), true],
  ])('%s reads as %o and stays stored: %s', async (_, text, expected, kept) => {
    await tp.secure.write(Keys.rentalCustomer.key, text);
    expect(await RentalCustomerService.loadCached()).toEqual(expected);
    expect(await tp.secure.containsKey(Keys.rentalCustomer.key)).toBe(kept);
  });

  it('runs reads and writes in the order they were asked for', async () => {
    // None of the three calls is awaited before the next starts. The queue makes them save, delete
    // and read in that order, so the read finds nothing.
    const writing = RentalCustomerService.saveCached(customer(10));
    const leaving = RentalCustomerService.logout();
    const reading = RentalCustomerService.loadCached();
    await Promise.all([writing, leaving]);
    expect(await reading).toBeNull();
  });

  // The stored JSON does contain the PIN, so the customer's string form must not simply be that
  // JSON.
  it('never prints the PIN', () => {
    expect(String(customer(5))).not.toContain('2468');
  });
});
