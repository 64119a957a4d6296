/*
 * Holds passengers waiting for a ride as rows that start as `waiting` and are closed with a final
 * status instead of being deleted. `join` adds a row, `update` and `close` change it through the
 * shared `updateRow`, and `entry` turns it into what the app reads. The place in line is not
 * stored: it is counted from the lower ids still waiting when an entry is built, so closing one
 * entry moves up those behind it without touching their rows.
 */
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { iso, updateRow } from './sql';

export type QueueStatus = 'waiting' | 'assigned' | 'left' | 'expired';

export interface QueueRow {
  id: number;
  passenger_id: number;
  trip_id: number | null;
  status: QueueStatus;
  origin_lat: number;
  origin_lng: number;
  origin_address: string;
  destination_lat: number | null;
  destination_lng: number | null;
  destination_address: string | null;
  payment_method: string;
  has_pet: number;
  vehicle_type: string | null;
  estimated_fare: number | null;
  tariff_type: string | null;
  tariff_subtype: string | null;
  note: string | null;
  created_at: string;
  updated_at: string;
  /**
   * Set by `close` together with the final status; `join` leaves it out.
   */
  closed_at: string | null;
}

export interface NewQueueEntry {
  passenger_id: number;
  trip_id?: number | null;
  origin_lat: number;
  origin_lng: number;
  origin_address: string;
  destination_lat?: number | null;
  destination_lng?: number | null;
  destination_address?: string | null;
  payment_method?: string;
  has_pet?: boolean;
  vehicle_type?: string | null;
  estimated_fare?: number | null;
  tariff_type?: string | null;
  tariff_subtype?: string | null;
  note?: string | null;
}

/** The waiting-queue entry as the app reads it. */
export interface QueueEntry {
  id: number;
  position: number;
  status: QueueStatus;
  trip_id: number | null;
  created_at: string;
  waiting_minutes: number;
  origin_lat: number;
  origin_lng: number;
  origin_address: string;
  destination_lat: number | null;
  destination_lng: number | null;
  destination_address: string | null;
  payment_method: string;
  has_pet: boolean;
  vehicle_type: string | null;
  estimated_fare: number | null;
  tariff_type: string | null;
  tariff_subtype: string | null;
  note: string | null;
}

/**
 * `passenger_id` and `created_at` are left out, so a patch that names them changes neither: owner
 * and start of the wait stay as `join` wrote them.
 */
const COLUMNS: readonly (keyof QueueRow & string)[] = [
  'trip_id', 'status', 'origin_lat', 'origin_lng', 'origin_address', 'destination_lat', 'destination_lng',
  'destination_address', 'payment_method', 'has_pet', 'vehicle_type', 'estimated_fare', 'tariff_type',
  'tariff_subtype', 'note', 'updated_at', 'closed_at',
];

