/*
 * Checks the fetch deadline against a real HTTP server on the loopback address, with only the
 * timeout clock faked in the stall test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchTextWithDeadline, isDeadlineError } from './fetch-with-deadline';

let server: Server | null = null;

async function serve(handler: Parameters<typeof createServer>[1]): Promise<string> {
  server = createServer(handler);
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  vi.useRealTimers();
  // A stalled response keeps its connection open, and close would wait for it, so connections are
  // cut first.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve) ?? resolve(null));
  server = null;
});

describe('fetchTextWithDeadline', () => {
  it('answers status and body of a prompt peer', async () => {
    const base = await serve((_req, res) => res.writeHead(201).end('hello'));
    const answer = await fetchTextWithDeadline(fetch, `${base}/x`, {}, 3000);
    expect(answer).toMatchObject({ status: 201, text: 'hello' });
  });

  it('times out a peer that sends headers and then stalls the body, on the fake clock', async () => {
    const base = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('part');
    });
    // Only the timeout functions are faked: socket traffic and setImmediate must keep running for
    // the headers to arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = fetchTextWithDeadline(fetch, `${base}/x`, {}, 3000);
    // Handlers are attached before the clock moves, so the rejection is never left unhandled.
    const outcome = pending.then(() => 'answered', (error: unknown) => (isDeadlineError(error) ? 'deadline' : String(error)));
    // Let the headers arrive on the real socket before the clock jumps.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(2999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('deadline');
  });
});
