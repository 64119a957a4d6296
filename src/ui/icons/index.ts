// The app's icon set: only the Ionicons glyphs the app draws, in a small font of its own
// (scripts/make-icons.mjs), so the full Ionicons font and glyph map stay out of the app.
import createIconSet from '@expo/vector-icons/createIconSet';
import { createElement, type ComponentProps } from 'react';

import { ICON_GLYPHS } from './glyphMap';

export const ICON_FONT_FAMILY = 'zirirod-icons';

const GlyphIcon = createIconSet(ICON_GLYPHS, ICON_FONT_FAMILY, require('../../../assets/fonts/zirirod-icons.otf'));

type GlyphIconProps = ComponentProps<typeof GlyphIcon>;

// A glyph is a private-use character: read aloud, or as part of its control's name, it is noise.
// It stays hidden from assistive technology unless the caller names it.
export function Icon(props: GlyphIconProps) {
  const named = props.accessibilityLabel !== undefined;
  const hidden = named ? {} : { accessible: false, importantForAccessibility: 'no' as const, accessibilityElementsHidden: true };
  return createElement(GlyphIcon, { ...hidden, ...props });
}

export type IconName = keyof typeof ICON_GLYPHS;

export { ICON_GLYPHS };
