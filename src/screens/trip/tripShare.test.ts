/*
 * Checks the text a passenger shares about a ride, the arrival clock inside it and the outcome of
 * sharing. Ride data goes through rideIdentityOf into shareTextOf, and shareContentOf adds the
 * title. The clock cases pin Chilean local time from fixed UTC instants, so they do not depend on
 * the machine's zone or current time. The eta cases feed observe in ride order and then ask
 * usable, while the sharing cases set fakeShare's next outcome before calling shareRide and
 * compare the toasts shown.
 */
import { fakeShare } from '@/testing/fakes';
import { logsContaining } from '@/testing/logs';

import { arrivalClockOf, clockOf, createArrivalEta, shareContentOf, shareRide, shareTextOf, showsShare, SHARE_COPIED_TEXT, SHARE_FAILED_TEXT } from './tripShare';
import { rideIdentityOf } from './tripSafety';

// 14:30 in Linares (summer time, UTC-3).
const NOW = Date.parse('2026-12-23T17:30:00Z');
/**
 * Baseline for the cases below, which spread it and change a field or two. Its values are repeated
 * literally in the expected texts, so both must change together.
 */
const DRIVER = { full_name: 'Ana Reyes Figueroa', license_plate: 'PWCJ-37', taxi_number: '101', vehicle_model: 'Hyundai Accent', vehicle_color: 'Blanco' };
const TRIP = { origin_address: 'Plaza de Armas de Linares', destination_address: 'Hospital de Linares' };

/**
 * Builds the text from the baseline with chosen parts replaced. A null driver is passed on as "no
 * driver", and only undefined falls back to DRIVER. The eta is looked up with `in` because an
 * explicit undefined must reach shareTextOf; a `??` would turn it into 600 and the "no eta yet"
 * case would test nothing.
 */
const textOf = (overrides: { driver?: Record<string, unknown> | null; trip?: Record<string, unknown>; status?: string; eta?: unknown } = {}) =>
  shareTextOf({
    status: overrides.status ?? 'assigned',
    identity: rideIdentityOf(overrides.driver === undefined ? DRIVER : overrides.driver, overrides.trip ?? TRIP),
    trip: overrides.trip ?? TRIP,
    eta: 'eta' in overrides ? overrides.eta : 600,
    nowMs: NOW,
  });

