/*
 * Checks the pure steps behind the Home screen by handing plain values to a function and looking
 * at what comes back, with no screen, timer or storage involved. Taxis are described by their
 * distance: `north` turns kilometres into a point and `taxi` wraps that point in a record, so an
 * expected distance can be read straight from the arguments. Several cases compare with toBe
 * instead of toEqual, because keeping the identity of unchanged lists and records is part of the
 * contract. The request cases chain the destination steps first and pass the result on to the
 * checks or the parameter builder.
 */
import { VehicleTypes } from '@/config';
import type { NearbyDriver } from '@/utils/api/types';

import {
  adoptPolledDrivers,
  buildRequestParams,
  driverIdOf,
  HOME_TEXTS,
  INITIAL_DESTINATION,
  requestProblem,
  toggledDestination,
  typedDestination,
  upsertNearbyDriver,
  vehicleChoice,
  withoutRecentDestination,
  withRecentDestination,
  type Destination,
  type HomeOrigin,
  type RecentDestination,
} from './homeRules';
import { buildManualPickResult } from './manualMap';

const ORIGIN: HomeOrigin = { latitude: -35.8467, longitude: -71.5931, accuracy: 8 };

/** A point `km` north of the origin: along a meridian the great-circle distance is exact. */
const north = (km: number) => ({
  latitude: ORIGIN.latitude + ((km * 1000) / 6371000) * (180 / Math.PI),
  longitude: ORIGIN.longitude,
});

/**
 * `extra` is spread last, so a case can override a default. distance_km is stored exactly as
 * given, without the rounding a realtime report gets.
 */
const taxi = (id: number, km: number, extra: Partial<NearbyDriver> = {}): NearbyDriver => ({
  id,
  ...north(km),
  status: 'available',
  distance_km: km,
  ...extra,
});

