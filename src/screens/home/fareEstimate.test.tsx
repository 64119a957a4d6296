// The Home fare estimate: the card on its own, then the controller feeding it from the local
// backend (and from a scripted server for an answer shape the backend never sends).
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import { estimateTrip } from '../../../local-backend/src/estimates';
import { geocodeAddress } from '../../../local-backend/src/geo';
import { startTestBackend, signUpTestPassenger, type TestBackend } from '@/testing/backend';
import { logsContaining } from '@/testing/logs';
import { startScriptedServer } from '@/testing/scriptedServer';
import { api } from '@/utils/api/client';
import { estimateFare, estimateFareByCoordinates } from '@/utils/api/trips';

import { EstimatedFareCard, type EstimatedFareCardProps } from './EstimatedFareCard';
import type { PickerOrigin } from './manualMap';
import { useFareEstimate } from './useFareEstimate';

// The real requests, with their arguments and promises kept.
jest.mock('@/utils/api/trips', () => {
  // The factory has to load the real module itself, since the import of the same path yields this
  // mock. It wraps the two estimate functions instead of replacing them, so a call still goes over
  // HTTP and the test can read what it was called with and wait for its promise.
  const actual = jest.requireActual('@/utils/api/trips');
  return {
    ...actual,
    estimateFare: jest.fn((...args: unknown[]) => actual.estimateFare(...args)),
    estimateFareByCoordinates: jest.fn((...args: unknown[]) => actual.estimateFareByCoordinates(...args)),
  };
});
/**
 * At run time the imported functions are the wrappers built above; the cast only gives the type
 * checker their mock side.
 */
const byAddress = estimateFare as jest.MockedFunction<typeof estimateFare>;
const byCoordinates = estimateFareByCoordinates as jest.MockedFunction<typeof estimateFareByCoordinates>;
/**
 * Waits for the promise of each estimate recorded so far, whichever of the two functions made it.
 * It uses `allSettled`, so a rejected request does not end the wait early. The list is read when
 * this is called, so a request sent later is not covered.
 */
const allSettled = () => Promise.allSettled([...byAddress.mock.results, ...byCoordinates.mock.results].map((r) => r.value));

/**
 * In a straight line NEAR is a little over 1 km from ORIGIN and FAR more than 20 km. The gap gives
 * them different fares, which is what lets the overlap test tell one answer from the other.
 */
const ORIGIN = { latitude: -35.8467, longitude: -71.5931 };
const NEAR = { latitude: -35.8392, longitude: -71.6024 };
const FAR = { latitude: -35.66, longitude: -71.45 };
const COORDINATES_PATH = '/api/passengers/trips/estimate-coordinates';

// The written lines (an icon's glyph is not one).
const texts = () =>
  screen
    .queryAllByText(/./)
    .map((node) => node.props.children as unknown)
    .filter((children): children is string => typeof children === 'string');

