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

/** Each passenger hears of a taxi at most this often (real time); the latest report wins. */
export const NEARBY_INTERVAL_MS = 1000;

export interface Nearby {
  place(passengerId: number, position: LatLng): void;
  forget(passengerId: number): void;
  carChanged(change: FleetChange): void;
  /** Sends what changed since the last flush; runs every NEARBY_INTERVAL_MS. */
  flush(): void;
  positions(): { passengerId: number; position: LatLng }[];
  stop(): void;
}

export interface NearbyOptions {
  now?: () => number;
  /** A passenger on a ride (or looking for one) follows their own car, not the others. */
  busy?: (passengerId: number) => boolean;
  /** Repeats `fn` every `ms` of real time; gives a stop function. */
  every?: (ms: number, fn: () => void) => () => void;
}

interface Pending {
  change: FleetChange;
  /** The car's status changed since the last flush (a later move must not hide that). */
  statusChanged: boolean;
}

const realEvery = (ms: number, fn: () => void) => {
  const timer = setInterval(fn, ms);
  timer.unref?.();
  return () => clearInterval(timer);
};

/**
 * Car changes are gathered and sent once per interval: every car move to every nearby passenger
 * would flood the event loop with a few hundred passengers on the map.
 */
export function createNearby(ctx: BackendContext, send: Send, options: NearbyOptions = {}): Nearby {
  const now = options.now ?? Date.now;
  const busy = options.busy ?? (() => false);
  const places = new Map<number, { position: LatLng; at: number; seen: Set<number> }>();
  const taxiNumbers = new Map<number, string>();
  let pending = new Map<number, Pending>();

  const taxiNumber = (driverId: number): string | null => {
    let n = taxiNumbers.get(driverId);
    if (n === undefined) {
      n = ctx.drivers.get(driverId)?.taxi_number;
      if (n === undefined) return null;
      taxiNumbers.set(driverId, n);
    }
    return n;
  };

  const flush = () => {
    if (pending.size === 0) return;
    const changes = [...pending.values()];
    pending = new Map();
    const t = now();
    const payloads = new Map<number, Record<string, unknown>>();
    const payloadOf = (change: FleetChange) => {
      let payload = payloads.get(change.id);
      if (!payload) {
        payload = {
          id: change.id,
          driver_id: change.id,
          latitude: change.position.latitude,
          longitude: change.position.longitude,
          heading: change.heading,
          status: change.status ?? ctx.drivers.get(change.id)?.status,
          taxi_number: taxiNumber(change.id),
        };
        payloads.set(change.id, payload);
      }
      return payload;
    };
    for (const [passengerId, place] of places) {
      if (t - place.at > PRESENCE_TTL_MS) {
        places.delete(passengerId);
        continue;
      }
      if (busy(passengerId)) {
        // Back on the map after the ride, every taxi is introduced again.
        place.seen.clear();
        continue;
      }
      for (const { change, statusChanged } of changes) {
        if (haversineMeters(place.position, change.position) > NEARBY_RADIUS_METERS) {
          place.seen.delete(change.id);
          continue;
        }
        const payload = payloadOf(change);
        if (!place.seen.has(change.id)) {
          place.seen.add(change.id);
          send(passengerId, 'driverUpdated', payload);
        } else if (statusChanged) {
          send(passengerId, 'driverStatusUpdated', payload);
        } else if (change.moved) {
          send(passengerId, 'driverLocationUpdated', payload);
        }
      }
    }
  };

  const stopTimer = (options.every ?? realEvery)(NEARBY_INTERVAL_MS, flush);

  return {
    place(passengerId, position) {
      if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return;
      const known = places.get(passengerId);
      places.set(passengerId, { position: { ...position }, at: now(), seen: known?.seen ?? new Set() });
    },
    forget: (passengerId) => void places.delete(passengerId),
    carChanged(change) {
      if (places.size === 0) return;
      const before = pending.get(change.id);
      const status = change.status ?? before?.change.status;
      pending.set(change.id, {
        change: { ...change, moved: change.moved || (before?.change.moved ?? false), ...(status ? { status } : {}) },
        statusChanged: Boolean(change.status) || (before?.statusChanged ?? false),
      });
    },
    flush,
    positions: () => [...places].map(([passengerId, p]) => ({ passengerId, position: { ...p.position } })),
    stop: stopTimer,
  };
}
