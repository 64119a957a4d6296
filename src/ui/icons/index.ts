// The app's icon set: only the Ionicons glyphs the app draws, in a small font of its own
// (scripts/make-icons.mjs), so the full Ionicons font and glyph map stay out of the app.
import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS } from './glyphMap';

export const ICON_FONT_FAMILY = 'zirirod-icons';

export const Icon = createIconSet(ICON_GLYPHS, ICON_FONT_FAMILY, require('../../../assets/fonts/zirirod-icons.otf'));

export type IconName = keyof typeof ICON_GLYPHS;

export { ICON_GLYPHS };
