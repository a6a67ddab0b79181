import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, json } from './http.test-kit.ts';
import { sendJson } from './http.ts';
import { listen, pageRoute, router, stopListening } from './router.ts';

class Refused extends Error {}

let server: Server;
let port: number;
beforeAll(async () => {
  server = createServer(router({
    before: (req, _res, path) => {
      if (path !== '/gone') return false;
      req.socket.destroy();
      return true;
    },
    routes: [
      { ...pageRoute('<p>page</p>'), unlisted: true },
      { method: 'GET', path: '/control/state', answer: (_req, res) => sendJson(res, 200, { state: true }) },
      { method: 'POST', path: '/control/', answer: (_req, res, path) => sendJson(res, 200, { path }) },
      { method: 'POST', path: '/refuse', answer: () => { throw new Refused('not like that'); } },
      { method: 'POST', path: '/break', answer: async () => { throw new Error('broken'); } },
      {
        method: 'GET', path: '/half', answer: async (_req, res) => {
          res.writeHead(200, { 'content-type': 'text/plain' });
          res.write('par');
          throw new Error('after the headers');
        },
      },
    ],
    statusOf: (error) => (error instanceof Refused ? 400 : 500),
  }));
  await listen(server, 0);
  port = (server.address() as AddressInfo).port;
});
afterAll(() => stopListening(server));

describe('the shared router', () => {
  it.each([
    ['the root page, which is no folder', 'GET', '/', 200],
    ['a path below the root that no route names', 'GET', '/nowhere', 404],
    ['a wrong method on an unlisted path', 'POST', '/', 404],
    ['an exact path', 'GET', '/control/state', 200],
    ['a path inside a folder route', 'POST', '/control/anything', 200],
    ['a wrong method on a folder route', 'GET', '/control/anything', 405],
    ['a preflight, as any other wrong method', 'OPTIONS', '/control/anything', 405],
  ])('answers %s', async (_, method, path, status) => {
    const answer = await call(port, method, path);
    expect([answer.status, answer.headers['access-control-allow-origin']]).toEqual([status, undefined]);
  });

  it('tells a refusal with its message, anything else as 500, and cuts an answer that failed half-sent', async () => {
    expect(json(await call(port, 'POST', '/refuse'))).toEqual({ error: 'not like that' });
    const broken = await call(port, 'POST', '/break');
    expect([broken.status, json(broken).error]).toEqual([500, 'Error: broken']);
    await expect(call(port, 'GET', '/half')).rejects.toThrow();
    await expect(call(port, 'GET', '/gone')).rejects.toThrow();
  });
});
