/*
 * Runs one cloud server for the whole file and talks to it over HTTP as a tablet would, with
 * heartbeats, command polls and status reports. What the server stored is then read back through
 * its own methods or through its control paths, and the two views are compared in places. The
 * tests share that server and one machine UUID, so they depend on the reset before each of them to
 * start without tablets, commands or faults.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloud, type CloudStandIn } from './index.ts';

let cloud: CloudStandIn;
const UUID = 'aa11';

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(() => cloud.close());
beforeEach(() => cloud.reset());

/**
 * A string goes out exactly as given, which lets a test send broken JSON; other bodies are
 * serialized first.
 */
const post = (path: string, body: unknown) =>
  fetch(`${cloud.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) });

/**
 * The extra fields are spread last, so they can add to a valid heartbeat or replace one of its
 * defaults, such as the empty daily_revenue.
 */
const beat = (sessions: unknown[], extra: Record<string, unknown> = {}) =>
  post('/api/device/quorvix-heartbeat', { machine_uuid: UUID, api_key: 'k', app_version: '1.0.0', ip_address: '192.168.1.23', sessions, daily_revenue: [], ...extra });

describe('the cloud stand-in', () => {
  it('keeps each session once by id, counts repeats, and adds up its days from what it stored', async () => {
    const s = (id: string, day: string, earnings: number) => ({ id, coins_inserted: 1, duration_seconds: 60, earnings, started_at: `${day}T10:00:00.000`, ended_at: `${day}T10:01:00.000` });
    await beat([s('a', '2026-12-18', 5), s('b', '2026-12-19', 10)]);
    // Session b comes back with earnings of 99 to show that the first copy wins. The address is
    // the first one the server hands out, and a reset does not restart that count, so this
    // expectation needs a test order in which no earlier test makes a tablet.
    expect(await (await beat([s('b', '2026-12-19', 99), s('c', '2026-12-19', 5)])).json()).toEqual({ status: 'ok', wg_ip: '10.77.0.1' });
    expect(cloud.tablet(UUID)?.sessions.map((x) => [x.id, x.earnings, x.timesReceived])).toEqual([['a', 5, 1], ['b', 10, 2], ['c', 5, 1]]);
    // Newest day first. The 19th holds b and c: 10 + 5 = 15 earned and 2 × 60 = 120 seconds, with
    // b counted once.
    expect(cloud.dailyTotals(UUID)).toEqual([
      { date: '2026-12-19', session_count: 2, total_coins: 2, total_earnings: 15, total_duration_seconds: 120 },
      { date: '2026-12-18', session_count: 1, total_coins: 1, total_earnings: 5, total_duration_seconds: 60 },
    ]);
    expect(cloud.heartbeats(UUID)[0].body.api_key).toBe('***');
  });

  it('shows revenue on its page counted from the sessions it holds, by id, not from the totals a tablet reports', async () => {
    const s = { id: 'a', coins_inserted: 2, duration_seconds: 60, earnings: 10, started_at: '2026-12-19T10:00:00.000', ended_at: '2026-12-19T10:01:00.000' };
    const claimed = [{ date: '2026-12-19', session_count: 1, total_coins: 2, total_earnings: 10, total_duration_seconds: 60 }];
    // The same session twice, as after a lost answer, each time with its day total.
    await beat([s], { daily_revenue: claimed });
    // Adding up the reported totals would now give earnings of 20; counting sessions by id keeps
    // them at 10.
    await beat([s], { daily_revenue: claimed });
    const state = await (await fetch(`${cloud.url}/control/state`)).json();
    expect(state.tablets[0].daily).toEqual(claimed);
  });

  it('adds the days up over every tablet, and gives a tablet\'s sessions of one day as a CSV file', async () => {
    const s = (id: string, at: string, earnings: number) => ({ id, coins_inserted: 1, duration_seconds: 60, earnings, started_at: at, ended_at: at });
    // The later session a2 is sent before a1 so that the file's sorting shows, and a0 lies one
    // second before midnight so that it must fall on the 18th.
    await beat([s('a2', '2026-12-19T11:00:00.000', 5), s('a1', '2026-12-19T09:30:00.000', 10), s('a0', '2026-12-18T23:59:59.000', 1)], { tablet_name: 'Window seat' });
    await post('/api/device/quorvix-heartbeat', {
      machine_uuid: 'bb22', api_key: 'k', tablet_name: 'Back corner', sessions: [s('b1', '2026-12-19T10:00:00.000', 2.5)], daily_revenue: [],
    });
    expect(cloud.tablet(UUID)?.tabletName).toBe('Window seat');
    // Both tablets add to the 19th: 5 + 10 + 2.5 = 17.5 over three sessions.
    expect(cloud.fleetTotals()).toEqual([
      { date: '2026-12-19', session_count: 3, total_coins: 3, total_earnings: 17.5, total_duration_seconds: 180 },
      { date: '2026-12-18', session_count: 1, total_coins: 1, total_earnings: 1, total_duration_seconds: 60 },
    ]);
    const state = await (await fetch(`${cloud.url}/control/state`)).json();
    expect(state.fleetDaily).toEqual(cloud.fleetTotals());
    expect(state.tablets.map((t: { tabletName: string }) => t.tabletName)).toEqual(['Window seat', 'Back corner']);

    const csv = await fetch(`${cloud.url}/control/sessions.csv?machine_uuid=${UUID}&date=2026-12-19`);
    expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(csv.headers.get('content-disposition')).toBe('attachment; filename="sessions-aa11-2026-12-19.csv"');
    // The empty last element makes the joined text end in a line break, as the file does after its
    // last row.
    expect(await csv.text()).toBe([
      'id,started_at,ended_at,duration_seconds,coins_inserted,earnings',
      'a1,2026-12-19T09:30:00.000,2026-12-19T09:30:00.000,60,1,10',
      'a2,2026-12-19T11:00:00.000,2026-12-19T11:00:00.000,60,1,5',
      '',
    ].join('\r\n'));
    // The tablet is looked up before the date is checked, so each request here has just one thing
    // wrong with it.
    expect((await fetch(`${cloud.url}/control/sessions.csv?machine_uuid=nobody&date=2026-12-19`)).status).toBe(404);
    expect((await fetch(`${cloud.url}/control/sessions.csv?machine_uuid=${UUID}&date=19.12.2026`)).status).toBe(400);
  });

  // The values travel in coins_inserted, which the server stores as it came, so text reaches the
  // CSV writer unchanged. The formula gets an apostrophe in front and is then quoted, because it
  // holds quotes of its own.
  it.each<[string, unknown, string]>([
    ['an id with a comma and a quote', 'x,"y"', '"x,""y"""'],
    ['a text a spreadsheet would run as a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a negative number, which stays a number', -2, '-2'],
  ])('writes %s into the CSV file as data', async (_name, value, field) => {
    await beat([{ id: 'z', coins_inserted: value, duration_seconds: 1, earnings: 0, started_at: '2026-12-19T10:00:00.000', ended_at: null }]);
    // Index 0 is the header line, so index 1 is the single session. Its null end becomes the empty
    // field between two commas.
    const line = (await (await fetch(`${cloud.url}/control/sessions.csv?machine_uuid=${UUID}&date=2026-12-19`)).text()).split('\r\n')[1];
    expect(line).toBe(`z,2026-12-19T10:00:00.000,,1,${field},0`);
  });

  it.each([
    ['no credential', { machine_uuid: UUID }, 401],
    ['no machine UUID', { api_key: 'k' }, 400],
    ['a body that is not JSON', '{"machine_uuid":', 400],
    ['a body that is a list', [], 400],
  ])('refuses a heartbeat with %s', async (_what, body, status) => {
    expect((await post('/api/device/quorvix-heartbeat', body)).status).toBe(status);
    // A refused heartbeat must not leave a tablet behind.
    expect(cloud.tablets()).toEqual([]);
  });

  it('takes commands and faults through its control API and serves its page', async () => {
    const queued = await (await post('/control/commands', { machine_uuid: UUID, command: 'get_status' })).json();
    const listed = await (await fetch(`${cloud.url}/api/device/commands?machine_uuid=${UUID}&api_key=k`)).json();
    // Neither a payload nor an expiry was given, so both keys must be absent from the listing.
    expect(listed).toEqual({ commands: [{ id: queued.id, command: 'get_status', status: 'pending' }] });
    expect((await fetch(`${cloud.url}/api/device/commands?machine_uuid=${UUID}`)).status).toBe(401);

    await post('/api/device/commands', { command_id: queued.id, machine_uuid: UUID, api_key: 'k', status: 'completed', result: { ok: 1 } });
    // A completed command leaves the tablet's list, but its record can still be read by id.
    expect(await (await fetch(`${cloud.url}/api/device/commands?machine_uuid=${UUID}&api_key=k`)).json()).toEqual({ commands: [] });
    expect(await (await fetch(`${cloud.url}/control/commands/${queued.id}`)).json()).toMatchObject({ status: 'completed' });

    // Without a machine_uuid the fault applies to all tablets.
    await post('/control/faults', { status: 503 });
    expect((await beat([])).status).toBe(503);
    await post('/control/faults/clear', {});
    expect((await beat([])).status).toBe(200);

    const page = await fetch(`${cloud.url}/`);
    expect([page.headers.get('content-type'), (await page.text()).includes('<h1>Cloud stand-in</h1>')]).toEqual(['text/html; charset=utf-8', true]);
  });
});
