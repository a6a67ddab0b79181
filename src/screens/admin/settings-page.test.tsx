// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MAINTENANCE_PACKAGES } from '../../config/kiosk-packages';
import type { DeviceMode } from '../../models/device-mode';
import { Esp32Status } from '../../models/esp32-status';
import { KIOSK_CHANNEL } from '../../platform/host-bridge';
import { storedCoinRateProvider } from '../../providers/coin-rate';
import {
  answer, blocks, click, container, dialog, int, kioskCalls, open, RATE_5_600, settingsPageHarness, settle, status, stored, text, timer,
  timerCard, tp,
} from './settings-page.test-kit';

// Registered outside the describe blocks, so the clean-up after each test covers them all.
settingsPageHarness();

describe('what the page shows', () => {
  // The columns are the case's name, the mode, whether the tablet is device owner, whether an
  // openSetup callback is passed, and the expected blocks from top to bottom. The lite row passes
  // the callback and still expects no "Setup", so the mode has to be right as well. The two timer
  // cards need pro mode; Deep Freeze, Kiosk Mode and Restart Device need ownership.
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
      // A tile's accessible name also contains its description, so the pattern matches only the
      // beginning.
      await click(/^Setup/);
      expect(openSetup).toHaveBeenCalledOnce();
    }
  });

  // The three lengths cover the three ways a time is worded: whole minutes (300 s), minutes with a
  // rest (90 s = 1 min 30 s) and less than a minute (59 s).
  it.each([[5, 300, 'P5', '5 minutes'], [5, 90, 'P5', '1 min 30 s'], [2, 59, 'P2', '59 seconds']])(
    'on the coin board, its status with price %d for %i s reads %s, %s, and nothing offers to change it',
    async (rate, secondsPerCoin, rateText, timeText) => {
      // The stored rate would read "P5" and "10 minutes". None of the rows expects 10 minutes, so
      // a pass means the figures came from the board's status and not from storage.
      await open({ backend: 'esp32', settings: RATE_5_600 });
      // The status arrives outside any user event, so act() is needed for React to render it
      // before the checks.
      act(() => timer.emit({ isConnected: true, status: new Esp32Status('idle', 0, 0, rate, secondsPerCoin, '') }));
      const card = within(timerCard());
      expect(card.getByText(rateText)).toBeTruthy();
      expect(card.getByText(timeText)).toBeTruthy();
      expect(card.queryByRole('button', { name: 'Change Price' })).toBeNull();
    },
  );

  it('on the coin timer the card shows the stored rate, never the idle board status the timer carries', async () => {
    await open({ backend: 'charging', settings: RATE_5_600 });
    // This status would read "P1" and "5 minutes" if the card used it; the stored 5 and 600 must
    // win.
    act(() => timer.emit({ status: new Esp32Status('idle', 0, 0, 1, 300, '') }));
    expect(within(timerCard()).getByText('P5')).toBeTruthy();
    expect(within(timerCard()).getByText('10 minutes')).toBeTruthy();
  });

  it('changing the coin timer\'s price checks the numbers, previews them, asks, then stores and shows them', async () => {
    // The later key overrides the 600 of RATE_5_600, so the page opens with P5 for 90 seconds.
    await open({ backend: 'charging', settings: { ...RATE_5_600, quorvix_seconds_per_coin: int(90) } });
    await click('Change Price');
    // Looks the input up by id inside the card at each call, so it also works after the editor has
    // rendered again.
    const field = (id: string) => timerCard().querySelector<HTMLInputElement>(`#${id}`)!;
    const save = () => within(timerCard()).getByRole('button', { name: 'Save Price' });
    // A stored length that is not whole minutes comes back as minutes and seconds, never rounded.
    expect([field('settings-rate').value, field('settings-seconds').value]).toEqual(['5', '1:30']);
    // Covers text, a negative number, zero and an empty field. Each has to disable the button by
    // itself, and the valid 7 typed afterwards has to enable it again.
    for (const bad of ['abc', '-5', '0', '']) {
      fireEvent.change(field('settings-rate'), { target: { value: bad } });
      expect(save()).toHaveProperty('disabled', true);
    }
    fireEvent.change(field('settings-rate'), { target: { value: '7' } });
    // A bare number in this field means minutes, so "15" is stored as 15 × 60 = 900 seconds, while
    // a rest is written with a colon as in "1:30".
    fireEvent.change(field('settings-seconds'), { target: { value: '15' } });
    expect(within(screen.getByRole('region', { name: 'Price list' })).getByText('P7 = 15 minutes')).toBeTruthy();
    fireEvent.click(save());
    await settle();
    expect(dialog()?.textContent).toContain('From now on the price is P7 for 15 minutes.');
    await answer('Cancel');
    // Cancelling leaves the stored rate at 5 but keeps the editor open with the typed values,
    // which is why save() can be pressed again below without retyping.
    expect(tp.settings.getInt('quorvix_coin_rate')).toBe(5);
    fireEvent.click(save());
    await settle();
    // "Change Price" is here the dialog's confirm button; the card's own button of that name
    // opened the editor earlier.
    await answer('Change Price');
    expect([tp.settings.getInt('quorvix_coin_rate'), tp.settings.getInt('quorvix_seconds_per_coin')]).toEqual([7, 900]);
    // The provider has to agree with the settings, since other code reads the rate through it and
    // not from the keys.
    expect(container.read(storedCoinRateProvider)).toEqual({ rate: 7, secondsPerCoin: 900 });
    expect(within(timerCard()).getByText('P7')).toBeTruthy();
    expect(within(timerCard()).getByText('15 minutes')).toBeTruthy();
  });

  it('names the tablet for the cloud: the default as the hint, a new name stored at "Save Name", an emptied one removed', async () => {
    await open({ settings: { theme_business_name: text('Jojo Arcade') } });
    const field = () => screen.getByRole('textbox', { name: 'Tablet name' }) as HTMLInputElement;
    const saveName = () => screen.getByRole('button', { name: 'Save Name' }) as HTMLButtonElement;
    expect(field().value).toBe('');
    // The hint is the business name followed by three digits; the pattern leaves open which digits
    // they are.
    expect(field().placeholder).toMatch(/^Jojo Arcade \d{3}$/);
    // The empty field equals what is stored, so there is nothing to save yet.
    expect(saveName().disabled).toBe(true);
    fireEvent.change(field(), { target: { value: ' Front window ' } });
    await click('Save Name');
    // The spaces typed around the name are cut off before storing.
    expect(stored('quorvix_tablet_name')).toBe('Front window');
    expect(saveName().disabled).toBe(true);
    fireEvent.change(field(), { target: { value: '' } });
    await click('Save Name');
    // Saving an empty field removes the key instead of storing an empty name, which brings back
    // the state the test began in.
    expect(tp.settings.containsKey('quorvix_tablet_name')).toBe(false);
  });

  it('says how the dashboard is opened, right under the PIN change', async () => {
    await open();
    const hint = screen.getByRole('region', { name: 'Opening the dashboard' });
    expect(within(hint).getByText(/^To open the admin panel/).textContent).toBe('To open the admin panel, tap the top-right corner of the lock screen five times, then enter your PIN.');
    expect(within(hint).getByRole('img', { name: 'A tablet with its top-right corner tapped five times' })).toBeTruthy();
    const pinTile = screen.getByRole('button', { name: /^Change Admin PIN/ });
    // Checks the position strictly: the hint has to be the very next element after the tile, with
    // nothing in between.
    expect(pinTile.nextElementSibling).toBe(hint);
  });

  it('the PIN and allowed-apps tiles open their pages, the latter loading the installed apps', async () => {
    // The kit scripts no answer for this call, so the test supplies an empty list.
    await open({ prepare: (t) => t.host.answer(KIOSK_CHANNEL, 'getInstalledApps', []) });
    await click(/^Allowed Apps/);
    expect(screen.getByText('Page allowedApps')).toBeTruthy();
    // Deep freeze is off here, so the page's own loading effect stays idle and this one call comes
    // from the tile.
    expect(tp.host.callsTo('getInstalledApps')).toHaveLength(1);
  });
});

