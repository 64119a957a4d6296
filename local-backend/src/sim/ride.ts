// One ride with a driver, from assignment to the end: the car drives to the pickup, waits, drives
// the passenger with the meter running and completes. Each step is stored, then reported.
import {
  DEFAULT_TARIFF,
  decodePolyline,
  encodePolyline,
  haversineMeters,
  isOutsideUrbanRadius,
  meterFare,
  planRoute,
  pointAlong,
  type GazetteerEntry,
} from '../geo';
import type { TripRow } from '../repositories/trips';
import type { FleetStatus } from './fleet';
import { log, SimError, type SimCore } from './core';
import {
  bearingDegrees,
  createRandom,
  cruiseSpeed,
  secondsToCover,
  secondsUntilMoved,
  stepAlong,
  type LatLng,
  type Route,
} from './motion';
import { createTaximeter, finalCost, type Taximeter } from './taximeter';
import type { TimerHandle } from './scheduler';

/**
 * A ride moves through these in order and never back. They match the stored statuses assigned or
 * accepted, arrived, and in_progress.
 */
export type RidePhase = 'approach' | 'waiting' | 'driving';

/**
 * Working state of a ride, held in memory. After a restart it is rebuilt from the trip row, so
 * whatever must survive has to be stored there too; the pause of position reports is not, and
 * starts as false again.
 */
interface Ride {
  tripId: number;
  passengerId: number;
  driverId: number;
  phase: RidePhase;
  route?: Route;
  /**
   * Metres per second while moving, stops not included. It stays 0 until a leg begins, also for a
   * ride resumed while waiting at the pickup.
   */
  speed: number;
  travelled: number;
  /** Simulated seconds since the car set off on the current leg. */
  t: number;
  /**
   * Scheduler time of the last step. The next step covers all the time since then, so setting it
   * back makes the car catch up.
   */
  lastWall: number;
  heading: number | null;
  meter?: Taximeter;
  /**
   * Mirrors boarding_held in the trip row; while true, no timer puts the passenger on board.
   */
  holdBoarding: boolean;
  boarding?: TimerHandle;
  /** The driver's phone has stopped reporting: the car drives on, unseen by the backend. */
  positionsPaused: boolean;
}

/**
 * Both are called when a ride is finished, the end of the trip first and the freed driver second,
 * after the ride has left the map and the car is released.
 */
export interface RideHooks {
  /** A car became free after its ride (completed or cancelled). */
  onDriverFreed(driverId: number): void;
  /** The ride is over (completed, cancelled, dropped): its chat and questions end too. */
  onRideEnded(tripId: number): void;
}

export interface Rides {
  assign(row: TripRow, driverId: number): TripRow;
  /** Picks up a ride found in the database at start. */
  resume(row: TripRow): void;
  arriveNow(tripId: number): TripRow;
  startNow(tripId: number): TripRow;
  /** Drives the rest of the route at once and completes. */
  completeNow(tripId: number): TripRow;
  holdBoarding(tripId: number): void;
  /** Stops (or resumes) the driver's position reports; the ride itself goes on. */
  setPositionsPaused(tripId: number, paused: boolean): void;
  positionsPaused(tripId: number): boolean;
  extendWait(tripId: number, durationSimSeconds?: number): TripRow;
  expireWait(tripId: number): TripRow;
  cancelByDriver(tripId: number, reason: string): TripRow;
  /** The driver drops the ride; the trip goes back to searching (the caller restarts the search). */
  dropByDriver(tripId: number): TripRow;
  /** Stops the ride's timers and frees the car (the trip was ended elsewhere). */
  stop(tripId: number): void;
  setTariffType(tripId: number, tariffType: string): void;
  /** Current meter figures of a driving ride. */
  meterOf(tripId: number): { fare: number; distanceMeters: number; waitSeconds: number; elapsedSeconds: number } | undefined;
  has(tripId: number): boolean;
  phaseOf(tripId: number): RidePhase | undefined;
  list(): { tripId: number; driverId: number; phase: RidePhase }[];
}

