// Home's taxis and address search against the local backend: the poll sees the simulated fleet
// around the Plaza de Armas, a realtime report changes one taxi, and a typed street of Linares
// gives suggestions whose choice yields coordinates and an estimate.
import { createServiceZoneController } from '@/services/serviceZone';
import { getCurrentLocation, requestLocationPermissions } from '@/services/location';
import { buildHarness, type Harness } from '@/testing/tripStoreHarness';
import { startTestBackend, signUpTestPassenger, type TestBackend } from '@/testing/backend';
import { fakeAndroidSystem, fakeKeyValueStore, fakeLocation, fakeUrlOpener, LINARES_CENTER } from '@/testing/fakes';
import { eventually } from '@/testing/socketServer';
import { getActiveServiceZones, getNearbyDrivers, getPlaceDetails, searchAddressSuggestionsDetailed } from '@/utils/api/geo';
import { SearchSessionManager } from '@/utils/api/searchSession';
import { estimateFare } from '@/utils/api/trips';
import type { FareEstimate, NearbyDriver } from '@/utils/api/types';
import { createSocketChannel, type SocketChannel } from '@/utils/socket';

import { createAutocompleteController, type AutocompleteController } from './autocomplete';
import { createHomeController, type HomeController } from './homeController';
import type { HomeOrigin } from './homeRules';
import { createNearbyDriversController, type NearbyDriversController } from './nearbyDrivers';
import { createRecentDestinationsController } from './recentDestinations';

// Jest allows 5 seconds per test by default, less than a single wait of 8000 ms below. The
// realtime test chains up to four such waits, so the whole file gets 30 seconds.
jest.setTimeout(30000);

const PLAZA: HomeOrigin = { latitude: LINARES_CENTER.latitude, longitude: LINARES_CENTER.longitude, accuracy: 8 };

/**
 * One backend is started before the first test and serves them all, so what a test leaves in it
 * can still be there for the next one.
 */
let backend: TestBackend;
/**
 * These three stay null until a test opens them, so afterEach can close whatever exists, even when
 * a test failed halfway through its setup.
 */
let channel: SocketChannel | null = null;
let nearby: NearbyDriversController | null = null;
let home: { controller: HomeController; autocomplete: AutocompleteController; trip: Harness } | null = null;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});
// The poll timer and the socket are real and would keep running into the next test if left open.
// The variables go back to null so a later clean-up doesn't close the same object twice. The
// search session is held by a shared manager rather than by the controllers, so it has to be
// cleared by itself.
afterEach(() => {
  nearby?.stop();
  channel?.disconnectSocket();
  home?.controller.close();
  home?.autocomplete.close();
  home?.trip.store.destroy();
  nearby = null;
  channel = null;
  home = null;
  SearchSessionManager.clearSession();
});

/**
 * Builds the list controller over real requests and real timers. Of the channel it receives just
 * the subscribe function, so it can hear reports but has no means of connecting or disconnecting
 * the socket.
 */
function nearbyOver(socket: SocketChannel): NearbyDriversController {
  return createNearbyDriversController({
    getNearbyDrivers,
    subscribe: socket.subscribe,
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  });
}

