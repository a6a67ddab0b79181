import { createRoot } from 'react-dom/client';
import './assets/fonts.css';
import './assets/reset.css';
import './assets/base.css';
import { QuorvixApp } from './app/quorvix-app';
import { runStartup } from './app/startup';
import { assetUrl } from './assets/asset-urls';
import { createBridgePlatform } from './platform/adapters/bridge-platform';
import { createBrowserAudio } from './platform/adapters/browser-audio';
import { connectNativeHost, NativeBridge } from './platform/adapters/native-bridge';
import { createNativeFileSystem } from './platform/adapters/native-file-system';
import { NativeSecureStorage } from './platform/adapters/native-secure-storage';
import { NativeSettingsStore } from './platform/adapters/native-settings';
import { createOpfsFileSystem } from './platform/adapters/opfs-file-system';
import { plainTabHost } from './platform/adapters/plain-tab-host';
import { BrowserSecureStorage } from './platform/adapters/secure-storage';
import { openBrowserSettings } from './platform/adapters/durable-settings';
import { TypedSettingsStore } from './platform/adapters/settings-store';
import { engineDatabaseFactory } from './platform/adapters/sql-engine';
import { WorkerSqlEngine } from './platform/adapters/sqlite-worker-engine';
import type { MethodName } from './platform/contract';
import { APP_CHANNEL, HOST_BRIDGE_GLOBAL, type HostBridge } from './platform/host-bridge';
import { installPlatform } from './platform/platform';
import type { FileSystemPort, SecureStorage, SettingsStore } from './platform/ports';
import { kioskServiceProvider, platformProvider } from './providers/service-cells';
import { Container } from './state/container';
import { ContainerScope } from './state/react';

/** The simulator page (or a native shell's page) offers its bridge to the app in its frame. */
function findHostBridge(): HostBridge | null {
  try {
    // In a top-level page window.parent is the window itself, so there is no surrounding page to
    // ask.
    if (window.parent === window) return null;
    const bridge = (window.parent as unknown as Record<string, unknown>)[HOST_BRIDGE_GLOBAL];
    return bridge && typeof (bridge as HostBridge).invoke === 'function' ? (bridge as HostBridge) : null;
  } catch {
    // A parent of another origin is not our host.
    return null;
  }
}

const STARTED: MethodName<typeof APP_CHANNEL> = 'started';
const FIRST_FRAME: MethodName<typeof APP_CHANNEL> = 'firstFrame';

/** What the page keeps itself in a browser or the simulator, and what a native host keeps on a device. */
async function hostPorts(): Promise<{
  bridge: HostBridge; settings: SettingsStore; secure: SecureStorage; files: FileSystemPort; close(): void;
}> {
  const native = connectNativeHost(window);
  if (native) {
    const bridge = new NativeBridge(native, native);
    const [settings, files] = await Promise.all([NativeSettingsStore.open(bridge), createNativeFileSystem(bridge)]);
    return { bridge, settings, secure: new NativeSecureStorage(bridge), files, close: () => {} };
  }
  const secure = new BrowserSecureStorage();
  const [files, settings] = await Promise.all([createOpfsFileSystem(), openBrowserSettings()]);
  return {
    bridge: findHostBridge() ?? plainTabHost(),
    settings: new TypedSettingsStore(settings),
    secure,
    files,
    close: () => {
      secure.close();
      settings.close();
    },
  };
}

async function main(): Promise<void> {
  const sql = new WorkerSqlEngine();
  const { bridge, settings, secure, files, close } = await hostPorts();
  const platform = await createBridgePlatform(bridge, {
    settings,
    secure,
    databases: engineDatabaseFactory(sql),
    files,
    audio: createBrowserAudio({ files, assetUrl }),
  });
  installPlatform(platform);
  void bridge.invoke(APP_CHANNEL, STARTED);

  // The app's one container, and with it the one set of services over this platform: the start-up
  // sequence pins through the same kiosk service the screens use later.
  const container = new Container([[platformProvider, () => platform]]);
  await runStartup(platform, container.read(kioskServiceProvider));

  // On a restart the next start of the app needs the database files and credential store at once.
  window.addEventListener('pagehide', () => {
    container.dispose();
    sql.terminate();
    close();
  }, { once: true });
  createRoot(document.getElementById('root')!).render(
    <ContainerScope container={container}>
      <QuorvixApp onFirstFrame={() => void bridge.invoke(APP_CHANNEL, FIRST_FRAME)} />
    </ContainerScope>,
  );
}

void main();
