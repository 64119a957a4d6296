#!/usr/bin/env node
// Builds the app's own icon font from the Ionicons glyphs it uses: the full Ionicons font (about
// 390 KB) and its 30 KB glyph map would otherwise ship with the first screen. Each glyph keeps its
// Ionicons outline, advance and code point. The output is deterministic.
//
//   node scripts/make-icons.mjs [font output file] [glyph map output file] [web font folder] [web page]
//
// The web page loads the same font through its own @font-face, from a copy named by its content
// hash (served as immutable); the script writes that copy, drops older ones and points the page at
// it. To add an icon: put its Ionicons name in ICON_NAMES and run this script again.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// opentype.js is a CommonJS package.
const { Font, Glyph, Path, parse } = createRequire(import.meta.url)('opentype.js');
const VENDOR = join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
export const SOURCE_FONT = join(VENDOR, 'Fonts', 'Ionicons.ttf');
export const SOURCE_MAP = join(VENDOR, 'glyphmaps', 'Ionicons.json');
export const FAMILY = 'zirirod-icons';

export const ICON_NAMES = [
  'arrow-back',
  'business',
  'business-outline',
  'calendar-outline',
  'car',
  'car-outline',
  'cart',
  'cash',
  'cash-outline',
  'chatbubble-ellipses',
  'chatbubble-ellipses-outline',
  'checkmark',
  'checkmark-circle',
  'checkmark-circle-outline',
  'checkmark-done-circle',
  'chevron-back',
  'chevron-down',
  'chevron-forward',
  'chevron-up',
  'close',
  'close-circle',
  'construct-outline',
  'create-outline',
  'document-text-outline',
  'download-outline',
  'ellipse',
  'exit-outline',
  'file-tray-outline',
  'flash',
  'football',
  'globe-outline',
  'hand-left-outline',
  'help-circle-outline',
  'home',
  'home-outline',
  'information-circle',
  'information-circle-outline',
  'leaf',
  'locate',
  'location',
  'location-outline',
  'log-out-outline',
  'logo-google',
  'mail-outline',
  'man',
  'man-outline',
  'map',
  'map-outline',
  'medical',
  'navigate',
  'notifications-outline',
  'paw',
  'person',
  'person-outline',
  'refresh',
  'search-outline',
  'send',
  'settings-outline',
  'shield-checkmark-outline',
  'speedometer-outline',
  'star',
  'star-outline',
  'swap-horizontal-outline',
  'time',
  'time-outline',
  'trash-outline',
  'warning',
  'woman',
  'woman-outline',
];

// 1 January 2025 (Unix seconds): fixed, so that the same glyphs always give the same bytes.
const FIXED_TIMESTAMP = 1735689600;
const MAC_EPOCH_OFFSET = 2082844800;

const tableChecksum = (bytes, offset, length) => {
  let sum = 0;
  for (let at = offset; at < offset + length; at += 4) {
    const word = [0, 1, 2, 3].reduce((w, i) => w * 256 + (at + i < offset + length ? bytes[at + i] : 0), 0);
    sum = (sum + word) >>> 0;
  }
  return sum;
};

/** opentype.js stamps "modified" with the current time: set it to the fixed date and re-sum. */
function freezeModified(font) {
  const view = new DataView(font.buffer, font.byteOffset, font.length);
  const tables = view.getUint16(4);
  for (let i = 0; i < tables; i += 1) {
    const entry = 12 + i * 16;
    if (font.toString('ascii', entry, entry + 4) !== 'head') continue;
    const offset = view.getUint32(entry + 8);
    const length = view.getUint32(entry + 12);
    view.setUint32(offset + 28, 0);
    view.setUint32(offset + 32, FIXED_TIMESTAMP + MAC_EPOCH_OFFSET);
    view.setUint32(offset + 8, 0);
    view.setUint32(entry + 4, tableChecksum(font, offset, length));
    view.setUint32(offset + 8, (0xb1b0afba - tableChecksum(font, 0, font.length)) >>> 0);
    return font;
  }
  throw new Error('La fuente generada no tiene tabla head');
}

