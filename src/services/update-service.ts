import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { BuildSettings } from '../config/build-settings';
import { checkPeerBaseUrl, UPDATE_PEER } from '../config/peer-url';
import { fetchTextWithDeadline } from '../lib/fetch-with-deadline';
import { isJsonObject } from '../lib/json';
import { appLog } from '../lib/log';
import { oneShot, type Scheduled } from '../lib/schedule';
import { isNewer, UpdateManifest, type UpdateArtifact } from '../models/update-manifest';
import { errorText } from '../platform/exceptions';
import { currentPlatform, networkFetch } from '../platform/platform';
import type { FileWriteSink } from '../platform/ports';

/** The one spelling of a digest that can match: 64 lower-case hexadecimal digits. */
const SHA256_HEX = /^[0-9a-f]{64}$/;

export const MANIFEST_PATH = '/updates/quorvix/manifest.json';
export const MANIFEST_TIMEOUT_MS = 10_000;

/**
 * How long a download may go without receiving anything (the answer's headers or the next chunk)
 * before it counts as failed. A slow link keeps the download alive; a server that stops sending does not.
 */
export const DOWNLOAD_STALL_MS = 30_000;

/**
 * How long without a byte before the owner is told the download waits for the server: a few seconds of
 * a bar that does not move already reads as a tablet that hangs.
 */
export const DOWNLOAD_WAITING_MS = 5_000;

/** A package the manifest gives no size for is still no larger than this. */
const UNLISTED_PACKAGE_LIMIT = 512 * 1024 * 1024;
const OVERLONG_MARGIN = 64 * 1024;
const CLIENT_CLOSED = new Error('HTTP client closed');
const stalled = () => new Error(`Nothing received for ${DOWNLOAD_STALL_MS / 1000} s`);

