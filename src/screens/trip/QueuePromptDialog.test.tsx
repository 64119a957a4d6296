// The queue prompt driven by the actions hook inside the real session, trip store and toasts:
// its texts, both answers held while a join runs, the back action that only hides it, and the
// long-wait question the hook listens for while mounted.
import { loadSignedInCode } from '@/testing/signedInCode';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { AuthProvider, type AuthDeps } from '@/stores/auth';
import { TripProvider } from '@/stores/trip';
import { STORAGE_KEYS } from '@/stores/trip/constants';
import { FakeTripChannel, FakeTripEndpoints, NOW, trip } from '@/testing/tripStoreHarness';
import { fakeAppStateMonitor, fakeKeyValueStore, fakeNetworkMonitor } from '@/testing/fakes';
import { createToastController, ToastProvider, type ToastController } from '@/ui';
import type { WaitingQueueEntry } from '@/utils/api/types';

import { QueuePromptDialog } from './QueuePromptDialog';
import { useTripActions } from './useTripActions';

/**
 * A session for passenger 7. The store answers only the 'passenger' key and gives null for any
 * other, as if nothing else had been saved.
 */
const signedInAuth: Partial<AuthDeps> = {
  getAccessToken: async () => 'token-de-prueba-cola',
  keyValueStore: { getItem: async (key: string) => (key === 'passenger' ? JSON.stringify({ id: 7, email: 'p@zirirod.cl' }) : null) },
  setUnauthorizedHandler: () => undefined,
};

let channel: FakeTripChannel;
let api: FakeTripEndpoints;
let toasts: ToastController;
/**
 * Holds the two flags that the actions hook writes and the dialog reads. A new one is made for
 * each test, so a prompt hidden in one test is visible again in the next.
 */
let screenState: ReturnType<typeof createScreenState>;
/**
 * Finishes the join that is in progress. It stays null until the hook calls the join endpoint,
 * hence the optional call in the test.
 */
let releaseJoin: (() => void) | null;
/**
 * The current handler for each event name, so a test can fire an event by calling its handler and
 * see from a missing key that the hook has unsubscribed.
 */
let socketHandlers: Map<string, (payload?: unknown) => void>;

/**
 * Starts visible and idle, so the prompt is up without a search having to fail first.
 */
function createScreenState() {
  return createStore(() => ({ queuePromptVisible: true, queueActionBusy: false }));
}

/**
 * Closes the loop between hook and dialog: a press calls an action, the action writes its flags
 * through the controller setters into screenState, and useStore redraws the dialog with them. The
 * dialog itself keeps nothing.
 */
function Prompt() {
  const { queuePromptVisible, queueActionBusy } = useStore(screenState);
  const actions = useTripActions(
    {
      navigation: { navigate: () => undefined, reset: () => undefined },
      controller: {
        setQueuePromptVisible: (visible) => screenState.setState({ queuePromptVisible: visible }),
        setQueueActionBusy: (busy) => screenState.setState({ queueActionBusy: busy }),
        hadActiveTripRef: { current: true },
      },
    },
    {
      api: {
        // The promise stays pending until the test calls releaseJoin, which leaves time to look at
        // the busy state. It then resolves with position 2, the number the success toast shows as
        // #2.
        joinPassengerWaitingQueue: () =>
          new Promise<WaitingQueueEntry>((resolve) => {
            releaseJoin = () => resolve({ id: 3, position: 2 } as WaitingQueueEntry);
          }),
      },
      socket: {
        emitEvent: () => undefined,
        subscribe: (name, handler) => {
          socketHandlers.set(name, handler);
          // Removes the entry only if it still holds this handler. If the hook subscribes again
          // before an older cleanup runs, that cleanup must not drop the newer handler.
          return () => {
            if (socketHandlers.get(name) === handler) socketHandlers.delete(name);
          };
        },
      },
    },
  );
  return (
    <QueuePromptDialog
      visible={queuePromptVisible}
      busy={queueActionBusy}
      onJoin={() => void actions.joinWaitingQueue()}
      onCancel={() => void actions.cancelFromQueuePrompt()}
      onDismiss={actions.dismissQueuePrompt}
    />
  );
}

