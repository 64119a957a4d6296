/*
 * Pins exact answers for the trip screen's calculations and labels: distance, bearing and heading,
 * number parsing, time and distance texts, the end-of-trip summary, the camera refit decision, and
 * status texts and colours. Most cases sit in tables whose last column is the expected answer, so
 * a changed rule shows up as a failing row with its inputs in the title. The functions keep no
 * state, so the cases can run in any order. Several groups lean on each other: the summary depends
 * on number parsing and the labels, and the refit decision depends on distances, including the
 * infinite one.
 */
import {
  buildCompletionSummary,
  calculateBearingDegrees,
  calculateDistanceMeters,
  distanceChipIcon,
  formatDistanceKm,
  formatDistanceLabel,
  formatDurationLabel,
  formatSeconds,
  getStatusColor,
  getStatusText,
  shouldRefocusRoute,
  smoothHeading,
  toNumber,
  type RouteFocus,
} from './tripMetrics';

/**
 * The two points share a latitude and lie 0.01 degrees of longitude apart. That is about 1112 m at
 * the equator, shrunk by cos(35.846°), roughly 0.81, to the 901 m expected below.
 */
const A = { latitude: -35.846, longitude: -71.594 };
const B = { latitude: -35.846, longitude: -71.584 };

/** A point `meters` north of `p` (one degree of latitude is 111 195 m on this sphere). */
const north = (p: { latitude: number; longitude: number }, meters: number) => ({
  latitude: p.latitude + meters / 111194.93,
  longitude: p.longitude,
});

