import type { InstalledApp } from '../models/installed-app';
import type { AppLauncherService } from '../services/app-launcher-service';
import type { KioskService } from '../services/kiosk-service';

/** The apps the launcher offers; a host that cannot say offers none rather than failing the screen. */
export function loadLauncherApps(launcher: AppLauncherService): Promise<InstalledApp[]> {
  return launcher.getWhitelistedApps().catch(() => [] as InstalledApp[]);
}

/** The launcher's apps as fetched ahead of a session, and the allowed list's revision they were read under. */
export interface PrefetchedApps {
  readonly apps: readonly InstalledApp[];
  readonly revision: number;
}

/** Whether two answers list the same apps under the same names, in the same order. */
export function sameApps(a: readonly InstalledApp[], b: readonly InstalledApp[]): boolean {
  return a.length === b.length && a.every((app, i) => app.packageName === b[i].packageName && app.label === b[i].label);
}

/** Exactly the launcher's apps may run while pinned; an empty answer leaves the host's list alone. */
export function pinToLauncherApps(kiosk: KioskService, apps: readonly InstalledApp[]): void {
  if (apps.length > 0) void kiosk.setAllowedPackages(apps.map((a) => a.packageName));
}
