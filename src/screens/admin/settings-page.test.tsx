// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import type { DeviceMode } from '../../models/device-mode';
import { Esp32Status } from '../../models/esp32-status';
import { installTestPlatform, type TestPlatform } from '../../platform/adapters/test-platform.test-kit';
import { KIOSK_CHANNEL } from '../../platform/host-bridge';
import type { SettingValue } from '../../platform/ports';
import { storedCoinRateProvider } from '../../providers/coin-rate';
import { deviceModeProvider, hardwareBackendProvider } from '../../providers/timer-cells';
import type { HardwareBackend } from '../../models/hardware-backend';
import { ScriptedReport, scriptedContainer } from '../../providers/scripted-report.test-kit';
import { ScriptedTimer } from '../../providers/timer/scripted-timer.test-kit';
import type { Container } from '../../state/container';
import { ContainerScope, useHolderState } from '../../state/react';
import { DashboardNotifier, dashboardServices } from './dashboard-notifier';
import type { DrawerPage } from './drawer-page';
import { MAINTENANCE_PACKAGES } from '../../config/kiosk-packages';
import { SettingsPage } from './settings-page';

let tp: TestPlatform;
let container: Container;
let timer: ScriptedTimer;
let dashboard: DashboardNotifier;

const text = (value: string): SettingValue => ({ type: 'text', value });
const int = (value: number): SettingValue => ({ type: 'integer', value });
const RATE_5_600: Record<string, SettingValue> = { quorvix_coin_rate: int(5), quorvix_seconds_per_coin: int(600) };
const timerCard = () => screen.getByRole('region', { name: 'Timer Configuration' });
const GAMES = ['com.roblox.client', 'com.google.android.gms', 'com.mojang.minecraftpe'];

function Harness({ openSetup }: { openSetup?: () => void }) {
  const data = useHolderState(dashboard);
  const [page, setPage] = useState<DrawerPage>('settings');
  if (page !== 'settings') return <p>{`Page ${page}`}</p>;
  return (
    <SettingsPage data={data} battery={{ level: 50, charging: false }} dashboard={dashboard} refresh={async () => {}} show={setPage} openSetup={openSetup} />
  );
}

async function open(options: {
  mode?: DeviceMode;
  owner?: boolean;
  pinned?: boolean;
  settings?: Record<string, SettingValue>;
  openSetup?: () => void;
  prepare?: (tp: TestPlatform) => void;
  backend?: HardwareBackend;
} = {}) {
  vi.useFakeTimers();
  tp = await installTestPlatform({ settings: options.settings });
  tp.host
    .answer(KIOSK_CHANNEL, 'isDeviceOwner', options.owner ?? true)
    .answer(KIOSK_CHANNEL, 'isInLockTaskMode', options.pinned ?? true)
    .answer(KIOSK_CHANNEL, 'startLockTask', true)
    .answer(KIOSK_CHANNEL, 'stopLockTask', true)
    .answer(KIOSK_CHANNEL, 'disableLauncher', true)
    .answer(KIOSK_CHANNEL, 'canDrawOverlays', false)
    .answer(KIOSK_CHANNEL, 'requestOverlayPermission', true)
    .answer(KIOSK_CHANNEL, 'clearDeviceOwner', true)
    .answer(KIOSK_CHANNEL, 'setChargeLimit', true);
  options.prepare?.(tp);
  timer = new ScriptedTimer();
  container = scriptedContainer(timer);
  container.write(deviceModeProvider, options.mode ?? 'pro');
  if (options.backend) container.write(hardwareBackendProvider, options.backend);
  dashboard = new DashboardNotifier(new ScriptedReport(), dashboardServices(container));
  dashboard.open();
  render(<ContainerScope container={container}><Harness openSetup={options.openSetup} /></ContainerScope>);
  await settle();
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const click = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
};
const dialog = () => screen.queryByRole('dialog');
/** Answers the open dialog with one of its two buttons, and lets it fade out. */
const answer = async (button: string) => {
  fireEvent.click(within(dialog()!).getByRole('button', { name: button }));
  await act(() => vi.advanceTimersByTimeAsync(500));
};
/** The page's tiles and cards, top to bottom. */
const blocks = () =>
  Array.from(screen.getByRole('region', { name: 'Settings' }).querySelectorAll('h2, button'))
    .map((el) => (el.tagName === 'H2' ? el.textContent : el.querySelector('p')?.textContent))
    .filter((t): t is string => Boolean(t));
