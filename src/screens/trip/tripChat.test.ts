// The chat controller under fake timers: eligibility and its listener, history, live messages
// with the duplicate test, badge and preview toasts, the sound cooldown, and the sending rules.
import { tripId } from '@/testing/trips';
import { logsContaining } from '@/testing/logs';
import type { ToastRequest } from '@/ui/toastModel';
import type { TripMessage } from '@/utils/api/types';

import { badgeText, createTripChat, previewText, TRIP_MESSAGE_EVENT, type ChatInputs, type TripChatController } from './tripChat';

type Handler = (payload?: unknown) => void;

/**
 * Handlers currently subscribed to the trip message event. Its size tells a test whether the chat
 * is listening, and deliver sends payloads through it.
 */
let handlers: Set<Handler>;
let toasts: ToastRequest[];
/**
 * What the fake getTripMessages answers: an array is returned, an Error is thrown.
 */
let history: TripMessage[] | Error;
/**
 * While set, a history load waits on this promise, so a test can act in the middle of a load and
 * then release it.
 */
let historyGate: Promise<void> | null;
let sends: { tripId: unknown; text: string; userId: unknown }[];
let sendFailure: Error | null;
/**
 * Each playSound call leaves its resolve and reject here. The test decides when a sound ends or
 * fails, and the length counts the sounds started.
 */
let plays: { resolve: (played: boolean) => void; reject: (error: Error) => void }[];
let scrolls: number;
let chat: TripChatController;

const assigned: ChatInputs = { tripId: tripId(12), tripStatus: 'assigned', userId: 7 };
/**
 * Iterates over a copy, so a handler that subscribes or unsubscribes during delivery does not
 * change the round in progress.
 */
const deliver = (payload: unknown) => [...handlers].forEach((handler) => handler(payload));
const state = () => chat.store.getState();
let nextId = 1;
/**
 * Each call takes a new id, so a duplicate has to be made by reusing or copying a message. The
 * overrides come last and can replace any default, such as the sender or the trip.
 */
const driverSays = (message: string, fields: Partial<TripMessage> = {}): TripMessage => ({
  id: nextId++,
  trip_id: 12,
  sender_type: 'conductor',
  message,
  created_at: '2025-03-10T15:00:00.000Z',
  ...fields,
});
/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so the time sums
 * in the tests stay exact.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fake timers also replace Date, so the now() passed to the chat moves together with its
  // timeouts. The cooldown tests depend on that.
  jest.useFakeTimers({ now: new Date('2025-03-10T15:00:00.000Z') });
  handlers = new Set();
  toasts = [];
  history = [];
  historyGate = null;
  sends = [];
  sendFailure = null;
  plays = [];
  scrolls = 0;
  nextId = 1;
  chat = createTripChat({
    api: {
      getTripMessages: async () => {
        // The history is read after the gate opens, so a load answers with the value set at that
        // moment.
        if (historyGate) await historyGate;
        if (history instanceof Error) throw history;
        return history;
      },
      sendTripMessage: async (tripId: unknown, text: string, userId: unknown) => {
        // Recorded before the failure is thrown, so a failed attempt would show in sends too.
        sends.push({ tripId, text, userId });
        if (sendFailure) throw sendFailure;
        return { success: true };
      },
    },
    socket: {
      subscribe: (name, handler) => {
        if (name === TRIP_MESSAGE_EVENT) handlers.add(handler);
        // The returned function is how the chat unsubscribes. The tests see its effect as handlers
        // shrinking to 0.
        return () => handlers.delete(handler);
      },
    },
    showToast: (request) => toasts.push(request),
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  // The promise stays pending until the test settles it, which stands for a sound that is still
  // playing.
  chat.setSoundPlayer({ playSound: () => new Promise<boolean>((resolve, reject) => plays.push({ resolve, reject })) });
  chat.setScroller(() => (scrolls += 1));
});
afterEach(() => {
  // Destroyed before the real timers return, so any timeout it clears belongs to the same fake
  // clock that created it.
  chat.destroy();
  jest.useRealTimers();
});