/**
 * Mounts the prompt inside the session, toast and trip providers, with the network, storage and
 * app state replaced by fakes. The toast controller is passed in so that the tests can read its
 * store directly.
 */
function renderPrompt() {
  return render(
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
          <Prompt />
        </TripProvider>
      </ToastProvider>
    </AuthProvider>,
  );
}

/**
 * The async form also lets promise callbacks run between timers, so advance(0) settles pending
 * work without moving the clock.
 */
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  channel = new FakeTripChannel();
  api = new FakeTripEndpoints();
  // The ride the backend reports has found no driver, the situation in which the queue is offered.
  api.trip = trip({ status: 'no_drivers' });
  toasts = createToastController();
  screenState = createScreenState();
  releaseJoin = null;
  socketHandlers = new Map();
  fakeKeyValueStore.seed({ [STORAGE_KEYS.cacheVersion]: '1.2' });
});
afterEach(() => {
  // Disposed before the real timers return, so a timer it clears is still looked up among the fake
  // ones.
  toasts.dispose();
  jest.useRealTimers();
});

it('offers the queue; while joining both answers are held and say so; the join closes it with the position', async () => {
  const view = renderPrompt();
  await advance(100);
  screen.getByLabelText('Modal: ingresar a cola de espera');
  screen.getByText('No hay conductores disponibles');
  screen.getByText('Puedes quedar en bolsa de viajes y te avisaremos apenas alguien tome tu solicitud.');
  screen.getByText('Mantienes tu origen y destino');
  screen.getByText('Asignación en tiempo real');
  screen.getByText('Sí, avísame');

  // The join now hangs on the unresolved promise, so both buttons show their busy texts. Their
  // accessibility labels don't change with the state, which is why the same lookups still find
  // them.
  fireEvent.press(screen.getByLabelText('Sí, avísame: ingresar a cola de espera'));
  await advance(0);
  screen.getByText('Ingresando...');
  screen.getByText('Cancelando...');
  expect(screen.getByLabelText('Sí, avísame: ingresar a cola de espera').props.accessibilityState).toMatchObject({ disabled: true });
  expect(screen.getByLabelText('Cancelar y volver').props.accessibilityState).toMatchObject({ disabled: true });

  // Resolving inside act lets the hook carry on after its await and the resulting state changes be
  // drawn before the checks.
  await act(async () => releaseJoin?.());
  await advance(0);
  expect(screen.queryByLabelText('Modal: ingresar a cola de espera')).toBeNull();
  expect(toasts.store.getState().toast).toMatchObject({ type: 'success', message: 'En cola de espera. Posición: #2' });
  view.unmount();
});

it('the back action only hides the prompt', async () => {
  const view = renderPrompt();
  await advance(100);
  // Calls the handler that the system back action would reach. The empty toast afterwards shows
  // that the prompt closed without a join or cancel result being announced.
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(screen.queryByLabelText('Modal: ingresar a cola de espera')).toBeNull();
  expect(toasts.store.getState().toast).toBeNull();
  view.unmount();
});

it('the hook listens for the long-wait question while mounted', async () => {
  const view = renderPrompt();
  await advance(100);
  // The question arrives as a dialog in the toast controller's store, separate from the queue
  // prompt, so it is read there.
  act(() => socketHandlers.get('waiting_timeout_prompt')?.({}));
  expect(toasts.store.getState().dialog).toMatchObject({ title: 'Tiempo de espera prolongado', confirmText: 'Seguir esperando' });
  view.unmount();
  // The missing key proves that unmounting ran the unsubscribe function; a handler left behind
  // would still be in the map.
  expect(socketHandlers.has('waiting_timeout_prompt')).toBe(false);
});
