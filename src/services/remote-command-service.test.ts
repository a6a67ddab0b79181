import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
// Commands come from the cloud stand-in itself, over real HTTP on loopback.
import { startCloud, type CloudStandIn, type QueueCommand } from '../../peers/cloud/index.ts';
import { Keys } from '../config/settings-keys';
import { Session } from '../models/session';
import { installTestPlatform, type TestPlatform } from '../platform/adapters/test-platform.test-kit';
import type { Database, SettingValue } from '../platform/ports';
import { openSessionsDatabase } from './sessions-store';
import { readExpiry, RemoteCommandService } from './remote-command-service';

const CREDENTIAL = 'cred-51d0c2';
const UUID = '0123456789abcdef0123456789abcdef';

/** Real HTTP on a busy machine can take a while; a fake clock, when on, moves on by the interval per check. */
const until = (check: () => unknown) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

let cloud: CloudStandIn;
let tp: TestPlatform;
let db: Database;
let service: RemoteCommandService;
/**
 * Typed down to the recorded calls, the one part of the spy that `logLines` reads.
 */
let debug: { mock: { calls: unknown[][] } };

const logLines = (): string[] => debug.mock.calls.map((c) => String(c[0]));
const text = (value: string): SettingValue => ({ type: 'text', value });

function listen(): RemoteCommandService {
  service = new RemoteCommandService({ baseUrl: cloud.url });
  service.startListening(CREDENTIAL, UUID);
  return service;
}

/** Queues commands, starts listening and waits until `updates` status updates have come back. */
async function runCommands(commands: QueueCommand[], updates: number) {
  // Queued before listening starts, so the first poll can list them all in their order. `updates`
  // counts over all the commands together: one that is executed sends two (ack, then completed or
  // failed), one refused for its expiry sends one, and an expired or finished one sends none.
  const ids = commands.map((c) => cloud.queueCommand(UUID, c).id);
  listen();
  await cloud.whenStatusUpdates(updates);
  return ids;
}

async function resultOf(command: QueueCommand): Promise<unknown> {
  // Two updates arrive for a failed command as well, so the final status is checked before the
  // result is handed back.
  const [id] = await runCommands([command], 2);
  const last = cloud.command(id)!.updates.at(-1)!;
  expect(last.status).toBe('completed');
  return last.result;
}

async function record(id: string, start: Date, seconds: number, coins: number, earnings: number): Promise<void> {
  // The end is derived from the start: 300 seconds from 09:00 gives 09:05. `Session` takes coins
  // before seconds, the reverse of this helper's own parameters.
  await db.insert('sessions', new Session(id, coins, seconds, earnings, start, new Date(start.getTime() + seconds * 1000), false).toMap());
}

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(() => cloud.close());

beforeEach(async () => {
  cloud.reset();
  tp = await installTestPlatform();
  db = await openSessionsDatabase();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  // Disposed before the database closes, so that no later poll starts work on a closed one.
  // `service` is still unset if no test so far has made one, and a test may already have disposed
  // it, so a second `dispose` has to be harmless.
  service?.dispose();
  await db.close();
  // A fake clock left on would hold up the timers of the next test.
  vi.useRealTimers();
});

