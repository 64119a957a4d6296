/*
 * Checks the pure functions that turn loosely typed trip, queue and driver records into what the
 * trip screen shows. The cases concentrate on precedence between sources and on absent, empty or
 * malformed fields. Time is passed in as an argument, so a fixed NOW is enough and no fake clock
 * is needed.
 */
import {
  driverDisplayOf,
  driverDistanceMetersOf,
  isDynamicTariffOf,
  queueStartOf,
  tripPointsOf,
  waitingMinutesOf,
} from './tripScreenDerived';

const NOW = Date.parse('2025-03-10T15:00:00.000Z');

describe('tripPointsOf', () => {
  it('reads the trip, falls back to the queue entry only for absent fields, and converts texts', () => {
    // The entry's origin of -1 would surface if the fallback were used for a trip field that is
    // present; null and undefined both count as absent, so the destination comes from the entry.
    const points = tripPointsOf(
      { origin_latitude: '-35.846', origin_longitude: -71.593, destination_latitude: null, destination_longitude: undefined },
      { origin_lat: -1, origin_lng: -1, destination_lat: -35.83, destination_lng: '-71.58' },
      { latitude: -35.85, longitude: -71.6 },
    );
    expect(points).toEqual({
      origin: { latitude: -35.846, longitude: -71.593 },
      destination: { latitude: -35.83, longitude: -71.58 },
      driver: { latitude: -35.85, longitude: -71.6 },
    });
  });

  it('does not take the entry field in place of a trip field that is no number', () => {
    // The text "abc" is present, so it blocks the fallback, and one unusable coordinate drops the
    // whole point instead of mixing two sources.
    const points = tripPointsOf({ origin_latitude: 'abc', origin_longitude: -71.593 }, { origin_lat: -35.8, origin_lng: -71.5 }, undefined);
    expect(points.origin).toBeUndefined();
    expect(points.driver).toBeUndefined();
  });

  it('knows nothing without records', () => {
    expect(tripPointsOf(undefined, undefined, undefined)).toEqual({ origin: undefined, destination: undefined, driver: undefined });
  });
});

describe('driverDisplayOf', () => {
  it('prefers the store driver, then the trip driver, then the trip fields, skipping empty texts', () => {
    expect(
      driverDisplayOf(
        { full_name: '', name: 'Ana', vehicle_model: '', vehicle_plate: 'AB-12' },
        { driver: { full_name: 'Otro', license_plate: 'ZZ-99' }, driver_name: 'Nadie', vehicle_model: 'Yaris', vehicle_color: 'Rojo' },
      ),
    ).toEqual({ name: 'Ana', model: 'Yaris', color: 'Rojo', plate: 'AB-12' });
    expect(driverDisplayOf(undefined, { driver: { full_name: 'Luis' }, license_plate: 'CC-11' })).toEqual({
      name: 'Luis',
      model: undefined,
      color: undefined,
      plate: 'CC-11',
    });
    // An empty store driver still counts as the source, yet the plate lookup also consults the
    // trip's driver.
    expect(driverDisplayOf({}, { driver: { license_plate: 'DD-22' } }).plate).toBe('DD-22');
    expect(driverDisplayOf(undefined, undefined).name).toBe('Conductor');
  });
});

describe('driverDistanceMetersOf', () => {
  // The points share a latitude and lie 0.01 degrees of longitude apart, roughly 901.5 m here; the
  // check below tolerates less than half a metre.
  const points = tripPointsOf({ origin_latitude: -35.846, origin_longitude: -71.594 }, undefined, { latitude: -35.846, longitude: -71.584 });
  it.each([
    ['assigned', true],
    ['accepted', true],
    ['arrived', true],
    ['in_progress', false],
    ['searching', false],
  ])('in %p is known: %p', (status, known) => {
    const distance = driverDistanceMetersOf(status, points);
    if (known) expect(distance).toBeCloseTo(901.5, 0);
    else expect(distance).toBeUndefined();
  });
});

describe('isDynamicTariffOf', () => {
  // The trip's subtype wins even when it says "fija"; only null or undefined lets the request
  // payload decide, and case is ignored.
  it.each([
    [{ tariff_subtype: 'DINAMICA' }, undefined, true],
    [{ tariff_subtype: 'fija' }, { tariff_subtype: 'dinamica' }, false],
    [{}, { tariff_subtype: 'Dinamica' }, true],
    [{ tariff_subtype: null }, { tariff_subtype: 'dinamica' }, true],
    [undefined, undefined, false],
  ])('of %p and %p is %p', (tripFields, payload, expected) => {
    expect(isDynamicTariffOf(tripFields, payload)).toBe(expected);
  });
});

describe('queue minutes', () => {
  it('never shows less than the backend minutes', () => {
    expect(waitingMinutesOf({ waiting_minutes: 5 }, NOW - 120000, NOW)).toBe(5);
    // 7 min 59 s since the start floors to 7, which beats the backend's 1.
    expect(waitingMinutesOf({ waiting_minutes: 1 }, NOW - 7 * 60000 - 59000, NOW)).toBe(7);
    expect(waitingMinutesOf({ waiting_minutes: '2.9' }, undefined, NOW)).toBe(2);
    // A start of 0 counts as no start; otherwise the result would be the minutes since 1970.
    expect(waitingMinutesOf({ waiting_minutes: 3 }, 0, NOW)).toBe(3);
    expect(waitingMinutesOf({ waiting_minutes: -3 }, Number.NaN, NOW)).toBe(0);
  });

  it('starts at the creation unless it lies more than a minute ahead', () => {
    expect(queueStartOf({ created_at: new Date(NOW - 5000).toISOString() }, NOW)).toBe(NOW - 5000);
    // One millisecond beyond the 60000 ms tolerance rejects the creation time, so the start is NOW
    // minus 2 × 60000.
    expect(queueStartOf({ created_at: new Date(NOW + 60001).toISOString(), waiting_minutes: 2 }, NOW)).toBe(NOW - 120000);
    expect(queueStartOf(undefined, NOW)).toBeUndefined();
  });
});
