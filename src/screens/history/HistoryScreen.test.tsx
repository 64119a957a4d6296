// The history tab against the local backend (a ride really finished there) and against a small
// server on 127.0.0.1 for the answers the backend would not give on demand (odd fares, statuses,
// a long history, an answer held back).
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Colors, ReadableColors } from '@/config';
import { signUpTestPassenger, startTestBackend, type TestBackend } from '@/testing/backend';
import { startHttpServer, type TestHttpServer } from '@/testing/httpServer';
import { logsContaining } from '@/testing/logs';
import { createToastController, ToastProvider } from '@/ui';
import { requestTrip } from '@/utils/api';
import { api } from '@/utils/api/client';

import { formatHistoryDate } from './historyDate';
import * as historyLogic from './historyLogic';
import { HistoryScreen, HISTORY_LIST_WINDOW } from './HistoryScreen';

// These tests talk to real local HTTP servers, which can take longer than Jest's default limit of
// five seconds.
jest.setTimeout(30000);

const HISTORY_PATH = '/api/passengers/trips/history';
/**
 * Given as initial metrics so that SafeAreaProvider draws its children at once; without them it
 * waits for a native measurement that does not come in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Renders the screen with its own toast controller and returns the view along with a growing list
 * of the toasts shown.
 */
function openHistory() {
  const controller = createToastController();
  const toasts: { type: string; message: string }[] = [];
  // The store also reports changes that bring no new toast, such as hiding one. Comparing keys
  // records each toast once, yet still counts the same message twice when it is shown again under
  // another key.
  controller.store.subscribe((state, previous) => {
    const shown = state.toast;
    if (shown && shown.key !== previous.toast?.key) toasts.push({ type: shown.type, message: shown.message });
  });
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ToastProvider controller={controller}>
        <HistoryScreen />
      </ToastProvider>
    </SafeAreaProvider>,
  );
  return { ...view, toasts };
}

/**
 * The character after the prefix must not be a lowercase letter, so "history-card-12" counts as a
 * card while the parts inside it, such as "history-card-date", do not.
 */
const shownCards = () => screen.queryAllByTestId(/^history-card-[^a-z]/);
/**
 * Returns the children prop as it is, so a text drawn from one string compares directly with toBe.
 * Without a second argument it searches the whole screen.
 */
const textOf = (testID: string, inside: { getByTestId(id: string): { props: { children?: unknown } } } = screen) => inside.getByTestId(testID).props.children;
/**
 * Styles may be nested arrays with empty entries. Flattening them and keeping the last colour
 * found follows React Native's rule that later styles win.
 */
const colorOf = (element: { props: { style: unknown } }) => {
  const styles = [element.props.style].flat(Infinity) as ({ color?: string } | null)[];
  return styles.reduce<string | undefined>((color, s) => s?.color ?? color, undefined);
};
/**
 * The handler is called directly, since no pull gesture exists in the test renderer. Its promise
 * is not awaited, so a test can look at the screen while the answer is still held back; callers
 * wait for the request or the new content themselves.
 */
async function pullToRefresh() {
  const list = screen.getByTestId('history-list');
  await act(async () => {
    void list.props.refreshControl.props.onRefresh();
  });
}

