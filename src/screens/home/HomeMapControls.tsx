// What stands over the Home map: the collapsible legend of taxi states at the top left and the two
// camera buttons at the top right.
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/config';
import { moderateScale, Pressable, sharedStyles, verticalScale } from '@/ui';
import { Icon } from '@/ui/icons';

import { HOME_SCREEN_TEXTS, LEGEND_ENTRIES } from './homeScreenView';

/**
 * Holds no state of its own: the parent owns `collapsed` and has to flip it in `onToggle`,
 * otherwise a press changes nothing on screen. The header stays drawn in both states, so a folded
 * legend can be opened again; only the rows come and go.
 */
export function DriversLegend({ collapsed, onToggle }: { collapsed: boolean; onToggle(): void }) {
  // The label names what a press will do, while `expanded` reports the present state, hence the
  // negation: collapsed true gives the show label and expanded false. Each entry's status is both
  // the React key and the end of its testID, so statuses in LEGEND_ENTRIES must be unique.
  return (
    <View style={styles.legend} testID="home-legend">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={collapsed ? HOME_SCREEN_TEXTS.showLegend : HOME_SCREEN_TEXTS.hideLegend}
        accessibilityState={{ expanded: !collapsed }}
        onPress={onToggle}
        testID="home-legend-toggle"
        style={styles.legendToggle}
      >
        <Icon name="information-circle-outline" size={moderateScale(16)} color={Colors.white} />
        <Text style={styles.legendTitle}>{HOME_SCREEN_TEXTS.legendTitle}</Text>
        <Icon name={collapsed ? 'chevron-down' : 'chevron-up'} size={moderateScale(14)} color={Colors.white} testID="home-legend-chevron" />
      </Pressable>
      {collapsed
        ? null
        : LEGEND_ENTRIES.map((entry) => (
            <View key={entry.status} style={styles.legendRow} testID={`home-legend-${entry.status}`}>
              <View style={[styles.dot, { backgroundColor: entry.color }]} />
              <Text style={styles.legendLabel}>{entry.label}</Text>
            </View>
          ))}
    </View>
  );
}

/**
 * Only reports presses; moving the camera is left to the two callbacks.
 */
export function CameraButtons({ onLocate, onNorth }: { onLocate(): void; onNorth(): void }) {
  // The second button shows a bare "N", so its spoken name comes from the label text instead.
  return (
    <View style={styles.cameraButtons}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={HOME_SCREEN_TEXTS.locate}
        onPress={onLocate}
        testID="home-locate"
        style={sharedStyles.floatingMapButton}
      >
        <Icon name="locate" size={moderateScale(24)} color={Colors.primary} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={HOME_SCREEN_TEXTS.north}
        onPress={onNorth}
        testID="home-north"
        style={[sharedStyles.floatingMapButton, styles.northButton]}
      >
        <Text style={styles.north}>N</Text>
      </Pressable>
    </View>
  );
}

/**
 * The legend and the buttons are both positioned absolutely at the same top offset, from opposite
 * sides. The legend's 60% maximum width leaves the right side for the buttons, so widening it
 * risks an overlap. The dot's radius is half its side, which makes it round.
 */
const styles = StyleSheet.create({
  legend: {
    position: 'absolute',
    top: verticalScale(44),
    left: moderateScale(12),
    backgroundColor: 'rgba(33, 37, 41, 0.82)',
    borderRadius: moderateScale(12),
    paddingHorizontal: moderateScale(10),
    // The toggle's own height makes the rest of a finger-sized target.
    paddingVertical: moderateScale(2),
    maxWidth: '60%',
  },
  legendToggle: { flexDirection: 'row', alignItems: 'center', gap: moderateScale(6) },
  legendTitle: { color: Colors.white, fontSize: moderateScale(12), fontFamily: 'Roboto-Bold' },
  legendRow: { flexDirection: 'row', alignItems: 'center', marginTop: verticalScale(6) },
  dot: { width: moderateScale(10), height: moderateScale(10), borderRadius: moderateScale(5), marginRight: moderateScale(8) },
  legendLabel: { color: Colors.white, fontSize: moderateScale(12), fontFamily: 'Roboto-Regular' },
  cameraButtons: { position: 'absolute', top: verticalScale(44), right: moderateScale(12), gap: verticalScale(10) },
  northButton: { marginTop: verticalScale(10) },
  north: { color: Colors.danger, fontSize: moderateScale(18), fontFamily: 'Roboto-Bold' },
});