describe('nearby taxis', () => {
  it('the poll sees the simulated taxis near the Plaza de Armas, with the limit and distance asked', async () => {
    await signUpTestPassenger(backend);
    channel = createSocketChannel({ url: () => backend.url });
    nearby = nearbyOver(channel);
    // Being signed in and having an origin are passed in by hand here, since no screen does it.
    // This call is what sets the poll going in these tests.
    nearby.update({ isAuthenticated: true, origin: PLAZA });
    await eventually(() => nearby!.store.getState().nearbyDrivers.length > 0, 8000, 'los taxis cercanos');

    const [asked] = backend.requestsTo('/api/passengers/nearby-drivers', 'GET');
    // The query is turned from pairs into a plain object and compared whole, so an additional
    // parameter would fail as well as a missing one. Query values are text, hence '15' and '3'.
    expect(Object.fromEntries(asked.query)).toEqual({
      latitude: String(PLAZA.latitude),
      longitude: String(PLAZA.longitude),
      limit: '15',
      maxDistanceKm: '3',
    });
    const list = nearby.store.getState().nearbyDrivers;
    // The test fleet: six cars on rings of 0.4 to 2.3 km around the plaza.
    expect(list).toHaveLength(6);
    // Ids go through Number because they are compared as numbers throughout this file; one that
    // isn't numeric becomes NaN and fails the check. Taxis that are busy or on a break are
    // accepted in the list too.
    for (const driver of list) {
      expect(Number(driver.id)).toBeGreaterThan(0);
      expect(driver.distance_km).toBeLessThanOrEqual(3);
      expect(['available', 'busy', 'break']).toContain(driver.status);
    }
  });

  // Home does not connect: whichever comes first, its list hears the channel's reports.
  it.each([
    ['the channel connected before Home listens', true],
    ['Home listening before the channel has any socket', false],
  ])('realtime moves and status reports change one taxi each and leave the records of the others (%s)', async (_order, connectFirst) => {
    await signUpTestPassenger(backend);
    channel = createSocketChannel({ url: () => backend.url });
    // The promise of connectSocket isn't taken as proof of a connection: the helper goes on
    // waiting until the socket itself says connected. With no socket yet the expression is false
    // and the wait continues.
    const connect = async () => {
      await channel!.connectSocket();
      await eventually(() => !!channel!.getSocket()?.connected, 8000, 'la conexión del canal');
    };
    if (connectFirst) await connect();
    nearby = nearbyOver(channel);
    // The test before this one, and the other row of the table, have polled the same backend, so
    // requests are counted from here instead of from zero.
    const pollsBefore = backend.requestsTo('/api/passengers/nearby-drivers').length;

    const changes: { before: readonly NearbyDriver[]; after: readonly NearbyDriver[] }[] = [];
    // Has to be subscribed before update, so that the first recorded change is the answer to the
    // poll. Each entry keeps the list before and after, which lets single records be compared
    // later.
    nearby.store.subscribe((state, previous) => changes.push({ before: previous.nearbyDrivers, after: state.nearbyDrivers }));
    nearby.update({ isAuthenticated: true, origin: PLAZA });
    await eventually(() => changes.length > 0, 8000, 'la primera respuesta');
    // In this row the list is already listening while no socket exists, which also proves that
    // starting it doesn't connect. The connection made afterwards must still deliver its reports
    // to that earlier subscription.
    if (!connectFirst) {
      expect(channel.getSocket()).toBeNull();
      await connect();
    }
    const polled = changes[0].after;
    // A taxi already on a break would show no change when set to 'break', so one with another
    // status is preferred.
    const someone = polled.find((d) => d.status !== 'break') ?? polled[0];

    // The backend reports the status change on the socket; cars cruising meanwhile report moves.
    await backend.sim(`/drivers/${someone.id}/status`, { status: 'break' });
    await eventually(
      () => nearby!.store.getState().nearbyDrivers.some((d) => Number(d.id) === Number(someone.id) && d.status === 'break'),
      8000,
      'el cambio de estado del taxi',
    );

    // Cruising cars report their moves too: one of the polled taxis is somewhere else now.
    const moved = () =>
      nearby!.store.getState().nearbyDrivers.some((d) => {
        // Each taxi is compared with its own record from the poll. One that wasn't in that answer
        // gives undefined and doesn't count as moved.
        const first = polled.find((p) => Number(p.id) === Number(d.id));
        return !!first && (first.latitude !== d.latitude || first.longitude !== d.longitude);
      });
    await eventually(moved, 8000, 'un movimiento informado en tiempo real');
    // Exactly one poll since the baseline: the new status and the new position can't have come
    // from a second answer, so they arrived over the socket.
    expect(backend.requestsTo('/api/passengers/nearby-drivers')).toHaveLength(pollsBefore + 1);

    // The first change is the answer to the poll, which fills the whole list at once, so the rule
    // of one taxi per change applies from the second on.
    const realtime = changes.slice(1);
    expect(realtime.length).toBeGreaterThan(0);
    for (const { before, after } of realtime) {
      // The comparison is by object identity, not by content. With six taxis, a report on one must
      // give a new list holding five of the same objects and one new one; copying all six would
      // make touched 6 long and fail.
      const touched = after.filter((d) => !before.includes(d));
      expect(touched).toHaveLength(1);
      expect(after.length).toBe(before.length);
    }
    // The distance must still be on the record after the realtime changes: a report that replaced
    // the record and lost distance_km would fail here.
    const reported = nearby.store.getState().nearbyDrivers.find((d) => Number(d.id) === Number(someone.id))!;
    expect(reported.distance_km).toBeLessThanOrEqual(3);
  });
});

