import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { LOOPBACK, parseJsonBody, readBody, sendJson } from '../shared/http.ts';
import { listen, router, stopListening } from '../shared/router.ts';
import { PeerTimers } from '../shared/timers.ts';
import { ControlInputError, madeUpPackage, nextMinorVersion, parseFaults, parsePublish } from './control.ts';
import type { Faults, PublishedRelease, UpdateServer, UpdateServerOptions } from './types.ts';

export { ControlInputError, madeUpPackage, nextMinorVersion } from './control.ts';
export type { UpdateServerOptions, PublishOptions, PublishedRelease, Faults, ServerState, UpdateServer } from './types.ts';

const HOST = LOOPBACK;
const MANIFEST_PATH = '/updates/quorvix/manifest.json';
const PACKAGE_TYPE = 'application/vnd.android.package-archive';
const DEFAULT_CHUNK = 64 * 1024;

const MAX_CONTROL_BODY = 64 * 1024;

// The app, and a person driving the control API from a page, run on other origins than the server.

interface Stored {
  readonly release: PublishedRelease;
  readonly bytes: Buffer;
  readonly date: string;
  readonly changelog: string;
  readonly listedSize: number;
}

const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * A stand-in for the update server on loopback: the manifest at "/updates/quorvix/manifest.json" and
 * each package below "/updates/". Releases are published in-process; the server works out the digest
 * and size it lists, and fault knobs make it lie about the digest or misbehave while sending.
 */
