// Who should hear about which car: passengers are placed by their nearby-taxi polls and by the
// origin of their requests; a car that moves or changes status is reported to those within reach.
import { haversineMeters, type LatLng } from '../geo';
import type { BackendContext } from '../context';
import type { FleetChange } from '../sim';

/** The app keeps taxis up to 3 km from its origin; a little margin so they do not flicker. */
export const NEARBY_RADIUS_METERS = 3500;
/** A place not refreshed for this long (real time) is forgotten; the app polls every 15 s. */
export const PRESENCE_TTL_MS = 2 * 60 * 1000;

export type Send = (passengerId: number, event: string, payload: unknown) => void;

export interface Nearby {
  place(passengerId: number, position: LatLng): void;
  forget(passengerId: number): void;
  carChanged(change: FleetChange): void;
  positions(): { passengerId: number; position: LatLng }[];
}

export function createNearby(ctx: BackendContext, send: Send, now: () => number = Date.now): Nearby {
  const places = new Map<number, { position: LatLng; at: number; seen: Set<number> }>();
  const taxiNumbers = new Map<number, string>();

  const taxiNumber = (driverId: number): string | null => {
    let n = taxiNumbers.get(driverId);
    if (n === undefined) {
      n = ctx.drivers.get(driverId)?.taxi_number;
      if (n === undefined) return null;
      taxiNumbers.set(driverId, n);
    }
    return n;
  };

  return {
    place(passengerId, position) {
      if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return;
      const known = places.get(passengerId);
      places.set(passengerId, { position: { ...position }, at: now(), seen: known?.seen ?? new Set() });
    },
    forget: (passengerId) => void places.delete(passengerId),
    carChanged(change) {
      const t = now();
      let status: string | undefined = change.status;
      for (const [passengerId, place] of places) {
        if (t - place.at > PRESENCE_TTL_MS) {
          places.delete(passengerId);
          continue;
        }
        if (haversineMeters(place.position, change.position) > NEARBY_RADIUS_METERS) {
          place.seen.delete(change.id);
          continue;
        }
        status ??= ctx.drivers.get(change.id)?.status;
        const payload = {
          id: change.id,
          driver_id: change.id,
          latitude: change.position.latitude,
          longitude: change.position.longitude,
          heading: change.heading,
          status,
          taxi_number: taxiNumber(change.id),
        };
        if (!place.seen.has(change.id)) {
          place.seen.add(change.id);
          send(passengerId, 'driverUpdated', payload);
        } else if (change.status) {
          send(passengerId, 'driverStatusUpdated', payload);
        } else if (change.moved) {
          send(passengerId, 'driverLocationUpdated', payload);
        }
      }
    },
    positions: () => [...places].map(([passengerId, p]) => ({ passengerId, position: { ...p.position } })),
  };
}