const kioskCalls = () => tp.host.calls.filter((c) => c.channel === KIOSK_CHANNEL && !['isDeviceOwner', 'isInLockTaskMode'].includes(c.method));
const stored = (key: string) => (tp.settings.containsKey(key) ? tp.settings.getString(key) : undefined);
const appRows = () => within(screen.getByRole('list', { name: 'Apps to freeze' })).getAllByRole('checkbox')
  .map((box) => [box.getAttribute('aria-label'), (box as HTMLInputElement).checked]);
const status = () => screen.getAllByRole('status').map((s) => s.textContent);

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => {
  cleanup();
  dashboard?.dispose();
  container?.dispose();
  vi.useRealTimers();
});

describe('what the page shows', () => {
  it.each<[string, DeviceMode, boolean, boolean, string[]]>([
    ['lite, not the device owner', 'lite', false, true, ['Change Admin PIN', 'Allowed Apps', 'Tablet Name', 'Battery Health', 'Restart App']],
    ['pro, device owner', 'pro', true, true,
      ['Change Admin PIN', 'Timer Configuration', 'Time Source', 'Allowed Apps', 'Tablet Name', 'Deep Freeze', 'Kiosk Mode', 'Battery Health', 'Restart App', 'Restart Device']],
    ['rental, device owner', 'rental', true, true,
      ['Change Admin PIN', 'Allowed Apps', 'Tablet Name', 'Setup', 'Deep Freeze', 'Kiosk Mode', 'Battery Health', 'Restart App', 'Restart Device']],
    ['rental, not the device owner, nothing to set up with yet', 'rental', false, false,
      ['Change Admin PIN', 'Allowed Apps', 'Tablet Name', 'Battery Health', 'Restart App']],
  ])('%s', async (_name, mode, owner, setup, expected) => {
    const openSetup = vi.fn();
    await open({ mode, owner, openSetup: setup ? openSetup : undefined });
    expect(blocks()).toEqual(expected);
    if (expected.includes('Setup')) {
      await click(/^Setup/);
      expect(openSetup).toHaveBeenCalledOnce();
    }
  });

  it.each([[5, 300, 'P5', '5 minutes'], [5, 90, 'P5', '1 min 30 s'], [2, 59, 'P2', '59 seconds']])(
    'on the coin board, its status with price %d for %i s reads %s, %s, and nothing offers to change it',
    async (rate, secondsPerCoin, rateText, timeText) => {
      await open({ backend: 'esp32', settings: RATE_5_600 });
      act(() => timer.emit({ isConnected: true, status: new Esp32Status('idle', 0, 0, rate, secondsPerCoin, '') }));
      const card = within(timerCard());
      expect(card.getByText(rateText)).toBeTruthy();
      expect(card.getByText(timeText)).toBeTruthy();
      expect(card.queryByRole('button', { name: 'Change Price' })).toBeNull();
    },
  );

  it('on the coin timer the card shows the stored rate, never the idle board status the timer carries', async () => {
    await open({ backend: 'charging', settings: RATE_5_600 });
    act(() => timer.emit({ status: new Esp32Status('idle', 0, 0, 1, 300, '') }));
    expect(within(timerCard()).getByText('P5')).toBeTruthy();
    expect(within(timerCard()).getByText('10 minutes')).toBeTruthy();
  });

  it('changing the coin timer\'s price checks the numbers, previews them, asks, then stores and shows them', async () => {
    await open({ backend: 'charging', settings: { ...RATE_5_600, quorvix_seconds_per_coin: int(90) } });
    await click('Change Price');
    const field = (id: string) => timerCard().querySelector<HTMLInputElement>(`#${id}`)!;
    const save = () => within(timerCard()).getByRole('button', { name: 'Save Price' });
    // A stored length that is not whole minutes comes back as minutes and seconds, never rounded.
    expect([field('settings-rate').value, field('settings-seconds').value]).toEqual(['5', '1:30']);
    for (const bad of ['abc', '-5', '0', '']) {
      fireEvent.change(field('settings-rate'), { target: { value: bad } });
      expect(save()).toHaveProperty('disabled', true);
    }
    fireEvent.change(field('settings-rate'), { target: { value: '7' } });
    fireEvent.change(field('settings-seconds'), { target: { value: '15' } });
    expect(within(screen.getByRole('region', { name: 'Price list' })).getByText('P7 = 15 minutes')).toBeTruthy();
    fireEvent.click(save());
    await settle();
    expect(dialog()?.textContent).toContain('From now on the price is P7 for 15 minutes.');
    await answer('Cancel');
    expect(tp.settings.getInt('quorvix_coin_rate')).toBe(5);
    fireEvent.click(save());
    await settle();
    await answer('Change Price');
    expect([tp.settings.getInt('quorvix_coin_rate'), tp.settings.getInt('quorvix_seconds_per_coin')]).toEqual([7, 900]);
    expect(container.read(storedCoinRateProvider)).toEqual({ rate: 7, secondsPerCoin: 900 });
    expect(within(timerCard()).getByText('P7')).toBeTruthy();
    expect(within(timerCard()).getByText('15 minutes')).toBeTruthy();
  });

  it('names the tablet for the cloud: the default as the hint, a new name stored at "Save Name", an emptied one removed', async () => {
    await open({ settings: { theme_business_name: text('Jojo Arcade') } });
    const field = () => screen.getByRole('textbox', { name: 'Tablet name' }) as HTMLInputElement;
    const saveName = () => screen.getByRole('button', { name: 'Save Name' }) as HTMLButtonElement;
    expect(field().value).toBe('');
    expect(field().placeholder).toMatch(/^Jojo Arcade \d{3}$/);
    expect(saveName().disabled).toBe(true);
    fireEvent.change(field(), { target: { value: ' Front window ' } });
    await click('Save Name');
    expect(stored('quorvix_tablet_name')).toBe('Front window');
    expect(saveName().disabled).toBe(true);
    fireEvent.change(field(), { target: { value: '' } });
    await click('Save Name');
    expect(tp.settings.containsKey('quorvix_tablet_name')).toBe(false);
  });

  it('says how the dashboard is opened, right under the PIN change', async () => {
    await open();
    const hint = screen.getByRole('region', { name: 'Opening the dashboard' });
    expect(within(hint).getByText(/^To open the admin panel/).textContent).toBe('To open the admin panel, tap the top-right corner of the lock screen five times, then enter your PIN.');
    expect(within(hint).getByRole('img', { name: 'A tablet with its top-right corner tapped five times' })).toBeTruthy();
    const pinTile = screen.getByRole('button', { name: /^Change Admin PIN/ });
    expect(pinTile.nextElementSibling).toBe(hint);
  });

  it('the PIN and allowed-apps tiles open their pages, the latter loading the installed apps', async () => {
    await open({ prepare: (t) => t.host.answer(KIOSK_CHANNEL, 'getInstalledApps', []) });
    await click(/^Allowed Apps/);
    expect(screen.getByText('Page allowedApps')).toBeTruthy();
    expect(tp.host.callsTo('getInstalledApps')).toHaveLength(1);
  });
});

