import { ADMIN_PIN_DIGITS, isAdminPin, TEXT_LIMITS } from '../config/setting-ranges';
import { inRange, Keys, readSetting, readStoredSetting, writeSetting } from '../config/settings-keys';
import { deviceModeFromString } from '../models/device-mode';
import { backendFromString } from '../models/hardware-backend';
import { jsonKind, jsonWholeNumber, type JsonObject } from '../lib/json';
import { toLocalIso } from '../lib/local-time';
import { appLog } from '../lib/log';
import { openSettings, secureStorage } from '../platform/platform';
import type { SqlRow } from '../platform/ports';
import { sessionObject } from './cloud-wire';
import type { SessionsStore } from './sessions-store';

const DAY_MS = 86_400_000;

/** What a command may use besides the settings and the encrypted storage. */
export interface CommandContext {
  /**
   * The session history, opened by the first command that asks for it: a command that never reads it
   * (a settings change) neither waits for the history nor fails with it.
   */
  readonly sessions: () => Promise<SessionsStore>;
}

/**
 * One remote command: its name as the cloud sends it, what it reads from the payload (throwing on a
 * value it cannot take, which fails the command before anything runs) and what it does. A new command
 * is one more of these in `REMOTE_COMMANDS`; the service keeps the poll, the queue and the reports.
 */
export interface RemoteCommandHandler<P> {
  readonly name: string;
  readonly read: (payload: JsonObject) => P;
  readonly run: (input: P, context: CommandContext) => Promise<JsonObject>;
}

const handler = <P>(h: RemoteCommandHandler<P>): RemoteCommandHandler<P> => h;

/** A whole number from a payload, the default when absent; any other value fails the command. */
function payloadInt(payload: JsonObject, key: string, fallback: number): number {
  const v = payload[key];
  if (v === undefined || v === null) return fallback;
  const whole = jsonWholeNumber(v);
  if (whole === null) throw new TypeError(`"${key}" must be a whole number, not ${jsonKind(v)}`);
  return whole;
}

/** A value as an error names it: its kind, and a number itself, so the cloud sees what was refused. */
function describe(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return `a string of ${value.length} characters`;
  return jsonKind(value);
}

const getStatus = handler({
  name: 'get_status',
  read: () => null,
  async run(_input, { sessions }) {
    const settings = await openSettings();
    const row = await (await sessions()).totalsOn(new Date());
    const n = (v: unknown) => (typeof v === 'number' ? v : 0);
    // The source the timer runs on, chosen by mode where none is stored, as the timer chooses it: a
    // rental tablet with no stored source runs on its board, not on USB power.
    const mode = deviceModeFromString(readStoredSetting(settings, Keys.deviceMode));
    return {
      backend: backendFromString(readStoredSetting(settings, Keys.hardwareBackend), mode),
      mode,
      deep_freeze: readSetting(settings, Keys.deepFreeze),
      today: { sessions: n(row?.count), coins: n(row?.coins), earnings: n(row?.earnings), duration_seconds: n(row?.duration) },
    };
  },
});

const getSessions = handler({
  name: 'get_sessions',
  read: (payload) => payloadInt(payload, 'days', 7),
  async run(days, { sessions }) {
    const rows = await (await sessions()).startedSince(new Date(Date.now() - days * DAY_MS));
    return { sessions: rows.map(sessionObject) };
  },
});

const getEarnings = handler({
  name: 'get_earnings',
  read: (payload) => payloadInt(payload, 'days', 30),
  async run(days, { sessions }) {
    const from = new Date();
    from.setDate(from.getDate() - days);
    const rows = await (await sessions()).dailyTotalsFrom(from);
    return {
      daily: rows.map((r: SqlRow) => ({
        date: r.date,
        session_count: r.session_count,
        total_coins: r.total_coins,
        total_earnings: r.total_earnings,
        total_duration_seconds: r.total_duration_seconds,
      })),
    };
  },
});

