// The service-zone decision: great-circle distance, the decision for one point, and the check with
// its caches, stand-in verdicts, schedule and overlapping runs. Online checks ask the local backend.
import { DEFAULT_ZONES } from '../../local-backend/src/geo/zones';
import { fakeAppStateMonitor, fakeKeyValueStore, fakeLocation, fakeNetwork } from '@/testing/fakes';
import { startTestBackend, signUpTestPassenger, type TestBackend } from '@/testing/backend';
import { logsContaining } from '@/testing/logs';

import serviceZoneDefault, {
  EARTH_RADIUS_M,
  SERVICE_ZONE_CONFIG,
  ZONE_MESSAGES,
  createServiceZoneController,
  evaluatePoint,
  getDistanceBetweenPoints,
  isOnline,
  type ServiceZone,
  type ServiceZoneDeps,
  type ZoneVerdict,
} from './serviceZone';

const { ZONES_CACHE_KEY, VERDICT_CACHE_KEY } = SERVICE_ZONE_CONFIG;
const PLAZA = { latitude: -35.8467, longitude: -71.5931 };
const TALCA = { latitude: -35.4264, longitude: -71.6554 };
/**
 * These are shallow copies, so changing a field here leaves DEFAULT_ZONES as it was. Several tests
 * rely on index 0 being the zone that holds the Plaza and on index 2 not holding it.
 */
const ZONES = DEFAULT_ZONES.map((zone) => ({ ...zone })) as ServiceZone[];
/**
 * One degree of arc on the sphere: 6,371,000 m × π / 180, about 111,195 m.
 */
const ONE_DEGREE_M = (EARTH_RADIUS_M * Math.PI) / 180;

const T0 = Date.parse('2026-06-01T15:00:00Z');
let now = T0;
/**
 * The controller is given this function rather than a value, so it reads `now` at the moment it
 * asks. Fake timers do not move it: a test can advance 12 seconds and the cached entries keep the
 * age they were seeded with.
 */
const clock = () => now;
/**
 * Minutes become milliseconds here: 61 gives `now` - 3,660,000, just past the one-hour limit of
 * 3,600,000.
 */
const minutesAgo = (minutes: number) => now - minutes * 60000;

/**
 * Writes the JSON shape the controller itself stores. The timestamp is fixed when this is called,
 * so a change to `now` has to come first if the age is to be counted from it.
 */
const seedZones = (ageMinutes: number, zones: unknown = ZONES) =>
  fakeKeyValueStore.seed({ [ZONES_CACHE_KEY]: JSON.stringify({ timestamp: minutesAgo(ageMinutes), zones }) });
/**
 * The verdict may be partial, which lets a test leave out a field and see what the reader puts in
 * its place.
 */
const seedVerdict = (ageMinutes: number, verdict: Partial<ZoneVerdict>) =>
  fakeKeyValueStore.seed({ [VERDICT_CACHE_KEY]: JSON.stringify({ timestamp: minutesAgo(ageMinutes), ...verdict }) });
/**
 * Counts writes to the verdict key alone, so storing the zone list does not disturb the number.
 * Seeding does not count either: tests that seed a verdict still expect 0 here.
 */
const verdictWrites = () =>
  fakeKeyValueStore.calls.filter((call) => call.op === 'setItem' && call.keys[0] === VERDICT_CACHE_KEY).length;
const stored = (key: string) => JSON.parse(fakeKeyValueStore.peek(key) ?? 'null');

/** An inside verdict as a check would have stored it at the Plaza. */
const INSIDE_STORED: Partial<ZoneVerdict> = {
  isInsideZone: true,
  distanceToNearestZone: 0,
  nearestZone: ZONES[0],
  locationPermissionGranted: true,
  warningMessage: '',
};

/**
 * `radius_meters` is unknown so that text or nothing at all can be passed, and the cast keeps the
 * type checker quiet about it. `extra` is spread last and can replace any generated field.
 */
const zoneAt = (latitude: number, longitude: number, radius_meters: unknown, extra: Partial<ServiceZone> = {}) =>
  ({ id: extra.id ?? `${latitude},${longitude}`, center_latitude: latitude, center_longitude: longitude, radius_meters, ...extra }) as ServiceZone;

