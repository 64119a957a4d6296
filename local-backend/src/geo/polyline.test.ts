import polyline from '@mapbox/polyline';

import { decodePolyline, encodePolyline } from './polyline';
import { planRoute } from './routes';
import type { LatLng } from './distance';

const pts = (pairs: [number, number][]): LatLng[] => pairs.map(([latitude, longitude]) => ({ latitude, longitude }));

describe('encoded polyline codec', () => {
  const published = pts([
    [38.5, -120.2],
    [40.7, -120.95],
    [43.252, -126.453],
  ]);

  it('encodes and decodes the published example', () => {
    expect(encodePolyline(published)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual(published);
  });

  it.each<[string, LatLng[]]>([
    ['empty line', []],
    ['single point at the origin', pts([[0, 0]])],
    ['Linares centre and a nearby corner', pts([[-35.84667, -71.59308], [-35.84732, -71.60638]])],
    ['both hemispheres and the date line', pts([[89.99999, 179.99999], [-89.99999, -179.99999], [0.00001, -0.00001]])],
    ['repeated points (zero deltas)', pts([[-35.5, -71.5], [-35.5, -71.5], [-35.5, -71.5]])],
  ])('round-trips %s exactly at five decimals', (_name, line) => {
    // Exact equality is possible because the inputs have at most five decimals, the precision the
    // format keeps.
    expect(decodePolyline(encodePolyline(line))).toEqual(line);
  });

  it('agrees with an independent implementation on a real route', () => {
    const route = planRoute({ latitude: -35.8301, longitude: -71.6123 }, { latitude: -35.4264, longitude: -71.6554 });
    const encoded = encodePolyline(route.points);
    const reference = polyline.encode(route.points.map((p) => [p.latitude, p.longitude]));
    // Comparing the strings catches a rounding difference that decoding within a tolerance could
    // hide.
    expect(encoded).toBe(reference);
    const decoded = decodePolyline(encoded);
    decoded.forEach((p, i) => {
      expect(p.latitude).toBeCloseTo(route.points[i].latitude, 5);
      expect(p.longitude).toBeCloseTo(route.points[i].longitude, 5);
    });
  });

  it('does not let rounding drift along many small steps', () => {
    // 200 steps of 0.000004°, each below the precision: the last point must still be ~0.0008° away.
    const line = Array.from({ length: 201 }, (_, i) => ({ latitude: -35.8 + i * 0.000004, longitude: -71.6 }));
    const decoded = decodePolyline(encodePolyline(line));
    // Each step is 0.4 of a unit. Rounding the steps one by one would give zero 200 times and
    // leave the last point at the start.
    expect(decoded[200].latitude).toBeCloseTo(-35.8 + 200 * 0.000004, 5);
  });

  it('rounds halves away from zero on both signs', () => {
    // `Math.round` would take -0.5 to zero, losing the symmetry between the two signs.
    expect(decodePolyline(encodePolyline(pts([[0.000005, -0.000005]])))).toEqual(pts([[0.00001, -0.00001]]));
  });

  // The first text ends on a character that announces another one; the second runs out where a
  // longitude should begin.
  it.each([
    ['a truncated value', '_p~iF~ps|U_'],
    ['a latitude without longitude', '_p~iF'],
    ['characters outside the alphabet', '_p~iF~ps|U\u0001'],
  ])('rejects %s', (_name, text) => {
    expect(() => decodePolyline(text)).toThrow(SyntaxError);
  });

  it('refuses to encode a point that is not a number', () => {
    expect(() => encodePolyline(pts([[Number.NaN, 0]]))).toThrow(RangeError);
  });
});
