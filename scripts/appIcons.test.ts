// The web app's icons: the committed files are what scripts/make-app-icons.mjs draws today (so a
// changed mark or colour is not forgotten), and each is the picture the manifest promises: its
// size, the brand blue, the mark's white "Z", and a maskable one that keeps the letter inside the
// circle launchers crop to.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { inflateSync } from 'node:zlib';

const root = resolve(__dirname, '..');
const ICONS = join(root, 'public', 'icons');
interface ManifestIcon {
  src: string;
  sizes: string;
  purpose: string;
}
const manifest = JSON.parse(readFileSync(join(root, 'public', 'manifest.json'), 'utf8')) as { icons: ManifestIcon[] };

interface Picture {
  size: number;
  pixel(x: number, y: number): [number, number, number, number];
}

/** Reads the 8-bit RGBA, unfiltered PNGs the script writes. */
function readPng(file: string): Picture {
  const bytes = readFileSync(file);
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: Record<string, Buffer[]> = {};
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    (chunks[type] ??= []).push(bytes.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const header = chunks.IHDR[0];
  const size = header.readUInt32BE(0);
  expect(header.readUInt32BE(4)).toBe(size);
  expect([...header.subarray(8, 13)]).toEqual([8, 6, 0, 0, 0]);
  const rows = inflateSync(Buffer.concat(chunks.IDAT));
  const stride = size * 4 + 1;
  return {
    size,
    pixel: (x, y) => {
      const at = y * stride + 1 + x * 4;
      return [rows[at], rows[at + 1], rows[at + 2], rows[at + 3]];
    },
  };
}

const BLUE = [0x00, 0x7b, 0xff, 255];
const WHITE = [255, 255, 255, 255];

describe('web app icons', () => {
  it('are exactly what the script draws now', () => {
    const out = mkdtempSync(join(tmpdir(), 'zirirod-icons-'));
    try {
      const run = spawnSync(process.execPath, [join(root, 'scripts', 'make-app-icons.mjs'), out], { encoding: 'utf8', timeout: 60_000 });
      expect(run.status).toBe(0);
      for (const icon of manifest.icons) {
        const name = icon.src.split('/').pop() ?? icon.src;
        expect(readFileSync(join(out, name)).equals(readFileSync(join(ICONS, name)))).toBe(true);
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  it.each(manifest.icons.map((icon): [string, string, string] => [icon.src, icon.sizes, icon.purpose]))(
    '%s is %s, for %s',
    (src, sizes, purpose) => {
      const picture = readPng(join(root, 'public', src));
      expect(`${picture.size}x${picture.size}`).toBe(sizes);
      const { size, pixel } = picture;
      // Blue at the middle of the top edge, white in the letter's top bar.
      expect(pixel(size / 2, 2)).toEqual(BLUE);
      expect(pixel(size / 2, Math.round(size * 0.36))).toEqual(WHITE);
      // "any" icons are the round mark; the maskable one is full bleed for the launcher's mask.
      expect(pixel(0, 0)[3]).toBe(purpose === 'maskable' ? 255 : 0);
      if (purpose !== 'maskable') return;
      // Nothing of the letter outside the safe circle (radius 40 % of the size).
      const outside: string[] = [];
      for (let y = 0; y < size; y += 1) {
        for (let x = 0; x < size; x += 1) {
          if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) <= size * 0.4) continue;
          if (pixel(x, y).join() !== BLUE.join()) outside.push(`${x},${y}`);
        }
      }
      expect(outside).toEqual([]);
    },
  );
});
