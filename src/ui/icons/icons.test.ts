// The app's icon set: generated from Ionicons, holding exactly the glyphs the app draws.
import { execFileSync } from 'child_process';
import { createHash } from 'crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { parse, type Glyph } from 'opentype.js';

import { ICON_GLYPHS } from './glyphMap';

const ROOT = join(__dirname, '..', '..', '..');
const FONT = join(ROOT, 'assets', 'fonts', 'zirirod-icons.otf');
const VENDOR = join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
/**
 * Read once as the reference; the generator tests below work on copies in a temporary folder.
 */
const PAGE = readFileSync(join(ROOT, 'public', 'index.html'), 'utf8');

/**
 * Returns the path of the declared font, such as `/fonts/zirirod-icons.<hash>.otf`. It throws when
 * there is none, so a test fails with the reason and not on an undefined path.
 */
const webIconUrl = (page: string) => {
  const url = /url\('(\/fonts\/zirirod-icons\.[^']+)'\)/.exec(page)?.[1];
  if (!url) throw new Error('public/index.html no declara la fuente de íconos');
  return url;
};

/**
 * A Node buffer can be a window onto a larger block of memory, while `parse` is given an
 * `ArrayBuffer`. The slice cuts out just this file's bytes; without the offset the parser could
 * start in unrelated data.
 */
const parseFont = (file: string) => {
  const bytes = readFileSync(file);
  return parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
};
// Points of an outline with every quadratic curve raised to the cubic that draws the same curve
// (the set's font keeps cubic outlines), so the two fonts can be compared point by point.
function outline(glyph: Glyph): number[] {
  const points: number[] = [];
  // The current point, where the next segment starts. Raising a quadratic needs it, because the
  // first cubic control point lies two thirds of the way from there to the quadratic's control
  // point.
  let x = 0;
  let y = 0;
  for (const c of glyph.path.commands) {
    if (c.type === 'Q') {
      // From (0, 0) with control (30, 60) to (60, 0), the cubic's control points are (20, 40) and
      // (40, 40), followed by the same end point.
      points.push(x + (2 / 3) * (c.x1 - x), y + (2 / 3) * (c.y1 - y), c.x + (2 / 3) * (c.x1 - c.x), c.y + (2 / 3) * (c.y1 - c.y), c.x, c.y);
    } else if (c.type === 'C') {
      points.push(c.x1, c.y1, c.x2, c.y2, c.x, c.y);
    } else if (c.type !== 'Z') {
      points.push(c.x, c.y);
    }
    // "Z" closes the contour and has no coordinates to read, so it adds no point and leaves the
    // current one as it is.
    if (c.type !== 'Z') [x, y] = [c.x, c.y];
  }
  return points;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Tests are left out so that a name quoted only there does not count as use. The icons folder
    // is left out because the glyph map itself quotes the names, which would make every glyph look
    // used.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !path.includes(join('ui', 'icons')) ? [path] : [];
  });
}

