import { inRange, Keys, readStoredSetting, type SettingsReader } from '../config/settings-keys';
import type { DeviceMode } from '../models/device-mode';
import type { HardwareBackend } from '../models/hardware-backend';
import type { TimerState } from '../models/timer-state';
import { currentPlatform } from '../platform/platform';
import type { SettingsStore } from '../platform/ports';
import { cell, type Container } from '../state/container';

/** A price: `rate` pesos buy `secondsPerCoin` seconds of play. */
export interface CoinRate {
  readonly rate: number;
  readonly secondsPerCoin: number;
}

/** The stored rate, or null when none (or one out of its range) is stored. */
export function readCoinRate(store: SettingsReader): CoinRate | null {
  const rate = readStoredSetting(store, Keys.coinRate);
  const secondsPerCoin = readStoredSetting(store, Keys.secondsPerCoin);
  if (rate === null || secondsPerCoin === null) return null;
  if (!inRange(rate, Keys.coinRate.range) || !inRange(secondsPerCoin, Keys.secondsPerCoin.range)) return null;
  return { rate, secondsPerCoin };
}

/**
 * The rate the shop stored for the coin timer, read from the store the first time a screen asks and
 * replaced whenever the operator changes it, so that every figure built on it follows at once.
 */
export const storedCoinRateProvider = cell<CoinRate | null>('storedCoinRateProvider', () => {
  try {
    return readCoinRate(currentPlatform().settings);
  } catch {
    return null;
  }
});

/**
 * The price customers pay right now. The coin board sets its own and reports it with every status, so
 * only a board that answers tells it; the coin timer (USB power in pro mode) charges the stored rate.
 * Lite mode's external timer is priced on the timer itself and the rental board's customers pay from a
 * balance: neither has a rate here, and a made-up one would mislead.
 */
export function rateInForce(mode: DeviceMode, backend: HardwareBackend, stored: CoinRate | null, timer: TimerState): CoinRate | null {
  if (mode === 'rental' || backend === 'websocket') return null;
  if (backend === 'esp32') return timer.isConnected ? { rate: timer.status.rate, secondsPerCoin: timer.status.secondsPerCoin } : null;
  return mode === 'lite' ? null : stored;
}

/** Stores a new rate for the coin timer, then publishes it; a failed write publishes nothing. */
export async function storeCoinRate(store: SettingsStore, container: Container, rate: CoinRate): Promise<void> {
  await store.setInt(Keys.coinRate.key, rate.rate);
  await store.setInt(Keys.secondsPerCoin.key, rate.secondsPerCoin);
  if (container.alive) container.write(storedCoinRateProvider, rate);
}

/**
 * Whether the reports can show money: the coin board counts coins and money itself, the coin timer only
 * with a rate to estimate from. Lite mode and the rental board have none, so their reports show time
 * and sessions rather than zeros that read as a shop that earned nothing.
 */
export function showsMoney(mode: DeviceMode, backend: HardwareBackend, stored: CoinRate | null): boolean {
  if (mode === 'rental' || backend === 'websocket') return false;
  if (backend === 'esp32') return true;
  return mode !== 'lite' && stored !== null;
}

/** What the price is called wherever an owner sets or reads it: one name, in the wizard and the dashboard alike. */
export const PRICE_NAMES = {
  price: 'Price',
  pesos: 'Pesos',
  playTime: 'Play time',
} as const;

/**
 * A length of play as people say it: in minutes ("10 minutes", "1 minute"), with the seconds only when
 * the price has some ("1 min 30 s", "45 seconds"). Never rounded: a price list that said 1 minute for
 * 90 seconds would promise a child less (or more) than the coin buys.
 */
export function playTimeText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  if (rest === 0) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  if (minutes === 0) return rest === 1 ? '1 second' : `${rest} seconds`;
  return `${minutes} min ${rest} s`;
}

/** The price in one line: "P5 for 10 minutes". */
export const priceText = (rate: CoinRate): string => `P${rate.rate} for ${playTimeText(rate.secondsPerCoin)}`;

/**
 * The price list, the same rows wherever it is shown (the lock screen, the wizard, the dashboard, the
 * coin board's test): 1, 2 and 5 coins when one coin buys more than ten minutes, 1, 5 and 10 otherwise.
 */
export function coinRateLines(rate: number, secondsPerCoin: number): string[] {
  if (secondsPerCoin <= 0) return [];
  const counts = Math.floor(secondsPerCoin / 60) > 10 ? [1, 2, 5] : [1, 5, 10];
  return counts.map((n) => `P${rate * n} = ${playTimeText(secondsPerCoin * n)}`);
}

/**
 * What a coin timer session of `durationSeconds` earned at `rate`, to the cent. Stored in the session's
 * row when it ends, so that a later change of the rate prices only the sessions played after it.
 */
export function coinTimerEarnings(durationSeconds: number, rate: CoinRate | null): number {
  if (!rate || durationSeconds <= 0) return 0;
  return Math.round(((durationSeconds / rate.secondsPerCoin) * rate.rate) * 100) / 100;
}
