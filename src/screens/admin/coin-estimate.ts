import { useEffect, useState } from 'react';
import { Keys } from '../../config/settings-keys';
import { localDay } from '../../lib/local-time';
import { openSettings } from '../../platform/platform';
import type { SettingsStore } from '../../platform/ports';
import { hardwareBackendProvider } from '../../providers/timer-cells';
import type { DailySummaryRow } from '../../providers/timer/session-records';
import { useCell } from '../../state/react';

/*
 * On the charging source the tablet sees power, not coins, so its rows carry 0 coins and P0.00 and every
 * report would read P0.00. The reports put an estimate from the time played and the rate the shop entered
 * in its place, marked as such; the rows themselves stay as they were stored.
 */

/** The rate entered at setup: `rate` per coin for `secondsPerCoin` seconds of play. */
export interface CoinRate {
  readonly rate: number;
  readonly secondsPerCoin: number;
}

/** A figure the report shows: the stored one, or an estimate where the tablet could not count. */
export interface Earned {
  readonly amount: number;
  readonly estimated: boolean;
}

/** A summary figure; a missing one (an empty day's sum comes back as null) counts as 0. */
export const numberOrZero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function readCoinRate(store: SettingsStore): CoinRate | null {
  try {
    const rate = store.getInt(Keys.coinRate.key);
    const secondsPerCoin = store.getInt(Keys.secondsPerCoin.key);
    if (rate === null || secondsPerCoin === null || rate < 0 || secondsPerCoin <= 0) return null;
    return { rate, secondsPerCoin };
  } catch {
    return null;
  }
}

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

/** The rate to estimate with while the charging source is in use; null otherwise or while unknown. */
export function useCoinEstimate(): CoinRate | null {
  const backend = useCell(hardwareBackendProvider);
  const [rate, setRate] = useState<CoinRate | null>(null);
  useEffect(() => {
    let shown = true;
    openSettings().then(
      (store) => {
        if (shown) setRate(readCoinRate(store));
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, []);
  return backend === 'charging' ? rate : null;
}
