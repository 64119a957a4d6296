// The manual map picker's settings, its coverage test and the pure steps behind its card.
import type { Region } from '@/platform/map/types';
import { getDistanceBetweenPoints } from '@/services/serviceZone';
import { formatCLP } from '@/utils/currency';
import type { FareEstimate } from '@/utils/api/types';

/** A point as the picker keeps it, in degrees. */
export interface ManualPoint {
  lat: number;
  lng: number;
}

export const MANUAL_MAP_CONFIG = Object.freeze({
  coverage: Object.freeze({
    center: Object.freeze({ lat: -35.84667, lng: -71.59308 }) as Readonly<ManualPoint>,
    radiusKm: 20,
  }),
  labels: Object.freeze({
    manualAddress: 'Ubicación seleccionada en mapa',
    outsideCoverage:
      '⚠️ Destino fuera del radio urbano de Linares. Puedes continuar: el backend calculará tarifa rural/interurbana si corresponde.',
  }),
});

export const PICKER_TEXTS = Object.freeze({
  idle: 'No se encontró la dirección. Toca el mapa para ubicar tu destino.',
  estimating: 'Calculando tarifa estimada en el sistema...',
  pinReady: 'Pin listo. Puedes arrastrarlo y luego confirmar ubicación.',
  estimateFailed: 'Puedes confirmar, y la tarifa final la calculará el sistema.',
  consulting: 'Consultando cálculo del sistema...',
  cancel: 'Cancelar',
  confirm: 'Confirmar ubicación',
});

export const PickerStatus = Object.freeze({ IDLE: 'idle', PICKING: 'picking', CONFIRMED: 'confirmed' } as const);
export type PickerStatusName = (typeof PickerStatus)[keyof typeof PickerStatus];

export const PICKER_SPAN = 0.06;

/** What the picker hands to its caller. */
export interface ManualPickResult {
  address: string;
  coordinate: ManualPoint;
  distanceKm: number;
  fare: number;
  isManual: true;
  tariff_type?: string;
  tariff_subtype?: string;
}

export interface PickerState {
  status: PickerStatusName;
  pin: ManualPoint | null;
  coverageNote: string;
  estimate: FareEstimate | null;
  estimating: boolean;
  estimateNote: string;
}

export const INITIAL_PICKER_STATE: Readonly<PickerState> = Object.freeze({
  status: PickerStatus.IDLE,
  pin: null,
  coverageNote: '',
  estimate: null,
  estimating: false,
  estimateNote: '',
});

/** The Home origin as the picker receives it; any field may be missing before the first fix. */
export interface PickerOrigin {
  latitude?: number | null;
  longitude?: number | null;
}

/** A usable coordinate: a finite number other than 0 (0 is what an unset origin carries). */
const usable = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value !== 0;

export function hasOriginCoordinates(origin: PickerOrigin | null | undefined): origin is { latitude: number; longitude: number } {
  return !!origin && usable(origin.latitude) && usable(origin.longitude);
}

/**
 * Within 20 km (great circle) of the Linares centre; false when the distance cannot be computed.
 * Coordinates given as numeric text count as their numbers, as the distance reads them.
 */
export function isInsideLinaresCoverage(point: ManualPoint | { lat: unknown; lng: unknown } | null | undefined): boolean {
  if (!point) return false;
  const lat = Number(point.lat);
  const lng = Number(point.lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
  const { center, radiusKm } = MANUAL_MAP_CONFIG.coverage;
  const metres = getDistanceBetweenPoints(center.lat, center.lng, lat, lng);
  return Number.isFinite(metres) && metres / 1000 <= radiusKm;
}

/** Where the map opens: on the origin, or on the coverage centre without one. */
export function pickerStartRegion(origin: PickerOrigin | null | undefined): Region {
  const centre = hasOriginCoordinates(origin)
    ? { latitude: origin.latitude, longitude: origin.longitude }
    : { latitude: MANUAL_MAP_CONFIG.coverage.center.lat, longitude: MANUAL_MAP_CONFIG.coverage.center.lng };
  return { ...centre, latitudeDelta: PICKER_SPAN, longitudeDelta: PICKER_SPAN };
}

/** The pin moved to `point`: estimate and notes cleared, coverage judged, picking. */
export function placePin(state: PickerState, point: ManualPoint): PickerState {
  return {
    ...state,
    status: PickerStatus.PICKING,
    pin: { lat: point.lat, lng: point.lng },
    estimate: null,
    estimateNote: '',
    coverageNote: isInsideLinaresCoverage(point) ? '' : MANUAL_MAP_CONFIG.labels.outsideCoverage,
  };
}

/** A fare as a number; NaN when the backend sent none (or something that is not one). */
export function fareNumber(estimate: FareEstimate | null | undefined): number {
  const fare: unknown = estimate?.fare;
  if (typeof fare === 'number') return fare;
  if (typeof fare === 'string' && fare.trim() !== '') return Number(fare);
  return Number.NaN;
}

/** The line beside the pin icon. */
export function pickerMessage(state: PickerState): string {
  if (state.status === PickerStatus.IDLE) return PICKER_TEXTS.idle;
  if (state.status === PickerStatus.CONFIRMED) return '';
  if (state.estimating) return PICKER_TEXTS.estimating;
  const fare = fareNumber(state.estimate);
  if (!Number.isFinite(fare)) return state.estimateNote || state.coverageNote || PICKER_TEXTS.pinReady;
  const km = Number(state.estimate?.distance) / 1000;
  const kmPart = Number.isFinite(km) && km > 0 ? ` · ${km.toFixed(1)} km` : '';
  const text = `Estimado: ${formatCLP(fare)}${kmPart}`;
  return state.coverageNote ? `${state.coverageNote} ${text}` : text;
}

export const canConfirm = (state: PickerState) => state.pin !== null && !state.estimating;
export const canCancel = (state: PickerState) => !state.estimating;

/** The result for the pin and whatever estimate there is (fare and distance 0 without one). */
export function buildManualPickResult(pin: ManualPoint, estimate: FareEstimate | null | undefined): ManualPickResult {
  const fare = fareNumber(estimate);
  const metres = Number(estimate?.distance);
  const result: ManualPickResult = {
    address: MANUAL_MAP_CONFIG.labels.manualAddress,
    coordinate: { lat: Number(pin.lat), lng: Number(pin.lng) },
    distanceKm: estimate && Number.isFinite(metres) ? metres / 1000 : 0,
    fare: Number.isFinite(fare) ? fare : 0,
    isManual: true,
  };
  if (estimate?.tariff_type !== undefined) result.tariff_type = estimate.tariff_type;
  if (estimate?.tariff_subtype !== undefined) result.tariff_subtype = estimate.tariff_subtype;
  return result;
}