describe('calculateDistanceMeters', () => {
  it('measures the great circle in metres', () => {
    expect(calculateDistanceMeters(A, A)).toBe(0);
    expect(calculateDistanceMeters(A, B)).toBeCloseTo(901.5, 0);
    expect(calculateDistanceMeters(B, A)).toBeCloseTo(calculateDistanceMeters(A, B), 6);
    expect(calculateDistanceMeters(A, north(A, 40))).toBeCloseTo(40, 1);
  });

  // One bad coordinate on either side is enough to make the whole distance infinite. Numeric text
  // is refused here too, although `toNumber` would accept it, because points are checked by type
  // and not parsed.
  it.each([
    ['a zero latitude', { latitude: 0, longitude: -71.594 }, B],
    ['a zero longitude', A, { latitude: -35.846, longitude: 0 }],
    ['an absent point', undefined, B],
    ['a text coordinate', { latitude: '-35.8', longitude: -71.5 }, B],
    ['a missing field', { latitude: -35.8 }, B],
    ['a NaN coordinate', { latitude: Number.NaN, longitude: -71.5 }, B],
  ])('is infinite with %s', (_label, a, b) => {
    expect(calculateDistanceMeters(a, b)).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('calculateBearingDegrees', () => {
  // Points on one latitude do not give exactly 90: south of the equator the great circle starts
  // out slightly poleward, so 0.01 degrees east begins at 90.003 and the same step west at
  // 269.997.
  it('gives the initial bearing in [0, 360)', () => {
    const from = { latitude: -35.85, longitude: -71.6 };
    expect(calculateBearingDegrees(from, { latitude: -35.85, longitude: -71.59 })?.toFixed(3)).toBe('90.003');
    expect(calculateBearingDegrees(from, { latitude: -35.86, longitude: -71.6 })).toBeCloseTo(180, 9);
    // Due west lands near 270, not at a negative angle.
    expect(calculateBearingDegrees(from, { latitude: -35.85, longitude: -71.61 })).toBeCloseTo(269.997, 3);
    // With identical points both arguments of atan2 are 0, which yields 0, so the caller gets a
    // number and not undefined.
    expect(calculateBearingDegrees(from, from)).toBe(0);
  });

  it('is absent when a point is missing', () => {
    expect(calculateBearingDegrees(undefined, A)).toBeUndefined();
    expect(calculateBearingDegrees(A, { latitude: 0, longitude: -71.6 })).toBeUndefined();
  });
});

describe('smoothHeading', () => {
  // The first two rows cross north. From 350 to 10 the signed turn is (10 - 350 + 540) % 360 - 180
  // = 20, and 35% of it is 7, giving 357. The reverse turn is -20, giving 3. Averaging the raw
  // angles would swing the long way round.
  it.each([
    [350, 10, 357],
    [10, 350, 3],
    [0, 90, 31.5],
    [90, 0, 58.5],
    // Exactly opposite: the turn goes anticlockwise.
    [90, 270, 27],
    [270, 90, 207],
  ])('from %p towards %p gives %p', (previous, target, expected) => {
    expect(smoothHeading(previous, target)).toBeCloseTo(expected, 9);
  });

  it('returns the target without a previous heading, and honours the factor', () => {
    expect(smoothHeading(undefined, 123)).toBe(123);
    expect(smoothHeading(null, 45)).toBe(45);
    // Factor 1 covers the full turn, 350 + 20 = 370, which must wrap to 10; factor 0.5 lands right
    // on the 0/360 seam and must come out as 0.
    expect(smoothHeading(350, 10, 1)).toBeCloseTo(10, 9);
    expect(smoothHeading(10, 350, 0.5)).toBeCloseTo(0, 9);
  });
});

describe('toNumber', () => {
  // The text must be a plain decimal as a whole. `Number` alone would read '0x10' as 16 and
  // 'Infinity' as infinite, and `parseFloat` would read '12abc' as 12; the pattern test rules out
  // all three.
  it.each([
    [undefined, undefined],
    [null, undefined],
    [12.5, 12.5],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['12.5', 12.5],
    ['  -3.25 ', -3.25],
    ['.5', 0.5],
    ['', 0],
    ['   ', 0],
    ['abc', undefined],
    ['12abc', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    [true, undefined],
    [{}, undefined],
  ])('of %p is %p', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });
});

describe('time labels', () => {
  // Fractions are floored, so 59.9 never shows as a full minute. Negative or unreadable input
  // becomes 0 seconds, and minutes run past 59 because this label has no hour part.
  it.each([
    [75, '1:15'],
    [3605, '60:05'],
    [-3, '0:00'],
    [59.9, '0:59'],
    ['abc', '0:00'],
    ['125', '2:05'],
    [0, '0:00'],
  ])('formatSeconds(%p) is %p', (value, expected) => {
    expect(formatSeconds(value)).toBe(expected);
  });

  // Once a larger unit appears, the smaller ones stay even at zero, as in 3600. Hours do not roll
  // into days: 90061 is 25 × 3600 + 61.
  it.each([
    [3725, '1h 2m 5s'],
    [3600, '1h 0m 0s'],
    [65, '1m 5s'],
    [60, '1m 0s'],
    [59, '59s'],
    [0, '0s'],
    [-10, '0s'],
    [90061, '25h 1m 1s'],
  ])('formatDurationLabel(%p) is %p', (value, expected) => {
    expect(formatDurationLabel(value)).toBe(expected);
  });
});

describe('formatDistanceLabel', () => {
  // The kilometre argument counts only when the metres are missing, unreadable or not above zero,
  // as with -5 and '1.2'. Rounding happens after the unit is picked, which is why 999.6 reads
  // "1000 m" and not "1.00 km".
  it.each([
    [1500, undefined, '1.50 km'],
    [1000, undefined, '1.00 km'],
    [850, undefined, '850 m'],
    [999.4, undefined, '999 m'],
    [999.6, undefined, '1000 m'],
    [0.5, undefined, '1 m'],
    ['2300', undefined, '2.30 km'],
    [undefined, 3.456, '3.46 km'],
    [0, 0, 'No disponible'],
    [-5, '1.2', '1.20 km'],
    [undefined, undefined, 'No disponible'],
    ['abc', 'x', 'No disponible'],
  ])('of %p m and %p km is %p', (meters, km, expected) => {
    expect(formatDistanceLabel(meters, km)).toBe(expected);
  });
});

describe('buildCompletionSummary', () => {
  // Every source is filled with a different value, so the result shows which one won: cost 900
  // over the live 800, but live 2500 m and 65 s over the trip's 8000 and 999.
  it('takes the trip fare before the live fare, and the live distance and time before the trip', () => {
    const summary = buildCompletionSummary(
      { id: '55', cost: 900, fare: 700, estimated_fare: 600, distance_meters: 8000, elapsed_seconds: 999 },
      { liveFare: 800, liveDistanceMeters: 2500, liveElapsedSeconds: 65 },
    );
    expect(summary).toEqual({ tripId: '55', totalCost: '$900', distance: '2.50 km', duration: '1m 5s' });
  });

  // Only null and undefined are skipped in the search for a fare. Zero counts as a real price, so
  // a cost of 0 gives "$0" even with a live fare of 800.
  it.each([
    ['fare after a missing cost', { cost: null, fare: 1200 }, { liveFare: 800 }, '$1.200'],
    ['the live fare before the estimate', { estimated_fare: 5000 }, { liveFare: 3400 }, '$3.400'],
    ['the estimate last', { estimated_fare: 5000 }, {}, '$5.000'],
    ['a cost written as text', { cost: '1500' }, {}, '$1.500'],
    ['nothing at all', {}, {}, 'No disponible'],
    // A present value that is no number ends the search: the live fare is not used.
    ['a cost that is no number', { cost: 'gratis' }, { liveFare: 800 }, 'No disponible'],
    ['a negative fare', { fare: -1 }, {}, 'No disponible'],
    ['a zero cost', { cost: 0 }, { liveFare: 800 }, '$0'],
  ])('cost: %s', (_label, trip, live, expected) => {
    expect(buildCompletionSummary(trip, live).totalCost).toBe(expected);
  });

  // Unlike the fare, a distance source must parse to more than zero to be chosen, so a live 0 or
  // an unreadable text passes the search on to the next source.
  it.each([
    ['the live metres first', { distance_meters: 8000, distance: 9000 }, { liveDistanceMeters: 2500 }, '2.50 km'],
    ['the trip metres when the live figure is 0', { distance_meters: 640, distance: 9000 }, { liveDistanceMeters: 0 }, '640 m'],
    // `distance` is metres too (the backend's fallback for `distance_meters`), not kilometres.
    ['the trip distance when there are no metres', { distance: 2400 }, { liveDistanceMeters: 0 }, '2.40 km'],
    ['the trip distance after zero metres', { distance_meters: 0, distance: 850 }, {}, '850 m'],
    ['a distance written as text', { distance: '1500' }, {}, '1.50 km'],
    ['nothing usable', { distance_meters: null, distance: 'lejos' }, { liveDistanceMeters: 0 }, 'No disponible'],
  ])('distance: %s', (_label, trip, live, expected) => {
    expect(buildCompletionSummary(trip, live).distance).toBe(expected);
  });

  it('falls back to the trip times', () => {
    expect(buildCompletionSummary({ elapsed_seconds: 3725, duration_seconds: 10 }, {}).duration).toBe('1h 2m 5s');
    expect(buildCompletionSummary({ duration_seconds: 10 }, {}).duration).toBe('10s');
    expect(buildCompletionSummary({}, {}).duration).toBe('No disponible');
    // The sign is tested before formatting; `formatDurationLabel` by itself would turn -4 into
    // "0s".
    expect(buildCompletionSummary({ elapsed_seconds: -4 }, {}).duration).toBe('No disponible');
    expect(buildCompletionSummary(undefined)).toEqual({
      tripId: undefined,
      totalCost: 'No disponible',
      distance: 'No disponible',
      duration: 'No disponible',
    });
  });
});

describe('shouldRefocusRoute', () => {
  const driver = { latitude: -35.85, longitude: -71.6 };
  const pickup = { latitude: -35.846, longitude: -71.593 };
  const last: RouteFocus = { origin: driver, destination: pickup, tripStatus: 'assigned' };

  // The 30/40 m and 50/70 m pairs bracket the default thresholds for the driver and for the
  // destination. Missing ends are checked before anything else, so "no end" stays false despite
  // its new status. A zero coordinate still counts as a present point, but its distance is
  // infinite and exceeds the threshold.
  it.each<[string, RouteFocus | undefined, RouteFocus, boolean]>([
    ['no previous fit', undefined, last, true],
    ['the same route', last, { ...last }, false],
    ['a driver 30 m away', last, { ...last, origin: north(driver, 30) }, false],
    ['a driver 40 m away', last, { ...last, origin: north(driver, 40) }, true],
    ['an end 50 m away', last, { ...last, destination: north(pickup, 50) }, false],
    ['an end 70 m away', last, { ...last, destination: north(pickup, 70) }, true],
    ['a new status', last, { ...last, tripStatus: 'arrived' }, true],
    ['a start with a zero coordinate', last, { ...last, origin: { latitude: 0, longitude: -71.6 } }, true],
    ['no start', undefined, { ...last, origin: undefined }, false],
    ['no end', last, { ...last, destination: undefined, tripStatus: 'in_progress' }, false],
  ])('%s', (_label, previous, current, expected) => {
    expect(shouldRefocusRoute(previous, current)).toBe(expected);
  });

  // The same 30 m move is below the default driver threshold in the table above; passing 20 flips
  // the answer, which shows that the argument is really used.
  it('uses the thresholds it is given', () => {
    const moved = { ...last, origin: north(driver, 30) };
    expect(shouldRefocusRoute(last, moved, { DRIVER_MOVED_THRESHOLD_METERS: 20, ROUTE_CHANGED_THRESHOLD_METERS: 60 })).toBe(true);
  });
});

describe('status texts and colours', () => {
  // 'completed' and 'cancelled' have a text of their own but take the fallback grey, while
  // 'accepted' falls back on both. 'toString' guards the own-property lookup: a plain index would
  // find the method inherited from Object.prototype.
  it.each([
    ['searching', 'Buscando taxi...', '#ffc107'],
    ['no_drivers', 'No hay taxis', '#6c757d'],
    ['assigned', 'Conductor asignado', '#17a2b8'],
    ['waiting_queue', 'En bolsa de viajes', '#ffc107'],
    ['arrived', 'El conductor ha llegado', '#28a745'],
    ['in_progress', 'En camino a destino', '#007bff'],
    ['completed', 'Viaje finalizado', '#6c757d'],
    ['cancelled', 'Viaje cancelado', '#6c757d'],
    ['accepted', 'Procesando...', '#6c757d'],
    [undefined, 'Procesando...', '#6c757d'],
    ['toString', 'Procesando...', '#6c757d'],
  ])('%p reads %p in %p', (status, text, colour) => {
    expect(getStatusText(status)).toBe(text);
    expect(getStatusColor(status)).toBe(colour);
  });
});

describe('formatDistanceKm and the chip icon', () => {
  // The label and the icon must switch together at 100 m, hence one table for both. Numeric text
  // is refused here, unlike in `formatDistanceLabel`, and 1250 m is 1.25 km, which `toFixed(1)`
  // writes as 1.3.
  it.each([
    [99.9, 'Cerca', 'ellipse'],
    [0, 'Cerca', 'ellipse'],
    [100, 'Llegando • 0.1 km', 'car'],
    [1250, 'Llegando • 1.3 km', 'car'],
    [12345, 'Llegando • 12.3 km', 'car'],
    [-1, undefined, undefined],
    [Number.POSITIVE_INFINITY, undefined, undefined],
    [Number.NaN, undefined, undefined],
    ['500', undefined, undefined],
  ])('of %p is %p with %p', (meters, expected, icon) => {
    expect(formatDistanceKm(meters)).toBe(expected);
    expect(distanceChipIcon(meters)).toBe(icon);
  });

  it('draws no emoji, whose glyph a device without an emoji font shows as a box', () => {
    // The samples reach both wordings, near and approaching. The pattern allows letters, digits,
    // whitespace, the dot and the bullet; its `u` flag is needed for the `\p{…}` classes to work.
    for (const meters of [0, 50, 100, 700, 12345]) expect(formatDistanceKm(meters)).toMatch(/^[\p{L}\p{N}\s.•]+$/u);
  });
});
