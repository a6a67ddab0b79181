/*
 * Drives a simulated tablet through its channels and its own methods, then checks what outlasts an
 * app restart, a reboot or a later visit. Tests start from `startedTablet`, which takes the
 * tablet's options and hands back the model with helpers: `value` gives a method's plain answer,
 * `call` gives the whole result with its `ok` flag or error code. Saved records, file stores,
 * pickers and the clock are passed in as small fakes, so each case controls what the tablet finds.
 * Several tests leave a call pending and let one microtask or timer turn pass before checking, so
 * the order of awaits matters.
 */
import { madeUpPackage } from '../../peers/update-server/control.ts';
import { describe, expect, it, vi } from 'vitest';
import { Channels } from './channels';
import type { FilePicker } from './tablet-model';
import { ROBLOX, startedTablet } from './tablet-model.test-kit';

// What a tablet keeps, and what it starts afresh, across restarts, reboots and visits, and its files.
describe('TabletModel', () => {
  describe('restarts and reboots', () => {
    it("starts the app's process state afresh and keeps the device's", async () => {
      const { model, value } = await startedTablet();
      // The calls are awaited one by one because later ones build on earlier ones: the allowed
      // packages are set before pinning, and the launch comes last so that another app is in front
      // when the restart comes.
      for (const [m, a] of [
        ['setLockTaskPackages', { packages: ['com.android.settings'] }], ['startLockTask', null], ['hideSystemUI', null],
        ['setKeepScreenOn', { keepOn: true }], ['setScreenBrightness', { brightness: 0.01 }], ['requestOverlayPermission', null],
        ['showFloatingHome', { showTimer: true }], ['startPowerMonitor', null], ['setMusicVolume', { volume: 99 }],
        ['setChargeLimit', { percent: 90 }], ['launchApp', { packageName: ROBLOX }],
      ] as const) await value(m, a);
      model.plug('full');
      // A restart is this pair in this order: the run ends, then a new one begins. The snapshot is
      // taken before the new run reports anything, so it shows the values a run begins with.
      model.appStopped();
      model.appStarting();
      const s = model.snapshot();
      // These belong to the app's process and match `freshRun`: brightness, for example, goes from
      // the 0.01 set above back to -1.
      expect({ pinned: s.pinned, bars: s.systemBarsHidden, on: s.keepScreenOn, brightness: s.brightness, floating: s.floatingHome.shown, monitor: s.powerMonitor, front: s.foreground })
        .toEqual({ pinned: false, bars: false, on: false, brightness: -1, floating: false, monitor: false, front: null });
      // These belong to the device, so the restart leaves them alone. The volume was asked for as
      // 99 and is held as 15, so the kept value is the limited one, not the requested one.
      expect({ packages: s.lockTaskPackages, overlay: s.overlayGranted, volume: s.musicVolume, limit: s.chargeLimit, state: s.batteryState, recent: s.recentApps })
        .toEqual({ packages: ['com.android.settings'], overlay: true, volume: 15, limit: 90, state: 'full', recent: [ROBLOX] });
    });

    it('is ready again only once the new start has drawn its first screen', async () => {
      const { model } = await startedTablet();
      model.appStopped();
      model.appStarting();
      let ready = false;
      // Not awaited, since the promise stays pending until the first frame and the test would hang
      // here. It is asked for after `appStarting`, so it waits on the new run, not the finished
      // one.
      void model.whenReady().then(() => (ready = true));
      await model.invoke(Channels.app, 'started');
      // One microtask turn lets the `then` above run if the promise has already settled; without
      // it, `ready` would be false whatever `started` had done.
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
      // Awaiting the answer runs microtasks only, so the hook has to wait for a later timer turn.
      // An earlier call would let the page restart the app before the answer reached it.
      expect(asked).not.toHaveBeenCalled();
      await new Promise((r) => setTimeout(r, 0));
      expect(asked).toHaveBeenCalledOnce();
    });

    it('a reboot empties the recent apps and keeps the app data', async () => {
      const { model, value } = await startedTablet();
      await value('launchApp', { packageName: ROBLOX });
      model.rebootStarted();
      model.rebootFinished();
      // Unlike an app restart, which keeps the recent list, a reboot clears it; the launched app's
      // own data stays.
      expect(model.snapshot().recentApps).toEqual([]);
      expect(model.appData(ROBLOX)).toEqual({ progress: 4, account: 'brickbuilder27' });
    });
  });

  describe('a tablet kept between visits', () => {
    it('comes back as the same tablet', async () => {
      const first = await startedTablet();
      first.model.setBattery(42, 'charging');
      first.model.updateAppData(ROBLOX, { progress: 30 });
      first.model.lanMap('192.168.1.50:80', '127.0.0.1:41234');
      first.model.setOverlayPermission(true);
      // The round trip through JSON text leaves only what a stored record can carry, so state that
      // lives in object instances or undefined fields cannot slip through to the second tablet.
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

    // The second record holds a usable battery level of 10, yet 80 is expected: a record of
    // another version is dropped whole, not field by field.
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

    // The name with a path in it must end as a single file name directly in Downloads, so its
    // separators cannot lead elsewhere. A cancelled pick still goes through the same lifecycle,
    // because the picker did cover the app.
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
      // This picker never settles, so the null answer can come only from the tablet closing the
      // pick when the kiosk returns to the front.
      const never: FilePicker = { pick: () => new Promise(() => {}) };
      const t = await startedTablet({ picker: never });
      const first = t.call('pickImage');
      await Promise.resolve();
      expect(t.model.snapshot().picking).toBe('image');
      await t.value(closer);
      expect(await first).toMatchObject({ ok: true, value: null });
      expect(t.model.snapshot().picking).toBeNull();
      // A second pick shows that the first released the picker; a leftover `picking` value would
      // have it refused as busy.
      const second = t.call('pickImage');
      await Promise.resolve();
      expect(t.model.snapshot().picking).toBe('image');
      await t.value('goHome');
      expect(await second).toMatchObject({ ok: true, value: null });
    });

    describe('a copy saved where the person chooses', () => {
      const EXPORT = '/data/user/0/com.dravik.quorvix/files/quorvix-sessions-2027-01-04.csv';
      const filesWith = (path: string, bytes: Uint8Array) => ({
        exists: async (p: string) => p === path, write: async () => {}, read: async (p: string) => (p === path ? bytes : null),
      });
      const args = (path: string) => ({ path, name: 'quorvix-sessions-2027-01-04.csv', mime: 'text/csv' });

      it.each<[string, string | null, string | null]>([
        ['saved under the name the saver gave', 'quorvix-sessions-2027-01-04.csv', 'quorvix-sessions-2027-01-04.csv'],
        ['cancelled', null, null],
      ])('%s: the picker comes over the app for it, with the file\'s bytes', async (_, given, answer) => {
        const bytes = new TextEncoder().encode('id\r\n');
        const saves: [string, string, Uint8Array][] = [];
        // The fake saver notes its arguments and then, through the comma expression, returns the
        // name given for this case, or null for a cancel.
        const t = await startedTablet({
          files: filesWith(EXPORT, bytes),
          saver: { save: async (name, mime, b) => (saves.push([name, mime, b]), given) },
        });
        expect(await t.value('saveDocument', args(EXPORT))).toBe(answer);
        expect(saves).toEqual([['quorvix-sessions-2027-01-04.csv', 'text/csv', bytes]]);
        expect(t.lifecycle()).toEqual(['inactive', 'paused', 'resumed']);
      });

      // The climbing path begins with the app's files folder but resolves to
      // /data/user/0/other/x.csv, so a check of the prefix alone would let it through.
      it.each([
        ['a path outside the app\'s folders', '/storage/emulated/0/Download/x.csv', 'BAD_PATH'],
        ['a path that climbs out', '/data/user/0/com.dravik.quorvix/files/../../other/x.csv', 'BAD_PATH'],
        ['a file that is not there', '/data/user/0/com.dravik.quorvix/files/none.csv', 'FILE_NOT_FOUND'],
      ])('refuses %s without opening the picker', async (_, path, code) => {
        const t = await startedTablet({ files: filesWith(EXPORT, new Uint8Array()), saver: { save: async () => 'x' } });
        expect(await t.call('saveDocument', args(path))).toMatchObject({ ok: false, code });
        // An empty lifecycle shows the refusal came before the picker covered the app.
        expect(t.lifecycle()).toEqual([]);
      });

      it('shares the picker with the picks: one at a time, and let in only while pinned', async () => {
        const t = await startedTablet({ files: filesWith(EXPORT, new Uint8Array()), picker: { pick: () => new Promise(() => {}) }, saver: { save: async () => 'x' } });
        const open = t.call('pickImage');
        await Promise.resolve();
        expect(await t.call('saveDocument', args(EXPORT))).toMatchObject({ ok: false, code: 'BUSY' });
        // Going home ends the pending pick, and awaiting it makes sure the picker is free;
        // otherwise the next refusal would be BUSY instead of the pinning one.
        await t.value('goHome');
        await open;
        t.model.setDeviceOwner(true);
        await t.value('startLockTask');
        expect(await t.call('saveDocument', args(EXPORT))).toMatchObject({ ok: false, code: 'ACTIVITY_BLOCKED' });
        // Pinning lets in only listed packages, and the document picker is a package of its own,
        // so the same save succeeds once that package is listed.
        await t.value('setLockTaskPackages', { packages: ['com.android.documentsui'] });
        expect(await t.value('saveDocument', args(EXPORT))).toBe('x');
      });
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
      // This file exists, so the refusal rests on its content: three bytes that are no app
      // package.
      expect(await t.call('installApk', { path: '/storage/emulated/0/Download/tune.mp3' })).toMatchObject({ ok: false, code: 'INSTALL_FAILED' });
      expect(await t.value('getAppVersion', null, Channels.appInfo)).toMatchObject({ version: '0.1.0' });
      expect(await t.value('installApk', { path })).toBe(true);
      await Promise.resolve();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(restarts).toEqual(['restart']);
      // A single entry means the two refused attempts left no record. The time comes from the
      // fixed clock and the version from the package itself.
      expect(t.model.snapshot().installs).toEqual([{ path, at: '2026-03-01T10:00:00.000Z', version: '0.2.0' }]);
      // The installed version is stored on the device and `appInfoChannel` prefers it to the
      // `appVersion` option, which still says 0.1.0.
      expect(await t.value('getAppVersion', null, Channels.appInfo)).toMatchObject({ version: '0.2.0' });
    });
  });
});
