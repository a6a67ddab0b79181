/*
 * Drives the appearance notifier through a fake platform whose settings, files and host answers
 * the tests control. A test starts it with typed stored values, makes edits or picks files, then
 * compares up to four places: the current record, the saved record, the settings store and the
 * accent held by QX. Edits move the current record alone, while saving and resetting also write
 * the store and move the saved record. Loading is asynchronous, so the helper waits for it before
 * a test makes edits that loading would otherwise overwrite.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LockScreenTemplate } from '../config/lock-screen-templates';
import { QX } from '../config/design-tokens';
import { THEME_DEFAULTS } from '../config/theme-settings';
import { installTestPlatform, type TestPlatform } from '../platform/adapters/test-platform.test-kit';
import { KIOSK_CHANNEL } from '../platform/host-bridge';
import type { SettingValue } from '../platform/ports';
import { KioskService } from '../services/kiosk-service';
import { ThemeNotifier } from './theme-provider';

/**
 * The folder the fake host names as the app's own; copies of picked files are expected here, apart
 * from the downloads they came from.
 */
const FILES = '/data/user/0/com.dravik.quorvix/files';
const DOWNLOADS = '/storage/emulated/0/Download';

/**
 * These helpers give a stored value its type. The type matters as much as the value, since loading
 * fails when a key holds a value of another type.
 */
const text = (value: string): SettingValue => ({ type: 'text', value });
const int = (value: number): SettingValue => ({ type: 'integer', value });
const real = (value: number): SettingValue => ({ type: 'real', value });
const yes = (value: boolean): SettingValue => ({ type: 'yesno', value });

/**
 * The keys that stored() looks at; a write under a key missing from this list would go unnoticed
 * by the tests.
 */
const THEME_KEYS = [
  'theme_business_name', 'theme_lock_title', 'theme_lock_subtitle', 'theme_accent_color', 'theme_template_id',
  'theme_lock_bg_path', 'theme_lock_bg_portrait_path', 'theme_lock_bg_landscape_path',
  'theme_lock_audio_enabled', 'theme_lock_audio_path', 'theme_lock_audio_volume',
];

let tp: TestPlatform;
let theme: ThemeNotifier;

/**
 * The order matters: the notifier takes the current platform's files and begins loading in its
 * constructor, so the platform, its settings and its files have to be in place first.
 */
async function start(settings: Record<string, SettingValue> = {}, files: Record<string, string> = {}): Promise<ThemeNotifier> {
  tp = await installTestPlatform({ settings });
  for (const [path, content] of Object.entries(files)) tp.files.put(path, content);
  tp.host.answer(KIOSK_CHANNEL, 'getFilesDir', FILES);
  theme = new ThemeNotifier(new KioskService(tp.platform));
  // An edit made before this settles would be replaced by the loaded record.
  await theme.ready;
  return theme;
}

/** The operator picks `name` from the downloads: the host saved it there and answers its path. */
function picks(method: 'pickImage' | 'pickAudio', name: string, content = `bytes of ${name}`): string {
  const path = `${DOWNLOADS}/${name}`;
  tp.files.put(path, content);
  tp.host.answer(KIOSK_CHANNEL, method, path);
  return path;
}

/**
 * Absent keys are left out instead of shown as undefined, so an exact comparison also proves which
 * keys were not written or were removed.
 */
const stored = () => Object.fromEntries(THEME_KEYS.filter((k) => tp.settings.containsKey(k)).map((k) => [k, tp.settings.entry(k)?.value]));

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  theme?.dispose();
  // The design accent lives in QX, outside the notifier, and would carry over into the next test.
  QX.setDesignAccent(null);
});

