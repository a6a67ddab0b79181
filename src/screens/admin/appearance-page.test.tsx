// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INITIAL_DASHBOARD_DATA } from './dashboard-notifier';
import { QX } from '../../config/design-tokens';
import { installTestPlatform, type TestPlatform } from '../../platform/adapters/test-platform.test-kit';
import { KIOSK_CHANNEL } from '../../platform/host-bridge';
import type { SettingValue } from '../../platform/ports';
import { lockAudioProvider, type LockAudioNotifier } from '../../providers/lock-audio-provider';
import { themeProvider } from '../../providers/theme-provider';
import { StateNotifier } from '../../state/state-notifier';
import { Container } from '../../state/container';
import { ContainerScope } from '../../state/react';
import { parseCustomColor } from './appearance-fields-notifier';
import { AppearancePage, SAVED_MESSAGE_MS } from './appearance-page';
import { NavigatorHost, useNavigator } from '../../components/navigator';
import { useSavedLook } from '../../components/use-saved-look';
import type { DeviceMode } from '../../models/device-mode';
import { scriptedContainer } from '../../providers/scripted-report.test-kit';
import { deviceModeProvider } from '../../providers/timer-cells';
import { DashboardScreen } from './dashboard-screen';
import { ADMIN_IDLE_MS } from './use-close-when-idle';

/**
 * The directory the scripted host gives as the app's own; the tests build their wallpaper paths
 * under it.
 */
const FILES = '/data/user/0/com.dravik.quorvix/files';

// The whole page, eight painted template cells included, re-renders on every edit: on a busy machine a
// test of several edits outlasts the default budget. A budget, not a check of speed.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Both are set anew by `open` or `openDashboard`, and the helpers below read them at the time of
 * the call. A helper used before either has run would find nothing, or what an earlier test left.
 */
let tp: TestPlatform;
let container: Container;

/**
 * Stands in for the audio holder with the three members the card uses: `playing`, `start` and
 * `stop`. It records the order of calls and changes its state as real playback would, so the card
 * is drawn again. The constructor's argument says whether a loop is already running when the page
 * opens.
 */
class FakeLockAudio extends StateNotifier<boolean> {
  readonly calls: string[] = [];
  constructor(playing: boolean) {
    super(playing);
  }
  get playing() {
    return this.state;
  }
  /**
   * The card passes the theme; it is not taken here, since the tests look at the order of calls
   * and not at which file is played.
   */
  async start() {
    this.calls.push('start');
    this.state = true;
  }
  async stop() {
    this.calls.push('stop');
    this.state = false;
  }
}

/**
 * Opens the page alone, without a dashboard around it. The order matters: the settings, files and
 * host answer are in place before the container first reads the theme, and the theme is ready
 * before the page is drawn, so the fields are filled from the stored values.
 */
async function open(settings: Record<string, SettingValue> = {}, files: Record<string, string> = {}, audio: FakeLockAudio | null = null, mode: DeviceMode = 'lite') {
  tp = await installTestPlatform({ settings });
  for (const [path, content] of Object.entries(files)) tp.files.put(path, content);
  tp.host.answer(KIOSK_CHANNEL, 'getFilesDir', FILES);
  // Switched on before the page is drawn, so the timers it sets are fake ones that `wait` can move
  // forward.
  vi.useFakeTimers();
  // Only the audio tests replace a provider. The double cast is needed because the fake has just
  // part of the real notifier's type.
  container = audio ? new Container([[lockAudioProvider, () => audio as unknown as LockAudioNotifier]]) : new Container();
  container.write(deviceModeProvider, mode);
  await container.read(themeProvider).ready;
  render(
    <ContainerScope container={container}>
      <AppearancePage data={INITIAL_DASHBOARD_DATA} battery={{ level: -1, charging: false }} dashboard={null} refresh={() => Promise.resolve()} show={() => {}} />
    </ContainerScope>,
  );
  await wait();
}

/**
 * Moves the fake clock and lets pending promises run, inside `act` so that React has applied the
 * results before the next check. With 0 it runs only what is already due, which is enough after a
 * save.
 */
const wait = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * The theme as edited, unsaved changes included. `stored` below reads the settings instead, and
 * many tests compare the two to show what has been saved.
 */
const theme = () => container.read(themeProvider).state;
/**
 * Matches both labels, so the same helper finds the button whether or not there is something to
 * save.
 */
