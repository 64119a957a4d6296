// The trip screen inside a navigator, with the session, toasts and trip store of the app: what
// the passenger sees in each state of the ride, where the controls lead, and what a taximeter
// tick or a driver's move redraws.
import { loadSignedInCode } from '@/testing/signedInCode';
import { NavigationContainer, type NavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createRef, useEffect, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Colors } from '@/config';
import { Marker, Polyline } from '@/platform/map';
import { AuthProvider, type AuthDeps } from '@/stores/auth';
import { TripProvider, useTripStoreApi, type TripStore } from '@/stores/trip';
import { STORAGE_KEYS } from '@/stores/trip/constants';
import { FakeTripChannel, FakeTripEndpoints, NOW, trip } from '@/testing/tripStoreHarness';
import type { TripRecord } from '@/stores/trip/types';
import { fakeKeyValueStore, fakeLocation, fakeMap, fakeNetworkMonitor, fakeAppStateMonitor } from '@/testing/fakes';
import { createToastController, moderateScale, ToastProvider, type ToastController } from '@/ui';
import { ICON_GLYPHS } from '@/ui/icons';

import type { TripActionsDeps } from './tripActions';
import { badgeText } from './tripChat';
import { TripMap } from './TripMap';
import { TripScreen } from './TripScreen';
import * as view from './tripScreenView';

// The library's own jest mock gives the insets directly, since no native side runs under jest to
// measure them.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The fake map's layers and the view's text helpers, counted: each call is one render of the part
// that uses it.
jest.mock('@/platform/map', () => {
  // The actual module here is the fake map, so '@/platform/map' resolves to the fake for the
  // screen and for this file alike. Marker and Polyline still draw through their wrapped
  // implementation, which is why fakeMap can be asked for them while their calls are counted.
  const actual = jest.requireActual('@/testing/fakes/mapView');
  return { ...actual, Marker: jest.fn(actual.Marker), Polyline: jest.fn(actual.Polyline) };
});
// TripMap is replaced at its module boundary, so a call is counted when the screen draws the map
// through its import. The actual component still runs inside the wrapper.
jest.mock('./TripMap', () => {
  const actual = jest.requireActual('./TripMap');
  return { ...actual, TripMap: jest.fn(actual.TripMap) };
});
jest.mock('./tripScreenView', () => {
  const actual = jest.requireActual('./tripScreenView');
  // Functions are wrapped one by one and other exports pass through unchanged. A call that one
  // helper makes to another inside the actual module goes past the wrapper, so the counts cover
  // calls made through the imports.
  const counted: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(actual)) counted[name] = typeof value === 'function' ? jest.fn(value as never) : value;
  return counted;
});
// The chat button works out its badge once per render of the chat overlay.
jest.mock('./tripChat', () => {
  // The rest of the module stays as it is, so the chat works normally while the badge calls are
  // counted.
  const actual = jest.requireActual('./tripChat');
  return { ...actual, badgeText: jest.fn(actual.badgeText) };
});
/**
 * jest hoists the jest.mock calls above the imports, so the imported components are already the
 * jest.fn wrappers at run time. Their types still describe the real components, hence the casts
 * through unknown.
 */
const markerRenders = Marker as unknown as jest.Mock;
const polylineRenders = Polyline as unknown as jest.Mock;
/**
 * Counts the calls since the last jest.clearAllMocks, so a test clears right before the step it
 * wants to measure.
 */
const calls = (fn: unknown) => (fn as jest.Mock).mock.calls.length;

/**
 * A session that is signed in from the first read: a token is at hand and the stored passenger is
 * valid JSON. Any other key reads as null.
 */
const signedInAuth: Partial<AuthDeps> = {
  getAccessToken: async () => 'token-de-prueba-viaje',
  keyValueStore: { getItem: async (key: string) => (key === 'passenger' ? JSON.stringify({ id: 7, email: 'p@zirirod.cl' }) : null) },
  setUnauthorizedHandler: () => undefined,
};

/**
 * Where the pickup pin of trip() is expected, and the origin for the distances below: driver
 * positions are given as offsets in latitude from here.
 */
const PICKUP = { latitude: -35.846, longitude: -71.593 };
/**
 * Created once at module level, because a navigator made during a render would be a new component
 * type each time and would remount its screens.
 */
const Stack = createNativeStackNavigator();

/**
 * These variables are set afresh by beforeEach and read by renderTrip. A test that needs its own
 * routeAnswer or actionApi assigns it before openOn: actionApi is read once when the tree is
 * built, routeAnswer each time the screen asks for a route.
 */
let channel: FakeTripChannel;
let api: FakeTripEndpoints;
let toasts: ToastController;
let routeAnswer: { latitude: number; longitude: number }[] | null;
let actionApi: Partial<TripActionsDeps['api']> | undefined;

/**
 * Stands in for the screens that the trip leads to, so a test can check where it landed by route
 * name without mounting their real content.
 */
function Placeholder({ route }: { route: { name: string } }) {
  return <Text>{`pantalla ${route.name}`}</Text>;
}

/**
 * Builds the providers around a three-route navigator that starts on Trip. Grab sits inside
 * TripProvider to take the store out of the context, which lets the tests change the state
 * directly and watch the screen follow.
 */