export function createRides(core: SimCore, hooks: RideHooks, openRideTargets: readonly GazetteerEntry[]): Rides {
  const { ctx, fleet, timings } = core;
  // Keyed by trip id. A dropped trip can be assigned again under the same id, so delayed callbacks
  // compare the Ride object itself and not just the key.
  const rides = new Map<number, Ride>();

  const tariff = () => DEFAULT_TARIFF;
  // Priced with the clock at the moment of the call, so the same reading can be asked for again at
  // another hour with another time passed on.
  const fareOf = (reading: { distanceMeters: number; waitSeconds: number; tariffType: string; outsideMeters?: number }) =>
    meterFare(tariff(), { ...reading, at: ctx.clock.now(), peakHours: ctx.settings.peakHours });

  const originOf = (row: TripRow): LatLng => ({ latitude: row.origin_latitude, longitude: row.origin_longitude });
  // Both coordinates are needed; if either is null the trip counts as an open ride, priced by the
  // meter and driven to a chosen place.
  const destinationOf = (row: TripRow): LatLng | undefined =>
    row.destination_latitude !== null && row.destination_longitude !== null
      ? { latitude: row.destination_latitude, longitude: row.destination_longitude }
      : undefined;

  // A phone reports its fix to about ten centimetres; more digits only lengthen every report.
  const reported = (p: LatLng): LatLng => ({
    latitude: Math.round(p.latitude * 1e6) / 1e6,
    longitude: Math.round(p.longitude * 1e6) / 1e6,
  });

  const mustGet = (tripId: number): Ride => {
    const ride = rides.get(tripId);
    if (!ride) throw new SimError(409, 'El viaje no tiene un conductor en curso');
    return ride;
  };

  // Keeps three views of the car in step: the stored driver, the fleet and the outbound report.
  // Without a status the key is left out altogether, so the stored one is not overwritten with
  // undefined.
  const moveCar = (ride: Ride, position: LatLng, status?: FleetStatus) => {
    ctx.drivers.update(ride.driverId, {
      latitude: position.latitude,
      longitude: position.longitude,
      heading: ride.heading,
      ...(status ? { status } : {}),
    });
    fleet.place(ride.driverId, position, ride.heading, status);
    core.out.carChanged({ id: ride.driverId, position, heading: ride.heading, moved: true, ...(status ? { status } : {}) });
  };

  /** Advances the car along its leg by the simulated time since the last step. */
  const advance = (ride: Ride, simSeconds: number) => {
    // Set by beginApproach or beginDriving, which also start the ticks that lead here.
    const route = ride.route!;
    const t0 = ride.t;
    let step = stepAlong(t0, t0 + simSeconds, ride.speed);
    let seconds = simSeconds;
    const remaining = Math.max(0, route.distanceMeters - ride.travelled);
    // Example at 10 m/s from t = 0 with 30 m left and a 5 s step: 50 m would be too far, so the
    // step becomes 30 m in 3 s with no standing. This also bounds the long first step after a
    // restart.
    if (step.meters >= remaining) {
      // The last step ends at the destination, not beyond it, and takes only the time it needs.
      seconds = Math.min(simSeconds, secondsUntilMoved(t0, remaining / ride.speed));
      step = { meters: remaining, stoppedSeconds: Math.max(0, seconds - remaining / ride.speed) };
    }
    // Advances by the seconds really used, so the place in the move-and-stop pattern agrees with
    // the time given to the meter.
    ride.t = t0 + seconds;
    const before = pointAlong(route, ride.travelled);
    ride.travelled = Math.min(route.distanceMeters, ride.travelled + step.meters);
    const exact = pointAlong(route, ride.travelled);
    // During a stop both points coincide and there is no bearing; the car then keeps the heading
    // it had. The unrounded points are compared, as rounding could distort a short step.
    ride.heading = bearingDegrees(before, exact) ?? ride.heading;
    return { position: reported(exact), moved: step.meters, stopped: step.stoppedSeconds, seconds, done: ride.travelled >= route.distanceMeters };
  };

  // Real seconds for the app, not simulated ones. With the city profile 1000 m at 10 m/s are 100 s
  // of driving and 120 s with stops, which are then converted. No route or nothing left gives 1,
  // never 0.
  const etaSeconds = (ride: Ride) => {
    const remaining = Math.max(0, (ride.route?.distanceMeters ?? 0) - ride.travelled);
    return Math.max(1, Math.round(core.wallSeconds(secondsToCover(remaining, ride.speed))));
  };

  // Sent every few seconds for the whole ride: only what the app reads (the ride, the point, the
  // arrival time); the driver comes with the trip's record, and the app does not turn the badge.
  const locationPayload = (row: TripRow, ride: Ride, position: LatLng) => ({
    request_id: row.id,
    latitude: position.latitude,
    longitude: position.longitude,
    eta: etaSeconds(ride),
  });

  // ---- approach -------------------------------------------------------------------------------

  const beginApproach = (ride: Ride, from: LatLng, to: LatLng) => {
    ride.phase = 'approach';
    ride.route = planRoute(from, to);
    ride.speed = cruiseSpeed(ride.route);
    ride.travelled = 0;
    ride.t = 0;
    ride.lastWall = core.scheduler.now();
    const group = core.timersOf(ride.tripId);
    // Drops whatever the trip still had scheduled; a second tick series would move the car twice.
    group.clear();
    group.every(timings.rideTickSeconds * 1000, () => approachTick(ride), timings.minTickWallMs);
  };

  const approachTick = (ride: Ride) => {
    // Measured, not assumed to be one tick length, so a late tick still covers the whole distance.
    const dt = core.simSecondsSince(ride.lastWall);
    ride.lastWall = core.scheduler.now();
    const { position, done } = advance(ride, dt);
    // Arriving stores and reports the pickup point itself, even while position reports are paused,
    // so this step needs no report of its own.
    if (done) {
      arrive(ride);
      return;
    }
    // Unreported, the position reaches neither the stored ride nor the passenger.
    if (ride.positionsPaused) return;
    const row = core.store(ride.tripId, { driver_latitude: position.latitude, driver_longitude: position.longitude });
    moveCar(ride, position);
    core.tell(row, 'driver_location_updated', locationPayload(row, ride, position));
  };

  // Reserves the car, registers the ride, stores the assignment, starts the approach and then
  // tells the passenger. A car that is not free throws before anything has been stored.
  const assign = (row: TripRow, driverId: number): TripRow => {
    // A snapshot taken before the reservation, so its status is still the old one when it is
    // reported as previousStatus at the end.
    const car = fleet.get(driverId);
    if (!car || !fleet.reserve(driverId)) throw new SimError(409, 'El conductor no está libre');
    const ride: Ride = {
      tripId: row.id,
      passengerId: row.passenger_id,
      driverId,
      phase: 'approach',
      speed: 0,
      travelled: 0,
      t: 0,
      lastWall: core.scheduler.now(),
      heading: car.heading,
      holdBoarding: false,
      positionsPaused: false,
    };
    rides.set(row.id, ride);
    const stored = core.store(row.id, {
      status: 'assigned',
      driver_id: driverId,
      accepted_at: core.nowIso(),
      driver_latitude: car.position.latitude,
      driver_longitude: car.position.longitude,
    });
    ctx.drivers.setStatus(driverId, 'on_route');
    // Must come before the messages: it sets the route and speed from which their arrival time is
    // worked out.
    beginApproach(ride, car.position, originOf(stored));
    const record = core.record(stored);
    log.info(`🚖 Conductor ${driverId} asignado al viaje ${row.id}`);
    core.tell(stored, 'driver_assigned', {
      request_id: row.id,
      trip_id: row.id,
      driver: record.driver,
      trip: record,
      eta: etaSeconds(ride),
    });
    core.tell(stored, 'requestUpdated', record);
    core.out.carChanged({ id: driverId, position: car.position, heading: car.heading, moved: false, status: 'on_route', previousStatus: car.status });
    return stored;
  };

  // ---- waiting at the pickup ------------------------------------------------------------------

  const arrive = (ride: Ride): TripRow => {
    // Reached from the last approach tick or from a control in the middle of the approach, so the
    // tick series has to be ended here.
    const group = core.timersOf(ride.tripId);
    group.clear();
    const current = ctx.trips.get(ride.tripId)!;
    const origin = reported(originOf(current));
    const now = core.nowIso();
    ride.phase = 'waiting';
    // Counts the route as fully driven even when the arrival was forced, which brings the reported
    // arrival time down to its least value.
    ride.travelled = ride.route?.distanceMeters ?? 0;
    const row = core.store(ride.tripId, {
      status: 'arrived',
      arrived_at: now,
      wait_started_at: now,
      driver_latitude: origin.latitude,
      driver_longitude: origin.longitude,
    });
    // No status is passed: for the driver and the fleet the car stays on_route while it waits.
    moveCar(ride, origin);
    log.info(`📍 Conductor llegó al origen del viaje ${ride.tripId}`);
    core.tell(row, 'driver_arrived', {
      request_id: row.id,
      trip_id: row.id,
      driver_id: ride.driverId,
      wait_started_at: now,
      timestamp: now,
      duration_seconds: Math.max(1, Math.round(core.wallSeconds(timings.arrivalWindowSeconds))),
    });
    core.tell(row, 'requestUpdated', core.record(row));
    armWaiting(ride, 0);
    return row;
  };

  /** A driver waiting at the pickup still reports: the same point, its arrival time the least one. */
  const reportAtPickup = (ride: Ride) => {
    // Joins the trip's timer group without clearing it, so callers must come with a group that
    // holds no older report series.
    core.timersOf(ride.tripId).every(
      timings.rideTickSeconds * 1000,
      () => {
        // A timer may fire after the ride has moved on or the trip has got another driver; the
        // object comparison catches the second case.
        if (ride.phase !== 'waiting' || ride.positionsPaused || rides.get(ride.tripId) !== ride) return;
        const row = ctx.trips.get(ride.tripId);
        if (!row) return;
        core.tell(row, 'driver_location_updated', locationPayload(row, ride, reported(originOf(row))));
      },
      timings.minTickWallMs,
    );
  };

  /** Simulated seconds the driver has waited, from the stored start of the wait. */
  const waitedOf = (row: TripRow) => core.storedAgeSim(row.wait_started_at ?? row.arrived_at ?? row.updated_at);

  /**
   * Boarding (unless held) and, behind it, the end of the driver's waiting window. A late event loop
   * may run them in any order, so each decides from the stored times, not from which fired first.
   */
  const armWaiting = (ride: Ride, waitedSimSeconds: number) => {
    const group = core.timersOf(ride.tripId);
    if (!ride.holdBoarding) {
      // Time already waited is taken off: with 20 s until boarding and 15 s waited, 5 s remain,
      // and after 35 s it is due at once. The handle is kept so that a hold can cancel this timer
      // and leave the window running.
      ride.boarding = group.after(Math.max(0, timings.boardingSeconds - waitedSimSeconds) * 1000, () => boardIfDue(ride));
    }
    group.after(Math.max(0, timings.arrivalWindowSeconds - waitedSimSeconds) * 1000, () => windowEnded(ride));
    reportAtPickup(ride);
  };

  const boardIfDue = (ride: Ride) => {
    if (ride.phase !== 'waiting' || ride.holdBoarding || rides.get(ride.tripId) !== ride) return;
    startRide(ride);
  };

  // Either starts the ride, when boarding was already due and not held, or grants the extension.
  // Starting clears the trip's timers, so a boarding timer still pending cannot start it again.
  const windowEnded = (ride: Ride) => {
    if (ride.phase !== 'waiting' || rides.get(ride.tripId) !== ride) return;
    const row = ctx.trips.get(ride.tripId);
    if (!row) return;
    // The passenger was due on board before the window closed: that boarding wins.
    if (!ride.holdBoarding && row.boarding_held !== 1 && waitedOf(row) >= timings.boardingSeconds) {
      startRide(ride);
      return;
    }
    extendWait(ride.tripId);
  };

  // From here on boarding is held: the ride starts through a control or expires. A repeated call
  // drops the earlier expiry and counts the new time from now, without adding what was left.
  const extendWait = (tripId: number, durationSimSeconds = timings.extensionSeconds): TripRow => {
    const ride = mustGet(tripId);
    if (ride.phase !== 'waiting') throw new SimError(409, 'El conductor no está esperando en el origen');
    ride.holdBoarding = true;
    const group = core.timersOf(tripId);
    group.clear();
    const now = core.nowIso();
    // Stored in real time, so a restart can work out the remainder. If 120 simulated seconds last
    // 6 real ones, the deadline lies 6 s ahead.
    const deadline = new Date(ctx.clock.now().getTime() + core.wallSeconds(durationSimSeconds) * 1000).toISOString();
    const row = core.store(tripId, { boarding_held: 1, wait_deadline_at: deadline });
    core.tell(row, 'waiting_timer_extended', {
      request_id: tripId,
      trip_id: tripId,
      started_at: now,
      duration_seconds: Math.max(1, Math.round(core.wallSeconds(durationSimSeconds))),
    });
    // Takes simulated milliseconds, unlike the stored deadline above. The clearing before it also
    // removed the pickup reports, which is why they are started again next.
    group.after(durationSimSeconds * 1000, () => expireIfWaiting(ride));
    reportAtPickup(ride);
    return row;
  };

  const expireIfWaiting = (ride: Ride) => {
    if (ride.phase !== 'waiting' || rides.get(ride.tripId) !== ride) return;
    expireWait(ride.tripId);
  };

  // Common end of every ride. It does not touch the trip row, so callers store the outcome first,
  // and those that tell the passenger do so afterwards.
  const finish = (ride: Ride, status: FleetStatus = 'available') => {
    core.dropTimers(ride.tripId);
    // From here late callbacks find no ride and return, and mustGet refuses further controls.
    rides.delete(ride.tripId);
    ctx.drivers.setStatus(ride.driverId, status);
    fleet.release(ride.driverId, status);
    // Read after the release; the position is the last one placed, which during a pause lags
    // behind the real progress.
    const car = fleet.get(ride.driverId);
    if (car) core.out.carChanged({ id: car.id, position: car.position, heading: car.heading, moved: false, status });
    hooks.onRideEnded(ride.tripId);
    hooks.onDriverFreed(ride.driverId);
  };

  // Ends the trip as cancelled by the driver. The timer path checks the phase quietly beforehand,
  // while a direct call at the wrong moment gets the 409.
  const expireWait = (tripId: number): TripRow => {
    const ride = mustGet(tripId);
    if (ride.phase !== 'waiting') throw new SimError(409, 'El conductor no está esperando en el origen');
    const row = core.store(tripId, {
      status: 'cancelled',
      cancelled_at: core.nowIso(),
      cancel_reason: 'driver_waiting_expired',
      cancelled_by: 'driver',
    });
    log.info(`⌛ Espera del conductor vencida en el viaje ${tripId}`);
    finish(ride);
    core.tell(row, 'driver_waiting_expired', {
      request_id: tripId,
      trip_id: tripId,
      message: 'El conductor ya no está disponible',
    });
    return row;
  };

  // ---- the ride itself --------------------------------------------------------------------------

  const openRideRoute = (row: TripRow): Route => {
    // Without a destination the car goes somewhere plausible a couple of kilometres away; the
    // same trip always picks the same place so a resumed ride keeps its route.
    const origin = originOf(row);
    // Seeded by the trip id alone, so the draws below come out the same on every call for this
    // trip.
    const random = createRandom(row.id * 7919);
    const [lo, hi] = timings.openRideMeters;
    // Keeps the places whose straight-line distance lies in the ring from lo to hi, both ends
    // included; the driven route may be longer.
    const candidates = openRideTargets.filter((p) => {
      const d = haversineMeters(origin, p);
      return d >= lo && d <= hi;
    });
    if (candidates.length > 0) return planRoute(origin, candidates[Math.floor(random() * candidates.length)]);
    const angle = random() * 2 * Math.PI;
    // No known place fits, so a point is drawn instead: with lo 2000, hi 3000 and a draw of 0.5 it
    // lies 2.5 km away.
    const km = (lo + (hi - lo) * random()) / 1000;
    // A degree of latitude is about 111.32 km; a degree of longitude shrinks with the cosine of
    // the latitude, so it is divided by a smaller number to keep the distance right.
    return planRoute(origin, {
      latitude: origin.latitude + (km / 111.32) * Math.cos(angle),
      longitude: origin.longitude + (km / (111.32 * Math.cos((origin.latitude * Math.PI) / 180))) * Math.sin(angle),
    });
  };

  /** With `resumed`, an open ride keeps the route stored when it started. */
  const rideRoute = (row: TripRow, resumed: boolean): Route => {
    const destination = destinationOf(row);
    if (destination) return planRoute(originOf(row), destination);
    // Just the last stored point is used, as the place to plan to again. With fewer than two
    // points the choice falls back to the seeded one.
    if (resumed && row.route_polyline) {
      const points = decodePolyline(row.route_polyline);
      if (points.length >= 2) return planRoute(originOf(row), points[points.length - 1]);
    }
    return openRideRoute(row);
  };

  // Continues from the stored figures; nulls count as zero and a missing tariff type as urbano.
  const newMeter = (row: TripRow) =>
    createTaximeter(fareOf, {
      distanceMeters: row.distance_meters ?? 0,
      waitSeconds: row.wait_seconds ?? 0,
      elapsedSeconds: row.elapsed_seconds ?? 0,
      tariffType: row.tariff_type ?? 'urbano',
    });

  const beginDriving = (ride: Ride, row: TripRow) => {
    ride.phase = 'driving';
    // True also for a ride that starts now: startRide has just stored its route, and an open ride
    // must head for that same end.
    ride.route = rideRoute(row, true);
    ride.speed = cruiseSpeed(ride.route);
    ride.meter = newMeter(row);
    // Capped because the stored metres are rounded and the newly planned route could be shorter
    // than they say.
    ride.travelled = Math.min(ride.route.distanceMeters, row.distance_meters ?? 0);
    // Elapsed time doubles as the position in the stop pattern: with 130 s stored, the car is 10 s
    // into its third cycle.
    ride.t = row.elapsed_seconds ?? 0;
    ride.lastWall = core.scheduler.now();
    const group = core.timersOf(ride.tripId);
    // Ends boarding, window and pickup reports together, so nothing from the wait fires during the
    // drive.
    group.clear();
    group.every(timings.rideTickSeconds * 1000, () => drivingTick(ride), timings.minTickWallMs);
  };

  // Shared by boarding, the end of the window and the controls. The row is stored before
  // beginDriving, which reads route and counters back from it.
  const startRide = (ride: Ride): TripRow => {
    const current = ctx.trips.get(ride.tripId)!;
    const route = rideRoute(current, false);
    // The counters are reset to zero because the meter and the distance driven start from them;
    // the cost is what the tariff gives for no distance and no waiting.
    const row = core.store(ride.tripId, {
      status: 'in_progress',
      in_progress_at: core.nowIso(),
      route_polyline: encodePolyline(route.points),
      distance_meters: 0,
      elapsed_seconds: 0,
      wait_seconds: 0,
      cost: fareOf({ distanceMeters: 0, waitSeconds: 0, tariffType: current.tariff_type ?? 'urbano' }),
    });
    ctx.drivers.setStatus(ride.driverId, 'in_progress');
    fleet.place(ride.driverId, originOf(row), ride.heading, 'in_progress');
    beginDriving(ride, row);
    log.info(`🚕 Viaje ${ride.tripId} iniciado`);
    core.tell(row, 'trip_started', { request_id: row.id, trip_id: row.id, trip: core.record(row) });
    core.tell(row, 'requestUpdated', core.record(row));
    core.out.carChanged({ id: ride.driverId, position: originOf(row), heading: ride.heading, moved: false, status: 'in_progress' });
    return row;
  };

  // Rounds just the stored copy. The meter keeps its exact sums, so rounding errors do not pile up
  // from tick to tick.
  const meterPatch = (ride: Ride) => {
    const reading = ride.meter!.reading();
    return {
      distance_meters: Math.round(reading.distanceMeters),
      elapsed_seconds: Math.round(reading.elapsedSeconds),
      wait_seconds: Math.round(reading.waitSeconds),
      cost: ride.meter!.fare(),
    };
  };

  const drivingTick = (ride: Ride) => {
    const dt = core.simSecondsSince(ride.lastWall);
    ride.lastWall = core.scheduler.now();
    driveFor(ride, dt);
  };

  // One step of the drive, used by the ticks and by completeNow: move, feed the meter, store,
  // report, and complete at the end of the route.
  const driveFor = (ride: Ride, simSeconds: number) => {
    const { position, moved, stopped, seconds, done } = advance(ride, simSeconds);
    // Town or country is decided by where the step ends, for all its metres: a 200 m step that
    // ends outside counts as 200 m outside.
    ride.meter!.advance({ meters: moved, stoppedSeconds: stopped, seconds, outside: isOutsideUrbanRadius(position) });
    const patch = meterPatch(ride);
    const row = core.store(ride.tripId, {
      ...patch,
      ...(ride.positionsPaused ? {} : { driver_latitude: position.latitude, driver_longitude: position.longitude }),
    });
    // A pause hides just the position; the meter figures are still stored and sent below.
    if (!ride.positionsPaused) {
      moveCar(ride, position);
      core.tell(row, 'driver_location_updated', locationPayload(row, ride, position));
    }
    // Every few seconds too: the live figures only (the tariff comes with the trip's record).
    core.tell(row, 'taximeterUpdate', {
      request_id: row.id,
      fare: patch.cost,
      distance_meters: patch.distance_meters,
      elapsed_seconds: patch.elapsed_seconds,
      wait_seconds: patch.wait_seconds,
    });
    if (done) complete(ride);
  };

  const complete = (ride: Ride): TripRow => {
    const current = ctx.trips.get(ride.tripId)!;
    const patch = meterPatch(ride);
    // The meter's fare is one input, not the price. With a destination, a quote of 3000 holds
    // against a meter of 4800 unless rural is confirmed.
    const cost = finalCost({
      estimatedFare: current.estimated_fare,
      hasDestination: destinationOf(current) !== undefined,
      meterFare: patch.cost,
      ruralConfirmed: current.rural_confirmed === 1,
      tolls: current.tolls,
    });
    // The cost has to follow the spread patch, which carries the meter's fare under the same key.
    const row = core.store(ride.tripId, {
      ...patch,
      cost,
      duration_seconds: patch.elapsed_seconds,
      status: 'completed',
      completed_at: core.nowIso(),
    });
    log.info(`✅ Viaje ${ride.tripId} completado: $${cost}`);
    finish(ride);
    core.tell(row, 'trip_completed', { request_id: row.id, trip_id: row.id, trip: core.record(row) });
    return row;
  };

  // ---- resuming after a restart -----------------------------------------------------------------

  const resume = (row: TripRow) => {
    if (row.driver_id === null) throw new SimError(409, 'Viaje sin conductor');
    // Claimed, not reserved, because the car may have been stored with any status. An arrived trip
    // maps to on_route, as during a normal wait.
    if (!fleet.claim(row.driver_id, row.status === 'in_progress' ? 'in_progress' : 'on_route')) {
      throw new SimError(409, 'El conductor del viaje no está disponible');
    }
    const car = fleet.get(row.driver_id)!;
    // The phase is provisional; the branches below set the one that fits the stored status.
    const ride: Ride = {
      tripId: row.id,
      passengerId: row.passenger_id,
      driverId: row.driver_id,
      phase: 'approach',
      speed: 0,
      travelled: 0,
      t: 0,
      lastWall: core.scheduler.now(),
      heading: car.heading,
      holdBoarding: row.boarding_held === 1,
      positionsPaused: false,
    };
    rides.set(row.id, ride);
    if (row.status === 'assigned' || row.status === 'accepted') {
      const from =
        row.driver_latitude !== null && row.driver_longitude !== null
          ? { latitude: row.driver_latitude, longitude: row.driver_longitude }
          : car.position;
      // Sets the last step to now, so the backdating must come after it. If the row is 30 s old,
      // the first tick covers those 30 s as well.
      beginApproach(ride, from, originOf(row));
      // The car kept driving while the backend was down.
      ride.lastWall = core.scheduler.now() - core.storedAgeMs(row.updated_at);
    } else if (row.status === 'arrived') {
      ride.phase = 'waiting';
      // A hold without a deadline was set by holdBoarding, not by an extension; it goes to
      // armWaiting, which then leaves out boarding and arms the window.
      if (ride.holdBoarding && row.wait_deadline_at) {
        // The extension was already announced: only its end is left.
        const left = Date.parse(row.wait_deadline_at) - ctx.clock.now().getTime();
        // A deadline already past, or one that cannot be parsed, gives 0 and expires the wait at
        // once.
        core.timersOf(row.id).afterWall(Number.isFinite(left) ? Math.max(0, left) : 0, () => expireIfWaiting(ride));
        reportAtPickup(ride);
      } else {
        armWaiting(ride, waitedOf(row));
      }
    } else if (row.status === 'in_progress') {
      beginDriving(ride, row);
      ride.lastWall = core.scheduler.now() - core.storedAgeMs(row.updated_at);
    }
    log.info(`🔁 Viaje ${row.id} retomado en estado ${row.status}`);
  };

  // ---- controls ---------------------------------------------------------------------------------

  const arriveNow = (tripId: number) => {
    const ride = mustGet(tripId);
    if (ride.phase !== 'approach') throw new SimError(409, 'El conductor ya llegó al origen');
    return arrive(ride);
  };

  const startNow = (tripId: number) => {
    const ride = mustGet(tripId);
    // Goes through the arrival first, so that it is stored and announced before the start. That
    // leaves the phase at waiting, and the check below fails just for a ride already driving.
    if (ride.phase === 'approach') arrive(ride);
    if (ride.phase !== 'waiting') throw new SimError(409, 'El viaje ya comenzó');
    return startRide(ride);
  };

  const completeNow = (tripId: number) => {
    const ride = mustGet(tripId);
    // Works from any phase; afterwards the same ride object has its route, speed and meter.
    if (ride.phase !== 'driving') startNow(tripId);
    const remaining = Math.max(0, ride.route!.distanceMeters - ride.travelled);
    core.timersOf(tripId).clear();
    // With 600 m left at 10 m/s from t = 0, 60 s of driving and one 10 s stop make 70, so 71 are
    // passed. The spare second guards against rounding and is not metered, since advance cuts the
    // step at the destination.
    driveFor(ride, secondsUntilMoved(ride.t, remaining / ride.speed) + 1);
    // Reaching the end already completed and removed the ride; otherwise it is completed here.
    if (rides.has(tripId)) return complete(ride);
    return ctx.trips.get(tripId)!;
  };

  return {
    assign,
    resume,
    arriveNow,
    startNow,
    completeNow,
    // Also works during the approach, where no boarding timer exists yet: armWaiting will then not
    // create one. The waiting window keeps running and leads to an extension.
    holdBoarding(tripId) {
      const ride = mustGet(tripId);
      ride.holdBoarding = true;
      ride.boarding?.cancel();
      core.store(tripId, { boarding_held: 1 });
    },
    setPositionsPaused(tripId, paused) {
      const ride = mustGet(tripId);
      if (ride.positionsPaused === paused) return;
      // The car drives on meanwhile, so the first report after the pause jumps to where it has got
      // to.
      ride.positionsPaused = paused;
      log.info(`${paused ? '⏸️ Posiciones del conductor en pausa' : '▶️ Posiciones del conductor reanudadas'} en el viaje ${tripId}`);
    },
    positionsPaused: (tripId) => rides.get(tripId)?.positionsPaused ?? false,
    extendWait,
    expireWait,
    // Has no check of the phase: a ride under way can be cancelled too.
    cancelByDriver(tripId, reason) {
      const ride = mustGet(tripId);
      const row = core.store(tripId, {
        status: 'cancelled',
        cancelled_at: core.nowIso(),
        cancel_reason: reason,
        cancelled_by: 'driver',
      });
      log.info(`❌ Viaje ${tripId} cancelado por el conductor (${reason})`);
      finish(ride);
      core.tell(row, 'trip_cancelled', { request_id: tripId, trip_id: tripId, reason, cancelled_by: 'driver' });
      return row;
    },
    dropByDriver(tripId) {
      const ride = mustGet(tripId);
      if (ride.phase === 'driving') throw new SimError(409, 'El viaje ya comenzó');
      // Wipes what belonged to this driver. A leftover boarding_held would keep the next driver's
      // window from starting a ride whose boarding was due.
      const row = core.store(tripId, {
        status: 'searching',
        driver_id: null,
        accepted_at: null,
        arrived_at: null,
        wait_started_at: null,
        boarding_held: 0,
        wait_deadline_at: null,
        driver_latitude: null,
        driver_longitude: null,
      });
      finish(ride);
      return row;
    },
    stop(tripId) {
      const ride = rides.get(tripId);
      // Leaves the trip row alone, as its end was stored elsewhere. Without a ride, timers kept
      // under the trip's id are still dropped.
      if (ride) finish(ride);
      else core.dropTimers(tripId);
    },
    setTariffType(tripId, tariffType) {
      // Before the drive there is no meter and the call does nothing; the meter made later takes
      // its type from the trip row.
      rides.get(tripId)?.meter?.setTariffType(tariffType);
    },
    // Undefined until the drive has begun. The distances and times are the exact ones, not the
    // rounded figures of the row.
    meterOf(tripId) {
      const meter = rides.get(tripId)?.meter;
      if (!meter) return undefined;
      const r = meter.reading();
      return { fare: meter.fare(), distanceMeters: r.distanceMeters, waitSeconds: r.waitSeconds, elapsedSeconds: r.elapsedSeconds };
    },
    has: (tripId) => rides.has(tripId),
    phaseOf: (tripId) => rides.get(tripId)?.phase,
    list: () => [...rides.values()].map((r) => ({ tripId: r.tripId, driverId: r.driverId, phase: r.phase })),
  };
}
