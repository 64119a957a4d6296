// The trip screen's actions that end a request or move it into the waiting queue: cancelling a
// trip, cancelling a search, the queue prompt's two answers, leaving the queue and the backend's
// long-wait question. A plain module over its services, so every path runs under fake timers.
import type { Fields, TripStatus } from '@/domain/trip';
import type { DialogRequest, ToastRequest } from '@/ui/toastModel';
import { errorText } from '@/ui/errorText';
import { statusOf } from '@/utils/api/failures';
import type { WaitingQueueEntry, WaitingQueueJoinData } from '@/utils/api/types';
import { createLogger, errorMessage } from '@/utils/logger';
import type { EventHandler, TripRealtime } from '@/stores/trip';

const screenLog = createLogger('[TripScreen]');
const cancelLog = createLogger('[CANCEL]');
const modalLog = createLogger('[CANCEL-MODAL]');

/**
 * The reason goes to the backend as the second argument of the cancel call. The trip dialog sends
 * PASSENGER; cancelling a search, cancelling from the queue prompt and leaving the queue all send
 * NO_DRIVERS.
 */
export const CANCEL_REASONS = {
  PASSENGER: 'passenger_cancelled',
  NO_DRIVERS: 'passenger_cancelled_no_drivers',
} as const;

export const WAITING_TIMEOUT_EVENT = 'waiting_timeout_prompt';
export const PASSENGER_CANCELLED_EVENT = 'trip_cancelled_by_passenger';
/** The pause before the search's "Solicitud cancelada", so the cancelling toast is seen first. */
export const CANCEL_SEARCH_SETTLE_MS = 500;

/**
 * A stack of one route. Resetting to it leaves no trip screen beneath Main to go back to, which a
 * plain `navigate` would not guarantee.
 */
const HOME_STACK = { index: 0, routes: [{ name: 'Main' as const }] };


export interface TripActionsNavigator {
  navigate(name: string, params?: object): void;
  reset(state: { index: number; routes: { name: 'Main' }[] }): void;
}

export interface TripActionsDeps {
  /** The trip store's values at the moment of asking, and its commands (they own the ride's keys). */
  trip: {
    read(): { currentTrip?: Fields; driver?: Fields; lastRequestPayload?: Fields };
    setWaitingQueueInfo(entry: WaitingQueueEntry | null | undefined): void;
    updateTripStatus(status: TripStatus): void;
    cancelRide(reason: string): Promise<void>;
    leaveQueue(): Promise<void>;
    forgetTrip(): Promise<void>;
  };
  api: {
    joinPassengerWaitingQueue(data: WaitingQueueJoinData): Promise<WaitingQueueEntry>;
  };
  socket: TripRealtime;
  showDialog(request: DialogRequest): void;
  showToast(request: ToastRequest): void;
  navigation: TripActionsNavigator;
  /** The trip screen controller's prompt and busy flag. */
  screen: {
    setQueuePromptVisible(visible: boolean): void;
    setQueueActionBusy(busy: boolean): void;
    /** Cleared before an action clears the trip, so the screen does not also leave by itself. */
    hadActiveTripRef?: { current: boolean };
  };
  now(): number;
  wait(ms: number): Promise<void>;
}

export interface TripActions {
  confirmCancelTrip(): void;
  cancelSearchRequest(): void;
  joinWaitingQueue(): Promise<void>;
  cancelFromQueuePrompt(): Promise<void>;
  leaveWaitingQueue(): void;
  handleWaitingTimeout(): void;
  /** The system back action on the queue prompt: it only hides it. */
  dismissQueuePrompt(): void;
  /**
   * True while a queue join, a prompt cancel or a queue exit runs. Cancelling a trip or a search
   * does not set it.
   */
  isBusy(): boolean;
  /** Listens for the long-wait question until `close`. */
  open(): void;
  close(): void;
}

/**
 * Only undefined and null count as absent, so a coordinate of 0 and a `has_pet` of false are kept
 * as real values.
 */
const present = (value: unknown) => value !== undefined && value !== null;
/**
 * An id of 0 passes, an empty string does not. The actions use this to decide whether there is
 * something the backend can cancel.
 */
