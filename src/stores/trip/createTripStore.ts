// The passenger's one current ride: state, device copy, session start and teardown, network and
// foreground triggers, and the live taximeter tick.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { isActive, isOnBoard, parseTripId, parseTripStatus } from '@/domain/trip';
import { arrivalTimer, readTripRecord, readableDate } from '@/domain/tripSchemas';
import { errorMessage } from '@/utils/logger';

import {
  CONNECT_WAIT_MS,
  FINISHED_TRIP_KEYS,
  INITIAL_TRIP_DATA,
  LIVE_TICK_MS,
  RESTORE_RECONCILE_DELAY_MS,
  STORAGE_KEYS,
  TRIP_EXTRAS_RESET,
  type SoundCue,
} from './constants';
import { createTripEventHandlers, type TripEventHandler } from './events';
import { buildLiveMetricsFromTrip, liveFieldsOf, mergeLiveFor } from './liveMetrics';
import {
  checkCacheVersion,
  loadDismissedRatings,
  persistTripState,
  readStoredTrip,
  removeKeys,
  removeTripKeys,
  saveDismissedRatings,
  tripLog,
} from './persistence';
import { shouldDiscardCachedTrip } from './plausibility';
import { createReconciler } from './reconcile';
import type { TripRuntime } from './runtime';
import { createServerClock } from './serverClock';
import type { EventHandler, TripData, TripRealtime, TripSession, TripSoundPlayer, TripState, TripStoreDeps } from './types';
import type { Socket } from '@/utils/socket';

export interface TripStore extends StoreApi<TripState> {
  /** Tells the store who is signed in; a change of passenger or of signed-in state restarts it. */
  setSession(session: TripSession): void;
  /** Ends the store: its handlers, timers and listeners are released (the channel is the session's). */
  destroy(): void;
  /** Replaces the player of the sound cues (the provider owns its lifetime). */
  setSounds(sounds: TripSoundPlayer | null): void;
  /** Brings an ended store back (a provider mounted again); the next `setSession` starts over. */
  attach(): void;
  isDestroyed(): boolean;
  /** The channel the store was made with, for the trip screen's own events. */
  readonly realtime: TripRealtime;
}

export { INITIAL_TRIP_DATA };

const PERSISTED_FIELDS = ['currentTrip', 'tripStatus', 'driver', 'driverLocation', 'eta', 'waitingQueueInfo', 'arrivalTimerSync'] as const;

