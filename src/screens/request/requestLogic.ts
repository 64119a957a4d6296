// The request screen's conditions, labels and the request body, free of React and of the backend.
import { PaymentMethods, VehicleTypes } from '@/config';
import { readTripRecord } from '@/domain/tripSchemas';
import type { GeocodedPlace } from '@/platform/location/types';
import type { DynamicStatusAnswer, FareEstimate, Point, TripRecord, WaitingQueueEntry } from '@/utils/api/types';
import { formatCLP } from '@/utils/currency';

/**
 * Object.freeze is shallow, which is enough here because every value is a string.
 */
export const REQUEST_TEXTS = Object.freeze({
  currentLocation: 'Ubicación actual',
  noDestination: 'Sin destino',
  noDestinationInDialog: 'sin destino',
  notAvailable: 'N/A',
  loading: 'Calculando tarifa...',
  back: 'Volver',
  backLabel: 'Volver a la pantalla anterior',
  vehicle: 'Vehículo',
  origin: 'Origen',
  destination: 'Destino',
  duration: 'Tiempo estimado',
  distance: 'Distancia',
  estimatedFare: 'Tarifa estimada',
  realtimeFare: 'Tarifa en tiempo real',
  realtimeFareDynamic: 'Tarifa en tiempo real · ⚡ Dinamica',
  highTariff: 'Tarifa alta',
  fareDuringTrip: 'Se calculará durante el viaje',
  paymentTitle: 'Método de pago',
  petTitle: '¿Lleva mascota?',
  petNo: 'No',
  petYes: 'Sí',
  confirm: 'Confirmar Solicitud',
  submitting: 'Solicitando...',
  dialogTitle: 'Confirmar Solicitud',
  dialogCancel: 'Cancelar y volver',
  ruralLabel: 'Rural / Interurbana',
  urbanLabel: 'Urbana',
  tollNote: 'Si hay peajes en su trayecto, se agregarán al costo total.',
  choosePayment: 'Selecciona un método de pago para continuar',
  requestCancelled: 'Solicitud cancelada, volvimos al inicio',
  requestSent: 'Solicitud enviada, buscando conductor...',
  requestFailed: 'Error al solicitar viaje',
  activeTripExists: 'Ya tienes una solicitud en proceso. Espera un momento.',
  estimateFailed: 'Error al calcular tarifa estimada',
  manualEstimateFailed: 'Error al calcular tarifa de destino manual',
  invalidManualDestination: 'Destino manual inválido',
  backHint: 'Usa el botón "Volver" de la pantalla para salir',
});

/**
 * Only these two toasts set their own duration; the controller's others pass none.
 */
export const REQUEST_TOAST_MS = Object.freeze({ cancelled: 2200, backHint: 2500 });

/** Initial map span around the origin, in degrees. */
export const REQUEST_MAP_DELTA = 0.05;

/**
 * Compared exactly in activeRequestOf, which reads it from the error itself or from the response
 * body.
 */
export const ACTIVE_TRIP_EXISTS_CODE = 'PASSENGER_ACTIVE_TRIP_EXISTS';

/**
 * The record is cast to this shape without checking its fields, hence the unknown lat and lng;
 * manualCoordinateOf converts them.
 */
export interface ManualDestinationParam {
  isManual?: boolean;
  coordinate?: { lat?: unknown; lng?: unknown } | null;
  [field: string]: unknown;
}

/**
 * The id goes into the request body, and the name into the confirmation dialog.
 */
export interface RequestVehicle {
  id: string;
  name: string;
}

/** The route parameters the home screen hands over, checked. */
export interface RequestParams {
  origin: Point;
  /**
   * May be empty or blank, which means a trip without a destination; ask hasDestinationOf rather
   * than comparing it directly.
   */
  destination: string;
  /**
   * Undefined unless both numbers were present and finite.
   */
  destinationCoords: Point | undefined;
  manualDestination: ManualDestinationParam | undefined;
  vehicleType: RequestVehicle;
}

/**
 * Arrays pass as well, since their type is also object; pointOf still refuses them because they
 * have no latitude.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** A web address carries route parameters as text; a record written as JSON is read back. */
function recordOf(value: unknown): Record<string, unknown> | undefined {
  if (isRecord(value)) return value;
  // Only text that opens with a brace is worth parsing; anything else is treated as no record.
  if (typeof value !== 'string' || !value.trim().startsWith('{')) return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    // Broken JSON reads as an absent parameter, so a damaged address does not throw while the
    // parameters are being read.
    return undefined;
  }
}

/**
 * Accepts numbers as well as numeric text, so "-35.9" becomes -35.9. A missing field turns into
 * NaN and fails the finite check at the end.
 */