const getSettings = handler({
  name: 'get_settings',
  read: () => null,
  async run() {
    const settings = await openSettings();
    // The admin PIN is never reported.
    return {
      // What is stored, as stored (a grace out of range included): the cloud sees the store, not a reading of it.
      deep_freeze: readSetting(settings, Keys.deepFreeze),
      deep_freeze_grace: readStoredSetting(settings, Keys.deepFreezeGrace) ?? Keys.deepFreezeGrace.whenAbsent,
      allowed_apps: readStoredSetting(settings, Keys.allowedApps) ?? '[]',
      hardware_backend: readStoredSetting(settings, Keys.hardwareBackend) ?? 'charging',
      business_name: readStoredSetting(settings, Keys.themeBusinessName) ?? '',
    };
  },
});

/**
 * Applies the keys in a fixed order; a wrong value fails the command with the keys before it kept. A
 * value is wrong when it is of another type or outside what the Settings page, the appearance page
 * and the wizard could store: a cloud is trusted no further than the operator's own screens.
 */
const updateSettings = handler({
  name: 'update_settings',
  read: (payload) => payload,
  async run(payload) {
    const settings = await openSettings();
    const updated: string[] = [];
    const wrong = (key: string, wanted: string) => new TypeError(`"${key}" must be ${wanted}, not ${describe(payload[key])}`);
    if ('admin_pin' in payload) {
      const pin = payload.admin_pin;
      // A PIN the keypad cannot type would lock the operator out of the dashboard.
      if (typeof pin !== 'string' || !isAdminPin(pin)) {
        throw wrong('admin_pin', `text of ${ADMIN_PIN_DIGITS.min} to ${ADMIN_PIN_DIGITS.max} digits`);
      }
      await secureStorage().write(Keys.adminPin.key, pin);
      // The operator is told at the next login: a PIN nobody at the shop chose must not go unnoticed.
      await settings.setString(Keys.adminPinChangedRemotely.key, toLocalIso(new Date()));
      appLog('Remote command update_settings: the admin PIN was changed');
      updated.push('admin_pin');
    }
    if ('deep_freeze' in payload) {
      if (typeof payload.deep_freeze !== 'boolean') throw wrong('deep_freeze', 'true or false');
      await settings.setBool(Keys.deepFreeze.key, payload.deep_freeze);
      updated.push('deep_freeze');
    }
    if ('deep_freeze_grace' in payload) {
      const grace = jsonWholeNumber(payload.deep_freeze_grace);
      const range = Keys.deepFreezeGrace.range;
      if (grace === null || !inRange(grace, range)) throw wrong('deep_freeze_grace', `a whole number of seconds from ${range.min} to ${range.max}`);
      await writeSetting(settings, Keys.deepFreezeGrace, grace);
      updated.push('deep_freeze_grace');
    }
    if ('business_name' in payload) {
      const name = payload.business_name;
      const longest = TEXT_LIMITS.theme_business_name;
      if (typeof name !== 'string' || name.length > longest) throw wrong('business_name', `text of at most ${longest} characters`);
      await settings.setString(Keys.themeBusinessName.key, name);
      updated.push('business_name');
    }
    return { success: true, updated };
  },
});

/** A handler as the table keeps it: its payload read, then run. */
export interface RegisteredCommand {
  readonly name: string;
  perform(payload: JsonObject, context: CommandContext): Promise<JsonObject>;
}

const registered = <P>(h: RemoteCommandHandler<P>): RegisteredCommand => ({
  name: h.name,
  perform: async (payload, context) => h.run(h.read(payload), context),
});

/** Every command the tablet takes, by the name the cloud sends. */
export const REMOTE_COMMANDS: ReadonlyMap<string, RegisteredCommand> = new Map(
  [registered(getStatus), registered(getSessions), registered(getEarnings), registered(getSettings), registered(updateSettings)]
    .map((c) => [c.name, c]),
);
