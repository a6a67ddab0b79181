/** The tablet's screen: one of a few real form factors, turned either way. Kept between visits. */

export interface ScreenPreset {
  /**
   * Doubles as the type of the saved preset. The panel's selector casts its value to it, and
   * ScreenStore checks ids against SCREEN_PRESETS at run time.
   */
  readonly id: 'tablet' | 'tablet-portrait' | 'phone';
  readonly label: string;
  readonly width: number;
  readonly height: number;
}

/**
 * The first entry is also the fallback in screenSize, so its place in the list matters.
 */
export const SCREEN_PRESETS: readonly ScreenPreset[] = [
  { id: 'tablet', label: 'Tablet 1280×800 (landscape)', width: 1280, height: 800 },
  { id: 'tablet-portrait', label: 'Tablet 800×1280 (portrait)', width: 800, height: 1280 },
  { id: 'phone', label: 'Phone 390×844', width: 390, height: 844 },
];

export interface ScreenSettings {
  readonly preset: ScreenPreset['id'];
  readonly rotated: boolean;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

const KEY = 'quorvix.sim.screen';

/**
 * Swaps width and height when rotated: the phone preset, 390×844, becomes 844×390. An id that
 * matches no preset is measured as the first one.
 */
export function screenSize(s: ScreenSettings): ScreenSize {
  const p = SCREEN_PRESETS.find((x) => x.id === s.preset) ?? SCREEN_PRESETS[0];
  return s.rotated ? { width: p.height, height: p.width } : { width: p.width, height: p.height };
}

export class ScreenStore {
  private value: ScreenSettings;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly storage: Storage = localStorage) {
    let saved: Partial<ScreenSettings> = {};
    try {
      saved = JSON.parse(storage.getItem(KEY) ?? '{}') as Partial<ScreenSettings>;
    } catch {
      // A damaged entry gives the default screen.
    }
    // The two fields are checked separately, so an unknown preset falls back to 'tablet' while a
    // saved rotation is kept. Only a literal true counts as rotated.
    this.value = {
      preset: SCREEN_PRESETS.some((p) => p.id === saved.preset) ? saved.preset! : 'tablet',
      rotated: saved.rotated === true,
    };
  }

  /**
   * An arrow property, like subscribe, so both can be handed to useSyncExternalStore without
   * losing `this`.
   */
  readonly get = (): ScreenSettings => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The check comes first, so a refused preset leaves the value, the storage and the listeners
   * untouched. The merge builds a new object, which is how a subscriber comparing snapshots by
   * reference sees the change.
   */
  set(next: Partial<ScreenSettings>): void {
    if (next.preset !== undefined && !SCREEN_PRESETS.some((p) => p.id === next.preset)) {
      throw new RangeError(`Unknown screen "${next.preset}" (${SCREEN_PRESETS.map((p) => p.id).join(', ')})`);
    }
    this.value = { ...this.value, ...next };
    this.storage.setItem(KEY, JSON.stringify(this.value));
    // Runs over a copy, so a listener may add or remove listeners while being called.
    for (const l of [...this.listeners]) l();
  }

  rotate(): void {
    this.set({ rotated: !this.value.rotated });
  }
}