describe('loading', () => {
  it('on a fresh install gives the defaults, saved', async () => {
    await start();
    expect({ ...theme.state }).toEqual(THEME_DEFAULTS);
    // Saved here means that the current and saved records agree. Loading sets both from one record
    // and writes nothing to the store.
    expect(theme.hasUnsavedChanges).toBe(false);
    // Null stands for the default accent, which QX.accent then answers with.
    expect(QX.designAccent).toBeNull();
    expect(QX.accent).toBe(0xff6c63ff);
  });

  it('reads every key, the accent as 32-bit ARGB, and the design accent follows', async () => {
    await start({
      theme_business_name: text('Jojo Arcade'),
      theme_lock_title: text('PLAY'),
      theme_lock_subtitle: text('Ask the counter'),
      // The signed 32-bit form of 0xFF2979FF.
      theme_accent_color: int(0xff2979ff | 0),
      theme_template_id: text('cyber_grid'),
      theme_lock_bg_path: text(`${FILES}/old.jpg`),
      theme_lock_bg_portrait_path: text(`${FILES}/lock_bg_portrait.png`),
      theme_lock_bg_landscape_path: text(`${FILES}/lock_bg_landscape.png`),
      theme_lock_audio_enabled: yes(false),
      theme_lock_audio_path: text(`${FILES}/lock_audio.ogg`),
      theme_lock_audio_volume: real(0.25),
    });
    expect({ ...theme.state }).toEqual({
      businessName: 'Jojo Arcade', lockBgPath: `${FILES}/old.jpg`, lockBgPortraitPath: `${FILES}/lock_bg_portrait.png`,
      lockBgLandscapePath: `${FILES}/lock_bg_landscape.png`, lockTitle: 'PLAY', lockSubtitle: 'Ask the counter',
      accentColor: 0xff2979ff, templateId: 'cyber_grid', lockAudioPath: `${FILES}/lock_audio.ogg`,
      lockAudioEnabled: false, lockAudioVolume: 0.25,
    });
    expect(theme.hasUnsavedChanges).toBe(false);
    // The stored value is -14059009. Read as unsigned 32 bits it becomes 4280908287, which is
    // 0xff2979ff.
    expect(QX.accent).toBe(0xff2979ff);
  });

  it.each<[string, Record<string, SettingValue>]>([
    ['an accent that is a real', { theme_accent_color: real(4285290495) }],
    ['an accent that is text', { theme_accent_color: text('FF2979FF') }],
    ['a wallpaper path that is an integer', { theme_lock_bg_portrait_path: int(7) }],
  ])('keeps the defaults when the store holds %s', async (_name, bad) => {
    // A valid name is stored beside the bad value to show that loading is all or nothing: one
    // failing key stops the read before a record is built, so the name stays at its default too.
    await start({ theme_business_name: text('Jojo Arcade'), ...bad });
    expect({ ...theme.state }).toEqual(THEME_DEFAULTS);
    expect(theme.hasUnsavedChanges).toBe(false);
  });

  it('overwrites an edit made before loading has finished', async () => {
    tp = await installTestPlatform({ settings: { theme_business_name: text('Jojo Arcade') } });
    theme = new ThemeNotifier(new KioskService(tp.platform));
    // Made while the constructor's load is still pending. The load then replaces both records, and
    // the edit is gone without counting as unsaved.
    theme.setBusinessName('Too early');
    await theme.ready;
    expect(theme.state.businessName).toBe('Jojo Arcade');
  });
});

