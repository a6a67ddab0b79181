import { localDay } from '../../lib/local-time';
import { showsMoney, storedCoinRateProvider, type CoinRate } from '../../providers/coin-rate';
import { deviceModeProvider, hardwareBackendProvider } from '../../providers/timer-cells';
import type { DailySummaryRow } from '../../providers/timer/session-records';
import { useCell } from '../../state/react';

/*
 * On the charging source the tablet sees power, not coins, so its rows carry 0 coins and P0.00 and every
 * report would read P0.00. The reports put an estimate from the time played and the rate the shop entered
 * in its place, marked as such; the rows themselves stay as they were stored.
 */

export type { CoinRate } from '../../providers/coin-rate';

/** A figure the report shows: the stored one, or an estimate where the tablet could not count. */
export interface Earned {
  readonly amount: number;
  readonly estimated: boolean;
}

/** A summary figure; a missing one (an empty day's sum comes back as null) counts as 0. */
export const numberOrZero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Only a stored nothing is estimated: rows from a source that counted money (an earlier board) keep
 * their figures, and with no rate known there is nothing to estimate from.
 */
export function earned(stored: number, durationSeconds: number, rate: CoinRate | null): Earned {
  if (!rate || stored !== 0 || durationSeconds <= 0) return { amount: stored, estimated: false };
  return { amount: (durationSeconds / rate.secondsPerCoin) * rate.rate, estimated: true };
}

/** Today's figure; the time played today comes from the day's summary row, which counts every session. */
export function todayEarned(
  todayEarnings: number,
  summary: readonly Partial<Record<keyof DailySummaryRow, unknown>>[],
  now: Date,
  rate: CoinRate | null,
): Earned {
  return earned(todayEarnings, numberOrZero(summary.find((r) => r.date === localDay(now))?.total_duration), rate);
}

export const ESTIMATED = 'estimated';

/**
 * The rate to estimate with: only the coin timer, whose rows carry no money, and only with a rate the
 * shop set (lite mode never asks one). Follows a rate changed in Settings at once.
 */
export function useCoinEstimate(): CoinRate | null {
  const backend = useCell(hardwareBackendProvider);
  const mode = useCell(deviceModeProvider);
  const stored = useCell(storedCoinRateProvider);
  return backend === 'charging' && mode !== 'lite' ? stored : null;
}

/** Whether the reports show money on this tablet (see `showsMoney`). */
export function useShowsMoney(): boolean {
  return showsMoney(useCell(deviceModeProvider), useCell(hardwareBackendProvider), useCell(storedCoinRateProvider));
}