describe('EstimatedFareCard', () => {
  // The card is rendered from its props alone here: no hook and no request take part.
  const show = (props: EstimatedFareCardProps) => render(<EstimatedFareCard {...props} />);

  // Comparing the whole list fixes the order of the lines as well as their text. The distance is
  // given in metres: 950 / 1000 = 0.95, with two decimals.
  it('fare 1200 and distance 950: the amount, 0.95 km, the tariff lines and the footnote', () => {
    show({ fare: 1200, distance: 950, tariffType: 'urbano', tariffSubtype: 'dinamica' });
    expect(texts()).toEqual([
      'Tarifa estimada',
      '$1.200 CLP',
      'Distancia: 0.95 km',
      'Tipo tarifa: urbano',
      'Subtipo: dinamica',
      '*El precio final puede variar según demanda y tráfico',
    ]);
  });

  // Numbers follow the es-CL convention, with a dot between thousands and a comma before the
  // decimals. 1234.5678 is cut to the three decimals that number formatting keeps by default,
  // hence 1.234,568. A text gets only the "$" and " CLP" around it.
  it.each([
    ['decimals kept, at most three, by the es-CL convention', { fare: 1234.5678 }, '$1.234,568 CLP'],
    ['no rounding to whole pesos', { fare: 999.5 }, '$999,5 CLP'],
    ['a fare of 0 is shown', { fare: 0 }, '$0 CLP'],
    ['a large fare', { fare: 1250000 }, '$1.250.000 CLP'],
    ['a fare sent as text is shown as it came', { fare: '1500 aprox' }, '$1500 aprox CLP'],
  ])('%s', (_case, props, amount) => {
    show(props);
    expect(screen.getByTestId('fare-card-amount').props.children).toBe(amount);
  });

  // Zero is treated differently by the two numbers: a distance of 0 hides its line, while a fare
  // of 0 is shown as an amount in the table above. For the tariff lines null and the empty text
  // both count as no value.
  it('leaves out the lines without a value, and the distance line at 0', () => {
    show({ fare: 1800, distance: 0, tariffType: null, tariffSubtype: '' });
    expect(texts()).toEqual(['Tarifa estimada', '$1.800 CLP', '*El precio final puede variar según demanda y tráfico']);
  });

  it('shows only the spinner line while loading, and nothing without a fare', () => {
    // A fare is passed together with `isLoading` to show that loading wins over an amount already
    // there.
    const view = show({ isLoading: true, fare: 1200 });
    expect(texts()).toEqual(['Calculando tarifa...']);
    // A rerender replaces the props as a whole, so the fare of 1200 is gone; a distance and a
    // tariff are not enough to draw the card.
    view.rerender(<EstimatedFareCard isLoading={false} distance={950} tariffType="urbano" />);
    expect(view.toJSON()).toBeNull();
  });
});

// ---- the controller feeding the card ----

type FareApi = ReturnType<typeof useFareEstimate>;
/**
 * The hook's result from the last committed render, published by the harness so that a test can
 * call its functions from outside React.
 */
let hook: FareApi | null = null;

function FareHarness({ origin }: { origin: PickerOrigin | null }) {
  const fare = useFareEstimate(origin);
  // Without a dependency list the effect runs after each render, so `hook` does not lag behind
  // what the card shows.
  useEffect(() => {
    hook = fare;
  });
  return (
    <EstimatedFareCard
      isLoading={fare.isLoadingFare}
      fare={fare.fare}
      distance={fare.distance}
      tariffType={fare.tariff_type}
      tariffSubtype={fare.tariff_subtype}
    />
  );
}

/**
 * Call this anew after each step. The object belongs to one render, so a copy kept from before an
 * `act` still holds the old fare and loading flag.
 */
const current = () => {
  if (!hook) throw new Error('sin controlador');
  return hook;
};
const amount = () => screen.queryByTestId('fare-card-amount')?.props.children as string | undefined;
/**
 * The expected fare comes from the backend's own pricing over the same context, so a change of
 * tariff there does not break these tests.
 */
const quoteTo = (backend: TestBackend, to: { latitude: number; longitude: number }) => estimateTrip(backend.ctx, ORIGIN, to).quote;

