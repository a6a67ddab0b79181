import { expect, test } from '@playwright/test';
import type { BatteryState } from '../../src/platform/ports';
import { invokeFromApp, KIOSK, openTablet, seedAndRestart } from './tablet';

type Step =
  | { readonly plug: 'charging' | 'full' | 'connectedNotCharging' }
  | { readonly unplug: true }
  | { readonly battery: number; readonly state: BatteryState };

test('plugging and unplugging USB power moves the battery state the app reads', async ({ page }) => {
  const frame = await openTablet(page);
  await seedAndRestart(page, { settings: { quorvix_setup_complete: true } });
  await expect(frame.getByText('INSERT COIN')).toBeVisible();
  const line = frame.getByText(/^Battery: /);
  await expect(line).toHaveText('Battery: 80% · discharging');

  const steps: { step: Step; text: string; plugged: boolean }[] = [
    { step: { plug: 'charging' }, text: 'Battery: 80% · charging', plugged: true },
    { step: { plug: 'full' }, text: 'Battery: 80% · full', plugged: true },
    { step: { unplug: true }, text: 'Battery: 80% · discharging', plugged: false },
    { step: { plug: 'connectedNotCharging' }, text: 'Battery: 80% · connectedNotCharging', plugged: true },
    { step: { battery: 35, state: 'charging' }, text: 'Battery: 35% · charging', plugged: true },
    { step: { battery: 34, state: 'discharging' }, text: 'Battery: 34% · discharging', plugged: false },
  ];
  for (const { step, text, plugged } of steps) {
    await page.evaluate((s) => {
      const t = window.quorvixTablet;
      if ('plug' in s) t.plug(s.plug);
      else if ('unplug' in s) t.unplug();
      else t.setBattery(s.battery, s.state);
    }, step);
    await expect(line).toHaveText(text);
    expect(await invokeFromApp(page, KIOSK, 'isPowerPlugged')).toEqual({ ok: true, value: plugged });
  }
});