const hasId = (record: Fields | undefined) => !!record && present(record.id) && record.id !== '';

/**
 * The error text is lowercased but the fragments are not, so fragments must be written in lower
 * case. "Viaje No Encontrado" then matches 'no encontrado'.
 */
function messageHas(error: unknown, ...fragments: string[]): boolean {
  const text = errorMessage(error).toLowerCase();
  return fragments.some((fragment) => text.includes(fragment));
}

/** Each action has its own idea of a failure that means the backend no longer knows the request. */
export const requestGone = {
  // Judges by text alone: a 404 whose message has neither fragment is shown as a failure.
  confirmCancelTrip: (error: unknown) => messageHas(error, 'no encontrado', 'ya finalizado'),
  cancelSearchRequest: (error: unknown) => messageHas(error, 'no encontrado', 'not found') || statusOf(error) === 404,
  leaveWaitingQueue: (error: unknown) => messageHas(error, 'no encontrado', 'not found') || statusOf(error) === 404,
  // Accepts any 404, but without that status only the English text counts; 'no encontrado' alone
  // is not enough here.
  cancelFromQueuePrompt: (error: unknown) => statusOf(error) === 404 || messageHas(error, 'not found'),
};

/** A, else B: B only when A is absent. */
const elseOf = (...values: unknown[]) => values.find(present);
/** A, or else B: B also when A is empty, zero or false. */
const orElse = (...values: unknown[]) => values.find((value) => !!value);

/** The queue join request from the trip and the body the request screen sent. */
export function buildQueueJoinRequest(trip: Fields | undefined, payload: Fields | undefined): WaitingQueueJoinData {
  // Empty records stand in for a missing trip or payload, so the lookups below give undefined and
  // the defaults apply.
  const t = trip ?? {};
  const p = payload ?? {};
  // The argument order decides which source wins. The trip's origin, fare and tariff come before
  // the payload's, but the payload's `has_pet` comes first: false there beats true on the trip,
  // because false is present. The destination comes from the trip alone. An empty `payment_method`
  // is skipped by `orElse` and becomes 'efectivo'.
  const record: Fields = {
    origin_lat: elseOf(t.origin_latitude, p.origin_latitude),
    origin_lng: elseOf(t.origin_longitude, p.origin_longitude),
    origin_address: orElse(t.origin_address) ?? 'Ubicación actual',
    destination_lat: elseOf(t.destination_latitude),
    destination_lng: elseOf(t.destination_longitude),
    destination_address: orElse(t.destination_address),
    payment_method: orElse(p.payment_method) ?? 'efectivo',
    has_pet: elseOf(p.has_pet, t.has_pet) ?? false,
    vehicle_type: orElse(p.vehicle_type),
    estimated_fare: elseOf(t.estimated_fare, p.estimated_fare),
    tariff_type: elseOf(t.tariff_type, p.tariff_type),
    tariff_subtype: elseOf(t.tariff_subtype, p.tariff_subtype),
  };
  // Both helpers give undefined when they find nothing, even for null, so this drops each unknown
  // field and the request carries no empty keys.
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record as WaitingQueueJoinData;
}

/** "#" and the position, or "?" when the entry gives none. */
export function queuePositionText(entry: WaitingQueueEntry | null | undefined): string {
  const position = (entry as Fields | null | undefined)?.position;
  // Zero counts as no position. Position 3 gives "3" and 0 gives "?"; the "#" is added by the
  // toast text in `joinWaitingQueue`.
  return position === undefined || position === null || position === '' || position === 0 ? '?' : String(position);
}