describe('realtime taxi reports', () => {
  // Position and status are valid in these rows, so the id alone causes the refusal: 'abc' becomes
  // NaN, '' becomes 0, and 0 and -4 fail the "above 0" test.
  it.each([
    ['driver_id 0', { driver_id: 0 }],
    ['a driver_id that is not a number', { driver_id: 'abc' }],
    ['an empty id', { id: '' }],
    ['a negative id', { id: -4 }],
    ['no id at all', {}],
  ])('ignores a report with %s', (_name, ids) => {
    const list = [taxi(1, 0.5)];
    const next = upsertNearbyDriver(list, { ...ids, ...north(1), status: 'available' }, ORIGIN);
    expect(next).toBe(list);
  });

  it('takes the first present id field, as a number', () => {
    // A null field counts as absent, so the search goes on to driverId, and driver_id 3 is not
    // reached.
    expect(driverIdOf({ id: null, driverId: '12', driver_id: 3 })).toBe(12);
    expect(driverIdOf({ driver_id: '7' })).toBe(7);
  });

  it('adds a new taxi with its distance in km to 3 decimals, status in lower case', () => {
    // 1.23456 km is about 1234.56 m, stored as 1.235; only the distance is rounded, the
    // coordinates stay as reported.
    const next = upsertNearbyDriver([], { driver_id: '9', ...north(1.23456), status: 'AVAILABLE', taxi_number: 'T-9' }, ORIGIN);
    expect(next).toEqual([{ id: 9, ...north(1.23456), status: 'available', taxi_number: 'T-9', distance_km: 1.235 }]);
  });

  // The two rows leave by different exits. "offline" has no coordinates, so the held position
  // carries it as far as the status check; the 3.2 km report has no status, so the held
  // "available" carries it to the distance limit.
  it.each([
    ['status "offline"', { status: 'offline' }],
    ['a position 3.2 km away', { ...north(3.2) }],
  ])('removes a held taxi reported with %s, leaving the others untouched', (_name, change) => {
    const list = [taxi(1, 0.5), taxi(2, 1)];
    const next = upsertNearbyDriver(list, { id: 2, ...change }, ORIGIN);
    expect(next.map((d) => d.id)).toEqual([1]);
    expect(next[0]).toBe(list[0]);
  });

  it('keeps the held position when a report carries coordinates that are not finite numbers', () => {
    const list = [taxi(2, 1)];
    // Coordinates are taken only as a pair of finite numbers, and text such as '-71.6' is not
    // converted. The status in the same report still applies.
    const next = upsertNearbyDriver(list, { id: 2, latitude: Number.NaN, longitude: '-71.6', status: 'busy' }, ORIGIN);
    expect(next[0]).toMatchObject({ ...north(1), status: 'busy' });
  });

  it('does not add an unknown taxi without a status or without coordinates', () => {
    // With nothing held to fill the gap, the merged record fails the status check here and the
    // coordinate check in the next call.
    expect(upsertNearbyDriver([], { id: 5, ...north(1) }, ORIGIN)).toEqual([]);
    expect(upsertNearbyDriver([], { id: 5, status: 'available' }, ORIGIN)).toEqual([]);
  });

  it('keeps a taxi at exactly 3.000 km', () => {
    // The limit is inclusive and is tested after rounding to 3 decimals, so floating-point noise
    // of a few centimetres cannot drop a taxi at the edge.
    const next = upsertNearbyDriver([], { id: 4, ...north(3), status: 'busy' }, ORIGIN);
    expect(next).toHaveLength(1);
    expect(next[0].distance_km).toBe(3);
  });

  it('moves one taxi: only its record changes, the list is sorted by distance', () => {
    const list = [taxi(1, 0.5), taxi(2, 1), taxi(3, 2)];
    // Without a status in the report the held "available" stays. The new 0.2 km puts taxi 3 ahead
    // of 0.5 and 1.
    const next = upsertNearbyDriver(list, { id: 3, ...north(0.2) }, ORIGIN);
    expect(next.map((d) => d.id)).toEqual([3, 1, 2]);
    // Sorting copies the array but not its records, so the untouched taxis must be the very same
    // objects.
    expect(next[1]).toBe(list[0]);
    expect(next[2]).toBe(list[1]);
    expect(next[0]).toMatchObject({ id: 3, status: 'available', distance_km: 0.2 });
  });

  it('gives the same list back when a report changes nothing', () => {
    // The held record comes from the same merge and rounding as the repeated report, so the
    // field-by-field comparison finds no difference and the list itself is returned.
    const list = upsertNearbyDriver([], { id: 3, ...north(1), status: 'busy' }, ORIGIN);
    expect(upsertNearbyDriver(list, { id: 3, ...north(1), status: 'busy' }, ORIGIN)).toBe(list);
  });

  it('without an origin keeps taxis without distance after those with one, and holds at most 15', () => {
    const held = Array.from({ length: 15 }, (_, i) => taxi(i + 1, 0.1 * (i + 1)));
    // Without an origin no distance is computed, and a missing distance ranks as Infinity. Taxi 99
    // therefore sorts sixteenth, behind 0.1 to 1.5 km, and the cut at 15 drops it although its
    // point is only 0.05 km away.
    const next = upsertNearbyDriver(held, { id: 99, ...north(0.05), status: 'available' }, undefined);
    expect(next).toHaveLength(15);
    expect(next.map((d) => d.id)).not.toContain(99);

    const fewer = upsertNearbyDriver(held.slice(0, 2), { id: 99, ...north(0.05), status: 'available' }, null);
    expect(fewer.map((d) => d.id)).toEqual([1, 2, 99]);
    expect(fewer[2].distance_km).toBeUndefined();
  });

  it('matches a held taxi whose id came as text from a poll', () => {
    const list = [{ ...taxi(8, 1), id: '8' }];
    // Ids are compared as numbers, so '8' matches 8 and no second record appears; the merge then
    // stores the id as a number.
    const next = upsertNearbyDriver(list, { driverId: 8, status: 'break' }, ORIGIN);
    expect(next).toHaveLength(1);
    expect(next[0]).toMatchObject({ id: 8, status: 'break' });
  });
});

describe('poll answers', () => {
  it('replace the list but reuse the record of every taxi that did not change', () => {
    const previous = [taxi(1, 0.5), taxi(2, 1)];
    const answer = [taxi(2, 1), taxi(1, 0.7), taxi(3, 2)];
    // Order and membership follow the answer, without sorting. Taxi 2 is equal field by field and
    // keeps its old record; taxi 1 went from 0.5 to 0.7 km and takes the new one.
    const next = adoptPolledDrivers(previous, answer);
    expect(next).toEqual(answer);
    expect(next[0]).toBe(previous[1]);
    expect(next[1]).toBe(answer[1]);
  });
});

