import { rateInForce, storedCoinRateProvider, type CoinRate } from '../providers/coin-rate';
import { timerProvider } from '../providers/timer-provider';
import { deviceModeProvider, hardwareBackendProvider } from '../providers/timer-cells';
import { useCell, useHolder } from '../state/react';

/** The price customers pay right now, followed live (a board's new status, the operator's new rate). */
export function useRateInForce(): CoinRate | null {
  const mode = useCell(deviceModeProvider);
  const backend = useCell(hardwareBackendProvider);
  const stored = useCell(storedCoinRateProvider);
  const timer = useHolder(timerProvider);
  return rateInForce(mode, backend, stored, timer);
}