export async function startUpdateServer(options: UpdateServerOptions = {}): Promise<UpdateServer> {
  if ((options.host ?? HOST) !== HOST) throw new Error(`The update server only listens on ${HOST}`);

  const releases = new Map<string, Stored>();
  let latest = '';
  let faults: Faults = {};
  const timers = new PeerTimers();
  const held = new Set<() => void>();
  const open = new Set<ServerResponse>();
  const closedWaiters: (() => void)[] = [];
  const requests = { manifest: 0, package: 0 };

  function listedDigest(stored: Stored, f: Faults): string {
    if (f.wrongDigest) return sha256Hex(Buffer.concat([stored.bytes, Buffer.from('x')]));
    return f.upperCaseDigest ? stored.release.sha256.toUpperCase() : stored.release.sha256;
  }

  function manifest(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [version, stored] of releases) {
      out[version] = {
        date: stored.date,
        changelog: stored.changelog,
        apk: { url: stored.release.url, sha256: listedDigest(stored, faults), size: stored.listedSize },
      };
    }
    return { latest, releases: out };
  }

  function answerManifest(res: ServerResponse): void {
    requests.manifest += 1;
    const status = faults.manifestStatus ?? 200;
    if (status !== 200) return sendJson(res, status, { error: `HTTP ${status}` });
    if (faults.rawManifest !== undefined) {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(faults.rawManifest);
      return;
    }
    sendJson(res, 200, manifest());
  }

  function trackDownload(res: ServerResponse): void {
    open.add(res);
    res.once('close', () => {
      open.delete(res);
      if (open.size === 0) for (const resolve of closedWaiters.splice(0)) resolve();
    });
  }

  // The faults in force when the request arrives decide how the whole package travels.
  function answerPackage(res: ServerResponse, stored: Stored): void {
    requests.package += 1;
    const f = structuredClone(faults);
    const status = f.packageStatus ?? 200;
    if (status !== 200) return sendJson(res, status, { error: `HTTP ${status}` });
    trackDownload(res);
    const bytes = stored.bytes;
    const headers: Record<string, string | number> = { 'content-type': PACKAGE_TYPE };
    if (!f.omitContentLength) headers['content-length'] = bytes.length;
    res.writeHead(200, headers);
    const half = f.truncate || f.stall ? Math.floor(bytes.length / 2) : bytes.length;
    const step = Math.max(1, f.chunkBytes ?? DEFAULT_CHUNK);

    const send = (from: number, to: number, done: () => void) => {
      if (res.destroyed) return;
      if (from >= to) return done();
      res.write(bytes.subarray(from, Math.min(to, from + step)));
      const next = () => send(from + step, to, done);
      if (f.chunkDelayMs) timers.later(f.chunkDelayMs, next);
      else next();
    };
    send(0, half, () => {
      if (f.truncate) {
        // Ending the socket rather than destroying it lets the half that was written arrive first.
        if (res.socket) res.socket.end();
        else res.destroy();
        return;
      }
      if (!f.stall) return void res.end();
      const release = () => {
        held.delete(release);
        send(half, bytes.length, () => res.end());
      };
      held.add(release);
    });
  }

  const server = createServer(router({
    // A server that is down takes the connection of a download request and answers nothing.
    before: (req, _res, path) => {
      if (!path.startsWith('/updates/') || !faults.down) return false;
      req.socket.destroy();
      return true;
    },
    routes: [
      { method: 'GET', path: '/control/state', answer: (_req, res) => sendJson(res, 200, handle.state()) },
      { method: 'POST', path: '/control/', answer: (req, res, path) => control(path, req, res) },
      { method: 'GET', path: '/updates/', answer: (_req, res, path) => answerUpdates(res, path) },
    ],
    statusOf: (error) => (error instanceof ControlInputError ? 400 : 500),
  }));

  function answerUpdates(res: ServerResponse, path: string): void {
    if (path === MANIFEST_PATH) return answerManifest(res);
    const relative = path.slice('/updates/'.length);
    const stored = [...releases.values()].find((s) => s.release.url === relative);
    if (!stored) return sendJson(res, 404, { error: `No package at ${path}` });
    answerPackage(res, stored);
  }

  await listen(server, options.port ?? 0);
  const port = (server.address() as AddressInfo).port;

  const releaseStalls = () => {
    for (const release of [...held]) release();
  };

  async function control(path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = parseJsonBody(
      await readBody(req, MAX_CONTROL_BODY, () => new ControlInputError('The body is too large')),
      () => new ControlInputError('The body is not JSON'),
    );
    switch (path) {
      case '/control/publish':
        return sendJson(res, 200, handle.publish(parsePublish(body)));
      case '/control/faults':
        handle.fault(parseFaults(body));
        return sendJson(res, 200, handle.state());
      case '/control/clear-faults':
        handle.clearFaults();
        return sendJson(res, 200, handle.state());
      case '/control/reset':
        handle.reset();
        return sendJson(res, 200, handle.state());
      default:
        return sendJson(res, 404, { error: `No control ${path}` });
    }
  }

  const handle: UpdateServer = {
    port,
    url: `http://${HOST}:${port}`,
    publish({ version, bytes, date = '', changelog = '', latest: isLatest = true, size }) {
      // The version becomes part of the package's path.
      if (!/^[0-9A-Za-z][0-9A-Za-z.+-]*$/.test(version)) throw new ControlInputError(`Not a version name: ${JSON.stringify(version)}`);
      const buffer = Buffer.from(typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes);
      const release: PublishedRelease = {
        version, url: `quorvix/quorvix-${version}.apk`, sha256: sha256Hex(buffer), size: buffer.length,
      };
      releases.set(version, { release, bytes: buffer, date, changelog, listedSize: size ?? buffer.length });
      if (isLatest) latest = version;
      return release;
    },
    setLatest(version) {
      latest = version;
    },
    reset() {
      releases.clear();
      latest = '';
      requests.manifest = 0;
      requests.package = 0;
    },
    manifest,
    fault(changes) {
      faults = Object.fromEntries(Object.entries({ ...faults, ...changes }).filter(([, v]) => v !== undefined));
      if ('stall' in changes && !changes.stall) releaseStalls();
    },
    clearFaults() {
      faults = {};
      releaseStalls();
    },
    state: () => ({
      faults: structuredClone(faults),
      latest,
      releases: [...releases.values()].map((s) => ({ ...s.release })),
      requests: { ...requests },
      openDownloads: open.size,
    }),
    whenDownloadsClosed() {
      if (open.size === 0) return Promise.resolve();
      return new Promise((resolve) => closedWaiters.push(resolve));
    },
    async close() {
      timers.clear();
      held.clear();
      await stopListening(server);
    },
  };
  return handle;
}

export interface ShopUpdateServerOptions extends UpdateServerOptions {
  /** The version the app is built as; the server offers the next one. */
  currentVersion?: string;
}

/**
 * The server as `npm start` runs it: a newer release than the app's is ready, so a newcomer sees an
 * update offered, and it travels slowly enough for the progress bar to be seen moving.
 */
export async function startWithNewerRelease(options: ShopUpdateServerOptions = {}): Promise<UpdateServer> {
  const server = await startUpdateServer(options);
  const version = nextMinorVersion(options.currentVersion ?? '0.0.0');
  server.publish({
    version,
    bytes: madeUpPackage(version, 3 * 1024 * 1024 + 512 * 1024),
    date: new Date().toISOString().slice(0, 10),
    changelog: 'Faster unlock after a coin\nClearer messages on the dashboard',
  });
  server.fault({ chunkBytes: 128 * 1024, chunkDelayMs: 120 });
  return server;
}

/** The name the start script looks for in every peer module. */
export const start = startUpdateServer;
