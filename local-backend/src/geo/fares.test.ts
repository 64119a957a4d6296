/*
 * Pins down fare pricing with literal expected amounts, so a change in a price, band edge or
 * rounding shows up as a failing row. Instants carry explicit Chilean offsets and go through the
 * peak-hour check, which decides between the normal and dynamic tables. Endpoints decide the
 * tariff type, while a made-up route supplies the distance to be priced. Quotes and the running
 * taximeter are tested apart and then against each other, since both must reach the same fare for
 * the same ride. The tests share only constants, so they can run in any order.
 */
import { LINARES_CENTER, type LatLng } from './distance';
import {
  DEFAULT_PEAK_HOURS,
  isPeakTime,
  meterFare,
  quoteFare,
  RURAL_STEP_PRICE,
  tariffTypeFor,
  WAIT_PRICE_PER_MINUTE,
  type PeakHours,
} from './fares';
import type { PlannedRoute } from './routes';
import { DEFAULT_TARIFF, parseBands, type TariffInfo } from './tariff';

// A route of a given length; the fare reads only its distance and duration.
const routeOf = (distanceMeters: number, durationSeconds = 600): PlannedRoute => ({
  points: [LINARES_CENTER, LINARES_CENTER],
  distanceMeters,
  durationSeconds,
});

/**
 * One degree of latitude on a sphere of 6371 km radius is about 111.195 km, so moving only the
 * latitude gives a point whose great-circle distance from the centre is very nearly `km`.
 */
const kmSouth = (km: number): LatLng => ({ latitude: LINARES_CENTER.latitude - km / 111.195, longitude: LINARES_CENTER.longitude });

// Winter (UTC-4) and summer (UTC-3) instants, written as Chilean local times.
const winter = (hhmm: string) => new Date(`2025-07-15T${hhmm}:00-04:00`);
/**
 * The offset is spelled out in the string, so the instant is the same whatever time zone the test
 * machine uses.
 */
const summer = (hhmm: string) => new Date(`2025-01-15T${hhmm}:00-03:00`);

const PEAKS: PeakHours[] = [...DEFAULT_PEAK_HOURS];
/**
 * Well under the 20 km where trips turn rural, so quotes to this point stay urban however long the
 * route given with them is.
 */
const IN_TOWN = kmSouth(2);

describe('peak hours in Chilean local time', () => {
  it.each<[string, Date, boolean]>([
    ['07:00 in winter (start is inclusive)', winter('07:00'), true],
    ['08:59 in summer', summer('08:59'), true],
    ['09:00 (end is exclusive)', winter('09:00'), false],
    ['12:30', summer('12:30'), false],
    ['19:15 in winter', winter('19:15'), true],
    ['20:00', summer('20:00'), false],
  ])('%s', (_name, at, expected) => {
    expect(isPeakTime(at, PEAKS)).toBe(expected);
  });

  it('reads the local clock, not UTC: 11:30 UTC is 08:30 in summer but 07:30 in winter', () => {
    const window = [{ start: '08:00', end: '09:00' }];
    expect(isPeakTime(new Date('2025-01-15T11:30:00Z'), window)).toBe(true);
    expect(isPeakTime(new Date('2025-07-15T11:30:00Z'), window)).toBe(false);
  });

  it('handles a window across midnight and ignores windows it cannot read', () => {
    const night = [{ start: '22:00', end: '02:00' }];
    expect(isPeakTime(winter('23:30'), night)).toBe(true);
    expect(isPeakTime(winter('01:59'), night)).toBe(true);
    expect(isPeakTime(winter('02:00'), night)).toBe(false);
    // Three unreadable kinds: wrong format, hour out of range, and zero length. 08:00 is chosen
    // because a lenient reading of "7am" would contain it, as would 10:00 to 10:00 taken as a
    // window wrapping round the whole day.
    const broken = [{ start: '7am', end: '09:00' }, { start: '25:00', end: '26:00' }, { start: '10:00', end: '10:00' }];
    expect(isPeakTime(winter('08:00'), broken)).toBe(false);
    expect(isPeakTime(new Date('not a date'), PEAKS)).toBe(false);
  });
});

