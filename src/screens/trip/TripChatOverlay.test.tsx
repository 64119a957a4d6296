// The chat overlay inside the real session, trip store, toasts and sound cues (device fakes
// underneath): when the button shows, the badge, the chat view's states, the input line's limit
// and counter, the send button, and the bubbles with their times.
import { loadSignedInCode } from '@/testing/signedInCode';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { TextInput } from 'react-native';

import { AuthProvider, type AuthDeps } from '@/stores/auth';
import { TripProvider, useTripStoreApi, type TripStore } from '@/stores/trip';
import { STORAGE_KEYS } from '@/stores/trip/constants';
import { FakeTripChannel, FakeTripEndpoints, NOW, trip } from '@/testing/tripStoreHarness';
import { fakeAppStateMonitor, fakeKeyValueStore, fakeNetworkMonitor } from '@/testing/fakes';
import { createToastController, ToastProvider, type ToastController } from '@/ui';
import type { TripMessage } from '@/utils/api/types';

import { TripChatOverlay, type ChatPlacement } from './TripChatOverlay';
import type { ChatSoundPlayer } from './tripChat';

/**
 * Signs in passenger 7, the id expected later as `userId` on a sent message. Any key other than
 * 'passenger' reads as null.
 */
const signedInAuth: Partial<AuthDeps> = {
  getAccessToken: async () => 'token-de-prueba-chat',
  keyValueStore: { getItem: async (key: string) => (key === 'passenger' ? JSON.stringify({ id: 7, email: 'p@zirirod.cl' }) : null) },
  setUnauthorizedHandler: () => undefined,
};

let channel: FakeTripChannel;
let api: FakeTripEndpoints;
let toasts: ToastController;
/**
 * The trip store of the mounted provider, filled in by Grab once it has rendered; null before
 * that.
 */
let tripStore: TripStore | null;
/**
 * What the backend returns as the chat's past messages. It is read when the request is made, so a
 * test can assign it after rendering and before opening the chat.
 */
let history: TripMessage[];
let sends: { tripId: unknown; text: string; userId: unknown }[];
/**
 * The handlers now listening for chat messages. Its size tells how many overlays are subscribed,
 * and zero shows that they have let go.
 */
let chatHandlers: Set<(payload?: unknown) => void>;
let played: string[];

/**
 * Records the name instead of playing anything, so the tests can count the sounds and see which
 * ones the cooldown held back.
 */
const sound: ChatSoundPlayer = {
  playSound: async (name) => {
    played.push(name);
    return true;
  },
};

/**
 * Draws nothing. It sits inside the provider only to hand its store to the tests, which then
 * change the ride's status without going through the backend.
 */
function Grab() {
  const store = useTripStoreApi();
  useEffect(() => {
    tripStore = store;
  });
  return null;
}

/**
 * Mounts one overlay per placement, all under the same providers and with the same fake endpoints,
 * socket and sound player. A delivered message therefore reaches each of them, and differences
 * between them come from their own state.
 */
function renderChat(placements: ChatPlacement[] = ['default']) {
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
          <Grab />
          {placements.map((placement) => (
            <TripChatOverlay
              key={placement}
              placement={placement}
              soundPlayer={sound}
              deps={{
                api: {
                  getTripMessages: async () => history,
                  // Only records the message and reports success. Nothing is sent back to the
                  // chat, so a test must deliver the message itself to see it as a bubble.
                  sendTripMessage: async (tripId: unknown, text: string, userId: unknown) => {
                    sends.push({ tripId, text, userId });
                    return { success: true };
                  },
                },
                socket: {
                  // Keeps only the 'trip_message' handlers. Other events can be subscribed to but
                  // never fire here, and their cleanup does no harm, since deleting a handler that
                  // isn't in the set has no effect.
                  subscribe: (name, handler) => {
                    if (name === 'trip_message') chatHandlers.add(handler);
                    return () => chatHandlers.delete(handler);
                  },
                },
              }}
            />
          ))}
        </TripProvider>
      </ToastProvider>
    </AuthProvider>,
  );
}

