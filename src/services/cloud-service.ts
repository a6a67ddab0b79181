import { appVersion } from '../config/app-version';
import { BuildSettings } from '../config/build-settings';
import { cloudAddressRefusal } from '../config/peer-url';
import { Keys, readStoredSetting } from '../config/settings-keys';
import { tabletNameOf } from '../config/tablet-name';
import { THEME_DEFAULTS } from '../config/theme-settings';
import { deviceModeFromString, type DeviceMode } from '../models/device-mode';
import { backendFromString, type HardwareBackend } from '../models/hardware-backend';
import { DisposableObject, MutableDisposable } from '../lib/disposable';
import { fetchTextWithDeadline, type FetchLike } from '../lib/fetch-with-deadline';
import { isJsonObject, jsonText, parseJson } from '../lib/json';
import { appLog } from '../lib/log';
import { periodic, type Scheduled } from '../lib/schedule';
import { currentPlatform, networkFetch, openSettings } from '../platform/platform';
import type { NetworkInterfaceInfo, SqlRow } from '../platform/ports';
import { CREDENTIAL_KEY, sessionObject } from './cloud-wire';
import { DeviceIdentity } from './device-identity';
import type { SessionsStore } from './sessions-store';

export const HEARTBEAT_PATH = '/api/device/quorvix-heartbeat';
export const HEARTBEAT_PERIOD_MS = 180_000;
/**
 * A heartbeat that never answers must not pile up beside the next ones; a minute is generous beside the
 * three-minute period, and a heartbeat given up on marks nothing.
 */
export const HEARTBEAT_DEADLINE_MS = 60_000;
const MAX_SESSIONS = 50;
/**
 * A heartbeat that finds more rows waiting than one request carries sends the next request as soon as
 * the cloud took the last one, up to this many (7 days of a busy shop's 500 sessions a day, and some):
 * 50 rows every three minutes would have taken three and a half hours over one week offline. Each request
 * is its own receipt, so what the tablet holds at a time is one request's rows, whatever the backlog.
 */
export const MAX_REQUESTS_PER_HEARTBEAT = 80;

/** At most this many days of totals go with one heartbeat. */
const MAX_DAYS = 7;

/**
 * The oldest rows up to the eighth calendar day among them: a heartbeat carries no row whose day its
 * seven days of totals would leave out, so no day's total is ever lost. The rest go next time.
 */
export function withinDays(rows: readonly SqlRow[], days: number = MAX_DAYS): SqlRow[] {
  const seen = new Set<string>();
  const kept: SqlRow[] = [];
  for (const row of rows) {
    const day = String(row.started_at).slice(0, 10);
    if (!seen.has(day)) {
      if (seen.size === days) break;
      seen.add(day);
    }
    kept.push(row);
  }
  return kept;
}

/**
 * What names the tablet to its operator's fleet: the shop's name, the operating mode and the time source
 * in force (by mode where none is stored, as the timer picks it). A value that cannot be read counts as
 * absent, and each then reads as its screens show it.
 */
export async function shopFacts(machineUuid: string): Promise<{ business_name: string; tablet_name: string; device_mode: DeviceMode; hardware_backend: HardwareBackend }> {
  const settings = await openSettings();
  const mode = deviceModeFromString(readStoredSetting(settings, Keys.deviceMode));
  return {
    business_name: readStoredSetting(settings, Keys.themeBusinessName) ?? THEME_DEFAULTS.businessName,
    // Beside the shop's name: one shop has several tablets, and the fleet tells them apart by this.
    tablet_name: tabletNameOf(settings, machineUuid),
    device_mode: mode,
    hardware_backend: backendFromString(readStoredSetting(settings, Keys.hardwareBackend), mode),
  };
}

const isLoopbackAddress = (a: string) => /^127\./.test(a) || a === '::1' || a === '0:0:0:0:0:0:0:1';
const isLinkLocalAddress = (a: string) => /^169\.254\./.test(a) || /^fe[89ab][0-9a-f]:/i.test(a);

