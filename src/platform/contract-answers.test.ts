/*
 * Pins down how a host's answer is judged before the app uses it. The tables feed channel, method
 * and answer straight to checkedAnswer, which has three outcomes: the answer comes back untouched,
 * an absent or unwanted one becomes null, and a misfit throws a TypeError naming the method or
 * field. The last group sends the same kinds of answer through a MethodChannel over a fake host,
 * to show that the check also runs on a real call and how its failure passes through
 * withHostFallbacks.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from './adapters/fake-host.test-kit';
import { checkedAnswer } from './contract-answers';
import { APP_INFO_CHANNEL, BATTERY_CHANNEL, FILES_CHANNEL, KIOSK_CHANNEL, RUNTIME_CHANNEL } from './host-bridge';
import { MethodChannel, withHostFallbacks } from './method-channel';

describe('an answer checked against its row of the contract', () => {
  // Some rows mark where the check stops: the plain list holds a text and a number and still
  // passes, so its entries are not typed, and the extra "step" beside "current" and "max" is left
  // in place. An optional field may be null as well as absent.
  it.each<[string, string, string, unknown]>([
    ['a yes or no', KIOSK_CHANNEL, 'isDeviceOwner', false],
    ['a text', KIOSK_CHANNEL, 'getFilesDir', '/data/user/0/com.dravik.quorvix/files'],
    ['a whole number', BATTERY_CHANNEL, 'getBatteryLevel', 64],
    ['a list', FILES_CHANNEL, 'list', ['/a', 7]],
    ['a map with its fields and others beside them', KIOSK_CHANNEL, 'getMusicVolume', { current: 0, max: 15, step: 1 }],
    ['a map whose optional fields are left out or empty', APP_INFO_CHANNEL, 'getAppVersion', { version: '1.2.0', buildNumber: null }],
    ['a list of maps, each with what it has', KIOSK_CHANNEL, 'getInstalledApps', [{ packageName: 'com.roblox.client' }, { label: 'Nameless', icon: null }]],
    ['an empty list of maps', KIOSK_CHANNEL, 'getInstalledApps', []],
  ])('passes %s as it came', (_what, channel, method, answer) => {
    // toBe compares identity, so a copy with equal contents would fail here; false and the empty
    // list must also survive rather than turn into null.
    expect(checkedAnswer(channel, method, answer)).toBe(answer);
  });

  it.each<[string, string, string, unknown]>([
    ['nothing', KIOSK_CHANNEL, 'isDeviceOwner', undefined],
    ['null', KIOSK_CHANNEL, 'getMusicVolume', null],
    // Nobody reads an answer to a method that answers nothing, so whatever came is not a fault.
    ['something from a method that answers nothing', KIOSK_CHANNEL, 'goHome', { done: true }],
  ])('gives null for %s', (_what, channel, method, answer) => {
    // toBeNull does not accept undefined, so a missing answer has to be turned into null.
    expect(checkedAnswer(channel, method, answer)).toBeNull();
  });

  // Entries count from 0: in the list of two, the map at 0 passes without a packageName and the
  // text after it is reported as entry 1.
  it.each<[string, string, string, unknown, RegExp]>([
    ['a yes or no as text', KIOSK_CHANNEL, 'startLockTask', 'true', /startLockTask answered something other than a yes or no/],
    ['a number as a yes or no', KIOSK_CHANNEL, 'launchApp', 1, /launchApp answered something other than a yes or no/],
    ['a fraction for a whole number', BATTERY_CHANNEL, 'getBatteryLevel', 64.5, /getBatteryLevel answered something other than a whole number/],
    ['a number for a text', KIOSK_CHANNEL, 'pickImage', 7, /pickImage answered something other than text/],
    ['a list for a map', KIOSK_CHANNEL, 'getMusicVolume', [7, 15], /getMusicVolume answered something other than a map/],
    ['a map without a field it must have', KIOSK_CHANNEL, 'getMusicVolume', { current: 7 }, /getMusicVolume's answer has no "max"/],
    ['a map with a field of the wrong type', KIOSK_CHANNEL, 'getMusicVolume', { current: '7', max: 15 }, /getMusicVolume's answer has a "current" that is not a whole number/],
    ['an optional field of the wrong type', RUNTIME_CHANNEL, 'getRuntimeInfo', { numberOfProcessors: '8' }, /"numberOfProcessors" that is not a whole number/],
    ['a list holding something other than maps', KIOSK_CHANNEL, 'getInstalledApps', [{ label: 'Roblox' }, 'com.android.chrome'], /getInstalledApps's entry 1 is not a map/],
    ['a list of maps, one with a field of the wrong type', KIOSK_CHANNEL, 'getInstalledApps', [{ label: 7 }], /entry 0 has a "label" that is not text/],
  ])('refuses %s', (_what, channel, method, answer, message) => {
    // toThrow takes either a class or a pattern, so the answer is checked twice, once for each.
    expect(() => checkedAnswer(channel, method, answer)).toThrow(TypeError);
    expect(() => checkedAnswer(channel, method, answer)).toThrow(message);
  });

  // Every object inherits toString, so a method looked up by bare property access would seem to
  // have a row; only the contract's own entries may count.
  it.each([
    ['a channel outside the contract', 'com.dravik.quorvix/other', 'isDeviceOwner'],
    ['a method outside the contract', KIOSK_CHANNEL, 'toString'],
  ])('leaves an answer on %s as it came', (_what, channel, method) => {
    const answer = { anything: ['at all'] };
    expect(checkedAnswer(channel, method, answer)).toBe(answer);
  });
});

describe('a method channel', () => {
  // The fake host is given an answer for getMusicVolume alone, so tests using this helper should
  // call that method.
  const channelOver = (answer: unknown) => new MethodChannel(KIOSK_CHANNEL, new FakeHost().answer(KIOSK_CHANNEL, 'getMusicVolume', answer));

  it('hands over an answer that fits its row', async () => {
    expect(await channelOver({ current: 3, max: 15 }).invokeMethod('getMusicVolume')).toEqual({ current: 3, max: 15 });
  });

  it('fails an answer that does not fit as "any other failure", never as a host that cannot help', async () => {
    const seen: string[] = [];
    await expect(withHostFallbacks(() => channelOver({ current: 3 }).invokeMethod('getMusicVolume'), {
      platform: () => void seen.push('platform'),
      missing: () => void seen.push('missing'),
    })).rejects.toThrow(TypeError);
    // The rejection alone would not show that both fallbacks were skipped, since one could run
    // before the error is passed on; the empty list does.
    expect(seen).toEqual([]);
  });
});
