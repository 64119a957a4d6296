/** One row of a fare table: a distance range such as "3-4 km" or "+7 km" and its price in pesos. */
export interface TariffBand {
  range: string;
  price: number;
}

export interface TariffTable {
  label: string;
  thresholds: TariffBand[];
}

export interface TariffNote {
  label: string;
  description: string;
}

export interface TariffInfo {
  title: string;
  sections: {
    normal: TariffTable;
    dynamic: TariffTable;
    rural: TariffNote;
    tolls: TariffNote;
    payment_methods: { label: string; items: string[] };
  };
}

/** The fare tables in force, as the app shows them (and keeps as its own offline copy). */
export const DEFAULT_TARIFF: TariffInfo = {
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
    rural: {
      label: 'Tarifa Rural / Interurbana',
      description: 'Calculada segun distancia del recorrido (origen-destino)',
    },
    tolls: {
      label: 'Peajes adicionales',
      description:
        'Ruta 5 Sur y peajes laterales NO estan incluidos. Se cobraran adicional al final del viaje.',
    },
    payment_methods: { label: 'Metodos de pago', items: ['Efectivo', 'Transferencia'] },
  },
};

export interface ParsedBand {
  fromKm: number;
  /** Infinity for the open last band ("+7 km"). */
  toKm: number;
  price: number;
}

const RANGE_PATTERN = /^\s*(\d+(?:[.,]\d+)?)\s*-\s*(\d+(?:[.,]\d+)?)\s*km\s*$/i;
const OPEN_PATTERN = /^\s*\+\s*(\d+(?:[.,]\d+)?)\s*km\s*$/i;

const toNumber = (text: string): number => Number(text.replace(',', '.'));

/** Reads the range texts of a table; rows that cannot be read, or without a price, are skipped. */
export function parseBands(table: TariffTable | undefined): ParsedBand[] {
  const bands: ParsedBand[] = [];
  for (const row of table?.thresholds ?? []) {
    const price = Number(row?.price);
    if (typeof row?.range !== 'string' || !Number.isFinite(price) || price < 0) continue;
    const closed = RANGE_PATTERN.exec(row.range);
    const open = OPEN_PATTERN.exec(row.range);
    if (closed) {
      const fromKm = toNumber(closed[1]);
      const toKm = toNumber(closed[2]);
      if (toKm > fromKm) bands.push({ fromKm, toKm, price });
    } else if (open) {
      bands.push({ fromKm: toNumber(open[1]), toKm: Infinity, price });
    }
  }
  return bands.sort((a, b) => a.fromKm - b.fromKm || a.toKm - b.toKm);
}
