import type { BoardValues } from './board.ts';

/** Ways the board can misbehave. Each status request takes the faults as they are when it arrives. */
export interface Faults {
  /** Send nothing for this long, then the answer. */
  delayMs?: number;
  /** Send the headers and half the body at once, the rest after this long. */
  stallBodyMs?: number;
  /** Answer with this HTTP status (and a small JSON error body) instead of the status. */
  status?: number;
  /** Answer 200 with this text instead of the status object: plain text, a JSON array, anything. */
  rawBody?: string;
  /** Keys replaced in the status object, e.g. `{ remaining_seconds: "120" }` for a field of the wrong type. */
  override?: Record<string, unknown>;
  /** Keys left out of the status object. */
  omit?: string[];
  /** Stop listening: connections are refused until this is cleared. */
  refuse?: boolean;
  /** Refuse connections for this long, then listen again on the same port. */
  refuseMs?: number;
}

/** A change to the faults: a knob given as null is cleared, one not given is kept. */
export type FaultChanges = { [K in keyof Faults]?: Faults[K] | null };

export class ControlInputError extends Error {}

const MAX_MS = 600_000;

type Check = (value: unknown, key: string) => unknown;

const intIn = (min: number, max: number): Check => (value, key) => {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ControlInputError(`"${key}" must be an integer from ${min} to ${max}`);
  }
  return value;
};

const text: Check = (value, key) => {
  if (typeof value !== 'string') throw new ControlInputError(`"${key}" must be a string`);
  return value;
};

const object: Check = (value, key) => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ControlInputError(`"${key}" must be an object`);
  return value;
};

const texts: Check = (value, key) => {
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) throw new ControlInputError(`"${key}" must be a list of strings`);
  return value;
};

const yesNo: Check = (value, key) => {
  if (typeof value !== 'boolean') throw new ControlInputError(`"${key}" must be true or false`);
  return value;
};

function parse<T>(input: unknown, checks: Record<string, Check>, nullable: boolean): T {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new ControlInputError('The body must be a JSON object');
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(input)) {
    if (value === undefined) continue;
    const check = checks[key];
    if (!check) throw new ControlInputError(`Unknown key "${key}"; known: ${Object.keys(checks).join(', ')}`);
    out[key] = nullable && value === null ? null : check(value, key);
  }
  return out as T;
}

const VALUE_CHECKS: Record<keyof BoardValues, Check> = {
  remainingSeconds: intIn(0, 86_400),
  totalCoinsToday: intIn(0, 1_000_000),
  rate: intIn(0, 1_000_000),
  secondsPerCoin: intIn(1, 86_400),
  deviceId: text,
};

const FAULT_CHECKS: Record<keyof Faults, Check> = {
  delayMs: intIn(0, MAX_MS),
  stallBodyMs: intIn(0, MAX_MS),
  status: intIn(200, 599),
  rawBody: text,
  override: object,
  omit: texts,
  refuse: yesNo,
  refuseMs: intIn(1, MAX_MS),
};

export const parseValues = (input: unknown): Partial<BoardValues> => parse(input, VALUE_CHECKS, false);

export const parseCoinCount = (input: unknown): number =>
  parse<{ count?: number }>(input ?? {}, { count: intIn(1, 1000) }, false).count ?? 1;

/**
 * Over HTTP a refusal must end by itself: while the board refuses, its control API is refused too, and
 * nobody could lift it.
 */
export function parseFaultChanges(input: unknown, { remote }: { remote: boolean }): FaultChanges {
  const changes = parse<FaultChanges>(input, FAULT_CHECKS, true);
  if (remote && changes.refuse) throw new ControlInputError('Over HTTP a refusal needs "refuseMs", so that it ends by itself');
  return changes;
}

/** The standing knobs after a change; refusing is a state of the listener, not a knob, and is left out. */
export function applyFaultChanges(current: Faults, changes: FaultChanges): Faults {
  const next: Record<string, unknown> = { ...current };
  for (const [key, value] of Object.entries(changes)) {
    if (key === 'refuse' || key === 'refuseMs') continue;
    if (value === null || value === undefined) delete next[key];
    else next[key] = value;
  }
  return next as Faults;
}
