/*
 * Stores and reads drivers, and shapes a stored row into the record used inside trips. Statements
 * are prepared once when the repository is created, and each call runs them synchronously.
 * Creating and updating both drop the cached list and stamp `updated_at` from the injected clock,
 * and the status and location setters go through the general update so that they do the same. A
 * write to the drivers table made elsewhere would leave `list` returning old rows.
 */
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { iso, updateRow } from './sql';

export type DriverStatus = 'available' | 'busy' | 'break' | 'on_route' | 'in_progress';
export const DRIVER_STATUSES: readonly DriverStatus[] = ['available', 'busy', 'break', 'on_route', 'in_progress'];

export interface DriverRow {
  id: number;
  full_name: string;
  phone: string;
  vehicle_model: string;
  vehicle_color: string;
  license_plate: string;
  taxi_number: string;
  status: DriverStatus;
  latitude: number;
  longitude: number;
  heading: number | null;
  rating: number;
  updated_at: string;
}

/**
 * Heading and rating may be omitted because `create` fills them in; the id and the update time are
 * not the caller's to give.
 */
export type NewDriver = Omit<DriverRow, 'id' | 'updated_at' | 'heading' | 'rating'> &
  Partial<Pick<DriverRow, 'heading' | 'rating'>>;

/**
 * The column names handed to `updateRow`; `id` is not among them.
 */
const COLUMNS: readonly (keyof DriverRow & string)[] = [
  'full_name', 'phone', 'vehicle_model', 'vehicle_color', 'license_plate', 'taxi_number',
  'status', 'latitude', 'longitude', 'heading', 'rating', 'updated_at',
];

/** The driver as the app reads it inside a trip record. */
export interface DriverRecord {
  id: number;
  full_name: string;
  name: string;
  phone: string;
  vehicle_model: string;
  vehicle_color: string;
  license_plate: string;
  vehicle_plate: string;
  taxi_number: string;
  rating: number;
  status: DriverStatus;
  latitude: number;
  longitude: number;
}

/**
 * The name and the plate each go out under two keys with the same value. Heading and `updated_at`
 * are left out.
 */
export function driverRecord(row: DriverRow): DriverRecord {
  return {
    id: row.id,
    full_name: row.full_name,
    name: row.full_name,
    phone: row.phone,
    vehicle_model: row.vehicle_model,
    vehicle_color: row.vehicle_color,
    license_plate: row.license_plate,
    vehicle_plate: row.license_plate,
    taxi_number: row.taxi_number,
    rating: row.rating,
    status: row.status,
    latitude: row.latitude,
    longitude: row.longitude,
  };
}

export function createDriverRepository(db: Db, clock: Clock) {
  const byId = db.prepare<[number], DriverRow>('SELECT * FROM drivers WHERE id = ?');
  const all = db.prepare<[], DriverRow>('SELECT * FROM drivers ORDER BY id');
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM drivers');
  const insert = db.prepare(
    `INSERT INTO drivers (full_name, phone, vehicle_model, vehicle_color, license_plate, taxi_number,
       status, latitude, longitude, heading, rating, updated_at)
     VALUES (@full_name, @phone, @vehicle_model, @vehicle_color, @license_plate, @taxi_number,
       @status, @latitude, @longitude, @heading, @rating, @updated_at)`,
  );

  // Every change goes through this repository, so the list is read again only after one; a burst
  // of nearby-taxi polls then costs one read instead of one per poll.
  let listed: DriverRow[] | undefined;
  const repo = {
    get: (id: number): DriverRow | undefined => byId.get(id),
    // The copy lets a caller sort or filter the array without disturbing the cache. The row
    // objects are still shared with it, so treat them as read-only.
    list: (): DriverRow[] => (listed ??= all.all()).slice(),
    count: (): number => count.get()!.n,
    create(driver: NewDriver): DriverRow {
      listed = undefined;
      // Order matters in this spread: the defaults come first so the driver's own values replace
      // them, and the timestamp comes last so nothing can override it.
      const info = insert.run({ heading: null, rating: 5, ...driver, updated_at: iso(clock.now()) });
      return byId.get(Number(info.lastInsertRowid))!;
    },
    /** Written on every step of every car: no read-back (`get` reads the row when needed). */
    update(id: number, patch: Partial<DriverRow>): void {
      // Cleared before the write; both run in the same synchronous call, so no other reader can
      // refill the cache in between.
      listed = undefined;
      updateRow<DriverRow>(db, 'drivers', COLUMNS, id, { ...patch, updated_at: iso(clock.now()) });
    },
    setStatus: (id: number, status: DriverStatus) => repo.update(id, { status }),
    // Leaving out the heading writes null over the stored one; it does not keep the previous
    // value.
    setLocation: (id: number, latitude: number, longitude: number, heading: number | null = null) =>
      repo.update(id, { latitude, longitude, heading }),
  };
  return repo;
}

export type DriverRepository = ReturnType<typeof createDriverRepository>;
