import { isJsonObject } from '../shared/http.ts';
import type { Faults, PublishOptions } from './types.ts';

/** The largest package the control API makes up. */
const MAX_MADE_UP_BYTES = 256 * 1024 * 1024;

/** A control request the server will not act on as sent; answered 400 with its message. */
export class ControlInputError extends Error {}

function objectBody(input: unknown): Record<string, unknown> {
  if (!isJsonObject(input)) throw new ControlInputError('The body must be a JSON object');
  return input;
}

function optional<T>(json: Record<string, unknown>, key: string, check: (v: unknown) => v is T, what: string): T | undefined {
  const value = json[key];
  if (value === undefined) return undefined;
  if (!check(value)) throw new ControlInputError(`"${key}" must be ${what}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isYesNo = (v: unknown): v is boolean => typeof v === 'boolean';
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** How a stand-in package names its version in its first line. */
export const PACKAGE_HEADER = 'QUORVIX-PACKAGE ';

/** The same bytes for the same version and size, so a package published twice keeps its digest. */
export function madeUpPackage(version: string, bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  // The one line a tablet reads to learn what it installs (the simulator's stand-in for a manifest).
  const header = new TextEncoder().encode(`${PACKAGE_HEADER}${version}\n`);
  let seed = 0x9e3779b9;
  for (const ch of version) seed = Math.imul(seed ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  for (let i = 0; i < bytes; i += 1) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    out[i] = seed >>> 24;
  }
  out.set(header.subarray(0, Math.min(header.length, bytes)));
  return out;
}

/**
 * A release published over HTTP: { version, bytes?, date?, changelog?, latest?, size? }. The package's
 * content is made up: `bytes` says how large.
 */
export function parsePublish(input: unknown): PublishOptions {
  const json = objectBody(input);
  const known = ['version', 'bytes', 'date', 'changelog', 'latest', 'size'];
  for (const key of Object.keys(json)) if (!known.includes(key)) throw new ControlInputError(`Unknown key "${key}"; known: ${known.join(', ')}`);
  const version = optional(json, 'version', isText, 'a version name');
  if (version === undefined) throw new ControlInputError('"version" is required');
  const bytes = optional(json, 'bytes', isCount, 'a byte count') ?? 64 * 1024;
  if (bytes > MAX_MADE_UP_BYTES) throw new ControlInputError(`"bytes" must be at most ${MAX_MADE_UP_BYTES}`);
  return {
    version,
    bytes: madeUpPackage(version, bytes),
    date: optional(json, 'date', isText, 'text'),
    changelog: optional(json, 'changelog', isText, 'text'),
    latest: optional(json, 'latest', isYesNo, 'true or false'),
    size: optional(json, 'size', isCount, 'a byte count'),
  };
}

const FAULT_KINDS: Record<keyof Faults, [(v: unknown) => boolean, string]> = {
  wrongDigest: [isYesNo, 'true or false'],
  upperCaseDigest: [isYesNo, 'true or false'],
  truncate: [isYesNo, 'true or false'],
  stall: [isYesNo, 'true or false'],
  down: [isYesNo, 'true or false'],
  omitContentLength: [isYesNo, 'true or false'],
  chunkBytes: [(v) => isCount(v) && v >= 1, 'a byte count of 1 or more'],
  chunkDelayMs: [(v) => isCount(v) && v <= 60_000, 'milliseconds up to 60000'],
  manifestStatus: [(v) => isCount(v) && v >= 200 && v <= 599, 'an HTTP status'],
  packageStatus: [(v) => isCount(v) && v >= 200 && v <= 599, 'an HTTP status'],
  rawManifest: [isText, 'text'],
};

/** Fault knobs over HTTP; a knob given as null is switched off. */
export function parseFaults(input: unknown): Faults {
  const json = objectBody(input);
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(json)) {
    const kind = FAULT_KINDS[key as keyof Faults];
    if (!kind) throw new ControlInputError(`Unknown fault "${key}"; known: ${Object.keys(FAULT_KINDS).join(', ')}`);
    if (value === null) out[key] = undefined;
    else if (kind[0](value)) out[key] = value;
    else throw new ControlInputError(`"${key}" must be ${kind[1]}`);
  }
  return out as Faults;
}

/** The next minor version after `current` ("0.1.0" gives "0.2.0"). */
export function nextMinorVersion(current: string): string {
  const [major, minor] = current.split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
  return `${major ?? 0}.${(minor ?? 0) + 1}.0`;
}
