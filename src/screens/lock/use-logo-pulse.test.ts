/*
 * Checks the easing curve and the keyframes sampled from it as plain numbers; no element is
 * animated.
 */
import { describe, expect, it } from 'vitest';
import { easeInOut, pulseKeyframes } from './use-logo-pulse';

describe('the logo pulse', () => {
  // What Chromium's own ease-in-out gives at these points of an animation.
  it.each([[0, 0], [0.1, 0.0197225], [0.25, 0.129162], [0.5, 0.5], [0.75, 0.870838], [0.9, 0.980278], [1, 1]])(
    'ease-in-out at %f is %f',
    (t, expected) => expect(easeInOut(t)).toBeCloseTo(expected, 5),
  );

  it('holds each of its sampled values from 0.6 to 1.0, scaled by 0.8 + 0.2 × value, rising throughout', () => {
    const frames = pulseKeyframes(30);
    // Thirty steps need 31 frames, since both ends are included.
    expect(frames).toHaveLength(31);
    // At the low end the scale is 0.8 + 0.2 × 0.6 = 0.92.
    expect(frames[0]).toMatchObject({ offset: 0, opacity: 0.6, transform: 'scale(0.9200)', easing: 'step-end' });
    expect(frames[15]).toMatchObject({ offset: 0.5, opacity: 0.8, transform: 'scale(0.9600)' });
    expect(frames[30]).toMatchObject({ offset: 1, opacity: 1, transform: 'scale(1.0000)' });
    const values = frames.map((f) => f.opacity as number);
    // Opacities are rounded to four decimals, so two neighbours rounding to the same value would
    // fail here.
    for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThan(values[i - 1]);
  });
});
