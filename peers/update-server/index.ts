import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { corsHeaders, LOOPBACK, parseJsonBody, readBody, sendJson } from '../shared/http.ts';
import { listen, router, stopListening } from '../shared/router.ts';
import { PeerTimers } from '../shared/timers.ts';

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
  /** The server is gone: every request for the manifest or a package has its connection dropped unanswered. */
  down?: boolean;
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

const MAX_CONTROL_BODY = 64 * 1024;
/** The largest package the control API makes up. */
const MAX_MADE_UP_BYTES = 256 * 1024 * 1024;

// The app, and a person driving the control API from a page, run on other origins than the server.
const CORS_HEADERS = corsHeaders('GET, POST, OPTIONS');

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
    cors: CORS_HEADERS,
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

export class ControlInputError extends Error {}

function objectBody(input: unknown): Record<string, unknown> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new ControlInputError('The body must be a JSON object');
  return input as Record<string, unknown>;
}

function optional<T>(json: Record<string, unknown>, key: string, check: (v: unknown) => v is T, what: string): T | undefined {
  const value = json[key];
  if (value === undefined) return undefined;
  if (!check(value)) throw new ControlInputError(`"${key}" must be ${what}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isYesNo = (v: unknown): v is boolean => typeof v === 'boolean';
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** The same bytes for the same version and size, so a package published twice keeps its digest. */
export function madeUpPackage(version: string, bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  let seed = 0x9e3779b9;
  for (const ch of version) seed = Math.imul(seed ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  for (let i = 0; i < bytes; i += 1) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    out[i] = seed >>> 24;
  }
  return out;
}

/**
 * A release published over HTTP: { version, bytes?, date?, changelog?, latest?, size? }. The package's
 * content is made up: `bytes` says how large.
 */
function parsePublish(input: unknown): PublishOptions {
  const json = objectBody(input);
  const known = ['version', 'bytes', 'date', 'changelog', 'latest', 'size'];
  for (const key of Object.keys(json)) if (!known.includes(key)) throw new ControlInputError(`Unknown key "${key}"; known: ${known.join(', ')}`);
  const version = optional(json, 'version', isText, 'a version name');
  if (version === undefined) throw new ControlInputError('"version" is required');
  const bytes = optional(json, 'bytes', isCount, 'a byte count') ?? 64 * 1024;
  if (bytes > MAX_MADE_UP_BYTES) throw new ControlInputError(`"bytes" must be at most ${MAX_MADE_UP_BYTES}`);
  return {
    version,
    bytes: madeUpPackage(version, bytes),
    date: optional(json, 'date', isText, 'text'),
    changelog: optional(json, 'changelog', isText, 'text'),
    latest: optional(json, 'latest', isYesNo, 'true or false'),
    size: optional(json, 'size', isCount, 'a byte count'),
  };
}

const FAULT_KINDS: Record<keyof Faults, [(v: unknown) => boolean, string]> = {
  wrongDigest: [isYesNo, 'true or false'],
  upperCaseDigest: [isYesNo, 'true or false'],
  truncate: [isYesNo, 'true or false'],
  stall: [isYesNo, 'true or false'],
  down: [isYesNo, 'true or false'],
  omitContentLength: [isYesNo, 'true or false'],
  chunkBytes: [(v) => isCount(v) && v >= 1, 'a byte count of 1 or more'],
  chunkDelayMs: [(v) => isCount(v) && v <= 60_000, 'milliseconds up to 60000'],
  manifestStatus: [(v) => isCount(v) && v >= 200 && v <= 599, 'an HTTP status'],
  packageStatus: [(v) => isCount(v) && v >= 200 && v <= 599, 'an HTTP status'],
  rawManifest: [isText, 'text'],
};

/** Fault knobs over HTTP; a knob given as null is switched off. */
function parseFaults(input: unknown): Faults {
  const json = objectBody(input);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(json)) {
    const kind = FAULT_KINDS[key as keyof Faults];
    if (!kind) throw new ControlInputError(`Unknown fault "${key}"; known: ${Object.keys(FAULT_KINDS).join(', ')}`);
    if (value === null) out[key] = undefined;
    else if (kind[0](value)) out[key] = value;
    else throw new ControlInputError(`"${key}" must be ${kind[1]}`);
  }
  return out as Faults;
}

/** The next minor version after `current` ("0.1.0" gives "0.2.0"). */
export function nextMinorVersion(current: string): string {
  const [major, minor] = current.split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
  return `${major ?? 0}.${(minor ?? 0) + 1}.0`;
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
