/*
 * Plays the cloud service for tablets over HTTP, keeping everything in memory. A tablet's
 * heartbeat passes validation, is logged with its credential masked, may meet a configured fault,
 * and otherwise has its sessions stored once by id; polls list the open commands, and status
 * reports close them. The returned object and the /control/ paths work on the same maps and lists,
 * so a test and the page see one state. Handlers call notify after changing that state, which is
 * what lets the promises that wait for a number of heartbeats or updates resolve.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isJsonObject, LOOPBACK, parseJsonBody, readBody, sendJson } from '../shared/http.ts';
import { listen, pageRoute, router, stopListening } from '../shared/router.ts';
import { CLOUD_PAGE } from './page.ts';
import {
  COMMANDS_PATH, CREDENTIAL_KEY, HEARTBEAT_PATH, ONLINE_WINDOW_MS, type CloudOptions, type CloudStandIn, type CommandRecord, type DayTotal, type Faults,
  type QueueCommand, type ReceivedHeartbeat, type ReceivedPoll, type StatusUpdate, type StoredSession, type Tablet,
} from './types.ts';

export { CREDENTIAL_KEY, HEARTBEAT_PATH, COMMANDS_PATH, KNOWN_COMMANDS } from './types.ts';
export type {
  CloudOptions, CloudStandIn, CommandRecord, CommandStatus, DayTotal, Faults, QueueCommand, ReceivedHeartbeat, ReceivedPoll, StatusUpdate,
  StoredSession, Tablet,
} from './types.ts';

/**
 * 1 << 20 is 1,048,576 bytes; a body beyond that is answered with 413.
 */
const MAX_BODY_BYTES = 1 << 20;
/**
 * Stands in the fault and poll interval maps where a machine UUID would, for settings that apply
 * to all tablets.
 */
const ALL = '*';

/**
 * Thrown by the handlers to choose the answer's status; the router's statusOf turns other errors
 * into 500.
 */
class HttpError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;
/**
 * Sessions are stored unchecked, so a sum must survive odd values: the text "5", null and NaN
 * count as 0.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A session's calendar day as the tablet wrote it: its start is the tablet's local time without a zone. */
const dayOf = (s: StoredSession): string => (typeof s.started_at === 'string' ? s.started_at.slice(0, 10) : 'unknown');

/** One field of a CSV line: quoted when it holds a comma, a quote or a line break, its quotes doubled. */
function csvField(value: unknown): string {
  const text = value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);
  // A leading = + - or @ would be read as a formula by a spreadsheet: a tablet's text is data, never one.
  const safe = /^[=+\-@]/.test(text) && !/^-?\d+(\.\d+)?$/.test(text) ? `'${text}` : text;
  // Quoting comes last so that it also covers a field that was just given an apostrophe:
  // =HYPERLINK("x") ends as "'=HYPERLINK(""x"")", while -2 is a plain number and stays -2.
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/**
 * Sets both the header and the order of fields in each row, so the two cannot drift apart.
 */
export const SESSION_CSV_COLUMNS = ['id', 'started_at', 'ended_at', 'duration_seconds', 'coins_inserted', 'earnings'] as const;

/** A tablet's sessions of one day as a CSV file, oldest first, with a header line. */
export function sessionsCsv(sessions: readonly StoredSession[], date: string): string {
  // The filter makes a new array, so sorting leaves the tablet's stored order alone. Start times
  // are compared as text, which gives time order for timestamps of one ISO format.
  const rows = sessions.filter((s) => dayOf(s) === date)
    .sort((a, b) => (String(a.started_at) < String(b.started_at) ? -1 : 1))
    .map((s) => SESSION_CSV_COLUMNS.map((c) => csvField(s[c])).join(','));
  // The last line ends in CRLF too, and a day without sessions still gives the header.
  return `${[SESSION_CSV_COLUMNS.join(','), ...rows].join('\r\n')}\r\n`;
}

/**
 * Groups sessions by their calendar day and sums each group, newest day first. Days are compared
 * as text, so sessions whose start is not text, grouped under "unknown", come ahead of dates that
 * begin with a digit.
 */
