// The chat against the local backend over the real realtime channel: the passenger's message comes
// back through "trip_message", the simulated driver answers, and the history holds both.
import { signUpTestPassenger, startTestBackend, type TestBackend, TEST_TRIP_REQUEST } from '@/testing/backend';
import { eventually } from '@/testing/socketServer';
import { getTripMessages, requestTrip, sendTripMessage } from '@/utils/api';
import { createSocketChannel, type SocketChannel } from '@/utils/socket';

import { createTripChat, type TripChatController } from './tripChat';

// Jest's default limit of 5 seconds would cut off the waits in these tests, where a single
// condition may take up to 15 seconds.
jest.setTimeout(30000);

let backend: TestBackend;
/**
 * Kept outside the tests so that afterEach can tear them down even when an assertion throws
 * halfway. They stay null if a test fails before creating them.
 */
let channel: SocketChannel | null = null;
let chat: TripChatController | null = null;

beforeAll(async () => {
  // One backend serves both tests. Each test signs up its own passenger and requests its own trip,
  // so their messages do not mix.
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});
afterEach(() => {
  // The chat goes before the channel it was given, so it is torn down while that channel is still
  // in place.
  chat?.destroy();
  channel?.disconnectSocket();
  chat = null;
  channel = null;
});

it('a message round-trips and the simulated driver replies', async () => {
  const { user } = await signUpTestPassenger(backend);
  channel = createSocketChannel({ url: () => backend.url });
  await channel.connectSocket();
  await eventually(() => !!channel?.getSocket()?.connected, 8000, 'la conexión del canal');

  const created = await requestTrip({ ...TEST_TRIP_REQUEST });
  // The chat listens in certain trip statuses, and 'assigned' is one of them, so the trip is moved
  // there before the chat is told about it.
  await backend.sim(`/trips/${created.id}/advance`, { to: 'assigned' });

  const toasts: unknown[] = [];
  let sounds = 0;
  chat = createTripChat({
    api: { getTripMessages, sendTripMessage },
    socket: channel,
    showToast: (request) => toasts.push(request),
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  chat.setSoundPlayer({
    // Counts the plays and reports success at once, so no audio is needed.
    playSound: async () => {
      sounds += 1;
      return true;
    },
  });
  // The id as the trip store holds it, from the backend's own record.
  chat.update({ tripId: created.id, tripStatus: 'assigned', userId: user.id });
  chat.handleOpenModal();
  // Opening sets historyLoading synchronously, so this wait cannot pass before the load has begun.
  // Sending after it keeps the load and the new message apart.
  await eventually(() => !chat!.store.getState().historyLoading, 8000, 'el historial');

  chat.setDraft('Estoy en la esquina');
  await chat.handleSendMessage();
  expect(chat.store.getState().draft).toBe('');
  // The cleared draft proves the send succeeded, but the message enters the list through the
  // channel, which may take longer.
  await eventually(
    () => chat!.store.getState().messages.some((m) => m.sender_type === 'pasajero' && m.message === 'Estoy en la esquina'),
    8000,
    'el mensaje propio de vuelta',
  );
  await eventually(() => chat!.store.getState().messages.some((m) => m.sender_type === 'conductor'), 15000, 'la respuesta del conductor');
  // Two messages arrived, yet one sound played: the passenger's own message is silent and the
  // driver's reply is not.
  expect(sounds).toBe(1);
  // Open chat: no badge and no preview.
  expect(chat.store.getState().unreadBadgeCount).toBe(0);
  expect(toasts).toEqual([]);

  const listed = chat.store.getState().messages;
  const stored = await getTripMessages(created.id);
  // Comparing ids in order checks that the live list and the stored history agree in sequence as
  // well as in content.
  expect(stored.map((m) => m.id)).toEqual(listed.map((m) => m.id));
  expect(new Set(listed.map((m) => m.id)).size).toBe(listed.length);
});

it('the app and the backend count the limit alike: 300 emoji go through, a 301st is stopped by both', async () => {
  const { user } = await signUpTestPassenger(backend);
  // The channel is not connected here: this test checks the result through the draft and a direct
  // read of the history.
  channel = createSocketChannel({ url: () => backend.url });
  const created = await requestTrip({ ...TEST_TRIP_REQUEST });
  await backend.sim(`/trips/${created.id}/advance`, { to: 'assigned' });
  const toasts: unknown[] = [];
  chat = createTripChat({
    api: { getTripMessages, sendTripMessage },
    socket: channel,
    showToast: (request) => toasts.push(request),
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  chat.update({ tripId: created.id, tripStatus: 'assigned', userId: user.id });

  const longest = '🚖'.repeat(300);
  // The refused draft comes first, so the accepted one that follows also shows that a refusal does
  // not block later typing.
  expect(chat.setDraft(`${longest}🚖`)).toBe(false);
  expect(chat.setDraft(longest)).toBe(true);
  await chat.handleSendMessage();
  expect(toasts).toEqual([]);
  expect(chat.store.getState().draft).toBe('');
  expect((await getTripMessages(created.id)).map((m) => m.message)).toContain(longest);
  // The backend on its own refuses the 301st as well.
  await expect(sendTripMessage(created.id, `${longest}🚖`, user.id)).rejects.toThrow('El mensaje no puede superar 300 caracteres');
});
