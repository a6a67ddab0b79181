import { vi } from 'vitest';
import { FakeHost } from '../../platform/adapters/fake-host.test-kit';
import { installTestPlatform, type TestPlatform } from '../../platform/adapters/test-platform.test-kit';
import type { SettingValue } from '../../platform/ports';
import type { MemorySqlEngine } from '../../platform/adapters/sqlite-memory';
import { KIOSK_CHANNEL } from '../../platform/host-bridge';
import { Container } from '../../state/container';
import type { HardwareBackend } from '../../models/hardware-backend';
import type { DeviceMode } from '../../models/device-mode';
import { sessionsReportProvider, type SessionsReport } from '../sessions-report';
import { chargingServiceProvider, esp32ServiceProvider } from '../timer-cells';
import { clearDiagnosticLog } from './diagnostic-log';
import { openSessionsDatabase } from '../../services/sessions-store';
import { TimerNotifier } from './timer-notifier';

export const text = (value: string): SettingValue => ({ type: 'text', value });
export const int = (value: number): SettingValue => ({ type: 'integer', value });
export const yes = (value: boolean): SettingValue => ({ type: 'yesno', value });

export interface TimerKit {
  readonly tp: TestPlatform;
  readonly host: FakeHost;
  readonly container: Container;
  timer: TimerNotifier;
  /** The dashboard's reads of the same history: the container's report, opened at its first read. */
  readonly report: SessionsReport;
  /** Builds a new holder over the same tablet (settings, database, services), as a rebuild or restart does. */
  rebuild(backend?: HardwareBackend): Promise<TimerNotifier>;
  kioskCalls(method: string): unknown[];
  rows(): Promise<Record<string, unknown>[]>;
  dispose(): void;
}

/**
 * A timer holder on an in-process tablet with real SQLite in memory. Fake timers are switched on after
 * SQLite has started, since its start-up needs real time.
 */
export async function timerKit(options: {
  backend?: HardwareBackend;
  mode?: DeviceMode;
  settings?: Record<string, SettingValue>;
  secure?: Record<string, string>;
  host?: FakeHost;
  /** The databases of a tablet that ran before: a restart over its history. */
  sql?: MemorySqlEngine;
  /** The socket class for the board link (Node's tests pass `ws`). */
  WebSocket?: typeof WebSocket;
  now?: Date;
  /** Which clocks to fake; real HTTP needs real timeouts, so its tests fake only Date and intervals. */
  toFake?: Parameters<typeof vi.useFakeTimers>[0] extends infer O ? O extends { toFake?: infer T } ? T : never : never;
} = {}): Promise<TimerKit> {
  clearDiagnosticLog();
  const host = options.host ?? new FakeHost();
  const tp = await installTestPlatform({ host, settings: options.settings, secure: options.secure, sql: options.sql, WebSocket: options.WebSocket });
  // Warm up SQLite on real time, then freeze the clock.
  await (await openSessionsDatabase()).close();
  vi.useFakeTimers({ now: options.now ?? new Date(2026, 11, 19, 12, 0, 0), ...(options.toFake ? { toFake: options.toFake } : {}) });
  const container = new Container();
  const create = (backend: HardwareBackend) =>
    new TimerNotifier({
      backend,
      mode: options.mode ?? 'lite',
      container,
      chargingService: container.read(chargingServiceProvider),
      esp32Service: container.read(esp32ServiceProvider),
    });
  const build = async (backend: HardwareBackend) => {
    const t = create(backend);
    if (!options.toFake || options.toFake.includes('setTimeout')) await vi.advanceTimersByTimeAsync(0);
    await t.ready;
    return t;
  };
  const kit: TimerKit = {
    tp,
    host,
    container,
    timer: await build(options.backend ?? 'charging'),
    get report() {
      return container.read(sessionsReportProvider);
    },
    async rebuild(backend = options.backend ?? 'charging') {
      kit.timer.dispose();
      kit.timer = await build(backend);
      return kit.timer;
    },
    kioskCalls: (method) => host.calls.filter((c) => c.channel === KIOSK_CHANNEL && c.method === method).map((c) => c.args),
    async rows() {
      const db = await openSessionsDatabase();
      try {
        return await db.query('SELECT * FROM sessions ORDER BY started_at');
      } finally {
        await db.close();
      }
    },
    dispose() {
      kit.timer.dispose();
      container.dispose();
      vi.useRealTimers();
    },
  };
  return kit;
}
