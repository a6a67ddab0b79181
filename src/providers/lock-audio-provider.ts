import { lazyCell, disposeValue } from '../state/container';

/**
 * PLACEHOLDER until the lock screen audio lands: the gate already stops "the lock audio" when it shows
 * the active screen; this stand-in has nothing to stop.
 */
export class PlaceholderLockAudioNotifier {
  async start(): Promise<void> {}
  async stop(): Promise<void> {}
  dispose(): void {}
}

export const lockAudioProvider = lazyCell('lockAudioProvider', () => new PlaceholderLockAudioNotifier(), disposeValue);
