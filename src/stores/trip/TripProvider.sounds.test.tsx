// The trip store's own sound cues: nothing is loaded for a signed-out visitor; the cues load when
// a passenger signs in and are released on sign-out.
import { loadSignedInCode } from '@/testing/signedInCode';
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { AuthProvider, useAuthStoreApi, type AuthDeps, type AuthStore } from '@/stores/auth';
import { fakeAppStateMonitor, fakeAudioPlayer, fakeKeyValueStore, fakeNetworkMonitor } from '@/testing/fakes';

import { STORAGE_KEYS } from './constants';
import { FakeTripChannel, FakeTripEndpoints, NOW } from '@/testing/tripStoreHarness';
import type { TripStore } from './createTripStore';
import { TripProvider, useTripStoreApi } from './TripProvider';

/**
 * Lets a test call the stores from outside rendering; filled by `Grab` after its first commit.
 */
const grabbed: { auth: AuthStore | null; trip: TripStore | null } = { auth: null, trip: null };
function Grab() {
  const auth = useAuthStoreApi();
  const trip = useTripStoreApi();
  // Assigned in an effect, so the references come from a committed render, and again if either
  // store changes.
  useEffect(() => {
    grabbed.auth = auth;
    grabbed.trip = trip;
  }, [auth, trip]);
  return null;
}

const PASSENGER = { id: 7, email: 'p@zirirod.cl' };

function renderApp(signedIn: boolean) {
  // One variable plays the whole session: login sets it, logout clears it, and both the token and
  // the stored passenger are read from it, so the two cannot disagree.
  let token: string | null = signedIn ? 'token-de-prueba-sonidos' : null;
  const auth: Partial<AuthDeps> = {
    getAccessToken: async () => token,
    keyValueStore: { getItem: async (key: string) => (key === 'passenger' && token ? JSON.stringify(PASSENGER) : null) },
    setUnauthorizedHandler: () => undefined,
    loginPassenger: async () => {
      token = 'token-de-prueba-sonidos';
      return PASSENGER;
    },
    logoutPassenger: async () => {
      token = null;
    },
  };
  // `sounds` is left out of `deps` on purpose. The provider tests for the key itself, and only
  // without it does it build and dispose its own cue players; even `sounds: undefined` would
  // switch that off.
  return render(
    <AuthProvider deps={auth}>
      <TripProvider loadCode={loadSignedInCode}
        deps={{
          api: new FakeTripEndpoints(),
          socket: new FakeTripChannel(),
          flushOfflineQueue: async () => undefined,
          storage: fakeKeyValueStore,
          network: fakeNetworkMonitor,
          appState: fakeAppStateMonitor,
        }}
      >
        <Grab />
      </TripProvider>
    </AuthProvider>,
  );
}

/**
 * Cues load one after another, each awaited, so time is moved inside `act` to let the whole chain
 * and its renders finish.
 */
const settle = () => act(async () => jest.advanceTimersByTimeAsync(200));

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  fakeKeyValueStore.seed({ [STORAGE_KEYS.cacheVersion]: '1.2' });
});
afterEach(() => jest.useRealTimers());

it('signed out, no cue is loaded; signing in loads all seven; signing out releases them', async () => {
  const view = renderApp(false);
  await settle();
  expect(grabbed.auth!.getState().isAuthenticated).toBe(false);
  expect(fakeAudioPlayer.players).toHaveLength(0);

  await act(async () => {
    await grabbed.auth!.getState().login(PASSENGER.email, 'clave-de-prueba');
  });
  await settle();
  // One player for each cue in the catalogue, so this number has to follow any cue added or
  // removed.
  expect(fakeAudioPlayer.players).toHaveLength(7);
  expect(fakeAudioPlayer.players.every((player) => !player.released)).toBe(true);

  await act(async () => {
    await grabbed.auth!.getState().logout();
  });
  await settle();
  // Sign-out runs the cleanup of the provider's sound effect, which takes the controller from the
  // store and disposes it; disposing pauses and releases each player.
  expect(fakeAudioPlayer.players.every((player) => player.released)).toBe(true);
  view.unmount();
});

it('a restored session loads the cues once, and they go with the provider', async () => {
  const view = renderApp(true);
  await settle();
  expect(grabbed.auth!.getState().isAuthenticated).toBe(true);
  expect(grabbed.trip).not.toBeNull();
  // Exactly seven also shows that the cues were loaded by one controller: a second one would bring
  // the count to fourteen.
  expect(fakeAudioPlayer.players).toHaveLength(7);
  view.unmount();
  // Checked without settling first, because the cleanup releases the players synchronously during
  // unmount.
  expect(fakeAudioPlayer.players.every((player) => player.released)).toBe(true);
});
