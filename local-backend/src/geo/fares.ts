import { haversineMeters, LINARES_CENTER, type LatLng } from './distance';
import type { PlannedRoute } from './routes';
import { DEFAULT_TARIFF, parseBands, type ParsedBand, type TariffInfo, type TariffTable } from './tariff';

export interface PeakHours {
  start: string;
  end: string;
}

export interface FareOptions {
  at: Date;
  /** Local Chilean times "HH:MM"; start inclusive, end exclusive; may wrap past midnight. */
  peakHours: PeakHours[];
}

export interface FareQuote {
  fare: number;
  tariff_type: string;
  tariff_subtype: string | null;
  distance: number;
  duration: number;
}

export const TARIFF_TYPES = { urban: 'urbano', rural: 'rural', intercity: 'interurbano' } as const;
export type TariffType = (typeof TARIFF_TYPES)[keyof typeof TARIFF_TYPES];
export const DYNAMIC_SUBTYPE = 'dinamica';

/** The town's coverage radius: beyond it a trip leaves the urban tables. */
export const URBAN_LIMIT_METERS = 20000;
/**
 * Beyond this a trip counts as intercity rather than rural: San Javier, Colbún or Parral stay
 * rural, Talca, Cauquenes or Chillán are intercity. Chosen by distance because the backend gets
 * bare coordinates for picked pins.
 */
export const INTERCITY_FROM_METERS = 40000;
/**
 * The published tables give only flat urban bands. Out of town the open last band is the base and
 * each started step beyond its start is charged (700 pesos a km), like a taximeter.
 */
export const RURAL_STEP_METERS = 200;
export const RURAL_STEP_PRICE = 140;
/** Waiting with the meter running, charged per full minute. Not in the tables either. */
export const WAIT_PRICE_PER_MINUTE = 150;

export const DEFAULT_PEAK_HOURS: readonly PeakHours[] = Object.freeze([
  { start: '07:00', end: '09:00' },
  { start: '18:00', end: '20:00' },
]);

export const CHILE_TIME_ZONE = 'America/Santiago';
// Used only where the runtime lacks time-zone data: Chile's standard (winter) offset.
const FALLBACK_OFFSET_MINUTES = -4 * 60;