// The clock is module state; without the reset, a test that moved it would shift the cache ages of
// the tests after it.
beforeEach(() => {
  now = T0;
});

describe('getDistanceBetweenPoints', () => {
  it('is the haversine distance on a 6,371 km sphere, arguments as lat1, lon1, lat2, lon2', () => {
    expect(getDistanceBetweenPoints(0, 0, 1, 0)).toBeCloseTo(ONE_DEGREE_M, 3);
    // Opposite points on the equator are half a circumference apart, about 20,015 km, the largest
    // distance the formula can give.
    expect(getDistanceBetweenPoints(0, 0, 0, 180)).toBeCloseTo(EARTH_RADIUS_M * Math.PI, 3);
    // At 60° a degree of longitude is half a degree of latitude; swapping the order would not be.
    expect(getDistanceBetweenPoints(60, 10, 60, 11)).toBeCloseTo(ONE_DEGREE_M * 0.5, -2);
    expect(getDistanceBetweenPoints('0', '0', '1', '0')).toBeCloseTo(ONE_DEGREE_M, 3);
    expect(getDistanceBetweenPoints(PLAZA.latitude, PLAZA.longitude, PLAZA.latitude, PLAZA.longitude)).toBe(0);
  });

  // null is not in this list because Number(null) is 0, so this function takes it as a coordinate.
  // Zone centres are protected from that before they get here.
  it.each([NaN, undefined, 'norte', Infinity, {}])('is infinite when an argument is %p', (bad) => {
    // The bad value is tried as the last argument and then as the first, so a check that covered
    // just one of the two points would fail.
    expect(getDistanceBetweenPoints(0, 0, 1, bad)).toBe(Infinity);
    expect(getDistanceBetweenPoints(bad, 0, 1, 0)).toBe(Infinity);
  });

  it('is also offered in the default record', () => {
    // The record itself is what is checked here.
    // eslint-disable-next-line import/no-named-as-default-member
    expect(serviceZoneDefault.getDistanceBetweenPoints).toBe(getDistanceBetweenPoints);
  });
});

