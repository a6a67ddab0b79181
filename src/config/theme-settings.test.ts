import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/adapters/memory-file-system';
import { QX } from './design-tokens';
import { ThemeSettings, THEME_DEFAULTS, type ThemeSettingsFields } from './theme-settings';

const DIR = '/data/user/0/com.dravik.quorvix/files';
const PORTRAIT = `${DIR}/lock_bg_portrait.png`;
const LANDSCAPE = `${DIR}/lock_bg_landscape.jpg`;
const SINGLE = `${DIR}/lock_bg.jpg`;

/**
 * Without a second argument the theme gets a new, empty file system, so a wallpaper path in its
 * fields counts as missing however it is set.
 */
const record = (fields: Partial<ThemeSettingsFields>, files = new MemoryFileSystem()) =>
  new ThemeSettings({ ...THEME_DEFAULTS, ...fields }, files);

describe('ThemeSettings', () => {
  it('starts as a fresh install has it', () => {
    const fresh = ThemeSettings.defaults(new MemoryFileSystem());
    expect({ ...fresh }).toEqual({
      businessName: 'Quorvix',
      lockBgPath: null,
      lockBgPortraitPath: null,
      lockBgLandscapePath: null,
      // Empty: the lock screen shows its mode's own title (PAY TO RENT in rental mode, not INSERT COIN).
      lockTitle: '',
      lockSubtitle: '',
      accentColor: 0xff6c63ff,
      templateId: null,
      lockAudioPath: null,
      lockAudioEnabled: true,
      lockAudioVolume: 0.5,
    });
    expect(fresh.template).toBeNull();
    expect(fresh.hasAnyCustomBg).toBe(false);
  });

  it('is equal, with an equal hash, exactly when all eleven fields are', () => {
    const base = record({ lockBgPath: SINGLE, templateId: 'cyber_grid' });
    // This theme has a different probe, and one in which the wallpaper exists, yet it must still
    // be equal: equality and hash read the fields only.
    const same = record({ lockBgPath: SINGLE, templateId: 'cyber_grid' }, new MemoryFileSystem({ [SINGLE]: 'x' }));
    expect(base.equals(same)).toBe(true);
    expect(base.hashCode).toBe(same.hashCode);
    // The same colour stored in its signed 32-bit form.
    expect(record({ accentColor: 0xff6c63ff | 0 }).equals(record({}))).toBe(true);
    // One change for each field, so a field left out of the comparison shows up by name. The base
    // has a wallpaper and a template set, because otherwise null would be no change for them.
    const changes: Partial<ThemeSettingsFields>[] = [
      { businessName: 'Arcade' }, { lockBgPath: null }, { lockBgPortraitPath: PORTRAIT }, { lockBgLandscapePath: LANDSCAPE },
      { lockTitle: 'PLAY' }, { lockSubtitle: 'now' }, { accentColor: 0xff6c63fe }, { templateId: null },
      { lockAudioPath: `${DIR}/lock_audio.mp3` }, { lockAudioEnabled: false }, { lockAudioVolume: 0.51 },
    ];
    for (const change of changes) {
      const other = record({ lockBgPath: SINGLE, templateId: 'cyber_grid', ...change });
      expect(base.equals(other), JSON.stringify(change)).toBe(false);
      expect(base.hashCode, JSON.stringify(change)).not.toBe(other.hashCode);
    }
  });

  it('copyWith replaces what is given, clear flags win, and the titles and single wallpaper are kept', () => {
    const start = record({ lockBgPath: SINGLE, lockTitle: 'PLAY', lockSubtitle: 'sub', templateId: 'cyber_grid' });
    // The template id and the landscape path are given together with their clear flags; the flag
    // is tested first, so both end as null.
    const changed = start.copyWith({
      businessName: 'Arcade',
      lockBgPortraitPath: PORTRAIT,
      lockBgLandscapePath: LANDSCAPE,
      accentColor: 0xff00e676,
      templateId: 'emerald_zone',
      lockAudioPath: `${DIR}/lock_audio.ogg`,
      clearTemplateId: true,
      clearLockBgLandscapePath: true,
      lockAudioEnabled: false,
      lockAudioVolume: 0.2,
    });
    expect(changed).toMatchObject({
      businessName: 'Arcade', lockBgPath: SINGLE, lockBgPortraitPath: PORTRAIT, lockBgLandscapePath: null,
      lockTitle: 'PLAY', lockSubtitle: 'sub', accentColor: 0xff00e676, templateId: null,
      lockAudioPath: `${DIR}/lock_audio.ogg`, lockAudioEnabled: false, lockAudioVolume: 0.2,
    });
    // The source keeps its template because copyWith builds a new object.
    expect(start.templateId).toBe('cyber_grid');
    expect(changed.copyWith({ clearLockBgPath: true, clearLockBgPortraitPath: true, clearLockAudioPath: true }))
      .toMatchObject({ lockBgPath: null, lockBgPortraitPath: null, lockAudioPath: null });
    // The copy starts from false here, so true must come from the change and not from the default.
    expect(changed.copyWith({ lockAudioEnabled: true }).lockAudioEnabled).toBe(true);
  });

  it.each([
    ['cyber_grid', 'cyber_grid'],
    ['gone_template', null],
    [null, null],
  ])('a template id of %j gives the template %s', (templateId, expected) => {
    // A null template makes the optional chain undefined, which is turned back into null to match
    // the table.
    expect(record({ templateId }).template?.id ?? null).toBe(expected);
  });

  it('looks at the disk on every call: a deleted wallpaper falls back to the single one, then to none', async () => {
    const files = new MemoryFileSystem({ [PORTRAIT]: 'p', [SINGLE]: 's' });
    // The landscape path is recorded but has no file, so a landscape query must pass over it.
    const theme = record({ lockBgPortraitPath: PORTRAIT, lockBgLandscapePath: LANDSCAPE, lockBgPath: SINGLE }, files);
    expect(theme.lockBgPathForOrientation('portrait')).toBe(PORTRAIT);
    expect(theme.lockBgPathForOrientation('landscape')).toBe(SINGLE);

    await files.delete(PORTRAIT);
    expect(theme.lockBgPathForOrientation('portrait')).toBe(SINGLE);
    expect(theme.hasAnyCustomBg).toBe(true);

    await files.delete(SINGLE);
    expect(theme.lockBgPathForOrientation('portrait')).toBeNull();
    // The three paths are still recorded in the theme; only their files are gone.
    expect(theme.lockBgPathForOrientation('landscape')).toBeNull();
    expect(theme.hasAnyCustomBg).toBe(false);
  });

  it('shows the one wallpaper there is both ways up', () => {
    const files = new MemoryFileSystem({ [PORTRAIT]: 'p' });
    const theme = record({ lockBgPortraitPath: PORTRAIT, lockBgLandscapePath: LANDSCAPE }, files);
    // The landscape file is missing and no single wallpaper is set, so the search reaches the
    // portrait one last.
    expect(theme.lockBgPathForOrientation('landscape')).toBe(PORTRAIT);
    expect(theme.lockBgPathForOrientation('portrait')).toBe(PORTRAIT);
  });

  it('the other orientation comes after the single wallpaper', async () => {
    const files = new MemoryFileSystem({ [PORTRAIT]: 'p', [SINGLE]: 's' });
    const theme = record({ lockBgPortraitPath: PORTRAIT, lockBgPath: SINGLE }, files);
    // Both the single and the portrait file exist here, which is what shows their order.
    expect(theme.lockBgPathForOrientation('landscape')).toBe(SINGLE);
    await files.delete(SINGLE);
    expect(theme.lockBgPathForOrientation('landscape')).toBe(PORTRAIT);
    await files.delete(PORTRAIT);
    expect(theme.lockBgPathForOrientation('landscape')).toBeNull();
    expect(theme.hasAnyCustomBg).toBe(false);
  });

  it('counts an empty path as no wallpaper', () => {
    const files = new MemoryFileSystem({ [LANDSCAPE]: 'l' });
    // The landscape file exists, but this theme does not record it, so it cannot count.
    expect(record({ lockBgPortraitPath: '', lockBgPath: '' }, files).hasAnyCustomBg).toBe(false);
    // An empty portrait path does not end the search; the landscape path is still tried.
    expect(record({ lockBgPortraitPath: '', lockBgLandscapePath: LANDSCAPE }, files).hasAnyCustomBg).toBe(true);
  });
});

describe('QX', () => {
  it('draws a card with a border only when a colour is given', () => {
    expect(QX.cardDecoration()).toEqual({ backgroundColor: '#1A1A2E', borderRadius: '16px' });
    // The top byte is the opacity: 0x33 is 51, and 51 / 255 gives 0.2.
    expect(QX.cardDecoration(0x33ffffff)).toEqual({ backgroundColor: '#1A1A2E', borderRadius: '16px', border: '1px solid rgba(255, 255, 255, 0.2)' });
  });
});
