import { useWindowDimensions } from 'react-native';

/** From this font scale on the passenger has asked for large text. */
export const LARGE_TEXT_SCALE = 1.5;

const keep = (lines: number): number | undefined => lines;
const lift = (): number | undefined => undefined;

/**
 * A design's line cap (numberOfLines) that holds at ordinary text sizes only: with large text
 * every line is shown, since a cut word cannot be read anywhere else on the screen.
 */
export function useLineCap(): (lines: number) => number | undefined {
  const { fontScale } = useWindowDimensions();
  return fontScale >= LARGE_TEXT_SCALE ? lift : keep;
}
