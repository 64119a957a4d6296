// The trip screen's steps as a plain controller: the arrival countdown and its dialog, the
// waiting-queue clock with its kept start, the queue prompt decision, the store's notices, the
// finished trip and the way to rating, leaving when the request ends, the consumed back action and
// keep-awake. It holds no trip data: it reads the trip store and follows each rule's fields with
// its own selector.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { shallow } from 'zustand/vanilla/shallow';

import { isRequestOpen, type TripId } from '@/domain/trip';
import type { AccessibilityService } from '@/platform/accessibility/types';
import type { AppStateMonitor } from '@/platform/appStateMonitor/types';
import type { KeepAwake } from '@/platform/keepAwake/types';
import type { KeyValueStore } from '@/platform/keyValueStore/types';
import type { Subscription } from '@/platform/subscription';
import type { TripState } from '@/stores/trip/types';
import { watch, type Watchable } from '@/stores/watch';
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
 * What the controller reads of the trip store, and the two operations it calls. The live figures
 * are read only when the finished trip's summary is built, so the taximeter's tick wakes no rule.
 */
export type TripScreenTripView = Pick<
  TripState,
  | 'currentTrip'
  | 'tripStatus'
  | 'arrivalTimerSync'
  | 'waitingQueueInfo'
  | 'pendingNotice'
  | 'liveFare'
  | 'liveDistanceMeters'
  | 'liveElapsedSeconds'
  | 'consumePendingNotice'
  | 'clearTrip'
  | 'backendNow'
>;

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
  trip: Watchable<TripScreenTripView>;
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
  open(): void;
  close(): void;
  isOpen(): boolean;
  closeArrivalModal(): void;
  openRatingFromSummary(): void;
  closeCompletionSummary(): void;
  /** For the queue actions, which show and hide the prompt and mark themselves busy. */
  setQueuePromptVisible(visible: boolean): void;
  setQueueActionBusy(busy: boolean): void;
}

const liveValuesOf = ({ liveFare, liveDistanceMeters, liveElapsedSeconds }: TripScreenTripView): LiveValues => ({
  liveFare,
  liveDistanceMeters,
  liveElapsedSeconds,
});

