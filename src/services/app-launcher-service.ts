import { decodeBase64 } from '../lib/base64';
import { debugLog } from '../lib/log';
import { Keys } from '../config/settings-keys';
import { installedApp, type InstalledApp } from '../models/installed-app';
import { decodePackageList } from '../models/package-list';
import { errorText } from '../platform/exceptions';
import type { MethodResult } from '../platform/contract';
import { KIOSK_CHANNEL } from '../platform/host-bridge';
import { MethodChannel, withHostFallbacks, type HostFallbacks } from '../platform/method-channel';
import type { Platform } from '../platform/platform';
import type { SettingsStore } from '../platform/ports';

/** Display names understood in the allowed-app list in place of a package name; exact, case-sensitive. */
const ALIASES: Readonly<Record<string, string>> = {
  'YouTube': 'com.google.android.youtube',
  'Chrome': 'com.android.chrome',
  'Mobile Legends': 'com.mobile.legends',
  'COD Mobile': 'com.activision.callofduty.shooter',
  'Roblox': 'com.roblox.client',
  'Minecraft': 'com.mojang.minecraftpe',
  'Free Fire': 'com.dts.freefireth',
  'Genshin Impact': 'com.miHoYo.GenshinImpact',
  'Wild Rift': 'com.riotgames.league.wildrift',
  'TikTok': 'com.zhiliaoapp.musically',
  'Facebook': 'com.facebook.katana',
  'Netflix': 'com.netflix.mediaclient',
};

/** A host error ends as a log line and `answer`; a tab without a host gives `answer` quietly. */
function unavailable<T>(operation: string, answer: T): HostFallbacks<T> {
  return {
    platform: (error) => {
      debugLog(`[AppLauncher] ${operation} failed: ${errorText(error)}`);
      return answer;
    },
    missing: () => answer,
  };
}

type HostApp = NonNullable<MethodResult<typeof KIOSK_CHANNEL, 'getInstalledApps'>>[number];

/** What the host left out of an app reads as empty. */
function toInstalledApp({ packageName, label, icon }: HostApp): InstalledApp {
  return installedApp(packageName ?? '', label ?? '', icon ? decodeBase64(icon) : undefined);
}

/**
 * The kiosk's window onto the tablet's other apps. Stateless: every call asks the host and the settings
 * store afresh, so the one the app is composed with (`appLauncherServiceProvider`) never shows a stale list.
 */
export class AppLauncherService {
  private readonly channel: MethodChannel<typeof KIOSK_CHANNEL>;
  private readonly settings: SettingsStore;

  constructor(platform: Pick<Platform, 'bridge' | 'settings'>) {
    this.channel = new MethodChannel(KIOSK_CHANNEL, platform.bridge);
    this.settings = platform.settings;
  }

  async getInstalledApps(): Promise<InstalledApp[]> {
    const answer = await withHostFallbacks(() => this.channel.invokeMethod('getInstalledApps'), unavailable('getInstalledApps', null));
    return answer === null ? [] : answer.map(toInstalledApp);
  }

  /** The operator's allowed-app ids; a damaged list allows nothing rather than failing a screen. */
  async getAllowedAppIds(): Promise<string[]> {
    let stored: string | null;
    try {
      stored = this.settings.getString(Keys.allowedApps.key);
    } catch {
      return [];
    }
    if (!stored) return [];
    return decodePackageList(stored) ?? [];
  }

  async getWhitelistedApps(): Promise<InstalledApp[]> {
    const installed = await this.getInstalledApps();
    const ids = await this.getAllowedAppIds();
    if (ids.length === 0) return [];

    const packages = new Set<string>();
    const labels = new Set<string>();
    for (const id of ids) {
      // An empty id would be a substring of every label and so allow every app on the tablet,
      // the system's own settings included.
      if (id === '') continue;
      if (id.includes('.')) packages.add(id.toLowerCase());
      if (Object.hasOwn(ALIASES, id)) packages.add(ALIASES[id].toLowerCase());
      labels.add(id.toLowerCase());
    }
    debugLog(`Whitelist allowed IDs: [${ids.join(', ')}]`);
    debugLog(`Resolved packages: {${[...packages].join(', ')}}`);
    debugLog(`Resolved labels: {${[...labels].join(', ')}}`);

    const matched = installed.filter((app) => {
      const packageName = app.packageName.toLowerCase();
      const label = app.label.toLowerCase();
      if (packages.has(packageName) || labels.has(label)) return true;
      for (const allowed of labels) if (label.includes(allowed)) return true;
      return false;
    });
    debugLog(`Installed apps (${installed.length}): ${installed.map((a) => `${a.label} [${a.packageName}]`).join(', ')}`);
    debugLog(`Matched apps (${matched.length}): ${matched.map((a) => a.label).join(', ')}`);
    return matched;
  }

  launchApp(packageName: string): Promise<boolean> {
    return withHostFallbacks(async () => (await this.channel.invokeMethod('launchApp', { packageName })) === true,
      unavailable(`launchApp(${packageName})`, false));
  }

  /** Brings the kiosk's own screen back over whatever app the customer had open. */
  lockToFront(): Promise<boolean> {
    return withHostFallbacks(async () => (await this.channel.invokeMethod('lockToFront')) === true, unavailable('lockToFront', false));
  }
}
