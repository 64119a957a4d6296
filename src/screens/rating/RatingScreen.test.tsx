// The rating screen with the real session, toast and trip stores, rating rides that really ended
// on the local backend.
import { loadSignedInCode } from '@/testing/signedInCode';
import type { TripId, TripRecord } from '@/domain/trip';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AuthProvider, useAuth } from '@/stores/auth';
import { TripProvider, useTripStoreApi, type TripStore } from '@/stores/trip';
import { FakeTripChannel, FakeTripEndpoints } from '@/testing/tripStoreHarness';
import { signUpTestPassenger, startTestBackend, type TestBackend, TEST_TRIP_REQUEST as REQUEST } from '@/testing/backend';
import { fakeAppStateMonitor, fakeKeyValueStore, fakeNetworkMonitor } from '@/testing/fakes';
import { createToastController, ToastProvider } from '@/ui';
import { rateTrip, requestTrip } from '@/utils/api';
import type { BackendId } from '@/utils/api/types';

import { RatingScreen } from './RatingScreen';

// Each test signs up, completes a ride on the backend and waits for the stores to start, so the
// limit is raised to 30 seconds.
jest.setTimeout(30000);

/**
 * One backend serves all the tests. They stay apart because each one creates its own passenger and
 * ride, and requests are counted by that ride's path.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/** A passenger signed in on this device whose ride the backend has just completed. */
async function finishedRide() {
  // The order matters: the ride is requested through the app's own API, which needs the
  // passenger's session, and is then moved to completed from the backend's side. The id becomes a
  // number because dismissedFor takes one for its storage key.
  const { user } = await signUpTestPassenger(backend);
  const created = await requestTrip(REQUEST);
  const { trip } = await backend.sim(`/trips/${created.id}/advance`, { to: 'completed' });
  return { passengerId: Number(user.id), trip };
}

const ratePath = (id: BackendId) => `/api/passengers/trips/${id}/rate`;

/**
 * Renders the screen inside the real providers and returns what the tests inspect: toasts,
 * navigation, sent ratings and the trip store. The optional rateTrip replaces the real request,
 * but its calls are still recorded.
 */
function openRating(tripId: BackendId, options: { rateTrip?: (id: BackendId, rating: number, comment: string) => Promise<unknown> } = {}) {
  const controller = createToastController();
  const toasts: { type: string; message: string }[] = [];
  controller.store.subscribe((state, previous) => {
    const shown = state.toast;
    // The store can change without showing a new toast, so only a changed key counts. Going by the
    // key also records two toasts in a row that have the same text.
    if (shown && shown.key !== previous.toast?.key) toasts.push({ type: shown.type, message: shown.message });
  });
  const navigation = { reset: jest.fn() };
  const sent: [TripId, number, string][] = [];
  const send = options.rateTrip ?? rateTrip;
  // The app's own rateTrip, with each call's arguments kept.
  const recordingRateTrip = (id: TripId, rating: number, comment: string) => {
    // Recorded before the request goes out, so a rating that is then refused still counts as sent.
    sent.push([id, rating, comment]);
    return send(id, rating, comment);
  };
  const endpoints = new FakeTripEndpoints();
  let store: TripStore | null = null;
  let signedIn = false;
  // Draws nothing; it sits inside the providers only to hand the trip store and the sign-in state
  // to the test. Each render refreshes both variables.
  function Grab() {
    store = useTripStoreApi();
    signedIn = useAuth().isAuthenticated;
    return null;
  }
  render(
    <AuthProvider>
      <ToastProvider controller={controller}>
        <TripProvider loadCode={loadSignedInCode}
          deps={{
            api: endpoints,
            socket: new FakeTripChannel(),
            flushOfflineQueue: async () => undefined,
            storage: fakeKeyValueStore,
            network: fakeNetworkMonitor,
            appState: fakeAppStateMonitor,
            sounds: null,
          }}
        >
          <Grab />
          <RatingScreen navigation={navigation} route={{ params: { tripId } }} rateTrip={recordingRateTrip} />
        </TripProvider>
      </ToastProvider>
    </AuthProvider>,
  );
  return {
    toasts,
    navigation,
    sent,
    endpoints,
    // A function, because the store is known only once Grab has rendered; asking earlier fails
    // with a clear error in place of a null.
    store: () => {
      if (!store) throw new Error('sin almacén de viaje');
      return store as TripStore;
    },
    // Also a function, so that waitFor reads the current value on each try and not the one from
    // the moment of return.
    signedIn: () => signedIn,
  };
}

