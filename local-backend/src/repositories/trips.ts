/*
 * Stores trips, answers which trip a passenger should see or is blocked by, and builds the record
 * the app reads. The exported status lists decide those answers: the blocking and current lists
 * are compiled into SQL once, at creation, and the newest matching trip by id is picked. Writes
 * take timestamps from the injected clock and return the row read back. Whether a status change is
 * allowed is not checked here, so callers choose the status and the matching timestamps in their
 * patch. `record` adds the driver through the driver repository, since the row holds just an id
 * and a position.
 */
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { driverRecord, type DriverRecord, type DriverRepository } from './drivers';
import { iso, updateRow } from './sql';

export type TripStatus =
  | 'searching'
  | 'no_drivers'
  | 'waiting_queue'
  | 'accepted'
  | 'assigned'
  | 'arrived'
  | 'in_progress'
  | 'completed'
  | 'cancelled';

/** A passenger with a trip in one of these may not request another. */
export const BLOCKING_STATUSES: readonly TripStatus[] = [
  'searching', 'waiting_queue', 'accepted', 'assigned', 'arrived', 'in_progress',
];
/** Returned as the passenger's current trip. A trip parked in the queue is represented by the
 * queue entry instead, so the app follows the entry. */
export const CURRENT_STATUSES: readonly TripStatus[] = ['searching', 'accepted', 'assigned', 'arrived', 'in_progress'];
/**
 * Neither status appears in the blocking, current or cancellable lists. `no_drivers` is not
 * terminal: it can still be cancelled, yet does not block a new request.
 */
export const TERMINAL_STATUSES: readonly TripStatus[] = ['completed', 'cancelled'];
/** The passenger may still cancel in these. */
export const CANCELLABLE_STATUSES: readonly TripStatus[] = [
  'searching', 'no_drivers', 'waiting_queue', 'accepted', 'assigned', 'arrived',
];

export interface TripRow {
  id: number;
  passenger_id: number;
  driver_id: number | null;
  status: TripStatus;
  origin_latitude: number;
  origin_longitude: number;
  origin_address: string;
  destination_latitude: number | null;
  destination_longitude: number | null;
  destination_address: string | null;
  vehicle_type: string;
  payment_method: string;
  has_pet: number;
  estimated_fare: number | null;
  estimated_distance: number | null;
  estimated_duration: number | null;
  cost: number | null;
  distance_meters: number | null;
  elapsed_seconds: number | null;
  duration_seconds: number | null;
  wait_seconds: number | null;
  tariff_type: string | null;
  tariff_subtype: string | null;
  tolls: number;
  /**
   * Null, 0 and 1 are distinct here; `record` passes null on and does not fold it into false.
   */
  rural_confirmed: number | null;
  driver_latitude: number | null;
  driver_longitude: number | null;
  route_polyline: string | null;
  search_started_at: string | null;
  search_cycle: number;
  accepted_at: string | null;
  arrived_at: string | null;
  wait_started_at: string | null;
  in_progress_at: string | null;
  /**
   * Compared as text with an ISO cutoff, so it has to be written in the format `iso` produces.
   */
  completed_at: string | null;
  cancelled_at: string | null;
  cancel_reason: string | null;
  cancelled_by: string | null;
  rating: number | null;
  rating_comment: string | null;
  /**
   * Null keeps a completed trip eligible for `recentCompleted`; once set, the trip no longer shows
   * as current.
   */
  rated_at: string | null;
  /** The passenger does not come out: boarding never happens, the wait is extended and expires. */
  boarding_held: number;
  /** End of an extended driver's wait. */
  wait_deadline_at: string | null;
  created_at: string;
  /**
   * Also decides how long a `no_drivers` trip stays visible, so a write that moves it to now
   * restarts that period.
   */
  updated_at: string;
}

/** Booleans may be given as booleans; they are stored as 0/1. */
export type TripPatch = { [K in keyof TripRow]?: TripRow[K] extends number | null ? TripRow[K] | boolean : TripRow[K] };

export interface NewTrip {
  passenger_id: number;
  origin_latitude: number;
  origin_longitude: number;
  origin_address: string;
  destination_latitude?: number | null;
  destination_longitude?: number | null;
  destination_address?: string | null;
  vehicle_type?: string;
  payment_method?: string;
  has_pet?: boolean;
  estimated_fare?: number | null;
  estimated_distance?: number | null;
  estimated_duration?: number | null;
  tariff_type?: string | null;
  tariff_subtype?: string | null;
  route_polyline?: string | null;
  status?: TripStatus;
}

