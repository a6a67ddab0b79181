import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
// Heartbeats go to the cloud stand-in itself, over real HTTP on loopback.
import { startCloud, type CloudStandIn, type Faults } from '../../peers/cloud/index.ts';
import { TabletModel } from '../../simulator/model/tablet-model';
import { appVersion } from '../config/app-version';
import { Keys } from '../config/settings-keys';
import { Session } from '../models/session';
import { createBridgePlatform } from '../platform/adapters/bridge-platform';
import { FakeAudio } from '../platform/adapters/fake-audio';
import { FakeHost } from '../platform/adapters/fake-host.test-kit';
import { MemoryFileSystem } from '../platform/adapters/memory-file-system';
import { MemorySecureStorage } from '../platform/adapters/secure-storage';
import { memoryBackend, TypedSettingsStore } from '../platform/adapters/settings-store';
import { engineDatabaseFactory } from '../platform/adapters/sql-engine';
import { MemorySqlEngine } from '../platform/adapters/sqlite-memory';
import { installTestPlatform, type TestPlatform } from '../platform/adapters/test-platform.test-kit';
import { NETWORK_CHANNEL, RUNTIME_CHANNEL } from '../platform/host-bridge';
import { installPlatform } from '../platform/platform';
import type { FetchLike } from '../lib/fetch-with-deadline';
import type { Database, NetworkInterfaceInfo } from '../platform/ports';
import { openSessionsDatabase, SessionsStore } from './sessions-store';
import { defaultTabletName } from '../config/tablet-name';
import { CloudService, HEARTBEAT_DEADLINE_MS, HEARTBEAT_PERIOD_MS, localAddress, shopFacts } from './cloud-service';
import { DeviceIdentity } from './device-identity';

const CREDENTIAL = 'cred-7f3a9e';
const SHOP_INTERFACES: NetworkInterfaceInfo[] = [
  { name: 'lo', addresses: ['127.0.0.1', '::1'] },
  { name: 'wlan0', addresses: ['fe80::1c2b:3cff:fe4d:5e6f', '192.168.1.64'] },
];

let cloud: CloudStandIn;
let tp: TestPlatform;
let db: Database;
let service: CloudService;
let uuid: string;

/**
 * Stores the service in the shared variable as well as returning it, so that the cleanup after
 * each test disposes of it.
 */
function newService(): CloudService {
  service = new CloudService({ openStore: SessionsStore.open, baseUrl: cloud.url });
  return service;
}

/** Sessions a minute apart, each 30 s long, from `from` on; ids say their order. */
async function record(count: number, from = new Date(2026, 11, 19, 9, 0, 0), prefix = 's'): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    // Months count from zero in a JavaScript Date, so 11 is December. These are local times, as
    // are the date texts the tests expect.
    const start = new Date(from.getTime() + i * 60_000);
    const id = `${prefix}${String(i).padStart(3, '0')}`;
    await db.insert('sessions', new Session(id, 2, 30, 10, start, new Date(start.getTime() + 30_000), false).toMap());
    ids.push(id);
  }
  return ids;
}

const syncedIds = async () => (await db.query('SELECT id FROM sessions WHERE synced = 1 ORDER BY started_at')).map((r) => r.id);
/**
 * The ids carried by the request at index n, counted from zero. If that request never came, the
 * map call throws and the test fails there.
 */
const sentIds = (n: number) => (cloud.heartbeats(uuid)[n]?.body.sessions as { id: string }[]).map((s) => s.id);

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(() => cloud.close());

beforeEach(async () => {
  cloud.reset();
  tp = await installTestPlatform({
    host: new FakeHost()
      .answer(NETWORK_CHANNEL, 'listInterfaces', SHOP_INTERFACES)
      .answer(RUNTIME_CHANNEL, 'getRuntimeInfo', { operatingSystemVersion: 'Android 13 (TQ3A)' }),
  });
  // Opened after the platform is installed, because it takes its database from there. It is the
  // tests' own handle; the service opens the history for itself through SessionsStore.open.
  db = await openSessionsDatabase();
  uuid = await DeviceIdentity.getMachineUuid();
});

afterEach(async () => {
  service?.dispose();
  await db.close();
  vi.useRealTimers();
});

