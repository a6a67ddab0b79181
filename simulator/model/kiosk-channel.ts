import { iconBase64 } from './app-icons';
import { packageVersion } from './app-package';
import { Channels, ErrorCodes, HostError } from './channels';
import { DEMO_APPS, EMPTY_APP_DATA, findDemoApp, SYSTEM_PACKAGES } from './demo-apps';
import { MAX_MUSIC_VOLUME } from './device-record';
import { CACHE_DIR, DOWNLOADS_DIR, FILES_DIR, type ChannelHandlers, type PickerUse, type PickKind, type TabletCore } from './tablet-core';

function requireOwner(core: TabletCore, what: string): void {
  if (!core.device.deviceOwner) throw new HostError(ErrorCodes.notDeviceOwner, `${what} needs the app to be the device owner`);
}

function allowedWhilePinned(core: TabletCore, packageName: string): boolean {
  return !core.run.pinned || core.device.lockTaskPackages.includes(packageName);
}

/** Runs `fn` after the current answer has reached the caller. */
function afterAnswer(fn: (() => void) | undefined): void {
  if (fn) setTimeout(fn, 0);
}

/**
 * The system's document picker comes over the app while the person chooses (a file to read, or where a
 * copy goes). Anything else brought to the front (the kiosk itself at the end of a paid session) closes
 * the picker, and the use ends with nothing, as a device's picker does: a picker left open behind it
 * would refuse every later use as busy.
 */
async function withDocumentPicker<T, R>(
  core: TabletCore, use: PickerUse, choose: () => Promise<T | null>, take: (chosen: T) => Promise<R>,
): Promise<R | null> {
  if (core.picking) throw new HostError(ErrorCodes.busy, 'A file is already being picked');
  if (!allowedWhilePinned(core, SYSTEM_PACKAGES.documents)) {
    throw new HostError(ErrorCodes.activityBlocked, `${SYSTEM_PACKAGES.documents} is not allowed while the app is pinned`);
  }
  const run = core.runs;
  core.picking = use;
  core.setForeground(SYSTEM_PACKAGES.documents);
  let stopListening = () => {};
  const closed = new Promise<null>((resolve) => {
    stopListening = core.onForegroundChange((next) => {
      if (next !== SYSTEM_PACKAGES.documents) resolve(null);
    });
  });
  try {
    const chosen = await Promise.race([choose(), closed]);
    return chosen === null ? null : await take(chosen);
  } finally {
    stopListening();
    // An app restarted meanwhile has its own foreground; the old pick must not touch it.
    if (run === core.runs && core.picking === use) {
      core.picking = null;
      core.setForeground(null);
    }
  }
}

/** The picked file lands in Downloads. */
function pick(core: TabletCore, kind: PickKind): Promise<string | null> {
  return withDocumentPicker(core, kind, () => core.options.picker?.pick(kind) ?? Promise.resolve(null), async (file) => {
    const name = file.name.replace(/[/\\]/g, '_').replace(/^\.+/, '') || (kind === 'image' ? 'image' : 'audio');
    const path = `${DOWNLOADS_DIR}/${name}`;
    await core.files.write(path, file.bytes);
    return path;
  });
}

/** Whether `path` names a file in the app's own folders, as the host's files channel serves them. */
function inAppFolders(path: string): boolean {
  const parts = path.split('/');
  if (parts.some((p, i) => p === '.' || p === '..' || (p === '' && i > 0))) return false;
  return [FILES_DIR, CACHE_DIR].some((root) => path.startsWith(`${root}/`));
}

/** A copy of an app file goes where the person chooses: on this page, the browser's downloads. */
async function saveDocument(core: TabletCore, path: string, name: string, mime: string): Promise<string | null> {
  if (!inAppFolders(path)) throw new HostError(ErrorCodes.badPath, `Outside the app's folders: ${path}`);
  const bytes = await core.files.read(path);
  if (bytes === null) throw new HostError(ErrorCodes.fileNotFound, `No file at ${path}`);
  return withDocumentPicker(core, 'save', () => core.options.saver?.save(name, mime, bytes) ?? Promise.resolve(null), async (saved) => saved);
}