let localTimeFormat: Intl.DateTimeFormat | null = null;
try {
  localTimeFormat = new Intl.DateTimeFormat('en-GB', {
    timeZone: CHILE_TIME_ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
} catch {
  localTimeFormat = null;
}

/** Minutes since local midnight in Chile for an instant. */
export function chileMinutesOfDay(at: Date): number {
  if (localTimeFormat) {
    const parts = localTimeFormat.formatToParts(at);
    const hour = Number(parts.find((p) => p.type === 'hour')?.value);
    const minute = Number(parts.find((p) => p.type === 'minute')?.value);
    if (Number.isFinite(hour) && Number.isFinite(minute)) return (hour % 24) * 60 + minute;
  }
  const utcMinutes = at.getUTCHours() * 60 + at.getUTCMinutes();
  return (((utcMinutes + FALLBACK_OFFSET_MINUTES) % 1440) + 1440) % 1440;
}

function parseClock(text: string): number | undefined {
  const match = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(text ?? '');
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 24 || minutes > 59 || (hours === 24 && minutes > 0)) return undefined;
  return hours * 60 + minutes;
}

/** Whether an instant falls in any of the windows; windows that cannot be read are ignored. */
export function isPeakTime(at: Date, peakHours: readonly PeakHours[]): boolean {
  if (!(at instanceof Date) || Number.isNaN(at.getTime())) return false;
  const now = chileMinutesOfDay(at);
  return peakHours.some(({ start, end }) => {
    const from = parseClock(start);
    const to = parseClock(end);
    if (from === undefined || to === undefined || from === to) return false;
    return from < to ? now >= from && now < to : now >= from || now < to;
  });
}

/** Urban, rural or intercity, from how far the farther end of the trip lies from Linares. */
export function tariffTypeFor(origin: LatLng, destination: LatLng): TariffType {
  const far = Math.max(haversineMeters(LINARES_CENTER, origin), haversineMeters(LINARES_CENTER, destination));
  if (!Number.isFinite(far) || far <= URBAN_LIMIT_METERS) return TARIFF_TYPES.urban;
  return far > INTERCITY_FROM_METERS ? TARIFF_TYPES.intercity : TARIFF_TYPES.rural;
}

export function isOutOfTownTariff(tariffType: string | null | undefined): boolean {
  const t = String(tariffType ?? '').toLowerCase();
  return t === TARIFF_TYPES.rural || t === TARIFF_TYPES.intercity;
}

function bandsOf(table: TariffTable | undefined, fallback: TariffTable): ParsedBand[] {
  const bands = parseBands(table);
  return bands.length > 0 ? bands : parseBands(fallback);
}

/** The price of the band a distance falls in; a band's upper limit belongs to it ("0-3 km" holds 3 km). */
export function bandPrice(bands: readonly ParsedBand[], distanceKm: number): number {
  let chosen = bands[0];
  for (const band of bands) if (distanceKm > band.fromKm) chosen = band;
  return chosen?.price ?? 0;
}

function distanceFare(bands: readonly ParsedBand[], distanceMeters: number, outOfTown: boolean): number {
  const meters = Number.isFinite(distanceMeters) && distanceMeters > 0 ? distanceMeters : 0;
  if (!outOfTown) return bandPrice(bands, meters / 1000);
  const last = bands[bands.length - 1];
  const baseMeters = (last?.fromKm ?? 0) * 1000;
  const steps = Math.ceil(Math.max(0, meters - baseMeters) / RURAL_STEP_METERS);
  return (last?.price ?? 0) + steps * RURAL_STEP_PRICE;
}

function tableFor(tariff: TariffInfo, peak: boolean): ParsedBand[] {
  return peak
    ? bandsOf(tariff?.sections?.dynamic, DEFAULT_TARIFF.sections.dynamic)
    : bandsOf(tariff?.sections?.normal, DEFAULT_TARIFF.sections.normal);
}

export function quoteFare(
  tariff: TariffInfo,
  origin: LatLng,
  destination: LatLng,
  route: PlannedRoute,
  options: FareOptions,
): FareQuote {
  const peak = isPeakTime(options.at, options.peakHours);
  const tariffType = tariffTypeFor(origin, destination);
  const fare = distanceFare(tableFor(tariff, peak), route.distanceMeters, tariffType !== TARIFF_TYPES.urban);
  return {
    fare: Math.round(fare),
    tariff_type: tariffType,
    tariff_subtype: peak ? DYNAMIC_SUBTYPE : null,
    distance: Math.round(route.distanceMeters),
    duration: Math.round(route.durationSeconds),
  };
}

/** Whether a point lies beyond the town's coverage radius (out of town for the meter). */
export function isOutsideUrbanRadius(point: LatLng): boolean {
  const meters = haversineMeters(LINARES_CENTER, point);
  return Number.isFinite(meters) && meters > URBAN_LIMIT_METERS;
}

const metres = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/**
 * The running taximeter: the same bands on the distance travelled so far, plus waiting. On a rural
 * or intercity tariff the steps beyond the last band are charged only for what was driven outside
 * the urban radius (`outsideMeters`), so a ride that never left town costs what the town meter
 * says, whatever its tariff; one driven wholly out of town costs what its quote does.
 */
export function meterFare(
  tariff: TariffInfo,
  state: {
    distanceMeters: number;
    waitSeconds: number;
    tariffType: string;
    at: Date;
    peakHours: FareOptions['peakHours'];
    outsideMeters?: number;
  },
): number {
  const peak = isPeakTime(state.at, state.peakHours);
  const bands = tableFor(tariff, peak);
  const distance = metres(state.distanceMeters);
  let fare = bandPrice(bands, distance / 1000);
  if (isOutOfTownTariff(state.tariffType)) {
    // The steps beyond the open last band, counted only for the metres driven out of town.
    const beyondLastBand = Math.max(0, distance - (bands[bands.length - 1]?.fromKm ?? 0) * 1000);
    const charged = Math.min(metres(state.outsideMeters), beyondLastBand);
    fare += Math.ceil(charged / RURAL_STEP_METERS) * RURAL_STEP_PRICE;
  }
  const waitMinutes = Number.isFinite(state.waitSeconds) && state.waitSeconds > 0 ? Math.floor(state.waitSeconds / 60) : 0;
  return Math.round(fare + waitMinutes * WAIT_PRICE_PER_MINUTE);
}
