// The driver's two fare questions during a ride, rural tariff and tolls: the backend forwards each
// as a socket request, the passenger answers in a dialog with a countdown, and a question left
// unanswered lapses without a response. A plain controller so the guards and clocks run under
// fake timers; it judges each request against the trip as it stands when the request arrives.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { isDriverConfirmed, isSameTrip, parseTripId, type Fields } from '@/domain/trip';
import type { EventHandler, TripRealtime } from '@/stores/trip';

import { TRIP_SCREEN_CONFIG } from './tripScreenConfig';

const { TIMERS } = TRIP_SCREEN_CONFIG;

export const FARE_EVENTS = {
  RURAL_REQUEST: 'passenger:rural-confirmation-request',
  RURAL_RESPONSE: 'passenger:rural-confirmation-response',
  TOLL_REQUEST: 'passenger:toll-confirmation-request',
  TOLL_RESPONSE: 'passenger:toll-confirmation-response',
} as const;

/**
 * The rural default comes from the screen config, the toll default is a literal here. Each serves
 * as the fallback when a request carries no usable timeout, and as the seconds shown while its
 * question is closed.
 */
export const RURAL_DEFAULT_TIMEOUT_SECONDS = TIMERS.RURAL_CONFIRM_DEFAULT_TIMEOUT_SECONDS;
export const TOLL_DEFAULT_TIMEOUT_SECONDS = 30;
export const MIN_TIMEOUT_SECONDS = 5;
const COUNTDOWN_STEP_MS = 1000;

export interface RuralConfirmation {
  visible: boolean;
  requestId: number | undefined;
  driverId: number | undefined;
  confirmationId: string | undefined;
  timeoutSeconds: number;
}

export interface TollConfirmation extends RuralConfirmation {
  baseCost: number;
  tollAmount: number;
  finalCost: number;
}

export interface FareConfirmationState {
  ruralConfirmation: RuralConfirmation;
  /**
   * Counts down once a second, while timeoutSeconds inside the confirmation keeps the starting
   * value for as long as the question is shown.
   */
  ruralSecondsLeft: number;
  tollConfirmation: TollConfirmation;
  tollSecondsLeft: number;
}

/**
 * One frozen object serves as the initial value and as every later closed state, so an open
 * question replaces it in the store and must not be written into it.
 */
export const CLOSED_RURAL: RuralConfirmation = Object.freeze({
  visible: false,
  requestId: undefined,
  driverId: undefined,
  confirmationId: undefined,
  timeoutSeconds: RURAL_DEFAULT_TIMEOUT_SECONDS,
});

export const CLOSED_TOLL: TollConfirmation = Object.freeze({
  visible: false,
  requestId: undefined,
  driverId: undefined,
  confirmationId: undefined,
  timeoutSeconds: TOLL_DEFAULT_TIMEOUT_SECONDS,
  baseCost: 0,
  tollAmount: 0,
  finalCost: 0,
});


export interface FareConfirmationInputs {
  currentTrip: Fields | undefined;
  tripStatus: string | undefined;
}

