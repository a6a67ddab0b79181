import { BuildSettings } from '../config/build-settings';
import { cloudAddressRefusal } from '../config/peer-url';
import { inRange, type IntRange } from '../config/setting-ranges';
import { DisposableObject, MutableDisposable } from '../lib/disposable';
import { fetchTextWithDeadline, type FetchLike } from '../lib/fetch-with-deadline';
import { isJsonObject, jsonKind, jsonText, jsonWholeNumber, type JsonObject } from '../lib/json';
import { parseIsoInstant } from '../lib/iso-instant';
import { appLog, debugLog, LOG_PREFIX } from '../lib/log';
import { periodic, type Scheduled } from '../lib/schedule';
import { errorText } from '../platform/exceptions';
import { networkFetch } from '../platform/platform';
import { CREDENTIAL_KEY } from './cloud-wire';
import { REMOTE_COMMANDS } from './remote-commands';
import { SessionsStore } from './sessions-store';

export const COMMANDS_PATH = '/api/device/commands';
export const POLL_DEADLINE_MS = 10_000;
export const DEFAULT_POLL_SECONDS = 30;
/**
 * The intervals a cloud may set. Shorter would flood the cloud; longer leaves commands waiting for hours;
 * and a timer asked for more than the runtime can hold would fire at once, over and over. A value
 * outside is read as the default.
 */
export const POLL_SECONDS_RANGE: IntRange = { min: 5, max: 3600, fallback: DEFAULT_POLL_SECONDS };
/** Status updates are small; a cloud that does not take one within this is not coming back for it. */
const STATUS_DEADLINE_MS = 10_000;
/** Far more commands than a cloud lists at once, so an id is forgotten only long after it left the listing. */
const KNOWN_IDS_LIMIT = 10_000;

export interface RemoteCommand {
  readonly id: string;
  readonly command: string;
  readonly payload: JsonObject;
  readonly expiresAt: string | null;
  readonly status: string;
}

/** A listed command as the tablet reads it; an entry without an id or a command text is no command. */
export function readCommand(value: unknown): RemoteCommand {
  if (!isJsonObject(value)) throw new TypeError(`A command is ${jsonKind(value)}, not an object`);
  const id = jsonText(value.id);
  const command = jsonText(value.command);
  if (id === null) throw new TypeError(`A command's "id" is ${jsonKind(value.id)}, not text`);
  if (command === null) throw new TypeError(`A command's "command" is ${jsonKind(value.command)}, not text`);
  return {
    id,
    command,
    payload: isJsonObject(value.payload) ? value.payload : {},
    // A limit of another type than text is kept in its JSON form, which reads as no time: it is refused.
    expiresAt: value.expires_at === undefined || value.expires_at === null ? null : jsonText(value.expires_at) ?? JSON.stringify(value.expires_at),
    status: jsonText(value.status) ?? 'pending',
  };
}

export type Expiry = 'live' | 'expired' | 'unreadable';

/**
 * Whether a command may still run. Without "expires_at" it never expires; with one the tablet cannot
 * read, it must not run either: a cloud that gave a limit meant it, and running an expired PIN change
 * because its time was spelled "+00" would be worse than refusing it.
 */
export function readExpiry(expiresAt: string | null, now: Date): Expiry {
  if (expiresAt === null) return 'live';
  const at = parseIsoInstant(expiresAt);
  if (at === null) return 'unreadable';
  return now.getTime() > at.getTime() ? 'expired' : 'live';
}

const FINISHED = new Set(['completed', 'failed', 'expired']);

export interface RemoteCommandServiceOptions {
  /** Opens the session history (its own connection) for the commands that read it. */
  readonly openStore?: () => Promise<SessionsStore>;
  readonly baseUrl?: string;
  readonly fetch?: FetchLike;
}

/**
 * Takes commands from the operator's cloud. The tablet cannot be reached from outside, so it polls;
 * whatever the polls bring goes into one queue, worked off one command at a time in arrival order, each
 * reported as "ack" before it runs and "completed" or "failed" once it has.
 */
export class RemoteCommandService extends DisposableObject {
  private machineUuid: string | null = null;
  private credential: string | null = null;
  private listening = false;
  private busy = false;
  private pollSeconds = DEFAULT_POLL_SECONDS;
  private readonly pollTimer = this._register(new MutableDisposable<Scheduled>());
  private readonly queue: RemoteCommand[] = [];
  /** Every id queued while the app lives, the oldest forgotten first once there are very many. */
  private readonly known = new Set<string>();
  private readonly baseUrl: string;
  private refusalLogged = false;
  /** The history's connection once a command asked for it; an open that failed is tried again by the next. */
  private store: Promise<SessionsStore> | null = null;

  constructor(private readonly options: RemoteCommandServiceOptions = {}) {
    super();
    this.baseUrl = options.baseUrl ?? BuildSettings.cloudBaseUrl;
  }

  get isListening(): boolean {
    return this.listening;
  }

  get pollIntervalSeconds(): number {
    return this.pollSeconds;
  }

  startListening(credential: string, machineUuid: string): void {
    if (this.listening || !this._alive) return;
    this.credential = credential;
    this.machineUuid = machineUuid;
    this.listening = true;
    void this.poll();
    this.restartPollTimer();
    appLog('Remote commands: polling started');
  }

  private restartPollTimer(): void {
    this.pollTimer.value = periodic(this.pollSeconds * 1000, () => void this.poll());
  }

  private fetchText(url: string, init: RequestInit, ms: number) {
    const fetchFn = this.options.fetch ?? networkFetch;
    return fetchTextWithDeadline(fetchFn, url, init, ms);
  }

