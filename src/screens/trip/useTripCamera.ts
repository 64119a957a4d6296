// Binds the trip camera to the screen: opened on mount with the map's handle, fed the trip id,
// status, points and insets when one of them changes, closed on unmount.
import { useEffect, useState, type RefObject } from 'react';
import { useStore } from 'zustand';

import { keyValueStore } from '@/platform/keyValueStore';
import type { MapViewHandle } from '@/platform/map/types';
import { watchPosition } from '@/services/location';
import { verticalScale } from '@/ui/scale';
import { getRoutePolyline } from '@/utils/api/geo';

import { createTripCameraController, type TripCameraDeps, type TripCameraInputs } from './tripCamera';

export const defaultTripCameraDeps = (mapRef: RefObject<MapViewHandle | null>): TripCameraDeps => ({
  map: () => mapRef.current,
  getRoutePolyline,
  watchPosition: (onLocation, options) => watchPosition(onLocation, options),
  storage: keyValueStore,
  verticalScale,
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
});

export interface TripCameraHookInputs extends TripCameraInputs {
  mapRef: RefObject<MapViewHandle | null>;
}

export function useTripCamera({ mapRef, tripId, tripStatus, tripPoints, insets }: TripCameraHookInputs, given?: Partial<TripCameraDeps>) {
  // Collaborators are fixed for the life of the screen.
  const [camera] = useState(() => createTripCameraController({ ...defaultTripCameraDeps(mapRef), ...given }));
  const { top, bottom, left, width, height } = insets;

  // Declared before the update so the first values open the camera rather than update it.
  const [opening] = useState(() => ({ tripId, tripStatus, tripPoints, insets: { top, bottom, left, width, height } }));
  useEffect(() => {
    camera.open(opening);
    return () => camera.close();
  }, [camera, opening]);

  useEffect(() => {
    camera.update({ tripId, tripStatus, tripPoints, insets: { top, bottom, left, width, height } });
  }, [camera, tripId, tripStatus, tripPoints, top, bottom, left, width, height]);

  const state = useStore(camera.store);
  return {
    ...state,
    onMapReady: camera.onMapReady,
    onPanDrag: camera.pauseAutoFollow,
    toggleFollow: camera.toggleFollow,
    centerOnPassenger: camera.centerOnPassenger,
    camera,
  };
}
