// The emergency sheet of the trip screen: the three Chilean emergency numbers, dialled through the
// URL opener, and the line that identifies the taxi for whoever answers the call.
import { hasDriver, type MaybeFields as Fields } from '@/domain/trip';
import type { UrlOpener } from '@/platform/urlOpener';
import type { ToastRequest } from '@/ui';
import { createLogger, errorMessage } from '@/utils/logger';

import { driverDisplayOf } from './tripScreenDerived';


export interface EmergencyService {
  name: string;
  number: string;
  testID: string;
}

export const EMERGENCY_SERVICES: readonly EmergencyService[] = [
  { name: 'Carabineros', number: '133', testID: 'trip-emergency-carabineros' },
  { name: 'Ambulancia', number: '131', testID: 'trip-emergency-ambulancia' },
  { name: 'Bomberos', number: '132', testID: 'trip-emergency-bomberos' },
];

export const emergencyButtonText = (service: EmergencyService) => `${service.name} ${service.number}`;
export const telUrlOf = (service: EmergencyService) => `tel:${service.number}`;

/** From the moment a driver took the ride until the passenger gets off. */
export const showsEmergency = hasDriver;

/** Who and what the passenger rides with; a field the backend did not send is undefined. */
export interface RideIdentity {
  driverName: string | undefined;
  plate: string | undefined;
  taxiNumber: string | undefined;
  model: string | undefined;
  color: string | undefined;
}

const UNKNOWN = 'Desconocido';

function known(...values: unknown[]): string | undefined {
  for (const value of values) {
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    if (typeof value !== 'string') continue;
    const trimmed = value.trim();
    if (trimmed !== '' && trimmed.toLowerCase() !== UNKNOWN.toLowerCase()) return trimmed;
  }
  return undefined;
}

export function rideIdentityOf(driver: Fields, trip: Fields): RideIdentity {
  const tripDriver = (trip?.driver ?? undefined) as Fields;
  const source = driver ?? tripDriver;
  const display = driverDisplayOf(driver, trip);
  return {
    // The card's "Conductor" stands in for a missing name; read out to the police it would mislead.
    driverName: known(source?.full_name, source?.name, trip?.driver_name),
    plate: known(display.plate),
    taxiNumber: known(source?.taxi_number, tripDriver?.taxi_number, trip?.taxi_number),
    model: known(display.model),
    color: known(display.color),
  };
}

/** The line read out on an emergency call: taxi number, plate and driver. */
export function emergencyLineOf(identity: RideIdentity): string {
  return [
    `Taxi N° ${identity.taxiNumber ?? 'desconocido'}`,
    `Patente ${identity.plate ?? 'desconocida'}`,
    `Conductor ${identity.driverName ?? 'desconocido'}`,
  ].join(' · ');
}

/** The same line as screen readers say it ("N°" is read badly). */
export function emergencyLineSpokenOf(identity: RideIdentity): string {
  return `Datos del taxi: ${emergencyLineOf(identity).replace('N°', 'número').split(' · ').join(', ')}`;
}

export function callFailedText(service: EmergencyService): string {
  return `No se pudo iniciar la llamada a ${service.name}. Marca el ${service.number} desde tu teléfono.`;
}

export interface CallDeps {
  opener: Pick<UrlOpener, 'open'>;
  showToast(request: ToastRequest): void;
}

const log = createLogger('[TripSafety]');

/** Opens the dialler with the service's number; a failure tells the passenger to dial it by hand. */
export async function callEmergency(service: EmergencyService, deps: CallDeps): Promise<boolean> {
  try {
    await deps.opener.open(telUrlOf(service));
    return true;
  } catch (error) {
    log.warn(`No se pudo abrir el marcador para ${service.number}:`, errorMessage(error));
    deps.showToast({ type: 'error', message: callFailedText(service) });
    return false;
  }
}
