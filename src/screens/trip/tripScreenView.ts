// The trip view's choices and texts, from the controller's values: which panel case applies, when
// "Cancelar Viaje" shows, and the lines of the driver, trip, search and dialog blocks.
import { isBeforePickup, isCancellable, isDriverConfirmed, type MaybeFields as Fields } from '@/domain/trip';
import { formatCLP } from '@/utils/currency';

import { formatDistanceLabel, formatSeconds, toNumber } from './tripMetrics';
import type { DriverDisplay } from './tripScreenDerived';


export type InfoPanelCase = 'queue' | 'searching' | 'no_drivers' | 'driver' | 'none';

export function infoPanelCaseOf(status: string | undefined, queueEntry: Fields): InfoPanelCase {
  if (queueEntry) return 'queue';
  if (status === 'searching') return 'searching';
  if (status === 'no_drivers') return 'no_drivers';
  if (isDriverConfirmed(status)) return 'driver';
  return 'none';
}

export const showsCancelTrip = isCancellable;

export const showsDistanceChip = isBeforePickup;

const UNKNOWN = 'Desconocido';

/**
 * An absent, empty or 'Desconocido' model falls back to 'Taxi', so with plate PWCJ-37 the line
 * reads "Taxi · PWCJ-37".
 */
export function vehicleLine(display: DriverDisplay): string {
  const model = !display.model || display.model === UNKNOWN ? 'Taxi' : display.model;
  return `${model} · ${display.plate ?? 'N/A'}`;
}

export function colorLine(display: DriverDisplay): string | undefined {
  return display.color && display.color !== UNKNOWN ? `Color: ${display.color}` : undefined;
}

/**
 * Minutes are rounded up so a short wait never reads as less than it is: 60 seconds gives 1 min,
 * 61 gives 2. The raw value is tested for null as well, so hiding the line does not depend on how
 * toNumber treats it.
 */
export function etaLine(eta: unknown, status: string | undefined): string | undefined {
  const seconds = toNumber(eta);
  if (eta === undefined || eta === null || seconds === undefined || seconds === 0 || status === 'in_progress') return undefined;
  return `Llegada estimada: ${Math.ceil(seconds / 60)} min`;
}

/**
 * Numeric text fails this guard: '5' as a radius hides the line, and the narrowing to number is
 * what lets toFixed and Math.round be called below.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Looser than the guard above: text passes, while 0 and '' count as not given.
 */
const given = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0;

export const SEARCHING_FALLBACK = 'Buscando el mejor conductor para ti...';

export function searchMessage(info: Fields): string {
  const text = info?.mensaje;
  return typeof text === 'string' && text !== '' ? text : SEARCHING_FALLBACK;
}

/** The radius, progress and cycle lines; a text where a number belongs hides its line. */
export function searchLines(info: Fields): string[] {
  if (!info) return [];
  const lines: string[] = [];
  if (finite(info.radio_km)) lines.push(`Radio: ${info.radio_km.toFixed(1)} km`);
  if (finite(info.progreso)) lines.push(`Progreso: ${Math.round(info.progreso)}%`);
  // Both halves are needed, so a cycle without its total adds nothing. 2 and '5' give "Ciclo 2/5".
  if (given(info.ciclo_actual) && given(info.ciclos_total)) lines.push(`Ciclo ${String(info.ciclo_actual)}/${String(info.ciclos_total)}`);
  return lines;
}

/**
 * Position 0 counts as not yet known and shows '-', while 3 shows "#3".
 */
export function queuePositionLabel(entry: Fields): string {
  const position = entry?.position;
  return position === undefined || position === null || position === '' || position === 0 ? '-' : `#${String(position)}`;
}

/**
 * A trip with a destination keeps its fixed fare; without one, the taximeter's once it counts.
 * What the passenger accepted during the ride shows at once, as the backend charges it: the
 * accepted tolls (`tolls` of the ride's record) on top, and with the rural tariff accepted
 * (`rural_confirmed`) the meter when it passes the fixed fare.
 */
export function fareLine(trip: Fields, liveFare: unknown): string | undefined {
  const estimate = toNumber(trip?.estimated_fare);
  const hasEstimate = trip?.estimated_fare !== undefined && trip?.estimated_fare !== null && estimate !== undefined;
  const live = liveFare === undefined || liveFare === null ? undefined : toNumber(liveFare);
  if (trip?.destination_address && hasEstimate) {
    const tolls = Math.max(0, toNumber(trip?.tolls) ?? 0);
    const metered = trip?.rural_confirmed === true && live !== undefined && live > estimate;
    const fare = (metered ? live : estimate) + tolls;
    if (metered) return `Tarifa rural: ${formatCLP(fare)}${tolls > 0 ? ' (con peajes)' : ''}`;
    return `Tarifa fija: ${formatCLP(fare)}${tolls > 0 ? ' (con peajes)' : ''}`;
  }
  if (live === undefined) return hasEstimate ? `Estimado: ${formatCLP(estimate)}` : undefined;
  return `Tarifa: ${formatCLP(live)}`;
}

export function elapsedLine(seconds: unknown): string | undefined {
  const value = toNumber(seconds);
  return seconds !== undefined && seconds !== null && value !== undefined && value > 0 ? `Tiempo: ${formatSeconds(value)}` : undefined;
}

export function distanceLine(meters: unknown): string | undefined {
  const value = toNumber(meters);
  return meters !== undefined && meters !== null && value !== undefined && value > 0 ? `Distancia: ${formatDistanceLabel(value)}` : undefined;
}

/**
 * The extension is tested first, so its text stays even when the countdown has reached 0.
 * arrivalNote branches in the same order, which keeps the two texts of the dialog in step.
 */
export function arrivalSubtitle(extended: boolean, remainingSeconds: number): string {
  if (extended) return '⏰ El conductor decidió esperar 2 minutos más';
  return remainingSeconds > 0 ? 'Tiempo para acercarte' : 'Esperando decisión del conductor';
}

export function arrivalNote(extended: boolean, remainingSeconds: number): string | undefined {
  if (extended) return 'El conductor está esperando. ¡Apúrate!';
  return remainingSeconds > 0 ? undefined : 'Solo el conductor puede decidir si continúa esperando.';
}

/**
 * A number is refused too: values must arrive already formatted as text.
 */
export function summaryValue(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : 'No disponible';
}
