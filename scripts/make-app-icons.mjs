#!/usr/bin/env node
// The web app's icons, drawn from the app's own mark (the sign-in screen's BrandBlock): a white
// "Z" in Roboto Bold on a brand-blue circle, the letter a third of the circle's height.
// Rasterised here (curves flattened, 4×4 samples per pixel, non-zero winding) and written as PNG
// with node:zlib, so no image library is needed and the output is the same on every machine.
//
//   node scripts/make-app-icons.mjs [output folder, default public/icons]
//
// "any" icons are the round mark on a transparent square; the maskable one fills the whole square
// with the blue and keeps the letter inside the central safe circle (40 % of the size), which
// launchers may crop to.
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { parse } = createRequire(import.meta.url)('opentype.js');

export const MARK_FONT = join(root, 'node_modules', '@expo-google-fonts', 'roboto', '700Bold', 'Roboto_700Bold.ttf');
export const MARK_LETTER = 'Z';
// The mark's letter: font size 34 in a 72-wide circle, Roboto's capitals 0.711 em high.
const LETTER_HEIGHT = (34 * 0.711) / 72;
export const BRAND_BLUE = [0x00, 0x7b, 0xff];
const WHITE = [0xff, 0xff, 0xff];
const SAMPLES = 4;

export const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
];

/** The letter's outline as closed polygons, in font units (y up). */
export function glyphOutline(fontFile = MARK_FONT, letter = MARK_LETTER) {
  const bytes = readFileSync(fontFile);
  const font = parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
  const glyph = font.charToGlyph(letter);
  if (!glyph || glyph.index === 0) throw new Error(`La fuente no dibuja "${letter}"`);
  const polygons = [];
  let current = [];
  let at = [0, 0];
  const curve = (points) => {
    // Enough straight pieces that no facet shows at 512 px.
    for (let step = 1; step <= 16; step += 1) {
      const t = step / 16;
      const u = 1 - t;
      const weights = points.length === 3 ? [u * u, 2 * u * t, t * t] : [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
      current.push([0, 1].map((axis) => points.reduce((sum, p, i) => sum + p[axis] * weights[i], 0)));
    }
  };
  for (const c of glyph.path.commands) {
    if (c.type === 'M') {
      if (current.length > 2) polygons.push(current);
      current = [[c.x, c.y]];
    } else if (c.type === 'L') current.push([c.x, c.y]);
    else if (c.type === 'Q') curve([at, [c.x1, c.y1], [c.x, c.y]]);
    else if (c.type === 'C') curve([at, [c.x1, c.y1], [c.x2, c.y2], [c.x, c.y]]);
    else if (c.type === 'Z') {
      if (current.length > 2) polygons.push(current);
      current = [];
    }
    if (c.x !== undefined) at = [c.x, c.y];
  }
  if (current.length > 2) polygons.push(current);
  const xs = polygons.flat().map((p) => p[0]);
  const ys = polygons.flat().map((p) => p[1]);
  return { polygons, box: { minX: Math.min(...xs), maxX: Math.max(...xs), minY: Math.min(...ys), maxY: Math.max(...ys) } };
}

/** Coverage (0..1) of each pixel by the polygons placed in a size×size square. */
function coverage(polygons, size) {
  const cover = new Float32Array(size * size);
  const edges = [];
  for (const polygon of polygons) {
    for (let i = 0; i < polygon.length; i += 1) {
      const [x0, y0] = polygon[i];
      const [x1, y1] = polygon[(i + 1) % polygon.length];
      if (y0 !== y1) edges.push({ x0, y0, x1, y1, dir: y1 > y0 ? 1 : -1 });
    }
  }
  const share = 1 / (SAMPLES * SAMPLES);
  for (let row = 0; row < size * SAMPLES; row += 1) {
    const y = (row + 0.5) / SAMPLES;
    const crossings = [];
    for (const e of edges) {
      if ((y >= e.y0 && y < e.y1) || (y >= e.y1 && y < e.y0)) crossings.push({ x: e.x0 + ((y - e.y0) * (e.x1 - e.x0)) / (e.y1 - e.y0), dir: e.dir });
    }
    crossings.sort((a, b) => a.x - b.x);
    let winding = 0;
    const line = Math.floor(row / SAMPLES) * size;
    for (let i = 0; i < crossings.length - 1; i += 1) {
      winding += crossings[i].dir;
      if (winding === 0) continue;
      const from = Math.max(0, Math.ceil(crossings[i].x * SAMPLES - 0.5));
      const to = Math.min(size * SAMPLES - 1, Math.ceil(crossings[i + 1].x * SAMPLES - 0.5) - 1);
      for (let column = from; column <= to; column += 1) cover[line + Math.floor(column / SAMPLES)] += share;
    }
  }
  return cover;
}

/** Pixels inside the circle that fills the square, anti-aliased at the edge. */
function disc(size) {
  const inside = new Float32Array(size * size);
  const radius = size / 2;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      inside[y * size + x] = Math.min(1, Math.max(0, radius + 0.5 - Math.hypot(x + 0.5 - radius, y + 0.5 - radius)));
    }
  }
  return inside;
}

/** RGBA pixels of one icon. */
export function renderIcon({ size, maskable }, outline = glyphOutline()) {
  const { polygons, box } = outline;
  // The same letter in both: its height as in the mark, well inside the maskable safe circle.
  const unit = (size * LETTER_HEIGHT) / (box.maxY - box.minY);
  const offsetX = (size - (box.maxX - box.minX) * unit) / 2 - box.minX * unit;
  const offsetY = (size - (box.maxY - box.minY) * unit) / 2 + box.maxY * unit;
  const placed = polygons.map((polygon) => polygon.map(([x, y]) => [offsetX + x * unit, offsetY - y * unit]));
  const glyph = coverage(placed, size);
  const tile = maskable ? new Float32Array(size * size).fill(1) : disc(size);
  const pixels = Buffer.alloc(size * size * 4);
  for (let i = 0; i < size * size; i += 1) {
    const g = Math.min(1, glyph[i]);
    for (let c = 0; c < 3; c += 1) pixels[i * 4 + c] = Math.round(BRAND_BLUE[c] * (1 - g) + WHITE[c] * g);
    pixels[i * 4 + 3] = Math.round(255 * tile[i]);
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG of size×size pixels. */
export function encodePng(pixels, size) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

export function makeAppIcons(outDir) {
  const outline = glyphOutline();
  mkdirSync(outDir, { recursive: true });
  return ICONS.map((icon) => {
    const file = join(outDir, icon.file);
    writeFileSync(file, encodePng(renderIcon(icon, outline), icon.size));
    return file;
  });
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const outDir = process.argv[2] ? resolve(process.argv[2]) : join(root, 'public', 'icons');
  for (const file of makeAppIcons(outDir)) console.log(`Generado: ${relative(process.cwd(), file)}`);
}
