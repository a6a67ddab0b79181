// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/adapters/test-platform';
import { LOCK_TASK_PACKAGES } from '../../config/kiosk-packages';
import { KIOSK_CHANNEL, LIFECYCLE_STREAM } from '../../platform/host-bridge';
import { Container } from '../../state/container';
import { ContainerScope } from '../../state/react';
import { INITIAL_DASHBOARD_DATA } from './dashboard-state';
import { WIFI_MESSAGE_MS, WifiPage } from './wifi-page';

let tp: TestPlatform;
let container: Container;
const wait = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

async function open(prepare: (t: TestPlatform) => void) {
  tp = await installTestPlatform();
  prepare(tp);
  vi.useFakeTimers();
  container = new Container();
  render(
    <ContainerScope container={container}>
      <WifiPage data={INITIAL_DASHBOARD_DATA} battery={{ level: -1, charging: false }} dashboard={null} refresh={() => Promise.resolve()} show={() => {}} />
    </ContainerScope>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Open Wi-Fi Settings' }));
  await wait();
}

beforeEach(() => {
  document.body.innerHTML = '';
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  container?.dispose();
  vi.useRealTimers();
});

describe('Open Wi-Fi Settings', () => {
  it('lets the settings app through lock task mode, then opens it', async () => {
    await open((t) => t.host.answer(KIOSK_CHANNEL, 'setLockTaskPackages', null).answer(KIOSK_CHANNEL, 'openWifiSettings', null));
    expect(tp.host.calls.filter((c) => c.channel === KIOSK_CHANNEL).map((c) => [c.method, c.args])).toEqual([
      ['setLockTaskPackages', { packages: ['com.android.settings'] }],
      ['openWifiSettings', null],
    ]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('gives the pinned tablet its usual packages back once the operator returns from the settings', async () => {
    await open((t) => t.host.answer(KIOSK_CHANNEL, 'setLockTaskPackages', null).answer(KIOSK_CHANNEL, 'openWifiSettings', null));
    const packageLists = () => tp.host.callsTo('setLockTaskPackages').map((c) => (c.args as { packages: string[] }).packages);
    tp.host.emit(LIFECYCLE_STREAM, 'resumed');
    expect(packageLists()).toEqual([['com.android.settings']]);
    for (const state of ['inactive', 'paused', 'resumed', 'paused', 'resumed']) tp.host.emit(LIFECYCLE_STREAM, state);
    await wait();
    expect(packageLists()).toEqual([['com.android.settings'], [...LOCK_TASK_PACKAGES]]);
  });

  it.each<[string, (t: TestPlatform) => void]>([
    ['the host refuses', (t) => t.host.fail(KIOSK_CHANNEL, 'openWifiSettings', 'ACTIVITY_BLOCKED')],
    ['the host has no kiosk channel', (t) => t.host.dropChannel(KIOSK_CHANNEL)],
  ])('says so for 4 seconds when %s', async (_name, prepare) => {
    await open(prepare);
    expect(screen.getByRole('alert').textContent).toBe('Could not open Wi-Fi settings. Please open them manually.');
    if (tp.host.callsTo('setLockTaskPackages').length) expect(tp.host.callsTo('setLockTaskPackages').at(-1)?.args).toEqual({ packages: [...LOCK_TASK_PACKAGES] });
    await wait(WIFI_MESSAGE_MS - 1);
    expect(screen.queryByRole('alert')).not.toBeNull();
    await wait(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('gives the pinned tablet its usual packages back once the operator returns from the settings', async () => {
    await open((t) => t.host.answer(KIOSK_CHANNEL, 'setLockTaskPackages', null).answer(KIOSK_CHANNEL, 'openWifiSettings', null));
    const packageLists = () => tp.host.callsTo('setLockTaskPackages').map((c) => (c.args as { packages: string[] }).packages);
    tp.host.emit(LIFECYCLE_STREAM, 'resumed');
    expect(packageLists()).toEqual([['com.android.settings']]);
    for (const state of ['inactive', 'paused', 'resumed', 'paused', 'resumed']) tp.host.emit(LIFECYCLE_STREAM, state);
    await wait();
    expect(packageLists()).toEqual([['com.android.settings'], [...LOCK_TASK_PACKAGES]]);
  });
});