describe('what names the tablet in the heartbeat', () => {
  const UUID = 'a3f09c0e1d2b4c5a8e7f6a5b4c3d2e1f';
  // The number in the default name is 668 under both business names, so it follows the id and not
  // the shop. A stored name is trimmed, and one that is blank after trimming counts as no name.
  it.each([
    ['a rental tablet with no stored source or name', { quorvix_device_mode: 'rental', theme_business_name: 'Kids Corner' }, ['Kids Corner', 'Kids Corner 668', 'rental', 'websocket']],
    ['a pro tablet on the coin board', { quorvix_device_mode: 'pro', quorvix_hardware_backend: 'esp32' }, ['Quorvix', 'Quorvix 668', 'pro', 'esp32']],
    ['a tablet its owner named', { theme_business_name: 'Kids Corner', quorvix_tablet_name: ' Window seat ' }, ['Kids Corner', 'Window seat', 'lite', 'charging']],
    ['a name of white space only', { quorvix_tablet_name: '   ' }, ['Quorvix', 'Quorvix 668', 'lite', 'charging']],
  ])('%s', async (_name, stored, [business_name, tablet_name, device_mode, hardware_backend]) => {
    await installTestPlatform({ settings: Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, { type: 'text' as const, value: v }])) });
    expect(await shopFacts(UUID)).toEqual({ business_name, tablet_name, device_mode, hardware_backend });
  });

  // The same id gives 101 for a named and an unnamed shop, while another id gives 835. The long
  // name is cut from 60 to 36 characters, which with a space and three digits makes 40.
  it.each([
    ['two tablets of one shop', 'Jojo Arcade', '0001aaaa', 'Jojo Arcade 101'],
    ['the other one', 'Jojo Arcade', 'ffffaaaa', 'Jojo Arcade 835'],
    ['a shop with no name', '  ', '0001aaaa', 'Quorvix 101'],
    ['a long shop name, cut to leave the number room', 'A'.repeat(60), '0001aaaa', `${'A'.repeat(36)} 101`],
  ])('the default name for %s', (_name, shop, uuid, expected) => expect(defaultTabletName(shop, uuid)).toBe(expected));
});

