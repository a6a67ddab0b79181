// What the database benchmark pages share: the full history they measure against, the browser database
// they open it in, and the way a figure is timed and reported.
import { Session } from '../src/models/session';
import { MemorySecureStorage } from '../src/platform/adapters/secure-storage';
import { memoryBackend, TypedSettingsStore } from '../src/platform/adapters/settings-store';
import { engineDatabaseFactory } from '../src/platform/adapters/sql-engine';
import { WorkerSqlEngine } from '../src/platform/adapters/sqlite-worker-engine';
import { installPlatform, type Platform } from '../src/platform/platform';
import type { Database } from '../src/platform/ports';

/** 90 days of a busy shop, 300 sessions a day: the most the history ever holds. */
export const DAYS = 90;
export const PER_DAY = 300;
export const RUNS = 25;

export interface Figure {
  group: string;
  name: string;
  value: number;
  unit: string;
  runs: number;
  samples?: number[];
  goal?: { max: number };
  cheapGoal?: { max: number };
}

const round = (x: number) => Math.round(x * 100) / 100;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The median of RUNS timings of `fn`; `after` puts things back between runs and is not timed. */
export async function time(
  group: string,
  name: string,
  fn: () => Promise<unknown>,
  { goal, after }: { goal?: number; after?: () => Promise<unknown> } = {},
): Promise<Figure> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await fn();
    samples.push(performance.now() - t0);
    await after?.();
  }
  return { group, name, value: round(median(samples)), unit: 'ms', runs: RUNS, samples: samples.map(round), ...(goal ? { goal: { max: goal } } : {}) };
}

/**
 * The browser's own OPFS database engine as the app uses it; of the rest of the platform only what the
 * history reads beside it is there (the settings, for the file it lives in, and the credentials, for the prune).
 */
export function browserDatabases(): WorkerSqlEngine {
  const engine = new WorkerSqlEngine();
  installPlatform({
    databases: engineDatabaseFactory(engine),
    settings: new TypedSettingsStore(memoryBackend()),
    secure: new MemorySecureStorage(),
  } as unknown as Platform);
  return engine;
}

/** Replaces the history with the full one, in one transaction. */
export async function seedFullHistory(db: Database): Promise<void> {
  await db.execute('DELETE FROM sessions');
  const now = Date.now();
  await db.execute('BEGIN');
  for (let d = 0; d < DAYS; d++) {
    for (let i = 0; i < PER_DAY; i++) {
      const start = new Date(now - d * 86_400_000 - i * 150_000 - 60_000);
      const coins = 1 + (i % 4);
      await db.insert('sessions', new Session(crypto.randomUUID(), coins, 300 * coins, 5 * coins, start, new Date(start.getTime() + 300_000 * coins), false).toMap());
    }
  }
  await db.execute('COMMIT');
}

/** Hands the figures (or the failure) to the runner, which waits for `window.benchResult`. */
export function report(run: () => Promise<Figure[]>): void {
  run().then(
    (figures) => {
      (window as unknown as { benchResult: unknown }).benchResult = { figures };
      document.getElementById('out')!.textContent = JSON.stringify(figures, null, 2);
    },
    (error: unknown) => {
      (window as unknown as { benchResult: unknown }).benchResult = { error: String(error) };
    },
  );
}
