/*
 * Checks how the simulated tablet's LAN map resolves addresses, using a small HTTP server on
 * loopback as the shop's board. A mapped address resolves to its loopback target and can be
 * fetched from the app's frame; unmapped ones fail with UNREACHABLE, also after unmap.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { appFrame, invokeFromApp, NETWORK, openTablet } from './tablet';

let server: Server;
let port: number;

test.beforeAll(async () => {
  server = createServer((_, res) => {
    // The app's page has a different origin from this port, so without the header the browser
    // would keep the answer from the fetch below.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.end('board here');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});

test.afterAll(async () => {
  await new Promise((r) => server.close(r));
});

test('a mapped shop address reaches its stand-in on loopback; any other is unreachable at once', async ({ page }) => {
  await openTablet(page);
  await page.evaluate((p) => window.quorvixTablet.lan.map('192.168.1.50:80', `127.0.0.1:${p}`), port);

  const resolved = await invokeFromApp(page, NETWORK, 'resolve', { address: '192.168.1.50:80' });
  expect(resolved).toEqual({ ok: true, value: { target: `127.0.0.1:${port}` } });
  const target = (resolved as { value: { target: string } }).value.target;
  expect(await appFrame(page).locator('body').evaluate(async (_, t) => (await fetch(`http://${t}/`)).text(), target)).toBe('board here');

  for (const address of ['192.168.1.51:80', '192.168.4.1:3000']) {
    expect(await invokeFromApp(page, NETWORK, 'resolve', { address })).toMatchObject({ ok: false, kind: 'platform', code: 'UNREACHABLE' });
  }
  await page.evaluate(() => window.quorvixTablet.lan.unmap('192.168.1.50:80'));
  expect(await invokeFromApp(page, NETWORK, 'resolve', { address: '192.168.1.50:80' })).toMatchObject({ ok: false, code: 'UNREACHABLE' });
  await expect(page.evaluate(() => window.quorvixTablet.lan.map('192.168.1.50:80', '192.168.1.77:80'))).rejects.toThrow(/loopback/);
});
