/*
 * Checks the address rules and the one-shot status check of the coin board against two real HTTP
 * servers on the loopback interface: a simulated board and a plain web page. The fake host maps
 * shop addresses to the ports those servers got, so the check runs with addresses as an operator
 * types them. The servers run for the whole file, while the platform is installed again before
 * each test, which works only once both ports are known.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEsp32Board, type Esp32Board } from '../../peers/esp32-board/index.ts';
import { FakeHost } from '../platform/adapters/fake-host.test-kit';
import { installTestPlatform } from '../platform/adapters/test-platform.test-kit';
import { checkCoinBoard, coinBoardAddressProblem } from './coin-board-check';

let board: Esp32Board;
// Something else in the shop's network: a router's web page, which answers but is no board.
let router: Server;
let routerPort = 0;

beforeAll(async () => {
  board = await startEsp32Board({ deviceId: 'board-a', rate: 5, secondsPerCoin: 600 });
  router = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>Router login</html>'));
  // Port 0 lets the system choose a free port, so the number can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => router.listen(0, '127.0.0.1', resolve));
  routerPort = (router.address() as { port: number }).port;
});
afterAll(async () => {
  await board.close();
  await new Promise((resolve) => router.close(resolve));
});
beforeEach(async () => {
  await installTestPlatform({
    host: new FakeHost().lan({ '192.168.1.50:80': `127.0.0.1:${board.port}`, '192.168.1.1:80': `127.0.0.1:${routerPort}` }),
  });
});

describe('the coin board test', () => {
  it.each([
    ['192.168.1.50', null],
    [' coinboard.local ', null],
    ['', "Enter the coin board's address, for example 192.168.1.50."],
    ['hello world', '"hello world" is not an address. It looks like 192.168.1.50.'],
    ['192.168.1.300', '192.168.1.300 is not an address: each number goes from 0 to 255.'],
    ['192.168.1', '"192.168.1" is not an address. It looks like 192.168.1.50.'],
    ['192.168.1.50:80', '"192.168.1.50:80" is not an address. It looks like 192.168.1.50.'],
  ])('the address %j: %j', (text, problem) => expect(coinBoardAddressProblem(text)).toBe(problem));

  it("a board that answers gives its own price, which the wizard and Settings list", async () => {
    const check = await checkCoinBoard(' 192.168.1.50 ');
    // A failed check makes the left side false, which cannot equal the array, so the test fails
    // instead of skipping the comparison.
    expect(check.ok && [check.address, check.status.rate, check.status.secondsPerCoin]).toEqual(['192.168.1.50', 5, 600]);
  });

  it.each([
    ['nothing at the address', '192.168.1.99', "No coin board answers at 192.168.1.99 — check the address and that the tablet is on the shop's Wi-Fi."],
    ['a device that is not a board', '192.168.1.1', 'Something answers at 192.168.1.1, but it is not a coin board. Check the address.'],
    ['an address of the wrong form, never asked', 'hello%20world', '"hello%20world" is not an address. It looks like 192.168.1.50.'],
  ])('%s reads in the shop\'s words, never an exception name', async (_name, address, message) => {
    expect(await checkCoinBoard(address)).toEqual({ ok: false, message });
  });
});
