let context: AudioContext | null = null;

/** A short tick like the system's touch sound; silently nothing where audio cannot start. */
export function playClick(): void {
  try {
    context ??= new AudioContext();
    const now = context.currentTime;
    const osc = context.createOscillator();
    const gain = context.createGain();
    osc.frequency.value = 1800;
    gain.gain.setValueAtTime(0.25, now);
    gain.gain.exponentialRampToValueAtTime(0.001, now + 0.03);
    osc.connect(gain).connect(context.destination);
    osc.start(now);
    osc.stop(now + 0.04);
  } catch {
    // No audio output (or not allowed yet): the click is only a nicety.
  }
}