/**
 * Moves the fake clock and lets promise callbacks run as well; advance(0) is enough for a request
 * that resolves at once.
 */
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
/**
 * Sends a message to each listening overlay, by default from the driver on ride 101. The given
 * fields are spread last, so a test can override the sender or the time. The set is copied first,
 * so a handler that unsubscribes during delivery doesn't disturb the loop.
 */
const deliver = (message: Partial<TripMessage>) =>
  act(() => [...chatHandlers].forEach((handler) => handler({ trip_id: 101, sender_type: 'conductor', created_at: '2025-03-10T15:04:00.000Z', ...message })));

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  channel = new FakeTripChannel();
  api = new FakeTripEndpoints();
  toasts = createToastController();
  // Cleared so that a test can't change the store left over from the one before.
  tripStore = null;
  history = [];
  sends = [];
  chatHandlers = new Set();
  played = [];
  fakeKeyValueStore.seed({ [STORAGE_KEYS.cacheVersion]: '1.2' });
});
afterEach(() => {
  toasts.dispose();
  jest.useRealTimers();
});

it('shows the button while a driver is assigned and takes it away when the ride completes', async () => {
  api.trip = trip({ status: 'assigned', driver_id: 4 });
  const view = renderChat();
  await advance(100);
  screen.getByLabelText('Abrir chat con el conductor');
  // One overlay, one subscription. The check for zero after completion shows that the overlay
  // stops listening when its button goes, instead of just hiding it.
  expect(chatHandlers.size).toBe(1);
  act(() => tripStore?.getState().updateTripStatus('completed'));
  expect(screen.queryByTestId('chat-button-default')).toBeNull();
  expect(chatHandlers.size).toBe(0);
  view.unmount();
});

it('nothing shows while searching', async () => {
  api.trip = trip({ status: 'searching' });
  const view = renderChat();
  // The same wait after which the button appears in the other tests, so its absence here isn't
  // just a check made too early.
  await advance(100);
  expect(screen.queryByTestId('chat-button-default')).toBeNull();
  view.unmount();
});

it('counts driver messages on the badge with a preview and a sound; opening shows the history and clears it', async () => {
  api.trip = trip({ status: 'in_progress', driver_id: 4 });
  const view = renderChat();
  await advance(100);
  // Messages 2 and 3 arrive together, 1300 ms after the first. All three count on the badge and
  // the toast shows the latest, but only two sounds play: 1300 ms is past the cooldown and no
  // delay at all is within it.
  deliver({ id: 1, message: 'Estoy afuera' });
  await advance(1300);
  deliver({ id: 2, message: 'Auto gris' });
  deliver({ id: 3, message: 'Patente AB-12' });
  await advance(0);
  expect(within(screen.getByTestId('chat-badge')).getByText('3')).toBeTruthy();
  expect(toasts.store.getState().toast?.message).toBe('Conductor: Patente AB-12...');
  // The third came within the cooldown of the second.
  expect(played).toEqual(['message-received', 'message-received']);

  // Message 1 was already delivered live, while 2 and 3 are left out on purpose. After opening
  // there is a single driver bubble, so the chat shows the fetched history without repeating
  // message 1 or keeping the other two.
  history = [
    { id: 1, trip_id: 101, sender_type: 'conductor', message: 'Estoy afuera', created_at: '2025-03-10T15:04:00.000Z' },
    { id: 9, trip_id: 101, sender_type: 'pasajero', message: 'Voy bajando', created_at: '2025-03-10T15:05:00.000Z' },
  ];
  fireEvent.press(screen.getByTestId('chat-button-default'));
  await advance(0);
  expect(screen.queryByTestId('chat-badge')).toBeNull();
  screen.getByText('Conductor');
  screen.getByText('En viaje');
  const mine = screen.getByTestId('chat-bubble-mine');
  within(mine).getByText('Voy bajando');
  // The expected time is worked out in the machine's own time zone, as the bubble shows local
  // time; a fixed "15:05" would fail outside UTC.
  const local = new Date('2025-03-10T15:05:00.000Z');
  within(mine).getByText(`${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`);
  expect(screen.getAllByTestId('chat-bubble-driver')).toHaveLength(1);
  view.unmount();
});

