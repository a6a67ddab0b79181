/*
 * Runs the real start-up against a recording fake host and checks which calls reach it, in what
 * order and with what arguments. Each test installs a platform first, because `start` picks up
 * whichever one is current, and then reads the host's call list. The failure cases check that the
 * sequence still reaches its end. The maintenance case puts the simulator's tablet model in the
 * host's place and checks the state it ends in instead of the calls.
 */
import { describe, expect, it } from 'vitest';
import { TabletModel } from '../../simulator/model/tablet-model';
import { appVersion } from '../config/app-version';
import { LOCK_TASK_PACKAGES } from '../config/kiosk-packages';
import { FakeAudio } from '../platform/adapters/fake-audio';
import { FakeHost } from '../platform/adapters/fake-host.test-kit';
import { MemoryFileSystem } from '../platform/adapters/memory-file-system';
import { MemorySecureStorage } from '../platform/adapters/secure-storage';
import { createBridgePlatform } from '../platform/adapters/bridge-platform';
import { memoryBackend, TypedSettingsStore } from '../platform/adapters/settings-store';
import { engineDatabaseFactory } from '../platform/adapters/sql-engine';
import { MemorySqlEngine } from '../platform/adapters/sqlite-memory';
import { installTestPlatform } from '../platform/adapters/test-platform.test-kit';
import { currentPlatform, installPlatform } from '../platform/platform';
import { APP_INFO_CHANNEL, KIOSK_CHANNEL, RUNTIME_CHANNEL } from '../platform/host-bridge';
import { KioskService } from '../services/kiosk-service';
import { runStartup } from './startup';

/** The start-up over the platform the test installed, as the composition root runs it. */
function start(): Promise<void> {
  // Looked up on each call, so a test has to install its platform before it calls this.
  const platform = currentPlatform();
  return runStartup(platform, new KioskService(platform));
}

/**
 * Runtime channel calls are left out, so the positions the tests slice at count the start-up's own
 * calls.
 */
const sequence = (host: FakeHost) =>
  host.calls.filter((c) => c.channel !== RUNTIME_CHANNEL).map((c) => c.method);

describe('start-up sequence', () => {
  it('reads the version, opens the orientations, goes immersive, then pins the kiosk in order', async () => {
    const host = new FakeHost()
      .answer(APP_INFO_CHANNEL, 'getAppVersion', { version: '2.4.1', buildNumber: '41' })
      .answer(KIOSK_CHANNEL, 'isDeviceOwner', true)
      .answer(KIOSK_CHANNEL, 'canDrawOverlays', false);
    await installTestPlatform({ host });
    await start();
    // `canDrawOverlays` has an answer ready but is missing here: start-up must not ask it.
    // `enableLauncher` comes last because ownership was answered with true.
    expect(sequence(host)).toEqual([
      'getAppVersion', 'setPreferredOrientations', 'setEnabledSystemUIMode',
      'hideSystemUI', 'setLockTaskPackages', 'startLockTask', 'setKeepScreenOn',
      'isDeviceOwner', 'enableLauncher',
    ]);
    expect(host.callsTo('setPreferredOrientations')[0].args).toEqual({ orientations: ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'] });
    expect(host.callsTo('setEnabledSystemUIMode')[0].args).toEqual({ mode: 'immersiveSticky' });
    // Only the kiosk itself (the host adds it): no Settings app, no picker, for a customer to get into.
    expect(host.callsTo('setLockTaskPackages')[0].args).toEqual({ packages: [] });
    // Start-up sends a copy of this list, so the empty array expected above holds only while the
    // constant is empty. A package added there changes both expectations.
    expect(LOCK_TASK_PACKAGES).toEqual([]);
    expect(host.callsTo('setKeepScreenOn')[0].args).toEqual({ keepOn: true });
    expect(appVersion()).toBe('2.4.1');
  });

  it.each([
    ['not the device owner', false, false, ['isDeviceOwner']],
    // The system screen that asks would open over the kiosk with nobody there: the dashboard asks instead.
    ['an owner without the overlay: still no question at start-up', true, false, ['isDeviceOwner', 'enableLauncher']],
    ['an owner with the overlay', true, true, ['isDeviceOwner', 'enableLauncher']],
  ])('%s', async (_name, owner, overlay, tail) => {
    const host = new FakeHost().answer(KIOSK_CHANNEL, 'isDeviceOwner', owner).answer(KIOSK_CHANNEL, 'canDrawOverlays', overlay);
    await installTestPlatform({ host });
    await start();
    // The first seven calls are the same whoever owns the device: the version, two for the system
    // chrome and four for the kiosk. The slice leaves the ownership question and what follows from
    // it.
    expect(sequence(host).slice(7)).toEqual(tail);
  });

  it('goes through to the end when every host call fails or nobody answers', async () => {
    const host = new FakeHost().fail(APP_INFO_CHANNEL, 'getAppVersion').dropChannel(KIOSK_CHANNEL);
    await installTestPlatform({ host });
    // The version outlives a single test, and an earlier one may have set it, so the check
    // compares with the value found here rather than a literal.
    const before = appVersion();
    await start();
    expect(appVersion()).toBe(before);
    // Ending on the ownership question shows that the earlier failures stopped nothing, and that
    // no answer does not count as owning the device.
    expect(sequence(host).at(-1)).toBe('isDeviceOwner');

    const failing = new FakeHost();
    for (const m of ['hideSystemUI', 'setLockTaskPackages', 'startLockTask', 'setKeepScreenOn', 'isDeviceOwner']) failing.fail(KIOSK_CHANNEL, m);
    await installTestPlatform({ host: failing });
    await expect(start()).resolves.toBeUndefined();
  });

  it('goes through to the end when pinning and ownership meet answers the contract does not allow', async () => {
    const host = new FakeHost()
      .answer(KIOSK_CHANNEL, 'startLockTask', 'pinned')
      .answer(KIOSK_CHANNEL, 'isDeviceOwner', 1);
    await installTestPlatform({ host });
    await expect(start()).resolves.toBeUndefined();
    // The slice skips the version and the two chrome calls. The odd `startLockTask` answer does
    // not keep `setKeepScreenOn` from running, and an ownership answer of 1 is not taken for true,
    // or `enableLauncher` would follow.
    expect(sequence(host).slice(3)).toEqual(['hideSystemUI', 'setLockTaskPackages', 'startLockTask', 'setKeepScreenOn', 'isDeviceOwner']);
  });

  it('a restart in maintenance mode pins the tablet and gives Quorvix the home key back', async () => {
    const tablet = new TabletModel();
    tablet.appStarting();
    installPlatform(await createBridgePlatform(tablet, {
      settings: new TypedSettingsStore(memoryBackend([])), secure: new MemorySecureStorage(),
      databases: engineDatabaseFactory(new MemorySqlEngine()), files: new MemoryFileSystem(), audio: new FakeAudio(),
    }));
    // Turned off before the start, so that `launcherDisabled: false` below has to come from the
    // start-up's last step. That step enables the launcher only for a device owner.
    await tablet.invoke(KIOSK_CHANNEL, 'disableLauncher');
    await start();
    expect(tablet.snapshot()).toMatchObject({ pinned: true, launcherDisabled: false, lockTaskPackages: [...LOCK_TASK_PACKAGES] });
  });
});