describe('editing', () => {
  it('changes only the current record until saved, and a value set back to its saved one is no change', async () => {
    await start();
    const seen: string[] = [];
    // The watcher notes the name at each change, so the two audio switches appear as repeats of
    // 'Arcade' in the list below.
    theme.onDidChange((s) => seen.push(s.businessName));
    theme.setBusinessName('Arcade');
    theme.setLockAudioEnabled(false);
    expect(theme.hasUnsavedChanges).toBe(true);
    // Two edits have been made, yet the store still has none of the keys.
    expect(stored()).toEqual({});

    theme.setLockAudioEnabled(true);
    // This is the default name the fresh start loaded. Unsaved is decided by comparing the two
    // records, not by remembering that an edit took place.
    theme.setBusinessName('Quorvix');
    expect(theme.hasUnsavedChanges).toBe(false);
    expect(seen).toEqual(['Arcade', 'Arcade', 'Arcade', 'Quorvix']);
  });

  it('applying a template takes its accent and clears every wallpaper, leaving their files on disk', async () => {
    const files = { [`${FILES}/old.jpg`]: 'o' };
    // The old single wallpaper comes from the store and the other two from picks, so that all
    // three paths are set before the template clears them.
    await start({ theme_lock_bg_path: text(`${FILES}/old.jpg`) }, files);
    picks('pickImage', 'portrait.png');
    await theme.setLockBackgroundPortrait();
    // This replaces the host's earlier answer, so it has to come after the portrait pick has
    // finished.
    picks('pickImage', 'landscape.jpg');
    await theme.setLockBackgroundLandscape();
    expect(theme.state.hasAnyCustomBg).toBe(true);

    theme.applyTemplate(LockScreenTemplate.findById('cyber_grid')!);
    expect(theme.state).toMatchObject({
      templateId: 'cyber_grid', accentColor: 0xff2979ff, lockBgPath: null, lockBgPortraitPath: null, lockBgLandscapePath: null,
    });
    expect(QX.accent).toBe(0xff2979ff);
    // Clearing a path deletes no file. The saved record still names old.jpg, so a discard could go
    // back to it.
    expect(tp.files.paths()).toEqual(expect.arrayContaining([
      `${FILES}/old.jpg`, `${FILES}/lock_bg_portrait.png`, `${FILES}/lock_bg_landscape.jpg`,
    ]));
  });

  it('picking a portrait wallpaper clears the template; removing it does not bring the template back', async () => {
    await start({ theme_template_id: text('neon_arcade') });
    picks('pickImage', 'shop.png');
    await theme.setLockBackgroundPortrait();
    expect(theme.state).toMatchObject({ lockBgPortraitPath: `${FILES}/lock_bg_portrait.png`, templateId: null });
    // Removal clears the path and nothing else. The template was given up at the pick, and no
    // earlier value is remembered. The copied file stays as well, unlike the audio file on its
    // removal.
    theme.removeLockBackgroundPortrait();
    expect(theme.state).toMatchObject({ lockBgPortraitPath: null, templateId: null });
    expect(tp.files.existsSync(`${FILES}/lock_bg_portrait.png`)).toBe(true);
  });

  // The volume is held between 0 and 1: 1.7 comes down to 1, -0.2 comes up to 0, and 0.35 passes
  // unchanged.
  it.each([[1.7, 1.0], [-0.2, 0.0], [0.35, 0.35]])('holds the volume %d at %d', async (given, held) => {
    await start();
    theme.setLockAudioVolume(given);
    expect(theme.state.lockAudioVolume).toBe(held);
  });

  it.each<[string, number, number | null]>([
    ['another colour', 0xff00e676, 0xff00e676],
    ['the default colour', 0xff6c63ff, null],
  ])('the design accent follows %s', async (_name, color, designAccent) => {
    // Starting from a third colour makes both rows real changes, the return to the default
    // included.
    await start({ theme_accent_color: int(0xffff9100) });
    theme.setAccentColor(color);
    expect(QX.designAccent).toBe(designAccent);
    expect(QX.accent).toBe(color);
  });
});

