import type { InstalledApp } from '../models/installed-app';
import { AppLauncherService } from '../services/app-launcher-service';
import { KioskService } from '../services/kiosk-service';

/** The apps the launcher offers; a host that cannot say offers none rather than failing the screen. */
export function loadLauncherApps(): Promise<InstalledApp[]> {
  return new AppLauncherService().getWhitelistedApps().catch(() => [] as InstalledApp[]);
}

/** Exactly the launcher's apps may run while pinned; an empty answer leaves the host's list alone. */
export function pinToLauncherApps(apps: readonly InstalledApp[]): void {
  if (apps.length > 0) void new KioskService().setAllowedPackages(apps.map((a) => a.packageName));
}
