/*
 * Runs the geography endpoints of one shared backend over HTTP: zones, tariffs, fare estimates,
 * routes, nearby drivers and address search, followed by version, push device and browser origin
 * checks. A single passenger is registered once and its token goes with the requests made through
 * the two small helpers. Settings and driver positions are changed directly on the backend object,
 * and the next request shows their effect. As that state is shared, the clock is put back to noon
 * before each test, and the changed peak hours are restored by the test that sets them.
 */
import polyline from '@mapbox/polyline';

import { DEFAULT_TARIFF, haversineMeters } from '../src/geo';
import { LINARES_HOSPITAL, LINARES_PLAZA, MORNING_PEAK, NOON, registerPassenger, startTestBackend, type SignedIn, type TestBackend } from './helpers';

/**
 * Both towns lie beyond the 20 km limit named in the fare tests. The latitude difference to the
 * plaza alone is 0.25 degrees, about 28 km, for the first and 0.42 degrees, about 47 km, for the
 * second.
 */
const SAN_JAVIER = { latitude: -35.5951, longitude: -71.7292 };
const TALCA = { latitude: -35.4264, longitude: -71.6554 };

let backend: TestBackend;
let user: SignedIn;
beforeAll(async () => {
  // One sign-in serves the whole file, so the access token is given 24 * 3600 = 86400 seconds to
  // live.
  backend = await startTestBackend({ settings: { accessTokenTtlSeconds: 24 * 3600 } });
  user = await registerPassenger(backend);
});
afterAll(() => backend.close());
beforeEach(() => {
  // The peak hour test leaves the clock at 08:00. Without this reset the next test would run at
  // that hour, outside the 11:30 to 12:30 window it sets, and the urban tariff would no longer be
  // the plain one.
  backend.clock.ms = NOON;
});

/**
 * The token is read when a request is made, not when the helper is defined, because the user
 * exists only once beforeAll has run.
 */
const get = (path: string) => backend.call('GET', path, { token: user.token });
const post = (path: string, body: unknown) => backend.call('POST', path, { token: user.token, body });

describe('zones and tariff', () => {
  it('publishes a circle over Linares and at least one more, with the fields the app reads', async () => {
    const answer = await get('/api/zones/active');
    expect(answer.status).toBe(200);
    expect(answer.body.zones.length).toBeGreaterThanOrEqual(2);
    for (const zone of answer.body.zones) {
      // objectContaining lets a zone carry further fields; expect.anything() accepts an id of
      // whatever type but rejects null and undefined.
      expect(zone).toEqual(
        expect.objectContaining({
          id: expect.anything(),
          zone_name: expect.any(String),
          center_latitude: expect.any(Number),
          center_longitude: expect.any(Number),
          radius_meters: expect.any(Number),
          priority: expect.any(Number),
        }),
      );
    }
    // A zone covers the plaza when the distance from its centre is no more than its radius. Which
    // zone in the list does so is left open, so the order of the answer doesn't matter here.
    const linares = answer.body.zones.find(
      (z: { center_latitude: number; center_longitude: number; radius_meters: number }) =>
        haversineMeters(LINARES_PLAZA, { latitude: z.center_latitude, longitude: z.center_longitude }) <= z.radius_meters,
    );
    expect(linares).toBeDefined();
  });

  it('answers the tariff tables in force, by default the built-in ones', async () => {
    const answer = await get('/api/tariff-info');
    expect(answer.body).toEqual(DEFAULT_TARIFF);
    // The comparison above would still pass if the built-in table itself changed, since both sides
    // come from it. This line pins one literal price so that such a change is noticed.
    expect(answer.body.sections.normal.thresholds[0]).toEqual({ range: '0-3 km', price: 2000 });
  });
});

