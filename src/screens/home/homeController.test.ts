/*
 * Exercises the Home controller from opening the screen to following a trip, with real trip store,
 * service zone, autocomplete, recent destinations and search session around it, and fakes for the
 * device. Before each test a fresh world is built under fake timers; a test calls the controller
 * as the screen would, moves the clock with settle, then reads the controller's store and the
 * recorded toasts, routes, camera moves, searches and estimates. Most destination tests go through
 * openWithOrigin first, because a request is refused without a zone verdict and an origin. Tests
 * needing another collaborator replace the world through rebuild, and the helpers follow because
 * they read the current world at each call.
 */
import type { TripStatus } from '@/domain/trip';
import { TRIP_KEYS } from '@/stores/trip/constants';
import { tripId } from '@/testing/trips';
import { VehicleTypes } from '@/config';
import { createServiceZoneController, type ServiceZone, type ServiceZoneController } from '@/services/serviceZone';
import { getCurrentLocation, requestLocationPermissions } from '@/services/location';
import { buildHarness, type Harness } from '@/testing/tripStoreHarness';
import { fakeAndroidSystem, fakeKeyValueStore, fakeLocation, fakeUrlOpener, LINARES_CENTER } from '@/testing/fakes';
import { logsContaining } from '@/testing/logs';
import type { ToastRequest } from '@/ui/toastModel';
import { createSearchSessionManager, type SearchSessionManagerApi } from '@/utils/api/searchSession';
import type { AddressSuggestion, AddressSuggestionsAnswer, PlaceDetails, TripRecord } from '@/utils/api/types';

import { DEFAULT_ZONES } from '../../../local-backend/src/geo/zones';
import { createAutocompleteController, type AutocompleteController } from './autocomplete';
import { createHomeController, type HomeController, type HomeControllerDeps } from './homeController';
import { HOME_TEXTS, INITIAL_DESTINATION } from './homeRules';
import { buildManualPickResult } from './manualMap';
import { createRecentDestinationsController, type RecentDestinationsController } from './recentDestinations';
import type { CalculateFareInput } from './useFareEstimate';
import { isZoneBlockedShown } from './zoneBlocked';

/**
 * The zones of the local backend, copied one by one, so the objects handed to the controllers
 * aren't those of the backend module.
 */
const ZONES = DEFAULT_ZONES.map((zone) => ({ ...zone })) as ServiceZone[];
const SANTIAGO = { latitude: -33.4489, longitude: -70.6693 };

/**
 * Everything a test can act on or look at: the controllers and stores first, then the records of
 * what the Home controller asked of its surroundings. placeAnswer can be exchanged during a test
 * to decide how the next place lookup ends.
 */
interface World {
  controller: HomeController;
  trip: Harness;
  zone: ServiceZoneController;
  autocomplete: AutocompleteController;
  recent: RecentDestinationsController;
  session: SearchSessionManagerApi;
  toasts: ToastRequest[];
  /**
   * The field via tells which navigator got the call, since some screens open through the parent
   * when there is one.
   */
  routes: { via: 'own' | 'parent'; name: string; params?: object }[];
  camera: { method: string; args: unknown[] }[];
  fare: { calculated: CalculateFareInput[]; cleared: number };
  searches: string[];
  places: string[];
  placeAnswer: (id: string) => Promise<PlaceDetails>;
}

let world: World;

/**
 * Wires the Home controller to its collaborators. Overrides are spread last and replace a whole
 * dependency, not parts of it: a test that passes location must supply all three of its functions.
 * With parent false, getParent gives undefined.
 */
