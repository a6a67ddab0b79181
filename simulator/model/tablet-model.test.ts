import { madeUpPackage } from '../../peers/update-server/control.ts';
import { describe, expect, it, vi } from 'vitest';
import * as bridge from '../../src/platform/host-bridge';
import { Channels, HOST_BRIDGE_GLOBAL, Streams } from './channels';
import { TabletModel, type FilePicker, type HostEvent, type TabletModelOptions } from './tablet-model';

const K = Channels.kiosk;
const ROBLOX = 'com.roblox.client';
const MINECRAFT = 'com.mojang.minecraftpe';

/** A started app on a tablet, as the page leaves it once the app has drawn its first screen. */
async function startedTablet(options: TabletModelOptions = {}) {
  const model = new TabletModel(options);
  model.appStarting();
  await model.invoke(Channels.app, 'firstFrame');
  const events: HostEvent[] = [];
  model.subscribe(Streams.lifecycle, (event) => events.push({ stream: Streams.lifecycle, event }));
  model.subscribe(Streams.batteryState, (event) => events.push({ stream: Streams.batteryState, event }));
  const call = async (method: string, args: unknown = null, channel: string = K) => model.invoke(channel, method, args);
  const value = async (method: string, args: unknown = null, channel: string = K) => {
    const reply = await call(method, args, channel);
    if (!reply.ok) throw new Error(`${method} failed: ${JSON.stringify(reply)}`);
    return reply.value;
  };
  return { model, events, call, value, lifecycle: () => events.filter((e) => e.stream === Streams.lifecycle).map((e) => e.event) };
}

