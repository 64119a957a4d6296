// The rural and toll questions under fake timers: the guards in their order, the derived ids and
// answer times, the countdowns, the answers sent (and the lapses that send nothing), the pruning.
import {
  answerTimeOf,
  createFareConfirmations,
  FARE_EVENTS,
  type FareConfirmationController,
  type FareConfirmationInputs,
} from './fareConfirmations';

/**
 * Drives the fare question controller through a fake socket and a fake clock, and checks what it
 * shows, sends and remembers. Each test opens the controller with a trip, delivers request events
 * to the handlers it subscribed, then moves the time or answers, and reads the result from the
 * store, the list of sent events or the record of handled ids. The order matters: requests that
 * come before opening are dropped, and the clocks start with opening. The last test builds its own
 * controller, which reads the trip at the moment of each request.
 */
type Handler = (payload?: unknown) => void;

/**
 * Stands in for the socket's subscriptions: each event name with the handlers now listening to it.
 */
let handlers: Map<string, Set<Handler>>;
let sent: { name: string; payload: unknown }[];
let fares: FareConfirmationController;
let inputs: FareConfirmationInputs;

/**
 * The default id 12 matches the `request_id` in most payloads. A null id stays null, since a
 * default parameter replaces only undefined.
 */
const ride = (status = 'assigned', id: unknown = 12): FareConfirmationInputs => ({ currentTrip: { id }, tripStatus: status });

/**
 * Runs the handlers synchronously, so a test can check the store on the next line. The copy keeps
 * the loop steady if a handler unsubscribes meanwhile, and a name without handlers does nothing.
 */
function deliver(name: string, payload?: unknown) {
  [...(handlers.get(name) ?? [])].forEach((handler) => handler(payload));
}
const askRural = (payload?: unknown) => deliver(FARE_EVENTS.RURAL_REQUEST, payload);
const askToll = (payload?: unknown) => deliver(FARE_EVENTS.TOLL_REQUEST, payload);
/**
 * These readers fetch the state at each call, because the controller replaces the question objects
 * instead of changing them.
 */
const rural = () => fares.store.getState().ruralConfirmation;
const toll = () => fares.store.getState().tollConfirmation;
const seconds = () => ({ rural: fares.store.getState().ruralSecondsLeft, toll: fares.store.getState().tollSecondsLeft });

function openWith(next: FareConfirmationInputs) {
  inputs = next;
  fares.open(inputs);
}

beforeEach(() => {
  // Fakes `Date` along with the timers, so the times stored for handled ids and the intervals
  // advance together.
  jest.useFakeTimers({ now: new Date('2025-03-10T15:00:00.000Z') });
  handlers = new Map();
  sent = [];
  // No `current` is given here, so requests are judged by the trip last handed to `open` or
  // `update`.
  fares = createFareConfirmations({
    socket: {
      emitEvent: (name, payload) => sent.push({ name, payload }),
      subscribe: (name, handler) => {
        if (!handlers.has(name)) handlers.set(name, new Set());
        handlers.get(name)!.add(handler);
        // Removes the handler but leaves its set in the map, which is why the closing test expects
        // a size of 0 and not a missing entry.
        return () => handlers.get(name)?.delete(handler);
      },
    },
    now: () => Date.now(),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  });
});
afterEach(() => {
  // Closing comes before the real timers return, so the intervals are cleared by the same fake
  // clock that made them.
  fares.close();
  jest.useRealTimers();
});

