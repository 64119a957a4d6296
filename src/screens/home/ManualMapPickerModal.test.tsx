// The picker over the fake map, estimating against the local backend.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { estimateTrip } from '../../../local-backend/src/estimates';
import { VehicleTypes } from '@/config';
import { startTestBackend, signUpTestPassenger, type TestBackend } from '@/testing/backend';
import { fakeMap } from '@/testing/fakes';
import { estimateFareByCoordinates } from '@/utils/api/trips';
import { formatCLP } from '@/utils/currency';

import { ManualMapPickerModal } from './ManualMapPickerModal';
import { MANUAL_MAP_CONFIG, type ManualPickResult, type PickerOrigin } from './manualMap';

// The real request, with its arguments and its promise kept so a test can wait for late answers.
jest.mock('@/utils/api/trips', () => {
  // Jest lifts this factory above the imports, so the real module has to be required inside it.
  // The spread leaves the other exports real, and only the estimate call is wrapped.
  const actual = jest.requireActual('@/utils/api/trips');
  return { ...actual, estimateFareByCoordinates: jest.fn((...args: unknown[]) => actual.estimateFareByCoordinates(...args)) };
});
/**
 * The cast changes nothing at run time; it gives the typed code access to mock.calls and
 * mock.results.
 */
const estimateSpy = estimateFareByCoordinates as jest.MockedFunction<typeof estimateFareByCoordinates>;
/**
 * The results are read when this is called, so it waits for the requests begun by then. allSettled
 * also keeps a rejected estimate from failing the test at this point.
 */
const settled = () => Promise.allSettled(estimateSpy.mock.results.map((r) => r.value));

/**
 * Serves both to plant faults on the route and to count the requests that reached it.
 */
const ESTIMATE_PATH = '/api/passengers/trips/estimate-coordinates';
/**
 * Points use latitude and longitude, the shape the map gives, while a finished pick uses lat and
 * lng; the expectations below convert between them.
 */
const ORIGIN = { latitude: -35.8467, longitude: -71.5931 };
const NEAR = { latitude: -35.8392, longitude: -71.6024 };
/**
 * Counts as inside the covered circle, as NEAR does: the tests expect its estimate with no
 * coverage note in front.
 */
const ACROSS_TOWN = { latitude: -35.8601, longitude: -71.5788 };
// About 25 km north-east: outside the urban circle.
const FAR = { latitude: -35.66, longitude: -71.45 };
const SUV = VehicleTypes.find((v) => v.id === 'suv')!;

/**
 * One backend serves the whole file and its request log carries over from test to test, so tests
 * that count requests compare with a number taken at their start.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.close();
});
beforeEach(async () => {
  await signUpTestPassenger(backend);
  // Removes faults an earlier test planted and did not use up, which would otherwise delay or fail
  // the first estimate here.
  await backend.sim('/faults', undefined, 'DELETE');
  // Empties the recorded calls and results but keeps the call-through implementation, so
  // results[0] is the first request of the current test.
  estimateSpy.mockClear();
});

/** What the backend itself quotes between two points now. */
function quote(to: { latitude: number; longitude: number }) {
  // Calls the estimator in process instead of over HTTP, so it uses up no planted fault and adds
  // nothing to the request counts.
  return estimateTrip(backend.ctx, ORIGIN, to).quote;
}

/**
 * Rebuilds the message for a finished estimate. A distance of 2540 metres gives " · 2.5 km" after
 * the fare, and a distance of 0 leaves that part out.
 */
function expectedLine(to: { latitude: number; longitude: number }) {
  const { fare, distance } = quote(to);
  return `Estimado: ${formatCLP(fare)}${distance > 0 ? ` · ${(distance / 1000).toFixed(1)} km` : ''}`;
}

/**
 * Renders the picker with mock callbacks that do not hide it. Whatever changes after a confirm or
 * cancel is thus the picker's own doing, until the test calls show.
 */
