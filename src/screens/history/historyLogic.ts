// What the history screen shows for one entry: its status in words and colour, its date, its fare
// and the rows of the details dialog. Kept apart from the views so each rule is checked alone.
import { Colors, ReadableColors } from '@/config';
import type { IconName } from '@/ui/icons';
import { formatCLP } from '@/utils/currency';

import { formatHistoryDate } from './historyDate';

export { formatHistoryDate };

export interface HistoryEntry {
  id?: number | string;
  status?: string;
  created_at?: string | null;
  fare?: number | string | null;
  origin_address?: string | null;
  destination_address?: string | null;
  driver_name?: string | null;
  has_pet?: boolean | null;
  [field: string]: unknown;
}

export interface StatusLook {
  text: string;
  color: string;
}

// This screen's own wording: it is not the trip screen's table.
const STATUS_LOOKS: Record<string, StatusLook> = {
  completed: { text: 'Completado', color: ReadableColors.success },
  cancelled: { text: 'Cancelado', color: Colors.danger },
  in_progress: { text: 'En progreso', color: ReadableColors.primary },
  assigned: { text: 'Asignado', color: ReadableColors.info },
  searching: { text: 'Buscando', color: ReadableColors.warning },
};

/** The status text and colour; a status without its own entry is shown as it came, in grey. */
export function historyStatus(status: unknown): StatusLook {
  const name = typeof status === 'string' ? status : status == null ? '' : String(status);
  return Object.prototype.hasOwnProperty.call(STATUS_LOOKS, name) ? STATUS_LOOKS[name] : { text: name, color: ReadableColors.gray };
}

function fareNumber(fare: unknown): number {
  if (typeof fare === 'number') return fare;
  if (typeof fare === 'string' && fare.trim() !== '') return Number(fare.trim());
  return Number.NaN;
}

/** The card's fare, only for an amount above 0. */
export function cardFare(fare: unknown): string | null {
  const amount = fareNumber(fare);
  return Number.isFinite(amount) && amount > 0 ? formatCLP(amount) : null;
}

const NOT_GIVEN = 'No especificado';
const FARE_NOT_GIVEN = 'No especificada';
const DATE_NOT_GIVEN = 'No disponible';
export const PET_COLOR = '#ff6b35';

/** A text that is there and not blank. */
function given(value: unknown): string | null {
  if (value == null) return null;
  const text = String(value);
  return text.trim() === '' ? null : text;
}

export interface DetailRow {
  key: string;
  icon: IconName;
  iconColor: string;
  label: string;
  value: string;
  valueColor?: string;
}

function detailFare(fare: unknown): string {
  if (given(fare) === null) return FARE_NOT_GIVEN;
  const amount = fareNumber(fare);
  if (amount === 0 || !Number.isFinite(amount)) return FARE_NOT_GIVEN;
  return formatCLP(amount);
}

function detailDate(createdAt: unknown): string {
  const text = given(createdAt);
  if (text === null) return DATE_NOT_GIVEN;
  // A date the phone cannot read is shown as it came rather than hidden.
  return formatHistoryDate(text) ?? text;
}

/** The details dialog's rows, in order. */
export function detailRows(entry: HistoryEntry): DetailRow[] {
  const status = historyStatus(entry.status);
  const pet = entry.has_pet === true;
  return [
    { key: 'driver', icon: 'person', iconColor: Colors.primary, label: 'Conductor:', value: given(entry.driver_name) ?? NOT_GIVEN },
    { key: 'origin', icon: 'ellipse', iconColor: Colors.success, label: 'Origen:', value: given(entry.origin_address) ?? NOT_GIVEN },
    { key: 'destination', icon: 'location', iconColor: Colors.danger, label: 'Destino:', value: given(entry.destination_address) ?? NOT_GIVEN },
    { key: 'pet', icon: 'paw', iconColor: pet ? PET_COLOR : Colors.gray, label: 'Mascota:', value: pet ? 'Sí, viaja con mascota' : 'No' },
    { key: 'fare', icon: 'cash-outline', iconColor: Colors.success, label: 'Tarifa:', value: detailFare(entry.fare) },
    { key: 'date', icon: 'calendar-outline', iconColor: Colors.primary, label: 'Fecha:', value: detailDate(entry.created_at) },
    { key: 'status', icon: 'information-circle', iconColor: status.color, label: 'Estado:', value: status.text, valueColor: status.color },
  ];
}

/** The card's text lines: origin and destination fall back to their own names. */
export function cardTexts(entry: HistoryEntry) {
  return {
    date: formatHistoryDate(entry.created_at),
    status: historyStatus(entry.status),
    fare: cardFare(entry.fare),
    origin: given(entry.origin_address) ?? 'Origen',
    destination: given(entry.destination_address) ?? 'Destino',
    driver: given(entry.driver_name),
  };
}

export const tripsCountText = (count: number) => `${count} ${count === 1 ? 'viaje realizado' : 'viajes realizados'}`;

/** List key: the backend id, else the position. */
export const historyKey = (entry: HistoryEntry, index: number) => (entry?.id != null && entry.id !== '' ? String(entry.id) : `sin-id-${index}`);
