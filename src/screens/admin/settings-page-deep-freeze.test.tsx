// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KIOSK_CHANNEL } from '../../platform/host-bridge';
import { answer, appRows, click, dialog, GAMES, int, open, settingsPageHarness, settle, stored, text, tp } from './settings-page.test-kit';

// Has to run while the file loads, because open() throws until this call has created the shared
// harness.
settingsPageHarness();

describe('deep freeze', () => {
  it('turning it on asks first: "Cancel" stores nothing, "Enable" stores yes; turning it off asks nothing', async () => {
    // Opened without options the kit gives pro mode on a pinned device owner. Ownership matters
    // here, since the page renders the Deep Freeze card for a device owner only.
    await open();
    // Looks the switch up again at each call, so a click lands on the element of the current
    // render.
    const toggle = () => fireEvent.click(screen.getByRole('switch', { name: 'Deep freeze' }));
    act(toggle);
    expect(within(dialog()!).getByRole('heading').textContent).toBe('Enable Deep Freeze?');
    // The page joins a question's paragraphs with a blank line into one text, so both paragraphs
    // are found in the one element that starts with "After each session".
    expect(within(dialog()!).getByText(/^After each session/).textContent).toBe(
      'After each session ends, app data (game saves, browser history, etc.) will be automatically wiped.\n\n'
      + 'Players will start fresh every time. This cannot be undone mid-session.',
    );
    await answer('Cancel');
    // containsKey tells "nothing was written" apart from a stored "no", which is what the
    // switch-off at the end of this test leaves behind.
    expect(tp.settings.containsKey('quorvix_deep_freeze')).toBe(false);
    expect(screen.getByText('Disabled')).toBeTruthy();
    expect(screen.queryByText('Apps to freeze')).toBeNull();

    act(toggle);
    await answer('Enable');
    expect(tp.settings.getBool('quorvix_deep_freeze')).toBe(true);
    expect(screen.getByText('Enabled')).toBeTruthy();
    expect(screen.getByText('App data will be cleared after each session')).toBeTruthy();

    // Turning it off opens no dialog, so there is no fade to wait for and settle() is enough for
    // the write to finish.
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
    // Four packages are allowed: the three of GAMES, which already include com.google.android.gms,
    // plus com.google.android.gsf. Two rows come out in each case. When `list` is undefined the
    // spread adds no key at all, which is a different state from the stored "[]". The stored
    // com.other.app is not allowed, so it gets no row either.
    await open({
      settings: {
        quorvix_deep_freeze: { type: 'yesno', value: true },
        quorvix_allowed_apps: text(JSON.stringify([...GAMES, 'com.google.android.gsf'])),
        ...(list === undefined ? {} : { quorvix_deep_freeze_apps: text(list) }),
      },
    });
    // Compares order as well as ticks: the rows follow the allowed list, not the stored deep
    // freeze list.
    expect(appRows()).toEqual(rows);
  });

  it('a tick, "None" and "All" each store the selection at once, in list order', async () => {
    await open({ settings: { quorvix_deep_freeze: { type: 'yesno', value: true }, quorvix_allowed_apps: text(JSON.stringify(GAMES)) } });
    // With no list stored both apps start ticked, so this click unticks Roblox and leaves
    // Minecraft as the one name stored.
    fireEvent.click(screen.getByRole('checkbox', { name: 'com.roblox.client' }));
    await settle();
    expect(stored('quorvix_deep_freeze_apps')).toBe('["com.mojang.minecraftpe"]');
    await click('None');
    // Unticking everything stores an empty list and keeps the key. Were the key removed instead,
    // the next reading would tick every eligible app again.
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
    // Deep freeze is already on at opening, so the page's loading effect accounts for this single
    // call.
    expect(tp.host.callsTo('getInstalledApps')).toHaveLength(1);

    // A tap on the name ticks as a tap on the box does.
    fireEvent.click(list.getByText('Roblox'));
    await settle();
    expect(stored('quorvix_deep_freeze_apps')).toBe('["com.mojang.minecraftpe"]');
  });

  it('a tap on the word beside the switch turns it, asking first as the switch does', async () => {
    await open();
    // The word is a label tied to the switch by its id, so the browser passes the click on to the
    // switch and the same question opens.
    fireEvent.click(screen.getByText('Disabled'));
    expect(within(dialog()!).getByRole('heading').textContent).toBe('Enable Deep Freeze?');
    await answer('Enable');
    expect(tp.settings.getBool('quorvix_deep_freeze')).toBe(true);
    fireEvent.click(screen.getByText('Enabled'));
    await settle();
    expect(tp.settings.getBool('quorvix_deep_freeze')).toBe(false);
  });

  it('with no eligible app it says so and offers neither "All" nor "None"', async () => {
    // The allowed list is not empty, but its one package is a system package that gets no row, so
    // the selection still ends up empty.
    await open({ settings: { quorvix_deep_freeze: { type: 'yesno', value: true }, quorvix_allowed_apps: text('["com.google.android.gms"]') } });
    expect(screen.getByText('No apps are allowed yet. Choose them under Allowed Apps first.')).toBeTruthy();
    // The page renders "All" and "None" under one condition, so looking for "All" covers the pair.
    expect(screen.queryByRole('button', { name: 'All' })).toBeNull();
  });

  // The MUI Select opens on mouse down, not on click. The menu stays open afterwards, so the
  // caller can pick an option straight away.
  const graceChoices = () => {
    fireEvent.mouseDown(screen.getByRole('combobox'));
    return screen.getAllByRole('option').map((o) => o.textContent);
  };

  // The last column holds the choices expected beyond the usual six: 45 is listed as an extra one,
  // while 600 is shown as "1 minute" and adds nothing.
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
    // Once 120 is stored the extra "45 seconds" is gone, because the choices are built from the
    // current value.
    expect(graceChoices()).toEqual(six);
  });
});
