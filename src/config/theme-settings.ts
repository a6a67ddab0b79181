import { argb32, type Color } from '../models/color';
import type { Orientation } from '../models/orientation';
import { LockScreenTemplate } from './lock-screen-templates';
import { DEFAULT_ACCENT } from './design-tokens';

/** Answers at once whether a file is there; the platform's file system is one. */
export interface FileProbe {
  existsSync(path: string): boolean;
}

export interface ThemeSettingsFields {
  readonly businessName: string;
  /** One wallpaper for both orientations, from earlier installations: kept, shown and cleared, never set. */
  readonly lockBgPath: string | null;
  readonly lockBgPortraitPath: string | null;
  readonly lockBgLandscapePath: string | null;
  readonly lockTitle: string;
  readonly lockSubtitle: string;
  readonly accentColor: Color;
  readonly templateId: string | null;
  readonly lockAudioPath: string | null;
  readonly lockAudioEnabled: boolean;
  /** 0.0 to 1.0. */
  readonly lockAudioVolume: number;
}

export interface ThemeSettingsChanges {
  readonly businessName?: string;
  readonly lockTitle?: string;
  readonly lockSubtitle?: string;
  readonly lockBgPortraitPath?: string;
  readonly lockBgLandscapePath?: string;
  readonly accentColor?: Color;
  readonly templateId?: string;
  readonly lockAudioPath?: string;
  readonly lockAudioEnabled?: boolean;
  readonly lockAudioVolume?: number;
  readonly clearLockBgPath?: boolean;
  readonly clearLockBgPortraitPath?: boolean;
  readonly clearLockBgLandscapePath?: boolean;
  readonly clearTemplateId?: boolean;
  readonly clearLockAudioPath?: boolean;
}

export const THEME_DEFAULTS: ThemeSettingsFields = Object.freeze({
  businessName: 'Quorvix',
  lockBgPath: null,
  lockBgPortraitPath: null,
  lockBgLandscapePath: null,
  // Empty: the lock screen then shows its mode's own title ("INSERT COIN" in pro mode, "PAY TO RENT" in
  // rental mode), so a rental tablet never asks for a coin it does not take.
  lockTitle: '',
  lockSubtitle: '',
  accentColor: DEFAULT_ACCENT,
  templateId: null,
  lockAudioPath: null,
  lockAudioEnabled: true,
  lockAudioVolume: 0.5,
});

const FIELD_NAMES = Object.keys(THEME_DEFAULTS) as (keyof ThemeSettingsFields)[];

function hashOf(value: string | number | boolean | null): number {
  const text = value === null ? '\u0000' : `${typeof value}:${value}`;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/**
 * The appearance of the kiosk, replaced whole on every change. It carries the file probe it was made
 * with, so that its wallpaper queries look at the disk each time they are asked: a wallpaper deleted a
 * moment ago is no longer offered.
 */
export class ThemeSettings implements ThemeSettingsFields {
  readonly businessName!: string;
  readonly lockBgPath!: string | null;
  readonly lockBgPortraitPath!: string | null;
  readonly lockBgLandscapePath!: string | null;
  readonly lockTitle!: string;
  readonly lockSubtitle!: string;
  readonly accentColor!: Color;
  readonly templateId!: string | null;
  readonly lockAudioPath!: string | null;
  readonly lockAudioEnabled!: boolean;
  readonly lockAudioVolume!: number;
  readonly #files: FileProbe;

  constructor(fields: ThemeSettingsFields, files: FileProbe) {
    Object.assign(this, fields, { accentColor: argb32(fields.accentColor) });
    this.#files = files;
    Object.freeze(this);
  }

  static defaults(files: FileProbe): ThemeSettings {
    return new ThemeSettings(THEME_DEFAULTS, files);
  }

  get template(): LockScreenTemplate | null {
    return this.templateId === null ? null : LockScreenTemplate.findById(this.templateId);
  }

  /** Not none, not empty, and a file is there right now. */
  exists(path: string | null): path is string {
    return path !== null && path !== '' && this.#files.existsSync(path);
  }

  get hasAnyCustomBg(): boolean {
    return this.exists(this.lockBgPortraitPath) || this.exists(this.lockBgLandscapePath) || this.exists(this.lockBgPath);
  }

  /**
   * The wallpaper for one orientation: its own, else the single one of earlier installations, else the
   * other orientation's, so that a tablet with only one wallpaper set shows it both ways up rather than
   * an empty screen.
   */
  lockBgPathForOrientation(orientation: Orientation): string | null {
    const [own, other] = orientation === 'portrait'
      ? [this.lockBgPortraitPath, this.lockBgLandscapePath]
      : [this.lockBgLandscapePath, this.lockBgPortraitPath];
    if (this.exists(own)) return own;
    if (this.exists(this.lockBgPath)) return this.lockBgPath;
    if (this.exists(other)) return other;
    return null;
  }

  copyWith(changes: ThemeSettingsChanges): ThemeSettings {
    const pick = <T>(clear: boolean | undefined, given: T | undefined, kept: T | null): T | null =>
      clear ? null : given !== undefined ? given : kept;
    return new ThemeSettings(
      {
        businessName: changes.businessName ?? this.businessName,
        lockBgPath: changes.clearLockBgPath ? null : this.lockBgPath,
        lockBgPortraitPath: pick(changes.clearLockBgPortraitPath, changes.lockBgPortraitPath, this.lockBgPortraitPath),
        lockBgLandscapePath: pick(changes.clearLockBgLandscapePath, changes.lockBgLandscapePath, this.lockBgLandscapePath),
        lockTitle: changes.lockTitle ?? this.lockTitle,
        lockSubtitle: changes.lockSubtitle ?? this.lockSubtitle,
        accentColor: changes.accentColor ?? this.accentColor,
        templateId: pick(changes.clearTemplateId, changes.templateId, this.templateId),
        lockAudioPath: pick(changes.clearLockAudioPath, changes.lockAudioPath, this.lockAudioPath),
        lockAudioEnabled: changes.lockAudioEnabled ?? this.lockAudioEnabled,
        lockAudioVolume: changes.lockAudioVolume ?? this.lockAudioVolume,
      },
      this.#files,
    );
  }

  /** All eleven fields equal; colours by their 32-bit value. */
  equals(other: ThemeSettings): boolean {
    return FIELD_NAMES.every((name) => this[name] === other[name]);
  }

  get hashCode(): number {
    return FIELD_NAMES.reduce((h, name) => (Math.imul(h, 37) + hashOf(this[name])) | 0, 17);
  }
}
