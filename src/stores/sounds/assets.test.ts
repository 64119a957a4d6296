// The committed cue files are what the generator writes, and each is a short, clean PCM WAV.
import { execFileSync } from 'child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { SOUND_CATALOGUE } from './catalogue';

const ROOT = join(__dirname, '..', '..', '..');
const SOUNDS = join(ROOT, 'assets', 'sounds');
const NAMES = SOUND_CATALOGUE.map((cue) => cue.name);

function readWav(bytes: Buffer) {
  const text = (at: number) => bytes.toString('ascii', at, at + 4);
  expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
  expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
  const format = {
    pcm: bytes.readUInt16LE(20),
    channels: bytes.readUInt16LE(22),
    rate: bytes.readUInt32LE(24),
    bits: bytes.readUInt16LE(34),
  };
  const dataBytes = bytes.readUInt32LE(40);
  expect(dataBytes).toBe(bytes.length - 44);
  const samples = Array.from({ length: dataBytes / 2 }, (_, i) => bytes.readInt16LE(44 + i * 2) / 32768);
  return { format, samples, seconds: samples.length / format.rate };
}

const rmsOf = (samples: number[]) => {
  const sounding = samples.filter((v) => Math.abs(v) > 1e-3);
  return Math.sqrt(sounding.reduce((sum, v) => sum + v * v, 0) / sounding.length);
};

describe('sound cue files', () => {
  const files = Object.fromEntries(NAMES.map((name) => [name, readFileSync(join(SOUNDS, `${name}.wav`))]));

  it('exist for exactly the catalogue names', () => {
    expect(readdirSync(SOUNDS).sort()).toEqual(NAMES.map((name) => `${name}.wav`).sort());
  });

  it.each(NAMES)('%s is a short mono 16-bit PCM chime that starts and ends silent', (name) => {
    const { format, samples, seconds } = readWav(files[name]);
    expect(format).toEqual({ pcm: 1, channels: 1, rate: 22050, bits: 16 });
    expect(seconds).toBeGreaterThan(0.2);
    expect(seconds).toBeLessThan(1.5);
    const peak = Math.max(...samples.map(Math.abs));
    expect(peak).toBeGreaterThan(0.5);
    expect(peak).toBeLessThan(0.95);
    // No click: the first and last few milliseconds are close to silence.
    const edge = Math.round(format.rate * 0.001);
    expect(Math.max(...samples.slice(0, edge).map(Math.abs))).toBeLessThan(0.03);
    expect(Math.max(...samples.slice(-edge).map(Math.abs))).toBeLessThan(0.01);
  });

  it('all have about the same loudness and none is a copy of another', () => {
    const levels = NAMES.map((name) => 20 * Math.log10(rmsOf(readWav(files[name]).samples)));
    expect(Math.max(...levels) - Math.min(...levels)).toBeLessThan(1.5);
    const distinct = new Set(NAMES.map((name) => files[name].toString('base64')));
    expect(distinct.size).toBe(NAMES.length);
  });

  it('match what the generator writes', () => {
    const out = mkdtempSync(join(tmpdir(), 'cues-'));
    try {
      execFileSync(process.execPath, [join(ROOT, 'scripts', 'make-sounds.mjs'), out], { stdio: 'pipe', timeout: 60_000 });
      for (const name of NAMES) {
        expect(readFileSync(join(out, `${name}.wav`)).equals(files[name])).toBe(true);
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
