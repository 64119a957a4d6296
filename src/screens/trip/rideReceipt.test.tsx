// The ride receipt as the passenger sends it: from the History details (figures from the stored
// ride) and from the completed dialog (figures the dialog shows), line by line, and how the share
// ends (sheet, copy, failure).
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TripDetailsModal } from '@/screens/history/TripDetailsModal';
import { fakeShare } from '@/testing/fakes';
import { createToastController, ToastProvider, type ToastController } from '@/ui';

import { FinishedDialog } from './TripDialogs';

/**
 * The driver appears twice in the fixtures: nested in the stored ride, and as the separate driver
 * handed to the dialog. Its name and plate are also copied into the ride's flat fields, so a case
 * that needs a missing driver must blank both places.
 */
const DRIVER = {
  full_name: 'Ana Reyes Figueroa',
  license_plate: 'PWCJ-37',
  vehicle_plate: 'PWCJ-37',
  vehicle_model: 'Hyundai Accent',
  vehicle_color: 'Blanco',
  taxi_number: '101',
};

// A ride as the backend's history lists it. 17:30 UTC is 14:30 in Chile's summer.
const RIDE = {
  id: 42,
  status: 'completed',
  created_at: '2026-12-23T17:05:00Z',
  completed_at: '2026-12-23T17:30:00Z',
  origin_address: 'Plaza de Armas de Linares',
  destination_address: 'Hospital de Linares',
  distance_meters: 3250,
  duration_seconds: 725,
  cost: 4500,
  fare: 4500,
  tariff_type: 'urbano',
  tariff_subtype: null,
  tolls: 0,
  payment_method: 'efectivo',
  driver: DRIVER,
  driver_name: DRIVER.full_name,
  vehicle_model: DRIVER.vehicle_model,
  vehicle_color: DRIVER.vehicle_color,
  license_plate: DRIVER.license_plate,
};

/**
 * The receipt of the unchanged RIDE, one entry per printed line. The order of the keys is part of
 * the expectation, because the values are compared as an ordered list. The figures follow from the
 * record: 3250 metres read 3.25 km, and 725 seconds are 12 minutes and 5 seconds. The tolls entry
 * is typed as optional so that a case can take that line out.
 */
const LINES = {
  title: 'Comprobante de viaje Zirirod',
  number: 'Viaje N° 42',
  date: 'Fecha: 23/12/2026 14:30 (hora de Chile)',
  origin: 'Origen: Plaza de Armas de Linares',
  destination: 'Destino: Hospital de Linares',
  distance: 'Distancia: 3.25 km',
  duration: 'Duración: 12m 5s',
  total: 'Total pagado: $4.500',
  tariff: 'Tarifa: urbana',
  tolls: 'Peajes: sin peajes' as string | undefined,
  payment: 'Pago: Efectivo',
  driver: 'Conductor: Ana Reyes Figueroa',
  vehicle: 'Vehículo: Hyundai Accent, color Blanco',
  plate: 'Patente: PWCJ-37',
};

/**
 * Overriding a key through the spread keeps its original place, so a changed line stays where the
 * receipt prints it. A key set to undefined drops its line: changing tolls to undefined leaves 13
 * of the 14 lines, with no blank line in between.
 */
const receipt = (changes: Partial<typeof LINES> = {}) => Object.values({ ...LINES, ...changes }).filter((line) => line !== undefined);

/**
 * Each test gets its own toast controller, so a toast left by one case cannot satisfy the next.
 */
let toasts: ToastController;
beforeEach(() => {
  toasts = createToastController();
});
afterEach(() => toasts.dispose());

/**
 * The press starts an asynchronous share. An empty async act lets its pending promises settle and
 * React apply the resulting state before anything is asserted.
 */
const flush = () => act(async () => undefined);
/**
 * One inner list per share, so comparing it with a single receipt also proves that exactly one
 * share was made.
 */
const sharedLines = () => fakeShare.shared.map((content) => content.message.split('\n'));

/**
 * The cast lets a case pass values the entry type would refuse, such as a null driver, a fare sent
 * as text or a date that is a plain word.
 */