/**
 * Each column but `id` can be written, including `passenger_id` and `created_at`. A new column has
 * to be added here too, otherwise `updateRow` drops it from patches without an error.
 */
const COLUMNS: readonly (keyof TripRow & string)[] = [
  'passenger_id', 'driver_id', 'status', 'origin_latitude', 'origin_longitude', 'origin_address',
  'destination_latitude', 'destination_longitude', 'destination_address', 'vehicle_type',
  'payment_method', 'has_pet', 'estimated_fare', 'estimated_distance', 'estimated_duration', 'cost',
  'distance_meters', 'elapsed_seconds', 'duration_seconds', 'wait_seconds', 'tariff_type',
  'tariff_subtype', 'tolls', 'rural_confirmed', 'driver_latitude', 'driver_longitude', 'route_polyline',
  'search_started_at', 'search_cycle', 'accepted_at', 'arrived_at', 'wait_started_at', 'in_progress_at',
  'completed_at', 'cancelled_at', 'cancel_reason', 'cancelled_by', 'rating', 'rating_comment', 'rated_at',
  'boarding_held', 'wait_deadline_at', 'created_at', 'updated_at',
];

/** The trip as the app reads it. */
export interface TripRecord {
  id: number;
  status: TripStatus;
  passenger_id: number;
  driver_id: number | null;
  driver: DriverRecord | null;
  driver_name: string | null;
  vehicle_model: string | null;
  vehicle_color: string | null;
  license_plate: string | null;
  taxi_number: string | null;
  /**
   * Null unless both stored coordinates are present, so the app gets a whole position or none.
   */
  driver_location: { latitude: number; longitude: number } | null;
  origin_latitude: number;
  origin_longitude: number;
  origin_address: string;
  destination_latitude: number | null;
  destination_longitude: number | null;
  destination_address: string | null;
  vehicle_type: string;
  payment_method: string;
  has_pet: boolean;
  estimated_fare: number | null;
  estimated_distance: number | null;
  estimated_duration: number | null;
  cost: number | null;
  fare: number | null;
  distance_meters: number | null;
  /**
   * `distance_meters` if that is not null, otherwise `estimated_distance`; a stored 0 counts as
   * known.
   */
  distance: number | null;
  elapsed_seconds: number | null;
  duration_seconds: number | null;
  wait_seconds: number | null;
  tariff_type: string | null;
  tariff_subtype: string | null;
  tolls: number;
  rural_confirmed: boolean | null;
  search_started_at: string | null;
  accepted_at: string | null;
  arrived_at: string | null;
  wait_started_at: string | null;
  in_progress_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  cancel_reason: string | null;
  cancelled_by: string | null;
  rating: number | null;
  rating_comment: string | null;
  rated_at: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * One `?` per value, so three statuses give "?, ?, ?"; the values themselves are bound and do not
 * enter the SQL text.
 */
function placeholders(values: readonly string[]): string {
  return values.map(() => '?').join(', ');
}

export function createTripRepository(db: Db, clock: Clock, drivers: DriverRepository) {
  const byId = db.prepare<[number], TripRow>('SELECT * FROM trips WHERE id = ?');
  const owned = db.prepare<[number, number], TripRow>('SELECT * FROM trips WHERE id = ? AND passenger_id = ?');
  // Builds a lookup for one fixed list. The SQL gets a placeholder per status and `get` binds that
  // same list after the passenger id, so the list must not change length after creation.
  const newestIn = (statuses: readonly TripStatus[]) => {
    const statement = db.prepare<unknown[], TripRow>(
      `SELECT * FROM trips WHERE passenger_id = ? AND status IN (${placeholders(statuses)}) ORDER BY id DESC LIMIT 1`,
    );
    return { get: (passengerId: number) => statement.get(passengerId, ...statuses) };
  };
  const blocking = newestIn(BLOCKING_STATUSES);
  const current = newestIn(CURRENT_STATUSES);
  // The cutoff is compared as text: ISO strings in UTC with equal length sort in time order, so
  // `>=` works as a time comparison.
  const noDrivers = db.prepare<[number, string], TripRow>(
    `SELECT * FROM trips WHERE passenger_id = ? AND status = 'no_drivers' AND updated_at >= ?
     ORDER BY id DESC LIMIT 1`,
  );
  const recentCompleted = db.prepare<[number, string], TripRow>(
    `SELECT * FROM trips WHERE passenger_id = ? AND status = 'completed' AND rated_at IS NULL
       AND completed_at >= ? ORDER BY id DESC LIMIT 1`,
  );
  const history = db.prepare<[number, number], TripRow>(
    'SELECT * FROM trips WHERE passenger_id = ? ORDER BY id DESC LIMIT ?',
  );
  // `driver_id`, `cost`, `tolls`, `search_cycle` and the later timestamps are not listed, so they
  // take the table's defaults.
  const insert = db.prepare(
    `INSERT INTO trips (passenger_id, status, origin_latitude, origin_longitude, origin_address,
       destination_latitude, destination_longitude, destination_address, vehicle_type, payment_method,
       has_pet, estimated_fare, estimated_distance, estimated_duration, tariff_type, tariff_subtype,
       route_polyline, search_started_at, created_at, updated_at)
     VALUES (@passenger_id, @status, @origin_latitude, @origin_longitude, @origin_address,
       @destination_latitude, @destination_longitude, @destination_address, @vehicle_type, @payment_method,
       @has_pet, @estimated_fare, @estimated_distance, @estimated_duration, @tariff_type, @tariff_subtype,
       @route_polyline, @search_started_at, @created_at, @updated_at)`,
  );

  const repo = {
    get: (id: number): TripRow | undefined => byId.get(id),
    /** The trip only when it belongs to the passenger. */
    getOwned: (id: number, passengerId: number): TripRow | undefined => owned.get(id, passengerId),

    create(trip: NewTrip): TripRow {
      const now = iso(clock.now());
      // A trip created directly as `waiting_queue` gets a null `search_started_at`. `update` does
      // not fill it in later, so moving such a trip to `searching` needs the time in the patch.
      const status = trip.status ?? 'searching';
      const info = insert.run({
        passenger_id: trip.passenger_id,
        status,
        origin_latitude: trip.origin_latitude,
        origin_longitude: trip.origin_longitude,
        origin_address: trip.origin_address,
        destination_latitude: trip.destination_latitude ?? null,
        destination_longitude: trip.destination_longitude ?? null,
        destination_address: trip.destination_address ?? null,
        vehicle_type: trip.vehicle_type ?? 'sedan',
        payment_method: trip.payment_method ?? 'efectivo',
        has_pet: trip.has_pet ? 1 : 0,
        estimated_fare: trip.estimated_fare ?? null,
        estimated_distance: trip.estimated_distance ?? null,
        estimated_duration: trip.estimated_duration ?? null,
        tariff_type: trip.tariff_type ?? null,
        tariff_subtype: trip.tariff_subtype ?? null,
        route_polyline: trip.route_polyline ?? null,
        search_started_at: status === 'searching' ? now : null,
        created_at: now,
        updated_at: now,
      });
      // Read back so the result includes the id and the columns filled by table defaults.
      return byId.get(Number(info.lastInsertRowid))!;
    },

    /** Changes the given columns; `updated_at` moves to now unless the patch sets it. */
    update(id: number, patch: TripPatch): TripRow | undefined {
      // `updated_at` is there even for an empty patch, so the row is still touched. The cast
      // covers the booleans that `TripPatch` allows, which `updateRow` stores as 0 or 1. An
      // unknown id updates nothing and yields undefined from the read.
      updateRow<TripRow>(db, 'trips', COLUMNS, id, { updated_at: iso(clock.now()), ...patch } as Partial<TripRow>);
      return byId.get(id);
    },

    /** The passenger's trip that blocks a new request, if any. */
    blockingForPassenger: (passengerId: number): TripRow | undefined => blocking.get(passengerId),

    /** What GET /api/trips/current answers. */
    currentForPassenger(
      passengerId: number,
      options: { includeRecentCompleted: boolean; noDriversVisibleSeconds: number; recentCompletedSeconds: number },
    ): TripRow | undefined {
      // Taken once so both cutoffs below refer to the same moment.
      const nowMs = clock.now().getTime();
      // An active trip outranks the other two kinds even when they are newer: the groups are tried
      // in this order, and ids only decide within a group.
      const active = current.get(passengerId);
      if (active) return active;
      // With 60 seconds and a clock at 12:00:00, the cutoff is 11:59:00, so a trip last updated at
      // 11:58:59 is hidden and one at exactly 11:59:00 is still returned.
      const parked = noDrivers.get(passengerId, iso(new Date(nowMs - options.noDriversVisibleSeconds * 1000)));
      if (parked) return parked;
      if (options.includeRecentCompleted) {
        // This window runs from `completed_at`, not `updated_at`, so later edits of the trip do
        // not prolong it.
        return recentCompleted.get(passengerId, iso(new Date(nowMs - options.recentCompletedSeconds * 1000)));
      }
      return undefined;
    },

    // Newest first, whatever the status; callers that need more than 100 rows must pass a limit.
    history: (passengerId: number, limit = 100): TripRow[] => history.all(passengerId, limit),

    // Oldest first, over the trips of all passengers. The statement is prepared per call because
    // the number of placeholders depends on the list; an empty list returns before any SQL is
    // built.
    listByStatus(statuses: readonly TripStatus[]): TripRow[] {
      if (statuses.length === 0) return [];
      return db
        .prepare<unknown[], TripRow>(`SELECT * FROM trips WHERE status IN (${placeholders(statuses)}) ORDER BY id`)
        .all(...statuses);
    },

    /** The record the app reads, with the assigned driver's details. */
    record(row: TripRow): TripRecord {
      // Costs one driver lookup per row that has a driver. If the driver is not found, `driver_id`
      // stays in the record while `driver` and the fields copied from it are null.
      const driverRow = row.driver_id !== null ? drivers.get(row.driver_id) : undefined;
      const driver = driverRow ? driverRecord(driverRow) : null;
      // `??` and not `||`, so a cost of 0 stays 0. With a null cost and an estimate of 85 the fare
      // is 85; once the cost is 92 it becomes 92.
      const fare = row.cost ?? row.estimated_fare;
      return {
        id: row.id,
        status: row.status,
        passenger_id: row.passenger_id,
        driver_id: row.driver_id,
        driver,
        driver_name: driver?.full_name ?? null,
        vehicle_model: driver?.vehicle_model ?? null,
        vehicle_color: driver?.vehicle_color ?? null,
        license_plate: driver?.license_plate ?? null,
        taxi_number: driver?.taxi_number ?? null,
        driver_location:
          row.driver_latitude !== null && row.driver_longitude !== null
            ? { latitude: row.driver_latitude, longitude: row.driver_longitude }
            : null,
        origin_latitude: row.origin_latitude,
        origin_longitude: row.origin_longitude,
        origin_address: row.origin_address,
        destination_latitude: row.destination_latitude,
        destination_longitude: row.destination_longitude,
        destination_address: row.destination_address,
        vehicle_type: row.vehicle_type,
        payment_method: row.payment_method,
        has_pet: row.has_pet === 1,
        estimated_fare: row.estimated_fare,
        estimated_distance: row.estimated_distance,
        estimated_duration: row.estimated_duration,
        cost: row.cost,
        fare,
        distance_meters: row.distance_meters,
        distance: row.distance_meters ?? row.estimated_distance,
        elapsed_seconds: row.elapsed_seconds,
        duration_seconds: row.duration_seconds,
        wait_seconds: row.wait_seconds,
        tariff_type: row.tariff_type,
        tariff_subtype: row.tariff_subtype,
        tolls: row.tolls,
        rural_confirmed: row.rural_confirmed === null ? null : row.rural_confirmed === 1,
        search_started_at: row.search_started_at,
        accepted_at: row.accepted_at,
        arrived_at: row.arrived_at,
        wait_started_at: row.wait_started_at,
        in_progress_at: row.in_progress_at,
        completed_at: row.completed_at,
        cancelled_at: row.cancelled_at,
        cancel_reason: row.cancel_reason,
        cancelled_by: row.cancelled_by,
        rating: row.rating,
        rating_comment: row.rating_comment,
        rated_at: row.rated_at,
        created_at: row.created_at,
        updated_at: row.updated_at,
      };
    },
  };
  return repo;
}

export type TripRepository = ReturnType<typeof createTripRepository>;
