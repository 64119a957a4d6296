// Driver records arrive from several places (an event's own `driver`, the trip record's, the one
// shown): an empty or partial one must not blank a card that a fuller one already fills.
// Driver ids follow the same whole-number rule as trip ids.
import { parseTripId as idOf } from '@/domain/trip';
import type { DriverRecord } from './types';

const isRecord = (value: unknown): value is DriverRecord => !!value && typeof value === 'object' && !Array.isArray(value);
const known = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * True when the driver card gets a name or a plate, read as the card reads them: the shown driver
 * record, else the trip's, and the trip's own driver fields.
 */
export function cardHasDriver(driver: unknown, trip: unknown): boolean {
  const record = isRecord(trip) ? trip : {};
  const source = isRecord(driver) ? driver : isRecord(record.driver) ? record.driver : {};
  const tripDriver = isRecord(record.driver) ? record.driver : {};
  return [source.full_name, source.name, record.driver_name, source.license_plate, source.vehicle_plate, tripDriver.license_plate, record.license_plate].some(
    (v) => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v)),
  );
}

/**
 * One record of the driver from the candidates, most trusted first: the known fields of all those
 * that are the same driver (the id of the first that has one, or no id), the first one's winning.
 */
export function mergeDriverRecords(...candidates: unknown[]): DriverRecord | undefined {
  const records = candidates.filter(isRecord);
  if (records.length === 0) return undefined;
  const id = records.map((r) => idOf(r.id)).find((n) => n !== undefined);
  const same = records.filter((r) => idOf(r.id) === undefined || idOf(r.id) === id);
  const merged: DriverRecord = {};
  for (const record of [...same].reverse()) {
    for (const [field, value] of Object.entries(record)) if (known(value)) merged[field] = value;
  }
  return Object.keys(merged).length > 0 ? merged : records[0];
}
