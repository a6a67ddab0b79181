/*
 * Holds the simulated tablet to the host contract, with test cases generated from the contract
 * itself, so a channel or method added there is covered without a new row here. The handler names
 * are compared first; then each method is called once with sample arguments, and once or twice
 * more for each typed argument with that one spoiled. A last group checks that names outside the
 * simulation are answered as missing.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTRACT, FILES_CHANNEL, SECURE_CHANNEL, SETTINGS_CHANNEL, type ArgShape, type MethodShape, type WireType,
} from '../../src/platform/contract';
import { checkedAnswer, hasWireType } from '../../src/platform/contract-answers';
import { Channels, ErrorCodes, Streams } from './channels';
import { kioskChannel } from './kiosk-channel';
import { platformChannels } from './platform-channels';
import type { TabletCore } from './tablet-core';
import { TabletModel } from './tablet-model';

// The ports a device keeps itself: the simulator keeps them in the page, so it does not answer them.
const DEVICE_ONLY = new Set<string>([SETTINGS_CHANNEL, SECURE_CHANNEL, FILES_CHANNEL]);

const simulated = (Object.entries(CONTRACT.channels) as [string, { methods: Record<string, MethodShape> }][])
  .filter(([channel]) => !DEVICE_ONLY.has(channel));
const everyMethod = simulated.flatMap(([channel, shape]) => Object.entries(shape.methods).map(([method, m]) => ({ channel, method, shape: m })));

/** A value of the argument's type that a handler takes without complaint, where one is known. */
const SAMPLE_TEXT: Record<string, string> = { type: 'click', mode: 'immersiveSticky', packageName: 'com.roblox.client', address: 'cloud.test:80' };
/**
 * The samples have to pass range checks as well as type checks: 50 lies within the 1 to 100 of
 * setChargeLimit, and 0.5 is under the brightness limit of 1.
 */
function sample(key: string, arg: ArgShape): unknown {
  switch (arg.type) {
    case 'string': return SAMPLE_TEXT[key] ?? '/data/user/0/com.dravik.quorvix/files/x';
    case 'int': return 50;
    case 'number': return 0.5;
    case 'bool': return true;
    case 'list': return [];
    case 'map': return {};
    case 'any': return null;
  }
}

/** A value the type does not admit (an "any" argument has none). */
const WRONG: Record<WireType, unknown> = { string: 7, int: 1.5, number: 'x', bool: 'yes', list: 'a', map: [1], any: undefined };

const argsOf = (shape: MethodShape) => Object.fromEntries(Object.entries(shape.args).map(([k, a]) => [k, sample(k, a)]));

/**
 * Each case builds its own tablet, because calls such as clearDeviceOwner change what later calls
 * would answer.
 */
async function ownedTablet() {
  const model = new TabletModel();
  model.appStarting();
  await model.invoke(Channels.app, 'firstFrame');
  return model;
}

describe('The simulated tablet and the host contract', () => {
  it('has a handler for exactly each method of each contract channel it simulates, and no other', () => {
    // Only handler names are compared and no handler runs, so a stub is enough; kioskChannel
    // merely closes over it.
    const core = { options: {} } as unknown as TabletCore;
    const answered = { [Channels.kiosk]: kioskChannel(core), ...platformChannels(core) } as Record<string, Record<string, unknown>>;
    expect(Object.keys(answered).sort()).toEqual(simulated.map(([c]) => c).sort());
    for (const [channel, shape] of simulated) expect(Object.keys(answered[channel]).sort(), channel).toEqual(Object.keys(shape.methods).sort());
    expect(Object.values(Streams).sort()).toEqual(Object.keys(CONTRACT.streams).sort());
  });

  it.each(everyMethod)('answers $channel $method with the contract\'s result type', async ({ channel, method, shape }) => {
    const model = await ownedTablet();
    const reply = await model.invoke(channel, method, argsOf(shape));
    // A success gives true here and a refusal gives its kind, so a platform error such as a file
    // not found passes and only a missing handler fails.
    expect(reply.ok || reply.kind).not.toBe('missing');
    if (reply.ok && reply.value !== null && shape.result !== null) expect(hasWireType(reply.value, shape.result), JSON.stringify(reply.value)).toBe(true);
    // The fields the row names too, as the app checks every answer when it arrives.
    if (reply.ok) expect(() => checkedAnswer(channel, method, reply.value)).not.toThrow();
  });

  const typedArgs = everyMethod.flatMap(({ channel, method, shape }) =>
    Object.entries(shape.args).filter(([, a]) => a.type !== 'any').map(([key, a]) => ({ channel, method, key, type: a.type, optional: a.optional, shape })));
  it.each(typedArgs)('refuses $channel $method with "$key" not a $type, or left out unless optional', async ({ channel, method, key, type, optional, shape }) => {
    const model = await ownedTablet();
    const wrong = { ...argsOf(shape), [key]: WRONG[type] };
    const leftOut = Object.fromEntries(Object.entries(argsOf(shape)).filter(([k]) => k !== key));
    // Just one argument is wrong at a time, so the refusal can be put down to it: a required int
    // is tried as 1.5, then left out. This also holds handlers to reading arguments first; if
    // showFloatingHome looked at the overlay permission before showTimer, it could answer false
    // instead of refusing.
    for (const args of optional ? [wrong] : [wrong, leftOut]) {
      expect(await model.invoke(channel, method, args)).toMatchObject({ ok: false, kind: 'platform', code: ErrorCodes.badArgs });
    }
  });

  // The last row pairs a real kiosk method with an unknown channel, so matching on the method name
  // alone would fail.
  it.each([
    [Channels.kiosk, 'startKioskMode'],
    [Channels.device, 'getSerial'],
    [SETTINGS_CHANNEL, 'getAll'],
    ['com.dravik.quorvix/other', 'startLockTask'],
  ])('answers %s %s, which it does not simulate, as not implemented', async (channel, method) => {
    expect(await (await ownedTablet()).invoke(channel, method)).toEqual({ ok: false, kind: 'missing' });
  });
});