describe('evaluatePoint', () => {
  it('a point exactly on the circle is inside', () => {
    const edge = { latitude: -35.85, longitude: -71.6 };
    // The radius is measured from centre to point, while `evaluatePoint` measures from point to
    // centre. The test therefore needs the distance to be identical both ways, since the
    // comparison is `d <= r` with no tolerance.
    const radius = getDistanceBetweenPoints(PLAZA.latitude, PLAZA.longitude, edge.latitude, edge.longitude);
    const zone = zoneAt(PLAZA.latitude, PLAZA.longitude, radius);
    expect(evaluatePoint(edge.latitude, edge.longitude, [zone])).toEqual({
      isInsideZone: true,
      nearestZone: zone,
      distanceToNearestZone: 0,
    });
    // One centimetre less radius puts the same point outside, which shows that no rounding margin
    // is added.
    expect(evaluatePoint(edge.latitude, edge.longitude, [zoneAt(PLAZA.latitude, PLAZA.longitude, radius - 0.01)]))
      .toMatchObject({ isInsideZone: false });
  });

  // The last column is the index of the zone expected to win.
  it.each([
    ['priorities 1 then 3: the higher one', [1, 3], 1],
    ['priorities 3 then 1: the higher one stays', [3, 1], 0],
    ['equal priorities: the earlier one', [2, 2], 0],
    ['no priority counts as 0, beaten by 1', [undefined, 1], 1],
  ])('overlapping zones, %s', (_case, priorities, chosen) => {
    // The centres are 0.001° of latitude apart, about 111 m, so with a 5,000 m radius both circles
    // hold the Plaza. The first zone has the closer centre, yet in the rows that expect index 1
    // the priority outweighs it.
    const zones = priorities.map((priority, i) => zoneAt(PLAZA.latitude, PLAZA.longitude + i * 0.001, 5000, { id: i, priority }));
    expect(evaluatePoint(PLAZA.latitude, PLAZA.longitude, zones)).toEqual({
      isInsideZone: true,
      nearestZone: zones[chosen],
      distanceToNearestZone: 0,
    });
  });

  it('outside, the nearest zone is the one with the nearest edge, not the nearest centre', () => {
    const smallNear = zoneAt(0, 0.05, 100, { id: 'cerca' }); // centre ~5.56 km away, edge ~5.46 km
    const bigFar = zoneAt(0, 0.1, 10000, { id: 'grande' }); // centre ~11.1 km away, edge ~1.1 km
    // The small zone comes first and has the nearer centre, so comparing centres would keep it.
    // Comparing edges gives about 5,460 m against 1,120 m, and the later zone replaces it.
    const result = evaluatePoint(0, 0, [smallNear, bigFar]);
    expect(result.isInsideZone).toBe(false);
    expect(result.nearestZone).toBe(bigFar);
    expect(result.distanceToNearestZone).toBeCloseTo(getDistanceBetweenPoints(0, 0, 0, 0.1) - 10000, 6);
  });

  // Both centres are 0.1° from the origin, so the edges tie at about 10,120 m. Running both orders
  // shows that the list position decides, not the direction.
  it('on equal edge distances the earlier zone stays nearest', () => {
    const east = zoneAt(0, 0.1, 1000, { id: 'este' });
    const west = zoneAt(0, -0.1, 1000, { id: 'oeste' });
    expect(evaluatePoint(0, 0, [east, west]).nearestZone).toBe(east);
    expect(evaluatePoint(0, 0, [west, east]).nearestZone).toBe(west);
  });

  it('a zone without a usable centre is never chosen; one without a radius is a point', () => {
    // The 50 km radius matters: if this centre were read as 0,0, the zone would contain the tested
    // point and win outright.
    const noCentre = zoneAt(NaN, NaN, 50000, { id: 'sin-centro' });
    // A missing centre is not the point 0,0 (which Number(null) would make it).
    const nullCentre = { id: 'nulo', center_latitude: null, center_longitude: null, radius_meters: 50000 } as unknown as ServiceZone;
    // A missing radius counts as 0, so the edge distance equals the centre distance, about 1,112
    // m, and the zone can be nearest without containing the point.
    const noRadius = zoneAt(0, 0.01, undefined, { id: 'sin-radio' });
    const result = evaluatePoint(0, 0, [noCentre, nullCentre, noRadius]);
    expect(result).toEqual({
      isInsideZone: false,
      nearestZone: noRadius,
      distanceToNearestZone: getDistanceBetweenPoints(0, 0, 0, 0.01),
    });
    // With every zone skipped there is no nearest edge, and the result has to be undefined rather
    // than Infinity.
    expect(evaluatePoint(0, 0, [noCentre, nullCentre])).toEqual({
      isInsideZone: false,
      nearestZone: undefined,
      distanceToNearestZone: undefined,
    });
  });

  it('reads centres and radius sent as text', () => {
    // The centre lies about 4 m from the Plaza. If the text '9000' fell back to a radius of 0, the
    // point would be outside, so the test covers the radius as well as the centre.
    const zone = { id: 1, center_latitude: '-35.84667', center_longitude: '-71.59308', radius_meters: '9000' } as ServiceZone;
    expect(evaluatePoint(PLAZA.latitude, PLAZA.longitude, [zone])).toMatchObject({ isInsideZone: true, nearestZone: zone });
  });

  // Numeric text is refused for the phone's own position although it is accepted for zone centres.
  // These results differ from a plain "outside" in having no nearest zone and no distance.
  it.each([
    ['a latitude that is not finite', NaN, PLAZA.longitude, ZONES],
    ['a longitude that is not a number', PLAZA.latitude, '-71.59', ZONES],
    ['an empty zone list', PLAZA.latitude, PLAZA.longitude, []],
    ['no zone list', PLAZA.latitude, PLAZA.longitude, undefined],
  ])('with %s nothing is decided', (_case, latitude, longitude, zones) => {
    expect(evaluatePoint(latitude, longitude, zones)).toEqual({
      isInsideZone: false,
      nearestZone: undefined,
      distanceToNearestZone: undefined,
    });
  });
});

