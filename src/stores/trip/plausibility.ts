import { isBeforePickup } from '@/domain/trip';

import { TRIP_TIME_LIMITS } from './constants';
import type { StoredTripState } from './types';

function dateOrZero(value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number') return 0;
  const ms = new Date(value).getTime();
  return Number.isFinite(ms) ? ms : 0;
}

function hasId(record: { id?: unknown } | null | undefined): boolean {
  return !!record && record.id !== undefined && record.id !== null && record.id !== '';
}

/** True when a ride kept on the device is too old, or too incomplete, to be believed. */
export function shouldDiscardCachedTrip(stored: StoredTripState | null | undefined, now: number = Date.now()): boolean {
  if (!stored || typeof stored !== 'object') return true;
  const trip = stored.currentTrip ?? undefined;
  const queue = stored.waitingQueueInfo ?? undefined;
  const status = stored.tripStatus || trip?.status;
  if ((!hasId(trip) && !hasId(queue)) || !status) return true;

  const reference = Math.max(dateOrZero(trip?.updated_at), dateOrZero(trip?.created_at), dateOrZero(queue?.created_at));
  // Without any date the age cannot be told; the backend check decides.
  if (reference === 0) return false;
  const age = now - reference;
  const hasDriver = trip?.driver_id !== undefined && trip?.driver_id !== null && trip?.driver_id !== '';

  if (status === 'searching' || status === 'no_drivers' || status === 'waiting_queue') {
    return age >= TRIP_TIME_LIMITS.SEARCHING;
  }
  if (isBeforePickup(status) && !hasDriver) {
    return age >= TRIP_TIME_LIMITS.ASSIGNED_NO_DRIVER;
  }
  if (status === 'assigned' || status === 'accepted') return age >= TRIP_TIME_LIMITS.ASSIGNED;
  if (status === 'arrived') return age >= TRIP_TIME_LIMITS.ARRIVED;
  if (status === 'in_progress') return age >= TRIP_TIME_LIMITS.IN_PROGRESS;
  if (status === 'completed') return age >= TRIP_TIME_LIMITS.COMPLETED;
  return false;
}

/** Reference time of a backend ride: the later of its two dates, 0 when neither reads. */
export function tripReferenceTime(trip: { updated_at?: unknown; created_at?: unknown }): number {
  return Math.max(dateOrZero(trip.updated_at), dateOrZero(trip.created_at));
}