const saveButton = () => screen.getByRole('button', { name: /^(Save Changes|No Changes)$/ }) as HTMLButtonElement;
const nameField = () => screen.getByRole('textbox', { name: 'Business name' }) as HTMLInputElement;
const colourField = () => screen.getByRole('textbox', { name: 'Custom colour' }) as HTMLInputElement;
const stored = (key: string) => tp.settings.entry(key)?.value;
/**
 * Replaces the whole text in a single change event rather than key by key. The field's `maxLength`
 * does not cut such a text short.
 */
const type = (field: HTMLInputElement, text: string) => fireEvent.change(field, { target: { value: text } });

beforeEach(() => {
  document.body.innerHTML = '';
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// The page is unmounted before its container is disposed, so no component is left using it. The
// container may be undefined, as the tests of the colour rule open no page. The design accent is
// held outside the container and has to be put back by hand, or one test's colour would reach the
// next.
afterEach(() => {
  cleanup();
  container?.dispose();
  QX.setDesignAccent(null);
  vi.useRealTimers();
});

describe('saving', () => {
  it('opened again after a remote rename, shows the new name, and an unrelated save does not write the old one back', async () => {
    await open({ theme_business_name: { type: 'text', value: 'Old Arcade' } });
    expect(nameField().value).toBe('Old Arcade');
    // Unmounts the page but keeps the container, as leaving the page does: what the providers hold
    // lives on, and the second drawing below uses the same container.
    cleanup();
    // The cloud's update_settings, while the page was closed.
    await tp.settings.setString('theme_business_name', 'New Arcade');
    render(
      <ContainerScope container={container}>
        <AppearancePage data={INITIAL_DASHBOARD_DATA} battery={{ level: -1, charging: false }} dashboard={null} refresh={() => Promise.resolve()} show={() => {}} />
      </ContainerScope>,
    );
    await wait();
    expect(nameField().value).toBe('New Arcade');
    // An edit to something else, so that there is a save to make. A save that wrote back a name
    // remembered from the first opening would put "Old Arcade" into the settings.
    type(colourField(), '2196F3');
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    fireEvent.click(saveButton());
    await wait();
    // The colour is stored with its alpha byte: "2196F3" becomes 0xff2196f3.
    expect([stored('theme_business_name'), stored('theme_accent_color')]).toEqual(['New Arcade', 0xff2196f3]);
  });


  it('edits show at once, are stored only by "Save Changes", and the button follows whether anything is unsaved', async () => {
    await open({ theme_business_name: { type: 'text', value: 'Arcade' } });
    expect(nameField().value).toBe('Arcade');
    // The same limit as a name the cloud may set.
    expect(nameField().maxLength).toBe(40);
    // Label and disabled state are checked as a pair, since both have to follow the same question
    // of whether anything is unsaved.
    expect([saveButton().textContent, saveButton().disabled]).toEqual(['No Changes', true]);

    type(nameField(), 'Arcade Corner');
    // The edit is in the theme at once while the settings still have the old name.
    expect(theme().businessName).toBe('Arcade Corner');
    expect(stored('theme_business_name')).toBe('Arcade');
    expect([saveButton().textContent, saveButton().disabled]).toEqual(['Save Changes', false]);

    fireEvent.click(saveButton());
    await wait();
    expect(stored('theme_business_name')).toBe('Arcade Corner');
    expect(screen.getByRole('status').textContent).toBe('Appearance saved');
    expect([saveButton().textContent, saveButton().disabled]).toEqual(['No Changes', true]);
    // The message stays for exactly this span of fake time, counted from the save, and is gone
    // after it.
    await wait(SAVED_MESSAGE_MS);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('any further change enables "Save Changes" again; going back to what is saved disables it', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Neon Arcade' }));
    expect(saveButton().textContent).toBe('Save Changes');
    // A template brings its own accent, so going back takes two steps: "None" for the template,
    // then the swatch of the default colour. With both back at the saved values the button is off
    // again, although three edits were made.
    fireEvent.click(screen.getByRole('button', { name: 'None' }));
    fireEvent.click(screen.getByRole('button', { name: '#6C63FF' }));
    expect(saveButton().textContent).toBe('No Changes');
  });

  it('an emptied business-name field gives the theme the default name and stays empty', async () => {
    await open({ theme_business_name: { type: 'text', value: 'Arcade' } });
    // The field and the theme part ways here: `businessNameFor` turns the empty text into the
    // default name, while the field keeps what was typed.
    type(nameField(), '');
    expect(theme().businessName).toBe('Quorvix');
    expect(nameField().value).toBe('');
  });

  it('"Reset to Default" asks first, and "Cancel" changes nothing', async () => {
    await open({ theme_business_name: { type: 'text', value: 'Arcade' } });
    type(nameField(), 'Arcade Two');
    fireEvent.click(saveButton());
    await wait();
    expect(screen.getByRole('status').textContent).toBe('Appearance saved');
    fireEvent.click(screen.getByRole('button', { name: 'Reset to Default' }));
    await wait();
    // The earlier save's answer goes: it is not about what is being asked now.
    expect(screen.queryByRole('status')).toBeNull();
    expect(within(screen.getByRole('dialog')).getByText('Reset Appearance?')).toBeTruthy();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    // Half a second of fake time, so that anything the dialog set off would have happened before
    // the check.
    await wait(500);
    expect([stored('theme_business_name'), nameField().value]).toEqual(['Arcade Two', 'Arcade Two']);
  });

  // Starts with a value away from the default for each thing the reset has to undo: name,
  // template, accent and a wallpaper with its file.
  it('"Reset to Default" stores the defaults once confirmed, deletes the own files and refills the fields', async () => {
    const wallpaper = `${FILES}/lock_bg_portrait.png`;
    await open({
      theme_business_name: { type: 'text', value: 'Arcade' },
      theme_template_id: { type: 'text', value: 'cyber_grid' },
      theme_accent_color: { type: 'integer', value: 0xff2979ff },
      theme_lock_bg_portrait_path: { type: 'text', value: wallpaper },
    }, { [wallpaper]: 'png' });
    expect(colourField().value).toBe('2979FF');
    // Left unsaved on purpose: the reset must replace typed text too, although the field otherwise
    // keeps it.
    type(nameField(), 'Unsaved name');

    fireEvent.click(screen.getByRole('button', { name: 'Reset to Default' }));
    await wait();
    // The question alone changes nothing in the settings; the stored name is still the one from
    // the start.
    expect(stored('theme_business_name')).toBe('Arcade');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Reset' }));
    await wait(500);
    expect(stored('theme_business_name')).toBe('Quorvix');
    // The name is stored as its default, while the template and wallpaper keys are removed
    // altogether.
    expect(tp.settings.containsKey('theme_template_id')).toBe(false);
    expect(tp.settings.containsKey('theme_lock_bg_portrait_path')).toBe(false);
    expect(tp.files.existsSync(wallpaper)).toBe(false);
    expect([nameField().value, colourField().value]).toEqual(['Quorvix', '6C63FF']);
    expect(saveButton().textContent).toBe('No Changes');
  });
});

describe('accent colour', () => {
  // The "#" signs go first, then the space around: "#00#BCD4#" leaves "00BCD4", read as FF00BCD4.
  // "+6C63F" has the right length of six, so it is the digit check that turns it down; `parseInt`
  // alone would stop at the sign and give 255 from "FF+6C63F".
  it.each<[string, string, number | null]>([
    ['lower case with a "#" and a trailing space', '#6c63ff ', 0xff6c63ff],
    ['upper case', '00BCD4', 0xff00bcd4],
    ['"#" signs anywhere', '#00#BCD4#', 0xff00bcd4],
    ['five digits', '6C63F', null],
    ['seven digits', '6C63FF0', null],
    ['not hexadecimal', 'GGGGGG', null],
    ['a sign', '+6C63F', null],
  ])('the custom colour rule reads %s', (_name, text, color) => {
    expect(parseCustomColor(text)).toBe(color);
  });

  // The page starts with 0xff2196f3, a colour none of the typed texts name, so the third row can
  // show that the accent was left alone. The first row is typed in lower case and must stay so in
  // the field, although the colour is the same as in the second.
  it.each<[string, string, (field: HTMLInputElement) => void, number]>([
    ['"Apply"', '00bcd4', () => fireEvent.click(screen.getByRole('button', { name: 'Apply' })), 0xff00bcd4],
    ['submitting the field', '00BCD4', (field) => fireEvent.submit(field.closest('form')!), 0xff00bcd4],
    ['"Apply" with five digits, which changes nothing', '6C63F', () => fireEvent.click(screen.getByRole('button', { name: 'Apply' })), 0xff2196f3],
  ])('%s applies the field\'s colour and the field keeps the text as typed', async (_name, text, apply, accent) => {
    await open({ theme_accent_color: { type: 'integer', value: 0xff2196f3 } });
    type(colourField(), text);
    apply(colourField());
    expect(theme().accentColor).toBe(accent);
    expect(colourField().value).toBe(text);
  });

  // One row for each kind of answer. "ZZZ123" has six characters, so the length passes and the
  // wrong ones are named, each once: three times Z gives "Z". "6C63F" fails on its length of 5
  // before its characters are looked at.
  it.each<[string, string]>([
    ['ZZZ123', 'A colour uses only 0–9 and A–F (like 6C63FF); "Z" cannot be part of one.'],
    ['6C63F', 'A colour is 6 characters, 0–9 and A–F (like 6C63FF); "6C63F" has 5.'],
  ])('a custom colour %j that cannot be read says why, until the field changes', async (text, why) => {
    await open({ theme_accent_color: { type: 'integer', value: 0xff2196f3 } });
    type(colourField(), text);
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(screen.getByRole('alert').textContent).toBe(why);
    expect(theme().accentColor).toBe(0xff2196f3);
    // Typing alone takes the message away, before "Apply" is pressed again.
    type(colourField(), '00BCD4');
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a preset swatch sets the accent, fills the field and is the one ringed', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: '#2196F3' }));
    expect(theme().accentColor).toBe(0xff2196f3);
    expect(colourField().value).toBe('2196F3');
    // Collects all the pressed swatches rather than checking one, so a ring left on the default
    // colour would fail the test as well.
    const pressed = within(screen.getByRole('group', { name: 'Accent presets' })).getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true');
    expect(pressed.map((b) => b.getAttribute('aria-label'))).toEqual(['#2196F3']);
  });
});

describe('what the page shows', () => {
  it('offers "Stop Preview" only for a preview it started, not for the lock screen\'s own loop', async () => {
    // The loop is already running when the page opens, yet the button must say "Preview Audio",
    // because this card did not start it.
    const audio = new FakeLockAudio(true);
    await open({ theme_lock_audio_enabled: { type: 'yesno', value: true } }, {}, audio);
    const previewButton = () => screen.getByRole('button', { name: /^(Preview Audio|Stop Preview)$/ });
    expect(previewButton().textContent).toBe('Preview Audio');
    fireEvent.click(previewButton());
    await wait();
    // The running loop is stopped first and the sound started afresh, so the preview begins at the
    // start of the file.
    expect(audio.calls).toEqual(['stop', 'start']);
    expect(previewButton().textContent).toBe('Stop Preview');
    fireEvent.click(previewButton());
    await wait();
    expect(audio.calls).toEqual(['stop', 'start', 'stop']);
    expect(previewButton().textContent).toBe('Preview Audio');

    // A third press starts another preview, this time from silence.
    fireEvent.click(previewButton());
    await wait();
    // Stopped from elsewhere (the dashboard closing): nothing left to stop here.
    await act(() => audio.stop());
    // The card did not make this stop itself; it sees the holder's state turn false and drops its
    // preview flag.
    expect(previewButton().textContent).toBe('Preview Audio');
  });

  it('with the audio switch off, no volume, file or preview controls', async () => {
    await open();
    // Audio is on without any stored setting. The controls are checked as present first, since
    // their absence below would prove nothing if the page had not shown them at all.
    expect(screen.getByTestId('volume-label').textContent).toBe('50%');
    expect(screen.getByTestId('audio-name').textContent).toBe('Default: insert_coin.mp3');
    fireEvent.click(screen.getByRole('switch', { name: 'Enable audio' }));
    expect(theme().lockAudioEnabled).toBe(false);
    for (const gone of [/^Preview Audio$/, /^Upload Audio$/]) expect(screen.queryByRole('button', { name: gone })).toBeNull();
    expect(screen.queryByTestId('volume-label')).toBeNull();
    expect(screen.queryByTestId('audio-name')).toBeNull();
  });

  // The columns after the name are the stored settings, the files that exist, the look of the
  // preview, whether the coin badge is drawn, and the highlighted template cells. The second and
  // third rows differ only in whether the file is there, which decides between the wallpaper and
  // the default.
  it.each<[string, Record<string, SettingValue>, Record<string, string>, string, boolean, string[]]>([
    ['a template', { theme_template_id: { type: 'text', value: 'emerald_zone' } }, {}, 'emerald_zone', true, ['Emerald Zone']],
    ['a portrait wallpaper only, shown for landscape too', { theme_lock_bg_portrait_path: { type: 'text', value: `${FILES}/p.png` } }, { [`${FILES}/p.png`]: 'png' }, 'wallpaper', false, ['None']],
    ['a wallpaper whose file is gone', { theme_lock_bg_portrait_path: { type: 'text', value: `${FILES}/p.png` } }, {}, 'default', true, ['None']],
  ])('the preview and the picked template cell with %s', async (_name, settings, files, look, badge, selected) => {
    await open(settings, files);
    expect(screen.getByTestId('live-preview').dataset.look).toBe(look);
    expect(screen.queryByTestId('coin-badge') !== null).toBe(badge);
    const cells = within(screen.getByRole('group', { name: 'Templates' })).getAllByRole('button');
    expect(cells.filter((c) => c.getAttribute('aria-pressed') === 'true').map((c) => c.getAttribute('aria-label'))).toEqual(selected);
    const portrait = within(screen.getByRole('group', { name: 'Portrait wallpaper' }));
    // "Choose Image" is missing exactly when the slot has a picture. In the third row the path is
    // still stored, but the slot counts as empty.
    expect(portrait.queryByRole('button', { name: 'Choose Image' }) === null).toBe(look === 'wallpaper');
  });
});

describe('unsaved edits', () => {
  // The screen under the dashboard. Its "open" button coming back into view is how a test sees
  // that the dashboard has closed.
  function Opener() {
    const nav = useNavigator();
    return <button onClick={() => void nav.push(<DashboardScreen />)}>open</button>;
  }

  /** A dashboard over a screen that shows the saved look as the lock screen does, opened at Appearance. */
  async function openDashboard() {
    // Set before the drawing, so the dashboard is laid out for a wide screen from the start. The
    // cast is there because the window's type does not know happy-dom's own member.
    (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({ width: 1280, height: 800 });
    tp = await installTestPlatform({ settings: { theme_business_name: { type: 'text', value: 'Jojo Arcade' } } });
    tp.host.answer(KIOSK_CHANNEL, 'getFilesDir', FILES);
    vi.useFakeTimers();
    container = scriptedContainer();
    await container.read(themeProvider).ready;
    // Shows the saved look as one line of text, with "none" for no template: "Jojo Arcade none".
    // It stands beside the navigator and not inside it, so it stays on the page while the
    // dashboard is open.
    function Customer() {
      const look = useSavedLook();
      return <p data-testid="customer-sees">{`${look.businessName} ${look.templateId ?? 'none'}`}</p>;
    }
    render(<ContainerScope container={container}><Customer /><NavigatorHost home={<Opener />} /></ContainerScope>);
    fireEvent.click(screen.getByText('open'));
    await wait();
    fireEvent.click(screen.getByRole('button', { name: 'Appearance' }));
    await wait();
  }
  // Null while nothing is asked, so the tests use it to check for the question and for its
  // absence.
  const question = () => screen.queryByRole('dialog', { name: 'Leave without saving?' });
  const customer = () => screen.getByTestId('customer-sees').textContent;

  it('never reach the customer\'s screens; leaving through the menu asks, and leaving drops them', async () => {
    await openDashboard();
    type(nameField(), 'Half Typed');
    fireEvent.click(screen.getByRole('button', { name: 'Cyber Grid' }));
    // Two edits are in the theme by now, a name and a template, and the customer's line shows
    // neither.
    expect(customer()).toBe('Jojo Arcade none');

    fireEvent.click(screen.getByRole('button', { name: 'Sessions' }));
    expect(question()).not.toBeNull();
    fireEvent.click(within(question()!).getByRole('button', { name: 'Cancel' }));
    await wait(500);
    expect(screen.getByRole('heading', { name: 'Appearance' })).toBeTruthy();
    // "Cancel" leaves the operator on the page with the typed text intact.
    expect(nameField().value).toBe('Half Typed');

    fireEvent.click(screen.getByRole('button', { name: 'Sessions' }));
    fireEvent.click(within(question()!).getByRole('button', { name: 'Leave Without Saving' }));
    await wait(500);
    // Leaving puts the saved values back into the theme itself. Opening the page again below shows
    // that the field has dropped the typed text as well.
    expect(container.read(themeProvider).hasUnsavedChanges).toBe(false);
    expect(theme().businessName).toBe('Jojo Arcade');
    expect(customer()).toBe('Jojo Arcade none');
    fireEvent.click(screen.getByRole('button', { name: 'Appearance' }));
    await wait();
    expect(nameField().value).toBe('Jojo Arcade');
  });

  it('once saved they reach the customer at once, and leaving asks nothing', async () => {
    await openDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'Cyber Grid' }));
    fireEvent.click(saveButton());
    await wait();
    // Both parts come from the saved look: the name from the start and the template's id from this
    // save.
    expect(customer()).toBe('Jojo Arcade cyber_grid');
    fireEvent.click(screen.getByRole('button', { name: 'Sessions' }));
    expect(question()).toBeNull();
  });

  it('the dashboard closing when idle drops them without a question', async () => {
    await openDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'Cyber Grid' }));
    // One second past the idle limit, with no click or key between, so the dashboard closes by
    // itself.
    await wait(ADMIN_IDLE_MS + 1000);
    expect(screen.getByText('open')).toBeTruthy();
    expect(container.read(themeProvider).hasUnsavedChanges).toBe(false);
    expect(customer()).toBe('Jojo Arcade none');
  });
});

