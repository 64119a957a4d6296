import { Dimensions, Platform, StatusBar } from 'react-native';

export type Breakpoint = 'small' | 'medium' | 'large' | 'xlarge';

export interface Breakpoints {
  small: boolean;
  medium: boolean;
  large: boolean;
  xlarge: boolean;
}

export type ResponsiveChoices<T> = Partial<Record<Breakpoint, T>>;

export interface ScreenSize {
  width: number;
  height: number;
}

// Design reference: a 360 × 720 phone. Growth is capped so tablets do not blow layouts up.
const BASE_WIDTH = 360;
const BASE_HEIGHT = 720;
/**
 * The width cap is reached at 468 points (360 × 1.3) and the height cap at 1080 (720 × 1.5);
 * beyond that, sizes stop growing.
 */
const MAX_WIDTH_RATIO = 1.3;
const MAX_HEIGHT_RATIO = 1.5;

/**
 * Each list starts with its own class and holds all four, so a value given for just one class is
 * found from any screen.
 */
const FALLBACK_ORDER: Record<Breakpoint, Breakpoint[]> = {
  small: ['small', 'medium', 'large', 'xlarge'],
  medium: ['medium', 'large', 'xlarge', 'small'],
  large: ['large', 'xlarge', 'medium', 'small'],
  xlarge: ['xlarge', 'large', 'medium', 'small'],
};

/**
 * Lower bounds are inclusive: 360 is already medium, 400 large and 600 xlarge.
 */
export function breakpointOf(width: number): Breakpoint {
  if (width < 360) return 'small';
  if (width < 400) return 'medium';
  if (width < 600) return 'large';
  return 'xlarge';
}

/** Every scale function for one screen size; the app uses the window size read at start-up. */
export function createResponsiveScale(size: ScreenSize, statusBarHeight = 0) {
  const { width, height } = size;
  const widthRatio = Math.min(width / BASE_WIDTH, MAX_WIDTH_RATIO);
  const heightRatio = Math.min(height / BASE_HEIGHT, MAX_HEIGHT_RATIO);

  const scale = (value: number): number => value * widthRatio;
  const verticalScale = (value: number): number => value * heightRatio;
  // The factor sets how much of the change is kept: with a ratio of 1.3, 20 gives 20 at factor 0,
  // 23 at 0.5 and 26 at 1.
  const moderateScale = (value: number, factor = 0.5): number => value + (scale(value) - value) * factor;

  const current = breakpointOf(width);
  const breakpoints: Breakpoints = Object.freeze({
    small: current === 'small',
    medium: current === 'medium',
    large: current === 'large',
    xlarge: current === 'xlarge',
  });

  // Null is skipped too, but an empty string or false counts as a real choice. The result is
  // undefined when nothing usable was given, so callers need a default.
  function responsiveValue<T>(choices: ResponsiveChoices<T>): T | undefined {
    for (const name of FALLBACK_ORDER[current]) {
      const choice = choices[name];
      // 0 counts as "not given", like an absent choice.
      if (choice !== undefined && choice !== null && (choice as unknown) !== 0) return choice;
    }
    return undefined;
  }

  // Percentages run from 0 to 100 and are not clamped.
  const responsivePosition = Object.freeze({
    top: (percent: number) => (height * percent) / 100,
    bottom: (percent: number) => (height * percent) / 100,
    height: (percent: number) => (height * percent) / 100,
    left: (percent: number) => (width * percent) / 100,
    right: (percent: number) => (width * percent) / 100,
    width: (percent: number) => (width * percent) / 100,
    safeTop: statusBarHeight,
    safeBottom: 0,
  });

  return { width, height, scale, verticalScale, moderateScale, breakpoint: current, breakpoints, responsiveValue, responsivePosition };
}

export type ResponsiveScale = ReturnType<typeof createResponsiveScale>;

/** The widest the app's column gets on a wide screen (see AppColumn); sizes are measured against it. */
export const APP_COLUMN_MAX_WIDTH = 480;

/** The part of the window the app draws in: the window, at most a column wide. */
export function appAreaOf(window: ScreenSize): ScreenSize {
  return { width: Math.min(window.width, APP_COLUMN_MAX_WIDTH), height: window.height };
}

const screen = createResponsiveScale(
  appAreaOf(Dimensions.get('window')),
  Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0,
);

export const { scale, verticalScale, moderateScale, breakpoints, responsiveValue, responsivePosition } = screen;
