#!/usr/bin/env node
/**
 * Synthesises the app's short sound effects and encodes them as small mono mp3 files in
 * app/public/assets/audio/. Needs the `lame` encoder on PATH (Debian: apt-get install lame).
 * Run: node scripts/make-sounds.mjs
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const RATE = 44100;
const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "app", "public", "assets", "audio");

/** A bell-like tone: a few sine partials under an exponential decay with a short attack. */
function tone(freq, seconds, { decay = 6, partials = [1, 0.35, 0.12], attack = 0.004, glide = 0 } = {}) {
  const n = Math.round(seconds * RATE);
  const out = new Float32Array(n);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const f = freq * (1 + glide * (t / seconds));
    phase += (2 * Math.PI * f) / RATE;
    let v = 0;
    for (let k = 0; k < partials.length; k++) v += partials[k] * Math.sin(phase * (k + 1));
    const env = Math.min(1, t / attack) * Math.exp(-decay * t);
    out[i] = v * env;
  }
  return out;
}

/** Lays tones out in time: [startSeconds, samples, gain][]. */
function mix(parts, seconds) {
  const out = new Float32Array(Math.round(seconds * RATE));
  for (const [start, samples, gain = 1] of parts) {
    const offset = Math.round(start * RATE);
    for (let i = 0; i < samples.length && offset + i < out.length; i++) out[offset + i] += samples[i] * gain;
  }
  return out;
}

/** Normalises to a peak, fades the last 10 ms to silence. */
function finish(samples, peak = 0.6) {
  let max = 0;
  for (const v of samples) max = Math.max(max, Math.abs(v));
  const k = max > 0 ? peak / max : 1;
  const fade = Math.round(0.01 * RATE);
  return samples.map((v, i) => v * k * Math.min(1, (samples.length - i) / fade));
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8);
  header.write("fmt ", 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const note = (semitonesFromA4) => 440 * 2 ** (semitonesFromA4 / 12);
const C5 = note(3);
const E5 = note(7);
const G5 = note(10);
const C6 = note(15);
const E6 = note(19);
const G6 = note(22);

const sounds = {
  // a soft, short wooden tick
  tap: finish(tone(1320, 0.07, { decay: 70, partials: [1, 0.2], attack: 0.001, glide: -0.25 }), 0.5),
  // two bright notes, rising
  correct: finish(
    mix(
      [
        [0, tone(E6, 0.3, { decay: 12 })],
        [0.09, tone(note(24), 0.4, { decay: 9 })],
      ],
      0.5,
    ),
  ),
  // two soft low notes, falling
  wrong: finish(
    mix(
      [
        [0, tone(330, 0.22, { decay: 14, partials: [1, 0.5, 0.3, 0.15] })],
        [0.14, tone(247, 0.32, { decay: 10, partials: [1, 0.5, 0.3, 0.15] })],
      ],
      0.48,
    ),
    0.5,
  ),
  // a calm major arpeggio with a held top
  finish: finish(
    mix(
      [
        [0, tone(C5, 0.5, { decay: 7 })],
        [0.12, tone(E5, 0.5, { decay: 7 })],
        [0.24, tone(G5, 0.5, { decay: 7 })],
        [0.36, tone(C6, 0.7, { decay: 4.5 })],
      ],
      1.06,
    ),
  ),
  // a quicker arpeggio climbing an octave higher, with a sparkle on top
  levelup: finish(
    mix(
      [
        [0, tone(C5, 0.35, { decay: 9 })],
        [0.08, tone(E5, 0.35, { decay: 9 })],
        [0.16, tone(G5, 0.35, { decay: 9 })],
        [0.24, tone(C6, 0.4, { decay: 8 })],
        [0.32, tone(E6, 0.4, { decay: 7 })],
        [0.4, tone(G6, 0.8, { decay: 4 })],
        [0.46, tone(note(27), 0.6, { decay: 6 }), 0.35],
      ],
      1.2,
    ),
  ),
};

// the six matching chimes climb a major pentatonic scale
const pentatonic = [15, 17, 19, 22, 24, 27];
pentatonic.forEach((semi, i) => {
  sounds[`match${i + 1}`] = finish(tone(note(semi), 0.32, { decay: 10, partials: [1, 0.25, 0.08] }), 0.55);
});

mkdirSync(OUT, { recursive: true });
const work = mkdtempSync(join(tmpdir(), "tirvano-sounds-"));
try {
  for (const [name, samples] of Object.entries(sounds)) {
    const src = join(work, `${name}.wav`);
    writeFileSync(src, wav(samples));
    execFileSync("lame", ["--quiet", "-m", "m", "-b", "64", "--resample", "44.1", src, join(OUT, `${name}.mp3`)]);
    console.log(`audio/${name}.mp3`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