function totalsOf(sessions: readonly StoredSession[]): DayTotal[] {
  const days = new Map<string, { session_count: number; total_coins: number; total_earnings: number; total_duration_seconds: number }>();
  for (const s of sessions) {
    const date = dayOf(s);
    const day = days.get(date) ?? { session_count: 0, total_coins: 0, total_earnings: 0, total_duration_seconds: 0 };
    day.session_count += 1;
    day.total_coins += num(s.coins_inserted);
    day.total_earnings += num(s.earnings);
    day.total_duration_seconds += num(s.duration_seconds);
    days.set(date, day);
  }
  return [...days.entries()].sort(([a], [b]) => (a < b ? 1 : -1)).map(([date, d]) => ({ date, ...d }));
}

/**
 * Starts a server whose state lives in this call's variables, so two calls share nothing. The
 * promise resolves once the server listens and its port is known.
 */
export async function startCloud(options: CloudOptions = {}): Promise<CloudStandIn> {
  const tablets = new Map<string, Tablet>();
  const commands = new Map<string, CommandRecord>();
  const updates: StatusUpdate[] = [];
  const heartbeats: ReceivedHeartbeat[] = [];
  const polls: ReceivedPoll[] = [];
  const faults = new Map<string, Faults>();
  const pollIntervals = new Map<string, unknown>();
  const waiters = new Set<() => void>();
  // Grows by one for each tablet created and is not set back by reset, so an address is not handed
  // out again to a later tablet.
  let assigned = 0;

  // Must be called after the change a waiter looks for. The loop walks a copy because a check
  // removes itself from the set once its condition holds.
  const notify = () => {
    for (const w of [...waiters]) w();
  };
  // The condition is tried at once, so a state already reached resolves without another notify.
  // There is no timeout: a condition that never holds leaves the promise pending.
  const waitFor = (done: () => boolean) =>
    new Promise<void>((resolve) => {
      if (done()) return resolve();
      const check = () => {
        if (!done()) return;
        waiters.delete(check);
        resolve();
      };
      waiters.add(check);
    });

  // A tablet's own setting wins field by field over the one for all. With status 503 for all and
  // slowMs 100 for one tablet, that tablet has both; a status explicitly set to undefined for it
  // lifts the 503 there.
  const faultsFor = (uuid: string): Faults => ({ ...faults.get(ALL), ...faults.get(uuid) });

  // Finds or creates a tablet. The empty lastHeartbeatAt marks one that was created without a
  // heartbeat, as setWgIp can do.
  function tabletFor(uuid: string): Tablet {
    let tablet = tablets.get(uuid);
    if (!tablet) {
      assigned += 1;
      tablet = {
        machineUuid: uuid, appVersion: null, hardware: null, osVersion: null, ipAddress: null, lastHeartbeatAt: '',
        tabletName: null, businessName: null, deviceMode: null, hardwareBackend: null,
        heartbeats: 0, sessions: [], reportedDaily: [], wgIp: `10.77.0.${assigned}`,
      };
      tablets.set(uuid, tablet);
    }
    return tablet;
  }

  // Details are replaced by each heartbeat, so a field missing from the body becomes undefined
  // instead of keeping its earlier value. The reported daily totals are kept only as reported; the
  // server's own totals come from the sessions.
  function store(uuid: string, body: Record<string, unknown>): Tablet {
    const tablet = tabletFor(uuid);
    tablet.appVersion = body.app_version;
    tablet.hardware = body.hardware;
    tablet.osVersion = body.os_version;
    tablet.ipAddress = body.ip_address;
    tablet.tabletName = body.tablet_name;
    tablet.businessName = body.business_name;
    tablet.deviceMode = body.device_mode;
    tablet.hardwareBackend = body.hardware_backend;
    tablet.lastHeartbeatAt = new Date().toISOString();
    tablet.heartbeats += 1;
    tablet.reportedDaily = body.daily_revenue;
    for (const s of Array.isArray(body.sessions) ? body.sessions : []) {
      // An entry without a usable id is passed over, and the rest of the heartbeat still counts.
      if (!isJsonObject(s) || !nonEmptyText(s.id)) continue;
      // The first copy stays as it was and only its counter rises, so a resend after a lost answer
      // cannot double the revenue. An id repeated within one body is caught the same way.
      const known = tablet.sessions.find((k) => k.id === s.id);
      if (known) {
        known.timesReceived += 1;
        continue;
      }
      tablet.sessions.push({
        id: s.id, coins_inserted: s.coins_inserted, duration_seconds: s.duration_seconds, earnings: s.earnings,
        started_at: s.started_at, ended_at: s.ended_at, timesReceived: 1,
      });
    }
    return tablet;
  }

  // Serves both the control path and direct callers, who get the HttpError thrown at them. A given
  // id that is already in use replaces the earlier record.
  function queueCommand(uuid: string, c: QueueCommand): CommandRecord {
    if (!nonEmptyText(uuid)) throw new HttpError(400, 'machine_uuid is required');
    if (!nonEmptyText(c.command)) throw new HttpError(400, 'command is required');
    const record: CommandRecord = {
      id: c.id ?? randomUUID(), machineUuid: uuid, command: c.command, payload: c.payload, expiresAt: c.expires_at,
      status: c.status ?? 'pending', createdAt: new Date().toISOString(), updates: [],
    };
    commands.set(record.id, record);
    notify();
    return record;
  }

  /** Listed until the tablet reports an end, so a command cut short by a restart runs again. */
  function listedFor(uuid: string) {
    // Goes by the reported updates, not by the record's status, so a report of any status other
    // than completed or failed leaves the command listed. The expiry is passed on to the tablet
    // and not applied here.
    return [...commands.values()]
      .filter((c) => c.machineUuid === uuid && !c.updates.some((u) => u.status === 'completed' || u.status === 'failed'))
      .map((c) => ({
        id: c.id,
        command: c.command,
        ...(c.payload === undefined ? {} : { payload: c.payload }),
        ...(c.expiresAt === undefined ? {} : { expires_at: c.expiresAt }),
        status: c.status,
      }));
  }

  async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
    const text = await readBody(req, MAX_BODY_BYTES, () => new HttpError(413, 'body too large'));
    const body = parseJsonBody(text, () => new HttpError(400, 'body is not JSON'));
    // Valid JSON such as a list is refused as well, so handlers can read fields from the result
    // directly.
    if (!isJsonObject(body)) throw new HttpError(400, 'body is not a JSON object');
    return body;
  }

  async function onHeartbeat(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await jsonBody(req);
    // Checked ahead of the credential, so a body lacking both is answered with 400.
    if (!nonEmptyText(body.machine_uuid)) throw new HttpError(400, 'machine_uuid is required');
    if (!nonEmptyText(body[CREDENTIAL_KEY])) throw new HttpError(401, 'credential missing');
    const uuid = body.machine_uuid;
    // Kept for tests without the credential: nothing here should hold a secret longer than the request.
    heartbeats.push({
      machineUuid: uuid, keys: Object.keys(body), body: { ...body, [CREDENTIAL_KEY]: '***' },
      contentType: req.headers['content-type'], at: new Date().toISOString(),
    });
    // The heartbeat is already in the log here, so one refused by a fault still counts for
    // whenHeartbeats.
    const f = faultsFor(uuid);
    // This fault answers before anything is stored, and it takes precedence over the other three,
    // which act after the store.
    if (f.status !== undefined) {
      notify();
      sendJson(res, f.status, { error: 'fault' });
      return;
    }
    const tablet = store(uuid, body);
    // Comes after the store so that a waiter woken by this heartbeat finds its sessions in place.
    notify();
    // The sessions are kept but the tablet sees a broken connection, the case in which it may send
    // them again.
    if (f.dropAfterStore) {
      res.socket?.destroy();
      return;
    }
    if (f.badJson) {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>Service busy</body></html>');
      return;
    }
    const answer = { status: 'ok', ...(tablet.wgIp === undefined ? {} : { wg_ip: tablet.wgIp }) };
    // Only the answer is delayed; the data is already stored.
    if (f.slowMs) setTimeout(() => sendJson(res, 200, answer), f.slowMs);
    else sendJson(res, 200, answer);
  }

  function onPoll(url: URL, res: ServerResponse): void {
    const uuid = url.searchParams.get('machine_uuid');
    const credential = url.searchParams.get(CREDENTIAL_KEY);
    // Recorded before the checks, so refused polls show up too, with only whether a credential was
    // given and not its text.
    polls.push({ machineUuid: uuid, credentialGiven: nonEmptyText(credential), at: new Date().toISOString() });
    notify();
    if (!nonEmptyText(uuid)) throw new HttpError(400, 'machine_uuid is required');
    if (!nonEmptyText(credential)) throw new HttpError(401, 'credential missing');
    // Asks with has, so an interval set to null or undefined for one tablet hides the general one
    // and leaves pollInterval out of its answer.
    const interval = pollIntervals.has(uuid) ? pollIntervals.get(uuid) : pollIntervals.get(ALL);
    sendJson(res, 200, { commands: listedFor(uuid), ...(interval === undefined || interval === null ? {} : { pollInterval: interval }) });
  }

  async function onStatusUpdate(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await jsonBody(req);
    if (!nonEmptyText(body[CREDENTIAL_KEY])) throw new HttpError(401, 'credential missing');
    const record = commands.get(String(body.command_id));
    // A command belonging to another tablet gets the same answer as an unknown one.
    if (!record || record.machineUuid !== body.machine_uuid) throw new HttpError(404, 'no such command for this tablet');
    const update: StatusUpdate = {
      command_id: record.id, machine_uuid: record.machineUuid, status: body.status,
      ...('result' in body ? { result: body.result } : {}), keys: Object.keys(body), at: new Date().toISOString(),
    };
    // The same object goes into the record's history and the overall list. A status that is not
    // text is kept in both but does not change the record's status.
    record.updates.push(update);
    if (typeof body.status === 'string') record.status = body.status;
    updates.push(update);
    notify();
    sendJson(res, 200, { status: 'ok' });
  }

  const allSessions = () => [...tablets.values()].flatMap((t) => t.sessions);

  // Builds the page's view afresh on each request. A tablet counts as online while its last
  // heartbeat is younger than ONLINE_WINDOW_MS, and its commands are listed newest first.
  function stateForPage() {
    return {
      fleetDaily: totalsOf(allSessions()),
      tablets: [...tablets.values()].map((t) => ({
        ...t,
        online: t.lastHeartbeatAt !== '' && Date.now() - Date.parse(t.lastHeartbeatAt) < ONLINE_WINDOW_MS,
        daily: totalsOf(t.sessions),
        commands: [...commands.values()].filter((c) => c.machineUuid === t.machineUuid).reverse(),
      })),
    };
  }

  // GET paths are answered first, since the rest of the method reads a JSON body. A GET that
  // matches none of them therefore ends in 405, not 404.
  async function onControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    if (req.method === 'GET' && path === '/control/state') return sendJson(res, 200, stateForPage());
    if (req.method === 'GET' && path === '/control/sessions.csv') {
      const uuid = url.searchParams.get('machine_uuid') ?? '';
      const date = url.searchParams.get('date') ?? '';
      const tablet = tablets.get(uuid);
      if (!tablet) throw new HttpError(404, 'no such tablet');
      if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new HttpError(400, 'date is YYYY-MM-DD');
      const name = `${uuid.slice(0, 8)}-${date}.csv`;
      res.writeHead(200, { 'content-type': 'text/csv; charset=utf-8', 'content-disposition': `attachment; filename="sessions-${name}"` });
      res.end(sessionsCsv(tablet.sessions, date));
      return;
    }
    if (req.method === 'GET' && path.startsWith('/control/commands/')) {
      const record = commands.get(decodeURIComponent(path.slice('/control/commands/'.length)));
      if (!record) throw new HttpError(404, 'no such command');
      return sendJson(res, 200, record);
    }
    if (req.method !== 'POST') throw new HttpError(405, 'method not allowed');
    // Every control POST needs a JSON object, even one without settings to pass: clearing the
    // faults takes {}.
    const body = await jsonBody(req);
    // Left undefined when no tablet is named, which the setters below take to mean all tablets.
    const target = nonEmptyText(body.machine_uuid) ? body.machine_uuid : undefined;
    if (path === '/control/commands') {
      // A missing machine_uuid or command becomes empty text, which queueCommand refuses with 400.
      const record = queueCommand(String(body.machine_uuid ?? ''), {
        command: String(body.command ?? ''),
        payload: body.payload,
        expires_at: typeof body.expires_at === 'string' ? body.expires_at : undefined,
        status: typeof body.status === 'string' ? body.status : undefined,
      });
      return sendJson(res, 201, record);
    }
    if (path === '/control/faults') {
      // The UUID only says whom the change is for, so it is taken out before the rest is stored as
      // fault fields.
      const { machine_uuid: _target, ...changes } = body;
      stand.fault(changes as Faults, target);
      return sendJson(res, 200, { status: 'ok' });
    }
    if (path === '/control/faults/clear') {
      stand.clearFaults();
      return sendJson(res, 200, { status: 'ok' });
    }
    if (path === '/control/poll-interval') {
      stand.setPollInterval(body.seconds, target);
      return sendJson(res, 200, { status: 'ok' });
    }
    throw new HttpError(404, 'not found');
  }

  // A request carries only path and query, and URL needs a base to parse them; the host name is
  // not used.
  const urlOf = (req: IncomingMessage) => new URL(req.url ?? '/', 'http://cloud.invalid');
  const server = createServer(router({
    routes: [
      { method: 'POST', path: HEARTBEAT_PATH, answer: (req, res) => onHeartbeat(req, res) },
      { method: 'GET', path: COMMANDS_PATH, answer: (req, res) => onPoll(urlOf(req), res) },
      { method: 'POST', path: COMMANDS_PATH, answer: (req, res) => onStatusUpdate(req, res) },
      { method: '*', path: '/control/', answer: (req, res) => onControl(req, res, urlOf(req)) },
      pageRoute(CLOUD_PAGE),
    ],
    statusOf: (error) => (error instanceof HttpError ? error.status : 500),
    // The cloud answers every miss alike, a wrong method included, as its own service does.
    unrouted: (res) => sendJson(res, 404, { error: 'not found' }),
  }));

  // Port 0 lets the system pick a free port, which is why the real one is read from the server
  // afterwards.
  await listen(server, options.port ?? 0, options.host ?? LOOPBACK);
  const port = (server.address() as AddressInfo).port;

  const stand: CloudStandIn = {
    port,
    url: `http://${LOOPBACK}:${port}`,
    // The array is new, but the tablets in it are the live objects and change with later
    // heartbeats.
    tablets: () => [...tablets.values()],
    tablet: (uuid) => tablets.get(uuid),
    dailyTotals: (uuid) => totalsOf(tablets.get(uuid)?.sessions ?? []),
    fleetTotals: () => totalsOf(allSessions()),
    heartbeats: (uuid) => heartbeats.filter((h) => uuid === undefined || h.machineUuid === uuid),
    // Counts from the last reset, including heartbeats that came before this call.
    whenHeartbeats: (count, uuid) => waitFor(() => stand.heartbeats(uuid).length >= count),
    polls: (uuid) => polls.filter((p) => uuid === undefined || p.machineUuid === uuid),
    queueCommand,
    command: (id) => commands.get(id),
    statusUpdates: () => [...updates],
    whenStatusUpdates: (count) => waitFor(() => updates.length >= count),
    setPollInterval(seconds, uuid) {
      pollIntervals.set(uuid ?? ALL, seconds);
    },
    setWgIp(uuid, value) {
      tabletFor(uuid).wgIp = value;
    },
    fault(changes, uuid) {
      // Merged into what was set before, so faults add up until clearFaults, which drops them for
      // all tablets at once.
      faults.set(uuid ?? ALL, { ...faults.get(uuid ?? ALL), ...changes });
    },
    clearFaults() {
      faults.clear();
    },
    // Lists are emptied in place because the handlers hold on to the same arrays. Pending waiters
    // stay and count again from zero.
    reset() {
      tablets.clear();
      commands.clear();
      updates.length = 0;
      heartbeats.length = 0;
      polls.length = 0;
      faults.clear();
      pollIntervals.clear();
    },
    close: () => stopListening(server),
  };
  return stand;
}

export const start = startCloud;