describe('fare quotes', () => {
  // The pairs 3000/3001 and 7000/7001 fix the band edges: a band's upper limit still belongs to
  // it, and one metre more moves to the next price.
  it.each<[number, number, number]>([
    // metres, normal fare, peak fare
    [500, 2000, 2500],
    [3000, 2000, 2500],
    [3001, 2500, 3000],
    [4500, 3000, 3000],
    [5500, 3000, 3500],
    [6500, 3500, 4000],
    [7000, 3500, 4000],
    [7001, 4000, 4000],
    [15000, 4000, 4000],
  ])('%i m in town: %i normally, %i in peak hours', (meters, normal, peak) => {
    // Endpoints stay fixed while the route length varies, so even the 15 km row remains urban and
    // only the band price changes.
    const off = quoteFare(DEFAULT_TARIFF, LINARES_CENTER, IN_TOWN, routeOf(meters), { at: winter('12:00'), peakHours: PEAKS });
    const on = quoteFare(DEFAULT_TARIFF, LINARES_CENTER, IN_TOWN, routeOf(meters), { at: winter('08:00'), peakHours: PEAKS });
    expect(off).toMatchObject({ fare: normal, tariff_type: 'urbano', tariff_subtype: null, distance: meters });
    expect(on).toMatchObject({ fare: peak, tariff_type: 'urbano', tariff_subtype: 'dinamica' });
  });

  // The first two rows bracket the 20 km limit. The Talca rows run in both directions because
  // either end may be the one that makes a trip intercity.
  it.each<[string, LatLng, LatLng, string]>([
    ['19.9 km away', LINARES_CENTER, kmSouth(19.9), 'urbano'],
    ['20.1 km away', LINARES_CENTER, kmSouth(20.1), 'rural'],
    ['San Javier', LINARES_CENTER, { latitude: -35.5951, longitude: -71.7292 }, 'rural'],
    ['Talca', LINARES_CENTER, { latitude: -35.4264, longitude: -71.6554 }, 'interurbano'],
    ['from Talca back to town', { latitude: -35.4264, longitude: -71.6554 }, LINARES_CENTER, 'interurbano'],
  ])('a trip to %s is %s', (_name, origin, destination, expected) => {
    expect(tariffTypeFor(origin, destination)).toBe(expected);
  });

  it('prices a trip out of town by distance beyond the last band', () => {
    const options = { at: winter('12:00'), peakHours: PEAKS };
    // 7 km are the base (4000); 30 km leave 23 km = 115 started steps of 200 m.
    expect(quoteFare(DEFAULT_TARIFF, LINARES_CENTER, kmSouth(25), routeOf(30000), options).fare).toBe(4000 + 115 * RURAL_STEP_PRICE);
    // A started step counts whole.
    expect(quoteFare(DEFAULT_TARIFF, LINARES_CENTER, kmSouth(25), routeOf(30001), options).fare).toBe(4000 + 116 * RURAL_STEP_PRICE);
    // In peak hours the base covers only 6 km.
    const peak = quoteFare(DEFAULT_TARIFF, LINARES_CENTER, kmSouth(25), routeOf(30000), { ...options, at: winter('18:30') });
    // 30 km less the 6 km base leaves 24 km, which is 120 steps of 200 m.
    expect(peak).toMatchObject({ fare: 4000 + 120 * RURAL_STEP_PRICE, tariff_type: 'rural', tariff_subtype: 'dinamica' });
  });

  it('gives whole pesos and whole metres and seconds from fractional inputs', () => {
    const odd: TariffInfo = {
      ...DEFAULT_TARIFF,
      sections: { ...DEFAULT_TARIFF.sections, normal: { label: 'x', thresholds: [{ range: '0-5 km', price: 1999.6 }, { range: '+5 km', price: 2500.4 }] } },
    };
    const quote = quoteFare(odd, LINARES_CENTER, IN_TOWN, routeOf(1234.6, 321.5), { at: winter('12:00'), peakHours: PEAKS });
    // Rounding is to the nearest: 1999.6 becomes 2000, which rules out truncating, and the 2500.4
    // below becomes 2500, which rules out rounding up.
    expect(quote).toMatchObject({ fare: 2000, distance: 1235, duration: 322 });
    expect(quoteFare(odd, LINARES_CENTER, IN_TOWN, routeOf(9000), { at: winter('12:00'), peakHours: PEAKS }).fare).toBe(2500);
  });

  it('falls back to the built-in table when a configured table has no readable band', () => {
    const noDynamic: TariffInfo = {
      ...DEFAULT_TARIFF,
      sections: { ...DEFAULT_TARIFF.sections, dynamic: { label: 'Alta', thresholds: [{ range: 'cerca', price: 1 }] } },
    };
    const quote = quoteFare(noDynamic, LINARES_CENTER, IN_TOWN, routeOf(3500), { at: winter('08:00'), peakHours: PEAKS });
    // 3000 is the built-in peak price for 3.5 km. The normal table would give 2500 and the
    // unreadable band 1, so the result shows which table was used.
    expect(quote.fare).toBe(3000);
  });
});

