import { createRoot } from 'react-dom/client';
import { TabletModel } from './model/tablet-model';
import { AppHost } from './page/app-host';
import { SIMULATOR_STORAGE_PREFIX, wipeAppStorage } from './page/app-storage';
import { playClick } from './page/click-sound';
import { browserFilePicker } from './page/file-picker';
import { createTabletHandle, type QuorvixTablet } from './page/handle';
import { fetchPublishedLan } from './page/lan-source';
import { opfsDeviceFiles, waitForFilesReleased, wipeAppFiles } from './page/opfs-files';
import { screenSize, ScreenStore } from './page/screen-settings';
import { SimulatorApp } from './ui/simulator-app';

declare global {
  interface Window {
    quorvixTablet: QuorvixTablet;
  }
}

const DEVICE_KEY = `${SIMULATOR_STORAGE_PREFIX}device`;

function loadDevice(): unknown {
  try {
    const text = localStorage.getItem(DEVICE_KEY);
    return text === null ? undefined : JSON.parse(text);
  } catch {
    // A damaged record gives a new tablet rather than no simulator.
    return undefined;
  }
}

async function main(): Promise<void> {
  // The model asks for restarts and reboots; the host that performs them needs the model first.
  const actions = { restart: () => {}, reboot: () => {} };
  const model = new TabletModel({
    saved: loadDevice(),
    files: opfsDeviceFiles,
    picker: browserFilePicker(),
    appVersion: { version: __QUORVIX_PACKAGE_VERSION__, buildNumber: '1' },
    onRestartRequested: () => actions.restart(),
    onRebootRequested: () => actions.reboot(),
    onClick: playClick,
  });

  let saved: unknown = null;
  const save = () => {
    const record = model.record();
    if (record === saved) return;
    saved = record;
    localStorage.setItem(DEVICE_KEY, JSON.stringify(record));
  };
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
  window.quorvixTablet = createTabletHandle(model, host, screens, () => screenSize(screens.get()));

  // The addresses the start script's peers answer on win over older entries for the same address.
  const published = await fetchPublishedLan();
  for (const [address, target] of Object.entries(published?.entries ?? {})) {
    try {
      model.lanMap(address, target);
    } catch (error) {
      console.warn(`[simulator] LAN entry ${address} → ${target} refused:`, error);
    }
  }

  createRoot(document.getElementById('root')!).render(
    <SimulatorApp model={model} host={host} screens={screens} peers={published?.peers ?? []} />,
  );
  await host.start();
}

void main();
