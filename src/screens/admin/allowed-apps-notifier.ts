import { Keys } from '../../config/settings-keys';
import type { InstalledApp } from '../../models/installed-app';
import { decodePackageList } from '../../models/package-list';
import { appLog } from '../../lib/log';
import { errorText } from '../../platform/exceptions';
import { openSettings } from '../../platform/platform';
import type { AppLauncherService } from '../../services/app-launcher-service';
import { StateNotifier } from '../../state/state-notifier';
import type { DeepFreezeSelectionNotifier } from './deep-freeze-selection-notifier';

export interface AllowedAppsData {
  /** Sorted by label, case-insensitively. */
  readonly installedApps: readonly InstalledApp[];
  /** One entry per installed app, in list order. */
  readonly selection: ReadonlyMap<string, boolean>;
  readonly loaded: boolean;
  readonly loading: boolean;
  readonly saving: boolean;
  /** Set when the last save did not go through; cleared by the next save. */
  readonly saveError: string | null;
  /** The selection as loaded or last saved: what the stored list holds. */
  readonly savedSelection: ReadonlyMap<string, boolean>;
}

export const SAVE_FAILED_MESSAGE = 'Could not save the allowed apps';

const INITIAL: AllowedAppsData = Object.freeze({
  installedApps: [], selection: new Map(), loaded: false, loading: false, saving: false, saveError: null, savedSelection: new Map(),
});

/** Whether a tick differs from what is stored. */
export function hasUnsavedTicks(data: AllowedAppsData): boolean {
  for (const [pkg, on] of data.selection) if ((data.savedSelection.get(pkg) === true) !== on) return true;
  return false;
}

/**
 * The stored allowed-app ids as texts. Every writer stores a JSON list of texts; anything else is read as
 * no ids, so a damaged entry ticks nothing and the next save replaces it.
 */
export function storedAllowedIds(text: string | null): Set<string> {
  if (text === null) return new Set();
  return new Set(decodePackageList(text) ?? []);
}

export function sortedByLabel(apps: readonly InstalledApp[]): InstalledApp[] {
  const key = (app: InstalledApp) => app.label.toLowerCase();
  return [...apps].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** Earlier versions stored labels; such an entry still ticks its app, and the next save writes the package. */
export function initialSelection(apps: readonly InstalledApp[], stored: ReadonlySet<string>): Map<string, boolean> {
  return new Map(apps.map((app) => [app.packageName, stored.has(app.packageName) || stored.has(app.label)]));
}

export function selectedCount(selection: ReadonlyMap<string, boolean>): number {
  let n = 0;
  for (const on of selection.values()) if (on) n++;
  return n;
}

/** The allowed-apps page's state for one opened dashboard: loaded once, ticks kept until it closes. */
export class AllowedAppsNotifier extends StateNotifier<AllowedAppsData> {
  constructor(
    private readonly deepFreeze: DeepFreezeSelectionNotifier,
    private readonly launcher: AppLauncherService,
  ) {
    super(INITIAL);
  }

  async load(): Promise<void> {
    if (this.state.loaded || this.state.loading) return;
    this._update({ loading: true });
    let apps: InstalledApp[];
    try {
      apps = sortedByLabel(await this.launcher.getInstalledApps());
    } catch {
      // A host answer that is not a list of apps is a failure like any other: the page says "No apps found".
      apps = [];
    }
    let stored: Set<string>;
    try {
      stored = storedAllowedIds((await openSettings()).getString(Keys.allowedApps.key));
    } catch {
      // A value of another type under the key is as unreadable as damaged text.
      stored = new Set();
    }
    const selection = initialSelection(apps, stored);
    this._update({ installedApps: apps, selection, savedSelection: selection, loaded: true, loading: false });
  }

  toggle(packageName: string, on: boolean): void {
    if (!this.state.selection.has(packageName)) return;
    const selection = new Map(this.state.selection);
    selection.set(packageName, on);
    this._update({ selection });
  }

  /**
   * Stores the ticked packages in list order, tells the listing screens, and brings the deep-freeze
   * selection along. Answers whether it saved: a tap while a save is running does nothing, and a write
   * that fails answers no with `saveError` set, so the page says so and the ticks stay for a retry.
   */
  async save(raiseRevision: () => void): Promise<boolean> {
    if (this.state.saving || !this.state.loaded) return false;
    this._update({ saving: true, saveError: null });
    try {
      const allowed = this.state.installedApps.map((a) => a.packageName).filter((p) => this.state.selection.get(p) === true);
      await (await openSettings()).setString(Keys.allowedApps.key, JSON.stringify(allowed));
      raiseRevision();
      const saved = this.state.selection;
      await this.deepFreeze.followAllowedApps(allowed);
      this._update({ saving: false, savedSelection: saved });
      return true;
    } catch (error) {
      appLog(`allowed apps not saved: ${errorText(error)}`);
      this._update({ saving: false, saveError: SAVE_FAILED_MESSAGE });
      return false;
    }
  }

  /** Back to what is stored: the operator chose to leave the page without saving. */
  discard(): void {
    if (this.state.saving) return;
    this._update({ selection: this.state.savedSelection });
  }

  private _update(changes: Partial<AllowedAppsData>): void {
    this.state = Object.freeze({ ...this.state, ...changes });
  }
}
