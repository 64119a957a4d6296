// The Home controller wired to the real stores, the toasts, a navigator and the local backend:
// the first position, the taxis around it, the focus clean-up, the request and the trip redirect.
import { loadSignedInCode } from '@/testing/signedInCode';
import { TRIP_KEYS } from '@/stores/trip/constants';
import { NavigationContainer, type NavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { createRef, useEffect, useRef } from 'react';
import { Text, View } from 'react-native';

import type { MapViewHandle } from '@/platform/map/types';
import { useServiceZone } from '@/services/useServiceZone';
import { AuthProvider } from '@/stores/auth';
import { TripProvider, useTripStoreApi, type TripStore } from '@/stores/trip';
import { startTestBackend, signUpTestPassenger, type TestBackend } from '@/testing/backend';
import { fakeKeyValueStore, LINARES_CENTER } from '@/testing/fakes';
import { createToastController, ToastProvider } from '@/ui';
import { requestTrip } from '@/utils/api/trips';
import { disconnectSocket } from '@/utils/socket';

import { useHomeScreen } from './useHomeScreen';

// Jest lifts these mocks above the imports, so the factory has to fetch what it needs with its own
// require.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The realtime channel follows the test backend, as the HTTP client does.
jest.mock('@/config', () => {
  // A plain require would return this mock again, so the real module is asked for explicitly.
  const actual = jest.requireActual('@/config');
  // The backend's address is known only once it has started, long after modules have imported
  // Config. The proxy looks it up at each property read, so code that reads the URL when it
  // connects gets the test backend. The address travels through a global because the lifted
  // factory cannot rely on this module's variables.
  const Config = new Proxy({ ...actual.Config }, {
    get: (target, key) => {
      const url = (globalThis as { __homeTestBackendUrl?: string }).__homeTestBackendUrl;
      if (url && (key === 'API_URL' || key === 'SOCKET_URL')) return url;
      // Other settings, and both URLs while no backend is set, keep their real values.
      return target[key];
    },
  });
  // Named and default imports must share the same proxy, or part of the code would still use the
  // real URLs.
  return { ...actual, Config, default: Config };
});

// Covers the hooks as well as the tests: a real local backend, sign-up and debounced searches can
// outlast Jest's default of five seconds.
jest.setTimeout(30000);

const Stack = createNativeStackNavigator();
let backend: TestBackend;
let logic: ReturnType<typeof useHomeScreen> | null = null;
let tripStore: TripStore | null = null;

/**
 * The hook needs the providers and a navigator around it, so it runs inside a small screen. No map
 * is mounted and mapRef stays null.
 */
function TestHome({ navigation }: { navigation: never }) {
  const zone = useServiceZone();
  const mapRef = useRef<MapViewHandle | null>(null);
  const home = useHomeScreen({ navigation, zone, mapRef });
  const trips = useTripStoreApi();
  // Handed to the test after each render.
  useEffect(() => {
    // The effect has no dependency list, so tests read the values of the latest committed render;
    // they must go through logic each time and not keep an old copy.
    logic = home;
    tripStore = trips;
  });
  return (
    <View>
      <Text testID="taxis">{home.nearbyDrivers.length}</Text>
      <Text testID="inside">{String(zone.isInsideZone)}</Text>
    </View>
  );
}

const Elsewhere = ({ route }: { route: { name: string } }) => <Text>{`pantalla ${route.name}`}</Text>;

beforeAll(async () => {
  backend = await startTestBackend({ settings: { simSpeed: 0.01 } });
  (globalThis as { __homeTestBackendUrl?: string }).__homeTestBackendUrl = backend.url;
});
afterAll(async () => {
  (globalThis as { __homeTestBackendUrl?: string }).__homeTestBackendUrl = undefined;
  // The socket is closed before the server, so no client is still connected while the backend
  // shuts down.
  disconnectSocket();
  await backend.close();
});
afterEach(() => {
  // Without this, a wait for logic?.origin in the next test could succeed at once on the previous
  // screen's values.
  logic = null;
  tripStore = null;
});

function renderHome() {
  const toasts = createToastController();
  const shown: string[] = [];
  toasts.store.subscribe((state) => {
    // Other changes to the toast state can repeat the current message, so neighbours that match
    // are kept once: A, A, B, A is recorded as A, B, A.
    if (state.toast && shown.at(-1) !== state.toast.message) shown.push(state.toast.message);
  });
  // Created outside the tree so that a test can read the current route and its parameters after
  // Home has navigated away.
  const navigation = createRef<NavigationContainerRef<ParamListBase>>();
  const view = render(
    <AuthProvider>
      <ToastProvider controller={toasts}>
        <TripProvider loadCode={loadSignedInCode} deps={{ sounds: { isReady: false, playSound: async () => false } }}>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator>
              <Stack.Screen name="Home" component={TestHome as never} />
              <Stack.Screen name="Request" component={Elsewhere as never} />
              <Stack.Screen name="Trip" component={Elsewhere as never} />
            </Stack.Navigator>
          </NavigationContainer>
        </TripProvider>
      </ToastProvider>
    </AuthProvider>,
  );
  return { ...view, navigation, shown };
}

it('opens on the passenger, shows the taxis around, cleans orphaned trip data and requests with the default parameters', async () => {
  await signUpTestPassenger(backend);
  // Stale values go in before the screen is rendered, so the clean-up on opening is what has to
  // remove them. Sign-up comes earlier still, because the screen needs a session from its first
  // render.
  fakeKeyValueStore.seed(Object.fromEntries(TRIP_KEYS.map((key) => [key, 'viejo'])));
  const { navigation, unmount } = renderHome();

  await waitFor(() => expect(logic?.origin).toBeDefined());
  expect(logic?.origin).toEqual({ latitude: LINARES_CENTER.latitude, longitude: LINARES_CENTER.longitude, accuracy: 8 });
  await waitFor(() => expect(Number(screen.getByTestId('taxis').props.children)).toBeGreaterThan(0));
  // Compared as text because the screen prints the boolean through String; React shows nothing for
  // a bare true or false.
  await waitFor(() => expect(screen.getByTestId('inside').props.children).toBe('true'));
  await waitFor(() => expect(TRIP_KEYS.some((key) => fakeKeyValueStore.peek(key) !== null)).toBe(false));

  act(() => logic!.controller.request());
  await waitFor(() => expect(navigation.current?.getCurrentRoute()?.name).toBe('Request'));
  // Nothing was typed, so the destination is empty. Only these parameters are compared, and others
  // may be present.
  expect(navigation.current?.getCurrentRoute()?.params).toMatchObject({
    origin: { latitude: LINARES_CENTER.latitude, longitude: LINARES_CENTER.longitude, accuracy: 8 },
    destination: '',
    vehicleType: { id: 'sedan' },
  });
  unmount();
});

it('a typed street is searched after the pause; its choice fills the destination, the recent list and the estimate', async () => {
  await signUpTestPassenger(backend);
  const { unmount } = renderHome();
  await waitFor(() => expect(logic?.origin).toBeDefined());

  act(() => {
    logic!.controller.toggleNoDestination();
    logic!.controller.destinationFocused();
    logic!.controller.destinationTextChanged('Independencia');
  });
  // Waits for the pause after typing and the search itself, both of which end outside act.
  await waitFor(() => expect(logic!.autocomplete.suggestions.length).toBeGreaterThan(0));
  expect(logic!.autocomplete.searchMeta.scopeLabel).toBe('Mostrando resultados en Linares');
  const chosen = logic!.autocomplete.suggestions[0];

  // Choosing is asynchronous, so act is awaited to let its state updates settle before the
  // destination is read.
  await act(() => logic!.controller.chooseSuggestion(chosen));
  // The suggestion's lat and lon are converted with Number, as the destination holds numeric
  // coordinates.
  expect(logic!.destination).toMatchObject({ address: chosen.display_name, coords: { latitude: Number(chosen.lat), longitude: Number(chosen.lon) } });
  expect(logic!.autocomplete.suggestions).toEqual([]);
  await waitFor(() => expect(Number(logic!.fare.fare)).toBeGreaterThan(0));
  await waitFor(() => expect(logic!.recentDestinations.map((e) => e.address)).toEqual([chosen.display_name]));
  // Shows that the backend was asked for an estimate, so the fare above did not appear without a
  // request.
  expect(backend.requestsTo('/api/passengers/trips/estimate', 'POST').length).toBeGreaterThan(0);
  unmount();
});

it('a ride the trip store takes up sends Home to Trip', async () => {
  await signUpTestPassenger(backend);
  const { navigation, unmount } = renderHome();
  await waitFor(() => expect(logic?.origin).toBeDefined());

  // Calls the API directly and bypasses Home, so the screen learns of the ride only through the
  // trip store. The null destination fields make it a ride without a destination.
  const created = await requestTrip({
    origin_latitude: LINARES_CENTER.latitude,
    origin_longitude: LINARES_CENTER.longitude,
    origin_address: 'Plaza de Armas, Linares',
    destination_address: null,
    destination_latitude: null,
    destination_longitude: null,
    vehicle_type: 'sedan',
    payment_method: 'efectivo',
    has_pet: false,
    tariff_type: null,
    tariff_subtype: null,
  });
  act(() => {
    // The trip is placed in the store before its status changes, so the status applies to this
    // ride. Both happen in one act, and the redirect is awaited afterwards.
    tripStore!.getState().setCurrentTrip(created);
    tripStore!.getState().updateTripStatus('searching');
  });
  await waitFor(() => expect(navigation.current?.getCurrentRoute()?.name).toBe('Trip'));
  unmount();
});