describe('share text', () => {
  // Compares the whole message, so the order of the lines is fixed as well as their wording. The
  // arrival is NOW plus 600 seconds: 14:30 becomes 14:40.
  it('with every field: driver, vehicle, plate, taxi number, origin, destination and the clock time of arrival', () => {
    expect(textOf()).toBe(
      [
        'Mi taxi Zirirod viene en camino a buscarme.',
        'Conductor: Ana Reyes Figueroa',
        'Vehículo: Hyundai Accent, color Blanco',
        'Patente: PWCJ-37',
        'Taxi N°: 101',
        'Origen: Plaza de Armas de Linares',
        'Destino: Hospital de Linares',
        'Llegada estimada del conductor: 14:40 (hora de Chile)',
      ].join('\n'),
    );
  });

  // Picks a single line by its label, so each row fails only for the field it changes. A missing
  // line yields undefined and fails the comparison.
  const line = (text: string, label: string) => text.split('\n').find((l) => l.startsWith(label));

  // Each absent field keeps its line with a substitute text instead of dropping it. In the last
  // row, 90 seconds given as text leads to 14:31:30, shown as 14:31.
  it.each([
    ['no plate', { driver: { ...DRIVER, license_plate: undefined } }, 'Patente:', 'Patente: no disponible'],
    ['no taxi number', { driver: { ...DRIVER, taxi_number: null } }, 'Taxi N°:', 'Taxi N°: no disponible'],
    ['no driver at all', { driver: null }, 'Conductor:', 'Conductor: no disponible'],
    ['no model, a colour', { driver: { ...DRIVER, vehicle_model: 'Desconocido' } }, 'Vehículo:', 'Vehículo: Taxi, color Blanco'],
    ['neither model nor colour', { driver: { ...DRIVER, vehicle_model: '', vehicle_color: undefined } }, 'Vehículo:', 'Vehículo: Taxi'],
    ['no destination (taximeter ride)', { trip: { origin_address: 'Plaza de Armas de Linares' } }, 'Destino:', 'Destino: sin destino fijo'],
    ['no origin', { trip: { destination_address: 'Hospital de Linares' } }, 'Origen:', 'Origen: no disponible'],
    ['no eta yet', { eta: undefined }, 'Llegada', 'Llegada estimada del conductor: aún sin calcular'],
    ['an eta of 0', { eta: 0 }, 'Llegada', 'Llegada estimada del conductor: aún sin calcular'],
    ['an eta that is no number', { eta: 'pronto' }, 'Llegada', 'Llegada estimada del conductor: aún sin calcular'],
    ['an eta as text of seconds', { eta: '90' }, 'Llegada', 'Llegada estimada del conductor: 14:31 (hora de Chile)'],
  ])('%s', (_case, overrides, label, expected) => {
    expect(line(textOf(overrides), label)).toBe(expected);
  });

  // The status decides the opening line and what the eta refers to: the pickup while assigned, the
  // destination once on board. 'arrived' ignores its 600 seconds, and 1500 seconds on board is 25
  // minutes, hence 14:55.
  it.each([
    ['assigned', 600, 'Mi taxi Zirirod viene en camino a buscarme.', 'Llegada estimada del conductor: 14:40 (hora de Chile)'],
    ['arrived', 600, 'Mi taxi Zirirod me espera en el punto de recogida.', 'El conductor ya está en el punto de recogida.'],
    ['in_progress', 1500, 'Voy en camino en un taxi Zirirod.', 'Llegada estimada al destino: 14:55 (hora de Chile)'],
    ['in_progress', undefined, 'Voy en camino en un taxi Zirirod.', 'Llegada estimada al destino: aún sin calcular'],
  ])('status %s (eta %p): its first and last line', (status, eta, first, last) => {
    const lines = textOf({ status, eta }).split('\n');
    expect([lines[0], lines[lines.length - 1]]).toEqual([first, last]);
  });

  // The default eta of 600 is still passed here, so this proves that a missing destination
  // outranks a usable eta.
  it('on board without destination there is no arrival time to give', () => {
    const text = textOf({ status: 'in_progress', trip: { origin_address: 'Plaza de Armas de Linares' } });
    expect(text.split('\n').pop()).toBe('Llegada estimada al destino: sin destino fijo');
  });

  it('goes to the share sheet under the title "Compartir viaje"', () => {
    const content = shareContentOf({ status: 'assigned', identity: rideIdentityOf(DRIVER, TRIP), trip: TRIP, eta: 600, nowMs: NOW });
    expect(content).toEqual({ title: 'Compartir viaje', message: textOf() });
  });
});

describe('arrival clock in Chile’s time zone', () => {
  // The offset must be the one in force at the arrival, not at the start. In the April row 02:50Z
  // is 23:50 at UTC-3, and 20 minutes later 03:10Z is 23:10 at UTC-4. In September 23:50 at UTC-4
  // becomes 01:10 at UTC-3. The last row adds before cutting the seconds: 14:30:50 plus 15 is
  // 14:31:05, whereas cutting first would give 14:30.
  it.each([
    ['summer time (UTC-3)', '2026-12-23T17:30:00Z', 600, '14:40'],
    ['winter time (UTC-4)', '2026-07-15T17:30:00Z', 600, '13:40'],
    ['past midnight, two-digit hour', '2026-12-24T02:55:00Z', 600, '00:05'],
    ['across the April change back to winter time', '2026-04-05T02:50:00Z', 1200, '23:10'],
    ['across the September change to summer time', '2026-09-06T03:50:00Z', 1200, '01:10'],
    ['seconds rounded down to the minute', '2026-12-23T17:30:50Z', 15, '14:31'],
  ])('%s', (_case, now, eta, clock) => {
    expect(arrivalClockOf(eta, Date.parse(now))).toBe(clock);
  });

  // Zero and negative values count as no estimate, the same as missing ones, so the current time
  // is never presented as an arrival.
  it.each([undefined, null, 0, -30, Number.NaN, 'pronto'])('no clock for eta %p', (eta) => {
    expect(arrivalClockOf(eta, NOW)).toBeUndefined();
  });

  it('the clock itself is the ride’s zone, not the phone’s', () => {
    expect(clockOf(Date.parse('2026-12-23T12:00:00Z'))).toBe('09:00');
  });
});