/**
 * The tablet's address as the cloud should see it: the first address of the first interface that has
 * one besides loopback and link-local ones, in the platform's own order; "unknown" when there is none.
 */
export function localAddress(interfaces: readonly NetworkInterfaceInfo[]): string {
  for (const i of interfaces) {
    const usable = i.addresses.filter((a) => !isLoopbackAddress(a) && !isLinkLocalAddress(a));
    if (usable.length > 0) return usable[0];
  }
  return 'unknown';
}

export interface CloudServiceOptions {
  /** Opens the session history (its own connection); the store creates the table. */
  readonly openStore: () => Promise<SessionsStore>;
  readonly baseUrl?: string;
  readonly fetch?: FetchLike;
}

/**
 * Reports this tablet to the operator's cloud: who it is, what runs, where it sits, and the sessions the
 * cloud has not acknowledged yet. A session is marked synced only once an answer says the cloud took
 * the very request that carried it, so a lost answer means sending it again, never losing it.
 */
export class CloudService extends DisposableObject {
  private db: SessionsStore | null = null;
  private credential: string | null = null;
  private assigned: string | null = null;
  private readonly heartbeatTimer = this._register(new MutableDisposable<Scheduled>());
  private readonly baseUrl: string;
  private refusalLogged = false;
  /** The heartbeat under way, and the one asked for meanwhile. */
  private running: Promise<void> | null = null;
  private waiting: Promise<void> | null = null;

  constructor(private readonly options: CloudServiceOptions) {
    super();
    this.baseUrl = options.baseUrl ?? BuildSettings.cloudBaseUrl;
  }

  /** The open session history; null until `init` has opened it, and again once disposed. */
  get sessions(): SessionsStore | null {
    return this.db;
  }

  /** The last "wg_ip" the cloud answered. */
  get assignedAddress(): string | null {
    return this.assigned;
  }

  get isHeartbeatRunning(): boolean {
    return this.heartbeatTimer.value?.isActive ?? false;
  }

  async init(): Promise<void> {
    try {
      const settings = await openSettings();
      this.assigned = settings.getString(Keys.wgIp.key);
    } catch {
      // A value of another type is no address; the next answer replaces it.
    }
    if (this.db) return;
    try {
      const db = await this.options.openStore();
      if (!this._alive) {
        await db.close();
        return;
      }
      this.db = db;
    } catch {
      // Without a database the heartbeat still tells the cloud the tablet is alive, with no sessions.
    }
  }

  /** Starts the timer and sends one heartbeat at once; the promise is that first heartbeat's, for whoever cares. */
  startHeartbeat(credential: string): Promise<void> {
    if (!this._alive) return Promise.resolve();
    this.credential = credential;
    this.stopHeartbeat();
    const first = this.sendHeartbeat();
    this.heartbeatTimer.value = periodic(HEARTBEAT_PERIOD_MS, () => void this.sendHeartbeat());
    return first;
  }

  stopHeartbeat(): void {
    this.heartbeatTimer.clear();
  }

  /**
   * One heartbeat: a request, and another while the cloud took the last one and more rows wait (up to
   * `MAX_REQUESTS_PER_HEARTBEAT`). Never fails: whatever goes wrong ends this heartbeat and the next tick
   * tries again. One at a time: asked while one runs (a tick during a long catch-up), it runs once that
   * one is done, since side by side both would read and send the same unsynced rows; asked again while
   * it waits, it is that same heartbeat.
   */
  sendHeartbeat(): Promise<void> {
    if (this.waiting) return this.waiting;
    if (this.running === null) {
      const running = this.beat().finally(() => {
        this.running = null;
      });
      this.running = running;
      return running;
    }
    const waiting = this.running.then(() => {
      this.waiting = null;
      return this.sendHeartbeat();
    });
    this.waiting = waiting;
    return waiting;
  }

