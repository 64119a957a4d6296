// Records exchanged with the backend's passenger API. Backend fields are snake_case and are
// passed on unchanged; only the fields the app reads are named here.

/** Identifiers may arrive as text; compare them as numbers. */
export type BackendId = number | string;

export interface Passenger {
  id: BackendId;
  email?: string;
  full_name?: string;
  phone?: string;
  photoURL?: string;
  googlePhotoURL?: string;
  photo_url?: string;
  profile_image?: string;
  avatar_url?: string;
  photo?: string;
  [field: string]: unknown;
}

/** Answer of login, Google login and registration. */
export interface SignInAnswer {
  token: string;
  refresh_token?: string;
  passenger: Passenger;
  [field: string]: unknown;
}

/** What the three sign-in operations give back: the session's user. */
export type SignedInPassenger = Passenger & { token: string; refresh_token?: string };

export interface RegisterFields {
  full_name: string;
  email: string;
  phone?: string;
  password: string;
  [field: string]: unknown;
}

export interface ProfileFields {
  full_name?: string;
  phone?: string;
  email?: string;
  [field: string]: unknown;
}

export type { TripRecord } from '@/domain/trip';

/** Body of a ride request, built by the request screen and sent unchanged. */
export interface TripRequestBody {
  origin_latitude: number;
  origin_longitude: number;
  origin_address?: string | null;
  destination_address: string | null;
  destination_latitude: number | null;
  destination_longitude: number | null;
  vehicle_type: string;
  payment_method: string;
  has_pet: boolean;
  estimated_fare?: number | null;
  tariff_type: string | null;
  tariff_subtype: string | null;
  [field: string]: unknown;
}

export interface WaitingQueueEntry {
  id: BackendId;
  position?: number;
  created_at?: string;
  waiting_minutes?: number;
  origin_lat?: number;
  origin_lng?: number;
  destination_lat?: number | null;
  destination_lng?: number | null;
  [field: string]: unknown;
}

/** What may be handed to joinPassengerWaitingQueue: queue names or trip-request names. */
export interface WaitingQueueJoinData {
  origin_lat?: number | null;
  origin_latitude?: number | null;
  origin_lng?: number | null;
  origin_longitude?: number | null;
  origin_address?: string | null;
  destination_lat?: number | null;
  destination_latitude?: number | null;
  destination_lng?: number | null;
  destination_longitude?: number | null;
  destination_address?: string | null;
  payment_method?: string | null;
  has_pet?: boolean | null;
  vehicle_type?: string | null;
  estimated_fare?: number | null;
  tariff_type?: string | null;
  tariff_subtype?: string | null;
  note?: string | null;
  [field: string]: unknown;
}

/** Body actually sent to join the waiting queue. */
export interface WaitingQueueJoinBody {
  origin_lat: number | undefined;
  origin_lng: number | undefined;
  origin_address: string;
  destination_lat: number | null;
  destination_lng: number | null;
  destination_address: string | null;
  payment_method: string;
  has_pet: boolean;
  vehicle_type: string | null;
  estimated_fare: number | null;
  tariff_type: string | null;
  tariff_subtype: string | null;
  note: string | null;
}

export interface Point {
  latitude: number;
  longitude: number;
}

export interface FareEstimate {
  /** Whole pesos; filled from `estimatedFare` when an answer only has that name. */
  fare?: number;
  estimatedFare?: number;
  distance?: number;
  duration?: number;
  polyline?: Point[];
  tariff_type?: string;
  tariff_subtype?: string;
  destination?: Point;
  [field: string]: unknown;
}

export interface AddressSuggestion {
  display_name?: string;
  address?: string;
  lat?: number | string;
  lon?: number | string;
  place_id?: string;
  search_stage?: string;
  [field: string]: unknown;
}

export interface AddressSearchMetadata {
  searchStage?: string;
  fallbackApplied?: boolean;
  [field: string]: unknown;
}

export interface AddressSuggestionsAnswer {
  results: AddressSuggestion[];
  metadata: AddressSearchMetadata | undefined;
}

export interface PlaceDetails {
  lat: number | string;
  lon: number | string;
  [field: string]: unknown;
}

export type NearbyDriverStatus = 'available' | 'busy' | 'break' | 'on_route' | 'in_progress';

export interface NearbyDriver {
  id: BackendId;
  latitude: number;
  longitude: number;
  status: NearbyDriverStatus | string;
  taxi_number?: string | number;
  distance_km?: number;
  [field: string]: unknown;
}

export interface NearbyDriversOptions {
  limit?: number;
  maxDistanceKm?: number;
}

export interface CurrentTripOptions {
  includeRecentCompleted?: boolean;
}

export interface TripMessage {
  id?: BackendId;
  trip_id?: BackendId;
  sender_type?: string;
  sender_id?: BackendId;
  message?: string;
  created_at?: string;
  [field: string]: unknown;
}

/** A published service zone; its fields are read by the zone check. */
export interface ServiceZone {
  id?: BackendId;
  name?: string;
  [field: string]: unknown;
}

export interface DynamicStatusAnswer {
  current_status?: { is_active?: boolean; [field: string]: unknown };
  [field: string]: unknown;
}

/** Fare tables in force; read by the tariff information screen. */
export type TariffInfo = Record<string, unknown>;

/** Any backend answer read as a plain record. */
export type AnswerBody = Record<string, unknown>;
