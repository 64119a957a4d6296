import type { BackendId, WaitingQueueEntry as ApiWaitingQueueEntry } from '@/utils/api';
import type { AppStateMonitor } from '@/platform/appStateMonitor/types';
import type { KeyValueStore } from '@/platform/keyValueStore/types';
import type { NetworkMonitor } from '@/platform/networkMonitor/types';
import type { EventHandler, Socket } from '@/utils/socket';
import type { DriverRecord, Fields, Point, TripId, TripRecord, TripStatus } from '@/domain/trip';

export type { DriverRecord, Point, TripRecord, TripStatus } from '@/domain/trip';
export type { EventHandler } from '@/utils/socket';

// Queue entries also arrive in events, where the id may be missing: such an entry is ignored.
export type WaitingQueueEntry = Omit<ApiWaitingQueueEntry, 'id'> & { id?: BackendId };

export interface ArrivalTimerSync {
  phase: 'initial' | 'extended';
  startedAt: string;
  durationSeconds: number;
}

export interface SearchInfo {
  estado?: string;
  mensaje?: string;
  radio_km?: number;
  progreso?: number;
  ciclo_actual?: number;
  ciclos_total?: number;
  tarifa?: number;
  id?: string;
  [field: string]: unknown;
}

export interface TripNetworkState {
  isConnected: boolean;
  isInternetReachable: boolean;
  type: string;
}

export interface PendingNotice {
  type: 'warning';
  message: string;
  id: string;
}

export interface LiveMetrics {
  fare?: number;
  distance?: number;
  elapsed?: number;
  wait?: number;
}

/** What is kept on the device under "passenger:active_trip_state". */
export interface StoredTripState {
  /** As read from the device: checked before it is restored. */
  currentTrip?: Fields | null;
  tripStatus?: string | null;
  driver?: DriverRecord | null;
  driverLocation?: Point | null;
  eta?: number | null;
  waitingQueueInfo?: WaitingQueueEntry | null;
  arrivalTimerSync?: ArrivalTimerSync | null;
  updatedAt?: string;
  /** Milliseconds the backend's clock was ahead of the phone's when this was written. */
  clockOffsetMs?: number;
}

export type ReconcileReason =
  | 'manual'
  | 'auth_bootstrap'
  | 'cache_hydrated'
  | 'network_restored'
  | 'app_foreground'
  | 'trip_started'
  | 'socket_connect'
  | 'skipped_step'
  | 'retry';

export interface TripData {
  currentTrip: TripRecord | undefined;
  driver: DriverRecord | undefined;
  driverLocation: Point | undefined;
  tripStatus: TripStatus | undefined;
  eta: number | undefined;
  liveFare: number | undefined;
  liveDistanceMeters: number | undefined;
  liveElapsedSeconds: number | undefined;
  liveWaitSeconds: number | undefined;
  arrivalTimerSync: ArrivalTimerSync | undefined;
  searchInfo: SearchInfo | undefined;
  waitingQueueInfo: WaitingQueueEntry | undefined;
  networkState: TripNetworkState;
  pendingNotice: PendingNotice | undefined;
  lastRequestPayload: Record<string, unknown> | undefined;
}

export interface TripOperations {
  setCurrentTrip(trip: TripRecord | null | undefined): void;
  setWaitingQueueInfo(entry: WaitingQueueEntry | null | undefined): void;
  setLastRequestPayload(body: Record<string, unknown> | null | undefined): void;
  updateTripStatus(status: TripStatus | null | undefined): void;
  clearTrip(): void;
  consumePendingNotice(): PendingNotice | undefined;
  markRatingPromptDismissed(tripId: unknown): void;
  reconcileTripState(reason?: ReconcileReason): Promise<void>;
  /**
   * The backend's time now, as the store has learnt it (the phone's until then): what a time the
   * backend wrote (an arrival's start, a queue entry's creation) is measured against.
   */
  backendNow(): number;
  /** Cancels the followed ride at the backend; fails without a ride id. The ride stays until forgotten. */
  cancelRide(reason: string): Promise<void>;
  /** Takes the passenger out of the backend's waiting queue. */
  leaveQueue(): Promise<void>;
  /** The ride, its queue entry and every key of it on the device are gone once this resolves. */
  forgetTrip(): Promise<void>;
  /**
   * Checks with the backend (the store's own reconciliation, so an answer a change overtook is
   * not applied); when that leaves no ride and no queue entry, removes what is left of one on the
   * device. True when it did.
   */
  forgetOrphanTrip(): Promise<boolean>;
}

export type TripState = TripData & TripOperations;

/** The signed-in passenger as far as this store cares. */
export interface TripSession {
  isAuthenticated: boolean;
  user: { id?: number | string | null } | null | undefined;
}

export interface CurrentTripQuery {
  includeRecentCompleted?: boolean;
}

export interface TripEndpoints {
  getCurrentPassengerTrip(options?: CurrentTripQuery): Promise<TripRecord | null | undefined>;
  /** Same request as `getCurrentPassengerTrip`; the store asks only that one. */
  getCurrentPassengerRequest?(options?: CurrentTripQuery): Promise<TripRecord | null | undefined>;
  /** Absent only when the backend says there is no entry; any failure fails. */
  getPassengerWaitingQueue(): Promise<WaitingQueueEntry | null | undefined>;
  cancelTrip(tripId: TripId, reason: string): Promise<unknown>;
  leavePassengerWaitingQueue(): Promise<unknown>;
}

/** What the offline drain needs to know to refuse actions that no longer make sense. */
export interface OfflineDrainContext {
  passengerId: number | string | null | undefined;
  /** True while the store follows a ride or a queue entry. */
  rideActive(): boolean;
}

/** The channel's events and sends, as the trip screen's controllers get them from the store. */
export interface TripRealtime {
  /** Adds a handler for every later event of that name, whichever socket carries it; returns its removal. */
  subscribe(name: string, handler: EventHandler): () => void;
  /** Sends now, or not at all while the channel is down. */
  emitEvent(name: string, payload?: unknown): void;
}

/** The realtime channel as the store sees it: the session's owner opens and closes it. */
export interface TripSocketOps extends TripRealtime {
  /** Asks for the channel to be up now; absent while no session is open or it cannot be. */
  wake(): Promise<Socket | null>;
}

export interface TripSoundPlayer {
  readonly isReady: boolean;
  playSound(name: string): Promise<boolean>;
}

export interface TripStoreDeps {
  api: TripEndpoints;
  flushOfflineQueue(context?: OfflineDrainContext): Promise<unknown>;
  socket: TripSocketOps;
  storage: KeyValueStore;
  network: NetworkMonitor;
  appState: AppStateMonitor;
  sounds: TripSoundPlayer | null;
  /** Milliseconds since the epoch, by the phone's clock. */
  now(): number;
  /** The backend's clock; one learning only from ride dates when absent. */
  clock?: import('./serverClock').ServerClock;
}
