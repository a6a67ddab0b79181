import { AppConstants } from '../config/app-constants';
import { BroadcastStream } from '../lib/event';
import { periodic, type Timer } from '../lib/timer';
import { Esp32Status } from '../models/esp32-status';
import { currentPlatform } from '../platform/platform';
import { Esp32ConnectionError } from './esp32-connection-error';

export { Esp32ConnectionError } from './esp32-connection-error';

/** The listening side of the status stream: nobody outside the service publishes on it. */
export type Esp32StatusStream = Pick<BroadcastStream<Esp32Status>, 'listen' | 'listenerCount' | 'isClosed'>;

const isJsonObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const CLIENT_CLOSED = new Error('HTTP client closed');

const jsonKind = (value: unknown): string => (value === null ? 'null' : Array.isArray(value) ? 'an array' : typeof value);

/**
 * The app's client of the ESP32 coin board: one status request on demand, or one every second while
 * polling. Statuses and failed polls go out on `statusStream`; the service keeps no error state, so
 * the request after a failure is sent as any other.
 */
export class Esp32Service {
  /** Read afresh by every request, so a new address applies from the next poll on. */
  esp32Ip: string;

  private readonly _controller = new BroadcastStream<Esp32Status>();
  readonly statusStream: Esp32StatusStream = this._controller;

  // The HTTP client's state: closing it aborts every request under way and fails every later one
  // unsent. One controller per request rather than signals combined from a long-lived one, which some
  // runtimes keep alive for as long as the long-lived one lives: once a second, for days.
  private _clientClosed = false;
  private readonly _requests = new Set<AbortController>();
  private _pollTimer: Timer | null = null;

  constructor({ esp32Ip = AppConstants.esp32DefaultIp }: { esp32Ip?: string } = {}) {
    this.esp32Ip = esp32Ip;
  }

  startPolling(): void {
    this.stopPolling();
    this._poll();
    this._pollTimer = periodic(AppConstants.esp32PollIntervalMs, () => this._poll());
  }

  /** Only stops new polls: an answer already on its way is still published when it comes. */
  stopPolling(): void {
    this._pollTimer?.cancel();
    this._pollTimer = null;
  }

  async fetchStatus(): Promise<Esp32Status> {
    const status = await this._request();
    this._controller.add(status);
    return status;
  }

  async ping(): Promise<boolean> {
    try {
      await this.fetchStatus();
      return true;
    } catch {
      return false;
    }
  }

  dispose(): void {
    this.stopPolling();
    this._controller.close();
    this._clientClosed = true;
    for (const request of this._requests) request.abort(CLIENT_CLOSED);
    this._requests.clear();
  }

  // Ticks do not wait for one another: a slow board has up to three requests under way, and their
  // statuses go out in the order the answers arrive. Only a poll reports its failure on the stream;
  // a direct caller of fetchStatus hears of it by the rejection alone.
  private _poll(): void {
    this.fetchStatus().catch((error: unknown) => this._controller.addError(error));
  }

  private async _request(): Promise<Esp32Status> {
    if (this._clientClosed) throw Esp32ConnectionError.failed(CLIENT_CLOSED);
    const request = new AbortController();
    // One deadline for the whole answer: the signal stays attached while the body is read, so a board
    // that sends its headers and then stalls times out as well.
    const deadline = AbortSignal.timeout(AppConstants.esp32TimeoutMs);
    const onDeadline = () => request.abort(deadline.reason);
    deadline.addEventListener('abort', onDeadline, { once: true });
    this._requests.add(request);
    try {
      const response = await currentPlatform().network.fetch(AppConstants.esp32StatusUrl(this.esp32Ip), {
        method: 'GET',
        signal: request.signal,
      });
      if (response.status !== 200) {
        response.body?.cancel().catch(() => {});
        throw Esp32ConnectionError.httpStatus(response.status);
      }
      const json: unknown = JSON.parse(await response.text());
      if (!isJsonObject(json)) throw new TypeError(`The status is ${jsonKind(json)}, not a JSON object`);
      return Esp32Status.fromJson(json);
    } catch (error) {
      if (error instanceof Esp32ConnectionError) throw error;
      if (deadline.aborted) throw Esp32ConnectionError.timedOut();
      throw Esp32ConnectionError.failed(error);
    } finally {
      deadline.removeEventListener('abort', onDeadline);
      this._requests.delete(request);
    }
  }
}
