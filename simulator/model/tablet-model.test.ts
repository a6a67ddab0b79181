/*
 * Drives the simulated tablet from both sides, through the channel calls an app makes and through
 * the controls a page has, and checks the replies, the stream events and the snapshot. Tests that
 * need a tablet start their own, so nothing carries over between them or between table rows.
 * Behaviour with many variants is written as tables whose first column is the test's name, which
 * is why the callbacks skip it as `_`.
 */
import { describe, expect, it } from 'vitest';
import * as bridge from '../../src/platform/host-bridge';
import { Channels, HOST_BRIDGE_GLOBAL, Streams } from './channels';
import type { TabletModel } from './tablet-model';
import { K, MINECRAFT, ROBLOX, startedTablet } from './tablet-model.test-kit';

describe('TabletModel', () => {
  it('answers on exactly the channel and stream names the app calls', () => {
    // The comparison is exact, so a channel added to the model's list without a line here fails
    // too, as does a renamed one on either side.
    expect(Channels).toEqual({
      kiosk: bridge.KIOSK_CHANNEL,
      device: bridge.DEVICE_CHANNEL,
      audio: bridge.AUDIO_CHANNEL,
      battery: bridge.BATTERY_CHANNEL,
      appInfo: bridge.APP_INFO_CHANNEL,
      runtime: bridge.RUNTIME_CHANNEL,
      systemChrome: bridge.SYSTEM_CHROME_CHANNEL,
      app: bridge.APP_CHANNEL,
      network: bridge.NETWORK_CHANNEL,
    });
    expect(Streams).toEqual({ batteryState: bridge.BATTERY_STATE_STREAM, lifecycle: bridge.LIFECYCLE_STREAM, socket: bridge.SOCKET_STREAM });
    expect(HOST_BRIDGE_GLOBAL).toBe(bridge.HOST_BRIDGE_GLOBAL);
  });

  describe('the bridge', () => {
    it.each([
      ['an unknown channel', 'com.example/other', 'startLockTask'],
      ['an unknown method of a known channel', K, 'selfDestruct'],
      ['an unknown method of the device channel', Channels.device, 'getSerial'],
    ])('answers %s as not implemented', async (_, channel, method) => {
      const { call } = await startedTablet();
      // An unknown channel and an unknown method both leave the handler lookup undefined, so the
      // app gets the same reply and cannot tell them apart.
      expect(await call(method, null, channel)).toEqual({ ok: false, kind: 'missing' });
    });

    // The rows cover a missing key, a wrong type, a fraction, values outside the range, absent
    // arguments, and a bare string or numbers where a list of names is due. NaN has its own row
    // because its type is number and comparisons with it are false, so a plain range test could
    // let it through.
    it.each([
      ['setKeepScreenOn', {}],
      ['setKeepScreenOn', { keepOn: 'yes' }],
      ['setChargeLimit', { percent: 1.5 }],
      ['setChargeLimit', { percent: 0 }],
      ['setScreenBrightness', { brightness: 2 }],
      ['setScreenBrightness', { brightness: Number.NaN }],
      ['launchApp', null],
      ['clearAppData', { packages: ROBLOX }],
      ['setLockTaskPackages', { packages: [1, 2] }],
      ['updateFloatingTimer', { seconds: '30' }],
    ])('refuses %s with %j as a platform error, changing nothing', async (method, args) => {
      const { model, call } = await startedTablet();
      const before = model.snapshot();
      expect(await call(method, args)).toMatchObject({ ok: false, kind: 'platform', code: 'BAD_ARGS' });
      // A refused call is still logged and counted, so callCount is taken out of both snapshots
      // and the rest must match. Logging also drops the cached snapshot, so this does not compare
      // one object with itself.
      const { callCount: _a, ...was } = before;
      const { callCount: _b, ...now } = model.snapshot();
      expect(now).toEqual(was);
    });

    it('logs every call in order, failed and unknown ones too, with the arguments as they were when called', async () => {
      const { model, call } = await startedTablet();
      // Removes the firstFrame call that starting the tablet logged, so the expected list below
      // begins with this test's own calls.
      model.clearHostCalls();
      const args = { packages: ['a.b'] };
      // Left unawaited on purpose: invoke clones and logs the arguments before its first await, so
      // the push on the next line comes too late to reach either the log or the handler.
      const pending = call('setLockTaskPackages', args);
      args.packages.push('c.d');
      await pending;
      await call('nope');
      await call('playSound', { type: 'beep' }, Channels.audio);
      expect(model.hostCalls()).toEqual([
        { channel: K, method: 'setLockTaskPackages', args: { packages: ['a.b'] } },
        { channel: K, method: 'nope', args: null },
        { channel: Channels.audio, method: 'playSound', args: { type: 'beep' } },
      ]);
      // The handler works from the same clone as the log, so the package pushed later is missing
      // here as well.
      expect(model.snapshot().lockTaskPackages).toEqual(['a.b']);
    });

    it('hands out copies, so a caller changing an answer or the log changes nothing on the tablet', async () => {
      const { model, value } = await startedTablet();
      const apps = (await value('getInstalledApps')) as { label: string }[];
      apps[0].label = 'Changed';
      // Empties the returned array; if it were the log itself, the last check of this test would
      // find nothing.
      model.hostCalls().length = 0;
      expect(((await value('getInstalledApps')) as { label: string }[])[0].label).toBe('YouTube');
      expect(model.hostCalls().length).toBeGreaterThan(0);
    });

    it('refuses arguments that are not plain data without throwing', async () => {
      const { call } = await startedTablet();
      // A function cannot be structurally cloned. The clone's exception is caught before a handler
      // is looked up and becomes a BAD_ARGS reply, so the promise resolves instead of rejecting.
      await expect(call('launchApp', { packageName: () => ROBLOX })).resolves.toMatchObject({ ok: false, code: 'BAD_ARGS' });
    });
  });

  describe('device ownership', () => {
    // What a tablet answers depends on whether the app is its device owner; the rest of the row is the same call.
    it.each([
      ['setLockTaskPackages', { packages: ['com.android.settings'] }, { ok: true, value: null }, { ok: false, code: 'NOT_DEVICE_OWNER' }],
      ['startLockTask', null, { ok: true, value: true }, { ok: true, value: false }],
      ['clearAppData', { packages: [ROBLOX] }, { ok: true, value: null }, { ok: false, code: 'NOT_DEVICE_OWNER' }],
      ['disableLauncher', null, { ok: true, value: true }, { ok: false, code: 'NOT_DEVICE_OWNER' }],
      ['enableLauncher', null, { ok: true, value: true }, { ok: false, code: 'NOT_DEVICE_OWNER' }],
      ['clearDeviceOwner', null, { ok: true, value: true }, { ok: false, code: 'NOT_DEVICE_OWNER' }],
      ['rebootDevice', null, { ok: true, value: true }, { ok: false, code: 'NOT_DEVICE_OWNER' }],
      ['isDeviceOwner', null, { ok: true, value: true }, { ok: true, value: false }],
    ])('%s: owner answers %j / %j otherwise', async (method, args, asOwner, asOther) => {
      // Both ownership cases get a fresh tablet, because calls such as clearDeviceOwner would
      // otherwise change what the second case starts from.
      for (const [owner, expected] of [[true, asOwner], [false, asOther]] as const) {
        const { model, call } = await startedTablet({ onRebootRequested: () => {} });
        // A new tablet already owns the device, so passing true returns early and passing false is
        // the case that changes state.
        model.setDeviceOwner(owner);
        // A partial match leaves the failure message open. Without ownership startLockTask still
        // succeeds with the value false, while the calls that set policy fail with a code.
        expect(await call(method, args)).toMatchObject(expected);
      }
    });

    it('pins only a device owner, and losing ownership unpins and drops the lock task packages', async () => {
      const { model, value } = await startedTablet();
      await value('setLockTaskPackages', { packages: ['com.android.settings'] });
      expect(await value('startLockTask')).toBe(true);
      expect(await value('isInLockTaskMode')).toBe(true);
      // The package list is in the device record and the pin in the app's run, so both have to be
      // cleared; the next two checks look at one each.
      model.setDeviceOwner(false);
      expect(await value('isInLockTaskMode')).toBe(false);
      expect(model.snapshot().lockTaskPackages).toEqual([]);
      // Unpinning a tablet that is no longer pinned still answers true.
      expect(await value('stopLockTask')).toBe(true);
    });

    it('blocks a system screen the pinned app has not allowed, and opens it once allowed', async () => {
      const { model, call, value } = await startedTablet();
      await value('startLockTask');
      expect(await call('openWifiSettings')).toMatchObject({ ok: false, code: 'ACTIVITY_BLOCKED' });
      // A null foreground means the app itself is in front, so the refused screen did not displace
      // it.
      expect(model.snapshot().foreground).toBeNull();
      // The tablet stays pinned here. The allowed packages are consulted when a screen is opened,
      // not fixed when pinning began.
      await value('setLockTaskPackages', { packages: ['com.android.settings'] });
      await value('openWifiSettings');
      expect(model.snapshot().foreground).toBe('com.android.settings');
    });
  });

  describe('what is in front', () => {
    // Steps are functions of a tablet, so the table can list them before one exists. They may be
    // asynchronous bridge calls or synchronous page controls.
    type Step = (t: Awaited<ReturnType<typeof startedTablet>>) => Promise<unknown> | void;
    const launch = (p: string): Step => (t) => t.value('launchApp', { packageName: p });
    const kiosk = (m: string): Step => (t) => t.value(m);
    // Without the overlay permission this answers false and shows nothing, so a row that needs the
    // button requests the permission first.
    const floating: Step = (t) => t.value('showFloatingHome', { showTimer: false });

    // Columns are the name, the steps, the lifecycle events expected and the package left in
    // front. Events depend on crossing null: launching the first app goes from null to a package
    // and sends inactive and paused; launching a second goes from package to package and sends
    // nothing; returning to null sends resumed. goHome with the app already in front is null to
    // null, which ends before any event.
    it.each<[string, Step[], unknown[], string | null]>([
      ['launching an app pauses Quorvix', [launch(ROBLOX)], ['inactive', 'paused'], ROBLOX],
      ['a second app over the first changes nothing for Quorvix', [launch(ROBLOX), launch(MINECRAFT)], ['inactive', 'paused'], MINECRAFT],
      ['the floating home button resumes it', [kiosk('requestOverlayPermission'), floating, launch(ROBLOX), (t) => t.model.tapFloatingHome()], ['inactive', 'paused', 'resumed'], null],
      ['lockToFront resumes it', [launch(ROBLOX), kiosk('lockToFront')], ['inactive', 'paused', 'resumed'], null],
      ['goHome resumes it', [launch(ROBLOX), kiosk('goHome')], ['inactive', 'paused', 'resumed'], null],
      ['goHome while Quorvix is in front sends nothing', [kiosk('goHome')], [], null],
      ['the Wi-Fi screen and its back arrow', [kiosk('openWifiSettings'), (t) => t.model.closeSystemScreen()], ['inactive', 'paused', 'resumed'], null],
      ['the home key does nothing on a pinned tablet', [kiosk('startLockTask'), launch(ROBLOX), (t) => void t.model.pressHome()], ['inactive', 'paused'], ROBLOX],
      ['the home key brings back an unpinned one', [launch(ROBLOX), (t) => void t.model.pressHome()], ['inactive', 'paused', 'resumed'], null],
      ['no floating button, no way back by tapping', [launch(ROBLOX), (t) => t.model.tapFloatingHome()], ['inactive', 'paused'], ROBLOX],
      ['an app that is not installed does not launch', [launch('com.example.absent')], [], null],
      ['wiping the app in front brings Quorvix back', [launch(ROBLOX), (t) => t.value('clearAppData', { packages: [ROBLOX] })], ['inactive', 'paused', 'resumed'], null],
    ])('%s', async (_, steps, lifecycle, foreground) => {
      const t = await startedTablet();
      // Awaited one by one, since a step starts from the foreground the previous one left.
      for (const step of steps) await step(t);
      expect(t.lifecycle()).toEqual(lifecycle);
      expect(t.model.snapshot().foreground).toBe(foreground);
    });

    it('shows the floating button only with the overlay permission, with the countdown it is sent, until hidden', async () => {
      const { model, value } = await startedTablet();
      // A missing permission is an ordinary false answer, not a failed reply; `value` would throw
      // on a failure.
      expect(await value('showFloatingHome', { showTimer: true })).toBe(false);
      expect(model.snapshot().floatingHome.shown).toBe(false);
      expect(await value('canDrawOverlays')).toBe(false);
      expect(await value('requestOverlayPermission')).toBe(true);
      expect(await value('canDrawOverlays')).toBe(true);
      expect(await value('showFloatingHome', { showTimer: true })).toBe(true);
      await value('updateFloatingTimer', { seconds: 90 });
      await value('launchApp', { packageName: ROBLOX });
      model.tapFloatingHome();
      // Tapping changes what is in front and leaves the button alone, so it is still shown with
      // the 90 seconds sent before the launch.
      expect(model.snapshot().floatingHome).toEqual({ shown: true, showTimer: true, seconds: 90 });
      await value('hideFloatingHome');
      expect(model.snapshot().floatingHome.shown).toBe(false);
    });

    it('keeps a recent-apps list, latest first, that clearRecentApps empties', async () => {
      const { model, value } = await startedTablet();
      // The third launch moves its app back to the front instead of listing it twice: one entry,
      // then two, then the same two in swapped order.
      for (const p of [ROBLOX, MINECRAFT, ROBLOX]) await value('launchApp', { packageName: p });
      expect(model.snapshot().recentApps).toEqual([ROBLOX, MINECRAFT]);
      await value('clearRecentApps');
      expect(model.snapshot().recentApps).toEqual([]);
    });
  });

  describe('power and battery', () => {
    type Act = (m: TabletModel) => void;
    // Columns are the name, the actions, the final state, whether the tablet is plugged in and the
    // battery events expected. A new tablet is discharging, and an event goes out when the state
    // differs from the one before, so plugging in twice gives one. With plug() and then
    // setBattery(50, 'unknown') the state changes, but unknown says nothing about the cable, so
    // plugged stays true.
    it.each<[string, Act[], string, boolean, string[]]>([
      ['plugged in charging', [(m) => m.plug()], 'charging', true, ['charging']],
      ['plugged in, then full', [(m) => m.plug('charging'), (m) => m.plug('full')], 'full', true, ['charging', 'full']],
      ['the same state twice is one change', [(m) => m.plug(), (m) => m.plug()], 'charging', true, ['charging']],
      ['unplugged after charging', [(m) => m.plug(), (m) => m.unplug()], 'discharging', false, ['charging', 'discharging']],
      ['connected but not charging', [(m) => m.plug('connectedNotCharging')], 'connectedNotCharging', true, ['connectedNotCharging']],
      ['a level alone is no state change', [(m) => m.setBattery(50)], 'discharging', false, []],
      ['a charging state plugs the tablet in', [(m) => m.setBattery(50, 'charging')], 'charging', true, ['charging']],
      ['an unknown state leaves the plug as it was', [(m) => m.plug(), (m) => m.setBattery(50, 'unknown')], 'unknown', true, ['charging', 'unknown']],
    ])('%s', async (_, acts, state, plugged, stream) => {
      const t = await startedTablet();
      for (const act of acts) act(t.model);
      expect(await t.value('getBatteryState', null, Channels.battery)).toBe(state);
      expect(await t.value('isPowerPlugged')).toBe(plugged);
      // The recorded list mixes both streams, so lifecycle events are filtered out first.
      expect(t.events.filter((e) => e.stream === Streams.batteryState).map((e) => e.event)).toEqual(stream);
    });

    // The casts get values past the type checker that it would reject, so that the runtime checks
    // are reached.
    it.each<[string, Act]>([
      ['a plugged tablet that discharges', (m) => m.plug('discharging' as 'charging')],
      ['a level above 100', (m) => m.setBattery(101)],
      ['a fractional level', (m) => m.setBattery(50.5)],
      ['an unknown state', (m) => m.setBattery(50, 'empty' as 'unknown')],
    ])('refuses %s', async (_, act) => {
      const { model } = await startedTablet();
      // Page controls are called directly, not over the bridge, so bad input throws at once
      // instead of becoming a reply. The checks come before any state is set.
      expect(() => act(model)).toThrow(RangeError);
    });
  });

  describe('app data', () => {
    it('wipes exactly the listed apps', async () => {
      const { model, value } = await startedTablet();
      model.updateAppData(ROBLOX, { progress: 9 });
      // The absent package is skipped without failing the call, and the installed one listed
      // beside it is still wiped.
      await value('clearAppData', { packages: [ROBLOX, 'com.example.absent'] });
      expect(model.appData(ROBLOX)).toEqual({ progress: null, account: null });
      // 12 is the progress this app has on a new tablet, so the wipe did not spread to an app
      // outside the list.
      expect(model.appData(MINECRAFT)).toEqual({ progress: 12, account: null });
    });
  });

  describe('Wi-Fi', () => {
    it('off leaves only loopback and makes every shop address unreachable; the switch is kept with the tablet', async () => {
      const { model, value, call } = await startedTablet();
      // With this address mapped, the UNREACHABLE below can come from the Wi-Fi switch alone and
      // not from a missing route. The request's URL names no port, which for http means 80, the
      // port mapped here.
      model.lanMap('192.168.1.50:80', '127.0.0.1:41234');
      expect(await value('listInterfaces', null, Channels.network)).toEqual([
        { name: 'lo', addresses: ['127.0.0.1', '::1'] },
        { name: 'wlan0', addresses: ['fe80::5c1a:2bff:fe3d:41a7', '192.168.1.23'] },
      ]);
      model.setWifi(false);
      expect(await value('listInterfaces', null, Channels.network)).toEqual([{ name: 'lo', addresses: ['127.0.0.1', '::1'] }]);
      const request = { url: 'http://192.168.1.50/status', method: 'GET', headers: {}, timeoutMs: 1000, maxBytes: 1000, redirects: false };
      expect(await call('httpOpen', request, Channels.network)).toMatchObject({ ok: false, code: 'UNREACHABLE' });
      // A pass through JSON stands for storage between visits. The switch belongs to the device
      // record, so it outlives the app's run, which starts afresh.
      const again = await startedTablet({ saved: JSON.parse(JSON.stringify(model.record())) });
      expect(again.model.snapshot().wifiOn).toBe(false);
    });
  });
});
