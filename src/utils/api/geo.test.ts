// Map services against the local backend: address search and place lookup within the search
// session, nearby taxis, zones and the route line.
import polyline from '@mapbox/polyline';

import { startScriptedServer, type ScriptedServer } from '@/testing/scriptedServer';
import { startTestBackend, signUpTestPassenger, type TestBackend } from '@/testing/backend';
import { logsContaining } from '@/testing/logs';

import { api } from './client';
import {
  getActiveServiceZones,
  getNearbyDrivers,
  getPlaceDetails,
  getRoutePolyline,
  searchAddressSuggestionsDetailed,
} from './geo';
import { SearchSessionManager } from './searchSession';

const PLAZA = { latitude: -35.8467, longitude: -71.5931 };
const HOSPITAL = { latitude: -35.8317, longitude: -71.5847 };

let backend: TestBackend;

// One backend serves the whole file, so whatever a test changes in it stays until something resets
// it.
beforeAll(async () => {
  backend = await startTestBackend({ settings: { simSpeed: 0.0001 } });
});
afterAll(async () => {
  await backend.close();
});
beforeEach(async () => {
  // Faults live in the backend, and one left over from an earlier test would break the next test's
  // requests.
  await backend.sim('/faults', undefined, 'DELETE');
  // The search session is shared module state; a leftover one would add session_id to queries that
  // are compared in full.
  SearchSessionManager.clearSession();
  // Emptied in place, so that the counts and the "first request" lookups below see only the
  // current test's traffic.
  backend.requests.length = 0;
});

/**
 * Points the shared client at another server while run is working. The await matters: without it
 * the finally block would restore the address before run had settled. Since the address belongs to
 * the client itself, two of these must not overlap.
 */
async function withServer<T>(server: ScriptedServer, run: () => Promise<T>): Promise<T> {
  api.defaults.baseURL = server.url;
  try {
    return await run();
  } finally {
    api.defaults.baseURL = backend.url;
  }
}

describe('address search and place details', () => {
  it('searches the trimmed text with the session, then resolves a suggestion in the same session', async () => {
    await signUpTestPassenger(backend);
    const sessionId = SearchSessionManager.startNewSession();

    const answer = await searchAddressSuggestionsDetailed('  Hospital  ', undefined, 'passenger_destination');
    expect(answer.results.length).toBeGreaterThan(0);
    expect(answer.metadata).toMatchObject({ searchStage: expect.any(String) });
    const [search] = backend.requestsTo('/api/geocode/search', 'GET');
    // The whole query is compared, so an unexpected extra parameter fails too. No limit was given
    // in the call, which makes '8' the default, and the spaces around the text are gone.
    expect(Object.fromEntries(search.query)).toEqual({
      q: 'Hospital',
      limit: '8',
      cache: 'true',
      context: 'passenger_destination',
      session_id: sessionId,
    });
    expect(logsContaining('[Geocode] Búsqueda:')[0].text).toContain(`Hospital sessionId: ${sessionId}`);

    // Takes the first suggestion that has a place_id, so a result without one does not break the
    // test.
    const placeId = answer.results.find((r) => r.place_id)!.place_id!;
    const place = await getPlaceDetails(placeId);
    expect(place).toMatchObject({ lat: expect.any(Number), lon: expect.any(Number) });
    const [details] = backend.requestsTo('/api/geocode/place-details', 'GET');
    expect(Object.fromEntries(details.query)).toEqual({ place_id: placeId, session_id: sessionId });
    expect(logsContaining('[Geocode] Place Details:')[0].text).toContain(`${placeId} sessionId: ${sessionId}`);
  });

  it('without a session the searches go without session_id, and the context is left out when absent', async () => {
    await signUpTestPassenger(backend);
    await searchAddressSuggestionsDetailed('Plaza', 3);
    const [search] = backend.requestsTo('/api/geocode/search', 'GET');
    // Equality on the full set proves that context and session_id are missing altogether, not sent
    // empty.
    expect(Object.fromEntries(search.query)).toEqual({ q: 'Plaza', limit: '3', cache: 'true' });
  });

  it('a search 31 minutes after the session started goes without session_id and leaves no session', async () => {
    await signUpTestPassenger(backend);
    const started = Date.now();
    // Only Date.now is replaced. Timers keep running, so the real requests still complete while
    // the clock reads as set here.
    const now = jest.spyOn(Date, 'now').mockReturnValue(started);
    try {
      SearchSessionManager.startNewSession();
      // 31 minutes are 1,860,000 ms, just past the 30-minute life of a session (1,800,000 ms).
      now.mockReturnValue(started + 31 * 60 * 1000);
      await searchAddressSuggestionsDetailed('Plaza');
      // The place is unknown and the lookup is refused; only the query it sent matters, so the
      // rejection is swallowed.
      await getPlaceDetails('lugar-desconocido').catch(() => undefined);
    } finally {
      // Restored before the assertions and also on failure, so that a frozen clock cannot reach
      // later tests.
      now.mockRestore();
    }
    const sent = [...backend.requestsTo('/api/geocode/search'), ...backend.requestsTo('/api/geocode/place-details')];
    expect(sent).toHaveLength(2);
    expect(sent.map((r) => r.query.has('session_id'))).toEqual([false, false]);
    expect(SearchSessionManager.currentSessionId).toBeNull();
    // Two calls were made but the expiry is logged once: the search already removed the session,
    // so the lookup had none left to expire.
    expect(logsContaining('[SearchSession] ⏰ Sesión expirada (30 min), limpiando')).toHaveLength(1);
  });

  it('failures reach the caller, logged under each tag', async () => {
    await signUpTestPassenger(backend);
    // A 404 is not among the statuses the client re-sends, so the failure arrives at once.
    await expect(getPlaceDetails('lugar-desconocido')).rejects.toMatchObject({ status: 404, message: 'Lugar no encontrado' });
    expect(logsContaining('[getPlaceDetails] Error:', 'error')).toHaveLength(1);
    // Blank text is sent as an empty query, which the backend refuses.
    await expect(searchAddressSuggestionsDetailed(null)).rejects.toMatchObject({ status: 400 });
    expect(backend.requestsTo('/api/geocode/search')[0].query.get('q')).toBe('');
    expect(logsContaining('[searchAddressSuggestionsDetailed] Error:', 'error')).toHaveLength(1);
  });

  it('an answer without results or metadata reads as an empty list and no metadata', async () => {
    const server = await startScriptedServer(() => ({ body: { success: true } }));
    try {
      // toEqual treats an undefined property like a missing one, so metadata may be either here;
      // results must be a real empty array.
      await expect(withServer(server, () => searchAddressSuggestionsDetailed('x'))).resolves.toEqual({
        results: [],
        metadata: undefined,
      });
    } finally {
      await server.close();
    }
  });
});

