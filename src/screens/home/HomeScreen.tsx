// The "Inicio" tab: the map with the passenger and the taxis around, the legend and camera
// buttons over it, the panel where the ride is composed, and the three overlays. The steps are
// the Home controller's; this file only draws its state.
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import { useContext, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/config';
import type { MainTabScreenProps } from '@/navigation/routes';
import { MapView, Marker } from '@/platform/map';
import type { MapViewHandle } from '@/platform/map/types';
import { useServiceZone } from '@/services/useServiceZone';
import { useAuth } from '@/stores/auth';
import { useMapLayout } from '@/ui';

import { BackgroundProtectionGate } from './BackgroundProtectionGate';
import { CameraButtons, DriversLegend } from './HomeMapControls';
import { canRequestFrom } from './homeRules';
import { HomePanel } from './HomePanel';
import { greeting, HOME_SCREEN_TEXTS } from './homeScreenView';
import { HowToUseModal } from './HowToUseModal';
import { ManualMapPickerModal } from './ManualMapPickerModal';
import type { ManualPickResult } from './manualMap';
import { SavePlaceDialog } from './SavePlaceDialog';
import { candidateFromDestination, candidateFromManualPick, savedPlaceAt } from './savedPlaces';
import { TaxiMarkers } from './TaxiMarkers';
import { useHomeScreen } from './useHomeScreen';
import { useSavedPlaces } from './useSavedPlaces';
import { ZoneBlockedModal } from './ZoneBlockedModal';
import { isZoneBlockedShown } from './zoneBlocked';

/**
 * State flows down from three hooks (zone check, Home controller, saved places) into the map, the
 * panel and the modals, and events go back up through the controller or the saved-places
 * functions. The component itself keeps only the map handle and the panel's height.
 */
export function HomeScreen({ navigation }: MainTabScreenProps<'Home'>) {
  // This one result goes to the controller, the request button and the out-of-zone view, so the
  // three act on the same verdict.
  const zone = useServiceZone();
  // Null until the map has mounted. The controller gets the ref itself, not its current value, and
  // so finds the handle when a camera button is pressed later.
  const mapRef = useRef<MapViewHandle | null>(null);
  // Starts at 0 and is filled by the panel's onHeight after its first layout; the map layout is
  // then worked out again from the real height.
  const [panelHeight, setPanelHeight] = useState(0);
  const home = useHomeScreen({ navigation, zone, mapRef });
  const { user } = useAuth();
  // A modal stands above every screen: while the zone map (or any other route) is on top, the
  // out-of-zone view would cover it and swallow its back key.
  const focused = useIsFocused();
  // The context is read directly because it is undefined outside a bottom tab navigator, where the
  // fallback of 0 applies; the screen can thus be mounted in a plain stack too.
  const mapLayout = useMapLayout({ panelHeight, below: useContext(BottomTabBarHeightContext) ?? 0, inTabs: true, active: focused });
  const { controller, origin, autocomplete, fare } = home;
  const saved = useSavedPlaces(user?.id);
  // Empty when there is no destination worth keeping. The panel then gets no onSaveDestination and
  // shows no save button; otherwise the same candidate is looked up among the places to find the
  // name it is already saved under.
  const destinationToSave = candidateFromDestination(home.destination, home.manualDestination);
  // Confirm and save in one press: the pin first becomes the destination, then the dialog asks for
  // a name. The candidate is built from result because home.destination in this closure still
  // holds the value of the last render, from before the pin was confirmed.
  const savePickedPlace = (result: ManualPickResult) => {
    controller.confirmManualPick(result);
    saved.askToSave(candidateFromManualPick(result));
  };

  // The map comes first and the legend, buttons and panel follow as siblings, so they are drawn
  // over it. The passenger's marker exists only once there is an origin, and the request button
  // needs that origin as well as the verdict "inside".
  return (
    <View style={styles.fill} accessibilityLabel={HOME_SCREEN_TEXTS.screenLabel} testID="home-screen">
      <MapView
        ref={mapRef}
        testID="home-map"
        accessibilityLabel="Mapa con tu ubicación y los taxis cercanos"
        style={mapLayout.style}
        mapPadding={mapLayout.mapPadding}
        initialRegion={home.region}
        region={home.region}
        onPanDrag={controller.mapPanned}
        showsUserLocation
        showsCompass
        showsMyLocationButton={false}
        rotateEnabled
        pitchEnabled
        scrollEnabled
        zoomEnabled
      >
        {origin ? (
          <Marker
            coordinate={{ latitude: origin.latitude, longitude: origin.longitude }}
            title={HOME_SCREEN_TEXTS.originTitle}
            pinColor={Colors.primary}
            identifier="origin"
            testID="home-origin-marker"
            // Above the taxis standing around the passenger.
            zIndex={1000}
          />
        ) : null}
        <TaxiMarkers drivers={home.nearbyDrivers} />
      </MapView>

      <DriversLegend collapsed={home.legendCollapsed} onToggle={controller.toggleLegend} />
      <CameraButtons onLocate={() => void controller.acquireLocation()} onNorth={controller.resetNorth} />

      <HomePanel
        greeting={greeting(user)}
        destination={home.destination}
        recentDestinations={home.recentDestinations}
        search={autocomplete}
        fare={fare}
        vehicleType={home.vehicleType}
        canRequest={canRequestFrom(zone.isInsideZone, origin)}
        controller={controller}
        onHeight={setPanelHeight}
        saved={{
          places: saved.places,
          onChoose: controller.chooseSavedPlace,
          onDelete: saved.remove,
          onSaveDestination: destinationToSave ? () => saved.askToSave(destinationToSave) : undefined,
          destinationSavedAs: savedPlaceAt(saved.places, destinationToSave)?.name,
          // Unlike askToSave for the destination, this one is asynchronous, so the dialog may open
          // a moment after the press; void marks that nothing here waits for it.
          onSaveSuggestion: (suggestion) => void saved.askToSaveSuggestion(suggestion),
        }}
      />

      <ZoneBlockedModal
        visible={focused && isZoneBlockedShown({ ...zone, postTripGrace: home.postTripGrace })}
        distanceToZone={zone.distanceToNearestZone}
        warningMessage={zone.warningMessage}
        isChecking={zone.isChecking}
        locationPermissionGranted={zone.locationPermissionGranted}
        exitButtonLabel="Cerrar app"
        onShowMap={controller.showZoneMap}
        onOpenSettings={controller.openSettings}
        onCloseApp={controller.closeApp}
        onRetry={() => void zone.checkZone()}
      />
      <ManualMapPickerModal
        visible={home.manualPickerOpen}
        origin={origin}
        vehicleType={home.vehicleType}
        onCancel={controller.closeManualPicker}
        onConfirm={controller.confirmManualPick}
        onSavePlace={savePickedPlace}
      />
      <SavePlaceDialog candidate={saved.prompt} places={saved.places} onSave={saved.save} onClose={saved.closePrompt} />
      <HowToUseModal visible={home.guideOpen} onClose={controller.closeGuide} onOpenHelp={controller.openHelpFromGuide} />
      <BackgroundProtectionGate />
    </View>
  );
}

/**
 * flex: 1 gives the root the whole screen, the space in which the map and the controls over it are
 * laid out.
 */
const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: Colors.background } });