describe('TabletModel', () => {
  it('answers on exactly the channel and stream names the app calls', () => {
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
      expect(await call(method, null, channel)).toEqual({ ok: false, kind: 'missing' });
    });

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
      const { callCount: _a, ...was } = before;
      const { callCount: _b, ...now } = model.snapshot();
      expect(now).toEqual(was);
    });

    it('logs every call in order, failed and unknown ones too, with the arguments as they were when called', async () => {
      const { model, call } = await startedTablet();
      model.clearHostCalls();
      const args = { packages: ['a.b'] };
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
      expect(model.snapshot().lockTaskPackages).toEqual(['a.b']);
    });

    it('hands out copies, so a caller changing an answer or the log changes nothing on the tablet', async () => {
      const { model, value } = await startedTablet();
      const apps = (await value('getInstalledApps')) as { label: string }[];
      apps[0].label = 'Changed';
      model.hostCalls().length = 0;
      expect(((await value('getInstalledApps')) as { label: string }[])[0].label).toBe('YouTube');
      expect(model.hostCalls().length).toBeGreaterThan(0);
    });

    it('refuses arguments that are not plain data without throwing', async () => {
      const { call } = await startedTablet();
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
      for (const [owner, expected] of [[true, asOwner], [false, asOther]] as const) {
        const { model, call } = await startedTablet({ onRebootRequested: () => {} });
        model.setDeviceOwner(owner);
        expect(await call(method, args)).toMatchObject(expected);
      }
    });

    it('pins only a device owner, and losing ownership unpins and drops the lock task packages', async () => {
      const { model, value } = await startedTablet();
      await value('setLockTaskPackages', { packages: ['com.android.settings'] });
      expect(await value('startLockTask')).toBe(true);
      expect(await value('isInLockTaskMode')).toBe(true);
      model.setDeviceOwner(false);
      expect(await value('isInLockTaskMode')).toBe(false);
      expect(model.snapshot().lockTaskPackages).toEqual([]);
      expect(await value('stopLockTask')).toBe(true);
    });

    it('blocks a system screen the pinned app has not allowed, and opens it once allowed', async () => {
      const { model, call, value } = await startedTablet();
      await value('startLockTask');
      expect(await call('openWifiSettings')).toMatchObject({ ok: false, code: 'ACTIVITY_BLOCKED' });
      expect(model.snapshot().foreground).toBeNull();
      await value('setLockTaskPackages', { packages: ['com.android.settings'] });
      await value('openWifiSettings');
      expect(model.snapshot().foreground).toBe('com.android.settings');
    });
  });

  describe('what is in front', () => {
    type Step = (t: Awaited<ReturnType<typeof startedTablet>>) => Promise<unknown> | void;
    const launch = (p: string): Step => (t) => t.value('launchApp', { packageName: p });
    const kiosk = (m: string): Step => (t) => t.value(m);
    const floating: Step = (t) => t.value('showFloatingHome', { showTimer: false });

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
      for (const step of steps) await step(t);
      expect(t.lifecycle()).toEqual(lifecycle);
      expect(t.model.snapshot().foreground).toBe(foreground);
    });

    it('shows the floating button only with the overlay permission, with the countdown it is sent, until hidden', async () => {
      const { model, value } = await startedTablet();
      expect(await value('showFloatingHome', { showTimer: true })).toBe(false);
      expect(model.snapshot().floatingHome.shown).toBe(false);
      expect(await value('canDrawOverlays')).toBe(false);
      expect(await value('requestOverlayPermission')).toBe(true);
      expect(await value('canDrawOverlays')).toBe(true);
      expect(await value('showFloatingHome', { showTimer: true })).toBe(true);
      await value('updateFloatingTimer', { seconds: 90 });
      await value('launchApp', { packageName: ROBLOX });
      model.tapFloatingHome();
      expect(model.snapshot().floatingHome).toEqual({ shown: true, showTimer: true, seconds: 90 });
      await value('hideFloatingHome');
      expect(model.snapshot().floatingHome.shown).toBe(false);
    });

    it('keeps a recent-apps list, latest first, that clearRecentApps empties', async () => {
      const { model, value } = await startedTablet();
      for (const p of [ROBLOX, MINECRAFT, ROBLOX]) await value('launchApp', { packageName: p });
      expect(model.snapshot().recentApps).toEqual([ROBLOX, MINECRAFT]);
      await value('clearRecentApps');
      expect(model.snapshot().recentApps).toEqual([]);
    });
  });

  describe('power and battery', () => {
    type Act = (m: TabletModel) => void;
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
      expect(t.events.filter((e) => e.stream === Streams.batteryState).map((e) => e.event)).toEqual(stream);
    });

    it.each<[string, Act]>([
      ['a plugged tablet that discharges', (m) => m.plug('discharging' as 'charging')],
      ['a level above 100', (m) => m.setBattery(101)],
      ['a fractional level', (m) => m.setBattery(50.5)],
      ['an unknown state', (m) => m.setBattery(50, 'empty' as 'unknown')],
    ])('refuses %s', async (_, act) => {
      const { model } = await startedTablet();
      expect(() => act(model)).toThrow(RangeError);
    });
  });

  describe('app data', () => {
    it('wipes exactly the listed apps', async () => {
      const { model, value } = await startedTablet();
      model.updateAppData(ROBLOX, { progress: 9 });
      await value('clearAppData', { packages: [ROBLOX, 'com.example.absent'] });
      expect(model.appData(ROBLOX)).toEqual({ progress: null, account: null });
      expect(model.appData(MINECRAFT)).toEqual({ progress: 12, account: null });
    });
  });

  describe('restarts and reboots', () => {
    it("starts the app's process state afresh and keeps the device's", async () => {
      const { model, value } = await startedTablet();
      for (const [m, a] of [
        ['setLockTaskPackages', { packages: ['com.android.settings'] }], ['startLockTask', null], ['hideSystemUI', null],
        ['setKeepScreenOn', { keepOn: true }], ['setScreenBrightness', { brightness: 0.01 }], ['requestOverlayPermission', null],
        ['showFloatingHome', { showTimer: true }], ['startPowerMonitor', null], ['setMusicVolume', { volume: 99 }],
        ['setChargeLimit', { percent: 90 }], ['launchApp', { packageName: ROBLOX }],
      ] as const) await value(m, a);
      model.plug('full');
      model.appStopped();
      model.appStarting();
      const s = model.snapshot();
      expect({ pinned: s.pinned, bars: s.systemBarsHidden, on: s.keepScreenOn, brightness: s.brightness, floating: s.floatingHome.shown, monitor: s.powerMonitor, front: s.foreground })
        .toEqual({ pinned: false, bars: false, on: false, brightness: -1, floating: false, monitor: false, front: null });
      expect({ packages: s.lockTaskPackages, overlay: s.overlayGranted, volume: s.musicVolume, limit: s.chargeLimit, state: s.batteryState, recent: s.recentApps })
        .toEqual({ packages: ['com.android.settings'], overlay: true, volume: 15, limit: 90, state: 'full', recent: [ROBLOX] });
    });

    it('is ready again only once the new start has drawn its first screen', async () => {
      const { model } = await startedTablet();
      model.appStopped();
      model.appStarting();
      let ready = false;
      void model.whenReady().then(() => (ready = true));
      await model.invoke(Channels.app, 'started');
      await Promise.resolve();
      expect(ready).toBe(false);
      await model.invoke(Channels.app, 'firstFrame');
      await Promise.resolve();
      expect(ready).toBe(true);
    });

    it.each([
      ['restartApp', 'onRestartRequested'],
      ['rebootDevice', 'onRebootRequested'],
    ] as const)('asks the page for %s only after the answer is out', async (method, hook) => {
      const asked = vi.fn();
      const { call } = await startedTablet({ [hook]: asked });
      expect(await call(method)).toEqual({ ok: true, value: true });
      expect(asked).not.toHaveBeenCalled();
      await new Promise((r) => setTimeout(r, 0));
      expect(asked).toHaveBeenCalledOnce();
    });

    it('a reboot empties the recent apps and keeps the app data', async () => {
      const { model, value } = await startedTablet();
      await value('launchApp', { packageName: ROBLOX });
      model.rebootStarted();
      model.rebootFinished();
      expect(model.snapshot().recentApps).toEqual([]);
      expect(model.appData(ROBLOX)).toEqual({ progress: 4, account: 'brickbuilder27' });
    });
  });

  describe('Wi-Fi', () => {
    it('off leaves only loopback and makes every shop address unreachable; the switch is kept with the tablet', async () => {
      const { model, value, call } = await startedTablet();
      model.lanMap('192.168.1.50:80', '127.0.0.1:41234');
      expect(await value('listInterfaces', null, Channels.network)).toEqual([
        { name: 'lo', addresses: ['127.0.0.1', '::1'] },
        { name: 'wlan0', addresses: ['fe80::5c1a:2bff:fe3d:41a7', '192.168.1.23'] },
      ]);
      model.setWifi(false);
      expect(await value('listInterfaces', null, Channels.network)).toEqual([{ name: 'lo', addresses: ['127.0.0.1', '::1'] }]);
      const request = { url: 'http://192.168.1.50/status', method: 'GET', headers: {}, timeoutMs: 1000, maxBytes: 1000, redirects: false };
      expect(await call('httpOpen', request, Channels.network)).toMatchObject({ ok: false, code: 'UNREACHABLE' });
      const again = await startedTablet({ saved: JSON.parse(JSON.stringify(model.record())) });
      expect(again.model.snapshot().wifiOn).toBe(false);
    });
  });

  describe('a tablet kept between visits', () => {
    it('comes back as the same tablet', async () => {
      const first = await startedTablet();
      first.model.setBattery(42, 'charging');
      first.model.updateAppData(ROBLOX, { progress: 30 });
      first.model.lanMap('192.168.1.50:80', '127.0.0.1:41234');
      first.model.setOverlayPermission(true);
      const saved = JSON.parse(JSON.stringify(first.model.record()));
      const again = await startedTablet({ saved });
      for (const method of ['getAndroidId', 'getBuildFingerprint']) {
        expect(await again.value(method, null, Channels.device)).toBe(await first.value(method, null, Channels.device));
      }
      expect(await again.value('getBatteryLevel', null, Channels.battery)).toBe(42);
      expect(await again.value('canDrawOverlays')).toBe(true);
      expect(again.model.appData(ROBLOX)?.progress).toBe(30);
      expect(again.model.resolveAddress('192.168.1.50:80')).toBe('127.0.0.1:41234');
    });

    it.each([
      ['not a record at all', 'garbage'],
      ['another version', { version: 2, batteryLevel: 10 }],
    ])('starts as a new tablet from %s', async (_, saved) => {
      const { model } = await startedTablet({ saved });
      expect(model.snapshot()).toMatchObject({ batteryLevel: 80, batteryState: 'discharging', deviceOwner: true });
      expect(model.snapshot().androidId).toMatch(/^[0-9a-f]{16}$/);
    });

    it('keeps the valid fields of a damaged record and takes new ones for the rest', async () => {
      const saved = { version: 1, androidId: 'abc123', batteryLevel: 250, batteryState: 'melting', deviceOwner: false, lan: { '192.168.1.50:80': '10.0.0.9:80' } };
      const { model } = await startedTablet({ saved });
      expect(model.snapshot()).toMatchObject({ androidId: 'abc123', batteryLevel: 80, batteryState: 'discharging', deviceOwner: false, lan: {} });
    });
  });

  describe('files', () => {
    const picked = (name: string | null): FilePicker => ({ pick: async () => (name ? { name, bytes: new Uint8Array([1, 2, 3]) } : null) });

    it.each([
      ['a picked image', 'pickImage', 'wall.png', '/storage/emulated/0/Download/wall.png'],
      ['a picked sound', 'pickAudio', 'jingle.mp3', '/storage/emulated/0/Download/jingle.mp3'],
      ['a name with a path in it', 'pickImage', '../x/y.jpg', '/storage/emulated/0/Download/_x_y.jpg'],
      ['a cancelled pick', 'pickImage', null, null],
    ])('%s is answered with its path in Downloads, where the file now is', async (_, method, name, path) => {
      const t = await startedTablet({ picker: picked(name) });
      expect(await t.value(method)).toBe(path);
      expect(t.lifecycle()).toEqual(['inactive', 'paused', 'resumed']);
    });

    it.each([
      ['the kiosk brought to the front (a paid session ended)', 'lockToFront'],
      ['the kiosk gone home to', 'goHome'],
    ])('a pick whose picker is closed by %s answers nothing, and the next pick opens', async (_, closer) => {
      const never: FilePicker = { pick: () => new Promise(() => {}) };
      const t = await startedTablet({ picker: never });
      const first = t.call('pickImage');
      await Promise.resolve();
      expect(t.model.snapshot().picking).toBe('image');
      await t.value(closer);
      expect(await first).toMatchObject({ ok: true, value: null });
      expect(t.model.snapshot().picking).toBeNull();
      const second = t.call('pickImage');
      await Promise.resolve();
      expect(t.model.snapshot().picking).toBe('image');
      await t.value('goHome');
      expect(await second).toMatchObject({ ok: true, value: null });
    });

    it('installs only an app package that exists, restarts the app, and reports the new version from then on', async () => {
      const restarts: string[] = [];
      const files = new Map<string, Uint8Array>([
        ['/data/user/0/com.dravik.quorvix/files/updates/quorvix-update.apk', madeUpPackage('0.2.0', 4096)],
        ['/storage/emulated/0/Download/tune.mp3', new Uint8Array([1, 2, 3])],
      ]);
      const t = await startedTablet({
        now: () => new Date('2026-03-01T10:00:00Z'),
        appVersion: { version: '0.1.0', buildNumber: '1' },
        onRestartRequested: () => restarts.push('restart'),
        files: { exists: async (p) => files.has(p), write: async (p, b) => void files.set(p, b), read: async (p) => files.get(p) ?? null },
      });
      const path = '/data/user/0/com.dravik.quorvix/files/updates/quorvix-update.apk';
      expect(await t.call('installApk', { path: '/data/missing.apk' })).toMatchObject({ ok: false, code: 'FILE_NOT_FOUND' });
      expect(await t.call('installApk', { path: '/storage/emulated/0/Download/tune.mp3' })).toMatchObject({ ok: false, code: 'INSTALL_FAILED' });
      expect(await t.value('getAppVersion', null, Channels.appInfo)).toMatchObject({ version: '0.1.0' });
      expect(await t.value('installApk', { path })).toBe(true);
      await Promise.resolve();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(restarts).toEqual(['restart']);
      expect(t.model.snapshot().installs).toEqual([{ path, at: '2026-03-01T10:00:00.000Z', version: '0.2.0' }]);
      expect(await t.value('getAppVersion', null, Channels.appInfo)).toMatchObject({ version: '0.2.0' });
    });
  });
});
