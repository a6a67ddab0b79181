// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { DeviceMode } from '../../models/device-mode';
import { boardIpProvider } from '../../providers/timer-cells';
import { AppLauncherService } from '../../services/app-launcher-service';
import { screenHarness } from '../screen-harness.test-kit';
import {
  button, enterPin, filledDots, heading, indicator, isDisabled, mountWizard, next, pinCount, press, settle, tap, typeInto, nextPastApps,
} from './setup-wizard.test-kit';
import { PLAY_TIME_HINT } from './wizard-values';

screenHarness();

describe('PIN step', () => {
  // Each row gives the keys pressed, the dots then filled, the counter's text and whether SET is
  // disabled.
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
    // The seventh digit is dropped, so the first entry is 123456 and the 123457 typed below
    // differs from it in the last place only.
    press('1', '2', '3', '4', '5', '6', '7', 'SET');
    expect(screen.getByText('Re-enter your PIN to confirm')).toBeTruthy();
    expect(pinCount()).toBe('0 digits entered');
    press('1', '2', '3', '4', '5', '7', 'OK');

    expect(screen.getByRole('alert').textContent).toBe('PINs do not match. Try again.');
    expect(filledDots()).toBe(0);
    expect(screen.getAllByTestId('pin-dot').every((d) => d.getAttribute('data-error') === 'true')).toBe(true);
    expect(pinCount()).toBe('0 digits entered');

    // The first digit of the retry clears the alert. It also counts towards the entry, so the five
    // digits below complete 123456, which can match only if the first entry was kept.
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
    // The counter's wording tells the entries apart: "(4-6 required)" belongs to the first one,
    // "digits entered" to the confirmation.
    expect(pinCount()).toBe('0 digits (4-6 required)');
    expect(isDisabled('SET')).toBe(true);
    // Confirms with the PIN typed before starting over. Had 9876 survived as the first entry, this
    // would match and no alert would appear.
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
    // Five steps have four joints between them, and only the one after the finished PIN step is
    // done.
    expect(screen.getAllByTestId('step-joint').map((j) => j.getAttribute('data-done'))).toEqual(['true', 'false', 'false', 'false']);

    tap('Back');
    await settle();
    expect(heading()).toBe('Set Your Admin PIN');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // Going back keeps both PIN entries, so OK alone moves on without any digit typed again. The
    // `next` after it leaves the Timer step with its initial values, which are valid.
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
    // The confirmation is part of the wizard's state and not of the page, so it outlives the trip
    // to the review page and back.
    expect(button('Setup Confirmed')).toBeTruthy();
  });

  it('leaving the Apps step with nothing selected asks first; "Choose Apps" stays, "Go On" moves on', async () => {
    await mountWizard('lite');
    await enterPin('1234');
    await next();
    // A function rather than a stored element, because the dialog comes and goes and each check
    // has to query the current document.
    const question = () => screen.queryByRole('dialog', { name: 'Customers will see no apps — go on?' });
    expect(question()).not.toBeNull();
    tap('Choose Apps');
    // The dialog leaves the document only after its closing transition, which needs the fake clock
    // to move on.
    await settle();
    expect(question()).toBeNull();
    expect(heading()).toBe('Choose Allowed Apps');

    fireEvent.click(screen.getByRole('checkbox', { name: 'Roblox' }));
    await next();
    expect(question()).toBeNull();
    expect(heading()).toBe('Timer Connection');

    tap('Back');
    await settle();
    // The second click clears the only selection, so Next has to ask again although it let the
    // same step pass a moment ago.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Roblox' }));
    await next();
    tap('Go On');
    await settle();
    expect(heading()).toBe('Timer Connection');
  });

  it('in rental mode shows the board fields with the published address and keeps Next disabled until paired', async () => {
    // Written through `prepare` because the wizard takes the address into its state as that state
    // is created.
    await mountWizard('rental', { prepare: (c) => c.write(boardIpProvider, '10.0.0.7') });
    await enterPin('1234');
    await nextPastApps();
    expect(heading()).toBe('Veltrion Board Connection');
    expect((screen.getByLabelText('Board IP Address') as HTMLInputElement).value).toBe('10.0.0.7');
    expect((screen.getByLabelText('Pairing Code') as HTMLInputElement).placeholder).toBe('Enter the pairing code from the board');
    expect(screen.getByRole('button', { name: 'Connect to Board' })).toBeTruthy();
    // With the address already filled in, both fields now hold text. That must not be enough: Next
    // waits for a connection, and none has been tried.
    typeInto('Pairing Code', 'tok-1');
    expect(isDisabled('Next')).toBe(true);
  });
});

