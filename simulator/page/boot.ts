import { TabletModel } from '../model/tablet-model';
import { AppHost } from './app-host';
import { wipeAppStorage } from './app-storage';
import { playClick } from './click-sound';
import { browserDocumentSaver } from './document-saver';
import { browserFilePicker } from './file-picker';
import { DeviceStore } from './device-store';
import { createTabletHandle, type QuorvixTablet } from './tablet-script-api';
import { fetchPublishedLan, type PublishedLan } from './lan-source';
import { opfsDeviceFiles, waitForFilesReleased, wipeAppFiles } from './opfs-files';
import { serverTransport } from './shop-transport';
import { screenSize, ScreenStore } from './screen-settings';

declare global {
  interface Window {
    quorvixTablet: QuorvixTablet;
  }
}

export interface Tablet {
  readonly model: TabletModel;
  readonly host: AppHost;
  readonly screens: ScreenStore;
  /** The peers and shop addresses the start script published; null when none were. */
  readonly lan: Promise<PublishedLan | null>;
}

/** Held by the page that runs the tablet, for as long as it is open; the browser lets go when it closes. */
const TABLET_LOCK = 'quorvix.sim.tablet';

/**
 * Another page of this address already runs the tablet. Every page of one origin shares the tablet's
 * storage (the app's settings, its session history, its files), so a second page running the app would
 * write over the first one's settings and fight it for the history.
 */
export class TabletOpenElsewhereError extends Error {
  constructor() {
    super('This tablet is already open in another tab or window.');
    this.name = 'TabletOpenElsewhereError';
  }
}

/** True once this page holds the tablet; false when another page does. */
function holdTablet(): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    void locks.request(TABLET_LOCK, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      // Held until the page goes.
      return lock === null ? undefined : new Promise<never>(() => {});
    });
  });
}

/**
 * The tablet without any page around it: the device model kept between visits, the app's host and the
 * scripting handle. The simulator page and the bare benchmark page both start from here. Only one page
 * at a time runs it; another one is refused before it reads or writes anything of the tablet's.
 */
export async function bootTablet(): Promise<Tablet> {
  if (!(await holdTablet())) throw new TabletOpenElsewhereError();
  const device = await DeviceStore.open();
  // The model asks for restarts and reboots; the host that performs them needs the model first.
  const actions = { restart: () => {}, reboot: () => {} };
  const saver = browserDocumentSaver();
  const model = new TabletModel({
    saved: device.saved,
    files: opfsDeviceFiles,
    picker: browserFilePicker(),
    saver,
    appVersion: { version: __QUORVIX_PACKAGE_VERSION__, buildNumber: '1' },
    onRestartRequested: () => actions.restart(),
    onRebootRequested: () => actions.reboot(),
    onClick: playClick,
    network: serverTransport(),
  });

  const save = () => void device.save(model.record());
  save();
  model.onChange(save);

  const host = new AppHost(model, {
    releaseFiles: () => waitForFilesReleased(),
    wipeApp: async () => {
      await wipeAppStorage();
      await wipeAppFiles();
    },
  });
  actions.restart = () => void host.restart();
  actions.reboot = () => void host.reboot();

  const screens = new ScreenStore();
  window.quorvixTablet = createTabletHandle(model, host, screens, () => screenSize(screens.get()), () => device.whenSaved(), saver);

  // The addresses the start script's peers answer on win over older entries for the same address.
  const lan = fetchPublishedLan().then((published) => {
    for (const [address, target] of Object.entries(published?.entries ?? {})) {
      try {
        model.lanMap(address, target);
      } catch (error) {
        console.warn(`[simulator] LAN entry ${address} → ${target} refused:`, error);
      }
    }
    return published;
  });
  return { model, host, screens, lan };
}

/** Starts the app once the shop's addresses are in the table, so that its first lookups find them. */
export async function startApp(tablet: Tablet): Promise<void> {
  await tablet.lan;
  await tablet.host.start();
}