describe('polling', () => {
  it('starts once, asks for this tablet with the credential, and logs that it started', async () => {
    listen();
    // A second start must change nothing, not even the identity: the poll still carries the first
    // UUID, and only one start line is logged.
    service.startListening('other', 'ffff');
    await until(() => expect(cloud.polls()).toHaveLength(1));
    expect(cloud.polls()[0]).toMatchObject({ machineUuid: UUID, credentialGiven: true });
    expect(logLines()).toEqual(['[Quorvix] Remote commands: polling started']);
  });

  it('takes a new interval from the answer once, logs it once, and ignores 0, negatives and text', async () => {
    // Only the interval functions are faked; HTTP needs the remaining timers to run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    cloud.setPollInterval(60);
    listen();
    await until(() => expect(service.pollIntervalSeconds).toBe(60));
    // Halfway through the new interval no poll is due. If the timer of the 30 second default were
    // still running beside the new one, a second poll would show up here.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(cloud.polls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => expect(cloud.polls()).toHaveLength(2));
    // Each value travels in the answer to the next poll and must leave the pace at 60 seconds. The
    // count runs from two polls to six in this loop, and the answer without the key below makes
    // seven.
    for (const ignored of [0, -5, '90', 12.5]) {
      cloud.setPollInterval(ignored);
      const before = cloud.polls().length;
      await vi.advanceTimersByTimeAsync(60_000);
      await until(() => expect(cloud.polls()).toHaveLength(before + 1));
    }
    // A poll answered without the key keeps the interval too.
    cloud.setPollInterval(null);
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => expect(cloud.polls()).toHaveLength(7));
    expect(service.pollIntervalSeconds).toBe(60);
    expect(logLines().filter((l) => l.startsWith('[Quorvix] Poll interval changed'))).toEqual(['[Quorvix] Poll interval changed to 60s']);
    service.dispose();
    // Counts the faked timers still pending, so zero shows that `dispose` cleared the polling
    // interval.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['too short', 4],
    ['over an hour', 3601],
    ['30 days, past what a timer can hold', 30 * 86_400],
  ])('reads an interval %s as the default, and keeps polling at that pace', async (_what, seconds) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    // Moves away from the default first. Starting from 30 seconds, a fallback to 30 would change
    // neither `pollIntervalSeconds` nor the log, and the test could not see it.
    cloud.setPollInterval(60);
    listen();
    await until(() => expect(service.pollIntervalSeconds).toBe(60));
    cloud.setPollInterval(seconds);
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => expect(service.pollIntervalSeconds).toBe(30));
    const polled = cloud.polls().length;
    // Five seconds are enough to expose a raw value that reached the timer: 4 seconds would have
    // fired already, and 30 days is 2,592,000,000 ms, past the 2,147,483,647 ms limit at which
    // Node falls back to a delay of 1 ms. The 25 seconds that follow complete the default 30.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(cloud.polls()).toHaveLength(polled);
    await vi.advanceTimersByTimeAsync(25_000);
    await until(() => expect(cloud.polls()).toHaveLength(polled + 1));
    expect(logLines().filter((l) => l.startsWith('[Quorvix] Poll interval changed'))).toEqual([
      '[Quorvix] Poll interval changed to 60s', '[Quorvix] Poll interval changed to 30s',
    ]);
  });

  it.each([
    ['a plain credential', CREDENTIAL],
    ['a credential that the query encodes', 'k3y/with+signs=&more'],
  ])('blanks %s out of an error that quotes the poll\'s URL', async (_what, credential) => {
    // A network layer whose error quotes the whole URL, as some do for an address they cannot take.
    const quoting = (url: string) => Promise.reject(new TypeError(`Failed to parse URL from ${url}`));
    service = new RemoteCommandService({ baseUrl: 'http://127.0.0.1:9', fetch: quoting });
    service.startListening(credential, UUID);
    await until(() => expect(logLines()).toHaveLength(2));
    const [failure] = logLines().filter((l) => l.startsWith('[Quorvix] Command poll failed: '));
    expect(failure).toContain(`http://127.0.0.1:9/api/device/commands?machine_uuid=${UUID}&api_key=***`);
    expect(failure).not.toContain(credential);
    expect(failure).not.toContain(encodeURIComponent(credential));
  });

  it('logs a failed poll without the credential and polls again at the next tick', async () => {
    const dead = await startCloud();
    await dead.close();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    service = new RemoteCommandService({ baseUrl: dead.url });
    service.startListening(CREDENTIAL, UUID);
    await until(() => expect(logLines()).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => expect(logLines()).toHaveLength(3));
    const failures = logLines().filter((l) => l.startsWith('[Quorvix] Command poll failed: '));
    expect(failures).toHaveLength(2);
    expect(logLines().join('\n')).not.toContain(CREDENTIAL);
  });
});