describe('isOnline', () => {
  // Unknown reachability (null) passes, but an unknown connection does not: `isConnected` has to
  // be exactly true.
  it.each([
    [true, true, true],
    [true, null, true],
    [true, false, false],
    [false, null, false],
    [null, null, false],
  ])('connected %p, reachable %p: online %p', (isConnected, isInternetReachable, expected) => {
    expect(isOnline({ isConnected, isInternetReachable, type: 'wifi' })).toBe(expected);
  });
});

/** A controller on the fakes whose zones come from `zones` (no network). */
function offlineController(extra: Partial<ServiceZoneDeps> = {}) {
  // A mock rather than a plain function, so that tests can assert whether the zones were asked for
  // at all.
  const getZones = jest.fn(async () => ZONES);
  // `extra` comes last, so a test can replace `getZones`. The mock returned below is then not the
  // one the controller calls, and assertions on it would say nothing.
  const controller = createServiceZoneController({ now: clock, getZones, ...extra });
  // `state` is a function because the store replaces its state object on each update; a value
  // taken here would stay at the initial state.
  return { controller, getZones, state: () => controller.store.getState() };
}

describe('checkZone without a connection', () => {
  beforeEach(() => fakeNetwork.goOffline());

  it('50 minutes after the last download the cached zones decide, and the fresh verdict is stored', async () => {
    // 50 minutes is 3,000,000 ms, within the 3,600,000 ms allowed for the zone list.
    seedZones(50);
    fakeLocation.setPosition(TALCA);
    const { controller, getZones, state } = offlineController();
    const verdict = await controller.checkZone();
    expect(getZones).not.toHaveBeenCalled();
    const expected = evaluatePoint(TALCA.latitude, TALCA.longitude, ZONES);
    // Makes sure the expected value really has a nearest zone; otherwise the comparison below
    // could match undefined with undefined.
    expect(expected.nearestZone?.zone_name).toBe('Yerbas Buenas');
    expect(verdict).toEqual({
      ...expected,
      locationPermissionGranted: true,
      blockReason: 'outside_service_zone',
      warningMessage: '',
    });
    expect(state()).toMatchObject({ ...verdict, activeZones: ZONES, lastLocation: TALCA, isChecking: false, hasVerifiedOnce: true });
    // The JSON round trip gives the expected verdict the form it has in storage, where fields
    // holding undefined disappear.
    expect(stored(VERDICT_CACHE_KEY)).toEqual({ timestamp: now, ...JSON.parse(JSON.stringify(verdict)) });
  });

  it('61 minutes after it the zones are stale: a verdict of 20 minutes ago stands in with the offline warning', async () => {
    seedZones(61);
    seedVerdict(20, INSIDE_STORED);
    // The raw text is kept to show later that a verdict standing in is not written back. A rewrite
    // would renew its timestamp, and an old verdict could then keep itself valid without a fresh
    // check.
    const before = fakeKeyValueStore.peek(VERDICT_CACHE_KEY);
    const { controller, state } = offlineController();
    await expect(controller.checkZone()).resolves.toEqual({
      isInsideZone: true,
      distanceToNearestZone: 0,
      nearestZone: ZONES[0],
      locationPermissionGranted: true,
      blockReason: undefined,
      warningMessage: 'Sin conexión. Usando verificación reciente de zona',
    });
    // The stale list is dropped before it reaches the store, so the screen state does not show
    // zones that took no part in the decision.
    expect(state().activeZones).toEqual([]);
    expect(fakeKeyValueStore.peek(VERDICT_CACHE_KEY)).toBe(before);
  });

  it('with stale zones and a verdict older than 30 minutes, the passenger is blocked until connected', async () => {
    seedZones(61);
    // 31 minutes is 1,860,000 ms, past the 1,800,000 ms a verdict may stand in for.
    seedVerdict(31, INSIDE_STORED);
    const { controller, state } = offlineController();
    await controller.checkZone();
    expect(state()).toMatchObject({
      isInsideZone: false,
      locationPermissionGranted: true,
      blockReason: 'verification_requires_connection',
      warningMessage: 'Se requiere conexión para verificar zona de servicio',
      distanceToNearestZone: undefined,
      nearestZone: undefined,
    });
  });

  it.each([
    ['text that is not JSON', '{zonas'],
    ['an entry without timestamp', JSON.stringify({ zones: ZONES })],
    ['an entry without a zone list', JSON.stringify({ timestamp: T0, zones: 'todas' })],
  ])('a zone cache holding %s counts as missing', async (_case, text) => {
    // The seeded verdict has no timestamp, so it is discarded too. Had it been accepted, it would
    // stand in and hide how the broken zone cache was treated.
    fakeKeyValueStore.seed({ [ZONES_CACHE_KEY]: text, [VERDICT_CACHE_KEY]: '{"isInsideZone": true}' });
    const { controller } = offlineController();
    await expect(controller.checkZone()).resolves.toMatchObject({ blockReason: 'verification_requires_connection' });
  });

  // A permission field that is absent counts as granted; an explicit false is kept. The old text
  // 'viejo' must not come back, because the caller supplies the warning.
  it.each([
    ['without a permission field', {}, true],
    ['saying the permission was missing', { locationPermissionGranted: false }, false],
  ])('a stored verdict %s stands in field by field, with its reason and the current warning', async (_case, extra, permission) => {
    seedVerdict(5, {
      isInsideZone: false,
      distanceToNearestZone: 2400,
      nearestZone: ZONES[2],
      blockReason: 'outside_service_zone',
      warningMessage: 'viejo',
      ...extra,
    });
    const { controller } = offlineController();
    await expect(controller.checkZone()).resolves.toEqual({
      isInsideZone: false,
      distanceToNearestZone: 2400,
      nearestZone: ZONES[2],
      locationPermissionGranted: permission,
      blockReason: 'outside_service_zone',
      warningMessage: ZONE_MESSAGES.RECENT_WHILE_OFFLINE,
    });
  });

  it('a verdict that cannot be stored is logged and still applies', async () => {
    seedZones(10);
    // Offline the zone list is read but not written, so the next write, the one made to fail, is
    // that of the verdict.
    fakeKeyValueStore.failNextWrite();
    const { controller, state } = offlineController();
    await controller.checkZone();
    expect(state()).toMatchObject({ isInsideZone: true, nearestZone: ZONES[0], hasVerifiedOnce: true });
    expect(logsContaining('[useServiceZone] No se pudo guardar cache de verificacion:')).toHaveLength(1);
    expect(fakeKeyValueStore.peek(VERDICT_CACHE_KEY)).toBeNull();
  });
});