  private async beat(): Promise<void> {
    const credential = this.credential;
    if (credential === null || !this._alive) return;
    // Whoever answers for a plain-http cloud's address would get the credential and the earnings.
    const refused = cloudAddressRefusal(this.baseUrl);
    if (refused !== null) {
      if (!this.refusalLogged) appLog(`Cloud heartbeat: ${refused}`);
      this.refusalLogged = true;
      return;
    }
    for (let sent = 0; sent < MAX_REQUESTS_PER_HEARTBEAT && this._alive && this.credential === credential; sent++) {
      if (!(await this.sendOne(credential))) return;
    }
  }

  /** One request; whether the cloud took it and more rows wait than it carried. */
  private async sendOne(credential: string): Promise<boolean> {
    try {
      const machineUuid = await DeviceIdentity.getMachineUuid();
      const platform = currentPlatform();
      const ipAddress = await platform.network.listInterfaces().then(localAddress, () => 'unknown');
      const { rows, daily, more } = await this.readUnsynced();
      const body = {
        machine_uuid: machineUuid,
        [CREDENTIAL_KEY]: credential,
        app_version: appVersion(),
        hardware: 'Android Tablet',
        os_version: platform.runtime.operatingSystemVersion,
        ip_address: ipAddress,
        ...(await shopFacts(machineUuid)),
        esp32_device_id: '',
        sessions: rows.map(sessionObject),
        daily_revenue: daily,
      };
      // The status is the cloud's receipt for exactly the rows this request carried; the body only
      // brings the assigned address. So a 200 marks the rows whatever follows it: an empty body, a body
      // that is not JSON, or one cut off on the way. Any other status marks nothing.
      let status: number | null = null;
      const answer = await fetchTextWithDeadline(
        this.options.fetch ?? networkFetch,
        `${this.baseUrl}${HEARTBEAT_PATH}`,
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
        HEARTBEAT_DEADLINE_MS,
        (received) => (status = received),
      ).catch((error: unknown) => {
        if (status === null) throw error;
        return null;
      });
      if (status !== 200 || !this._alive) return false;
      await this.markSynced(rows.map((r) => r.id).filter((id): id is string => typeof id === 'string'));
      const data = answer === null ? undefined : parseJson(answer.text);
      const wgIp = isJsonObject(data) ? jsonText(data.wg_ip) : null;
      if (wgIp !== null) {
        this.assigned = wgIp;
        await (await openSettings()).setString(Keys.wgIp.key, wgIp);
      }
      return more;
    } catch {
      // Silent by design: the rows stay unsynced and go again with the next heartbeat.
      return false;
    }
  }

  /** The rows the next request carries, their totals, and whether more wait behind them. */
  private async readUnsynced(): Promise<{ rows: SqlRow[]; daily: SqlRow[]; more: boolean }> {
    const db = this.db;
    if (!db?.isOpen) return { rows: [], daily: [], more: false };
    // One row past the request's, read only to know whether another request should follow.
    const read = await db.unsynced(MAX_SESSIONS + 1).catch(() => []);
    const rows = withinDays(read.slice(0, MAX_SESSIONS));
    const more = rows.length < read.length;
    const ids = rows.map((r) => r.id);
    if (ids.length === 0) return { rows, daily: [], more: false };
    const daily = await db.carriedDaily(ids).catch(() => null);
    // Rows without their totals would be marked synced and their days never counted: neither goes.
    return daily === null ? { rows: [], daily: [], more: false } : { rows, daily, more };
  }

  private async markSynced(ids: readonly string[]): Promise<void> {
    if (ids.length === 0 || !this.db?.isOpen) return;
    await this.db.markSynced(ids);
  }

  override dispose(): void {
    if (!this._alive) return;
    super.dispose();
    const db = this.db;
    this.db = null;
    void db?.close().catch(() => {});
  }
}
