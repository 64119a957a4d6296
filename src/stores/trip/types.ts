import type { BackendId, WaitingQueueEntry as ApiWaitingQueueEntry } from '@/utils/api';
import type { AppStateMonitor } from '@/platform/appStateMonitor/types';
import type { KeyValueStore } from '@/platform/keyValueStore/types';
import type { NetworkMonitor } from '@/platform/networkMonitor/types';
import type { EventHandler, Socket } from '@/utils/socket';

export type TripStatus =
  | 'searching'
  | 'no_drivers'
  | 'waiting_queue'
  | 'assigned'
  | 'arrived'
  | 'in_progress'
  | 'completed'
  | 'cancelled';

export interface Point {
  latitude: number;
  longitude: number;
}

export interface DriverRecord {
  id?: number | string;
  full_name?: string;
  name?: string;
  phone?: string;
  vehicle_model?: string;
  vehicle_color?: string;
  license_plate?: string;
  vehicle_plate?: string;
  [field: string]: unknown;
}

/** The backend's trip object; only the fields the app reads are named. */
export interface TripRecord {
  id?: number | string;
  status?: string;
  passenger_id?: number | string;
  driver_id?: number | string | null;
  driver?: DriverRecord | null;
  driver_name?: string;
  vehicle_model?: string;
  vehicle_color?: string;
  license_plate?: string;
  driver_location?: Partial<Point> | null;
  origin_latitude?: number;
  origin_longitude?: number;
  origin_address?: string;
  destination_latitude?: number | null;
  destination_longitude?: number | null;
  destination_address?: string | null;
  estimated_fare?: number;
  cost?: number | null;
  fare?: number;
  distance_meters?: number | null;
  distance?: number;
  elapsed_seconds?: number | null;
  duration_seconds?: number | null;
  wait_seconds?: number | null;
  tariff_type?: string | null;
  tariff_subtype?: string | null;
  has_pet?: boolean;
  created_at?: string;
  updated_at?: string;
  accepted_at?: string | null;
  in_progress_at?: string | null;
  [field: string]: unknown;
}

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
  currentTrip?: TripRecord | null;
  tripStatus?: string | null;
  driver?: DriverRecord | null;
  driverLocation?: Point | null;
  eta?: number | null;
  waitingQueueInfo?: WaitingQueueEntry | null;
  arrivalTimerSync?: ArrivalTimerSync | null;
  updatedAt?: string;
}

export type ReconcileReason =
  | 'manual'
  | 'auth_bootstrap'
  | 'cache_hydrated'
  | 'network_restored'
  | 'app_foreground'
  | 'trip_started'
  | 'socket_connect'
  | 'retry';

export interface TripData {
  currentTrip: TripRecord | undefined;
  driver: DriverRecord | undefined;
  driverLocation: Point | undefined;
  /** May hold any backend status word ("accepted", "pending", ...) besides the status names. */
  tripStatus: string | undefined;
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
  updateTripStatus(status: string | null | undefined): void;
  clearTrip(): void;
  consumePendingNotice(): PendingNotice | undefined;
  markRatingPromptDismissed(tripId: unknown): void;
  reconcileTripState(reason?: ReconcileReason): Promise<void>;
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
}

/** What the offline drain needs to know to refuse actions that no longer make sense. */
export interface OfflineDrainContext {
  passengerId: number | string | null | undefined;
  /** True while the store follows a ride or a queue entry. */
  rideActive(): boolean;
}

export interface TripSocketOps {
  connectSocket(): Promise<Socket | null>;
  disconnectSocket(): void;
  onEvent(name: string, handler: EventHandler): void;
  offEvent(name: string, handler: EventHandler): void;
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