describe('address search and choice', () => {
  // Signs up a passenger and builds Home with the real search, place lookup and estimate, over
  // fake device services. It resolves once the origin is known, because an estimate needs a
  // starting point.
  async function openHome() {
    await signUpTestPassenger(backend);
    const trip = buildHarness();
    // The timer functions do nothing, so the zone isn't checked periodically in the background.
    const zone = createServiceZoneController({ getZones: getActiveServiceZones, setInterval: () => 0, clearInterval: () => undefined });
    const autocomplete = createAutocompleteController({
      search: (text, limit, context) => searchAddressSuggestionsDetailed(text, limit, context),
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    const recent = createRecentDestinationsController({ storage: fakeKeyValueStore, now: () => Date.now() });
    const estimates: FareEstimate[] = [];
    let origin: HomeOrigin | undefined;
    const controller = createHomeController({
      location: {
        isPermissionGranted: async () => (await fakeLocation.getForegroundPermission()).status === 'granted',
        requestLocationPermissions,
        getCurrentLocation: () => getCurrentLocation(),
      },
      // No map is mounted, so the camera move that follows a position must cope with null.
      map: () => null,
      showToast: () => undefined,
      navigation: { navigate: () => undefined },
      trip: trip.store,
      zone: { checkZone: zone.checkZone, current: () => zone.store.getState() },
      // What the Home estimate does for a chosen address: the backend prices the text.
      fare: () => ({
        // Origin is read when the estimate is asked for, not when this is built, so it can be
        // assigned further down. A refused estimate is stored as an entry without a fare, which
        // makes a failure visible instead of leaving the wait to run out.
        calculateFare: (input) =>
          estimateFare(origin!, input.destinationAddress ?? '', input.vehicleType).then(
            (estimate) => estimates.push(estimate),
            (error: unknown) => estimates.push({ failed: String(error) }),
          ),
        clearFare: () => undefined,
      }),
      autocomplete,
      searchSession: SearchSessionManager,
      recent: { save: recent.save, remove: recent.remove },
      getPlaceDetails,
      openSettings: () => fakeUrlOpener.openSettings(),
      exitApp: () => fakeAndroidSystem.exitApp(),
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    // Stored before the first await on the controller, so afterEach can close everything even if
    // getting the location fails.
    home = { controller, autocomplete, trip };
    await controller.acquireLocation();
    origin = controller.store.getState().origin;
    expect(origin).toBeDefined();
    return { controller, autocomplete, estimates, recent };
  }

  it('a typed street of Linares gives suggestions; the choice yields coordinates, a recent entry and an estimate', async () => {
    const { controller, autocomplete, estimates, recent } = await openHome();
    // A new screen is in no-destination mode, in which focusing the field opens no session. The
    // toggle therefore comes before the focus, and the id read next is the one the search must
    // carry.
    controller.toggleNoDestination();
    controller.destinationFocused();
    const sessionId = SearchSessionManager.getCurrentSessionId();
    controller.destinationTextChanged('Chacabuco');
    await eventually(() => autocomplete.store.getState().suggestions.length > 0, 5000, 'las sugerencias');

    const searches = backend.requestsTo('/api/geocode/search', 'GET');
    // The text arrives in one change, so it must cost a single request.
    expect(searches).toHaveLength(1);
    expect(Object.fromEntries(searches[0].query)).toMatchObject({
      q: 'Chacabuco',
      limit: '8',
      context: 'passenger_destination',
      session_id: sessionId,
    });
    const { suggestions, searchMeta } = autocomplete.store.getState();
    expect(searchMeta).toMatchObject({ lastQuery: 'Chacabuco', hasResults: true, searchStage: 'linares', scopeLabel: 'Mostrando resultados en Linares' });

    const chosen = suggestions[0];
    await controller.chooseSuggestion(chosen);
    const { destination } = controller.store.getState();
    expect(destination.address).toBe(chosen.display_name);
    // Coordinates of a suggestion may be text, while the destination holds numbers.
    expect(destination.coords).toEqual({ latitude: Number(chosen.lat), longitude: Number(chosen.lon) });
    await eventually(() => estimates.length > 0, 5000, 'la tarifa estimada');
    expect(estimates).toHaveLength(1);
    expect(estimates[0].fare).toBeGreaterThan(0);
    expect(recent.store.getState().recentDestinations.map((e) => e.address)).toEqual([chosen.display_name]);
    expect(SearchSessionManager.getCurrentSessionId()).toBeNull();
    // Its coordinates came with it: no place lookup, and the filled-in text is not searched again.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // The 600 ms just waited outlast the 350 ms that typing waits before a search, so a search set
    // off by the filled-in text would be counted by now.
    expect(backend.requestsTo('/api/geocode/place-details')).toHaveLength(0);
    expect(backend.requestsTo('/api/geocode/search')).toHaveLength(1);
  });

  it('a suggestion without coordinates is resolved through its place', async () => {
    const { controller, autocomplete, estimates } = await openHome();
    controller.toggleNoDestination();
    controller.destinationTextChanged('Plaza de Armas');
    await eventually(() => autocomplete.store.getState().suggestions.length > 0, 5000, 'las sugerencias');
    // The point is taken off the suggestion but kept aside: the place lookup must lead back to the
    // same coordinates the search gave. The single request expected below holds for the whole run,
    // as the test before makes none.
    const { lat, lon, ...withoutPoint } = autocomplete.store.getState().suggestions[0];
    await controller.chooseSuggestion(withoutPoint);
    expect(backend.requestsTo('/api/geocode/place-details', 'GET')).toHaveLength(1);
    expect(controller.store.getState().destination.coords).toEqual({ latitude: Number(lat), longitude: Number(lon) });
    await eventually(() => estimates.length > 0, 5000, 'la tarifa estimada');
  });
});
