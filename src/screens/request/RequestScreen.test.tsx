// The request screen inside a navigator, with the session, toasts and trip store of the app,
// against the local backend: what the passenger sees, and where each action leads.
import { loadSignedInCode } from '@/testing/signedInCode';
import { NavigationContainer, type NavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef, useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';

import { Colors } from '@/config';
import { AuthProvider } from '@/stores/auth';
import { TripProvider, useTripStoreApi, type TripStore } from '@/stores/trip';
import { startTestBackend, signUpTestPassenger, type TestBackend, type TestPassenger } from '@/testing/backend';
import { fakeAndroidSystem, fakeLocation, fakeMap } from '@/testing/fakes';
import { createToastController, ToastProvider } from '@/ui';
import { formatCLP } from '@/utils/currency';

import { RequestScreen } from './RequestScreen';

// The `require` sits inside the factory because Jest hoists this call above the imports, where an
// imported binding would not be ready yet.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * Serves as the origin passed in, the origin marker expected on the map and the centre of the
 * expected initial region.
 */
const PLAZA = { latitude: -35.8467, longitude: -71.5931 };
const SEDAN = { id: 'sedan', name: 'Sedán' };
const Stack = createNativeStackNavigator();

/**
 * One backend serves the whole file, so whatever a test leaves in it must be cleared in
 * `beforeEach`.
 */
let backend: TestBackend;
let passenger: TestPassenger;

beforeAll(async () => {
  // The dynamic tariff in force all day, so the test does not depend on the hour it runs at.
  backend = await startTestBackend({ settings: { simSpeed: 0.0001, peakHours: [{ start: '00:00', end: '23:59' }] } });
});
afterAll(async () => {
  await backend.close();
});
// A new passenger per test keeps ride histories apart, which lets `requestOutcome` expect exactly
// one ride. The log is emptied after the sign-up, so that call is not in it. Deleting the faults
// stops the delay set by one test from slowing the next.
beforeEach(async () => {
  passenger = await signUpTestPassenger(backend);
  backend.requests.length = 0;
  await backend.sim('/faults', undefined, 'DELETE');
});

/**
 * Stands in for the screens the request leads to. The tests read the route name from the
 * navigator, so these need no behaviour.
 */
function Placeholder({ route }: { route: { name: string } }) {
  return <Text>{`pantalla ${route.name}`}</Text>;
}

/**
 * Mounts the screen under its real providers and returns ways to look inside. `undefined` params
 * reproduce opening the route with nothing passed.
 */
function renderRequest(params: Record<string, unknown> | undefined) {
  const controller = createToastController();
  const toasts: string[] = [];
  // Subscribed before the render, so toasts raised while mounting are recorded too. Comparing keys
  // adds each toast once: other store changes with the same toast showing add nothing, while a
  // repeated message under a new key is added again.
  controller.store.subscribe((state, before) => {
    if (state.toast && state.toast.key !== before.toast?.key) toasts.push(state.toast.message);
  });
  const navigation = createRef<NavigationContainerRef<ParamListBase>>();
  // A holder object, because the store is known only after `Grab` has mounted; `trip()` reads it
  // at call time.
  const trip: { store: TripStore | null } = { store: null };
  // Must sit inside `TripProvider`, since the hook takes the store from there. It hands the store
  // out in an effect and draws its children unchanged.
  function Grab({ children }: { children: ReactNode }) {
    const store = useTripStoreApi();
    useEffect(() => {
      trip.store = store;
    }, [store]);
    return <>{children}</>;
  }
  const view = render(
    <AuthProvider>
      <ToastProvider controller={controller}>
        <TripProvider loadCode={loadSignedInCode} deps={{ sounds: { isReady: false, playSound: async () => false } }}>
          <Grab>
            <NavigationContainer ref={navigation}>
              <Stack.Navigator initialRouteName="Request" screenOptions={{ headerShown: false }}>
                <Stack.Screen name="Main" component={Placeholder as never} />
                <Stack.Screen name="Request" component={RequestScreen as never} initialParams={params} />
                <Stack.Screen name="Trip" component={Placeholder as never} />
              </Stack.Navigator>
            </NavigationContainer>
          </Grab>
        </TripProvider>
      </ToastProvider>
    </AuthProvider>,
  );
  // `trip` and `routeName` are functions so that each call sees the present state; plain values
  // would be frozen at the first render.
  return { ...view, navigation, toasts, trip: () => trip.store!, routeName: () => navigation.current?.getCurrentRoute()?.name };
}

/**
 * Works because the row's Text has a single expression as its child, so `children` is the string
 * itself and not an array.
 */
const rowText = (testID: string) => screen.getByTestId(testID).props.children;
const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected;
/**
 * Filters the log anew on each call, which `waitFor` below depends on to notice answers that
 * arrive later.
 */
const requestPosts = () => backend.requestsTo('/api/passengers/trips/request', 'POST');

/**
 * What the backend made of the request POSTs once each was answered: the rides it created for the
 * passenger and the POSTs it did not refuse for their token. A POST can go twice without a second
 * tap: when the channel renews the token while it is in flight, its old bearer gets 401 and the
 * pipeline sends it again.
 */
async function requestOutcome() {
  // `every` is true for an empty list, so this does not wait for a first POST. Callers reach it
  // after the route has changed to "Trip", and their count of 1 would fail if none had been sent.
  await waitFor(() => expect(requestPosts().every((post) => post.status !== undefined)).toBe(true));
  return {
    rides: backend.ctx.trips.history(passenger.user.id as number).map((ride) => ride.id),
    postsHandled: requestPosts().filter((post) => post.status !== 401).length,
  };
}

describe('RequestScreen with a destination', () => {
  it('shows the loading view, then the route, the estimate of an intercity trip with its toll note and high tariff, and requests the ride', async () => {
    const view = renderRequest({ origin: PLAZA, destination: 'Talca', vehicleType: SEDAN });
    // Checked right after the render with no await in between, while the estimate is still
    // pending.
    expect(screen.getByText('Calculando tarifa...')).toBeTruthy();
    expect(screen.queryByTestId('request-panel')).toBeNull();

    await screen.findByTestId('request-panel');
    const [call] = backend.requestsTo('/api/passengers/trips/estimate', 'POST');
    expect(call).toBeDefined();
    const fare = rowText('request-fare-value');
    // Dots must split the digits in threes: "$12.500" matches and "$12500" does not. "$0" would
    // match as well, hence the separate check against `formatCLP(0)` below.
    expect(fare).toMatch(/^\$\d{1,3}(\.\d{3})*$/);
    expect(rowText('request-vehicle')).toBe('Sedán');
    expect(rowText('request-destination')).toBe('Talca');
    expect(rowText('request-duration')).toMatch(/^\d+ min$/);
    expect(rowText('request-distance')).toMatch(/^\d+\.\d km$/);
    expect(fare).not.toBe(formatCLP(0));
    expect(screen.getByText('Tarifa estimada')).toBeTruthy();
    expect(screen.getByText('Rural / Interurbana')).toBeTruthy();
    expect(screen.getByText('Si hay peajes en su trayecto, se agregarán al costo total.')).toBeTruthy();
    expect(screen.getByTestId('request-high-tariff')).toBeTruthy();
    expect(screen.getByTestId('request-fare-box-compact')).toBeTruthy();

    const origin = fakeMap.marker('Origen', 'request-map');
    const destination = fakeMap.marker('Destino', 'request-map');
    expect(origin).toMatchObject({ coordinate: PLAZA, pinColor: Colors.primary });
    expect(destination?.pinColor).toBe(Colors.success);
    // Three digits means within 0.0005 degrees, which leaves room for rounding.
    expect(destination!.coordinate.latitude).toBeCloseTo(-35.4264, 3);
    const [line] = fakeMap.polylines('request-map');
    expect(line).toMatchObject({ strokeColor: Colors.primary, strokeWidth: 4, accessibilityLabel: 'Ruta del viaje' });
    expect(line.coordinates.length).toBeGreaterThan(1);
    expect(fakeMap.props('request-map')).toMatchObject({
      initialRegion: { ...PLAZA, latitudeDelta: 0.05, longitudeDelta: 0.05 },
      pitchEnabled: false,
      rotateEnabled: false,
      showsCompass: false,
    });

    // The first press only opens the dialog; the request goes out from the dialog's own confirm
    // button.
    fireEvent.press(screen.getByLabelText('Confirmar Solicitud'));
    expect(screen.getByText('Cancelar y volver')).toBeTruthy();
    const lines = '¿Deseas solicitar un Sedán a Talca?\nTipo de trayecto: Rural / Interurbana\nPago: Efectivo\nMascota: No';
    // The default normalizer collapses line breaks into spaces, so the identity function is needed
    // for the text with "\n" to match.
    expect(screen.getByText(lines, { normalizer: (text) => text })).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-confirm'));

    await waitFor(() => expect(view.routeName()).toBe('Trip'));
    expect(view.trip().getState().tripStatus).toBe('searching');
    expect(view.toasts).toContain('Solicitud enviada, buscando conductor...');
    const { rides, postsHandled } = await requestOutcome();
    // Comparing whole arrays proves two things at once: a single ride exists, and it is the one
    // the store holds.
    expect(rides).toEqual([view.trip().getState().currentTrip?.id]);
    expect(postsHandled).toBe(1);
  });
});

describe('RequestScreen without a destination', () => {
  it('shows the panel at once with the realtime dynamic label, freezes every control while sending and sends one request for a double tap', async () => {
    // Holds the POST for 400 ms, long enough to look at the disabled controls before the answer
    // moves the screen on.
    await backend.sim('/faults', { method: 'POST', path: '/api/passengers/trips/request', delay_ms: 400 });
    // Set before the render, because the screen may look up the origin's name as soon as it
    // mounts.
    fakeLocation.setGeocodeResult([{ region: 'Maule' }]);
    const view = renderRequest({ origin: PLAZA, destination: '', vehicleType: SEDAN });
    expect(screen.queryByText('Calculando tarifa...')).toBeNull();
    expect(rowText('request-destination')).toBe('Sin destino');
    expect(rowText('request-duration')).toBe('N/A');
    expect(rowText('request-distance')).toBe('N/A');
    expect(screen.getByText('Se calculará durante el viaje')).toBeTruthy();
    await screen.findByText('Tarifa en tiempo real · ⚡ Dinamica');
    // This wait also matters for the end of the test: the payload is expected to carry "Maule" as
    // its origin address, so the name must be in before confirming.
    await waitFor(() => expect(rowText('request-origin')).toBe('Maule'));
    expect(fakeMap.marker('Destino', 'request-map')).toBeUndefined();
    expect(fakeMap.polylines('request-map')).toHaveLength(0);
    expect(screen.queryByTestId('request-trip-type')).toBeNull();

    expect(selected('request-payment-efectivo')).toBe(true);
    fireEvent.press(screen.getByLabelText('Pagar con Transferencia'));
    fireEvent.press(screen.getByLabelText('Con mascota'));
    expect(selected('request-payment-transferencia')).toBe(true);
    expect(selected('request-payment-efectivo')).toBe(false);
    expect(selected('request-pet-yes')).toBe(true);
    expect(screen.queryByLabelText('Pagar con Tarjeta')).toBeNull();

    fireEvent.press(screen.getByLabelText('Confirmar Solicitud'));
    // Kept in a variable so that both presses hit the same element, even if the first one closes
    // the dialog.
    const confirm = screen.getByTestId('dialog-confirm');
    fireEvent.press(confirm);
    fireEvent.press(confirm);
    await screen.findByText('Solicitando...');
    for (const id of ['request-back', 'request-payment-efectivo', 'request-pet-no', 'request-confirm']) {
      expect(screen.getByTestId(id).props.accessibilityState?.disabled).toBe(true);
    }
    // A press on a way back during sending must leave the route where it is.
    fireEvent.press(screen.getByLabelText('Volver al inicio'));
    expect(view.routeName()).toBe('Request');

    await waitFor(() => expect(view.routeName()).toBe('Trip'));
    const { rides, postsHandled } = await requestOutcome();
    expect(rides).toEqual([view.trip().getState().currentTrip?.id]);
    expect(postsHandled).toBe(1);
    // Checks just the listed fields. The nulls are strict: a missing or undefined
    // `destination_address` would fail.
    expect(view.trip().getState().lastRequestPayload).toMatchObject({
      origin_address: 'Maule',
      payment_method: 'transferencia',
      has_pet: true,
      destination_address: null,
      estimated_fare: null,
    });
  });

  it('the system back action only shows its hint; the back button forgets the last request and opens Home', async () => {
    const view = renderRequest({ origin: PLAZA, destination: '', vehicleType: SEDAN });
    await screen.findByTestId('request-panel');
    // Puts a payload in the store first; without it, finding `undefined` at the end would prove
    // nothing about leaving.
    act(() => view.trip().getState().setLastRequestPayload({ payment_method: 'efectivo' }));

    let consumed = false;
    act(() => {
      consumed = fakeAndroidSystem.pressBack();
    });
    // True means a handler took the back press, so the system's default action does not run.
    expect(consumed).toBe(true);
    expect(view.toasts).toContain('Usa el botón "Volver" de la pantalla para salir');
    expect(view.routeName()).toBe('Request');

    fireEvent.press(screen.getByLabelText('Volver a la pantalla anterior'));
    await waitFor(() => expect(view.routeName()).toBe('Main'));
    // The whole stack is compared, not just the current route: "Main" must have replaced the
    // request screen rather than been pushed over it.
    expect(view.navigation.current?.getRootState()?.routes.map((r) => r.name)).toEqual(['Main']);
    expect(view.trip().getState().lastRequestPayload).toBeUndefined();
    // The back handler must be gone with the screen, or it would go on catching back presses on
    // "Main".
    expect(fakeAndroidSystem.backHandlerCount()).toBe(0);
    expect(requestPosts().length).toBe(0);
  });

  it('opened without an origin, it goes back to Main', async () => {
    const view = renderRequest(undefined);
    await waitFor(() => expect(view.routeName()).toBe('Main'));
    // The screen must leave before asking for the tariff status, so no such call may be in the
    // log.
    expect(backend.requestsTo('/api/trips/dynamic-status').length).toBe(0);
  });
});