describe('nearby drivers', () => {
  // Nothing signs in here, so the test needs an empty token store at its start. Counting requests
  // tells a skipped query from one that was answered with an empty list.
  it('signed out, makes no request and gives an empty list', async () => {
    await expect(getNearbyDrivers(PLAZA.latitude, PLAZA.longitude)).resolves.toEqual([]);
    expect(backend.requestsTo('/api/passengers/nearby-drivers')).toHaveLength(0);
    expect(logsContaining('[getNearbyDrivers] Sin token, omitiendo consulta', 'warn')).toHaveLength(1);
  });

  it('signed in, lists the taxis around the point, nearest first, within the limits', async () => {
    await signUpTestPassenger(backend);
    const drivers = backend.ctx.drivers.list();
    // One taxi about 550 m away, one about 1.5 km, the rest far off.
    drivers.forEach((d, i) => backend.ctx.drivers.setLocation(d.id, -35.5 + i * 0.01, -71.0));
    // 0.0135 degrees of latitude are about 1.5 km and 0.005 about 0.56 km. The first taxi in the
    // list is put farther away than the second, so the expected order cannot come from list order
    // by accident.
    backend.ctx.drivers.setLocation(drivers[0].id, PLAZA.latitude + 0.0135, PLAZA.longitude);
    backend.ctx.drivers.setLocation(drivers[1].id, PLAZA.latitude + 0.005, PLAZA.longitude);

    const near = await getNearbyDrivers(PLAZA.latitude, PLAZA.longitude);
    expect(near.map((d) => Number(d.id))).toEqual([drivers[1].id, drivers[0].id]);
    expect(near[0]).toMatchObject({ latitude: expect.any(Number), longitude: expect.any(Number), status: expect.any(String) });
    // One decimal of precision allows a difference below 0.05 km, enough for small differences in
    // how distance is computed.
    expect(near[0].distance_km).toBeCloseTo(0.556, 1);
    const [first] = backend.requestsTo('/api/passengers/nearby-drivers', 'GET');
    // No options were passed, so '10' and '2' are the defaults.
    expect(Object.fromEntries(first.query)).toEqual({
      latitude: String(PLAZA.latitude),
      longitude: String(PLAZA.longitude),
      limit: '10',
      maxDistanceKm: '2',
    });

    // A radius of 1 km leaves out the taxi at 1.5 km, whatever the limit.
    await expect(getNearbyDrivers(PLAZA.latitude, PLAZA.longitude, { limit: 15, maxDistanceKm: 1 })).resolves.toHaveLength(1);
    // Both taxis lie within 3 km, so here it is the limit that cuts the list to one.
    await expect(getNearbyDrivers(PLAZA.latitude, PLAZA.longitude, { limit: 1, maxDistanceKm: 3 })).resolves.toHaveLength(1);
  });

  it('a refusal fails under its tag', async () => {
    await signUpTestPassenger(backend);
    // Status 400 is chosen over a 5xx because the client would re-send a GET that fails with 5xx,
    // pausing longer before each new attempt.
    await backend.sim('/faults', { method: 'GET', path: '/api/passengers/nearby-drivers', status: 400, message: 'Sin flota' });
    await expect(getNearbyDrivers(PLAZA.latitude, PLAZA.longitude)).rejects.toMatchObject({ message: 'Sin flota' });
    expect(logsContaining('[getNearbyDrivers] Error:', 'error')).toHaveLength(1);
  });
});

