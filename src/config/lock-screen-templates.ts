import type { Color } from '../models/color';

/** The line pattern drawn over a template's gradient. */
export type LockScreenPattern = 'none' | 'diagonalLines' | 'dots' | 'hexGrid' | 'circuit' | 'radialGlow';
export const LOCK_SCREEN_PATTERNS: readonly LockScreenPattern[] = ['none', 'diagonalLines', 'dots', 'hexGrid', 'circuit', 'radialGlow'];

/** A point of a box: x and y from -1 (left, top) to 1 (right, bottom), 0 the centre. */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export const Alignment = {
  topLeft: { x: -1, y: -1 },
  topCenter: { x: 0, y: -1 },
  bottomCenter: { x: 0, y: 1 },
  bottomRight: { x: 1, y: 1 },
  /** The alignment's point in a box of the given size. */
  resolve(a: Alignment, width: number, height: number): { x: number; y: number } {
    return { x: ((a.x + 1) / 2) * width, y: ((a.y + 1) / 2) * height };
  },
} as const;

export interface LockScreenTemplateFields {
  readonly id: string;
  readonly name: string;
  readonly gradientColors: readonly [Color, Color, Color];
  readonly begin: Alignment;
  readonly end: Alignment;
  readonly accentColor: Color;
  readonly pattern: LockScreenPattern;
}

/** One ready-made lock screen look: a three-colour gradient, an accent colour and a pattern over it. */
export class LockScreenTemplate implements LockScreenTemplateFields {
  readonly id!: string;
  readonly name!: string;
  readonly gradientColors!: readonly [Color, Color, Color];
  readonly begin!: Alignment;
  readonly end!: Alignment;
  readonly accentColor!: Color;
  readonly pattern!: LockScreenPattern;

  private constructor(fields: LockScreenTemplateFields) {
    Object.assign(this, fields);
    Object.freeze(this.gradientColors);
    Object.freeze(this);
  }

  /** The templates in gallery order. */
  static readonly templates: readonly LockScreenTemplate[] = Object.freeze([
    new LockScreenTemplate({
      id: 'neon_arcade', name: 'Neon Arcade', gradientColors: [0xff0a0020, 0xff1a0040, 0xff002030],
      begin: Alignment.topLeft, end: Alignment.bottomRight, accentColor: 0xff00e5ff, pattern: 'diagonalLines',
    }),
    new LockScreenTemplate({
      id: 'midnight_fire', name: 'Midnight Fire', gradientColors: [0xff0a0a1a, 0xff1a0505, 0xff2a1000],
      begin: Alignment.topCenter, end: Alignment.bottomCenter, accentColor: 0xffff6d00, pattern: 'radialGlow',
    }),
    new LockScreenTemplate({
      id: 'cyber_grid', name: 'Cyber Grid', gradientColors: [0xff000010, 0xff001030, 0xff000818],
      begin: Alignment.topLeft, end: Alignment.bottomRight, accentColor: 0xff2979ff, pattern: 'circuit',
    }),
    new LockScreenTemplate({
      id: 'emerald_zone', name: 'Emerald Zone', gradientColors: [0xff001a0a, 0xff002a15, 0xff001a20],
      begin: Alignment.topLeft, end: Alignment.bottomRight, accentColor: 0xff00e676, pattern: 'hexGrid',
    }),
    new LockScreenTemplate({
      id: 'sunset_blaze', name: 'Sunset Blaze', gradientColors: [0xff1a0020, 0xff300020, 0xff2a1000],
      begin: Alignment.topLeft, end: Alignment.bottomRight, accentColor: 0xffff9100, pattern: 'radialGlow',
    }),
    new LockScreenTemplate({
      id: 'stealth_dark', name: 'Stealth Dark', gradientColors: [0xff0a0a0a, 0xff141414, 0xff0a0a0a],
      begin: Alignment.topCenter, end: Alignment.bottomCenter, accentColor: 0xffb0bec5, pattern: 'dots',
    }),
    // The app's own default look, offered so that an operator can go back to it from the gallery.
    new LockScreenTemplate({
      id: 'royal_purple', name: 'Royal Purple', gradientColors: [0xff0d0d1a, 0xff1a0a2e, 0xff0d0d1a],
      begin: Alignment.topLeft, end: Alignment.bottomRight, accentColor: 0xff6c63ff, pattern: 'none',
    }),
  ]);

  /** The first template whose id is exactly `id`, or null. */
  static findById(id: string | null | undefined): LockScreenTemplate | null {
    return LockScreenTemplate.templates.find((t) => t.id === id) ?? null;
  }
}
