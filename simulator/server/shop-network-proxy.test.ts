/*
 * Runs the shop network end to end on loopback ports: a peer that speaks HTTP and WebSocket, and a
 * second server that hands requests to answerShopRequest and answerShopSocket. Most HTTP cases go
 * through serverTransport, so the page's half and the server's half are checked against each
 * other; the origin case and the socket cases call the server directly. The servers start once in
 * beforeAll and are shared, so their ports can be read only while a test runs.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { ShopNetworkError } from '../../src/platform/adapters/shop-network';
import { serverTransport } from '../page/shop-transport';
import { answerShopRequest, answerShopSocket, SHOP_HTTP_PATH, SHOP_SOCKET_PATH } from './shop-network-proxy';

// A stand-in as the real boards are: plain HTTP and WebSocket, no CORS headers.
let peer: Server;
let peerPort = 0;
// The simulator's server, with the shop network and nothing else.
let simulator: Server;
let origin = '';
/**
 * Bound once and released again in beforeAll, so that a connection to it is refused.
 */
let deadPort = 0;

/**
 * Port 0 lets the system pick a free port; address() can tell which one only after listening has
 * begun.
 */
const listen = (server: Server) => new Promise<number>((r) => server.listen(0, '127.0.0.1', () => r((server.address() as AddressInfo).port)));
/**
 * Kept-alive connections, such as those fetch leaves open, would hold up close(), so they are
 * dropped first.
 */
const close = (server: Server) => new Promise<void>((r) => {
  server.closeAllConnections();
  server.close(() => r());
});

beforeAll(async () => {
  peer = createServer((req, res) => {
    // Following this leads to /status and its 200, so the status alone shows whether the redirect
    // was followed.
    if (req.url === '/moved') return void res.writeHead(302, { location: '/status' }).end();
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => res.writeHead(200, { 'x-board': 'yes' }).end(`${req.method} ${req.url} ${req.headers['content-type'] ?? '-'} ${body}`));
  });
  const peerSockets = new WebSocketServer({ server: peer });
  peerSockets.on('connection', (ws) => ws.on('message', (data) => (String(data) === 'bye' ? ws.close(4000, 'asked') : ws.send(`echo:${String(data)}`))));
  peerPort = await listen(peer);

  const pageSockets = new WebSocketServer({ noServer: true });
  simulator = createServer((req, res) => {
    if (req.url === SHOP_HTTP_PATH && req.method === 'POST') void answerShopRequest(req, res);
    else res.writeHead(404).end();
  });
  simulator.on('upgrade', (req, socket, head) => {
    // A prefix match, because the target address follows the path as a query.
    if (req.url?.startsWith(SHOP_SOCKET_PATH)) answerShopSocket(pageSockets, req, socket, head);
  });
  origin = `http://127.0.0.1:${await listen(simulator)}`;
  const dead = createServer();
  deadPort = await listen(dead);
  await close(dead);
});

afterAll(async () => {
  await close(simulator);
  await close(peer);
});

const ask = (url: string, extra: { method?: string; body?: string; redirects?: boolean } = {}) => serverTransport(origin).request({
  url, method: extra.method ?? 'GET', headers: { 'Content-Type': 'text/plain' }, body: extra.body ?? null,
  redirects: extra.redirects ?? true, signal: new AbortController().signal,
});

describe('the simulator\'s shop network over HTTP', () => {
  it('makes the page\'s request and hands back the peer\'s status, headers and body', async () => {
    const answer = await ask(`http://127.0.0.1:${peerPort}/status`, { method: 'POST', body: 'coin' });
    expect([answer.status, answer.headers['x-board']]).toEqual([200, 'yes']);
    expect(await new Response(answer.body).text()).toBe('POST /status text/plain coin');
  });

  it('hands a redirect back as it is when redirects are refused, and follows it otherwise', async () => {
    expect((await ask(`http://127.0.0.1:${peerPort}/moved`, { redirects: false })).status).toBe(302);
    expect((await ask(`http://127.0.0.1:${peerPort}/moved`)).status).toBe(200);
  });

  it.each([
    ['an address off this machine', 'http://192.168.1.50/status'],
    ['a port nobody listens on', () => `http://127.0.0.1:${deadPort}/status`],
  ])('answers %s as unreachable', async (_name, url) => {
    // The dead port's address is a function because the table is built before beforeAll has set
    // deadPort. A request that succeeds becomes null here, which fails the instance check below.
    const failure = await ask(typeof url === 'function' ? url() : url).then(() => null, (e: unknown) => e);
    expect(failure).toBeInstanceOf(ShopNetworkError);
    expect((failure as ShopNetworkError).code).toBe('UNREACHABLE');
  });

  it('answers no page of another origin', async () => {
    // The description is valid and names a reachable peer, so only the foreign origin can cause
    // the 403.
    const request = encodeURIComponent(JSON.stringify({ url: `http://127.0.0.1:${peerPort}/status`, method: 'GET', headers: {}, redirects: true }));
    const answer = await fetch(`${origin}${SHOP_HTTP_PATH}`, { method: 'POST', headers: { 'x-shop-request': request, origin: 'http://127.0.0.1:1' } });
    expect([answer.status, answer.headers.get('x-shop-error')]).toEqual([403, 'BAD_ARGS']);
  });
});

describe('the simulator\'s shop network over WebSocket', () => {
  const socketTo = (target: string, headers: Record<string, string> = {}) =>
    new WebSocket(`${origin.replace('http', 'ws')}${SHOP_SOCKET_PATH}?url=${encodeURIComponent(target)}`, { headers });

  it('relays messages both ways and the peer\'s close with its code and reason', async () => {
    const ws = socketTo(`ws://127.0.0.1:${peerPort}/`);
    const heard: string[] = [];
    ws.on('message', (d) => heard.push(String(d)));
    await new Promise((r) => ws.once('open', r));
    ws.send('one');
    await expect.poll(() => heard).toEqual(['echo:one']);
    ws.send('bye');
    // Nothing is awaited between sending 'bye' and adding this listener, so the close cannot slip
    // past it.
    const [code, reason] = await new Promise<[number, string]>((r) => ws.once('close', (c, why) => r([c, String(why)])));
    expect([code, reason]).toEqual([4000, 'asked']);
  });

  it.each([
    ['a peer that is not there', () => `ws://127.0.0.1:${deadPort}/`, {}, 502],
    ['an address off this machine', () => 'ws://192.168.4.1:3000/ws', {}, 400],
    ['a page of another origin', () => `ws://127.0.0.1:${peerPort}/`, { origin: 'http://127.0.0.1:1' }, 403],
  ])('refuses the page\'s socket for %s before it opens', async (_name, target, headers, status) => {
    const ws = socketTo(target(), headers);
    const refused = await new Promise<number>((r) => {
      ws.once('unexpected-response', (_req, res) => r(res.statusCode ?? 0));
      // 101 is the status of an accepted upgrade: a socket that wrongly opens fails the comparison
      // instead of leaving the test waiting.
      ws.once('open', () => r(101));
    });
    // An 'error' event with no listener throws in Node, so a late one from the refused socket is
    // swallowed.
    ws.on('error', () => {});
    expect(refused).toBe(status);
  });
});
