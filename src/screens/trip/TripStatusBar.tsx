// The row floating over the top of the trip map: the status dot and text, the follow switch and "Yo".
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, ReadableColors } from '@/config';
import { moderateScale, Pressable, verticalScale } from '@/ui';
import { Icon } from '@/ui/icons';

import { getStatusColor, getStatusText } from './tripMetrics';

// Darkened from #1e88e5 so its white text reads (4.5:1).
const YO_BLUE = '#1b79cc';

/**
 * The bar keeps no state of its own. A press only calls back, and the follow pill changes its
 * text, icon and colour when the owner passes a new `following`. An undefined `status` is allowed
 * and goes to the text and colour helpers as it is.
 */
interface Props {
  status: string | undefined;
  /**
   * The bare safe-area inset: the bar adds its own verticalScale(10) gap, so a caller that adds
   * one too would push it down twice.
   */
  top: number;
  following: boolean;
  /**
   * False removes the "Yo" pill from the row instead of disabling it; TripScreen passes false
   * while the camera has no passenger position.
   */
  canCenterOnPassenger: boolean;
  onToggleFollow(): void;
  onCenterOnPassenger(): void;
}

/**
 * The trip screen renders again for changes this row does not show, such as the ETA or the panel
 * height. `memo` skips those renders only while all six props are identical, so a callback created
 * inline by the parent would undo it.
 */
export const TripStatusBar = memo(function TripStatusBar({ status, top, following, canCenterOnPassenger, onToggleFollow, onCenterOnPassenger }: Props) {
  // Read once for both the visible text and the bar's accessibility label, so the two cannot
  // disagree.
  const text = getStatusText(status);
  return (
    <View style={[styles.bar, { top: top + verticalScale(10) }]} accessibilityLabel={`Estado: ${text}`} testID="trip-status-bar">
      <View style={[styles.dot, { backgroundColor: getStatusColor(status) }]} role="img" accessibilityLabel="Indicador de estado" testID="trip-status-dot" />
      <Text style={styles.text} testID="trip-status-text">
        {text}
      </Text>
      <Pressable
        accessibilityRole="button"
        // Each name starts with the word the button shows, so speech control finds it by that word.
        accessibilityLabel={following ? 'Siguiendo: desactivar seguimiento de vehículo' : 'Libre: activar seguimiento de vehículo'}
        accessibilityHint="Controla si el mapa sigue automáticamente al conductor"
        onPress={onToggleFollow}
        style={[styles.pill, { backgroundColor: following ? ReadableColors.primary : Colors.gray }]}
        testID="trip-follow"
      >
        <Icon name={following ? 'locate' : 'hand-left-outline'} size={moderateScale(14)} color={Colors.white} />
        <Text style={styles.pillText}>{following ? 'Siguiendo' : 'Libre'}</Text>
      </Pressable>
      {canCenterOnPassenger ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Yo: centrar mapa en mi ubicación"
          onPress={onCenterOnPassenger}
          style={[styles.pill, { backgroundColor: YO_BLUE }]}
          testID="trip-center-passenger"
        >
          <Icon name="navigate" size={moderateScale(14)} color={Colors.white} />
          <Text style={styles.pillText}>Yo</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * Absolute placement lays the bar over the map without taking room from it, and equal left and
 * right offsets set its width. The text starts from a basis of moderateScale(110) and grows into
 * the free space, which keeps the pills at the right end; when that basis and the pills no longer
 * fit in one row, they wrap.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: moderateScale(12),
    right: moderateScale(12),
    flexDirection: 'row',
    // With large text the pills wrap under the status instead of leaving the screen.
    flexWrap: 'wrap',
    rowGap: verticalScale(6),
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderRadius: moderateScale(24),
    paddingVertical: verticalScale(8),
    paddingHorizontal: moderateScale(12),
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  dot: { width: moderateScale(12), height: moderateScale(12), borderRadius: moderateScale(6), marginRight: moderateScale(8) },
  text: { flexGrow: 1, flexShrink: 1, flexBasis: moderateScale(110), fontSize: moderateScale(15), fontFamily: 'Roboto-Medium', color: Colors.grayDark },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: moderateScale(16),
    paddingVertical: verticalScale(5),
    paddingHorizontal: moderateScale(10),
    marginLeft: moderateScale(6),
  },
  pillText: { color: Colors.white, fontFamily: 'Roboto-Bold', fontSize: moderateScale(12), marginLeft: moderateScale(4) },
});
