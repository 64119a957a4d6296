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
/**
 * A queued action that changes a ride (request, cancel, leaving the queue, a rating) older than
 * this no longer says what the passenger wants: by then they may be on another ride.
 */
export const ACTION_MAX_AGE_MS = 5 * 60 * 1000;
/** A creation date this far ahead of the clock cannot be told from a broken one. */
const ACTION_FUTURE_SLACK_MS = 60_000;
/** After this long a drain starts no further action; the rest waits for the next one. */
export const DRAIN_BUDGET_MS = 3000;

export interface OfflineAction {
  id: string;
  type: string;
  payload: Record<string, unknown>;
  createdAt: string;
  /** The passenger who queued it; actions of anyone else are not sent for this one. */
  passengerId?: number | string;
}

/** What the app's drain checks before sending an action. */
export interface DrainGuard {
  /** The signed-in passenger. */
  passengerId: number | string | null | undefined;
  /** True while a ride (or a queue entry) is under way: no second ride is asked for then. */
  rideActive(): boolean;
  now?: () => number;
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
    ...(typeof record.passengerId === 'number' || typeof record.passengerId === 'string' ? { passengerId: record.passengerId } : {}),
  };
}

const samePassenger = (a: unknown, b: unknown) =>
  a !== undefined && a !== null && a !== '' && b !== undefined && b !== null && b !== '' && Number(a) === Number(b);

// How a drop names the action in its log line.
const ACTION_NAMES: Record<string, string> = {
  [PASSENGER_TRIP_REQUEST]: 'Solicitud guardada',
  [PASSENGER_TRIP_CANCEL]: 'Cancelación guardada',
};

/**
 * Why the action must not be sent for this passenger now, or null when it may go. The age and
 * owner rules hold for every action, whatever its type: each one changes a ride.
 */
export function refusalOf(action: OfflineAction, guard: DrainGuard): string | null {
  const now = (guard.now ?? Date.now)();
  const name = ACTION_NAMES[action.type] ?? 'Acción guardada';
  const created = Date.parse(action.createdAt);
  if (!Number.isFinite(created)) return `${name} sin fecha legible, descartada`;
  if (now - created > ACTION_MAX_AGE_MS || created - now > ACTION_FUTURE_SLACK_MS) return `${name} demasiado antigua, descartada`;
  if (!samePassenger(action.passengerId, guard.passengerId)) return `${name} por otro pasajero o sin pasajero, descartada`;
  if (action.type === PASSENGER_TRIP_REQUEST && guard.rideActive()) return `${name} descartada: ya hay un viaje en curso`;
  return null;
}

export interface PassOptions {
  maxItems?: number;
  /** Checked before each action; a reason drops the action unsent. */
  screen?: (action: OfflineAction) => string | null;
  /** Milliseconds since the epoch after which no further action is started. */
  deadline?: number;
}

// Passes run one after another: two overlapping drains would both send the same actions.
let running: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = running.then(work, work);
  running = run.catch(() => undefined);
  return run;
}

async function onePass(send: SendAction, options: PassOptions): Promise<FlushResult> {
  const maxItems = options.maxItems ?? DEFAULT_MAX_ITEMS;
  const stored = await readQueue();
  if (stored.length === 0) return { processed: 0, failed: 0, pending: 0 };
  const kept: unknown[] = [];
  let sent = 0;
  let processed = 0;
  let failed = 0;
  for (let index = 0; index < stored.length; index += 1) {
    const entry = stored[index];
    if (sent >= maxItems || (options.deadline !== undefined && Date.now() >= options.deadline)) {
      kept.push(entry);
      continue;
    }
    sent += 1;
    const action = asAction(entry);
    const refusal = options.screen?.(action) ?? null;
    if (refusal) {
      queueLog.warn(`${refusal}:`, action.id || '(sin id)');
      processed += 1;
    } else {
      try {
        await send(action);
        processed += 1;
      } catch (error) {
        failed += 1;
        // Kept exactly as stored, in its place.
        kept.push(entry);
        queueLog.warn('Acción no enviada, queda en la cola:', action.type, errorMessage(error));
      }
    }
    // Written after every action: if the app dies now, what the backend already took is not sent again.
    await keyValueStore.setItem(OFFLINE_QUEUE_KEY, JSON.stringify([...kept, ...stored.slice(index + 1)]));
  }
  return { processed, failed, pending: kept.length };
}

/** One pass over the stored queue: at most `maxItems` actions are sent. */
export function flushOfflineQueue(send: SendAction, options: PassOptions = {}): Promise<FlushResult> {
  return oneAtATime(() => onePass(send, options));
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
  options: { maxItemsPerBatch?: number; maxBatches?: number; guard?: DrainGuard; budgetMs?: number } = {},
): Promise<{ processed: number; failed: number }> {
  const maxItems = options.maxItemsPerBatch ?? DEFAULT_MAX_ITEMS;
  const maxBatches = options.maxBatches ?? DEFAULT_MAX_BATCHES;
  const { guard } = options;
  const screen = guard ? (action: OfflineAction) => refusalOf(action, guard) : undefined;
  const deadline = Date.now() + (options.budgetMs ?? DRAIN_BUDGET_MS);
  try {
    let processed = 0;
    let failed = 0;
    for (let batch = 0; batch < maxBatches; batch += 1) {
      const result = await flushOfflineQueue(sendPassengerAction, { maxItems, screen, deadline });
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
