/*
 * Drives the trip camera controller on a fake clock, with a map handle that records its calls and
 * route requests that each case settles by hand. `build` opens a controller on a set of inputs,
 * `update` hands in changed ones, and `advance` lets timers and promise callbacks run before the
 * recorded calls or the store are read. The module-level `camera`, `routes` and `current` belong
 * to the latest `build`, so a case has to call it before the other helpers. Route line, delayed
 * fit, driver follow, pause, passenger watch and stored preference are checked through what
 * reaches the map, the store, the storage and the log.
 */
import type { MapViewHandle } from '@/platform/map/types';
import { watchPosition } from '@/services/location';
import { fakeKeyValueStore, fakeLocation, fakeMap } from '@/testing/fakes';
import { logsContaining } from '@/testing/logs';

import { createTripCameraController, routeSegmentOf, type TripCameraController, type TripCameraInputs } from './tripCamera';
import type { GeoPoint } from './tripMetrics';
import type { TripPoints } from './tripScreenDerived';

const NOW = Date.parse('2025-03-10T15:00:00.000Z');
/**
 * Spelled out here rather than taken from the config, so the cases that seed or read storage fail
 * if the controller starts using another key.
 */
const FOLLOW_KEY = 'passenger_follow_vehicle_enabled';

/**
 * The driver starts about 445 m south and 630 m west of the pickup, so moves of 10 to 80 m leave
 * the trip's ends far apart.
 */
const PICKUP = { latitude: -35.846, longitude: -71.593 };
const DESTINATION = { latitude: -35.83, longitude: -71.58 };
const DRIVER = { latitude: -35.85, longitude: -71.6 };
/**
 * Turns metres into degrees of latitude: 300 m is about 0.0027 degrees, added because latitude
 * grows northwards.
 */
const north = (p: GeoPoint, meters: number) => ({ latitude: p.latitude + meters / 111194.93, longitude: p.longitude });
/**
 * A degree of longitude shrinks with the cosine of the latitude. Near -35.85 that is about 0.81,
 * so 10 m east is about 0.00011 degrees; without the cosine, the 45 m stray would come out at only
 * about 36 m.
 */
const east = (p: GeoPoint, meters: number) => ({
  latitude: p.latitude,
  longitude: p.longitude + meters / (111194.93 * Math.cos((p.latitude * Math.PI) / 180)),
});

/**
 * One request the controller made, kept open with its settle functions so that a case decides
 * when, and in which order, answers arrive.
 */
interface Route {
  args: number[];
  resolve(points: GeoPoint[] | null): void;
  reject(error: Error): void;
}

let camera: TripCameraController;
let routes: Route[];
let mapMounted: boolean;
let current: TripCameraInputs;

/**
 * Passes every map call on to `fakeMap`, which keeps the argument lists that `fits` and `follows`
 * read back and can be told to fail the next call of a given name.
 */
const handle: MapViewHandle = {
  setCamera: (...args) => fakeMap.recordCall('map-view', 'setCamera', args),
  fitToCoordinates: (...args) => fakeMap.recordCall('map-view', 'fitToCoordinates', args),
  animateCamera: (...args) => fakeMap.recordCall('map-view', 'animateCamera', args),
  animateToRegion: (...args) => fakeMap.recordCall('map-view', 'animateToRegion', args),
};

/**
 * The spread comes last, so an explicit `destination: undefined` removes the default destination,
 * which merely leaving the field out does not.
 */
function points(fields: Partial<TripPoints>): TripPoints {
  return { origin: PICKUP, destination: DESTINATION, driver: undefined, ...fields };
}

/**
 * Opens a fresh controller on an assigned trip with a driver. With `ready` the map is reported
 * ready at once, which makes the first fit and so sets the position later moves are measured from;
 * `ready: false` leaves that moment to the case.
 */