describe('working off commands', () => {
  it('runs two listed commands strictly one after the other, each reported ack then completed', async () => {
    const ids = await runCommands([{ command: 'get_status' }, { command: 'get_settings' }], 4);
    // The order is the point: the second command's ack comes after the first one's completed, so
    // the two never overlap.
    expect(cloud.statusUpdates().map((u) => [u.command_id, u.status])).toEqual([
      [ids[0], 'ack'], [ids[0], 'completed'], [ids[1], 'ack'], [ids[1], 'completed'],
    ]);
    const [ack, completed] = cloud.statusUpdates();
    // The exact key list shows that an ack carries no `result` key at all, not even an empty one.
    expect(ack.keys).toEqual(['command_id', 'machine_uuid', 'api_key', 'status']);
    expect(completed.keys).toEqual(['command_id', 'machine_uuid', 'api_key', 'status', 'result']);
    expect(logLines()).toContain(`[Quorvix] Executing remote command: get_status (${ids[0]})`);
  });

  it('skips an expired command with a log line and no status update, ignores a finished one silently, and refuses an unreadable limit', async () => {
    const expired = new Date(Date.now() - 60_000).toISOString();
    // The three updates are one refusal, sent without an ack, for the unreadable limit, and two
    // for the last command. Since commands are worked off in order, waiting for the last one also
    // settles that the first three sent nothing.
    const ids = await runCommands([
      { command: 'get_status', expires_at: expired },
      { command: 'get_status', status: 'completed' },
      { command: 'get_status', status: 'failed' },
      { command: 'update_settings', payload: { admin_pin: '9999' }, expires_at: 'next tuesday' },
      { command: 'reboot' },
    ], 3);
    expect(cloud.statusUpdates().map((u) => [u.command_id, u.status, u.result])).toEqual([
      [ids[3], 'failed', { error: '"expires_at" is not an ISO-8601 time' }],
      [ids[4], 'ack', undefined],
      [ids[4], 'completed', { error: 'Unknown command: reboot' }],
    ]);
    // The PIN in the payload has a valid form, so its absence here shows that the command was
    // refused before any of it was applied.
    expect(await tp.secure.read(Keys.adminPin.key)).toBeNull();
    expect(logLines().filter((l) => /Skipping|Executing|Refusing/.test(l))).toEqual([
      `[Quorvix] Skipping expired command: ${ids[0]} (get_status)`,
      `[Quorvix] Refusing command with an unreadable expiry: ${ids[3]} (update_settings)`,
      `[Quorvix] Executing remote command: reboot (${ids[4]})`,
    ]);
  });

  describe('in a zone eight hours east of UTC', () => {
    const zoneBefore = process.env.TZ;
    beforeEach(() => {
      // Node applies a change of `TZ` to later date work in the same process. Eight hours of
      // offset make a mix-up of local time and UTC visible: 08:00 without a zone, read as local
      // time, would be 00:00 UTC and already expired at 07:00 UTC.
      process.env.TZ = 'Asia/Manila';
    });
    afterEach(() => {
      // Deleted and not assigned, because setting an environment variable to undefined stores the
      // text "undefined".
      if (zoneBefore === undefined) delete process.env.TZ;
      else process.env.TZ = zoneBefore;
    });

    // The clock reads 07:00 UTC, 15:00 in the zone, on 19 December 2026.
    it.each<[string, string | null, string]>([
      ['a limit of an hour ago in UTC', '2026-12-19T06:00:00Z', 'expired'],
      ['a limit of an hour ahead in UTC', '2026-12-19T08:00:00Z', 'live'],
      ['a "+00" offset', '2020-01-01T00:00:00+00', 'expired'],
      ['the basic form', '20200101T000000Z', 'expired'],
      ['a comma fraction', '2020-01-01T00:00:00,5Z', 'expired'],
      ['an offset of "+0800"', '2026-12-19T16:00:00+0800', 'live'],
      ['an hour ahead in UTC, without a zone', '2026-12-19T08:00:00', 'live'],
      ['an hour ago in UTC, without a zone', '2026-12-19T06:00:00', 'expired'],
      ['no limit', null, 'live'],
      ['text that is no time', 'soon', 'unreadable'],
      ['a date the calendar lacks', '2026-02-30T00:00:00Z', 'unreadable'],
    ])('with %s (%j) a command is %s', (_what, expiresAt, expiry) => {
      // Months count from 0 in `Date.UTC`, so 11 is December. Against this 07:00 UTC, the row with
      // 16:00 at "+0800" is 08:00 UTC and thus live. The date the calendar lacks must not roll
      // over into March, where it would count as expired instead of unreadable.
      expect(readExpiry(expiresAt, new Date(Date.UTC(2026, 11, 19, 7, 0, 0)))).toBe(expiry);
    });

    it('runs a command whose limit without a zone is an hour ahead in UTC', async () => {
      // Dropping the "Z" leaves a UTC time with no zone. Read as local time here it would lie
      // seven hours in the past, the command would be skipped, and the wait for two updates would
      // time out.
      const ahead = new Date(Date.now() + 3_600_000).toISOString().replace('Z', '');
      const [id] = await runCommands([{ command: 'get_status', expires_at: ahead }], 2);
      expect(cloud.command(id)!.updates.map((u) => u.status)).toEqual(['ack', 'completed']);
    });
  });

  it('skips a malformed entry with a log line and runs the good ones beside it', async () => {
    // An id that is a number is no command the tablet can report on.
    cloud.queueCommand(UUID, { id: 17 as unknown as string, command: 'get_status' });
    // Queued after the malformed entry, so the good command has to get past it. Both expected
    // updates belong to the good one.
    const [good] = await runCommands([{ id: 'good-1', command: 'get_status' }], 2);
    expect(cloud.statusUpdates().map((u) => [u.command_id, u.status])).toEqual([[good, 'ack'], [good, 'completed']]);
    expect(logLines().filter((l) => l.startsWith('[Quorvix] Skipping malformed command: '))).toEqual([
      '[Quorvix] Skipping malformed command: TypeError: A command\'s "id" is a number, not text',
    ]);
    // One bad entry must not make the whole answer count as a failed poll.
    expect(logLines().some((l) => l.startsWith('[Quorvix] Command poll failed'))).toBe(false);
  });

  it('runs a command once however often it is listed: while it runs, and after a cloud forgot that it ended', async () => {
    // With the interval faked, a new poll comes only when the test moves the clock, so the number
    // of times the command is listed is known.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const query = db.query.bind(db);
    // `get_status` reads the sessions from the database, so holding back the query keeps the
    // command running between its ack and its result for as long as the test needs.
    vi.spyOn(db, 'query').mockImplementation(async (...args) => {
      await held;
      return query(...args);
    });
    cloud.queueCommand(UUID, { id: 'c-1', command: 'get_status' });
    listen();
    // The ack has arrived and the result is held back: from here on the command is in the middle
    // of its run.
    await cloud.whenStatusUpdates(1);
    // Listed again at every poll while it runs, its status still "ack".
    for (let poll = 2; poll <= 4; poll++) {
      await vi.advanceTimersByTimeAsync(30_000);
      await until(() => expect(cloud.polls()).toHaveLength(poll));
    }
    release();
    await cloud.whenStatusUpdates(2);
    // A cloud that lost the final status lists the command as pending again.
    cloud.queueCommand(UUID, { id: 'c-1', command: 'get_status' });
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => expect(cloud.polls()).toHaveLength(5));
    // The fifth poll lists the command as pending again. Waiting for a sixth gives a wrongful
    // second run time to show itself before the counts are checked.
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => expect(cloud.polls()).toHaveLength(6));
    expect(cloud.statusUpdates().map((u) => [u.command_id, u.status])).toEqual([['c-1', 'ack'], ['c-1', 'completed']]);
    // Queueing the same id again gave the cloud a fresh record, and its empty list shows that
    // nothing was reported for the second listing. The two updates above belong to the first.
    expect(cloud.command('c-1')!.updates).toEqual([]);
    expect(logLines().filter((l) => l.startsWith('[Quorvix] Executing'))).toHaveLength(1);
  });

  it('reports a command it does not know as completed, with the reason as its result', async () => {
    expect(await resultOf({ command: 'reboot' })).toEqual({ error: 'Unknown command: reboot' });
  });
});

