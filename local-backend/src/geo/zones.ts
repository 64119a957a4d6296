import { haversineMeters, type LatLng } from './distance';

/** A circular service zone, with the fields the app reads. */
export interface ServiceZone {
  id: number;
  zone_name: string;
  center_latitude: number;
  center_longitude: number;
  radius_meters: number;
  priority: number;
}

export const DEFAULT_ZONES: readonly ServiceZone[] = Object.freeze([
  {
    id: 1,
    zone_name: 'Linares urbano',
    center_latitude: -35.84667,
    center_longitude: -71.59308,
    radius_meters: 9000,
    priority: 1,
  },
  {
    // Smaller and preferred where it overlaps the town circle, so the locality is named.
    id: 2,
    zone_name: 'Yerbas Buenas',
    center_latitude: -35.7508,
    center_longitude: -71.5823,
    radius_meters: 3000,
    priority: 2,
  },
  {
    id: 3,
    zone_name: 'Longaví',
    center_latitude: -36.0053,
    center_longitude: -71.6825,
    radius_meters: 3500,
    priority: 1,
  },
]);

export interface ZoneEvaluation {
  isInsideZone: boolean;
  nearestZone: ServiceZone | undefined;
  /** Metres to the edge of the nearest zone; 0 inside; undefined when no zone is measurable. */
  distanceToNearestZone: number | undefined;
}

/**
 * The same decision the app makes: the circle itself counts as inside, the first containing zone
 * wins unless a later one has a strictly higher priority, and the nearest edge otherwise.
 */
export function evaluateZones(p: LatLng, zones: readonly ServiceZone[]): ZoneEvaluation {
  if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude) || zones.length === 0) {
    return { isInsideZone: false, nearestZone: undefined, distanceToNearestZone: undefined };
  }
  let containing: ServiceZone | undefined;
  let nearest: ServiceZone | undefined;
  let nearestEdge = Infinity;
  for (const zone of zones) {
    const d = haversineMeters(p, { latitude: zone.center_latitude, longitude: zone.center_longitude });
    if (!Number.isFinite(d)) continue;
    const r = Number.isFinite(zone.radius_meters) ? zone.radius_meters : 0;
    const edge = Math.max(0, d - r);
    if (edge < nearestEdge) {
      nearestEdge = edge;
      nearest = zone;
    }
    if (d <= r && (containing === undefined || (zone.priority ?? 0) > (containing.priority ?? 0))) {
      containing = zone;
    }
  }
  return {
    isInsideZone: containing !== undefined,
    nearestZone: containing ?? nearest,
    distanceToNearestZone: containing ? 0 : Number.isFinite(nearestEdge) ? nearestEdge : undefined,
  };
}

export function zoneContaining(p: LatLng, zones: readonly ServiceZone[]): ServiceZone | undefined {
  const result = evaluateZones(p, zones);
  return result.isInsideZone ? result.nearestZone : undefined;
}

/** A ride may end outside every zone (rural fares), but not farther than this from the nearest one. */
export const MAX_DESTINATION_KM_FROM_ZONE = 80;

/** Whether a ride can end at `p`: inside a zone or within the distance above of its edge. */
export function destinationReachable(p: LatLng, zones: readonly ServiceZone[]): boolean {
  const { distanceToNearestZone } = evaluateZones(p, zones);
  return distanceToNearestZone !== undefined && distanceToNearestZone <= MAX_DESTINATION_KM_FROM_ZONE * 1000;
}