describe('HistoryScreen with the local backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  it('shows a ride finished on the backend, with its details, after loading once', async () => {
    await signUpTestPassenger(backend);
    // The ride goes through the app's own request function, so the backend stores it for the
    // passenger who has just signed up.
    const created = await requestTrip({
      origin_latitude: -35.8467,
      origin_longitude: -71.5936,
      origin_address: 'Plaza de Armas, Linares',
      destination_address: 'Hospital de Linares',
      destination_latitude: -35.8395,
      destination_longitude: -71.6052,
      vehicle_type: 'sedan',
      payment_method: 'efectivo',
      has_pet: true,
      estimated_fare: 2600,
      tariff_type: 'urbano',
      tariff_subtype: null,
    });
    // The simulator moves the ride to completed and returns the stored record, which supplies the
    // expected date, driver and fare below.
    const { trip } = await backend.sim(`/trips/${created.id}/advance`, { to: 'completed' });
    // Taken before the screen opens, so the difference at the end counts only this screen's
    // requests.
    const before = backend.requestsTo(HISTORY_PATH).length;

    const view = openHistory();
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    expect(screen.getByText('Cargando historial...')).toBeTruthy();
    const card = await screen.findByTestId(`history-card-${created.id}`);
    // One ride uses the singular form; the other tests see the plural, including for zero.
    expect(textOf('history-count')).toBe('1 viaje realizado');
    const inCard = within(card);
    expect(textOf('history-card-date', inCard)).toBe(formatHistoryDate(trip.created_at));
    expect(textOf('history-card-status', inCard)).toBe('Completado');
    expect(colorOf(inCard.getByTestId('history-card-status'))).toBe(ReadableColors.success);
    expect(textOf('history-card-origin', inCard)).toBe('Plaza de Armas, Linares');
    expect(textOf('history-card-destination', inCard)).toBe('Hospital de Linares');
    expect(trip.driver_name).toEqual(expect.any(String));
    expect(textOf('history-card-driver', inCard)).toBe(trip.driver_name);
    // A fare of 0 would be left off the card, so the record is checked before the text. The
    // pattern requires a dot between groups of three digits: "$2.600" matches, "$2600" does not.
    expect(Number(trip.fare)).toBeGreaterThan(0);
    expect(textOf('history-card-fare', inCard)).toMatch(/^\$\d{1,3}(\.\d{3})*$/);

    fireEvent.press(card);
    const details = within(await screen.findByTestId('history-details'));
    expect(details.getByText('Detalles del Viaje')).toBeTruthy();
    expect(textOf('history-detail-driver-value', details)).toBe(trip.driver_name);
    expect(textOf('history-detail-pet-value', details)).toBe('Sí, viaja con mascota');
    // The card and the details must format the same fare alike.
    expect(textOf('history-detail-fare-value', details)).toBe(textOf('history-card-fare', inCard));
    expect(textOf('history-detail-date-value', details)).toBe(formatHistoryDate(trip.created_at));
    expect(textOf('history-detail-status-value', details)).toBe('Completado');

    fireEvent.press(screen.getByLabelText('Cerrar detalles'));
    await waitFor(() => expect(screen.queryByTestId('history-details')).toBeNull());

    // Re-rendering does not load again; only a pull-to-refresh does.
    view.rerender(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ToastProvider controller={createToastController()}>
          <HistoryScreen />
        </ToastProvider>
      </SafeAreaProvider>,
    );
    // The second render also brings a new toast controller, so the count of 1 shows that replacing
    // it does not start another load either.
    expect(backend.requestsTo(HISTORY_PATH).length - before).toBe(1);
  });

  it('a failed first load shows the backend message and the empty view; a pull-to-refresh tries again', async () => {
    await signUpTestPassenger(backend);
    // times: 1 makes only the first request fail; the refresh further down gets the backend's
    // ordinary answer.
    await backend.sim('/faults', { method: 'GET', path: HISTORY_PATH, status: 400, times: 1, message: 'Historial no disponible por ahora' });
    const { toasts } = openHistory();
    await screen.findByText('No hay viajes registrados');
    expect(toasts).toEqual([{ type: 'error', message: 'Historial no disponible por ahora' }]);
    expect(textOf('history-count')).toBe('0 viajes realizados');
    // The failure is logged as well as shown, so the cause can be found after the toast has gone.
    expect(logsContaining('Error al cargar historial:').length).toBeGreaterThan(0);

    const asked = backend.requestsTo(HISTORY_PATH).length;
    await pullToRefresh();
    await waitFor(() => expect(backend.requestsTo(HISTORY_PATH)).toHaveLength(asked + 1));
    await screen.findByText('No hay viajes registrados');
    // The empty view looks the same after a failure and after an empty answer, so the unchanged
    // toast count is what shows that the second load succeeded.
    expect(toasts).toHaveLength(1);
  });
});