/** The kiosk channel: lock task, device ownership, the floating home button, other apps, power, screen and sound. */
export function kioskChannel(core: TabletCore): ChannelHandlers<typeof Channels.kiosk> {
  return {
    // A tablet whose app is not the device owner has no lock task to enter; the call quietly
    // answers no, as screen pinning would need a person to confirm it.
    startLockTask: () => {
      if (!core.device.deviceOwner) return false;
      core.setRun({ pinned: true });
      return true;
    },
    stopLockTask: () => {
      core.setRun({ pinned: false });
      return true;
    },
    isInLockTaskMode: () => core.run.pinned,
    setLockTaskPackages: (a) => {
      const packages = a.strings('packages');
      requireOwner(core, 'Setting the lock task packages');
      core.setDevice({ lockTaskPackages: packages });
    },
    hideSystemUI: () => core.setRun({ systemBarsHidden: true }),
    setKeepScreenOn: (a) => core.setRun({ keepScreenOn: a.bool('keepOn') }),
    isDeviceOwner: () => core.device.deviceOwner,
    clearDeviceOwner: () => {
      requireOwner(core, 'Clearing the device owner');
      core.setDeviceOwner(false);
      return true;
    },
    disableLauncher: () => {
      requireOwner(core, 'Disabling the launcher');
      core.setDevice({ launcherDisabled: true });
      return true;
    },
    enableLauncher: () => {
      requireOwner(core, 'Enabling the launcher');
      core.setDevice({ launcherDisabled: false });
      return true;
    },
    canDrawOverlays: () => core.device.overlayGranted,
    // The permission screen is not played: asking grants the permission at once.
    requestOverlayPermission: () => {
      core.setDevice({ overlayGranted: true });
      return true;
    },
    showFloatingHome: (a) => {
      const showTimer = a.bool('showTimer');
      if (!core.device.overlayGranted) return false;
      core.setRun({ floatingHome: { ...core.run.floatingHome, shown: true, showTimer } });
      return true;
    },
    hideFloatingHome: () => core.setRun({ floatingHome: { ...core.run.floatingHome, shown: false } }),
    updateFloatingTimer: (a) => core.setRun({ floatingHome: { ...core.run.floatingHome, seconds: Math.max(0, a.int('seconds')) } }),
    goHome: () => core.setForeground(null),
    lockToFront: () => {
      core.setForeground(null);
      return true;
    },
    getInstalledApps: () => DEMO_APPS.map((app) => ({ packageName: app.packageName, label: app.label, icon: iconBase64(app.glyph, app.color) })),
    // The host lets a launched app into the lock task itself, so launching works pinned or not.
    launchApp: (a) => {
      const packageName = a.string('packageName');
      if (!findDemoApp(packageName)) return false;
      core.setDevice({ recentApps: [packageName, ...core.device.recentApps.filter((p) => p !== packageName)] });
      core.setForeground(packageName);
      return true;
    },
    clearAppData: (a) => {
      const packages = a.strings('packages');
      requireOwner(core, "Clearing another app's data");
      const appData = { ...core.device.appData };
      for (const p of packages) if (findDemoApp(p)) appData[p] = EMPTY_APP_DATA;
      core.setDevice({ appData });
      // A wiped app is stopped; if it was in front, the kiosk is what shows again.
      if (core.run.foreground && packages.includes(core.run.foreground)) core.setForeground(null);
    },
    clearRecentApps: () => core.setDevice({ recentApps: [] }),
    isPowerPlugged: () => core.device.plugged,
    startPowerMonitor: () => core.setRun({ powerMonitor: true }),
    stopPowerMonitor: () => core.setRun({ powerMonitor: false }),
    setChargeLimit: (a) => {
      const percent = a.int('percent');
      if (percent < 1 || percent > 100) throw new HostError(ErrorCodes.badArgs, `Charge limit must be 1 to 100 percent, not ${percent}`);
      core.setDevice({ chargeLimit: percent });
      return true;
    },
    setScreenBrightness: (a) => {
      const b = a.number('brightness');
      if (b > 1) throw new HostError(ErrorCodes.badArgs, `Brightness must be at most 1, not ${b}`);
      core.setRun({ brightness: b < 0 ? -1 : b });
    },
    wakeScreen: () => true,
    getMusicVolume: () => ({ current: core.device.musicVolume, max: MAX_MUSIC_VOLUME }),
    setMusicVolume: (a) => core.setDevice({ musicVolume: Math.min(MAX_MUSIC_VOLUME, Math.max(0, a.int('volume'))) }),
    requestAudioFocus: () => {
      core.setRun({ audioFocus: true });
      return true;
    },
    abandonAudioFocus: () => {
      core.setRun({ audioFocus: false });
      return true;
    },
    rebootDevice: () => {
      requireOwner(core, 'Rebooting');
      afterAnswer(core.options.onRebootRequested);
      return true;
    },
    restartApp: () => {
      afterAnswer(core.options.onRestartRequested);
      return true;
    },
    installApk: async (a) => {
      const path = a.string('path');
      if (!(await core.files.exists(path))) throw new HostError(ErrorCodes.fileNotFound, `No package at ${path}`);
      // Without device ownership an install needs a person's confirmation, which nobody gives here.
      if (!core.device.deviceOwner) return false;
      const version = packageVersion((await core.files.read(path)) ?? new Uint8Array());
      if (version === null) throw new HostError(ErrorCodes.installFailed, 'The file is not an app package');
      const at = (core.options.now?.() ?? new Date()).toISOString();
      // As on a device: the package replaces the running app, which the system then starts again, and
      // the new version is the one the app reads from then on.
      core.setDevice({ installs: [...core.device.installs, { path, at, version }], installedVersion: version });
      afterAnswer(core.options.onRestartRequested);
      return true;
    },
    getFilesDir: () => FILES_DIR,
    pickImage: () => pick(core, 'image'),
    pickAudio: () => pick(core, 'audio'),
    saveDocument: (a) => saveDocument(core, a.string('path'), a.string('name'), a.string('mime')),
    openWifiSettings: () => {
      if (!allowedWhilePinned(core, SYSTEM_PACKAGES.settings)) {
        throw new HostError(ErrorCodes.activityBlocked, `${SYSTEM_PACKAGES.settings} is not allowed while the app is pinned`);
      }
      core.setForeground(SYSTEM_PACKAGES.settings);
    },
  };
}
