/*
 * Checks that a monitoring restart publishes a power change that was missed and stays silent when
 * there was none. The fake host answers from a mutable device state, which each case changes
 * without raising a battery event, so only the restart's own read can notice it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../platform/adapters/fake-host.test-kit';
import { installTestPlatform } from '../platform/adapters/test-platform.test-kit';
import { BATTERY_CHANNEL, KIOSK_CHANNEL } from '../platform/host-bridge';
import type { BatteryState } from '../platform/ports';
import { ChargingService } from './charging-service';
import { KioskService } from './kiosk-service';

let service: ChargingService | null = null;
afterEach(() => service?.dispose());

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('restartMonitoring', () => {
  // Columns: the case, the state at the start, the state at the restart, and the answers expected
  // after the first. "unknown" asks the host about the plug, gets false, and so equals the earlier
  // "discharging" answer.
  it.each<[string, BatteryState, BatteryState, boolean[]]>([
    ['power gone unnoticed is published', 'charging', 'discharging', [false]],
    ['power come unnoticed is published', 'discharging', 'charging', [true]],
    ['a full battery on power come unnoticed is published', 'discharging', 'full', [true]],
    ['nothing missed publishes nothing', 'charging', 'charging', []],
    ['nothing missed while off publishes nothing', 'discharging', 'unknown', []],
  ])('re-reads the battery: %s', async (_name, before, now, published) => {
    const device = { state: before };
    const { platform } = await installTestPlatform({
      host: new FakeHost()
        .answer(BATTERY_CHANNEL, 'getBatteryState', () => device.state)
        .answer(KIOSK_CHANNEL, 'isPowerPlugged', () => device.state === 'full'),
    });
    service = new ChargingService(platform.battery, new KioskService(platform));
    const answers: boolean[] = [];
    service.chargingStream.listen({ onData: (answer) => answers.push(answer) });
    service.startMonitoring();
    await settle();
    expect(answers).toEqual([before === 'charging']);
    device.state = now;
    service.restartMonitoring();
    await settle();
    // The first entry came from startMonitoring; only later ones belong to the restart.
    expect(answers.slice(1)).toEqual(published);
  });
});