describe('lock screen text', () => {
  // Each row gives a mode with its own title and subtitle. They appear as placeholders with the
  // field's value empty, so the mode's words are not taken for text the operator has entered.
  it.each([
    ['lite', 'INSERT COINS', 'Insert coins to start'],
    ['pro', 'INSERT COIN', 'Insert coin to start playing'],
    ['rental', 'PAY TO RENT', 'Pay at the rental station to unlock'],
  ] as const)('in %s mode the fields stand empty for the mode\'s own "%s", which the preview shows', async (mode, title, subtitle) => {
    // The mode is given twice, as a stored setting and as the value written into the container,
    // and the two have to agree.
    await open({ quorvix_device_mode: { type: 'text', value: mode } }, {}, null, mode);
    const titleField = screen.getByRole('textbox', { name: 'Lock screen title' }) as HTMLInputElement;
    expect(titleField.value).toBe('');
    expect(titleField.placeholder).toBe(title);
    expect((screen.getByRole('textbox', { name: 'Subtitle' }) as HTMLInputElement).placeholder).toBe(subtitle);
    expect(screen.getByTestId('preview-title').textContent).toBe(title);
    // A typed title replaces the mode's words in the preview before it is saved; the store is
    // checked after the save.
    type(titleField, 'RENT A TABLET');
    expect(screen.getByTestId('preview-title').textContent).toBe('RENT A TABLET');
    expect(saveButton().textContent).toBe('Save Changes');
    fireEvent.click(saveButton());
    await wait();
    expect(stored('theme_lock_title')).toBe('RENT A TABLET');
  });

  it('in rental mode the preview keeps the customer\'s buttons over a wallpaper', async () => {
    const wallpaper = `${FILES}/lock_bg_landscape.png`;
    await open({ theme_lock_bg_landscape_path: { type: 'text', value: wallpaper } }, { [wallpaper]: 'png' }, null, 'rental');
    expect(screen.getByTestId('live-preview').dataset.look).toBe('wallpaper');
    // The text of the two buttons is joined without a space between, hence "Log inRedeem voucher".
    expect(within(screen.getByTestId('live-preview')).getByTestId('preview-customer-panel').textContent).toBe('Log inRedeem voucher');
  });
});

describe('a pick the tablet refuses', () => {
  // The two codes lead to different advice: one says to try again, the other to finish or close
  // the open picker first.
  it.each([
    ['ACTIVITY_BLOCKED', 'The tablet did not let its file picker open over the kiosk. Try again.'],
    ['BUSY', 'A file picker is open already. Finish or close it, then try again.'],
  ])('(%s) says why under the card, and the next try clears it', async (code, words) => {
    await open();
    tp.host.fail(KIOSK_CHANNEL, 'pickImage', code, 'refused', 1);
    const landscape = within(screen.getByRole('group', { name: 'Landscape wallpaper' }));
    fireEvent.click(landscape.getByRole('button', { name: 'Choose Image' }));
    await wait();
    expect(screen.getByRole('alert').textContent).toBe(words);
    // The second try gets null, so no picture is chosen. The message must go all the same, which
    // shows that it is cleared by trying again and not by success.
    tp.host.answer(KIOSK_CHANNEL, 'pickImage', null);
    fireEvent.click(landscape.getByRole('button', { name: 'Choose Image' }));
    await wait();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
