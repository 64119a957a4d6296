/*
 * Checks the pure rules behind the manual map picker: coverage, opening region, pin placement,
 * message line, buttons and final result. Test points are built at known distances from the
 * coverage centre, and picker states come from the initial state with a few fields replaced. No
 * map is drawn and no fare is requested; each test passes plain values in and compares what comes
 * back.
 */
import {
  buildManualPickResult,
  canCancel,
  canConfirm,
  INITIAL_PICKER_STATE,
  isInsideLinaresCoverage,
  MANUAL_MAP_CONFIG,
  pickerMessage,
  pickerStartRegion,
  PickerStatus,
  placePin,
  type PickerState,
} from './manualMap';

/**
 * Read from the config, so the distance rows move with the centre. The rows with written-out
 * coordinates and the 20 km edge do not.
 */
const CENTRE = MANUAL_MAP_CONFIG.coverage.center;
const OUTSIDE = MANUAL_MAP_CONFIG.labels.outsideCoverage;

/** The point `km` due north or east of the coverage centre, on the same sphere the app measures with. */
function pointAt(km: number, direction: 'north' | 'east') {
  // Arc angle is distance over the sphere's radius in metres: 20.1 km gives 20100 / 6371000, about
  // 0.00315 radians or 0.181 degrees.
  const radians = (km * 1000) / 6371000;
  const degrees = (radians * 180) / Math.PI;
  // Along a meridian the latitude difference is the whole arc, so no correction is needed.
  if (direction === 'north') return { lat: CENTRE.lat + degrees, lng: CENTRE.lng };
  // East along the parallel: the longitude step whose haversine distance is exactly `km`.
  const lngDegrees = (2 * Math.asin(Math.sin(radians / 2) / Math.cos((CENTRE.lat * Math.PI) / 180)) * 180) / Math.PI;
  // Meridians lie closer together at this latitude, so the same 20.1 km takes about 0.223 degrees
  // of longitude against 0.181 of latitude.
  return { lat: CENTRE.lat, lng: CENTRE.lng + lngDegrees };
}

/**
 * The given fields are spread last and win over the defaults. The coverage note is not worked out
 * from the pin here; a test that wants one must pass it.
 */
const picking = (fields: Partial<PickerState>): PickerState => ({
  ...INITIAL_PICKER_STATE,
  status: PickerStatus.PICKING,
  pin: { lat: -35.85, lng: -71.6 },
  ...fields,
});

describe('coverage of Linares', () => {
  // The rows sit 100 m either side of the 20 km radius. The east rows also catch a test that
  // treats a degree of longitude like one of latitude: 19.9 km east would then measure about 24.5
  // km and fall outside.
  it.each([
    ['the centre is inside', 0, 'north', true],
    ['19.9 km north is inside', 19.9, 'north', true],
    ['20.1 km north is outside', 20.1, 'north', false],
    ['19.9 km east is inside', 19.9, 'east', true],
    ['20.1 km east is outside', 20.1, 'east', false],
  ] as const)('%s', (_case, km, direction, inside) => {
    expect(isInsideLinaresCoverage(pointAt(km, direction))).toBe(inside);
  });

  // These inputs are turned away before a distance is measured: undefined by the first guard, NaN
  // and infinity by the finite checks. The cast below gets them past the parameter type.
  it.each([
    ['absent', undefined],
    ['non-numeric', { lat: Number.NaN, lng: CENTRE.lng }],
    ['infinite', { lat: CENTRE.lat, lng: Number.POSITIVE_INFINITY }],
  ])('a point whose distance cannot be computed (%s) is outside', (_case, point) => {
    expect(isInsideLinaresCoverage(point as never)).toBe(false);
  });

  // Number() reads both fields first, so '-35.84667' counts as the centre's latitude, while 'sur'
  // becomes NaN and is outside.
  it.each([
    ['the centre as numeric text is inside', { lat: '-35.84667', lng: '-71.59308' }, true],
    ['numeric text 25 km north is outside', { lat: String(pointAt(25, 'north').lat), lng: String(CENTRE.lng) }, false],
    ['text that is no number is outside', { lat: 'sur', lng: '-71.59308' }, false],
  ])('%s', (_case, point, inside) => {
    expect(isInsideLinaresCoverage(point)).toBe(inside);
  });
});

describe('where the picker opens', () => {
  // An origin counts only when both coordinates are usable. With longitude null, the good latitude
  // -35.83 is dropped as well, so the map never opens on a mix of origin and centre.
  it.each([
    ['on the origin', { latitude: -35.83, longitude: -71.61 }, -35.83, -71.61],
    ['on the coverage centre without an origin', undefined, CENTRE.lat, CENTRE.lng],
    ['on the coverage centre with zero coordinates', { latitude: 0, longitude: 0 }, CENTRE.lat, CENTRE.lng],
    ['on the coverage centre with a missing longitude', { latitude: -35.83, longitude: null }, CENTRE.lat, CENTRE.lng],
  ])('%s, with spans 0.06', (_case, origin, latitude, longitude) => {
    expect(pickerStartRegion(origin)).toEqual({ latitude, longitude, latitudeDelta: 0.06, longitudeDelta: 0.06 });
  });
});

