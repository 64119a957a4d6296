/*
 * Mounts the navigator inside the auth, toast and trip providers, with fakes for the device and
 * for the server calls passed as deps, and checks which screen each event leads to. A test sets up
 * storage, the token or a launching link first, renders, waits for a first sign of the screen,
 * then acts through the trip store, the fake monitors, received links or the navigation ref.
 * Results are read back mainly from that same ref, which the navigator fills once its container is
 * mounted. The harness object carries what the providers hand out during rendering, so its fields
 * have real values only after that point.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { loadSignedInCode } from '@/testing/signedInCode';
import type { ReactNode } from 'react';
import { Image } from 'react-native';

import { AuthProvider, type AuthDeps } from '@/stores/auth';
import { TripProvider, useTripStoreApi, type TripStore } from '@/stores/trip';
import { startTestBackend, type TestBackend } from '@/testing/backend';
import { fakeAppStateMonitor } from '@/testing/fakes/appStateMonitor';
import { fakeKeyValueStore } from '@/testing/fakes/keyValueStore';
import { fakeNetworkMonitor } from '@/testing/fakes/networkMonitor';
import { fakeUrlOpener } from '@/testing/fakes/urlOpener';
import { eventually } from '@/testing/socketServer';
import { ToastProvider } from '@/ui';
import { Icon } from '@/ui/icons';
import type { VersionPayload } from '@/utils/version';

import { AppNavigator } from './AppNavigator';
import { navigatePassengerFromNotification, passengerNavigationRef } from './navigationRef';

// Jest hoists this call above the imports, so the factory fetches the mock with `require`; an
// imported name would not be initialised yet.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * The default stored session, also the answer of the fake login. A test that needs other fields
 * passes `user`, which replaces this object whole.
 */
const PASSENGER = { id: 7, email: 'camila@zirirod.cl', full_name: 'Camila Rojas' };

// Home, drawn under the tabs, asks the backend for the zones and the current ride: a local backend
// answers them, and the file ends only once it has answered all, so none fails into the
// environment after it is torn down.
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // A request without a status is still being answered. With no requests at all `every` is true,
  // so the wait ends at once. Closing the backend comes after it, or the open requests would lose
  // their server.
  await eventually(() => backend.requests.every((request) => request.status !== undefined), 10000, 'las respuestas del backend');
  await backend.close();
});

/**
 * Handed to the tests by reference and changed afterwards. Read the fields through `h` when
 * needed: `versionCalls` copied out at the start would stay at 0.
 */
interface Harness {
  versionCalls: number;
  tripStore: TripStore | null;
  forceSignOut: () => void;
}

