/*
 * Runs the host network adapter against a real HTTP and WebSocket server on loopback, so requests,
 * bodies and closes cross actual connections. A fake host stands between them and maps one LAN
 * address to that server, which lets the tests use board-like URLs. The server records what
 * reaches it in variables shared by the whole file and never reset, so a test has to compare with
 * an earlier count or wait for a minimum. The port is known only once the server listens, so hosts
 * are built inside the tests.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { isDeadlineError } from '../../lib/fetch-with-deadline';
import { NetworkUnreachableError } from '../ports';
import { createBridgePlatform } from './bridge-platform';
import { FakeAudio } from './fake-audio';
import { FakeHost } from './fake-host.test-kit';
import { MemoryFileSystem } from './memory-file-system';
import { hostNetwork } from './network';
import { MemorySecureStorage } from './secure-storage';
import { memoryBackend, TypedSettingsStore } from './settings-store';
import { engineDatabaseFactory } from './sql-engine';
import { MemorySqlEngine } from './sqlite-memory';

let port = 0;
/**
 * Counts plain HTTP requests, unknown paths included; a test reads it before and after to prove
 * that nothing was sent.
 */
let hits = 0;
let lastRequest: { method?: string; headers: IncomingMessage['headers']; body: string } | null = null;
const ended: string[] = [];

const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  '/status': (_req, res) => res.end('pong'),
  '/echo': (req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // Recorded before the answer goes out, so a test that has its response can already read it.
      lastRequest = { method: req.method, headers: req.headers, body };
      res.writeHead(201, { 'X-Board': 'yes' }).end(JSON.stringify({ got: body }));
    });
  },
  '/big': (_req, res) => res.end('x'.repeat(200_000)),
  '/moved': (_req, res) => res.writeHead(302, { Location: '/status' }).end(),
  '/stall': (_req, res) => {
    // Sends the head and four bytes and never ends the answer; only the connection going away
    // fires `close`, which is how a test learns that the exchange was really dropped.
    res.writeHead(200);
    res.write('part');
    res.on('close', () => ended.push('stall'));
  },
  '/empty': (_req, res) => res.writeHead(204).end(),
};

const server = createServer((req, res) => {
  hits += 1;
  // `req.url` is only a path, so `URL` needs some base to parse it; the base is not used
  // otherwise. A query is ignored, and an unknown path gets a 404.
  (routes[new URL(req.url ?? '/', 'http://x').pathname] ?? ((_q, r: ServerResponse) => r.writeHead(404).end()))(req, res);
});
const sockets = new WebSocketServer({ server });
sockets.on('connection', (ws, req) => {
  if (req.url === '/bye') {
    ws.close(4001, 'go away');
    return;
  }
  ws.on('message', (data) => ws.send(`echo:${String(data)}`));
});

