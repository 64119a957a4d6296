// The home tab against the local backend: the zone check and its out-of-zone view, the map with
// the passenger and the taxis, the panel in both modes, the vehicle row and the guide.
import { loadSignedInCode } from '@/testing/signedInCode';
import { NavigationContainer, type NavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, Text } from 'react-native';

import { DEFAULT_ZONES } from '../../../local-backend/src/geo/zones';
import { Colors, ReadableColors } from '@/config';
import { evaluatePoint, SERVICE_ZONE_CONFIG } from '@/services/serviceZone';
import { AuthProvider } from '@/stores/auth';
import { TripProvider } from '@/stores/trip';
import { startTestBackend, signUpTestPassenger, type TestBackend } from '@/testing/backend';
import { fakeAndroidSystem, fakeAppStateMonitor, fakeKeyValueStore, fakeLocation, fakeMap, fakeUrlOpener } from '@/testing/fakes';
import { createToastController, ToastProvider } from '@/ui';
import { PASSENGER_STORAGE_KEY } from '@/utils/api/auth';
import { disconnectSocket } from '@/utils/socket';

import { HomeScreen } from './HomeScreen';
import { zoneDistanceLine } from './zoneBlocked';

// Jest hoists jest.mock calls above the imports, so the factory loads the library's own mock with
// require inside its body; an imported binding would not be ready when it runs.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The realtime channel follows the test backend, as the HTTP client does.
jest.mock('@/config', () => {
  // The real module is kept for everything but Config, so the Colors and ReadableColors compared
  // in the assertions are the very values the screen draws with.
  const actual = jest.requireActual('@/config');
  // The proxy answers at the moment a property is read. The backend's URL is known only after
  // beforeAll, long after this factory ran, so a plain object with a copied URL could not carry
  // it.
  const Config = new Proxy({ ...actual.Config }, {
    get: (target, key) => {
      // A global carries the URL because the hoisted factory cannot refer to the file's own
      // variables, such as backend.
      const url = (globalThis as { __homeTestBackendUrl?: string }).__homeTestBackendUrl;
      // Two keys are redirected, and only while a URL is set. Any other key, and these two before
      // beforeAll or after afterAll, give the real configuration value.
      if (url && (key === 'API_URL' || key === 'SOCKET_URL')) return url;
      return target[key];
    },
  });
  // The named and the default export are the same proxy, so modules see the redirect whichever way
  // they import Config.
  return { ...actual, Config, default: Config };
});

// Jest's default limit of five seconds would end a test before its own waits do: one below waits
// up to 8000 ms and then up to 5000 ms more.
jest.setTimeout(30000);

/**
 * The tests count on PLAZA lying inside one of the default zones and on TALCA lying outside them
 * all. TALCA is 0.4203 degrees of latitude farther north, roughly 47 km, so the two verdicts are
 * not close to a boundary.
 */
const PLAZA = { latitude: -35.8467, longitude: -71.5931 };
const TALCA = { latitude: -35.4264, longitude: -71.6554 };
/**
 * The same list configures the backend, feeds evaluatePoint for the expected distance and is
 * compared with the route params. The copy is one level deep: a zone's own fields can be replaced
 * here without changing DEFAULT_ZONES, but nested values are still shared.
 */
const ZONES = DEFAULT_ZONES.map((zone) => ({ ...zone }));
const Stack = createNativeStackNavigator();

/**
 * One backend serves all the tests, while each render signs up a passenger of its own. Request
 * counts are therefore checked as lower bounds, not as exact numbers.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ settings: { simSpeed: 0.0001, zones: ZONES } });
  // Set once the backend has a URL and before the first render, since reads of Config made earlier
  // would still give the real addresses.
  (globalThis as { __homeTestBackendUrl?: string }).__homeTestBackendUrl = backend.url;
});
afterAll(async () => {
  // The redirect goes first and the client's socket is dropped before the server closes, so no
  // client is left connected to a backend that is shutting down.
  (globalThis as { __homeTestBackendUrl?: string }).__homeTestBackendUrl = undefined;
  disconnectSocket();
  await backend.close();
});

/**
 * One plain component serves all five routes beside Home; the tests tell them apart by the current
 * route's name and params, not by what is drawn.
 */
