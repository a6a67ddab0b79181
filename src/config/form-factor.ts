export type FormFactor = 'phone' | 'tablet';

/** A phone when the shorter side of the logical screen is under 600. */
export function formFactorOf(width: number, height: number): FormFactor {
  return Math.min(width, height) < 600 ? 'phone' : 'tablet';
}

export const isLandscape = (width: number, height: number): boolean => width > height;
