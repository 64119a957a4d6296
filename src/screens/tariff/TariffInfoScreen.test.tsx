/*
 * Renders the tariff screen as a signed-in passenger and checks the text it draws in three
 * situations: the backend answers, the backend is gone, and the loader answers null. One test
 * backend serves the whole file, and the second test closes it, so order matters: the first test
 * needs it running, while the third brings its own loader.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { signUpTestPassenger, startTestBackend, type TestBackend } from '@/testing/backend';

import { renderSignedInScreen } from '@/testing/renderSignedInScreen';
import { TariffInfoScreen } from './TariffInfoScreen';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ realtime: false });
});
afterAll(() => backend.close());

const signedIn = () => signUpTestPassenger(backend);

/**
 * Reads a table back as `[range, price]` pairs, one per row, from the children of each row's
 * texts. `getByTestId` throws when the table itself is absent, whereas a table without rows gives
 * an empty array.
 */
const rows = (key: string) =>
  within(screen.getByTestId(`tariff-table-${key}`))
    .queryAllByTestId(new RegExp(`^tariff-${key}-row-`))
    .map((row) => within(row).queryAllByText(/.*/).map((t) => t.props.children));

describe('TariffInfoScreen', () => {
  it('shows the backend\'s tables with es-CL prices, after a loading indicator', async () => {
    await signedIn();
    // Set before rendering because the screen starts loading on mount. The record leaves out
    // `dynamic`, `rural` and one price on purpose, so a single answer covers a missing table, an
    // empty card and a missing price.
    backend.ctx.settings.tariff = {
      title: 'Tarifas Zirirod',
      sections: {
        normal: { label: 'Normal', thresholds: [{ range: '0-3 km', price: 2500 }, { range: '+3 km' }] },
        tolls: { label: 'Peajes', description: 'Se pagan aparte' },
        payment_methods: { label: 'Pagos', items: ['Efectivo', 'Transferencia', 'Tarjeta'] },
      },
    } as never;
    renderSignedInScreen(TariffInfoScreen, { props: {} });
    // Checked with no await after rendering, while the load is still pending; later the indicator
    // may already be gone.
    expect(screen.getByTestId('tariff-loading')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Tarifas Zirirod')).toBeTruthy());
    expect(rows('normal')).toEqual([
      ['0-3 km', '$2.500'],
      ['+3 km', '$0'],
    ]);
    expect(screen.queryByTestId('tariff-table-dynamic')).toBeNull();
    // The rural card is drawn even without its section, but its label and description are empty.
    // `/.+/` needs at least one character, so those empty texts do not match.
    expect(within(screen.getByTestId('tariff-rural')).queryAllByText(/.+/)).toHaveLength(0);
    expect(within(screen.getByTestId('tariff-tolls')).getByText('Se pagan aparte')).toBeTruthy();
    expect(within(screen.getByTestId('tariff-payment')).getByText('Efectivo / Transferencia / Tarjeta')).toBeTruthy();
    expect(screen.getByText('Valores informativos')).toBeTruthy();
  });

  it('with the backend unreachable, after the client\'s retries, the built-in tables and no message', async () => {
    await signedIn();
    const view = renderSignedInScreen(TariffInfoScreen, { canGoBack: true });
    // Closed only now because the sign-up above needs a running backend.
    await backend.close();
    // The indicator goes away on failure as well as success, so its absence marks the end of the
    // load, retries included.
    await waitFor(() => expect(screen.queryByTestId('tariff-loading')).toBeNull());
    expect(screen.getByText('Informacion de tarifas')).toBeTruthy();
    expect(rows('normal')).toEqual([
      ['0-3 km', '$2.000'],
      ['3-4 km', '$2.500'],
      ['4-6 km', '$3.000'],
      ['6-7 km', '$3.500'],
      ['+7 km', '$4.000'],
    ]);
    expect(rows('dynamic')[0]).toEqual(['0-3 km', '$2.500']);
    expect(within(screen.getByTestId('tariff-payment')).getByText('Efectivo / Transferencia')).toBeTruthy();
    expect(view.toasts).toEqual([]);
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(view.navigation.goBack).toHaveBeenCalledTimes(1);
  }, 20000);

  it('an empty answer keeps the built-in copy; with no previous screen back leads to the main routes', async () => {
    // A null answer is not an error: the screen skips `setRecord` and keeps the built-in record it
    // started with.
    const view = renderSignedInScreen(TariffInfoScreen, { canGoBack: false, props: { loadTariffInfo: async () => null } });
    await waitFor(() => expect(screen.queryByTestId('tariff-loading')).toBeNull());
    expect(screen.getByText('Informacion de tarifas')).toBeTruthy();
    expect(rows('dynamic')).toHaveLength(4);
    fireEvent.press(screen.getByLabelText('Volver'));
    expect(view.navigation.navigate).toHaveBeenCalledWith('Main');
    expect(view.navigation.goBack).not.toHaveBeenCalled();
  });
});
