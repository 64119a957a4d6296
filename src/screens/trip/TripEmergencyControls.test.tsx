// The safety pills of the trip screen and the emergency sheet: which states show them, their
// labels, the numbers the sheet dials, the line it shows, and the share sheet's text and toasts.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { fakeShare, fakeUrlOpener } from '@/testing/fakes';
import { createToastController, ToastProvider, type ToastController } from '@/ui';

import { TripEmergencyControls } from './TripEmergencyControls';

/**
 * A fixed clock for the arrival times. In December Chile is three hours behind UTC, so this is
 * 14:30 there, and the default eta of 600 seconds gives the 14:40 expected in the share text.
 */
const NOW = Date.parse('2026-12-23T17:30:00Z');
/**
 * A complete record, so that the sheet and the share text can fill every field. The test for
 * missing data passes its own shorter one.
 */
const DRIVER = { full_name: 'Ana Reyes Figueroa', license_plate: 'PWCJ-37', taxi_number: '101', vehicle_model: 'Hyundai Accent', vehicle_color: 'Blanco' };
const TRIP = { id: 5, origin_address: 'Plaza de Armas de Linares', destination_address: 'Hospital de Linares' };

/**
 * Renewed before each test, so a toast left over from one can't satisfy or spoil the next.
 */
let toasts: ToastController;
beforeEach(() => {
  toasts = createToastController();
});
// Disposes of the controller the test used before the next one replaces it.
afterEach(() => toasts.dispose());

/**
 * Returns the element without rendering it, so that a test can hand the same tree to rerender and
 * the component keeps its state. The check with "in" tells a status given as undefined from one
 * left out; with ?? the undefined row of the table would turn into 'assigned'. A driver of null is
 * passed on as null, and only a missing one becomes DRIVER.
 */
function controls(props: { status?: string; driver?: Record<string, unknown> | null; eta?: number } = {}) {
  return (
    <ToastProvider controller={toasts}>
      <TripEmergencyControls
        status={'status' in props ? props.status : 'assigned'}
        top={120}
        driver={props.driver === undefined ? DRIVER : props.driver}
        trip={TRIP}
        eta={props.eta ?? 600}
        now={() => NOW}
      />
    </ToastProvider>
  );
}

const renderControls = (props: Parameters<typeof controls>[0] = {}) => render(controls(props));

/**
 * An empty async act lets settled promises run their follow-up and React apply the resulting
 * updates. Without it the toast checks would look too early.
 */
const flush = () => act(async () => undefined);
/**
 * Reads the controller's store directly, so the checks don't depend on how a toast is drawn.
 */
const toast = () => toasts.store.getState().toast;

describe('safety pills', () => {
  // 'accepted' is the row that sets the two pills apart: the emergency one is already there while
  // sharing is not. The last row covers a screen that has no status yet.
  it.each([
    ['searching', false, false],
    ['waiting_queue', false, false],
    ['no_drivers', false, false],
    ['accepted', true, false],
    ['assigned', true, true],
    ['arrived', true, true],
    ['in_progress', true, true],
    ['completed', false, false],
    ['cancelled', false, false],
    [undefined, false, false],
  ])('status %p: emergency %p, share %p', (status, emergency, share) => {
    renderControls({ status });
    // queryByTestId gives null for a missing element where getByTestId would throw, so one
    // comparison serves the rows with and without the pill.
    expect(screen.queryByTestId('trip-emergency') !== null).toBe(emergency);
    expect(screen.queryByTestId('trip-share') !== null).toBe(share);
  });

  it('are buttons with Spanish names, below the given top', () => {
    renderControls();
    const emergency = screen.getByRole('button', { name: 'Emergencia' });
    // The role query checks the spoken name and this one the visible text, since an accessibility
    // label could differ from what is drawn.
    expect(within(emergency).getByText('Emergencia')).toBeTruthy();
    expect(emergency.props.accessibilityHint).toBe('Muestra los números de Carabineros, Ambulancia y Bomberos');
    expect(within(screen.getByRole('button', { name: 'Compartir viaje' })).getByText('Compartir viaje')).toBeTruthy();
    // The 120 is the top that controls passes in.
    expect(screen.getByTestId('trip-safety-controls')).toHaveStyle({ top: 120, position: 'absolute' });
  });
});

