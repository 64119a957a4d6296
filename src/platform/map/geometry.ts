import type { LatLng, Region } from './types';

export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

export const isLatLng = (point: unknown): point is LatLng =>
  !!point &&
  Number.isFinite((point as LatLng).latitude) &&
  Number.isFinite((point as LatLng).longitude) &&
  Math.abs((point as LatLng).latitude) <= 90;

export const isRegion = (region: unknown): region is Region =>
  isLatLng(region) && Number.isFinite((region as Region).latitudeDelta) && Number.isFinite((region as Region).longitudeDelta);

/** The box a region shows; spans below a metre's worth are widened so the box is never empty. */
export function regionBounds({ latitude, longitude, latitudeDelta, longitudeDelta }: Region): Bounds {
  const halfLat = Math.max(Math.abs(latitudeDelta), 1e-5) / 2;
  const halfLng = Math.max(Math.abs(longitudeDelta), 1e-5) / 2;
  return {
    south: Math.max(-90, latitude - halfLat),
    north: Math.min(90, latitude + halfLat),
    west: longitude - halfLng,
    east: longitude + halfLng,
  };
}

export function boundsRegion({ south, west, north, east }: Bounds): Region {
  return {
    latitude: (south + north) / 2,
    longitude: (west + east) / 2,
    latitudeDelta: north - south,
    longitudeDelta: east - west,
  };
}

/** Linares, for a web map given no camera at all. */
export const FALLBACK_REGION: Region = Object.freeze({
  latitude: -35.8467,
  longitude: -71.5931,
  latitudeDelta: 0.28,
  longitudeDelta: 0.28,
});
