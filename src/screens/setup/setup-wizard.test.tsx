// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceMode } from '../../models/device-mode';
import { boardIpProvider, hardwareBackendProvider } from '../../providers/timer-cells';
import { AppLauncherService } from '../../services/app-launcher-service';
import {
  button, enterPin, filledDots, heading, indicator, mountWizard, next, pinCount, press, settle, summary, tap, typeInto,
  nextPastApps, walkToDone,
} from './setup-wizard.test-kit';
import { PLAY_TIME_HINT } from './wizard-values';
import { startEsp32Board } from '../../../peers/esp32-board/index.ts';
import { FakeHost } from '../../platform/adapters/fake-host.test-kit';

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const isDisabled = (name: string) => (button(name) as HTMLButtonElement).disabled;

describe('PIN step', () => {
  it.each<[string, string[], number, string, boolean]>([
    ['three digits leave the submit key dead', ['1', '2', '3'], 3, '3 digits (4-6 required)', true],
    ['four digits enable it', ['1', '2', '3', '4'], 4, '4 digits (4-6 required)', false],
    ['a seventh digit is ignored', ['1', '2', '3', '4', '5', '6', '7'], 6, '6 digits (4-6 required)', false],
    ['backspace takes the last digit back', ['1', '2', '3', '4', 'Backspace'], 3, '3 digits (4-6 required)', true],
  ])('%s', async (_name, keys, dots, count, dead) => {
    await mountWizard('pro');
    press(...keys);
    expect(filledDots()).toBe(dots);
    expect(pinCount()).toBe(count);
    expect(isDisabled('SET')).toBe(dead);
  });

  it('a confirmation differing in one digit is emptied with the first entry kept; the right one moves on', async () => {
    await mountWizard('pro');
    press('1', '2', '3', '4', '5', '6', '7', 'SET');
    expect(screen.getByText('Re-enter your PIN to confirm')).toBeTruthy();
    expect(pinCount()).toBe('0 digits entered');
    press('1', '2', '3', '4', '5', '7', 'OK');

    expect(screen.getByRole('alert').textContent).toBe('PINs do not match. Try again.');
    expect(filledDots()).toBe(0);
    expect(screen.getAllByTestId('pin-dot').every((d) => d.getAttribute('data-error') === 'true')).toBe(true);
    expect(pinCount()).toBe('0 digits entered');

    press('1');
    expect(screen.queryByRole('alert')).toBeNull();
    press('2', '3', '4', '5', '6', 'OK');
    await settle();
    expect(heading()).toBe('Timer Settings');
  });

  it('"Start over" empties both entries and asks for a first entry again', async () => {
    await mountWizard('lite');
    press('9', '8', '7', '6', 'SET', '9', '8');
    tap('Start over');
    expect(screen.getByText(/This PIN protects the admin panel\./).textContent).toContain("Don't share it with customers.");
    expect(pinCount()).toBe('0 digits (4-6 required)');
    expect(isDisabled('SET')).toBe(true);
    press('1', '1', '1', '1', 'SET', '9', '8', '7', '6', 'OK');
    expect(screen.getByRole('alert').textContent).toBe('PINs do not match. Try again.');
  });
});