describe('the commands', () => {
  beforeEach(async () => {
    // Today's two sessions start at 09:00 and 10:00 local time, so newest first puts `today-2`
    // ahead of `today-1`. The older ones are set back from the present moment by whole days of
    // 86,400,000 ms.
    const today = new Date();
    today.setHours(9, 0, 0, 0);
    await record('today-1', today, 300, 3, 15);
    await record('today-2', new Date(today.getTime() + 3_600_000), 120, 1, 5);
    await record('three-days-ago', new Date(Date.now() - 3 * 86_400_000), 60, 1, 5);
    await record('ten-days-ago', new Date(Date.now() - 10 * 86_400_000), 60, 2, 10);
  });

  it('get_status gives the time source, the mode, deep freeze and today\'s figures', async () => {
    await tp.settings.setString(Keys.hardwareBackend.key, 'esp32');
    await tp.settings.setString(Keys.deviceMode.key, 'pro');
    // Today's figures are sums over two sessions: 3 + 1 coins, 15 + 5 earned and 300 + 120
    // seconds. The older sessions must not count.
    expect(await resultOf({ command: 'get_status' })).toEqual({
      backend: 'esp32', mode: 'pro', deep_freeze: false, today: { sessions: 2, coins: 4, earnings: 20, duration_seconds: 420 },
    });
  });

  it.each([
    ['a rental tablet with no stored source', 'rental', null, 'websocket'],
    ['a lite tablet with no stored source', 'lite', null, 'charging'],
    ['a rental tablet with a stored source', 'rental', 'esp32', 'esp32'],
    ['no mode stored and an unknown source', null, 'usb', 'charging'],
  ])('get_status on %s reports the source in force', async (_name, mode, stored, backend) => {
    // A null row leaves the key unset instead of storing something empty. With nothing usable
    // stored, the source follows the mode: websocket for rental, charging otherwise, and an
    // unknown source such as "usb" is treated like none. A missing mode is reported as lite.
    if (mode !== null) await tp.settings.setString(Keys.deviceMode.key, mode);
    if (stored !== null) await tp.settings.setString(Keys.hardwareBackend.key, stored);
    expect(await resultOf({ command: 'get_status' })).toMatchObject({ backend, mode: mode ?? 'lite' });
  });

  it.each([
    ['no payload', undefined, ['today-2', 'today-1', 'three-days-ago']],
    ['"days" 1', { days: 1 }, ['today-2', 'today-1']],
    ['"days" 30', { days: 30 }, ['today-2', 'today-1', 'three-days-ago', 'ten-days-ago']],
  ])('get_sessions with %s lists the sessions since then, newest first', async (_what, payload, ids) => {
    // Without a payload the three-day-old session is listed and the ten-day-old one is not, so the
    // default reach lies between the two.
    const result = (await resultOf({ command: 'get_sessions', payload })) as { sessions: Record<string, unknown>[] };
    expect(result.sessions.map((s) => s.id)).toEqual(ids);
    expect(Object.keys(result.sessions[0])).toEqual(['id', 'coins_inserted', 'duration_seconds', 'earnings', 'started_at', 'ended_at']);
  });

  it('get_earnings gives one row per day, newest first', async () => {
    const result = (await resultOf({ command: 'get_earnings', payload: { days: 5 } })) as { daily: Record<string, unknown>[] };
    // Five days back cover today and the session of three days ago. Days without sessions get no
    // row, hence two rows and not five.
    expect(result.daily).toHaveLength(2);
    expect(result.daily[0]).toEqual({
      date: expect.any(String), session_count: 2, total_coins: 4, total_earnings: 20, total_duration_seconds: 420,
    });
  });

  it('fails a command whose "days" is not a whole number', async () => {
    // The payload is read only once the command runs, so the ack goes out first and the failure
    // follows as the second update.
    const [id] = await runCommands([{ command: 'get_sessions', payload: { days: 'seven' } }], 2);
    expect(cloud.command(id)!.updates.map((u) => [u.status, u.result])).toEqual([
      ['ack', undefined], ['failed', { error: 'TypeError: "days" must be a whole number, not a string' }],
    ]);
  });

  it('get_settings reports the stored settings with the allowed apps as stored text, and never the PIN', async () => {
    await tp.settings.setString(Keys.allowedApps.key, '["com.roblox.client"]');
    await tp.settings.setInt(Keys.deepFreezeGrace.key, 45);
    await tp.secure.write(Keys.adminPin.key, '8642');
    const result = await resultOf({ command: 'get_settings' });
    // Compares the whole object, so any extra key would fail the test. The list of apps stays the
    // JSON text that was stored and is not parsed into an array.
    expect(result).toEqual({
      deep_freeze: false, deep_freeze_grace: 45, allowed_apps: '["com.roblox.client"]', hardware_backend: 'charging', business_name: '',
    });
    // Searches the serialized result, so the PIN would be found under whatever key it appeared.
    expect(JSON.stringify(result)).not.toContain('8642');
  });
});

