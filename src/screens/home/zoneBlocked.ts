// Texts and visibility of the out-of-zone view, kept apart so they are checked without rendering.

export const ZONE_BLOCKED_TEXTS = Object.freeze({
  TITLE: 'Fuera del área de servicio',
  SUBTITLE: 'Servicio disponible solo en Linares y alrededores',
  CHECKING: 'Verificando ubicación...',
  SHOW_MAP: 'Ver mapa',
  OPEN_SETTINGS: 'Abrir ajustes',
  RETRY: 'Verificar de nuevo',
  DEFAULT_EXIT: 'Salir',
});

/** Metres as kilometres with one decimal and a point: 2400 → "2.4 km". */
export function formatZoneDistance(metres: number): string {
  return `${(metres / 1000).toFixed(1)} km`;
}

/** The distance line, or null when there is no finite distance to show. */
export function zoneDistanceLine(distanceToZone: unknown): string | null {
  if (typeof distanceToZone !== 'number' || !Number.isFinite(distanceToZone)) return null;
  return `📍 Estás a ${formatZoneDistance(distanceToZone)} del área permitida`;
}

export interface ZoneOverlayInputs {
  hasVerifiedOnce: boolean;
  isChecking: boolean;
  isInsideZone: boolean;
  /** The home screen's pause after a ride ends. */
  postTripGrace?: boolean;
}

/** Shown once verified, between checks, outside the zone, and not right after a ride. */
export function isZoneBlockedShown({ hasVerifiedOnce, isChecking, isInsideZone, postTripGrace = false }: ZoneOverlayInputs) {
  return hasVerifiedOnce && !isChecking && !postTripGrace && !isInsideZone;
}
