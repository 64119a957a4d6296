// Fakes and a builder for the trip store's unit tests: a channel that records handlers and
// delivers events by hand, endpoints whose answers a test sets or holds back, a sound recorder.
import { fakeAppStateMonitor, fakeKeyValueStore, fakeNetworkMonitor } from '@/testing/fakes';
import type { TripId } from '@/domain/trip';
import { tripId } from '@/testing/trips';
import type { EventHandler, Socket, SocketChannel } from '@/utils/socket';

import { createTripStore, type TripStore } from '@/stores/trip/createTripStore';
import type { TripEndpoints, TripRecord, TripSocketOps, TripSoundPlayer, TripStoreDeps, WaitingQueueEntry } from '@/stores/trip/types';

export class FakeTripChannel implements TripSocketOps {
  readonly handlers = new Map<string, Set<EventHandler>>();
  readonly socket = { id: 'fake-socket' } as unknown as Socket;
  wakeCalls = 0;
  /** false: wake gives absent, as while no session is open. */
  available = true;

  async wake(): Promise<Socket | null> {
    this.wakeCalls += 1;
    return this.available ? this.socket : null;
  }
  /** What was sent to the backend, in order. */
  readonly sent: { name: string; payload?: unknown }[] = [];

  subscribe(name: string, handler: EventHandler): () => void {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set());
    this.handlers.get(name)!.add(handler);
    return () => {
      this.handlers.get(name)?.delete(handler);
    };
  }
  emitEvent(name: string, payload?: unknown): void {
    this.sent.push({ name, payload });
  }
  /** Delivers an event to every handler on the socket. */
  emit(name: string, payload?: unknown): void {
    [...(this.handlers.get(name) ?? [])].forEach((handler) => handler(payload));
  }
  handlerCount(name?: string): number {
    if (name) return this.handlers.get(name)?.size ?? 0;
    return [...this.handlers.values()].reduce((n, set) => n + set.size, 0);
  }
}

/** A real channel as the store gets it while a session is open: waking it connects it. */
export function ownedChannel(channel: SocketChannel): TripSocketOps {
  return { subscribe: channel.subscribe, emitEvent: channel.emitEvent, wake: channel.connectSocket };
}

/** Endpoints over a settable backend picture; `hold()` keeps the next answers back until released. */
export class FakeTripEndpoints implements TripEndpoints {
  trip: TripRecord | null = null;
  queue: WaitingQueueEntry | null = null;
  failure: Error | null = null;
  calls = 0;
  /** true: an answer is what the backend held when asked, not when the answer is let through. */
  answerAsAsked = false;
  private gate: Promise<void> | null = null;

  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => {
      this.gate = null;
      release();
    };
  }

  private async answer<T>(value: () => T): Promise<T> {
    this.calls += 1;
    const asked = this.answerAsAsked ? { value: value(), failure: this.failure } : null;
    if (this.gate) await this.gate;
    if (asked) {
      if (asked.failure) throw asked.failure;
      return asked.value;
    }
    if (this.failure) throw this.failure;
    return value();
  }

  getCurrentPassengerTrip = () => this.answer(() => this.trip);
  getCurrentPassengerRequest = () => this.answer(() => this.trip);
  getPassengerWaitingQueue = () => this.answer(() => this.queue);

  /** The ride commands asked of the backend, in order ("cancel <id> <reason>", "leave"). */
  readonly commands: string[] = [];
  /** Fails every ride command while set. */
  commandFailure: Error | null = null;
  cancelTrip = async (id: TripId, reason: string) => this.command(`cancel ${id} ${reason}`);
  leavePassengerWaitingQueue = async () => this.command('leave');

  private async command(name: string): Promise<unknown> {
    this.commands.push(name);
    if (this.commandFailure) throw this.commandFailure;
    return { success: true };
  }
}

export class FakeSounds implements TripSoundPlayer {
  isReady = true;
  readonly played: string[] = [];
  failWith: Error | null = null;
  async playSound(name: string): Promise<boolean> {
    this.played.push(name);
    if (this.failWith) throw this.failWith;
    return true;
  }
}

export interface Harness {
  store: TripStore;
  channel: FakeTripChannel;
  api: FakeTripEndpoints;
  sounds: FakeSounds;
  flush: jest.Mock<Promise<unknown>, []>;
  storage: typeof fakeKeyValueStore;
  network: typeof fakeNetworkMonitor;
  appState: typeof fakeAppStateMonitor;
  /** Signs the passenger in and lets the session start run to its end. */
  signIn(userId?: number): Promise<void>;
  /** Runs pending promises and timers up to `ms` of fake time. */
  settle(ms?: number): Promise<void>;
}

export const PASSENGER_ID = 7;

export function buildHarness(overrides: Partial<TripStoreDeps> = {}): Harness {
  const channel = new FakeTripChannel();
  const api = new FakeTripEndpoints();
  const sounds = new FakeSounds();
  const flush = jest.fn(async () => ({ processed: 0, failed: 0 }));
  const store = createTripStore({
    api,
    flushOfflineQueue: flush,
    socket: channel,
    storage: fakeKeyValueStore,
    network: fakeNetworkMonitor,
    appState: fakeAppStateMonitor,
    sounds,
    now: () => Date.now(),
    ...overrides,
  });
  const settle = async (ms = 0) => {
    await jest.advanceTimersByTimeAsync(ms);
  };
  return {
    store,
    channel,
    api,
    sounds,
    flush,
    storage: fakeKeyValueStore,
    network: fakeNetworkMonitor,
    appState: fakeAppStateMonitor,
    settle,
    async signIn(userId = PASSENGER_ID) {
      store.setSession({ isAuthenticated: true, user: { id: userId } });
      await settle(100);
    },
  };
}

export const NOW = new Date('2025-03-10T15:00:00.000Z').getTime();

/** Relative to NOW, the fake clock's start, so tables built before the clock starts still line up. */
export const minutesAgo = (minutes: number) => new Date(NOW - minutes * 60000).toISOString();

/**
 * A backend ride; `id` may be given as the backend sends it (number or decimal text). An explicit
 * `id: undefined` builds the record without one, for the screens' guards against it.
 */
export function trip(fields: Omit<Partial<TripRecord>, 'id'> & { id?: number | string } = {}): TripRecord {
  const id = 'id' in fields ? (fields.id === undefined ? (undefined as unknown as TripId) : tripId(fields.id)) : tripId(101);
  return {
    status: 'searching',
    passenger_id: PASSENGER_ID,
    origin_latitude: -35.846,
    origin_longitude: -71.593,
    origin_address: 'Plaza de Armas, Linares',
    created_at: minutesAgo(2),
    updated_at: minutesAgo(1),
    ...fields,
    id,
  };
}

export function storedState(fields: Record<string, unknown>): string {
  return JSON.stringify({ driver: null, driverLocation: null, eta: null, waitingQueueInfo: null, ...fields });
}