export interface FareConfirmationDeps {
  socket: TripRealtime;
  /**
   * The trip and status at this moment, when the owner can read them directly: a request is then
   * judged against the store as it stands, not as of the last `update`.
   */
  current?(): FareConfirmationInputs;
  now(): number;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface FareConfirmationController {
  store: StoreApi<FareConfirmationState>;
  open(inputs: FareConfirmationInputs): void;
  /** The trip store's trip and status, handed in at every change. */
  update(inputs: FareConfirmationInputs): void;
  close(): void;
  handleRuralConfirmRequest(payload?: unknown): void;
  handleTollConfirmRequest(payload?: unknown): void;
  answerRuralConfirmation(approved: boolean): void;
  answerTollConfirmation(approved: boolean): void;
  /** For tests and diagnostics: the handled ids with the time each was handled. */
  handled(): { rural: Record<string, number>; toll: Record<string, number> };
}

// ---- derived request values ----

/** A field as a number; absent, blank or not numeric gives NaN, which fails the first guard. */
function idOf(value: unknown): number {
  if (value === undefined || value === null) return Number.NaN;
  if (typeof value === 'string' && value.trim() === '') return Number.NaN;
  return Number(value);
}

/**
 * After aboutThisRide both ids are finite, so the '0' is reached only when the exported id
 * functions are called directly with an unusable id.
 */
const idPart = (value: number) => (Number.isFinite(value) ? String(value) : '0');

/**
 * The id decides whether a request counts as a repeat. Without confirmation_id, request 41 from
 * driver 7 gives '41:7', so the same driver asking again about the same trip is ignored while that
 * id is still remembered.
 */
export function ruralConfirmationIdOf(payload: Fields, requestId: number, driverId: number): string {
  const given = payload.confirmation_id;
  if (given !== undefined && given !== null && given !== '') return String(given);
  return `${idPart(requestId)}:${idPart(driverId)}`;
}

/**
 * The suffix sets a derived toll id apart from the rural one: request 41 and driver 7 give
 * '41:7:toll'.
 */
export function tollConfirmationIdOf(payload: Fields, requestId: number, driverId: number): string {
  const given = payload.confirmation_id;
  if (given) return String(given);
  return `${idPart(requestId)}:${idPart(driverId)}:toll`;
}

/** `timeout_seconds` made whole and at least 5; a field present without a value counts as 0. */
export function answerTimeOf(payload: Fields, fallback: number): number {
  const raw = payload.timeout_seconds;
  // Null and blank are mapped to 0 and so end at the minimum, while an absent field becomes NaN
  // and takes the fallback. With a fallback of 30, 12.7 gives 12, 3 gives 5, null gives 5, and
  // 'abc' or a missing field gives 30.
  const value = raw === null || raw === '' ? 0 : raw === undefined ? Number.NaN : Number(raw);
  return Number.isFinite(value) ? Math.max(MIN_TIMEOUT_SECONDS, Math.floor(value)) : fallback;
}

/** A peso amount of the toll question: 0 when not a number, never negative. */
export function amountOf(value: unknown): number {
  const amount = Number(value);
  return Number.isFinite(amount) && amount > 0 ? amount : 0;
}

/**
 * A payload that is not an object becomes an empty record. Its ids then read as NaN and the
 * request fails the first guard instead of throwing.
 */
const recordOf = (payload: unknown): Fields => (payload && typeof payload === 'object' ? (payload as Fields) : {});

export function createFareConfirmations(deps: FareConfirmationDeps): FareConfirmationController {
  const store = createStore<FareConfirmationState>()(() => ({
    ruralConfirmation: CLOSED_RURAL,
    ruralSecondsLeft: RURAL_DEFAULT_TIMEOUT_SECONDS,
    tollConfirmation: CLOSED_TOLL,
    tollSecondsLeft: TOLL_DEFAULT_TIMEOUT_SECONDS,
  }));
  const set = (partial: Partial<FareConfirmationState>) => store.setState(partial);

  let isOpen = false;
  let inputs: FareConfirmationInputs = { currentTrip: undefined, tripStatus: undefined };
  let handledRural: Record<string, number> = {};
  let handledToll: Record<string, number> = {};
  let ruralClock: unknown = null;
  let tollClock: unknown = null;
  let pruneClock: unknown = null;
  let stopListening: (() => void)[] = [];

  const stopRuralClock = () => {
    if (ruralClock !== null) deps.clearInterval(ruralClock);
    ruralClock = null;
  };
  const stopTollClock = () => {
    if (tollClock !== null) deps.clearInterval(tollClock);
    tollClock = null;
  };

  const closeRural = () => {
    stopRuralClock();
    set({ ruralConfirmation: CLOSED_RURAL, ruralSecondsLeft: RURAL_DEFAULT_TIMEOUT_SECONDS });
  };
  const closeToll = () => {
    stopTollClock();
    set({ tollConfirmation: CLOSED_TOLL, tollSecondsLeft: TOLL_DEFAULT_TIMEOUT_SECONDS });
  };

  function startRuralClock(): void {
    stopRuralClock();
    ruralClock = deps.setInterval(() => {
      const left = store.getState().ruralSecondsLeft;
      if (left <= 1) {
        // A lapsed question closes without a response.
        closeRural();
      } else {
        set({ ruralSecondsLeft: left - 1 });
      }
    }, COUNTDOWN_STEP_MS);
  }

  function startTollClock(): void {
    stopTollClock();
    tollClock = deps.setInterval(() => {
      const left = store.getState().tollSecondsLeft;
      if (left <= 1) closeToll();
      else set({ tollSecondsLeft: left - 1 });
    }, COUNTDOWN_STEP_MS);
  }

  /** Guards 1 to 3, shared by both questions. */
  function aboutThisRide(requestId: number, driverId: number): boolean {
    if (deps.current) inputs = deps.current();
    const trip = inputs.currentTrip;
    const tripId = trip?.id;
    if (!Number.isFinite(requestId) || requestId === 0 || !Number.isFinite(driverId) || driverId === 0) return false;
    if (!isSameTrip(tripId, requestId)) return false;
    return isDriverConfirmed(inputs.tripStatus);
  }

  function handleRuralConfirmRequest(payload?: unknown): void {
    if (!isOpen) return;
    const request = recordOf(payload);
    // The trip's id by the one rule; anything else is NaN and fails the first guard.
    const requestId: number = parseTripId(request.request_id) ?? Number.NaN;
    const driverId = idOf(request.driver_id);
    if (!aboutThisRide(requestId, driverId)) return;
    const confirmationId = ruralConfirmationIdOf(request, requestId, driverId);
    if (confirmationId in handledRural) return;
    const shown = store.getState().ruralConfirmation;
    if (shown.visible && shown.requestId === requestId && shown.driverId === driverId) return;
    handledRural[confirmationId] = deps.now();
    const timeoutSeconds = answerTimeOf(request, RURAL_DEFAULT_TIMEOUT_SECONDS);
    stopRuralClock();
    set({
      ruralSecondsLeft: timeoutSeconds,
      ruralConfirmation: { visible: true, requestId, driverId, confirmationId, timeoutSeconds },
    });
    startRuralClock();
  }

  function handleTollConfirmRequest(payload?: unknown): void {
    if (!isOpen) return;
    const request = recordOf(payload);
    // The trip's id by the one rule; anything else is NaN and fails the first guard.
    const requestId: number = parseTripId(request.request_id) ?? Number.NaN;
    const driverId = idOf(request.driver_id);
    if (!aboutThisRide(requestId, driverId)) return;
    const confirmationId = tollConfirmationIdOf(request, requestId, driverId);
    if (confirmationId in handledToll) return;
    handledToll[confirmationId] = deps.now();
    const timeoutSeconds = answerTimeOf(request, TOLL_DEFAULT_TIMEOUT_SECONDS);
    stopTollClock();
    set({
      tollSecondsLeft: timeoutSeconds,
      tollConfirmation: {
        visible: true,
        requestId,
        driverId,
        confirmationId,
        timeoutSeconds,
        baseCost: amountOf(request.base_cost),
        tollAmount: amountOf(request.toll_amount),
        finalCost: amountOf(request.final_cost),
      },
    });
    startTollClock();
  }

  function answer(
    shown: RuralConfirmation,
    handled: Record<string, number>,
    event: string,
    approved: boolean,
    close: () => void,
  ): void {
    if (shown.requestId === undefined || shown.driverId === undefined) {
      close();
      return;
    }
    const confirmationId = shown.confirmationId ?? '';
    handled[confirmationId] = deps.now();
    deps.socket.emitEvent(event, { requestId: shown.requestId, driverId: shown.driverId, confirmationId, approved: approved === true });
    close();
  }

  function prune(): void {
    const oldest = deps.now() - TIMERS.RURAL_CONFIRM_HANDLED_MAX_AGE_MS;
    for (const [id, at] of Object.entries(handledRural)) if (at < oldest) delete handledRural[id];
  }

  /** A rural question belongs to its trip: it goes when the trip does. */
  function checkRuralTrip(): void {
    const shown = store.getState().ruralConfirmation;
    if (!shown.visible) return;
    const tripId = inputs.currentTrip?.id;
    if (!isSameTrip(tripId, shown.requestId)) closeRural();
  }

  const onRural: EventHandler = (payload?: unknown) => handleRuralConfirmRequest(payload);
  const onToll: EventHandler = (payload?: unknown) => handleTollConfirmRequest(payload);

  return {
    store,
    open(initial) {
      if (isOpen) return;
      isOpen = true;
      inputs = initial;
      handledRural = {};
      handledToll = {};
      stopListening = [deps.socket.subscribe(FARE_EVENTS.RURAL_REQUEST, onRural), deps.socket.subscribe(FARE_EVENTS.TOLL_REQUEST, onToll)];
      pruneClock = deps.setInterval(prune, TIMERS.CLEANUP_INTERVAL_MS);
    },
    update(next) {
      if (!isOpen) return;
      inputs = next;
      checkRuralTrip();
    },
    close() {
      if (!isOpen) return;
      isOpen = false;
      for (const stop of stopListening.splice(0)) stop();
      if (pruneClock !== null) deps.clearInterval(pruneClock);
      pruneClock = null;
      closeRural();
      closeToll();
    },
    handleRuralConfirmRequest,
    handleTollConfirmRequest,
    answerRuralConfirmation(approved) {
      answer(store.getState().ruralConfirmation, handledRural, FARE_EVENTS.RURAL_RESPONSE, approved, closeRural);
    },
    answerTollConfirmation(approved) {
      answer(store.getState().tollConfirmation, handledToll, FARE_EVENTS.TOLL_RESPONSE, approved, closeToll);
    },
    handled: () => ({ rural: { ...handledRural }, toll: { ...handledToll } }),
  };
}
