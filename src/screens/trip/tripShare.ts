// "Compartir viaje": the text a passenger sends to someone who should know where they are (the
// driver, the car, the route and when they arrive), and how the share ends for the passenger.
import { isDriverConfirmed, type MaybeFields as Fields } from '@/domain/trip';
import type { ShareContent, ShareOutcome, ShareService } from '@/platform/share';
import type { ToastRequest } from '@/ui';
import { createLogger, errorMessage } from '@/utils/logger';

import { toNumber } from './tripMetrics';
import type { RideIdentity } from './tripSafety';


/** Only once a driver, a car and a plate are known is there something to share. */
export const showsShare = isDriverConfirmed;

// The rides run in Chile: whoever receives the text reads the time of the place of the ride,
// whatever zone the phone is set to.
export const RIDE_TIME_ZONE = 'America/Santiago';

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "HH:mm" on the 24-hour clock of the ride's time zone. */
export function clockOf(ms: number): string {
  try {
    const parts = new Intl.DateTimeFormat('es-CL', { timeZone: RIDE_TIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(ms);
    const hour = parts.find((p) => p.type === 'hour')?.value;
    const minute = parts.find((p) => p.type === 'minute')?.value;
    if (hour && minute) return `${hour.padStart(2, '0')}:${minute.padStart(2, '0')}`;
  } catch {
    // An engine without time-zone data: the phone's own clock is the best left.
  }
  const date = new Date(ms);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** The clock time `eta` seconds after now, or undefined without a usable eta. */
export function arrivalClockOf(eta: unknown, nowMs: number): string | undefined {
  const seconds = eta === null || eta === undefined ? undefined : toNumber(eta);
  if (seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) return undefined;
  return clockOf(nowMs + seconds * 1000);
}

/**
 * The eta fit for the arrival line. At pickup the store still holds the driver's time to the
 * pickup until the first position on board comes; on board that value would give a wrong time at
 * the destination, so it counts as no eta until a new one arrives.
 */
export function createArrivalEta() {
  let status: string | undefined;
  let seen = false;
  let carried: unknown;
  let boardedMeanwhile = false;
  return {
    observe(nextStatus: string | undefined, eta: unknown): void {
      if (seen && nextStatus === status) return;
      boardedMeanwhile = seen && nextStatus === 'in_progress';
      carried = eta;
      status = nextStatus;
      seen = true;
    },
    usable(eta: unknown): unknown {
      return boardedMeanwhile && status === 'in_progress' && eta === carried ? undefined : eta;
    },
  };
}

export interface ShareTextInput {
  status: string | undefined;
  identity: RideIdentity;
  trip: Fields;
  /** Seconds: before pickup the driver's time to the pickup, on board the time to the destination. */
  eta: unknown;
  nowMs: number;
}

const NOT_GIVEN = 'no disponible';
const NOT_YET = 'aún sin calcular';

function address(trip: Fields, field: string): string | undefined {
  const value = trip?.[field];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export function vehicleTextOf(identity: RideIdentity): string {
  const model = identity.model ?? 'Taxi';
  return identity.color ? `${model}, color ${identity.color}` : model;
}

function headingOf(status: string | undefined): string {
  if (status === 'arrived') return 'Mi taxi Zirirod me espera en el punto de recogida.';
  if (status === 'in_progress') return 'Voy en camino en un taxi Zirirod.';
  return 'Mi taxi Zirirod viene en camino a buscarme.';
}

function arrivalLineOf({ status, trip, eta, nowMs }: ShareTextInput): string {
  if (status === 'arrived') return 'El conductor ya está en el punto de recogida.';
  const clock = arrivalClockOf(eta, nowMs);
  const when = clock ? `${clock} (hora de Chile)` : NOT_YET;
  if (status !== 'in_progress') return `Llegada estimada del conductor: ${when}`;
  // A taximeter ride has no destination, so no time at which it ends.
  if (!address(trip, 'destination_address')) return 'Llegada estimada al destino: sin destino fijo';
  return `Llegada estimada al destino: ${when}`;
}

export function shareTextOf(input: ShareTextInput): string {
  const { identity, trip } = input;
  return [
    headingOf(input.status),
    `Conductor: ${identity.driverName ?? NOT_GIVEN}`,
    `Vehículo: ${vehicleTextOf(identity)}`,
    `Patente: ${identity.plate ?? NOT_GIVEN}`,
    `Taxi N°: ${identity.taxiNumber ?? NOT_GIVEN}`,
    `Origen: ${address(trip, 'origin_address') ?? NOT_GIVEN}`,
    `Destino: ${address(trip, 'destination_address') ?? 'sin destino fijo'}`,
    arrivalLineOf(input),
  ].join('\n');
}

export const SHARE_TITLE = 'Compartir viaje';
export const SHARE_COPIED_TEXT = 'Datos del viaje copiados';
export const SHARE_FAILED_TEXT = 'No se pudo compartir el viaje. Inténtalo de nuevo.';

export function shareContentOf(input: ShareTextInput): ShareContent {
  return { title: SHARE_TITLE, message: shareTextOf(input) };
}

export interface ShareDeps {
  share: ShareService;
  showToast(request: ToastRequest): void;
}

const log = createLogger('[TripShare]');

/**
 * Hands the text to the share sheet. Copying (no sheet in this browser) is confirmed with a toast;
 * a closed sheet is the passenger's choice and says nothing; a failure shows an error toast.
 */
export async function shareRide(
  content: ShareContent,
  deps: ShareDeps,
  texts: { copied: string; failed: string } = { copied: SHARE_COPIED_TEXT, failed: SHARE_FAILED_TEXT },
): Promise<ShareOutcome | 'failed'> {
  try {
    const outcome = await deps.share.share(content);
    if (outcome === 'copied') deps.showToast({ type: 'success', message: texts.copied });
    return outcome;
  } catch (error) {
    log.warn('No se pudo compartir el viaje:', errorMessage(error));
    deps.showToast({ type: 'error', message: texts.failed });
    return 'failed';
  }
}