function readSource() {
  const bytes = readFileSync(SOURCE_FONT);
  const font = parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
  const glyphMap = JSON.parse(readFileSync(SOURCE_MAP, 'utf8'));
  return { font, glyphMap };
}

export function buildIconFont(names = ICON_NAMES) {
  const { font, glyphMap } = readSource();
  const notdef = new Glyph({ name: '.notdef', unicode: 0, advanceWidth: font.unitsPerEm, path: new Path() });
  const glyphs = [notdef];
  const map = {};
  for (const name of [...names].sort()) {
    const codePoint = glyphMap[name];
    if (typeof codePoint !== 'number') throw new Error(`Ionicons no tiene el icono "${name}"`);
    const source = font.charToGlyph(String.fromCodePoint(codePoint));
    if (!source || source.index === 0) throw new Error(`La fuente de Ionicons no dibuja "${name}"`);
    glyphs.push(new Glyph({ name, unicode: codePoint, advanceWidth: source.advanceWidth, path: source.path }));
    map[name] = codePoint;
  }
  const subset = new Font({
    familyName: FAMILY,
    styleName: 'Regular',
    unitsPerEm: font.unitsPerEm,
    ascender: font.ascender,
    descender: font.descender,
    glyphs,
    createdTimestamp: FIXED_TIMESTAMP,
    version: '1.0',
  });
  return { font: freezeModified(Buffer.from(subset.toArrayBuffer())), map };
}

export function glyphMapSource(map) {
  const lines = Object.entries(map).map(([name, codePoint]) => `  '${name}': ${codePoint},`);
  return [
    '// Written by scripts/make-icons.mjs: the Ionicons code points of the glyphs in assets/fonts/zirirod-icons.otf.',
    'export const ICON_GLYPHS = {',
    ...lines,
    '} as const;',
    '',
  ].join('\n');
}

export const webFontName = (font) => `${FAMILY}.${createHash('md5').update(font).digest('hex')}.otf`;

/** Writes the web copy of the font under its content hash and points the page's @font-face at it. */
export function publishWebFont(font, fontDir, page) {
  const name = webFontName(font);
  const url = new RegExp(`/fonts/${FAMILY}\\.[0-9a-f]{32}\\.otf`, 'g');
  const html = readFileSync(page, 'utf8');
  if (!url.test(html)) throw new Error(`${page} no declara la fuente de íconos (/fonts/${FAMILY}.<hash>.otf)`);
  mkdirSync(fontDir, { recursive: true });
  for (const old of readdirSync(fontDir)) {
    if (old !== name && old.startsWith(`${FAMILY}.`)) rmSync(join(fontDir, old));
  }
  writeFileSync(join(fontDir, name), font);
  writeFileSync(page, html.replace(url, `/fonts/${name}`));
  return [join(fontDir, name), page];
}

export function makeIcons(fontFile, mapFile, webFontDir, page) {
  const { font, map } = buildIconFont();
  mkdirSync(dirname(fontFile), { recursive: true });
  mkdirSync(dirname(mapFile), { recursive: true });
  writeFileSync(fontFile, font);
  writeFileSync(mapFile, glyphMapSource(map));
  return [fontFile, mapFile, ...publishWebFont(font, webFontDir, page)];
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const [fontArg, mapArg, fontDirArg, pageArg] = process.argv.slice(2);
  const fontFile = fontArg ? resolve(fontArg) : join(root, 'assets', 'fonts', `${FAMILY}.otf`);
  const mapFile = mapArg ? resolve(mapArg) : join(root, 'src', 'ui', 'icons', 'glyphMap.ts');
  const webFontDir = fontDirArg ? resolve(fontDirArg) : join(root, 'public', 'fonts');
  const page = pageArg ? resolve(pageArg) : join(root, 'public', 'index.html');
  for (const file of makeIcons(fontFile, mapFile, webFontDir, page)) console.log(`Generado: ${relative(process.cwd(), file)}`);
}
