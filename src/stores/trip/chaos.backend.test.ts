// Several passengers ride at a high simulation speed while the local backend fails at random every
// few hundred milliseconds: 5xx bursts, slow and dropped answers, dropped and kicked sockets.
// Once the faults stop, every store agrees with the backend's ride within a few seconds, and no
// store ever showed a ride's status moving back. Seeded: CHAOS_SEED=<n> replays a run.
import { create as createHttp, isAxiosError, type AxiosInstance } from 'axios';

import { isActive, statusStep } from '@/domain/trip';
import { startTestBackend, signUpTestPassenger, type TestBackend, TEST_TRIP_REQUEST as REQUEST } from '@/testing/backend';
import { FakeAppStateMonitor } from '@/testing/fakes/appStateMonitor';
import { FakeKeyValueStore } from '@/testing/fakes/keyValueStore';
import { FakeNetworkMonitor } from '@/testing/fakes/networkMonitor';
import { ownedChannel } from '@/testing/tripStoreHarness';
import { createSocketChannel, type SocketChannel } from '@/utils/socket';

import { createTripStore, type TripStore } from './createTripStore';
import type { TripEndpoints, TripRecord, WaitingQueueEntry } from './types';

const SEED = Number(process.env.CHAOS_SEED ?? 73519);
const PASSENGERS = 4;
const CHAOS_MS = 12_000;
// The back-off of a failed check is at most 5 s; an answer delayed by a fault may still be on its way.
const AGREE_WITHIN_MS = 8_000;
const SIM_SPEED = 25;

jest.setTimeout(50_000);

function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Rider {
  id: number;
  http: AxiosInstance;
  store: TripStore;
  channel: SocketChannel;
  /** Problems seen: a status that moved back. */
  backwards: string[];
  completed: Set<number>;
}

/** The backend's view of the passenger's ride, asked without any fault in the way. */
async function backendRide(http: AxiosInstance): Promise<TripRecord | null> {
  const { data } = await http.get('/api/trips/current', { params: { include_recent_completed: 'false' } });
  return data && typeof data === 'object' && data.id ? (data as TripRecord) : null;
}

function endpointsOf(http: AxiosInstance): TripEndpoints {
  const orNone = async <T,>(path: string, params?: Record<string, string>): Promise<T | null> => {
    try {
      const { data } = await http.get(path, { params });
      return data && typeof data === 'object' && Object.keys(data).length > 0 ? (data as T) : null;
    } catch (error) {
      if (isAxiosError(error) && error.response?.status === 404) return null;
      throw error;
    }
  };
  return {
    getCurrentPassengerTrip: (options) =>
      orNone<TripRecord>('/api/trips/current', { include_recent_completed: options?.includeRecentCompleted ? 'true' : 'false' }),
    getPassengerWaitingQueue: () => orNone<WaitingQueueEntry>('/api/passenger/waiting-queue'),
    cancelTrip: async (id, reason) => (await http.post(`/api/passengers/trips/${id}/cancel`, { reason, cancelled_by: 'passenger' })).data,
    leavePassengerWaitingQueue: async () => (await http.delete('/api/passenger/waiting-queue')).data,
  };
}

let backend: TestBackend;
const riders: Rider[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ settings: { simSpeed: SIM_SPEED, fleetSize: 8 } });
});

afterAll(async () => {
  riders.forEach(({ store, channel }) => {
    store.destroy();
    channel.disconnectSocket();
  });
  await backend.sim('/faults', undefined, 'DELETE').catch(() => undefined);
  await backend.close();
});

async function addRider(): Promise<Rider> {
  const { user } = await signUpTestPassenger(backend);
  const token = user.token;
  const http = createHttp({ baseURL: backend.url, timeout: 5000, headers: { Authorization: `Bearer ${token}` } });
  const channel = createSocketChannel({
    url: () => backend.url,
    readToken: async () => token,
    reconnectionDelay: 50,
    reconnectionDelayMax: 300,
    recovery: () => null,
  });
  const store = createTripStore({
    api: endpointsOf(http),
    flushOfflineQueue: async () => ({ processed: 0, failed: 0 }),
    socket: ownedChannel(channel),
    storage: new FakeKeyValueStore(),
    network: new FakeNetworkMonitor(),
    appState: new FakeAppStateMonitor(),
    sounds: null,
    now: () => Date.now(),
  });
  const rider: Rider = { id: Number(user.id), http, store, channel, backwards: [], completed: new Set() };
  // The furthest step each trip has been shown at; showing it at an earlier one is moving back.
  const furthest = new Map<number, number>();
  store.subscribe((s) => {
    const tripId = Number(s.currentTrip?.id ?? 0);
    if (!tripId) return;
    const step = statusStep(s.tripStatus);
    const before = furthest.get(tripId) ?? -1;
    if (step >= 0 && step < before) rider.backwards.push(`viaje ${tripId}: ${s.tripStatus} después del paso ${before}`);
    if (step > before) furthest.set(tripId, step);
    if (s.tripStatus === 'completed') rider.completed.add(tripId);
  });
  store.setSession({ isAuthenticated: true, user: { id: user.id } });
  riders.push(rider);
  return rider;
}