function build(initial: Partial<TripCameraInputs> = {}, { ready = true } = {}) {
  // Emptied before `open`, because opening with a drawable segment pushes the first request
  // synchronously.
  routes = [];
  mapMounted = true;
  camera = createTripCameraController({
    map: () => (mapMounted ? handle : null),
    getRoutePolyline: (...args) =>
      new Promise((resolve, reject) => {
        // Stays pending until a case calls `resolve` or `reject`, which keeps the controller's
        // request in flight for as long as the case needs.
        routes.push({ args, resolve, reject });
      }),
    watchPosition: (onLocation, options) => watchPosition(onLocation, options),
    storage: fakeKeyValueStore,
    // A factor of 1 would let 24 + 90 = 114 win over the scaled minimum of 110 for the top margin;
    // at 1.5 the scaled side wins with 165, so the expected margins show that scaling is applied.
    verticalScale: (size) => size * 1.5,
    // The fake timers also replace `Date`, so pause deadlines and follow periods run on the same
    // clock that `advance` moves.
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  });
  current = {
    tripId: 101,
    tripStatus: 'assigned',
    tripPoints: points({ driver: DRIVER }),
    insets: { top: 24, bottom: 0 },
    ...initial,
  };
  camera.open(current);
  if (ready) camera.onMapReady();
  // Forgets the calls made while opening, so counts in the cases start from zero although the
  // initial fit has already happened.
  fakeMap.calls.length = 0;
}

/** Hands in new inputs; a new points object, as the screen makes for each store change. */
function update(fields: Partial<TripCameraInputs>) {
  // Fields merge onto the last inputs and stay for later updates. An update with just a status
  // therefore hands in the same `tripPoints` object again.
  current = { ...current, ...fields };
  camera.update(current);
}

/**
 * Each entry is the argument list of one call: `fits()[0][0]` holds the points and `fits()[0][1]`
 * the options.
 */
