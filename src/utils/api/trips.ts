// Ride operations: fare estimates, the guarded request, following, cancelling and rating a ride,
// its chat, and the tariff tables.
import { isActive, parseTripId, type Fields, type TripId, type TripRecord } from '@/domain/trip';
import { readTripRecord } from '@/domain/tripSchemas';

import { api } from './client';
import { failing, isEmptyBody, quiet, statusOf } from './failures';
import { fetchWaitingQueueEntry } from './queue';
import type {
  AnswerBody,
  BackendId,
  CurrentTripOptions,
  DynamicStatusAnswer,
  FareEstimate,
  Point,
  TariffInfo,
  TripMessage,
  TripRequestBody,
  WaitingQueueEntry,
} from './types';

/**
 * isActiveTripExistsError recognises the refusal by this value, so the class and the check must
 * keep sharing it.
 */
export const ACTIVE_TRIP_EXISTS_CODE = 'PASSENGER_ACTIVE_TRIP_EXISTS';
export const ACTIVE_TRIP_EXISTS_MESSAGE = 'Ya tienes una solicitud en proceso. Espera un momento.';

/** The refusal of a second request while one is under way; the request screen adopts both. */
export class ActiveTripExistsError extends Error {
  readonly code = ACTIVE_TRIP_EXISTS_CODE;
  readonly activeTrip: TripRecord | null;
  readonly activeWaitingQueue: WaitingQueueEntry | null;

  /**
   * Both findings are passed on as they were read, whichever one blocked. A queue entry can
   * therefore come with a null trip, or with a trip whose status alone would not have blocked,
   * such as "no_drivers".
   */
  constructor(activeTrip: TripRecord | null, activeWaitingQueue: WaitingQueueEntry | null) {
    super(ACTIVE_TRIP_EXISTS_MESSAGE);
    // Without this the name would be the inherited "Error".
    this.name = 'ActiveTripExistsError';
    this.activeTrip = activeTrip;
    this.activeWaitingQueue = activeWaitingQueue;
  }
}

/**
 * Goes by the code and not by instanceof, so an object of another class with the same code passes
 * too. The null test is needed because typeof null is also "object".
 */
export function isActiveTripExistsError(error: unknown): error is ActiveTripExistsError {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === ACTIVE_TRIP_EXISTS_CODE
  );
}

async function fetchCurrentTrip(options: CurrentTripOptions = {}): Promise<TripRecord | null> {
  try {
    const { data } = await api.get('/api/trips/current', {
      params: { include_recent_completed: options.includeRecentCompleted === true ? 'true' : 'false' },
    });
    return isEmptyBody(data) ? null : checkedTrip(data);
  } catch (error) {
    if (statusOf(error) === 404) return null;
    throw error;
  }
}

/** A ride from an answer, refused whole when it is not one the app can follow. */
function checkedTrip(data: unknown): TripRecord {
  const { trip, problem } = readTripRecord(data);
  if (!trip) throw new Error(`Viaje inválido en la respuesta: ${problem}`);
  return trip;
}

/**
 * A trip id as a path segment. A value that is not a trip id (from an old caller, or text that
 * reached one) never points a request at another path.
 */
function tripSegment(tripId: TripId): string {
  const id = parseTripId(tripId);
  if (id === undefined) throw new Error(`Identificador de viaje inválido: ${String(tripId)}`);
  return String(id);
}

/**
 * An entry counts only with a usable id: { position: 2 } does not, { id: 9, position: 2 } does,
 * and so would an id of 0.
 */
function hasQueueEntry(entry: WaitingQueueEntry | null): boolean {
  return entry !== null && entry.id !== undefined && entry.id !== null && entry.id !== '';
}

/**
 * Requests a taxi unless the backend already holds a ride or a queue entry for the passenger.
 * A check that cannot be made stops the request: better no ride than a second one.
 */
export function requestTrip(body: TripRequestBody): Promise<TripRecord> {
  return failing('requestTrip', async () => {
    const activeTrip = await fetchCurrentTrip({ includeRecentCompleted: false });
    const activeWaitingQueue = await fetchWaitingQueueEntry();
    const status = typeof activeTrip?.status === 'string' ? activeTrip.status.toLowerCase() : '';
    if (isActive(status) || hasQueueEntry(activeWaitingQueue)) {
      throw new ActiveTripExistsError(activeTrip, activeWaitingQueue);
    }
    const { data } = await api.post('/api/passengers/trips/request', body);
    return checkedTrip(data);
  });
}

export function cancelTrip(tripId: TripId, reason: string): Promise<AnswerBody> {
  return failing('cancelTrip', async () => {
    const path = `/api/passengers/trips/${tripSegment(tripId)}/cancel`;
    return (await api.post(path, { reason, cancelled_by: 'passenger' })).data;
  });
}