describe('running taximeter', () => {
  const base = { tariffType: 'urbano', at: winter('12:00'), peakHours: PEAKS };

  // Waiting is charged per completed minute: 59 s adds nothing, 60 s adds one minute and 150 s
  // adds two.
  it.each<[number, number, number]>([
    [0, 0, 2000],
    [2500, 59, 2000],
    [2500, 60, 2000 + WAIT_PRICE_PER_MINUTE],
    [3500, 150, 2500 + 2 * WAIT_PRICE_PER_MINUTE],
    [8000, 0, 4000],
  ])('%i m with %i s waiting', (distanceMeters, waitSeconds, expected) => {
    expect(meterFare(DEFAULT_TARIFF, { ...base, distanceMeters, waitSeconds })).toBe(expected);
  });

  it('uses the out-of-town pricing for rural and intercity rides in any letter case', () => {
    for (const tariffType of ['rural', 'INTERURBANO']) {
      // 8 km less the 7 km base leaves 1000 m, or 5 steps.
      expect(meterFare(DEFAULT_TARIFF, { ...base, tariffType, distanceMeters: 8000, outsideMeters: 8000, waitSeconds: 0 })).toBe(4000 + 5 * RURAL_STEP_PRICE);
    }
  });

  // A rural tariff charges its steps only for what is driven out of town.
  it.each<[string, number, number | undefined, number]>([
    ['a 2.4 km ride that never left town', 2400, 0, 2000],
    ['the same ride with no out-of-town figure at all', 2400, undefined, 2000],
    ['a 10 km ride inside the urban radius', 10000, 0, 4000],
    ['10 km with the last 1 km out of town', 10000, 1000, 4000 + 5 * RURAL_STEP_PRICE],
    ['10 km all out of town: steps from the last band on, as quoted', 10000, 10000, 4000 + 15 * RURAL_STEP_PRICE],
    ['an out-of-town figure above the distance counts as the distance', 8000, 50000, 4000 + 5 * RURAL_STEP_PRICE],
  ])('rural: %s', (_what, distanceMeters, outsideMeters, expected) => {
    // The expected steps match the smaller of the out-of-town metres and the metres beyond 7 km:
    // 10 km with 1 km outside gives 1000 m, 5 steps; all outside gives 3000 m, 15 steps.
    expect(meterFare(DEFAULT_TARIFF, { ...base, tariffType: 'rural', distanceMeters, outsideMeters, waitSeconds: 0 })).toBe(expected);
  });

  it('a rural ride driven wholly out of town meters what its quote says', () => {
    const quote = quoteFare(DEFAULT_TARIFF, LINARES_CENTER, { latitude: -35.62, longitude: -71.73 }, routeOf(27000), { at: winter('12:00'), peakHours: PEAKS });
    // Checked first so that the equality below compares two rural fares, each with 100 steps
    // beyond the base, and not two urban ones.
    expect(quote.tariff_type).toBe('rural');
    expect(meterFare(DEFAULT_TARIFF, { ...base, tariffType: 'rural', distanceMeters: 27000, outsideMeters: 27000, waitSeconds: 0 })).toBe(quote.fare);
  });

  it('agrees with the quote for the same distance', () => {
    const quote = quoteFare(DEFAULT_TARIFF, LINARES_CENTER, IN_TOWN, routeOf(4200), { at: winter('08:00'), peakHours: PEAKS });
    // `base` is set at noon, so the time must be overridden here or the meter would price off-peak
    // against a peak quote.
    expect(meterFare(DEFAULT_TARIFF, { ...base, at: winter('08:00'), distanceMeters: 4200, waitSeconds: 0 })).toBe(quote.fare);
  });

  it('treats missing or negative readings as zero', () => {
    // An unusable distance still costs the minimum fare, and negative waiting must not lower it.
    expect(meterFare(DEFAULT_TARIFF, { ...base, distanceMeters: Number.NaN, waitSeconds: -30 })).toBe(2000);
  });
});

describe('built-in tariff tables', () => {
  it.each(['normal', 'dynamic'] as const)('%s bands cover every distance from 0 without gaps', (section) => {
    const bands = parseBands(DEFAULT_TARIFF.sections[section]);
    // Equal lengths prove that no threshold was dropped as unreadable, which would otherwise fall
    // back or leave a hole unnoticed.
    expect(bands).toHaveLength(DEFAULT_TARIFF.sections[section].thresholds.length);
    expect(bands[0].fromKm).toBe(0);
    // Each band must start exactly where the previous one ends, and the last must be open-ended so
    // that long trips still find a price.
    for (let i = 1; i < bands.length; i += 1) expect(bands[i].fromKm).toBe(bands[i - 1].toKm);
    expect(bands[bands.length - 1].toKm).toBe(Infinity);
  });
});
