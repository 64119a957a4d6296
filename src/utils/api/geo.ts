// Map services: address search and place lookup (within the search session), nearby taxis,
// service zones and the route line.
import polyline from '@mapbox/polyline';

import { logger } from '@/utils/logger';
import { getAccessToken } from '@/utils/tokenManager';

import { api } from './client';
import { failing, quiet } from './failures';
import { SearchSessionManager } from './searchSession';
import type {
  AddressSearchMetadata,
  AddressSuggestion,
  AddressSuggestionsAnswer,
  NearbyDriver,
  NearbyDriversOptions,
  PlaceDetails,
  Point,
  ServiceZone,
} from './types';

/** Precision of the backend's encoded route lines. */
const POLYLINE_PRECISION = 5;

export function getPlaceDetails(placeId: string): Promise<PlaceDetails> {
  return failing('getPlaceDetails', async () => {
    // Asked at the moment of the call, so a session past its 30 minutes ends here.
    const sessionId = SearchSessionManager.getCurrentSessionId();
    logger.info('[Geocode] Place Details:', placeId, 'sessionId:', sessionId);
    const { data } = await api.get('/api/geocode/place-details', {
      params: { place_id: placeId, session_id: sessionId ?? undefined },
    });
    return data as PlaceDetails;
  });
}

export function searchAddressSuggestionsDetailed(
  text: string | null | undefined,
  limit = 8,
  context?: string | null,
): Promise<AddressSuggestionsAnswer> {
  return failing('searchAddressSuggestionsDetailed', async () => {
    const q = (text ?? '').trim();
    const sessionId = SearchSessionManager.getCurrentSessionId();
    logger.info('[Geocode] Búsqueda:', q, 'sessionId:', sessionId);
    const { data } = await api.get('/api/geocode/search', {
      params: { q, limit, cache: true, context: context ?? undefined, session_id: sessionId ?? undefined },
    });
    const body = (data ?? {}) as { results?: unknown; metadata?: unknown };
    return {
      results: Array.isArray(body.results) ? (body.results as AddressSuggestion[]) : [],
      metadata: (body.metadata ?? undefined) as AddressSearchMetadata | undefined,
    };
  });
}

/** Taxis around a point. Signed out there is nothing to ask: the backend would refuse. */
export async function getNearbyDrivers(
  latitude: number,
  longitude: number,
  options: NearbyDriversOptions = {},
): Promise<NearbyDriver[]> {
  const token = await getAccessToken();
  if (!token) {
    logger.warn('[getNearbyDrivers] Sin token, omitiendo consulta');
    return [];
  }
  return failing('getNearbyDrivers', async () => {
    const { data } = await api.get('/api/passengers/nearby-drivers', {
      params: { latitude, longitude, limit: options.limit ?? 10, maxDistanceKm: options.maxDistanceKm ?? 2 },
    });
    return Array.isArray(data) ? (data as NearbyDriver[]) : [];
  });
}

export function getActiveServiceZones(): Promise<ServiceZone[]> {
  return quiet('getActiveServiceZones', [] as ServiceZone[], async () => {
    const { data } = await api.get('/api/zones/active');
    const zones = (data as { zones?: unknown } | null)?.zones;
    return Array.isArray(zones) ? (zones as ServiceZone[]) : [];
  });
}

/** The road between two points, or null when the backend has no route or cannot be reached. */
export function getRoutePolyline(lat: number, lng: number, lat2: number, lng2: number): Promise<Point[] | null> {
  return quiet('getRoutePolyline', null, async () => {
    const { data } = await api.post('/api/routes/calculate', {
      origin: { lat, lng },
      destination: { lat: lat2, lng: lng2 },
      useCache: true,
    });
    const geometry = (data as { geometry?: unknown } | null)?.geometry;
    if (typeof geometry !== 'string' || geometry === '') return null;
    return polyline.decode(geometry, POLYLINE_PRECISION).map(([latitude, longitude]) => ({ latitude, longitude }));
  });
}