function contentLength(response: Response): number {
  const value = Number(response.headers.get('content-length') ?? '');
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/**
 * The network and file work of an update: the manifest, the package download and its digest. Every user
 * makes its own. The one thing it remembers is the digest of each package it wrote, worked out over the
 * bytes as they went to the file: a package of many megabytes is never read back into memory to check it.
 */
export class UpdateService {
  /** Null for a package known to be corrupted while it was written. */
  private readonly _writtenDigests = new Map<string, string | null>();

  constructor(readonly baseUrl: string = BuildSettings.updateBaseUrl) {}

  /** Why nothing is asked of this update server (its address is not https), or null. */
  get addressRefusal(): string | null {
    const check = checkPeerBaseUrl(UPDATE_PEER, this.baseUrl);
    return check.ok ? null : check.reason;
  }

  async fetchManifest(): Promise<UpdateManifest | null> {
    const refused = this.addressRefusal;
    if (refused !== null) {
      appLog(`UpdateService.fetchManifest: ${refused}`);
      return null;
    }
    try {
      // The limit covers the body too: a server that sends the headers and then stalls is no answer.
      const answer = await fetchTextWithDeadline(
        networkFetch,
        `${this.baseUrl}${MANIFEST_PATH}`,
        { method: 'GET' },
        MANIFEST_TIMEOUT_MS,
      );
      if (answer.status !== 200) return null;
      const json: unknown = JSON.parse(answer.text);
      if (!isJsonObject(json)) throw new TypeError('The manifest is not a JSON object');
      return UpdateManifest.fromJson(json);
    } catch (error) {
      appLog(`UpdateService.fetchManifest error: ${errorText(error)}`);
      return null;
    }
  }

  isNewer(current: string, latest: string): boolean {
    return isNewer(current, latest);
  }

  /**
   * Streams the package into `savePath`. A package can take minutes on a shop's network, so the whole
   * download has no time limit; but a server that stops sending for `DOWNLOAD_STALL_MS` ends it, so a
   * stalled download fails instead of hanging. `signal` is how its owner gives up on it.
   */
  async downloadApk(
    artifact: UpdateArtifact,
    onProgress: (progress: number) => void,
    savePath: string,
    signal?: AbortSignal,
    onWaiting: (waiting: boolean) => void = () => {},
  ): Promise<string | null> {
    // The download's own client: closing it ends the connection however the download ends.
    const client = new AbortController();
    const giveUp = () => client.abort(signal?.reason);
    if (signal?.aborted) giveUp();
    signal?.addEventListener('abort', giveUp, { once: true });
    let watchdog: Scheduled | null = null;
    let notice: Scheduled | null = null;
    let waiting = false;
    const setWaiting = (now: boolean) => {
      if (waiting === now) return;
      waiting = now;
      onWaiting(now);
    };
    const heardFromServer = () => {
      watchdog?.cancel();
      notice?.cancel();
      setWaiting(false);
      watchdog = oneShot(DOWNLOAD_STALL_MS, () => client.abort(stalled()));
      notice = oneShot(DOWNLOAD_WAITING_MS, () => setWaiting(true));
    };
    // Whatever was known about the file before is void from the moment it is rewritten.
    this._writtenDigests.delete(savePath);
    let sink: FileWriteSink | null = null;
    try {
      heardFromServer();
      // The package is taken only from where the manifest says, and hardly past the size it lists: a
      // redirect could lead anywhere. The host's cap leaves one piece over the listed size, so that this
      // side sees the package is longer and refuses it as corrupted, as any other wrong package.
      if (this.addressRefusal !== null) throw new Error(this.addressRefusal);
      const response = await networkFetch(artifact.fullUrl(this.baseUrl), {
        method: 'GET', cache: 'no-store', signal: client.signal, redirect: 'error',
        maxBytes: artifact.size >= 1 ? artifact.size + OVERLONG_MARGIN : UNLISTED_PACKAGE_LIMIT, timeoutMs: DOWNLOAD_STALL_MS,
      });
      if (response.status !== 200) return null;
      heardFromServer();
      sink = await currentPlatform().files.openWrite(savePath);
      const listed = artifact.size >= 1 ? artifact.size : null;
      const total = listed ?? contentLength(response);
      const hash = sha256.create();
      let received = 0;
      let overlong = false;
      if (response.body) {
        const reader = response.body.getReader();
        for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
          heardFromServer();
          received += chunk.value.length;
          if (listed !== null && received > listed) {
            // Longer than the manifest lists is not the package it lists: no need to take the rest.
            overlong = true;
            appLog(`UpdateService.downloadApk: more than the listed ${listed} bytes, the package is corrupted`);
            await reader.cancel().catch(() => {});
            break;
          }
          await sink.write(chunk.value);
          hash.update(chunk.value);
          // A content length can be wrong too; the share shown never passes the whole.
          if (total > 0) onProgress(Math.min(1, received / total));
        }
      }
      const finished = sink;
      sink = null;
      await finished.close();
      // The file is there for the check to refuse and its caller to delete, as any corrupted download.
      this._writtenDigests.set(savePath, overlong ? null : bytesToHex(hash.digest()));
      return savePath;
    } catch (error) {
      const reason: unknown = client.signal.aborted && client.signal.reason !== CLIENT_CLOSED ? client.signal.reason : error;
      appLog(`UpdateService.downloadApk error: ${errorText(reason ?? error)}`);
      await sink?.abort().catch(() => {});
      return null;
    } finally {
      (watchdog as Scheduled | null)?.cancel();
      (notice as Scheduled | null)?.cancel();
      signal?.removeEventListener('abort', giveUp);
      client.abort(CLIENT_CLOSED);
    }
  }

  /**
   * `expected` is compared as text, so only the lower-case hexadecimal form matches. A package this
   * service wrote is checked against the digest taken while writing it; any other file is read.
   */
  async verifyChecksum(path: string, expected: string): Promise<boolean> {
    // Without a whole digest there is nothing to check against: an empty or shortened one matches nothing.
    if (!SHA256_HEX.test(expected)) return false;
    const written = this._writtenDigests.get(path);
    if (written !== undefined && currentPlatform().files.existsSync(path)) {
      this._writtenDigests.delete(path);
      return written === expected;
    }
    try {
      const bytes = await currentPlatform().files.readBytes(path);
      return bytesToHex(sha256(bytes)) === expected;
    } catch (error) {
      appLog(`UpdateService.verifyChecksum error: ${errorText(error)}`);
      return false;
    }
  }
}
