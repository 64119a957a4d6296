// The map in words: compass points, rounded distances, the text of each state, and the 10 s
// throttle on fake timers (latest text wins, the last change is never lost).
import { compassPointOf, createTextThrottle, mapTextOf, spokenDistance, type MapTextInput, type TextThrottle } from './mapText';
import { routeSegmentOf } from './tripCamera';
import type { GeoPoint } from './tripMetrics';
import type { TripPoints } from './tripScreenDerived';

const NOW = Date.parse('2025-03-10T15:00:00.000Z');
/**
 * Both points share a longitude, so the destination lies due north of the pickup and expected
 * directions can be read straight off the offsets.
 */
const PICKUP = { latitude: -35.846, longitude: -71.593 };
const DESTINATION = { latitude: -35.83, longitude: -71.593 };
const M_PER_DEG = 111194.93;
/**
 * Moves a point by metres north and east. A degree of longitude shrinks with the cosine of the
 * latitude, so the eastward part is divided by it; without that, equal north and east offsets
 * would not give a true diagonal.
 */
const offset = (p: GeoPoint, northM: number, eastM: number) => ({
  latitude: p.latitude + northM / M_PER_DEG,
  longitude: p.longitude + eastM / (M_PER_DEG * Math.cos((p.latitude * Math.PI) / 180)),
});

/**
 * Builds the input with the pickup as origin and no driver or destination unless given. The
 * segment is worked out from the merged points, so it fits the status under test, and the fields
 * in the last argument override everything before them.
 */
function input(status: string, fields: Partial<TripPoints>, more: Partial<MapTextInput> = {}): MapTextInput {
  const points = { origin: PICKUP, destination: undefined, driver: undefined, ...fields };
  return {
    status,
    points,
    passengerPosition: undefined,
    eta: undefined,
    segment: routeSegmentOf(1, status, points),
    routePoints: undefined,
    driverStale: false,
    ...more,
  };
}

describe('words', () => {
  // The rows at 22.4 and 22.6 sit on either side of the 22.5 degree border between two points. 359
  // rounds up to the ninth step and wraps to north, and -45 is first normalised to 315.
  it.each([
    [0, 'al norte'],
    [22.4, 'al norte'],
    [22.6, 'al noreste'],
    [90, 'al este'],
    [135, 'al sureste'],
    [180, 'al sur'],
    [225, 'al suroeste'],
    [270, 'al oeste'],
    [315, 'al noroeste'],
    [359, 'al norte'],
    [-45, 'al noroeste'],
    [undefined, undefined],
    [Number.NaN, undefined],
  ])('bearing %p is %p', (bearing, text) => {
    expect(compassPointOf(bearing)).toBe(text);
  });

  // 3 m would round to 0 and is lifted to the minimum of 10. 994 stays in metres, while 996 passes
  // the 995 limit and reads as 1.0 kilometres, so "1000 metros" does not occur.
  it.each([
    [3, '10 metros'],
    [847, '850 metros'],
    [994, '990 metros'],
    [996, '1.0 kilómetros'],
    [1260, '1.3 kilómetros'],
    [12_340, '12.3 kilómetros'],
  ])('%p m reads %p', (meters, text) => {
    expect(spokenDistance(meters)).toBe(text);
  });
});