describe('fare estimates', () => {
  it('estimates by coordinates with distance, duration, the route and the urban tariff', async () => {
    const answer = await post('/api/passengers/trips/estimate-coordinates', {
      origin: LINARES_PLAZA,
      destination: LINARES_HOSPITAL,
      vehicleType: 'sedan',
    });
    expect(answer.status).toBe(200);
    const { fare, estimatedFare, distance, duration, polyline: points, tariff_type, tariff_subtype, destination } = answer.body;
    // The same amount is answered under two names, and they must not drift apart.
    expect(fare).toBe(estimatedFare);
    // The fare has to be one of the prices in the normal table. Which band applies is left open,
    // because it depends on the length of the calculated route.
    expect(DEFAULT_TARIFF.sections.normal.thresholds.map((b) => b.price)).toContain(fare);
    // Distances are in metres. A route can't be shorter than the straight line, which is about 1.8
    // km between these two points.
    expect(distance).toBeGreaterThanOrEqual(haversineMeters(LINARES_PLAZA, LINARES_HOSPITAL));
    expect(duration).toBeGreaterThan(0);
    expect(tariff_type).toBe('urbano');
    // At noon no peak window applies, so the subtype is null rather than a missing field: toBeNull
    // would fail on undefined.
    expect(tariff_subtype).toBeNull();
    expect(destination).toEqual(LINARES_HOSPITAL);
    // Here the route is an array of latitude and longitude objects, not an encoded string as in
    // the route calculation answer. Its ends may lie up to 50 m from the requested points.
    expect(haversineMeters(points[0], LINARES_PLAZA)).toBeLessThan(50);
    expect(haversineMeters(points[points.length - 1], LINARES_HOSPITAL)).toBeLessThan(50);
  });

  it.each([
    ['San Javier, about 28 km away', SAN_JAVIER, 'rural'],
    ['Talca, about 47 km away', TALCA, 'interurbano'],
  ])('gives destinations beyond 20 km of Linares a country tariff: %s', async (_label, destination, type) => {
    // No vehicleType is sent here, so the estimate must also work without one.
    const answer = await post('/api/passengers/trips/estimate-coordinates', { origin: LINARES_PLAZA, destination });
    expect(answer.body.tariff_type).toBe(type);
    expect(answer.body.fare).toBeGreaterThan(4000);
  });

  it('applies the high tariff in peak hours', async () => {
    const body = { origin: LINARES_PLAZA, destination: LINARES_HOSPITAL };
    // The same body is priced twice and only the clock differs, so a higher second fare can come
    // from nothing but the hour.
    const normal = await post('/api/passengers/trips/estimate-coordinates', body);
    // This sets the clock four hours back, from 12:00 to 08:00 local time. The server has to read
    // the clock at each estimate for this to count.
    backend.clock.ms = MORNING_PEAK;
    const peak = await post('/api/passengers/trips/estimate-coordinates', body);
    expect(peak.body.tariff_subtype).toBe('dinamica');
    expect(peak.body.fare).toBeGreaterThan(normal.body.fare);
  });

  it('follows the peak hours setting', async () => {
    // The settings object belongs to the shared backend, so the old value is put back in the
    // finally block even when an expectation fails.
    const saved = backend.ctx.settings.peakHours;
    // The window is in local time: the clock stands at 15:00 UTC, which is 12:00 in Linares and so
    // falls between 11:30 and 12:30. Read as UTC it would miss the window.
    backend.ctx.settings.peakHours = [{ start: '11:30', end: '12:30' }];
    try {
      const answer = await post('/api/passengers/trips/estimate-coordinates', { origin: LINARES_PLAZA, destination: LINARES_HOSPITAL });
      expect(answer.body.tariff_subtype).toBe('dinamica');
    } finally {
      backend.ctx.settings.peakHours = saved;
    }
  });

  it('estimates by address text, resolving it in the gazetteer', async () => {
    const answer = await post('/api/passengers/trips/estimate', { origin: LINARES_PLAZA, destination: 'Hospital de Linares', vehicleType: 'suv' });
    expect(answer.status).toBe(200);
    // The match is exact, so the gazetteer entry for the hospital and the constant in the helpers
    // must be changed together.
    expect(answer.body.destination).toEqual(LINARES_HOSPITAL);
    expect(answer.body.vehicle_type).toBe('suv');
    // Text that matches nothing must end in a 404 with a message for the passenger, not in an
    // estimate to some guessed place.
    const unknown = await post('/api/passengers/trips/estimate', { origin: LINARES_PLAZA, destination: 'qqqq xxxx zzzz' });
    expect(unknown.status).toBe(404);
    expect(unknown.body.message).toBe('No encontramos la dirección de destino');
  });
});

describe('route calculation', () => {
  it('answers an encoded polyline (precision 5) from origin to destination with distance and duration', async () => {
    // This endpoint takes lat and lng, while the estimate endpoints take latitude and longitude.
    const answer = await post('/api/routes/calculate', {
      origin: { lat: LINARES_PLAZA.latitude, lng: LINARES_PLAZA.longitude },
      destination: { lat: LINARES_HOSPITAL.latitude, lng: LINARES_HOSPITAL.longitude },
      useCache: true,
    });
    expect(answer.status).toBe(200);
    // Decoding gives pairs with latitude first. Precision 5 keeps steps of 0.00001 degrees, about
    // 1.1 m, so the 5 m allowed below leaves room for rounding; decoding with another precision
    // would shift the points by powers of ten.
    const points = polyline.decode(answer.body.geometry, 5).map(([latitude, longitude]) => ({ latitude, longitude }));
    expect(points.length).toBeGreaterThanOrEqual(2);
    expect(haversineMeters(points[0], LINARES_PLAZA)).toBeLessThan(5);
    expect(haversineMeters(points[points.length - 1], LINARES_HOSPITAL)).toBeLessThan(5);
    expect(answer.body.distance).toBeGreaterThanOrEqual(haversineMeters(LINARES_PLAZA, LINARES_HOSPITAL));
    expect(answer.body.duration).toBeGreaterThan(0);
  });
});

