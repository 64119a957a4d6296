/*
 * Checks the pure functions behind the request screen with plain values, so no rendering and no
 * backend is involved. Most parameters pass through readRequestParams first, which means the later
 * cases work on checked parameters rather than handmade ones. The cases follow the data: origin
 * text, tariff and fare labels, duration and distance, route parameters, then the dialog text and
 * request body, and last the refusal that reports an active request. Expected texts are written
 * out in full, so a change of wording in REQUEST_TEXTS shows up here.
 */
import { tripId } from '@/testing/trips';
import {
  activeRequestOf,
  buildRequestBody,
  confirmDialogMessage,
  distanceLabel,
  durationLabel,
  fareBoxLabel,
  fareValueText,
  formatOriginAddress,
  getTariffDisplayInfo,
  initialDestinationPoint,
  isCompactFareBox,
  isHighTariff,
  isUsableManualPoint,
  PAYMENT_CHOICES,
  readRequestParams,
  routeLineOf,
  tripTypeBadgeOf,
  type RequestParams,
} from './requestLogic';
import { ActiveTripExistsError } from '@/utils/api';

const ORIGIN = { latitude: -35.8467, longitude: -71.5931 };
/**
 * The given fields are spread last and so override the defaults. The non-null assertion holds as
 * long as a case does not replace the origin with an unusable one.
 */
const params = (fields: Record<string, unknown> = {}): RequestParams =>
  readRequestParams({ origin: ORIGIN, destination: 'Los Carrera 500', vehicleType: { id: 'sedan', name: 'Sedán' }, ...fields })!;

describe('formatOriginAddress', () => {
  // Each row is a name, a place and the expected line. Repeated names are kept, as the double
  // Linares shows, and a blank part must leave no stray comma behind.
  it.each([
    ['street and number, subregion and city Linares', { street: 'Independencia', streetNumber: '455', subregion: 'Linares', city: 'Linares' }, 'Independencia 455, Linares, Linares'],
    ['only a region', { region: 'Maule' }, 'Maule'],
    ['district wins over subregion, city over region', { district: 'Centro', subregion: 'Linares', city: 'Linares', region: 'Maule' }, 'Centro, Linares'],
    ['a number without a street', { streetNumber: '12', region: 'Maule' }, '12, Maule'],
    ['blank parts count as missing', { street: '  ', district: '', subregion: 'Yerbas Buenas', city: null }, 'Yerbas Buenas'],
    ['nothing at all', {}, undefined],
    ['only blanks', { street: ' ', city: ' ' }, undefined],
  ])('%s', (_name, place, expected) => {
    // The cast lets the rows leave parts out or set them to null without matching the place type.
    expect(formatOriginAddress(place as never)).toBe(expected);
  });

  it('reads an absent place as empty', () => {
    expect(formatOriginAddress(undefined)).toBeUndefined();
  });
});

describe('getTariffDisplayInfo and the fare box', () => {
  // Case does not matter but the word must match exactly: "interurbana" is not "interurbano" and
  // so counts as urban, as do a missing type and a number.
  it.each([
    ['INTERURBANO', true],
    ['Rural', true],
    ['interurbano', true],
    ['urbano', false],
    ['interurbana', false],
    [undefined, false],
    [42, false],
  ])('%s → rural %s', (type, rural) => {
    const info = getTariffDisplayInfo(type);
    expect(info.isRural).toBe(rural);
    expect(info.label).toBe(rural ? 'Rural / Interurbana' : 'Urbana');
    // The toll note belongs to the rural tariff alone; the urban one has undefined, not an empty
    // text.
    expect(info.note).toBe(rural ? 'Si hay peajes en su trayecto, se agregarán al costo total.' : undefined);
    expect(info.icon).toBe(rural ? 'map' : 'business');
  });

  it('"DINAMICA" gives the high tariff and the compact box only with a destination; without one the realtime flag decides', () => {
    // Upper case on purpose: the comparison lowers the subtype first.
    const dynamic = { fare: 5200, tariff_subtype: 'DINAMICA' };
    expect(isHighTariff(true, dynamic)).toBe(true);
    expect(isCompactFareBox(true, dynamic, false)).toBe(true);
    expect(isHighTariff(false, dynamic)).toBe(false);
    expect(isCompactFareBox(false, dynamic, false)).toBe(false);
    expect(isCompactFareBox(false, undefined, true)).toBe(true);
    // With a destination the realtime flag is ignored: it is true here, yet the normal subtype
    // keeps the box in its full form.
    expect(isCompactFareBox(true, { tariff_subtype: 'normal' }, true)).toBe(false);
    expect(isHighTariff(true, undefined)).toBe(false);
  });

  it('labels and amounts', () => {
    expect(fareBoxLabel(true, true)).toBe('Tarifa estimada');
    expect(fareBoxLabel(false, true)).toBe('Tarifa en tiempo real · ⚡ Dinamica');
    expect(fareBoxLabel(false, false)).toBe('Tarifa en tiempo real');
    expect(fareValueText(true, { fare: 4500 })).toBe('$4.500');
    expect(fareValueText(true, undefined)).toBe('$0');
    // A fare that is not a number takes the fallback of formatCLP and reads as zero, the same as a
    // missing estimate.
    expect(fareValueText(true, { fare: 'mucho' as never })).toBe('$0');
    // Without a destination the amount is not shown even when an estimate is at hand.
    expect(fareValueText(false, { fare: 4500 })).toBe('Se calculará durante el viaje');
  });

  it('trip-type badge needs a destination and a named tariff; the route line needs two points', () => {
    expect(tripTypeBadgeOf(true, { tariff_type: 'INTERURBANO' })?.label).toBe('Rural / Interurbana');
    // An estimate that does not name its tariff gives no badge, although getTariffDisplayInfo
    // alone would call it urban.
    expect(tripTypeBadgeOf(true, { fare: 1 })).toBeUndefined();
    expect(tripTypeBadgeOf(false, { tariff_type: 'urbano' })).toBeUndefined();
    const line = [ORIGIN, { latitude: -35.83, longitude: -71.6 }];
    expect(routeLineOf(true, { polyline: line })).toEqual(line);
    expect(routeLineOf(false, { polyline: line })).toBeUndefined();
    // A single point cannot form a line, so the result is undefined rather than a list of one.
    expect(routeLineOf(true, { polyline: [ORIGIN] })).toBeUndefined();
  });
});

