// Trip actions kept on the device until the backend can take them. The queue is drained,
// oldest first, before every reconciliation so the backend's answer already reflects them.
import { keyValueStore } from '@/platform/keyValueStore';
import { api } from '@/utils/api/client';
import { createLogger, errorMessage } from '@/utils/logger';

export const OFFLINE_QUEUE_KEY = 'passenger:offline_actions_queue';
export const PASSENGER_TRIP_REQUEST = 'PASSENGER_TRIP_REQUEST';
export const PASSENGER_TRIP_CANCEL = 'PASSENGER_TRIP_CANCEL';
export const DEFAULT_MAX_ITEMS = 100;
export const DEFAULT_MAX_BATCHES = 10;

export interface OfflineAction {
  id: string;
  type: string;
  payload: Record<string, unknown>;
  createdAt: string;
}

export interface FlushResult {
  processed: number;
  failed: number;
  pending: number;
}

export type SendAction = (action: OfflineAction) => Promise<unknown>;

const queueLog = createLogger('[PASSENGER-OFFLINE-QUEUE]');
const drainLog = createLogger('[PASSENGER-OFFLINE]');

/** "<creation ms>_<up to 8 lowercase base-36 characters>". */
export function buildActionId(now: number = Date.now(), random: number = Math.random()): string {
  return `${now}_${random.toString(36).slice(2, 10)}`;
}

async function readQueue(): Promise<unknown[]> {
  try {
    const text = await keyValueStore.getItem(OFFLINE_QUEUE_KEY);
    if (text === null || text === '') return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error('la cola guardada no es una lista');
    return parsed;
  } catch (error) {
    queueLog.warn('Error leyendo cola:', errorMessage(error));
    return [];
  }
}

/** A stored entry as an action; entries of any other shape get a type nobody sends. */
function asAction(entry: unknown): OfflineAction {
  const record = entry && typeof entry === 'object' && !Array.isArray(entry) ? (entry as Record<string, unknown>) : {};
  const payload = record.payload;
  return {
    id: typeof record.id === 'string' ? record.id : '',
    type: typeof record.type === 'string' ? record.type : '',
    payload: payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {},
    createdAt: typeof record.createdAt === 'string' ? record.createdAt : '',
  };
}

// Passes run one after another: two overlapping drains would both send the same actions.
let running: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = running.then(work, work);
  running = run.catch(() => undefined);
  return run;
}

async function onePass(send: SendAction, maxItems: number): Promise<FlushResult> {
  const stored = await readQueue();
  if (stored.length === 0) return { processed: 0, failed: 0, pending: 0 };
  const kept: unknown[] = [];
  let sent = 0;
  let processed = 0;
  let failed = 0;
  for (const entry of stored) {
    if (sent >= maxItems) {
      kept.push(entry);
      continue;
    }
    sent += 1;
    try {
      await send(asAction(entry));
      processed += 1;
    } catch (error) {
      failed += 1;
      // Kept exactly as stored, in its place.
      kept.push(entry);
      queueLog.warn('Acción no enviada, queda en la cola:', asAction(entry).type, errorMessage(error));
    }
  }
  await keyValueStore.setItem(OFFLINE_QUEUE_KEY, JSON.stringify(kept));
  return { processed, failed, pending: kept.length };
}

/** One pass over the stored queue: at most `maxItems` actions are sent. */
export function flushOfflineQueue(
  send: SendAction,
  options: { maxItems?: number } = {},
): Promise<FlushResult> {
  const maxItems = options.maxItems ?? DEFAULT_MAX_ITEMS;
  return oneAtATime(() => onePass(send, maxItems));
}

/** The trip identifier as a decimal number, or null when it is not one. */
function tripIdOf(payload: Record<string, unknown>): number | null {
  const raw = payload.tripId;
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** Sends one passenger action through `api` (with its retries). */
export async function sendPassengerAction(action: OfflineAction): Promise<void> {
  switch (action.type) {
    case PASSENGER_TRIP_REQUEST:
      // Sent as it was queued: the double-request checks ran when the passenger asked.
      await api.post('/api/passengers/trips/request', action.payload);
      return;
    case PASSENGER_TRIP_CANCEL: {
      const tripId = tripIdOf(action.payload);
      if (tripId === null) {
        // It could never reach a trip; keeping it would only block the queue forever.
        queueLog.warn('Cancelación sin viaje válido, descartada:', action.id);
        return;
      }
      await api.post(`/api/passengers/trips/${tripId}/cancel`, action.payload);
      return;
    }
    default:
      queueLog.warn('Acción desconocida, descartada:', action.type || '(sin tipo)');
  }
}

/** Drains the queue in passes; never fails towards the caller. */
export async function flushPassengerOfflineQueue(
  options: { maxItemsPerBatch?: number; maxBatches?: number } = {},
): Promise<{ processed: number; failed: number }> {
  const maxItems = options.maxItemsPerBatch ?? DEFAULT_MAX_ITEMS;
  const maxBatches = options.maxBatches ?? DEFAULT_MAX_BATCHES;
  try {
    let processed = 0;
    let failed = 0;
    for (let batch = 0; batch < maxBatches; batch += 1) {
      const result = await flushOfflineQueue(sendPassengerAction, { maxItems });
      processed += result.processed;
      failed += result.failed;
      if (result.pending === 0 || result.processed === 0) break;
    }
    if (processed > 0 || failed > 0) drainLog.info(`Cola enviada: ${processed} enviadas, ${failed} fallidas`);
    return { processed, failed };
  } catch (error) {
    drainLog.error('Error:', errorMessage(error));
    return { processed: 0, failed: 0 };
  }
}