describe('nearby drivers', () => {
  it('lists drivers within maxDistanceKm, nearest first, at most limit', async () => {
    // The test backend has a fleet of six. Each driver is paired by index with a distance below,
    // so drivers 0 to 3 are placed near the plaza and the other two 50 km away.
    const drivers = backend.ctx.drivers.list();
    // 100 m, 400 m, 800 m and 5 km north of the plaza; the rest far away.
    const metres = [800, 100, 5000, 400];
    drivers.forEach((d, i) => {
      const m = metres[i] ?? 50000;
      // One degree of latitude is about 111320 m, so 800 m becomes 0.0072 degrees. Moving only
      // north avoids having to correct the longitude for the latitude.
      backend.ctx.drivers.setLocation(d.id, LINARES_PLAZA.latitude + m / 111320, LINARES_PLAZA.longitude);
    });
    // Busy drivers stay in the list with their status; the one at 400 m proves it.
    backend.ctx.drivers.setStatus(drivers[3].id, 'busy');
    const q = `latitude=${LINARES_PLAZA.latitude}&longitude=${LINARES_PLAZA.longitude}`;

    const within = await get(`/api/passengers/nearby-drivers?${q}&limit=10&maxDistanceKm=1`);
    expect(within.status).toBe(200);
    // Within 1 km are the drivers at 100, 400 and 800 m, which have the indexes 1, 3 and 0. The
    // one at 5000 m drops out.
    expect(within.body.map((d: { id: number }) => d.id)).toEqual([drivers[1].id, drivers[3].id, drivers[0].id]);
    expect(within.body[1]).toMatchObject({ status: 'busy', taxi_number: drivers[3].taxi_number });
    // Two decimals of a kilometre allow a difference of less than 5 m, enough for the rounded
    // metres per degree used to place the drivers.
    within.body.forEach((d: { distance_km: number }, i: number) => expect(d.distance_km).toBeCloseTo([0.1, 0.4, 0.8][i], 2));

    // Four drivers are within 10 km, so the limit of 2 has to be applied after sorting: index 0
    // comes first in the fleet but is only third by distance.
    const limited = await get(`/api/passengers/nearby-drivers?${q}&limit=2&maxDistanceKm=10`);
    expect(limited.body.map((d: { id: number }) => d.id)).toEqual([drivers[1].id, drivers[3].id]);

    // With neither limit nor maxDistanceKm the server falls back on its own defaults, which leave
    // three of the six drivers in this placement.
    const defaults = await get(`/api/passengers/nearby-drivers?${q}`);
    expect(defaults.body).toHaveLength(3);
  });
});

describe('address search and place details', () => {
  it('finds Linares streets first, with search_stage and metadata', async () => {
    // The cache, context and session_id parameters are sent along and must not disturb the search.
    const answer = await get('/api/geocode/search?q=Independencia&limit=8&cache=true&context=passenger_destination&session_id=session_1_abc');
    expect(answer.status).toBe(200);
    expect(answer.body.results[0]).toMatchObject({
      display_name: expect.stringContaining('Independencia'),
      place_id: expect.any(String),
      lat: expect.any(Number),
      lon: expect.any(Number),
      search_stage: 'linares',
    });
    expect(answer.body.metadata).toEqual({ searchStage: 'linares', fallbackApplied: false });
  });

  it.each([
    ['Talca', 'maule'],
    ['Santiago', 'chile'],
  ])('widens the search for %s to the %s stage', async (q, stage) => {
    const answer = await get(`/api/geocode/search?q=${q}`);
    expect(answer.body.results[0].search_stage).toBe(stage);
    // Any stage beyond the local one counts as a fallback, so the flag is true here and false for
    // a hit in Linares.
    expect(answer.body.metadata).toEqual({ searchStage: stage, fallbackApplied: true });
  });

  it('respects the limit and answers an empty list for nonsense', async () => {
    // This needs at least two places that match the text, or the limit would not be what decides
    // the length.
    expect((await get('/api/geocode/search?q=Talca&limit=2')).body.results).toHaveLength(2);
    const none = await get('/api/geocode/search?q=qqqqzzzz');
    // Finding nothing is a normal answer, not an error: the list is empty, the stage is null and
    // the fallback flag stays false.
    expect(none.body).toEqual({ results: [], metadata: { searchStage: null, fallbackApplied: false } });
  });

  it('resolves a place_id from the search to coordinates, and 404 for an unknown one', async () => {
    const search = await get('/api/geocode/search?q=Independencia%20456');
    const hit = search.body.results[0];
    // The id is passed back exactly as the search gave it. Encoding keeps it whole should it
    // contain characters that have a meaning in a query string.
    const details = await get(`/api/geocode/place-details?place_id=${encodeURIComponent(hit.place_id)}&session_id=s`);
    expect(details.status).toBe(200);
    expect(details.body).toMatchObject({ lat: hit.lat, lon: hit.lon, place_id: hit.place_id });
    const unknown = await get('/api/geocode/place-details?place_id=no-existe');
    expect(unknown.status).toBe(404);
    expect(unknown.body.message).toBe('Lugar no encontrado');
  });
});

