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
