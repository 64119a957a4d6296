// The taxis on the Home map. Each marker is memoised on its taxi's record: the lists the Home
// controller builds reuse the record of every taxi that did not change, so a report that moves one
// taxi redraws one marker.
import { memo, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { Marker } from '@/platform/map';
import type { NearbyDriver } from '@/utils/api/types';

import { driverStatusLook, taxiMarkerKey, taxiTitle } from './homeScreenView';

/** Long enough for the native map to draw the new pin once. */
const DRAW_SETTLE_MS = 300;

export const TaxiMarker = memo(function TaxiMarker({ driver }: { driver: NearbyDriver }) {
  const look = driverStatusLook(driver.status);
  // Android redraws a marker's bitmap on every frame while this is on; once drawn it is not needed.
  const [tracks, setTracks] = useState(Platform.OS === 'android');
  useEffect(() => {
    if (!tracks) return undefined;
    const timer = setTimeout(() => setTracks(false), DRAW_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [tracks]);
  const title = taxiTitle(driver);
  return (
    <Marker
      coordinate={{ latitude: driver.latitude, longitude: driver.longitude }}
      title={title}
      description={look.description}
      pinColor={look.color}
      identifier={`taxi-${String(driver.id)}`}
      accessibilityLabel={`${title}, ${look.description}`}
      testID="home-taxi-marker"
      tracksViewChanges={tracks}
    />
  );
});

export function TaxiMarkers({ drivers }: { drivers: readonly NearbyDriver[] }) {
  return (
    <>
      {drivers.map((driver) => (
        <TaxiMarker key={taxiMarkerKey(driver)} driver={driver} />
      ))}
    </>
  );
}
