import { Keys } from '../../config/settings-keys';
import { decodePackageList } from '../../models/package-list';
import { openSettings } from '../../platform/platform';
import type { SettingsStore } from '../../platform/ports';
import { PROTECTED_PACKAGES } from '../../providers/timer/deep-freeze';
import { StateNotifier } from '../../state/state-notifier';

/** Package name → ticked, in the order the Settings page lists them. */
export type DeepFreezeMap = ReadonlyMap<string, boolean>;

/** The allowed apps that deep freeze may wipe, in stored order. */
export function eligibleForDeepFreeze(allowedText: string | null): string[] {
  if (!allowedText) return [];
  return (decodePackageList(allowedText) ?? []).filter((p) => !PROTECTED_PACKAGES.includes(p));
}

/**
 * The selection as the dashboard finds it on opening. No stored list ticks every eligible app; a stored
 * list that cannot be read ticks none, so nothing is wiped that the operator never chose.
 */
export function storedDeepFreezeSelection(allowedText: string | null, deepFreezeText: string | null): DeepFreezeMap {
  const eligible = eligibleForDeepFreeze(allowedText);
  const chosen = deepFreezeText === null ? null : new Set(decodePackageList(deepFreezeText) ?? []);
  return new Map(eligible.map((p) => [p, chosen === null || chosen.has(p)]));
}

/**
 * The selection after a new allowed-app list was saved: apps no longer allowed go, newly allowed ones
 * come ticked at the end, and the ones that stay keep their ticks.
 */
export function followAllowedApps(selection: DeepFreezeMap, allowed: readonly string[]): DeepFreezeMap {
  const wanted = allowed.filter((p) => !PROTECTED_PACKAGES.includes(p));
  const keep = new Set(wanted);
  const next = new Map([...selection].filter(([p]) => keep.has(p)));
  for (const p of wanted) if (!next.has(p)) next.set(p, true);
  return next;
}

export function deepFreezeListText(selection: DeepFreezeMap): string {
  return JSON.stringify([...selection].filter(([, on]) => on).map(([p]) => p));
}

/** A value of another type under a list's key reads as damaged text: nothing in it. */
function readText(store: SettingsStore, key: string): string | null {
  try {
    return store.getString(key);
  } catch {
    return '';
  }
}

/** The dashboard's deep-freeze selection: read once when first needed, written at every change. */
export class DeepFreezeSelectionNotifier extends StateNotifier<DeepFreezeMap> {
  private readonly _ready: Promise<SettingsStore>;

  constructor() {
    super(new Map());
    this._ready = openSettings().then((store) => {
      this.state = storedDeepFreezeSelection(readText(store, Keys.allowedApps.key), readText(store, Keys.deepFreezeApps.key));
      return store;
    });
  }

  async replace(selection: DeepFreezeMap): Promise<void> {
    const store = await this._ready;
    this.state = selection;
    await store.setString(Keys.deepFreezeApps.key, deepFreezeListText(selection));
  }

  async followAllowedApps(allowed: readonly string[]): Promise<void> {
    await this._ready;
    await this.replace(followAllowedApps(this.state, allowed));
  }
}