/** Opens the screen with the finished ride held by the trip store, as the trip screen leaves it. */
async function openWithRide(trip: TripRecord, options?: Parameters<typeof openRating>[1]) {
  const view = openRating(trip.id, options);
  // The store's start-up check runs first; the ride is adopted after it.
  // The session restore and the trip store's late load can take a while on a busy machine.
  await waitFor(() => expect(view.signedIn()).toBe(true));
  // A call on the fake endpoints shows that the trip store's start-up check has begun.
  await waitFor(() => expect(view.endpoints.calls).toBeGreaterThan(0));
  // The count rises when the call is made, not when its answer has been handled. The short pause
  // inside act lets that work settle before the ride is placed in the store.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  act(() => {
    view.store().getState().setCurrentTrip(trip);
    view.store().getState().updateTripStatus('completed');
  });
  return view;
}

/**
 * A key that was never written reads as an empty list, so a test can expect [] for a passenger who
 * has dismissed nothing.
 */
const dismissedFor = (passengerId: number): number[] => JSON.parse(fakeKeyValueStore.peek(`passenger:dismissed_rating_trips:${passengerId}`) ?? '[]');
/**
 * The whole navigation state expected after leaving: Main is the only route, so there is no way
 * back to the rating.
 */
const HOME = { index: 0, routes: [{ name: 'Main' }] };

