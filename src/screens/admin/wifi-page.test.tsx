// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/adapters/test-platform.test-kit';
import { LOCK_TASK_PACKAGES } from '../../config/kiosk-packages';
import { KIOSK_CHANNEL, LIFECYCLE_STREAM, NETWORK_CHANNEL } from '../../platform/host-bridge';
import { Container } from '../../state/container';
import { ContainerScope } from '../../state/react';
import { INITIAL_DASHBOARD_DATA } from './dashboard-notifier';
import { WIFI_MESSAGE_MS, WifiPage } from './wifi-page';

let tp: TestPlatform;
let container: Container;
/**
 * Even a wait of 0 ms lets pending promise callbacks run, and `act` applies the React updates they
 * cause before the next assertion. It needs the fake clock, so it works after `open` has switched
 * it on.
 */
const wait = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The host's answers go in before the render, because the page asks for the network interfaces as
 * soon as it mounts. The fake clock is also on by then, so the timer that hides the message can be
 * stepped.
 */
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
  // The click handler returns at its first `await`; this lets the kiosk calls and the interface
  // list settle.
  await wait();
}

beforeEach(() => {
  document.body.innerHTML = '';
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, so the page's effects clean up while the container and the fake clock
  // they ran under are still there.
  cleanup();
  container?.dispose();
  vi.useRealTimers();
});

describe('Open Wi-Fi Settings', () => {
  it('lets the settings app through lock task mode, then opens it', async () => {
    await open((t) => t.host.answer(KIOSK_CHANNEL, 'setLockTaskPackages', null).answer(KIOSK_CHANNEL, 'openWifiSettings', null));
    // The order matters as much as the arguments: under lock task mode the settings app has to be
    // on the list before it is opened.
    expect(tp.host.calls.filter((c) => c.channel === KIOSK_CHANNEL).map((c) => [c.method, c.args])).toEqual([
      ['setLockTaskPackages', { packages: ['com.android.settings'] }],
      ['openWifiSettings', null],
    ]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('gives the pinned tablet its usual packages back once the operator returns from the settings', async () => {
    await open((t) => t.host.answer(KIOSK_CHANNEL, 'setLockTaskPackages', null).answer(KIOSK_CHANNEL, 'openWifiSettings', null));
    const packageLists = () => tp.host.callsTo('setLockTaskPackages').map((c) => (c.args as { packages: string[] }).packages);
    // The app has not left the front yet, so this `resumed` must not count as a return and the
    // list stays as it was.
    tp.host.emit(LIFECYCLE_STREAM, 'resumed');
    expect(packageLists()).toEqual([['com.android.settings']]);
    // The first `resumed` after leaving restores the list and ends the watch. The second round
    // trip therefore adds no third entry.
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
    // A dropped channel may leave no recorded call to check. Where calls were recorded, the last
    // one must have put the usual packages back.
    if (tp.host.callsTo('setLockTaskPackages').length) expect(tp.host.callsTo('setLockTaskPackages').at(-1)?.args).toEqual({ packages: [...LOCK_TASK_PACKAGES] });
    // The message is still there at 3999 ms and gone at 4000 ms.
    await wait(WIFI_MESSAGE_MS - 1);
    expect(screen.queryByRole('alert')).not.toBeNull();
    await wait(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the current network', () => {
  // A loopback address alone counts as no network, and the IPv4 address is shown although an IPv6
  // one precedes it. A malformed answer hides the line altogether, which is not the same as
  // reading "Not connected".
  it.each<[string, unknown, string | null]>([
    ['on the shop network', [{ name: 'lo', addresses: ['127.0.0.1'] }, { name: 'wlan0', addresses: ['fe80::1', '192.168.1.23'] }],
      'Connected — this tablet is 192.168.1.23 on the network'],
    ['with Wi-Fi off', [{ name: 'lo', addresses: ['127.0.0.1', '::1'] }], 'Not connected to a Wi-Fi network'],
    ['when the host cannot say', 'not a list', null],
  ])('reads %s', async (_case, interfaces, text) => {
    await open((t) => t.host.answer(NETWORK_CHANNEL, 'listInterfaces', interfaces));
    expect(screen.queryByTestId('current-network')?.textContent ?? null).toBe(text);
  });

  it('is read again when the operator comes back from the settings app', async () => {
    await open((t) => t.host.answer(NETWORK_CHANNEL, 'listInterfaces', [{ name: 'lo', addresses: ['127.0.0.1'] }]));
    expect(screen.getByTestId('current-network').textContent).toBe('Not connected to a Wi-Fi network');
    // The new answer replaces the old one but shows nothing by itself: the page reads again on
    // `resumed`, not on `paused`.
    tp.host.answer(NETWORK_CHANNEL, 'listInterfaces', [{ name: 'wlan0', addresses: ['10.0.0.5'] }]);
    tp.host.emit(LIFECYCLE_STREAM, 'paused');
    tp.host.emit(LIFECYCLE_STREAM, 'resumed');
    await wait();
    expect(screen.getByTestId('current-network').textContent).toBe('Connected — this tablet is 10.0.0.5 on the network');
  });
});
