/*
 * Checks `tariffView` and `tariffPrice` as plain functions, with no rendering or backend. The view
 * cases cover which parts of a record fall back to the built-in copy and which stay empty; the
 * price cases cover grouping, decimals and unreadable values.
 */
import { BUILT_IN_TARIFF, tariffPrice, tariffView } from './tariffInfo';

/**
 * Written out by hand instead of being derived from `BUILT_IN_TARIFF`, so the formatting is tested
 * too: 2000 must come out as `$2.000`. A change to the built-in fares has to be repeated here.
 */
const BUILT_IN_VIEW = {
  title: 'Informacion de tarifas',
  tables: [
    {
      key: 'normal',
      label: 'Tarifa Normal (Diferida)',
      rows: [
        { range: '0-3 km', price: '$2.000' },
        { range: '3-4 km', price: '$2.500' },
        { range: '4-6 km', price: '$3.000' },
        { range: '6-7 km', price: '$3.500' },
        { range: '+7 km', price: '$4.000' },
      ],
    },
    {
      key: 'dynamic',
      label: 'Tarifa Alta (Dinamica / Horas Punta)',
      rows: [
        { range: '0-3 km', price: '$2.500' },
        { range: '3-5 km', price: '$3.000' },
        { range: '5-6 km', price: '$3.500' },
        { range: '+6 km', price: '$4.000' },
      ],
    },
  ],
  rural: { label: 'Tarifa Rural / Interurbana', description: 'Calculada segun distancia del recorrido (origen-destino)' },
  tolls: { label: 'Peajes adicionales', description: 'Ruta 5 Sur y peajes laterales NO estan incluidos. Se cobraran adicional al final del viaje.' },
  payment: { label: 'Metodos de pago', items: 'Efectivo / Transferencia' },
};

describe('tariff view', () => {
  // The first case supplies its own title and sections; the other three reach the same view by
  // fallback. The string `'tarifas'` is not an object, so it is treated like an empty record.
  it.each([
    ['the built-in copy', BUILT_IN_TARIFF],
    ['no record', undefined],
    ['a record that is not an object', 'tarifas'],
    ['an empty record', {}],
  ])('%s shows the built-in tables', (_case, record) => {
    expect(tariffView(record)).toEqual(BUILT_IN_VIEW);
  });

  // Title and sections fall back separately, so one can come from the backend and the other from
  // the app.
  it('a backend title with no sections keeps the built-in sections', () => {
    expect(tariffView({ title: 'Tarifas 2026' })).toEqual({ ...BUILT_IN_VIEW, title: 'Tarifas 2026' });
  });

  // Sections fall back only as a whole. Once a record has a `sections` object, a missing `dynamic`
  // is dropped, not filled from the built-in copy, and a missing `rural` gives empty strings.
  it('sections without dynamic or rural: only the normal table, and an empty rural card', () => {
    const view = tariffView({
      title: 'Tarifas vigentes',
      sections: {
        normal: { label: 'Normal', thresholds: [{ range: '0-2 km', price: 2500 }, { range: '+2 km' }] },
        tolls: { label: 'Peajes', description: 'Aparte' },
        payment_methods: { label: 'Pagos', items: ['Efectivo', 'Transferencia', 'Tarjeta'] },
      },
    });
    expect(view).toEqual({
      title: 'Tarifas vigentes',
      tables: [{ key: 'normal', label: 'Normal', rows: [{ range: '0-2 km', price: '$2.500' }, { range: '+2 km', price: '$0' }] }],
      rural: { label: '', description: '' },
      tolls: { label: 'Peajes', description: 'Aparte' },
      payment: { label: 'Pagos', items: 'Efectivo / Transferencia / Tarjeta' },
    });
  });

  // Dots group thousands and a comma starts the decimals, of which at most three remain: 1234.5678
  // rounds to `$1.234,568`. Numeric strings are read with a decimal point, so `'980.25'` gives
  // `$980,25`.
  it.each([
    [2500, '$2.500'],
    [2000, '$2.000'],
    [999, '$999'],
    [1234567, '$1.234.567'],
    ['3500', '$3.500'],
    [2500.5, '$2.500,5'],
    [1234.5678, '$1.234,568'],
    ['980.25', '$980,25'],
    [undefined, '$0'],
    [null, '$0'],
    ['', '$0'],
    ['gratis', '$0'],
  ])('price %j is %j', (price, text) => {
    expect(tariffPrice(price)).toBe(text);
  });
});
