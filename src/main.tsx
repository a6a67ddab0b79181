import { createRoot } from 'react-dom/client';
import './assets/fonts.css';
import { QuorvixApp } from './app/quorvix-app';
import { runStartup } from './app/startup';
import { assetUrl } from './assets/asset-urls';
import { createBridgePlatform } from './platform/adapters/bridge-platform';
import { createBrowserAudio } from './platform/adapters/browser-audio';
import { createOpfsFileSystem } from './platform/adapters/opfs-file-system';
import { plainTabHost } from './platform/adapters/plain-tab-host';
import { BrowserSecureStorage } from './platform/adapters/secure-storage';
import { openBrowserSettings } from './platform/adapters/durable-settings';
import { TypedSettingsStore } from './platform/adapters/settings-store';
import { engineDatabaseFactory } from './platform/adapters/sql-engine';
import { WorkerSqlEngine } from './platform/adapters/sqlite-worker-engine';
import { APP_CHANNEL, HOST_BRIDGE_GLOBAL, type HostBridge } from './platform/host-bridge';
import { installPlatform } from './platform/platform';
import { Container } from './state/container';
import { ContainerScope } from './state/react';

/** The simulator page (or a native shell's page) offers its bridge to the app in its frame. */
function findHostBridge(): HostBridge | null {
  try {
    if (window.parent === window) return null;
    const bridge = (window.parent as unknown as Record<string, unknown>)[HOST_BRIDGE_GLOBAL];
    return bridge && typeof (bridge as HostBridge).invoke === 'function' ? (bridge as HostBridge) : null;
  } catch {
    // A parent of another origin is not our host.
    return null;
  }
}

async function main(): Promise<void> {
  const bridge = findHostBridge() ?? plainTabHost();
  const sql = new WorkerSqlEngine();
  const secure = new BrowserSecureStorage();
  const [files, settings] = await Promise.all([createOpfsFileSystem(), openBrowserSettings()]);
  const platform = await createBridgePlatform(bridge, {
    settings: new TypedSettingsStore(settings),
    secure,
    databases: engineDatabaseFactory(sql),
    files,
    audio: createBrowserAudio({ files, assetUrl }),
  });
  installPlatform(platform);
  void bridge.invoke(APP_CHANNEL, 'started');

  await runStartup();

  const container = new Container();
  // On a restart the next start of the app needs the database files and credential store at once.
  window.addEventListener('pagehide', () => {
    container.dispose();
    sql.terminate();
    secure.close();
    settings.close();
  }, { once: true });
  createRoot(document.getElementById('root')!).render(
    <ContainerScope container={container}>
      <QuorvixApp onFirstFrame={() => void bridge.invoke(APP_CHANNEL, 'firstFrame')} />
    </ContainerScope>,
  );
}

void main();
