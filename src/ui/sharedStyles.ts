/*
 * Picks the floating map button's side once, at import, from the screen's width class, and builds
 * a style whose corner radius is half that side, which makes it a circle.
 */
import { StyleSheet } from 'react-native';

import { responsiveValue } from './scale';

/** Side of the round floating map buttons, by screen width class. */
export const mapButtonSize = responsiveValue({ small: 45, medium: 50, large: 55, xlarge: 60 }) ?? 50;

export const sharedStyles = StyleSheet.create({
  floatingMapButton: {
    width: mapButtonSize,
    height: mapButtonSize,
    borderRadius: mapButtonSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ffffff',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
