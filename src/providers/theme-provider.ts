import { Keys } from '../config/settings-keys';
import type { LockScreenTemplate } from '../config/lock-screen-templates';
import { QX } from '../config/design-tokens';
import { ThemeSettings, THEME_DEFAULTS, type ThemeSettingsFields } from '../config/theme-settings';
import { appLog } from '../lib/log';
import { argb32, type Color } from '../models/color';
import { errorText } from '../platform/exceptions';
import { currentPlatform, openSettings } from '../platform/platform';
import type { FileSystemPort, SettingsStore } from '../platform/ports';
import type { KioskService } from '../services/kiosk-service';
import { kioskServiceProvider } from './service-cells';
import { disposeValue, lazyCell } from '../state/container';
import { StateNotifier } from '../state/state-notifier';
import type { StateSource } from '../state/react';


/** The optional text fields and the keys they are stored under; a field that is none has no key. */
const OPTIONAL_KEYS = [
  ['lockBgPath', Keys.themeLockBgPath.key],
  ['lockBgPortraitPath', Keys.themeLockBgPortraitPath.key],
  ['lockBgLandscapePath', Keys.themeLockBgLandscapePath.key],
  ['templateId', Keys.themeTemplateId.key],
  ['lockAudioPath', Keys.themeLockAudioPath.key],
] as const satisfies readonly (readonly [keyof ThemeSettingsFields, string])[];

const FILE_PATH_FIELDS = ['lockBgPath', 'lockBgPortraitPath', 'lockBgLandscapePath', 'lockAudioPath'] as const;

/** Reads the stored appearance; a value of another type under any key throws (`SettingsTypeError`). */
function readStored(settings: SettingsStore): ThemeSettingsFields {
  const accent = settings.getInt(Keys.themeAccentColor.key);
  const fields: { -readonly [K in keyof ThemeSettingsFields]: ThemeSettingsFields[K] } = {
    ...THEME_DEFAULTS,
    businessName: settings.getString(Keys.themeBusinessName.key) ?? THEME_DEFAULTS.businessName,
    lockTitle: settings.getString(Keys.themeLockTitle.key) ?? THEME_DEFAULTS.lockTitle,
    lockSubtitle: settings.getString(Keys.themeLockSubtitle.key) ?? THEME_DEFAULTS.lockSubtitle,
    accentColor: accent === null ? THEME_DEFAULTS.accentColor : argb32(accent),
    lockAudioEnabled: settings.getBool(Keys.themeLockAudioEnabled.key) ?? THEME_DEFAULTS.lockAudioEnabled,
    lockAudioVolume: settings.getDouble(Keys.themeLockAudioVolume.key) ?? THEME_DEFAULTS.lockAudioVolume,
  };
  for (const [field, key] of OPTIONAL_KEYS) fields[field] = settings.getString(key);
  return fields;
}

/** The extension of the last name of `path`, dot included, or '' when it has none. */
function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  // A leading dot starts a hidden name, not an extension; a trailing one is no extension either.
  return dot <= 0 || dot === name.length - 1 ? '' : name.slice(dot);
}

type PickMethod = 'pickImage' | 'pickAudio';

/** The saved look, published on its own: what the customer's screens show. */
class SavedLook extends StateNotifier<ThemeSettings> {
  constructor(initial: ThemeSettings) {
    super(initial);
  }

  publish(next: ThemeSettings): void {
    this.state = next;
  }
}

/**
 * The appearance: the current record, which the dashboard and its preview follow at once, and the saved
 * one (`saved`), which only `save`, `resetToDefaults` and loading move and which the customer's screens
 * show. Edits stay in memory until saved, and an edit the owner leaves without saving (`discard`) never
 * reaches a customer: a look half chosen must not stand on the lock screen until the next restart.
 */
export class ThemeNotifier extends StateNotifier<ThemeSettings> {
  private readonly _savedLook: SavedLook;
  readonly saved: StateSource<ThemeSettings>;
  /** Settled once the stored record has been loaded (or loading has failed and the defaults stay). */
  readonly ready: Promise<void>;