describe('eta on board', () => {
  // The 300 seen before boarding is still reported at the first 'in_progress', where it would be
  // read as time to the destination. It is withheld until a different value, 900, arrives.
  it('the time to the pickup carried over at boarding is no arrival time; the first one on board is', () => {
    const eta = createArrivalEta();
    eta.observe('assigned', 300);
    expect(eta.usable(300)).toBe(300);
    eta.observe('arrived', 300);
    eta.observe('in_progress', 300);
    expect(eta.usable(300)).toBeUndefined();
    eta.observe('in_progress', 900);
    expect(eta.usable(900)).toBe(900);
  });

  // With no earlier observation there is no pickup eta that could have been carried over, so the
  // first value counts at once.
  it('a screen opened on board (a reload) takes the eta it finds', () => {
    const eta = createArrivalEta();
    eta.observe('in_progress', 900);
    expect(eta.usable(900)).toBe(900);
  });

  it('before boarding every eta counts', () => {
    const eta = createArrivalEta();
    eta.observe('searching', undefined);
    eta.observe('assigned', 420);
    expect(eta.usable(420)).toBe(420);
  });
});

describe('when the share control shows', () => {
  it.each([
    ['assigned', true],
    ['arrived', true],
    ['in_progress', true],
    ['accepted', false],
    ['searching', false],
    ['waiting_queue', false],
    ['completed', false],
    [undefined, false],
  ])('status %p: %p', (status, shown) => {
    expect(showsShare(status)).toBe(shown);
  });
});

describe('sharing', () => {
  const CONTENT = { title: 'Compartir viaje', message: 'Conductor: Ana Reyes' };

  // The second column is the full list of showToast calls, each call being a list of arguments,
  // hence the nesting. Only 'copied' needs a toast; dismissing the sheet is not treated as an
  // error.
  it.each([
    ['shared', []],
    ['dismissed', []],
    ['copied', [[{ type: 'success', message: SHARE_COPIED_TEXT }]]],
  ] as const)('a share that ends %s shows %j', async (outcome, toasts) => {
    fakeShare.answer(outcome);
    const showToast = jest.fn();
    await expect(shareRide(CONTENT, { share: fakeShare, showToast })).resolves.toBe(outcome);
    // Holds only if the fake's record starts empty for each row, since the same object serves them
    // all.
    expect(fakeShare.shared).toEqual([CONTENT]);
    expect(showToast.mock.calls).toEqual(toasts);
  });

  it('a failure shows a Spanish error toast and is logged', async () => {
    fakeShare.failNextShare();
    const showToast = jest.fn();
    // The failure is turned into the result 'failed', so a caller gets a resolved promise and
    // needs no catch for it.
    await expect(shareRide(CONTENT, { share: fakeShare, showToast })).resolves.toBe('failed');
    expect(showToast.mock.calls).toEqual([[{ type: 'error', message: SHARE_FAILED_TEXT }]]);
    // The toast was compared with the constant itself, so the wording has to be pinned separately
    // here.
    expect(SHARE_FAILED_TEXT).toBe('No se pudo compartir el viaje. Inténtalo de nuevo.');
    expect(logsContaining('[TripShare] No se pudo compartir el viaje:', 'warn')).toHaveLength(1);
  });
});
