/*
 * Pins down with fixed numbers how a simulated car moves and what its ride costs. The motion tests
 * turn time into driving, standing and bearings. The taximeter tests then feed such steps in as
 * metres and seconds and check the reading, the fare and the final cost. The fleet tests run whole
 * ticks over real route functions with seeded random sources, so each run draws the same numbers.
 * Every case builds its own fleet, meter or random source and shares no mutable state with the
 * others.
 */
import { haversineMeters, LINARES_CENTER, planRoute, pointAlong } from '../geo';
import { createFleet } from './fleet';
import { bearingDegrees, createRandom, movingSecondsWithin, secondsUntilMoved, stepAlong } from './motion';
import { createTaximeter, finalCost } from './taximeter';

/**
 * One cycle lasts 60 s. It is passed explicitly, so the tables below do not depend on the default
 * profile.
 */
const profile = { moveSeconds: 50, stopSeconds: 10 };

describe('driving pattern', () => {
  // Traced for 45 to 65: 55 moving seconds lie before 65 and 45 before 45, so 10 are driven and
  // the other 10 of the 20 are standing.
  it.each([
    // t0, t1 → moving seconds, standing seconds
    [0, 50, 50, 0],
    [0, 60, 50, 10],
    [45, 65, 10, 10], // five seconds of driving, the whole stop, five more
    [50, 60, 0, 10],
    [120, 240, 100, 20],
  ])('from %p s to %p s drives %p s and stands %p s', (t0, t1, moving, standing) => {
    const step = stepAlong(t0, t1, 10, profile);
    expect(step.meters).toBeCloseTo(moving * 10);
    expect(step.stoppedSeconds).toBeCloseTo(standing);
  });

  // From 55 the car is inside a stop: 50 s are driven so far, the target is 60, one full cycle
  // plus 10 s ends at 70, and 70 - 55 gives 15.
  it.each([
    [0, 30, 30],
    [0, 50, 50], // ends exactly where a stop would start: no waiting through it
    [0, 51, 61],
    [45, 10, 20],
    [55, 10, 15],
    [0, 0, 0],
  ])('from %p s, %p s of driving take %p s', (t, moving, expected) => {
    expect(secondsUntilMoved(t, moving, profile)).toBeCloseTo(expected);
    // and that time really contains that much driving
    expect(movingSecondsWithin(t + expected, profile) - movingSecondsWithin(t, profile)).toBeCloseTo(moving);
  });

  it.each([
    [{ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 0],
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 90],
    [{ latitude: 0, longitude: 0 }, { latitude: -1, longitude: 0 }, 180],
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: -1 }, 270],
  ])('bearing from %j to %j is %p°', (a, b, degrees) => {
    // Exact equality works because the bearing is rounded to whole degrees; due west comes out as
    // -90 and is wrapped to 270.
    expect(bearingDegrees(a, b)).toBe(degrees);
  });

  it('a seeded random source repeats itself', () => {
    const a = createRandom(7);
    const b = createRandom(7);
    const first = [a(), a(), a()];
    expect([b(), b(), b()]).toEqual(first);
    // The upper bound matters: the fleet multiplies such a number by a list length to get an
    // index, and 1 would point past the end.
    expect(first.every((x) => x >= 0 && x < 1)).toBe(true);
  });
});

describe('taximeter', () => {
  it('accumulates distance, standing and ride time and prices them with the given tariff', () => {
    // A made-up tariff that is easy to check by hand: 1000 + 300 m + 10 s * 2 = 1320, and 500 more
    // once the type is rural.
    const meter = createTaximeter((r) => 1000 + r.distanceMeters + r.waitSeconds * 2 + (r.tariffType === 'rural' ? 500 : 0));
    meter.advance({ meters: 300, stoppedSeconds: 10, seconds: 40 });
    // A negative distance and a NaN standing time add nothing, yet the 20 s of the same step still
    // count: 40 + 20 = 60.
    meter.advance({ meters: -5, stoppedSeconds: Number.NaN, seconds: 20 });
    expect(meter.reading()).toEqual({ distanceMeters: 300, outsideMeters: 0, waitSeconds: 10, elapsedSeconds: 60, tariffType: 'urbano' });
    expect(meter.fare()).toBe(1320);
    meter.setTariffType('rural');
    expect(meter.fare()).toBe(1820);
  });

  it('resumes from stored figures', () => {
    const meter = createTaximeter(() => 0, { distanceMeters: 1200, waitSeconds: 30, elapsedSeconds: 200, tariffType: 'rural' });
    meter.advance({ meters: 100, stoppedSeconds: 0, seconds: 10 });
    expect(meter.reading()).toEqual({ distanceMeters: 1300, outsideMeters: 0, waitSeconds: 30, elapsedSeconds: 210, tariffType: 'rural' });
  });

  it('keeps apart the metres driven out of town', () => {
    const meter = createTaximeter((r) => r.outsideMeters);
    meter.advance({ meters: 400, stoppedSeconds: 0, seconds: 30 });
    meter.advance({ meters: 250, stoppedSeconds: 0, seconds: 20, outside: true });
    meter.advance({ meters: -10, stoppedSeconds: 0, seconds: 1, outside: true });
    expect(meter.reading()).toMatchObject({ distanceMeters: 650, outsideMeters: 250 });
    expect(meter.fare()).toBe(250);
  });

  // With a destination the quote holds even above or below the meter; once rural is confirmed the
  // larger of the two counts. Without a destination, or with a quote of 0, the meter decides.
  // Tolls come on top: 3000 + 1500 = 4500.
  it.each([
    // quote, destination, meter, rural, tolls → cost
    [3000, true, 2200, false, 0, 3000],
    [3000, true, 4800, false, 0, 3000],
    [3000, true, 4800, true, 0, 4800],
    [3000, true, 2200, true, 0, 3000],
    [3000, true, 2200, false, 1500, 4500],
    [null, false, 2600, false, 700, 3300],
    [3000, false, 2600, false, 0, 2600],
    [0, true, 2100, false, 0, 2100],
  ])('final cost: quote %p, destination %p, meter %p, rural %p, tolls %p → %p', (quote, dest, meter, rural, tolls, cost) => {
    expect(finalCost({ estimatedFare: quote, hasDestination: dest, meterFare: meter, ruralConfirmed: rural, tolls })).toBe(cost);
  });
});