  constructor(private readonly _kiosk: KioskService, private readonly _files: FileSystemPort = currentPlatform().files) {
    const defaults = ThemeSettings.defaults(_files);
    super(defaults);
    this._savedLook = this._register(new SavedLook(defaults));
    this.saved = this._savedLook;
    this.ready = this._load();
  }

  private get _saved(): ThemeSettings {
    return this._savedLook.state;
  }

  private set _saved(record: ThemeSettings) {
    this._savedLook.publish(record);
  }

  get hasUnsavedChanges(): boolean {
    return !this.state.equals(this._saved);
  }

  private _publish(next: ThemeSettings): void {
    this.state = next;
    if (this.alive) QX.setDesignAccent(next.accentColor);
  }

  private async _load(): Promise<void> {
    let loaded: ThemeSettings;
    try {
      loaded = new ThemeSettings(readStored(await openSettings()), this._files);
    } catch (error) {
      appLog(`Appearance not loaded, defaults kept: ${errorText(error)}`);
      return;
    }
    if (!this.alive) return;
    this._saved = loaded;
    this._publish(loaded);
  }

  setBusinessName(name: string): void {
    this.state = this.state.copyWith({ businessName: name });
  }

  /** An empty text stands for the mode's own title or subtitle (the lock screen's fallback). */
  setLockTitle(title: string): void {
    this.state = this.state.copyWith({ lockTitle: title });
  }

  setLockSubtitle(subtitle: string): void {
    this.state = this.state.copyWith({ lockSubtitle: subtitle });
  }

  /** Drops the unsaved edits: the current record goes back to the saved one. */
  discard(): void {
    if (this.hasUnsavedChanges) this._publish(this._saved);
  }

  setAccentColor(color: Color): void {
    this._publish(this.state.copyWith({ accentColor: color }));
  }

  /** The template's look replaces the wallpapers; their files stay on disk. */
  applyTemplate(template: LockScreenTemplate): void {
    this._publish(this.state.copyWith({
      templateId: template.id,
      accentColor: template.accentColor,
      clearLockBgPath: true,
      clearLockBgPortraitPath: true,
      clearLockBgLandscapePath: true,
    }));
  }

  clearTemplate(): void {
    this.state = this.state.copyWith({ clearTemplateId: true });
  }

  /** Each pick answers the host's refusal in words when it refused, and null otherwise (picked or cancelled). */
  async setLockBackgroundPortrait(): Promise<string | null> {
    const pick = await this._pickAndCopy('pickImage', 'lock_bg_portrait', '.jpg');
    if (pick.path !== null) this.state = this.state.copyWith({ lockBgPortraitPath: pick.path, clearTemplateId: true });
    return pick.refusal;
  }

  async setLockBackgroundLandscape(): Promise<string | null> {
    const pick = await this._pickAndCopy('pickImage', 'lock_bg_landscape', '.jpg');
    if (pick.path !== null) this.state = this.state.copyWith({ lockBgLandscapePath: pick.path, clearTemplateId: true });
    return pick.refusal;
  }

  removeLockBackgroundPortrait(): void {
    this.state = this.state.copyWith({ clearLockBgPortraitPath: true });
  }

  removeLockBackgroundLandscape(): void {
    this.state = this.state.copyWith({ clearLockBgLandscapePath: true });
  }

  async setLockAudio(): Promise<string | null> {
    const pick = await this._pickAndCopy('pickAudio', 'lock_audio', '.mp3');
    if (pick.path !== null) this.state = this.state.copyWith({ lockAudioPath: pick.path });
    return pick.refusal;
  }

  async removeLockAudio(): Promise<void> {
    await this._deleteQuietly(this.state.lockAudioPath);
    this.state = this.state.copyWith({ clearLockAudioPath: true });
  }

  setLockAudioEnabled(enabled: boolean): void {
    this.state = this.state.copyWith({ lockAudioEnabled: enabled });
  }

  setLockAudioVolume(volume: number): void {
    this.state = this.state.copyWith({ lockAudioVolume: Math.min(1, Math.max(0, volume)) });
  }

