// The fare dialogs drawn from the real controller: texts and amounts, the countdown line, the
// answers of both controls and of the system back action, and the lapse that sends nothing.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { useStore } from 'zustand';

import { FareConfirmationDialogs } from './FareConfirmationDialogs';
import { createFareConfirmations, FARE_EVENTS, type FareConfirmationController } from './fareConfirmations';

/**
 * Each event the controller emits, in order. The tests compare the whole list, so an extra or
 * repeated answer fails them as surely as a wrong one.
 */
let sent: { name: string; payload: unknown }[];
let fares: FareConfirmationController;

/**
 * Subscribes to the controller's store, so a new request, a countdown tick and an answer each
 * redraw the dialogs. The state spread supplies the confirmations and the seconds left; the two
 * answer functions come from the controller itself.
 */
function Dialogs() {
  const state = useStore(fares.store);
  return (
    <FareConfirmationDialogs
      {...state}
      answerRuralConfirmation={fares.answerRuralConfirmation}
      answerTollConfirmation={fares.answerTollConfirmation}
    />
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  sent = [];
  // The clock and the timers are handed in as arrows that look up the globals when called, so they
  // reach the fake versions installed above and the countdown moves only when a test advances
  // them.
  fares = createFareConfirmations({
    socket: { emitEvent: (name, payload) => sent.push({ name, payload }), subscribe: () => () => undefined },
    now: () => Date.now(),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  });
  // The controller is opened for ride 12, and the requests in the tests carry request_id 12 to
  // match it.
  fares.open({ currentTrip: { id: 12 }, tripStatus: 'in_progress' });
});
afterEach(() => {
  // Closed while the fake timers are still installed, so a clearInterval made on closing reaches
  // the same implementation that created the interval.
  fares.close();
  jest.useRealTimers();
});

it('the toll dialog writes its amounts in pesos and counts down', () => {
  render(<Dialogs />);
  act(() => fares.handleTollConfirmRequest({ request_id: 12, driver_id: 7, base_cost: 30000, toll_amount: 12500, final_cost: 42500 }));
  const dialog = screen.getByLabelText('Modal: confirmar peajes');
  within(dialog).getByText('Confirmación de peajes');
  within(dialog).getByText('El conductor indicó peajes por $12.500.');
  within(dialog).getByText('Tarifa viaje: $30.000 · Total final: $42.500');
  within(dialog).getByText('Tiempo restante: 0:30');
  // Half of the 30 seconds leaves 0:15. The next 15 seconds bring it to zero, where the dialog
  // goes away and the list of sent events is still empty: a lapse is not reported as a "no".
  act(() => jest.advanceTimersByTime(15000));
  within(dialog).getByText('Tiempo restante: 0:15');
  act(() => jest.advanceTimersByTime(15000));
  expect(screen.queryByLabelText('Modal: confirmar peajes')).toBeNull();
  expect(sent).toEqual([]);
});

it('toll amounts with decimals keep them, after "," and at most three', () => {
  render(<Dialogs />);
  // 1234.5678 is rounded to three decimals and reads 1.234,568, and 3735.0678 reads 3.735,068.
  // 2500.5 stays 2.500,5, without padding zeros.
  act(() => fares.handleTollConfirmRequest({ request_id: 12, driver_id: 7, base_cost: 2500.5, toll_amount: 1234.5678, final_cost: 3735.0678 }));
  const dialog = screen.getByLabelText('Modal: confirmar peajes');
  within(dialog).getByText('El conductor indicó peajes por $1.234,568.');
  within(dialog).getByText('Tarifa viaje: $2.500,5 · Total final: $3.735,068');
});

it.each([
  ['Sí, rural: confirmar tarifa rural', true],
  ['No, urbana: mantener tarifa urbana', false],
])('the rural control "%s" answers %s', (label, approved) => {
  render(<Dialogs />);
  // This request brings its own confirmation_id, and the answer must return that same 'r-9'.
  act(() => fares.handleRuralConfirmRequest({ request_id: 12, driver_id: 7, confirmation_id: 'r-9' }));
  const dialog = screen.getByLabelText('Modal: confirmar viaje rural');
  within(dialog).getByText('¿Viajarás a zona rural?');
  within(dialog).getByText('Responde para validar la tarifa antes de iniciar el viaje.');
  within(dialog).getByText('Tiempo restante: 0:15');
  within(dialog).getByText(approved ? 'Sí, rural' : 'No, urbana');
  fireEvent.press(screen.getByLabelText(label));
  expect(sent).toEqual([{ name: FARE_EVENTS.RURAL_RESPONSE, payload: { requestId: 12, driverId: 7, confirmationId: 'r-9', approved } }]);
  expect(screen.queryByLabelText('Modal: confirmar viaje rural')).toBeNull();
});

it('both can be shown; the back action answers "no" on each', () => {
  render(<Dialogs />);
  // Neither request has a confirmation_id, so the answers carry ids built from ride and driver:
  // '12:7' for the rural one and '12:7:toll' for the toll. The suffix keeps the two apart.
  act(() => {
    fares.handleRuralConfirmRequest({ request_id: 12, driver_id: 7 });
    fares.handleTollConfirmRequest({ request_id: 12, driver_id: 7, toll_amount: 900 });
  });
  // The back action has no control to press, so the test finds the React Native modals and calls
  // their handler directly. The rural one is drawn first, which sets the order of the answers
  // expected below.
  const modals = screen.UNSAFE_getAllByType(Modal);
  expect(modals).toHaveLength(2);
  act(() => modals.forEach((modal) => modal.props.onRequestClose()));
  expect(sent).toEqual([
    { name: FARE_EVENTS.RURAL_RESPONSE, payload: { requestId: 12, driverId: 7, confirmationId: '12:7', approved: false } },
    { name: FARE_EVENTS.TOLL_RESPONSE, payload: { requestId: 12, driverId: 7, confirmationId: '12:7:toll', approved: false } },
  ]);
  expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
});

it('the toll control "Sí, confirmar peajes" accepts', () => {
  render(<Dialogs />);
  // Only the toll amount is given, since this test looks at the answer and not at the fare line.
  act(() => fares.handleTollConfirmRequest({ request_id: 12, driver_id: 7, confirmation_id: 'p-1', toll_amount: 900 }));
  screen.getByText('No, rechazar');
  fireEvent.press(screen.getByLabelText('Sí, confirmar peajes'));
  expect(sent).toEqual([{ name: FARE_EVENTS.TOLL_RESPONSE, payload: { requestId: 12, driverId: 7, confirmationId: 'p-1', approved: true } }]);
});
