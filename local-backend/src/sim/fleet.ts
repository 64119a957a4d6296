// The simulated fleet between rides: free cars cruise between known streets of Linares, some
// take a street fare ("busy") or a break now and then. Cars on an app ride are moved by their ride
// (see ride.ts); the fleet only keeps their position and status.
import { bearingDegrees, cruiseSpeed, stepAlong, type LatLng, type Route } from './motion';

export type FleetStatus = 'available' | 'busy' | 'break' | 'on_route' | 'in_progress';

export interface FleetGeo {
  planRoute(origin: LatLng, destination: LatLng): Route;
  pointAlong(route: Route, travelledMeters: number): LatLng;
  haversineMeters(a: LatLng, b: LatLng): number;
}

export interface FleetCar {
  id: number;
  status: FleetStatus;
  position: LatLng;
  heading: number | null;
}

/** One change of a car in a tick, already applied to the fleet. */
export interface FleetChange {
  id: number;
  position: LatLng;
  heading: number | null;
  moved: boolean;
  /** Present when the status changed in this tick. */
  status?: FleetStatus;
  previousStatus?: FleetStatus;
}

export interface FleetOptions {
  geo: FleetGeo;
  /** Points the cars drive to between rides. */
  destinations: readonly LatLng[];
  random: () => number;
  /** Per simulated minute, chance that a cruising car picks up a street fare / takes a break. */
  streetFarePerMinute?: number;
  breakPerMinute?: number;
  /** At most this share of the fleet is on a break or a street fare at once. */
  maxAwayShare?: number;
  breakSeconds?: [number, number];
  /** Free cars drive around; off, they wait where they are. */
  cruise?: boolean;
}

interface CarState extends FleetCar {
  leg?: { route: Route; travelled: number; t: number; speed: number };
  breakLeft?: number;
  onRide: boolean;
}

const DEFAULTS = {
  streetFarePerMinute: 0.04,
  breakPerMinute: 0.02,
  maxAwayShare: 0.25,
  breakSeconds: [180, 480] as [number, number],
  cruise: true,
};

export interface Fleet {
  load(cars: readonly FleetCar[]): void;
  cars(): FleetCar[];
  get(id: number): FleetCar | undefined;
  /** Moves the free cars `seconds` of simulated time; returns what changed. */
  tick(seconds: number): FleetChange[];
  /** Free cars ("available", not on a ride) within `radiusMeters`, nearest first. */
  freeNear(point: LatLng, radiusMeters: number): { car: FleetCar; meters: number }[];
  /** Takes a car off the street for an app ride; false when it is not free. */
  reserve(id: number): boolean;
  /** Takes a car for a ride that already runs (resumed after a restart), whatever its status. */
  claim(id: number, status: FleetStatus): boolean;
  /** A ride moves its car; the fleet records where it is. */
  place(id: number, position: LatLng, heading: number | null, status?: FleetStatus): void;
  /** Gives a car back to the street after its ride; it starts cruising from where it is. */
  release(id: number, status?: FleetStatus): void;
  /** Forces a status (control API); a car on a ride is not changed. */
  setStatus(id: number, status: FleetStatus): FleetChange | undefined;
  isOnRide(id: number): boolean;
}