function build(overrides: Partial<HomeControllerDeps> = {}, { parent = true } = {}): World {
  const trip = buildHarness();
  const zone = createServiceZoneController({ getZones: async () => ZONES, setInterval: () => 0, clearInterval: () => undefined });
  // Created first because the callbacks below write to it, and returned at the end as the same
  // object. That is why assigning world.placeAnswer in a test takes effect on the next lookup.
  const partial = {} as World;
  partial.searches = [];
  partial.places = [];
  // Differs on purpose from the point the search below answers with, so a test can tell which of
  // the two a destination came from.
  partial.placeAnswer = async () => ({ lat: -35.85, lon: -71.6 });
  const autocomplete = createAutocompleteController({
    search: async (text): Promise<AddressSuggestionsAnswer> => {
      partial.searches.push(text);
      // The answer echoes the text: 'Cha' gives one suggestion, 'Cha 100, Linares'.
      return { results: [{ display_name: `${text} 100, Linares`, lat: -35.84, lon: -71.59 }], metadata: { searchStage: 'linares' } };
    },
    // The arrow looks up the global setTimeout at the moment of the call, so it reaches Jest's
    // fake clock. The timers given to the Home controller work the same way.
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  const recent = createRecentDestinationsController({ storage: fakeKeyValueStore, now: () => Date.now() });
  // Each world has its own session manager, so a session left open can't reach the next test.
  const session = createSearchSessionManager();
  const toasts: ToastRequest[] = [];
  const routes: World['routes'] = [];
  const camera: World['camera'] = [];
  // Calls are counted by changing this one object, which the world shares, so a test sees later
  // calls without fetching it again.
  const fare = { calculated: [] as CalculateFareInput[], cleared: 0 };
  const controller = createHomeController({
    location: {
      isPermissionGranted: async () => (await fakeLocation.getForegroundPermission()).status === 'granted',
      requestLocationPermissions,
      getCurrentLocation: () => getCurrentLocation(),
    },
    map: () => ({
      animateToRegion: (...args: unknown[]) => camera.push({ method: 'animateToRegion', args }),
      animateCamera: (...args: unknown[]) => camera.push({ method: 'animateCamera', args }),
    }),
    showToast: (request) => toasts.push(request),
    navigation: {
      navigate: (name, params) => routes.push({ via: 'own', name, params }),
      getParent: () => (parent ? { navigate: (name: string, params?: object) => routes.push({ via: 'parent', name, params }) } : undefined),
    },
    trip: trip.store,
    zone: { checkZone: zone.checkZone, current: () => zone.store.getState() },
    fare: () => ({
      calculateFare: (input) => fare.calculated.push(input),
      clearFare: () => {
        fare.cleared += 1;
      },
    }),
    autocomplete,
    searchSession: session,
    recent: { save: recent.save, remove: recent.remove },
    getPlaceDetails: (id) => {
      partial.places.push(id);
      return partial.placeAnswer(id);
    },
    openSettings: () => fakeUrlOpener.openSettings(),
    exitApp: () => fakeAndroidSystem.exitApp(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    ...overrides,
  });
  // Object.assign fills partial and returns that very object; a spread into a new one would cut
  // the callbacks off from what tests read and assign.
  return Object.assign(partial, { controller, trip, zone, autocomplete, recent, session, toasts, routes, camera, fare });
}

/** Ends the world of the test and builds another. */
function rebuild(...args: Parameters<typeof build>) {
  dispose(world);
  world = build(...args);
}

/**
 * Also runs after tests that have closed the controller themselves, so close has to bear a second
 * call.
 */
function dispose(old: World) {
  old.controller.close();
  old.autocomplete.close();
  old.trip.store.destroy();
}

const state = () => world.controller.store.getState();
/**
 * The async variant lets pending promises continue between timers. With 0 the clock stands still,
 * but work that is already due and promise chains get to finish.
 */
const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
const toastTexts = () => world.toasts.map((t) => t.message);

/** Opened with the permission granted, the first fix taken and the zone checked. */
async function openWithOrigin() {
  // The order follows the pause of the controller: start, 500 ms, then the position. The zone is
  // checked separately, since request refuses while there is no verdict of being inside.
  world.controller.start();
  await settle(500);
  await world.zone.checkZone();
  expect(state().origin).toEqual({ latitude: LINARES_CENTER.latitude, longitude: LINARES_CENTER.longitude, accuracy: 8 });
}

// The fake clock is installed before the world is built, so no timer of a controller can land on
// the real one.
beforeEach(() => {
  jest.useFakeTimers();
  world = build();
});
afterEach(() => {
  // Controllers are closed while the fake clock is still in place, so their pending timers are
  // cleared on the clock that issued them.
  dispose(world);
  jest.useRealTimers();
});

describe('opening and the first position', () => {
  it('with the permission granted waits 500 ms, then takes the fix and moves the camera over it', async () => {
    world.controller.start();
    // At 499 ms nothing has been asked and one more millisecond brings the request, which pins the
    // pause to exactly 500 ms.
    await settle(499);
    expect(fakeLocation.positionRequests).toHaveLength(0);
    await settle(1);
    const region = { latitude: LINARES_CENTER.latitude, longitude: LINARES_CENTER.longitude, latitudeDelta: 0.0922, longitudeDelta: 0.0421 };
    expect(state().region).toEqual(region);
    expect(world.camera).toEqual([{ method: 'animateToRegion', args: [region] }]);
    // A permission already granted isn't requested again; the count is of requests shown to the
    // passenger.
    expect(fakeLocation.requestCount).toBe(0);
  });

  it('asks for the permission when not granted; granted, it continues after the pause', async () => {
    fakeLocation.setPermission('undetermined');
    fakeLocation.answerPermissionRequestWith('granted');
    world.controller.start();
    await settle(500);
    expect(fakeLocation.requestCount).toBe(1);
    expect(state().origin).toBeDefined();
  });

  it('a refused permission shows its toast and leaves no origin', async () => {
    fakeLocation.setPermission('undetermined');
    fakeLocation.answerPermissionRequestWith('denied');
    world.controller.start();
    // Four times the usual pause, so a position requested in spite of the refusal would have
    // arrived by now. The region stays at the default centre.
    await settle(2000);
    expect(world.toasts).toEqual([{ type: 'error', message: 'Permiso de ubicación denegado' }]);
    expect(state().origin).toBeUndefined();
    expect(state().region).toMatchObject({ latitude: -35.846, longitude: -71.593 });
  });

  it('a failing permission step logs and shows "Error al solicitar permisos"', async () => {
    // The override replaces the whole location dependency, so the two functions that aren't meant
    // to fail are passed again.
    rebuild({
      location: {
        isPermissionGranted: async () => {
          throw new Error('servicio caído');
        },
        requestLocationPermissions,
        getCurrentLocation: () => getCurrentLocation(),
      },
    });
    world.controller.start();
    await settle(1000);
    expect(world.toasts).toEqual([{ type: 'error', message: 'Error al solicitar permisos' }]);
    expect(logsContaining('[HomeScreen] Error permisos:', 'error')).toHaveLength(1);
  });

  it('without a fix: toast, camera to the default centre, origin kept', async () => {
    await openWithOrigin();
    const origin = state().origin;
    // An earlier position is known when this one fails. The camera goes to the default centre, yet
    // the origin must remain the same object, so a request is still possible from the last known
    // place.
    fakeLocation.failNextPosition();
    await world.controller.acquireLocation();
    expect(toastTexts()).toEqual(['No se pudo obtener la ubicación']);
    expect(state().origin).toBe(origin);
    expect(world.camera.at(-1)).toEqual({
      method: 'animateToRegion',
      args: [{ latitude: -35.846, longitude: -71.593, latitudeDelta: 0.0922, longitudeDelta: 0.0421 }],
    });
  });

  it('a failing position request shows "Error: " and the message', async () => {
    rebuild({
      location: {
        isPermissionGranted: async () => true,
        requestLocationPermissions,
        getCurrentLocation: async () => {
          throw new Error('GPS apagado');
        },
      },
    });
    // The call is awaited without a catch: acquireLocation must turn the thrown error into a toast
    // and a log, not pass it on to its caller.
    await world.controller.acquireLocation();
    expect(world.toasts).toEqual([{ type: 'error', message: 'Error: GPS apagado' }]);
    expect(logsContaining('[HomeScreen] Error ubicación:', 'error')).toHaveLength(1);
  });

  it('a screen closed during the pause never asks for the fix', async () => {
    world.controller.start();
    // Closed 200 ms into the 500 ms pause; the further second would have run the remaining 300 ms
    // several times over.
    await settle(200);
    world.controller.close();
    await settle(1000);
    expect(fakeLocation.positionRequests).toHaveLength(0);
  });
});

describe('camera', () => {
  it('returns close to the passenger 4.5 s after the last pan', async () => {
    await openWithOrigin();
    // The recorder holds on to this array, so it is emptied in place. A new array assigned here
    // would receive nothing.
    world.camera.length = 0;
    world.controller.mapPanned();
    // Each pan starts the wait again. The first, at 0, would return the camera at 4500 ms, but the
    // second, at 3000 ms, moves that to 7500 ms; 4499 ms after it the camera has still not moved.
    await settle(3000);
    world.controller.mapPanned();
    await settle(4499);
    expect(world.camera).toEqual([]);
    await settle(1);
    expect(world.camera).toEqual([
      {
        method: 'animateToRegion',
        args: [{ latitude: LINARES_CENTER.latitude, longitude: LINARES_CENTER.longitude, latitudeDelta: 0.012, longitudeDelta: 0.012 }, 450],
      },
    ]);
  });

  it('reset north turns to heading 0 and pitch 0 over the origin, or over the camera centre before a fix', async () => {
    // No position has been taken yet, so the turn is made over the default centre of the region.
    // It must work this early, because the compass doesn't depend on the location.
    world.controller.resetNorth();
    expect(world.camera).toEqual([
      { method: 'animateCamera', args: [{ center: { latitude: -35.846, longitude: -71.593 }, heading: 0, pitch: 0 }, { duration: 350 }] },
    ]);
    await openWithOrigin();
    world.controller.resetNorth();
    // Taking the position moved the camera as well, so the turn is the last entry rather than the
    // second.
    expect(world.camera.at(-1)?.args[0]).toMatchObject({ center: { latitude: LINARES_CENTER.latitude, longitude: LINARES_CENTER.longitude } });
  });

  it('closing cancels a pending return', async () => {
    await openWithOrigin();
    world.camera.length = 0;
    world.controller.mapPanned();
    world.controller.close();
    // More than twice the 4.5 s wait, so a return that survived close would show up in the record.
    await settle(10000);
    expect(world.camera).toEqual([]);
  });
});

describe('composing the destination', () => {
  // Gives a suggestion with a name alone; coordinates and place id are there just when a test adds
  // them, since those two decide how the choice is resolved.
  const suggestion = (extra: Partial<AddressSuggestion>): AddressSuggestion => ({ display_name: 'Chacabuco 450, Linares', ...extra });

  it('a new screen starts in no-destination mode and requests with "" and no coordinates', async () => {
    await openWithOrigin();
    expect(state().destination).toEqual(INITIAL_DESTINATION);
    // The empty text is what stands for a ride without a destination, and in this mode request
    // accepts it. The origin is passed on with its accuracy.
    world.controller.request();
    expect(world.routes).toEqual([
      {
        via: 'own',
        name: 'Request',
        params: { origin: { latitude: LINARES_CENTER.latitude, longitude: LINARES_CENTER.longitude, accuracy: 8 }, destination: '', vehicleType: VehicleTypes[0] },
      },
    ]);
  });

  it('typing searches once 350 ms after the third character; a typed address requests without coordinates', async () => {
    await openWithOrigin();
    world.controller.toggleNoDestination();
    // Two characters are below the minimum, so a full second brings no search. The third starts
    // the 350 ms wait, checked on both sides at 349 and 350.
    world.controller.destinationTextChanged('Ch');
    await settle(1000);
    expect(world.searches).toEqual([]);
    world.controller.destinationTextChanged('Cha');
    await settle(349);
    expect(world.searches).toEqual([]);
    await settle(1);
    expect(world.searches).toEqual(['Cha']);
    expect(world.autocomplete.store.getState().suggestions).toHaveLength(1);

    world.controller.destinationTextChanged(' Chacabuco 450 ');
    // The request doesn't wait for the search of the new text. The text is trimmed, and the
    // suggestions found for 'Cha' lend it no coordinates: a typed address has a point only once
    // something is chosen.
    world.controller.request();
    expect(world.routes[0].params).toMatchObject({ destination: 'Chacabuco 450' });
    expect(world.routes[0].params).not.toHaveProperty('destinationCoords');
  });

  it('a suggestion with coordinates: no place details, saved as recent, estimated, no new search, session closed', async () => {
    await openWithOrigin();
    world.controller.toggleNoDestination();
    world.controller.destinationFocused();
    // Checked as open first, otherwise the null expected after the choice would prove nothing.
    expect(world.session.getCurrentSessionId()).not.toBeNull();
    // The coordinates come as text and must end up as numbers. The place id is there to show that
    // it isn't looked up when the point is already known.
    await world.controller.chooseSuggestion(suggestion({ lat: '-35.8401', lon: '-71.5899', place_id: 'p1' }));
    // Filling the field with the chosen address changes its text just as typing does. A second is
    // well past the 350 ms delay, so the empty list of searches shows that this change isn't
    // searched.
    await settle(1000);
    expect(world.places).toEqual([]);
    expect(world.searches).toEqual([]);
    expect(state().destination).toEqual({
      query: 'Chacabuco 450, Linares',
      address: 'Chacabuco 450, Linares',
      coords: { latitude: -35.8401, longitude: -71.5899 },
      noDestination: false,
    });
    expect(world.recent.store.getState().recentDestinations.map((e) => e.address)).toEqual(['Chacabuco 450, Linares']);
    expect(world.fare.calculated).toEqual([
      { destLat: -35.8401, destLng: -71.5899, vehicleType: 'sedan', destinationAddress: 'Chacabuco 450, Linares', isManual: false },
    ]);
    expect(world.session.getCurrentSessionId()).toBeNull();
    expect(logsContaining('[HomeScreen] ✅ destination.coords actualizado:')).toHaveLength(1);

    world.controller.request();
    expect(world.routes[0].params).toMatchObject({ destination: 'Chacabuco 450, Linares', destinationCoords: { latitude: -35.8401, longitude: -71.5899 } });
  });

  it('a suggestion without coordinates asks for its place details', async () => {
    await openWithOrigin();
    world.controller.toggleNoDestination();
    // A latitude without a longitude counts as no coordinates. The point must then come whole from
    // the place, -35.85 and -71.6, and not be mixed with the -35.84 of the suggestion.
    await world.controller.chooseSuggestion(suggestion({ place_id: 'lin-0065', lat: -35.84 }));
    expect(world.places).toEqual(['lin-0065']);
    expect(state().destination.coords).toEqual({ latitude: -35.85, longitude: -71.6 });
  });

  // Each answer is wrapped in a function so that the rejected promise is created when the lookup
  // asks for it. Created with the table, it would be an unhandled rejection before its test ran.
  it.each([
    ['neither coordinates nor a place id', {}, (): unknown => undefined],
    ['a failing place lookup', { place_id: 'x' }, (): unknown => Promise.reject(new Error('Lugar no encontrado'))],
  ])('%s leaves a text-only destination and closes the session', async (_name, extra, answer) => {
    await openWithOrigin();
    world.controller.toggleNoDestination();
    world.controller.destinationFocused();
    world.placeAnswer = answer as World['placeAnswer'];
    await world.controller.chooseSuggestion(suggestion(extra));
    // Without a point the address is still usable as text, but nothing is estimated or kept as
    // recent, and the session ends all the same.
    expect(state().destination).toMatchObject({ address: 'Chacabuco 450, Linares', coords: undefined });
    expect(world.fare.calculated).toEqual([]);
    expect(world.recent.store.getState().recentDestinations).toEqual([]);
    expect(world.session.getCurrentSessionId()).toBeNull();
  });

  it('logs a failed place lookup', async () => {
    world.placeAnswer = () => Promise.reject(new Error('Lugar no encontrado'));
    world.controller.toggleNoDestination();
    await world.controller.chooseSuggestion(suggestion({ place_id: 'x' }));
    expect(logsContaining('[HomeScreen] Error resolviendo coords: Lugar no encontrado', 'error')).toHaveLength(1);
  });

  it('coordinates that arrive after the passenger typed on are not given to the new text', async () => {
    await openWithOrigin();
    world.controller.toggleNoDestination();
    let release!: (place: PlaceDetails) => void;
    // Holds the lookup open until release is called. Release is assigned when the lookup starts,
    // and the test calls it without awaiting first, so chooseSuggestion has to start the lookup
    // before its own first await.
    world.placeAnswer = () => new Promise((resolve) => (release = resolve));
    const choosing = world.controller.chooseSuggestion(suggestion({ place_id: 'p9' }));
    // The passenger types while the lookup is still out. Its answer belongs to the old choice, so
    // the point must not be attached to 'Maipú', and no estimate may start from it.
    world.controller.destinationTextChanged('Maipú');
    release({ lat: -35.85, lon: -71.6 });
    await choosing;
    expect(state().destination).toMatchObject({ address: 'Maipú', coords: undefined });
    expect(world.fare.calculated).toEqual([]);
  });

  it('a manual pick is requested with its point; typing afterwards drops it and sends the text', async () => {
    await openWithOrigin();
    world.controller.openManualPicker();
    expect(state().manualPickerOpen).toBe(true);
    const pick = buildManualPickResult({ lat: -35.86, lng: -71.61 }, { fare: 2400, distance: 2100 });
    // The pick already carries a fare, yet the controller asks for an estimate as well, with
    // isManual true. The address filled in isn't searched, as the second that passes next shows.
    world.controller.confirmManualPick(pick);
    await settle(1000);
    expect(state().manualPickerOpen).toBe(false);
    expect(world.searches).toEqual([]);
    expect(world.fare.calculated).toEqual([
      { destLat: -35.86, destLng: -71.61, vehicleType: 'sedan', destinationAddress: 'Ubicación seleccionada en mapa', isManual: true },
    ]);
    world.controller.request();
    expect(world.routes[0].params).toMatchObject({
      destination: 'Ubicación seleccionada en mapa',
      destinationCoords: { latitude: -35.86, longitude: -71.61 },
      manualDestination: pick,
    });
    // Picks are never kept as recent destinations.
    expect(fakeKeyValueStore.peek('recentDestinations')).toBeNull();

    // The new text still begins with the label of the pick, but any edit ends the pick:
    // coordinates and manualDestination must both be gone, or the driver would be sent to a point
    // the text no longer describes.
    world.controller.destinationTextChanged('Ubicación seleccionada en mapa, Linares');
    world.controller.request();
    expect(world.routes[1].params).toMatchObject({ destination: 'Ubicación seleccionada en mapa, Linares' });
    expect(world.routes[1].params).not.toHaveProperty('destinationCoords');
    expect(world.routes[1].params).not.toHaveProperty('manualDestination');
  });

  it('the picker needs an origin, and a pick without a point is ignored', async () => {
    world.controller.openManualPicker();
    expect(state().manualPickerOpen).toBe(false);
    expect(world.toasts).toEqual([{ type: 'warning', message: 'Primero necesitamos tu ubicación actual para estimar la ruta.' }]);
    // The cast gets an incomplete pick past the type check. It must be dropped whole: not even its
    // address may reach the destination.
    world.controller.confirmManualPick({ address: 'x' } as never);
    expect(state().destination).toEqual(INITIAL_DESTINATION);
  });

  it('a recent destination fills the field without a search or an estimate', async () => {
    await openWithOrigin();
    // Choosing a recent entry also leaves the no-destination mode in which the screen opened.
    world.controller.chooseRecent({ address: 'Kurt Möller 100', coords: { latitude: -35.83, longitude: -71.58 }, timestamp: 1 });
    await settle(1000);
    expect(state().destination).toEqual({
      query: 'Kurt Möller 100',
      address: 'Kurt Möller 100',
      coords: { latitude: -35.83, longitude: -71.58 },
      noDestination: false,
    });
    expect(world.searches).toEqual([]);
    // The controller asks for no estimate here but clears the one on show, which belonged to an
    // earlier destination.
    expect(world.fare).toEqual({ calculated: [], cleared: 1 });
  });

  it('clearing empties the text, keeps the mode and closes the session; the toggle on also clears the estimate', async () => {
    // Leaving no-destination mode doesn't clear the estimate; the single clear counted at the end
    // belongs to switching it on again.
    world.controller.toggleNoDestination();
    world.controller.destinationFocused();
    world.controller.destinationTextChanged('Independencia');
    // Lets the first search run, so that there are suggestions and a last query for the clearing
    // to remove.
    await settle(350);
    world.controller.clearDestination();
    expect(state().destination).toEqual({ query: '', address: '', coords: undefined, noDestination: false });
    expect(world.autocomplete.store.getState().suggestions).toEqual([]);
    expect(world.autocomplete.store.getState().searchMeta.lastQuery).toBe('');
    expect(world.session.getCurrentSessionId()).toBeNull();

    world.controller.destinationFocused();
    world.controller.destinationTextChanged('Independencia');
    // Switched on before the 350 ms of the second text are over. The search list therefore keeps
    // one 'Independencia', from the first round, although the text was typed twice.
    world.controller.toggleNoDestination();
    expect(state().destination).toEqual(INITIAL_DESTINATION);
    expect(world.session.getCurrentSessionId()).toBeNull();
    expect(world.fare.cleared).toBe(1);
    await settle(1000);
    // The pending search for "Independencia" went with the toggle.
    expect(world.searches).toEqual(['Independencia']);
  });

  it('the field starts a session on focus only when a destination is wanted', () => {
    world.controller.destinationFocused();
    expect(world.session.getCurrentSessionId()).toBeNull();
    world.controller.toggleNoDestination();
    world.controller.destinationFocused();
    const first = world.session.getCurrentSessionId();
    // The fake clock stands still unless moved, so an id that depends on the time could come out
    // the same. The second focus must open a new session even though the first is still open.
    jest.advanceTimersByTime(5);
    world.controller.destinationFocused();
    expect(world.session.getCurrentSessionId()).not.toBe(first);
  });

  it('deleting a recent destination shows its toast only when it worked', async () => {
    await world.recent.save('Uno 1', { latitude: -35.8, longitude: -71.6 });
    await expect(world.controller.deleteRecent('Uno 1')).resolves.toBe(true);
    expect(world.toasts).toEqual([{ type: 'info', message: 'Destino reciente eliminado' }]);
    // The failing read stands for a storage error. The deletion then answers false instead of
    // rejecting, and the list of toasts stays at one.
    fakeKeyValueStore.failNextRead();
    await expect(world.controller.deleteRecent('Dos 2')).resolves.toBe(false);
    expect(world.toasts).toHaveLength(1);
  });
});

describe('request checks', () => {
  it('outside the zone, without a destination, without an origin: the first that fails is shown', async () => {
    world.controller.toggleNoDestination();
    // All three conditions fail at this point: no verdict, an empty destination and no origin.
    // Just the zone is reported, which fixes the order of the checks.
    world.controller.request();
    // No zone check yet: the verdict is not inside.
    expect(toastTexts()).toEqual([HOME_TEXTS.outsideZone]);
    // Each step removes one obstacle. The zone check gives its verdict but doesn't set Home's
    // origin, so the empty destination is shown next; the toggle then makes that empty destination
    // valid and the missing origin is left.
    await world.zone.checkZone();
    world.controller.request();
    world.controller.toggleNoDestination();
    world.controller.request();
    expect(toastTexts()).toEqual([HOME_TEXTS.outsideZone, 'Ingresa un destino o activa "Sin destino"', 'Obteniendo ubicación...']);
    expect(world.toasts.every((t) => t.type === 'warning')).toBe(true);
    expect(world.routes).toEqual([]);
  });
});

describe('vehicle choice and the other routes', () => {
  it('van opens the tariffs through the parent navigator, suv shows "Próximamente" and keeps the choice', () => {
    // Neither choice changes the vehicle: one opens a screen and the other shows a toast, so the
    // type used for estimates and requests is still the sedan.
    world.controller.chooseVehicle('van');
    world.controller.chooseVehicle('suv');
    expect(world.routes).toEqual([{ via: 'parent', name: 'TariffInfo', params: undefined }]);
    expect(world.toasts).toEqual([{ type: 'info', title: 'Próximamente', message: 'Servicios especiales próximamente', duration: 3500 }]);
    expect(state().vehicleType.id).toBe('sedan');
  });

  it('without a parent navigator help and tariffs open on its own', () => {
    rebuild({}, { parent: false });
    world.controller.openGuide();
    // Closes the guide and opens help in one call; with no parent navigator the route falls back
    // to Home's own.
    world.controller.openHelpFromGuide();
    world.controller.openTariffInfo();
    expect(state().guideOpen).toBe(false);
    expect(world.routes.map((r) => `${r.via}:${r.name}`)).toEqual(['own:HelpSupport', 'own:TariffInfo']);
  });

  it('the zone map gets the zones and the last checked position, else the origin', async () => {
    await openWithOrigin();
    // The passenger moves after Home took its origin, and the zone check sees the new place. The
    // map must show this later position and not the older origin.
    fakeLocation.setPosition({ latitude: -35.85, longitude: -71.6 });
    await world.zone.checkZone();
    world.controller.showZoneMap();
    expect(world.routes[0]).toEqual({
      via: 'own',
      name: 'MapWithZone',
      params: { zones: ZONES, userLocation: { latitude: -35.85, longitude: -71.6 } },
    });

    fakeLocation.setPosition(LINARES_CENTER);
    // A new world has never checked its zone, so there are no zones and no checked position. The
    // origin takes its place, reduced to latitude and longitude: an accuracy passed along would
    // fail the comparison.
    rebuild();
    await world.controller.acquireLocation();
    world.controller.showZoneMap();
    expect(world.routes[0].params).toEqual({ zones: [], userLocation: { latitude: LINARES_CENTER.latitude, longitude: LINARES_CENTER.longitude } });
  });

  it('settings that cannot be opened show their toast; closing the app ends it', async () => {
    fakeUrlOpener.failNextOpenSettings();
    world.controller.openSettings();
    // Opening the settings fails in a promise nobody awaits, so the toast appears only after
    // pending promises have run.
    await settle();
    expect(world.toasts).toEqual([{ type: 'error', message: 'No se pudo abrir configuración del dispositivo' }]);
    world.controller.closeApp();
    expect(fakeAndroidSystem.exitCount).toBe(1);
  });
});

describe('the trip', () => {
  const ride = (status: TripStatus): TripRecord => ({ id: tripId(41), status });
  const tripOps = () => world.trip.store.getState();

  // Puts the record and its status into the store as two separate updates, so Home's listener may
  // see the state in between.
  function putTrip(status: TripStatus) {
    tripOps().setCurrentTrip(ride(status));
    tripOps().updateTripStatus(status);
  }

  // A completed ride still leads to Trip, while waiting in the queue, finding no drivers or a
  // cancellation leaves the passenger on Home.
  it.each([
    ['searching', true],
    ['assigned', true],
    ['arrived', true],
    ['in_progress', true],
    ['completed', true],
    ['waiting_queue', false],
    ['no_drivers', false],
    ['cancelled', false],
  ] as [TripStatus, boolean][])('status "%s" sends to Trip: %s', (status, redirects) => {
    world.controller.start();
    putTrip(status);
    expect(world.routes.some((r) => r.name === 'Trip')).toBe(redirects);
  });

  it('a trip already held when Home opens sends to Trip', () => {
    putTrip('assigned');
    // The trip is in the store before start, so no later change announces it. Start has to look at
    // the current state as well as listen, and the single route shows that it doesn't send twice.
    world.controller.start();
    expect(world.routes.map((r) => r.name)).toEqual(['Trip']);
  });

  it('after a trip that ends outside the zone: view hidden 8 s, toast once, destination reset', async () => {
    await openWithOrigin();
    world.controller.toggleNoDestination();
    // Leaves a typed destination behind, so the reset at the end of the trip has something to
    // undo.
    world.controller.destinationTextChanged('Chacabuco');
    putTrip('in_progress');
    fakeLocation.setPosition(SANTIAGO);
    tripOps().clearTrip();
    // Read before any timer or promise runs: the grace starts in the same step that ends the trip.
    // If it waited for the zone check, the blocked view could flash up in between.
    expect(state().postTripGrace).toBe(true);
    expect(state().destination).toEqual(INITIAL_DESTINATION);
    await settle();
    const outside = world.zone.store.getState();
    expect(outside.isInsideZone).toBe(false);
    // The verdict is already outside, and the grace alone keeps the blocked view hidden. The toast
    // informs the passenger meanwhile.
    expect(isZoneBlockedShown({ ...outside, postTripGrace: state().postTripGrace })).toBe(false);
    expect(toastTexts()).toEqual([HOME_TEXTS.outsideAfterTrip]);
    expect(world.toasts[0].type).toBe('warning');

    // The grace is counted from the end of the trip: still on at 7990 ms and off at 8000 ms, when
    // the same verdict makes the blocked view appear.
    await settle(7990);
    expect(state().postTripGrace).toBe(true);
    await settle(10);
    expect(state().postTripGrace).toBe(false);
    expect(isZoneBlockedShown({ ...world.zone.store.getState(), postTripGrace: state().postTripGrace })).toBe(true);

    // Later changes without a new trip do not repeat the toast.
    tripOps().setWaitingQueueInfo({ id: 3 });
    tripOps().setWaitingQueueInfo(null);
    await settle(8000);
    expect(toastTexts()).toEqual([HOME_TEXTS.outsideAfterTrip]);

    // A new trip ending outside shows it again.
    putTrip('searching');
    // Finding no drivers ends the trip for Home even though the record is still in the store;
    // clearTrip isn't the only way to get here.
    tripOps().updateTripStatus('no_drivers');
    await settle();
    expect(toastTexts()).toEqual([HOME_TEXTS.outsideAfterTrip, HOME_TEXTS.outsideAfterTrip]);
  });

  it('a trip that ends inside the zone shows no toast', async () => {
    await openWithOrigin();
    putTrip('completed');
    tripOps().clearTrip();
    await settle();
    expect(world.toasts).toEqual([]);
    // The grace follows the end of a trip, whatever the zone check says; inside the zone there is
    // simply nothing for it to hide.
    expect(state().postTripGrace).toBe(true);
  });

  it('a failed zone check after the trip only logs', async () => {
    // Current reads the world when it is called, so it refers to the world that rebuild creates,
    // not to the one being closed.
    const failing = { checkZone: () => Promise.reject(new Error('zona caída')), current: () => world.zone.store.getState() };
    rebuild({ zone: failing });
    world.controller.start();
    putTrip('arrived');
    tripOps().clearTrip();
    await settle();
    expect(logsContaining('[HomeScreen] Error revalidando zona tras viaje: zona caída', 'error')).toHaveLength(1);
    expect(world.toasts).toEqual([]);
  });

  describe('clean-up of orphaned trip data on focus', () => {
    // The trip store's own check answers Home's question; its backend is the harness's endpoints.
    const checks = () => logsContaining('Reconciliando viaje (manual)').length;
    // Runs after the outer beforeEach, so the world exists. Each trip key gets an old value, and
    // two keys that aren't part of the trip are stored next to them to show that the clean-up is
    // limited to the trip.
    beforeEach(async () => {
      fakeKeyValueStore.seed(Object.fromEntries(TRIP_KEYS.map((key) => [key, 'viejo'])));
      fakeKeyValueStore.seed({ recentDestinations: '[]', 'passenger:cache_version': '1.2' });
      await world.trip.signIn();
    });

    it('removes every trip key even when the store held no trip', async () => {
      world.controller.start();
      // The store holds no trip, so there is no record to point at the old keys. The clean-up must
      // go by the list of keys and not by what the store contains.
      world.controller.focus();
      await settle();
      expect(TRIP_KEYS.filter((key) => fakeKeyValueStore.peek(key) !== null)).toEqual([]);
      expect(fakeKeyValueStore.peek('recentDestinations')).toBe('[]');
      expect(logsContaining('[HOME] Limpieza adicional de datos de viaje completada')).toHaveLength(1);
    });

    it('clears a trip and a queue entry the backend no longer has', async () => {
      world.controller.start();
      tripOps().setCurrentTrip(ride('waiting_queue'));
      tripOps().updateTripStatus('waiting_queue');
      tripOps().setWaitingQueueInfo({ id: 5, position: 2 });
      // The backend of the harness has neither a ride nor a queue entry at this point, so its
      // answer makes both of these orphans.
      world.controller.focus();
      await settle();
      expect(tripOps().currentTrip).toBeUndefined();
      expect(tripOps().waitingQueueInfo).toBeUndefined();
    });

    it('keeps everything when the backend still has the queue entry, or when the check fails', async () => {
      // Nothing is in the store yet: the entry reaches it from the backend's answer to the focus,
      // and its presence there stops the clean-up.
      world.trip.api.queue = { id: 5, position: 2 };
      world.controller.focus();
      await settle();
      expect(tripOps().waitingQueueInfo).toEqual({ id: 5, position: 2 });
      world.controller.blur();
      world.trip.api.queue = null;
      // The queue is emptied on the backend too, so a successful answer would lead to the
      // clean-up. A failed check proves nothing about the trip, and the store and the stored keys
      // must stay as they are.
      world.trip.api.failure = new Error('Network Error');
      world.controller.focus();
      await settle();
      expect(tripOps().waitingQueueInfo).toEqual({ id: 5, position: 2 });
      expect(fakeKeyValueStore.peek('currentTripId')).toBe('viejo');
      expect(logsContaining('[HOME] Limpieza adicional', 'info')).toHaveLength(0);
    });

    it('a ride requested while the check is on its way is not taken for an orphan', async () => {
      world.trip.api.answerAsAsked = true;
      // The answer is held back while the settle below lets the question go out. The ride is then
      // put into the backend and the store before release, so a question asked with no ride is
      // answered when there is one.
      const release = world.trip.api.hold();
      world.controller.focus();
      await settle();
      const requested = ride('searching');
      world.trip.api.trip = requested;
      tripOps().setCurrentTrip(requested);
      tripOps().updateTripStatus('searching');
      release();
      await settle();
      expect(tripOps().currentTrip?.id).toBe(41);
      // The old key is still there, so the clean-up didn't run at all; it would have erased the
      // stored data of the ride just requested.
      expect(fakeKeyValueStore.peek('currentTripId')).toBe('viejo');
    });

    it('asks again when the ride or entry changes while Home has focus, not for a fresh copy of it, nor after blur', async () => {
      world.trip.api.queue = { id: 8, position: 1 };
      world.controller.start();
      world.controller.focus();
      await settle();
      // The entry the check adopted is news once; a fresh copy of it is not.
      const asked = checks();
      // The number of checks isn't fixed, because adopting the backend's entry is itself a change
      // that can lead to another. What counts from here on is the difference from this value.
      expect(asked).toBeGreaterThanOrEqual(1);
      expect(tripOps().waitingQueueInfo).toEqual({ id: 8, position: 1 });
      // A new object with the same id and position. Comparing by identity would take it for a
      // change and ask the backend for each copy.
      tripOps().setWaitingQueueInfo({ id: 8, position: 1 });
      await settle();
      expect(checks()).toBe(asked);
      // Id 9 isn't the backend's entry, so a check follows and puts 8 back. That correction is a
      // change too, and the 10 seconds below show that it doesn't keep the checks going in a loop.
      tripOps().setWaitingQueueInfo({ id: 9, position: 1 });
      await settle();
      const after = checks();
      expect(after).toBeGreaterThan(asked);
      // The backend's entry wins, and the checks stop there.
      expect(tripOps().waitingQueueInfo).toEqual({ id: 8, position: 1 });
      await settle(10_000);
      expect(checks()).toBe(after);
      world.controller.blur();
      // The entry really changes here, from 8 to none, but without focus Home no longer asks.
      tripOps().setWaitingQueueInfo(null);
      await settle();
      expect(checks()).toBe(after);
    });
  });
});

describe('saved places', () => {
  const casa = { address: 'Chacabuco 450, Linares', coords: { latitude: -35.8401, longitude: -71.5899 }, manual: false };

  it('a saved address, even in no-destination mode, is set as a chosen search result with its estimate by address, without a search', async () => {
    await openWithOrigin();
    // Long enough to be searched if a search were pending; the second that passes after the choice
    // shows that none comes. Choosing the place also leaves no-destination mode.
    world.controller.destinationTextChanged('Maip');
    world.controller.chooseSavedPlace(casa);
    await settle(1000);
    expect(state().destination).toEqual({ query: casa.address, address: casa.address, coords: casa.coords, noDestination: false });
    expect(state().manualDestination).toBeUndefined();
    expect(world.searches).toEqual([]);
    expect(world.autocomplete.store.getState().suggestions).toEqual([]);
    expect(world.fare.calculated).toEqual([
      { destLat: -35.8401, destLng: -71.5899, vehicleType: 'sedan', destinationAddress: casa.address, isManual: false },
    ]);
    world.controller.request();
    expect(world.routes[0]).toMatchObject({ name: 'Request', params: { destination: casa.address, destinationCoords: casa.coords } });
    expect(world.routes[0].params).not.toHaveProperty('manualDestination');
  });

  it('a place dropped on the map is set as a map pick: estimated by its point and requested as one', async () => {
    await openWithOrigin();
    // The manual flag decides the treatment: the same kind of data goes out as a map pick, with
    // isManual true and a manualDestination in the request.
    world.controller.chooseSavedPlace({ address: 'Ubicación seleccionada en mapa', coords: { latitude: -35.86, longitude: -71.61 }, manual: true });
    expect(world.fare.calculated).toEqual([
      { destLat: -35.86, destLng: -71.61, vehicleType: 'sedan', destinationAddress: 'Ubicación seleccionada en mapa', isManual: true },
    ]);
    world.controller.request();
    // A saved place brings no fare or distance, so its pick equals one built with null as the
    // estimate.
    expect(world.routes[0].params).toMatchObject({
      destination: 'Ubicación seleccionada en mapa',
      destinationCoords: { latitude: -35.86, longitude: -71.61 },
      manualDestination: buildManualPickResult({ lat: -35.86, lng: -71.61 }, null),
    });
  });

  it('a place far outside the service zone is set, estimated and requested like any other destination', async () => {
    await openWithOrigin();
    // The zone limits where the passenger stands, not where the ride goes. The origin is in
    // Linares, so a destination in Santiago passes the checks of request.
    world.controller.chooseSavedPlace({ address: 'Plaza de Armas, Santiago', coords: SANTIAGO, manual: false });
    expect(state().destination.coords).toEqual(SANTIAGO);
    expect(world.fare.calculated).toHaveLength(1);
    world.controller.request();
    expect(world.routes[0]).toMatchObject({ name: 'Request', params: { destinationCoords: SANTIAGO } });
  });
});
