import type { HardwareBackend } from '../../models/hardware-backend';
import type { ChargingService } from '../../services/charging-service';
import type { Esp32Service } from '../../services/esp32-service';
import type { KioskService } from '../../services/kiosk-service';
import { ChargingSource } from './charging-source';
import { Esp32Source } from './esp32-source';
import { RentalSource } from './rental-source';
import type { TimeSource, TimerCore } from './timer-core';

/** The shared services a time source may be built on. */
export interface TimeSourceServices {
  readonly chargingService: ChargingService;
  readonly esp32Service: Esp32Service;
  readonly kiosk: KioskService;
}

/**
 * The one place that maps a configured backend to its source. Sources are built with the holder, so a
 * pairing's answer and the lock screen's first connect find theirs even while the database still opens.
 */
const TIME_SOURCES: { readonly [B in HardwareBackend]: (core: TimerCore, services: TimeSourceServices) => TimeSource } = {
  charging: (core, services) => new ChargingSource(core, services.chargingService, services.kiosk),
  esp32: (core, services) => new Esp32Source(core, services.esp32Service, services.kiosk),
  websocket: (core, services) => new RentalSource(core, services.kiosk),
};

export function createTimeSource(backend: HardwareBackend, core: TimerCore, services: TimeSourceServices): TimeSource {
  return TIME_SOURCES[backend](core, services);
}