describe('time and distance rows', () => {
  // Minutes round up: 61 / 60 is just over 1 and becomes 2, while 60 stays 1. Zero is refused
  // before any rounding and so reads "N/A", not "0 min".
  it.each([
    [61, '2 min'],
    [60, '1 min'],
    [1, '1 min'],
    [0, 'N/A'],
    [undefined, 'N/A'],
    [Number.NaN, 'N/A'],
  ])('duration %s → %s', (seconds, text) => expect(durationLabel(seconds)).toBe(text));

  // One decimal: 1250 / 1000 = 1.25 becomes 1.3. A distance of 49 is positive, so it prints 0.0 km
  // instead of "N/A", and numeric text is refused because only real numbers count.
  it.each([
    [3000, '3.0 km'],
    [1250, '1.3 km'],
    [49, '0.0 km'],
    [0, 'N/A'],
    [undefined, 'N/A'],
    ['3000', 'N/A'],
  ])('distance %s → %s', (metres, text) => expect(distanceLabel(metres)).toBe(text));
});

describe('route parameters', () => {
  it('a missing origin gives nothing to request; JSON text from a web address is read back', () => {
    expect(readRequestParams(undefined)).toBeUndefined();
    expect(readRequestParams({ destination: 'x' })).toBeUndefined();
    // This is what an object turns into when it is forced into text; it does not start with a
    // brace, so it is not parsed.
    expect(readRequestParams({ origin: '[object Object]' })).toBeUndefined();
    // Number(null) is 0, so without an explicit refusal this origin would land on latitude zero.
    expect(readRequestParams({ origin: { latitude: null, longitude: -71 } })).toBeUndefined();
    const read = readRequestParams({ origin: JSON.stringify(ORIGIN), vehicleType: JSON.stringify({ id: 'van', name: 'Van' }) })!;
    expect(read.origin).toEqual(ORIGIN);
    // A missing destination is an empty text, not undefined, and the request can still be made
    // without one.
    expect(read.destination).toBe('');
    expect(read.vehicleType).toEqual({ id: 'van', name: 'Van' });
    // Without a vehicle in the parameters, the first catalogue entry supplies both id and name.
    expect(readRequestParams({ origin: ORIGIN })!.vehicleType).toEqual({ id: 'sedan', name: 'Sedán' });
  });

  it('the first destination point: the given coordinates, else the manual pick as numbers, else none', () => {
    const coords = { latitude: -35.83, longitude: -71.6 };
    // Both sources are given and disagree, which proves that the coordinates win over the manual
    // pick.
    expect(initialDestinationPoint(params({ destinationCoords: coords, manualDestination: { isManual: true, coordinate: { lat: 1, lng: 2 } } }))).toEqual(coords);
    expect(initialDestinationPoint(params({ manualDestination: { isManual: true, coordinate: { lat: '-35.9', lng: '-71.5' } } }))).toEqual({ latitude: -35.9, longitude: -71.5 });
    // The coordinate is present but the pick is not marked as manual, so it is ignored.
    expect(initialDestinationPoint(params({ manualDestination: { isManual: false, coordinate: { lat: 1, lng: 2 } } }))).toBeUndefined();
    expect(initialDestinationPoint(params())).toBeUndefined();
  });

  // One zero is enough to refuse a point, as the third row shows with a valid latitude. NaN stands
  // for a pick whose text was not a number.
  it.each([
    [{ latitude: -35.9, longitude: -71.5 }, true],
    [{ latitude: 0, longitude: 0 }, false],
    [{ latitude: -35.9, longitude: 0 }, false],
    [{ latitude: Number.NaN, longitude: -71.5 }, false],
    [undefined, false],
  ])('manual point %j usable: %s', (point, usable) => expect(isUsableManualPoint(point)).toBe(usable));
});