describe('service zones', () => {
  it('gives the published zones, and an empty list when the backend fails', async () => {
    await signUpTestPassenger(backend);
    const zones = await getActiveServiceZones();
    // The JSON round trip gives the settings the form they have after travelling over HTTP, for
    // instance without undefined fields.
    expect(zones).toEqual(JSON.parse(JSON.stringify(backend.ctx.settings.zones)));
    // Rules out two empty lists matching each other, and shows that the empty list further down
    // comes from the failure and not from a backend without zones.
    expect(zones.length).toBeGreaterThan(0);

    await backend.sim('/faults', { method: 'GET', path: '/api/zones/active', status: 400, message: 'Zonas caídas' });
    await expect(getActiveServiceZones()).resolves.toEqual([]);
    expect(logsContaining('[getActiveServiceZones] Error:', 'error')[0].text).toContain('Zonas caídas');
  });
});

describe('route line', () => {
  it('decodes the backend route into points from the start to the end', async () => {
    await signUpTestPassenger(backend);
    const points = await getRoutePolyline(PLAZA.latitude, PLAZA.longitude, HOSPITAL.latitude, HOSPITAL.longitude);
    expect(points!.length).toBeGreaterThan(1);
    const first = points![0];
    const last = points!.at(-1)!;
    // The line may begin a little off the requested point. Plaza and hospital differ by 0.0150 +
    // 0.0084 = 0.0234 degrees in total, more than twice the tolerance, so a reversed route would
    // fail.
    expect(Math.abs(first.latitude - PLAZA.latitude) + Math.abs(first.longitude - PLAZA.longitude)).toBeLessThan(0.01);
    expect(Math.abs(last.latitude - HOSPITAL.latitude) + Math.abs(last.longitude - HOSPITAL.longitude)).toBeLessThan(0.01);
  });

  describe('answer shapes', () => {
    // One server is shared by the group, and each test scripts its own answer before calling.
    let server: ScriptedServer;
    beforeAll(async () => {
      server = await startScriptedServer();
    });
    afterAll(async () => {
      await server.close();
    });

    it('sends both ends with the cache flag and decodes at five decimals, in order', async () => {
      // Pairs are latitude first. With at most four decimals each, the points survive encoding at
      // five decimals unchanged, which is why exact equality works below.
      const route: [number, number][] = [
        [-35.8467, -71.5931],
        [-35.84, -71.59],
        [-35.8317, -71.5847],
      ];
      server.script(() => ({ body: { geometry: polyline.encode(route, 5) } }));
      const points = await withServer(server, () => getRoutePolyline(-35.8467, -71.5931, -35.8317, -71.5847));
      expect(points).toEqual(route.map(([latitude, longitude]) => ({ latitude, longitude })));
      // Takes the latest request because the server keeps serving the whole group.
      expect(server.requests.at(-1)!.body).toEqual({
        origin: { lat: -35.8467, lng: -71.5931 },
        destination: { lat: -35.8317, lng: -71.5847 },
        useCache: true,
      });
    });

    // None of these bodies holds a non-empty text to decode, and each must read as "no route"
    // instead of throwing.
    it.each([
      ['no geometry', { success: true, distance: 0 }],
      ['an empty geometry', { geometry: '' }],
      ['a geometry that is not text', { geometry: [[1, 2]] }],
      ['an empty body', undefined],
    ])('%s gives null', async (_case, body) => {
      server.script(() => ({ body }));
      await expect(withServer(server, () => getRoutePolyline(1, 2, 3, 4))).resolves.toBeNull();
    });
  });

  // A lost connection is retried even for a POST, with pauses of 1, 2 and 3 seconds. Those 6
  // seconds exceed Jest's default limit of 5, hence the longer one given at the end.
  it('a transport failure gives null without failing, logged under its tag', async () => {
    await signUpTestPassenger(backend);
    // Every attempt (the first and its retries) loses the connection.
    await backend.sim('/faults', { method: 'POST', path: '/api/routes/calculate', drop: true, times: 4 });
    await expect(getRoutePolyline(PLAZA.latitude, PLAZA.longitude, HOSPITAL.latitude, HOSPITAL.longitude)).resolves.toBeNull();
    expect(backend.requestsTo('/api/routes/calculate')).toHaveLength(4);
    // No answer means no body to log, so the text comes from the normalised message, which carries
    // "Network Error" whatever the adapter called the failure.
    expect(logsContaining('[getRoutePolyline] Error:', 'error')[0].text).toMatch(/network/i);
  }, 20000);
});