async function renderNavigator(
  options: { signedIn?: boolean; version?: VersionPayload; holdRestore?: boolean; user?: Record<string, unknown> } = {},
) {
  // `forceSignOut` does nothing until the auth provider registers its handler.
  const h: Harness = { versionCalls: 0, tripStore: null, forceSignOut: () => undefined };
  // Shared by the fake calls below: login sets it, logout clears it, and the restore reads
  // whichever value it then has.
  let token: string | null = options.signedIn ? 'token-de-prueba' : null;
  // Written before the render, so the session restore finds the token and the passenger together.
  if (options.signedIn) await fakeKeyValueStore.setItem('passenger', JSON.stringify(options.user ?? PASSENGER));
  let releaseRestore: () => void = () => undefined;
  // A promise runs its executor at once, so `releaseRestore` is already the real resolver when
  // this function returns. Without `holdRestore` the gate is open from the start and calling
  // `releaseRestore` changes nothing.
  const restoreGate = options.holdRestore ? new Promise<void>((resolve) => (releaseRestore = resolve)) : Promise.resolve();

  const authDeps: Partial<AuthDeps> = {
    getAccessToken: async () => {
      await restoreGate;
      return token;
    },
    keyValueStore: fakeKeyValueStore,
    loginPassenger: async () => {
      token = 'token-de-prueba';
      await fakeKeyValueStore.setItem('passenger', JSON.stringify(PASSENGER));
      return PASSENGER;
    },
    logoutPassenger: async () => {
      token = null;
    },
    // Keeps the latest handler registered, so a test can end the session the way a rejected
    // request would. A null handler is tolerated by the optional call.
    setUnauthorizedHandler: (handler) => {
      h.forceSignOut = () => handler?.({ message: 'Sesión inválida. Has iniciado sesión en otro dispositivo.' });
    },
  };
  const tripDeps = {
    api: {
      // Answers with the ride the test itself put in the store, so asking the server for the
      // current ride does not contradict it. Before the store is captured the answer is null.
      getCurrentPassengerTrip: async () => h.tripStore?.getState().currentTrip ?? null,
      getCurrentPassengerRequest: async () => null,
      getPassengerWaitingQueue: async () => null,
      cancelTrip: async () => ({ success: true }),
      leavePassengerWaitingQueue: async () => ({ success: true }),
    },
    flushOfflineQueue: async () => undefined,
    socket: { subscribe: () => () => undefined,
      emitEvent: () => undefined, wake: async () => null },
    storage: fakeKeyValueStore,
    network: fakeNetworkMonitor,
    appState: fakeAppStateMonitor,
    sounds: null,
    now: () => Date.now(),
  };
  // Has to sit inside the trip provider, whose store it reads. As a parent of the navigator it
  // renders first, so once a tab label is on screen `h.tripStore` is set, which is what the `!` in
  // the tests relies on.
  function GrabTrip({ children }: { children: ReactNode }) {
    h.tripStore = useTripStoreApi();
    return <>{children}</>;
  }
  render(
    <AuthProvider deps={authDeps}>
      <ToastProvider>
        <TripProvider loadCode={loadSignedInCode} deps={tripDeps}>
          <GrabTrip>
            <AppNavigator
              fetchVersion={async () => {
                // Counted before the answer is given, so this is the number of checks started, not
                // of checks finished.
                h.versionCalls += 1;
                return options.version ?? { latest_version: '0.0.1' };
              }}
            />
          </GrabTrip>
        </TripProvider>
      </ToastProvider>
    </AuthProvider>,
  );
  return { h, releaseRestore };
}

const glyphs = () => screen.UNSAFE_getAllByType(Icon).map((icon) => icon.props.name);
/**
 * Gives the innermost focused route, so with the first tab open it is "Home", not "Main". While
 * the session is being restored no container is mounted and the result is undefined.
 */
const currentRoute = () => passengerNavigationRef.current?.getCurrentRoute()?.name;
/**
 * Lists the root stack alone, bottom first: a trip over the tabs reads ['Main', 'Trip'], with no
 * tab names in it.
 */
const rootRoutes = () => passengerNavigationRef.current?.getRootState()?.routes.map((route) => route.name);

