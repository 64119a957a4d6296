/*
 * Binds the web font service to the page's document.fonts, or to undefined where there is no
 * document.
 */
import type { FontsService } from './types';
import { createWebFonts, type FontFaceSetLike } from './webFonts';

export const fonts = createWebFonts((globalThis as { document?: { fonts?: FontFaceSetLike } }).document?.fonts) satisfies FontsService;

export type { AppFontName, FontLoadState, FontsService } from './types';
export { APP_FONT_NAMES } from './types';