function renderTrip() {
  const navigation = createRef<NavigationContainerRef<ParamListBase>>();
  const holder: { store: TripStore | null } = { store: null };
  function Grab({ children }: { children: ReactNode }) {
    const store = useTripStoreApi();
    // Without a dependency list the effect runs after each commit of Grab, so the holder follows
    // the store of the current context. render flushes effects before it returns, so the store is
    // there for the first set.
    useEffect(() => {
      holder.store = store;
    });
    return <>{children}</>;
  }
  // With no override the deps stay undefined and the screen uses its own. With one, the real api
  // is spread first so that the override replaces just the named calls.
  const actions = actionApi ? { api: { ...jest.requireActual('@/utils/api'), ...actionApi } } : undefined;
  // Trip is defined here and not inside a component, so its identity holds for the life of the
  // rendered tree and the navigator does not remount it. The camera reads routeAnswer when it is
  // called, not when the tree is built.
  const Trip = () => <TripScreen deps={{ camera: { getRoutePolyline: async () => routeAnswer }, actions }} />;
  const rendered = render(
    <AuthProvider deps={signedInAuth}>
      <ToastProvider controller={toasts}>
        <TripProvider loadCode={loadSignedInCode}
          deps={{
            api,
            socket: channel,
            flushOfflineQueue: async () => undefined,
            storage: fakeKeyValueStore,
            network: fakeNetworkMonitor,
            appState: fakeAppStateMonitor,
            sounds: null,
          }}
        >
          <Grab>
            <NavigationContainer ref={navigation}>
              <Stack.Navigator initialRouteName="Trip" screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Main" component={Placeholder as never} />
                <Stack.Screen name="Trip" component={Trip} />
                <Stack.Screen name="Rating" component={Placeholder as never} />
              </Stack.Navigator>
            </NavigationContainer>
          </Grab>
        </TripProvider>
      </ToastProvider>
    </AuthProvider>,
  );
  // The store and the route name come back as functions because both change after this return: the
  // holder is filled by an effect and navigation moves on.
  return {
    ...rendered,
    store: () => holder.store!,
    // Running the change inside act flushes the resulting renders, so an assertion on the next
    // line already sees them.
    set: (fields: Partial<ReturnType<TripStore['getState']>>) => act(() => holder.store!.setState(fields)),
    routeName: () => navigation.current?.getCurrentRoute()?.name,
    navigation,
  };
}

/**
 * The async form lets promise callbacks run between timers, so chains of timers and awaited
 * answers make progress. advance(0) moves no time and is used to let pending work settle.
 */
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/** The screen opened on a trip the backend reports, after the session start has read it. */
async function openOn(record: TripRecord | null) {
  // The record has to be in place before the render, because the session start asks the endpoints
  // for it while the screen mounts.
  api.trip = record;
  const rendered = renderTrip();
  await advance(100);
  return rendered;
}

/**
 * Gives the raw children prop, so it equals a plain string just where the Text has a single string
 * child. It throws when the element is missing, so optional lines are checked with shown first.
 */
const textOf = (testID: string) => screen.getByTestId(testID).props.children;
const shown = (testID: string) => screen.queryByTestId(testID) !== null;
// The icon is hidden from screen readers, so it is looked up among hidden elements.
const chipGlyph = () => ([] as unknown[]).concat(screen.getByTestId('trip-driver-distance-icon', { includeHiddenElements: true }).props.children).join('');

beforeEach(() => {
  // Date and the timers run on one fake clock starting at NOW, so a timestamp built from NOW or
  // Date.now() agrees with what the countdowns see. It is installed before anything that may read
  // the time is created.
  jest.useFakeTimers({ now: NOW });
  channel = new FakeTripChannel();
  api = new FakeTripEndpoints();
  toasts = createToastController();
  routeAnswer = null;
  actionApi = undefined;
  // Puts a cache version into storage before a test mounts the provider that is given this
  // storage.
  fakeKeyValueStore.seed({ [STORAGE_KEYS.cacheVersion]: '1.2' });
  // Clears the recorded calls but keeps the implementations given to jest.fn, so the wrapped map,
  // view and chat parts still draw in the next test.
  jest.clearAllMocks();
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so that a timer it may hold is cleared on
  // the clock that created it.
  toasts.dispose();
  jest.useRealTimers();
});

describe('loading and the searching panel', () => {
  it('shows the loading view while the store holds neither a trip nor a queue entry', async () => {
    const rendered = await openOn(null);
    expect(screen.getByLabelText('Cargando viaje')).toBeTruthy();
    expect(screen.getByText('Cargando viaje...')).toBeTruthy();
    expect(shown('trip-screen')).toBe(false);
    rendered.unmount();
  });

  // In the first row 42.6 rounds to 43% and the number 2 reads as "2.0 km". In the second the
  // radius is text and the cycle is 0, so both lines drop out and the empty message falls back to
  // the default one. With no report the default message stands alone.
  it.each([
    ['every figure', { mensaje: 'Ampliando búsqueda', radio_km: 2, progreso: 42.6, ciclo_actual: 2, ciclos_total: 3 }, 'Ampliando búsqueda', ['Radio: 2.0 km', 'Progreso: 43%', 'Ciclo 2/3']],
    ['a text radius and cycle 0', { mensaje: '', radio_km: '2.5', progreso: 10, ciclo_actual: 0, ciclos_total: 3 }, 'Buscando el mejor conductor para ti...', ['Progreso: 10%']],
    ['no search report', undefined, 'Buscando el mejor conductor para ti...', []],
  ])('searching with %s', async (_name, searchInfo, message, lines) => {
    const rendered = await openOn(trip({ status: 'searching' }));
    rendered.set({ searchInfo: searchInfo as never });
    expect(screen.getByLabelText('Buscando conductor')).toBeTruthy();
    expect(textOf('trip-search-message')).toBe(message);
    expect(screen.queryAllByTestId('trip-search-line').map((line) => line.props.children)).toEqual(lines);
    expect(textOf('trip-status-text')).toBe('Buscando taxi...');
    expect(screen.getByLabelText('Estado: Buscando taxi...')).toBeTruthy();
    expect(shown('trip-cancel')).toBe(true);
    rendered.unmount();
  });

  // The card has a cancel control of its own, so the panel's general one is left out and the
  // passenger sees one way to stop the search.
  it('no drivers: the no-drivers card with its own cancel and no "Cancelar Viaje"', async () => {
    const rendered = await openOn(trip({ status: 'no_drivers' }));
    expect(screen.getByText('Buscando conductores...')).toBeTruthy();
    expect(screen.getByText('No hay conductores disponibles en este momento. Te mantendremos en espera.')).toBeTruthy();
    expect(screen.getByLabelText('Cancelar búsqueda')).toBeTruthy();
    expect(shown('trip-cancel')).toBe(false);
    rendered.unmount();
  });
});

