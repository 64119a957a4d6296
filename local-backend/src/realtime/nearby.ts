// Who should hear about which car: passengers are placed by their nearby-taxi polls and by the
// origin of their requests; a car that moves or changes status is reported to those within reach.
import type { LatLng } from '../geo';
import type { BackendContext } from '../context';
import type { FleetChange } from '../sim';

/** The app keeps taxis up to 3 km from its origin; a little margin so they do not flicker. */
export const NEARBY_RADIUS_METERS = 3500;
/** A place not refreshed for this long (real time) is forgotten; the app polls every 15 s. */
export const PRESENCE_TTL_MS = 2 * 60 * 1000;

export type Send = (passengerId: number, event: string, payload: unknown) => void;

/** The app lists this many taxis, the nearest; only those are reported to each passenger. */
export const NEARBY_LIMIT = 15;

/** Passengers handled per slice of a flush. */
const FLUSH_SLICE = 25;

/** How often each passenger's nearest taxis are chosen again (real time). */
export const NEAREST_REFRESH_MS = 5000;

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
  /** Runs work now or in a later turn of the event loop (default: now). */
  gate?: { enter(go: () => void): void };
  /** Repeats `fn` every `ms` of real time; gives a stop function. */
  every?: (ms: number, fn: () => void) => () => void;
}

interface Pending {
  change: FleetChange;
  /** The car's status changed since the last flush (a later move must not hide that). */
  statusChanged: boolean;
}

const METERS_PER_DEGREE = 111_320;

/** Ids of the `limit` cars nearest to `at` within `radius` (a flat approximation; a few km only). */
function nearest(at: LatLng, cars: readonly FleetChange[], limit: number, radius: number): Set<number> {
  const cos = Math.cos((at.latitude * Math.PI) / 180);
  const inReach: { id: number; d: number }[] = [];
  for (const car of cars) {
    const dy = (car.position.latitude - at.latitude) * METERS_PER_DEGREE;
    const dx = (car.position.longitude - at.longitude) * METERS_PER_DEGREE * cos;
    const d = dx * dx + dy * dy;
    if (d <= radius * radius) inReach.push({ id: car.id, d });
  }
  if (inReach.length > limit) inReach.sort((a, b) => a.d - b.d);
  return new Set(inReach.slice(0, limit).map((c) => c.id));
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
  const gate = options.gate ?? { enter: (go: () => void) => go() };
  const places = new Map<number, { position: LatLng; at: number; seen: Set<number>; near?: Set<number>; nearAt: number }>();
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

  /** Last known state of every car, so each passenger's nearest taxis can be chosen. */
  let cars: Map<number, FleetChange> | undefined;
  const knownCars = () => {
    if (!cars) {
      cars = new Map();
      for (const d of ctx.drivers.list()) {
        cars.set(d.id, { id: d.id, position: { latitude: d.latitude, longitude: d.longitude }, heading: d.heading, moved: false, status: d.status as FleetChange['status'] });
      }
    }
    return cars;
  };

  const flush = () => {
    if (pending.size === 0) return;
    const changes = pending;
    pending = new Map();
    if (places.size === 0) return;
    const t = now();
    const all = [...knownCars().values()];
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
    const visit = (passengerId: number) => {
      const place = places.get(passengerId);
      if (!place) return;
      if (t - place.at > PRESENCE_TTL_MS) {
        places.delete(passengerId);
        return;
      }
      if (busy(passengerId)) {
        // Back on the map after the ride, every taxi is introduced again.
        place.seen.clear();
        return;
      }
      // The app keeps only the nearest few; the others are not worth a message. Choosing them
      // costs a distance per car, so it is done every few seconds, not every second.
      if (!place.near || t - place.nearAt >= NEAREST_REFRESH_MS) {
        place.near = nearest(place.position, all, NEARBY_LIMIT, NEARBY_RADIUS_METERS);
        place.nearAt = t;
        for (const id of place.seen) if (!place.near.has(id)) place.seen.delete(id);
      }
      const near = place.near;
      for (const id of near) {
        const changed = changes.get(id);
        if (!place.seen.has(id)) {
          place.seen.add(id);
          send(passengerId, 'driverUpdated', payloadOf(changed?.change ?? cars!.get(id)!));
        } else if (changed?.statusChanged) {
          send(passengerId, 'driverStatusUpdated', payloadOf(changed.change));
        } else if (changed?.change.moved) {
          send(passengerId, 'driverLocationUpdated', payloadOf(changed.change));
        }
      }
    };
    // Hundreds of passengers back on the map at once mean thousands of messages: sent in slices,
    // each through the gate, so one flush does not hold the event loop.
    const ids = [...places.keys()];
    for (let i = 0; i < ids.length; i += FLUSH_SLICE) {
      const slice = ids.slice(i, i + FLUSH_SLICE);
      gate.enter(() => slice.forEach(visit));
    }
  };

  const stopTimer = (options.every ?? realEvery)(NEARBY_INTERVAL_MS, flush);

  return {
    place(passengerId, position) {
      if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return;
      const known = places.get(passengerId);
      const moved = !known || known.position.latitude !== position.latitude || known.position.longitude !== position.longitude;
      places.set(passengerId, {
        position: { ...position },
        at: now(),
        seen: known?.seen ?? new Set(),
        near: moved ? undefined : known.near,
        nearAt: known?.nearAt ?? 0,
      });
    },
    forget: (passengerId) => void places.delete(passengerId),
    carChanged(change) {
      const known = knownCars();
      const before = pending.get(change.id);
      const status = change.status ?? before?.change.status;
      const merged = { ...change, moved: change.moved || (before?.change.moved ?? false), ...(status ? { status } : {}) };
      known.set(change.id, { ...merged, status: status ?? known.get(change.id)?.status });
      pending.set(change.id, { change: merged, statusChanged: Boolean(change.status) || (before?.statusChanged ?? false) });
    },
    flush,
    positions: () => [...places].map(([passengerId, p]) => ({ passengerId, position: { ...p.position } })),
    stop: stopTimer,
  };
}
