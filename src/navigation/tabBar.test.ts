/*
 * Compares whole metrics objects on both sides of the width limit, with and without a bottom
 * inset. Widths 360 and 359 pin the limit itself: 54 + 12 = 66 against 50 + 12 = 62.
 */
import { tabBarMetrics } from './tabBar';

describe('tab bar sizes', () => {
  it.each([
    ['a regular phone with a gesture bar', 392, 24, { bottomInset: 24, height: 78, iconSize: 24, photoSize: 26, labelSize: 12 }],
    ['a regular phone without inset', 360, 0, { bottomInset: 12, height: 66, iconSize: 24, photoSize: 26, labelSize: 12 }],
    ['a narrow phone without inset', 359, 0, { bottomInset: 12, height: 62, iconSize: 20, photoSize: 22, labelSize: 11 }],
    ['a narrow phone with inset', 320, 16, { bottomInset: 16, height: 66, iconSize: 20, photoSize: 22, labelSize: 11 }],
  ])('%s', (_label, width, inset, expected) => {
    expect(tabBarMetrics(width, inset)).toEqual(expected);
  });
});
