// The chip under the driver's card with how far the driver still is from the pickup; grey while
// that position is old (greyed rather than faded, so its words still read).
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/config';
import { moderateScale, verticalScale } from '@/ui';
import { Icon } from '@/ui/icons';

import { distanceChipIcon, formatDistanceKm } from './tripMetrics';
import { useDriverStaleInScreen } from './useDriverFreshness';

// Darkened from #1e88e5 so its white text reads (4.5:1).
const CHIP_BLUE = '#1b79cc';
const NEAR_GREEN = '#69f0ae';

interface Props {
  visible: boolean;
  distanceMeters: number | undefined;
  fallbackText?: string;
}

export function DriverDistanceIndicator({ visible, distanceMeters, fallbackText = 'Calculando...' }: Props) {
  const stale = useDriverStaleInScreen();
  if (!visible) return null;
  const icon = distanceChipIcon(distanceMeters);
  return (
    <View style={[styles.chip, stale && styles.stale]} testID="trip-driver-distance">
      {icon && (
        <Icon name={icon} size={moderateScale(icon === 'car' ? 13 : 9)} color={icon === 'car' ? '#ffffff' : NEAR_GREEN} testID="trip-driver-distance-icon" />
      )}
      <Text style={styles.text}>{formatDistanceKm(distanceMeters) ?? fallbackText}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: moderateScale(5),
    backgroundColor: CHIP_BLUE,
    borderRadius: moderateScale(12),
    paddingVertical: verticalScale(3),
    paddingHorizontal: moderateScale(10),
    marginTop: verticalScale(6),
  },
  stale: { backgroundColor: Colors.gray },
  text: { color: '#ffffff', fontFamily: 'Roboto-Bold', fontSize: moderateScale(12) },
});
