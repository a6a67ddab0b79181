/*
 * Keeps the faults in force as one shared set and checks the JSON that describes new ones. Request
 * handlers read the set through the getter and await hold(), which parks them while a stall lasts
 * and then for the delay. parseFaults returns only the keys that were sent, so its result can be
 * merged over the set without disturbing the rest.
 */
import type { PeerTimers } from '../shared/timers.ts';
import { InputError, isJsonObject } from './board-input.ts';
import { API_PATHS, type Faults, type PairAnswer } from './board-types.ts';

/** The faults in force, and the requests held by a stall until it is lifted. */
export class FaultState {
  private current: Faults = {};
  private stallReleases: (() => void)[] = [];

  constructor(private readonly timers: PeerTimers) {}

  get faults(): Faults {
    return this.current;
  }

  /** Waits out the faults in force when the request came in. */
  async hold(): Promise<void> {
    // Both values are read before the first wait, so a request that came in under a stall and a
    // 200 ms delay still waits its 200 ms after clear() has lifted the stall.
    const { delayMs, stall } = this.current;
    if (stall) await new Promise<void>((resolve) => this.stallReleases.push(resolve));
    if (delayMs) await new Promise<void>((resolve) => this.timers.later(delayMs, resolve));
  }

  apply(changes: Faults): void {
    // The merge is shallow: a fault not named stays in force, but a new "answers" map replaces the
    // old one whole.
    this.current = { ...this.current, ...changes };
    if (!this.current.stall) this.releaseStalls();
  }

  clear(): void {
    this.current = {};
    this.releaseStalls();
  }

  releaseStalls(): void {
    const releases = this.stallReleases;
    // The list is swapped before the calls, so each held request is released once and a later
    // stall starts with an empty list.
    this.stallReleases = [];
    for (const release of releases) release();
  }
}

export function parseFaults(body: unknown): Faults {
  if (!isJsonObject(body)) throw new InputError('A fault is a JSON object');
  const out: Faults = {};
  if (body.refuse !== undefined) {
    if (typeof body.refuse !== 'boolean') throw new InputError('"refuse" is true or false');
    out.refuse = body.refuse;
  }
  if (body.stall !== undefined) {
    if (typeof body.stall !== 'boolean') throw new InputError('"stall" is true or false');
    out.stall = body.stall;
  }
  if (body.delay_ms !== undefined) {
    // Zero passes, and hold() then skips the wait; -5 and 1.5 are refused.
    if (typeof body.delay_ms !== 'number' || !Number.isInteger(body.delay_ms) || body.delay_ms < 0) {
      throw new InputError('"delay_ms" is a whole number of milliseconds');
    }
    out.delayMs = body.delay_ms;
  }
  if (body.drop_api !== undefined) {
    if (typeof body.drop_api !== 'boolean') throw new InputError('"drop_api" is true or false');
    out.dropApi = body.drop_api;
  }
  if (body.pair_answer !== undefined) out.pairAnswer = parseAnswer(body.pair_answer, '"pair_answer"');
  if (body.answers !== undefined) {
    if (!isJsonObject(body.answers)) throw new InputError('"answers" maps paths to answers');
    const answers: Record<string, PairAnswer> = {};
    for (const [path, answer] of Object.entries(body.answers)) {
      if (!API_PATHS.includes(path)) throw new InputError(`"answers": no tablet request at ${path}`);
      answers[path] = parseAnswer(answer, `"answers" of ${path}`);
    }
    out.answers = answers;
  }
  return out;
}

function parseAnswer(a: unknown, what: string): PairAnswer {
  if (!isJsonObject(a) || typeof a.status !== 'number' || typeof a.body !== 'string' || (a.type !== undefined && typeof a.type !== 'string')) {
    throw new InputError(`${what} is { "status": number, "body": string, "type"?: string }`);
  }
  return { status: a.status, body: a.body, ...(a.type !== undefined ? { type: a.type } : {}) };
}