function pointOf(value: unknown): Point | undefined {
  const record = recordOf(value);
  if (!record) return undefined;
  const latitude = Number(record.latitude);
  const longitude = Number(record.longitude);
  // Number turns both null and an empty text into 0, which is finite; without this line such a
  // field would yield a point at zero degrees.
  if (record.latitude === null || record.longitude === null || record.latitude === '' || record.longitude === '') return undefined;
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : undefined;
}

/** The parameters, or undefined when there is no usable origin (nothing can be requested then). */
export function readRequestParams(raw: Record<string, unknown> | undefined | null): RequestParams | undefined {
  const origin = pointOf(raw?.origin);
  if (!raw || !origin) return undefined;
  const vehicle = recordOf(raw.vehicleType);
  // An id outside the catalogue falls back to its first entry, so there is always a type to fill
  // gaps from, provided the catalogue is not empty.
  const known = VehicleTypes.find((type) => type.id === vehicle?.id) ?? VehicleTypes[0];
  // Vehicle id and name are filled in separately: a catalogue id sent without a name receives that
  // entry's name, while texts that were sent are kept.
  return {
    origin,
    destination: typeof raw.destination === 'string' ? raw.destination : '',
    destinationCoords: pointOf(raw.destinationCoords),
    manualDestination: recordOf(raw.manualDestination) as ManualDestinationParam | undefined,
    vehicleType: {
      id: typeof vehicle?.id === 'string' ? vehicle.id : known.id,
      name: typeof vehicle?.name === 'string' ? vehicle.name : known.name,
    },
  };
}

/**
 * Decides between the two modes of the screen: an estimate with destination fields, or a fare
 * worked out during the trip with those fields null.
 */
export const hasDestinationOf = (params: RequestParams): boolean => params.destination.trim() !== '';

/**
 * Only the boolean true counts; the text "true" does not.
 */
export const isManualOf = (params: RequestParams): boolean => params.manualDestination?.isManual === true;

/** The manual pick's `lat`/`lng` as numbers (NaN where not a number), or undefined without one. */
export function manualCoordinateOf(params: RequestParams): Point | undefined {
  const coordinate = params.manualDestination?.coordinate;
  // The coordinate must already be an object here; unlike the outer parameter, it is not parsed
  // from text.
  if (!isRecord(coordinate)) return undefined;
  // Empty values become NaN instead of the 0 that Number gives for null and "", so that
  // isUsableManualPoint can refuse them.
  const toNumber = (value: unknown) => (value === null || value === undefined || value === '' ? NaN : Number(value));
  return { latitude: toNumber(coordinate.lat), longitude: toNumber(coordinate.lng) };
}

/** Where the destination marker stands before any estimate. */
export function initialDestinationPoint(params: RequestParams): Point | undefined {
  // Exact coordinates win over a manual pick when both are present.
  if (params.destinationCoords) return params.destinationCoords;
  // The result can hold NaN when the pick was not numeric, so test it before using it for an
  // estimate.
  return isManualOf(params) ? manualCoordinateOf(params) : undefined;
}

/** A point a manual estimate may be asked for: both numbers present, finite and not zero. */
export function isUsableManualPoint(point: Point | undefined): point is Point {
  if (!point) return false;
  // Zero is refused on each axis separately, so latitude -35.9 with longitude 0 is not usable.
  const ok = (value: number) => typeof value === 'number' && Number.isFinite(value) && value !== 0;
  return ok(point.latitude) && ok(point.longitude);
}

/** A finite estimate point, else undefined. */
export function estimateDestinationOf(estimate: FareEstimate | undefined): Point | undefined {
  // Goes through pointOf, so a missing, partly null or non-numeric destination gives undefined and
  // the caller keeps its earlier point.
  return pointOf(estimate?.destination);
}

/**
 * Null and undefined become an empty text, and a number becomes its digits, so the code below can
 * trim without checking types.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/**
 * Parts are trimmed before the filter, so a blank one vanishes together with its separator: "" and
 * "Maule" joined by a comma give just "Maule".
 */
function joinNonEmpty(parts: string[], separator: string): string {
  return parts
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(separator)
    .trim();
}

/** A reverse-geocoded place as one line of text, or undefined when it says nothing. */
export function formatOriginAddress(place: Partial<GeocodedPlace> | null | undefined): string | undefined {
  const p = place ?? {};
  const street = joinNonEmpty([text(p.street), text(p.streetNumber)], ' ');
  // The subregion stands in only when the district is blank, and below the region does the same
  // for the city, so each pair contributes one name at most.
  const district = text(p.district).trim() !== '' ? text(p.district) : text(p.subregion);
  const city = text(p.city).trim() !== '' ? text(p.city) : text(p.region);
  const area = joinNonEmpty([district, city], ', ');
  // For street "Independencia", number "455", and Linares as both subregion and city, street is
  // "Independencia 455", area is "Linares, Linares", and the result joins them with a comma.
  const result = joinNonEmpty([street, area], ', ');
  // Undefined instead of an empty text, because the controller picks its default with ??, which
  // would let "" through.
  return result === '' ? undefined : result;
}

