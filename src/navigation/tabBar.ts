export const TAB_ACTIVE_TINT = '#0b5ed7';
// Darkened from #94a3b8 so the tab names read on white (4.5:1).
export const TAB_INACTIVE_TINT = '#6c7786';

export interface TabBarMetrics {
  bottomInset: number;
  /**
   * Already includes bottomInset: width 392 with inset 24 gives 54 + 24 = 78.
   */
  height: number;
  iconSize: number;
  photoSize: number;
  labelSize: number;
}

/** Bar sizes for a screen width and the device's bottom safe-area inset. */
export function tabBarMetrics(width: number, safeAreaBottom: number): TabBarMetrics {
  // The 12 replaces a missing inset and is not added to a real one, so an inset of 4 stays 4.
  const bottomInset = safeAreaBottom > 0 ? safeAreaBottom : 12;
  const compact = width < 360;
  return {
    bottomInset,
    height: (compact ? 50 : 54) + bottomInset,
    iconSize: compact ? 20 : 24,
    photoSize: compact ? 22 : 26,
    labelSize: compact ? 11 : 12,
  };
}