describe('Timer step', () => {
  // The rows sit on the limits: 10000 pesos and 1440 minutes pass, while 1440:01 is just too long.
  // A play time below one minute is fine as 0:45, but 2:75 is refused because the part after the
  // colon goes past 59.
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
    // Finding the hint through `aria-describedby` also proves that the field is tied to it for a
    // screen reader. The hint stays the same for good and bad input; only the flag changes.
    expect(document.getElementById(field.getAttribute('aria-describedby') ?? '')?.textContent).toBe(hint);
    expect(field.getAttribute('aria-invalid')).toBe(String(flagged));
    // The other field keeps its initial value, so this depends on `label` alone as long as both
    // initial values are valid.
    expect(isDisabled('Next')).toBe(flagged);
    // No made-up price in the preview while a field is wrong.
    expect(screen.queryAllByTestId('rate-preview-line')).toHaveLength(flagged ? 0 : 3);
  });

  // The third text only names the row. In the last row the play time is good, which shows that one
  // wrong field is enough to hold Next.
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
    // A click on a disabled button does nothing, so the page must still be the same after the time
    // a slide would take.
    tap('Next');
    await settle();
    expect(heading()).toBe('Timer Settings');
    // Each preview row multiplies both values by its number of coins: ten coins at 5 pesos and 10
    // minutes each give P50 and 100 minutes.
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
    // Does nothing until the held promise below is created, which happens only after the real
    // answer has come in.
    let deliver: () => void = () => {};
    // Taken before the spy replaces it; calling the prototype's method from inside the mock would
    // call the mock again.
    const original = AppLauncherService.prototype.getInstalledApps;
    // The spy has to be in place before the wizard mounts, since the list is requested in its
    // first effect. A plain `function` is needed to receive the service as `this`.
    vi.spyOn(AppLauncherService.prototype, 'getInstalledApps').mockImplementation(function (this: AppLauncherService) {
      return original.call(this).then((apps) => new Promise((resolve) => (deliver = () => resolve(apps))));
    });
    await mountWizard('lite');
    await enterPin('1234');
    // `enterPin` has let the host's answer through by now, so `deliver` is set and only the held
    // promise keeps the indicator up.
    expect(screen.getByRole('progressbar', { name: 'Loading apps' })).toBeTruthy();

    // The async `act` lets the promise chain run and the wizard render the rows before they are
    // queried.
    await act(async () => deliver());
    const rows = within(screen.getByRole('group', { name: 'Installed apps' })).getAllByRole('checkbox');
    // Comparing the labels as written would put "bubble Blast" last, because capitals sort before
    // small letters. The host's own order starts with Roblox, so an unsorted list would fail as
    // well.
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual(['bubble Blast', 'Chrome', 'Roblox']);
    // "bubble Blast" comes with an empty icon and gets the generic one; Roblox has icon data and
    // gets an image.
    expect(within(rows[0]).getByTestId('generic-app-icon')).toBeTruthy();
    expect(within(rows[2]).queryByTestId('generic-app-icon')).toBeNull();
    expect(rows[2].querySelector('img')).toBeTruthy();
  });

  it('an answer the launcher cannot read offers no apps instead of waiting forever, and the step can still be left', async () => {
    await mountWizard('lite', { apps: 'not a list' });
    await enterPin('1234');
    expect(screen.getByText('No other apps are installed.')).toBeTruthy();
    // An empty list does not disable Next; the question asked on leaving is what guards against an
    // empty launcher.
    expect(isDisabled('Next')).toBe(false);
  });
});