describe('steps and navigation', () => {
  it.each<[DeviceMode, string[]]>([
    ['lite', ['PIN', 'Apps', 'Hardware', 'Done']],
    ['pro', ['PIN', 'Timer', 'Apps', 'Hardware', 'Done']],
    // A rental customer pays from a balance on the board: a price asked here would never be used.
    ['rental', ['PIN', 'Apps', 'Hardware', 'Done']],
  ])('%s mode has the steps %j, and the PIN step has neither Back nor Next', async (mode, labels) => {
    await mountWizard(mode);
    expect(indicator()).toEqual(labels.map((l, i) => [l, i === 0 ? 'current' : 'upcoming']));
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
  });

  it('marks done, current and later steps, goes back one step, and holds Next on Hardware until confirmed', async () => {
    await mountWizard('pro');
    await enterPin('2468');
    expect(indicator().map(([, p]) => p)).toEqual(['done', 'current', 'upcoming', 'upcoming', 'upcoming']);
    expect(screen.getAllByTestId('step-joint').map((j) => j.getAttribute('data-done'))).toEqual(['true', 'false', 'false', 'false']);

    tap('Back');
    await settle();
    expect(heading()).toBe('Set Your Admin PIN');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    tap('OK');
    await settle();
    await next();
    expect(heading()).toBe('Choose Allowed Apps');
    await nextPastApps();
    expect(heading()).toBe('Time Source');
    expect(isDisabled('Next')).toBe(true);

    tap('Confirm Setup');
    expect(button('Setup Confirmed')).toBeTruthy();
    expect(isDisabled('Next')).toBe(false);
    await next();
    expect(heading()).toBe('Quorvix is Ready!');
    expect(indicator().map(([, p]) => p)).toEqual(['done', 'done', 'done', 'done', 'current']);
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    // The review page leads back, so a choice seen wrong there is mended without starting over.
    tap('Back');
    await settle();
    expect(heading()).toBe('Time Source');
    expect(button('Setup Confirmed')).toBeTruthy();
  });

  it('leaving the Apps step with nothing selected asks first; "Choose Apps" stays, "Go On" moves on', async () => {
    await mountWizard('lite');
    await enterPin('1234');
    await next();
    const question = () => screen.queryByRole('dialog', { name: 'Customers will see no apps — go on?' });
    expect(question()).not.toBeNull();
    tap('Choose Apps');
    await settle();
    expect(question()).toBeNull();
    expect(heading()).toBe('Choose Allowed Apps');

    fireEvent.click(screen.getByRole('checkbox', { name: 'Roblox' }));
    await next();
    expect(question()).toBeNull();
    expect(heading()).toBe('Timer Connection');

    tap('Back');
    await settle();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Roblox' }));
    await next();
    tap('Go On');
    await settle();
    expect(heading()).toBe('Timer Connection');
  });

  it('in rental mode shows the board fields with the published address and keeps Next disabled until paired', async () => {
    await mountWizard('rental', { prepare: (c) => c.write(boardIpProvider, '10.0.0.7') });
    await enterPin('1234');
    await nextPastApps();
    expect(heading()).toBe('Veltrion Board Connection');
    expect((screen.getByLabelText('Board IP Address') as HTMLInputElement).value).toBe('10.0.0.7');
    expect((screen.getByLabelText('Pairing Code') as HTMLInputElement).placeholder).toBe('Enter the pairing code from the board');
    expect(screen.getByRole('button', { name: 'Connect to Board' })).toBeTruthy();
    typeInto('Pairing Code', 'tok-1');
    expect(isDisabled('Next')).toBe(true);
  });
});

describe('Timer step', () => {
  it.each<[string, string, string, boolean]>([
    ['Price (pesos)', '-5', 'Whole number from 1 to 10,000', true],
    ['Price (pesos)', '10000', 'Whole number from 1 to 10,000', false],
    ['Play time (minutes)', '0', PLAY_TIME_HINT, true],
    ['Play time (minutes)', '1440', PLAY_TIME_HINT, false],
    ['Play time (minutes)', '1440:01', PLAY_TIME_HINT, true],
    ['Play time (minutes)', '0:45', PLAY_TIME_HINT, false],
    ['Play time (minutes)', '2:75', PLAY_TIME_HINT, true],
    ['Play time (minutes)', '', PLAY_TIME_HINT, true],
    ['Play time (minutes)', 'abc', PLAY_TIME_HINT, true],
  ])('"%s" holding "%s" says under it "%s", flagged and holding Next: %s', async (label, text, hint, flagged) => {
    await mountWizard('pro');
    await enterPin('1234');
    typeInto(label, text);
    const field = screen.getByLabelText(label);
    expect(document.getElementById(field.getAttribute('aria-describedby') ?? '')?.textContent).toBe(hint);
    expect(field.getAttribute('aria-invalid')).toBe(String(flagged));
    expect(isDisabled('Next')).toBe(flagged);
    // No made-up price in the preview while a field is wrong.
    expect(screen.queryAllByTestId('rate-preview-line')).toHaveLength(flagged ? 0 : 3);
  });

  it.each<[string, string, string]>([
    ['2.5', '1 min', 'a price with cents and a play time with a unit'],
    ['-5', '0', 'a negative price and no play time'],
    ['10001', '1441', 'one past the largest price and play time'],
    ['', '10', 'an emptied price'],
  ])('price %j and play time %j (%s) hold Next until both are mended', async (rate, minutes) => {
    await mountWizard('pro');
    await enterPin('1234');
    typeInto('Price (pesos)', rate);
    typeInto('Play time (minutes)', minutes);
    expect(isDisabled('Next')).toBe(true);
    expect(screen.getByTestId('rate-preview-waiting').textContent).toBe('Enter a price and a play time to see the prices.');
    tap('Next');
    await settle();
    expect(heading()).toBe('Timer Settings');
    typeInto('Price (pesos)', '5');
    typeInto('Play time (minutes)', '10');
    // The lock screen's own rows: one coin buying ten minutes lists 1, 5 and 10 coins.
    expect(screen.getAllByTestId('rate-preview-line').map((l) => l.textContent)).toEqual(['P5 = 10 minutes', 'P25 = 50 minutes', 'P50 = 100 minutes']);
    await next();
    expect(heading()).toBe('Choose Allowed Apps');
  });
});