export function createTripStore(deps: TripStoreDeps): TripStore {
  const { storage } = deps;
  let sessionKey: string | null = null;
  // Writing the ride waits until the kept copy has been read, or it would erase it first.
  let persistReady = false;
  let persistChain: Promise<void> = Promise.resolve();
  let restoreTimer: ReturnType<typeof setTimeout> | null = null;
  let tickTimer: ReturnType<typeof setInterval> | null = null;
  let tickKey: string | null = null;
  let tickedTrip: TripData['currentTrip'] = undefined;
  let stopNetwork: (() => void) | null = null;
  let stopAppState: (() => void) | null = null;
  let offline = false;
  let lastAppState = deps.appState.currentState();
  // Subscribed for the store's whole life; they act only while a session has started (before,
  // the ride is still being read from the device, and the start's own check covers that time).
  let unsubscribeEvents: (() => void)[] = [];
  let listening = false;
  // Until the start's own check is asked for, other triggers are left to it.
  let bootstrapAsked = false;
  // The running session start, so that a check asked before its own can wait for that one.
  let sessionStart: Promise<void> = Promise.resolve();
  let connectWaiters: (() => void)[] = [];
  let sounds: TripSoundPlayer | null = deps.sounds;

  const store: StoreApi<TripState> = createStore<TripState>()(() => ({
    ...INITIAL_TRIP_DATA,
    // The screens' changes are news to a check already waiting for its answer, as events are.
    setCurrentTrip: (trip) => {
      rt.epoch += 1;
      store.setState({ currentTrip: trip ?? undefined });
    },
    setWaitingQueueInfo: (entry) => {
      rt.epoch += 1;
      store.setState({ waitingQueueInfo: entry ?? undefined });
    },
    setLastRequestPayload: (body) => store.setState({ lastRequestPayload: body ?? undefined }),
    updateTripStatus: (status) => {
      rt.epoch += 1;
      store.setState({ tripStatus: status ?? undefined });
    },
    clearTrip: () => void clearTrip(),
    consumePendingNotice: () => {
      const notice = store.getState().pendingNotice;
      store.setState({ pendingNotice: undefined });
      return notice;
    },
    markRatingPromptDismissed: (tripId) => {
      const id = parseTripId(tripId);
      if (id === undefined) return;
      rt.dismissed.add(id);
      void saveDismissedRatings(storage, rt.userId, rt.dismissed);
      // A finished ride kept for its rating leaves the device once the prompt is gone.
      schedulePersist();
    },
    reconcileTripState: (reason = 'manual') => rt.reconcile(reason),
    backendNow: () => rt.clock.now(),
    cancelRide: (reason) => {
      const id = parseTripId(store.getState().currentTrip?.id);
      if (id === undefined) return Promise.reject(new Error('Identificador de viaje inválido'));
      return deps.api.cancelTrip(id, reason).then(() => undefined);
    },
    leaveQueue: () => deps.api.leavePassengerWaitingQueue().then(() => undefined),
    forgetTrip: () => clearTrip(),
    forgetOrphanTrip: () => forgetOrphanTrip(),
  }));

  /** Resolves once the ride's keys are removed (a failure is logged). */
  function clearTrip(): Promise<void> {
    // Clearing is a change of the ride too: an answer asked for before it is out of date.
    rt.epoch += 1;
    const removed = removeTripKeys(storage);
    rt.liveTripId = undefined;
    rt.liveSource = 'none';
    store.setState({
      ...TRIP_EXTRAS_RESET,
      currentTrip: undefined,
      driver: undefined,
      tripStatus: undefined,
      waitingQueueInfo: undefined,
      lastRequestPayload: undefined,
    });
    return removed;
  }

  async function forgetOrphanTrip(): Promise<boolean> {
    const session = rt.session;
    const since = reconciler.sends();
    // Before the session start's own check, that check answers this question too.
    if (bootstrapAsked) await rt.reconcile('manual');
    else await sessionStart;
    // No answer (a failed check, a session not started or gone): nothing is known to be orphaned.
    if (session !== rt.session || !rt.alive || !reconciler.answeredAfter(since)) return false;
    const { currentTrip, waitingQueueInfo } = store.getState();
    if (currentTrip || waitingQueueInfo) return false;
    await removeTripKeys(storage);
    return true;
  }

  const rt: TripRuntime = {
    deps,
    store,
    session: 0,
    signedIn: false,
    userId: undefined,
    alive: true,
    epoch: 0,
    lastArrivalTripId: undefined,
    lastStartTripId: undefined,
    liveTripId: undefined,
    liveSource: 'none',
    clock: deps.clock ?? createServerClock(deps.now),
    dismissed: new Set(),
    clearTrip: () => void clearTrip(),
    notice: (message) => ({ type: 'warning', message, id: String(deps.now()) }),
    playCue: (name: SoundCue) => {
      if (!sounds || !sounds.isReady) return;
      const warn = (error: unknown) => tripLog.warn(`Error en sonido "${name}":`, errorMessage(error));
      try {
        sounds.playSound(name).catch(warn);
      } catch (error) {
        warn(error);
      }
    },
    reconcile: (reason) => (bootstrapAsked ? reconciler.request(reason) : Promise.resolve()),
    offline: () => offline,
    connected: () => {
      const waiting = connectWaiters;
      connectWaiters = [];
      waiting.forEach((resolve) => resolve());
    },
  };
  const reconciler = createReconciler(rt);

  // ---- device copy ----
  function schedulePersist(): void {
    if (!rt.signedIn || !persistReady || !rt.alive) return;
    persistChain = persistChain.then(() => {
      if (!rt.signedIn || !persistReady) return;
      const state = store.getState();
      const id = state.currentTrip?.id;
      const awaitingRating = state.tripStatus === 'completed' && id !== undefined && !rt.dismissed.has(id);
      return persistTripState(storage, state, deps.now(), awaitingRating, rt.clock.known() ? rt.clock.offset() : undefined);
    });
  }

  // ---- live taximeter ----
  function tick(): void {
    const state = store.getState();
    const trip = state.currentTrip;
    if (!trip || !isOnBoard(trip.status)) return;
    const fromTrip = buildLiveMetricsFromTrip(trip, rt.clock.now());
    // A record's fare and distance are those of its last update: taken once per record, or every
    // second they would pull back the newer figures the taximeter reports in between.
    const fresh = trip !== tickedTrip;
    tickedTrip = trip;
    const figures = fresh ? fromTrip : { elapsed: fromTrip.elapsed, wait: fromTrip.wait };
    const merged = mergeLiveFor(rt, trip.id, figures, rt.clock.known());
    const fields = liveFieldsOf(merged);
    const unchanged = (Object.keys(fields) as (keyof typeof fields)[]).every((k) => fields[k] === state[k]);
    if (!unchanged) store.setState(fields);
  }

  function stopTicking(): void {
    if (tickTimer !== null) clearInterval(tickTimer);
    tickTimer = null;
  }

  function updateTicking(state: TripState): void {
    const trip = state.currentTrip;
    const key =
      rt.alive && isOnBoard(state.tripStatus) && trip
        ? `${trip.id}|${String(trip.in_progress_at)}|${String(trip.updated_at)}`
        : null;
    if (key === tickKey) return;
    tickKey = key;
    stopTicking();
    if (key === null) return;
    tickTimer = setInterval(tick, LIVE_TICK_MS);
    tick();
  }

  const onChange = (state: TripState, previous: TripState) => {
    if (PERSISTED_FIELDS.some((field) => state[field] !== previous[field])) schedulePersist();
    updateTicking(state);
  };
  let unsubscribe = store.subscribe(onChange);

  // ---- realtime handlers ----
  function subscribeEvents(): void {
    if (unsubscribeEvents.length > 0) return;
    const events = createTripEventHandlers(rt);
    unsubscribeEvents = events.map(([event, handler]: [string, TripEventHandler]) =>
      deps.socket.subscribe(event, (payload?: unknown) => {
        if (listening && rt.alive && rt.signedIn) handler(payload);
      }),
    );
    tripLog.info('✅ Listeners registrados:', events.map(([event]) => event));
  }

  function unsubscribeAll(): void {
    listening = false;
    unsubscribeEvents.forEach((unsubscribe) => unsubscribe());
    unsubscribeEvents = [];
  }
  subscribeEvents();

  /** Asks the session's channel to be up now; its owner decides whether it may be. */
  async function connect(): Promise<Socket | null> {
    try {
      return await deps.socket.wake();
    } catch (error) {
      tripLog.error('Error inicializando socket:', errorMessage(error));
      return null;
    }
  }

  // ---- network and foreground ----
  function stopListeners(): void {
    if (restoreTimer !== null) clearTimeout(restoreTimer);
    restoreTimer = null;
    stopNetwork?.();
    stopAppState?.();
    stopNetwork = null;
    stopAppState = null;
  }

  function startListeners(): void {
    stopListeners();
    offline = false;
    lastAppState = deps.appState.currentState();
    const session = rt.session;
    stopNetwork = deps.network.subscribe((report) => {
      if (!rt.alive || session !== rt.session) return;
      const networkState = {
        isConnected: Boolean(report.isConnected),
        isInternetReachable: report.isInternetReachable !== false,
        type: report.type || 'unknown',
      };
      store.setState({ networkState });
      if (!networkState.isConnected || !networkState.isInternetReachable) {
        offline = true;
      } else if (offline) {
        offline = false;
        void connect();
        void rt.reconcile('network_restored');
      }
    });
    stopAppState = deps.appState.subscribe((next) => {
      if (!rt.alive || session !== rt.session) return;
      const previous = lastAppState;
      lastAppState = next;
      if ((previous === 'background' || previous === 'inactive') && next === 'active') {
        void connect();
        void rt.reconcile('app_foreground');
      }
    });
  }

  // ---- session ----
  async function restoreStoredTrip(): Promise<void> {
    try {
      const stored = await readStoredTrip(storage);
      if (!stored) return;
      // The offset learnt in the last run stands until this one learns its own: the age rules
      // and the first meter figures are the backend's time, not the phone's.
      if (typeof stored.clockOffsetMs === 'number') rt.clock.seed(stored.clockOffsetMs);
      if (shouldDiscardCachedTrip(stored, rt.clock.now())) {
        await storage.removeItem(STORAGE_KEYS.activeTripState);
        return;
      }
      if (!stored.currentTrip) return;
      const { trip, problem } = readTripRecord(stored.currentTrip);
      if (!trip) {
        tripLog.warn('Copia del viaje ilegible, descartada:', problem);
        await storage.removeItem(STORAGE_KEYS.activeTripState);
        return;
      }
      const word = stored.tripStatus || trip.status || undefined;
      const status = parseTripStatus(word);
      // A finished ride comes back only to be rated, unless its prompt was dismissed.
      const awaitingRating = status === 'completed' && !rt.dismissed.has(trip.id);
      if (word && !isActive(status) && !awaitingRating) {
        await removeKeys(storage, FINISHED_TRIP_KEYS);
        return;
      }
      rt.clock.observeAtLeast(readableDate(trip.updated_at));
      const timer = stored.arrivalTimerSync;
      store.setState({
        currentTrip: trip,
        tripStatus: status,
        driver: stored.driver ?? trip.driver ?? undefined,
        driverLocation: stored.driverLocation ?? undefined,
        eta: stored.eta ?? undefined,
        waitingQueueInfo: stored.waitingQueueInfo ?? undefined,
        arrivalTimerSync: status === 'arrived' && timer && !arrivalTimer(timer, '') ? timer : undefined,
      });
      if (awaitingRating) return;
      // Covered by any check that sends its queries after this point.
      const sinceSend = reconciler.sends();
      if (restoreTimer !== null) clearTimeout(restoreTimer);
      restoreTimer = setTimeout(() => {
        restoreTimer = null;
        if (bootstrapAsked) void reconciler.request('cache_hydrated', { sinceSend });
      }, RESTORE_RECONCILE_DELAY_MS);
    } catch (error) {
      tripLog.warn('Error leyendo caché:', errorMessage(error));
    }
  }

  /** Resolves once the channel is up, or after a short wait; at once when it is up already. */
  function waitForChannel(socket: Socket | null): Promise<void> {
    if (!socket || (socket as { connected?: boolean }).connected !== false) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, CONNECT_WAIT_MS);
      connectWaiters.push(done);
    });
  }

  async function runSessionStart(session: number): Promise<void> {
    const current = () => rt.alive && session === rt.session;
    await checkCacheVersion(storage);
    if (!current()) return;
    rt.dismissed = await loadDismissedRatings(storage, rt.userId);
    if (!current()) return;
    await restoreStoredTrip();
    if (!current()) return;
    persistReady = true;
    schedulePersist();
    // The channel first: the check then covers everything up to the moment events can arrive,
    // and its connection needs no second check of its own.
    listening = rt.signedIn;
    const socket = await connect();
    if (!current()) return;
    await waitForChannel(socket);
    if (!current()) return;
    bootstrapAsked = true;
    await rt.reconcile('auth_bootstrap');
  }

  function signOut(): void {
    rt.signedIn = false;
    rt.userId = undefined;
    persistReady = false;
    listening = false;
    stopListeners();
    clearTrip();
    rt.dismissed = new Set();
    rt.lastArrivalTripId = undefined;
    rt.lastStartTripId = undefined;
  }

  function setSession(session: TripSession): void {
    if (!rt.alive) return;
    const signedIn = session.isAuthenticated;
    const userId = session.user?.id ?? undefined;
    const key = signedIn ? `in:${String(userId)}` : 'out';
    if (key === sessionKey) return;
    sessionKey = key;
    rt.session += 1;
    // A check still running belongs to the old session: its answer is dropped, so it must not
    // keep the new session's checks out.
    reconciler.reset();
    bootstrapAsked = false;
    rt.connected();
    tripLog.info('🚀 Inicializando | Auth:', signedIn);
    if (!signedIn) {
      signOut();
      return;
    }
    if (rt.signedIn) signOut();
    rt.signedIn = true;
    rt.userId = userId;
    startListeners();
    sessionStart = runSessionStart(rt.session);
  }

  function destroy(): void {
    if (!rt.alive) return;
    rt.alive = false;
    rt.session += 1;
    reconciler.reset();
    bootstrapAsked = false;
    rt.connected();
    unsubscribeAll();
    stopListeners();
    stopTicking();
    tickKey = null;
    unsubscribe();
    // The ride stays on the device: ending the store is not signing out.
    rt.signedIn = false;
    persistReady = false;
    sessionKey = null;
  }

  function attach(): void {
    if (rt.alive) return;
    rt.alive = true;
    unsubscribe = store.subscribe(onChange);
    subscribeEvents();
  }

  return Object.assign(store, {
    setSession,
    destroy,
    attach,
    setSounds: (next: TripSoundPlayer | null) => {
      sounds = next;
    },
    isDestroyed: () => !rt.alive,
    realtime: {
      subscribe: (name: string, handler: EventHandler) => deps.socket.subscribe(name, handler),
      emitEvent: (name: string, payload?: unknown) => deps.socket.emitEvent(name, payload),
    },
  });
}
