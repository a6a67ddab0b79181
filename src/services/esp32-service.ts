import { AppConstants } from '../config/app-constants';
import { Emitter, type EventStream } from '../lib/event';
import { fetchTextWithDeadline, isDeadlineError } from '../lib/fetch-with-deadline';
import { isJsonObject, jsonKind } from '../lib/json';
import { periodic, type Scheduled } from '../lib/schedule';
import { Esp32Status } from '../models/esp32-status';
import { networkFetch } from '../platform/platform';
import { Esp32ConnectionError } from './esp32-connection-error';

export { Esp32ConnectionError } from './esp32-connection-error';

/** The listening side of the status stream: nobody outside the service publishes on it. */
export type Esp32StatusStream = EventStream<Esp32Status>;

const CLIENT_CLOSED = new Error('HTTP client closed');

/**
 * The app's client of the ESP32 coin board: one status request on demand, or one every second while
 * polling. Statuses and failed polls go out on `statusStream`; the service keeps no error state, so
 * the request after a failure is sent as any other.
 *
 * A slow board has several requests under way at once, and their answers may come back out of order.
 * The board's countdown only moves on, so an answer to an older request than one already heard is
 * stale: it is dropped, not published. Otherwise a late "active" could start a session after a newer
 * answer had said the time ran out.
 */
export class Esp32Service {
  /** Read afresh by every request, so a new address applies from the next poll on. */
  esp32Ip: string;

  private readonly _controller = new Emitter<Esp32Status>();
  readonly statusStream: Esp32StatusStream = this._controller;

  // The HTTP client's state: closing it aborts every request under way and fails every later one
  // unsent. One controller per request rather than signals combined from a long-lived one, which some
  // runtimes keep alive for as long as the long-lived one lives: once a second, for days.
  private _clientClosed = false;
  private readonly _requests = new Set<AbortController>();
  private _pollTimer: Scheduled | null = null;
  private _lastSent = 0;
  private _lastHeard = 0;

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

  /** The board's status; it is published unless an answer to a newer request has already been heard. */
  fetchStatus(): Promise<Esp32Status> {
    return this._exchange(false);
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
    this._controller.dispose();
    this._clientClosed = true;
    for (const request of this._requests) request.abort(CLIENT_CLOSED);
    this._requests.clear();
  }

  // Ticks do not wait for one another: a slow board has up to three requests under way. Only a poll
  // reports its failure on the stream; a direct caller of fetchStatus hears of it by the rejection alone.
  private _poll(): void {
    this._exchange(true).catch(() => {});
  }

  private async _exchange(reportFailure: boolean): Promise<Esp32Status> {
    const number = ++this._lastSent;
    try {
      const status = await this._request();
      if (this._hear(number)) this._controller.fire(status);
      return status;
    } catch (error) {
      // A failure older than an answer already heard says nothing about the board as it is now.
      if (reportFailure && this._hear(number)) this._controller.fireError(error);
      throw error;
    }
  }

  /** True when request `number` is the newest heard so far, which it then becomes. */
  private _hear(number: number): boolean {
    if (number < this._lastHeard) return false;
    this._lastHeard = number;
    return true;
  }

  private async _request(): Promise<Esp32Status> {
    if (this._clientClosed) throw Esp32ConnectionError.failed(CLIENT_CLOSED);
    const request = new AbortController();
    this._requests.add(request);
    try {
      // No cache: the browser would queue identical cacheable GETs behind each other, and each poll's
      // deadline would run out while it waited its turn behind a slow board.
      const answer = await fetchTextWithDeadline(
        networkFetch,
        AppConstants.esp32StatusUrl(this.esp32Ip),
        { method: 'GET', signal: request.signal },
        AppConstants.esp32TimeoutMs,
      );
      if (answer.status !== 200) throw Esp32ConnectionError.httpStatus(answer.status);
      const json: unknown = JSON.parse(answer.text);
      if (!isJsonObject(json)) throw new TypeError(`The status is ${jsonKind(json)}, not a JSON object`);
      return Esp32Status.fromJson(json);
    } catch (error) {
      if (error instanceof Esp32ConnectionError) throw error;
      if (isDeadlineError(error)) throw Esp32ConnectionError.timedOut();
      throw Esp32ConnectionError.failed(error);
    } finally {
      this._requests.delete(request);
    }
  }
}
