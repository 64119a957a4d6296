/*
 * Pins the exact text of both peso formatters with tables of amounts and expected strings, so a
 * change in rounding, grouping or sign placement fails on the row that shows it. Numbers and
 * numeric texts run through the same tables, and values that are no amount have tables of their
 * own, checked with the default fallback and with a given one.
 */
import { formatCLP, formatCLPWithDecimals } from './currency';

describe('formatCLP', () => {
  it.each([
    [1200, '$1.200'],
    [999.5, '$1.000'],
    [999.49, '$999'],
    [0, '$0'],
    [7, '$7'],
    [1000, '$1.000'],
    [15000, '$15.000'],
    [1234567, '$1.234.567'],
    [-1500, '$-1.500'],
    // Halves go up, also below zero.
    [-1500.5, '$-1.500'],
    [-1500.6, '$-1.501'],
    [-0.4, '$0'],
    ['2500', '$2.500'],
    [' 3200.5 ', '$3.201'],
    [1e21, '$1.000.000.000.000.000.000.000'],
  ])('%p → %p', (amount, text) => {
    expect(formatCLP(amount)).toBe(text);
  });

  it.each([
    ['a text that is not a number', 'mil pesos'],
    ['absent', undefined],
    ['null', null],
    ['a blank text', '  '],
    ['NaN', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
    ['a record', { fare: 1200 }],
  ])('%s gives the fallback', (_case, amount) => {
    expect(formatCLP(amount)).toBe('No disponible');
    expect(formatCLP(amount, { fallback: '—' })).toBe('—');
  });

  it('adds the currency code only when asked', () => {
    expect(formatCLP(1200, { withCode: true })).toBe('$1.200 CLP');
    expect(formatCLP(-1500, { withCode: true })).toBe('$-1.500 CLP');
    expect(formatCLP(1200, { withCode: false })).toBe('$1.200');
    // The fallback is a message, not an amount: no code after it.
    expect(formatCLP(undefined, { withCode: true })).toBe('No disponible');
  });
});

describe('formatCLPWithDecimals', () => {
  // Rounding happens in thousandths: 1234.5678 becomes 1234568 units, split into 1234 and 568.
  // 999.9996 becomes 1000000 units, so the carry reaches the whole part and no decimals remain.
  // -0.0001 becomes 0 units and loses its sign.
  it.each([
    [2500.5, '$2.500,5'],
    [1234.5678, '$1.234,568'],
    [1234.5, '$1.234,5'],
    [2500, '$2.500'],
    [2500.0004, '$2.500'],
    [999.9996, '$1.000'],
    [0.25, '$0,25'],
    [-1500.75, '$-1.500,75'],
    [-0.0001, '$0'],
    ['12500.125', '$12.500,125'],
  ])('%p → %p', (amount, text) => {
    expect(formatCLPWithDecimals(amount)).toBe(text);
  });

  it.each([['mil pesos'], [undefined], [null], ['  '], [Number.NaN]])('%p gives the fallback', (amount) => {
    expect(formatCLPWithDecimals(amount)).toBe('No disponible');
    expect(formatCLPWithDecimals(amount, { fallback: '$0' })).toBe('$0');
  });
});
