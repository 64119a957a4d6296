/*
 * Checks the arithmetic and fallback rules of the responsive scale through its pure functions,
 * passing sizes by hand so no real window decides the results. A window goes through appAreaOf
 * first, which limits its width, and the area then feeds createResponsiveScale. The remaining
 * cases give that factory a size directly, so widths above the column limit, such as 720, still
 * reach it.
 */
import { APP_COLUMN_MAX_WIDTH, appAreaOf, breakpointOf, createResponsiveScale } from './scale';

describe('responsive scale', () => {
  it.each([
    [{ width: 360, height: 640 }, 360],
    [{ width: 412, height: 860 }, 412],
    [{ width: 1366, height: 768 }, APP_COLUMN_MAX_WIDTH],
  ])('measures a %o window by the app column it draws in (%d wide)', (window, width) => {
    const area = appAreaOf(window);
    expect(area).toEqual({ width, height: window.height });
    // A dialog of 85 % stays a phone's dialog on a desktop, not a 1160 px bar.
    expect(createResponsiveScale(area).responsivePosition.width(85)).toBeCloseTo(width * 0.85);
  });

  it('caps growth of scale and verticalScale and blends moderateScale by its factor', () => {
    // Both ratios hit their caps: 720 / 360 = 2 becomes 1.3 and 2000 / 720 ≈ 2.78 becomes 1.5. So
    // scale(20) is 26, and moderateScale adds half of the 6 gained, 23.
    const wide = createResponsiveScale({ width: 720, height: 2000 });
    expect(wide.scale(20)).toBeCloseTo(26);
    expect(wide.moderateScale(20)).toBeCloseTo(23);
    expect(wide.moderateScale(20, 1)).toBeCloseTo(26);
    expect(wide.moderateScale(20, 0)).toBeCloseTo(20);
    expect(wide.verticalScale(10)).toBeCloseTo(15);

    // Shrinking has no floor: both ratios are 8/9, so 36 becomes 32 and moderateScale goes half of
    // the way down, to 34.
    const narrow = createResponsiveScale({ width: 320, height: 640 });
    expect(narrow.scale(36)).toBeCloseTo(32);
    expect(narrow.verticalScale(72)).toBeCloseTo(64);
    expect(narrow.moderateScale(36)).toBeCloseTo(34);
  });

  it.each([
    [359, 'small'],
    [360, 'medium'],
    [399, 'medium'],
    [400, 'large'],
    [599, 'large'],
    [600, 'xlarge'],
  ] as const)('width %d is %s', (width, expected) => {
    expect(breakpointOf(width)).toBe(expected);
    const { breakpoints } = createResponsiveScale({ width, height: 700 });
    // Collecting the names of the flags that are on proves exactly one is set.
    expect(Object.entries(breakpoints).filter(([, on]) => on).map(([name]) => name)).toEqual([expected]);
  });

  it.each([
    [380, 'large'],
    [300, 'small'],
    [800, 'large'],
    [450, 'large'],
  ])('with only large and small, a %dpt screen gets %s', (width, expected) => {
    const { responsiveValue } = createResponsiveScale({ width, height: 700 });
    expect(responsiveValue({ large: 'large', small: 'small' })).toBe(expected);
  });

  it('falls back in the order of each class and skips 0 like an absent choice', () => {
    const medium = createResponsiveScale({ width: 380, height: 700 }).responsiveValue;
    // Medium tries the wider classes before small, so xlarge wins although small is nearer.
    expect(medium({ small: 1, xlarge: 4 })).toBe(4);
    expect(medium({ small: 1 })).toBe(1);
    expect(medium({ medium: 0, large: 3, small: 1 })).toBe(3);

    const small = createResponsiveScale({ width: 320, height: 700 }).responsiveValue;
    expect(small({ small: 0, xlarge: 4, medium: 2 })).toBe(2);

    const xlarge = createResponsiveScale({ width: 700, height: 700 }).responsiveValue;
    expect(xlarge({ medium: 2, small: 1 })).toBe(2);
    expect(xlarge({})).toBeUndefined();
  });

  it('turns percentages of the screen into points', () => {
    const { responsivePosition } = createResponsiveScale({ width: 400, height: 800 }, 24);
    expect(responsivePosition.top(10)).toBe(80);
    expect(responsivePosition.height(50)).toBe(400);
    expect(responsivePosition.left(25)).toBe(100);
    expect(responsivePosition.width(85)).toBe(340);
    expect(responsivePosition.safeTop).toBe(24);
    expect(responsivePosition.safeBottom).toBe(0);
  });
});
