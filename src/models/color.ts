/** A colour as one 32-bit ARGB number: alpha in bits 24 to 31, red 16 to 23, green 8 to 15, blue 0 to 7. */
export type Color = number;

/** Any stored integer, read as 32-bit ARGB (a signed 32-bit form reads as the same colour). */
export const argb32 = (value: number): Color => value >>> 0;

export const alphaOf = (c: Color): number => (c >>> 24) & 0xff;
export const redOf = (c: Color): number => (c >>> 16) & 0xff;
export const greenOf = (c: Color): number => (c >>> 8) & 0xff;
export const blueOf = (c: Color): number => c & 0xff;

const round3 = (v: number) => Math.round(v * 1000) / 1000;

/** CSS text for a colour: "#RRGGBB" when opaque, otherwise rgba(). */
export function cssColor(c: Color): string {
  const a = alphaOf(c);
  if (a === 0xff) return `#${rgbHex(c)}`;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${round3(a / 255)})`;
}

/** CSS text for a colour with its alpha replaced by `opacity` (0 to 1). */
export function cssColorAt(c: Color, opacity: number): string {
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${opacity})`;
}

/** Six upper-case hexadecimal digits of the red, green and blue parts (0xFF6C63FF gives "6C63FF"). */
export const rgbHex = (c: Color): string => (c & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