function openPicker(
  props: { origin?: PickerOrigin | null; visible?: boolean; vehicleType?: { id?: string }; onSavePlace?: (result: ManualPickResult) => void } = {},
) {
  const onCancel = jest.fn();
  const onConfirm = jest.fn<void, [ManualPickResult]>();
  // Built anew for each visibility while the other props stay the same. The 'origin' in props
  // check lets a test pass null on purpose; with ?? a null would turn back into ORIGIN.
  const element = (visible: boolean) => (
    <ManualMapPickerModal
      visible={visible}
      origin={'origin' in props ? props.origin : ORIGIN}
      vehicleType={props.vehicleType ?? SUV}
      onCancel={onCancel}
      onConfirm={onConfirm}
      onSavePlace={props.onSavePlace}
    />
  );
  const view = render(element(props.visible ?? true));
  // show rerenders the same mounted component, so its hook state lives on between a hide and the
  // next opening.
  return { ...view, onCancel, onConfirm, show: (visible: boolean) => view.rerender(element(visible)) };
}

const message = () => screen.getByTestId('manual-map-message').props.children as string;
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState.disabled as boolean;
/**
 * Looks the marker up by its title and gives undefined while no pin is down, which is how the
 * tests check for an empty map.
 */
const pin = () => fakeMap.marker('Destino seleccionado');
/**
 * Wrapped in act so the state changes of the tap are rendered before the next line looks at the
 * screen.
 */
const tap = (point: { latitude: number; longitude: number }) => act(() => fakeMap.tap(point, 'manual-map'));
const waitForMessage = (text: string) => waitFor(() => expect(message()).toBe(text));

