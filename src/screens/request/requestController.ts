// The request screen's steps: the estimate, the dynamic status, the origin text, the confirmation
// and the request, the leave action and the consumed back action. Plain TypeScript over its
// collaborators, so tests drive it against the local backend without rendering.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { parseTripStatus, type TripStatus } from '@/domain/trip';
import type { GeocodedPlace } from '@/platform/location/types';
import type { Subscription } from '@/platform/subscription';
import type { DialogRequest, ToastRequest } from '@/ui/toastModel';
import { errorText } from '@/ui/errorText';
import type { DynamicStatusAnswer, FareEstimate, Point, TripRecord, WaitingQueueEntry } from '@/utils/api/types';
import { createLogger, errorMessage, type Logger } from '@/utils/logger';

import {
  activeRequestOf,
  buildRequestBody,
  confirmDialogMessage,
  DEFAULT_REQUEST_PAYMENT,
  dynamicActiveOf,
  estimateDestinationOf,
  formatOriginAddress,
  hasDestinationOf,
  initialDestinationPoint,
  isManualOf,
  isUsableManualPoint,
  manualCoordinateOf,
  REQUEST_TEXTS,
  REQUEST_TOAST_MS,
  type RequestParams,
} from './requestLogic';

/**
 * The two estimate calls differ in how they take the destination: as address text or as a point.
 * chooseEstimate picks between them.
 */
export interface RequestEndpoints {
  estimateFare(origin: Point, destination: string, vehicleType?: string): Promise<FareEstimate>;
  estimateFareByCoordinates(origin: Point, destination: Point, vehicleType?: string): Promise<FareEstimate>;
  getTripDynamicStatus(): Promise<DynamicStatusAnswer | null>;
  /**
   * The body is typed never, so no ordinary value fits and sendRequest has to cast the record that
   * buildRequestBody returns.
   */
  requestTrip(body: never): Promise<TripRecord>;
}

export interface RequestTripOps {
  setCurrentTrip(trip: TripRecord | null | undefined): void;
  updateTripStatus(status: TripStatus | null | undefined): void;
  setWaitingQueueInfo(entry: WaitingQueueEntry | null | undefined): void;
  /**
   * Receives the sent body once a request succeeds, and undefined when the passenger leaves the
   * screen.
   */
  setLastRequestPayload(body: Record<string, unknown> | null | undefined): void;
}

export interface RequestNavigator {
  navigate(name: 'Trip'): void;
  reset(state: { index: number; routes: { name: 'Main'; state?: { index: number; routes: { name: 'Home' }[] } }[] }): void;
}

export interface RequestScreenDeps {
  api: RequestEndpoints;
  trip: RequestTripOps;
  navigation: RequestNavigator;
  showToast(request: ToastRequest): void;
  showDialog(request: DialogRequest): void;
  reverseGeocode(point: Point): Promise<GeocodedPlace[]>;
  /**
   * The returned subscription is kept so that close can remove the handler again.
   */
  addBackHandler(handler: () => boolean): Subscription;
  log?: Logger;
}

export interface RequestScreenState {
  estimate: FareEstimate | undefined;
  estimating: boolean;
  submitting: boolean;
  destinationPoint: Point | undefined;
  originText: string;
  paymentMethod: string;
  hasPet: boolean;
  realtimeDynamic: boolean;
}

export interface RequestController {
  store: StoreApi<RequestScreenState>;
  open(): void;
  /** New route parameters: the origin text and the manual estimate follow their coordinates. */
  update(params: RequestParams): void;
  close(): void;
  fetchEstimatedFare(): Promise<void>;
  fetchEstimatedFareByCoordinates(): Promise<void>;
  handleConfirmRequest(): void;
  leave(): void;
  choosePayment(id: string): void;
  setHasPet(hasPet: boolean): void;
}

/**
 * A destination means open will ask for an estimate at once, so estimating already starts true and
 * the state never begins with a settled but empty estimate.
 */