describe('which requests are taken', () => {
  // Each row breaks one guard. In the hexadecimal row the trip is 26 because `Number('0x1A')` is
  // 26: a plain number conversion would match the trip, so the row proves that the id parser
  // refuses such text.
  it.each([
    ['another trip', ride('assigned', 13), { request_id: 12, driver_id: 7 }],
    ['status "searching"', ride('searching'), { request_id: 12, driver_id: 7 }],
    ['status "completed"', ride('completed'), { request_id: 12, driver_id: 7 }],
    ['a trip without id', ride('assigned', null), { request_id: 12, driver_id: 7 }],
    ['no driver', ride(), { request_id: 12 }],
    ['driver 0', ride(), { request_id: 12, driver_id: 0 }],
    ['a request id that is no number', ride(), { request_id: 'doce', driver_id: 7 }],
    ['a request id in hexadecimal', ride('assigned', 26), { request_id: '0x1A', driver_id: 7 }],
    ['no payload at all', ride(), undefined],
  ])('both questions are dropped for %s', (_name, trip, payload) => {
    openWith(trip);
    askRural(payload);
    // The `&&` keeps an undefined payload undefined, so the last row reaches the toll handler
    // without a payload too.
    askToll(payload && { ...payload, toll_amount: 1000 });
    expect(rural().visible).toBe(false);
    expect(toll().visible).toBe(false);
    // A dropped request must leave no id behind, or the same question would be refused later, when
    // the trip does qualify.
    expect(fares.handled()).toEqual({ rural: {}, toll: {} });
  });

  it.each(['assigned', 'arrived', 'in_progress'])('both are shown while "%s", a text trip id matching', (status) => {
    openWith(ride(status, '12'));
    askRural({ request_id: '12', driver_id: '7' });
    askToll({ request_id: 12, driver_id: 7, toll_amount: 1000 });
    // Text ids come out as numbers. With no `timeout_seconds` each question takes its own default,
    // 15 or 30 seconds.
    expect(rural()).toEqual({ visible: true, requestId: 12, driverId: 7, confirmationId: '12:7', timeoutSeconds: 15 });
    expect(toll()).toMatchObject({ visible: true, requestId: 12, driverId: 7, confirmationId: '12:7:toll', timeoutSeconds: 30 });
  });

  it('ids: a given confirmation id is kept; an empty one (or, for tolls, a zero) is derived', () => {
    openWith(ride());
    askRural({ request_id: 12, driver_id: 7, confirmation_id: 0 });
    // The rural rule derives an id only for undefined, null or empty text, so 0 is kept as '0'.
    // The toll rule tests for truthiness, so the same 0 gives '12:7:toll'.
    expect(rural().confirmationId).toBe('0');
    // The question has to be closed first: while it is shown, another one for the same trip and
    // driver is ignored. Toll questions need no such step, as a new id replaces the one shown.
    fares.answerRuralConfirmation(true);
    askRural({ request_id: 12, driver_id: 7, confirmation_id: '' });
    expect(rural().confirmationId).toBe('12:7');
    askToll({ request_id: 12, driver_id: 7, confirmation_id: 0 });
    expect(toll().confirmationId).toBe('12:7:toll');
    askToll({ request_id: 12, driver_id: 7, confirmation_id: 'peaje-88' });
    expect(toll().confirmationId).toBe('peaje-88');
  });
});

describe('answer times', () => {
  // Columns: payload, rural seconds, toll seconds. Null and empty text count as 0 and rise to the
  // minimum of 5, and 20.9 is floored to 20. An absent or non-numeric value falls back to the
  // default, so only those rows differ between the two questions.
  it.each([
    [{ timeout_seconds: 2 }, 5, 5],
    [{}, 15, 30],
    [{ timeout_seconds: '' }, 5, 5],
    [{ timeout_seconds: null }, 5, 5],
    [{ timeout_seconds: '20.9' }, 20, 20],
    [{ timeout_seconds: 'pronto' }, 15, 30],
    [{ timeout_seconds: 45 }, 45, 45],
  ])('%j gives %s s (rural) and %s s (toll)', (payload, ruralSeconds, tollSeconds) => {
    expect(answerTimeOf(payload, 15)).toBe(ruralSeconds);
    expect(answerTimeOf(payload, 30)).toBe(tollSeconds);
  });
});