describe('HistoryScreen with scripted answers', () => {
  let server: TestHttpServer;
  let previousBase: string | undefined;
  beforeAll(async () => {
    server = await startHttpServer();
    // The API client is shared by the whole module, so its base address is remembered here and put
    // back in afterAll; otherwise later tests would call a closed server.
    previousBase = api.defaults.baseURL;
    api.defaults.baseURL = server.url;
  });
  afterAll(async () => {
    api.defaults.baseURL = previousBase;
    await server.close();
  });

  // The date is built from local parts and then sent as ISO text, so it reads 05/03/2026 - 09:07
  // in whatever time zone the tests run (month 2 is March). The fare depends on the id, so entry 1
  // costs 3001, and fields given by a test replace these defaults.
  const entry = (id: number, fields: Record<string, unknown> = {}) => ({
    id,
    status: 'completed',
    created_at: new Date(2026, 2, 5, 9, 7).toISOString(),
    fare: 3000 + id,
    origin_address: `Origen ${id}`,
    destination_address: `Destino ${id}`,
    driver_name: `Conductor ${id}`,
    has_pet: false,
    ...fields,
  });

  it('counts every entry, hides a fare of 0, shows an unknown status as itself in grey and dates in local time', async () => {
    // Ids 1 to 3 are cancelled. Indexes 3 and 4 are then replaced by ids 4 and 5, which keeps ids
    // and positions in step and the total at 10.
    const entries = Array.from({ length: 10 }, (_, i) => entry(i + 1, i < 3 ? { status: 'cancelled' } : {}));
    entries[3] = entry(4, { fare: 0 });
    entries[4] = entry(5, { status: 'no_drivers', driver_name: '', origin_address: '' });
    server.setHandler(() => ({ body: entries }));
    openHistory();
    await screen.findByTestId('history-card-1');
    expect(textOf('history-count')).toBe('10 viajes realizados');

    const cancelled = within(screen.getByTestId('history-card-1'));
    expect(textOf('history-card-status', cancelled)).toBe('Cancelado');
    expect(colorOf(cancelled.getByTestId('history-card-status'))).toBe(Colors.danger);
    expect(textOf('history-card-date', cancelled)).toBe('05/03/2026 - 09:07');
    expect(textOf('history-card-fare', cancelled)).toBe('$3.001');

    const free = within(screen.getByTestId('history-card-4'));
    expect(free.queryByTestId('history-card-fare')).toBeNull();

    // Missing texts are treated differently by place: the card drops an empty driver and shows
    // "Origen" for an empty address, while the details further down show "No especificado" for
    // both.
    const unknown = within(screen.getByTestId('history-card-5'));
    expect(textOf('history-card-status', unknown)).toBe('no_drivers');
    expect(colorOf(unknown.getByTestId('history-card-status'))).toBe(ReadableColors.gray);
    expect(unknown.queryByTestId('history-card-driver')).toBeNull();
    expect(textOf('history-card-origin', unknown)).toBe('Origen');

    fireEvent.press(screen.getByTestId('history-card-4'));
    // Reassigned for the second dialog, because queries bound with within keep pointing at the
    // element they were given.
    let details = within(await screen.findByTestId('history-details'));
    expect(textOf('history-detail-fare-value', details)).toBe('No especificada');
    expect(textOf('history-detail-pet-value', details)).toBe('No');
    // The option lets the query find the icon even when it is hidden from accessibility.
    expect(colorOf(details.getByTestId('history-detail-pet-icon', { includeHiddenElements: true }))).toBe(Colors.gray);
    fireEvent.press(screen.getByLabelText('Cerrar detalles'));
    // The first dialog must be gone before the next press, or the following findByTestId could
    // pick it up again.
    await waitFor(() => expect(screen.queryByTestId('history-details')).toBeNull());

    fireEvent.press(screen.getByTestId('history-card-5'));
    details = within(await screen.findByTestId('history-details'));
    expect(textOf('history-detail-status-value', details)).toBe('no_drivers');
    expect(colorOf(details.getByTestId('history-detail-status-value'))).toBe(ReadableColors.gray);
    expect(colorOf(details.getByTestId('history-detail-status-icon', { includeHiddenElements: true }))).toBe(ReadableColors.gray);
    expect(textOf('history-detail-driver-value', details)).toBe('No especificado');
    expect(textOf('history-detail-origin-value', details)).toBe('No especificado');
  });

  it('the system back action closes the details', async () => {
    server.setHandler(() => ({ body: [entry(1)] }));
    openHistory();
    fireEvent.press(await screen.findByTestId('history-card-1'));
    await screen.findByTestId('history-details');
    // The dialog's Modal hands the back action to onRequestClose.
    const modal = screen.UNSAFE_getByProps({ animationType: 'slide' });
    act(() => modal.props.onRequestClose());
    await waitFor(() => expect(screen.queryByTestId('history-details')).toBeNull());
  });

  it('a pull-to-refresh shows the loading view until the answer arrives, then the new list', async () => {
    server.setHandler(() => ({ body: [entry(1)] }));
    openHistory();
    await screen.findByTestId('history-card-1');
    const asked = server.requestsTo(HISTORY_PATH).length;

    // The Promise constructor runs its callback at once, so release is assigned before use; the !
    // tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The server holds this answer until the promise resolves, which keeps the loading state in
    // place long enough to inspect.
    server.setHandler(() => ({ body: [entry(2), entry(3)], until: held }));
    await pullToRefresh();
    // Once the request is counted, the server has received it and only the held answer is
    // outstanding, so the loading view must have replaced the list.
    await waitFor(() => expect(server.requestsTo(HISTORY_PATH)).toHaveLength(asked + 1));
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    expect(screen.queryByTestId('history-list')).toBeNull();

    release();
    await screen.findByTestId('history-card-3');
    expect(screen.queryByTestId('history-card-1')).toBeNull();
    expect(textOf('history-count')).toBe('2 viajes realizados');
    // The refresh indicator must be off once the new list is drawn.
    expect(screen.getByTestId('history-list').props.refreshControl.props.refreshing).toBe(false);
  });

  it("a failed refresh keeps the list it had and shows the screen's own text", async () => {
    server.setHandler(() => ({ body: [entry(1), entry(2)] }));
    const { toasts } = openHistory();
    await screen.findByTestId('history-card-2');
    // The answer carries no message, so the toast falls back to the screen's own text, unlike the
    // 400 above that brings one from the backend.
    server.setHandler(() => ({ status: 403, body: {} }));
    await pullToRefresh();
    await waitFor(() => expect(toasts).toEqual([{ type: 'error', message: 'Error al cargar historial de viajes' }]));
    // The loading view replaces the list during a refresh, so the old cards are awaited again
    // rather than expected at once.
    await screen.findByTestId('history-card-2');
    expect(textOf('history-count')).toBe('2 viajes realizados');
  });

  it('500 rides render only the cards near the visible part', async () => {
    server.setHandler(() => ({ body: Array.from({ length: 500 }, (_, i) => entry(i + 1)) }));
    openHistory();
    await screen.findByTestId('history-card-1');
    expect(textOf('history-count')).toBe('500 viajes realizados');
    const first = shownCards().length;
    expect(first).toBeGreaterThan(0);
    // Before any layout is known, the list may draw no more than its configured first batch,
    // however long the history is.
    expect(first).toBeLessThanOrEqual(HISTORY_LIST_WINDOW.initialNumToRender);
    expect(screen.queryByTestId('history-card-500')).toBeNull();

    // Scrolled to the middle, the list draws the cards there and not the whole history.
    const list = screen.getByTestId('history-list');
    // The test renderer measures nothing, so the events supply the sizes from which the list works
    // out its visible part. At 160 per card the content is 80000 high, and the offset of 40000
    // lies around card 250; a height of 700 shows between four and six cards.
    act(() => {
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
      fireEvent(list, 'contentSizeChange', 390, 500 * 160);
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: 250 * 160 },
          contentSize: { width: 390, height: 500 * 160 },
          layoutMeasurement: { width: 390, height: 700 },
        },
      });
    });
    // New cards are drawn in later batches, hence the wait. The limit of 100 then leaves room for
    // cards kept around the visible part but not for the whole history.
    await waitFor(() => expect(shownCards().length).toBeGreaterThan(first));
    expect(shownCards().length).toBeLessThan(100);
  });
});

