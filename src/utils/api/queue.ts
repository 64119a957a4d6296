// The waiting queue: where a passenger waits for the next free driver when none was found.
import { api } from './client';
import { failing, isEmptyBody, logFailure, statusOf } from './failures';
import type { AnswerBody, WaitingQueueEntry, WaitingQueueJoinBody, WaitingQueueJoinData } from './types';

const QUEUE_PATH = '/api/passenger/waiting-queue';

/** The first value that is not absent, empty, 0 or false. */
function firstSet<T>(...values: (T | null | undefined)[]): T | undefined {
  for (const value of values) {
    if (value) return value;
  }
  return undefined;
}

/** Accepts the queue's own field names or a trip request's. */
export function buildWaitingQueueBody(data: WaitingQueueJoinData): WaitingQueueJoinBody {
  return {
    origin_lat: firstSet(data.origin_lat, data.origin_latitude),
    origin_lng: firstSet(data.origin_lng, data.origin_longitude),
    origin_address: firstSet(data.origin_address) ?? 'Ubicación actual',
    destination_lat: firstSet(data.destination_lat, data.destination_latitude) ?? null,
    destination_lng: firstSet(data.destination_lng, data.destination_longitude) ?? null,
    destination_address: firstSet(data.destination_address) ?? null,
    payment_method: firstSet(data.payment_method) ?? 'efectivo',
    has_pet: firstSet(data.has_pet) ?? false,
    vehicle_type: firstSet(data.vehicle_type) ?? null,
    estimated_fare: firstSet(data.estimated_fare) ?? null,
    tariff_type: firstSet(data.tariff_type) ?? null,
    tariff_subtype: firstSet(data.tariff_subtype) ?? null,
    note: firstSet(data.note) ?? null,
  };
}

/** The entry, or null when there is none (404 included). Fails on any other failure. */
export async function fetchWaitingQueueEntry(): Promise<WaitingQueueEntry | null> {
  try {
    const { data } = await api.get(QUEUE_PATH);
    return isEmptyBody(data) ? null : (data as WaitingQueueEntry);
  } catch (error) {
    if (statusOf(error) === 404) return null;
    throw error;
  }
}

/** Feeds the display only: a failure is logged and reads as no entry. */
export async function getPassengerWaitingQueue(): Promise<WaitingQueueEntry | null> {
  try {
    return await fetchWaitingQueueEntry();
  } catch (error) {
    logFailure('getPassengerWaitingQueue', error);
    return null;
  }
}

export function joinPassengerWaitingQueue(data: WaitingQueueJoinData): Promise<WaitingQueueEntry> {
  return failing('joinPassengerWaitingQueue', async () => (await api.post(QUEUE_PATH, buildWaitingQueueBody(data))).data);
}

export function leavePassengerWaitingQueue(): Promise<AnswerBody> {
  return failing('leavePassengerWaitingQueue', async () => (await api.delete(QUEUE_PATH)).data);
}