const Elsewhere = ({ route }: { route: { name: string } }) => <Text>{`pantalla ${route.name}`}</Text>;

/**
 * Signs up a passenger, prepares the device and mounts Home in the real providers and a real
 * navigator. The order matters: the stored record and the position must be in place before render,
 * because the session restore and the first location reads start with the mount.
 */
async function renderHome(at: { latitude: number; longitude: number }, { withoutName = false } = {}) {
  const { user } = await signUpTestPassenger(backend);
  if (withoutName) {
    // The record the session restores from the device, as an account that never gave a name.
    const { full_name: _name, ...record } = JSON.parse(fakeKeyValueStore.peek(PASSENGER_STORAGE_KEY) ?? '{}');
    // The rest pattern above drops full_name and keeps the other fields, so the restored session
    // differs from a normal one in the name alone.
    fakeKeyValueStore.seed({ [PASSENGER_STORAGE_KEY]: JSON.stringify(record) });
  }
  fakeLocation.setPosition(at);
  const controller = createToastController();
  const toasts: string[] = [];
  // Store updates that repeat the last message are skipped, so one toast is recorded once however
  // many state changes it goes through. The price is that the same message shown twice in a row
  // also counts once: A, A, B is kept as A, B.
  controller.store.subscribe((state) => {
    if (state.toast && toasts[toasts.length - 1] !== state.toast.message) toasts.push(state.toast.message);
  });
  const navigation = createRef<NavigationContainerRef<ParamListBase>>();
  // Sounds are replaced by an object that is never ready and plays nothing. The five further
  // routes are registered because a navigate call needs an existing target, and headers are hidden
  // so that route titles add no text to the queries.
  const view = render(
    <AuthProvider>
      <ToastProvider controller={controller}>
        <TripProvider loadCode={loadSignedInCode} deps={{ sounds: { isReady: false, playSound: async () => false } }}>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Home" component={HomeScreen as never} />
              {['MapWithZone', 'Request', 'Trip', 'TariffInfo', 'HelpSupport'].map((name) => (
                <Stack.Screen key={name} name={name} component={Elsewhere as never} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </TripProvider>
      </ToastProvider>
    </AuthProvider>,
  );
  // route is a function so that each call reads the route of that moment; toasts is the live
  // array, which goes on filling after this returns.
  return { ...view, navigation, toasts, user, route: () => navigation.current?.getCurrentRoute() };
}

/**
 * Waits for the view to appear and fails if it does not. Absence is checked with queryByTestId
 * instead, which returns null at once.
 */
const modalShown = () => screen.findByTestId('zone-blocked-modal');
/**
 * The field is looked up anew on each call, so an assertion after a press reads the props of the
 * latest render and not those of an old node.
 */
const field = () => screen.getByTestId('home-destination');
/**
 * A style prop may be a nested array; flattening merges it with later entries winning, which
 * leaves the background colour that is really drawn.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const stateOf = (testID: string) => screen.getByTestId(testID).props.accessibilityState;
/** Inside the zone once the first verdict is in and the first position is on the map. */
async function inside() {
  // The request button needs both the verdict "inside" and an origin, so this wait alone covers
  // the zone check. The second one makes sure the marker has been drawn before a test looks at the
  // map.
  await waitFor(() => expect(stateOf('home-request').disabled).toBe(false));
  await waitFor(() => expect(fakeMap.marker('Tu ubicación', 'home-map')).toBeDefined());
}

describe('HomeScreen zone check', () => {
  it('shows nothing until the first verdict, then the out-of-zone view in Talca with a grey request button; a re-check inside the zone removes it', async () => {
    const { route, navigation, toasts, unmount } = await renderHome(TALCA);
    expect(screen.getByLabelText('Pantalla principal')).toBeTruthy();
    // Read straight after the render, with no wait between: an unknown verdict must not be treated
    // as "outside", or the view would flash on every start.
    expect(screen.queryByTestId('zone-blocked-modal')).toBeNull();

    await modalShown();
    // The expected line comes from the same functions the app uses, with the backend's zones. The
    // pattern check below keeps the comparison honest, since a null or oddly formatted line would
    // fail there first.
    const expected = zoneDistanceLine(evaluatePoint(TALCA.latitude, TALCA.longitude, ZONES).distanceToNearestZone);
    expect(expected).toMatch(/^📍 Estás a \d+\.\d km del área permitida$/);
    expect(screen.getByText(expected as string)).toBeTruthy();
    // Location permission is granted here, so there is nothing to change in the settings; the
    // permission test below expects this button.
    expect(screen.queryByText('Abrir ajustes')).toBeNull();
    expect(screen.getByText('Cerrar app')).toBeTruthy();

    // Outside the zone the request button is grey and does nothing.
    expect(stateOf('home-request').disabled).toBe(true);
    expect(styleOf('home-request').backgroundColor).toBe(Colors.gray);
    fireEvent.press(screen.getByTestId('home-request'));
    expect(route()?.name).toBe('Home');
    expect(toasts).toEqual([]);

    fireEvent.press(screen.getByText('Ver mapa'));
    await waitFor(() => expect(route()?.name).toBe('MapWithZone'));
    // toEqual is a full comparison: the zones must come through the HTTP answer unchanged, and the
    // location may carry nothing beyond latitude and longitude.
    expect(route()?.params).toEqual({ zones: ZONES, userLocation: TALCA });
    // The zone map is not covered by the view; back on Home it stands again.
    expect(screen.queryByTestId('zone-blocked-modal')).toBeNull();
    // Home stays mounted under the zone map, and its view is hidden only for lack of focus. Going
    // back must bring it up again without a new press.
    act(() => navigation.current?.goBack());
    await modalShown();

    // The position moves before the press because the re-check reads the location when it runs.
    fakeLocation.setPosition(PLAZA);
    fireEvent.press(screen.getByText('Verificar de nuevo'));
    // The view also hides while the check runs: the verdict is the enabled request button.
    await waitFor(() => expect(stateOf('home-request').disabled).toBe(false));
    expect(screen.queryByTestId('zone-blocked-modal')).toBeNull();
    // A lower bound, as the screen is free to check more often than on the mount and on this
    // press.
    expect(backend.requestsTo('/api/zones/active', 'GET').length).toBeGreaterThanOrEqual(2);
    expect(styleOf('home-request').backgroundColor).toBe(ReadableColors.primary);

    unmount();
    // Counted after the unmount: the zone check listens for app state changes, and a listener left
    // behind would go on reacting in later tests.
    expect(fakeAppStateMonitor.listenerCount()).toBe(0);
  });

  // The passenger stands inside the zone throughout, so the view that appears can come only from
  // the permission and not from the position.
  it('permission withdrawn in the background: on return the view asks for it and offers the settings', async () => {
    const { toasts } = await renderHome(PLAZA);
    await inside();
    expect(screen.queryByTestId('zone-blocked-modal')).toBeNull();

    // The permission changes while the app is in the background, and the switch to active comes
    // last because that event sets off the new check. With the order reversed, the check could
    // still find the permission granted.
    act(() => {
      fakeAppStateMonitor.setState('background');
      fakeLocation.setPermission('denied', false);
      fakeAppStateMonitor.setState('active');
    });
    await modalShown();
    expect(screen.getByText('Se requiere permiso de ubicación para usar el servicio')).toBeTruthy();
    expect(screen.queryByText(/Estás a/)).toBeNull();

    fireEvent.press(screen.getByText('Abrir ajustes'));
    await waitFor(() => expect(fakeUrlOpener.settingsOpened).toBe(1));
    // The failure applies to the next opening alone. The first press has already shown the normal
    // way, so this one covers the toast that replaces it.
    fakeUrlOpener.failNextOpenSettings();
    fireEvent.press(screen.getByText('Abrir ajustes'));
    await waitFor(() => expect(toasts).toContain('No se pudo abrir configuración del dispositivo'));

    fireEvent.press(screen.getByText('Cerrar app'));
    expect(fakeAndroidSystem.exitCount).toBe(1);
  });
});

describe('HomeScreen map and panel', () => {
  it('opens in no-destination mode on the passenger with the taxis around; the legend folds out', async () => {
    const { user, route, unmount } = await renderHome(PLAZA);
    await inside();
    expect(screen.getByText(`Hola, ${user.full_name}`)).toBeTruthy();
    // The colour is written out instead of taken from Colors.primary, so a change of that constant
    // shows up here.
    expect(fakeMap.marker('Tu ubicación', 'home-map')).toMatchObject({ coordinate: PLAZA, pinColor: '#007bff' });
    // Taxis arrive on their own, later than the passenger's position, which is why inside() is not
    // enough and the markers get a separate wait.
    await waitFor(() => expect(fakeMap.markers('home-map').filter((m) => m.title?.startsWith('Taxi')).length).toBeGreaterThan(0));
    const taxi = fakeMap.markers('home-map').find((m) => m.title?.startsWith('Taxi'));
    // Which taxi comes first and what it is doing is up to the backend, so any of the known status
    // texts is accepted.
    expect(['Disponible', 'Ocupado', 'En Break', 'En ruta', 'En viaje']).toContain(taxi?.description);

    // No destination: no recent list, no map pick, no estimate; the field is dimmed and locked.
    expect(field().props.placeholder).toBe('Destino opcional');
    expect(field().props.editable).toBe(false);
    expect(stateOf('home-no-destination').checked).toBe(true);
    expect(screen.queryByTestId('home-pick-on-map')).toBeNull();
    expect(screen.queryByTestId('home-recent')).toBeNull();
    expect(screen.queryByText('Tarifa estimada')).toBeNull();

    const toggle = screen.getByTestId('home-legend-toggle');
    // The label names what a press will do, not the present state, so it reads "Mostrar" while the
    // legend is folded and "Ocultar" once it is open.
    expect(toggle.props.accessibilityLabel).toBe('Mostrar Estado de Conductores');
    expect(screen.queryByText('Break')).toBeNull();
    fireEvent.press(toggle);
    expect(screen.getByTestId('home-legend-toggle').props.accessibilityLabel).toBe('Ocultar Estado de Conductores');
    // The search is limited to the legend, because a status text found elsewhere on the screen
    // would otherwise satisfy it.
    expect(['Disponible', 'En ruta', 'Ocupado', 'Break'].every((label) => within(screen.getByTestId('home-legend')).queryByText(label))).toBe(true);

    // Camera buttons: back to the passenger, then north.
    fakeMap.calls.length = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Resetear orientación del mapa al norte' }));
    // The call log was emptied just before, so camera moves made while the screen loaded do not
    // count. Turning north also centres on the passenger and flattens the tilt, in a single call.
    expect(fakeMap.callsOf('animateCamera', 'home-map')).toEqual([[{ center: PLAZA, heading: 0, pitch: 0 }, { duration: 350 }]]);
    fireEvent.press(screen.getByRole('button', { name: 'Centrar en mi ubicación' }));
    // Centring asks for a fresh position before it moves the map, so the call comes later and
    // needs a wait, unlike the north button's.
    await waitFor(() => expect(fakeMap.callsOf('animateToRegion', 'home-map').length).toBe(1));

    // Without a destination, the request goes straight to the request screen.
    fireEvent.press(screen.getByRole('button', { name: 'Solicitar viaje' }));
    await waitFor(() => expect(route()?.name).toBe('Request'));
    // An empty destination is how a ride without one reaches the request screen; sedan is the
    // vehicle preselected on opening.
    expect(route()?.params).toMatchObject({ destination: '', vehicleType: { id: 'sedan' } });
    unmount();
  });

  it('inside the zone the request button stays grey until the passenger is on the map, and acts once enabled', async () => {
    // The first zone check and Home's own fix fail; the zone check is run again and passes, while
    // Home still has no origin to request from.
    fakeLocation.failNextPosition();
    fakeLocation.failNextPosition();
    const { route, toasts, unmount } = await renderHome(PLAZA);
    // The error toast shows that Home's own attempt is over. The wait is far above the library's
    // default of one second, since the failure may take longer to surface.
    await waitFor(() => expect(toasts).toContain('No se pudo obtener la ubicación'), { timeout: 8000 });
    await modalShown();
    fireEvent.press(screen.getByText('Verificar de nuevo'));
    // The verdict "inside" is in once the check has kept it on the device.
    await waitFor(() => expect(JSON.parse(fakeKeyValueStore.peek(SERVICE_ZONE_CONFIG.VERDICT_CACHE_KEY) ?? '{}').isInsideZone).toBe(true), {
      timeout: 5000,
    });
    // The verdict can be on the device before React has drawn it. This empty act lets pending
    // updates finish, so the checks below describe the settled screen.
    await act(async () => undefined);
    expect(screen.queryByTestId('zone-blocked-modal')).toBeNull();
    expect(fakeMap.marker('Tu ubicación', 'home-map')).toBeUndefined();
    expect(stateOf('home-request').disabled).toBe(true);
    fireEvent.press(screen.getByTestId('home-request'));
    // The press must not reach any handler: the button is truly disabled, and does not merely
    // answer with a hint.
    expect(toasts).not.toContain('Obteniendo ubicación...');

    // Both prepared failures are used up, so this request for a position succeeds and supplies the
    // origin that was lacking; inside() then passes.
    fireEvent.press(screen.getByRole('button', { name: 'Centrar en mi ubicación' }));
    await inside();
    fireEvent.press(screen.getByRole('button', { name: 'Solicitar viaje' }));
    await waitFor(() => expect(route()?.name).toBe('Request'));
    unmount();
  });

  it('a passenger without a name is greeted "Hola, Pasajero"', async () => {
    const { unmount } = await renderHome(PLAZA, { withoutName: true });
    await inside();
    // Compares children with one string, so the greeting has to be rendered as a single piece of
    // text.
    expect(screen.getByTestId('home-greeting').props.children).toBe('Hola, Pasajero');
    unmount();
  });

  it('runs the background protection for the signed-in passenger: its prompt comes up over Home', async () => {
    // Set before the render, because the protection gate is mounted with Home and works from the
    // device's state. The test asks only that some prompt appears, not for its wording.
    fakeAndroidSystem.setBatteryOptimization(false);
    const { unmount } = await renderHome(PLAZA);
    await inside();
    await waitFor(() => expect(fakeAndroidSystem.lastAlert()).toBeDefined());
    unmount();
  });

  it('a typed street gives suggestions; the choice shows the estimate and becomes a recent destination', async () => {
    const { route, toasts, navigation: nav, unmount } = await renderHome(PLAZA);
    await inside();
    // The box is ticked on opening, so this press leaves no-destination mode and unlocks the
    // field.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Viajar sin destino fijo' }));
    expect(field().props.placeholder).toBe('Ingresa tu destino');
    expect(field().props.editable).toBe(true);
    expect(screen.getByRole('button', { name: 'No encuentro mi dirección, seleccionar en mapa' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Limpiar destino' })).toBeNull();

    // Focus is fired by hand because changeText does not bring it along, as typing on a device
    // would.
    fireEvent(field(), 'focus');
    fireEvent.changeText(field(), 'Independencia');
    expect(screen.getByRole('button', { name: 'Limpiar destino' })).toBeTruthy();
    const first = (await screen.findAllByTestId('home-suggestion'))[0];
    expect(screen.getByText('Mostrando resultados en Linares')).toBeTruthy();
    // The label is read before the press, since the list disappears with the choice. The same text
    // is then expected in the field, in the recent entry and in the request params.
    const chosen = first.props.accessibilityLabel as string;
    fireEvent.press(first);

    await screen.findByText('Tarifa estimada');
    expect(field().props.value).toBe(chosen);
    expect(screen.queryByTestId('home-suggestion')).toBeNull();

    // Cleared, the field shows the recent list with the chosen place.
    fireEvent.press(screen.getByRole('button', { name: 'Limpiar destino' }));
    expect(screen.queryByText('Tarifa estimada')).toBeNull();
    await waitFor(() => expect(screen.getByText('📌 Destinos recientes')).toBeTruthy());
    // getByTestId fails on more than one match, so this also proves that a single choice left a
    // single recent entry.
    expect(screen.getByTestId('home-recent-entry').props.accessibilityLabel).toBe(chosen);

    fireEvent.press(screen.getByTestId('home-recent-entry'));
    expect(field().props.value).toBe(chosen);
    expect(screen.queryByTestId('home-recent')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Solicitar viaje' }));
    await waitFor(() => expect(route()?.name).toBe('Request'));
    // The coordinates come from the search result, so only their type is fixed; what matters is
    // that choosing from the recent list still carries them along.
    expect(route()?.params).toMatchObject({ destination: chosen, destinationCoords: { latitude: expect.any(Number), longitude: expect.any(Number) } });
    act(() => nav.current?.goBack());

    fireEvent.press(screen.getByRole('button', { name: 'Limpiar destino' }));
    fireEvent.press(await screen.findByRole('button', { name: `Eliminar destino reciente ${chosen}` }));
    await waitFor(() => expect(toasts).toContain('Destino reciente eliminado'));
    // The deleted entry was the only one, so the whole list has to go and not just its row.
    await waitFor(() => expect(screen.queryByTestId('home-recent')).toBeNull());

    // Turning no-destination mode back on empties the field and hides the composition parts.
    fireEvent.changeText(field(), 'Ho');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Viajar sin destino fijo' }));
    expect(field().props.value).toBe('');
    expect(field().props.placeholder).toBe('Destino opcional');
    expect(screen.queryByTestId('home-pick-on-map')).toBeNull();
    unmount();
  });

  it('the map pick opens the picker on the passenger; its confirmed pin becomes the destination with its estimate', async () => {
    const { unmount } = await renderHome(PLAZA);
    await inside();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Viajar sin destino fijo' }));
    expect(screen.queryByTestId('manual-map-picker')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'No encuentro mi dirección, seleccionar en mapa' }));
    await screen.findByTestId('manual-map-picker');
    // toMatchObject leaves the region's zoom deltas open and fixes only its centre, the passenger.
    expect(fakeMap.props('manual-map')?.initialRegion).toMatchObject(PLAZA);

    act(() => fakeMap.tap({ latitude: -35.8392, longitude: -71.6024 }, 'manual-map'));
    // Confirm stays disabled until the tap has placed a pin; a press before that would do nothing.
    await waitFor(() => expect(stateOf('manual-map-confirm').disabled).toBe(false));
    fireEvent.press(screen.getByTestId('manual-map-confirm'));
    await waitFor(() => expect(screen.queryByTestId('manual-map-picker')).toBeNull());
    // A pin has no typed address, so the field shows a fixed text and the estimate has to come
    // from the coordinates.
    expect(field().props.value).toBe('Ubicación seleccionada en mapa');
    await screen.findByText('Tarifa estimada');
    unmount();
  });

  it('"Servicios" stays unavailable with its toast and keeps "Taxi"; "Info tarifas" opens the tariffs; the guide leads to help', async () => {
    const { route, toasts, navigation: nav, unmount } = await renderHome(PLAZA);
    await inside();
    expect(stateOf('home-vehicle-sedan')).toMatchObject({ selected: true, disabled: false });
    // The ids do not match the captions: "sedan" is the taxi, "suv" is "Servicios" and "van" is
    // "Info tarifas".
    expect(stateOf('home-vehicle-suv')).toMatchObject({ selected: false, disabled: true });
    expect(styleOf('home-vehicle-sedan').backgroundColor).toBe(ReadableColors.primary);

    // Marked as disabled for accessibility, yet it still takes presses, because the toast is its
    // answer. Disabling the touchable itself would silence it.
    fireEvent.press(screen.getByTestId('home-vehicle-suv'));
    await waitFor(() => expect(toasts).toContain('Servicios especiales próximamente'));
    expect(stateOf('home-vehicle-sedan').selected).toBe(true);
    expect(stateOf('home-vehicle-suv').selected).toBe(false);

    // This entry acts as a link and not as a choice: it opens the tariffs, and the taxi is still
    // selected on return.
    fireEvent.press(screen.getByTestId('home-vehicle-van'));
    await waitFor(() => expect(route()?.name).toBe('TariffInfo'));
    act(() => nav.current?.goBack());
    expect(stateOf('home-vehicle-sedan').selected).toBe(true);

    expect(screen.queryByTestId('how-to-use')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Abrir ayuda: ¿cómo solicitar un taxi?' }));
    expect(screen.getByText('Aprende cómo solicitar un taxi')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ir a Ayuda y Soporte' }));
    await waitFor(() => expect(route()?.name).toBe('HelpSupport'));
    // The guide has to close on the way to help; a modal stands above every screen and would cover
    // the one just opened.
    expect(screen.queryByTestId('how-to-use')).toBeNull();
    unmount();
  });
});

describe('HomeScreen saved places', () => {
  // Places are stored per passenger, so id 12 reads passenger:saved_places_v1:12 and accounts on
  // one device do not see each other's lists.
  const placesKey = (id: unknown) => `passenger:saved_places_v1:${String(id)}`;
  // Before the first save the key holds nothing and this gives an empty list, so a waitFor can
  // poll it until the write arrives.
  const storedPlaces = (id: unknown) => JSON.parse(fakeKeyValueStore.peek(placesKey(id)) ?? '{"places":[]}').places as { name: string; manual: boolean }[];

  it('a search result saved as Casa shows while the field is empty, also in no-destination mode; a tap sets it with its estimate and requests it', async () => {
    const { user, route, toasts, unmount } = await renderHome(PLAZA);
    await inside();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Viajar sin destino fijo' }));
    fireEvent(field(), 'focus');
    fireEvent.changeText(field(), 'Independencia');
    const first = (await screen.findAllByTestId('home-suggestion'))[0];
    const address = first.props.accessibilityLabel as string;
    fireEvent.press(screen.getByRole('button', { name: `Guardar como lugar: ${address}` }));
    fireEvent.press(await screen.findByRole('button', { name: 'Guardar como Casa' }));
    await waitFor(() => expect(toasts).toContain('Lugar guardado: Casa'));
    // manual is false for a place found by search and true for a pin, and it decides how the place
    // is set and estimated later.
    expect(storedPlaces(user.id)).toMatchObject([{ name: 'Casa', manual: false }]);
    // Saving did not choose it: the field still holds the typed text.
    expect(field().props.value).toBe('Independencia');
    expect(screen.queryByTestId('home-saved-places')).toBeNull();

    // Back in no-destination mode the row shows; one tap leaves the mode and estimates.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Viajar sin destino fijo' }));
    expect(screen.getByTestId('home-saved-places')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: `Ir a Casa: ${address}` }));
    expect(field().props.value).toBe(address);
    expect(stateOf('home-no-destination').checked).toBe(false);
    expect(screen.getByRole('button', { name: 'Guardado como Casa. Guardar el destino como otro lugar' })).toBeTruthy();
    await screen.findByText('Tarifa estimada');
    // A place with an address is estimated through this endpoint; the map place in the next test
    // goes through estimate-coordinates.
    await waitFor(() => expect(backend.requestsTo('/api/passengers/trips/estimate', 'POST').length).toBeGreaterThan(0));
    fireEvent.press(screen.getByRole('button', { name: 'Solicitar viaje' }));
    await waitFor(() => expect(route()?.name).toBe('Request'));
    expect(route()?.params).toMatchObject({ destination: address, destinationCoords: { latitude: expect.any(Number), longitude: expect.any(Number) } });
    unmount();
  });

  it('the chosen destination and a map pin are saved through the dialog; the map place is set again as a map pick', async () => {
    const { user, route, navigation: nav, unmount } = await renderHome(PLAZA);
    await inside();
    // With no destination there is nothing to save, so the panel is given no save action and draws
    // no such button.
    expect(screen.queryByRole('button', { name: 'Guardar lugar: el destino elegido' })).toBeNull();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Viajar sin destino fijo' }));
    fireEvent.press(screen.getByRole('button', { name: 'No encuentro mi dirección, seleccionar en mapa' }));
    await screen.findByTestId('manual-map-picker');
    expect(stateOf('manual-map-save-place').disabled).toBe(true);
    act(() => fakeMap.tap({ latitude: -35.8392, longitude: -71.6024 }, 'manual-map'));
    await waitFor(() => expect(stateOf('manual-map-save-place').disabled).toBe(false));
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar y guardar como lugar la ubicación marcada' }));
    await waitFor(() => expect(screen.queryByTestId('manual-map-picker')).toBeNull());
    // The pin is the destination, and the dialog asks where to keep it.
    expect(field().props.value).toBe('Ubicación seleccionada en mapa');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar como Trabajo' }));
    await waitFor(() => expect(storedPlaces(user.id)).toMatchObject([{ name: 'Trabajo', manual: true }]));

    // The destination now on screen says it is saved, and can be saved again under a name of its own.
    fireEvent.press(screen.getByRole('button', { name: 'Guardado como Trabajo. Guardar el destino como otro lugar' }));
    fireEvent.press(screen.getByRole('button', { name: 'Guardar como otro con nombre' }));
    fireEvent.changeText(screen.getByLabelText('Nombre del lugar'), 'Gimnasio');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    // toEqual fixes the order and the count: one spot may be kept under two names, and the newer
    // place is added behind the older.
    await waitFor(() => expect(storedPlaces(user.id).map((p) => p.name)).toEqual(['Trabajo', 'Gimnasio']));

    fireEvent.press(screen.getByRole('button', { name: 'Limpiar destino' }));
    // Both saved places share this address text, so the name in the label is what tells their
    // buttons apart.
    fireEvent.press(screen.getByRole('button', { name: 'Ir a Trabajo: Ubicación seleccionada en mapa' }));
    await screen.findByText('Tarifa estimada');
    await waitFor(() => expect(backend.requestsTo('/api/passengers/trips/estimate-coordinates', 'POST').length).toBeGreaterThan(0));
    fireEvent.press(screen.getByRole('button', { name: 'Solicitar viaje' }));
    await waitFor(() => expect(route()?.name).toBe('Request'));
    // The pin travels in two shapes: destinationCoords spells out latitude and longitude, while
    // manualDestination uses lat and lng. Both must hold the tapped point, even though the place
    // has been through storage in between.
    expect(route()?.params).toMatchObject({
      destinationCoords: { latitude: -35.8392, longitude: -71.6024 },
      manualDestination: { isManual: true, coordinate: { lat: -35.8392, lng: -71.6024 } },
    });
    act(() => nav.current?.goBack());
    unmount();
  });
});
