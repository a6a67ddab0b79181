import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
// The rental source is driven by the board stand-in itself, over real sockets on loopback.
import { startRentalBoard, type PhoneCommand, type RentalBoard } from '../../../peers/rental-board/index.ts';
import { FakeHost } from '../../platform/adapters/fake-host.test-kit';
import { installTestPlatform } from '../../platform/adapters/test-platform.test-kit';
import { BATTERY_CHANNEL } from '../../platform/host-bridge';
import type { SettingValue } from '../../platform/ports';
import { RentalPairingService } from '../../services/rental-pairing-service';
import type { TimerState } from '../../models/timer-state';
import { int, text, timerKit, yes, type TimerKit } from './timer.test-kit';

/*
 * What the rental board's tests share: one board stand-in on loopback per file, paired once, and a
 * rental-mode tablet on it (or off it) for each test, with helpers that push a command and wait until it
 * has been handled.
 */

export const BOARD_IP = '192.168.4.1';
export const OTHER_IP = '10.0.0.7';
export const SESSION_KEY = 'quorvix_rental_session';
export const WebSocket = NodeWebSocket as unknown as typeof globalThis.WebSocket;
// Every clock the app uses is fake; setImmediate stays real, as the socket I/O on loopback needs turns.
export const FAKE_CLOCKS: ('Date' | 'setInterval' | 'clearInterval' | 'setTimeout' | 'clearTimeout' | 'performance')[] = ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance'];
export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
export const DEEP_FREEZE = {
  quorvix_deep_freeze: yes(true),
  quorvix_deep_freeze_apps: text('["com.example.game"]'),
  quorvix_deep_freeze_grace: int(30),
};

// Set by the hooks and the tablet helpers below; tests read them.
export let board: RentalBoard;
export let token: string;
export let kit: TimerKit | undefined;

export const lan = () => new FakeHost()
  .lan({ [`${BOARD_IP}:3000`]: `127.0.0.1:${board.port}`, [`${OTHER_IP}:3000`]: `127.0.0.1:${board.port}` })
  .answer(BATTERY_CHANNEL, 'getBatteryLevel', 80)
  .answer(BATTERY_CHANNEL, 'getBatteryState', 'discharging');

/** Starts the board and pairs with it for the file; after each test the tablet goes and the board lets go of it. */
export function withRentalBoard(): void {
  beforeAll(async () => {
    board = await startRentalBoard({ heartbeatTimeoutMs: 0 });
    await installTestPlatform({ host: lan(), WebSocket });
    token = (await RentalPairingService.claim(BOARD_IP, board.issuePairingCode())).deviceToken;
  });
  afterAll(() => board.close());
  afterEach(async () => {
    kit?.dispose();
    kit = undefined;
    board.dropConnections();
    await until(() => board.state().phones.length === 0, 'the board to let go of the phone');
    board.resetFrames();
  });
}

/** Turns of the real event loop until `cond` holds; socket I/O needs them while the clock is frozen. */
export async function until(cond: () => boolean, what: string): Promise<void> {
  for (let turn = 0; !cond(); turn++) {
    if (turn > 20_000) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export const state = (): TimerState => (kit as TimerKit).timer.state;
export const stored = (): string | null => (kit as TimerKit).tp.settings.getString(SESSION_KEY);
export const storedJson = () => JSON.parse(stored() ?? 'null') as Record<string, unknown> | null;
export const remaining = () => state().status.remainingSeconds;
/** One second of the tablet's clock, with the countdown tick it brings. */
export const tick = (seconds = 1) => vi.advanceTimersByTime(seconds * 1000);

/** A rental-mode tablet on the faked clocks, the test's until it ends. */
export async function rentalTablet(options: Omit<Parameters<typeof timerKit>[0] & object, 'backend' | 'mode' | 'toFake'> = {}): Promise<TimerKit> {
  kit = await timerKit({ backend: 'websocket', mode: 'rental', toFake: FAKE_CLOCKS, ...options });
  return kit;
}

/** A rental-mode tablet that has the board's address and token stored, linked to the board after its restart. */
export async function onBoard(settings: Record<string, SettingValue> = {}, ip = BOARD_IP): Promise<TimerKit> {
  await rentalTablet({
    host: lan(),
    WebSocket,
    settings: { quorvix_board_ip: text(ip), ...settings },
    secure: { quorvix_device_token: token },
  });
  // The heartbeat goes out once the link listens, so commands pushed after it are heard.
  await board.waitForFrame((f) => f.event === 'heartbeat');
  return kit as TimerKit;
}

/** A tablet with no board configured: restarts over a stored session alone. */
export function offBoard(settings: Record<string, SettingValue>): Promise<TimerKit> {
  return rentalTablet({ settings });
}

let marks = 0;
/**
 * Pushes a command, then a message as a marker; the board's commands are handled one at a time in
 * order, so once the marker shows the command is done. Answers the states the command itself published.
 */
export async function send(command: PhoneCommand, data?: Record<string, unknown>): Promise<TimerState[]> {
  const published: TimerState[] = [];
  const listener = (kit as TimerKit).timer.onDidChange((s) => published.push(s));
  const mark = `mark-${++marks}`;
  board.push(command, data);
  board.push('message', { text: mark });
  await until(() => state().errorMessage === mark, `the marker after ${command}`);
  listener.dispose();
  return published.slice(0, -1);
}

export async function unlock(seconds: number, sessionId?: string) {
  await send('unlock', sessionId === undefined ? { seconds } : { seconds, session_id: sessionId });
}

/**
 * The app starts again after a kill: a new container and holder over what the old app left on the
 * tablet (settings and the history), off the board, `downMs` later. The old app runs no further.
 */
export async function restartAfterKill(downMs = 5_000): Promise<TimerKit> {
  const old = kit as TimerKit;
  const settings = Object.fromEntries(old.tp.settings.keys().map((key) => [key, old.tp.settings.entry(key) as SettingValue]));
  const now = new Date(Date.now() + downMs);
  old.dispose();
  // Whatever the old holder still had in flight finishes into the dropped writes before the new one starts.
  for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve));
  vi.restoreAllMocks();
  return rentalTablet({ settings, sql: old.tp.sql, now });
}