export function createTripActions(deps: TripActionsDeps): TripActions {
  let busy = false;
  let stopListening: (() => void) | null = null;

  const setBusy = (value: boolean) => {
    busy = value;
    deps.screen.setQueueActionBusy(value);
  };
  const trip = () => deps.trip.read().currentTrip;
  /** The store forgets the ride; the screen is told first so that it does not also leave by itself. */
  const forgetTrip = () => {
    if (deps.screen.hadActiveTripRef) deps.screen.hadActiveTripRef.current = false;
    return deps.trip.forgetTrip();
  };
  const goHome = () => deps.navigation.reset(HOME_STACK);

  /**
   * What the search, queue-prompt and leave-queue endings share: cancel the request at the backend
   * (when there is one), take the passenger out of the queue, and forget the ride. `queue: 'must'`
   * fails the whole ending when the queue cannot be left.
   */
  async function endRequest(ending: {
    queue: 'try' | 'must';
    cancelled?: () => void;
    left: () => void;
    notLeft?: (error: unknown) => void;
  }): Promise<void> {
    if (hasId(trip())) {
      await deps.trip.cancelRide(CANCEL_REASONS.NO_DRIVERS);
      ending.cancelled?.();
    }
    try {
      await deps.trip.leaveQueue();
      ending.left();
    } catch (error) {
      if (ending.queue === 'must') throw error;
      ending.notLeft?.(error);
    }
    await forgetTrip();
  }

  // ---- cancelling a trip before pickup ----
  function finishCancelTrip(): void {
    void forgetTrip();
    deps.showToast({ type: 'info', message: 'Viaje cancelado' });
    deps.navigation.navigate('Main');
  }

  async function runCancelTrip(): Promise<void> {
    const current = trip();
    // Read before the answer: the backend's word to the session's sockets can clear the ride
    // from the store while the cancel is still on its way back.
    const driver = deps.trip.read().driver;
    try {
      await deps.trip.cancelRide(CANCEL_REASONS.PASSENGER);
      if (hasId(driver) && hasId(current)) {
        deps.socket.emitEvent(PASSENGER_CANCELLED_EVENT, {
          trip_id: current!.id,
          passenger_id: current!.passenger_id,
          driver_id: driver!.id,
          timestamp: new Date(deps.now()).toISOString(),
        });
      }
      finishCancelTrip();
    } catch (error) {
      screenLog.error('Error cancelando viaje:', errorMessage(error));
      if (requestGone.confirmCancelTrip(error)) finishCancelTrip();
      else deps.showToast({ type: 'error', message: 'Error al cancelar viaje' });
    }
  }

  // ---- cancelling a search without drivers ----
  async function runCancelSearch(): Promise<void> {
    deps.showToast({ type: 'info', message: 'Cancelando...' });
    try {
      await endRequest({
        queue: 'try',
        left: () => cancelLog.info('Cola de espera eliminada correctamente'),
        notLeft: (error) => cancelLog.warn('Error al limpiar cola de espera:', errorMessage(error)),
      });
      await deps.wait(CANCEL_SEARCH_SETTLE_MS);
      deps.showToast({ type: 'success', message: 'Solicitud cancelada' });
      goHome();
    } catch (error) {
      screenLog.error('Error cancelando solicitud:', errorMessage(error));
      if (requestGone.cancelSearchRequest(error)) {
        cancelLog.info('Viaje no encontrado, limpiando localmente...');
        await forgetTrip();
        goHome();
        deps.showToast({ type: 'success', message: 'Solicitud cancelada' });
      } else {
        deps.showToast({ type: 'error', message: errorText(error, 'No se pudo cancelar') });
      }
    }
  }

  function cancelSearchRequest(): void {
    if (!hasId(trip())) {
      void forgetTrip();
      goHome();
      return;
    }
    deps.showDialog({
      title: 'Cancelar solicitud',
      message: 'Se cancelará esta búsqueda y volverás al inicio. ¿Deseas continuar?',
      type: 'warning',
      confirmText: 'Sí, cancelar',
      cancelText: 'Seguir esperando',
      onConfirm: () => void runCancelSearch(),
    });
  }

  // ---- the waiting-queue prompt ----
  async function joinWaitingQueue(): Promise<void> {
    if (busy) return;
    setBusy(true);
    try {
      const { currentTrip, lastRequestPayload } = deps.trip.read();
      const entry = await deps.api.joinPassengerWaitingQueue(buildQueueJoinRequest(currentTrip, lastRequestPayload));
      deps.trip.setWaitingQueueInfo(entry);
      deps.trip.updateTripStatus('waiting_queue');
      deps.screen.setQueuePromptVisible(false);
      deps.showToast({ type: 'success', message: `En cola de espera. Posición: #${queuePositionText(entry)}` });
    } catch (error) {
      screenLog.error('Error join queue:', errorMessage(error));
      deps.showToast({ type: 'error', message: errorText(error, 'No se pudo ingresar a la cola') });
    } finally {
      setBusy(false);
    }
  }

  async function cancelFromQueuePrompt(): Promise<void> {
    if (busy) return;
    setBusy(true);
    try {
      await endRequest({
        queue: 'try',
        cancelled: () => modalLog.info('Viaje cancelado en backend'),
        left: () => modalLog.info('Cola de espera eliminada'),
        notLeft: () => modalLog.info('No había cola de espera'),
      });
      deps.screen.setQueuePromptVisible(false);
      deps.showToast({ type: 'success', message: 'Solicitud cancelada' });
      goHome();
    } catch (error) {
      modalLog.error('Error:', errorMessage(error));
      if (requestGone.cancelFromQueuePrompt(error)) {
        await forgetTrip();
        deps.screen.setQueuePromptVisible(false);
        goHome();
        deps.showToast({ type: 'success', message: 'Solicitud cancelada' });
      } else {
        deps.showToast({ type: 'error', message: 'No se pudo cancelar' });
        deps.screen.setQueuePromptVisible(false);
      }
    } finally {
      setBusy(false);
    }
  }

  // ---- leaving the queue ----
  async function runLeaveQueue(): Promise<void> {
    if (busy) return;
    setBusy(true);
    try {
      // Unlike the other two, a queue that cannot be left fails the action: the passenger would
      // otherwise believe they left while the backend still offers them to drivers.
      await endRequest({
        queue: 'must',
        cancelled: () => cancelLog.info('Viaje cancelado en backend'),
        left: () => cancelLog.info('Cola de espera eliminada'),
      });
      deps.showToast({ type: 'success', message: 'Saliste de la cola' });
      goHome();
    } catch (error) {
      cancelLog.error('Error al salir de la cola:', errorMessage(error));
      if (requestGone.leaveWaitingQueue(error)) {
        await forgetTrip();
        goHome();
        deps.showToast({ type: 'success', message: 'Saliste de la cola' });
      } else {
        deps.showToast({ type: 'error', message: 'No se pudo salir de la cola' });
      }
    } finally {
      setBusy(false);
    }
  }

  function leaveWaitingQueue(): void {
    if (busy) return;
    deps.showDialog({
      title: 'Salir de la cola',
      message: '¿Perderás tu posición y empezarás desde el final si vuelves. ¿Salir igual?',
      type: 'warning',
      confirmText: 'Sí, salir',
      cancelText: 'Seguir esperando',
      onConfirm: () => void runLeaveQueue(),
    });
  }

  // ---- the long wait ----
  function handleWaitingTimeout(): void {
    deps.showDialog({
      title: 'Tiempo de espera prolongado',
      message: 'Llevas más de 15 minutos esperando. ¿Quieres seguir esperando o cancelar?',
      type: 'warning',
      confirmText: 'Seguir esperando',
      cancelText: 'Cancelar',
      onConfirm: () => deps.showToast({ type: 'info', message: 'Seguimos buscando...' }),
      // Read when answered: the request may have changed while the dialog was up.
      onCancel: () => cancelSearchRequest(),
    });
  }
  const onWaitingTimeout: EventHandler = () => handleWaitingTimeout();

  return {
    confirmCancelTrip() {
      deps.showDialog({
        title: 'Cancelar Viaje',
        message: '¿Estás seguro de cancelar este viaje?',
        type: 'danger',
        confirmText: 'Sí, cancelar',
        cancelText: 'Cancelar',
        onConfirm: () => void runCancelTrip(),
      });
    },
    cancelSearchRequest,
    joinWaitingQueue,
    cancelFromQueuePrompt,
    leaveWaitingQueue,
    handleWaitingTimeout,
    dismissQueuePrompt: () => deps.screen.setQueuePromptVisible(false),
    isBusy: () => busy,
    open() {
      if (stopListening) return;
      stopListening = deps.socket.subscribe(WAITING_TIMEOUT_EVENT, onWaitingTimeout);
    },
    close() {
      stopListening?.();
      stopListening = null;
    },
  };
}
