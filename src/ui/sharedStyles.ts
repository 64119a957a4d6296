import { StyleSheet, type ViewStyle } from 'react-native';

import { moderateScale, responsiveValue } from './scale';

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

/**
 * The map's box on a screen with a bottom panel: it ends under the panel's rounded top, so its
 * centre (where the camera puts the passenger) and every fit sit in the part no panel covers.
 */
export function mapAbovePanel(panelHeight: number): ViewStyle {
  return { position: 'absolute', top: 0, left: 0, right: 0, bottom: Math.max(0, panelHeight - moderateScale(20)) };
}