describe('ManualMapPickerModal', () => {
  it('opens idle on the origin; a tap places the pin and shows the backend estimate; a drag moves it; confirming hands over the pick', async () => {
    const before = backend.requestsTo(ESTIMATE_PATH, 'POST').length;
    const { onConfirm } = openPicker();
    expect(fakeMap.props('manual-map')?.initialRegion).toEqual({ ...ORIGIN, latitudeDelta: 0.06, longitudeDelta: 0.06 });
    expect(fakeMap.props('manual-map')).toMatchObject({ showsCompass: true, showsUserLocation: true, rotateEnabled: true, pitchEnabled: true });
    expect(message()).toBe('No se encontró la dirección. Toca el mapa para ubicar tu destino.');
    expect(pin()).toBeUndefined();
    expect(disabled('manual-map-confirm')).toBe(true);
    expect(disabled('manual-map-cancel')).toBe(false);

    // The checks after this tap run without waiting, while the request is still out. They pin down
    // the in-between state: the marker is already drawn, and both confirm and cancel are locked.
    tap(NEAR);
    expect(pin()).toMatchObject({ coordinate: NEAR, draggable: true });
    expect(message()).toBe('Calculando tarifa estimada en el sistema...');
    expect(screen.getByText('Consultando cálculo del sistema...')).toBeTruthy();
    expect(disabled('manual-map-confirm')).toBe(true);
    expect(disabled('manual-map-cancel')).toBe(true);
    expect(estimateSpy).toHaveBeenLastCalledWith(ORIGIN, NEAR, 'suv');

    await waitForMessage(expectedLine(NEAR));
    expect(screen.queryByText('Consultando cálculo del sistema...')).toBeNull();
    expect(disabled('manual-map-confirm')).toBe(false);

    // A drag is a new pick: it moves the pin at once and sends a second request from the same
    // origin.
    act(() => fakeMap.dragMarker('Destino seleccionado', ACROSS_TOWN, 'manual-map'));
    expect(pin()?.coordinate).toEqual(ACROSS_TOWN);
    expect(estimateSpy).toHaveBeenLastCalledWith(ORIGIN, ACROSS_TOWN, 'suv');
    await waitForMessage(expectedLine(ACROSS_TOWN));

    fireEvent.press(screen.getByTestId('manual-map-confirm'));
    const { fare, distance, tariff_type, tariff_subtype } = quote(ACROSS_TOWN);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // distanceKm is the plain quotient, not the rounded text on the card: 2540 metres would be
    // 2.54 here although the message says 2.5.
    expect(onConfirm.mock.calls[0][0]).toEqual({
      address: 'Ubicación seleccionada en mapa',
      coordinate: { lat: ACROSS_TOWN.latitude, lng: ACROSS_TOWN.longitude },
      distanceKm: distance / 1000,
      fare,
      isManual: true,
      tariff_type,
      tariff_subtype,
    });
    // The picker is still visible, since the mock does not hide it, so the empty message shows
    // that confirming itself cleared the state.
    expect(message()).toBe('');
    // One request for the tap and one for the drag; confirming sends none.
    expect(backend.requestsTo(ESTIMATE_PATH, 'POST')).toHaveLength(before + 2);
  });

  // Both rows expect the same outcome: coordinates of 0, 0 count as having no origin, so there is
  // nothing to price from.
  it.each([
    ['without an origin', null],
    ['with zero coordinates', { latitude: 0, longitude: 0 }],
  ])('%s: centred on Linares, a pin but no request; confirming gives fare 0 and distance 0', async (_case, origin) => {
    const before = backend.requestsTo(ESTIMATE_PATH).length;
    const { onConfirm } = openPicker({ origin });
    const { center } = MANUAL_MAP_CONFIG.coverage;
    expect(fakeMap.props('manual-map')?.initialRegion).toEqual({
      latitude: center.lat,
      longitude: center.lng,
      latitudeDelta: 0.06,
      longitudeDelta: 0.06,
    });
    // No wait is needed after this tap. Without an origin no estimate starts, so the pin can be
    // confirmed straight away.
    tap(NEAR);
    expect(pin()?.coordinate).toEqual(NEAR);
    expect(message()).toBe('Pin listo. Puedes arrastrarlo y luego confirmar ubicación.');
    expect(disabled('manual-map-confirm')).toBe(false);
    fireEvent.press(screen.getByTestId('manual-map-confirm'));
    expect(onConfirm.mock.calls[0][0]).toEqual({
      address: 'Ubicación seleccionada en mapa',
      coordinate: { lat: NEAR.latitude, lng: NEAR.longitude },
      distanceKm: 0,
      fare: 0,
      isManual: true,
    });
    expect(estimateSpy).not.toHaveBeenCalled();
    expect(backend.requestsTo(ESTIMATE_PATH)).toHaveLength(before);
  });

  it('a failed estimate keeps the pin, shows the note and still allows confirming without a fare', async () => {
    // The 404 makes the estimate fail. Its own text, "Sin ruta", is not what the card shows; the
    // picker puts its fixed note there.
    await backend.sim('/faults', { method: 'POST', path: ESTIMATE_PATH, status: 404, message: 'Sin ruta' });
    const { onConfirm } = openPicker();
    tap(NEAR);
    await waitForMessage('Puedes confirmar, y la tarifa final la calculará el sistema.');
    expect(pin()?.coordinate).toEqual(NEAR);
    expect(disabled('manual-map-confirm')).toBe(false);
    fireEvent.press(screen.getByTestId('manual-map-confirm'));
    expect(onConfirm.mock.calls[0][0]).toMatchObject({ fare: 0, distanceKm: 0, coordinate: { lat: NEAR.latitude, lng: NEAR.longitude } });
    // Stricter than a toEqual, which overlooks undefined values: the key itself must be missing
    // from the pick.
    expect(onConfirm.mock.calls[0][0]).not.toHaveProperty('tariff_type');
  });

  it('a pin outside the urban circle puts the coverage note before the estimate', async () => {
    openPicker();
    tap(FAR);
    await waitForMessage(`${MANUAL_MAP_CONFIG.labels.outsideCoverage} ${expectedLine(FAR)}`);
    // The backend still prices it (out of town), and confirming stays allowed.
    expect(quote(FAR).tariff_type).not.toBe('urbano');
    expect(disabled('manual-map-confirm')).toBe(false);
  });

  it('two overlapping estimates: the first to end stops "estimating", the later answer is the one shown', async () => {
    // The first pin's answer is held back, so it arrives after the second pin's.
    await backend.sim('/faults', { method: 'POST', path: ESTIMATE_PATH, delay_ms: 600 });
    openPicker();
    // The planted delay is spent on this first request, so the answer for NEAR, asked for right
    // after, comes back before it.
    tap(FAR);
    tap(NEAR);
    expect(pin()?.coordinate).toEqual(NEAR);
    await waitForMessage(expectedLine(NEAR));
    expect(screen.queryByText('Consultando cálculo del sistema...')).toBeNull();
    expect(disabled('manual-map-confirm')).toBe(false);
    // The held-back answer for the first pin lands last and replaces it.
    await act(async () => {
      await settled();
    });
    // The coverage note belongs to the pin now on the map (inside), so none comes before it.
    expect(message()).toBe(expectedLine(FAR));
    expect(pin()?.coordinate).toEqual(NEAR);
  });

  it('cancel is refused while estimating; the back key cancels even then', async () => {
    await backend.sim('/faults', { method: 'POST', path: ESTIMATE_PATH, delay_ms: 400 });
    const { onCancel } = openPicker();
    tap(NEAR);
    fireEvent.press(screen.getByTestId('manual-map-cancel'));
    expect(onCancel).not.toHaveBeenCalled();
    // Calls the handler React Native runs for the Android back key. It bypasses the cancel button
    // and so the lock on it.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The mock onCancel leaves the picker open, so the estimate still arrives and unlocks the
    // button for the second cancel.
    await waitForMessage(expectedLine(NEAR));
    fireEvent.press(screen.getByTestId('manual-map-cancel'));
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  it('every opening starts afresh, and an answer from an earlier opening is dropped', async () => {
    // The earlier opening's answer lands while the new opening's request is still out.
    await backend.sim('/faults', { method: 'POST', path: ESTIMATE_PATH, delay_ms: 300 });
    // The faults are taken in the order they were planted: 300 ms for the FAR request, 1200 ms for
    // the NEAR one. That leaves a gap in which only the old answer has landed.
    await backend.sim('/faults', { method: 'POST', path: ESTIMATE_PATH, delay_ms: 1200 });
    const { show } = openPicker();
    tap(FAR);
    // Hiding and showing the same instance proves that the reset follows from visible changing and
    // not from a remount.
    show(false);
    show(true);
    expect(message()).toBe('No se encontró la dirección. Toca el mapa para ubicar tu destino.');
    expect(pin()).toBeUndefined();
    expect(screen.queryByText('Consultando cálculo del sistema...')).toBeNull();
    expect(disabled('manual-map-confirm')).toBe(true);

    tap(NEAR);
    await act(async () => {
      // results[0] is the FAR request of the first opening. Once it has ended, the message must
      // still say "estimating", because that answer no longer belongs to this opening.
      await estimateSpy.mock.results[0].value;
    });
    expect(message()).toBe('Calculando tarifa estimada en el sistema...');
    await waitForMessage(expectedLine(NEAR));
  });

  it('"Confirmar y guardar como lugar" needs a settled pin and hands over the same pick as confirming; without a saver it is not offered', async () => {
    const onSavePlace = jest.fn<void, [ManualPickResult]>();
    const { onConfirm, unmount } = openPicker({ onSavePlace });
    // A function and not a stored element, so each use looks the button up again after a render
    // and sees its current state.
    const save = () => screen.getByRole('button', { name: 'Confirmar y guardar como lugar la ubicación marcada' });
    expect(save().props.accessibilityState.disabled).toBe(true);
    fireEvent.press(save());
    expect(onSavePlace).not.toHaveBeenCalled();
    tap(NEAR);
    // A pin alone is not enough; saving stays locked until the estimate has ended, as confirming
    // does.
    expect(disabled('manual-map-save-place')).toBe(true);
    await waitForMessage(expectedLine(NEAR));
    fireEvent.press(save());
    const { fare, distance } = quote(NEAR);
    expect(onSavePlace).toHaveBeenCalledTimes(1);
    expect(onSavePlace.mock.calls[0][0]).toMatchObject({
      address: MANUAL_MAP_CONFIG.labels.manualAddress,
      coordinate: { lat: NEAR.latitude, lng: NEAR.longitude },
      fare,
      distanceKm: distance / 1000,
      isManual: true,
    });
    // Saving goes to onSavePlace alone. What happens after that, closing included, is up to
    // whoever passed it.
    expect(onConfirm).not.toHaveBeenCalled();
    unmount();

    openPicker();
    expect(screen.queryByTestId('manual-map-save-place')).toBeNull();
  });

  it('ignores a tap at coordinates that are not finite', () => {
    openPicker();
    // Only the latitude is bad here; one coordinate that is not finite is enough for the whole tap
    // to be ignored.
    tap({ latitude: Number.NaN, longitude: -71.6 });
    expect(pin()).toBeUndefined();
    expect(estimateSpy).not.toHaveBeenCalled();
  });
});