describe('picking files', () => {
  // Each row names the operation, the host method it calls, the picked name and the expected copy.
  // The copy has a fixed base name and the text from the picked name's last dot, so shop.logo.webp
  // gives .webp. Without an extension it is .jpg for images and .mp3 for audio; the dot that opens
  // .tune does not count as one.
  it.each<[string, 'setLockBackgroundPortrait' | 'setLockBackgroundLandscape' | 'setLockAudio', 'pickImage' | 'pickAudio', string, string]>([
    ['an image', 'setLockBackgroundPortrait', 'pickImage', 'beach.png', 'lock_bg_portrait.png'],
    ['an image without extension', 'setLockBackgroundLandscape', 'pickImage', 'IMG_0001', 'lock_bg_landscape.jpg'],
    ['an image with two dots', 'setLockBackgroundPortrait', 'pickImage', 'shop.logo.webp', 'lock_bg_portrait.webp'],
    ['an audio file', 'setLockAudio', 'pickAudio', 'tune.ogg', 'lock_audio.ogg'],
    ['an audio file without extension', 'setLockAudio', 'pickAudio', 'tune', 'lock_audio.mp3'],
    ['a hidden file', 'setLockAudio', 'pickAudio', '.tune', 'lock_audio.mp3'],
  ])('copies %s into the files folder', async (_name, operation, method, picked, target) => {
    await start();
    picks(method, picked, 'the picked bytes');
    await theme[operation]();
    const copy = `${FILES}/${target}`;
    // The three operations fill different fields, so the path is looked for among the record's
    // values.
    expect(Object.values({ ...theme.state })).toContain(copy);
    expect(tp.files.text(copy)).toBe('the picked bytes');
  });

  it('takes the extension from the file name, not from a folder on its way', async () => {
    await start();
    // The only dot is in the folder's name. Searching the whole path for the last dot would give
    // '.Pictures/photo' as the extension.
    const path = '/storage/emulated/0/My.Pictures/photo';
    tp.files.put(path, 'p');
    tp.host.answer(KIOSK_CHANNEL, 'pickImage', path);
    await theme.setLockBackgroundPortrait();
    expect(theme.state.lockBgPortraitPath).toBe(`${FILES}/lock_bg_portrait.jpg`);
  });

  it('a new pick of the same kind overwrites the earlier copy', async () => {
    await start();
    picks('pickAudio', 'first.mp3', 'first');
    await theme.setLockAudio();
    picks('pickAudio', 'second.mp3', 'second');
    await theme.setLockAudio();
    // Both picks map to lock_audio.mp3, because the picked name adds nothing but its extension to
    // the copy's name.
    expect(tp.files.text(`${FILES}/lock_audio.mp3`)).toBe('second');
  });

  it.each<[string, (t: TestPlatform) => void]>([
    ['the operator cancels', (t) => t.host.answer(KIOSK_CHANNEL, 'pickImage', null)],
    ['the host answers an empty path', (t) => t.host.answer(KIOSK_CHANNEL, 'pickImage', '')],
    ['the host reports an error', (t) => t.host.fail(KIOSK_CHANNEL, 'pickImage', 'BUSY')],
    ['the host has no kiosk channel', (t) => t.host.dropChannel(KIOSK_CHANNEL)],
    ['the picked file is not there', (t) => t.host.answer(KIOSK_CHANNEL, 'pickImage', `${DOWNLOADS}/gone.png`)],
    ['the files folder is not known', (t) => {
      // The picked file has to exist here; otherwise the pick would stop at the earlier existence
      // check and the unknown folder would not be tested.
      t.files.put(`${DOWNLOADS}/a.png`);
      t.host.answer(KIOSK_CHANNEL, 'pickImage', `${DOWNLOADS}/a.png`).answer(KIOSK_CHANNEL, 'getFilesDir', null);
    }],
  ])('changes nothing when %s', async (_name, arrange) => {
    await start({ theme_template_id: text('neon_arcade') });
    const before = theme.state;
    arrange(tp);
    await theme.setLockBackgroundPortrait();
    // Compared by identity: the pick must not even publish an equal copy of the record, and the
    // template must survive.
    expect(theme.state).toBe(before);
    expect(tp.files.paths().filter((p) => p.startsWith(FILES))).toEqual([]);
  });

  // A refusal or a cancelled pick is an ordinary answer, as in the cases above. These two are
  // exceptions, which the pick does not catch, so the caller's promise rejects.
  it.each<[string, (t: TestPlatform) => void, string]>([
    ['a pick failure of another kind', (t) => t.host.throwRaw(KIOSK_CHANNEL, 'pickAudio', new RangeError('bridge torn down')), 'bridge torn down'],
    ['a failed copy', (t) => {
      picks('pickAudio', 'tune.mp3');
      t.files.failNext('copy', new Error('disk full'));
    }, 'disk full'],
  ])('lets %s reach the caller, the record unchanged', async (_name, arrange, message) => {
    await start();
    const before = theme.state;
    arrange(tp);
    await expect(theme.setLockAudio()).rejects.toThrow(message);
    // The path enters the record after the copy has finished, so a failed copy cannot leave the
    // record naming a file that was not written.
    expect(theme.state).toBe(before);
  });
});