describe('the waiting-queue card', () => {
  it('stands over the search whatever the status, keeps "Cancelar Viaje" while searching, and fades while leaving', async () => {
    const rendered = await openOn(trip({ status: 'searching' }));
    // The status is still "searching": the queue entry alone decides that the card replaces the
    // search view, while the status decides whether "Cancelar Viaje" stays.
    rendered.set({ waitingQueueInfo: { id: 5, position: 3, waiting_minutes: 4, created_at: new Date(NOW).toISOString() } as never });
    expect(screen.getByText('Estás en bolsa de viajes')).toBeTruthy();
    expect(screen.getByText('Te avisaremos apenas un conductor tome tu solicitud.')).toBeTruthy();
    expect(textOf('trip-queue-position')).toBe('#3');
    expect(textOf('trip-queue-minutes')).toBe('4 min');
    expect(shown('trip-searching')).toBe(false);
    expect(shown('trip-cancel')).toBe(true);

    // Position 0 is no place in the queue and reads "-" instead of "#0". Moving the status to
    // waiting_queue in the same step takes the general cancel away, leaving the card's own button.
    rendered.set({ waitingQueueInfo: { id: 5, position: 0, waiting_minutes: 4 } as never, tripStatus: 'waiting_queue' });
    expect(textOf('trip-queue-position')).toBe('-');
    expect(shown('trip-cancel')).toBe(false);
    expect(screen.getByLabelText('Salir de la cola').props.accessibilityState.disabled).toBe(false);
    rendered.unmount();
  });

  it('leaving the queue reads "Saliendo..." and cannot be pressed again until the backend answers', async () => {
    // The assignment happens inside the promise executor, which the type checker does not follow,
    // hence the "!". It has a value once cancelTrip has been called, that is after the
    // confirmation.
    let release!: () => void;
    // Records the order of the backend calls: the ride has to be cancelled before the queue is
    // left.
    const sent: string[] = [];
    // The store's own ride commands, the cancel held until released.
    api.cancelTrip = (_id, reason) => {
      sent.push(`cancel ${reason}`);
      return new Promise<void>((resolve) => (release = resolve));
    };
    api.leavePassengerWaitingQueue = async () => {
      sent.push('leave');
    };
    const rendered = await openOn(trip({ status: 'waiting_queue' }));
    rendered.set({ waitingQueueInfo: { id: 5, position: 2, waiting_minutes: 1 } as never });
    // The confirmation dialog first, then its confirm.
    fireEvent.press(screen.getByLabelText('Salir de la cola'));
    expect(toasts.store.getState().dialog?.title).toBe('Salir de la cola');
    // Confirming starts the command. The settle step after it carries it as far as the held
    // cancelTrip, which is the moment when the button has to read "Saliendo...".
    act(() => toasts.confirmDialog());
    await advance(0);
    const button = screen.getByLabelText('Salir de la cola');
    expect(within(button).getByText('Saliendo...')).toBeTruthy();
    expect(button.props.accessibilityState.disabled).toBe(true);
    // A press on the disabled button must not open a second confirmation. The dialog of the first
    // press is already gone, so null here means that nothing new was asked.
    fireEvent.press(button);
    expect(toasts.store.getState().dialog).toBeNull();
    act(() => release());
    // Once the cancel is released, this leaves time for the queue call and for the navigation to
    // Main that follow it.
    await advance(600);
    expect(sent).toEqual(['cancel passenger_cancelled_no_drivers', 'leave']);
    expect(rendered.routeName()).toBe('Main');
    rendered.unmount();
  });
});

