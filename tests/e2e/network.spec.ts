/*
 * Runs a small HTTP server on loopback, maps a shop address to it and requests that address over
 * the host's network channel. An open answers with a handle, and reads on that handle return the
 * body until done. The same server is then fetched directly by the page, and addresses without a
 * mapping are tried. The unmapping comes last, since the earlier steps depend on the mapping.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { appFrame, invokeFromApp, NETWORK, openTablet } from './tablet';

let server: Server;
let port: number;

test.beforeAll(async () => {
  // Like a board's firmware: no CORS headers, so no page can read it itself.
  server = createServer((_, res) => res.end('board here'));
  // Port 0 lets the system pick a free port, so the number can be read only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});

test.afterAll(async () => {
  await new Promise((r) => server.close(r));
});

/**
 * The limit of 1000 bytes is far above the 10 bytes of "board here", so the body is not cut short.
 */
const request = (url: string) => ({ url, method: 'GET', headers: {}, timeoutMs: 3000, maxBytes: 1000, redirects: false });

test('the app reaches a mapped shop address through its host, never by a fetch of its own; any other is unreachable at once', async ({ page }) => {
  await openTablet(page);
  await page.evaluate((p) => window.quorvixTablet.lan.map('192.168.1.50:80', `127.0.0.1:${p}`), port);

  const opened = await invokeFromApp(page, NETWORK, 'httpOpen', request('http://192.168.1.50/status'));
  // The answer carries the shop address that was asked for, not the loopback address behind it.
  expect(opened).toMatchObject({ ok: true, value: { status: 200, url: 'http://192.168.1.50/status' } });
  const handle = (opened as { value: { handle: string } }).value.handle;
  const read = await invokeFromApp(page, NETWORK, 'httpRead', { handle });
  expect(Buffer.from((read as { value: { data: string } }).value.data, 'base64').toString()).toBe('board here');
  // The first read took the whole body, so the next one on the same handle reports the end with
  // empty data.
  expect(await invokeFromApp(page, NETWORK, 'httpRead', { handle })).toEqual({ ok: true, value: { data: '', done: true } });

  // The same peer, asked by the page itself, is unreadable: it sends no CORS headers.
  const direct = await appFrame(page).locator('body').evaluate(
    async (_, p) => fetch(`http://127.0.0.1:${p}/`).then(() => 'read', () => 'refused'), port);
  expect(direct).toBe('refused');

  for (const url of ['http://192.168.1.51/status', 'http://192.168.4.1:3000/status']) {
    expect(await invokeFromApp(page, NETWORK, 'httpOpen', request(url))).toMatchObject({ ok: false, kind: 'platform', code: 'UNREACHABLE' });
  }
  await page.evaluate(() => window.quorvixTablet.lan.unmap('192.168.1.50:80'));
  expect(await invokeFromApp(page, NETWORK, 'httpOpen', request('http://192.168.1.50/status'))).toMatchObject({ ok: false, code: 'UNREACHABLE' });
  // A mapping's target must be on loopback; the error thrown in the page arrives here as a
  // rejection.
  await expect(page.evaluate(() => window.quorvixTablet.lan.map('192.168.1.50:80', '192.168.1.77:80'))).rejects.toThrow(/loopback/);
});