describe('the confirmation and the body', () => {
  it('offers cash and transfer only, in catalogue order', () => {
    // The order comes from the catalogue, because the choices are filtered from it and not sorted.
    expect(PAYMENT_CHOICES.map((m) => m.id)).toEqual(['efectivo', 'transferencia']);
  });

  it('dialog lines: trip type only with a destination (Urbana when the estimate failed), unknown payment ids as they are', () => {
    expect(confirmDialogMessage({ params: params(), estimate: { tariff_type: 'rural' }, paymentMethod: 'efectivo', hasPet: true })).toBe(
      '¿Deseas solicitar un Sedán a Los Carrera 500?\nTipo de trayecto: Rural / Interurbana\nPago: Efectivo\nMascota: Sí',
    );
    // Two fallbacks at once: no estimate still prints a trip type, and an id outside the catalogue
    // is printed as it is.
    expect(confirmDialogMessage({ params: params(), estimate: undefined, paymentMethod: 'bitcoin', hasPet: false })).toBe(
      '¿Deseas solicitar un Sedán a Los Carrera 500?\nTipo de trayecto: Urbana\nPago: bitcoin\nMascota: No',
    );
    // A destination of blanks counts as none, so the trip type line disappears and the question
    // says "sin destino".
    expect(confirmDialogMessage({ params: params({ destination: '  ' }), estimate: undefined, paymentMethod: 'transferencia', hasPet: false })).toBe(
      '¿Deseas solicitar un Sedán a sin destino?\nPago: Transferencia\nMascota: No',
    );
  });

  // The distance is there only to prove that buildRequestBody picks its fields instead of copying
  // the whole estimate.
  const estimate = { fare: 4200, tariff_type: 'urbano', tariff_subtype: 'normal', distance: 2000 };
  const point = { latitude: -35.83, longitude: -71.6 };

  // The columns are name, parameters, point, estimate, expected fields and fields that must be
  // missing. The last row passes a point and an estimate although there is no destination, and
  // still expects null in each of those fields.
  it.each([
    ['with destination, point and estimate', params(), point, estimate, { destination_address: 'Los Carrera 500', destination_latitude: -35.83, destination_longitude: -71.6, estimated_fare: 4200, tariff_type: 'urbano', tariff_subtype: 'normal' }, []],
    ['with destination, no point', params(), undefined, estimate, { destination_address: 'Los Carrera 500', estimated_fare: 4200 }, ['destination_latitude', 'destination_longitude']],
    ['with destination, no estimate', params(), point, undefined, { destination_latitude: -35.83 }, ['estimated_fare', 'tariff_type', 'tariff_subtype']],
    ['without destination', params({ destination: '' }), point, estimate, { destination_address: null, destination_latitude: null, destination_longitude: null, estimated_fare: null, tariff_type: null, tariff_subtype: null }, []],
  ])('%s', (_name, p, destinationPoint, est, expected, absent) => {
    const body = buildRequestBody({ params: p, estimate: est, paymentMethod: 'efectivo', hasPet: false, destinationPoint, originText: '  Independencia 455  ' });
    expect(body).toMatchObject({ origin_latitude: ORIGIN.latitude, origin_longitude: ORIGIN.longitude, origin_address: 'Independencia 455', vehicle_type: 'sedan', payment_method: 'efectivo', has_pet: false, ...expected });
    // toMatchObject ignores extra fields, so the ones that must be left out are checked by name;
    // null would not do, since the property would exist.
    for (const field of absent) expect(body).not.toHaveProperty(field);
    // The estimate's distance is not a field of the request.
    expect(body).not.toHaveProperty('distance');
  });

  it('a blank origin text is sent as "Ubicación actual"', () => {
    expect(buildRequestBody({ params: params(), estimate: undefined, paymentMethod: 'efectivo', hasPet: false, destinationPoint: undefined, originText: '   ' }).origin_address).toBe('Ubicación actual');
  });
});

describe('activeRequestOf', () => {
  // The same finding has to come out of two shapes: the app's own error with its fields on top,
  // and a response with snake-case fields nested in its data.
  it('reads the app check and the backend refusal alike, and nothing else', () => {
    const trip = { id: tripId(9), status: 'assigned' };
    const queue = { id: 3, position: 1 };
    // The null queue comes back as undefined, so callers have one form of absence to test.
    expect(activeRequestOf(new ActiveTripExistsError(trip, null))).toEqual({ trip, queue: undefined });
    const refusal = { message: 'Request failed', status: 409, response: { data: { code: 'PASSENGER_ACTIVE_TRIP_EXISTS', active_trip: null, active_waiting_queue: queue } } };
    expect(activeRequestOf(refusal)).toEqual({ trip: undefined, queue });
    // The status is again 409 but the code differs, which shows that the code decides and not the
    // status.
    expect(activeRequestOf({ status: 409, response: { data: { code: 'OTRO' } } })).toBeUndefined();
    expect(activeRequestOf(new Error('Network Error'))).toBeUndefined();
  });
});