describe('the heartbeat body', () => {
  it('carries the tablet, its unsynced sessions oldest first and their days newest first, in the cloud\'s key order', async () => {
    // Eight days, newest first in insertion so that order comes from the query, not from the table.
    for (let day = 8; day >= 1; day--) await record(day === 8 ? 2 : 1, new Date(2026, 11, day, 22, 0, 0), `d${day}-`);
    // A null end time marks a session still running. It must be sent, but its 1 coin and 5 in
    // earnings must stay out of the totals for 8 December.
    await db.insert('sessions', new Session('open', 1, 0, 5, new Date(2026, 11, 8, 23, 0, 0), null, false).toMap());
    // Already marked as synced and older than all the others, so it would come first if the query
    // ignored the mark.
    await db.insert('sessions', new Session('old-synced', 1, 10, 5, new Date(2026, 10, 1, 9, 0, 0), new Date(2026, 10, 1, 9, 1, 0), true).toMap());
    await newService().init();
    await service.startHeartbeat(CREDENTIAL);

    const [beat] = cloud.heartbeats(uuid);
    expect(beat.contentType).toBe('application/json');
    expect(beat.keys).toEqual([
      'machine_uuid', 'api_key', 'app_version', 'hardware', 'os_version', 'ip_address', 'business_name', 'tablet_name', 'device_mode', 'hardware_backend',
      'esp32_device_id', 'sessions', 'daily_revenue',
    ]);
    expect(beat.body).toMatchObject({
      machine_uuid: uuid, app_version: appVersion(), hardware: 'Android Tablet', os_version: 'Android 13 (TQ3A)',
      ip_address: '192.168.1.64', esp32_device_id: '',
      // Nothing stored: the name and source the screens would show for a lite tablet.
      business_name: 'Quorvix', tablet_name: defaultTabletName('Quorvix', uuid), device_mode: 'lite', hardware_backend: 'charging',
    });
    const sessions = beat.body.sessions as Record<string, unknown>[];
    // Seven days of totals go with each heartbeat, so it carries the rows of the oldest seven days only.
    expect(sessions.map((s) => s.id)).toEqual(['d1-000', 'd2-000', 'd3-000', 'd4-000', 'd5-000', 'd6-000', 'd7-000']);
    // Comparing entries instead of objects also fixes the order of the fields, and shows that the
    // local synced mark is not sent.
    expect(Object.entries(sessions[0])).toEqual([
      ['id', 'd1-000'], ['coins_inserted', 2], ['duration_seconds', 30], ['earnings', 10],
      ['started_at', '2026-12-01T22:00:00.000'], ['ended_at', '2026-12-01T22:00:30.000'],
    ]);
    expect(beat.body.daily_revenue).toEqual(
      [7, 6, 5, 4, 3, 2, 1].map((d) => ({ date: `2026-12-0${d}`, session_count: 1, total_coins: 2, total_earnings: 10, total_duration_seconds: 30 })),
    );
    // The eighth day follows; its open session is sent but counts in no day.
    await service.sendHeartbeat();
    // Day 8 holds two finished sessions and the open one. The totals below count only the finished
    // two: 2 × 2 = 4 coins and 2 × 10 = 20 in earnings.
    expect(sentIds(1)).toEqual(['d8-000', 'd8-001', 'open']);
    expect(cloud.heartbeats(uuid)[1].body.daily_revenue).toEqual([
      { date: '2026-12-08', session_count: 2, total_coins: 4, total_earnings: 20, total_duration_seconds: 60 },
    ]);
  });

  it('sends empty lists when nothing is recorded, and the same when there is no database', async () => {
    await newService().init();
    await service.startHeartbeat(CREDENTIAL);
    service.dispose();
    // The store can never open here, yet init must still resolve and the heartbeat must still go
    // out with empty lists.
    service = new CloudService({ openStore: () => Promise.reject(new Error('disk gone')), baseUrl: cloud.url });
    await service.init();
    await service.startHeartbeat(CREDENTIAL);
    expect(cloud.heartbeats(uuid)).toHaveLength(2);
    for (const beat of cloud.heartbeats(uuid)) expect([beat.body.sessions, beat.body.daily_revenue]).toEqual([[], []]);
  });

  it.each<[string, string, NetworkInterfaceInfo[]]>([
    ['loopback only (Wi-Fi off)', 'unknown', [{ name: 'lo', addresses: ['127.0.0.1', '::1'] }]],
    ['no interfaces at all', 'unknown', []],
    ['a link-local address before the shop address', '192.168.1.64', SHOP_INTERFACES],
    ['an interface with only a link-local address, then another', '10.0.0.7', [
      { name: 'rmnet0', addresses: ['169.254.10.2'] }, { name: 'wlan0', addresses: ['10.0.0.7'] },
    ]],
    ['IPv6 first, as the platform lists it', '2001:db8::42', [{ name: 'wlan0', addresses: ['2001:db8::42', '192.168.1.64'] }]],
  ])('the local address with %s is %s', (_what, expected, interfaces) => {
    // Loopback and link-local addresses are passed over and the first one left wins in listed
    // order, so a global IPv6 address listed before an IPv4 one is the answer.
    expect(localAddress(interfaces)).toBe(expected);
  });

  it.each([
    ['Wi-Fi on', '192.168.1.23', true],
    ['Wi-Fi off', 'unknown', false],
  ])('on the simulated tablet with %s reports %s', async (_what, expected, wifi) => {
    const tablet = new TabletModel();
    tablet.setWifi(wifi);
    // Replaces the platform installed before each test, with empty secure storage, so the tablet's
    // id has to be read again below and the shared one does not apply.
    installPlatform(await createBridgePlatform(tablet, {
      settings: new TypedSettingsStore(memoryBackend([])), secure: new MemorySecureStorage(), databases: engineDatabaseFactory(new MemorySqlEngine()),
      files: new MemoryFileSystem(), audio: new FakeAudio(),
    }));
    const id = await DeviceIdentity.getMachineUuid();
    service = new CloudService({ openStore: SessionsStore.open, baseUrl: cloud.url });
    await service.init();
    await service.startHeartbeat(CREDENTIAL);
    expect(cloud.heartbeats(id)[0].body.ip_address).toBe(expected);
  });

  it('reports "unknown" when the host cannot list its interfaces', async () => {
    tp.host.fail(NETWORK_CHANNEL, 'listInterfaces');
    await newService().init();
    await service.startHeartbeat(CREDENTIAL);
    expect(cloud.heartbeats(uuid)[0].body.ip_address).toBe('unknown');
  });
});

