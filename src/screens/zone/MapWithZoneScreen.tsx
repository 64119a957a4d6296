// The service zones and the passenger on a full-screen map, opened from the out-of-zone view so
// the passenger sees how far the service area is. It draws its route parameters and asks nothing.
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/config';
import type { RootStackScreenProps } from '@/navigation/routes';
import { Circle, MapView, Marker } from '@/platform/map';
import { moderateScale, Pressable, useMapLayout, verticalScale } from '@/ui';
import { Icon } from '@/ui/icons';

import { initialZoneMapRegion, knownPosition, ZONE_MAP_STYLE, ZONE_MAP_TEXTS, zoneShapes } from './zoneMap';

/**
 * Draws from the route parameters alone. Both may be absent: without zones there are no circles or
 * zone pins, and without a known position there is no passenger pin.
 */
export function MapWithZoneScreen({ navigation, route }: RootStackScreenProps<'MapWithZone'>) {
  const insets = useSafeAreaInsets();
  const zones = route.params?.zones;
  const userLocation = route.params?.userLocation;
  // Rebuilt when the `zones` parameter changes identity. `zoneShapes` accepts any value and gives
  // an empty list for one that is not an array, so the two `map` calls below need no guard.
  const shapes = useMemo(() => zoneShapes(zones), [zones]);
  // Undefined when a coordinate is missing, not numeric or zero. The same rule decides the
  // starting region, so the passenger's pin and a camera that includes the passenger go together:
  // both are there or neither is.
  const user = knownPosition(userLocation);
  // Fixed when the screen opens: the passenger may move the map freely afterwards.
  const [start] = useState(() => initialZoneMapRegion(userLocation, shapes));
  // Nothing opens over this screen, so its map may always reach past the column.
  const mapLayout = useMapLayout();

  // Circles and pins share `shape.key`, which ends in the zone's index, so two zones with the same
  // id still get distinct keys. The passenger's pin has `zIndex` 2 to stay above zone pins at the
  // same spot. The header lies over the map across its width; `box-none` lets touches between the
  // button and the card reach the map, which could not be dragged there otherwise.
  return (
    <View style={styles.fill} testID="zone-map-screen">
      <MapView
        testID="zone-map"
        accessibilityLabel="Mapa de las zonas de servicio"
        style={mapLayout.style}
        mapPadding={mapLayout.mapPadding}
        initialRegion={start}
        showsCompass
        showsMyLocationButton={false}
        scrollEnabled
        zoomEnabled
      >
        {shapes.map((shape) => (
          <Circle
            key={`circle-${shape.key}`}
            center={shape.center}
            radius={shape.radius}
            fillColor={ZONE_MAP_STYLE.fill}
            strokeColor={ZONE_MAP_STYLE.stroke}
            strokeWidth={ZONE_MAP_STYLE.strokeWidth}
            testID="zone-map-circle"
          />
        ))}
        {shapes.map((shape) => (
          <Marker
            key={`marker-${shape.key}`}
            coordinate={shape.center}
            title={shape.title}
            description={shape.description}
            pinColor={ZONE_MAP_STYLE.zoneMarker}
            testID="zone-map-zone-marker"
          />
        ))}
        {user ? (
          <Marker coordinate={user} title={ZONE_MAP_TEXTS.you} pinColor={ZONE_MAP_STYLE.userMarker} testID="zone-map-user" zIndex={2} />
        ) : null}
      </MapView>

      <View style={[styles.header, { top: insets.top + verticalScale(12) }]} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={ZONE_MAP_TEXTS.back}
          onPress={() => navigation.goBack()}
          testID="zone-map-back"
          style={styles.back}
        >
          <Icon name="arrow-back" size={moderateScale(18)} color={Colors.white} />
          <Text style={styles.backText}>{ZONE_MAP_TEXTS.back}</Text>
        </Pressable>
        <View style={styles.card} testID="zone-map-card">
          <Text style={styles.cardTitle}>{ZONE_MAP_TEXTS.title}</Text>
          <Text style={styles.cardSubtitle}>{ZONE_MAP_TEXTS.subtitle}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Shared by the back button and the card: dark enough for white text over any map colours, with a
 * little of the map showing through.
 */
const dark = 'rgba(17, 24, 39, 0.85)';
/**
 * The scaled sizes are computed once, when the module loads. The header's `top` is not among them
 * because it depends on the safe-area inset, known at render. `space-between` holds the button at
 * the left edge and the card at the right.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.background },
  header: { position: 'absolute', left: moderateScale(12), right: moderateScale(12), flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: dark,
    borderRadius: moderateScale(20),
    paddingHorizontal: moderateScale(14),
    paddingVertical: verticalScale(8),
    gap: moderateScale(6),
  },
  backText: { color: Colors.white, fontSize: moderateScale(14), fontFamily: 'Roboto-Medium' },
  card: { backgroundColor: dark, borderRadius: moderateScale(12), paddingHorizontal: moderateScale(12), paddingVertical: verticalScale(8), alignItems: 'flex-end' },
  cardTitle: { color: Colors.white, fontSize: moderateScale(14), fontFamily: 'Roboto-Bold' },
  cardSubtitle: { color: '#d1d5db', fontSize: moderateScale(12), fontFamily: 'Roboto-Regular' },
});
