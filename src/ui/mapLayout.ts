// Where a screen's map lies. On a phone it fills the screen (or ends under the bottom panel's
// rounded top). On a wider window the app stays a phone-wide column, but the map reaches past it
// to the window's edges; the camera keeps its points in the column's part that no panel covers,
// so they are framed as on a phone and the rest of the window shows the surroundings.
import { Platform, useWindowDimensions, type ViewStyle } from 'react-native';

import type { EdgePadding } from '@/platform/map/types';

import { APP_COLUMN_MAX_WIDTH } from './scale';
import { mapAbovePanel } from './sharedStyles';

export interface MapLayout {
  style: ViewStyle;
  /** The map's parts that the column's sides and the panels cover (absent on a phone). */
  mapPadding?: EdgePadding;
}

export interface MapLayoutInput {
  windowWidth: number;
  /** The bottom panel's height: the map ends under its top on a phone. Absent: the map fills the screen. */
  panelHeight?: number;
  /** What lies below the screen inside the column (the tab bar): the wide map reaches under it. */
  below?: number;
  /**
   * A tab's screen: the tabs clip their screens to the column. In the browser the map is placed
   * on the window instead (the screen starts at the window's top); elsewhere it stays clipped,
   * still centred in the column.
   */
  inTabs?: boolean;
  /** Only the screen in view reaches past the column: a hidden one would show beside the one on top. */
  active?: boolean;
}

/** How far past each side of the column the map reaches: 0 while the window is no wider than it. */
export function mapGutterOf(windowWidth: number): number {
  return Math.max(0, (windowWidth - APP_COLUMN_MAX_WIDTH) / 2);
}

const FILL: ViewStyle = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 };

export function mapLayoutOf({ windowWidth, panelHeight, below = 0, inTabs = false, active = true }: MapLayoutInput): MapLayout {
  const gutter = active ? mapGutterOf(windowWidth) : 0;
  if (gutter === 0) return { style: panelHeight === undefined ? FILL : mapAbovePanel(panelHeight) };
  const underPanel = panelHeight === undefined ? 0 : Number(mapAbovePanel(panelHeight).bottom);
  const onWindow = inTabs && Platform.OS === 'web';
  return {
    style: onWindow
      ? ({ position: 'fixed', top: 0, left: 0, right: 0, bottom: 0 } as unknown as ViewStyle)
      : { position: 'absolute', top: 0, left: -gutter, right: -gutter, bottom: below === 0 ? 0 : -below },
    mapPadding: { top: 0, left: gutter, right: gutter, bottom: below + underPanel },
  };
}

export function useMapLayout(input: Omit<MapLayoutInput, 'windowWidth'> = {}): MapLayout {
  const { width } = useWindowDimensions();
  return mapLayoutOf({ ...input, windowWidth: width });
}