export function createTripScreenController(deps: TripScreenDeps): TripScreenController {
  // Times the backend wrote (the driver's arrival, the queue entry's creation) are measured on the
  // backend's clock, as the store has learnt it; the phone's own clock only times the dialog.
  const backendNow = () => deps.trip.getState().backendNow();
  const store = createStore<TripScreenState>()(() => ({
    arrivalModalVisible: false,
    arrivalRemainingSeconds: TIMERS.ARRIVAL_DEFAULT_SECONDS,
    arrivalExtended: false,
    completionModalVisible: false,
    completionSummary: undefined,
    queuePromptVisible: false,
    queueActionBusy: false,
    waitingQueueStartMs: undefined,
    waitingQueueNowMs: backendNow(),
  }));
  const set = (partial: Partial<TripScreenState>) => store.setState(partial);

  let isScreenOpen = false;
  const trip = () => deps.trip.getState();
  let arrivalModalReopenAt = 0;
  // The trip whose summary was shown; `null` for a finished record without an id.
  let completionShownForTripId: TripId | null | undefined;
  const hadActiveTripRef = { current: false };
  let keptAwake = false;

  let countdown: unknown = null;
  let reopenWait: unknown = null;
  let queueClock: unknown = null;
  let promptWait: unknown = null;
  let backHandler: Subscription | null = null;
  let stopAppState: (() => void) | null = null;
  let stopWatching: (() => void)[] = [];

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
    const sync = trip().arrivalTimerSync;
    if (!isScreenOpen || trip().tripStatus !== 'arrived' || !sync) return;
    // A start that is not a date counts from now: the full wait is shown rather than none.
    const parsed = typeof sync.startedAt === 'string' ? Date.parse(sync.startedAt) : Number.NaN;
    const start = Number.isFinite(parsed) ? parsed : backendNow();
    const given = toNumber(sync.durationSeconds);
    // Only a missing or zero duration means "the default"; a negative one has nothing left.
    const duration = given === undefined || given === 0 ? TIMERS.ARRIVAL_DEFAULT_SECONDS : given;
    const extended = sync.phase === 'extended';
    const step = () => {
      const elapsed = Math.max(0, Math.floor((backendNow() - start) / 1000));
      set({ arrivalRemainingSeconds: Math.max(0, duration - elapsed), arrivalExtended: extended });
    };
    step();
    countdown = deps.setInterval(step, TIMERS.ARRIVAL_UPDATE_INTERVAL_MS);
  }

  function scheduleReopen(): void {
    stopReopenWait();
    if (!isScreenOpen || trip().tripStatus !== 'arrived' || store.getState().arrivalModalVisible) return;
    const wait = Math.max(0, arrivalModalReopenAt - deps.now()) || TIMERS.ARRIVAL_MODAL_REOPEN_DELAY_MS;
    reopenWait = deps.setTimeout(() => {
      reopenWait = null;
      if (isScreenOpen && trip().tripStatus === 'arrived') setArrivalVisible(true);
    }, wait);
  }

  function onStatusForArrival(): void {
    if (trip().tripStatus === 'arrived') {
      setArrivalVisible(true);
    } else {
      stopCountdown();
      set({ arrivalRemainingSeconds: TIMERS.ARRIVAL_DEFAULT_SECONDS, arrivalExtended: false });
      setArrivalVisible(false);
    }
  }

  // ---- waiting-queue clock ----
  function logQueueClock(): void {
    const { tripStatus, waitingQueueInfo: entry } = trip();
    if (tripStatus !== 'waiting_queue' || !entry) return;
    timerLog.info('Iniciando temporizador para cola:', {
      position: entry.position,
      createdAt: entry.created_at,
      waitingQueueNowMs: store.getState().waitingQueueNowMs,
    });
  }

  function tickQueueClock(): void {
    set({ waitingQueueNowMs: backendNow() });
    logQueueClock();
  }

  function onQueueEntry(): void {
    const start = queueStartOf(trip().waitingQueueInfo, backendNow());
    set({ waitingQueueStartMs: start });
    const key = STORAGE_KEYS.WAITING_QUEUE_START_MS;
    // The kept start only helps the clock; a failing store changes nothing on screen.
    const write = start === undefined ? deps.storage.removeItem(key) : deps.storage.setItem(key, String(start));
    Promise.resolve(write).catch(() => undefined);
  }

  function restartQueueClock(): void {
    stopQueueClock();
    tickQueueClock();
    if (isScreenOpen && trip().tripStatus === 'waiting_queue' && trip().waitingQueueInfo) {
      queueClock = deps.setInterval(tickQueueClock, QUEUE_CLOCK_INTERVAL_MS);
    }
  }

  async function onForeground(): Promise<void> {
    if (trip().tripStatus !== 'waiting_queue') return;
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
    const { tripStatus: status, waitingQueueInfo: entry } = trip();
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
    const notice = trip().consumePendingNotice();
    if (notice) deps.showToast({ type: notice.type ?? 'info', message: notice.message });
  }

  // ---- finished trip ----
  function checkCompletion(): void {
    const state = trip();
    const current = state.currentTrip;
    if (!current) {
      completionShownForTripId = undefined;
      return;
    }
    if (state.tripStatus !== 'completed') return;
    const id = current.id ?? null;
    if (id === completionShownForTripId) return;
    completionShownForTripId = id;
    set({ completionSummary: buildCompletionSummary(current, liveValuesOf(state)), completionModalVisible: true });
  }

  // ---- leaving, keep-awake ----
  function checkLeave(): void {
    const { currentTrip, tripStatus, waitingQueueInfo } = trip();
    // "accepted" counts: a ride reported so still has its driver on the way.
    if (currentTrip && isRequestOpen(tripStatus)) {
      hadActiveTripRef.current = true;
    } else if (hadActiveTripRef.current && !waitingQueueInfo) {
      // A request waiting in the queue may come back from the backend as its entry alone (after a
      // reload): the passenger is still waiting, so the screen stays with the queue card.
      hadActiveTripRef.current = false;
      deps.navigation.navigate('Main');
    }
  }

  function checkKeepAwake(): void {
    const { currentTrip, waitingQueueInfo } = trip();
    const wanted = isScreenOpen && (!!currentTrip || !!waitingQueueInfo);
    if (wanted === keptAwake) return;
    keptAwake = wanted;
    void (wanted ? deps.keepAwake.activate(KEEP_AWAKE_TAG) : deps.keepAwake.deactivate(KEEP_AWAKE_TAG));
  }

  // Each rule follows its own fields, in this order; the first call of each is the screen opening.
  function startWatching(): void {
    const on = <T>(select: (state: TripScreenTripView) => T, run: (next: T, previous: T | undefined) => void) =>
      stopWatching.push(watch(deps.trip, select, run, shallow));
    const status = (s: TripScreenTripView) => s.tripStatus;

    on(status, onStatusForArrival);
    on((s) => [s.tripStatus, s.arrivalTimerSync], restartCountdown);
    on(status, scheduleReopen);

    on((s) => s.waitingQueueInfo, onQueueEntry);
    on(
      (s) => [s.tripStatus, s.waitingQueueInfo] as const,
      ([nextStatus, nextEntry], previous) => {
        // The clock starts again for a new entry; a refreshed one (its position) is only logged.
        const newEntry = !previous || !nextEntry !== !previous[1] || nextEntry?.id !== previous[1]?.id;
        if (!previous || nextStatus !== previous[0] || newEntry) restartQueueClock();
        else logQueueClock();
      },
    );
    on((s) => [s.tripStatus, s.waitingQueueInfo], decidePrompt);
    on(
      (s) => s.pendingNotice,
      (notice) => {
        if (notice) onNotice();
      },
    );
    on((s) => [s.tripStatus, s.currentTrip], checkCompletion);
    on((s) => [s.tripStatus, s.currentTrip, s.waitingQueueInfo], checkLeave);
    on((s) => [s.currentTrip, s.waitingQueueInfo], checkKeepAwake);
  }

  // The screen leaves by its own route change: the trip it clears must not send it to "Main" twice.
  function leaveForMain(): void {
    hadActiveTripRef.current = false;
    trip().clearTrip();
    deps.navigation.replace('Main');
  }

  return {
    store,
    hadActiveTripRef,
    isOpen: () => isScreenOpen,
    open() {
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
      startWatching();
    },
    close() {
      if (!isScreenOpen) return;
      isScreenOpen = false;
      for (const stop of stopWatching) stop();
      stopWatching = [];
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
      const tripId = summaryId ?? trip().currentTrip?.id;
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
