import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { BuildSettings } from '../config/build-settings';
import { debugLog } from '../lib/log';
import { isNewer, UpdateManifest, type UpdateArtifact } from '../models/update-manifest';
import { errorText } from '../platform/exceptions';
import { currentPlatform } from '../platform/platform';
import type { FileWriteSink } from '../platform/ports';

export const MANIFEST_PATH = '/updates/quorvix/manifest.json';
export const MANIFEST_TIMEOUT_MS = 10_000;

const CLIENT_CLOSED = new Error('HTTP client closed');

const isJsonObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function contentLength(response: Response): number {
  const value = Number(response.headers.get('content-length') ?? '');
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/**
 * The network and file work of an update: the manifest, the package download and its digest. Holds no
 * state; every user makes its own.
 */
export class UpdateService {
  constructor(readonly baseUrl: string = BuildSettings.updateBaseUrl) {}

  async fetchManifest(): Promise<UpdateManifest | null> {
    try {
      const response = await currentPlatform().network.fetch(`${this.baseUrl}${MANIFEST_PATH}`, {
        method: 'GET',
        signal: AbortSignal.timeout(MANIFEST_TIMEOUT_MS),
      });
      if (response.status !== 200) {
        response.body?.cancel().catch(() => {});
        return null;
      }
      const json: unknown = JSON.parse(await response.text());
      if (!isJsonObject(json)) throw new TypeError('The manifest is not a JSON object');
      return UpdateManifest.fromJson(json);
    } catch (error) {
      debugLog(`[Quorvix] UpdateService.fetchManifest error: ${errorText(error)}`);
      return null;
    }
  }

  isNewer(current: string, latest: string): boolean {
    return isNewer(current, latest);
  }

  /**
   * Streams the package into `savePath`. A package can take minutes on a shop's network, so there is
   * no time limit; `signal` is how its owner gives up on it.
   */
  async downloadApk(
    artifact: UpdateArtifact,
    onProgress: (progress: number) => void,
    savePath: string,
    signal?: AbortSignal,
  ): Promise<string | null> {
    // The download's own client: closing it ends the connection however the download ends.
    const client = new AbortController();
    const giveUp = () => client.abort(signal?.reason);
    if (signal?.aborted) giveUp();
    signal?.addEventListener('abort', giveUp, { once: true });
    let sink: FileWriteSink | null = null;
    try {
      const response = await currentPlatform().network.fetch(artifact.fullUrl(this.baseUrl), { method: 'GET', signal: client.signal });
      if (response.status !== 200) return null;
      sink = await currentPlatform().files.openWrite(savePath);
      const total = artifact.size >= 1 ? artifact.size : contentLength(response);
      let received = 0;
      if (response.body) {
        const reader = response.body.getReader();
        for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
          await sink.write(chunk.value);
          received += chunk.value.length;
          if (total > 0) onProgress(received / total);
        }
      }
      const finished = sink;
      sink = null;
      await finished.close();
      return savePath;
    } catch (error) {
      debugLog(`[Quorvix] UpdateService.downloadApk error: ${errorText(error)}`);
      await sink?.abort().catch(() => {});
      return null;
    } finally {
      signal?.removeEventListener('abort', giveUp);
      client.abort(CLIENT_CLOSED);
    }
  }

  /** `expected` is compared as text, so only the lower-case hexadecimal form matches. */
  async verifyChecksum(path: string, expected: string): Promise<boolean> {
    try {
      const bytes = await currentPlatform().files.readBytes(path);
      const hash = sha256.create();
      hash.update(bytes);
      return bytesToHex(hash.digest()) === expected;
    } catch (error) {
      debugLog(`[Quorvix] UpdateService.verifyChecksum error: ${errorText(error)}`);
      return false;
    }
  }
}
