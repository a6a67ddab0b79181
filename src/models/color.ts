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

/** The colour's relative luminance, 0 (black) to 1 (white), as the contrast of text is reckoned. */
export function relativeLuminance(c: Color): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(redOf(c)) + 0.7152 * channel(greenOf(c)) + 0.0722 * channel(blueOf(c));
}

/** How far apart two colours are for reading, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: Color, b: Color): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const WHITE: Color = 0xffffffff;

/** `c` mixed with black by `share` (0 keeps it, 1 is black), opaque. */
function darkened(c: Color, share: number): Color {
  const k = 1 - share;
  return (0xff000000 | (Math.round(redOf(c) * k) << 16) | (Math.round(greenOf(c) * k) << 8) | Math.round(blueOf(c) * k)) >>> 0;
}

/**
 * A fill for a button labelled in white: the accent itself when white reads on it at 4.5:1 or better,
 * otherwise the accent darkened just enough. An owner may pick any accent (a template's cyan, a pale
 * custom colour, even the brand purple falls short), and the label must stay readable on every one while
 * the button keeps the accent's hue.
 */
export function fillUnderWhite(accent: Color): Color {
  for (let step = 0; step <= 20; step++) {
    const fill = darkened(accent, step / 20);
    if (contrastRatio(WHITE, fill) >= 4.5) return fill;
  }
  return 0xff000000;
}