function openDetails(entry: Record<string, unknown>) {
  render(
    <ToastProvider controller={toasts}>
      <TripDetailsModal entry={entry as never} visible onClose={() => undefined} />
    </ToastProvider>,
  );
}

describe('receipt from the History details', () => {
  // Each row names the case, the changes to the stored ride and the lines that must differ because
  // of them. Lines a row does not mention must stay as in LINES, so a side effect on another line
  // fails the case too. The winter row shows the clock crossing midnight: 03:15 UTC on 1 July,
  // less four hours, is 23:15 on 30 June.
  it.each([
    ['an urban ride with a destination', {}, {}],
    [
      'a ride without destination (taximeter)',
      { destination_address: null, destination_latitude: null, destination_longitude: null },
      { destination: 'Destino: sin destino fijo' },
    ],
    ['a ride with tolls', { tolls: 1500, cost: 6000, fare: 6000 }, { tolls: 'Peajes: $1.500 (incluidos en el total)', total: 'Total pagado: $6.000' }],
    ['a rural ride, any letter case', { tariff_type: 'RURAL' }, { tariff: 'Tarifa: rural / interurbana' }],
    ['an intercity ride at the high tariff', { tariff_type: 'interurbano', tariff_subtype: 'Dinamica' }, { tariff: 'Tarifa: rural / interurbana, tarifa alta' }],
    ['an urban ride at the high tariff', { tariff_subtype: 'dinamica' }, { tariff: 'Tarifa: urbana, tarifa alta' }],
    ['a record without the tolls field', { tolls: undefined }, { tolls: undefined }],
    [
      'no driver at all',
      { driver: null, driver_name: null, vehicle_model: null, vehicle_color: null, license_plate: null },
      { driver: 'Conductor: no disponible', vehicle: 'Vehículo: no disponible', plate: 'Patente: no disponible' },
    ],
    [
      'a driver with blank and "Desconocido" fields, the flat fields standing in',
      {
        driver: { full_name: ' ', name: '', vehicle_model: 'Desconocido', vehicle_color: '', license_plate: '' },
        driver_name: 'Luis Soto',
        vehicle_model: null,
        vehicle_color: 'Gris',
        license_plate: 'KXLT-21',
      },
      { driver: 'Conductor: Luis Soto', vehicle: 'Vehículo: color Gris', plate: 'Patente: KXLT-21' },
    ],
    ['a driver without colour', { driver: { ...DRIVER, vehicle_color: null }, vehicle_color: null }, { vehicle: 'Vehículo: Hyundai Accent' }],
    ['transfer as payment', { payment_method: 'transferencia' }, { payment: 'Pago: Transferencia' }],
    ['no payment method', { payment_method: null }, { payment: 'Pago: no disponible' }],
    ['no completion time: the request time', { completed_at: null }, { date: 'Fecha: 23/12/2026 14:05 (hora de Chile)' }],
    ['a winter date (UTC-4)', { completed_at: '2026-07-01T03:15:00Z' }, { date: 'Fecha: 30/06/2026 23:15 (hora de Chile)' }],
    ['no readable date', { completed_at: 'ayer', created_at: null }, { date: 'Fecha: no disponible' }],
    [
      'no figures',
      { distance_meters: null, distance: null, duration_seconds: null, elapsed_seconds: null, cost: null, fare: null, estimated_fare: null },
      { distance: 'Distancia: No disponible', duration: 'Duración: No disponible', total: 'Total pagado: No disponible' },
    ],
    ['a fare sent as text', { cost: '12500.4', fare: '12500.4' }, { total: 'Total pagado: $12.500' }],
  ])('%s', async (_case, changes, lines) => {
    // The changes are spread last, so an explicit null or undefined replaces the ride's value
    // instead of falling back to it.
    openDetails({ ...RIDE, ...changes });
    fireEvent.press(screen.getByRole('button', { name: 'Compartir comprobante' }));
    await flush();
    expect(fakeShare.shared.map((content) => content.title)).toEqual(['Comprobante de viaje Zirirod']);
    expect(sharedLines()).toEqual([receipt(lines)]);
  });

  // Only the status differs from the ride that has a receipt above, so the missing button is due
  // to the status and not to missing data.
  it.each(['cancelled', 'in_progress'])('a %s ride has no receipt', (status) => {
    openDetails({ ...RIDE, status });
    expect(screen.queryByRole('button', { name: 'Compartir comprobante' })).toBeNull();
  });
});