describe('Apps step', () => {
  it('shows a progress indicator until the apps arrive, then rows sorted by label in lower case', async () => {
    let deliver: () => void = () => {};
    const original = AppLauncherService.prototype.getInstalledApps;
    vi.spyOn(AppLauncherService.prototype, 'getInstalledApps').mockImplementation(function (this: AppLauncherService) {
      return original.call(this).then((apps) => new Promise((resolve) => (deliver = () => resolve(apps))));
    });
    await mountWizard('lite');
    await enterPin('1234');
    expect(screen.getByRole('progressbar', { name: 'Loading apps' })).toBeTruthy();

    await act(async () => deliver());
    const rows = within(screen.getByRole('group', { name: 'Installed apps' })).getAllByRole('checkbox');
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(['bubble Blast', 'Chrome', 'Roblox']);
    expect(within(rows[0]).getByTestId('generic-app-icon')).toBeTruthy();
    expect(within(rows[2]).queryByTestId('generic-app-icon')).toBeNull();
    expect(rows[2].querySelector('img')).toBeTruthy();
  });

  it('an answer the launcher cannot read offers no apps instead of waiting forever, and the step can still be left', async () => {
    await mountWizard('lite', { apps: 'not a list' });
    await enterPin('1234');
    expect(screen.getByText('No other apps are installed.')).toBeTruthy();
    expect(isDisabled('Next')).toBe(false);
  });
});