describe('version and push devices', () => {
  it('answers the version settings without a token, also after they change', async () => {
    const first = await backend.call('GET', '/api/version', { headers: { 'x-app-version': '1.0.1', 'x-app-platform': 'passenger-mobile' } });
    expect(first.body).toMatchObject({
      latest_version: backend.ctx.settings.version.latest,
      minimum_required_version: backend.ctx.settings.version.minimum,
      apk_url: backend.ctx.settings.version.downloadUrl,
    });
    // Replacing the settings while the server runs shows that the handler reads them at each
    // request. The new values stay for the rest of the file, where no later test compares version
    // numbers.
    backend.ctx.settings.version = { latest: '1.2.0', minimum: '1.1.0', downloadUrl: 'http://127.0.0.1/nueva.apk' };
    const second = await backend.call('GET', '/api/version');
    expect(second.body).toMatchObject({ latest_version: '1.2.0', minimum_required_version: '1.1.0', apk_url: 'http://127.0.0.1/nueva.apk' });
  });

  it('registers the push token of the device and deactivates it on request', async () => {
    const reg = await backend.call('POST', '/api/notifications/register-device', {
      token: user.token,
      deviceId: user.deviceId,
      body: { token: 'ExponentPushToken[abc123]', device_name: 'Samsung-SM-A52' },
    });
    expect(reg.status).toBe(200);
    expect(reg.body.success).toBe(true);
    // The passenger must have exactly one device, as the array is compared in full. The active
    // flag is the number 1, not true.
    expect(backend.ctx.pushDevices.listForPassenger(user.passengerId)).toEqual([
      expect.objectContaining({ device_id: user.deviceId, push_token: 'ExponentPushToken[abc123]', device_name: 'Samsung-SM-A52', active: 1 }),
    ]);
    // No body is sent: the token and the device id header are enough to tell which device is
    // meant.
    const off = await backend.call('POST', '/api/notifications/deactivate', { token: user.token, deviceId: user.deviceId });
    expect(off.status).toBe(200);
    // Deactivating keeps the row and sets its flag to 0, so the device can still be listed.
    expect(backend.ctx.pushDevices.listForPassenger(user.passengerId)[0].active).toBe(0);
  });
});

describe('browser access', () => {
  it('answers the preflight of a page served from this machine, without asking for a token', async () => {
    // Plain fetch is used in this group because the call helper returns only status and body, and
    // these tests need the response headers.
    const answer = await fetch(`${backend.url}/api/trips/current`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization, x-device-id',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    // A browser sends the real request only if the preflight allows its custom headers, so
    // x-device-id has to be listed.
    expect(answer.headers.get('access-control-allow-headers')).toContain('x-device-id');
  });

  it('labels answers for allowed origins, refusals included, and not for other sites', async () => {
    const ok = await fetch(`${backend.url}/api/trips/current`, { headers: { origin: 'http://localhost:19006', authorization: `Bearer ${user.token}` } });
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:19006');
    // Without the header on the 401 a browser would hide the answer from the page, which could
    // then not tell an expired session from a network failure.
    const refused = await fetch(`${backend.url}/api/trips/current`, { headers: { origin: 'http://localhost:19006' } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('http://localhost:19006');
    // The version endpoint needs no token, so a missing header here can only be due to the origin.
    const foreign = await fetch(`${backend.url}/api/version`, { headers: { origin: 'https://sitio-ajeno.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${backend.url}/api/version`, { method: 'OPTIONS', headers: { origin: 'https://sitio-ajeno.example' } });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});