describe('update_settings', () => {
  it('applies the keys given and lists them in their order', async () => {
    // The payload names `business_name` first, yet `updated` starts with `deep_freeze`: the list
    // follows the service's own order of keys, not the sender's.
    expect(await resultOf({ command: 'update_settings', payload: { business_name: 'Corner Games', deep_freeze: true } })).toEqual({
      success: true, updated: ['deep_freeze', 'business_name'],
    });
    expect([tp.settings.getBool(Keys.deepFreeze.key), tp.settings.getString(Keys.themeBusinessName.key)]).toEqual([true, 'Corner Games']);
  });

  it('a PIN set from the cloud leaves a note for the next login', async () => {
    const [id] = await runCommands([{ command: 'update_settings', payload: { admin_pin: '4321' } }], 2);
    expect(cloud.command(id)!.updates.at(-1)?.status).toBe('completed');
    expect(tp.settings.getString(Keys.adminPinChangedRemotely.key)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('fails on a grace given as text after applying the keys before it, and leaves the ones after it', async () => {
    // Installs a second platform with a name already stored, and does so before the service is
    // made. `tp` is replaced along with it, so the checks below read the storage that the command
    // worked on.
    tp = await installTestPlatform({ settings: { [Keys.themeBusinessName.key]: text('Old name') } });
    const [id] = await runCommands([{
      command: 'update_settings', payload: { admin_pin: '4321', deep_freeze: true, deep_freeze_grace: '90', business_name: 'New name' },
    }], 2);
    expect(cloud.command(id)!.updates.at(-1)).toMatchObject({
      status: 'failed', result: { error: 'TypeError: "deep_freeze_grace" must be a whole number of seconds from 0 to 300, not a string of 2 characters' },
    });
    // An update is not all or nothing. Keys are applied one by one in the order PIN, deep freeze,
    // grace, name; the two before the bad grace stay stored, and the name after it keeps its old
    // value.
    expect(await tp.secure.read(Keys.adminPin.key)).toBe('4321');
    expect(tp.settings.getBool(Keys.deepFreeze.key)).toBe(true);
    expect([tp.settings.containsKey(Keys.deepFreezeGrace.key), tp.settings.getString(Keys.themeBusinessName.key)]).toEqual([false, 'Old name']);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['a grace of 2^53 - 1 seconds', { deep_freeze_grace: Number.MAX_SAFE_INTEGER }, '"deep_freeze_grace" must be a whole number of seconds from 0 to 300, not 9007199254740991'],
    ['a negative grace', { deep_freeze_grace: -30 }, '"deep_freeze_grace" must be a whole number of seconds from 0 to 300, not -30'],
    ['a grace past the longest choice', { deep_freeze_grace: 301 }, '"deep_freeze_grace" must be a whole number of seconds from 0 to 300, not 301'],
    ['a grace of none', { deep_freeze_grace: 0 }, null],
    ['the longest grace', { deep_freeze_grace: 300 }, null],
    ['a grace between the choices', { deep_freeze_grace: 45 }, null],
    ['a business name of 100,000 characters', { business_name: 'x'.repeat(100_000) }, '"business_name" must be text of at most 40 characters, not a string of 100000 characters'],
    ['a name one character too long', { business_name: 'n'.repeat(41) }, '"business_name" must be text of at most 40 characters, not a string of 41 characters'],
    ['a name of the longest length', { business_name: 'n'.repeat(40) }, null],
  ])('with %s, update_settings stores it only when the settings screens could', async (_what, payload, error) => {
    const [id] = await runCommands([{ command: 'update_settings', payload }], 2);
    const [key, value] = Object.entries(payload)[0];
    const storeKey = key === 'business_name' ? Keys.themeBusinessName.key : Keys.deepFreezeGrace.key;
    const last = cloud.command(id)!.updates.at(-1)!;
    if (error === null) {
      expect(last).toMatchObject({ status: 'completed', result: { success: true, updated: [key] } });
      expect(tp.settings.entry(storeKey)?.value).toBe(value);
    } else {
      expect(last).toMatchObject({ status: 'failed', result: { error: `TypeError: ${error}` } });
      expect(tp.settings.containsKey(storeKey)).toBe(false);
    }
  });

  it('does not take a command list longer than a cloud\'s answer can be: nothing of it runs or is stored', async () => {
    const [id] = [cloud.queueCommand(UUID, { command: 'update_settings', payload: { business_name: 'x'.repeat(5 * 1024 * 1024) } }).id];
    listen();
    await vi.waitFor(() => expect(cloud.polls(UUID).length).toBeGreaterThanOrEqual(1), { timeout: 10_000 });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(cloud.command(id)!.updates).toEqual([]);
    expect(tp.settings.containsKey(Keys.themeBusinessName.key)).toBe(false);
  });

  // The three cases are too short, not all digits, and a number where text is needed; 1234 would
  // pass as a string.
  it.each(['12', '12a4', 1234])('refuses the admin PIN %j, which the keypad could not type', async (pin) => {
    const [id] = await runCommands([{ command: 'update_settings', payload: { admin_pin: pin } }], 2);
    expect(cloud.command(id)!.updates.at(-1)?.status).toBe('failed');
    expect(await tp.secure.read(Keys.adminPin.key)).toBeNull();
  });
});
