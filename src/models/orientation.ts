/** How the screen is held: landscape when it is wider than high, portrait otherwise. */
export type Orientation = 'portrait' | 'landscape';

export const orientationOf = (width: number, height: number): Orientation => (width > height ? 'landscape' : 'portrait');