describe('the waiting-queue prompt', () => {
  it('offered when no driver was found; joining turns the panel into the queue card', async () => {
    const joined: unknown[] = [];
    // Assigned before openOn, since renderTrip reads it while building the tree. The returned
    // entry holds position 2, which is where the "#2" of the card comes from.
    actionApi = {
      joinPassengerWaitingQueue: async (body) => {
        joined.push(body);
        return { id: 9, position: 2, waiting_minutes: 0 } as never;
      },
    };
    const rendered = await openOn(trip({ status: 'no_drivers' }));
    // The prompt is not expected at once: the test gives it 300 ms beyond the opening before
    // looking for it.
    await advance(300);
    expect(screen.getByLabelText('Modal: ingresar a cola de espera')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Sí, avísame: ingresar a cola de espera'));
    await advance(400);
    // A single join for a single press. The card and the new status text then appear without the
    // test touching the store, so they come from the answer alone.
    expect(joined).toHaveLength(1);
    expect(shown('queue-prompt')).toBe(false);
    expect(textOf('trip-queue-position')).toBe('#2');
    expect(textOf('trip-status-text')).toBe('En bolsa de viajes');
    rendered.unmount();
  });
});

describe('the driver and trip blocks', () => {
  // With a destination the estimate is the fixed fare and tolls are added: 2500 + 1000 gives
  // $3.500 even with the meter at 2100. The meter takes over when rural was accepted and it has
  // passed the fixed fare: 5200 + 500 gives $5.700. Without a destination a live fare wins over
  // the estimate, and with neither there is no line.
  it.each([
    ['a destination keeps its fixed fare over the live one', { destination_address: 'Hospital de Linares', estimated_fare: 900 }, 950, 'Tarifa fija: $900'],
    ['no destination and no live fare: the estimate', { estimated_fare: 900 }, undefined, 'Estimado: $900'],
    ['no destination, no estimate, no live fare: no fare line', {}, undefined, undefined],
    ['no destination with a live fare: the taximeter', { estimated_fare: 900 }, 950, 'Tarifa: $950'],
    // What the passenger accepted during the ride is in the price at once.
    ['accepted tolls on top of the fixed fare', { destination_address: 'Hospital de Linares', estimated_fare: 2500, tolls: 1000 }, 2100, 'Tarifa fija: $3.500 (con peajes)'],
    ['rural accepted, the meter below the fixed fare', { destination_address: 'Hospital de Linares', estimated_fare: 2500, rural_confirmed: true }, 2100, 'Tarifa fija: $2.500'],
    ['rural accepted, the meter past the fixed fare', { destination_address: 'San Javier', estimated_fare: 2500, rural_confirmed: true, tolls: 500 }, 5200, 'Tarifa rural: $5.700 (con peajes)'],
    ['rural refused: the fixed fare whatever the meter', { destination_address: 'San Javier', estimated_fare: 2500, rural_confirmed: false }, 5200, 'Tarifa fija: $2.500'],
  ])('%s', async (_name, fields, liveFare, line) => {
    const rendered = await openOn(trip({ status: 'assigned', driver_id: 4, ...fields }));
    rendered.set({ liveFare });
    // The line is looked for first because textOf throws on a missing element. An absent line
    // becomes undefined, which is what the third row expects.
    expect(shown('trip-fare-line') ? textOf('trip-fare-line') : undefined).toBe(line);
    rendered.unmount();
  });

  it('an estimate-only trip switches to "Tarifa: " once the taximeter counts', async () => {
    const rendered = await openOn(trip({ status: 'in_progress', driver_id: 4, estimated_fare: 900 }));
    expect(textOf('trip-fare-line')).toBe('Estimado: $900');
    // The first live fare changes both the label and the amount, with a dot between the thousands:
    // 1250 reads "$1.250". The trip has no destination, so nothing fixes the fare.
    rendered.set({ liveFare: 1250 });
    expect(textOf('trip-fare-line')).toBe('Tarifa: $1.250');
    expect(textOf('trip-destination-line')).toBe('Sin destino');
    rendered.unmount();
  });

  it('an unknown model reads "Taxi", a missing plate "N/A"; the eta rounds up and leaves once on board', async () => {
    const rendered = await openOn(trip({ status: 'assigned', driver_id: 4 }));
    // 61 s is just over one minute and rounds up to 2 min. "Desconocido" counts as no value: the
    // model falls back to "Taxi" and the colour line is left out instead of showing the word.
    rendered.set({ driver: { id: 4, full_name: 'Rosa Díaz', vehicle_model: 'Desconocido', vehicle_color: 'Desconocido' }, eta: 61 });
    expect(textOf('trip-driver-name')).toBe('Rosa Díaz');
    expect(textOf('trip-vehicle-line')).toBe('Taxi · N/A');
    expect(shown('trip-color-line')).toBe(false);
    expect(textOf('trip-eta-line')).toBe('Llegada estimada: 2 min');
    expect(screen.getByLabelText('Información del conductor')).toBeTruthy();
    expect(screen.getByLabelText('Foto del conductor')).toBeTruthy();

    rendered.set({ driver: { id: 4, full_name: 'Rosa Díaz', vehicle_model: 'Toyota Yaris', vehicle_color: 'Rojo', license_plate: 'KXLB21' } });
    expect(textOf('trip-vehicle-line')).toBe('Toyota Yaris · KXLB21');
    expect(textOf('trip-color-line')).toBe('Color: Rojo');

    // The eta is given again along with the status, so its missing line is due to the passenger
    // being on board and not to a missing value.
    rendered.set({ tripStatus: 'in_progress', eta: 61 });
    expect(shown('trip-eta-line')).toBe(false);
    expect(shown('trip-driver-distance')).toBe(false);
    expect(shown('trip-cancel')).toBe(false);
    rendered.unmount();
  });

  it('on board: time and distance lines from the taximeter, and the high-tariff pill', async () => {
    const rendered = await openOn(trip({ status: 'in_progress', driver_id: 4, tariff_subtype: 'DINAMICA' }));
    // Zero is treated as not started: neither line is drawn until the taximeter has counted
    // something.
    rendered.set({ liveElapsedSeconds: 0, liveDistanceMeters: 0 });
    expect(shown('trip-elapsed-line')).toBe(false);
    expect(shown('trip-distance-line')).toBe(false);
    // 75 s reads as 1:15, and 1530 m as 1.53 km with two decimals.
    rendered.set({ liveElapsedSeconds: 75, liveDistanceMeters: 1530 });
    expect(textOf('trip-elapsed-line')).toBe('Tiempo: 1:15');
    expect(textOf('trip-distance-line')).toBe('Distancia: 1.53 km');
    expect(screen.getByText('Tarifa alta activa')).toBeTruthy();
    rendered.unmount();
  });

  it('the distance chip: "Cerca" 80 m from the pickup, kilometres further, "Calculando..." without a position', async () => {
    const rendered = await openOn(trip({ status: 'assigned', driver_id: 4 }));
    expect(within(screen.getByTestId('trip-driver-distance')).getByText('Calculando...')).toBeTruthy();
    expect(shown('trip-driver-distance-icon')).toBe(false);
    // 80 m north of the pickup.
    rendered.set({ driverLocation: { latitude: PICKUP.latitude + 80 / 111195, longitude: PICKUP.longitude } });
    // Close to the pickup a word replaces the figure, and the icon changes with it, from the car
    // to the ellipse.
    expect(within(screen.getByTestId('trip-driver-distance')).getByText('Cerca')).toBeTruthy();
    // ICON_GLYPHS holds code points, so the number is turned into the character that the icon's
    // text contains.
    expect(chipGlyph()).toBe(String.fromCodePoint(ICON_GLYPHS.ellipse));
    // 0.0135 degrees of latitude times about 111195 m per degree is some 1501 m, shown as 1.5 km.
    rendered.set({ driverLocation: { latitude: PICKUP.latitude + 0.0135, longitude: PICKUP.longitude } });
    expect(within(screen.getByTestId('trip-driver-distance')).getByText('Llegando • 1.5 km')).toBeTruthy();
    expect(chipGlyph()).toBe(String.fromCodePoint(ICON_GLYPHS.car));
    rendered.unmount();
  });
});

describe('the map and the status bar', () => {
  it('"accepted": the dashed road from the driver to the pickup, only "Cancelar Viaje" in the panel, "Procesando..."', async () => {
    const rendered = await openOn(trip({ status: 'accepted', driver_id: 4, destination_latitude: -35.83, destination_longitude: -71.58 }));
    // A little south-west of the pickup. With routeAnswer null there is no road to draw, so the
    // expected line is the straight one between these two points.
    const driver = { latitude: -35.85, longitude: -71.6 };
    rendered.set({ driverLocation: driver });
    await advance(500);
    // The trip has a destination, yet the line ends at the pickup: before boarding, the route that
    // matters is the driver's way to the passenger.
    const [line] = fakeMap.polylines('trip-map');
    expect(line).toMatchObject({
      coordinates: [driver, PICKUP],
      strokeColor: Colors.info,
      lineDashPattern: [8, 6],
      strokeWidth: moderateScale(6),
      accessibilityLabel: 'Ruta del viaje',
    });
    expect(textOf('trip-status-text')).toBe('Procesando...');
    const panel = screen.getByTestId('trip-info-panel');
    // Compares the full list of buttons in the panel, so an extra control would fail the test as
    // well as a missing one.
    expect(within(panel).getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Cancelar viaje']);
    expect(shown('trip-driver-block')).toBe(false);
    expect(fakeMap.marker('Punto de recogida', 'trip-map')).toMatchObject({ pinColor: Colors.danger, description: 'Plaza de Armas, Linares' });
    // The trip is given coordinates but no destination address, so the pin describes itself in
    // general words. The next test gives an address and finds it here instead.
    expect(fakeMap.marker('Destino', 'trip-map')).toMatchObject({ pinColor: Colors.success, description: 'Destino del viaje' });
    // The test sets no driver record, so the name part of the label falls back to the same word as
    // its prefix.
    expect(fakeMap.marker('Conductor', 'trip-map')?.accessibilityLabel).toBe('Conductor: Conductor');
    rendered.unmount();
  });

  it('on board the backend road is drawn solid in the primary colour', async () => {
    // Set before the screen opens, so the first request for a route already gets it. The three
    // points are expected on the map unchanged.
    routeAnswer = [PICKUP, { latitude: -35.84, longitude: -71.59 }, { latitude: -35.83, longitude: -71.58 }];
    const rendered = await openOn(
      trip({ status: 'in_progress', driver_id: 4, destination_latitude: -35.83, destination_longitude: -71.58, destination_address: 'Hospital' }),
    );
    await advance(500);
    const [line] = fakeMap.polylines('trip-map');
    expect(line).toMatchObject({ coordinates: routeAnswer, strokeColor: Colors.primary, strokeWidth: moderateScale(8), accessibilityLabel: 'Ruta del viaje' });
    // toMatchObject ignores extra keys and would accept a dashed line, so the missing pattern is
    // checked on its own.
    expect(line.lineDashPattern).toBeUndefined();
    expect(fakeMap.marker('Destino', 'trip-map')?.description).toBe('Hospital');
    expect(fakeMap.props('trip-map')).toMatchObject({
      accessibilityLabel: 'Mapa del viaje',
      initialRegion: { ...PICKUP, latitudeDelta: 0.01, longitudeDelta: 0.01 },
      rotateEnabled: false,
      pitchEnabled: false,
      showsCompass: false,
      showsUserLocation: true,
    });
    rendered.unmount();
  });

  it('"Yo" appears with the first own position; the follow switch flips its look', async () => {
    const rendered = await openOn(trip({ status: 'assigned', driver_id: 4 }));
    expect(screen.queryByLabelText('Yo: centrar mapa en mi ubicación')).toBeNull();
    expect(fakeMap.marker('Mi ubicación', 'trip-map')).toBeUndefined();
    // The position arrives through the location fake and not through the store. The async act lets
    // its listeners and the renders they cause finish before the button is looked for.
    await act(async () => fakeLocation.moveTo({ latitude: -35.8455, longitude: -71.5925 }));
    expect(screen.getByLabelText('Yo: centrar mapa en mi ubicación')).toBeTruthy();
    expect(fakeMap.marker('Mi ubicación', 'trip-map')).toMatchObject({ description: 'Tu posición actual', anchor: { x: 0.5, y: 0.5 } });

    // Looked up again at each use, so the label is read as it stands after the press.
    const follow = () => screen.getByTestId('trip-follow');
    // The starting state is read instead of assumed: the test checks that a press flips the
    // switch, whichever way it stood.
    const wasOn = follow().props.accessibilityLabel === 'Siguiendo: desactivar seguimiento de vehículo';
    fireEvent.press(follow());
    expect(follow().props.accessibilityLabel).toBe(wasOn ? 'Libre: activar seguimiento de vehículo' : 'Siguiendo: desactivar seguimiento de vehículo');
    expect(within(follow()).getByText(wasOn ? 'Libre' : 'Siguiendo')).toBeTruthy();
    expect(follow().props.accessibilityHint).toBe('Controla si el mapa sigue automáticamente al conductor');
    rendered.unmount();
  });

  it('a taximeter tick redraws only the live figures; a driver move redraws only the driver and its line', async () => {
    // The ride began 10 s before the fake now, so the elapsed time is already running and changes
    // with each second that passes.
    const rendered = await openOn(
      trip({ status: 'in_progress', driver_id: 4, destination_latitude: -35.83, destination_longitude: -71.58, in_progress_at: new Date(NOW - 10_000).toISOString() }),
    );
    rendered.set({ driverLocation: { latitude: -35.845, longitude: -71.592 } });
    await act(async () => fakeLocation.moveTo({ latitude: -35.8455, longitude: -71.5925 }));
    await advance(1000);
    // All four markers must be on the map before counting starts. Otherwise a count of zero could
    // just mean that a marker was not there to be redrawn.
    expect(fakeMap.markers('trip-map').map((m) => m.title).sort()).toEqual(['Conductor', 'Destino', 'Mi ubicación', 'Punto de recogida']);
    const elapsed = textOf('trip-elapsed-line');

    // Drops the renders of the opening, so the counts below belong to the three seconds of ticks
    // that follow.
    jest.clearAllMocks();
    await advance(3000);
    // Shows that the ticks really reached the screen. Without this check, the zero counts after it
    // would also pass on a stopped taximeter.
    expect(textOf('trip-elapsed-line')).not.toBe(elapsed);
    expect(calls(view.elapsedLine)).toBeGreaterThan(0);
    expect(calls(TripMap)).toBe(0);
    expect(calls(view.infoPanelCaseOf)).toBe(0);
    expect(calls(view.vehicleLine)).toBe(0);
    expect(markerRenders).not.toHaveBeenCalled();
    expect(polylineRenders).not.toHaveBeenCalled();

    jest.clearAllMocks();
    rendered.set({ driverLocation: { latitude: -35.8445, longitude: -71.5915 } });
    // Taken right after the report, whose renders act has already flushed. The same count after
    // the 100 steps of 40 ms, 4000 ms in all, means that the glide itself redrew no line.
    const lineRenders = polylineRenders.mock.calls.length;
    // The badge glides there over the 4 s the report took, stepped by the map: the report redraws
    // the badge once, never the pins, the passenger or the map; the line only once, for the new position.
    for (let frame = 0; frame < 100; frame++) await advance(40);
    // The first argument of each Marker call is its props, so this lists by title which markers
    // were redrawn, in order and with repeats. A single "Conductor" rules out both a redraw per
    // step and a redraw of the other pins.
    const titles = markerRenders.mock.calls.map(([props]) => props.title);
    expect(titles).toEqual(['Conductor']);
    // The marker gets the final position at once together with the time to glide there. The two
    // reports are 1000 + 3000 ms apart, which gives the 4000.
    expect(markerRenders.mock.calls[0][0]).toMatchObject({ coordinate: { latitude: -35.8445, longitude: -71.5915 }, glideMs: 4000 });
    expect(polylineRenders.mock.calls.length).toBe(lineRenders);
    // The route answer and the camera redraw the map a few times of their own, not once a step.
    expect(calls(TripMap)).toBeLessThan(5);
    // Nor the chat overlay, whose state is its own.
    expect(calls(badgeText)).toBe(0);
    expect(fakeMap.marker('Conductor', 'trip-map')?.coordinate).toEqual({ latitude: -35.8445, longitude: -71.5915 });
    rendered.unmount();
  });
});

describe('the dialogs', () => {
  it('arrival: the countdown, then the driver\'s decision; a missing plate reads "No disponible"; the close control hides it', async () => {
    const rendered = await openOn(trip({ status: 'arrived', driver_id: 4 }));
    // 178 of the 180 seconds have passed, so the countdown opens at 0:02 and can run out within
    // the test.
    rendered.set({
      driver: { id: 4, full_name: 'Rosa Díaz' },
      arrivalTimerSync: { phase: 'initial', startedAt: new Date(Date.now() - 178_000).toISOString(), durationSeconds: 180 } as never,
    });
    expect(screen.getByLabelText('Modal: conductor llegó')).toBeTruthy();
    // The chat button sits on the dialog, not on the trip view behind it.
    expect(shown('chat-button-arrival-modal')).toBe(true);
    expect(shown('chat-button-default')).toBe(false);
    expect(screen.getByText('¡El conductor ha llegado!')).toBeTruthy();
    expect(textOf('trip-arrival-subtitle')).toBe('Tiempo para acercarte');
    expect(textOf('trip-arrival-countdown')).toBe('0:02');
    expect(textOf('trip-arrival-driver')).toBe('Rosa Díaz');
    expect(textOf('trip-arrival-plate')).toBe('Patente: No disponible');
    expect(shown('trip-arrival-note')).toBe(false);

    // One second past the end: the countdown stops at 0:00 instead of going negative, and the
    // texts pass from the passenger's time to the driver's decision.
    await advance(3000);
    expect(textOf('trip-arrival-countdown')).toBe('0:00');
    expect(textOf('trip-arrival-subtitle')).toBe('Esperando decisión del conductor');
    expect(textOf('trip-arrival-note')).toBe('Solo el conductor puede decidir si continúa esperando.');

    // A new phase with its own start replaces the one that ran out, and the dialog follows without
    // being reopened.
    rendered.set({ arrivalTimerSync: { phase: 'extended', startedAt: new Date(Date.now()).toISOString(), durationSeconds: 120 } as never });
    expect(textOf('trip-arrival-subtitle')).toBe('⏰ El conductor decidió esperar 2 minutos más');
    expect(textOf('trip-arrival-note')).toBe('El conductor está esperando. ¡Apúrate!');

    fireEvent.press(screen.getByLabelText('Cerrar modal'));
    // Closing the dialog also brings the chat button back to the trip view, so one of the two
    // places holds it at each point.
    expect(shown('trip-arrival-dialog')).toBe(false);
    expect(shown('chat-button-default')).toBe(true);
    expect(shown('chat-button-arrival-modal')).toBe(false);
    rendered.unmount();
  });

  it('finished: the summary with "No disponible" where a figure is missing, and "Calificar ahora" opens the rating', async () => {
    const rendered = await openOn(trip({ status: 'in_progress', driver_id: 4, cost: 4200 }));
    // The live figures are cleared before the status changes, so the summary opens with no
    // distance to show. The cost comes from the trip itself.
    rendered.set({ liveElapsedSeconds: undefined, liveDistanceMeters: undefined });
    rendered.set({ tripStatus: 'completed' });
    expect(screen.getByLabelText('Modal: viaje finalizado')).toBeTruthy();
    expect(textOf('trip-summary-cost')).toBe('$4.200');
    expect(textOf('trip-summary-distance')).toBe('No disponible');
    expect(screen.getByText('Revisa el resumen y continúa con tu calificación.')).toBeTruthy();
    // If the panel were missing, the expression would be false and not equal an empty list. The
    // one line thus checks that the panel is there and that it has no buttons.
    expect(shown('trip-info-panel') && within(screen.getByTestId('trip-info-panel')).queryAllByRole('button')).toEqual([]);
    fireEvent.press(screen.getByLabelText('Calificar ahora este viaje'));
    await advance(0);
    expect(rendered.routeName()).toBe('Rating');
    rendered.unmount();
  });

  it('the finished dialog does not cover a route opened above the trip screen', async () => {
    const rendered = await openOn(trip({ status: 'in_progress', driver_id: 4, cost: 4200 }));
    rendered.set({ tripStatus: 'completed' });
    expect(shown('trip-finished-dialog')).toBe(true);
    // The stack keeps the trip screen mounted under the new route, so its dialog does not go away
    // by unmounting: the screen has to stop drawing it.
    act(() => rendered.navigation.current?.navigate('Rating', { tripId: 101 }));
    await advance(0);
    expect(rendered.routeName()).toBe('Rating');
    // Hidden from screen readers is not enough: on web the dialog's layer would still be drawn.
    expect(screen.queryByTestId('trip-finished-dialog', { includeHiddenElements: true })).toBeNull();
    rendered.unmount();
  });

  // The arrival dialog comes back by itself 3 s after it is closed: over another open dialog it
  // would cover that dialog and take its touches.
  it.each([
    ['the cancel confirmation is open', 'Cancelar viaje', 'dialog-cancel'],
    ['the emergency numbers are open', 'Emergencia', 'trip-emergency-close'],
  ])('the closed arrival dialog waits while %s and comes back once it closes', async (_label, opener, closer) => {
    const rendered = await openOn(trip({ status: 'arrived', driver_id: 4 }));
    rendered.set({ driver: { id: 4, full_name: 'Rosa Díaz' } });
    fireEvent.press(screen.getByLabelText('Cerrar modal'));
    fireEvent.press(screen.getByLabelText(opener));
    // Longer than the 3 s after which a closed arrival dialog returns, so its absence now is due
    // to the other dialog and not to the wait.
    await advance(5000);
    expect(shown('trip-arrival-dialog')).toBe(false);
    // The closer is a control inside the dialog that was opened, so finding it shows that this
    // dialog is still up.
    expect(shown(closer)).toBe(true);
    // The chat stays on the trip view while the arrival dialog is not drawn.
    expect(shown('chat-button-default')).toBe(true);
    fireEvent.press(screen.getByTestId(closer));
    // No more time is needed here: the 3 s have already passed, so the arrival dialog is due as
    // soon as the other one is gone.
    await advance(0);
    expect(shown(closer)).toBe(false);
    expect(shown('trip-arrival-dialog')).toBe(true);
    expect(shown('chat-button-default')).toBe(false);
    rendered.unmount();
  });

  it('an open arrival dialog gives way to a dialog that opens over it, and is back once that one is answered', async () => {
    const rendered = await openOn(trip({ status: 'arrived', driver_id: 4 }));
    expect(shown('trip-arrival-dialog')).toBe(true);
    // Opened through the toast controller and not by a button, because what counts is that a
    // dialog is up, not who asked for it.
    act(() => toasts.showDialog({ title: 'Cancelar Viaje', message: '¿Estás seguro de cancelar este viaje?' }));
    await advance(0);
    expect(shown('trip-arrival-dialog')).toBe(false);
    expect(screen.getByText('¿Estás seguro de cancelar este viaje?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-cancel'));
    await advance(0);
    // Given way, not closed: it is back at once, without the 3 s of a closed one.
    expect(shown('trip-arrival-dialog')).toBe(true);
    rendered.unmount();
  });

  it('"Cancelar Viaje" asks the cancel confirmation', async () => {
    const rendered = await openOn(trip({ status: 'assigned', driver_id: 4 }));
    expect(screen.getByLabelText('Cancelar viaje').props.accessibilityHint).toBe('Cancela el viaje actual');
    fireEvent.press(screen.getByLabelText('Cancelar viaje'));
    expect(toasts.store.getState().dialog).toBeTruthy();
    rendered.unmount();
  });
});

describe("the driver's freshness and the map in words", () => {
  // Turns metres into degrees of latitude, with 111194.93 m to a degree: 300 m is about 0.0027.
  // Moving due north leaves the longitude alone, so the distance needs no correction and the
  // direction reads "al norte".
  const north = (metres: number) => ({ latitude: PICKUP.latitude + metres / 111194.93, longitude: PICKUP.longitude });
  const driverMarker = () => fakeMap.marker('Conductor', 'trip-map');

  it('20 s without a position: the badge fades and the line counts; the next position puts both back, jumping there', async () => {
    const rendered = await openOn(trip({ status: 'assigned', driver_id: 4 }));
    rendered.set({ driverLocation: north(400) });
    // Stops 100 ms short of the limit, and the next step lands on exactly 20 s. The two together
    // pin the limit itself, not just that the line turns up at some point.
    await advance(19_900);
    expect(shown('trip-driver-stale')).toBe(false);
    expect(driverMarker()?.opacity).toBe(1);
    await advance(100);
    expect(textOf('trip-driver-stale-text')).toBe('Ubicación del conductor sin actualizar hace 20 s');
    expect(driverMarker()?.opacity).toBe(0.45);
    // The chip's distance comes from that old position: greyed, its words still readable.
    expect(StyleSheet.flatten(screen.getByTestId('trip-driver-distance').props.style).backgroundColor).toBe(Colors.gray);
    // The line goes on counting with no new event from the driver: 20 s plus 5 s reads 25 s.
    await advance(5000);
    expect(textOf('trip-driver-stale-text')).toBe('Ubicación del conductor sin actualizar hace 25 s');

    // One new position has to undo each sign of age: the line, the faded badge and the grey chip.
    rendered.set({ driverLocation: north(300) });
    expect(shown('trip-driver-stale')).toBe(false);
    expect(driverMarker()?.opacity).toBe(1);
    expect(StyleSheet.flatten(screen.getByTestId('trip-driver-distance').props.style).backgroundColor).not.toBe(Colors.gray);
    // After a silence there is no pace to glide at: the badge is at once where the driver is.
    expect(driverMarker()?.coordinate).toEqual(north(300));
    rendered.unmount();
  });

  it('a ride in the search has no line, whatever the time, even with a leftover driver position', async () => {
    const rendered = await openOn(trip({ status: 'searching' }));
    rendered.set({ driverLocation: north(400) });
    // Three times the 20 s limit, so a line held back merely by the time would have shown by now.
    await advance(60_000);
    expect(shown('trip-driver-stale')).toBe(false);
    rendered.unmount();
  });

  it('the map in words, in a polite live region, changing at most every 10 s and ending on the latest', async () => {
    const rendered = await openOn(trip({ status: 'assigned', driver_id: 4 }));
    const region = () => screen.getByTestId('trip-map-text');
    expect(region().props.children).toBe('Mapa del viaje: Ubicación del conductor aún no disponible.');
    // Two values change in one step and must come out as a single new text. They are set about 100
    // ms after the opening, while its 10 s are still running.
    rendered.set({ driverLocation: north(300), eta: 120 });
    // The text of the opening went out just now: the driver's first position waits its turn.
    await advance(9800);
    expect(region().props.children).toBe('Mapa del viaje: Ubicación del conductor aún no disponible.');
    // The waits add up to 100 + 9800 + 200 = 10100 ms since the opening, just past the 10 s. An
    // eta of 120 s gives the 2 min of the text.
    await advance(200);
    expect(region().props.accessibilityLiveRegion).toBe('polite');
    expect(region().props.children).toBe(
      'Mapa del viaje: El conductor está a 300 metros al norte del punto de recogida. Llegada estimada en 2 min. Ruta en línea recta de 300 metros hasta el punto de recogida.',
    );
    await advance(2000);
    rendered.set({ driverLocation: north(200), eta: 60 });
    await advance(2000);
    // Replaces the 200 m text that is still waiting, so that one is not announced. The eta of 30 s
    // rounds up to 1 min.
    rendered.set({ driverLocation: north(100), eta: 30 });
    // The last text went out 10 s after the opening's, 100 ms before the first move here.
    await advance(5700);
    expect(region().props.children).toContain('a 300 metros');
    // From the opening this makes 10100 + 2000 + 2000 + 5700 + 200 = 20000 ms, the end of the
    // second 10 s. The check before it, at 19800 ms, still found the text of 300 m.
    await advance(200);
    expect(region().props.children).toBe(
      'Mapa del viaje: El conductor está a 100 metros al norte del punto de recogida. Llegada estimada en 1 min. Ruta en línea recta de 100 metros hasta el punto de recogida.',
    );
    rendered.unmount();
  });
});
