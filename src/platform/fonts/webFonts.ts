// Browser fonts: the page declares the app's families itself (@font-face with font-display: swap),
// so the first render never waits for them; text is drawn in
// a fallback font and redrawn as each file arrives.
import { APP_FONT_NAMES, type AppFontName, type FontLoadState, type FontsService } from './types';

/** The part of the browser's FontFaceSet this service uses. */
export interface FontFaceSetLike {
  load(font: string): Promise<unknown[]>;
  check(font: string): boolean;
}

const READY: FontLoadState = Object.freeze({ loaded: true, error: null });
const cssFont = (name: string) => `16px "${name}"`;

export function createWebFonts(fontSet: FontFaceSetLike | undefined): FontsService {
  let loading: Promise<void> | null = null;
  const loadOne = async (name: AppFontName) => {
    if (!fontSet) throw new Error('Este navegador no permite cargar fuentes');
    const faces = await fontSet.load(cssFont(name));
    if (faces.length === 0) throw new Error(`La página no declara la fuente ${name}`);
  };
  return {
    loadAppFonts() {
      loading ??= Promise.all(APP_FONT_NAMES.map(loadOne)).then(
        () => undefined,
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    // Nothing to wait for: the browser swaps the fonts in by itself.
    useAppFonts: () => READY,
    isLoaded: (name) => !!fontSet && fontSet.check(cssFont(name)),
  };
}