  /**
   * Stores the fields changed since the appearance was loaded or last saved, and only those: another
   * writer (a remote settings update) may have stored a field since, and writing back the copy this
   * record still holds would undo it. `everything` stores every field (a reset).
   */
  async save(everything = false): Promise<void> {
    const record = this.state;
    const saved = this._saved;
    const changed = (field: keyof ThemeSettingsFields) => everything || record[field] !== saved[field];
    const settings = await openSettings();
    if (changed('businessName')) await settings.setString(Keys.themeBusinessName.key, record.businessName);
    if (changed('lockTitle')) await settings.setString(Keys.themeLockTitle.key, record.lockTitle);
    if (changed('lockSubtitle')) await settings.setString(Keys.themeLockSubtitle.key, record.lockSubtitle);
    if (changed('accentColor')) await settings.setInt(Keys.themeAccentColor.key, record.accentColor);
    if (changed('lockAudioEnabled')) await settings.setBool(Keys.themeLockAudioEnabled.key, record.lockAudioEnabled);
    if (changed('lockAudioVolume')) await settings.setDouble(Keys.themeLockAudioVolume.key, record.lockAudioVolume);
    for (const [field, key] of OPTIONAL_KEYS) {
      if (!changed(field)) continue;
      const value = record[field];
      if (value === null) await settings.remove(key);
      else await settings.setString(key, value);
    }
    this._saved = record;
    // The record has not changed, but whether it counts as unsaved has: watchers hear an equal copy.
    if (this.state === record) this.state = record.copyWith({});
  }

  /** Deletes the custom wallpapers and audio, then stores the defaults at once. */
  async resetToDefaults(): Promise<void> {
    const current = this.state;
    for (const field of FILE_PATH_FIELDS) await this._deleteQuietly(current[field]);
    QX.setDesignAccent(null);
    this.state = ThemeSettings.defaults(this._files);
    await this.save(true);
  }

  /**
   * Takes in what is stored now, for a page that is opened: another writer may have stored fields since
   * they were loaded. A field the operator has changed here and not saved keeps its edit.
   */
  async reload(): Promise<void> {
    let stored: ThemeSettingsFields;
    try {
      stored = readStored(await openSettings());
    } catch (error) {
      appLog(`Appearance not reloaded: ${errorText(error)}`);
      return;
    }
    if (!this.alive) return;
    const current = this.state;
    const saved = this._saved;
    const merged = { ...stored } as { -readonly [K in keyof ThemeSettingsFields]: ThemeSettingsFields[K] };
    for (const field of Object.keys(THEME_DEFAULTS) as (keyof ThemeSettingsFields)[]) {
      if (current[field] !== saved[field]) (merged as Record<string, unknown>)[field] = current[field];
    }
    this._saved = new ThemeSettings(stored, this._files);
    const next = new ThemeSettings(merged, this._files);
    if (!next.equals(current)) this._publish(next);
    // Whether it counts as unsaved may have changed even when the record did not.
    else this.state = current.copyWith({});
  }

  private async _deleteQuietly(path: string | null): Promise<void> {
    if (path === null || path === '') return;
    try {
      if (await this._files.exists(path)) await this._files.delete(path);
    } catch (error) {
      appLog(`Could not delete ${path}: ${errorText(error)}`);
    }
  }

  /**
   * Lets the operator pick a file and copies it into the files folder as `base` plus the picked file's
   * extension, so that it outlives the original. No path when the operator cancels or the host cannot
   * help; the refusal's words when the host refused.
   */
  private async _pickAndCopy(method: PickMethod, base: string, fallbackExtension: string): Promise<{ path: string | null; refusal: string | null }> {
    const none = { path: null, refusal: null };
    const picked = await this._kiosk.pickFile(method);
    if (picked.kind === 'refused') return { path: null, refusal: picked.reason };
    if (picked.kind === 'cancelled') return none;
    if (!(await this._files.exists(picked.path))) return none;
    const dir = await this._kiosk.getFilesDir();
    if (dir === null || dir === '') return none;
    const target = `${dir.replace(/\/+$/, '')}/${base}${extensionOf(picked.path) || fallbackExtension}`;
    await this._files.copy(picked.path, target);
    return { path: target, refusal: null };
  }
}

/** The appearance, for the life of the app. */
export const themeProvider = lazyCell('themeProvider', (c) => new ThemeNotifier(c.read(kioskServiceProvider)), disposeValue);
