/*
 * Pins the gallery's contents and order, the exact lookup by id, and the match between the last
 * template and the design tokens' defaults.
 */
import { describe, expect, it } from 'vitest';
import { LockScreenTemplate } from './lock-screen-templates';
import { QX } from './design-tokens';

describe('lock screen templates', () => {
  it('lists the seven looks in gallery order', () => {
    expect(LockScreenTemplate.templates.map((t) => [t.id, t.name, t.pattern])).toEqual([
      ['neon_arcade', 'Neon Arcade', 'diagonalLines'],
      ['midnight_fire', 'Midnight Fire', 'radialGlow'],
      ['cyber_grid', 'Cyber Grid', 'circuit'],
      ['emerald_zone', 'Emerald Zone', 'hexGrid'],
      ['sunset_blaze', 'Sunset Blaze', 'radialGlow'],
      ['stealth_dark', 'Stealth Dark', 'dots'],
      ['royal_purple', 'Royal Purple', 'none'],
    ]);
  });

  // A display name, a trailing space and an empty text all miss, since ids are compared with ===
  // and nothing is trimmed.
  it.each<[string | null, string | null]>([
    ['royal_purple', 'royal_purple'],
    ['cyber_grid', 'cyber_grid'],
    ['Royal Purple', null],
    ['royal_purple ', null],
    ['', null],
    [null, null],
  ])('findById(%j) gives %s', (id, expected) => {
    expect(LockScreenTemplate.findById(id)?.id ?? null).toBe(expected);
  });

  it('royal purple is the default look: the default gradient and accent', () => {
    const royal = LockScreenTemplate.findById('royal_purple')!;
    // Compares by identity: the lookup hands out the shared instance, not a copy.
    expect(royal).toBe(LockScreenTemplate.templates[6]);
    // The template and the tokens each write these colours out, so changing one alone fails here.
    expect(royal.gradientColors).toEqual(QX.defaultLockGradient);
    expect(royal.accentColor).toBe(QX.defaultAccent);
  });
});