export interface TariffDisplayInfo {
  isRural: boolean;
  label: string;
  /**
   * Set for the rural tariff only, where tolls may be added to the price.
   */
  note: string | undefined;
  icon: 'map' | 'business';
}

export function getTariffDisplayInfo(tariffType: unknown): TariffDisplayInfo {
  // Anything but text becomes an empty kind, which matches neither word and therefore ends as
  // urban.
  const kind = typeof tariffType === 'string' ? tariffType.trim().toLowerCase() : '';
  if (kind === 'rural' || kind === 'interurbano') {
    return { isRural: true, label: REQUEST_TEXTS.ruralLabel, note: REQUEST_TEXTS.tollNote, icon: 'map' };
  }
  return { isRural: false, label: REQUEST_TEXTS.urbanLabel, note: undefined, icon: 'business' };
}

/**
 * Refuses zero, negatives, NaN, infinity and numeric text, so the labels below show "N/A" for
 * them.
 */
const positive = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;

export function durationLabel(seconds: unknown): string {
  const value = positive(seconds);
  // Rounded up, so any positive duration shows at least 1 min.
  return value === undefined ? REQUEST_TEXTS.notAvailable : `${Math.ceil(value / 60)} min`;
}

export function distanceLabel(metres: unknown): string {
  const value = positive(metres);
  // The positive check comes before the rounding, so a very short distance can still print as 0.0
  // km.
  return value === undefined ? REQUEST_TEXTS.notAvailable : `${(value / 1000).toFixed(1)} km`;
}

export const isHighTariff = (hasDestination: boolean, estimate: FareEstimate | undefined): boolean =>
  hasDestination && typeof estimate?.tariff_subtype === 'string' && estimate.tariff_subtype.trim().toLowerCase() === 'dinamica';

/**
 * With a destination the estimate alone decides; without one the realtime flag does. The two
 * sources are not combined.
 */
export const isCompactFareBox = (hasDestination: boolean, estimate: FareEstimate | undefined, realtimeDynamic: boolean): boolean =>
  hasDestination ? isHighTariff(true, estimate) : realtimeDynamic;

export function fareBoxLabel(hasDestination: boolean, realtimeDynamic: boolean): string {
  if (hasDestination) return REQUEST_TEXTS.estimatedFare;
  return realtimeDynamic ? REQUEST_TEXTS.realtimeFareDynamic : REQUEST_TEXTS.realtimeFare;
}

export function fareValueText(hasDestination: boolean, estimate: FareEstimate | undefined): string {
  if (!hasDestination) return REQUEST_TEXTS.fareDuringTrip;
  // ?? covers only a missing fare; one of the wrong type is left to the fallback, which is the
  // formatted zero.
  return formatCLP(estimate?.fare ?? 0, { fallback: formatCLP(0) });
}

/** The trip-type badge: only with a destination and an estimate that names its tariff. */
export function tripTypeBadgeOf(hasDestination: boolean, estimate: FareEstimate | undefined): TariffDisplayInfo | undefined {
  // Checked here because getTariffDisplayInfo answers "Urbana" for a missing type, which would
  // show a badge the estimate does not support.
  if (!hasDestination || !estimate || estimate.tariff_type === undefined || estimate.tariff_type === null) return undefined;
  return getTariffDisplayInfo(estimate.tariff_type);
}

/** The route line: only with a destination and a polyline of usable points. */
export function routeLineOf(hasDestination: boolean, estimate: FareEstimate | undefined): Point[] | undefined {
  if (!hasDestination || !Array.isArray(estimate?.polyline)) return undefined;
  // A bad point is skipped and does not cancel the whole line.
  const points = estimate.polyline.map(pointOf).filter((p): p is Point => p !== undefined);
  // Counted after the filter: three points with one broken still draw a line, two with one broken
  // do not.
  return points.length >= 2 ? points : undefined;
}

/**
 * The filter builds a new array in catalogue order, so the freeze covers this list and leaves
 * PaymentMethods itself unfrozen.
 */
export const PAYMENT_CHOICES = Object.freeze(
  PaymentMethods.filter((method) => method.id === 'efectivo' || method.id === 'transferencia'),
);

/**
 * Has to stay one of the ids in PAYMENT_CHOICES, since it is the selection the screen starts with
 * and returns to in leave.
 */