describe('checkZone: permission, position and failures', () => {
  // Three things must not happen once the permission is found missing: a prompt, a position
  // request and a zone query.
  it('asks for the permission status only and, without it, blocks with "location_permission_required"', async () => {
    fakeLocation.setPermission('denied', true);
    const { controller, getZones, state } = offlineController();
    await controller.checkZone();
    expect(fakeLocation.requestCount).toBe(0);
    expect(fakeLocation.positionRequests).toHaveLength(0);
    expect(getZones).not.toHaveBeenCalled();
    expect(state()).toMatchObject({
      isInsideZone: false,
      locationPermissionGranted: false,
      blockReason: 'location_permission_required',
      warningMessage: 'Se requiere permiso de ubicación para usar el servicio',
      hasVerifiedOnce: true,
      isChecking: false,
    });
  });

  it('reads the position with the highest accuracy, a fix up to 15 s old and a 12 s limit', async () => {
    const { controller } = offlineController();
    await controller.checkZone();
    // The numbers are written out instead of taken from SERVICE_ZONE_CONFIG, so changing the
    // configuration makes this test fail.
    expect(fakeLocation.positionRequests).toEqual([{ accuracy: 'highest', maxAgeMs: 15000, timeoutMs: 12000 }]);
  });

  it('a position without finite coordinates gives "invalid_location" and is not kept as the last location', async () => {
    // One bad coordinate is enough to refuse the whole position, even though the longitude is
    // valid.
    fakeLocation.setPosition({ latitude: NaN, longitude: PLAZA.longitude });
    const { controller, getZones, state } = offlineController();
    await controller.checkZone();
    expect(getZones).not.toHaveBeenCalled();
    expect(state()).toMatchObject({
      isInsideZone: false,
      locationPermissionGranted: true,
      blockReason: 'invalid_location',
      warningMessage: 'No se pudo validar tu ubicación actual',
      lastLocation: undefined,
    });
  });

  describe('a position request that times out', () => {
    beforeEach(() => jest.useFakeTimers({ now: T0 }));
    // Real timers have to come back, as the backend tests further down wait on real requests and
    // delays.
    afterEach(() => jest.useRealTimers());

    async function timedOutCheck() {
      fakeLocation.hangNextPosition();
      const { controller, state } = offlineController();
      // The check is started but not awaited: awaiting it here would block, because its timeout
      // fires only when the fake time below is advanced.
      const pending = controller.checkZone();
      // At 11,999 ms the check is still open; the one millisecond after it reaches the 12,000 ms
      // limit and ends it.
      await jest.advanceTimersByTimeAsync(11999);
      expect(state().isChecking).toBe(true);
      await jest.advanceTimersByTimeAsync(1);
      return { verdict: await pending, state };
    }

    // A timeout reaches the controller as an exception, and that path uses the offline wording
    // without looking at the network.
    it('with a verdict of the last 30 minutes: that verdict, with the offline warning even when online', async () => {
      seedVerdict(29, INSIDE_STORED);
      const { verdict, state } = await timedOutCheck();
      expect(verdict).toMatchObject({ isInsideZone: true, warningMessage: 'Sin conexión. Usando verificación reciente de zona' });
      expect(state()).toMatchObject({ isInsideZone: true, isChecking: false, hasVerifiedOnce: true });
      expect(verdictWrites()).toBe(0);
    });

    // The permission was in fact granted in this run. The false comes from the failure verdict
    // itself, not from a permission reading.
    it('without one: "verification_failed", with the permission marked missing so settings are offered', async () => {
      seedVerdict(31, INSIDE_STORED);
      const { verdict } = await timedOutCheck();
      expect(verdict).toEqual({
        isInsideZone: false,
        distanceToNearestZone: undefined,
        nearestZone: undefined,
        locationPermissionGranted: false,
        blockReason: 'verification_failed',
        warningMessage: 'Se requiere conexión para verificar zona de servicio',
      });
      expect(verdictWrites()).toBe(0);
    });
  });

  it('a failing network monitor is a failed step too', async () => {
    // The monitor is asked after the position has been read, so this fails a check halfway. No
    // verdict is seeded, which leaves nothing to stand in.
    fakeNetwork.failNextGetState();
    const { controller } = offlineController();
    await expect(controller.checkZone()).resolves.toMatchObject({ blockReason: 'verification_failed' });
  });

  // The second row uses a comma expression: it arms the failing write and then returns an empty
  // object, leaving the default `getZones` in place.
  it.each([
    ['the zone query fails', () => ({ getZones: jest.fn(async () => Promise.reject(new Error('caída'))) })],
    ['the zone list cannot be stored', () => (fakeKeyValueStore.failNextWrite(), {})],
  ])('online, when %s, the valid cached list decides', async (_case, arrange) => {
    // The cache holds ZONES[2] alone while the default query returns the full list. At the Plaza
    // the full list would say inside ZONES[0], so "outside, nearest ZONES[2]" can come only from
    // the cache.
    seedZones(30, [ZONES[2]]);
    fakeLocation.setPosition(PLAZA);
    const { controller } = offlineController(arrange());
    await expect(controller.checkZone()).resolves.toMatchObject({ isInsideZone: false, nearestZone: ZONES[2] });
  });

  // Each row ends in a different exit of the check. Storing any of these results would let a block
  // or a borrowed verdict pass for a fresh one later.
  it.each([
    ['permission missing', () => fakeLocation.setPermission('denied', true)],
    ['invalid position', () => fakeLocation.setPosition({ latitude: PLAZA.latitude, longitude: Infinity })],
    ['recent verdict standing in', () => (fakeNetwork.goOffline(), seedVerdict(10, INSIDE_STORED))],
    ['no zones, no verdict', () => fakeNetwork.goOffline()],
    ['failed step', () => fakeLocation.failNextPosition()],
  ])('only fresh verdicts are stored: none for %s', async (_case, arrange) => {
    arrange();
    const { controller } = offlineController();
    await controller.checkZone();
    expect(verdictWrites()).toBe(0);
  });
});

