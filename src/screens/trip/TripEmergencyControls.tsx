// The two safety pills on the left of the trip map, below the status bar and the connection
// notice: "Emergencia" (opens the emergency sheet) and "Compartir viaje".
import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MaybeFields as Fields } from '@/domain/trip';
import { Colors, ReadableColors } from '@/config';
import { share } from '@/platform/share';
import { urlOpener } from '@/platform/urlOpener';
import { moderateScale, Pressable, useToast, verticalScale } from '@/ui';
import { Icon } from '@/ui/icons';

import { TripEmergencySheet } from './TripEmergencySheet';
import { callEmergency, emergencyLineOf, emergencyLineSpokenOf, rideIdentityOf, showsEmergency, type EmergencyService } from './tripSafety';
import { createArrivalEta, shareContentOf, shareRide, showsShare } from './tripShare';


interface Props {
  status: string | undefined;
  /** Distance from the top of the screen. */
  top: number;
  driver: Fields;
  trip: Fields;
  eta: unknown;
  /** Tests fix the clock the arrival time is counted from. */
  now?: () => number;
  /** Told how far from the left edge the pills reach (0 when none are shown), so the camera keeps clear of them. */
  onWidth?(width: number): void;
}

export const TripEmergencyControls = memo(function TripEmergencyControls({ status, top, driver, trip, eta, now = Date.now, onWidth }: Props) {
  const { showToast } = useToast();
  const [sheetOpen, setSheetOpen] = useState(false);
  // One share sheet at a time: a second tap while it opens would stack another.
  const sharing = useRef(false);
  const [arrivalEta] = useState(createArrivalEta);
  useEffect(() => arrivalEta.observe(status, eta), [arrivalEta, status, eta]);
  const emergency = showsEmergency(status);
  const shareable = showsShare(status);
  // A ride that ends with the sheet open does not bring it back with the next ride.
  useEffect(() => {
    if (!emergency) setSheetOpen(false);
  }, [emergency]);
  const shown = emergency || shareable;
  useEffect(() => {
    if (!shown) onWidth?.(0);
  }, [shown, onWidth]);
  if (!shown) return null;

  const identity = rideIdentityOf(driver, trip);
  const call = (service: EmergencyService) => void callEmergency(service, { opener: urlOpener, showToast });
  const shareTrip = () => {
    if (sharing.current) return;
    sharing.current = true;
    // Built and handed on in the same tap: browsers open their share sheet only within a gesture.
    const content = shareContentOf({ status, identity, trip, eta: arrivalEta.usable(eta), nowMs: now() });
    void shareRide(content, { share, showToast }).finally(() => {
      sharing.current = false;
    });
  };

  return (
    <>
      <View
        style={[styles.column, { top }]}
        pointerEvents="box-none"
        testID="trip-safety-controls"
        onLayout={onWidth ? (event) => onWidth(event.nativeEvent.layout.x + event.nativeEvent.layout.width) : undefined}
      >
        {emergency ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Emergencia"
            accessibilityHint="Muestra los números de Carabineros, Ambulancia y Bomberos"
            onPress={() => setSheetOpen(true)}
            style={[styles.pill, styles.emergency]}
            testID="trip-emergency"
          >
            <Icon name="warning" size={moderateScale(16)} color={Colors.white} />
            <Text style={[styles.pillText, styles.emergencyText]}>Emergencia</Text>
          </Pressable>
        ) : null}
        {shareable ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Compartir viaje"
            accessibilityHint="Envía a un contacto los datos del conductor, del vehículo y del viaje"
            onPress={shareTrip}
            style={[styles.pill, styles.share]}
            testID="trip-share"
          >
            <Icon name="send" size={moderateScale(15)} color={Colors.primary} />
            <Text style={[styles.pillText, styles.shareText]}>Compartir viaje</Text>
          </Pressable>
        ) : null}
      </View>
      <TripEmergencySheet
        visible={emergency && sheetOpen}
        identityLine={emergencyLineOf(identity)}
        identitySpoken={emergencyLineSpokenOf(identity)}
        onCall={call}
        onClose={() => setSheetOpen(false)}
      />
    </>
  );
});

const styles = StyleSheet.create({
  column: { position: 'absolute', left: moderateScale(12), alignItems: 'flex-start' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: moderateScale(18),
    paddingVertical: verticalScale(7),
    paddingHorizontal: moderateScale(12),
    marginBottom: verticalScale(8),
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  emergency: { backgroundColor: Colors.danger },
  share: { backgroundColor: Colors.white },
  pillText: { fontFamily: 'Roboto-Bold', fontSize: moderateScale(13), marginLeft: moderateScale(6) },
  emergencyText: { color: Colors.white },
  shareText: { color: ReadableColors.primary },
});