describe('RatingScreen', () => {
  it('shows the completed ride, five empty stars, and no label before a choice', async () => {
    const { trip } = await finishedRide();
    await openWithRide(trip);
    expect(screen.getByText('¡Viaje Completado!')).toBeTruthy();
    expect(screen.getByText('¿Cómo fue tu experiencia?')).toBeTruthy();
    // The star icons may be hidden from accessibility, and without this option the query would
    // skip them.
    for (const n of [1, 2, 3, 4, 5]) expect(screen.getByTestId(`rating-star-${n}-outline`, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('rating-label')).toBeNull();
    expect(screen.getByPlaceholderText('Cuéntanos más sobre tu experiencia (opcional)')).toBeTruthy();
    expect(screen.getByLabelText('Calificar con 1 estrella')).toBeTruthy();
    expect(screen.getByLabelText('Calificar con 5 estrellas')).toBeTruthy();
  });

  it('sending without stars only asks for a rating', async () => {
    const { trip } = await finishedRide();
    const view = await openWithRide(trip);
    fireEvent.press(screen.getByText('Enviar Calificación'));
    await waitFor(() => expect(view.toasts).toEqual([{ type: 'warning', message: 'Por favor selecciona una calificación' }]));
    // Checked at both ends: the screen made no call, and the backend received no request for this
    // ride.
    expect(view.sent).toEqual([]);
    expect(backend.requestsTo(ratePath(trip.id))).toHaveLength(0);
    expect(view.navigation.reset).not.toHaveBeenCalled();
    expect(view.store().getState().tripStatus).toBe('completed');
  });

  // Four stars are missing from this table because the next test checks their label while sending
  // the rating.
  it.each([
    [1, 'Muy malo'],
    [2, 'Malo'],
    [3, 'Regular'],
    [5, '¡Excelente!'],
  ])('%i stars fill that many and read "%s"', async (stars, label) => {
    const { trip } = await finishedRide();
    await openWithRide(trip);
    fireEvent.press(screen.getByTestId(`rating-star-${stars}`));
    expect(screen.getByTestId('rating-label').props.children).toBe(label);
    // With 3 stars, n from 1 to 3 must be filled and 4 and 5 must be outlines, so a star too many
    // fails as surely as one too few.
    for (const n of [1, 2, 3, 4, 5]) expect(screen.getByTestId(`rating-star-${n}-${n <= stars ? 'filled' : 'outline'}`, { includeHiddenElements: true })).toBeTruthy();
  });

  it('4 stars without a comment: "Bueno", then the rating 4 with an empty comment, the ride ended on the device and home', async () => {
    const { passengerId, trip } = await finishedRide();
    const view = await openWithRide(trip);
    fireEvent.press(screen.getByTestId('rating-star-4'));
    expect(screen.getByTestId('rating-label').props.children).toBe('Bueno');
    fireEvent.press(screen.getByText('Enviar Calificación'));

    // Leaving is the last visible step of a successful send, so the checks after this wait see the
    // finished result.
    await waitFor(() => expect(view.navigation.reset).toHaveBeenCalledWith(HOME));
    expect(view.sent).toEqual([[trip.id, 4, '']]);
    // The screen sends an empty string for a missing comment, and the backend's record holds null.
    expect(backend.ctx.trips.get(Number(trip.id))).toMatchObject({ rating: 4, rating_comment: null });
    expect(view.toasts).toEqual([{ type: 'success', message: '¡Gracias por tu calificación!' }]);
    expect(view.store().getState()).toMatchObject({ currentTrip: undefined, tripStatus: undefined });
    // Waited for separately, because the list in device storage may be written after the screen
    // has already gone home.
    await waitFor(() => expect(dismissedFor(passengerId)).toEqual([Number(trip.id)]));
  });

  it('sends the comment as typed', async () => {
    const { trip } = await finishedRide();
    const view = await openWithRide(trip);
    fireEvent.press(screen.getByTestId('rating-star-5'));
    fireEvent.changeText(screen.getByLabelText('Comentario'), '  Muy amable, auto limpio ');
    fireEvent.press(screen.getByText('Enviar Calificación'));
    await waitFor(() => expect(view.navigation.reset).toHaveBeenCalledWith(HOME));
    // The spaces around the text must reach the request unchanged; the next check shows the
    // backend's record without them, so the trimming is not the screen's work.
    expect(view.sent).toEqual([[trip.id, 5, '  Muy amable, auto limpio ']]);
    expect(backend.ctx.trips.get(Number(trip.id))).toMatchObject({ rating: 5, rating_comment: 'Muy amable, auto limpio' });
  });

  it('while sending, neither the stars, the comment nor either button reacts', async () => {
    const { trip } = await finishedRide();
    // Holds back the next rating request for this ride by 1200 ms, once. That opens a window in
    // which the sending state can be observed and pressed against.
    await backend.sim('/faults', { method: 'POST', path: ratePath(trip.id), delay_ms: 1200, times: 1 });
    const view = await openWithRide(trip);
    fireEvent.press(screen.getByTestId('rating-star-3'));
    fireEvent.changeText(screen.getByLabelText('Comentario'), 'Bien');
    fireEvent.press(screen.getByText('Enviar Calificación'));

    await screen.findByText('Enviando...');
    expect(screen.getByTestId('rating-submit').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByLabelText('Comentario').props.editable).toBe(false);
    // Every control is tried while the request is pending. The checks that follow expect the first
    // choice, three stars and "Bien", to survive.
    fireEvent.press(screen.getByTestId('rating-star-1'));
    fireEvent.changeText(screen.getByLabelText('Comentario'), 'Otra cosa');
    fireEvent.press(screen.getByTestId('rating-submit'));
    fireEvent.press(screen.getByText('Omitir'));
    expect(screen.getByTestId('rating-label').props.children).toBe('Regular');
    expect(screen.getByLabelText('Comentario').props.value).toBe('Bien');
    expect(view.navigation.reset).not.toHaveBeenCalled();
    expect(view.store().getState().tripStatus).toBe('completed');

    // Exactly one reset shows that neither the second press on send nor the press on "Omitir" took
    // effect later, once the request was done.
    await waitFor(() => expect(view.navigation.reset).toHaveBeenCalledTimes(1));
    expect(view.sent).toEqual([[trip.id, 3, 'Bien']]);
    expect(backend.requestsTo(ratePath(trip.id), 'POST')).toHaveLength(1);
  });

  it('a refused rating keeps stars and comment, shows the backend message, and can be sent again', async () => {
    const { passengerId, trip } = await finishedRide();
    // The refusal applies to one request only, so the second press further down reaches the normal
    // route and succeeds.
    await backend.sim('/faults', { method: 'POST', path: ratePath(trip.id), status: 400, times: 1, message: 'Calificación no disponible por ahora' });
    const view = await openWithRide(trip);
    fireEvent.press(screen.getByTestId('rating-star-2'));
    fireEvent.changeText(screen.getByLabelText('Comentario'), 'Llegó tarde');
    fireEvent.press(screen.getByText('Enviar Calificación'));

    await waitFor(() => expect(view.toasts).toEqual([{ type: 'error', message: 'Calificación no disponible por ahora' }]));
    // The button gets its usual text back when sending ends; pressing before that would be
    // ignored.
    await screen.findByText('Enviar Calificación');
    expect(screen.getByTestId('rating-label').props.children).toBe('Malo');
    expect(screen.getByLabelText('Comentario').props.value).toBe('Llegó tarde');
    expect(view.navigation.reset).not.toHaveBeenCalled();
    expect(view.store().getState().tripStatus).toBe('completed');
    // A refused rating must not mark the ride as dismissed for this passenger.
    expect(dismissedFor(passengerId)).toEqual([]);

    fireEvent.press(screen.getByText('Enviar Calificación'));
    await waitFor(() => expect(view.navigation.reset).toHaveBeenCalledWith(HOME));
    expect(backend.ctx.trips.get(Number(trip.id))).toMatchObject({ rating: 2, rating_comment: 'Llegó tarde' });
  });

  it('a failure without a backend message shows the screen\'s own text', async () => {
    const { trip } = await finishedRide();
    // A plain error carries no message from the backend, and its own text, "fallo interno", must
    // not reach the user. The request is replaced here, so the backend sees nothing.
    const view = await openWithRide(trip, { rateTrip: () => Promise.reject(new Error('fallo interno')) });
    fireEvent.press(screen.getByTestId('rating-star-5'));
    fireEvent.press(screen.getByText('Enviar Calificación'));
    await waitFor(() => expect(view.toasts).toEqual([{ type: 'error', message: 'Error al enviar calificación' }]));
    await screen.findByText('Enviar Calificación');
    expect(view.navigation.reset).not.toHaveBeenCalled();
  });

  it('a rating accepted before a later step failed is sent again on the next try', async () => {
    const { trip } = await finishedRide();
    const view = await openWithRide(trip);
    // The real action is kept so that the second try can run it.
    const marking = view.store().getState().markRatingPromptDismissed;
    let failures = 1;
    act(() =>
      view.store().setState({
        markRatingPromptDismissed: (id: unknown) => {
          // failures starts at 1: the first call compares 1 > 0 and throws, leaving 0; the second
          // compares 0 > 0, does not throw and runs the real action.
          if (failures-- > 0) throw new Error('almacenamiento lleno');
          marking(id);
        },
      }),
    );
    fireEvent.press(screen.getByTestId('rating-star-4'));
    fireEvent.press(screen.getByText('Enviar Calificación'));
    await waitFor(() => expect(view.toasts).toEqual([{ type: 'error', message: 'Error al enviar calificación' }]));
    // The rating had already been accepted, yet the ride stays completed on the device, which is
    // what makes another try possible.
    expect(view.store().getState().tripStatus).toBe('completed');

    await screen.findByText('Enviar Calificación');
    fireEvent.press(screen.getByText('Enviar Calificación'));
    await waitFor(() => expect(view.navigation.reset).toHaveBeenCalledWith(HOME));
    // Both tries carry the same stars and comment, so the failure in between did not clear the
    // form.
    expect(view.sent).toEqual([
      [trip.id, 4, ''],
      [trip.id, 4, ''],
    ]);
    // Only the last toast is compared, because the list still holds the error from the first try.
    expect(view.toasts.at(-1)).toEqual({ type: 'success', message: '¡Gracias por tu calificación!' });
  });

  it('"Omitir" sends nothing, still ends the ride on the device and goes home', async () => {
    const { passengerId, trip } = await finishedRide();
    const view = await openWithRide(trip);
    // Choosing stars first shows that skipping discards the choice and does not send it.
    fireEvent.press(screen.getByTestId('rating-star-5'));
    fireEvent.press(screen.getByText('Omitir'));
    await waitFor(() => expect(view.navigation.reset).toHaveBeenCalledWith(HOME));
    expect(view.sent).toEqual([]);
    expect(backend.requestsTo(ratePath(trip.id))).toHaveLength(0);
    expect(view.store().getState()).toMatchObject({ currentTrip: undefined, tripStatus: undefined });
    // A skipped ride is marked as dismissed just like a rated one.
    await waitFor(() => expect(dismissedFor(passengerId)).toEqual([Number(trip.id)]));
    expect(view.toasts).toEqual([]);
  });

  it('when the skip cannot be marked, the screen stays with the ride', async () => {
    const { trip } = await finishedRide();
    const view = await openWithRide(trip);
    // The action throws on every call here, unlike the single failure in the resend test, so the
    // skip cannot complete.
    act(() =>
      view.store().setState({
        markRatingPromptDismissed: () => {
          throw new Error('almacenamiento lleno');
        },
      }),
    );
    fireEvent.press(screen.getByText('Omitir'));
    // There is no event to wait for when nothing should happen, so the test gives the skip 20 ms
    // to finish before checking that the screen did not leave.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(view.navigation.reset).not.toHaveBeenCalled();
    expect(view.store().getState().tripStatus).toBe('completed');
    // The button is still on screen, so the user can try to skip again.
    expect(screen.getByText('Omitir')).toBeTruthy();
  });
});
