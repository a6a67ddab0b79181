import { createHash } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerCors, corsHeaders, LOOPBACK, sendJson } from '../shared/http.ts';

export interface UpdateServerOptions {
  /** 0 or absent: any free port. */
  port?: number;
  host?: '127.0.0.1';
}

export interface PublishOptions {
  version: string;
  bytes: Uint8Array | string;
  date?: string;
  changelog?: string;
  /** Whether the manifest names this release as the latest; true unless given. */
  latest?: boolean;
  /** The size the manifest lists, when it should differ from the package's own. */
  size?: number;
}

export interface PublishedRelease {
  readonly version: string;
  /** Relative to "/updates/", as the manifest lists it. */
  readonly url: string;
  /** The package's true digest, whatever the faults make the manifest say. */
  readonly sha256: string;
  readonly size: number;
}

export interface Faults {
  /** The manifest lists a digest of other bytes. */
  wrongDigest?: boolean;
  /** The manifest lists the true digest in upper case. */
  upperCaseDigest?: boolean;
  /** A package announces its full length, sends half and the connection is cut. */
  truncate?: boolean;
  /** A package sends half, then holds the rest until the stall is lifted. */
  stall?: boolean;
  /** A package goes out in pieces of this many bytes... */
  chunkBytes?: number;
  /** ...this far apart. */
  chunkDelayMs?: number;
  /** A package goes out without a content length. */
  omitContentLength?: boolean;
  manifestStatus?: number;
  packageStatus?: number;
  /** Served as the manifest in its place: text that is not JSON, or JSON the test wrote itself. */
  rawManifest?: string;
}

export interface ServerState {
  faults: Faults;
  latest: string;
  releases: PublishedRelease[];
  requests: { manifest: number; package: number };
  openDownloads: number;
}

export interface UpdateServer {
  readonly port: number;
  /** The base URL the app is built with to reach this server. */
  readonly url: string;
  publish(options: PublishOptions): PublishedRelease;
  /** Names a version as the latest, published or not. */
  setLatest(version: string): void;
  /** Forgets every release and the request counts. */
  reset(): void;
  /** The manifest as it is served now, faults included. */
  manifest(): Record<string, unknown>;
  fault(changes: Faults): void;
  /** Clears every fault and lets stalled packages finish. */
  clearFaults(): void;
  state(): ServerState;
  /** Settles once no package download is open. */
  whenDownloadsClosed(): Promise<void>;
  close(): Promise<void>;
}

const HOST = LOOPBACK;
const MANIFEST_PATH = '/updates/quorvix/manifest.json';
const PACKAGE_TYPE = 'application/vnd.android.package-archive';
const DEFAULT_CHUNK = 64 * 1024;

// The app runs on another origin than the server, in a browser.
const CORS_HEADERS = corsHeaders('GET, OPTIONS');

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
  const timers = new Set<NodeJS.Timeout>();
  const held = new Set<() => void>();
  const open = new Set<ServerResponse>();
  const closedWaiters: (() => void)[] = [];
  const requests = { manifest: 0, package: 0 };

  function later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  }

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
      if (f.chunkDelayMs) later(f.chunkDelayMs, next);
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

  const server = createServer((req, res) => {
    if (answerCors(req, res, CORS_HEADERS)) return;
    const path = new URL(req.url ?? '/', `http://${HOST}`).pathname;
    const method = req.method ?? 'GET';
    if (!path.startsWith('/updates/')) return sendJson(res, 404, { error: `Nothing at ${path}` });
    if (method !== 'GET') return sendJson(res, 405, { error: `${method} is not answered on ${path}` });
    if (path === MANIFEST_PATH) return answerManifest(res);
    const relative = path.slice('/updates/'.length);
    const stored = [...releases.values()].find((s) => s.release.url === relative);
    if (!stored) return sendJson(res, 404, { error: `No package at ${path}` });
    answerPackage(res, stored);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  const releaseStalls = () => {
    for (const release of [...held]) release();
  };

  return {
    port,
    url: `http://${HOST}:${port}`,
    publish({ version, bytes, date = '', changelog = '', latest: isLatest = true, size }) {
      // The version becomes part of the package's path.
      if (!/^[0-9A-Za-z][0-9A-Za-z.+-]*$/.test(version)) throw new Error(`Not a version name: ${JSON.stringify(version)}`);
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
      faults = { ...faults, ...changes };
      if (changes.stall === false) releaseStalls();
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
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      held.clear();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

/** The name the start script looks for in every peer module. */
export const start = startUpdateServer;