export const initialRequestState = (params: RequestParams): RequestScreenState => ({
  estimate: undefined,
  estimating: hasDestinationOf(params),
  submitting: false,
  destinationPoint: initialDestinationPoint(params),
  originText: REQUEST_TEXTS.currentLocation,
  paymentMethod: DEFAULT_REQUEST_PAYMENT,
  hasPet: false,
  realtimeDynamic: false,
});

/**
 * One Main route holding one Home route: a reset to this state leaves no request screen underneath
 * to go back to.
 */
const HOME_STATE = { index: 0, routes: [{ name: 'Main' as const, state: { index: 0, routes: [{ name: 'Home' as const }] } }] };

/**
 * Object.is counts NaN as equal to NaN, so a manual pick that does not parse is not taken for a
 * new one at each update. Two absent points are equal through the first test.
 */
const samePoint = (a: Point | undefined, b: Point | undefined) =>
  a === b || (!!a && !!b && Object.is(a.latitude, b.latitude) && Object.is(a.longitude, b.longitude));

export function createRequestController(initialParams: RequestParams, deps: RequestScreenDeps): RequestController {
  const log = deps.log ?? createLogger('[RequestScreen]');
  const store = createStore<RequestScreenState>(() => initialRequestState(initialParams));
  // Replaced by update; the steps below read whatever is current when they run.
  let params = initialParams;
  let isOpen = false;
  // Set synchronously on confirmation: a second tap finds it before any render has happened.
  let requesting = false;
  // Shared by both estimate functions, so a newer run of either kind retires the older one. If run
  // 1 asks by text and run 2 by coordinates, the late answer of run 1 finds 1 !== 2 and is
  // dropped.
  let estimateRun = 0;
  // Counted apart from the estimates, so a new origin lookup does not discard a fare that is still
  // on its way.
  let originRun = 0;
  let backHandler: Subscription | undefined;

  // Every write to the store after its creation goes through here, so an answer that arrives after
  // close changes nothing.
  const set = (patch: Partial<RequestScreenState>) => {
    if (isOpen) store.setState(patch);
  };

  async function fetchEstimatedFare(): Promise<void> {
    const run = ++estimateRun;
    set({ estimating: true });
    try {
      const estimate = await deps.api.estimateFare(params.origin, params.destination, params.vehicleType.id);
      if (!isOpen || run !== estimateRun) return;
      // The backend's own point wins, then the coordinates from the route, then the point already
      // shown, so an estimate without a point does not remove the marker.
      const point = estimateDestinationOf(estimate) ?? params.destinationCoords ?? store.getState().destinationPoint;
      set({ estimate, destinationPoint: point });
    } catch (error) {
      // A failure of a replaced or closed run stays silent; the passenger hears only about the
      // estimate still wanted.
      if (!isOpen || run !== estimateRun) return;
      log.error('Error al estimar tarifa:', errorMessage(error));
      deps.showToast({ type: 'error', message: REQUEST_TEXTS.estimateFailed });
    } finally {
      // This also runs after the early returns above. Without the run check, an older call that
      // ends first would clear the flag while the newer one is still waiting.
      if (run === estimateRun) set({ estimating: false });
    }
  }

  async function fetchEstimatedFareByCoordinates(): Promise<void> {
    const run = ++estimateRun;
    set({ estimating: true });
    try {
      // The stored point comes first, so update must write a new pick to the store before it calls
      // this function.
      const point = store.getState().destinationPoint ?? manualCoordinateOf(params);
      // Thrown into this function's own catch, so an unusable pick ends like a failed call:
      // logged, announced by the manual-estimate toast, and the flag cleared.
      if (!isUsableManualPoint(point)) throw new Error(REQUEST_TEXTS.invalidManualDestination);
      const estimate = await deps.api.estimateFareByCoordinates(
        params.origin,
        { latitude: Number(point.latitude), longitude: Number(point.longitude) },
        params.vehicleType.id,
      );
      if (!isOpen || run !== estimateRun) return;
      const resolved = estimateDestinationOf(estimate);
      // Without a point in the answer the patch leaves destinationPoint out, and the marker stays
      // on the pick.
      set(resolved ? { estimate, destinationPoint: resolved } : { estimate });
    } catch (error) {
      if (!isOpen || run !== estimateRun) return;
      log.error('Error al estimar tarifa manual por coordenadas:', errorMessage(error));
      deps.showToast({ type: 'error', message: REQUEST_TEXTS.manualEstimateFailed });
    } finally {
      if (run === estimateRun) set({ estimating: false });
    }
  }

  // The destination text decides first: a manual pick with blank text gets no estimate. Both fetch
  // functions catch their own failures, so their promises can be dropped.
  function chooseEstimate(): void {
    if (!hasDestinationOf(params)) {
      set({ estimating: false });
      return;
    }
    void (isManualOf(params) ? fetchEstimatedFareByCoordinates() : fetchEstimatedFare());
  }

  // The realtime flag matters only without a destination, since with one the estimate carries its
  // own tariff; the backend is then not asked.
  async function readDynamicStatus(): Promise<void> {
    if (hasDestinationOf(params)) {
      set({ realtimeDynamic: false });
      return;
    }
    try {
      const answer = await deps.api.getTripDynamicStatus();
      set({ realtimeDynamic: dynamicActiveOf(answer) });
    } catch (error) {
      if (!isOpen) return;
      set({ realtimeDynamic: false });
      log.warn('No se pudo consultar estado dinamico autenticado:', errorMessage(error));
    }
  }

  async function resolveOrigin(): Promise<void> {
    const run = ++originRun;
    const origin = params.origin;
    try {
      const places = await deps.reverseGeocode({ latitude: origin.latitude, longitude: origin.longitude });
      if (!isOpen || run !== originRun) return;
      // An empty or malformed answer becomes an empty place, for which formatOriginAddress returns
      // undefined and the current-location text is used.
      const first = Array.isArray(places) && places.length > 0 ? places[0] : {};
      set({ originText: formatOriginAddress(first) ?? REQUEST_TEXTS.currentLocation });
    } catch (error) {
      if (!isOpen || run !== originRun) return;
      // Only logged, without a toast: the address is a label, and the request still carries the
      // origin's coordinates.
      log.warn('No se pudo resolver direccion de origen:', errorMessage(error));
      set({ originText: REQUEST_TEXTS.currentLocation });
    }
  }

  function leave(): void {
    // Refused while a request is on its way, because resetting now would clear choices and leave
    // the screen before the answer is known.
    if (requesting || store.getState().submitting) return;
    deps.trip.setLastRequestPayload(undefined);
    set({
      estimate: undefined,
      destinationPoint: params.destinationCoords,
      paymentMethod: DEFAULT_REQUEST_PAYMENT,
      hasPet: false,
    });
    deps.navigation.reset(HOME_STATE);
  }

  async function sendRequest(): Promise<void> {
    // Checked again although handleConfirmRequest did so, because the dialog can be answered after
    // the screen has closed or after a first confirmation.
    if (requesting || !isOpen) return;
    requesting = true;
    set({ submitting: true });
    // Read once before the wait. The payment and pet setters refuse changes while requesting is
    // true, so the screen keeps showing the choices that were sent.
    const state = store.getState();
    const body = buildRequestBody({
      params,
      estimate: state.estimate,
      paymentMethod: state.paymentMethod,
      hasPet: state.hasPet,
      destinationPoint: state.destinationPoint,
      originText: state.originText,
    });
    try {
      const trip = await deps.api.requestTrip(body as never);
      // Not guarded by isOpen: the trip now exists at the backend, so it is recorded even if the
      // screen closed during the wait.
      deps.trip.setCurrentTrip(trip);
      deps.trip.updateTripStatus('searching');
      deps.trip.setLastRequestPayload(body);
      deps.showToast({ type: 'success', message: REQUEST_TEXTS.requestSent });
      deps.navigation.navigate('Trip');
    } catch (error) {
      log.error('Error al solicitar viaje:', errorMessage(error));
      const found = activeRequestOf(error);
      if (!found) {
        // Only an ordinary failure depends on the screen being open; an existing trip or queue
        // entry below is adopted either way.
        if (isOpen) deps.showToast({ type: 'error', message: errorText(error, REQUEST_TEXTS.requestFailed) });
      } else {
        // The queue entry is handled before the trip, so when both are present the trip's own
        // status is written last and replaces waiting_queue.
        if (found.queue) {
          deps.trip.setWaitingQueueInfo(found.queue);
          deps.trip.updateTripStatus('waiting_queue');
        }
        if (found.trip) {
          deps.trip.setCurrentTrip(found.trip);
          const status = parseTripStatus(found.trip.status);
          // A status that parseTripStatus does not recognise leaves the earlier one in place.
          if (status) deps.trip.updateTripStatus(status);
        }
        deps.showToast({ type: 'warning', message: REQUEST_TEXTS.activeTripExists });
        deps.navigation.navigate('Trip');
      }
    } finally {
      requesting = false;
      set({ submitting: false });
    }
  }

  // Sends nothing itself: it checks the state and opens the dialog, whose confirm button starts
  // sendRequest.
  function handleConfirmRequest(): void {
    if (requesting || store.getState().submitting || !isOpen) return;
    const state = store.getState();
    if (!state.paymentMethod) {
      deps.showToast({ type: 'warning', message: REQUEST_TEXTS.choosePayment });
      return;
    }
    deps.showDialog({
      title: REQUEST_TEXTS.dialogTitle,
      message: confirmDialogMessage({ params, estimate: state.estimate, paymentMethod: state.paymentMethod, hasPet: state.hasPet }),
      cancelText: REQUEST_TEXTS.dialogCancel,
      // Cancelling does more than close the dialog: it runs leave, which clears the choices and
      // resets to the home screen.
      onCancel: () => {
        deps.showToast({ type: 'info', message: REQUEST_TEXTS.requestCancelled, duration: REQUEST_TOAST_MS.cancelled });
        leave();
      },
      onConfirm: () => void sendRequest(),
    });
  }

  return {
    store,
    open() {
      if (isOpen) return;
      // Must come before the steps below, because set drops writes while this is false.
      isOpen = true;
      chooseEstimate();
      void readDynamicStatus();
      void resolveOrigin();
      // Returning true marks the back press as handled, so the hint is shown and the screen stays;
      // leaving goes through leave.
      backHandler = deps.addBackHandler(() => {
        deps.showToast({ type: 'info', message: REQUEST_TEXTS.backHint, duration: REQUEST_TOAST_MS.backHint });
        return true;
      });
    },
    update(next) {
      const previous = params;
      // Stored even while closed, so a later open starts from the newest parameters.
      params = next;
      if (!isOpen) return;
      if (!samePoint(previous.origin, next.origin)) void resolveOrigin();
      // Undefined when the destination is not manual, so switching the manual pick on or off
      // counts as a change, just like moving it.
      const manualBefore = isManualOf(previous) ? manualCoordinateOf(previous) : undefined;
      const manualNow = isManualOf(next) ? manualCoordinateOf(next) : undefined;
      if (!samePoint(manualBefore, manualNow)) {
        // The marker follows the new pick before its estimate answers.
        set({ destinationPoint: initialDestinationPoint(next) });
        // Runs after the write above because the coordinate estimate reads the point from the
        // store; in the other order it would price the previous pick.
        chooseEstimate();
      }
    },
    // Estimate and origin answers still on their way are dropped from here on, while a trip
    // request already sent runs to its end and records its trip.
    close() {
      isOpen = false;
      backHandler?.remove();
      backHandler = undefined;
    },
    fetchEstimatedFare,
    fetchEstimatedFareByCoordinates,
    handleConfirmRequest,
    leave,
    // Ignored during a request, whose body has already been built from the earlier choice.
    choosePayment(id) {
      if (requesting || store.getState().submitting) return;
      set({ paymentMethod: id });
    },
    setHasPet(hasPet) {
      if (requesting || store.getState().submitting) return;
      set({ hasPet });
    },
  };
}
