#!/usr/bin/env node
// Builds the app and the tablet simulator, starts the stand-ins for the shop's devices on loopback, and
// serves the simulator at http://127.0.0.1:5173/ (PORT to change it). With --no-peers it serves the
// simulator alone, for harnesses that bring their own stand-ins and map them with quorvixTablet.lan.
//
// The simulator page learns the shop network from /quorvix-lan.json, which this script serves: every
// default shop address of a started peer, mapped to the loopback port it listens on. A peer the app
// reaches by a build setting (the cloud) starts before the build, which then carries its base URL.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, preview, runnerImport } from 'vite';

const root = path.resolve(import.meta.dirname, '..');
const appVersion = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version;

// The app is built with the update server's address (the build setting's own default unless one is
// given); the network table then leads that address to the stand-in.
const UPDATE_URL = process.env.VITE_QUORVIX_UPDATE_URL || 'https://192.168.1.20:8788';
process.env.VITE_QUORVIX_UPDATE_URL = UPDATE_URL;

function addressOf(url) {
  const u = new URL(url);
  return `${u.hostname}:${u.port || (u.protocol === 'https:' ? '443' : '80')}`;
}

/**
 * The stand-ins for the outside world. Each module exports `start({ host, port })`, resolving to
 * `{ port, close }`; `port: 0` takes any free one. `addresses` are the shop addresses the app uses by
 * default for that device, which the simulator's network table then maps to it; `page`, when a peer has
 * one, is the path of its own control page; `buildSetting` names the build setting that gets the peer's
 * base URL, unless the environment already sets it. A module may also export `demo(handle)`, which puts
 * something to try on the peer and answers lines telling what it put there.
 */
const PEERS = [
  { name: 'ESP32 coin board', module: 'peers/esp32-board/index.ts', port: 0, addresses: ['192.168.1.50:80'], page: '/' },
  { name: 'Rental board', module: 'peers/rental-board/index.ts', port: 0, addresses: ['192.168.4.1:3000'], page: '/' },
  { name: 'Cloud', module: 'peers/cloud/index.ts', port: 0, page: '/', buildSetting: 'VITE_QUORVIX_CLOUD_URL' },
  // A newer release than the app's is ready, so that the About page has an update to offer. Its
  // control API (POST /control/publish, /control/faults, /control/clear-faults; GET /control/state)
  // publishes other releases and makes it misbehave.
  {
    name: 'Update server',
    module: 'peers/update-server/index.ts',
    export: 'startWithNewerRelease',
    options: { currentVersion: appVersion },
    port: 0,
    addresses: [addressOf(UPDATE_URL)],
    api: '/control/state',
  },
];

const LAN_FILE = '/quorvix-lan.json';

function parsePort(text, fallback) {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`PORT must be a port number, not "${text}"`);
  return port;
}

async function loadPeer(modulePath) {
  const file = path.resolve(root, modulePath);
  // Peers may be written in TypeScript; Vite's runner loads those without a separate build.
  if (/\.[cm]?ts$/.test(file)) return (await runnerImport(file)).module;
  return import(pathToFileURL(file).href);
}

async function startPeers() {
  // Vite's module runner, which loads the TypeScript peers, sets NODE_ENV to "development" for the whole
  // process; the build that follows would then bundle React's development build (twice the size, with
  // a chunk-size warning to match). The value from before is put back once the peers are loaded.
  const nodeEnv = process.env.NODE_ENV;
  try {
    return await startEachPeer();
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

async function startEachPeer() {
  const started = [];
  for (const peer of PEERS) {
    const mod = await loadPeer(peer.module);
    const start = mod[peer.export ?? 'start'];
    if (typeof start !== 'function') throw new Error(`${peer.module} has no start function`);
    const handle = await start({ ...peer.options, host: '127.0.0.1', port: peer.port ?? 0 });
    if (peer.buildSetting && !process.env[peer.buildSetting]) process.env[peer.buildSetting] = `http://127.0.0.1:${handle.port}`;
    const demo = typeof mod.demo === 'function' ? await mod.demo(handle) : [];
    started.push({ name: peer.name, addresses: peer.addresses ?? [], page: peer.page, api: peer.api, port: handle.port, demo, close: () => handle.close() });
  }
  return started;
}

function lanPlugin(published) {
  const body = JSON.stringify(published, null, 2);
  return {
    name: 'quorvix-lan',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== LAN_FILE) return next();
        res.setHeader('Content-Type', 'application/json');
        res.setHeader('Cache-Control', 'no-store');
        res.end(body);
      });
    },
  };
}

async function main() {
  const withPeers = !process.argv.includes('--no-peers');
  const port = parsePort(process.env.PORT, 5173);

  const peers = withPeers ? await startPeers() : [];

  console.log('Building the app and the simulator...');
  await build({ root, logLevel: 'warn' });

  const entries = {};
  for (const p of peers) for (const address of p.addresses) entries[address] = `127.0.0.1:${p.port}`;
  const published = { entries, peers: peers.map(({ name, port: peerPort, addresses, page }) => ({ name, port: peerPort, addresses, page: page ?? null })) };

  const server = await preview({
    root,
    logLevel: 'warn',
    plugins: [lanPlugin(published)],
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });

  const base = `http://127.0.0.1:${port}`;
  const pin = process.env.VITE_QUORVIX_DEFAULT_PIN || '1234';
  // Only what a shop owner trying it out needs: what to open, and what to do there.
  console.log('');
  console.log(`Open the tablet simulator: ${base}/`);
  console.log('');
  console.log('To try:');
  console.log('  - A fresh tablet starts in the setup wizard: choose a PIN, the apps, and confirm the timer.');
  console.log('  - The "USB power" switch in the simulator\'s panel: on starts a paid session, off ends it.');
  console.log(`  - The dashboard: tap the top-right corner of the lock screen five times, then the PIN (${pin} before the wizard).`);
  if (withPeers) console.log('  - Rental mode: "Factory reset" in the panel, then provision the mode "rental"; the wizard pairs with the Rental board.');
  if (!withPeers) console.log('  - No boards are running (--no-peers): map their addresses with quorvixTablet.lan.map(address, target).');
  for (const p of peers) for (const line of p.demo) console.log(`  - ${p.name}: ${line}`);
  const pages = peers.filter((p) => p.page || p.api);
  if (pages.length) {
    console.log('');
    console.log('Their own pages:');
    for (const p of pages) console.log(`  ${p.name}: http://127.0.0.1:${p.port}${p.page ?? p.api}`);
  }
  console.log('');
  console.log('Press Ctrl+C to stop.');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await server.close();
    for (const p of peers) await p.close?.();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