describe('icon set', () => {
  const ionicons = parseFont(join(VENDOR, 'Fonts', 'Ionicons.ttf'));
  const ioniconsMap: Record<string, number> = JSON.parse(readFileSync(join(VENDOR, 'glyphmaps', 'Ionicons.json'), 'utf8'));
  const ours = parseFont(FONT);

  it('draws each of its glyphs as Ionicons does, at the same code point', () => {
    for (const [name, codePoint] of Object.entries(ICON_GLYPHS)) {
      // The name stands on both sides only so that a failure says which glyph has the wrong code
      // point.
      expect([name, codePoint]).toEqual([name, ioniconsMap[name]]);
      const mine = ours.charToGlyph(String.fromCodePoint(codePoint));
      const theirs = ionicons.charToGlyph(String.fromCodePoint(codePoint));
      // A font answers a character it lacks with glyph 0, its placeholder, so a positive index
      // shows that the glyph is there. The command count then rules out an empty outline.
      expect(mine.index).toBeGreaterThan(0);
      expect(mine.path.commands.length).toBeGreaterThan(3);
      const [a, b] = [outline(mine), outline(theirs)];
      // Lengths are compared first, because the next check pairs the numbers by index; a missing
      // partner would make the difference `NaN`.
      expect(a).toHaveLength(b.length);
      // The set's font stores whole units.
      expect(Math.max(...a.map((v, i) => Math.abs(v - b[i])))).toBeLessThanOrEqual(1);
      expect(mine.advanceWidth).toBe(theirs.advanceWidth);
    }
    // The extra one is the placeholder glyph at index 0. A glyph left in the font but absent from
    // the map would raise the count and fail here.
    expect(ours.glyphs.length).toBe(Object.keys(ICON_GLYPHS).length + 1);
  });

  it('is a small fraction of the Ionicons font', () => {
    // An eighth: room for the glyphs the screens name (about 90 of some 1,300), still far from the
    // whole font; past it, the set has stopped being small and wants a second look.
    expect(statSync(FONT).size).toBeLessThan(statSync(join(VENDOR, 'Fonts', 'Ionicons.ttf')).size / 8);
  });

  it('holds no glyph that the app does not use', () => {
    const code = sourceFiles(join(ROOT, 'src')).map((file) => readFileSync(file, 'utf8')).join('\n');
    // The closing quote is part of the search, so 'home-outline' in the code does not count as a
    // use of 'home'.
    const unused = Object.keys(ICON_GLYPHS).filter((name) => !code.includes(`'${name}'`) && !code.includes(`"${name}"`));
    expect(unused).toEqual([]);
  });

  it('is what the generator writes, and so is the web page\'s copy under its content hash', () => {
    // The generator writes to a temporary folder, so the test compares its output with the
    // repository's files without touching them.
    const out = mkdtempSync(join(tmpdir(), 'icons-'));
    try {
      const font = join(out, 'icons.otf');
      const map = join(out, 'glyphMap.ts');
      const webFonts = join(out, 'fonts');
      const page = join(out, 'index.html');
      // The page as it would be before an icon was added: an older copy and the URL pointing at it.
      const stale = `zirirod-icons.${'0'.repeat(32)}.otf`;
      mkdirSync(webFonts);
      writeFileSync(join(webFonts, stale), 'old');
      writeFileSync(join(webFonts, 'Roboto-Regular.1234.ttf'), 'roboto');
      // Points the copied page at the old file. Left as it is, the page would already hold the
      // right URL, and a generator that never updated it would pass too.
      writeFileSync(page, PAGE.replace(/\/fonts\/zirirod-icons\.[0-9a-f]{32}\.otf/, `/fonts/${stale}`));
      // Runs the script with the same Node as the tests. A non-zero exit or a run of over 60
      // seconds throws and fails the test.
      execFileSync(process.execPath, [join(ROOT, 'scripts', 'make-icons.mjs'), font, map, webFonts, page], { stdio: 'pipe', timeout: 60_000 });
      expect(readFileSync(font).equals(readFileSync(FONT))).toBe(true);
      expect(readFileSync(map, 'utf8')).toBe(readFileSync(join(__dirname, 'glyphMap.ts'), 'utf8'));
      // The repository's page and copy are the generator's current output; other fonts are left alone.
      expect(readFileSync(page, 'utf8')).toBe(PAGE);
      const url = webIconUrl(PAGE);
      // The old icon copy is gone, the new one is in place and the Roboto file has survived. The
      // list is sorted so that the result does not depend on the order in which the folder is
      // read.
      expect(readdirSync(webFonts).sort()).toEqual(['Roboto-Regular.1234.ttf', url.replace('/fonts/', '')]);
      expect(readFileSync(join(webFonts, url.replace('/fonts/', ''))).equals(readFileSync(FONT))).toBe(true);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  it('refuses a page that does not declare the icon font, and leaves the fonts folder alone', () => {
    const out = mkdtempSync(join(tmpdir(), 'icons-'));
    try {
      const webFonts = join(out, 'fonts');
      const page = join(out, 'index.html');
      mkdirSync(webFonts);
      writeFileSync(join(webFonts, `zirirod-icons.${'0'.repeat(32)}.otf`), 'old');
      writeFileSync(page, '<html><head></head></html>');
      // Wrapped in a function so that `toThrow` makes the call itself. With piped output, the
      // script's error text becomes part of the thrown message, which is where the pattern finds
      // it.
      const run = () =>
        execFileSync(process.execPath, [join(ROOT, 'scripts', 'make-icons.mjs'), join(out, 'icons.otf'), join(out, 'map.ts'), webFonts, page], {
          stdio: 'pipe',
          timeout: 60_000,
        });
      expect(run).toThrow(/no declara la fuente de íconos/);
      // The old copy is still there and no new one has been added, so a refused page does not lose
      // the font it may be using.
      expect(readdirSync(webFonts)).toEqual([`zirirod-icons.${'0'.repeat(32)}.otf`]);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('the web page\'s icon font', () => {
  it('is declared once, as the set\'s family, kept blank until it arrives rather than drawn as boxes', () => {
    const faces = [...PAGE.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => body).filter((body) => body.includes('zirirod-icons'));
    expect(faces).toHaveLength(1);
    expect(faces[0]).toMatch(/font-family:\s*'zirirod-icons'/);
    expect(faces[0]).toMatch(/font-display:\s*block/);
    expect(faces[0]).toContain("format('opentype')");
  });

  it('is the set\'s font, named by its content hash so that it may be cached for good', () => {
    const url = webIconUrl(PAGE);
    // The URL starts with a slash, but `join` treats it as one more segment, so this reads from
    // `public/fonts` and not from the root of the disk.
    const file = readFileSync(join(ROOT, 'public', url));
    expect(file.equals(readFileSync(FONT))).toBe(true);
    // The name is worked out again from the file's bytes, so a font changed without renaming it
    // fails here; under its old name, browsers could go on using the cached copy.
    expect(url).toBe(`/fonts/zirirod-icons.${createHash('md5').update(file).digest('hex')}.otf`);
  });
});
