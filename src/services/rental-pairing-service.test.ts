/*
 * Tests the two halves of pairing: claiming a code from the board, and storing the granted claim
 * on the tablet. Claiming stores nothing itself; the caller hands its result to persist. One board
 * serves all tests, so issued codes and request counts add up across them, while the settings and
 * the encrypted storage start empty for each test. Faults replace the board's answer where a
 * refusal, a malformed body or silence is needed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
// Claims go to the board stand-in itself, over real HTTP on loopback.
import { startRentalBoard, type RentalBoard } from '../../peers/rental-board/index.ts';
import { Keys } from '../config/settings-keys';
import { PairingClaim } from '../models/pairing-claim';
import { FakeHost } from '../platform/adapters/fake-host.test-kit';
import { installTestPlatform, type TestPlatform } from '../platform/adapters/test-platform.test-kit';
import { NetworkUnreachableError } from '../platform/ports';
import { DeviceIdentity } from './device-identity';
import { PairingException, RentalPairingService } from './rental-pairing-service';

const BOARD_IP = '192.168.4.1';
/**
 * The token's key is listed among the settings keys so that a token written to the plain settings
 * is caught.
 */
const STORED_KEYS = [Keys.boardIp.key, Keys.rentalTabletId.key, Keys.rentalTabletName.key, Keys.deviceToken.key];

let board: RentalBoard;
let tp: TestPlatform;

/** What the operator reads: the error's text with its first "Exception: " removed, as the screens do. */
async function shownText(claiming: Promise<unknown>): Promise<string> {
  // Success becomes null here, so the check below can turn an unexpectedly accepted code into a
  // failing test.
  const error = await claiming.then(() => null, (e: unknown) => e);
  if (error === null) throw new Error('The claim succeeded');
  return String(error).replace('Exception: ', '');
}

/**
 * Covers both stores, since the token belongs in the encrypted one and the rest in the settings.
 */
async function nothingStored(): Promise<void> {
  expect(STORED_KEYS.filter((k) => tp.settings.containsKey(k))).toEqual([]);
  expect(await tp.secure.containsKey(Keys.deviceToken.key)).toBe(false);
}

beforeAll(async () => {
  board = await startRentalBoard({ heartbeatTimeoutMs: 0 });
});
afterAll(() => board.close());

// A new platform each time is what lets a test expect exactly the keys it wrote itself, even after
// an earlier test stored a whole claim.
beforeEach(async () => {
  board.clearFaults();
  tp = await installTestPlatform({ host: new FakeHost().lan({ [`${BOARD_IP}:3000`]: `127.0.0.1:${board.port}` }) });
});
afterEach(() => vi.useRealTimers());