export function createQueueRepository(db: Db, clock: Clock) {
  const byId = db.prepare<[number], QueueRow>('SELECT * FROM waiting_queue WHERE id = ?');
  const waitingOf = db.prepare<[number], QueueRow>(
    "SELECT * FROM waiting_queue WHERE passenger_id = ? AND status = 'waiting' ORDER BY id DESC LIMIT 1",
  );
  const waitingForTrip = db.prepare<[number], QueueRow>(
    "SELECT * FROM waiting_queue WHERE trip_id = ? AND status = 'waiting' ORDER BY id DESC LIMIT 1",
  );
  const waiting = db.prepare<[], QueueRow>("SELECT * FROM waiting_queue WHERE status = 'waiting' ORDER BY id");
  // Uses the same status filter and id order as `waiting` above; if the two differed, positions
  // would disagree with the order of `listWaiting`.
  const ahead = db.prepare<[number], { n: number }>(
    "SELECT COUNT(*) AS n FROM waiting_queue WHERE status = 'waiting' AND id < ?",
  );
  const insert = db.prepare(
    `INSERT INTO waiting_queue (passenger_id, trip_id, status, origin_lat, origin_lng, origin_address,
       destination_lat, destination_lng, destination_address, payment_method, has_pet, vehicle_type,
       estimated_fare, tariff_type, tariff_subtype, note, created_at, updated_at)
     VALUES (@passenger_id, @trip_id, 'waiting', @origin_lat, @origin_lng, @origin_address,
       @destination_lat, @destination_lng, @destination_address, @payment_method, @has_pet, @vehicle_type,
       @estimated_fare, @tariff_type, @tariff_subtype, @note, @created_at, @updated_at)`,
  );

  const repo = {
    get: (id: number): QueueRow | undefined => byId.get(id),
    /** The passenger's open entry (status "waiting"), if any. */
    waitingForPassenger: (passengerId: number): QueueRow | undefined => waitingOf.get(passengerId),
    waitingForTrip: (tripId: number): QueueRow | undefined => waitingForTrip.get(tripId),
    /** Open entries, first come first served. */
    listWaiting: (): QueueRow[] => waiting.all(),

    // Adds the entry without looking for an open one, so a caller that wants one per passenger
    // asks `waitingForPassenger` first. Omitted optional fields become null, except that payment
    // defaults to `efectivo` and `has_pet` to 0.
    join(entry: NewQueueEntry): QueueRow {
      const now = iso(clock.now());
      const info = insert.run({
        passenger_id: entry.passenger_id,
        trip_id: entry.trip_id ?? null,
        origin_lat: entry.origin_lat,
        origin_lng: entry.origin_lng,
        origin_address: entry.origin_address,
        destination_lat: entry.destination_lat ?? null,
        destination_lng: entry.destination_lng ?? null,
        destination_address: entry.destination_address ?? null,
        payment_method: entry.payment_method ?? 'efectivo',
        has_pet: entry.has_pet ? 1 : 0,
        vehicle_type: entry.vehicle_type ?? null,
        estimated_fare: entry.estimated_fare ?? null,
        tariff_type: entry.tariff_type ?? null,
        tariff_subtype: entry.tariff_subtype ?? null,
        note: entry.note ?? null,
        created_at: now,
        updated_at: now,
      });
      return byId.get(Number(info.lastInsertRowid))!;
    },

    update(id: number, patch: Partial<QueueRow>): QueueRow | undefined {
      // `updated_at` comes before the spread so a patch may set its own value; it also means that
      // an empty patch still touches the row. An unknown id changes nothing and the read below
      // returns undefined.
      updateRow<QueueRow>(db, 'waiting_queue', COLUMNS, id, { updated_at: iso(clock.now()), ...patch });
      return byId.get(id);
    },

    /** Ends an open entry ("left" by the passenger, "assigned" to a driver, "expired"). */
    close(id: number, status: Exclude<QueueStatus, 'waiting'>): QueueRow | undefined {
      const now = iso(clock.now());
      // Matches on the id alone, without checking the present status, so closing again overwrites
      // both status and `closed_at`.
      return repo.update(id, { status, closed_at: now });
    },

    // With ids 4, 7 and 9 waiting, row 9 has two ahead and gets position 3; after 4 is closed it
    // gets 2. A closed entry gets 0. The count is a query per waiting row, so building a long list
    // costs one query per entry.
    entry(row: QueueRow): QueueEntry {
      // Rounded down to whole minutes below: 119,000 ms is 1.98 minutes and gives 1. If the clock
      // reads earlier than `created_at`, the difference is negative and the result is held at 0.
      const waitingMs = clock.now().getTime() - Date.parse(row.created_at);
      return {
        id: row.id,
        position: row.status === 'waiting' ? ahead.get(row.id)!.n + 1 : 0,
        status: row.status,
        trip_id: row.trip_id,
        created_at: row.created_at,
        waiting_minutes: Math.max(0, Math.floor(waitingMs / 60000)),
        origin_lat: row.origin_lat,
        origin_lng: row.origin_lng,
        origin_address: row.origin_address,
        destination_lat: row.destination_lat,
        destination_lng: row.destination_lng,
        destination_address: row.destination_address,
        payment_method: row.payment_method,
        has_pet: row.has_pet === 1,
        vehicle_type: row.vehicle_type,
        estimated_fare: row.estimated_fare,
        tariff_type: row.tariff_type,
        tariff_subtype: row.tariff_subtype,
        note: row.note,
      };
    },
  };
  return repo;
}

export type QueueRepository = ReturnType<typeof createQueueRepository>;