describe('recent destinations', () => {
  const coords = { latitude: -35.84, longitude: -71.6 };
  // Timestamps fall from 1000, so the list starts out newest first, the order the functions rely
  // on.
  const entries = (n: number): RecentDestination[] =>
    Array.from({ length: n }, (_, i) => ({ address: `Calle ${i + 1}`, coords, timestamp: 1000 - i }));

  it('a sixth destination pushes out the oldest', () => {
    // The cut goes by position, not by timestamp: the new entry makes six and the last one, Calle
    // 5, falls off.
    const next = withRecentDestination(entries(5), 'Nueva 100', coords, 5000);
    expect(next.map((e) => e.address)).toEqual(['Nueva 100', 'Calle 1', 'Calle 2', 'Calle 3', 'Calle 4']);
    expect(next[0]).toEqual({ address: 'Nueva 100', coords, timestamp: 5000 });
  });

  it('an address already listed moves to the front, once, with the new time', () => {
    // The old entry is filtered out before the new one goes in front, so the length stays 4 and
    // the coordinates are replaced too.
    const next = withRecentDestination(entries(4), 'Calle 3', { latitude: 1, longitude: 2 }, 7000);
    expect(next.map((e) => e.address)).toEqual(['Calle 3', 'Calle 1', 'Calle 2', 'Calle 4']);
    expect(next[0]).toEqual({ address: 'Calle 3', coords: { latitude: 1, longitude: 2 }, timestamp: 7000 });
  });

  it('addresses are compared as exact text', () => {
    // The time 1 is older than the held 1000, yet the entry still goes first, since placement
    // ignores timestamps.
    const next = withRecentDestination(entries(1), 'calle 1', coords, 1);
    expect(next.map((e) => e.address)).toEqual(['calle 1', 'Calle 1']);
    expect(withoutRecentDestination(next, 'Calle 1').map((e) => e.address)).toEqual(['calle 1']);
  });
});

describe('request checks and route parameters', () => {
  const sedan = VehicleTypes[0];
  const base = { origin: ORIGIN, manualDestination: undefined, vehicleType: sedan };

  it('checks zone, then destination, then origin', () => {
    const typing: Destination = { ...INITIAL_DESTINATION, noDestination: false };
    // All three checks fail here, and the next calls repair one at a time, which proves the order
    // and not just the messages.
    expect(requestProblem({ isInsideZone: false, destination: typing, origin: undefined })).toBe(HOME_TEXTS.outsideZone);
    expect(requestProblem({ isInsideZone: true, destination: typedDestination(typing, '   '), origin: undefined })).toBe(
      'Ingresa un destino o activa "Sin destino"',
    );
    expect(requestProblem({ isInsideZone: true, destination: typedDestination(typing, 'Calle 1'), origin: undefined })).toBe(
      'Obteniendo ubicación...',
    );
    // No-destination mode skips the address check, so the empty address is accepted.
    expect(requestProblem({ isInsideZone: true, destination: INITIAL_DESTINATION, origin: ORIGIN })).toBeUndefined();
  });

  it('the no-destination default sends an empty destination and no coordinates', () => {
    const params = buildRequestParams({ ...base, destination: { ...INITIAL_DESTINATION } });
    expect(params).toEqual({ origin: ORIGIN, destination: '', vehicleType: sedan });
    // toEqual treats a key holding undefined as missing, so only this check proves the key was not
    // set.
    expect('destinationCoords' in params).toBe(false);
  });

  it('a typed address is sent trimmed, without coordinates', () => {
    // The toggle has to come first: typing keeps the mode, and in no-destination mode the address
    // would be sent as ''.
    const destination = typedDestination(toggledDestination(INITIAL_DESTINATION), '  Chacabuco 450  ');
    const params = buildRequestParams({ ...base, destination });
    expect(params.destination).toBe('Chacabuco 450');
    expect('destinationCoords' in params).toBe(false);
  });

  it('a manual pick sends its address, its point as numbers and the pick itself', () => {
    const pick = buildManualPickResult({ lat: -35.85, lng: -71.6 }, { fare: 2500, distance: 1800, tariff_type: 'urbano' });
    // coords is left undefined to show that the point sent comes from the pick, whose lat and lng
    // become latitude and longitude.
    const destination: Destination = { query: pick.address, address: pick.address, coords: undefined, noDestination: false };
    const params = buildRequestParams({ ...base, destination, manualDestination: pick });
    expect(params).toEqual({
      origin: ORIGIN,
      destination: 'Ubicación seleccionada en mapa',
      destinationCoords: { latitude: -35.85, longitude: -71.6 },
      manualDestination: pick,
      vehicleType: sedan,
    });
  });

  it('in no-destination mode a held manual pick is not sent', () => {
    const pick = buildManualPickResult({ lat: -35.85, lng: -71.6 }, null);
    // The mode is tested before the pick, so a pick left over from earlier has no effect.
    const params = buildRequestParams({ ...base, destination: { ...INITIAL_DESTINATION }, manualDestination: pick });
    expect(params).toEqual({ origin: ORIGIN, destination: '', vehicleType: sedan });
  });
});

describe('vehicle choice', () => {
  it.each([
    ['van', { kind: 'tariffInfo' }],
    ['suv', { kind: 'comingSoon', title: 'Próximamente', message: 'Servicios especiales próximamente', duration: 3500 }],
    ['sedan', { kind: 'select', vehicleType: VehicleTypes[0] }],
  ])('%s', (id, expected) => {
    expect(vehicleChoice(id)).toEqual(expected);
  });
});
