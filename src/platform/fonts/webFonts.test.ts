// Web fonts: the page declares the app's families, and the web service never holds the first
// render back for them.
import { createHash } from 'crypto';
import { readFileSync, readdirSync } from 'fs';
import { join } from 'path';

import { APP_FONT_NAMES } from './types';
import { createWebFonts, type FontFaceSetLike } from './webFonts';

/**
 * Three levels above src/platform/fonts is the project root, where public and node_modules are
 * found.
 */
const ROOT = join(__dirname, '..', '..', '..');
const PAGE = readFileSync(join(ROOT, 'public', 'index.html'), 'utf8');
const SOURCES: Record<string, string> = {
  'Roboto-Regular': '400Regular/Roboto_400Regular.ttf',
  'Roboto-Medium': '500Medium/Roboto_500Medium.ttf',
  'Roboto-Bold': '700Bold/Roboto_700Bold.ttf',
};

/** A browser font set in which the families in `declared` exist and load after `release()`. */
function fontSet(declared: string[]) {
  const loaded = new Set<string>();
  // Each load parks its callback here, so a test decides when the files arrive.
  const waiting: (() => void)[] = [];
  // Takes the name out of the CSS font text the service builds: `16px "Roboto-Bold"` gives
  // Roboto-Bold. Text without quotes would throw.
  const family = (font: string) => /"(.+)"/.exec(font)![1];
  const set: FontFaceSetLike & { release(): void; loads: string[] } = {
    loads: [],
    load(font) {
      set.loads.push(family(font));
      return new Promise((done) =>
        waiting.push(() => {
          // An undeclared family resolves with an empty list instead of rejecting, as a browser's
          // font set does; the service has to turn that into an error itself.
          if (declared.includes(family(font))) loaded.add(family(font));
          done(declared.includes(family(font)) ? [{}] : []);
        }),
      );
    },
    check: (font) => loaded.has(family(font)),
    // splice(0) empties the list before the callbacks run, so a second release() settles only the
    // loads requested since.
    release: () => waiting.splice(0).forEach((go) => go()),
  };
  return set;
}

describe('web fonts service', () => {
  it('reports the fonts ready on the first render, before any file arrived', () => {
    const set = fontSet([...APP_FONT_NAMES]);
    const fonts = createWebFonts(set);
    // The web useAppFonts calls no React hook and returns a constant, which is why it can run
    // outside a component.
    expect(fonts.useAppFonts()).toEqual({ loaded: true, error: null });
    expect(set.loads).toEqual([]);
    expect(fonts.isLoaded('Roboto-Bold')).toBe(false);
  });

  it('loadAppFonts waits for every family once, however many ask', async () => {
    const set = fontSet([...APP_FONT_NAMES]);
    const fonts = createWebFonts(set);
    const both = Promise.all([fonts.loadAppFonts(), fonts.loadAppFonts()]);
    // Loads are requested synchronously, before loadOne first waits, so they show up before
    // release(). Two callers share one promise: three entries, not six.
    expect(set.loads).toEqual(['Roboto-Regular', 'Roboto-Bold', 'Roboto-Medium']);
    set.release();
    await both;
    expect(APP_FONT_NAMES.every((name) => fonts.isLoaded(name))).toBe(true);
    await fonts.loadAppFonts();
    expect(set.loads).toHaveLength(3);
  });

  it('a family the page does not declare fails the load, and a later call tries again', async () => {
    const set = fontSet(['Roboto-Regular', 'Roboto-Bold']);
    const fonts = createWebFonts(set);
    const first = fonts.loadAppFonts();
    set.release();
    await expect(first).rejects.toThrow('La página no declara la fuente Roboto-Medium');
    // This has to follow the awaited rejection, because only that clears the stored promise; asked
    // earlier, it would get the first attempt back.
    const second = fonts.loadAppFonts();
    set.release();
    await expect(second).rejects.toThrow('Roboto-Medium');
    // Two attempts of three families each: the retry asks again even for the two that had loaded.
    expect(set.loads).toHaveLength(6);
  });

  it('without a font set it still renders at once and says why loading cannot work', async () => {
    const fonts = createWebFonts(undefined);
    expect(fonts.useAppFonts().loaded).toBe(true);
    expect(fonts.isLoaded('Roboto-Regular')).toBe(false);
    // loadOne is async, so the missing font set arrives as a rejection and not as a synchronous
    // throw.
    await expect(fonts.loadAppFonts()).rejects.toThrow('Este navegador no permite cargar fuentes');
  });
});

describe('the page of the web build', () => {
  // Reads the rules as text, so family and url must be in single quotes; otherwise they come out
  // undefined and the tests below fail.
  const faces = [...PAGE.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => ({
    family: /font-family:\s*'([^']+)'/.exec(body)?.[1],
    url: /url\('([^']+)'\)/.exec(body)?.[1],
    swap: /font-display:\s*swap/.test(body),
  }));
  const preloads = [...PAGE.matchAll(/<link rel="preload"[^>]*>/g)].map(([tag]) => tag);

  it('declares each app family once, with font-display: swap (and the icon set, which keeps its own)', () => {
    // Both sides are sorted, so order in the page is free, but a family declared twice makes the
    // lists differ.
    expect(faces.map((face) => face.family).sort()).toEqual([...APP_FONT_NAMES, 'zirirod-icons'].sort());
    for (const face of faces.filter((f) => f.family !== 'zirirod-icons')) expect(face.swap).toBe(true);
  });

  it('does not preload the fonts, which would take bandwidth from the script on a slow link', () => {
    expect(preloads).toEqual([]);
  });

  it.each(Object.entries(SOURCES))('%s is the Roboto file of the font package under its content hash', (family, source) => {
    const url = faces.find((face) => face.family === family)!.url!;
    const file = readFileSync(join(ROOT, 'public', url));
    const original = readFileSync(join(ROOT, 'node_modules', '@expo-google-fonts', 'roboto', source));
    expect(file.equals(original)).toBe(true);
    // The file name carries the MD5 of its bytes. Replacing a font therefore means renaming the
    // file and changing its address in the page together.
    const hash = createHash('md5').update(file).digest('hex');
    expect(url).toBe(`/fonts/${family}.${hash}.ttf`);
  });

  it('ships no font file the page does not use', () => {
    // The icon font counts as used too. The comparison works both ways: a stray file fails, and so
    // does a declared file that is absent from the folder.
    const used = faces.map((face) => face.url!.replace('/fonts/', ''));
    expect(readdirSync(join(ROOT, 'public', 'fonts')).sort()).toEqual(used.sort());
  });

  it('lets the bundler add its script (no script of its own)', () => {
    expect(PAGE).not.toMatch(/<script/);
    expect(PAGE).toContain('<div id="root"></div>');
  });
});
