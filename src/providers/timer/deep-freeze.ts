import { Keys, readSetting } from '../../config/settings-keys';
import type { Disposable } from '../../lib/disposable';
import { appLog, debugLog } from '../../lib/log';
import { parseLocalIso, toLocalIso } from '../../lib/local-time';
import { monotonicNow } from '../../lib/monotonic-clock';
import { periodic, type Scheduled } from '../../lib/schedule';
import { decodePackageList } from '../../models/package-list';
import { errorText } from '../../platform/exceptions';
import { openSettings } from '../../platform/platform';
import type { SettingsStore } from '../../platform/ports';
import type { KioskService } from '../../services/kiosk-service';
import type { TimerCore } from './timer-core';

/** Wiping these would break the tablet's own services for every later customer. */
export const PROTECTED_PACKAGES: readonly string[] = ['com.google.android.gms', 'com.google.android.gsf'];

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
  // Wiping on a guess would be worse than not wiping: an unreadable list stops the grace, and says so.
  const packages = decodePackageList(text);
  if (packages === null) throw new TypeError(`Not a JSON list of package names: ${text}`);
  return packages.filter((p) => !PROTECTED_PACKAGES.includes(p));
}

/** A pending countdown as it is persisted: the wall-clock start and the length, so it survives a restart. */
interface Grace {
  readonly startedAt: Date;
  readonly seconds: number;
}

/**
 * Grace bookkeeping shared by every holder, since the persisted keys are too. A holder rebuilt while a
 * start waits on the store is neither a cancel nor a newer start: the start still persists, and the new
 * holder resumes from the keys. The store steps run one at a time, so an abandoned start can never land
 * its keys after the step that superseded it.
 */
const shared = {
  generation: 0,
  /** The generation whose countdown the persisted keys belong to, or null when none does. */
  owner: null as number | null,
  queue: Promise.resolve() as Promise<unknown>,
};

function serially<T>(step: () => Promise<T>): Promise<T> {
  const run = shared.queue.then(step);
  shared.queue = run.catch(() => {});
  return run;
}

/**
 * How far into `grace` the wall clock says it is, in milliseconds: only a restart needs this, since no
 * monotonic instant survives one. A clock set back since its start never makes the grace longer than it was.
 */
function elapsedByWallClock(grace: Grace): number {
  return Math.max(0, Date.now() - grace.startedAt.getTime());
}

/** Whole seconds left of `grace` after `elapsedMs` of it. */
const secondsLeft = (grace: Grace, elapsedMs: number): number => grace.seconds - Math.floor(elapsedMs / 1000);

/**
 * After a session the selected apps are wiped, but only after a grace countdown, so a customer who has
 * just run out of time can pay again and keep their progress. The running countdown goes by the
 * monotonic clock, from its start rather than by counting ticks: setting the tablet's clock neither
 * holds the wipe back for the next customer nor brings it at once, and a stalled main thread does not
 * stretch it. Its start is also stored by the wall clock, the only clock a restart leaves. Every start and
 * cancel bumps a generation; an older start that wakes up after a wait finds the generation moved on
 * and abandons itself, which keeps overlapping locks and coins safe.
 */
export class DeepFreeze implements Disposable {
  private countdown: Scheduled | null = null;

  constructor(private readonly core: TimerCore, private readonly kiosk: KioskService) {}

  get isCountingDown(): boolean {
    return this.countdown !== null;
  }

  async start(): Promise<void> {
    // The generation is every holder's: a holder that is gone must not supersede the current one's grace.
    if (!this.core.alive) return;
    const generation = ++shared.generation;
    try {
      const plan = await serially(async () => {
        const store = await openSettings();
        if (generation !== shared.generation) return null;
        if (store.getBool(Keys.deepFreeze.key) !== true) return null;
        const packages = _resolveDeepFreezePackages(store);
        if (packages.length === 0) return null;
        const grace: Grace = { startedAt: new Date(), seconds: readSetting(store, Keys.deepFreezeGrace) };
        if (grace.seconds <= 0) return { grace, packages };
        await store.setString(Keys.deepFreezeGraceStartedAt.key, toLocalIso(grace.startedAt));
        await store.setInt(Keys.deepFreezeGraceDuration.key, grace.seconds);
        shared.owner = generation;
        return { grace, packages };
      });
      // A cancel or a newer start that came meanwhile owns the keys now: it removes or replaces them.
      if (plan === null || generation !== shared.generation) return;
      if (plan.grace.seconds <= 0) {
        void this.kiosk.clearRecentApps();
        await this.kiosk.clearAppData(plan.packages);
        return;
      }
      if (!this.core.alive) return;
      this._runDeepFreezeGraceCountdown(plan.grace, plan.packages, generation);
    } catch (error) {
      debugLog(`Deep freeze grace error: ${errorText(error)}`);
    }
  }

