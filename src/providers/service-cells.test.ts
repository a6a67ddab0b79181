/*
 * Checks that a container's services keep to the platform the container was built with. Each case
 * builds a `Container`, reads a service from its cell and then looks at the calls noted by a test
 * host to see which platform answered. The override cases install a second platform before the
 * first read, so a service that turned to the installed platform would leave its calls on the
 * wrong host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Keys } from '../config/settings-keys';
import { installTestPlatform, type TestPlatform } from '../platform/adapters/test-platform.test-kit';
import { AUDIO_CHANNEL, BATTERY_CHANNEL, KIOSK_CHANNEL } from '../platform/host-bridge';
import { Container } from '../state/container';
import { appLauncherServiceProvider, audioServiceProvider, kioskServiceProvider, platformProvider } from './service-cells';
import { chargingServiceProvider } from './timer-cells';

let container: Container | null = null;
// Done here rather than at the end of a case, so the container is disposed and real timers return
// even after a failed assertion.
afterEach(() => {
  container?.dispose();
  vi.useRealTimers();
});

/** A tablet whose host says yes to everything the case asks, and whose owner allowed one app. */
async function tablet(): Promise<TestPlatform> {
  const tp = await installTestPlatform({ settings: { [Keys.allowedApps.key]: { type: 'text', value: '["com.roblox.client"]' } } });
  tp.host
    .answer(KIOSK_CHANNEL, 'isDeviceOwner', true)
    .answer(KIOSK_CHANNEL, 'getInstalledApps', [{ packageName: 'com.roblox.client', label: 'Roblox' }])
    .answer(BATTERY_CHANNEL, 'getBatteryState', 'charging');
  return tp;
}

describe('the services of a container', () => {
  // A service that reached for whichever platform is installed at the time of a call would send these to
  // the later platform's host: the container's own must go on answering for the one it was given.
  it.each<[string, (c: Container) => Promise<unknown>, unknown, string]>([
    ['the kiosk', (c) => c.read(kioskServiceProvider).isDeviceOwner(), true, 'isDeviceOwner'],
    ['the launcher, with its host and its settings', (c) => c.read(appLauncherServiceProvider).getWhitelistedApps().then((apps) => apps.map((a) => a.label)),
      ['Roblox'], 'getInstalledApps'],
    ['the charging service', (c) => c.read(chargingServiceProvider).isCharging(), true, 'getBatteryState'],
  ])('%s run on the platform the container was given, not the one installed since', async (_name, ask, expected, method) => {
    const given = await tablet();
    container = new Container([[platformProvider, () => given.platform]]);
    // Installed after the container is made but before a service is read, so the service is asked
    // for while this second platform is the installed one.
    const later = await installTestPlatform();
    expect(await ask(container)).toEqual(expected);
    expect(given.host.callsTo(method)).toHaveLength(1);
    expect(later.host.callsTo(method)).toEqual([]);
  });

  it('the warning clicks on the platform the container was given', async () => {
    const given = await tablet();
    container = new Container([[platformProvider, () => given.platform]]);
    const later = await installTestPlatform();
    // The clock is faked only once both platforms are installed, so no wait in their setup can
    // hang on it. The sound's own waits then pass within the 400 ms advanced below.
    vi.useFakeTimers();
    const warning = container.read(audioServiceProvider).playWarningSound();
    await vi.advanceTimersByTimeAsync(400);
    await warning;
    expect(given.host.calls.filter((c) => c.channel === AUDIO_CHANNEL)).toHaveLength(3);
    // The later platform is checked twice, for `playSound` calls on its host and for clicks
    // counted by its audio.
    expect([later.host.callsTo('playSound'), later.audio.clicks]).toEqual([[], 0]);
  });

  it('without a platform given, run on the one installed when they are first read', async () => {
    const tp = await tablet();
    container = new Container();
    expect(container.read(platformProvider)).toBe(tp.platform);
    expect(await container.read(kioskServiceProvider).isDeviceOwner()).toBe(true);
    expect(tp.host.callsTo('isDeviceOwner')).toHaveLength(1);
  });
});
