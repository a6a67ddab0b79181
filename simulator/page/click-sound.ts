import { playTick } from '../../src/platform/adapters/tick-sound';

let context: AudioContext | null = null;

/** A short tick like the system's touch sound; silently nothing where audio cannot start. */
export function playClick(): void {
  try {
    context ??= new AudioContext();
    playTick(context, 1800, 0.25, 0.03);
  } catch {
    // No audio output (or not allowed yet): the click is only a nicety.
  }
}