  /** A new paid session: the customer keeps their data. */
  cancel(): void {
    if (!this.core.alive) return;
    shared.generation += 1;
    const running = this.countdown !== null;
    if (running) this.stopCountdown();
    // Also the keys of a start that has persisted but not yet begun counting.
    void this.clearKeys(null).catch(() => {});
    if (running) appLog('Deep freeze grace cancelled — session resumed');
  }

  async resume(): Promise<void> {
    const generation = shared.generation;
    try {
      const plan = await serially(async () => {
        const store = await openSettings();
        if (store.getBool(Keys.deepFreeze.key) !== true) return null;
        const startedText = store.getString(Keys.deepFreezeGraceStartedAt.key);
        const startedAt = startedText === null ? null : parseLocalIso(startedText);
        if (!startedAt) return null;
        // Not the tolerant reader: a damaged countdown is an error the line reports, not a fresh minute.
        const seconds = store.getInt(Keys.deepFreezeGraceDuration.key) ?? Keys.deepFreezeGraceDuration.whenAbsent;
        const packages = _resolveDeepFreezePackages(store);
        if (packages.length === 0) return null;
        return { grace: { startedAt, seconds }, packages };
      });
      // A session that began while the keys were read has cancelled this grace.
      if (plan === null || generation !== shared.generation || !this.core.alive) return;
      const remaining = secondsLeft(plan.grace, elapsedByWallClock(plan.grace));
      if (remaining <= 0) {
        appLog('Deep freeze grace expired during restart — clearing app data');
        void this.kiosk.clearRecentApps();
        await this.kiosk.clearAppData(plan.packages);
        await this.clearKeys(null);
        return;
      }
      appLog(`Resuming deep freeze grace: ${remaining}s remaining`);
      shared.owner = generation;
      this._runDeepFreezeGraceCountdown(plan.grace, plan.packages, generation);
    } catch (error) {
      debugLog(`Deep freeze grace resume error: ${errorText(error)}`);
    }
  }

  /**
   * Shows the seconds left and wipes once none are: G, G−1 … 1, and the wipe G seconds after the start.
   * Only the tablet unlocking (a new paid session) aborts it; a board that drops out leaves it running.
   */
  _runDeepFreezeGraceCountdown(grace: Grace, packages: readonly string[], generation: number): void {
    this.countdown?.cancel();
    const clockStart = monotonicNow() - elapsedByWallClock(grace);
    const left = () => secondsLeft(grace, monotonicNow() - clockStart);
    this.core.publish({ deepFreezeGraceRemaining: left() });
    this.countdown = periodic(1000, () => {
      const { tabletState } = this.core.state;
      if (tabletState === 'active' || tabletState === 'warning') {
        this.stopCountdown();
        void this.clearKeys(generation).catch(() => {});
        appLog('Deep freeze grace aborted — tablet no longer locked');
        return;
      }
      const next = left();
      if (next > 0) {
        this.core.publish({ deepFreezeGraceRemaining: next });
        return;
      }
      this.stopCountdown();
      void this.clearKeys(generation).catch(() => {});
      appLog('Deep freeze grace expired — clearing app data');
      void this.kiosk.clearRecentApps();
      void this.kiosk.clearAppData([...packages]);
    });
  }

  private stopCountdown(): void {
    this.countdown?.cancel();
    this.countdown = null;
    this.core.publish({ deepFreezeGraceRemaining: 0 });
  }

  /** Removes the keys; with an owner, only while they are still that countdown's. */
  private clearKeys(owner: number | null): Promise<void> {
    return serially(async () => {
      if (owner !== null && shared.owner !== owner) return;
      await this._clearPersistedGrace();
      shared.owner = null;
    });
  }

  async _clearPersistedGrace(): Promise<void> {
    const store = await openSettings();
    if (!store.containsKey(Keys.deepFreezeGraceStartedAt.key) && !store.containsKey(Keys.deepFreezeGraceDuration.key)) return;
    await store.remove(Keys.deepFreezeGraceStartedAt.key);
    await store.remove(Keys.deepFreezeGraceDuration.key);
  }

  /** A rebuild stops this holder's countdown but keeps the keys: the next holder resumes from them. */
  dispose(): void {
    this.countdown?.cancel();
    this.countdown = null;
  }
}