export function createFleet(options: FleetOptions): Fleet {
  const opts = { ...DEFAULTS, ...options };
  const cars = new Map<number, CarState>();

  const pickDestination = (from: LatLng): LatLng => {
    const list = opts.destinations;
    for (let attempt = 0; attempt < 8 && list.length > 0; attempt++) {
      const p = list[Math.floor(opts.random() * list.length)];
      if (opts.geo.haversineMeters(from, p) > 300) return p;
    }
    // Few or no known points: a short hop in a random direction.
    const angle = opts.random() * 2 * Math.PI;
    return {
      latitude: from.latitude + Math.cos(angle) * 0.006,
      longitude: from.longitude + Math.sin(angle) * 0.007,
    };
  };

  const startLeg = (car: CarState) => {
    const route = opts.geo.planRoute(car.position, pickDestination(car.position));
    car.leg = { route, travelled: 0, t: 0, speed: cruiseSpeed(route) };
  };

  const awayCount = () => [...cars.values()].filter((c) => c.status === 'busy' || c.status === 'break').length;

  const snapshot = (c: CarState): FleetCar => ({
    id: c.id,
    status: c.status,
    position: { ...c.position },
    heading: c.heading,
  });

  return {
    load(list) {
      cars.clear();
      for (const car of list) {
        cars.set(car.id, { ...car, position: { ...car.position }, onRide: false });
      }
    },
    cars: () => [...cars.values()].map(snapshot),
    get: (id) => {
      const c = cars.get(id);
      return c ? snapshot(c) : undefined;
    },
    tick(seconds) {
      const changes: FleetChange[] = [];
      if (!(seconds > 0)) return changes;
      const minutes = seconds / 60;
      const maxAway = Math.max(1, Math.floor(cars.size * opts.maxAwayShare));
      for (const car of cars.values()) {
        if (car.onRide) continue;
        const before = car.status;
        if (car.status === 'break') {
          car.breakLeft = (car.breakLeft ?? 0) - seconds;
          if (car.breakLeft <= 0) {
            car.status = 'available';
            car.breakLeft = undefined;
          }
        } else if (car.status === 'on_route' || car.status === 'in_progress') {
          // Left over from a ride that no longer runs (e.g. after a restart): back on the street.
          car.status = 'available';
        } else if (car.status === 'available' && awayCount() < maxAway) {
          const roll = opts.random();
          if (roll < opts.breakPerMinute * minutes) {
            car.status = 'break';
            const [lo, hi] = opts.breakSeconds;
            car.breakLeft = lo + opts.random() * (hi - lo);
            car.leg = undefined;
          } else if (roll < (opts.breakPerMinute + opts.streetFarePerMinute) * minutes) {
            car.status = 'busy';
            startLeg(car);
          }
        }
        let moved = false;
        if (car.status === 'busy' || (car.status === 'available' && opts.cruise)) {
          if (!car.leg) startLeg(car);
          const leg = car.leg!;
          const step = stepAlong(leg.t, leg.t + seconds, leg.speed);
          leg.t += seconds;
          if (step.meters > 0) {
            leg.travelled = Math.min(leg.route.distanceMeters, leg.travelled + step.meters);
            const next = opts.geo.pointAlong(leg.route, leg.travelled);
            const heading = bearingDegrees(car.position, next);
            moved = heading !== undefined;
            if (heading !== undefined) car.heading = heading;
            car.position = next;
          }
          if (leg.travelled >= leg.route.distanceMeters) {
            car.leg = undefined;
            // A street fare ends where its leg ends.
            if (car.status === 'busy') car.status = 'available';
          }
        }
        if (moved || car.status !== before) {
          const change: FleetChange = { id: car.id, position: { ...car.position }, heading: car.heading, moved };
          if (car.status !== before) {
            change.status = car.status;
            change.previousStatus = before;
          }
          changes.push(change);
        }
      }
      return changes;
    },
    freeNear(point, radiusMeters) {
      const out: { car: FleetCar; meters: number }[] = [];
      for (const car of cars.values()) {
        if (car.onRide || car.status !== 'available') continue;
        const meters = opts.geo.haversineMeters(point, car.position);
        if (meters <= radiusMeters) out.push({ car: snapshot(car), meters });
      }
      return out.sort((a, b) => a.meters - b.meters || a.car.id - b.car.id);
    },
    reserve(id) {
      const car = cars.get(id);
      if (!car || car.onRide || car.status !== 'available') return false;
      car.onRide = true;
      car.leg = undefined;
      car.status = 'on_route';
      return true;
    },
    claim(id, status) {
      const car = cars.get(id);
      if (!car || car.onRide) return false;
      car.onRide = true;
      car.leg = undefined;
      car.breakLeft = undefined;
      car.status = status;
      return true;
    },
    place(id, position, heading, status) {
      const car = cars.get(id);
      if (!car) return;
      car.position = { ...position };
      if (heading !== null) car.heading = heading;
      if (status) car.status = status;
    },
    release(id, status = 'available') {
      const car = cars.get(id);
      if (!car) return;
      car.onRide = false;
      car.leg = undefined;
      car.status = status;
    },
    setStatus(id, status) {
      const car = cars.get(id);
      if (!car || car.onRide || car.status === status) return undefined;
      const previousStatus = car.status;
      car.status = status;
      car.leg = undefined;
      car.breakLeft = status === 'break' ? Number.POSITIVE_INFINITY : undefined;
      return { id, position: { ...car.position }, heading: car.heading, moved: false, status, previousStatus };
    },
    isOnRide: (id) => cars.get(id)?.onRide ?? false,
  };
}