it('an empty chat invites to write; the send button waits for text; the counter follows the draft; 300 is the limit', async () => {
  api.trip = trip({ status: 'assigned', driver_id: 4 });
  const view = renderChat();
  await advance(100);
  fireEvent.press(screen.getByTestId('chat-button-default'));
  await advance(0);
  screen.getByText('Sin mensajes aún');
  screen.getByText('Escribe para comunicarte con el conductor');
  screen.getByText('Asignado');
  const send = screen.getByLabelText('Enviar mensaje');
  expect(send.props.accessibilityState).toMatchObject({ disabled: true });
  expect(screen.queryByTestId('chat-counter')).toBeNull();

  const input = screen.getByPlaceholderText('Escribe un mensaje...');
  // Counted in characters as the backend counts them (code points), not in UTF-16 units: the
  // field's own maxLength would stop at 150 emoji, so the draft check alone sets the limit.
  expect(screen.UNSAFE_getByType(TextInput).props.maxLength).toBeUndefined();
  // A draft over the limit is refused whole, not cut to 300: the counter stays away because the
  // draft is still empty. The 301 emoji are refused in the same way, yet 300 of them, 600 UTF-16
  // units, are accepted and read 300/300.
  fireEvent.changeText(input, 'x'.repeat(301));
  expect(screen.queryByTestId('chat-counter')).toBeNull();
  fireEvent.changeText(input, '😀'.repeat(301));
  expect(screen.queryByTestId('chat-counter')).toBeNull();
  fireEvent.changeText(input, '😀'.repeat(300));
  screen.getByText('300/300');
  fireEvent.changeText(input, '');
  // The spaces on both sides count, so four letters make 6/300, and the text is sent with them and
  // not trimmed.
  fireEvent.changeText(input, ' Hola ');
  screen.getByText('6/300');
  // Sending empties the draft, which takes the counter away, but adds no bubble. That appears only
  // after the delivery below, whose sender 'pasajero' makes it one of the passenger's own.
  fireEvent.press(screen.getByLabelText('Enviar mensaje'));
  await advance(0);
  expect(sends).toEqual([{ tripId: 101, text: ' Hola ', userId: 7 }]);
  expect(screen.queryByTestId('chat-counter')).toBeNull();
  // Shown only once the backend sends it back.
  expect(screen.queryByText(' Hola ')).toBeNull();
  deliver({ id: 20, sender_type: 'pasajero', message: ' Hola ' });
  within(screen.getByTestId('chat-bubble-mine')).getByText(' Hola ');

  fireEvent.press(screen.getByLabelText('Cerrar chat'));
  expect(screen.queryByTestId('chat-close')).toBeNull();
  view.unmount();
});

it('each placement keeps its own badge', async () => {
  api.trip = trip({ status: 'arrived', driver_id: 4 });
  const view = renderChat(['default', 'arrival-modal']);
  await advance(100);
  // Only the arrival-modal chat is opened. The driver's message then counts on the default button,
  // whose chat is closed, and not on the open one, so the unread count belongs to each overlay and
  // not to the ride.
  fireEvent.press(screen.getByTestId('chat-button-arrival-modal'));
  await advance(0);
  deliver({ id: 5, message: 'Llegué' });
  const defaultButton = screen.getByTestId('chat-button-default');
  expect(within(defaultButton).getByText('1')).toBeTruthy();
  expect(within(screen.getByTestId('chat-button-arrival-modal')).queryByText('1')).toBeNull();
  view.unmount();
});
