// The chip under the driver's card with how far the driver still is from the pickup.
import { StyleSheet, Text, View } from 'react-native';

import { moderateScale, verticalScale } from '@/ui';

import { formatDistanceKm } from './tripMetrics';

const CHIP_BLUE = '#1e88e5';

interface Props {
  visible: boolean;
  distanceMeters: number | undefined;
  fallbackText?: string;
}

export function DriverDistanceIndicator({ visible, distanceMeters, fallbackText = 'Calculando...' }: Props) {
  if (!visible) return null;
  return (
    <View style={styles.chip} testID="trip-driver-distance">
      <Text style={styles.text}>{formatDistanceKm(distanceMeters) ?? fallbackText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    backgroundColor: CHIP_BLUE,
    borderRadius: moderateScale(12),
    paddingVertical: verticalScale(3),
    paddingHorizontal: moderateScale(10),
    marginTop: verticalScale(6),
  },
  text: { color: '#ffffff', fontWeight: '700', fontSize: moderateScale(12) },
});
