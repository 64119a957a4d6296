import { expoFonts } from './expoFonts';
import type { FontsService } from './types';

export const fonts = expoFonts satisfies FontsService;

export type { AppFontName, FontLoadState, FontsService } from './types';
export { APP_FONT_NAMES } from './types';