describe('placing the pin', () => {
  it('moves the pin, clears the estimate and both notes, and judges the coverage', () => {
    // The old state carries an estimate and both notes, so a field that placePin forgot to clear
    // would show up below.
    const before = picking({ estimate: { fare: 3000, distance: 2500 }, estimateNote: 'nota anterior', coverageNote: OUTSIDE });
    const inside = placePin(before, pointAt(5, 'north'));
    // 5 km is well within the radius, so the earlier outside note must give way to an empty one.
    expect(inside).toMatchObject({ status: PickerStatus.PICKING, estimate: null, estimateNote: '', coverageNote: '' });
    // Compared by value, because placePin builds a new pin object.
    expect(inside.pin).toEqual(pointAt(5, 'north'));
    // A point outside is still placed, with a note and not a refusal, and the first tap takes the
    // state from idle to picking.
    expect(placePin(INITIAL_PICKER_STATE, pointAt(20.1, 'north'))).toMatchObject({ status: 'picking', coverageNote: OUTSIDE });
  });
});

describe('the message line', () => {
  // The rows pin the order of precedence: idle and confirmed decide first, then estimating, then
  // the notes when no fare is usable, and the estimate last. 3260 m is 3.26 km and shows as 3.3,
  // while a missing distance becomes NaN and drops the km part.
  it.each([
    ['idle', { ...INITIAL_PICKER_STATE }, 'No se encontró la dirección. Toca el mapa para ubicar tu destino.'],
    ['estimating', picking({ estimating: true, coverageNote: OUTSIDE }), 'Calculando tarifa estimada en el sistema...'],
    ['pin without estimate', picking({}), 'Pin listo. Puedes arrastrarlo y luego confirmar ubicación.'],
    ['pin outside without estimate', picking({ coverageNote: OUTSIDE }), OUTSIDE],
    [
      'failed estimate, the note first',
      picking({ coverageNote: OUTSIDE, estimateNote: 'Puedes confirmar, y la tarifa final la calculará el sistema.' }),
      'Puedes confirmar, y la tarifa final la calculará el sistema.',
    ],
    ['an estimate without a fare', picking({ estimate: { distance: 2000 } }), 'Pin listo. Puedes arrastrarlo y luego confirmar ubicación.'],
    ['fare and distance', picking({ estimate: { fare: 2450, distance: 3260 } }), 'Estimado: $2.450 · 3.3 km'],
    ['distance 0 has no km part', picking({ estimate: { fare: 1800, distance: 0 } }), 'Estimado: $1.800'],
    ['no distance has no km part', picking({ estimate: { fare: 1800 } }), 'Estimado: $1.800'],
    ['a fare sent as text', picking({ estimate: { fare: '2100' as never, distance: 1000 } }), 'Estimado: $2.100 · 1.0 km'],
    ['the coverage note before the estimate', picking({ coverageNote: OUTSIDE, estimate: { fare: 25000, distance: 24000 } }), `${OUTSIDE} Estimado: $25.000 · 24.0 km`],
    ['confirmed', picking({ status: PickerStatus.CONFIRMED, estimate: { fare: 1800 } }), ''],
  ])('%s', (_case, state, text) => {
    expect(pickerMessage(state as PickerState)).toBe(text);
  });
});

describe('buttons', () => {
  // Both buttons depend on estimating, so a running estimate blocks them together; the pin matters
  // only for confirming.
  it.each([
    ['no pin: cancel only', { ...INITIAL_PICKER_STATE }, false, true],
    ['a pin: both', picking({}), true, true],
    ['a pin while estimating: neither', picking({ estimating: true }), false, false],
  ])('%s', (_case, state, confirm, cancel) => {
    expect(canConfirm(state)).toBe(confirm);
    expect(canCancel(state)).toBe(cancel);
  });
});

describe('the manual pick result', () => {
  const pin = { lat: -35.861, lng: -71.602 };

  it('carries the estimate: fare, kilometres and tariff', () => {
    // The kilometres stay unrounded here: 3260 m gives 3.26, where the message line shows 3.3.
    expect(buildManualPickResult(pin, { fare: 2450, distance: 3260, tariff_type: 'urbana', tariff_subtype: 'normal' })).toEqual({
      address: 'Ubicación seleccionada en mapa',
      coordinate: pin,
      distanceKm: 3.26,
      fare: 2450,
      isManual: true,
      tariff_type: 'urbana',
      tariff_subtype: 'normal',
    });
  });

  it('has fare 0, distance 0 and no tariff without an estimate', () => {
    const result = buildManualPickResult(pin, null);
    expect(result).toEqual({ address: 'Ubicación seleccionada en mapa', coordinate: pin, distanceKm: 0, fare: 0, isManual: true });
    // toEqual treats a key set to undefined as absent, so only this check proves that the key was
    // not added.
    expect('tariff_type' in result).toBe(false);
  });

  it('reads a fare sent as text as a number', () => {
    // The text '3100' becomes the number 3100, and 500 m becomes 0.5 km.
    expect(buildManualPickResult(pin, { fare: '3100' as never, distance: 500 })).toMatchObject({ fare: 3100, distanceKm: 0.5 });
  });
});