const fits = () => fakeMap.callsOf('fitToCoordinates');
const follows = () => fakeMap.callsOf('animateCamera');
/**
 * The async variant also runs promise callbacks, so `advance(0)` is how a case lets a settled
 * route, a storage read or a watch start reach the controller.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const state = () => camera.store.getState();

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
// Closing comes before the switch to real timers, because the handles the controller still holds
// belong to the fake ones.
afterEach(() => {
  camera?.close();
  jest.useRealTimers();
});

describe('route segment', () => {
  // Columns: label, status, point fields, whether a line is drawn, and its two ends. Before pickup
  // the end is known even without a driver, so `shouldDraw` can be false while `destination` is
  // set.
  it.each<[string, string, Partial<TripPoints>, boolean, GeoPoint | undefined, GeoPoint | undefined]>([
    ['driver to pickup before pickup', 'assigned', { driver: DRIVER }, true, DRIVER, PICKUP],
    ['driver to pickup while accepted', 'accepted', { driver: DRIVER }, true, DRIVER, PICKUP],
    ['nothing to draw before pickup without a driver', 'arrived', {}, false, undefined, PICKUP],
    ['driver to destination on board', 'in_progress', { driver: DRIVER }, true, DRIVER, DESTINATION],
    ['pickup to destination on board without a driver', 'in_progress', {}, true, PICKUP, DESTINATION],
    ['nothing on board without destination', 'in_progress', { driver: DRIVER, destination: undefined }, false, undefined, undefined],
    ['nothing while searching', 'searching', { driver: DRIVER }, false, undefined, undefined],
  ])('%s', (_label, status, fields, shouldDraw, origin, destination) => {
    const segment = routeSegmentOf(7, status, points(fields));
    expect(segment).toMatchObject({ shouldDraw, origin, destination });
    // The straight line needs both ends; the row with a pickup but no driver gives an empty list,
    // not a single point.
    expect(segment.fallback).toEqual(origin && destination ? [origin, destination] : []);
  });

  it('keys the route by trip, status and end', () => {
    // The driver's position is not part of the key, so a moving driver keeps the same route; a
    // missing trip id becomes the text `trip`.
    expect(routeSegmentOf(undefined, 'assigned', points({ driver: DRIVER })).key).toBe('trip:assigned:-35.846:-71.593');
    expect(routeSegmentOf('55', 'in_progress', points({})).key).toBe('55:in_progress:-35.83:-71.58');
  });
});

describe('route points', () => {
  it('asks for the drawn segment, then draws what is left of it while the driver stays on it', async () => {
    build();
    expect(routes.map((r) => r.args)).toEqual([[DRIVER.latitude, DRIVER.longitude, PICKUP.latitude, PICKUP.longitude]]);
    const corner = north(DRIVER, 300);
    const line = [DRIVER, corner, PICKUP];
    // The controller handles the answer in promise callbacks, so the line is in the store only
    // after the `advance(0)` that follows.
    routes[0].resolve(line);
    await advance(0);
    expect(state().routePoints).toEqual(line);

    // Along the road, 10 m beside it: no new request; the road is cut at the nearest point to the
    // position the badge glides from.
    update({ tripPoints: points({ driver: east(north(DRIVER, 100), 10) }) });
    // The cut uses the position before the latest one. That is still the starting point here, so
    // the whole line remains.
    expect(state().routePoints).toEqual(line);
    update({ tripPoints: points({ driver: north(DRIVER, 150) }) });
    expect(routes).toHaveLength(1);
    // Now the previous position, 100 m north and 10 m east, is the cut. Its nearest point on the
    // line is 100 m north with no eastward offset, although the driver is already at 150 m.
    const [head, ...rest] = state().routePoints!;
    expect(rest).toEqual([corner, PICKUP]);
    expect(head.latitude).toBeCloseTo(north(DRIVER, 100).latitude, 6);
    expect(head.longitude).toBeCloseTo(DRIVER.longitude, 6);
  });

  // Each row gives the change to hand in and the time to wait before it. The stray is 45 m beside
  // the first leg, the timed row stays on the line, and the phase row keeps both the place and the
  // pickup, so just the key differs.
  it.each<[string, (moved: GeoPoint) => Partial<TripCameraInputs>, number]>([
    ['strays more than 40 m from the road', () => ({ tripPoints: points({ driver: east(north(DRIVER, 50), 45) }) }), 0],
    ['keeps to the road for 20 s', () => ({ tripPoints: points({ driver: north(DRIVER, 60) }) }), 20_000],
    ['the phase changes', (moved) => ({ tripStatus: 'arrived', tripPoints: points({ driver: moved }) }), 0],
  ])('asks again when the driver %s', async (_label, change, wait) => {
    build();
    routes[0].resolve([DRIVER, north(DRIVER, 300), PICKUP]);
    await advance(0);
    const moved = north(DRIVER, 30);
    update({ tripPoints: points({ driver: moved }) });
    // A move of 30 m along the road is neither a stray nor late enough to ask again, which shows
    // that the next request comes from the row's own change.
    expect(routes).toHaveLength(1);
    // Waiting alone sends nothing: the age of the last request is looked at when new inputs
    // arrive, hence the update after it.
    await advance(wait);
    const next = change(moved);
    update(next);
    const driver = next.tripPoints!.driver!;
    expect(routes.map((r) => r.args)).toEqual([
      [DRIVER.latitude, DRIVER.longitude, PICKUP.latitude, PICKUP.longitude],
      [driver.latitude, driver.longitude, PICKUP.latitude, PICKUP.longitude],
    ]);
  });

  it('asks nothing while an answer is awaited, then once for the latest position when it was due', async () => {
    build();
    update({ tripPoints: points({ driver: north(DRIVER, 20) }) });
    // The new status changes the key while the first request is open, so the controller notes that
    // it must ask again instead of sending a second request.
    update({ tripStatus: 'arrived', tripPoints: points({ driver: north(DRIVER, 30) }) });
    expect(routes).toHaveLength(1);
    // The answer for the old phase is not drawn; the new phase is asked for at once.
    routes[0].resolve([DRIVER, PICKUP]);
    await advance(0);
    expect(state().routePoints).toBeUndefined();
    expect(routes).toHaveLength(2);
    // The follow-up starts at 30 m north, the position current when the first answer arrived, not
    // at the 20 m one reported earlier.
    expect(routes[1].args).toEqual([north(DRIVER, 30).latitude, DRIVER.longitude, PICKUP.latitude, PICKUP.longitude]);
    const road = [north(DRIVER, 30), PICKUP];
    routes[1].resolve(road);
    await advance(0);
    expect(state().routePoints).toEqual(road);
    // Sending the second request cleared the note to ask again, so its answer does not set off a
    // third.
    expect(routes).toHaveLength(2);
  });

  it('keeps the drawn road when a refresh fails, retries after 20 s, and clears when nothing can be drawn', async () => {
    build();
    const road = [DRIVER, north(DRIVER, 300), PICKUP];
    routes[0].resolve(road);
    await advance(20_000);
    // Exactly 20 s after the first request, this position on the road triggers the refresh that is
    // then made to fail.
    update({ tripPoints: points({ driver: north(DRIVER, 10) }) });
    routes[1].reject(new Error('sin ruta'));
    await advance(0);
    // The first point depends on where the road is cut, so the comparison covers the rest of it.
    expect(state().routePoints?.slice(1)).toEqual(road.slice(1));

    // A failed request counts as the last one for the 20 s spacing, so this position must not
    // cause an immediate retry.
    update({ tripPoints: points({ driver: north(DRIVER, 20) }) });
    expect(routes).toHaveLength(2);
    await advance(20_000);
    update({ tripPoints: points({ driver: north(DRIVER, 30) }) });
    expect(routes).toHaveLength(3);

    // Nothing can be drawn while searching, so the route is dropped and the request generation
    // moves on. The answer resolved next belongs to an old generation and is ignored.
    update({ tripStatus: 'searching' });
    routes[2].resolve(road);
    await advance(0);
    expect(state().routePoints).toBeUndefined();
    expect(routes).toHaveLength(3);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    build();
    // Closing marks the screen closed and drops the route, and the answer's handler checks both
    // before it touches the store.
    camera.close();
    routes[0].resolve([DRIVER, PICKUP]);
    await advance(0);
    expect(state().routePoints).toBeUndefined();
  });
});

describe('route fit', () => {
  it('fits at once when the map is ready, with the screen margins', () => {
    build({}, { ready: false });
    camera.onMapReady();
    expect(fakeMap.callsOf('setCamera')).toEqual([[{ pitch: 0, heading: 0 }]]);
    // top: max(24 + 90, 1.5 × 110); bottom: max(max(0, 1.5 × 20) + 40, 1.5 × 70).
    expect(fits()).toEqual([[[DRIVER, PICKUP], { edgePadding: { top: 165, right: 50, bottom: 105, left: 50 }, animated: true }]]);
  });

  it('fits once when the map gets ready during the wait of a route change', async () => {
    build({}, { ready: false });
    // Restarts the wait begun by opening. The map gets ready 100 ms into it, and that immediate
    // fit has to cancel the wait or a second fit would follow.
    update({ tripStatus: 'arrived' });
    await advance(100);
    camera.onMapReady();
    await advance(500);
    expect(fits()).toHaveLength(1);
  });

  it('goes on to the fit when the camera cannot be normalised', () => {
    build({}, { ready: false });
    // The initial reset of pitch and heading is a nicety: its failure is logged, and the fit still
    // has to run in the same call.
    fakeMap.failNext('setCamera');
    camera.onMapReady();
    expect(logsContaining('[TripScreen] Info: No se pudo normalizar cámara inicial:')).toHaveLength(1);
    expect(fits()).toHaveLength(1);
  });

  it('refits 220 ms after the driver moved 40 m, not after 30 m', async () => {
    build();
    update({ tripPoints: points({ driver: north(DRIVER, 30) }) });
    await advance(1000);
    expect(fits()).toHaveLength(0);

    // The distance counts from the last fit, not from the last position: this is 10 m past the
    // previous report but 40 m from where the map was fitted.
    update({ tripPoints: points({ driver: north(DRIVER, 40) }) });
    await advance(219);
    expect(fits()).toHaveLength(0);
    await advance(1);
    expect(fits()).toHaveLength(1);
    expect((fits()[0][0] as GeoPoint[])[0]).toEqual(north(DRIVER, 40));
  });

  it('keeps the fit clear of what covers the map: the measured panel below, the safety pills on the left', async () => {
    build();
    update({ insets: { top: 24, bottom: 340, left: 170 } });
    await advance(220);
    // The panel now decides the bottom, max(340, 30) + 40 = 380 against a minimum of 105, and the
    // pills the left, max(170, 50) = 170.
    expect(fits()).toEqual([[[DRIVER, PICKUP], { edgePadding: { top: 165, right: 50, bottom: 380, left: 170 }, animated: true }]]);
    // A driver position during the wait does not drop the new margins' fit.
    update({ insets: { top: 24, bottom: 300, left: 170 } });
    await advance(100);
    // 5 m is too little for a refit by itself, yet it restarts the wait. The fit survives because
    // the margin change stays pending until a fit has used it.
    update({ tripPoints: points({ driver: north(DRIVER, 5) }) });
    await advance(220);
    expect(fits()).toHaveLength(2);
    expect(fits()[1][1]).toEqual({ edgePadding: { top: 165, right: 50, bottom: 340, left: 170 }, animated: true });
    fakeMap.calls.length = 0;
    // A resized window (a rotation) fits again with the same margins.
    update({ insets: { top: 24, bottom: 300, left: 170, width: 412, height: 860 } });
    await advance(220);
    expect(fits()).toHaveLength(1);
    fakeMap.calls.length = 0;
    // Once the pills go, the usual margin again.
    update({ insets: { top: 24, bottom: 340, left: 0 } });
    await advance(220);
    expect(fits()[0][1]).toEqual({ edgePadding: { top: 165, right: 50, bottom: 380, left: 50 }, animated: true });
  });

  it('refits on a change of status even when nothing moved', async () => {
    build();
    // Driver and pickup stay where they are; the remembered fit includes the trip status, so the
    // same two points still count as a new route to show.
    update({ tripStatus: 'arrived' });
    await advance(220);
    expect(fits()).toHaveLength(1);
  });

  it('decides afresh when a change comes during the wait', async () => {
    build();
    update({ tripPoints: points({ driver: north(DRIVER, 40) }) });
    await advance(100);
    // Cancels the wait at 100 ms and starts a full one, so the single fit falls 320 ms after the
    // first move and uses the 80 m position.
    update({ tripPoints: points({ driver: north(DRIVER, 80) }) });
    await advance(219);
    expect(fits()).toHaveLength(0);
    await advance(1);
    expect(fits()).toHaveLength(1);
    expect((fits()[0][0] as GeoPoint[])[0]).toEqual(north(DRIVER, 80));
  });

  it('does not fit while following is off or a pause runs', async () => {
    build();
    // With following off no wait is even scheduled, so the change of status is not queued. It is
    // found again when following returns, since the last fit still carries the old status.
    camera.toggleFollow();
    update({ tripStatus: 'arrived' });
    await advance(500);
    expect(fits()).toHaveLength(0);
    camera.toggleFollow();
    // Switching following back on fits the changed route.
    await advance(220);
    expect(fits()).toHaveLength(1);

    // The pause blocks scheduling in the same way, while following itself stays on.
    camera.pauseAutoFollow();
    update({ tripStatus: 'in_progress' });
    await advance(500);
    expect(fits()).toHaveLength(1);
  });
});

describe('driver follow', () => {
  it('does nothing while a route can be drawn', async () => {
    build();
    // The follow timer does tick three times here, but each step returns early because the fit is
    // in charge of the camera.
    await advance(4200 * 3);
    expect(follows()).toHaveLength(0);
  });

  it('follows the driver every 4.2 s with a smoothed heading when the route end is unknown', async () => {
    // On board without a destination there is no segment to fit, which is the situation in which
    // the follow step moves the camera.
    build({ tripStatus: 'in_progress', tripPoints: points({ driver: DRIVER, destination: undefined }) });
    await advance(4199);
    expect(follows()).toHaveLength(0);
    await advance(1);
    // First step: no previous point, north up.
    expect(follows()[0]).toEqual([{ center: DRIVER, heading: 0, pitch: 0, zoom: 16 }, { duration: 550 }]);

    const moved = east(DRIVER, 100);
    update({ tripPoints: points({ driver: moved, destination: undefined }) });
    await advance(4200);
    const heading = (follows()[1][0] as { heading: number }).heading;
    // Due east is a bearing of 90 degrees, and each step goes 35 % of the way from the last
    // heading: 0 + 0.35 × 90 = 31.5.
    expect(heading).toBeCloseTo(90 * 0.35, 1);

    // The same point again: bearing 0, so 35 % of the way back towards north.
    await advance(4200);
    expect((follows()[2][0] as { heading: number }).heading).toBeCloseTo(heading * 0.65, 6);
  });

  it('keeps its 4.2 s period with a driver position every second, each step on the latest position', async () => {
    build({ tripStatus: 'in_progress', tripPoints: points({ driver: DRIVER, destination: undefined }) });
    let driver = DRIVER;
    for (let second = 1; second <= 13; second += 1) {
      driver = north(driver, 10);
      // If a report restarted the period, one every second would keep the 4.2 s from ever running
      // out and no step would happen.
      update({ tripPoints: points({ driver, destination: undefined }) });
      await advance(1000);
      // Steps at 4.2 s, 8.4 s and 12.6 s, whatever the reports in between.
      expect(follows()).toHaveLength(Math.floor((second * 1000) / 4200));
    }
    // Each step goes to the position reported last before it: 50, 90 and 130 m north.
    const centres = follows().map(([camera]) => (camera as { center: GeoPoint }).center.latitude);
    // The step at 4.2 s sees the fifth report, made at 4 s and 50 m north; those at 8.4 s and 12.6
    // s see the ninth and the thirteenth.
    [50, 90, 130].forEach((meters, i) => expect(centres[i]).toBeCloseTo(north(DRIVER, meters).latitude, 9));
  });

  it('on a page so busy that its timers run late, a position that comes with the step overdue runs it', async () => {
    build({ tripStatus: 'in_progress', tripPoints: points({ driver: DRIVER, destination: undefined }) });
    // The clock moves on while no timer gets to run.
    jest.setSystemTime(Date.now() + 3000);
    // 3 s after the period began nothing is overdue, so the position alone must not move the
    // camera.
    update({ tripPoints: points({ driver: north(DRIVER, 10), destination: undefined }) });
    expect(follows()).toHaveLength(0);
    // 3000 + 1500 = 4500 ms is past the 4200 ms period. Setting the clock fires no timer, so the
    // step counted below can come only from the update.
    jest.setSystemTime(Date.now() + 1500);
    const late = north(DRIVER, 20);
    update({ tripPoints: points({ driver: late, destination: undefined }) });
    expect(follows()).toHaveLength(1);
    expect((follows()[0][0] as { center: GeoPoint }).center).toEqual(late);
    // The next one is due a whole period after that step.
    jest.setSystemTime(Date.now() + 4000);
    update({ tripPoints: points({ driver: north(DRIVER, 30), destination: undefined }) });
    expect(follows()).toHaveLength(1);
  });

  it('stops with the driver gone or following off, and starts again with them', async () => {
    build({ tripStatus: 'in_progress', tripPoints: points({ driver: DRIVER, destination: undefined }) });
    await advance(4200);
    expect(follows()).toHaveLength(1);
    // Losing the driver clears the repeating timer; two full periods then pass without a step.
    update({ tripPoints: points({ driver: undefined, destination: undefined }) });
    await advance(8400);
    expect(follows()).toHaveLength(1);
    // The driver's return starts a new period, so the next step comes a whole 4.2 s later.
    update({ tripPoints: points({ driver: DRIVER, destination: undefined }) });
    await advance(4200);
    expect(follows()).toHaveLength(2);
  });

  it('moves to the region when the camera animation is rejected', async () => {
    build({ tripStatus: 'in_progress', tripPoints: points({ driver: DRIVER, destination: undefined }) });
    fakeMap.failNext('animateCamera');
    await advance(4200);
    // The fallback keeps the point and the 550 ms duration but carries no heading, as a region has
    // none.
    expect(fakeMap.callsOf('animateToRegion')).toEqual([[{ ...DRIVER, latitudeDelta: 0.01, longitudeDelta: 0.01 }, 550]]);
  });

  it('waits for the map and for following', async () => {
    build({ tripStatus: 'in_progress', tripPoints: points({ driver: DRIVER, destination: undefined }) }, { ready: false });
    await advance(8400);
    expect(follows()).toHaveLength(0);
    camera.onMapReady();
    // Map readiness has just started the follow timer; switching following off has to stop it
    // again before its first step.
    camera.toggleFollow();
    await advance(8400);
    expect(follows()).toHaveLength(0);
    camera.toggleFollow();
    await advance(4200);
    expect(follows()).toHaveLength(1);
  });
});

it('leaves no timer or watch running once closed', async () => {
  const before = jest.getTimerCount();
  build({ tripStatus: 'in_progress', tripPoints: points({ driver: DRIVER, destination: undefined }) });
  // The destination makes a route drawable, so a fit wait is pending next to the follow timer and
  // closing has both to clear.
  update({ tripStatus: 'in_progress', tripPoints: points({ driver: DRIVER }) });
  // Lets the watch finish starting, so that `close` has a running one to remove.
  await advance(0);
  expect(jest.getTimerCount()).toBeGreaterThan(before);
  camera.close();
  expect(jest.getTimerCount()).toBe(before);
  expect(fakeLocation.activeWatches()).toHaveLength(0);
});

describe('pause and own position', () => {
  it('holds automatic moves 6 s after a drag, restarted by a second drag', async () => {
    build({ tripStatus: 'in_progress', tripPoints: points({ driver: DRIVER, destination: undefined }) });
    await advance(1000);
    camera.pauseAutoFollow();
    await advance(4000);
    // Replaces the deadline of 7 s with one at 5 + 6 = 11 s; pauses do not add up.
    camera.pauseAutoFollow();
    // Steps at 4.2 s and 8.4 s fall inside the pause that ends at 11 s.
    await advance(5999 - 0);
    expect(follows()).toHaveLength(0);
    // The period kept running through the pause, so this stretch from 10.999 s to 12.999 s
    // contains the step at 12.6 s.
    await advance(2000);
    expect(follows()).toHaveLength(1);
  });

  it('centres on the passenger only with a known position and a ready map, and pauses', async () => {
    build({ tripStatus: 'in_progress', tripPoints: points({ driver: DRIVER, destination: undefined }) });
    // No position is known yet, so the call does nothing at all and does not start a pause either.
    camera.centerOnPassenger();
    expect(fakeMap.callsOf('animateToRegion')).toHaveLength(0);
    await advance(0);
    fakeLocation.moveTo({ latitude: -35.84, longitude: -71.59 });
    expect(state().passengerPosition).toEqual({ latitude: -35.84, longitude: -71.59 });
    await advance(3000);
    camera.centerOnPassenger();
    expect(fakeMap.callsOf('animateToRegion')).toEqual([[{ latitude: -35.84, longitude: -71.59, latitudeDelta: 0.01, longitudeDelta: 0.01 }, 450]]);
    // The follow step due at 4.2 s waits for the pause.
    await advance(1200);
    expect(follows()).toHaveLength(0);
  });
});

describe('passenger position watch', () => {
  it('runs one watch in the ride statuses, replaced on each status, gone outside them', async () => {
    build({ tripStatus: 'searching' });
    await advance(0);
    expect(fakeLocation.activeWatches()).toEqual([expect.objectContaining({ timeIntervalMs: 3000, distanceIntervalM: 5 })]);
    update({ tripStatus: 'assigned' });
    await advance(0);
    // Each change of status removes the running watch before starting another, so the count stays
    // at one instead of growing.
    expect(fakeLocation.activeWatches()).toHaveLength(1);
    update({ tripStatus: 'accepted' });
    await advance(0);
    expect(fakeLocation.activeWatches()).toHaveLength(1);
    update({ tripStatus: 'completed' });
    await advance(0);
    expect(fakeLocation.activeWatches()).toHaveLength(0);
    update({ tripStatus: 'waiting_queue' });
    await advance(0);
    camera.close();
    expect(fakeLocation.activeWatches()).toHaveLength(0);
  });

  it('removes a watch that starts after it is no longer wanted', async () => {
    build({ tripStatus: 'searching' });
    // The first watch has not finished starting, so there is nothing to remove yet. Its number is
    // now outdated, and it is removed as soon as it arrives.
    update({ tripStatus: 'cancelled' });
    await advance(0);
    expect(fakeLocation.activeWatches()).toHaveLength(0);
  });

  it('logs a watch that cannot start and keeps the position it had', async () => {
    build({ tripStatus: 'searching' });
    await advance(0);
    fakeLocation.moveTo({ latitude: -35.84, longitude: -71.59 });
    fakeLocation.failNextWatchStart();
    // The change of status stops the working watch before the new one fails. The last position
    // remains because stopping a watch leaves the store alone.
    update({ tripStatus: 'assigned' });
    await advance(0);
    expect(logsContaining('[TripScreen] No se pudo iniciar GPS del pasajero:', 'warn')).toHaveLength(1);
    expect(state().passengerPosition).toEqual({ latitude: -35.84, longitude: -71.59 });
  });
});

describe('follow preference', () => {
  // Just the exact text `true` means on; other stored text turns following off, while an absent
  // value keeps the default of on.
  it.each([
    ['"false"', 'false', false],
    ['any other text', 'si', false],
    ['"true"', 'true', true],
    ['nothing', null, true],
  ])('stored as %s starts with following %p', async (_label, stored, expected) => {
    // Has to be stored before `build`, since opening the controller starts the read.
    if (stored !== null) await fakeKeyValueStore.setItem(FOLLOW_KEY, stored);
    build();
    await advance(0);
    expect(state().followVehicleEnabled).toBe(expected);
  });

  it('writes each change once the stored value was read', async () => {
    build();
    // Until the read has finished, a toggle changes the state but is not written, so this wait is
    // what makes the writes below happen.
    await advance(0);
    camera.toggleFollow();
    await advance(0);
    expect(await fakeKeyValueStore.getItem(FOLLOW_KEY)).toBe('false');
    camera.toggleFollow();
    await advance(0);
    expect(await fakeKeyValueStore.getItem(FOLLOW_KEY)).toBe('true');
  });

  it('logs failures to read and to write and goes on', async () => {
    fakeKeyValueStore.failNextRead();
    build();
    await advance(0);
    expect(logsContaining('[TripScreen] Info: No se pudo cargar preferencia de seguimiento:')).toHaveLength(1);
    fakeKeyValueStore.failNextWrite();
    // A failed read still counts as finished, so this toggle attempts a write. When that fails
    // too, the choice stays in effect in the store.
    camera.toggleFollow();
    await advance(0);
    expect(logsContaining('[TripScreen] Info: No se pudo guardar preferencia de seguimiento:')).toHaveLength(1);
    expect(state().followVehicleEnabled).toBe(false);
  });

  it('drops a read that finishes after the screen closed', async () => {
    await fakeKeyValueStore.setItem(FOLLOW_KEY, 'false');
    build();
    // The read is still under way at this point; its late `false` must not change a closed
    // controller, which keeps the default.
    camera.close();
    await advance(0);
    expect(state().followVehicleEnabled).toBe(true);
  });
});
