/*
 * Pins down the out-of-zone view's rules as plain function calls, without rendering: how a
 * distance is worded and which combination of flags shows the view.
 */
import { formatZoneDistance, isZoneBlockedShown, zoneDistanceLine } from './zoneBlocked';

// Rounding happens after the division: 960 m is 0.96 and reads 1.0, while 940 m is 0.94 and reads
// 0.9.
describe('out-of-zone distance line', () => {
  it.each([
    [2400, '2.4 km'],
    [960, '1.0 km'],
    [940, '0.9 km'],
    [0, '0.0 km'],
    [12345, '12.3 km'],
  ])('%d m reads %s', (metres, text) => {
    expect(formatZoneDistance(metres)).toBe(text);
    expect(zoneDistanceLine(metres)).toBe(`📍 Estás a ${text} del área permitida`);
  });

  // The string '2400' is refused too, as numeric text is not converted.
  it.each([undefined, null, NaN, Infinity, '2400'])('there is no line for %p', (value) => {
    expect(zoneDistanceLine(value)).toBeNull();
  });
});

describe('when the out-of-zone view shows', () => {
  // The one combination that shows the view; the other rows each flip a single flag.
  const base = { hasVerifiedOnce: true, isChecking: false, isInsideZone: false, postTripGrace: false };
  it.each([
    ['verified, idle, outside', base, true],
    ['before the first verdict', { ...base, hasVerifiedOnce: false }, false],
    ['during a check', { ...base, isChecking: true }, false],
    ['right after a ride', { ...base, postTripGrace: true }, false],
    ['inside', { ...base, isInsideZone: true }, false],
  ])('%s: %p', (_case, inputs, shown) => {
    expect(isZoneBlockedShown(inputs)).toBe(shown);
  });
});