describe('useFareEstimate against the local backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend.close();
  });
  // The backend serves the whole block. Faults left by one test would delay or fail the requests
  // of the next, and old calls would be counted by the mock assertions and waited for by
  // `allSettled`.
  beforeEach(async () => {
    await signUpTestPassenger(backend);
    await backend.sim('/faults', undefined, 'DELETE');
    byAddress.mockClear();
    byCoordinates.mockClear();
    hook = null;
  });

  // The latitude goes in as text on purpose, with a cast to get past the types. The request must
  // carry `NEAR` with both values as numbers, which proves that the hook converts them.
  it('a map pick asks by coordinates, as numbers, and the card shows the answer', async () => {
    render(<FareHarness origin={ORIGIN} />);
    let done!: Promise<void>;
    // The synchronous `act` returns while the request is still under way, so the loading state can
    // be checked. The kept promise is awaited afterwards, in a second `act`.
    act(() => {
      done = current().calculateFare({ destLat: String(NEAR.latitude) as never, destLng: NEAR.longitude, vehicleType: 'van', isManual: true });
    });
    expect(current().isLoadingFare).toBe(true);
    expect(screen.getByText('Calculando tarifa...')).toBeTruthy();
    await act(() => done);

    const quote = quoteTo(backend, NEAR);
    expect(byCoordinates).toHaveBeenCalledWith(ORIGIN, NEAR, 'van');
    expect(byAddress).not.toHaveBeenCalled();
    expect(current()).toMatchObject({ fare: quote.fare, distance: quote.distance, tariff_type: quote.tariff_type, isLoadingFare: false });
    expect(amount()).toBe(`$${quote.fare.toLocaleString('es-CL')} CLP`);
    expect(screen.getByText(`Distancia: ${(quote.distance / 1000).toFixed(2)} km`)).toBeTruthy();
    expect(logsContaining('[useFareEstimate] estimateFareByCoordinates')).toHaveLength(1);
    expect(logsContaining('[useFareEstimate] Respuesta del backend:')).toHaveLength(1);
  });

  it('a chosen suggestion asks by its address text, without coordinates, and defaults to sedan', async () => {
    render(<FareHarness origin={ORIGIN} />);
    await act(() => current().calculateFare({ destLat: NEAR.latitude, destLng: NEAR.longitude, destinationAddress: 'Los Carrera' }));
    expect(byAddress).toHaveBeenCalledWith(ORIGIN, 'Los Carrera', 'sedan');
    expect(byCoordinates).not.toHaveBeenCalled();
    // The coordinates passed in play no part. The expected price is for the point where the
    // backend places the text "Los Carrera", not for NEAR.
    const quote = quoteTo(backend, geocodeAddress('Los Carrera')!);
    expect(current().fare).toBe(quote.fare);
    expect(current().distance).toBe(quote.distance);
    expect(logsContaining('[useFareEstimate] estimateFare')).toHaveLength(1);
  });

  it.each([
    ['no origin', null],
    ['an origin without a longitude', { latitude: -35.8467, longitude: null }],
  ])('%s: no request, the fields reset, no card', async (_case, origin) => {
    render(<FareHarness origin={origin} />);
    // The backend outlives each test, so the check compares with a count taken just before the
    // call instead of expecting none.
    const before = backend.requestsTo(COORDINATES_PATH).length;
    await act(() => current().calculateFare({ destLat: NEAR.latitude, destLng: NEAR.longitude, isManual: true }));
    expect(byCoordinates).not.toHaveBeenCalled();
    expect(backend.requestsTo(COORDINATES_PATH)).toHaveLength(before);
    expect(current().fare).toBeUndefined();
    expect(current().isLoadingFare).toBe(false);
    expect(screen.queryByTestId('fare-card')).toBeNull();
    expect(logsContaining('[useFareEstimate] No hay ubicación de origen')).toHaveLength(1);
  });

  it('a failed estimate resets the fields: no card once loading ends', async () => {
    render(<FareHarness origin={ORIGIN} />);
    // A first estimate that succeeds fills the fields; without it the reset after the failure
    // could not be told from the initial state.
    await act(() => current().calculateFare({ destLat: NEAR.latitude, destLng: NEAR.longitude, isManual: true }));
    expect(amount()).toBeDefined();
    await backend.sim('/faults', { method: 'POST', path: COORDINATES_PATH, status: 404, message: 'Sin ruta hacia ese punto' });
    await act(() => current().calculateFare({ destLat: FAR.latitude, destLng: FAR.longitude, isManual: true }));
    const { fare, distance, tariff_type, tariff_subtype, isLoadingFare } = current();
    expect([fare, distance, tariff_type, tariff_subtype, isLoadingFare]).toEqual([undefined, undefined, undefined, undefined, false]);
    expect(screen.queryByTestId('fare-card')).toBeNull();
    expect(screen.queryByTestId('fare-card-loading')).toBeNull();
    expect(logsContaining('[useFareEstimate] Error llamando al backend:', 'error')).toHaveLength(1);
  });

  // The delay is meant to hold back FAR, which is sent first, so that NEAR answers first. The fare
  // goes from NEAR's to FAR's although FAR was asked earlier: the order of arrival decides, not
  // the order of asking.
  it('two overlapping calculations: the first to end clears loading, the last answer to arrive sets the fields', async () => {
    await backend.sim('/faults', { method: 'POST', path: COORDINATES_PATH, delay_ms: 500 });
    render(<FareHarness origin={ORIGIN} />);
    act(() => {
      void current().calculateFare({ destLat: FAR.latitude, destLng: FAR.longitude, isManual: true });
      void current().calculateFare({ destLat: NEAR.latitude, destLng: NEAR.longitude, isManual: true });
    });
    const near = quoteTo(backend, NEAR);
    const far = quoteTo(backend, FAR);
    // With equal fares the wait below could be met by either answer and the test would prove
    // nothing.
    expect(near.fare).not.toBe(far.fare);
    await waitFor(() => expect(current().fare).toBe(near.fare));
    // FAR is still pending here, yet loading is already off: the flag is not a count of open
    // requests.
    expect(current().isLoadingFare).toBe(false);
    await act(async () => {
      await allSettled();
    });
    expect(current()).toMatchObject({ fare: far.fare, distance: far.distance, isLoadingFare: false });
  });

  // `clearFare` empties the fields and ends loading at once but does not cancel the request. The
  // 300 ms delay keeps the answer back long enough to see the cleared state first.
  it('an answer arriving after clearFare still sets the fields', async () => {
    await backend.sim('/faults', { method: 'POST', path: COORDINATES_PATH, delay_ms: 300 });
    render(<FareHarness origin={ORIGIN} />);
    act(() => {
      void current().calculateFare({ destLat: NEAR.latitude, destLng: NEAR.longitude, isManual: true });
    });
    act(() => current().clearFare());
    expect(current().fare).toBeUndefined();
    expect(current().isLoadingFare).toBe(false);
    expect(screen.queryByTestId('fare-card-loading')).toBeNull();
    await act(async () => {
      await allSettled();
    });
    expect(current().fare).toBe(quoteTo(backend, NEAR).fare);
    expect(amount()).toBeDefined();
  });
});

