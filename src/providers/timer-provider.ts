import { derivedCell, disposeValue } from '../state/container';
import { appLauncherServiceProvider, kioskServiceProvider } from './service-cells';
import { TimerNotifier } from './timer/timer-notifier';
import {
  chargingServiceProvider, deviceModeProvider, esp32ServiceProvider, hardwareBackendProvider,
} from './timer-cells';

/**
 * The session timer, rebuilt whenever one of the cells it was made from publishes: the old holder is
 * disposed (a running session is not recorded) and the new one starts locked.
 */
export const timerProvider = derivedCell<TimerNotifier>(
  'timerProvider',
  [deviceModeProvider, hardwareBackendProvider, esp32ServiceProvider, chargingServiceProvider],
  (read, container) =>
    new TimerNotifier({
      backend: read(hardwareBackendProvider),
      chargingService: read(chargingServiceProvider),
      esp32Service: read(esp32ServiceProvider),
      kiosk: read(kioskServiceProvider),
      launcher: read(appLauncherServiceProvider),
      mode: read(deviceModeProvider),
      container,
    }),
  disposeValue,
);