/** Keeps the passenger riding: asks for a ride, rates it when it ends, and asks again. */
async function ride(rider: Rider, until: () => boolean): Promise<void> {
  while (until()) {
    const s = rider.store.getState();
    if (s.tripStatus === 'completed' && s.currentTrip) {
      s.markRatingPromptDismissed(s.currentTrip.id);
      s.clearTrip();
    } else if (!s.currentTrip && !s.waitingQueueInfo) {
      try {
        const { data } = await rider.http.post('/api/passengers/trips/request', REQUEST);
        // As the request screen does with the created trip.
        rider.store.getState().setLastRequestPayload(REQUEST);
        rider.store.getState().setCurrentTrip(data);
        rider.store.getState().updateTripStatus(data.status);
      } catch {
        // The backend still holds a ride the store has not caught up with; the store will.
      }
    }
    await sleep(250);
  }
}

async function injectFaults(next: () => number, until: () => boolean): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  const paths = ['/api/trips/current', '/api/passenger/waiting-queue'];
  const pick = <T,>(list: T[]) => list[Math.floor(next() * list.length)];
  while (until()) {
    const kind = pick(['burst', 'burst', 'delay', 'drop', 'socket-drop', 'socket-kick']);
    counts[kind] = (counts[kind] ?? 0) + 1;
    const path = pick(paths);
    const rider = pick(riders);
    if (kind === 'burst') await backend.sim('/faults', { method: 'GET', path, status: pick([500, 502, 503]), times: 1 + Math.floor(next() * 3) });
    else if (kind === 'delay') await backend.sim('/faults', { method: 'GET', path, delay_ms: 300 + Math.floor(next() * 2200), times: 1 + Math.floor(next() * 2) });
    else if (kind === 'drop') await backend.sim('/faults', { method: 'GET', path, drop: true, times: 1 });
    else await backend.sim('/sockets/disconnect', { passenger_id: rider.id, mode: kind === 'socket-kick' ? 'kick' : 'drop' });
    await sleep(150 + Math.floor(next() * 350));
  }
  return counts;
}

/** The store shows the backend's ride: the same trip in the same status, or no active ride. */
function agrees(rider: Rider, ride: TripRecord | null): boolean {
  const s = rider.store.getState();
  if (ride && isActive(ride.status)) return Number(s.currentTrip?.id) === Number(ride.id) && s.tripStatus === ride.status;
  return !isActive(s.tripStatus) && !s.waitingQueueInfo;
}

it('every store agrees with the backend after a run of random faults, and no status moved back', async () => {
  process.stdout.write(`[CAOS] semilla ${SEED} (CHAOS_SEED=${SEED} la repite)\n`);
  const next = random(SEED);
  for (let i = 0; i < PASSENGERS; i += 1) await addRider();
  const started = Date.now();
  const during = () => Date.now() - started < CHAOS_MS;
  const [counts] = await Promise.all([injectFaults(next, during), ...riders.map((r) => ride(r, during))]);

  // Faults off, rides frozen where they are: now the stores must catch up.
  await backend.sim('/faults', undefined, 'DELETE');
  await backend.sim('/speed', { simSpeed: 0.01 });
  const stopped = Date.now();
  const pending = new Set(riders);
  const seen = new Map<Rider, TripRecord | null>();
  while (pending.size > 0 && Date.now() - stopped < AGREE_WITHIN_MS) {
    for (const rider of [...pending]) {
      const ride = await backendRide(rider.http);
      seen.set(rider, ride);
      if (agrees(rider, ride)) pending.delete(rider);
    }
    if (pending.size > 0) await sleep(200);
  }
  const disagreements = [...pending].map((r) => ({
    pasajero: r.id,
    backend: seen.get(r) ? { id: seen.get(r)!.id, status: seen.get(r)!.status } : null,
    store: { id: r.store.getState().currentTrip?.id ?? null, status: r.store.getState().tripStatus ?? null },
  }));
  const completed = riders.reduce((n, r) => n + r.completed.size, 0);
  process.stdout.write(
    `[CAOS] fallas ${JSON.stringify(counts)}; viajes completados ${completed}; acuerdo en ${Date.now() - stopped} ms\n`,
  );

  expect(disagreements).toEqual([]);
  expect(riders.flatMap((r) => r.backwards)).toEqual([]);
  // The run did ride: the faults met rides in every phase, not idle stores.
  expect(completed).toBeGreaterThanOrEqual(PASSENGERS);
  expect(counts['socket-kick'] ?? 0).toBeGreaterThan(0);
});