describe('useFareEstimate with an answer that only names estimatedFare', () => {
  it('takes the amount from estimatedFare', async () => {
    // The answer has no `fare` field, so the amount can only come from `estimatedFare`.
    const server = await startScriptedServer(() => ({ body: { estimatedFare: 4300, distance: 5200, tariff_type: 'urbano' } }));
    const previous = api.defaults.baseURL;
    // The API client is shared by the code under test, so its base URL is switched for this test
    // alone and put back in `finally`, even when an assertion fails.
    api.defaults.baseURL = server.url;
    try {
      render(<FareHarness origin={ORIGIN} />);
      await act(() => current().calculateFare({ destLat: NEAR.latitude, destLng: NEAR.longitude, isManual: true }));
      expect(server.requests[0]).toMatchObject({
        method: 'POST',
        path: COORDINATES_PATH,
        body: { origin: ORIGIN, destination: NEAR, vehicleType: 'sedan' },
      });
      expect(current()).toMatchObject({ fare: 4300, distance: 5200, tariff_type: 'urbano' });
      expect(current().tariff_subtype).toBeUndefined();
      expect(amount()).toBe('$4.300 CLP');
      expect(screen.getByText('Distancia: 5.20 km')).toBeTruthy();
    } finally {
      api.defaults.baseURL = previous;
      await server.close();
    }
  });
});
