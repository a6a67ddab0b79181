import { Keys } from '../../config/settings-keys';
import type { Disposable } from '../../lib/disposable';
import { debugLog } from '../../lib/log';
import { parseLocalIso, toLocalIso, wholeSecondsBetween } from '../../lib/local-time';
import { periodic, type Timer } from '../../lib/timer';
import { errorText } from '../../platform/exceptions';
import { openSettings } from '../../platform/platform';
import type { SettingsStore } from '../../platform/ports';
import { KioskService } from '../../services/kiosk-service';
import type { TimerCore } from './timer-core';

/** Wiping these would break the tablet's own services for every later customer. */
export const PROTECTED_PACKAGES: readonly string[] = ['com.google.android.gms', 'com.google.android.gsf'];

const DEFAULT_GRACE_SECONDS = 60;

function decodePackageList(text: string): string[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded) || !decoded.every((p) => typeof p === 'string')) {
    throw new TypeError(`Not a JSON list of package names: ${text}`);
  }
  return decoded;
}

/**
 * The apps whose data is wiped: the deep-freeze list, or the allowed apps when there is none. A list
 * that is present but empty means no apps. A stored list that is not a JSON list of texts throws.
 */
export function _resolveDeepFreezePackages(store: SettingsStore): string[] {
  let text = store.getString(Keys.deepFreezeApps.key);
  if (text === null) {
    text = store.getString(Keys.allowedApps.key);
    if (text === null || text === '') return [];
  }
  return decodePackageList(text).filter((p) => !PROTECTED_PACKAGES.includes(p));
}

function readInt(store: SettingsStore, key: string, fallback: number): number {
  return store.getInt(key) ?? fallback;
}

/**
 * After a session the selected apps are wiped, but only after a grace countdown, so a customer who has
 * just run out of time can pay again and keep their progress. The countdown survives a restart by the
 * wall clock. Every start and cancel bumps a generation; an older start that wakes up after a wait
 * finds the generation moved on and abandons itself, which keeps overlapping locks and coins safe.
 */
export class DeepFreeze implements Disposable {
  private countdown: Timer | null = null;
  private generation = 0;

  constructor(private readonly core: TimerCore) {}

  get isCountingDown(): boolean {
    return this.countdown !== null;
  }

  async start(kiosk: KioskService): Promise<void> {
    const generation = ++this.generation;
    try {
      const store = await openSettings();
      if (generation !== this.generation || !this.core.mounted) return;
      if (store.getBool(Keys.deepFreeze.key) !== true) return;
      const packages = _resolveDeepFreezePackages(store);
      if (packages.length === 0) return;
      const grace = readInt(store, Keys.deepFreezeGrace.key, DEFAULT_GRACE_SECONDS);
      if (grace <= 0) {
        if (generation !== this.generation) return;
        void kiosk.clearRecentApps();
        await kiosk.clearAppData(packages);
        return;
      }
      await store.setString(Keys.deepFreezeGraceStartedAt.key, toLocalIso(new Date()));
      await store.setInt(Keys.deepFreezeGraceDuration.key, grace);
      if (generation !== this.generation || !this.core.mounted) {
        await this._clearPersistedGrace();
        return;
      }
      this._runDeepFreezeGraceCountdown(grace, packages, kiosk);
    } catch (error) {
      debugLog(`Deep freeze grace error: ${errorText(error)}`);
    }
  }

  cancel(): void {
    this.generation += 1;
    if (!this.countdown) return;
    this.stopCountdown();
    void this._clearPersistedGrace().catch(() => {});
    debugLog('[Quorvix] Deep freeze grace cancelled — session resumed');
  }

  async resume(): Promise<void> {
    try {
      const store = await openSettings();
      if (store.getBool(Keys.deepFreeze.key) !== true) return;
      const startedText = store.getString(Keys.deepFreezeGraceStartedAt.key);
      const startedAt = startedText === null ? null : parseLocalIso(startedText);
      if (!startedAt) return;
      const duration = readInt(store, Keys.deepFreezeGraceDuration.key, DEFAULT_GRACE_SECONDS);
      const packages = _resolveDeepFreezePackages(store);
      if (packages.length === 0) return;
      const remaining = duration - wholeSecondsBetween(startedAt, new Date());
      if (remaining <= 0) {
        debugLog('[Quorvix] Deep freeze grace expired during restart — clearing app data');
        const kiosk = new KioskService();
        void kiosk.clearRecentApps();
        await kiosk.clearAppData(packages);
        await this._clearPersistedGrace();
        return;
      }
      if (!this.core.mounted) return;
      debugLog(`[Quorvix] Resuming deep freeze grace: ${remaining}s remaining`);
      this._runDeepFreezeGraceCountdown(remaining, packages, new KioskService());
    } catch (error) {
      debugLog(`Deep freeze grace resume error: ${errorText(error)}`);
    }
  }

  /** Counts G, G−1 … 1 on the lock screen and wipes on the G-th tick. */
  _runDeepFreezeGraceCountdown(seconds: number, packages: readonly string[], kiosk: KioskService): void {
    this.countdown?.cancel();
    this.core.publish({ deepFreezeGraceRemaining: seconds });
    this.countdown = periodic(1000, () => {
      const state = this.core.state;
      if (state.tabletState !== 'locked' || state.activeSessionId !== null) {
        this.stopCountdown();
        void this._clearPersistedGrace().catch(() => {});
        debugLog('[Quorvix] Deep freeze grace aborted — tablet no longer locked');
        return;
      }
      const next = state.deepFreezeGraceRemaining - 1;
      if (next > 0) {
        this.core.publish({ deepFreezeGraceRemaining: next });
        return;
      }
      this.stopCountdown();
      void this._clearPersistedGrace().catch(() => {});
      debugLog('[Quorvix] Deep freeze grace expired — clearing app data');
      void kiosk.clearRecentApps();
      void kiosk.clearAppData([...packages]);
    });
  }

  private stopCountdown(): void {
    this.countdown?.cancel();
    this.countdown = null;
    this.core.publish({ deepFreezeGraceRemaining: 0 });
  }

  async _clearPersistedGrace(): Promise<void> {
    const store = await openSettings();
    await store.remove(Keys.deepFreezeGraceStartedAt.key);
    await store.remove(Keys.deepFreezeGraceDuration.key);
  }

  dispose(): void {
    this.generation += 1;
    this.countdown?.cancel();
    this.countdown = null;
  }
}