describe('saving and resetting', () => {
  it('writes the changed fields, the accent as its unsigned 32-bit value, and removes the keys of what became none', async () => {
    await start({
      theme_lock_bg_path: text(`${FILES}/old.jpg`),
      theme_template_id: text('neon_arcade'),
      theme_lock_audio_path: text(`${FILES}/lock_audio.mp3`),
    });
    // The template brings its own accent and clears the stored old.jpg path, which accounts for
    // one changed value and one removed key below.
    theme.applyTemplate(LockScreenTemplate.findById('stealth_dark')!);
    theme.setLockAudioVolume(0.8);
    await theme.removeLockAudio();
    await theme.save();
    // The name, the titles and the audio switch equal their saved values and are therefore not
    // written; both the wallpaper and the audio path have become null, so their keys are gone.
    expect(stored()).toEqual({
      theme_accent_color: 0xffb0bec5,
      theme_template_id: 'stealth_dark',
      theme_lock_audio_volume: 0.8,
    });
    // Loading reads the volume as a real, and a value of another type there would make the whole
    // appearance fall back to its defaults.
    expect(tp.settings.entry('theme_lock_audio_volume')?.type).toBe('real');
    expect(theme.hasUnsavedChanges).toBe(false);
  });

  it('a remote update of the name, then an unrelated save, keeps the remote name; a reload shows it, edits kept', async () => {
    await start({ theme_business_name: text('Old Arcade') });
    // The cloud's update_settings writes the store directly, behind the loaded record's back.
    await tp.settings.setString('theme_business_name', 'New Arcade');
    await tp.settings.setString('theme_lock_subtitle', 'Open late');
    theme.setAccentColor(0xffe91e63);
    await theme.save();
    // The record still holds 'Old Arcade', but so does the saved one, so the name does not count
    // as changed and the newer stored name is left alone.
    expect(stored()).toEqual({ theme_business_name: 'New Arcade', theme_lock_subtitle: 'Open late', theme_accent_color: 0xffe91e63 });

    // Changed here and not saved, then given another value in the store: the one field on which
    // the two writers disagree at the reload.
    theme.setLockAudioVolume(0.2);
    await tp.settings.setString('theme_business_name', 'Newest Arcade');
    await tp.settings.setDouble('theme_lock_audio_volume', 0.9);
    await theme.reload();
    expect([theme.state.businessName, theme.state.lockSubtitle, theme.state.lockAudioVolume]).toEqual(['Newest Arcade', 'Open late', 0.2]);
    // The reload took 0.9 into the saved record while the current one kept 0.2, so the edit still
    // counts as unsaved and the next save writes it.
    expect(theme.hasUnsavedChanges).toBe(true);
    await theme.save();
    expect(stored()).toMatchObject({ theme_business_name: 'Newest Arcade', theme_lock_audio_volume: 0.2 });
  });

  it('tells its watchers when saving has made the record saved', async () => {
    await start();
    theme.setBusinessName('Arcade');
    const unsaved: boolean[] = [];
    // Subscribed after the edit, so the single entry comes from the save. Saving moves the saved
    // record first and then publishes an equal copy, by which time nothing is unsaved.
    theme.onDidChange(() => unsaved.push(theme.hasUnsavedChanges));
    await theme.save();
    expect(unsaved).toEqual([false]);
  });

  it('is loaded as saved by the next start of the app', async () => {
    await start();
    picks('pickImage', 'land.png');
    await theme.setLockBackgroundLandscape();
    theme.setAccentColor(0xffe91e63);
    await theme.save();
    // A second notifier over the same settings plays the part of the restart. It shares no record
    // with the first, so what it shows was read from the store.
    const next = new ThemeNotifier(new KioskService(tp.platform));
    await next.ready;
    expect(next.state.equals(theme.state)).toBe(true);
    expect(next.state.lockBgPathForOrientation('landscape')).toBe(`${FILES}/lock_bg_landscape.png`);
    next.dispose();
  });

  it('removing the audio deletes its file, and a failed deletion is ignored', async () => {
    const audio = `${FILES}/lock_audio.mp3`;
    // The file really exists, because a missing one would be skipped and the failing deletion
    // would not be reached.
    await start({ theme_lock_audio_path: text(audio) }, { [audio]: 'a' });
    tp.files.failNext('delete');
    await theme.removeLockAudio();
    expect(theme.state.lockAudioPath).toBeNull();

    // The failed deletion left the old file behind and the path empty. Picking again writes over
    // that leftover and gives the second removal a path to delete.
    picks('pickAudio', 'tune.mp3');
    await theme.setLockAudio();
    await theme.removeLockAudio();
    expect(tp.files.existsSync(audio)).toBe(false);
  });

  it('reset deletes the custom files, stores the defaults at once and removes the optional keys', async () => {
    const paths = {
      theme_lock_bg_path: `${FILES}/old.jpg`,
      theme_lock_bg_portrait_path: `${FILES}/lock_bg_portrait.png`,
      theme_lock_bg_landscape_path: `${FILES}/lock_bg_landscape.png`,
      theme_lock_audio_path: `${FILES}/lock_audio.mp3`,
    };
    // Each path has both a stored key and a file, so the reset has four deletions to make and five
    // optional keys to remove, the template's included.
    await start(
      {
        ...Object.fromEntries(Object.entries(paths).map(([k, v]) => [k, text(v)])),
        theme_template_id: text('cyber_grid'),
        theme_accent_color: int(0xff2979ff),
        theme_business_name: text('Jojo Arcade'),
      },
      Object.fromEntries(Object.values(paths).map((p) => [p, 'x'])),
    );
    // One file cannot be deleted: the others still go, and the reset completes.
    tp.files.failNext('delete');
    await theme.resetToDefaults();

    expect({ ...theme.state }).toEqual(THEME_DEFAULTS);
    expect(theme.hasUnsavedChanges).toBe(false);
    expect(QX.designAccent).toBeNull();
    // A reset writes fields whose value did not change too, such as the titles. The optional
    // fields are null by default, which removes their keys instead.
    expect(stored()).toEqual({
      theme_business_name: 'Quorvix',
      theme_lock_title: '',
      theme_lock_subtitle: '',
      theme_accent_color: 0xff6c63ff,
      theme_lock_audio_enabled: true,
      theme_lock_audio_volume: 0.5,
    });
    // Deletion starts with the old single wallpaper, so that is the file the one failure leaves
    // behind.
    expect(tp.files.paths()).toEqual([`${FILES}/old.jpg`]);
  });
});