export function rateTrip(tripId: TripId, rating: number, comment?: string | null): Promise<AnswerBody> {
  return failing('rateTrip', async () => {
    const path = `/api/passengers/trips/${tripSegment(tripId)}/rate`;
    return (await api.post(path, { rating, comment })).data;
  });
}

/** Past rides as the backend lists them, shown as they come (none is followed). */
export function getTripHistory(): Promise<Fields[]> {
  return failing('getTripHistory', async () => {
    const { data } = await api.get('/api/passengers/trips/history');
    return Array.isArray(data) ? (data as Fields[]) : [];
  });
}

/** The current trip, or null when there is none (an empty answer or 404). */
export function getCurrentTrip(options: CurrentTripOptions = {}): Promise<TripRecord | null> {
  return failing('getCurrentTrip', () => fetchCurrentTrip(options));
}

/**
 * Does the same read as getCurrentTrip; only the tag in the log differs, which tells the callers
 * apart.
 */
export function getCurrentPassengerTrip(options: CurrentTripOptions = {}): Promise<TripRecord | null> {
  return failing('getCurrentPassengerTrip', () => fetchCurrentTrip(options));
}

export function getCurrentPassengerRequest(options: CurrentTripOptions = {}): Promise<TripRecord | null> {
  return failing('getCurrentPassengerRequest', () => fetchCurrentTrip(options));
}

export function getTripDynamicStatus(): Promise<DynamicStatusAnswer | null> {
  return failing('getTripDynamicStatus', async () => {
    // The inner catch has to sit inside failing(): a 404 ends here as null and is not logged,
    // while the rethrown rest is.
    try {
      const { data } = await api.get('/api/trips/dynamic-status');
      return isEmptyBody(data) ? null : (data as DynamicStatusAnswer);
    } catch (error) {
      if (statusOf(error) === 404) return null;
      throw error;
    }
  });
}

function readEstimate(data: unknown): FareEstimate {
  // A shallow copy, so filling in fare leaves the received answer untouched. { estimatedFare: 3100
  // } comes out with fare 3100 as well; a fare already present is kept, even 0, since only
  // undefined is replaced.
  const estimate = { ...(data as FareEstimate) };
  // Some answers only carry the older name.
  if (estimate.fare === undefined && typeof estimate.estimatedFare === 'number') estimate.fare = estimate.estimatedFare;
  return estimate;
}

/** Estimate towards an address text; the backend resolves the place itself. */
export function estimateFare(origin: Point, destination: string, vehicleType = 'sedan'): Promise<FareEstimate> {
  return failing('estimateFare', async () => {
    // The origin is rebuilt field by field, so further properties on the caller's point are not
    // sent.
    const { data } = await api.post('/api/passengers/trips/estimate', {
      origin: { latitude: origin.latitude, longitude: origin.longitude },
      destination,
      vehicleType,
    });
    return readEstimate(data);
  });
}

export function estimateFareByCoordinates(
  origin: Point,
  destination: Point,
  vehicleType = 'sedan',
): Promise<FareEstimate> {
  return failing('estimateFareByCoordinates', async () => {
    // Sends both ends as coordinates to a separate endpoint, but the answer goes through the same
    // reader as the address estimate.
    const { data } = await api.post('/api/passengers/trips/estimate-coordinates', {
      origin: { latitude: origin.latitude, longitude: origin.longitude },
      destination: { latitude: destination.latitude, longitude: destination.longitude },
      vehicleType,
    });
    return readEstimate(data);
  });
}

export function sendTripMessage(tripId: TripId, message: string, senderId: BackendId): Promise<AnswerBody> {
  return failing('sendTripMessage', async () => {
    const path = `/api/trips/${tripSegment(tripId)}/messages`;
    return (await api.post(path, { sender_type: 'pasajero', sender_id: senderId, message })).data;
  });
}

/** The chat history in the backend's order; an empty list when it cannot be read. */
export function getTripMessages(tripId: TripId, limit = 50): Promise<TripMessage[]> {
  return quiet('getTripMessages', [] as TripMessage[], async () => {
    const path = `/api/trips/${tripSegment(tripId)}/messages`;
    const { data } = await api.get(path, { params: { limit, offset: 0 } });
    const messages = (data as { messages?: unknown } | null)?.messages;
    return Array.isArray(messages) ? (messages as TripMessage[]) : [];
  });
}

export function getTariffInfo(): Promise<TariffInfo> {
  // The tables are handed on as received, with no check of their shape and no null for a 404.
  return failing('getTariffInfo', async () => (await api.get('/api/tariff-info')).data);
}