describe('finishing', () => {
  it.each<[string, string[], string, string[], string]>([
    ['nothing selected', [], 'None selected', [], '[]'],
    ['two selected out of order', ['Roblox', 'bubble Blast'], '2 apps', ['bubble Blast', 'Roblox'], '["com.pixelorchard.bubbleblast","com.roblox.client"]'],
    ['one selected twice and one once', ['Chrome', 'Roblox', 'Chrome'], '1 app', ['Roblox'], '["com.roblox.client"]'],
  ])('apps: %s', async (_name, taps, row, chips, stored) => {
    const { tp } = await mountWizard('lite');
    await walkToDone('1234', undefined, () => taps.forEach((label) => fireEvent.click(screen.getByRole('checkbox', { name: label }))));
    expect(summary('Allowed Apps')).toBe(row);
    const chipList = screen.queryByRole('list', { name: 'Selected apps' });
    expect(chipList ? within(chipList).getAllByRole('listitem').map((c) => c.textContent) : []).toEqual(chips);
    tap('Start Quorvix');
    await settle();
    expect(tp.settings.getString('quorvix_allowed_apps')).toBe(stored);
  });

  it('lite mode stores the PIN encrypted and the external timer, and neither a rate nor a time source', async () => {
    const { tp, container, onComplete } = await mountWizard('lite');
    const published: string[] = [];
    container.listen(hardwareBackendProvider, (b) => published.push(b));
    await walkToDone('024680');
    expect(['Admin PIN', 'Mode', 'Timer Control'].map(summary))
      .toEqual(['****** (6 digits)', 'Lite (Timer)', 'External (Timer)']);
    // Lite mode never asked a price: the summary makes none up.
    expect(screen.queryByText('Price', { selector: 'dt' })).toBeNull();

    tp.host.answer('com.dravik.quorvix/kiosk', 'isDeviceOwner', true);
    tap('Start Quorvix');
    await settle();
    expect(await tp.secure.read('quorvix_admin_pin')).toBe('024680');
    expect(Object.fromEntries(tp.settings.keys().map((k) => [k, tp.settings.entry(k)?.value]))).toEqual({
      quorvix_lite_timer_mode: 'external',
      quorvix_allowed_apps: '[]',
      quorvix_setup_complete: true,
    });
    expect(published).toEqual([]);
    expect(onComplete).toHaveBeenCalledTimes(1);
    // The operator is there: the floating button's permission is asked for now, after the writes.
    expect(tp.host.calls.map((c) => c.method).filter((m) => ['canDrawOverlays', 'requestOverlayPermission'].includes(m)))
      .toEqual(['canDrawOverlays', 'requestOverlayPermission']);
  });

  it('the last page names the tablet: empty keeps the default name, which it shows; a name typed is stored trimmed', async () => {
    const { tp } = await mountWizard('lite');
    await walkToDone();
    const field = screen.getByLabelText('Tablet name') as HTMLInputElement;
    expect(field.placeholder).toMatch(/^Quorvix \d{3}$/);
    typeInto('Tablet name', '  Window seat ');
    tap('Start Quorvix');
    await settle();
    expect(tp.settings.getString('quorvix_tablet_name')).toBe('Window seat');
  });

  it('the last page tells the owner the way into the admin panel, with its picture', async () => {
    await mountWizard('pro');
    await walkToDone();
    const hint = screen.getByRole('region', { name: 'Opening the admin panel' });
    expect(within(hint).getByText(/^To open the admin panel/).textContent).toBe('To open the admin panel, tap the top-right corner of the lock screen five times, then enter your PIN.');
    expect(within(hint).getByRole('img', { name: 'A tablet with its top-right corner tapped five times' })).toBeTruthy();
  });

  it.each<[string, string, string, string[], string, number, number]>([
    ['the defaults', '1', '3', ['P1 = 3 minutes', 'P5 = 15 minutes', 'P10 = 30 minutes'], 'P1 for 3 minutes', 1, 180],
    ['a minute and a half', '1', '1.5', ['P1 = 1 min 30 s', 'P5 = 7 min 30 s', 'P10 = 15 minutes'], 'P1 for 1 min 30 s', 1, 90],
    ['the same written with seconds', '1', '1:30', ['P1 = 1 min 30 s', 'P5 = 7 min 30 s', 'P10 = 15 minutes'], 'P1 for 1 min 30 s', 1, 90],
    ['less than a minute', '1', '0:45', ['P1 = 45 seconds', 'P5 = 3 min 45 s', 'P10 = 7 min 30 s'], 'P1 for 45 seconds', 1, 45],
    ['a third of a minute, to the second', '5', '0.33', ['P5 = 20 seconds', 'P25 = 1 min 40 s', 'P50 = 3 min 20 s'], 'P5 for 20 seconds', 5, 20],
    ['long coins', '10', '15', ['P10 = 15 minutes', 'P20 = 30 minutes', 'P50 = 75 minutes'], 'P10 for 15 minutes', 10, 900],
    ['the largest price and play time', '10000', '1440', ['P10000 = 1440 minutes', 'P20000 = 2880 minutes', 'P50000 = 7200 minutes'], 'P10000 for 1440 minutes', 10_000, 86_400],
  ])('pro mode, %s: preview, summary and stored price agree with the fields', async (_name, rate, minutes, preview, row, storedRate, storedSeconds) => {
    const { tp, container, onComplete } = await mountWizard('pro', { prepare: (c) => c.write(hardwareBackendProvider, 'esp32') });
    await walkToDone('1234', () => {
      typeInto('Price (pesos)', rate);
      typeInto('Play time (minutes)', minutes);
      expect(screen.getAllByTestId('rate-preview-line').map((l) => l.textContent)).toEqual(preview);
    });
    expect(summary('Price')).toBe(row);
    expect(summary('Mode')).toBe('Pro (Timer)');
    expect(summary('Time Source')).toBe('Coin timer on USB power');
    expect(screen.queryByText('Timer Control')).toBeNull();

    tap('Start Quorvix');
    await settle();
    expect([tp.settings.getInt('quorvix_coin_rate'), tp.settings.getInt('quorvix_seconds_per_coin')]).toEqual([storedRate, storedSeconds]);
    expect(tp.settings.getString('quorvix_hardware_backend')).toBe('charging');
    expect(tp.settings.containsKey('quorvix_lite_timer_mode')).toBe(false);
    expect(container.read(hardwareBackendProvider)).toBe('charging');
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('with the coin board chosen the summary lists its own prices, and the Timer step\'s price is kept for the coin timer', async () => {
    const board = await startEsp32Board({ rate: 5, secondsPerCoin: 300, deviceId: 'front' });
    try {
      const { tp } = await mountWizard('pro', { host: new FakeHost().lan({ '192.168.1.50:80': `127.0.0.1:${board.port}` }) });
      await enterPin('1234');
      typeInto('Play time (minutes)', '3');
      await next();
      await nextPastApps();
      fireEvent.click(screen.getByRole('radio', { name: /Coin board on Wi-Fi/ }));
      typeInto('Coin board address', '192.168.1.50');
      tap('Test Connection');
      // The board answers over a real socket: real time passes while the fake clock stands.
      await vi.waitFor(() => expect(screen.getByTestId('coin-board-check').textContent).toContain('answers'), { timeout: 10_000 });
      await next();
      expect(summary('Price')).toBe('Set by the coin board');
      expect(within(screen.getByRole('list', { name: 'Board prices' })).getAllByRole('listitem').map((l) => l.textContent))
        .toEqual(['P5 = 5 minutes', 'P25 = 25 minutes', 'P50 = 50 minutes']);
      expect(screen.queryByText('P1 for 3 minutes')).toBeNull();

      tap('Start Quorvix');
      await settle();
      expect(tp.settings.getString('quorvix_hardware_backend')).toBe('esp32');
      expect([tp.settings.getInt('quorvix_coin_rate'), tp.settings.getInt('quorvix_seconds_per_coin')]).toEqual([1, 180]);
    } finally {
      await board.close();
    }
  });

  it('writes one after the other, publishes the time source after storing it, and completes last', async () => {
    const { tp, container, onComplete } = await mountWizard('pro', { prepare: (c) => c.write(hardwareBackendProvider, 'websocket') });
    const log: string[] = [];
    const slow = <A extends unknown[]>(target: object, method: string) => {
      const original = (target as Record<string, (...a: A) => Promise<void>>)[method].bind(target);
      vi.spyOn(target as Record<string, (...a: A) => Promise<void>>, method).mockImplementation(async (...args: A) => {
        log.push(`start ${String(args[0])}`);
        await new Promise((r) => setTimeout(r, 20));
        await original(...args);
        log.push(`end ${String(args[0])}`);
      });
    };
    for (const m of ['setInt', 'setString', 'setBool']) slow(tp.settings, m);
    slow(tp.secure, 'write');
    container.listen(hardwareBackendProvider, (b) => log.push(`publish ${b}`));
    onComplete.mockImplementation(() => log.push('complete'));
    await walkToDone();

    tap('Start Quorvix');
    expect(isDisabled('Start Quorvix')).toBe(true);
    expect(screen.getByRole('progressbar', { name: 'Saving' })).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(500));
    const keys = ['quorvix_admin_pin', 'quorvix_coin_rate', 'quorvix_seconds_per_coin', 'quorvix_hardware_backend'];
    expect(log).toEqual([
      ...keys.flatMap((k) => [`start ${k}`, `end ${k}`]),
      'publish charging',
      ...['quorvix_allowed_apps', 'quorvix_setup_complete'].flatMap((k) => [`start ${k}`, `end ${k}`]),
      'complete',
    ]);
  });

  it.each([
    ['the PIN', 'quorvix_admin_pin'],
    ['the rate', 'quorvix_coin_rate'],
    ['the allowed apps', 'quorvix_allowed_apps'],
    ['the setup flag', 'quorvix_setup_complete'],
  ])('a failing write of %s shows why, marks nothing complete, and a retry finishes', async (_name, failing) => {
    const { tp, onComplete } = await mountWizard('pro');
    let failed = false;
    const failOnce = (target: object, method: string) => {
      const original = (target as Record<string, (k: string, v: unknown) => Promise<void>>)[method].bind(target);
      vi.spyOn(target as Record<string, (k: string, v: unknown) => Promise<void>>, method).mockImplementation(async (key, value) => {
        if (key === failing && !failed) {
          failed = true;
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        await original(key, value);
      });
    };
    for (const m of ['setInt', 'setString', 'setBool']) failOnce(tp.settings, m);
    failOnce(tp.secure, 'write');
    await walkToDone();

    tap('Start Quorvix');
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('(The quota has been exceeded.)');
    expect(screen.getByRole('alert').textContent).not.toContain('QuotaExceededError');
    expect(tp.settings.containsKey('quorvix_setup_complete')).toBe(false);
    expect(onComplete).not.toHaveBeenCalled();
    expect(isDisabled('Start Quorvix')).toBe(false);

    tap('Start Quorvix');
    expect(screen.queryByRole('alert')).toBeNull();
    await settle();
    expect(tp.settings.getBool('quorvix_setup_complete')).toBe(true);
    expect(await tp.secure.read('quorvix_admin_pin')).toBe('1234');
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('does not hand back to the gate when the wizard is gone before the writes end', async () => {
    const { tp, onComplete, unmount } = await mountWizard('lite');
    const original = tp.secure.write.bind(tp.secure);
    let release: () => void = () => {};
    vi.spyOn(tp.secure, 'write').mockImplementation(async (k, v) => {
      await new Promise<void>((r) => (release = r));
      await original(k, v);
    });
    await walkToDone();
    tap('Start Quorvix');
    await act(() => vi.advanceTimersByTimeAsync(0));
    unmount();
    await act(async () => release());
    await settle();
    expect(tp.settings.getBool('quorvix_setup_complete')).toBe(true);
    expect(onComplete).not.toHaveBeenCalled();
  });
});
