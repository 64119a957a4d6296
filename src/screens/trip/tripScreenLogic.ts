// The trip screen's steps as a plain controller: the arrival countdown and its dialog, the
// waiting-queue clock with its kept start, the queue prompt decision, the store's notices, the
// finished trip and the way to rating, leaving when the request ends, the consumed back action and
// keep-awake. It holds no trip data: each change of the store's fields is handed in by `update`.
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { AccessibilityService } from '@/platform/accessibility/types';
import type { AppStateMonitor } from '@/platform/appStateMonitor/types';
import type { KeepAwake } from '@/platform/keepAwake/types';
import type { KeyValueStore } from '@/platform/keyValueStore/types';
import type { Subscription } from '@/platform/subscription';
import type { ToastRequest } from '@/ui/toastModel';
import { createLogger, errorMessage } from '@/utils/logger';

import { buildCompletionSummary, toNumber, type CompletionSummary, type LiveValues } from './tripMetrics';
import { queueStartOf } from './tripScreenDerived';
import { KEEP_AWAKE_TAG, TRIP_SCREEN_CONFIG } from './tripScreenConfig';

const timerLog = createLogger('[TIMER]');
const log = createLogger('[TripScreen]');

const { TIMERS, STORAGE_KEYS, BACK_HANDLER } = TRIP_SCREEN_CONFIG;
const QUEUE_CLOCK_INTERVAL_MS = 1000;

/**
 * Statuses in which the screen is showing a request. "accepted" is the backend's other word for
 * "assigned": a ride reported so still has its driver on the way and must not send the screen home.
 */
export const SCREEN_TRIP_STATUSES: ReadonlySet<string> = new Set([
  'searching',
  'assigned',
  'accepted',
  'arrived',
  'in_progress',
  'completed',
  'no_drivers',
  'waiting_queue',
]);

type Fields = Record<string, unknown>;

/** The trip store's fields the controller follows (the live figures are read only when needed). */
export interface TripScreenInputs {
  currentTrip: Fields | undefined;
  tripStatus: string | undefined;
  arrivalTimerSync: { startedAt?: unknown; durationSeconds?: unknown; phase?: unknown } | undefined;
  waitingQueueInfo: Fields | undefined;
  pendingNotice: { type?: string; message?: unknown } | undefined;
}

export interface TripScreenState {
  arrivalModalVisible: boolean;
  arrivalRemainingSeconds: number;
  arrivalExtended: boolean;
  completionModalVisible: boolean;
  completionSummary: CompletionSummary | undefined;
  queuePromptVisible: boolean;
  queueActionBusy: boolean;
  waitingQueueStartMs: number | undefined;
  waitingQueueNowMs: number;
}

export interface TripScreenNavigator {
  navigate(name: string, params?: object): void;
  replace(name: string, params?: object): void;
  setOptions(options: object): void;
}

