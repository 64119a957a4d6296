/*
 * Checks the emergency sheet's helpers: which numbers are offered and dialled, when the button
 * shows, and the text that identifies the taxi. The dialling tests pass callEmergency the shared
 * fakeUrlOpener, which records opened URLs or is told to fail, plus a mock toast function. The
 * failure cases expect an empty list of opened URLs although an earlier test dials three numbers,
 * so the fake has to start each test empty. The identity tests chain rideIdentityOf into the two
 * line builders, so they also cover the choice between driver and trip records.
 */
import { fakeUrlOpener } from '@/testing/fakes';
import { logsContaining } from '@/testing/logs';

import {
  callEmergency,
  callFailedText,
  emergencyButtonText,
  emergencyLineOf,
  emergencyLineSpokenOf,
  EMERGENCY_SERVICES,
  rideIdentityOf,
  showsEmergency,
} from './tripSafety';

const DRIVER = { full_name: 'Ana Reyes Figueroa', license_plate: 'PWCJ-37', taxi_number: '101', vehicle_model: 'Hyundai Accent', vehicle_color: 'Blanco' };

describe('emergency numbers', () => {
  it('are Carabineros 133, Ambulancia 131 and Bomberos 132, in that order', () => {
    expect(EMERGENCY_SERVICES.map(emergencyButtonText)).toEqual(['Carabineros 133', 'Ambulancia 131', 'Bomberos 132']);
  });

  it('each button dials its own number through the URL opener', async () => {
    const showToast = jest.fn();
    // Each call is awaited before the next, so the order of the recorded URLs matches the order of
    // the services.
    for (const service of EMERGENCY_SERVICES) {
      await expect(callEmergency(service, { opener: fakeUrlOpener, showToast })).resolves.toBe(true);
    }
    expect(fakeUrlOpener.opened).toEqual(['tel:133', 'tel:131', 'tel:132']);
    expect(showToast).not.toHaveBeenCalled();
  });

  // The arrange steps are functions because the table is built while the tests are being
  // collected; the fake must be armed only inside the test that uses it.
  it.each([
    ['the dialler fails to open', () => fakeUrlOpener.failNextOpen()],
    ['no app handles phone numbers (a tablet)', () => fakeUrlOpener.setNoHandlerFor('tel')],
  ])('when %s, a Spanish toast tells the passenger to dial by hand', async (_case, arrange) => {
    arrange();
    const showToast = jest.fn();
    const [carabineros] = EMERGENCY_SERVICES;
    await expect(callEmergency(carabineros, { opener: fakeUrlOpener, showToast })).resolves.toBe(false);
    // Comparing the whole call list proves there was exactly one toast, with no further arguments.
    expect(showToast.mock.calls).toEqual([[{ type: 'error', message: 'No se pudo iniciar la llamada a Carabineros. Marca el 133 desde tu teléfono.' }]]);
    expect(fakeUrlOpener.opened).toEqual([]);
    expect(logsContaining('[TripSafety] No se pudo abrir el marcador para 133:', 'warn')).toHaveLength(1);
  });

  it('the failure text names each service with its number', () => {
    expect(EMERGENCY_SERVICES.map(callFailedText)).toEqual([
      'No se pudo iniciar la llamada a Carabineros. Marca el 133 desde tu teléfono.',
      'No se pudo iniciar la llamada a Ambulancia. Marca el 131 desde tu teléfono.',
      'No se pudo iniciar la llamada a Bomberos. Marca el 132 desde tu teléfono.',
    ]);
  });
});

describe('when the emergency button shows', () => {
  // The undefined row covers the time before a status is known, which showsEmergency rejects
  // before it looks in its set.
  it.each([
    ['accepted', true],
    ['assigned', true],
    ['arrived', true],
    ['in_progress', true],
    ['searching', false],
    ['no_drivers', false],
    ['waiting_queue', false],
    ['completed', false],
    ['cancelled', false],
    [undefined, false],
  ])('status %p: %p', (status, shown) => {
    expect(showsEmergency(status)).toBe(shown);
  });
});

describe('the line read out on the call', () => {
  // With a null driver, the names come from trip.driver or the trip's own fields, and the number 7
  // becomes the text "7". In the last row the plate "Desconocido" passes driverDisplayOf as
  // ordinary text and is dropped afterwards by rideIdentityOf, so the line falls back to
  // "desconocida".
  it.each([
    ['everything from the driver record', DRIVER, undefined, 'Taxi N° 101 · Patente PWCJ-37 · Conductor Ana Reyes Figueroa'],
    [
      'only the trip record, with a numeric taxi number',
      null,
      { driver_name: 'Luis Soto', license_plate: 'KXTR-22', taxi_number: 7 },
      'Taxi N° 7 · Patente KXTR-22 · Conductor Luis Soto',
    ],
    [
      'the driver inside the trip record',
      null,
      { driver: { name: 'Marta Díaz', vehicle_plate: 'BB-CC-12', taxi_number: '55' } },
      'Taxi N° 55 · Patente BB-CC-12 · Conductor Marta Díaz',
    ],
    ['a driver without taxi number', { full_name: 'Ana Reyes', license_plate: 'PWCJ-37' }, undefined, 'Taxi N° desconocido · Patente PWCJ-37 · Conductor Ana Reyes'],
    ['nothing known', null, undefined, 'Taxi N° desconocido · Patente desconocida · Conductor desconocido'],
    [
      'blank and "Desconocido" values count as missing',
      { full_name: '  ', license_plate: 'Desconocido', taxi_number: '' },
      undefined,
      'Taxi N° desconocido · Patente desconocida · Conductor desconocido',
    ],
  ])('%s', (_case, driver, trip, line) => {
    expect(emergencyLineOf(rideIdentityOf(driver, trip))).toBe(line);
  });

  it('screen readers hear "número" rather than "N°"', () => {
    expect(emergencyLineSpokenOf(rideIdentityOf(DRIVER, undefined))).toBe(
      'Datos del taxi: Taxi número 101, Patente PWCJ-37, Conductor Ana Reyes Figueroa',
    );
  });
});
