#!/usr/bin/env node
// Synthesises the app's seven sound cues: short bell-like chimes of two or three notes with a
// soft attack and a natural decay, each with its own melody, all brought to the same loudness.
// They are written as MP3 (mono, 22050 Hz, 48 kbit/s), which Android and every browser play, at a
// fraction of the size of PCM. The output is deterministic, so running it again gives the same
// bytes as the files committed in assets/sounds/.
//
//   node scripts/make-sounds.mjs [output folder] [--wav]   (default: assets/sounds)
//
// --wav also writes the synthesised PCM as WAV beside each MP3 (to listen to, or to check).
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Mp3Encoder } from '@breezystack/lamejs';

export const SAMPLE_RATE = 22050;
export const MP3_KBPS = 48;
// Loudness every cue is brought to (RMS over the sounding part), with a ceiling for the peaks.
const TARGET_RMS = 0.18;
const PEAK_CEILING = 0.89; // about -1 dBFS

// Equal-tempered pitch of a note name such as "C5" or "F#4".
function pitch(name) {
  const match = /^([A-G])(#|b)?(\d)$/.exec(name);
  if (!match) throw new Error(`Nota no válida: ${name}`);
  const base = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 }[match[1]];
  const shift = match[2] === '#' ? 1 : match[2] === 'b' ? -1 : 0;
  const octave = Number(match[3]);
  return 440 * 2 ** ((base + shift + (octave - 4) * 12) / 12);
}

// Each note: [name, start in seconds, ring length in seconds, relative level].
// The timbre is a soft bell: a few partials that fade faster the higher they are.
export const CUES = {
  'message-received': { notes: [['E6', 0, 0.22, 1], ['A6', 0.09, 0.3, 0.9]], brightness: 0.5 },
  'trip-assigned': { notes: [['C5', 0, 0.35, 1], ['E5', 0.12, 0.35, 0.95], ['G5', 0.24, 0.5, 1]], brightness: 0.4 },
  'arrival-at-origin': { notes: [['G5', 0, 0.45, 1], ['E5', 0.22, 0.6, 1]], brightness: 0.35 },
  'trip-started': { notes: [['D5', 0, 0.3, 1], ['A5', 0.14, 0.5, 1]], brightness: 0.45 },
  'trip-completed': { notes: [['G4', 0, 0.35, 0.9], ['C5', 0.14, 0.35, 0.95], ['E5', 0.28, 0.7, 1]], brightness: 0.3 },
  'queue-assigned': { notes: [['A5', 0, 0.25, 1], ['C#6', 0.08, 0.25, 0.95], ['E6', 0.16, 0.4, 0.9]], brightness: 0.5 },
  'waiting-extended': { notes: [['F4', 0, 0.45, 1], ['A4', 0.2, 0.55, 0.9]], brightness: 0.25 },
};

const PARTIALS = [
  // ratio to the fundamental, level, how much faster than the fundamental it fades
  [1, 1, 1],
  [2, 0.5, 1.8],
  [3, 0.25, 2.6],
  [4.2, 0.12, 3.5],
];
const ATTACK_SECONDS = 0.012;
const TAIL_SECONDS = 0.05;

function renderCue({ notes, brightness }) {
  const end = Math.max(...notes.map(([, start, ring]) => start + ring)) + TAIL_SECONDS;
  const samples = new Float64Array(Math.ceil(end * SAMPLE_RATE));
  for (const [name, start, ring, level] of notes) {
    const frequency = pitch(name);
    const first = Math.round(start * SAMPLE_RATE);
    const length = Math.round(ring * SAMPLE_RATE);
    // Decay so that the note is about -50 dB at the end of its ring.
    const decay = Math.log(316) / ring;
    for (let i = 0; i < length && first + i < samples.length; i += 1) {
      const t = i / SAMPLE_RATE;
      // Raised-cosine attack: no click at the start of a note.
      const attack = t < ATTACK_SECONDS ? 0.5 - 0.5 * Math.cos((Math.PI * t) / ATTACK_SECONDS) : 1;
      // Short raised-cosine fade over the last 10 ms: no click at the end either.
      const left = (length - i) / SAMPLE_RATE;
      const release = left < 0.01 ? 0.5 - 0.5 * Math.cos((Math.PI * left) / 0.01) : 1;
      let value = 0;
      for (const [ratio, partialLevel, fade] of PARTIALS) {
        const weight = ratio === 1 ? partialLevel : partialLevel * brightness * 2;
        value += weight * Math.exp(-decay * fade * t) * Math.sin(2 * Math.PI * frequency * ratio * t);
      }
      samples[first + i] += level * attack * release * value;
    }
  }
  return normalise(samples);
}

function normalise(samples) {
  let sum = 0;
  let counted = 0;
  let peak = 0;
  for (const value of samples) {
    const size = Math.abs(value);
    peak = Math.max(peak, size);
    // Silence at the tail would make short cues look quieter than they sound.
    if (size > 1e-3) {
      sum += value * value;
      counted += 1;
    }
  }
  const rms = Math.sqrt(sum / Math.max(1, counted));
  const gain = Math.min(TARGET_RMS / rms, PEAK_CEILING / peak);
  return samples.map((value) => value * gain);
}

export function encodeWav(samples) {
  const dataBytes = samples.length * 2;
  const buffer = Buffer.alloc(44 + dataBytes);
  buffer.write('RIFF', 0, 'ascii');
  buffer.writeUInt32LE(36 + dataBytes, 4);
  buffer.write('WAVE', 8, 'ascii');
  buffer.write('fmt ', 12, 'ascii');
  buffer.writeUInt32LE(16, 16); // fmt chunk size
  buffer.writeUInt16LE(1, 20); // PCM
  buffer.writeUInt16LE(1, 22); // mono
  buffer.writeUInt32LE(SAMPLE_RATE, 24);
  buffer.writeUInt32LE(SAMPLE_RATE * 2, 28); // bytes per second
  buffer.writeUInt16LE(2, 32); // bytes per frame
  buffer.writeUInt16LE(16, 34); // bits per sample
  buffer.write('data', 36, 'ascii');
  buffer.writeUInt32LE(dataBytes, 40);
  samples.forEach((value, index) => {
    const clamped = Math.max(-1, Math.min(1, value));
    buffer.writeInt16LE(Math.round(clamped * 32767), 44 + index * 2);
  });
  return buffer;
}

const toInt16 = (samples) => Int16Array.from(samples, (value) => Math.round(Math.max(-1, Math.min(1, value)) * 32767));

export function encodeMp3(samples) {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, MP3_KBPS);
  const frames = [encoder.encodeBuffer(toInt16(samples)), encoder.flush()];
  return Buffer.concat(frames.map((part) => Buffer.from(part.buffer, part.byteOffset, part.length)));
}

export function makeSounds(outputDir, { wav = false } = {}) {
  mkdirSync(outputDir, { recursive: true });
  const written = [];
  for (const [name, cue] of Object.entries(CUES)) {
    const samples = renderCue(cue);
    const file = join(outputDir, `${name}.mp3`);
    writeFileSync(file, encodeMp3(samples));
    written.push(file);
    if (wav) {
      writeFileSync(join(outputDir, `${name}.wav`), encodeWav(samples));
      written.push(join(outputDir, `${name}.wav`));
    }
  }
  return written;
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const folder = process.argv.slice(2).find((arg) => !arg.startsWith('--'));
  const target = folder ? resolve(folder) : join(root, 'assets', 'sounds');
  const wav = process.argv.includes('--wav');
  for (const file of makeSounds(target, { wav })) console.log(`Sonido generado: ${relative(process.cwd(), file)}`);
}