describe('fleet', () => {
  const geo = { planRoute, pointAlong, haversineMeters };
  const destinations = [
    { latitude: -35.8411, longitude: -71.6043 },
    { latitude: -35.8317, longitude: -71.5847 },
    { latitude: -35.855, longitude: -71.59 },
  ];
  const car = (id: number, latitude = LINARES_CENTER.latitude) => ({
    id,
    status: 'available' as const,
    position: { latitude, longitude: LINARES_CENTER.longitude },
    heading: null,
  });

  it('free cars drive along streets between known places and stay in town', () => {
    // With both chances at zero no status can change, so every reported change is a movement and
    // must carry a heading.
    const fleet = createFleet({ geo, destinations, random: createRandom(1), breakPerMinute: 0, streetFarePerMinute: 0 });
    fleet.load([car(1), car(2, -35.85)]);
    let moves = 0;
    for (let i = 0; i < 200; i++) {
      for (const change of fleet.tick(10)) {
        if (change.moved) moves++;
        expect(change.heading).not.toBeNull();
      }
    }
    expect(moves).toBeGreaterThan(100);
    for (const c of fleet.cars()) expect(haversineMeters(LINARES_CENTER, c.position)).toBeLessThan(5000);
  });

  it('takes breaks and street fares now and then, never more than its share away at once', () => {
    // Eight cars times 0.25 gives the limit of 2 checked below.
    const fleet = createFleet({ geo, destinations, random: createRandom(3), breakPerMinute: 0.2, streetFarePerMinute: 0.3, maxAwayShare: 0.25 });
    fleet.load([1, 2, 3, 4, 5, 6, 7, 8].map((id) => car(id)));
    const seen = new Set<string>();
    for (let i = 0; i < 300; i++) {
      for (const change of fleet.tick(20)) if (change.status) seen.add(change.status);
      const away = fleet.cars().filter((c) => c.status === 'break' || c.status === 'busy').length;
      expect(away).toBeLessThanOrEqual(2);
    }
    expect(seen).toEqual(new Set(['break', 'busy', 'available']));
  });

  it('a car on a ride is neither offered, moved by the fleet, nor changed by a forced status', () => {
    const fleet = createFleet({ geo, destinations, random: createRandom(5), breakPerMinute: 0, streetFarePerMinute: 0 });
    fleet.load([car(1), car(2, -35.85)]);
    expect(fleet.reserve(1)).toBe(true);
    expect(fleet.reserve(1)).toBe(false);
    expect(fleet.freeNear(LINARES_CENTER, 10_000).map((f) => f.car.id)).toEqual([2]);
    const before = fleet.get(1)!.position;
    fleet.tick(120);
    expect(fleet.get(1)!.position).toEqual(before);
    expect(fleet.setStatus(1, 'break')).toBeUndefined();
    fleet.release(1);
    // Car 1 was reserved before any tick and so still stands at the centre, which puts it first in
    // the nearest-first order.
    expect(fleet.freeNear(LINARES_CENTER, 10_000).map((f) => f.car.id)).toEqual([1, 2]);
    // A forced break lasts until it is lifted.
    fleet.setStatus(2, 'break');
    // A forced break has an infinite time left, so no tick, however long, uses it up.
    fleet.tick(100_000);
    expect(fleet.get(2)!.status).toBe('break');
  });

  it('claims a car for a resumed ride whatever status it was stored with', () => {
    const fleet = createFleet({ geo, destinations, random: createRandom(5) });
    fleet.load([{ ...car(1), status: 'in_progress' }]);
    // Reserving needs an available car, while claiming ignores the stored status and refuses just
    // a car already on a ride.
    expect(fleet.reserve(1)).toBe(false);
    expect(fleet.claim(1, 'in_progress')).toBe(true);
    expect(fleet.isOnRide(1)).toBe(true);
    // Without a ride to claim it, a car stored mid-ride goes back on the street.
    const other = createFleet({ geo, destinations, random: createRandom(5) });
    other.load([{ ...car(1), status: 'on_route' }]);
    expect(other.tick(10).find((c) => c.id === 1)?.status).toBe('available');
  });
});
