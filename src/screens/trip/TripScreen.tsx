// The "Trip" route: the ride from the search to the finished summary, drawn over the map. The
// controller, the camera and the actions hold every step; this file only draws their state.
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Fields } from '@/domain/trip';
import { Colors } from '@/config';
import type { MapViewHandle } from '@/platform/map/types';
import { BusyIndicator, moderateScale, useDialogLayerHeld, useMapLayout, verticalScale } from '@/ui';

import { FareConfirmationDialogs } from './FareConfirmationDialogs';
import { QueuePromptDialog } from './QueuePromptDialog';
import { TripChatOverlay } from './TripChatOverlay';
import { TripEmergencyControls } from './TripEmergencyControls';
import { ArrivalDialog, FinishedDialog } from './TripDialogs';
import { DriverFreshnessNotice } from './DriverFreshnessNotice';
import { TripInfoPanel } from './TripInfoPanel';
import { TripMap } from './TripMap';
import { TripMapText } from './TripMapText';
import type { TripActionsDeps, TripActionsNavigator } from './tripActions';
import type { TripScreenNavigator } from './tripScreenLogic';
import { TripStatusBar } from './TripStatusBar';
import { useFareConfirmations } from './useFareConfirmations';
import { DriverFreshnessContext, useDriverFreshness, useDriverStale } from './useDriverFreshness';
import { useTripActions } from './useTripActions';
import { useTripScreenLogic, type TripScreenLogicOverrides } from './useTripScreenLogic';


/**
 * One object serves two hooks: the whole of deps goes to the logic hook, and its actions part
 * alone goes to the actions hook. Both levels are optional, so drawing the screen without props
 * leaves each hook without overrides.
 */
interface Props {
  /** Tests replace collaborators of the controller, the camera and the actions. */
  deps?: TripScreenLogicOverrides & { actions?: Partial<TripActionsDeps> };
}