export interface TripScreenDeps {
  navigation: TripScreenNavigator;
  trip: {
    consumePendingNotice(): { type?: string; message?: unknown } | undefined;
    clearTrip(): void;
    /** The taximeter's figures at this moment. */
    liveValues(): LiveValues;
  };
  storage: Pick<KeyValueStore, 'getItem' | 'setItem' | 'removeItem'>;
  appState: Pick<AppStateMonitor, 'subscribe'>;
  keepAwake: KeepAwake;
  accessibility: Pick<AccessibilityService, 'announce'>;
  addBackHandler(handler: () => boolean): Subscription;
  showToast(request: ToastRequest): void;
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface TripScreenController {
  store: StoreApi<TripScreenState>;
  /** True once this screen has shown an active trip; cleared when it leaves for "Main". */
  hadActiveTripRef: { current: boolean };
  open(inputs: TripScreenInputs): void;
  update(inputs: TripScreenInputs): void;
  close(): void;
  isOpen(): boolean;
  closeArrivalModal(): void;
  openRatingFromSummary(): void;
  closeCompletionSummary(): void;
  /** For the queue actions, which show and hide the prompt and mark themselves busy. */
  setQueuePromptVisible(visible: boolean): void;
  setQueueActionBusy(busy: boolean): void;
}

const EMPTY_INPUTS: TripScreenInputs = {
  currentTrip: undefined,
  tripStatus: undefined,
  arrivalTimerSync: undefined,
  waitingQueueInfo: undefined,
  pendingNotice: undefined,
};

export function createTripScreenController(deps: TripScreenDeps): TripScreenController {
  const store = createStore<TripScreenState>()(() => ({
    arrivalModalVisible: false,
    arrivalRemainingSeconds: TIMERS.ARRIVAL_DEFAULT_SECONDS,
    arrivalExtended: false,
    completionModalVisible: false,
    completionSummary: undefined,
    queuePromptVisible: false,
    queueActionBusy: false,
    waitingQueueStartMs: undefined,
    waitingQueueNowMs: deps.now(),
  }));
  const set = (partial: Partial<TripScreenState>) => store.setState(partial);

  let isScreenOpen = false;
  let inputs: TripScreenInputs = EMPTY_INPUTS;
  let arrivalModalReopenAt = 0;
  let completionShownForTripId: number | undefined;
  const hadActiveTripRef = { current: false };
  let keptAwake = false;

  let countdown: unknown = null;
  let reopenWait: unknown = null;
  let queueClock: unknown = null;
  let promptWait: unknown = null;
  let backHandler: Subscription | null = null;
  let stopAppState: (() => void) | null = null;

  const stopCountdown = () => {
    if (countdown !== null) deps.clearInterval(countdown);
    countdown = null;
  };
  const stopReopenWait = () => {
    if (reopenWait !== null) deps.clearTimeout(reopenWait);
    reopenWait = null;
  };
  const stopQueueClock = () => {
    if (queueClock !== null) deps.clearInterval(queueClock);
    queueClock = null;
  };
  const stopPromptWait = () => {
    if (promptWait !== null) deps.clearTimeout(promptWait);
    promptWait = null;
  };

  // ---- arrival countdown and dialog ----
  function setArrivalVisible(visible: boolean): void {
    if (store.getState().arrivalModalVisible === visible) return;
    set({ arrivalModalVisible: visible });
    scheduleReopen();
  }

  function restartCountdown(): void {
    stopCountdown();
    const sync = inputs.arrivalTimerSync;
    if (!isScreenOpen || inputs.tripStatus !== 'arrived' || !sync) return;
    // A start that is not a date counts from now: the full wait is shown rather than none.
    const parsed = typeof sync.startedAt === 'string' ? Date.parse(sync.startedAt) : Number.NaN;
    const start = Number.isFinite(parsed) ? parsed : deps.now();
    const given = toNumber(sync.durationSeconds);
    // Only a missing or zero duration means "the default"; a negative one has nothing left.
    const duration = given === undefined || given === 0 ? TIMERS.ARRIVAL_DEFAULT_SECONDS : given;
    const extended = sync.phase === 'extended';
    const step = () => {
      const elapsed = Math.max(0, Math.floor((deps.now() - start) / 1000));
      set({ arrivalRemainingSeconds: Math.max(0, duration - elapsed), arrivalExtended: extended });
    };
    step();
    countdown = deps.setInterval(step, TIMERS.ARRIVAL_UPDATE_INTERVAL_MS);
  }

  function scheduleReopen(): void {
    stopReopenWait();
    if (!isScreenOpen || inputs.tripStatus !== 'arrived' || store.getState().arrivalModalVisible) return;
    const wait = Math.max(0, arrivalModalReopenAt - deps.now()) || TIMERS.ARRIVAL_MODAL_REOPEN_DELAY_MS;
    reopenWait = deps.setTimeout(() => {
      reopenWait = null;
      if (isScreenOpen && inputs.tripStatus === 'arrived') setArrivalVisible(true);
    }, wait);
  }

  function onStatusForArrival(): void {
    if (inputs.tripStatus === 'arrived') {
      setArrivalVisible(true);
    } else {
      stopCountdown();
      set({ arrivalRemainingSeconds: TIMERS.ARRIVAL_DEFAULT_SECONDS, arrivalExtended: false });
      setArrivalVisible(false);
    }
  }

  // ---- waiting-queue clock ----
  function logQueueClock(): void {
    const entry = inputs.waitingQueueInfo;
    if (inputs.tripStatus !== 'waiting_queue' || !entry) return;
    timerLog.info('Iniciando temporizador para cola:', {
      position: entry.position,
      createdAt: entry.created_at,
      waitingQueueNowMs: store.getState().waitingQueueNowMs,
    });
  }

  function tickQueueClock(): void {
    set({ waitingQueueNowMs: deps.now() });
    logQueueClock();
  }

  function onQueueEntry(): void {
    const start = queueStartOf(inputs.waitingQueueInfo, deps.now());
    set({ waitingQueueStartMs: start });
    const key = STORAGE_KEYS.WAITING_QUEUE_START_MS;
    // The kept start only helps the clock; a failing store changes nothing on screen.
    const write = start === undefined ? deps.storage.removeItem(key) : deps.storage.setItem(key, String(start));
    Promise.resolve(write).catch(() => undefined);
  }

  function restartQueueClock(): void {
    stopQueueClock();
    tickQueueClock();
    if (isScreenOpen && inputs.tripStatus === 'waiting_queue' && inputs.waitingQueueInfo) {
      queueClock = deps.setInterval(tickQueueClock, QUEUE_CLOCK_INTERVAL_MS);
    }
  }

  async function onForeground(): Promise<void> {
    if (inputs.tripStatus !== 'waiting_queue') return;
    try {
      const stored = await deps.storage.getItem(STORAGE_KEYS.WAITING_QUEUE_START_MS);
      const start = stored === null ? undefined : Number(stored);
      if (isScreenOpen && start !== undefined && Number.isFinite(start)) set({ waitingQueueStartMs: start });
    } catch {
      // The clock is refreshed all the same.
    }
    if (isScreenOpen) tickQueueClock();
  }

  // ---- queue prompt ----
  function decidePrompt(): void {
    stopPromptWait();
    const status = inputs.tripStatus;
    const entry = inputs.waitingQueueInfo;
    const show = status === 'no_drivers' && !entry;
    const hide = status === 'waiting_queue' || status === 'assigned' || !!entry;
    if (!show && !hide) return;
    promptWait = deps.setTimeout(() => {
      promptWait = null;
      if (isScreenOpen) set({ queuePromptVisible: show });
    }, TIMERS.WAITING_QUEUE_PROMPT_DEBOUNCE_MS);
  }

  // ---- notices ----
  function onNotice(): void {
    stopCountdown();
    setArrivalVisible(false);
    const notice = deps.trip.consumePendingNotice();
    if (notice) deps.showToast({ type: notice.type ?? 'info', message: notice.message });
  }

  // ---- finished trip ----
  function checkCompletion(): void {
    const trip = inputs.currentTrip;
    if (!trip) {
      completionShownForTripId = undefined;
      return;
    }
    if (inputs.tripStatus !== 'completed') return;
    const id = toNumber(trip.id) ?? 0;
    if (id === completionShownForTripId) return;
    completionShownForTripId = id;
    set({ completionSummary: buildCompletionSummary(trip, deps.trip.liveValues()), completionModalVisible: true });
  }

  // ---- leaving, keep-awake ----
  function checkLeave(): void {
    if (inputs.currentTrip && typeof inputs.tripStatus === 'string' && SCREEN_TRIP_STATUSES.has(inputs.tripStatus)) {
      hadActiveTripRef.current = true;
    } else if (hadActiveTripRef.current && !inputs.waitingQueueInfo) {
      // A request waiting in the queue may come back from the backend as its entry alone (after a
      // reload): the passenger is still waiting, so the screen stays with the queue card.
      hadActiveTripRef.current = false;
      deps.navigation.navigate('Main');
    }
  }

  function checkKeepAwake(): void {
    const wanted = isScreenOpen && (!!inputs.currentTrip || !!inputs.waitingQueueInfo);
    if (wanted === keptAwake) return;
    keptAwake = wanted;
    void (wanted ? deps.keepAwake.activate(KEEP_AWAKE_TAG) : deps.keepAwake.deactivate(KEEP_AWAKE_TAG));
  }

  function apply(next: TripScreenInputs, previous: TripScreenInputs, first: boolean): void {
    inputs = next;
    const statusChanged = first || next.tripStatus !== previous.tripStatus;
    const entryChanged = first || next.waitingQueueInfo !== previous.waitingQueueInfo;
    const entryIdChanged =
      entryChanged && (first || !next.waitingQueueInfo !== !previous.waitingQueueInfo || next.waitingQueueInfo?.id !== previous.waitingQueueInfo?.id);
    const syncChanged = first || next.arrivalTimerSync !== previous.arrivalTimerSync;
    const tripChanged = first || next.currentTrip !== previous.currentTrip;

    if (statusChanged) onStatusForArrival();
    if (statusChanged || syncChanged) restartCountdown();
    if (statusChanged) scheduleReopen();

    if (entryChanged) onQueueEntry();
    if (statusChanged || entryIdChanged) restartQueueClock();
    else if (entryChanged) logQueueClock();

    if (statusChanged || entryChanged) decidePrompt();
    if (next.pendingNotice && (first || next.pendingNotice !== previous.pendingNotice)) onNotice();
    if (statusChanged || tripChanged) checkCompletion();
    if (statusChanged || tripChanged || entryChanged) checkLeave();
    checkKeepAwake();
  }

  // The screen leaves by its own route change: the trip it clears must not send it to "Main" twice.
  function leaveForMain(): void {
    hadActiveTripRef.current = false;
    deps.trip.clearTrip();
    deps.navigation.replace('Main');
  }

  // A store operation called from a rule (consuming a notice, clearing the trip) may hand in new
  // values at once; they are applied after the current pass, not in the middle of it.
  let applying = false;
  let queued: TripScreenInputs | null = null;
  function run(next: TripScreenInputs, first: boolean): void {
    if (applying) {
      queued = next;
      return;
    }
    applying = true;
    try {
      apply(next, first ? EMPTY_INPUTS : inputs, first);
      while (queued && isScreenOpen) {
        const later: TripScreenInputs = queued;
        queued = null;
        apply(later, inputs, false);
      }
    } finally {
      applying = false;
      queued = null;
    }
  }

  return {
    store,
    hadActiveTripRef,
    isOpen: () => isScreenOpen,
    open(initial) {
      if (isScreenOpen) return;
      isScreenOpen = true;
      backHandler = deps.addBackHandler(() => {
        deps.accessibility.announce(BACK_HANDLER.BLOCK_MESSAGE);
        return true;
      });
      deps.navigation.setOptions({ gestureEnabled: false, headerBackVisible: false });
      stopAppState = deps.appState.subscribe((state) => {
        if (state === 'active' && isScreenOpen) {
          onForeground().catch((error: unknown) => log.warn('Error al volver al frente:', errorMessage(error)));
        }
      });
      run(initial, true);
    },
    update(next) {
      if (!isScreenOpen) return;
      run(next, false);
    },
    close() {
      if (!isScreenOpen) return;
      isScreenOpen = false;
      stopPromptWait();
      stopCountdown();
      stopReopenWait();
      stopQueueClock();
      backHandler?.remove();
      backHandler = null;
      stopAppState?.();
      stopAppState = null;
      checkKeepAwake();
    },
    closeArrivalModal() {
      arrivalModalReopenAt = deps.now() + TIMERS.ARRIVAL_MODAL_REOPEN_DELAY_MS;
      setArrivalVisible(false);
    },
    openRatingFromSummary() {
      const summaryId = store.getState().completionSummary?.tripId;
      const tripId = summaryId ?? inputs.currentTrip?.id;
      set({ completionModalVisible: false, completionSummary: undefined });
      if (tripId !== undefined && tripId !== null && tripId !== '') {
        // The rating screen clears the trip once the rating is sent or skipped.
        deps.navigation.replace('Rating', { tripId });
      } else {
        leaveForMain();
      }
    },
    closeCompletionSummary() {
      set({ completionModalVisible: false, completionSummary: undefined });
      leaveForMain();
    },
    setQueuePromptVisible(visible) {
      if (isScreenOpen) set({ queuePromptVisible: visible });
    },
    setQueueActionBusy(busy) {
      if (isScreenOpen) set({ queueActionBusy: busy });
    },
  };
}