  private remember(id: string): void {
    this.known.add(id);
    if (this.known.size > KNOWN_IDS_LIMIT) this.known.delete(this.known.values().next().value!);
  }

  /** Error texts can carry the request's URL, and the poll's URL carries the credential, encoded. */
  private logSafe(message: string): void {
    const credential = this.credential;
    let safe = LOG_PREFIX + message;
    if (credential) for (const form of [encodeURIComponent(credential), credential]) safe = safe.split(form).join('***');
    debugLog(safe);
  }

  /** One poll; overlapping polls feed the same queue. */
  async poll(): Promise<void> {
    const machineUuid = this.machineUuid;
    const credential = this.credential;
    if (!machineUuid || !credential || !this._alive) return;
    // The poll carries the credential; a plain-http cloud's address could be anyone's on the shop's Wi-Fi.
    const refused = cloudAddressRefusal(this.baseUrl);
    if (refused !== null) {
      if (!this.refusalLogged) appLog(`Remote commands: ${refused}`);
      this.refusalLogged = true;
      return;
    }
    try {
      const query = `machine_uuid=${encodeURIComponent(machineUuid)}&${CREDENTIAL_KEY}=${encodeURIComponent(credential)}`;
      const answer = await this.fetchText(`${this.baseUrl}${COMMANDS_PATH}?${query}`, { method: 'GET' }, POLL_DEADLINE_MS);
      if (answer.status !== 200 || !this._alive) return;
      const data: unknown = JSON.parse(answer.text);
      if (!isJsonObject(data)) throw new TypeError(`The answer is ${jsonKind(data)}, not an object`);
      const asked = jsonWholeNumber(data.pollInterval);
      const interval = asked === null || asked <= 0 ? null : inRange(asked, POLL_SECONDS_RANGE) ? asked : POLL_SECONDS_RANGE.fallback;
      if (interval !== null && interval !== this.pollSeconds) {
        this.pollSeconds = interval;
        this.restartPollTimer();
        appLog(`Poll interval changed to ${interval}s`);
      }
      const listed = data.commands ?? [];
      if (!Array.isArray(listed)) throw new TypeError(`"commands" is ${jsonKind(listed)}, not a list`);
      for (const entry of listed) {
        let command: RemoteCommand;
        try {
          command = readCommand(entry);
        } catch (error) {
          // One bad entry is the cloud's mistake about that entry; the good ones beside it still run.
          this.logSafe(`Skipping malformed command: ${errorText(error)}`);
          continue;
        }
        // A cloud lists a command until it takes its final status, which may never come: each id runs once.
        if (this.known.has(command.id)) continue;
        this.remember(command.id);
        this.queue.push(command);
        void this.workOffQueue();
      }
    } catch (error) {
      this.logSafe(`Command poll failed: ${errorText(error)}`);
    }
  }

  private async workOffQueue(): Promise<void> {
    // The running worker reaches whatever was queued behind it.
    if (this.busy) return;
    this.busy = true;
    try {
      while (this.queue.length > 0 && this._alive) {
        await this.handle(this.queue.shift()!);
      }
    } finally {
      this.busy = false;
    }
  }

  private async handle(command: RemoteCommand): Promise<void> {
    const { id, command: name } = command;
    const expiry = readExpiry(command.expiresAt, new Date());
    if (expiry === 'expired') {
      appLog(`Skipping expired command: ${id} (${name})`);
      return;
    }
    if (FINISHED.has(command.status)) return;
    if (expiry === 'unreadable') {
      appLog(`Refusing command with an unreadable expiry: ${id} (${name})`);
      await this.sendStatus(id, 'failed', { error: '"expires_at" is not an ISO-8601 time' });
      return;
    }
    appLog(`Executing remote command: ${name} (${id})`);
    await this.sendStatus(id, 'ack');
    let result: JsonObject;
    try {
      result = await this.run(command);
    } catch (error) {
      await this.sendStatus(id, 'failed', { error: errorText(error) });
      return;
    }
    await this.sendStatus(id, 'completed', result);
  }

  private async sendStatus(id: string, status: 'ack' | 'completed' | 'failed', result?: JsonObject): Promise<void> {
    try {
      const body = {
        command_id: id,
        machine_uuid: this.machineUuid,
        [CREDENTIAL_KEY]: this.credential,
        status,
        ...(result === undefined ? {} : { result }),
      };
      await this.fetchText(
        `${this.baseUrl}${COMMANDS_PATH}`,
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
        STATUS_DEADLINE_MS,
      );
    } catch (error) {
      this.logSafe(`Failed to update command ${id}: ${errorText(error)}`);
    }
  }

  /** Runs one command to its result; a failure becomes the command's "failed" report. */
  async run(command: RemoteCommand): Promise<JsonObject> {
    const handler = REMOTE_COMMANDS.get(command.command);
    if (!handler) return { error: `Unknown command: ${command.command}` };
    return handler.perform(command.payload, { sessions: () => this.sessions() });
  }

  private sessions(): Promise<SessionsStore> {
    if (!this._alive) return Promise.reject(new Error('the command service is disposed'));
    const opening = (this.store ??= (this.options.openStore ?? SessionsStore.open)());
    opening.catch(() => {
      if (this.store === opening) this.store = null;
    });
    return opening;
  }

  override dispose(): void {
    if (!this._alive) return;
    super.dispose();
    const store = this.store;
    this.store = null;
    void store?.then((db) => db.close()).catch(() => {});
  }
}