// The update gate draws this screen without props, so the navigator comes from its hook.
export function TripScreen({ deps }: Props = {}) {
  const navigation = useNavigation() as unknown as TripScreenNavigator & TripActionsNavigator;
  const insets = useSafeAreaInsets();
  const mapRef = useRef<MapViewHandle | null>(null);
  // The camera keeps the ride inside the part of the map the info panel leaves free.
  const [panelHeight, setPanelHeight] = useState(0);
  const [pillsWidth, setPillsWidth] = useState(0);
  const window = useWindowDimensions();
  const logic = useTripScreenLogic(
    {
      navigation,
      mapRef,
      insets: {
        top: insets.top,
        bottom: Math.max(insets.bottom, Math.round(panelHeight)),
        left: pillsWidth > 0 ? Math.round(pillsWidth) + 12 : 0,
        width: Math.round(window.width),
        height: Math.round(window.height),
      },
    },
    deps,
  );
  const actions = useTripActions({ navigation, controller: logic.controller }, deps?.actions);
  const fare = useFareConfirmations();
  // A modal stands above every screen: with the rating (or any route) on top, the dialogs of this
  // screen would cover it.
  const focused = useIsFocused();
  const mapLayout = useMapLayout({ active: focused });
  const { camera } = logic;
  const freshness = useDriverFreshness();
  const driverStale = useDriverStale(freshness);
  // The arrival dialog comes back by itself every few seconds: it waits while another dialog (the
  // cancel question, a fare question, the emergency numbers, the chat) is open instead of covering it.
  const dialogHeld = useDialogLayerHeld();

  if (!logic.currentTrip && !logic.waitingQueueInfo) {
    return (
      <View style={styles.loading} accessibilityLabel="Cargando viaje" testID="trip-loading">
        <BusyIndicator size="large" color={Colors.primary} accessibilityLabel="Cargando" />
        <Text style={styles.loadingText}>Cargando viaje...</Text>
      </View>
    );
  }

  const trip = logic.currentTrip as Fields | undefined;
  const status = logic.tripStatus;
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  // Same inset as the camera leaves for the panel when it fits the route.
  const panelInset = Math.max(insets.bottom, verticalScale(20));
  const arrivalShown =
    focused && logic.arrivalModalVisible && !dialogHeld && status === 'arrived' && trip?.id !== undefined && trip?.id !== null;

  return (
    <DriverFreshnessContext.Provider value={freshness}>
      <View style={styles.fill} accessibilityLabel="Pantalla de viaje en curso" testID="trip-screen">
        <TripMap
          mapRef={mapRef}
          points={logic.tripPoints}
          pickupAddress={text(trip?.origin_address)}
          destinationAddress={text(trip?.destination_address)}
          driverName={logic.driverDisplay.name}
          passengerPosition={camera.passengerPosition}
          segment={camera.routeSegment}
          routePoints={camera.routePoints}
          status={status}
          driverStale={driverStale}
          onMapReady={camera.onMapReady}
          onPanDrag={camera.onPanDrag}
          layout={mapLayout}
        />
        <TripMapText
          status={status}
          points={logic.tripPoints}
          passengerPosition={camera.passengerPosition}
          eta={logic.eta}
          segment={camera.routeSegment}
          routePoints={camera.routePoints}
          driverStale={driverStale}
        />
        <TripStatusBar
          status={status}
          top={insets.top}
          following={camera.followVehicleEnabled}
          canCenterOnPassenger={!!camera.passengerPosition}
          onToggleFollow={camera.toggleFollow}
          onCenterOnPassenger={camera.centerOnPassenger}
        />
        <DriverFreshnessNotice freshness={freshness} top={insets.top} />
        {/* Below the status bar, the connection notice and the old-position line, so none covers them. */}
        <TripEmergencyControls
          status={status}
          top={insets.top + Math.max(moderateScale(134), verticalScale(110))}
          driver={logic.driver as Fields | undefined}
          trip={trip}
          eta={logic.eta}
          onWidth={setPillsWidth}
        />
        <TripInfoPanel
          status={status}
          trip={trip}
          queueEntry={logic.waitingQueueInfo as Fields | undefined}
          waitingMinutes={logic.waitingMinutes}
          queueActionBusy={logic.queueActionBusy}
          searchInfo={logic.searchInfo as Fields | undefined}
          driverDisplay={logic.driverDisplay}
          eta={logic.eta}
          driverDistanceMeters={logic.driverDistanceMeters}
          isDynamicTariff={logic.isDynamicTariff}
          bottomSpacing={panelInset + verticalScale(14)}
          onCancelTrip={actions.confirmCancelTrip}
          onCancelSearch={actions.cancelSearchRequest}
          onLeaveQueue={actions.leaveWaitingQueue}
          onHeight={setPanelHeight}
        />
        {/* Over the arrival dialog the chat button moves onto it. */}
        {arrivalShown ? null : <TripChatOverlay panelHeight={panelHeight} />}
        <QueuePromptDialog
          visible={focused && logic.queuePromptVisible}
          busy={logic.queueActionBusy}
          onJoin={() => void actions.joinWaitingQueue()}
          onCancel={() => void actions.cancelFromQueuePrompt()}
          onDismiss={actions.dismissQueuePrompt}
        />
        <ArrivalDialog
          visible={arrivalShown}
          driverName={logic.driverDisplay.name}
          plate={logic.driverDisplay.plate}
          remainingSeconds={logic.arrivalRemainingSeconds}
          extended={logic.arrivalExtended}
          onClose={logic.closeArrivalModal}
          chat={<TripChatOverlay placement="arrival-modal" />}
        />
        <FinishedDialog
          visible={focused && logic.completionModalVisible && status === 'completed'}
          summary={logic.completionSummary}
          trip={trip}
          driver={logic.driver as Fields | undefined}
          onClose={logic.closeCompletionSummary}
          onRate={logic.openRatingFromSummary}
        />
        <FareConfirmationDialogs
          ruralConfirmation={fare.ruralConfirmation}
          ruralSecondsLeft={fare.ruralSecondsLeft}
          tollConfirmation={fare.tollConfirmation}
          tollSecondsLeft={fare.tollSecondsLeft}
          answerRuralConfirmation={fare.answerRuralConfirmation}
          answerTollConfirmation={fare.answerTollConfirmation}
        />
      </View>
    </DriverFreshnessContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  loadingText: { marginTop: verticalScale(12), fontFamily: 'Roboto-Regular', fontSize: moderateScale(16), color: Colors.grayDark },
});