describe('countdowns and lapses', () => {
  it('a question counts down each second and closes at 0 without a response', () => {
    openWith(ride());
    askRural({ request_id: 12, driver_id: 7, timeout_seconds: 6 });
    askToll({ request_id: 12, driver_id: 7, timeout_seconds: 8, toll_amount: 500 });
    jest.advanceTimersByTime(1000);
    expect(seconds()).toEqual({ rural: 5, toll: 7 });
    // Now at 5999 ms: five ticks have taken the rural count from 6 to 1, and the sixth, one
    // millisecond later, closes it.
    jest.advanceTimersByTime(4999);
    expect(rural().visible).toBe(true);
    expect(seconds().rural).toBe(1);
    jest.advanceTimersByTime(1);
    expect(rural().visible).toBe(false);
    // Closing puts the count back to the default of 15, so 0 is never seen in the store.
    expect(seconds().rural).toBe(15);
    expect(toll().visible).toBe(true);
    jest.advanceTimersByTime(2000);
    expect(toll().visible).toBe(false);
    expect(sent).toEqual([]);
    // Nothing keeps ticking once both are closed.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('a replacing question counts down from its own answer time', () => {
    openWith(ride());
    askToll({ request_id: 12, driver_id: 7, confirmation_id: 'a', timeout_seconds: 10 });
    jest.advanceTimersByTime(7000);
    // Question 'a' has 3 seconds left here. Its interval must be stopped when 'b' arrives; left
    // running, it would take a second step from the count of 'b' every second.
    askToll({ request_id: 12, driver_id: 7, confirmation_id: 'b', timeout_seconds: 6 });
    expect(seconds().toll).toBe(6);
    jest.advanceTimersByTime(5000);
    expect(toll()).toMatchObject({ visible: true, confirmationId: 'b' });
    expect(seconds().toll).toBe(1);
    jest.advanceTimersByTime(1000);
    expect(toll().visible).toBe(false);
  });

  it('the rural question closes when the trip changes or goes; the toll one stays', () => {
    openWith(ride());
    askRural({ request_id: 12, driver_id: 7 });
    askToll({ request_id: 12, driver_id: 7, toll_amount: 900 });
    // `update` compares only the rural question with the new trip, so the toll question stays open
    // until it is answered, lapses or is replaced, or the controller closes.
    fares.update(ride('assigned', 13));
    expect(rural().visible).toBe(false);
    expect(toll().visible).toBe(true);
    fares.update(ride('assigned', 12));
    // A new id is needed: '12:7' was recorded as handled when the first question was shown.
    askRural({ request_id: 12, driver_id: 7, confirmation_id: 'otra' });
    fares.update({ currentTrip: undefined, tripStatus: undefined });
    expect(rural().visible).toBe(false);
    expect(sent).toEqual([]);
  });
});

describe('answers', () => {
  it.each([
    [true, 'rural'],
    [false, 'rural'],
    [true, 'toll'],
    [false, 'toll'],
  ])('approved %s on the %s question sends all four fields and closes it', (approved, kind) => {
    openWith(ride());
    if (kind === 'rural') {
      askRural({ request_id: 12, driver_id: 7, confirmation_id: 'c-1' });
      fares.answerRuralConfirmation(approved);
    } else {
      askToll({ request_id: 12, driver_id: 7, toll_amount: 12500 });
      fares.answerTollConfirmation(approved);
    }
    // The toll request gave no confirmation id, so the derived one is sent back. Its amounts are
    // not part of the answer.
    expect(sent).toEqual([
      {
        name: kind === 'rural' ? 'passenger:rural-confirmation-response' : 'passenger:toll-confirmation-response',
        payload: { requestId: 12, driverId: 7, confirmationId: kind === 'rural' ? 'c-1' : '12:7:toll', approved },
      },
    ]);
    expect((kind === 'rural' ? rural() : toll()).visible).toBe(false);
    // The one timer left is the pruning interval, which runs until the controller closes.
    expect(jest.getTimerCount()).toBe(1);
  });

  // A closed question has no request id, so the answer returns before it records or sends
  // anything.
  it('answering with nothing shown sends nothing', () => {
    openWith(ride());
    fares.answerRuralConfirmation(true);
    fares.answerTollConfirmation(false);
    expect(sent).toEqual([]);
  });
});