export const DEFAULT_REQUEST_PAYMENT = 'efectivo';

export const paymentNameOf = (id: string): string => PaymentMethods.find((method) => method.id === id)?.name ?? id;

/**
 * A null answer, a missing status and any value other than true all read as not active.
 */
export const dynamicActiveOf = (answer: DynamicStatusAnswer | null | undefined): boolean =>
  answer?.current_status?.is_active === true;

export interface ConfirmInputs {
  params: RequestParams;
  estimate: FareEstimate | undefined;
  paymentMethod: string;
  hasPet: boolean;
}

/**
 * Builds the text line by line, because the trip type is present only with a destination. After a
 * failed estimate the type is undefined and the line says "Urbana".
 */
export function confirmDialogMessage({ params, estimate, paymentMethod, hasPet }: ConfirmInputs): string {
  const hasDestination = hasDestinationOf(params);
  const lines = [
    `¿Deseas solicitar un ${params.vehicleType.name} a ${hasDestination ? params.destination : REQUEST_TEXTS.noDestinationInDialog}?`,
  ];
  if (hasDestination) lines.push(`Tipo de trayecto: ${getTariffDisplayInfo(estimate?.tariff_type).label}`);
  lines.push(`Pago: ${paymentNameOf(paymentMethod)}`);
  lines.push(`Mascota: ${hasPet ? REQUEST_TEXTS.petYes : REQUEST_TEXTS.petNo}`);
  return lines.join('\n');
}

export interface BodyInputs extends ConfirmInputs {
  destinationPoint: Point | undefined;
  /**
   * May be blank; buildRequestBody trims it and puts the current-location text in its place.
   */
  originText: string;
}

/**
 * The body of the trip request. Without a destination every destination and estimate field is
 * JSON null; with one, a missing point or estimate leaves its fields out.
 */
export function buildRequestBody({ params, estimate, paymentMethod, hasPet, destinationPoint, originText }: BodyInputs) {
  const hasDestination = hasDestinationOf(params);
  // The blank test on the origin uses || because a trimmed empty text must fall back too, which ??
  // would not do. The destination text is sent as received, untrimmed.
  const body: Record<string, unknown> = {
    origin_latitude: params.origin.latitude,
    origin_longitude: params.origin.longitude,
    origin_address: originText.trim() || REQUEST_TEXTS.currentLocation,
    destination_address: hasDestination ? params.destination : null,
  };
  // Tested before the point, so a leftover destinationPoint cannot get into a request that has no
  // destination.
  if (!hasDestination) {
    body.destination_latitude = null;
    body.destination_longitude = null;
  } else if (destinationPoint) {
    body.destination_latitude = destinationPoint.latitude;
    body.destination_longitude = destinationPoint.longitude;
  }
  body.vehicle_type = params.vehicleType.id;
  body.payment_method = paymentMethod;
  body.has_pet = hasPet;
  // The same order applies to the fare: a stale estimate is ignored without a destination.
  if (!hasDestination) {
    body.estimated_fare = null;
    body.tariff_type = null;
    body.tariff_subtype = null;
  } else if (estimate) {
    // Only these three fields are taken from the estimate; its distance, polyline and the rest
    // stay out of the request.
    body.estimated_fare = estimate.fare;
    body.tariff_type = estimate.tariff_type;
    body.tariff_subtype = estimate.tariff_subtype;
  }
  return body;
}

/**
 * Both fields may be undefined although the refusal was recognised; the controller then still
 * warns and opens the trip screen.
 */
export interface ActiveRequestFound {
  trip: TripRecord | undefined;
  queue: WaitingQueueEntry | undefined;
}

/**
 * What the backend holds when it refuses a second request: from the app's own check, or from the
 * backend's refusal when a request slipped past that check.
 */
export function activeRequestOf(error: unknown): ActiveRequestFound | undefined {
  if (!isRecord(error)) return undefined;
  // Each level is checked before it is read, so an error without a response, such as a network
  // failure, gives undefined here instead of throwing.
  const data = isRecord(error.response) && isRecord(error.response.data) ? error.response.data : undefined;
  const code = error.code ?? data?.code;
  // Only the code counts, so a 409 with another code is an ordinary failure to the caller.
  if (code !== ACTIVE_TRIP_EXISTS_CODE) return undefined;
  // ?? skips null as well as undefined, so an empty field on the error falls through to the one in
  // the response body.
  const trip = error.activeTrip ?? data?.active_trip;
  const queue = error.activeWaitingQueue ?? data?.active_waiting_queue;
  return {
    // Adopted by the store: checked like any ride the backend sends.
    trip: readTripRecord(trip).trip,
    queue: isRecord(queue) ? (queue as WaitingQueueEntry) : undefined,
  };
}