describe('receipt from the completed dialog', () => {
  // The summary differs from the stored ride in all three figures: $5.200 against 4500, 3.80 km
  // against 3250 metres, 14m 0s against 725 seconds. A receipt that rebuilt its figures from the
  // trip would therefore be caught.
  function openDialog(trip: Record<string, unknown>, driver?: Record<string, unknown>) {
    render(
      <ToastProvider controller={toasts}>
        <FinishedDialog
          visible
          trip={trip}
          driver={driver}
          // The dialog's figures: the taximeter's last values, not yet in the stored ride.
          summary={{ tripId: trip.id, totalCost: '$5.200', distance: '3.80 km', duration: '14m 0s' }}
          onClose={() => undefined}
          onRate={() => undefined}
        />
      </ToastProvider>,
    );
  }

  it('says what the dialog says, with the driver the ride heard of', async () => {
    // The trip loses its nested driver, flat name and flat plate, so the name and plate on the
    // receipt can only come from the separate driver.
    openDialog({ ...RIDE, driver: null, driver_name: null, license_plate: null }, DRIVER);
    expect(screen.getByTestId('trip-summary-cost')).toHaveTextContent('$5.200');
    fireEvent.press(screen.getByRole('button', { name: 'Compartir comprobante' }));
    await flush();
    expect(sharedLines()).toEqual([
      receipt({ distance: 'Distancia: 3.80 km', duration: 'Duración: 14m 0s', total: 'Total pagado: $5.200' }),
    ]);
  });

  // Closing the sheet and sharing through it are both silent. Only the copy outcome needs a
  // message, since nothing else on screen would tell the passenger that the text is on the
  // clipboard.
  it.each([
    ['shared', undefined],
    ['dismissed', undefined],
    ['copied', { type: 'success', message: 'Comprobante copiado' }],
  ] as const)('a share that ends %s shows %j', async (outcome, expected) => {
    fakeShare.answer(outcome);
    openDialog(RIDE);
    fireEvent.press(screen.getByTestId('trip-receipt-share'));
    await flush();
    // An empty toast slot may be null, so it is turned into undefined before it is compared with
    // the expected absence.
    expect(toasts.store.getState().toast ?? undefined).toEqual(expected === undefined ? undefined : expect.objectContaining(expected));
  });

  it('a failed share says so and a later tap shares again', async () => {
    fakeShare.failNextShare();
    openDialog(RIDE);
    fireEvent.press(screen.getByTestId('trip-receipt-share'));
    await flush();
    expect(toasts.store.getState().toast).toEqual(
      expect.objectContaining({ type: 'error', message: 'No se pudo compartir el comprobante. Inténtalo de nuevo.' }),
    );
    fireEvent.press(screen.getByTestId('trip-receipt-share'));
    await flush();
    // The count includes the failed attempt: one entry for the first tap and one for the retry.
    expect(fakeShare.shared).toHaveLength(2);
  });

  it('a second tap while the sheet is open opens no second one', async () => {
    let finish: (outcome: 'shared') => void = () => undefined;
    // The first share stays pending until the test resolves it, which stands for a sheet that is
    // still open. The replacement covers one call only, but the spy would still count a second.
    jest.spyOn(fakeShare, 'share').mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    openDialog(RIDE);
    fireEvent.press(screen.getByTestId('trip-receipt-share'));
    fireEvent.press(screen.getByTestId('trip-receipt-share'));
    // Resolving inside act lets the component finish the share before the test ends, so no state
    // update arrives after it.
    await act(async () => finish('shared'));
    expect(fakeShare.share).toHaveBeenCalledTimes(1);
  });
});