describe('claim', () => {
  it('sends the trimmed code as typed with the machine id, and reads what the board grants', async () => {
    const code = board.issuePairingCode({ code: 'Ab3xQ9', name: 'Front desk' });
    // The spaces and the tab must be gone from what is sent, while the mixed letter case of the
    // code must survive.
    const claim = await RentalPairingService.claim(`  ${BOARD_IP} `, `  ${code}\t`);

    const request = board.pairRequests().at(-1);
    expect(request?.contentType).toBe('application/json');
    // Comparing entries instead of the object also fixes the order of the keys.
    expect(Object.entries(request?.body as object)).toEqual([
      ['pairing_token', 'Ab3xQ9'],
      ['machine_uuid', await DeviceIdentity.getMachineUuid()],
    ]);
    // The name is checked in the claim and in the board's own record. The token is the board's to
    // choose, so only its presence is checked.
    const tablet = board.state().tablets.find((t) => t.id === claim.id);
    expect([claim.name, tablet?.name, claim.deviceToken.length > 0]).toEqual(['Front desk', 'Front desk', true]);
  });

  // A null code means the issued one is typed again after a first claim has used it up. The other
  // row differs only in letter case, which the board treats as an unknown code.
  it.each([
    ['another letter case', 'zQ7mP2', 'zq7mp2'],
    ['a used code', 'kT4wR8', null],
  ])('refuses %s with the board\'s own words', async (_, issued, typed) => {
    board.issuePairingCode({ code: issued });
    if (typed === null) await RentalPairingService.claim(BOARD_IP, issued);
    expect(await shownText(RentalPairingService.claim(BOARD_IP, typed ?? issued))).toBe('Invalid or already used pairing code');
  });

  // The board's error is shown only when it is text inside JSON; otherwise the sentence names the
  // HTTP status, so 42 in a 403 reads as "HTTP 403".
  it.each([
    ['a JSON error', 401, '{"error":"Pairing code expired"}', 'application/json', 'Pairing code expired'],
    ['an HTML page', 500, '<html><body>Internal error</body></html>', 'text/html', 'Pairing failed (HTTP 500) — check the code and try again.'],
    ['an error that is not text', 403, '{"error":42}', 'application/json', 'Pairing failed (HTTP 403) — check the code and try again.'],
    ['no body', 404, '', 'text/plain', 'Pairing failed (HTTP 404) — check the code and try again.'],
  ])('a refusal with %s (HTTP %i) shows %j', async (_, status, body, type, text) => {
    board.fault({ pairAnswer: { status, body, type } });
    const claiming = RentalPairingService.claim(BOARD_IP, 'ANY');
    await expect(claiming).rejects.toBeInstanceOf(PairingException);
    // The same promise is awaited again, so its error can be checked twice while only one request
    // is sent.
    expect(String(await claiming.catch((e: unknown) => e))).toBe(`Exception: ${text}`);
    await nothingStored();
  });

  // A fractional id is cut, so 7.9 gives 7, and an absent or null name becomes an empty text. A
  // machine id in the answer is accepted but does not appear in the claim.
  it.each([
    ['{"id":7.0,"device_token":"tok"}', new PairingClaim(7, '', 'tok')],
    ['{"id":7.9,"name":null,"device_token":"tok","machine_uuid":null}', new PairingClaim(7, '', 'tok')],
    ['{"id":3,"name":"Bay 3","device_token":"tok","machine_uuid":"ab12"}', new PairingClaim(3, 'Bay 3', 'tok')],
  ])('an answer %s gives %o', async (body, expected) => {
    board.fault({ pairAnswer: { status: 200, body } });
    expect(await RentalPairingService.claim(BOARD_IP, 'ANY')).toEqual(expected);
  });

  // A field of the wrong kind fails the whole answer, even the machine id that the claim does not
  // carry. The id given as "7" is not converted to a number.
  it.each([
    ['without "device_token"', '{"id":7,"name":"Bay"}'],
    ['with a "device_token" that is a number', '{"id":7,"device_token":5}'],
    ['with an "id" that is text', '{"id":"7","device_token":"tok"}'],
    ['without "id"', '{"device_token":"tok"}'],
    ['with a "name" that is a number', '{"id":7,"name":5,"device_token":"tok"}'],
    ['with a "machine_uuid" that is a number', '{"id":7,"device_token":"tok","machine_uuid":1}'],
    ['that is an array', '[{"id":7,"device_token":"tok"}]'],
    ['that is not JSON', 'paired'],
  ])('a 200 answer %s fails and stores nothing', async (_, body) => {
    board.fault({ pairAnswer: { status: 200, body } });
    await expect(RentalPairingService.claim(BOARD_IP, 'ANY')).rejects.toThrow();
    await nothingStored();
  });

  // Only the board's address is in the LAN map. The error must come through as it is, not wrapped
  // as a pairing refusal, because no board has answered.
  it('fails with the network\'s own error for an address not on the network, sending nothing', async () => {
    const before = board.state().stats.pairRequests;
    const claiming = RentalPairingService.claim('192.168.4.2', 'ANY');
    await expect(claiming).rejects.toBeInstanceOf(NetworkUnreachableError);
    expect(String(await claiming.catch((e: unknown) => e))).toBe('SocketException: No route to host 192.168.4.2:3000');
    expect(board.state().stats.pairRequests).toBe(before);
  });

  it('gives up on a board that does not answer within 10 seconds', async () => {
    // Date is not faked, so the loop below can still measure real time while the claim's deadline
    // waits on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    board.fault({ stall: true });
    const before = board.state().stats.pairRequests;
    let settled = false;
    const claiming = RentalPairingService.claim(BOARD_IP, 'ANY').finally(() => { settled = true; });
    // Keeps the rejection from counting as unhandled, since it happens before the final
    // expectation is attached.
    claiming.catch(() => {});
    const start = Date.now();
    // Lets real network work go on until the board has the request, but for at most 5 seconds, so
    // a request that never arrives cannot hang the test.
    while (board.state().stats.pairRequests === before && Date.now() - start < 5000) await new Promise((r) => setImmediate(r));
    // One millisecond short of the limit the claim is still open; the next one ends it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(claiming).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});

describe('persist', () => {
  it('keeps the address, id and name in the settings and the token only in the encrypted storage', async () => {
    await RentalPairingService.persist(' 192.168.4.7 ', new PairingClaim(4, 'Bay 4', 'secret-token'));
    expect([
      tp.settings.getString(Keys.boardIp.key), tp.settings.getInt(Keys.rentalTabletId.key), tp.settings.getString(Keys.rentalTabletName.key),
    ]).toEqual(['192.168.4.7', 4, 'Bay 4']);
    expect(await tp.secure.read(Keys.deviceToken.key)).toBe('secret-token');
    expect(tp.settings.containsKey(Keys.deviceToken.key)).toBe(false);
  });

  it('stops at a failed write without reporting it, keeping the writes before it', async () => {
    // Only the encrypted write fails. The address alone remains afterwards, so the token is
    // written after it and before the id and name, which are then skipped.
    vi.spyOn(tp.secure, 'write').mockRejectedValue(new Error('keystore locked'));
    // The promise resolves all the same, so a caller cannot tell from it that the token was not
    // stored.
    await expect(RentalPairingService.persist(BOARD_IP, new PairingClaim(4, 'Bay 4', 'tok'))).resolves.toBeUndefined();
    expect(STORED_KEYS.filter((k) => tp.settings.containsKey(k))).toEqual([Keys.boardIp.key]);
  });

  it('a real claim, persisted, lets the board link in', async () => {
    const claim = await RentalPairingService.claim(BOARD_IP, board.issuePairingCode());
    await RentalPairingService.persist(BOARD_IP, claim);
    expect(await tp.secure.read(Keys.deviceToken.key)).toBe(claim.deviceToken);
    // The stored id must be one the board knows, which ties the settings to the real claim and not
    // just to the object passed in.
    expect(board.state().tablets.map((t) => t.id)).toContain(tp.settings.getInt(Keys.rentalTabletId.key));
  });
});
