/*
 * Checks that text colours stay legible by computing contrast ratios from the real palette values.
 * The two helpers are first tried against known ratios, then a table of text and ground pairs must
 * each reach 4.5:1. Toast and tab colours are imported from their own modules, so a change there
 * is tested too.
 */
import { TAB_INACTIVE_TINT } from '@/navigation/tabBar';
import { TOAST_LOOK } from '@/ui/Toast';

import { Colors, ReadableColors } from './index';

// WCAG 2 relative luminance and contrast ratio.
function luminance(hex: string): number {
  // Needs the six-digit "#rrggbb" form: a short "#fff" leaves the last channel NaN, and the
  // contrast assertion then fails.
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  // Undoes the sRGB gamma before weighting: 0x77 is 119/255 ≈ 0.467, which becomes about 0.184
  // linear.
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function contrast(a: string, b: string): number {
  // Sorted lighter first, so the argument order doesn't matter and the ratio is never below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // The 0.05 keeps black from dividing by zero: white on black gives 1.05 / 0.05 = 21.
  return (light + 0.05) / (dark + 0.05);
}

describe('readable shades', () => {
  it('measures contrast the way WCAG does', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
    // The palette's own blue behind white text is what needed a shade.
    expect(contrast(Colors.white, Colors.primary)).toBeLessThan(4.5);
  });

  // Each shade with the colours it meets on screen: text on light grounds, or white text on it.
  it.each<[string, string, string]>([
    ['primary on white', ReadableColors.primary, Colors.white],
    ['primary on the app background', ReadableColors.primary, Colors.background],
    ['primary on the chosen avatar tint', ReadableColors.primary, '#eef6ff'],
    ['primary on the fare box tint', ReadableColors.primary, '#fff7e6'],
    ['white on primary', Colors.white, ReadableColors.primary],
    ['white on primaryLight', Colors.white, ReadableColors.primaryLight],
    ['gray on white', ReadableColors.gray, Colors.white],
    ['gray on the app background', ReadableColors.gray, Colors.background],
    ['gray on grayLight', ReadableColors.gray, Colors.grayLight],
    ['gray on the trip box', ReadableColors.gray, '#f5f6f8'],
    ['success on white', ReadableColors.success, Colors.white],
    ['white on success', Colors.white, ReadableColors.success],
    ['info on white', ReadableColors.info, Colors.white],
    ['white on info', Colors.white, ReadableColors.info],
    ['warning on white', ReadableColors.warning, Colors.white],
    ['faint small print on the app background', ReadableColors.faint, Colors.background],
    ['white on the success toast', Colors.white, TOAST_LOOK.success.background],
    ['white on the info toast', Colors.white, TOAST_LOOK.info.background],
    ['words of the warning toast', TOAST_LOOK.warning.ink ?? Colors.white, TOAST_LOOK.warning.background],
    ['inactive tab names on white', TAB_INACTIVE_TINT, Colors.white],
  ])('%s reads at 4.5:1 or more', (_what, text, ground) => {
    // Compared unrounded, so a near miss such as 4.48 fails.
    expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
  });
});
