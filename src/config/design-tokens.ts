import { Emitter } from '../lib/event';
import { cssColor, type Color } from '../models/color';

export const DEFAULT_ACCENT: Color = 0xff6c63ff;

/** CSS for a card: works as an element's `style` and as MUI's `sx` (lengths carry their unit). */
export interface CardDecoration {
  readonly backgroundColor: string;
  readonly borderRadius: string;
  readonly border?: string;
}

let designAccent: Color | null = null;
const accentChanged = new Emitter<Color>();

/**
 * The design system's tokens. The accent follows the appearance's current accent colour, for drawing
 * that reads it directly instead of watching the appearance settings.
 */
export const QX = {
  defaultAccent: DEFAULT_ACCENT,
  background: 0xff0d0d1a as Color,
  card: 0xff1a1a2e as Color,
  /** The lock screen's background when no template or wallpaper is chosen, top-left to bottom-right. */
  defaultLockGradient: Object.freeze([0xff0d0d1a, 0xff1a0a2e, 0xff0d0d1a]) as readonly [Color, Color, Color],

  /** The accent colour in force. */
  get accent(): Color {
    return designAccent ?? DEFAULT_ACCENT;
  },

  /** What the design accent holds: nothing while the accent is the default one. */
  get designAccent(): Color | null {
    return designAccent;
  },

  setDesignAccent(color: Color | null): void {
    const before = QX.accent;
    designAccent = color === null || color >>> 0 === DEFAULT_ACCENT ? null : color >>> 0;
    if (QX.accent !== before) accentChanged.fire(QX.accent);
  },

  /** Fires with the new accent each time the accent in force changes. */
  onDidChangeAccent: accentChanged.event,

  /** The standard card: filled, rounded by 16, with a 1-pixel border only when a colour is given. */
  cardDecoration(borderColor?: Color | null): CardDecoration {
    const base = { backgroundColor: cssColor(QX.card), borderRadius: '16px' };
    return borderColor === undefined || borderColor === null ? base : { ...base, border: `1px solid ${cssColor(borderColor)}` };
  },
};

/**
 * The signal colours: they mean the same on every tablet whatever accent the shop chose (red is "hurry"
 * or "wrong", amber "soon", green "fine", orange "careful", blue "for your information"). Written once,
 * as colours; `SIGNAL` is the same table as CSS.
 */
export const SIGNAL_COLORS = {
  brand: DEFAULT_ACCENT,
  red: 0xffff5252 as Color,
  green: 0xff69f0ae as Color,
  amber: 0xffffc107 as Color,
  orange: 0xffff9800 as Color,
  blue: 0xff40c4ff as Color,
} as const;

type SignalName = keyof typeof SIGNAL_COLORS;

/** The signal colours as CSS ("#FF5252"), for styles. */
export const SIGNAL = Object.freeze(
  Object.fromEntries(Object.entries(SIGNAL_COLORS).map(([name, color]) => [name, cssColor(color)])),
) as { readonly [N in SignalName]: string };

/** The signal colours under the names the screens and the timer display draw with. */
export const GREEN_ACCENT = SIGNAL.green;
export const RED_ACCENT = SIGNAL.red;
export const AMBER = SIGNAL.amber;

/** The dark background behind every page (the theme's, and the stylesheet's before the theme loads). */
export const PAGE_BACKGROUND = '#0D0D1A';

/** Secondary text and icons on the dark background. */
export const MUTED_TEXT = 'rgba(255, 255, 255, 0.7)';

const [lockFrom, lockVia, lockTo] = QX.defaultLockGradient;
/** The lock screen's background without template or wallpaper, as CSS. */
export const DEFAULT_LOCK_BACKGROUND = `linear-gradient(135deg, ${cssColor(lockFrom)} 0%, ${cssColor(lockVia)} 50%, ${cssColor(lockTo)} 100%)`;
