// Trip ids for fixtures: read with the app's own rule, so a fixture cannot hold an id the app
// would refuse.
import { parseTripId, type TripId } from '@/domain/trip';

export function tripId(value: number | string): TripId {
  const id = parseTripId(value);
  if (id === undefined) throw new Error(`not a trip id: ${String(value)}`);
  return id;
}
