/** The families the app registers, by the names its styles use. */
export const APP_FONT_NAMES = ['Roboto-Regular', 'Roboto-Bold', 'Roboto-Medium'] as const;

export type AppFontName = (typeof APP_FONT_NAMES)[number];

export interface FontLoadState {
  loaded: boolean;
  error: Error | null;
}

export interface FontsService {
  /** Loads every app font; resolves once all are usable. */
  loadAppFonts(): Promise<void>;
  /** React hook: starts loading on first use and reports when the fonts are ready or failed. */
  useAppFonts(): FontLoadState;
  isLoaded(name: AppFontName): boolean;
}