describe('eligibility', () => {
  // Four statuses open the chat. The undefined row covers a trip whose status is not known.
  it.each([
    ['accepted', true],
    ['assigned', true],
    ['arrived', true],
    ['in_progress', true],
    ['searching', false],
    ['completed', false],
    ['cancelled', false],
    [undefined, false],
  ])('status %s: listening %s', (status, listens) => {
    chat.update({ tripId: tripId(12), tripStatus: status, userId: 7 });
    expect(chat.isEligible()).toBe(listens);
    expect(handlers.size).toBe(listens ? 1 : 0);
  });

  it('stops listening and starts empty again when the status leaves the set', () => {
    chat.update(assigned);
    deliver(driverSays('Hola'));
    expect(state().unreadBadgeCount).toBe(1);
    // Only the status changes; trip and user stay the same. That alone must unsubscribe and clear
    // the messages and the badge.
    chat.update({ ...assigned, tripStatus: 'completed' });
    expect(handlers.size).toBe(0);
    expect(state()).toMatchObject({ messages: [], unreadBadgeCount: 0, chatOpen: false });
    chat.update(assigned);
    // Exactly one handler: a second subscription would deliver each message twice.
    expect(handlers.size).toBe(1);
  });
});

describe('live messages', () => {
  it('a message for another trip is ignored, a text id included', () => {
    chat.update(assigned);
    deliver(driverSays('otro', { trip_id: 13 }));
    // The trip id is compared without conversion, so the text '12' does not match the number 12.
    deliver(driverSays('texto', { trip_id: '12' }));
    expect(state().messages).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('the same message delivered twice is listed once', () => {
    chat.update(assigned);
    chat.handleOpenModal();
    const message = driverSays('Voy en camino');
    deliver(message);
    // A copy with the same id, so the duplicate test cannot rest on object identity.
    deliver({ ...message });
    expect(state().messages).toEqual([message]);
  });

  it('three driver messages with the chat closed: badge 3 and three previews; opening resets it', async () => {
    chat.update(assigned);
    deliver(driverSays('Estoy llegando'));
    deliver(driverSays('Un mensaje de conductor bastante largo que pasa los cuarenta caracteres'));
    deliver(driverSays('Listo'));
    // The passenger's own message arrives with the chat closed as well, but adds neither to the
    // badge nor to the previews.
    deliver(driverSays('Yo', { sender_type: 'pasajero' }));
    expect(state().unreadBadgeCount).toBe(3);
    expect(badgeText(state().unreadBadgeCount)).toBe('3');
    // A preview keeps the first 40 characters, so the long message is cut after "largo q". The
    // dots are added to short messages too, as in "Listo...".
    expect(toasts).toEqual([
      { type: 'info', message: 'Conductor: Estoy llegando...', duration: 2000 },
      { type: 'info', message: 'Conductor: Un mensaje de conductor bastante largo q...', duration: 2000 },
      { type: 'info', message: 'Conductor: Listo...', duration: 2000 },
    ]);
    chat.handleOpenModal();
    await flush();
    expect(state().unreadBadgeCount).toBe(0);
  });

  it('with the chat open, a driver message neither counts nor toasts, and the list scrolls after 100 ms', async () => {
    chat.update(assigned);
    chat.handleOpenModal();
    // Lets the scroll scheduled by opening, due after 200 ms, run first. The counter is then
    // zeroed so that what follows counts the live message alone.
    await jest.advanceTimersByTimeAsync(200);
    scrolls = 0;
    deliver(driverSays('Hola'));
    expect(state().unreadBadgeCount).toBe(0);
    expect(toasts).toEqual([]);
    // Stopping at 99 ms and then adding 1 pins the delay to exactly 100 ms.
    await jest.advanceTimersByTimeAsync(99);
    expect(scrolls).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(scrolls).toBe(1);
  });

  // Zero gives null, so there is no badge to draw. Counts from 10 up collapse to '9+', with 9 as
  // the last exact number.
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
  ])('badge of %s reads %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('a 10-character preview still ends in "..."', () => {
    expect(previewText('0123456789')).toBe('Conductor: 0123456789...');
  });
});