describe('when checks run', () => {
  beforeEach(() => jest.useFakeTimers({ now: T0 }));
  afterEach(() => jest.useRealTimers());

  // One position request stands for one check, as long as the permission is granted. A check that
  // stops at the permission step is not counted.
  const checks = () => fakeLocation.positionRequests.length;

  it('starts "initializing" and checking, checks once at start, then every 30 s only while active', async () => {
    const { controller, state } = offlineController();
    // Read before `start`, so this is the state a screen shows first: marked as checking although
    // no check has begun.
    expect(state()).toMatchObject({
      isInsideZone: false,
      locationPermissionGranted: false,
      blockReason: 'initializing',
      warningMessage: '',
      isChecking: true,
      hasVerifiedOnce: false,
      activeZones: [],
      lastLocation: undefined,
    });
    controller.start();
    // Advancing by 0 ms moves no time but lets the pending promises of the check settle.
    await jest.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(1);
    expect(state()).toMatchObject({ isInsideZone: true, hasVerifiedOnce: true, isChecking: false });

    await jest.advanceTimersByTimeAsync(29999);
    expect(checks()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(2);
    await jest.advanceTimersByTimeAsync(30000);
    expect(checks()).toBe(3);

    fakeAppStateMonitor.setState('background');
    // The interval comes due three times in these 90 seconds, but its callback starts no check
    // while the app is in the background.
    await jest.advanceTimersByTimeAsync(90000);
    expect(checks()).toBe(3);
    controller.stop();
  });

  it('re-checks on every return to "active" from background or inactive, not on a connectivity change', async () => {
    const { controller } = offlineController();
    controller.start();
    await jest.advanceTimersByTimeAsync(0);
    fakeAppStateMonitor.returnToForeground('background');
    await jest.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(2);
    fakeAppStateMonitor.returnToForeground('inactive');
    await jest.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(3);
    // The controller asks for the network state during a check and does not subscribe to it, so
    // going offline and back starts nothing.
    fakeNetwork.goOffline();
    fakeNetwork.goOnline();
    await jest.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(3);
    controller.stop();
  });

  it('permission withdrawn in the background gives "location_permission_required" on return', async () => {
    const { controller, state } = offlineController();
    controller.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(state().isInsideZone).toBe(true);
    fakeAppStateMonitor.setState('background');
    // The permission changes while the app is away, and it is the return to "active" that makes
    // the controller read it again.
    fakeLocation.setPermission('denied', false);
    fakeAppStateMonitor.setState('active');
    await jest.advanceTimersByTimeAsync(0);
    expect(state()).toMatchObject({
      isInsideZone: false,
      locationPermissionGranted: false,
      blockReason: 'location_permission_required',
    });
    controller.stop();
  });

  it('stopping removes the interval and the app-state listener', async () => {
    const { controller } = offlineController();
    controller.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(fakeAppStateMonitor.listenerCount()).toBe(1);
    controller.stop();
    expect(fakeAppStateMonitor.listenerCount()).toBe(0);
    // 120 seconds would hold four interval ticks, and the return to the foreground would add one
    // more check; the count has to stay at the single check made at start.
    await jest.advanceTimersByTimeAsync(120000);
    fakeAppStateMonitor.returnToForeground();
    await jest.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(1);
    // No timer may remain at all. An interval left running with an idle callback would pass the
    // count above but fail here.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('checkZone online, against the local backend', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    // One backend serves the whole block and is given the same ZONES the assertions use, so its
    // answers can be compared whole.
    backend = await startTestBackend({ settings: { simSpeed: 0.0001, zones: ZONES as never } });
  });
  afterAll(async () => {
    await backend.close();
  });
  beforeEach(async () => {
    // Faults are cleared before signing up, so that one left by the previous test cannot break the
    // sign-up. The request log is emptied last, which keeps the sign-up calls out of the counts.
    await backend.sim('/faults', undefined, 'DELETE');
    await signUpTestPassenger(backend);
    backend.requests.length = 0;
  });

  // `getZones` is not replaced here, so the real API function runs. The clock still is, which
  // makes the stored timestamps exactly T0.
  const controllerOnBackend = () => createServiceZoneController({ now: clock });

  it('at the Plaza de Armas: inside the town zone; the zone list and the verdict are stored with the time', async () => {
    fakeLocation.setPosition(PLAZA);
    const controller = controllerOnBackend();
    const verdict = await controller.checkZone();
    expect(backend.requestsTo('/api/zones/active', 'GET')).toHaveLength(1);
    expect(verdict).toEqual({
      isInsideZone: true,
      distanceToNearestZone: 0,
      nearestZone: ZONES[0],
      locationPermissionGranted: true,
      blockReason: undefined,
      warningMessage: '',
    });
    expect(controller.store.getState()).toMatchObject({ activeZones: ZONES, lastLocation: PLAZA, hasVerifiedOnce: true });
    expect(stored(ZONES_CACHE_KEY)).toEqual({ timestamp: T0, zones: ZONES });
    // There is no `blockReason` in the expected entry: it is undefined for an inside verdict, and
    // JSON leaves such fields out.
    expect(stored(VERDICT_CACHE_KEY)).toEqual({
      timestamp: T0,
      isInsideZone: true,
      distanceToNearestZone: 0,
      nearestZone: ZONES[0],
      locationPermissionGranted: true,
      warningMessage: '',
    });
  });

  it('the backend giving no zones, with a verdict of 20 minutes ago: that verdict with the temporary-unavailability warning', async () => {
    await backend.sim('/faults', { method: 'GET', path: '/api/zones/active', status: 400, message: 'Zonas caídas' });
    seedVerdict(20, INSIDE_STORED);
    const verdict = await controllerOnBackend().checkZone();
    expect(verdict).toMatchObject({
      isInsideZone: true,
      warningMessage: 'Usando verificación reciente por indisponibilidad temporal',
    });
    expect(verdictWrites()).toBe(0);
  });

  it('the backend giving no zones and no recent verdict blocks, even with zones cached a few minutes ago', async () => {
    await backend.sim('/faults', { method: 'GET', path: '/api/zones/active', status: 400, message: 'Zonas caídas' });
    // These zones are valid by age but are not used. A zone answer that comes back empty replaces
    // the cache, unlike a rejected query, after which the cached list decides.
    seedZones(5);
    seedVerdict(45, INSIDE_STORED);
    const controller = controllerOnBackend();
    await controller.checkZone();
    expect(controller.store.getState()).toMatchObject({
      isInsideZone: false,
      blockReason: 'verification_requires_connection',
      warningMessage: 'Se requiere conexión para verificar zona de servicio',
    });
    // What the backend answered is what is kept.
    expect(stored(ZONES_CACHE_KEY)).toEqual({ timestamp: T0, zones: [] });
  });

  it('two overlapping checks: the first to start ends last and its verdict stays; the first to end clears "checking"', async () => {
    // The delay applies to one request, so it holds back the first check and lets the second
    // through at once.
    await backend.sim('/faults', { method: 'GET', path: '/api/zones/active', times: 1, delay_ms: 400 });
    fakeLocation.setPosition(TALCA);
    const controller = controllerOnBackend();
    const first = controller.checkZone();
    const deadline = Date.now() + 5000;
    // Waits until the first check's request has reached the backend. By then that check has read
    // the Talca position and used up the delay; moving the phone earlier could give both checks
    // the same position. The deadline keeps a missing request from looping forever.
    while (backend.requestsTo('/api/zones/active').length === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    fakeLocation.setPosition(PLAZA);
    const second = await controller.checkZone();
    expect(second.isInsideZone).toBe(true);
    // The first check is still waiting at this point, yet `isChecking` is already false, because
    // the flag is not a count of running checks.
    expect(controller.store.getState()).toMatchObject({ isInsideZone: true, isChecking: false });

    const late = await first;
    expect(late).toMatchObject({ isInsideZone: false, blockReason: 'outside_service_zone' });
    // The verdict is the first check's, for Talca, while `lastLocation` is the Plaza from the
    // second. Each check writes the location as soon as it has it and the verdict at its end, so
    // overlapping checks can leave the two from different runs.
    expect(controller.store.getState()).toMatchObject({ isInsideZone: false, blockReason: 'outside_service_zone', lastLocation: PLAZA });
    expect(stored(VERDICT_CACHE_KEY)).toMatchObject({ isInsideZone: false });
  });
});