beforeAll(async () => {
  // Port 0 lets the system pick a free one, so the real number can be read only after the listen
  // callback.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  // Clients go first: closing the socket server does not disconnect them, and `server.close` calls
  // back only when no connection is left. `closeAllConnections` covers the HTTP ones, but not
  // those upgraded to WebSocket.
  for (const c of sockets.clients) c.terminate();
  await new Promise<void>((r) => sockets.close(() => r()));
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

/**
 * The port is spelled out here while `board` leaves it out: an http URL without a port means 80,
 * so both name the same peer.
 */
const BOARD = '192.168.1.50:80';
function lanHost(): FakeHost {
  const host = new FakeHost().lan({ [BOARD]: `127.0.0.1:${port}` });
  host.webSocket = WebSocket as unknown as FakeHost['webSocket'];
  return host;
}
const board = (path: string) => `http://192.168.1.50${path}`;

describe('HTTP through the host', () => {
  it('reaches a mapped LAN address on loopback, and refuses an unmapped one without sending', async () => {
    const net = hostNetwork(lanHost());
    expect(await (await net.fetch(board('/status'))).text()).toBe('pong');
    const before = hits;
    await expect(net.fetch('http://192.168.1.51/status')).rejects.toBeInstanceOf(NetworkUnreachableError);
    expect(hits).toBe(before);
  });

  // The first two rows are refused by the host as bad arguments, which the adapter turns into a
  // `TypeError` starting with the code. The https row passes that rule but has no mapping, so it
  // fails as unreachable, with the default port 443 in the address.
  it.each([
    ['http://cloud.example.test/api', /BAD_ARGS: Plain http goes only to this device and the shop's own network/],
    ['http://8.8.8.8/api', /BAD_ARGS/],
    ['https://cloud.example.test/api', /No route to host cloud.example.test:443/],
  ])('asks nothing of %s that the shop network cannot carry as it is', async (url, failure) => {
    const host = lanHost();
    await expect(hostNetwork(host).fetch(url)).rejects.toThrow(failure);
  });

  it('without a host network only this machine is reachable, with the page\'s own fetch', async () => {
    const net = hostNetwork(new FakeHost().dropChannel('quorvix.platform/network'));
    expect((await net.fetch(`http://127.0.0.1:${port}/status`)).ok).toBe(true);
    await expect(net.fetch('http://10.0.0.1:80/')).rejects.toThrow('No route to host 10.0.0.1:80');
  });

  it('carries the method, headers and body out, and the status, headers and body back', async () => {
    const net = hostNetwork(lanHost());
    const response = await net.fetch(board('/echo'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"a":1}' });
    expect(response.status).toBe(201);
    expect(response.headers.get('x-board')).toBe('yes');
    expect(await response.json()).toEqual({ got: '{"a":1}' });
    expect(lastRequest).toMatchObject({ method: 'POST', body: '{"a":1}', headers: { 'content-type': 'application/json' } });
  });

  it.each([
    ['an answer within its cap, read in pieces', { maxBytes: 300_000 }, 'read'],
    ['an answer over its cap', { maxBytes: 100_000 }, 'TOO_LARGE'],
  ])('%s', async (_name, init, outcome) => {
    // The body is 200,000 characters, under the first cap and over the second. `fetch` itself must
    // resolve in both rows, since the cap is expected to fail the read and not the opening.
    const host = lanHost();
    const net = hostNetwork(host);
    const response = await net.fetch(board('/big'), init);
    // Success and failure both become text, so one assertion serves both rows; a truncated body
    // gives "short n" and matches neither.
    const read = response.text().then((t) => (t.length === 200_000 ? 'read' : `short ${t.length}`), (e: Error) => e.message);
    expect(await read).toContain(outcome);
    if (outcome === 'read') expect(host.callsTo('httpRead').length).toBeGreaterThan(2);
  });

  it('follows a redirect unless told to refuse it', async () => {
    const net = hostNetwork(lanHost());
    expect(await (await net.fetch(board('/moved'))).text()).toBe('pong');
    await expect(net.fetch(board('/moved'), { redirect: 'error' })).rejects.toThrow('REDIRECT_REFUSED');
  });

  // `Response` refuses a body, even an empty stream, with status 204, so the adapter must end the
  // exchange and pass null.
  it('answers a status without a body as one', async () => {
    const response = await hostNetwork(lanHost()).fetch(board('/empty'));
    expect(response.status).toBe(204);
    expect(await response.text()).toBe('');
  });

  it('a peer that stalls mid-body times out at the host, and a cancelled body ends the exchange', async () => {
    const net = hostNetwork(lanHost());
    const stalled = await net.fetch(board('/stall'), { timeoutMs: 200 });
    const outcome = await stalled.text().then(() => 'read', (e: unknown) => (isDeadlineError(e) ? 'deadline' : String(e)));
    expect(outcome).toBe('deadline');

    const abort = new AbortController();
    const host = lanHost();
    const response = await hostNetwork(host).fetch(board('/stall'), { signal: abort.signal });
    const reader = response.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('part');
    // "part" is already taken, so this read stays waiting at the host until the abort rejects it
    // with the caller's own reason.
    const pending = reader.read();
    abort.abort(new Error('the caller went'));
    await expect(pending).rejects.toThrow('the caller went');
    await expect.poll(() => host.callsTo('httpClose').length).toBe(1);
    // One close comes from the timed-out exchange and one from the aborted one; the server notices
    // them a little later, hence the poll.
    await expect.poll(() => ended.length).toBeGreaterThanOrEqual(2);
  });
});

/**
 * All the listeners are added in one synchronous run. The adapter releases held-back events in a
 * microtask after the first listener, so none is missed by those added below it.
 */
const events = (socket: Awaited<ReturnType<ReturnType<typeof hostNetwork>['openWebSocket']>>) => {
  const seen: string[] = [];
  socket.addEventListener('open', () => seen.push('open'));
  socket.addEventListener('message', (e) => seen.push(`message ${String(e.data)}`));
  socket.addEventListener('error', () => seen.push('error'));
  socket.addEventListener('close', (e) => seen.push(`close ${e.code} ${e.reason}`));
  return seen;
};

describe('WebSocket through the host', () => {
  it('opens, sends and hears in order, and closes with the code and reason given', async () => {
    const socket = await hostNetwork(lanHost()).openWebSocket('ws://192.168.1.50/ws');
    const seen = events(socket);
    await expect.poll(() => socket.readyState).toBe(1);
    socket.send('one');
    socket.send('two');
    // Three entries are the open and both echoes; closing before they arrive could lose one.
    await expect.poll(() => seen.length).toBe(3);
    socket.close(1000, 'done');
    await expect.poll(() => seen.at(-1)).toBe('close 1000 done');
    expect(seen).toEqual(['open', 'message echo:one', 'message echo:two', 'close 1000 done']);
    expect(() => socket.send('late')).toThrow();
  });

  it('hears the peer close, and an unreachable board as an error and a close', async () => {
    const net = hostNetwork(lanHost());
    const bye = events(await net.openWebSocket('ws://192.168.1.50/bye'));
    await expect.poll(() => bye.at(-1)).toBe('close 4001 go away');
    // Opening still resolves here, and the failure comes as events. Code 1006 has no reason, which
    // leaves the trailing space in the expected text.
    const nowhere = events(await net.openWebSocket('ws://192.168.9.9/ws'));
    await expect.poll(() => nowhere).toEqual(['error', 'close 1006 ']);
  });
});

describe('the platform built without a network', () => {
  it('loads this adapter at its first request and reaches the board through it, HTTP and socket alike', async () => {
    // No network is passed among the parts, so `platform.network` has to be the one the platform
    // sets up over this host.
    const platform = await createBridgePlatform(lanHost(), {
      settings: new TypedSettingsStore(memoryBackend([])),
      secure: new MemorySecureStorage(),
      databases: engineDatabaseFactory(new MemorySqlEngine()),
      files: new MemoryFileSystem(),
      audio: new FakeAudio(),
    });
    expect(await (await platform.network.fetch(board('/status'))).text()).toBe('pong');
    const socket = await platform.network.openWebSocket('ws://192.168.1.50/ws');
    const seen = events(socket);
    await expect.poll(() => socket.readyState).toBe(1);
    socket.send('hi');
    await expect.poll(() => seen).toEqual(['open', 'message echo:hi']);
    socket.close();
  });
});
