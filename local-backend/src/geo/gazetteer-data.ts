import type { GazetteerRow } from './gazetteer';

// Streets: segment from where numbering starts to its far end, [latitude, longitude].
export const GAZETTEER_ROWS: readonly GazetteerRow[] = [
  { id: 'lin-0001', kind: 'locality', name: 'Linares', at: [-35.84667, -71.59308] },
  { id: 'lin-0002', kind: 'place', name: 'Plaza de Armas de Linares', at: [-35.8467, -71.5931] },
  { id: 'lin-0003', kind: 'street', name: 'Maipú', from: [-35.8473, -71.5938], to: [-35.8473, -71.5798] },
  { id: 'mau-0001', kind: 'locality', name: 'Talca', at: [-35.4264, -71.6554] },
  { id: 'chl-0001', kind: 'locality', name: 'Santiago', at: [-33.4489, -70.6693], context: 'Región Metropolitana' },
];
