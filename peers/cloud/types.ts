/** The key under which tablets send their cloud credential, in the heartbeat body and the poll's query. */
export const CREDENTIAL_KEY = 'api_key';

/**
 * A tablet heard from within this long counts as online: tablets beat every three minutes, so two
 * missed beats in a row mean it is gone (switched off, off the network).
 */
export const ONLINE_WINDOW_MS = 2 * 180_000;

export const HEARTBEAT_PATH = '/api/device/quorvix-heartbeat';
export const COMMANDS_PATH = '/api/device/commands';

/** The commands a tablet knows; the page also sends any other text, which the tablet reports unknown. */
export const KNOWN_COMMANDS = ['get_status', 'get_sessions', 'get_earnings', 'get_settings', 'update_settings'] as const;

export interface CloudOptions {
  /** 0 or absent: any free port. */
  port?: number;
  host?: '127.0.0.1';
}

/** Faults of the heartbeat answer, for one tablet or for all. */
export interface Faults {
  /** Answer with this status and store nothing. */
  status?: number;
  /** Store, then answer this many milliseconds later. */
  slowMs?: number;
  /** Store, then cut the connection without an answer: the tablet must send the same rows again. */
  dropAfterStore?: boolean;
  /** Store, then answer 200 with a body that is not JSON. */
  badJson?: boolean;
}

export interface StoredSession {
  readonly id: string;
  readonly coins_inserted: unknown;
  readonly duration_seconds: unknown;
  readonly earnings: unknown;
  readonly started_at: unknown;
  readonly ended_at: unknown;
  /** How many heartbeats carried this id; the row itself is kept as first received. */
  timesReceived: number;
}

export interface DayTotal {
  readonly date: string;
  readonly session_count: number;
  readonly total_coins: number;
  readonly total_earnings: number;
  readonly total_duration_seconds: number;
}

export interface Tablet {
  readonly machineUuid: string;
  appVersion: unknown;
  hardware: unknown;
  osVersion: unknown;
  ipAddress: unknown;
  /** What the last heartbeat named the tablet by: its own name, the shop's name, the operating mode, the time source. */
  tabletName: unknown;
  businessName: unknown;
  deviceMode: unknown;
  hardwareBackend: unknown;
  lastHeartbeatAt: string;
  heartbeats: number;
  /** Each session once, in the order of first arrival. */
  readonly sessions: StoredSession[];
  /** The per-day totals of the tablet's last heartbeat, as it sent them. */
  reportedDaily: unknown;
  /** What "wg_ip" answers: a text, null, or (undefined) no key at all. */
  wgIp: string | null | undefined;
}

export type CommandStatus = 'pending' | 'ack' | 'completed' | 'failed' | string;

export interface StatusUpdate {
  readonly command_id: string;
  readonly machine_uuid: string;
  readonly status: unknown;
  readonly result?: unknown;
  /** The body's keys in the order the tablet sent them. */
  readonly keys: readonly string[];
  readonly at: string;
}

export interface CommandRecord {
  readonly id: string;
  readonly machineUuid: string;
  readonly command: string;
  readonly payload: unknown;
  readonly expiresAt: string | undefined;
  status: CommandStatus;
  readonly createdAt: string;
  readonly updates: StatusUpdate[];
}

export interface QueueCommand {
  command: string;
  /** Left out: the listing has no "payload". */
  payload?: unknown;
  expires_at?: string;
  /** The status the listing shows; "pending" unless given. */
  status?: string;
  id?: string;
}

/** One heartbeat as received, the credential blanked out. */
export interface ReceivedHeartbeat {
  readonly machineUuid: string;
  readonly keys: readonly string[];
  readonly body: Readonly<Record<string, unknown>>;
  readonly contentType: string | undefined;
  readonly at: string;
}

export interface ReceivedPoll {
  readonly machineUuid: string | null;
  readonly credentialGiven: boolean;
  readonly at: string;
}

export interface CloudStandIn {
  readonly port: number;
  /** The base URL the app is built with to reach this stand-in. */
  readonly url: string;
  tablets(): Tablet[];
  tablet(machineUuid: string): Tablet | undefined;
  /** The per-day totals of what this stand-in stored for a tablet, newest day first. */
  dailyTotals(machineUuid: string): DayTotal[];
  /** The same totals over every tablet, newest day first. */
  fleetTotals(): DayTotal[];
  heartbeats(machineUuid?: string): ReceivedHeartbeat[];
  /** Settles once this many heartbeats (of the tablet, when given) have been received. */
  whenHeartbeats(count: number, machineUuid?: string): Promise<void>;
  polls(machineUuid?: string): ReceivedPoll[];
  queueCommand(machineUuid: string, command: QueueCommand): CommandRecord;
  command(id: string): CommandRecord | undefined;
  /** Every status update received, in order. */
  statusUpdates(): StatusUpdate[];
  /** Settles once this many status updates have been received. */
  whenStatusUpdates(count: number): Promise<void>;
  /** "pollInterval" in every poll answer (of the tablet, when given); null leaves it out. */
  setPollInterval(seconds: unknown, machineUuid?: string): void;
  setWgIp(machineUuid: string, value: string | null | undefined): void;
  fault(changes: Faults, machineUuid?: string): void;
  clearFaults(): void;
  /** Forgets every tablet, command, fault and request. */
  reset(): void;
  close(): Promise<void>;
}
