// Written by scripts/make-icons.mjs: the Ionicons code points of the glyphs in assets/fonts/zirirod-icons.otf.
export const ICON_GLYPHS = {
  'checkmark': 61981,
  'checkmark-circle': 61982,
  'close-circle': 62027,
  'home': 62338,
  'home-outline': 62339,
  'information-circle': 62360,
  'logo-google': 62453,
  'person': 62629,
  'person-outline': 62636,
  'time': 62941,
  'time-outline': 62942,
  'warning': 63016,
} as const;
