// The fare questions' hook inside the real session and trip store: a question about the store's
// ride is shown, the rural one goes when the ride is cleared, and unmounting stops listening.
import { loadSignedInCode } from '@/testing/signedInCode';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { AuthProvider, type AuthDeps } from '@/stores/auth';
import { TripProvider, useTripStoreApi, type TripStore } from '@/stores/trip';
import { STORAGE_KEYS } from '@/stores/trip/constants';
import { FakeTripChannel, FakeTripEndpoints, NOW, trip } from '@/testing/tripStoreHarness';
import { fakeAppStateMonitor, fakeKeyValueStore, fakeNetworkMonitor } from '@/testing/fakes';
import { createToastController, ToastProvider, type ToastController } from '@/ui';

import { FareConfirmationDialogs } from './FareConfirmationDialogs';
import { useFareConfirmations } from './useFareConfirmations';

/**
 * Only the 'passenger' key yields a stored value, the JSON of passenger 7; every other key reads
 * as null.
 */
const signedInAuth: Partial<AuthDeps> = {
  getAccessToken: async () => 'token-de-prueba-tarifas',
  keyValueStore: { getItem: async (key: string) => (key === 'passenger' ? JSON.stringify({ id: 7, email: 'p@zirirod.cl' }) : null) },
  setUnauthorizedHandler: () => undefined,
};

let channel: FakeTripChannel;
let api: FakeTripEndpoints;
let toasts: ToastController;
let tripStore: TripStore | null;
/**
 * Event name to its live handlers. The test delivers events through this map and reads the set
 * sizes at the end to see who still listens.
 */
let handlers: Map<string, Set<(payload?: unknown) => void>>;
let sent: { name: string; payload: unknown }[];

function Questions() {
  const store = useTripStoreApi();
  // Hands the store out of the React tree, so the test can clear the ride from outside a
  // component.
  useEffect(() => {
    tripStore = store;
  });
  const fares = useFareConfirmations({
    socket: {
      emitEvent: (name, payload) => sent.push({ name, payload }),
      subscribe: (name, handler) => {
        if (!handlers.has(name)) handlers.set(name, new Set());
        handlers.get(name)!.add(handler);
        // Removes just this handler and leaves the emptied set in the map. The final checks
        // therefore read 0, while an event that was never subscribed to would give undefined and
        // fail them.
        return () => handlers.get(name)?.delete(handler);
      },
    },
  });
  return <FareConfirmationDialogs {...fares} />;
}

/**
 * The handlers are copied into an array first, so one that unsubscribes while running doesn't
 * disturb the loop. An event without handlers is a no-op.
 */
const deliver = (name: string, payload: unknown) => act(() => [...(handlers.get(name) ?? [])].forEach((handler) => handler(payload)));
/**
 * The async variant also lets promises settle between timers, which the store's loading needs.
 */
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  channel = new FakeTripChannel();
  api = new FakeTripEndpoints();
  toasts = createToastController();
  tripStore = null;
  handlers = new Map();
  sent = [];
  fakeKeyValueStore.seed({ [STORAGE_KEYS.cacheVersion]: '1.2' });
});
afterEach(() => {
  toasts.dispose();
  jest.useRealTimers();
});

it('shows a question about the store\'s ride, drops the rural one with the ride, and stops listening when unmounted', async () => {
  api.trip = trip({ id: 101, status: 'in_progress', driver_id: 4 });
  const view = render(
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
          <Questions />
        </TripProvider>
      </ToastProvider>
    </AuthProvider>,
  );
  // Ride 101 has to be in the store before the first question is delivered, because questions are
  // matched against it.
  await advance(100);
  // Same driver but request 100 instead of 101: the ride's id decides, so no dialog may open.
  deliver('passenger:rural-confirmation-request', { request_id: 100, driver_id: 4 });
  expect(screen.queryByLabelText('Modal: confirmar viaje rural')).toBeNull();
  deliver('passenger:rural-confirmation-request', { request_id: 101, driver_id: 4 });
  // The amounts add up, 3000 + 1200 = 4200, and the dialog is expected to show the toll alone, as
  // $1.200.
  deliver('passenger:toll-confirmation-request', { request_id: 101, driver_id: 4, toll_amount: 1200, base_cost: 3000, final_cost: 4200 });
  screen.getByLabelText('Modal: confirmar viaje rural');
  screen.getByText('El conductor indicó peajes por $1.200.');

  act(() => tripStore?.getState().clearTrip());
  await advance(0);
  expect(screen.queryByLabelText('Modal: confirmar viaje rural')).toBeNull();
  // The toll question outlives the ride: clearing the trip closes only the rural dialog.
  screen.getByLabelText('Modal: confirmar peajes');
  // Dropping the rural question is silent; no answer goes out on the passenger's behalf.
  expect(sent).toEqual([]);

  view.unmount();
  expect(handlers.get('passenger:rural-confirmation-request')?.size).toBe(0);
  expect(handlers.get('passenger:toll-confirmation-request')?.size).toBe(0);
});