describe('marking sessions synced', () => {
  it('sends the oldest 50 of 60, marks exactly those after the answer, and the other 10 in the next request of the same heartbeat', async () => {
    const ids = await record(60);
    // What is marked as each request leaves: the answer to the one before it, and nothing of its own.
    const markedAtSend: unknown[][] = [];
    const fetchFn: FetchLike = async (url, init) => {
      // Read before the request is passed on, so each entry shows what earlier answers had marked:
      // nothing before the first request, the first 50 rows before the second.
      markedAtSend.push(await syncedIds());
      return fetch(url, init);
    };
    service = new CloudService({ openStore: SessionsStore.open, baseUrl: cloud.url, fetch: fetchFn });
    await service.init();
    await service.startHeartbeat(CREDENTIAL);
    expect([sentIds(0), sentIds(1)]).toEqual([ids.slice(0, 50), ids.slice(50)]);
    expect(markedAtSend).toEqual([[], ids.slice(0, 50)]);
    expect(await syncedIds()).toEqual(ids);
    expect(cloud.tablet(uuid)?.sessions.map((s) => s.id)).toEqual(ids);
  });

  it('leaves a session that ends while the heartbeat is in flight unsynced, for the next one', async () => {
    const ids = await record(3);
    await newService().init();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    cloud.fault({ slowMs: 5_000 });
    const first = service.startHeartbeat(CREDENTIAL);
    await cloud.whenHeartbeats(1);
    // Recorded after the cloud has the request and before it answers, so the row cannot be in that
    // request. Marking every unsynced row on the answer would lose it.
    const [late] = await record(1, new Date(2026, 11, 19, 11, 0, 0), 'late');
    await vi.advanceTimersByTimeAsync(5_000);
    await first;
    expect(await syncedIds()).toEqual(ids);
    cloud.clearFaults();
    await service.sendHeartbeat();
    expect(sentIds(1)).toEqual([late]);
    expect(await syncedIds()).toEqual([...ids, late]);
  });

  // The last column is how many heartbeats the cloud has stored after the fault: none when it
  // refuses, one when only the answer is lost.
  it.each<[string, Faults, number]>([
    ['a 500', { status: 500 }, 0],
    ['a 401', { status: 401 }, 0],
    ['a 404', { status: 404 }, 0],
    ['a 413', { status: 413 }, 0],
    ['an answer dropped after the cloud stored the rows', { dropAfterStore: true }, 1],
  ])('marks nothing after %s, and the next heartbeat sends the same rows; the cloud keeps each once', async (_what, faults, storedFirst) => {
    const ids = await record(4);
    await newService().init();
    cloud.fault(faults);
    await service.startHeartbeat(CREDENTIAL);
    expect(await syncedIds()).toEqual([]);
    // A tablet whose heartbeats were all refused may be unknown to the cloud, which counts as zero
    // here.
    expect(cloud.tablet(uuid)?.heartbeats ?? 0).toBe(storedFirst);
    cloud.clearFaults();
    await service.sendHeartbeat();
    expect(sentIds(1)).toEqual(ids);
    expect(await syncedIds()).toEqual(ids);
    // After a lost answer the rows arrive a second time, so timesReceived is 1 + 1 = 2, but each
    // id is still listed once. That makes resending harmless to the cloud's records.
    expect(cloud.tablet(uuid)?.sessions.map((s) => [s.id, s.timesReceived])).toEqual(ids.map((id) => [id, 1 + storedFirst]));
  });

  /** The stand-in's own answer, its body replaced on the way to the tablet. */
  const bodyReplacedBy = (body: () => BodyInit): FetchLike => async (url, init) => {
    const real = await fetch(url, init);
    await real.text();
    // The body is made anew for each answer because a stream can be read only once, and the 60
    // rows of this test take two requests.
    return new Response(body(), { status: real.status });
  };

  it.each<[string, Faults, FetchLike | undefined]>([
    ['a page that is not JSON', { badJson: true }, undefined],
    ['an empty body', {}, bodyReplacedBy(() => '')],
    ['a body cut off after the status', {}, bodyReplacedBy(() => new ReadableStream({ pull: (c) => c.error(new TypeError('terminated')) }))],
  ])('takes a 200 as the receipt for the rows it carried, whatever its body: %s', async (_what, faults, fetchFn) => {
    const ids = await record(60);
    service = new CloudService({ openStore: SessionsStore.open, baseUrl: cloud.url, fetch: fetchFn });
    await service.init();
    cloud.fault(faults);
    await service.startHeartbeat(CREDENTIAL);
    // The backlog moves on: sessions 51 to 60 go with the next request.
    expect([sentIds(0), sentIds(1)]).toEqual([ids.slice(0, 50), ids.slice(50)]);
    // With no readable body there is no address to take over, so it stays null although the rows
    // are marked.
    expect([await syncedIds(), service.assignedAddress]).toEqual([ids, null]);
  });

  it('gives day totals over exactly the rows each heartbeat carries, so that they add up to the truth', async () => {
    // 60 sessions of P10 on one day.
    await record(60);
    await newService().init();
    await service.startHeartbeat(CREDENTIAL);
    const totals = cloud.heartbeats(uuid).map((h) => h.body.daily_revenue);
    // Each request sums only its own rows: 50 sessions give 100 coins, 500 in earnings and 1500 s,
    // and the other 10 give 20, 100 and 300. Whole-day totals in both would count the day twice
    // when added up.
    expect(totals).toEqual([
      [{ date: '2026-12-19', session_count: 50, total_coins: 100, total_earnings: 500, total_duration_seconds: 1500 }],
      [{ date: '2026-12-19', session_count: 10, total_coins: 20, total_earnings: 100, total_duration_seconds: 300 }],
    ]);
    expect(cloud.dailyTotals(uuid)).toEqual([
      { date: '2026-12-19', session_count: 60, total_coins: 120, total_earnings: 600, total_duration_seconds: 1800 },
    ]);
  });

  it('gives a heartbeat up after its time limit and marks nothing, even when the answer would have come', async () => {
    const ids = await record(2);
    await newService().init();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // The answer is due 30 s after the time limit, so the wait further down reaches the moment it
    // would have come and shows that it still marks nothing.
    cloud.fault({ slowMs: HEARTBEAT_DEADLINE_MS + 30_000 });
    const first = service.startHeartbeat(CREDENTIAL);
    await cloud.whenHeartbeats(1);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_DEADLINE_MS);
    await first;
    expect(await syncedIds()).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await syncedIds()).toEqual([]);
    cloud.clearFaults();
    await service.sendHeartbeat();
    expect([sentIds(1), await syncedIds()]).toEqual([ids, ids]);
  });
});

