import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { NetworkPort } from '../ports';
import { createBridgePlatform, deferredNetwork } from './bridge-platform';
import { FakeAudio } from './fake-audio';
import { FakeHost } from './fake-host.test-kit';
import { MemoryFileSystem } from './memory-file-system';
import { MemorySecureStorage } from './secure-storage';
import { memoryBackend, TypedSettingsStore } from './settings-store';
import { engineDatabaseFactory } from './sql-engine';
import { MemorySqlEngine } from './sqlite-memory';

const server = createServer((_req, res) => res.end('pong'));
const sockets = new WebSocketServer({ server });
sockets.on('connection', (ws) => ws.on('message', (data) => ws.send(`echo:${String(data)}`)));
let port = 0;

beforeAll(async () => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  for (const c of sockets.clients) c.terminate();
  await new Promise<void>((r) => sockets.close(() => r()));
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

describe('the platform built without a network', () => {
  it('loads the host adapter at the first request and reaches the board through it, HTTP and socket alike', async () => {
    const host = new FakeHost().lan({ '192.168.1.50:80': `127.0.0.1:${port}` });
    host.webSocket = WebSocket as unknown as FakeHost['webSocket'];
    const platform = await createBridgePlatform(host, {
      settings: new TypedSettingsStore(memoryBackend([])),
      secure: new MemorySecureStorage(),
      databases: engineDatabaseFactory(new MemorySqlEngine()),
      files: new MemoryFileSystem(),
      audio: new FakeAudio(),
    });
    expect(await (await platform.network.fetch('http://192.168.1.50/status')).text()).toBe('pong');
    const socket = await platform.network.openWebSocket('ws://192.168.1.50/ws');
    const heard = new Promise<string>((resolve) => socket.addEventListener('message', (e) => resolve(String(e.data))));
    await new Promise<void>((resolve) => {
      if (socket.readyState === 1) resolve();
      else socket.addEventListener('open', () => resolve());
    });
    socket.send('hi');
    expect(await heard).toBe('echo:hi');
    socket.close();
  });
});

describe('deferredNetwork', () => {
  const port = (answer: string): NetworkPort => ({
    fetch: vi.fn(async (url: string) => new Response(`${answer} ${url}`)),
    openWebSocket: vi.fn(async () => { throw new Error(`${answer} socket`); }),
    listInterfaces: vi.fn(async () => [{ name: answer, addresses: [] }]),
  });

  it.each([
    ['fetch', (n: NetworkPort) => n.fetch('http://192.168.1.50/a', { method: 'POST' }).then((r) => r.text()), ['http://192.168.1.50/a', { method: 'POST' }], 'real http://192.168.1.50/a'],
    ['openWebSocket', (n: NetworkPort) => n.openWebSocket('ws://192.168.1.50/ws').catch((e: Error) => e.message), ['ws://192.168.1.50/ws'], 'real socket'],
    ['listInterfaces', (n: NetworkPort) => n.listInterfaces().then((l) => l[0].name), [], 'real'],
  ] as const)('%s goes to the loaded adapter with its arguments, and its answer or failure comes back', async (method, use, args, answer) => {
    const real = port('real');
    expect(await use(deferredNetwork(async () => real))).toBe(answer);
    expect(vi.mocked(real[method]).mock.calls).toEqual([args]);
  });

  it('loads once for every caller, including those that asked while it loaded', async () => {
    let loads = 0;
    let finish!: (p: NetworkPort) => void;
    const net = deferredNetwork(() => {
      loads += 1;
      return new Promise<NetworkPort>((r) => (finish = r));
    });
    const early = [net.fetch('http://a/1'), net.listInterfaces()];
    finish(port('real'));
    await Promise.all(early);
    await net.fetch('http://a/2');
    expect(loads).toBe(1);
  });

  it('hands a failed load to the requests that waited for it, and loads again at the next request', async () => {
    const failure = new TypeError('Failed to fetch dynamically imported module');
    const loads = [() => Promise.reject(failure), async () => port('real')];
    let made = 0;
    const net = deferredNetwork(() => loads[made++]());
    const waited = [net.fetch('http://a/1'), net.openWebSocket('ws://a/')];
    for (const request of waited) await expect(request).rejects.toBe(failure);
    expect(await (await net.fetch('http://a/2')).text()).toBe('real http://a/2');
    expect(made).toBe(2);
  });
});
