// The committed cue files are what the generator writes: small MP3s (which Android and browsers
// both play) of short, clean chimes, checked on the PCM the generator encodes.
import { execFileSync } from 'child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { SOUND_CATALOGUE } from './catalogue';

/**
 * Three levels up from this folder, the same root that the catalogue's require paths climb to.
 */
const ROOT = join(__dirname, '..', '..', '..');
const SOUNDS = join(ROOT, 'assets', 'sounds');
const NAMES = SOUND_CATALOGUE.map((cue) => cue.name);

/**
 * Accepts just the plain layout with a 44-byte header and the samples straight after it; an extra
 * chunk before the data fails the tag check. Callers get samples scaled to the range from -1 to 1.
 */
function readWav(bytes: Buffer) {
  const text = (at: number) => bytes.toString('ascii', at, at + 4);
  expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
  // The RIFF size leaves out the tag and the size field itself, hence 8 bytes fewer than the file.
  expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
  const format = {
    pcm: bytes.readUInt16LE(20),
    channels: bytes.readUInt16LE(22),
    rate: bytes.readUInt32LE(24),
    bits: bytes.readUInt16LE(34),
  };
  const dataBytes = bytes.readUInt32LE(40);
  expect(dataBytes).toBe(bytes.length - 44);
  // Two bytes per sample, so this reading holds for 16-bit mono; a stored 16384 becomes 0.5.
  const samples = Array.from({ length: dataBytes / 2 }, (_, i) => bytes.readInt16LE(44 + i * 2) / 32768);
  return { format, samples, seconds: samples.length / format.rate };
}

const rmsOf = (samples: number[]) => {
  // Near-silent samples are left out, so a long quiet tail does not make a cue measure softer than
  // it sounds.
  const sounding = samples.filter((v) => Math.abs(v) > 1e-3);
  return Math.sqrt(sounding.reduce((sum, v) => sum + v * v, 0) / sounding.length);
};

/** MPEG audio frames of a file: every frame must be MPEG-2 Layer III, mono, 22050 Hz. */
function readMp3(bytes: Buffer) {
  // Indexed by the header's four-bit bitrate field: index 6 gives 48 kbit/s.
  const KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  let at = 0;
  let frames = 0;
  const bitrates = new Set<number>();
  while (at + 4 <= bytes.length) {
    const header = bytes.readUInt32BE(at);
    expect((header >>> 21) & 0x7ff).toBe(0x7ff); // frame sync
    expect((header >>> 19) & 3).toBe(2); // MPEG-2
    expect((header >>> 17) & 3).toBe(1); // Layer III
    expect((header >>> 10) & 3).toBe(0); // 22050 Hz
    expect((header >>> 6) & 3).toBe(3); // mono
    const kbps = KBPS[(header >>> 12) & 0xf];
    bitrates.add(kbps);
    const padding = (header >>> 9) & 1;
    // A frame's length follows from its bitrate: 72 * 48000 / 22050 is 156.7, so 156 bytes, or 157
    // with the padding bit set.
    at += Math.floor((72 * kbps * 1000) / 22050) + padding;
    frames += 1;
  }
  // The frames must fill the file exactly. Trailing bytes fail here, and a tag in front fails the
  // frame sync check.
  expect(at).toBe(bytes.length);
  // 576 samples per MPEG-2 Layer III frame.
  return { frames, seconds: (frames * 576) / 22050, bitrates: [...bitrates] };
}

describe('sound cue files', () => {
  const files = Object.fromEntries(NAMES.map((name) => [name, readFileSync(join(SOUNDS, `${name}.mp3`))]));
  // What the generator writes, with the PCM it encoded beside each MP3.
  const generated = mkdtempSync(join(tmpdir(), 'cues-'));
  beforeAll(() => {
    // Runs the generator once for all tests; a non-zero exit throws and fails the setup.
    execFileSync(process.execPath, [join(ROOT, 'scripts', 'make-sounds.mjs'), generated, '--wav'], { stdio: 'pipe', timeout: 60_000 });
  });
  afterAll(() => rmSync(generated, { recursive: true, force: true }));
  const pcm = (name: string) => readWav(readFileSync(join(generated, `${name}.wav`)));

  it('exist for exactly the catalogue names, as MP3', () => {
    // Both sides are sorted because only the set of names matters; a leftover file in the folder
    // fails as well.
    expect(readdirSync(SOUNDS).sort()).toEqual(NAMES.map((name) => `${name}.mp3`).sort());
    expect(SOUND_CATALOGUE.map((cue) => cue.name)).toEqual(NAMES);
  });

  it('all seven together take at most 60 KiB', () => {
    const total = Object.values(files).reduce((sum, bytes) => sum + bytes.length, 0);
    // At 48 kbit/s a second takes 6000 bytes, so 61440 bytes hold roughly ten seconds of sound.
    expect(total).toBeLessThanOrEqual(60 * 1024);
  });

  it('match what the generator writes', () => {
    for (const name of NAMES) {
      expect(readFileSync(join(generated, `${name}.mp3`)).equals(files[name])).toBe(true);
    }
  });

  it.each(NAMES)('%s is a mono 48 kbit/s MP3 as long as its chime', (name) => {
    const mp3 = readMp3(files[name]);
    expect(mp3.bitrates).toEqual([48]);
    const { seconds } = pcm(name);
    // The encoder adds its delay and pads to whole frames.
    expect(mp3.seconds).toBeGreaterThanOrEqual(seconds);
    // At about 26 ms per frame, this allows between five and six frames of delay and padding.
    expect(mp3.seconds - seconds).toBeLessThan(0.15);
  });

  it.each(NAMES)('%s is a short chime that starts and ends silent', (name) => {
    const { format, samples, seconds } = pcm(name);
    expect(format).toEqual({ pcm: 1, channels: 1, rate: 22050, bits: 16 });
    expect(seconds).toBeGreaterThan(0.2);
    expect(seconds).toBeLessThan(1.5);
    const peak = Math.max(...samples.map(Math.abs));
    expect(peak).toBeGreaterThan(0.5);
    expect(peak).toBeLessThan(0.95);
    // No click: the first and last few milliseconds are close to silence.
    const edge = Math.round(format.rate * 0.001);
    // At 22050 Hz the edge is 22 samples, about 1 ms. The start may be a little louder than the
    // end.
    expect(Math.max(...samples.slice(0, edge).map(Math.abs))).toBeLessThan(0.03);
    expect(Math.max(...samples.slice(-edge).map(Math.abs))).toBeLessThan(0.01);
  });

  it('all have about the same loudness and none is a copy of another', () => {
    const levels = NAMES.map((name) => 20 * Math.log10(rmsOf(pcm(name).samples)));
    // Decibels: 1.5 dB means the loudest cue has at most about 1.19 times the RMS amplitude of the
    // softest.
    expect(Math.max(...levels) - Math.min(...levels)).toBeLessThan(1.5);
    // Compared as text, since a Set would tell Buffers apart by identity and never find a
    // duplicate.
    expect(new Set(NAMES.map((name) => files[name].toString('base64'))).size).toBe(NAMES.length);
    // The samples are compared too, so equal sound inside differing MP3 bytes is also caught.
    expect(new Set(NAMES.map((name) => pcm(name).samples.join(','))).size).toBe(NAMES.length);
  });
});