describe('emergency sheet', () => {
  it('opens with the three numbers and the taxi line, and each button dials its number', async () => {
    renderControls();
    expect(screen.queryByTestId('trip-emergency-sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('trip-emergency'));
    const sheet = screen.getByTestId('trip-emergency-sheet');
    expect(within(sheet).getByText('Taxi N° 101 · Patente PWCJ-37 · Conductor Ana Reyes Figueroa')).toBeTruthy();
    // The spoken version differs from the visible line: "N°" is written out as "número", and
    // commas stand where the line has dots.
    expect(screen.getByTestId('trip-emergency-identity').props.accessibilityLabel).toBe(
      'Datos del taxi: Taxi número 101, Patente PWCJ-37, Conductor Ana Reyes Figueroa',
    );
    for (const [name, text] of [
      ['Llamar a Carabineros 133', 'Carabineros 133'],
      ['Llamar a Ambulancia 131', 'Ambulancia 131'],
      ['Llamar a Bomberos 132', 'Bomberos 132'],
    ]) {
      const button = within(sheet).getByRole('button', { name });
      expect(within(button).getByText(text)).toBeTruthy();
      fireEvent.press(button);
      // Waits for each call before pressing the next button, which keeps the recorded order fixed
      // and gives a failure time to show its toast.
      await flush();
    }
    // Compares the whole record, in order. An extra or repeated call fails here, and so would
    // entries left from an earlier test.
    expect(fakeUrlOpener.opened).toEqual(['tel:133', 'tel:131', 'tel:132']);
    expect(toast()).toBeNull();
    // The sheet stays for the passenger coming back from the call.
    expect(screen.getByTestId('trip-emergency-sheet')).toBeTruthy();
  });

  it('says "desconocido" for what the ride record lacks', () => {
    // With only a name given, the number and the plate are both missing. They take different
    // forms, "desconocido" and "desconocida", to agree with their nouns.
    renderControls({ driver: { full_name: 'Ana Reyes' } });
    fireEvent.press(screen.getByTestId('trip-emergency'));
    expect(screen.getByText('Taxi N° desconocido · Patente desconocida · Conductor Ana Reyes')).toBeTruthy();
  });

  it('a dialler that does not open shows a Spanish error toast', async () => {
    // Has to be set before the button is pressed, as it makes the next attempt to open fail. The
    // toast then names the number, 131, so the passenger can dial it by hand.
    fakeUrlOpener.failNextOpen();
    renderControls();
    fireEvent.press(screen.getByTestId('trip-emergency'));
    fireEvent.press(screen.getByTestId('trip-emergency-ambulancia'));
    await flush();
    expect(toast()).toMatchObject({ type: 'error', message: 'No se pudo iniciar la llamada a Ambulancia. Marca el 131 desde tu teléfono.' });
  });

  // The closing steps are functions because they may run only after the sheet is open. The Modal's
  // requestClose is the event that Android's back button raises.
  it.each([
    ['its close control', () => fireEvent.press(screen.getByRole('button', { name: 'Cerrar emergencia' }))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('closes with %s', (_case, close) => {
    renderControls();
    fireEvent.press(screen.getByTestId('trip-emergency'));
    close();
    expect(screen.queryByTestId('trip-emergency-sheet')).toBeNull();
    // Closing removes the sheet alone; the pill must remain so that it can be opened again.
    expect(screen.getByTestId('trip-emergency')).toBeTruthy();
  });

  // Rerendering keeps the same component instance, so its state carries over from one ride to the
  // next. Hiding the sheet on 'completed' would pass the first check but not the last: the open
  // state has to be cleared as well, or the sheet would reappear with the new ride.
  it('goes away with the ride and stays closed for the next one', () => {
    const view = renderControls({ status: 'in_progress' });
    fireEvent.press(screen.getByTestId('trip-emergency'));
    view.rerender(controls({ status: 'completed' }));
    expect(screen.queryByTestId('trip-emergency-sheet')).toBeNull();
    view.rerender(controls({ status: 'assigned' }));
    expect(screen.getByTestId('trip-emergency')).toBeTruthy();
    expect(screen.queryByTestId('trip-emergency-sheet')).toBeNull();
  });
});

describe('share control', () => {
  it('hands the ride text to the share sheet, with no toast when it was shared', async () => {
    renderControls();
    fireEvent.press(screen.getByTestId('trip-share'));
    await flush();
    expect(fakeShare.shared).toHaveLength(1);
    expect(fakeShare.shared[0].title).toBe('Compartir viaje');
    // Splitting by line checks the order and the number of lines too, and points to the line that
    // differs.
    expect(fakeShare.shared[0].message.split('\n')).toEqual([
      'Mi taxi Zirirod viene en camino a buscarme.',
      'Conductor: Ana Reyes Figueroa',
      'Vehículo: Hyundai Accent, color Blanco',
      'Patente: PWCJ-37',
      'Taxi N°: 101',
      'Origen: Plaza de Armas de Linares',
      'Destino: Hospital de Linares',
      'Llegada estimada del conductor: 14:40 (hora de Chile)',
    ]);
    expect(toast()).toBeNull();
  });

  // A copy needs a message because nothing else on the screen shows it took place, whereas a
  // dismissed sheet is the passenger's own choice and stays silent.
  it.each([
    ['copied', { type: 'success', message: 'Datos del viaje copiados' }],
    ['dismissed', null],
  ] as const)('a share that ends %s shows %j', async (outcome, expected) => {
    fakeShare.answer(outcome);
    renderControls();
    fireEvent.press(screen.getByTestId('trip-share'));
    await flush();
    // The null case needs its own check, because toMatchObject only accepts an object to compare
    // with.
    if (expected) expect(toast()).toMatchObject(expected);
    else expect(toast()).toBeNull();
  });

  it('on board, the time to the pickup left from before is not given as the arrival at the destination', async () => {
    const view = renderControls({ status: 'arrived', eta: 120 });
    // The eta stays at 120 across the change of status, so it still means the time to the pickup
    // and the text has to say "aún sin calcular". Only the new value of 1500 counts for the
    // destination: 25 minutes after 14:30 is 14:55.
    view.rerender(controls({ status: 'in_progress', eta: 120 }));
    fireEvent.press(screen.getByTestId('trip-share'));
    await flush();
    view.rerender(controls({ status: 'in_progress', eta: 1500 }));
    fireEvent.press(screen.getByTestId('trip-share'));
    await flush();
    // The arrival is the last line of the message, so pop picks it out of each of the two shares.
    expect(fakeShare.shared.map((c) => c.message.split('\n').pop())).toEqual([
      'Llegada estimada al destino: aún sin calcular',
      'Llegada estimada al destino: 14:55 (hora de Chile)',
    ]);
  });

  it('a failure shows the error toast', async () => {
    // Set before the tap, since it applies to the next share only.
    fakeShare.failNextShare();
    renderControls();
    fireEvent.press(screen.getByTestId('trip-share'));
    await flush();
    expect(toast()).toMatchObject({ type: 'error', message: 'No se pudo compartir el viaje. Inténtalo de nuevo.' });
  });

  it('a second tap while the sheet is open opens no second one; after it, a new tap shares again', async () => {
    // A placeholder until the first share runs. The promise's executor then puts the real resolve
    // here, which lets the test keep the share sheet open for as long as it needs.
    let finish: (outcome: 'shared') => void = () => undefined;
    // Only the first call is held open. Later ones go through to the fake's own share, so the last
    // tap finishes by itself.
    const share = jest.spyOn(fakeShare, 'share').mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    renderControls();
    fireEvent.press(screen.getByTestId('trip-share'));
    fireEvent.press(screen.getByTestId('trip-share'));
    expect(share).toHaveBeenCalledTimes(1);
    // Resolving inside act lets the component learn that the sheet has closed before the next tap;
    // without that the tap could still be ignored.
    await act(async () => finish('shared'));
    fireEvent.press(screen.getByTestId('trip-share'));
    await flush();
    // The two calls are the first tap and the last one; the tap made in between added none.
    expect(share).toHaveBeenCalledTimes(2);
    // The fake is a shared object, so the spy is taken off again once the test is done.
    share.mockRestore();
  });
});