describe('the text of the map', () => {
  it('before pickup: distance and direction from the passenger, the arrival time and the dashed route', () => {
    // 600 m north and 600 m east make about 849 m on a bearing of 45 degrees, hence 850 and
    // northeast. The 150 seconds are 2.5 minutes, rounded up to 3.
    const driver = offset(PICKUP, 600, 600);
    const passenger = offset(PICKUP, 0, 0);
    const text = mapTextOf(input('assigned', { driver }, { passengerPosition: passenger, eta: 150 }));
    expect(text).toBe(
      'Mapa del viaje: El conductor está a 850 metros al noreste de ti. Llegada estimada en 3 min. Ruta en línea recta de 850 metros hasta el punto de recogida.',
    );
  });

  it('without an own position the pickup is the reference; the backend road gives the route length; no arrival time once arrived', () => {
    const driver = offset(PICKUP, -1000, 0);
    // The road makes a detour of 500, 1000 and 500 m, so its 2.0 km differ from the straight 1.0
    // km and show which of the two was measured. The eta of 60 is passed to prove that it is left
    // out.
    const road = [driver, offset(PICKUP, -1000, 500), offset(PICKUP, 0, 500), PICKUP];
    const text = mapTextOf(input('arrived', { driver }, { routePoints: road, eta: 60 }));
    expect(text).toBe('Mapa del viaje: El conductor está a 1.0 kilómetros al sur del punto de recogida. Ruta de 2.0 kilómetros hasta el punto de recogida.');
  });

  it('a driver at the pickup is "en el punto de recogida", with no direction', () => {
    // The offset is about 14 m, under the 30 m limit below which no direction is given. The
    // pattern fixes only the start of the text.
    expect(mapTextOf(input('arrived', { driver: offset(PICKUP, 10, 10) }))).toMatch(/^Mapa del viaje: El conductor está en el punto de recogida\./);
  });

  it('on board: the destination from the taxi and the route to it; without a destination, says so', () => {
    // The driver is 2400 m south of the destination, so the destination reads as north of the
    // taxi. The eta of 300 must not appear, as arrival times belong to the stage before pickup.
    const driver = offset(DESTINATION, -2400, 0);
    expect(mapTextOf(input('in_progress', { driver, destination: DESTINATION }, { eta: 300 }))).toBe(
      'Mapa del viaje: El destino está a 2.4 kilómetros al norte del taxi. Ruta en línea recta de 2.4 kilómetros hasta el destino.',
    );
    expect(mapTextOf(input('in_progress', { driver }))).toBe('Mapa del viaje: Viaje en curso sin destino fijado.');
  });

  it('a stale position and a missing one are told', () => {
    const driver = offset(PICKUP, 300, 0);
    expect(mapTextOf(input('assigned', { driver }, { driverStale: true }))).toContain(
      'El conductor está a 300 metros al norte del punto de recogida. Ubicación del conductor sin actualizar.',
    );
    expect(mapTextOf(input('assigned', {}, { eta: 60 }))).toBe('Mapa del viaje: Ubicación del conductor aún no disponible. Llegada estimada en 1 min.');
  });

  it.each(['searching', 'no_drivers', 'waiting_queue', 'completed', 'cancelled'])('no text while "%s"', (status) => {
    // A driver position is supplied, so the missing text comes from the status and not from
    // missing data.
    expect(mapTextOf(input(status, { driver: offset(PICKUP, 300, 0) }))).toBeUndefined();
  });
});

describe('the 10 s throttle', () => {
  let throttle: TextThrottle;
  let out: (string | undefined)[];
  // Each function looks up the global when called. This object is built before beforeEach installs
  // the fake timers, so direct references would keep the real ones.
  const clock = {
    now: () => Date.now(),
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  beforeEach(() => {
    jest.useFakeTimers({ now: NOW });
    out = [];
    throttle = createTextThrottle(clock, (text) => out.push(text));
  });
  afterEach(() => {
    // Disposed while the fake timers are still installed, so a waiting timeout is cleared by the
    // same clock that set it.
    throttle.dispose();
    jest.useRealTimers();
  });

  it('the first text goes out at once; changes within 10 s wait, the latest wins and goes out at 10 s', () => {
    throttle.push('a');
    expect(out).toEqual(['a']);
    jest.advanceTimersByTime(2000);
    throttle.push('b');
    jest.advanceTimersByTime(3000);
    throttle.push('c');
    // Brings the time to 9999 ms after 'a'. The timer was set by 'b' for the remaining 8000 ms,
    // and 'c' replaced the waiting text without moving it.
    jest.advanceTimersByTime(4999);
    expect(out).toEqual(['a']);
    jest.advanceTimersByTime(1);
    expect(out).toEqual(['a', 'c']);
    // Nothing new: nothing more.
    jest.advanceTimersByTime(30_000);
    expect(out).toEqual(['a', 'c']);
  });

  it('a change 10 s or more after the last goes out at once', () => {
    throttle.push('a');
    jest.advanceTimersByTime(10_000);
    throttle.push('b');
    expect(out).toEqual(['a', 'b']);
  });

  it('a burst every 500 ms for 35 s gives one text per 10 s and ends on the last one', () => {
    // Pushes run from 0 to 35 s. 't19' goes in at 9.5 s and leaves at 10 s, just before 't20' is
    // pushed; 't70' waits until 40 s, which the extra 10 s after the loop covers.
    for (let i = 0; i <= 70; i++) {
      throttle.push(`t${i}`);
      jest.advanceTimersByTime(500);
    }
    jest.advanceTimersByTime(10_000);
    // Each 10 s mark sends what was latest then (the one pushed 500 ms before), and the end comes out.
    expect(out).toEqual(['t0', 't19', 't39', 't59', 't70']);
  });

  it('a change undone before its turn is dropped; a text hidden (undefined) is a change too', () => {
    throttle.push('a');
    throttle.push('b');
    // Pushing the text already sent drops the waiting 'b'. The timer still fires at 10 s but finds
    // nothing to send.
    throttle.push('a');
    jest.advanceTimersByTime(20_000);
    expect(out).toEqual(['a']);
    throttle.push(undefined);
    expect(out).toEqual(['a', undefined]);
  });
});
