/*
 * Checks that a second reload() brings in values stored since the first one, while a charge limit
 * the operator has moved but not applied survives it.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/adapters/test-platform.test-kit';
import { DeviceSettingsNotifier } from './device-settings-notifier';

describe('the Settings page values when the page is opened again', () => {
  it.each([
    ['an untouched slider takes the remote limit', false, 70],
    ['a slider the operator moved keeps its place', true, 95],
  ])('take in a remote update; %s', async (_name, moved, limit) => {
    const tp = await installTestPlatform({ settings: { quorvix_deep_freeze_grace: { type: 'integer', value: 60 } } });
    const state = new DeviceSettingsNotifier();
    await state.reload();
    // moveChargeLimit changes only the state, so 95 no longer equals the limit last loaded and the
    // second reload leaves it; unmoved, the two still match and 70 is taken.
    if (moved) state.moveChargeLimit(95);
    await tp.settings.setInt('quorvix_deep_freeze_grace', 120);
    await tp.settings.setBool('quorvix_deep_freeze', true);
    await tp.settings.setInt('quorvix_charge_limit', 70);
    await state.reload();
    expect([state.state.grace, state.state.deepFreeze, state.state.chargeLimit]).toEqual([120, true, limit]);
    state.dispose();
  });
});
