// What the zone map shows of its route parameters: the first camera, each zone's circle and
// marker texts, and whether the passenger's position is known.
import type { Region } from '@/platform/map/types';

export const ZONE_MAP_TEXTS = Object.freeze({
  back: 'Volver',
  title: 'Zona de servicio',
  subtitle: 'Linares y alrededores',
  defaultZoneName: 'Zona de servicio',
  you: 'Tu ubicación',
});

export const ZONE_MAP_STYLE = Object.freeze({
  fill: 'rgba(37, 99, 235, 0.18)',
  stroke: 'rgba(37, 99, 235, 0.85)',
  strokeWidth: 2,
  zoneMarker: '#2563eb',
  userMarker: '#dc2626',
});

export const DEFAULT_ZONE_MAP_REGION: Readonly<Region> = Object.freeze({
  latitude: -35.8467,
  longitude: -71.5931,
  latitudeDelta: 0.28,
  longitudeDelta: 0.28,
});
const USER_SPAN = 0.22;
const ZONE_SPAN = 0.24;
// Room around the fitted zones for the pins above their points and the header card.
const FIT_MARGIN = 1.4;
const METRES_PER_DEGREE = 111320;

export interface ZoneShape {
  key: string;
  center: { latitude: number; longitude: number };
  radius: number;
  title: string;
  description: string;
}

const finite = (value: unknown): number | undefined => {
  if (value === null || value === undefined || value === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
};

/** A position counts only with both coordinates present and neither of them zero. */
export function knownPosition(point: unknown): { latitude: number; longitude: number } | undefined {
  if (!point || typeof point !== 'object') return undefined;
  const { latitude, longitude } = point as Record<string, unknown>;
  const lat = finite(latitude);
  const lng = finite(longitude);
  return lat && lng ? { latitude: lat, longitude: lng } : undefined;
}

/** "Radio: 3 km": metres to whole km, halves upward. */
export function radiusLine(metres: number): string {
  return `Radio: ${Math.floor(metres / 1000 + 0.5)} km`;
}

/** The zones that can be drawn; a value that is not a list is no zones. */
export function zoneShapes(zones: unknown): ZoneShape[] {
  if (!Array.isArray(zones)) return [];
  return zones.flatMap((zone: unknown, index) => {
    if (!zone || typeof zone !== 'object') return [];
    const record = zone as Record<string, unknown>;
    const latitude = finite(record.center_latitude);
    const longitude = finite(record.center_longitude);
    if (latitude === undefined || longitude === undefined) return [];
    const radius = finite(record.radius_meters) ?? 0;
    const name = typeof record.zone_name === 'string' && record.zone_name.trim() !== '' ? record.zone_name : ZONE_MAP_TEXTS.defaultZoneName;
    return [{ key: `${String(record.id ?? 'zona')}-${index}`, center: { latitude, longitude }, radius, title: name, description: radiusLine(radius) }];
  });
}

/** The box each zone's circle covers, with the passenger's point. */
function extentOf(user: { latitude: number; longitude: number }, shapes: readonly ZoneShape[]) {
  let south = user.latitude;
  let north = user.latitude;
  let west = user.longitude;
  let east = user.longitude;
  for (const { center, radius } of shapes) {
    const halfLat = Math.max(radius, 0) / METRES_PER_DEGREE;
    const halfLng = halfLat / Math.max(Math.cos((center.latitude * Math.PI) / 180), 0.01);
    south = Math.min(south, center.latitude - halfLat);
    north = Math.max(north, center.latitude + halfLat);
    west = Math.min(west, center.longitude - halfLng);
    east = Math.max(east, center.longitude + halfLng);
  }
  return { south, north, west, east };
}

/**
 * On the passenger when every zone fits around them; from farther away (another town), the zones
 * and the passenger together, since how far the service area is is what this map is for.
 * Without a position the first zone, else Linares.
 */
export function initialZoneMapRegion(userLocation: unknown, shapes: readonly ZoneShape[]): Region {
  const user = knownPosition(userLocation);
  if (user) {
    const { south, north, west, east } = extentOf(user, shapes);
    const half = USER_SPAN / 2;
    const aroundUser =
      south >= user.latitude - half && north <= user.latitude + half && west >= user.longitude - half && east <= user.longitude + half;
    if (aroundUser) return { ...user, latitudeDelta: USER_SPAN, longitudeDelta: USER_SPAN };
    return {
      latitude: (south + north) / 2,
      longitude: (west + east) / 2,
      latitudeDelta: Math.max((north - south) * FIT_MARGIN, USER_SPAN),
      longitudeDelta: Math.max((east - west) * FIT_MARGIN, USER_SPAN),
    };
  }
  if (shapes.length > 0) return { ...shapes[0].center, latitudeDelta: ZONE_SPAN, longitudeDelta: ZONE_SPAN };
  return { ...DEFAULT_ZONE_MAP_REGION };
}