describe('HistoryScreen cards', () => {
  let server: TestHttpServer;
  let previousBase: string | undefined;
  beforeAll(async () => {
    // One fixed answer serves this group. Its entries have no date, driver or destination, so the
    // cards must draw without them.
    server = await startHttpServer(() => ({
      body: Array.from({ length: 30 }, (_, i) => ({ id: i + 1, status: 'completed', fare: 2000, origin_address: `Origen ${i + 1}` })),
    }));
    previousBase = api.defaults.baseURL;
    api.defaults.baseURL = server.url;
  });
  afterAll(async () => {
    api.defaults.baseURL = previousBase;
    await server.close();
  });

  it('opening and closing the details draws no card again', async () => {
    // Each drawing of a card reads its texts once.
    const drawn = jest.spyOn(historyLogic, 'cardTexts');
    // The spy has to be in place before the screen renders, so that it also sees the first
    // drawing.
    openHistory();
    await screen.findByTestId('history-card-1');
    // The count must be above zero, or the comparison at the end would pass even if the cards
    // never called the spied function.
    const before = drawn.mock.calls.length;
    expect(before).toBeGreaterThan(0);
    fireEvent.press(screen.getByTestId('history-card-2'));
    await screen.findByTestId('history-details');
    fireEvent.press(screen.getByLabelText('Cerrar detalles'));
    await waitFor(() => expect(screen.queryByTestId('history-details')).toBeNull());
    // An equal count after opening and closing means that the change of selected ride reached no
    // card, so a long history is not redrawn for each dialog.
    expect(drawn.mock.calls.length).toBe(before);
    // Puts the real function back, so the spy does not outlive this test.
    drawn.mockRestore();
  });
});