describe('kiosk mode', () => {
  it('"Enable Kiosk Mode" asks, then pins, hides the bars and asks for the overlay, in that order', async () => {
    // Starts unlocked, because the button is offered only while the kiosk is inactive and no
    // maintenance is under way.
    await open({ pinned: false });
    expect(status()).toEqual(['Kiosk mode is OFF — tablet is not locked.']);
    await click('Enable Kiosk Mode');
    expect(within(dialog()!).getByRole('heading').textContent).toBe('Enable Kiosk Mode?');
    await answer('Lock Tablet');
    // The overlay request follows because the kit answers canDrawOverlays with false. The reads of
    // the kiosk state are filtered out of this list.
    expect(kioskCalls().map((c) => c.method)).toEqual(['startLockTask', 'hideSystemUI', 'canDrawOverlays', 'requestOverlayPermission']);
    expect(status()).toEqual(['Kiosk mode is active — tablet is locked down.']);
    expect(screen.queryByRole('button', { name: 'Enable Kiosk Mode' })).toBeNull();
    expect(screen.getByText('Kiosk mode enabled — tablet is locked down')).toBeTruthy();
    // Two separate steps are needed: the first lets the message's display time run out and React
    // render it as closing, and only then does the fade start its own timer, which the second step
    // runs out.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Kiosk mode enabled — tablet is locked down')).toBeNull();
  });

  it('maintenance unpins with its own packages; leaving it pins again and leaves the packages alone', async () => {
    await open();
    await click('Enter Maintenance Mode');
    expect(within(dialog()!).getByRole('heading').textContent).toBe('Enter Maintenance Mode?');
    await answer('Unlock Tablet');
    // The order matters as much as the arguments: the maintenance packages are set while the
    // tablet is still pinned, then it is unpinned, then the launcher is disabled.
    expect(kioskCalls().map((c) => [c.method, c.args])).toEqual([
      ['setLockTaskPackages', { packages: MAINTENANCE_PACKAGES }],
      ['stopLockTask', null],
      ['disableLauncher', null],
    ]);
    // Two status boxes stand in the card during maintenance, the kiosk state above the maintenance
    // notice.
    expect(status()).toEqual([
      'Kiosk mode is OFF — tablet is not locked.',
      'Tablet is unlocked. You can now install/uninstall apps and access system settings.',
    ]);
    // The kiosk is off now, yet the button stays hidden: during maintenance the way back is "Exit
    // Maintenance Mode".
    expect(screen.queryByRole('button', { name: 'Enable Kiosk Mode' })).toBeNull();
    expect(screen.getByText('Maintenance mode ON — tablet is unlocked')).toBeTruthy();

    // Empties the recorded calls in place, so the next comparison sees just those made on leaving
    // maintenance.
    tp.host.calls.length = 0;
    await click('Exit Maintenance Mode');
    expect(within(dialog()!).getByRole('heading').textContent).toBe('Exit Maintenance Mode?');
    await answer('Re-lock Tablet');
    // The same four calls as enabling the kiosk from its button. No setLockTaskPackages appears
    // among them, which is the "leaves the packages alone" of the title.
    expect(kioskCalls().map((c) => c.method)).toEqual(['startLockTask', 'hideSystemUI', 'canDrawOverlays', 'requestOverlayPermission']);
    expect(status()).toEqual(['Kiosk mode is active — tablet is locked down.']);
    expect(screen.getByRole('button', { name: 'Enter Maintenance Mode' })).toBeTruthy();
  });

  // The columns are the host's answer to clearDeviceOwner, the message shown for it and the blocks
  // left on the page afterwards.
  it.each([
    [true, 'Device owner removed. You can now uninstall Quorvix from Settings > Apps.', ['Change Admin PIN', 'Timer Configuration', 'Time Source', 'Allowed Apps', 'Tablet Name', 'Battery Health', 'Restart App']],
    [false, 'Failed to remove device owner.', ['Change Admin PIN', 'Timer Configuration', 'Time Source', 'Allowed Apps', 'Tablet Name', 'Deep Freeze', 'Kiosk Mode', 'Battery Health', 'Restart App', 'Restart Device']],
  ])('"Allow Uninstall" answered %s says "%s"', async (removed, message, after) => {
    await open({ prepare: (t) => t.host.answer(KIOSK_CHANNEL, 'clearDeviceOwner', removed) });
    // "Allow Uninstall" is rendered during maintenance only, so the test has to go through that
    // first.
    await click('Enter Maintenance Mode');
    await answer('Unlock Tablet');
    await click('Allow Uninstall');
    const asked = within(dialog()!);
    expect(asked.getByRole('heading').textContent).toBe('Remove Device Owner?');
    // The dialog text joins its paragraphs with blank lines, so splitting there has to give back
    // all three warnings.
    expect(asked.getByText(/^This permanently/).textContent!.split('\n\n')).toHaveLength(3);
    await answer('Remove & Allow Uninstall');
    expect(screen.getByText(message)).toBeTruthy();
    // With ownership gone the Deep Freeze, Kiosk Mode and Restart Device cards vanish. After a
    // failed removal the tablet is still owner and all ten blocks remain.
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
    // Asking a second time also shows that a cancelled question can be opened again.
    await click(button);
    await answer('Restart');
    expect(tp.host.callsTo(method)).toHaveLength(1);
  });
});

