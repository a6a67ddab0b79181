// Synthesises the built-in lock screen clip, src/assets/insert_coin.mp3: a bright two-note "coin drop"
// followed by a rising major arpeggio and a ringing chord, about three seconds with its echo. The notes
// are band-limited square and triangle tones, so nothing aliases; the mix is deterministic.
// Needs Debian's `lame` encoder (apt-get install lame).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 44100;
const LENGTH_S = 3.2;
const OUT = fileURLToPath(new URL('../../src/assets/insert_coin.mp3', import.meta.url));

const hz = (midi) => 440 * 2 ** ((midi - 69) / 12);
const E6 = 88, B6 = 95, C5 = 72, E5 = 76, G5 = 79, C6 = 84, G6 = 91;

/** A tone of frequency `f` at `phase` (in cycles): its odd harmonics up to a ceiling well below Nyquist. */
function bandLimited(kind, f, phase) {
  let v = 0;
  for (let k = 1; k * f < 12000; k += 2) {
    const s = Math.sin(2 * Math.PI * k * phase);
    v += kind === 'square' ? s / k : ((k % 4 === 1 ? 1 : -1) * s) / (k * k);
  }
  return kind === 'square' ? (4 / Math.PI) * v : (8 / (Math.PI * Math.PI)) * v;
}

/** A note: quick attack, then an exponential decay; `hold` keeps it at full level first. */
function envelope(t, attack, hold, decay) {
  if (t < 0) return 0;
  if (t < attack) return t / attack;
  if (t < attack + hold) return 1;
  return Math.exp(-(t - attack - hold) / decay);
}

const notes = [
  // The coin: a short note and a higher one that rings on.
  { at: 0.0, midi: E6, kind: 'square', level: 0.22, attack: 0.003, hold: 0.06, decay: 0.02, length: 0.09 },
  { at: 0.08, midi: B6, kind: 'square', level: 0.2, attack: 0.003, hold: 0.05, decay: 0.22, length: 0.9 },
  // The arpeggio.
  ...[C5, E5, G5, C6].map((midi, i) => ({
    at: 0.62 + i * 0.11, midi, kind: 'square', level: 0.16, attack: 0.004, hold: 0.05, decay: 0.09, length: 0.5,
  })),
  // The chord, softer triangle tones with a slow vibrato.
  ...[C6, E6, G6].map((midi) => ({
    at: 1.08, midi, kind: 'triangle', level: 0.22, attack: 0.01, hold: 0.15, decay: 0.45, length: 1.8, vibrato: true,
  })),
];

const total = Math.round(RATE * LENGTH_S);
const dry = new Float64Array(total);
for (const n of notes) {
  const start = Math.round(n.at * RATE);
  const end = Math.min(total, start + Math.round(n.length * RATE));
  const f = hz(n.midi);
  let phase = 0;
  for (let i = start; i < end; i++) {
    const t = (i - start) / RATE;
    const wobble = n.vibrato ? 1 + 0.004 * Math.sin(2 * Math.PI * 5.5 * t) * Math.min(1, t / 0.3) : 1;
    phase += (f * wobble) / RATE;
    // Fades the last 10 ms of every note, so that no note ends in a click.
    const tail = Math.min(1, (end - i) / (0.01 * RATE));
    dry[i] += n.level * envelope(t, n.attack, n.hold, n.decay) * tail * bandLimited(n.kind, f, phase);
  }
}

// A short echo gives the small room the clip plays in.
const wet = Float64Array.from(dry);
const delay = Math.round(0.16 * RATE);
for (let i = delay; i < total; i++) wet[i] += 0.28 * wet[i - delay];

// A gentle one-pole low-pass takes the edge off the square waves.
let last = 0;
for (let i = 0; i < total; i++) {
  last += 0.55 * (wet[i] - last);
  wet[i] = last;
}

const peak = wet.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
const gain = 0.7 / peak; // about -3 dBFS
const fadeOut = Math.round(0.25 * RATE);
const pcm = Buffer.alloc(total * 2);
for (let i = 0; i < total; i++) {
  const fade = Math.min(1, (total - i) / fadeOut);
  pcm.writeInt16LE(Math.round(Math.max(-1, Math.min(1, wet[i] * gain * fade)) * 32767), i * 2);
}

function wav(data) {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const dir = mkdtempSync(join(tmpdir(), 'insert-coin-'));
try {
  const source = join(dir, 'insert_coin.wav');
  writeFileSync(source, wav(pcm));
  execFileSync('lame', ['--quiet', '-m', 'm', '-b', '128', '--tt', 'Insert coin', '--ta', 'Quorvix', source, OUT]);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
console.log(`${OUT}: ${LENGTH_S} s, ${statSync(OUT).size} bytes`);
