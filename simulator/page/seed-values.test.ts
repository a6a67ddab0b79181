/*
 * Checks planSeed through its returned plan and its thrown messages, with no storage involved. One
 * table covers loose values and the typed value each becomes, a second covers input that must be
 * refused, and a last case covers the split between settings and credentials. The keys used here
 * must be declared in the settings list, with the types the expected values show.
 */
import { describe, expect, it } from 'vitest';
import { planSeed, type SeedValue } from './seed-values';

describe('planSeed', () => {
  // Each row is key, loose value and expected result. A null expectation means the key is to be
  // removed, not stored as text.
  it.each([
    ['quorvix_setup_complete', true, { type: 'yesno', value: true }],
    ['quorvix_setup_complete', 'yes', { type: 'yesno', value: true }],
    ['quorvix_deep_freeze', 0, { type: 'yesno', value: false }],
    ['quorvix_deep_freeze', 'False', { type: 'yesno', value: false }],
    ['quorvix_charge_limit', '80', { type: 'integer', value: 80 }],
    ['quorvix_coin_rate', 5, { type: 'integer', value: 5 }],
    ['theme_lock_audio_volume', '0.25', { type: 'real', value: 0.25 }],
    ['theme_lock_audio_volume', 1, { type: 'real', value: 1 }],
    ['quorvix_esp32_ip', '192.168.1.60', { type: 'text', value: '192.168.1.60' }],
    ['quorvix_rental_tablet_name', 7, { type: 'text', value: '7' }],
    ['quorvix_allowed_apps', ['YouTube', 'com.roblox.client'], { type: 'text', value: '["YouTube","com.roblox.client"]' }],
    ['quorvix_hardware_backend', null, null],
  ])('converts %s = %j to %j', (key, raw, expected) => {
    // The plan is a list of pairs, so one key gives exactly one pair.
    expect(planSeed({ settings: { [key]: raw } }).settings).toEqual([[key, expected]]);
  });

  it.each<[{ settings?: Record<string, SeedValue>; secure?: Record<string, SeedValue> }, RegExp]>([
    [{ settings: { quorvix_no_such_key: 1 } }, /Unknown setting "quorvix_no_such_key"/],
    [{ settings: { quorvix_charge_limit: '80%' } }, /integer/],
    [{ settings: { quorvix_charge_limit: 80.5 } }, /integer/],
    [{ settings: { quorvix_setup_complete: 'maybe' } }, /yesno/],
    [{ settings: { theme_lock_audio_volume: 'loud' } }, /real/],
    [{ settings: { quorvix_admin_pin: '1234' } }, /credential/],
    [{ secure: { quorvix_setup_complete: true } }, /plain setting/],
    [{ secure: { quorvix_nope: 'x' } }, /Unknown setting/],
  ])('refuses %j before anything is written', (input, message) => {
    // A valid setting is placed ahead of the bad one, so the plan must fail as a whole even after
    // a good entry has been converted. The row's own settings are spread last, so 'maybe' replaces
    // the valid true for the same key.
    expect(() => planSeed({ ...input, settings: { quorvix_setup_complete: true, ...input.settings } })).toThrow(message);
  });

  // A numeric PIN such as 4321 comes out as the bare string '4321', not as a typed value, and null
  // stays null.
  it('puts credentials apart from settings, as text', () => {
    expect(planSeed({ settings: { quorvix_device_mode: 'pro' }, secure: { quorvix_admin_pin: 4321, quorvix_cloud_credential: null } })).toEqual({
      settings: [['quorvix_device_mode', { type: 'text', value: 'pro' }]],
      secure: [['quorvix_admin_pin', '4321'], ['quorvix_cloud_credential', null]],
    });
  });
});