describe('catching up a backlog', () => {
  /** `perDay` sessions on each of `days` days up to 19 December, oldest first, 150 s apart. */
  async function recordDays(days: number, perDay: number): Promise<string[]> {
    const ids: string[] = [];
    // Counts down from the oldest day, so the ids come out in time order although their day
    // numbers fall. Sessions start a minute apart from midnight, so the 500th starts at 08:19 and
    // none spills into the next day.
    for (let d = days - 1; d >= 0; d--) ids.push(...(await record(perDay, new Date(2026, 11, 19 - d, 0, 0, 0), `d${d}-`)));
    return ids;
  }
  const carried = () => cloud.heartbeats(uuid).map((h) => h.body.sessions as { id: string; started_at: string }[]);

  // Seven days of 500 sessions are 3500 rows, or 70 requests of 50. Nine days would need 90
  // requests, but the heartbeat stops at 80, which leaves the newest 500 rows for later.
  it.each<[string, number, number, number]>([
    ['a week of a busy shop goes in one heartbeat', 7, 500, 70],
    ['more than one heartbeat may send waits for the next', 9, 500, 80],
  ])('%s, 50 rows and at most seven days to a request, each marked by its own answer', async (_what, days, perDay, requests) => {
    const ids = await recordDays(days, perDay);
    await newService().init();
    await service.startHeartbeat(CREDENTIAL);
    const bodies = carried();
    expect(bodies).toHaveLength(requests);
    expect(bodies.every((rows) => rows.length <= 50 && new Set(rows.map((r) => r.started_at.slice(0, 10))).size <= 7)).toBe(true);
    expect(bodies.flat().map((r) => r.id)).toEqual(ids.slice(0, requests * 50));
    expect(await syncedIds()).toEqual(ids.slice(0, requests * 50));
    // The days' totals of all requests add up to each whole day.
    const sums = new Map<string, number>();
    for (const h of cloud.heartbeats(uuid)) for (const d of h.body.daily_revenue as { date: string; session_count: number }[]) sums.set(d.date, (sums.get(d.date) ?? 0) + d.session_count);
    // Only days sent in full can be checked: 80 × 50 / 500 = 8 of the nine. The map keeps
    // insertion order, so the slice takes the oldest days first.
    expect([...sums.values()].slice(0, Math.floor((requests * 50) / perDay)).every((n) => n === perDay)).toBe(true);
  });

  it('ends the catch-up at a refused request, the requests before it marked, and the next heartbeat goes on from there', async () => {
    const ids = await record(200);
    let calls = 0;
    // The third request is answered here and never reaches the cloud, so its 50 rows count as not
    // received and later arrive for the first time.
    const fetchFn: FetchLike = async (url, init) => (++calls === 3 ? new Response('', { status: 500 }) : fetch(url, init));
    service = new CloudService({ openStore: SessionsStore.open, baseUrl: cloud.url, fetch: fetchFn });
    await service.init();
    await service.startHeartbeat(CREDENTIAL);
    // Two accepted requests mark 100 rows. The third call ends the heartbeat, so the fourth batch
    // is not tried.
    expect([calls, await syncedIds()]).toEqual([3, ids.slice(0, 100)]);
    await service.sendHeartbeat();
    expect(cloud.tablet(uuid)?.sessions.map((s) => [s.id, s.timesReceived])).toEqual(ids.map((id) => [id, 1]));
  });

  it('runs a tick that comes during a long catch-up once it is done, never beside it', async () => {
    const ids = await record(230);
    await newService().init();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    cloud.fault({ slowMs: 50_000 });
    const first = service.startHeartbeat(CREDENTIAL);
    // Five requests of 50 s each; the tick at 180 s comes during the fourth.
    for (let n = 1; n <= 5; n++) {
      // The request must have arrived before the clock moves; otherwise the 50 s would pass before
      // the delay of its answer had begun.
      await cloud.whenHeartbeats(n);
      await vi.advanceTimersByTimeAsync(50_000);
    }
    await first;
    // The five requests end at 250 s and the next regular tick is due at 360 s, so a sixth request
    // now can only be the held-back tick from 180 s. It finds no rows left and carries none.
    await cloud.whenHeartbeats(6);
    await vi.advanceTimersByTimeAsync(50_000);
    expect(carried().map((rows) => rows.length)).toEqual([50, 50, 50, 50, 30, 0]);
    expect(cloud.tablet(uuid)?.sessions.map((s) => [s.id, s.timesReceived])).toEqual(ids.map((id) => [id, 1]));
  });
});

