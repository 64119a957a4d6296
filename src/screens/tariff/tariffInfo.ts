// The fare tables shown on the tariff screen: the backend's record when it answers, the copy
// built into the app otherwise. Display only; no fare is computed from them.
import { formatCLPWithDecimals } from '@/utils/currency';

export interface TariffBand {
  range?: string;
  price?: number;
}

export interface TariffTable {
  label?: string;
  thresholds?: TariffBand[];
}

export interface TariffNote {
  label?: string;
  description?: string;
}

export interface TariffSections {
  normal?: TariffTable;
  dynamic?: TariffTable;
  rural?: TariffNote;
  tolls?: TariffNote;
  payment_methods?: { label?: string; items?: string[] };
}

export interface TariffInfoRecord {
  title?: string;
  sections?: TariffSections;
}

export const BUILT_IN_TARIFF: TariffInfoRecord = Object.freeze({
  title: 'Informacion de tarifas',
  sections: {
    normal: {
      label: 'Tarifa Normal (Diferida)',
      thresholds: [
        { range: '0-3 km', price: 2000 },
        { range: '3-4 km', price: 2500 },
        { range: '4-6 km', price: 3000 },
        { range: '6-7 km', price: 3500 },
        { range: '+7 km', price: 4000 },
      ],
    },
    dynamic: {
      label: 'Tarifa Alta (Dinamica / Horas Punta)',
      thresholds: [
        { range: '0-3 km', price: 2500 },
        { range: '3-5 km', price: 3000 },
        { range: '5-6 km', price: 3500 },
        { range: '+6 km', price: 4000 },
      ],
    },
    rural: { label: 'Tarifa Rural / Interurbana', description: 'Calculada segun distancia del recorrido (origen-destino)' },
    tolls: {
      label: 'Peajes adicionales',
      description: 'Ruta 5 Sur y peajes laterales NO estan incluidos. Se cobraran adicional al final del viaje.',
    },
    payment_methods: { label: 'Metodos de pago', items: ['Efectivo', 'Transferencia'] },
  },
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

export interface TariffBandRow {
  range: string;
  price: string;
}

export interface TariffTableView {
  key: 'normal' | 'dynamic';
  label: string;
  rows: TariffBandRow[];
}

export interface TariffView {
  title: string;
  tables: TariffTableView[];
  rural: { label: string; description: string };
  tolls: { label: string; description: string };
  payment: { label: string; items: string };
}

/** "$" and the pesos in the es-CL grouping, with their decimals; a missing or unreadable price counts as 0. */
export function tariffPrice(price: unknown): string {
  return formatCLPWithDecimals(price, { fallback: '$0' });
}

function tableView(key: TariffTableView['key'], table: unknown): TariffTableView | null {
  if (!isRecord(table)) return null;
  const bands = Array.isArray(table.thresholds) ? table.thresholds : [];
  return {
    key,
    label: text(table.label),
    rows: bands.filter(isRecord).map((band) => ({ range: text(band.range), price: tariffPrice(band.price) })),
  };
}

function noteView(note: unknown): { label: string; description: string } {
  const record = isRecord(note) ? note : {};
  return { label: text(record.label), description: text(record.description) };
}

/**
 * What the screen draws for a record: its own title and sections, each falling back to the
 * built-in copy as a whole when the record has none. Tables appear only when present; the
 * rural, toll and payment cards always appear (empty when their section is missing).
 */
export function tariffView(record: unknown): TariffView {
  const shown = isRecord(record) ? record : {};
  const title = typeof shown.title === 'string' && shown.title !== '' ? shown.title : (BUILT_IN_TARIFF.title as string);
  const sections = (isRecord(shown.sections) ? shown.sections : BUILT_IN_TARIFF.sections) as Record<string, unknown>;
  const tables = [tableView('normal', sections.normal), tableView('dynamic', sections.dynamic)].filter(
    (table): table is TariffTableView => table !== null,
  );
  const payment = isRecord(sections.payment_methods) ? sections.payment_methods : {};
  const items = Array.isArray(payment.items) ? payment.items.map(text) : [];
  return {
    title,
    tables,
    rural: noteView(sections.rural),
    tolls: noteView(sections.tolls),
    payment: { label: text(payment.label), items: items.join(' / ') },
  };
}
