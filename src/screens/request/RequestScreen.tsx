// Where the passenger confirms and requests a taxi: the route on a map behind a panel with the
// estimate, payment and pet choices. The controller hook holds every step; this only draws.
import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/config';
import type { RootStackParamList } from '@/navigation/routes';
import { MapView, Marker, Polyline } from '@/platform/map';
import { BusyIndicator, moderateScale, Pressable, sharedStyles, useMapLayout, verticalScale } from '@/ui';
import { Icon } from '@/ui/icons';
import { createLogger } from '@/utils/logger';

import type { RequestNavigator, RequestScreenDeps } from './requestController';
import { readRequestParams, REQUEST_MAP_DELTA, REQUEST_TEXTS, type RequestParams } from './requestLogic';
import { RequestPanel } from './RequestPanel';
import { useRequestScreen } from './useRequestScreen';

const log = createLogger('[RequestScreen]');

interface Props {
  /** Tests replace collaborators of the controller. */
  deps?: Partial<RequestScreenDeps>;
}

// The update gate draws this screen without props, so the route comes from the navigator's hooks.
export function RequestScreen({ deps }: Props = {}) {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'Request'>>();
  // The params are widened to unchecked data, undefined included, because the screen can be opened
  // with none; readRequestParams decides whether they can be used.
  const raw = route.params as Record<string, unknown> | undefined;
  // Memoised on the params object, so RequestContent gets the same params on each render until the
  // navigator hands over another object.
  const params = useMemo(() => readRequestParams(raw), [raw]);
  const nav = navigation as unknown as RequestNavigator;
  // The choice is made between two components rather than inside one, since RequestContent's hooks
  // need params and hooks may not be called conditionally.
  if (!params) return <NoRequest navigation={nav} />;
  return <RequestContent params={params} navigation={nav} deps={deps} />;
}

/** Opened without an origin (a reloaded web address): nothing can be requested, so back home. */
function NoRequest({ navigation }: { navigation: RequestNavigator }) {
  // Navigation runs in an effect because it changes the navigator's state, which must not happen
  // while this component is rendering.
  useEffect(() => {
    log.warn('Pantalla abierta sin origen; volviendo al inicio');
    // A reset replaces the whole stack, so going back cannot land on this empty screen again. The
    // nested state makes Main open on Home.
    navigation.reset({ index: 0, routes: [{ name: 'Main', state: { index: 0, routes: [{ name: 'Home' }] } }] });
  }, [navigation]);
  return <View style={styles.fill} testID="request-screen-empty" />;
}

function RequestContent({ params, navigation, deps }: { params: RequestParams; navigation: RequestNavigator; deps?: Partial<RequestScreenDeps> }) {
  const insets = useSafeAreaInsets();
  const screen = useRequestScreen(params, navigation, deps);
  // Zero until RequestPanel reports its height through onHeight. That value feeds useMapLayout,
  // which gives the map its style and padding.
  const [panelHeight, setPanelHeight] = useState(0);
  const mapLayout = useMapLayout({ panelHeight, active: useIsFocused() });
  // Computed once, from the origin of the first render. The lazy initialiser keeps the region the
  // same object, so a later change of params moves the origin marker but not this starting region.
  const [initialRegion] = useState(() => ({
    latitude: params.origin.latitude,
    longitude: params.origin.longitude,
    latitudeDelta: REQUEST_MAP_DELTA,
    longitudeDelta: REQUEST_MAP_DELTA,
  }));

  // This return has to stay below the hooks above, which must run on every render. While an
  // estimate is running the map and panel are not mounted; the panel height kept in state survives
  // that.
  if (screen.estimating) {
    return (
      <View style={[styles.fill, styles.loading]} testID="request-loading">
        <BusyIndicator size="large" color={Colors.primary} />
        <Text style={styles.loadingText}>{REQUEST_TEXTS.loading}</Text>
      </View>
    );
  }

  const destinationPoint = screen.destinationPoint;
  // A marker needs a destination and two finite coordinates, so a latitude of NaN hides it. The
  // panel looks at hasDestination alone and still shows the address in that case.
  const showDestination =
    screen.hasDestination && !!destinationPoint && Number.isFinite(destinationPoint.latitude) && Number.isFinite(destinationPoint.longitude);

  // Order matters here: later siblings are drawn over earlier ones, so the back button and the
  // panel must follow the map to stay visible and touchable.
  return (
    <View style={styles.fill} testID="request-screen">
      <MapView
        testID="request-map"
        accessibilityLabel="Mapa del viaje solicitado"
        style={mapLayout.style}
        mapPadding={mapLayout.mapPadding}
        initialRegion={initialRegion}
        pitchEnabled={false}
        rotateEnabled={false}
        showsCompass={false}
        showsMyLocationButton={false}
      >
        <Marker coordinate={params.origin} title={REQUEST_TEXTS.origin} pinColor={Colors.primary} testID="request-origin-marker" />
        {showDestination ? (
          <Marker coordinate={destinationPoint} title={REQUEST_TEXTS.destination} pinColor={Colors.success} testID="request-destination-marker" />
        ) : null}
        {screen.routeLine ? (
          <Polyline coordinates={screen.routeLine} strokeColor={Colors.primary} strokeWidth={4} testID="request-route" accessibilityLabel="Ruta del viaje" />
        ) : null}
      </MapView>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Volver al inicio"
        onPress={screen.controller.leave}
        testID="request-floating-back"
        style={[sharedStyles.floatingMapButton, styles.floatingBack, { top: insets.top + verticalScale(12) }]}
      >
        <Icon name="arrow-back" size={moderateScale(22)} color={Colors.grayDark} />
      </Pressable>

      <RequestPanel
        vehicleName={params.vehicleType.name}
        originText={screen.originText}
        destinationText={screen.hasDestination ? params.destination : REQUEST_TEXTS.noDestination}
        durationText={screen.durationText}
        distanceText={screen.distanceText}
        fareLabel={screen.fareLabel}
        fareText={screen.fareText}
        highTariff={screen.highTariff}
        compactFareBox={screen.compactFareBox}
        hasDestination={screen.hasDestination}
        tripType={screen.tripType}
        paymentMethod={screen.paymentMethod}
        hasPet={screen.hasPet}
        submitting={screen.submitting}
        controller={screen.controller}
        onHeight={setPanelHeight}
      />
    </View>
  );
}

/**
 * floatingBack has no top of its own because that depends on the device's safe-area inset, added
 * where the button is drawn.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.background },
  loading: { alignItems: 'center', justifyContent: 'center', gap: verticalScale(12) },
  loadingText: { fontSize: moderateScale(16), color: Colors.grayDark, fontFamily: 'Roboto-Medium' },
  floatingBack: { position: 'absolute', left: moderateScale(16) },
});
