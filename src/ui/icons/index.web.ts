// Web icons: the page declares the set's font itself (@font-face in public/index.html, font-display:
// block, since the glyphs are private-use code points that any fallback font draws as boxes), so
// each icon is only a Text in that family and expo-font, expo-asset and the vector-icons factory
// stay out of the first screen's script.
// A .ts file (no JSX) because the bundler tries index.ts before index.web.tsx.
import { createElement, type ComponentProps } from 'react';
import { Text, type ColorValue } from 'react-native';

import { ICON_GLYPHS } from './glyphMap';

export const ICON_FONT_FAMILY = 'zirirod-icons';

export type IconName = keyof typeof ICON_GLYPHS;

export interface IconProps extends ComponentProps<typeof Text> {
  name: IconName;
  size?: number;
  color?: ColorValue;
}

// Same defaults and style order as the Android icons: the caller's style may move or colour the
// glyph, never change its font.
const DEFAULT_SIZE = 12;
const FONT_STYLE = { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' } as const;

// A glyph is a private-use character: read aloud, or as part of its control's name, it is noise.
// It stays hidden from assistive technology unless the caller names it.
export function Icon({ name, size = DEFAULT_SIZE, color, style, children, ...props }: IconProps) {
  const codePoint: number | undefined = ICON_GLYPHS[name];
  const named = props.accessibilityLabel !== undefined || props['aria-label'] !== undefined;
  return createElement(
    Text,
    {
      selectable: false,
      allowFontScaling: false,
      ...(named ? { role: 'img' as const } : { 'aria-hidden': true }),
      ...props,
      style: [{ fontSize: size, color }, style, FONT_STYLE],
    },
    codePoint === undefined ? '?' : String.fromCodePoint(codePoint),
    children,
  );
}

export { ICON_GLYPHS };
