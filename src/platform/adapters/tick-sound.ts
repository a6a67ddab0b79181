/**
 * A short, high tick that dies away within a few hundredths of a second, like a touch sound: the
 * browser's stand-in for the host's click. The simulator's own buttons click with it too.
 */
export function playTick(context: AudioContext, frequency: number, peak: number, seconds: number): void {
  const now = context.currentTime;
  const osc = context.createOscillator();
  const gain = context.createGain();
  osc.frequency.value = frequency;
  gain.gain.setValueAtTime(peak, now);
  gain.gain.exponentialRampToValueAtTime(0.001, now + seconds);
  osc.connect(gain).connect(context.destination);
  osc.start(now);
  osc.stop(now + seconds + 0.005);
}