describe('AppNavigator', () => {
  it('shows only a loading indicator until the session is restored, then the signed-out set', async () => {
    const { h, releaseRestore } = await renderNavigator({ holdRestore: true });
    expect(screen.getByTestId('app-loading')).toBeTruthy();
    expect(currentRoute()).toBeUndefined();
    // Released inside `act`, so the state changes that follow the restore are applied before the
    // next assertion.
    await act(async () => releaseRestore());
    await waitFor(() => expect(currentRoute()).toBe('Login'));
    expect(screen.queryByTestId('app-loading')).toBeNull();
    expect(h.versionCalls).toBe(0);
    // Signed out: returning to the foreground asks nothing either.
    act(() => fakeAppStateMonitor.returnToForeground());
    expect(h.versionCalls).toBe(0);
  });

  it('signed in: the three tabs, a version check at start and on every return to the foreground', async () => {
    const { h } = await renderNavigator({ signedIn: true });
    expect(await screen.findByText('Inicio')).toBeTruthy();
    expect(screen.getByText('Historial')).toBeTruthy();
    expect(screen.getByText('Perfil')).toBeTruthy();
    expect(currentRoute()).toBe('Home');
    // The first check is waited for before the return to the foreground; both sources raise the
    // same counter, and the step from 1 to 2 can then be put down to that return.
    await waitFor(() => expect(h.versionCalls).toBe(1));
    await act(async () => fakeAppStateMonitor.returnToForeground());
    await waitFor(() => expect(h.versionCalls).toBe(2));
  });

  it('each tab is named by its label alone, for screen readers too', async () => {
    await renderNavigator({ signedIn: true });
    await screen.findByText('Inicio');
    const tabs = screen.getAllByRole('tab');
    // The label may arrive under either prop name. The exact comparison also fixes the number of
    // tabs and their order.
    expect(tabs.map((tab) => tab.props.accessibilityLabel ?? tab.props['aria-label'])).toEqual(['Inicio', 'Historial', 'Perfil']);
  });

  it('the Profile tab shows the passenger’s picture, trimmed', async () => {
    await renderNavigator({ signedIn: true, user: { ...PASSENGER, googlePhotoURL: ' https://fotos.example/c.jpg ' } });
    expect((await screen.findAllByTestId('profile-tab-photo')).length).toBeGreaterThan(0);
    // The stored address has a space at each end and is expected without them. The set folds
    // repeated copies of the picture into one and fails if an image with another source is drawn.
    expect(new Set(screen.UNSAFE_getAllByType(Image).map((image) => image.props.source?.uri))).toEqual(
      new Set(['https://fotos.example/c.jpg']),
    );
    expect(glyphs()).toEqual(expect.arrayContaining(['home', 'time-outline']));
    expect(glyphs()).not.toContain('person-outline');
  });

  it('without a picture the Profile tab has the person glyph', async () => {
    await renderNavigator({ signedIn: true });
    // The label is awaited first, because the query below also gives null when nothing has been
    // drawn yet.
    await screen.findByText('Perfil');
    expect(screen.queryByTestId('profile-tab-photo')).toBeNull();
    expect(glyphs()).toEqual(expect.arrayContaining(['home', 'time-outline', 'person-outline']));
  });

  it('a required update asks once and puts the gate in front of Request and Trip only', async () => {
    const apk = 'https://descargas.zirirod.cl/pasajero.apk';
    const { h } = await renderNavigator({ signedIn: true, version: { latest_version: '9.0.0', apk_url: apk } });
    expect(await screen.findByText('Debes actualizar a la versión 9.0.0 para seguir usando la app.')).toBeTruthy();
    fireEvent.press(screen.getByText('Actualizar ahora'));
    // The exact list shows that one press opened the address one time.
    await waitFor(() => expect(fakeUrlOpener.opened).toEqual([apk]));
    expect(await screen.findByText('Descarga iniciada. Instala la nueva versión.')).toBeTruthy();

    await act(async () => fakeAppStateMonitor.returnToForeground());
    // The second answer requires the same version 9.0.0, yet its dialog must not come back. The
    // wait makes sure that second check was really started.
    await waitFor(() => expect(h.versionCalls).toBe(2));
    expect(screen.queryByText('Debes actualizar a la versión 9.0.0 para seguir usando la app.')).toBeNull();

    // The gate's text ends in "para continuar.", the dialog's in "para seguir usando la app.", so
    // neither query can match the other. "HelpSupport" is not wrapped by the gate and opens as
    // usual.
    act(() => passengerNavigationRef.navigate('Request'));
    expect(await screen.findByTestId('update-gate')).toBeTruthy();
    expect(screen.getByText('Debes actualizar a la versión 9.0.0 para continuar.')).toBeTruthy();
    act(() => passengerNavigationRef.navigate('HelpSupport'));
    expect(await screen.findByTestId('help-support')).toBeTruthy();
    expect(currentRoute()).toBe('HelpSupport');
  });

  it('opens "Trip" when a ride becomes active, not when it completes', async () => {
    const { h } = await renderNavigator({ signedIn: true });
    await screen.findByText('Inicio');
    await act(async () => {
      // The ride and its status are separate writes. Grouping them in one `act` lets the
      // navigator's follow-up see the id and the status together.
      h.tripStore!.getState().setCurrentTrip({ id: 41, status: 'arrived' } as never);
      h.tripStore!.getState().updateTripStatus('arrived');
    });
    await waitFor(() => expect(currentRoute()).toBe('Trip'));

    // Completed while followed: the trip screen closes it, the navigator sends nowhere else.
    await act(async () => h.tripStore!.getState().updateTripStatus('completed'));
    expect(currentRoute()).toBe('Trip');

    // A queue entry without a trip does not count. (Home itself sends an active ride to "Trip",
    // so the tabs are opened only once no ride is left.)
    await act(async () => {
      // Without a ride the follow-up forgets what it was following and returns before navigating,
      // whatever the status says.
      h.tripStore!.getState().setCurrentTrip(null as never);
      h.tripStore!.getState().updateTripStatus('waiting_queue');
    });
    act(() => passengerNavigationRef.navigate('Main'));
    await waitFor(() => expect(currentRoute()).toBe('Home'));
    await act(async () => h.tripStore!.getState().updateTripStatus('waiting_queue'));
    expect(currentRoute()).toBe('Home');
  });

  it('a ride assigned from the queue after a reload on the trip route shows one trip screen, with Home under it', async () => {
    const { h } = await renderNavigator({ signedIn: true });
    await screen.findByText('Inicio');
    await act(async () => {
      // Here the queue status comes with a ride object, so it does open the trip screen, unlike
      // the bare queue status of the previous test.
      h.tripStore!.getState().setCurrentTrip({ id: 61, status: 'waiting_queue' } as never);
      h.tripStore!.getState().updateTripStatus('waiting_queue');
    });
    await waitFor(() => expect(currentRoute()).toBe('Trip'));
    // The page reloaded on the trip route: the stack holds that route alone.
    act(() => passengerNavigationRef.reset({ index: 0, routes: [{ name: 'Trip' }] }));
    expect(rootRoutes()).toEqual(['Trip']);

    // Served from the queue, the store briefly holds no ride: the trip screen heads home...
    await act(async () => h.tripStore!.getState().setCurrentTrip(null as never));
    // The trip screen may already have gone home by itself; the test navigates only if it has not.
    if (currentRoute() === 'Trip') act(() => passengerNavigationRef.navigate('Main'));
    await waitFor(() => expect(currentRoute()).toBe('Home'));
    // ...and the assigned ride is followed again (with its driver: Home's check asks the store's
    // reconciliation, which drops an assigned ride without one).
    await act(async () => {
      // The id is 61 again, but the null ride in between cleared the followed one, so this counts
      // as a newly seen ride.
      h.tripStore!.getState().setCurrentTrip({ id: 61, status: 'assigned', driver_id: 4 } as never);
      h.tripStore!.getState().updateTripStatus('assigned');
    });
    await waitFor(() => expect(currentRoute()).toBe('Trip'));
    // "Trip" was alone in the stack after the reset. Two entries, not three, show that the old
    // trip screen did not stay under Home.
    expect(rootRoutes()).toEqual(['Main', 'Trip']);
  });

  it('going home from the trip screen leaves no trip screen under Home', async () => {
    const { h } = await renderNavigator({ signedIn: true });
    await screen.findByText('Inicio');
    await act(async () => {
      h.tripStore!.getState().setCurrentTrip({ id: 62, status: 'searching' } as never);
      h.tripStore!.getState().updateTripStatus('searching');
    });
    await waitFor(() => expect(currentRoute()).toBe('Trip'));
    expect(rootRoutes()).toEqual(['Main', 'Trip']);
    // The ride cancelled: the trip screen's own way home.
    await act(async () => h.tripStore!.getState().clearTrip());
    act(() => passengerNavigationRef.navigate('Main'));
    await waitFor(() => expect(currentRoute()).toBe('Home'));
    // The route in front would be "Home" even with ['Main', 'Trip', 'Main'], so the whole stack is
    // compared.
    expect(rootRoutes()).toEqual(['Main']);
  });

  it('takes a finished ride first seen completed to its rating, with its id', async () => {
    const { h } = await renderNavigator({ signedIn: true });
    await screen.findByText('Inicio');
    await act(async () => {
      // No earlier status of ride 52 was followed. Ride 41 above was seen as "arrived" first, and
      // its completion therefore stayed on "Trip".
      h.tripStore!.getState().setCurrentTrip({ id: 52, status: 'completed' } as never);
      h.tripStore!.getState().updateTripStatus('completed');
    });
    await waitFor(() => expect(currentRoute()).toBe('Rating'));
    expect(passengerNavigationRef.getCurrentRoute()?.params).toEqual({ tripId: 52 });
  });

  it('a pressed notification navigates once the navigator is ready', async () => {
    await renderNavigator({ signedIn: true });
    await screen.findByText('Inicio');
    act(() => {
      // No ride is in the store, so the move to "Trip" comes from the notification and not from
      // the ride follow-up.
      expect(navigatePassengerFromNotification({ type: 'driver_approaching' })).toBe(true);
    });
    await waitFor(() => expect(currentRoute()).toBe('Trip'));
    act(() => {
      // A type with no screen of its own leads to Home, even from the trip screen.
      navigatePassengerFromNotification({ type: 'otro' });
    });
    await waitFor(() => expect(currentRoute()).toBe('Home'));
  });

  it('routes the launching reset link and later links of the shown set; drops the sign-in redirect', async () => {
    // Set before the render, since the navigator asks for the launching link as it starts. The
    // capital letters and the third slash must route like the lowercase, two-slash links below.
    fakeUrlOpener.setInitialUrl('ZEVEDURIRIRARERO:///reset-password/abc');
    await renderNavigator();
    await waitFor(() => expect(currentRoute()).toBe('ResetPassword'));
    expect(passengerNavigationRef.current?.getCurrentRoute()?.params).toEqual({ token: 'abc' });

    act(() => fakeUrlOpener.receive('zeveduririrarero://register'));
    await waitFor(() => expect(currentRoute()).toBe('Register'));
    act(() => fakeUrlOpener.receive('zeveduririrarero://oauthredirect?code=1'));
    // "Trip" exists only in the signed-in set, so while signed out this link leaves "Register" in
    // front.
    act(() => fakeUrlOpener.receive('zeveduririrarero://trip'));
    expect(currentRoute()).toBe('Register');
  });

  it.each(['register', 'forgot-password'])('a launching link to %s leaves a way back to Login', async (path) => {
    fakeUrlOpener.setInitialUrl(`zeveduririrarero://${path}`);
    await renderNavigator();
    // The navigator is mounted only after the restore, so any defined route is awaited before the
    // negative check, which undefined would also pass.
    await waitFor(() => expect(currentRoute()).not.toBe(undefined));
    expect(currentRoute()).not.toBe('Login');
    // Going back works only if "Login" was placed beneath the linked screen; a stack holding that
    // screen alone would have nothing to return to.
    fireEvent.press(screen.getByTestId('back-button'));
    await waitFor(() => expect(currentRoute()).toBe('Login'));
  });

  it('a forced sign-out lands on Login, and links then follow the signed-out set', async () => {
    const { h } = await renderNavigator({ signedIn: true });
    await screen.findByText('Inicio');
    // "Rating" is absent from the signed-out set, so it cannot survive the change of sets.
    act(() => passengerNavigationRef.navigate('Rating'));
    await waitFor(() => expect(currentRoute()).toBe('Rating'));
    act(() => h.forceSignOut());
    await waitFor(() => expect(currentRoute()).toBe('Login'));
    act(() => passengerNavigationRef.navigate('Register'));
    // Sent from "Register", so that arriving at "Login" shows the link itself was routed after the
    // session ended.
    act(() => fakeUrlOpener.receive('zeveduririrarero://login'));
    await waitFor(() => expect(currentRoute()).toBe('Login'));
  });
});