describe('the assigned address', () => {
  // Columns: the case, what the cloud answers, and the address expected afterwards. Only a real
  // address replaces the stored one; null and a missing field both leave it alone.
  it.each<[string, string | null | undefined, string | null]>([
    ['a new "wg_ip"', '10.77.9.9', '10.77.9.9'],
    ['"wg_ip" null', null, '10.0.0.1'],
    ['no "wg_ip"', undefined, '10.0.0.1'],
  ])('after %s the stored address is %s', async (_what, answered, expected) => {
    await tp.settings.setString(Keys.wgIp.key, '10.0.0.1');
    await newService().init();
    expect(service.assignedAddress).toBe('10.0.0.1');
    cloud.setWgIp(uuid, answered);
    await service.startHeartbeat(CREDENTIAL);
    // The address in memory and the one in the settings must agree, so that a later start reads
    // the same value.
    expect([service.assignedAddress, tp.settings.getString(Keys.wgIp.key)]).toEqual([expected, expected]);
  });

  it('reads a stored address of another type as none', async () => {
    await tp.settings.setInt(Keys.wgIp.key, 7);
    await newService().init();
    expect(service.assignedAddress).toBeNull();
  });
});

describe('the heartbeat timer', () => {
  it('sends one at once and then one every 180 s; a second start keeps one timer; dispose stops it', async () => {
    await newService().init();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    service.startHeartbeat(CREDENTIAL);
    await cloud.whenHeartbeats(1);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_PERIOD_MS - 1);
    expect(cloud.heartbeats()).toHaveLength(1);
    // Sends at once, 1 ms before the first timer's tick was due. If that timer ran on beside a new
    // one, its ticks would push the count past the four expected at the end.
    service.startHeartbeat(CREDENTIAL);
    await cloud.whenHeartbeats(2);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_PERIOD_MS);
    await cloud.whenHeartbeats(3);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_PERIOD_MS);
    await cloud.whenHeartbeats(4);
    expect(cloud.heartbeats()).toHaveLength(4);
    service.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends nothing without a credential', async () => {
    await newService().init();
    // The credential comes in through startHeartbeat, which is not called here, so the heartbeat
    // must resolve quietly without a request.
    await service.sendHeartbeat();
    expect([cloud.heartbeats(), service.isHeartbeatRunning]).toEqual([[], false]);
  });
});
