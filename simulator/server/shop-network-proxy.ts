import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { Readable } from 'node:stream';
import type { Connect, Plugin } from 'vite';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { isLoopbackHost } from '../../src/lib/host-address.ts';
import { networkErrorOf } from '../../src/platform/adapters/shop-network.ts';

/*
 * The simulated shop network, on the simulator's own server. The tablet's network table maps a shop
 * address (a coin board at 192.168.1.50) onto a loopback port where a stand-in listens; the page asks
 * this server to make the request or hold the socket, as a tablet's host does for its app. So, like the
 * real boards and clouds, the stand-ins need no CORS headers: nothing reaches them from a page.
 *
 * Only loopback targets are taken: the table maps onto this machine, and nothing a page asks for may
 * leave it.
 */

export const SHOP_HTTP_PATH = '/__shop-network/http';
export const SHOP_SOCKET_PATH = '/__shop-network/socket';
/** The request's description travels in this header (URI-encoded JSON); its body is the request's body. */
export const SHOP_REQUEST_HEADER = 'x-shop-request';
/** The peer's status, headers and address come back in this header; the body is the peer's. */
export const SHOP_ANSWER_HEADER = 'x-shop-answer';
/** Set instead when the exchange failed; the body is { code, message }. */
export const SHOP_ERROR_HEADER = 'x-shop-error';

const CLIENT_SET_HEADERS = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'upgrade']);

function loopbackUrl(raw: unknown, schemes: readonly string[]): URL | null {
  if (typeof raw !== 'string') return null;
  try {
    const url = new URL(raw);
    return schemes.includes(url.protocol) && isLoopbackHost(url.hostname) ? url : null;
  } catch {
    return null;
  }
}

/**
 * Only the simulator's own page may use its shop network: a page of another origin on this machine (a
 * stand-in's control page, anything a browser has open) gets nothing, asked by fetch or by socket.
 */
function fromOwnPage(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

function fail(res: ServerResponse, status: number, code: string, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'content-type': 'application/json', [SHOP_ERROR_HEADER]: code, 'cache-control': 'no-store' });
  res.end(JSON.stringify({ code, message }));
}

async function requestBody(req: IncomingMessage): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return chunks.length ? Buffer.concat(chunks).toString('utf8') : undefined;
}

/** One HTTP exchange for the page: the request as it described it, the answer streamed back as it comes. */
export async function answerShopRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (!fromOwnPage(req)) {
    fail(res, 403, 'BAD_ARGS', 'The shop network answers the simulator\'s own page only');
    return;
  }
  let described: { url?: unknown; method?: unknown; headers?: unknown; redirects?: unknown };
  try {
    described = JSON.parse(decodeURIComponent(String(req.headers[SHOP_REQUEST_HEADER] ?? ''))) as typeof described;
  } catch {
    fail(res, 400, 'BAD_ARGS', 'No request description');
    return;
  }
  const url = loopbackUrl(described.url, ['http:', 'https:']);
  if (!url) {
    fail(res, 400, 'UNREACHABLE', 'Only addresses the shop network maps onto this machine are reachable');
    return;
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries((described.headers ?? {}) as Record<string, unknown>)) {
    if (typeof value === 'string' && !CLIENT_SET_HEADERS.has(name.toLowerCase())) headers[name] = value;
  }
  const method = typeof described.method === 'string' ? described.method : 'GET';
  const upstream = new AbortController();
  // The page gave up (its deadline, a cancelled body): the peer's connection goes too.
  res.on('close', () => upstream.abort());
  let response: Response;
  try {
    const body = await requestBody(req);
    response = await fetch(url, {
      method, headers, body: method === 'GET' || method === 'HEAD' ? undefined : body,
      redirect: described.redirects === false ? 'manual' : 'follow', signal: upstream.signal,
    });
  } catch (error) {
    const failure = networkErrorOf(error);
    fail(res, 502, failure.code, failure.message);
    return;
  }
  const answerHeaders: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    answerHeaders[name] = value;
  });
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'cache-control': 'no-store',
    [SHOP_ANSWER_HEADER]: encodeURIComponent(JSON.stringify({ status: response.status, headers: answerHeaders, url: response.url })),
  });
  if (!response.body) {
    res.end();
    return;
  }
  const body = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream<Uint8Array>);
  body.on('error', () => res.destroy());
  body.pipe(res);
}

/**
 * One socket for the page. The page's socket is taken only once the peer's has opened, so the page
 * hears "open" exactly when a tablet would; a peer that cannot be reached refuses the page's socket.
 */
export function answerShopSocket(sockets: WebSocketServer, req: IncomingMessage, socket: Duplex, head: Buffer): void {
  const target = loopbackUrl(new URL(req.url ?? '', 'http://x').searchParams.get('url'), ['ws:', 'wss:']);
  const refuse = (status: number, text: string) => {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };
  if (!fromOwnPage(req)) {
    refuse(403, 'Forbidden');
    return;
  }
  if (!target) {
    refuse(400, 'Bad Request');
    return;
  }
  const protocols = String(req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim()).filter(Boolean);
  const peer = new WebSocket(target, protocols);
  const early: [RawData, boolean][] = [];
  const keep = (data: RawData, isBinary: boolean) => early.push([data, isBinary]);
  peer.on('message', keep);
  peer.once('error', () => {
    if (peer.readyState !== WebSocket.OPEN) refuse(502, 'Bad Gateway');
  });
  socket.once('close', () => peer.terminate());
  peer.once('open', () => {
    sockets.handleUpgrade(req, socket, head, (page) => {
      peer.off('message', keep);
      const relay = (data: RawData, isBinary: boolean) => page.send(data, { binary: isBinary });
      for (const [data, isBinary] of early) relay(data, isBinary);
      peer.on('message', relay);
      page.on('message', (data, isBinary) => peer.send(data, { binary: isBinary }));
      // Codes a peer cannot send (no status, an abnormal end) reach the page as an abnormal end.
      const sendable = (code: number) => code === 1000 || (code >= 3000 && code <= 4999) || (code >= 1001 && code <= 1014 && code !== 1005 && code !== 1006);
      peer.on('close', (code, reason) => (sendable(code) ? page.close(code, reason) : page.terminate()));
      page.on('close', (code, reason) => {
        if (peer.readyState === WebSocket.OPEN) peer.close(sendable(code) ? code : 1000, reason);
      });
      peer.on('error', () => page.terminate());
      page.on('error', () => peer.terminate());
    });
  });
}

function install(middlewares: Connect.Server, httpServer: Server | null | undefined): void {
  middlewares.use(SHOP_HTTP_PATH, (req, res, next) => {
    if (req.method !== 'POST') {
      next();
      return;
    }
    void answerShopRequest(req, res);
  });
  const sockets = new WebSocketServer({ noServer: true });
  httpServer?.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!(req.url ?? '').startsWith(SHOP_SOCKET_PATH)) return;
    answerShopSocket(sockets, req, socket, head);
  });
}

/** The shop network on the dev and preview servers the simulator is served by. */
export function shopNetwork(): Plugin {
  return {
    name: 'quorvix-shop-network',
    configureServer(server) {
      install(server.middlewares, server.httpServer as Server | null);
    },
    configurePreviewServer(server) {
      install(server.middlewares, server.httpServer as Server | null);
    },
  };
}
