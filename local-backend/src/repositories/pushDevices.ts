/*
 * Keeps the push tokens of passengers' devices, one row per pair of passenger and device.
 * Registering inserts or refreshes that row, deactivating clears its `active` flag but keeps the
 * token, and listing returns active and inactive rows alike, so callers that send must check the
 * flag.
 */
import type { Clock } from '../clock';
import type { Db } from '../db/database';
import { iso } from './sql';

export interface PushDeviceRow {
  id: number;
  passenger_id: number;
  device_id: string;
  push_token: string;
  device_name: string | null;
  active: number;
  updated_at: string;
}

export function createPushDeviceRepository(db: Db, clock: Clock) {
  // The conflict target needs a unique index on the pair. A repeated registration replaces token
  // and name, even with a null name, and sets `active` back to 1.
  const upsert = db.prepare(
    `INSERT INTO push_devices (passenger_id, device_id, push_token, device_name, active, updated_at)
     VALUES (@passenger_id, @device_id, @push_token, @device_name, 1, @updated_at)
     ON CONFLICT (passenger_id, device_id) DO UPDATE SET
       push_token = excluded.push_token, device_name = excluded.device_name, active = 1, updated_at = excluded.updated_at`,
  );
  const one = db.prepare<[number, string], PushDeviceRow>(
    'SELECT * FROM push_devices WHERE passenger_id = ? AND device_id = ?',
  );
  const ofPassenger = db.prepare<[number], PushDeviceRow>('SELECT * FROM push_devices WHERE passenger_id = ? ORDER BY id');
  const deactivate = db.prepare('UPDATE push_devices SET active = 0, updated_at = ? WHERE passenger_id = ? AND device_id = ?');
  return {
    register(d: { passenger_id: number; device_id: string; push_token: string; device_name: string | null }): PushDeviceRow {
      upsert.run({ ...d, updated_at: iso(clock.now()) });
      // Read by the pair, since an update through the conflict clause inserts no new id.
      return one.get(d.passenger_id, d.device_id)!;
    },
    deactivate(passengerId: number, deviceId: string): boolean {
      return deactivate.run(iso(clock.now()), passengerId, deviceId).changes > 0;
    },
    listForPassenger: (passengerId: number): PushDeviceRow[] => ofPassenger.all(passengerId),
  };
}

export type PushDeviceRepository = ReturnType<typeof createPushDeviceRepository>;