describe('deep freeze', () => {
  it('turning it on asks first: "Cancel" stores nothing, "Enable" stores yes; turning it off asks nothing', async () => {
    await open();
    const toggle = () => fireEvent.click(screen.getByRole('switch', { name: 'Deep freeze' }));
    act(toggle);
    expect(within(dialog()!).getByRole('heading').textContent).toBe('Enable Deep Freeze?');
    expect(within(dialog()!).getByText(/^After each session/).textContent).toBe(
      'After each session ends, app data (game saves, browser history, etc.) will be automatically wiped.\n\n'
      + 'Players will start fresh every time. This cannot be undone mid-session.',
    );
    await answer('Cancel');
    expect(tp.settings.containsKey('quorvix_deep_freeze')).toBe(false);
    expect(screen.getByText('Disabled')).toBeTruthy();
    expect(screen.queryByText('Apps to freeze')).toBeNull();

    act(toggle);
    await answer('Enable');
    expect(tp.settings.getBool('quorvix_deep_freeze')).toBe(true);
    expect(screen.getByText('Enabled')).toBeTruthy();
    expect(screen.getByText('App data will be cleared after each session')).toBeTruthy();

    act(toggle);
    await settle();
    expect(dialog()).toBeNull();
    expect(tp.settings.getBool('quorvix_deep_freeze')).toBe(false);
  });

  it.each<[string, string | undefined, [string, boolean][]]>([
    ['no stored list ticks every eligible app', undefined, [['com.roblox.client', true], ['com.mojang.minecraftpe', true]]],
    ['a stored list ticks what it names', '["com.mojang.minecraftpe","com.other.app"]', [['com.roblox.client', false], ['com.mojang.minecraftpe', true]]],
    ['an empty stored list ticks nothing', '[]', [['com.roblox.client', false], ['com.mojang.minecraftpe', false]]],
  ])('%s, and the two system packages are never listed', async (_name, list, rows) => {
    await open({
      settings: {
        quorvix_deep_freeze: { type: 'yesno', value: true },
        quorvix_allowed_apps: text(JSON.stringify([...GAMES, 'com.google.android.gsf'])),
        ...(list === undefined ? {} : { quorvix_deep_freeze_apps: text(list) }),
      },
    });
    expect(appRows()).toEqual(rows);
  });

  it('a tick, "None" and "All" each store the selection at once, in list order', async () => {
    await open({ settings: { quorvix_deep_freeze: { type: 'yesno', value: true }, quorvix_allowed_apps: text(JSON.stringify(GAMES)) } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'com.roblox.client' }));
    await settle();
    expect(stored('quorvix_deep_freeze_apps')).toBe('["com.mojang.minecraftpe"]');
    await click('None');
    expect(stored('quorvix_deep_freeze_apps')).toBe('[]');
    expect(appRows().every(([, on]) => !on)).toBe(true);
    await click('All');
    expect(stored('quorvix_deep_freeze_apps')).toBe('["com.roblox.client","com.mojang.minecraftpe"]');
  });

  it('rows name each app by its label and icon, the package below; one no longer installed keeps its package', async () => {
    await open({
      settings: { quorvix_deep_freeze: { type: 'yesno', value: true }, quorvix_allowed_apps: text(JSON.stringify(GAMES)) },
      prepare: (t) => t.host.answer(KIOSK_CHANNEL, 'getInstalledApps', [{ packageName: 'com.roblox.client', label: 'Roblox', icon: 'iVBORw0KGgo=' }]),
    });
    // Without a visit to Allowed Apps first: the page reads the installed apps itself.
    expect(appRows().map(([name]) => name)).toEqual(['Roblox', 'com.mojang.minecraftpe']);
    const list = within(screen.getByRole('list', { name: 'Apps to freeze' }));
    expect(list.getByText('com.roblox.client')).toBeTruthy();
    expect(list.getAllByRole('listitem')[0].querySelector('img')).not.toBeNull();
    expect(list.getAllByRole('listitem')[1].querySelector('img')).toBeNull();
    expect(tp.host.callsTo('getInstalledApps')).toHaveLength(1);

    // A tap on the name ticks as a tap on the box does.
    fireEvent.click(list.getByText('Roblox'));
    await settle();
    expect(stored('quorvix_deep_freeze_apps')).toBe('["com.mojang.minecraftpe"]');
  });

  it('a tap on the word beside the switch turns it, asking first as the switch does', async () => {
    await open();
    fireEvent.click(screen.getByText('Disabled'));
    expect(within(dialog()!).getByRole('heading').textContent).toBe('Enable Deep Freeze?');
    await answer('Enable');
    expect(tp.settings.getBool('quorvix_deep_freeze')).toBe(true);
    fireEvent.click(screen.getByText('Enabled'));
    await settle();
    expect(tp.settings.getBool('quorvix_deep_freeze')).toBe(false);
  });

  it('with no eligible app it says so and offers neither "All" nor "None"', async () => {
    await open({ settings: { quorvix_deep_freeze: { type: 'yesno', value: true }, quorvix_allowed_apps: text('["com.google.android.gms"]') } });
    expect(screen.getByText('No apps are allowed yet. Choose them under Allowed Apps first.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'All' })).toBeNull();
  });

  const graceChoices = () => {
    fireEvent.mouseDown(screen.getByRole('combobox'));
    return screen.getAllByRole('option').map((o) => o.textContent);
  };

  it.each<[string, string, number | undefined, string[]]>([
    ['nothing stored', '1 minute', undefined, []],
    ['45 seconds stored remotely', '45 seconds', 45, ['45 seconds']],
    // An older build let the cloud store any number: outside the range the timer reads the default, and so does the page.
    ['10 minutes stored by an older build', '1 minute', 600, []],
  ])('grace with %s shows "%s" until a choice replaces it', async (_name, shown, grace, extra) => {
    await open({ settings: { quorvix_deep_freeze: { type: 'yesno', value: true }, ...(grace === undefined ? {} : { quorvix_deep_freeze_grace: int(grace) }) } });
    expect(screen.getByRole('combobox').textContent).toBe(shown);
    const six = ['None (immediate)', '30 seconds', '1 minute', '2 minutes', '3 minutes', '5 minutes'];
    expect(graceChoices().filter((c) => !six.includes(c!))).toEqual(extra);
    fireEvent.click(screen.getByRole('option', { name: '2 minutes' }));
    await settle();
    expect(tp.settings.getInt('quorvix_deep_freeze_grace')).toBe(120);
    expect(screen.getByRole('combobox').textContent).toBe('2 minutes');
    expect(graceChoices()).toEqual(six);
  });
});

describe('kiosk mode', () => {
  it('"Enable Kiosk Mode" asks, then pins, hides the bars and asks for the overlay, in that order', async () => {
    await open({ pinned: false });
    expect(status()).toEqual(['Kiosk mode is OFF — tablet is not locked.']);
    await click('Enable Kiosk Mode');
    expect(within(dialog()!).getByRole('heading').textContent).toBe('Enable Kiosk Mode?');
    await answer('Lock Tablet');
    expect(kioskCalls().map((c) => c.method)).toEqual(['startLockTask', 'hideSystemUI', 'canDrawOverlays', 'requestOverlayPermission']);
    expect(status()).toEqual(['Kiosk mode is active — tablet is locked down.']);
    expect(screen.queryByRole('button', { name: 'Enable Kiosk Mode' })).toBeNull();
    expect(screen.getByText('Kiosk mode enabled — tablet is locked down')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Kiosk mode enabled — tablet is locked down')).toBeNull();
  });

  it('maintenance unpins with its own packages; leaving it pins again and leaves the packages alone', async () => {
    await open();
    await click('Enter Maintenance Mode');
    expect(within(dialog()!).getByRole('heading').textContent).toBe('Enter Maintenance Mode?');
    await answer('Unlock Tablet');
    expect(kioskCalls().map((c) => [c.method, c.args])).toEqual([
      ['setLockTaskPackages', { packages: MAINTENANCE_PACKAGES }],
      ['stopLockTask', null],
      ['disableLauncher', null],
    ]);
    expect(status()).toEqual([
      'Kiosk mode is OFF — tablet is not locked.',
      'Tablet is unlocked. You can now install/uninstall apps and access system settings.',
    ]);
    expect(screen.queryByRole('button', { name: 'Enable Kiosk Mode' })).toBeNull();
    expect(screen.getByText('Maintenance mode ON — tablet is unlocked')).toBeTruthy();

    tp.host.calls.length = 0;
    await click('Exit Maintenance Mode');
    expect(within(dialog()!).getByRole('heading').textContent).toBe('Exit Maintenance Mode?');
    await answer('Re-lock Tablet');
    expect(kioskCalls().map((c) => c.method)).toEqual(['startLockTask', 'hideSystemUI', 'canDrawOverlays', 'requestOverlayPermission']);
    expect(status()).toEqual(['Kiosk mode is active — tablet is locked down.']);
    expect(screen.getByRole('button', { name: 'Enter Maintenance Mode' })).toBeTruthy();
  });

  it.each([
    [true, 'Device owner removed. You can now uninstall Quorvix from Settings > Apps.', ['Change Admin PIN', 'Timer Configuration', 'Time Source', 'Allowed Apps', 'Tablet Name', 'Battery Health', 'Restart App']],
    [false, 'Failed to remove device owner.', ['Change Admin PIN', 'Timer Configuration', 'Time Source', 'Allowed Apps', 'Tablet Name', 'Deep Freeze', 'Kiosk Mode', 'Battery Health', 'Restart App', 'Restart Device']],
  ])('"Allow Uninstall" answered %s says "%s"', async (removed, message, after) => {
    await open({ prepare: (t) => t.host.answer(KIOSK_CHANNEL, 'clearDeviceOwner', removed) });
    await click('Enter Maintenance Mode');
    await answer('Unlock Tablet');
    await click('Allow Uninstall');
    const asked = within(dialog()!);
    expect(asked.getByRole('heading').textContent).toBe('Remove Device Owner?');
    expect(asked.getByText(/^This permanently/).textContent!.split('\n\n')).toHaveLength(3);
    await answer('Remove & Allow Uninstall');
    expect(screen.getByText(message)).toBeTruthy();
    expect(blocks()).toEqual(after);
  });

  it.each([
    ['Restart App', 'Restart App?', 'The app will close and reopen automatically.', 'restartApp'],
    ['Restart Device', 'Restart Device?', 'The tablet will reboot. Any active session will be interrupted.', 'rebootDevice'],
  ])('"%s" asks "%s" and calls the host only when confirmed', async (button, title, body, method) => {
    await open();
    await click(button);
    expect(within(dialog()!).getByRole('heading').textContent).toBe(title);
    expect(within(dialog()!).getByText(body)).toBeTruthy();
    await answer('Cancel');
    expect(tp.host.callsTo(method)).toHaveLength(0);
    await click(button);
    await answer('Restart');
    expect(tp.host.callsTo(method)).toHaveLength(1);
  });
});

describe('battery health', () => {
  const slider = () => screen.getByRole('slider');
  const key = (k: string) => act(() => {
    fireEvent.keyDown(slider(), { key: k });
  });

  it('the slider steps by 5 between 60 and 100 and starts at 90 with nothing stored', async () => {
    await open();
    expect(screen.getByText('Charge limit: 90%')).toBeTruthy();
    const seen: string[] = [];
    for (let i = 0; i < 8; i++) {
      key('ArrowLeft');
      seen.push(slider().getAttribute('aria-valuenow')!);
    }
    for (let i = 0; i < 10; i++) {
      key('ArrowRight');
      seen.push(slider().getAttribute('aria-valuenow')!);
    }
    expect([...new Set(seen)].map(Number).sort((a, b) => a - b)).toEqual([60, 65, 70, 75, 80, 85, 90, 95, 100]);
    expect(screen.getByText('Charge limit: 100%')).toBeTruthy();
    expect(tp.settings.containsKey('quorvix_charge_limit')).toBe(false);
  });

  it('apply stores the limit and asks the tablet; the saved lines then follow the slider', async () => {
    await open({ settings: { quorvix_charge_limit: int(85) } });
    key('ArrowLeft');
    await click('Apply 80% Limit');
    expect(tp.settings.getInt('quorvix_charge_limit')).toBe(80);
    expect(tp.host.callsTo('setChargeLimit').map((c) => c.args)).toEqual([{ percent: 80 }]);
    expect(screen.getByText('Charge limit saved (80%).')).toBeTruthy();
    expect(screen.getByText(/^Most tablets cannot enforce charge limits/)).toBeTruthy();
    key('End');
    expect(screen.getByText('Charge limit saved (100%).')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Apply 100% Limit' })).toBeTruthy();
  });

  it('a limit the tablet refuses is still stored, without the saved lines', async () => {
    await open({ prepare: (t) => t.host.answer(KIOSK_CHANNEL, 'setChargeLimit', false) });
    await click('Apply 90% Limit');
    expect(tp.settings.getInt('quorvix_charge_limit')).toBe(90);
    expect(screen.queryByText(/^Charge limit saved/)).toBeNull();
  });
});
