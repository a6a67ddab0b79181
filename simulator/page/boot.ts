import { TabletModel } from '../model/tablet-model';
import { AppHost } from './app-host';
import { wipeAppStorage } from './app-storage';
import { playClick } from './click-sound';
import { browserFilePicker } from './file-picker';
import { DeviceStore } from './device-store';
import { createTabletHandle, type QuorvixTablet } from './handle';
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

/**
 * The tablet without any page around it: the device model kept between visits, the app's host and the
 * scripting handle. The simulator page and the bare benchmark page both start from here.
 */
export async function bootTablet(): Promise<Tablet> {
  const device = await DeviceStore.open();
  // The model asks for restarts and reboots; the host that performs them needs the model first.
  const actions = { restart: () => {}, reboot: () => {} };
  const model = new TabletModel({
    saved: device.saved,
    files: opfsDeviceFiles,
    picker: browserFilePicker(),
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
  window.quorvixTablet = createTabletHandle(model, host, screens, () => screenSize(screens.get()), () => device.whenSaved());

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
