// The line under the status bar while the driver's position is old: "sin actualizar hace N s",
// counting up. It re-renders alone, once a second, only while shown.
import { Platform, StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/config';
import { moderateScale, verticalScale } from '@/ui';
import { Icon } from '@/ui/icons';

import { driverStaleText, type DriverFreshness } from './driverFreshness';
import { useDriverStaleSeconds } from './useDriverFreshness';

const AMBER_DARK = '#7a5a00';

export function DriverFreshnessNotice({ freshness, top }: { freshness: DriverFreshness; top: number }) {
  const seconds = useDriverStaleSeconds(freshness);
  if (seconds <= 0) return null;
  return (
    // Touches pass through to the map below it.
    <View style={[styles.slot, { top: top + verticalScale(66) }]} pointerEvents="none">
      <View style={styles.notice} testID="trip-driver-stale" {...(Platform.OS === 'web' ? { role: 'note' } : {})}>
        <Icon name="time-outline" size={moderateScale(14)} color={AMBER_DARK} />
        <Text style={styles.text} testID="trip-driver-stale-text">
          {driverStaleText(seconds)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { position: 'absolute', left: moderateScale(12), right: moderateScale(12), alignItems: 'center' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff3cd',
    borderColor: Colors.warning,
    borderWidth: 1,
    borderRadius: moderateScale(14),
    paddingVertical: verticalScale(4),
    paddingHorizontal: moderateScale(10),
  },
  text: { marginLeft: moderateScale(6), color: AMBER_DARK, fontSize: moderateScale(12), fontFamily: 'Roboto-Medium' },
});