describe('battery health', () => {
  const slider = () => screen.getByRole('slider');
  // Keys drive the slider through its hidden range input. The braces keep the callback from
  // returning fireEvent's boolean to act().
  const key = (k: string) => act(() => {
    fireEvent.keyDown(slider(), { key: k });
  });

  it('the slider steps by 5 between 60 and 100 and starts at 90 with nothing stored', async () => {
    await open();
    expect(screen.getByText('Charge limit: 90%')).toBeTruthy();
    const seen: string[] = [];
    // Six presses lead from 90 down to 60; the last two must change nothing, which proves the
    // lower bound.
    for (let i = 0; i < 8; i++) {
      key('ArrowLeft');
      seen.push(slider().getAttribute('aria-valuenow')!);
    }
    // Eight presses lead from 60 up to 100, and the two left over prove the upper bound.
    for (let i = 0; i < 10; i++) {
      key('ArrowRight');
      seen.push(slider().getAttribute('aria-valuenow')!);
    }
    // Values passed on the way down come again on the way up, so the set removes duplicates before
    // comparing. The numeric sort is needed because as text "100" would sort before "60".
    expect([...new Set(seen)].map(Number).sort((a, b) => a - b)).toEqual([60, 65, 70, 75, 80, 85, 90, 95, 100]);
    expect(screen.getByText('Charge limit: 100%')).toBeTruthy();
    // Moving the slider alone writes nothing; storing waits for the "Apply" button.
    expect(tp.settings.containsKey('quorvix_charge_limit')).toBe(false);
  });

  it('apply stores the limit and asks the tablet; the saved lines then follow the slider', async () => {
    await open({ settings: { quorvix_charge_limit: int(85) } });
    // One step down from the stored 85 gives 80, the value the button's label then names.
    key('ArrowLeft');
    await click('Apply 80% Limit');
    expect(tp.settings.getInt('quorvix_charge_limit')).toBe(80);
    expect(tp.host.callsTo('setChargeLimit').map((c) => c.args)).toEqual([{ percent: 80 }]);
    expect(screen.getByText('Charge limit saved (80%).')).toBeTruthy();
    expect(screen.getByText(/^Most tablets cannot enforce charge limits/)).toBeTruthy();
    // `End` jumps to the maximum. The saved line and the button both print the slider's current
    // value, so both go from 80 to 100 without another apply.
    key('End');
    expect(screen.getByText('Charge limit saved (100%).')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Apply 100% Limit' })).toBeTruthy();
  });

  it('a limit the tablet refuses is still stored, without the saved lines', async () => {
    await open({ prepare: (t) => t.host.answer(KIOSK_CHANNEL, 'setChargeLimit', false) });
    await click('Apply 90% Limit');
    // The limit is stored whatever the tablet answers; only the saved lines depend on a successful
    // answer.
    expect(tp.settings.getInt('quorvix_charge_limit')).toBe(90);
    expect(screen.queryByText(/^Charge limit saved/)).toBeNull();
  });
});
