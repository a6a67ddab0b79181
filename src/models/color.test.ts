import { describe, expect, it } from 'vitest';
import { contrastRatio, cssColor, fillUnderWhite } from './color';

describe('a fill that a white label reads on', () => {
  it.each([
    // Dark enough already: the accent itself.
    [0xff1a237e, '#1A237E'],
    [0xff000000, '#000000'],
    // The brand purple falls just short and a template's cyan far short: each is darkened only as far
    // as white needs, keeping its hue.
    [0xff6c63ff, '#675EF2'],
    [0xff00e5ff, '#007E8C'],
    [0xffffffff, '#737373'],
  ])('on %s the button is drawn in %s', (accent, fill) => {
    expect(cssColor(fillUnderWhite(accent))).toBe(fill);
  });

  it.each([0xff6c63ff, 0xff00e5ff, 0xff00bcd4, 0xff4caf50, 0xffff9800, 0xfff44336, 0xffb0bec5, 0xffffffff])(
    'white on the fill for %s reads at 4.5:1 at least',
    (accent) => expect(contrastRatio(0xffffffff, fillUnderWhite(accent))).toBeGreaterThanOrEqual(4.5),
  );

  it('measures contrast the usual way: black on white is 21:1, a colour on itself 1:1', () => {
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff6c63ff, 0xff6c63ff)).toBe(1);
  });
});