describe('message sound', () => {
  // Two separate guards are traced here. At 0 ms the first sound starts; at 500 ms the cooldown
  // blocks the second; at 600 ms the first ends; at 1500 ms its playing mark still blocks the
  // third; at 1600 ms the mark is gone and the fourth plays.
  it('500 ms apart: one sound; 1500 ms after the first: again only if it ended 1000 ms before', async () => {
    chat.update(assigned);
    deliver(driverSays('uno'));
    await flush();
    expect(plays).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(500);
    deliver(driverSays('dos'));
    await flush();
    expect(plays).toHaveLength(1);
    // The log line tells which guard refused the sound. The count of plays alone would look the
    // same for both.
    expect(logsContaining('[CHAT-PASSENGER] Sonido ignorado por cooldown')).toHaveLength(1);
    // The first sound ends at 600 ms: its mark holds until 1600 ms.
    await jest.advanceTimersByTimeAsync(100);
    plays[0].resolve(true);
    await flush();
    expect(logsContaining('[CHAT-PASSENGER] Sonido reproducido correctamente')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(900);
    deliver(driverSays('tres'));
    await flush();
    expect(plays).toHaveLength(1);
    expect(logsContaining('[CHAT-PASSENGER] Sonido ya en reproducción, ignorando')).toHaveLength(1);
    // Reaches 1600 ms, exactly 1000 ms after the first sound ended. The timeout due at that
    // instant has run before the next message is delivered.
    await jest.advanceTimersByTimeAsync(100);
    deliver(driverSays('cuatro'));
    await flush();
    expect(plays).toHaveLength(2);
  });

  it('a failed sound is logged and does not stop the next one after the cooldown', async () => {
    chat.update(assigned);
    deliver(driverSays('uno'));
    await flush();
    plays[0].reject(new Error('sin audio'));
    await flush();
    expect(logsContaining('[CHAT-PASSENGER] Error al reproducir sonido:', 'error')).toHaveLength(1);
    // By 1200 ms the cooldown has passed. If a rejected sound left its playing mark set for good,
    // the next message would stay silent.
    await jest.advanceTimersByTimeAsync(1200);
    deliver(driverSays('dos'));
    await flush();
    expect(plays).toHaveLength(2);
  });

  it('the passenger\'s own messages and a missing player make no sound', async () => {
    chat.update(assigned);
    // The player is still set at this point, so the silence comes from the sender type. The next
    // message is the driver's, and there the missing player is the reason.
    deliver(driverSays('mío', { sender_type: 'pasajero' }));
    chat.setSoundPlayer(null);
    deliver(driverSays('sin reproductor'));
    await flush();
    expect(plays).toHaveLength(0);
  });
});

describe('history', () => {
  it('opening loads the trip\'s messages, clears the badge and scrolls after 200 ms', async () => {
    history = [driverSays('antes'), driverSays('yo', { sender_type: 'pasajero' })];
    chat.update(assigned);
    deliver(driverSays('sin leer'));
    chat.handleOpenModal();
    // Checked before any flush: both flags are set synchronously, so a view can show the loading
    // state at once.
    expect(state()).toMatchObject({ chatOpen: true, historyLoading: true });
    await flush();
    // The unread live message is not in this history, and after the load the list equals the
    // history alone.
    expect(state().messages).toEqual(history);
    expect(state()).toMatchObject({ historyLoading: false, unreadBadgeCount: 0 });
    expect(scrolls).toBe(0);
    await jest.advanceTimersByTimeAsync(200);
    expect(scrolls).toBe(1);
  });

  it('a failing load says so and leaves the list empty', async () => {
    history = new Error('fallo');
    chat.update(assigned);
    chat.handleOpenModal();
    await flush();
    expect(toasts).toEqual([{ type: 'error', message: 'Error al cargar mensajes' }]);
    expect(logsContaining('[CHAT] Error cargando historial:', 'error')).toHaveLength(1);
    // The loading flag is cleared on failure too; otherwise the chat would appear to load forever.
    expect(state()).toMatchObject({ messages: [], historyLoading: false });
  });

  it('a message from both the history and live is listed once; one that came during the load stays', async () => {
    const both = driverSays('en los dos');
    const lateLive = driverSays('llegó durante la carga');
    history = [both];
    let release!: () => void;
    historyGate = new Promise((resolve) => (release = resolve));
    chat.update(assigned);
    chat.handleOpenModal();
    // Both messages arrive while the load waits at the gate. When the history comes back with the
    // first, the result must merge the two sources by id: one copy of the shared message, then the
    // later live one.
    deliver(both);
    deliver(lateLive);
    release();
    await flush();
    expect(state().messages).toEqual([both, lateLive]);
    // The duplicate test still holds once the load is over, against a message that is also in the
    // history.
    deliver({ ...both });
    expect(state().messages).toHaveLength(2);
  });

  it('a change of trip while open loads that trip\'s history; closing cancels pending scrolls', async () => {
    chat.update(assigned);
    chat.handleOpenModal();
    await flush();
    // Set before the update, because changing the trip while the chat is open starts the new load
    // by itself.
    history = [driverSays('nuevo viaje', { trip_id: 14 })];
    chat.update({ ...assigned, tripId: tripId(14) });
    await flush();
    expect(state().messages).toEqual(history);
    chat.handleCloseModal();
    // Well past the 200 ms at which a load would scroll, so a count of 0 proves that closing
    // cancelled the timeout.
    await jest.advanceTimersByTimeAsync(500);
    expect(scrolls).toBe(0);
    expect(state()).toMatchObject({ chatOpen: false, unreadBadgeCount: 0 });
  });
});

describe('sending', () => {
  it.each([
    ['', 'Escribe un mensaje'],
    ['   \n  ', 'Escribe un mensaje'],
  ])('a draft %j shows "%s" and sends nothing', async (draft, warning) => {
    chat.update(assigned);
    chat.setDraft(draft);
    await chat.handleSendMessage();
    expect(toasts).toEqual([{ type: 'warning', message: warning }]);
    expect(sends).toEqual([]);
  });

  it('300 characters are typed and sent as typed; a 301st cannot be typed', async () => {
    chat.update(assigned);
    // One space, 298 letters and one space make 300. The spaces at both ends would reveal any
    // trimming before the send.
    const full = ` ${'a'.repeat(298)} `;
    expect(chat.setDraft(full)).toBe(true);
    expect(chat.setDraft(`${full}b`)).toBe(false);
    expect(state().draft).toBe(full);
    // Not awaited yet, so the sending flag can be seen while the request is still pending.
    const sending = chat.handleSendMessage();
    expect(state().sending).toBe(true);
    await sending;
    expect(sends).toEqual([{ tripId: 12, text: full, userId: 7 }]);
    expect(state()).toMatchObject({ draft: '', sending: false });
    // Not listed by the sender: it shows when the backend sends it back.
    expect(state().messages).toEqual([]);
    const echo = driverSays(full, { sender_type: 'pasajero' });
    deliver(echo);
    expect(state().messages).toEqual([echo]);
  });

  it('the limit counts characters as the backend does: 300 emoji are typed and sent, a 301st is not', async () => {
    chat.update(assigned);
    const emoji = '🚕'.repeat(300);
    // Each of these emoji takes two UTF-16 units, so a limit based on length would stop at 150 of
    // them.
    expect(emoji.length).toBe(600);
    expect(chat.setDraft(emoji)).toBe(true);
    expect(chat.setDraft(`${emoji}🚕`)).toBe(false);
    expect(state().draft).toBe(emoji);
    await chat.handleSendMessage();
    expect(sends).toEqual([{ tripId: 12, text: emoji, userId: 7 }]);
    expect(toasts).toEqual([]);
  });

  it('a failed send keeps the draft and says so', async () => {
    chat.update(assigned);
    sendFailure = new Error('Request failed with status code 500');
    chat.setDraft('¿Dónde está?');
    await chat.handleSendMessage();
    // The text stays in the draft so the passenger can send it again, and sending is released so
    // that a new attempt is possible.
    expect(state()).toMatchObject({ draft: '¿Dónde está?', sending: false });
    expect(toasts).toEqual([{ type: 'error', message: 'Error al enviar mensaje' }]);
    expect(logsContaining('[CHAT] Error enviando:', 'error')).toHaveLength(1);
  });

  it('the draft cannot change while a send runs', async () => {
    chat.update(assigned);
    chat.setDraft('hola');
    const sending = chat.handleSendMessage();
    // Refused while the request runs. A successful send empties the draft, which would wipe out
    // anything typed in the meantime.
    expect(chat.setDraft('otra cosa')).toBe(false);
    await sending;
    expect(sends.map((s) => s.text)).toEqual(['hola']);
  });
});

it('destroy removes the listener and drops answers that come later', async () => {
  let release!: () => void;
  historyGate = new Promise((resolve) => (release = resolve));
  history = [driverSays('tarde')];
  chat.update(assigned);
  chat.handleOpenModal();
  // Destroyed while the load is still waiting at the gate. The history that arrives after release
  // must not reach the store. afterEach destroys the chat again, so a second call has to be
  // harmless.
  chat.destroy();
  expect(handlers.size).toBe(0);
  release();
  await flush();
  expect(state().messages).toEqual([]);
});