describe('the saved look and unsaved edits', () => {
  it('the saved look moves only when saved; a discard takes every unsaved edit back, the accent with it', async () => {
    await start({ theme_business_name: text('Jojo Arcade') });
    const seen: string[] = [];
    // Listens to the saved look on its own, whose entries show when a change would reach the
    // customer's screens.
    theme.saved.onDidChange((s) => seen.push(`${s.businessName}/${s.templateId}/${s.lockTitle}`));
    theme.setBusinessName('Other');
    theme.applyTemplate(LockScreenTemplate.findById('neon_arcade')!);
    theme.setLockTitle('PLAY HERE');
    expect(theme.saved.state.businessName).toBe('Jojo Arcade');
    expect(theme.saved.state.templateId).toBeNull();
    // The template's accent is already in use although nothing has been saved, which is why the
    // discard below has to restore it as well.
    expect(QX.accent).toBe(0xff00e5ff);
    expect(seen).toEqual([]);

    theme.discard();
    expect(theme.state.equals(theme.saved.state)).toBe(true);
    expect(theme.hasUnsavedChanges).toBe(false);
    expect(QX.accent).toBe(0xff6c63ff);
    // Neither the edits nor the discard wrote anything: the store holds just what the test put
    // there.
    expect(stored()).toEqual({ theme_business_name: 'Jojo Arcade' });

    theme.setLockTitle('PLAY HERE');
    await theme.save();
    // One save gives one entry. The discarded name and template are absent from it, which shows
    // that they did not linger in the current record.
    expect(seen).toEqual(['Jojo Arcade/null/PLAY HERE']);
    expect(stored()).toMatchObject({ theme_lock_title: 'PLAY HERE' });
  });

  it.each([
    ['a title', (t: ThemeNotifier) => t.setLockTitle('RENT ME'), { lockTitle: 'RENT ME', lockSubtitle: '' }],
    ['a subtitle', (t: ThemeNotifier) => t.setLockSubtitle('Ask at the counter'), { lockTitle: 'INSERT COIN', lockSubtitle: 'Ask at the counter' }],
    ['an emptied title, which stands for the mode\'s own', (t: ThemeNotifier) => t.setLockTitle(''), { lockTitle: '', lockSubtitle: '' }],
  ])('%s is an edit like the others, stored by save and kept over a restart', async (_name, edit, expected) => {
    // A title is stored beforehand so that emptying it is a real change, and so that editing the
    // subtitle can be seen to leave the title alone.
    await start({ theme_lock_title: text('INSERT COIN') });
    edit(theme);
    await theme.save();
    theme.dispose();
    // The variable is assigned again so that the cleanup disposes the new notifier; the first one
    // was disposed just above.
    theme = new ThemeNotifier(new KioskService(tp.platform));
    await theme.ready;
    expect({ lockTitle: theme.state.lockTitle, lockSubtitle: theme.state.lockSubtitle }).toEqual(expected);
  });
});
