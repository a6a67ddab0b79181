import { localDay } from '../../lib/local-time';
import { showsMoney, storedCoinRateProvider, type CoinRate } from '../../providers/coin-rate';
import { deviceModeProvider, hardwareBackendProvider } from '../../providers/timer-cells';
import type { DailySummaryRow } from '../../providers/sessions-report';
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
 * The money a row or a day shows. With no rate (any source but the coin timer) it is the stored figure.
 * On the coin timer a session is priced when it ends, at the rate in force then, so a later change of
 * the rate leaves it alone; only time stored without money (sessions from before pricing was kept) is
 * priced at the rate in force now. Either way it is an estimate, marked as such, unless coins were
 * counted (a row an earlier board stored).
 */
export function earned(stored: number, unpricedSeconds: number, rate: CoinRate | null, coins = 0): Earned {
  if (!rate) return { amount: stored, estimated: false };
  const amount = stored + (unpricedSeconds > 0 ? (unpricedSeconds / rate.secondsPerCoin) * rate.rate : 0);
  return { amount, estimated: coins === 0 && amount > 0 };
}

/** A summary row's time still to price: its own figure, or, from a reader without it, all of a moneyless day. */
export function unpricedSeconds(row: Partial<Record<keyof DailySummaryRow, unknown>> | undefined): number {
  if (row === undefined) return 0;
  if (row.unpriced_duration !== undefined) return numberOrZero(row.unpriced_duration);
  return numberOrZero(row.total_earnings) === 0 ? numberOrZero(row.total_duration) : 0;
}

/** A session's time still to price: all of it when it carries neither money nor coins. */
export const sessionUnpriced = (s: { earnings: number; coinsInserted: number; durationSeconds: number }): number =>
  s.earnings === 0 && s.coinsInserted === 0 ? s.durationSeconds : 0;

/** Today's figure, from the stored money and the day's summary row, which counts every session. */
export function todayEarned(
  todayEarnings: number,
  summary: readonly Partial<Record<keyof DailySummaryRow, unknown>>[],
  now: Date,
  rate: CoinRate | null,
): Earned {
  const today = summary.find((r) => r.date === localDay(now));
  return earned(todayEarnings, unpricedSeconds(today), rate, numberOrZero(today?.total_coins));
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
