// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { hardwareBackendProvider } from '../../providers/timer-cells';
import { screenHarness } from '../screen-harness.test-kit';
import { enterPin, isDisabled, mountWizard, next, nextPastApps, settle, summary, tap, typeInto, walkToDone } from './setup-wizard.test-kit';
import { startEsp32Board } from '../../../peers/esp32-board/index.ts';
import { FakeHost } from '../../platform/adapters/fake-host.test-kit';

screenHarness();

// The tests reach the last page through walkToDone, except the coin board one, which goes step by
// step because it must test the board on the way.
describe('finishing', () => {
  // Columns: title, labels tapped in order, text of the summary row, chips, stored JSON. "bubble
  // Blast" comes first although it was tapped second; a plain character sort would put the capital
  // R ahead of the small b. Tapping Chrome twice selects and then clears it, so one app is left.
  it.each<[string, string[], string, string[], string]>([
    ['nothing selected', [], 'None selected', [], '[]'],
    ['two selected out of order', ['Roblox', 'bubble Blast'], '2 apps', ['bubble Blast', 'Roblox'], '["com.pixelorchard.bubbleblast","com.roblox.client"]'],
    ['one selected twice and one once', ['Chrome', 'Roblox', 'Chrome'], '1 app', ['Roblox'], '["com.roblox.client"]'],
  ])('apps: %s', async (_name, taps, row, chips, stored) => {
    const { tp } = await mountWizard('lite');
    await walkToDone('1234', undefined, () => taps.forEach((label) => fireEvent.click(screen.getByRole('checkbox', { name: label }))));
    expect(summary('Allowed Apps')).toBe(row);
    const chipList = screen.queryByRole('list', { name: 'Selected apps' });
    // With no app selected the list is not rendered at all, so a missing list counts as no chips.
    expect(chipList ? within(chipList).getAllByRole('listitem').map((c) => c.textContent) : []).toEqual(chips);
    tap('Start Quorvix');
    await settle();
    // Package names are stored, while the summary shows labels. An empty selection is still
    // written, as "[]".
    expect(tp.settings.getString('quorvix_allowed_apps')).toBe(stored);
  });

  it('lite mode stores the PIN encrypted and the external timer, and neither a rate nor a time source', async () => {
    const { tp, container, onComplete } = await mountWizard('lite');
    const published: string[] = [];
    // Listens from before the walk, so a publish at any point up to the end would be recorded. The
    // list must stay empty, since lite mode has no time source to announce.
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
    // Compares the entire settings store, so an unexpected key such as a rate, a time source or an
    // empty tablet name would fail here. The PIN is absent because it goes to secure storage, read
    // just above.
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
    // Only the shape is checked, "Quorvix" and three digits, because the number depends on the
    // tablet's id.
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
    // Finds the sentence by its opening words, then compares the element's full textContent, which
    // also joins text split over nested elements.
    expect(within(hint).getByText(/^To open the admin panel/).textContent).toBe('To open the admin panel, tap the top-right corner of the lock screen five times, then enter your PIN.');
    expect(within(hint).getByRole('img', { name: 'A tablet with its top-right corner tapped five times' })).toBeTruthy();
  });

  // Columns: title, price typed, play time typed, preview lines, summary row, stored price, stored
  // seconds. Play time is rounded to whole seconds: 0.33 minutes is 19.8 seconds and becomes 20,
  // so P25 buys five times that, 100 seconds or 1 min 40 s. The preview steps vary with the price:
  // 1 and 5 are shown times 1, 5 and 10, but 10 and 10000 times 1, 2 and 5.
  it.each<[string, string, string, string[], string, number, number]>([
    ['the defaults', '1', '3', ['P1 = 3 minutes', 'P5 = 15 minutes', 'P10 = 30 minutes'], 'P1 for 3 minutes', 1, 180],
    ['a minute and a half', '1', '1.5', ['P1 = 1 min 30 s', 'P5 = 7 min 30 s', 'P10 = 15 minutes'], 'P1 for 1 min 30 s', 1, 90],
    ['the same written with seconds', '1', '1:30', ['P1 = 1 min 30 s', 'P5 = 7 min 30 s', 'P10 = 15 minutes'], 'P1 for 1 min 30 s', 1, 90],
    ['less than a minute', '1', '0:45', ['P1 = 45 seconds', 'P5 = 3 min 45 s', 'P10 = 7 min 30 s'], 'P1 for 45 seconds', 1, 45],
    ['a third of a minute, to the second', '5', '0.33', ['P5 = 20 seconds', 'P25 = 1 min 40 s', 'P50 = 3 min 20 s'], 'P5 for 20 seconds', 5, 20],
    ['long coins', '10', '15', ['P10 = 15 minutes', 'P20 = 30 minutes', 'P50 = 75 minutes'], 'P10 for 15 minutes', 10, 900],
    ['the largest price and play time', '10000', '1440', ['P10000 = 1440 minutes', 'P20000 = 2880 minutes', 'P50000 = 7200 minutes'], 'P10000 for 1440 minutes', 10_000, 86_400],
  ])('pro mode, %s: preview, summary and stored price agree with the fields', async (_name, rate, minutes, preview, row, storedRate, storedSeconds) => {
    // The source starts as 'esp32', so reading 'charging' at the end proves that finishing
    // published the choice.
    const { tp, container, onComplete } = await mountWizard('pro', { prepare: (c) => c.write(hardwareBackendProvider, 'esp32') });
    await walkToDone('1234', () => {
      typeInto('Price (pesos)', rate);
      typeInto('Play time (minutes)', minutes);
      // Checked inside the callback, while the step with the price fields is still on screen.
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
    // The external timer setting belongs to lite mode alone and must not turn up here.
    expect(tp.settings.containsKey('quorvix_lite_timer_mode')).toBe(false);
    expect(container.read(hardwareBackendProvider)).toBe('charging');
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('with the coin board chosen the summary lists its own prices, and the Timer step\'s price is kept for the coin timer', async () => {
    // The board's price, 5 pesos for 300 seconds, differs from the coin timer's 1 peso for 3
    // minutes, so the assertions can tell which of the two is shown and which is stored.
    const board = await startEsp32Board({ rate: 5, secondsPerCoin: 300, deviceId: 'front' });
    try {
      // Maps the typed address, on port 80, to the loopback port where the test's board really
      // listens.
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
      // The price field was left at its default of 1 and 3 minutes make 180 seconds, so the stored
      // pair is the coin timer's and not the board's 5 and 300.
      expect([tp.settings.getInt('quorvix_coin_rate'), tp.settings.getInt('quorvix_seconds_per_coin')]).toEqual([1, 180]);
    } finally {
      // Runs even when an assertion throws, so the board's real server does not outlive the test.
      await board.close();
    }
  });

  it('writes one after the other, publishes the time source after storing it, and completes last', async () => {
    // Starts from a source other than the one the wizard picks, so publishing 'charging' is a real
    // change.
    const { tp, container, onComplete } = await mountWizard('pro', { prepare: (c) => c.write(hardwareBackendProvider, 'websocket') });
    const log: string[] = [];
    // Wraps a store method so that it logs its key at the start and at the end, with 20 ms of
    // waiting before the real write. Two overlapping writes would show as two starts in a row,
    // which an instant write could hide.
    const slow = <A extends unknown[]>(target: object, method: string) => {
      // The original is taken and bound before the spy replaces it; looked up later, the name
      // would lead back to the spy.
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
    // Checked right after the tap, before any time passes: the button must lock at once, not after
    // the first write.
    expect(isDisabled('Start Quorvix')).toBe(true);
    expect(screen.getByRole('progressbar', { name: 'Saving' })).toBeTruthy();
    // Six writes of 20 ms each take 120 ms, so 500 ms covers the run with room to spare.
    await act(() => vi.advanceTimersByTimeAsync(500));
    const keys = ['quorvix_admin_pin', 'quorvix_coin_rate', 'quorvix_seconds_per_coin', 'quorvix_hardware_backend'];
    // The expected log has each write end before the next begins. The publish sits after the end
    // of the time source's write and before the apps' start, and 'complete' follows the end of the
    // setup flag's write. No board address appears, because the coin timer has none.
    expect(log).toEqual([
      ...keys.flatMap((k) => [`start ${k}`, `end ${k}`]),
      'publish charging',
      ...['quorvix_allowed_apps', 'quorvix_setup_complete'].flatMap((k) => [`start ${k}`, `end ${k}`]),
      'complete',
    ]);
  });

  // The rows fail the first write, two in the middle and the last one, the setup flag itself.
  it.each([
    ['the PIN', 'quorvix_admin_pin'],
    ['the rate', 'quorvix_coin_rate'],
    ['the allowed apps', 'quorvix_allowed_apps'],
    ['the setup flag', 'quorvix_setup_complete'],
  ])('a failing write of %s shows why, marks nothing complete, and a retry finishes', async (_name, failing) => {
    const { tp, onComplete } = await mountWizard('pro');
    // Shared by the four wrapped methods, so there is one failure in total, and the retry finds
    // each store working.
    let failed = false;
    const failOnce = (target: object, method: string) => {
      const original = (target as Record<string, (k: string, v: unknown) => Promise<void>>)[method].bind(target);
      vi.spyOn(target as Record<string, (k: string, v: unknown) => Promise<void>>, method).mockImplementation(async (key, value) => {
        if (key === failing && !failed) {
          failed = true;
          // The exception carries both a message and a name. The alert must show the message and
          // leave out the name, as the two alert checks below demand.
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
    // Holds for each row, even where the other writes had gone through: the flag is written last,
    // or its own write is the one that failed.
    expect(tp.settings.containsKey('quorvix_setup_complete')).toBe(false);
    expect(onComplete).not.toHaveBeenCalled();
    expect(isDisabled('Start Quorvix')).toBe(false);

    tap('Start Quorvix');
    // Checked before the retry has had time to write: the old error goes away as the new attempt
    // starts, not when it succeeds.
    expect(screen.queryByRole('alert')).toBeNull();
    await settle();
    expect(tp.settings.getBool('quorvix_setup_complete')).toBe(true);
    // The retry ends with the PIN in place, also in the row where the PIN's own write was the one
    // that failed.
    expect(await tp.secure.read('quorvix_admin_pin')).toBe('1234');
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('does not hand back to the gate when the wizard is gone before the writes end', async () => {
    const { tp, onComplete, unmount } = await mountWizard('lite');
    const original = tp.secure.write.bind(tp.secure);
    // Does nothing until the PIN write begins and swaps in the function that lets that write
    // continue.
    let release: () => void = () => {};
    vi.spyOn(tp.secure, 'write').mockImplementation(async (k, v) => {
      await new Promise<void>((r) => (release = r));
      await original(k, v);
    });
    await walkToDone();
    tap('Start Quorvix');
    // Lets the finish run as far as the held PIN write, so that release is the real function by
    // the time it is called. Released too early, it would do nothing and the write would hang.
    await act(() => vi.advanceTimersByTimeAsync(0));
    unmount();
    await act(async () => release());
    await settle();
    // Leaving does not stop the writes: they run to the end and the setup flag is stored. Only the
    // call back to the owner is dropped.
    expect(tp.settings.getBool('quorvix_setup_complete')).toBe(true);
    expect(onComplete).not.toHaveBeenCalled();
  });
});