describe('repeated questions', () => {
  it('a rural id is ignored within a minute and accepted again three minutes after its answer', () => {
    openWith(ride('in_progress'));
    askRural({ request_id: 12, driver_id: 7, confirmation_id: 'r-1' });
    fares.answerRuralConfirmation(true);
    jest.advanceTimersByTime(60000);
    askRural({ request_id: 12, driver_id: 7, confirmation_id: 'r-1' });
    expect(rural().visible).toBe(false);
    // At 180 s in all, the id answered at 0 s has passed the age limit of 120 s and a prune has
    // removed it.
    jest.advanceTimersByTime(120000);
    askRural({ request_id: 12, driver_id: 7, confirmation_id: 'r-1' });
    expect(rural()).toMatchObject({ visible: true, confirmationId: 'r-1' });
    expect(sent).toHaveLength(1);
  });

  it('an answered id is kept while at most 120 s old and pruned at the next 30 s step after', () => {
    openWith(ride());
    // Shifts the answer off the pruning steps, which count from opening, so that age and step can
    // be told apart.
    jest.advanceTimersByTime(10000);
    askRural({ request_id: 12, driver_id: 7, confirmation_id: 'r-2' });
    fares.answerRuralConfirmation(false);
    // Answered at 10 s: the prune at 120 s finds it 110 s old, the one at 150 s 140 s old.
    jest.advanceTimersByTime(110000);
    expect(Object.keys(fares.handled().rural)).toEqual(['r-2']);
    // An ignored repeat does not renew the stored time, so the id still ages from its answer at 10
    // s.
    askRural({ request_id: 12, driver_id: 7, confirmation_id: 'r-2' });
    expect(rural().visible).toBe(false);
    jest.advanceTimersByTime(30000);
    expect(fares.handled().rural).toEqual({});
    askRural({ request_id: 12, driver_id: 7, confirmation_id: 'r-2' });
    expect(rural().visible).toBe(true);
  });

  it('a toll id is never accepted twice while the screen stays open', () => {
    openWith(ride());
    askToll({ request_id: 12, driver_id: 7, confirmation_id: 't-1', toll_amount: 100 });
    fares.answerTollConfirmation(true);
    // Ten minutes cover many pruning steps, but pruning goes through the rural ids only.
    jest.advanceTimersByTime(600000);
    askToll({ request_id: 12, driver_id: 7, confirmation_id: 't-1', toll_amount: 100 });
    expect(toll().visible).toBe(false);
    expect(fares.handled().toll).toHaveProperty('t-1');
    // A fresh screen starts with nothing handled.
    fares.close();
    openWith(ride());
    askToll({ request_id: 12, driver_id: 7, confirmation_id: 't-1', toll_amount: 100 });
    expect(toll().visible).toBe(true);
  });

  it('while a rural question is shown, the same trip and driver are ignored even with a new id; another driver replaces it', () => {
    openWith(ride());
    askRural({ request_id: 12, driver_id: 7, confirmation_id: 'x', timeout_seconds: 20 });
    askRural({ request_id: 12, driver_id: 7, confirmation_id: 'y' });
    expect(rural().confirmationId).toBe('x');
    // The check for a shown question comes before the id is recorded, so 'y' could still be asked
    // after 'x' closes.
    expect(fares.handled().rural).not.toHaveProperty('y');
    askRural({ request_id: 12, driver_id: 8, confirmation_id: 'z', timeout_seconds: 9 });
    expect(rural()).toEqual({ visible: true, requestId: 12, driverId: 8, confirmationId: 'z', timeoutSeconds: 9 });
    expect(seconds().rural).toBe(9);
  });

  it('a second toll question replaces the one shown, amounts and all', () => {
    openWith(ride());
    askToll({ request_id: 12, driver_id: 7, confirmation_id: 'a', base_cost: 1000, toll_amount: 200, final_cost: 1200 });
    askToll({ request_id: 12, driver_id: 7, confirmation_id: 'b', base_cost: '30000', toll_amount: -5, final_cost: 'mucho' });
    // Numeric text is converted, while a negative amount and a word both become 0; nothing of
    // question 'a' remains.
    expect(toll()).toMatchObject({ confirmationId: 'b', baseCost: 30000, tollAmount: 0, finalCost: 0 });
  });
});

describe('lifecycle', () => {
  it('closing removes the handlers and the clocks; a later request finds no listener', () => {
    openWith(ride());
    askRural({ request_id: 12, driver_id: 7 });
    fares.close();
    expect(handlers.get(FARE_EVENTS.RURAL_REQUEST)?.size).toBe(0);
    expect(handlers.get(FARE_EVENTS.TOLL_REQUEST)?.size).toBe(0);
    expect(rural().visible).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    // Calls the handler directly, past the removed subscription, to show that the closed
    // controller itself drops the request.
    fares.handleTollConfirmRequest({ request_id: 12, driver_id: 7 });
    expect(toll().visible).toBe(false);
  });
});

it('with a reader of the trip store, a request is judged by the trip as it stands when it arrives', () => {
  let now: FareConfirmationInputs = ride('searching');
  const direct = createFareConfirmations({
    socket: { emitEvent: () => undefined, subscribe: () => () => undefined },
    // Reads the variable at each request, so assigning `now` below acts like a change in the trip
    // store.
    current: () => now,
    now: () => Date.now(),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  });
  direct.open(now);
  // The store moved on; no update has been handed in yet.
  now = ride('assigned');
  direct.handleRuralConfirmRequest({ request_id: 12, driver_id: 7 });
  expect(direct.store.getState().ruralConfirmation.visible).toBe(true);
  // The toll request is refused on the new status, although the rural one was accepted a moment
  // before.
  now = ride('completed');
  direct.handleTollConfirmRequest({ request_id: 12, driver_id: 7 });
  expect(direct.store.getState().tollConfirmation.visible).toBe(false);
  // `afterEach` closes only the shared controller, so this one has to stop its own intervals.
  direct.close();
});
