// "Compartir comprobante": the text receipt of a finished ride, the same from the completed dialog
// and from the ride's details in History. Figures come from the completion summary so the receipt
// says what the dialog said; pesos are written by formatCLP like everywhere else.
import type { MaybeFields as Fields } from '@/domain/trip';
import { PaymentMethods } from '@/config';
import type { ShareContent } from '@/platform/share';
import { formatCLP } from '@/utils/currency';

import { buildCompletionSummary, toNumber, type CompletionSummary } from './tripMetrics';
import { rideIdentityOf } from './tripSafety';
import { RIDE_TIME_ZONE } from './tripShare';


export const RECEIPT_TITLE = 'Comprobante de viaje Zirirod';
export const RECEIPT_SHARE_LABEL = 'Compartir comprobante';
export const RECEIPT_COPIED_TEXT = 'Comprobante copiado';
export const RECEIPT_FAILED_TEXT = 'No se pudo compartir el comprobante. Inténtalo de nuevo.';

const NOT_GIVEN = 'no disponible';

function text(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy HH:mm" on Chile's clock; undefined for a text that is no date. */
export function receiptDateOf(value: unknown): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const ms = new Date(value).getTime();
  if (Number.isNaN(ms)) return undefined;
  try {
    const parts = new Intl.DateTimeFormat('es-CL', {
      timeZone: RIDE_TIME_ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(ms);
    const part = (type: string) => parts.find((p) => p.type === type)?.value;
    const [day, month, year, hour, minute] = ['day', 'month', 'year', 'hour', 'minute'].map(part);
    if (day && month && year && hour && minute) return `${day.padStart(2, '0')}/${month.padStart(2, '0')}/${year} ${hour.padStart(2, '0')}:${minute}`;
  } catch {
    // An engine without time-zone data: the phone's own clock is the best left.
  }
  const date = new Date(ms);
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "urbana" or "rural / interurbana", with the high tariff when the backend applied it. */
export function tariffKindOf(trip: Fields): string {
  const kind = text(trip?.tariff_type)?.toLowerCase();
  const base = kind === 'rural' || kind === 'interurbano' ? 'rural / interurbana' : 'urbana';
  return text(trip?.tariff_subtype)?.toLowerCase() === 'dinamica' ? `${base}, tarifa alta` : base;
}

/** Tolls are part of the total; a trip record without the field says nothing about them. */
function tollsLineOf(trip: Fields): string | undefined {
  const tolls = trip?.tolls === null || trip?.tolls === undefined ? undefined : toNumber(trip.tolls);
  if (tolls === undefined || tolls < 0) return undefined;
  return tolls === 0 ? 'Peajes: sin peajes' : `Peajes: ${formatCLP(tolls)} (incluidos en el total)`;
}

function paymentOf(trip: Fields): string {
  const id = text(trip?.payment_method);
  if (!id) return NOT_GIVEN;
  return PaymentMethods.find((method) => method.id === id.toLowerCase())?.name ?? id;
}

function vehicleOf(model: string | undefined, color: string | undefined): string {
  if (!model) return color ? `color ${color}` : NOT_GIVEN;
  return color ? `${model}, color ${color}` : model;
}

export interface ReceiptInput {
  trip: Fields;
  /** The driver the store heard of; the trip's own driver fields stand in. */
  driver?: Fields;
  /** The completed dialog's figures; built from the trip when not given (History). */
  summary?: CompletionSummary;
}

export function receiptTextOf({ trip, driver, summary }: ReceiptInput): string {
  const figures = summary ?? buildCompletionSummary((trip ?? {}) as Parameters<typeof buildCompletionSummary>[0]);
  const identity = rideIdentityOf(driver ?? null, trip);
  const date = receiptDateOf(trip?.completed_at) ?? receiptDateOf(trip?.created_at);
  const lines = [
    RECEIPT_TITLE,
    `Viaje N° ${text(trip?.id) ?? NOT_GIVEN}`,
    `Fecha: ${date ? `${date} (hora de Chile)` : NOT_GIVEN}`,
    `Origen: ${text(trip?.origin_address) ?? NOT_GIVEN}`,
    `Destino: ${text(trip?.destination_address) ?? 'sin destino fijo'}`,
    `Distancia: ${figures.distance}`,
    `Duración: ${figures.duration}`,
    `Total pagado: ${figures.totalCost}`,
    `Tarifa: ${tariffKindOf(trip)}`,
    tollsLineOf(trip),
    `Pago: ${paymentOf(trip)}`,
    `Conductor: ${identity.driverName ?? NOT_GIVEN}`,
    `Vehículo: ${vehicleOf(identity.model, identity.color)}`,
    `Patente: ${identity.plate ?? NOT_GIVEN}`,
  ];
  return lines.filter((line): line is string => line !== undefined).join('\n');
}

export function receiptContentOf(input: ReceiptInput): ShareContent {
  return { title: RECEIPT_TITLE, message: receiptTextOf(input) };
}
