import { expectEqual, fillLogin, IN_LINARES, LONG, openLogin, SHORT } from '../helpers.mjs';

export const name = 'Sin conductores: la tarjeta sin conductores, la oferta de la cola aceptada con el teclado, la posición en la cola (también tras recargar) y la asignación desde la cola';

const DEVICE = 'flujo-sin-conductores';

async function backendCall(backendUrl, path, { token, body } = {}) {
  const response = await fetch(`${backendUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', 'x-device-id': DEVICE, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} respondió ${response.status}: ${text}`);
  return JSON.parse(text);
}

async function passengerWithRide(backendUrl) {
  const email = `sin-conductores-${Date.now()}@zirirod.cl`;
  const password = `clave-${Math.random().toString(36).slice(2, 10)}`;
  const account = await backendCall(backendUrl, '/api/passengers/register', {
    body: { full_name: 'Pasajera de Prueba', email, phone: '+56922223333', password },
  });
  const trip = await backendCall(backendUrl, '/api/passengers/trips/request', {
    token: account.token,
    body: {
      origin_latitude: -35.8467,
      origin_longitude: -71.5931,
      origin_address: 'Plaza de Armas, Linares',
      destination_address: 'Hospital de Linares',
      destination_latitude: -35.8395,
      destination_longitude: -71.6052,
      vehicle_type: 'sedan',
      payment_method: 'efectivo',
      has_pet: false,
      estimated_fare: 2600,
      tariff_type: 'urbano',
      tariff_subtype: null,
    },
  });
  const tripId = Number((trip.trip ?? trip).id);
  if (!Number.isFinite(tripId)) throw new Error('el viaje creado no trae id');
  return { email, password, tripId };
}

async function until(page, what, predicate, arg, timeout = SHORT) {
  try {
    await page.waitForFunction(predicate, arg, { timeout });
  } catch (error) {
    throw new Error(`${what}: ${error.message.split('\n')[0]}`);
  }
}

const statusIs = (expected) => document.querySelector('[data-testid="trip-status-text"]')?.textContent === expected;

export async function run({ page, webUrl, backendUrl, sim, step }) {
  const { simSpeed } = await sim('/state');
  // Nobody free, and the search's steps fast, so it ends without a driver in seconds.
  await sim('/no-drivers', { hold: true });
  await sim('/speed', { simSpeed: 1 });
  try {
    const { email, password, tripId } = await passengerWithRide(backendUrl);
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await fillLogin(page, email, password);
    await page.getByTestId('login-submit').click();
    await until(page, 'ruta del viaje', () => location.pathname === '/trip', undefined, LONG);

    // ---- no drivers: the card, then the offer of the queue ----
    await page.getByTestId('trip-no-drivers').waitFor({ state: 'visible', timeout: LONG });
    await until(page, 'estado sin conductores', statusIs, 'No hay taxis', LONG);
    await page.getByText('Buscando conductores...', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
    if (await page.getByRole('button', { name: 'Cancelar viaje' }).count()) throw new Error('"Cancelar Viaje" junto a la tarjeta sin conductores');
    const prompt = page.getByTestId('queue-prompt');
    await prompt.waitFor({ state: 'visible', timeout: SHORT });
    await page.waitForTimeout(400);
    await step('sin-conductores-y-oferta');

    // ---- joined with the keyboard: the queue card with its position ----
    await page.getByRole('button', { name: 'Ingresar a cola de espera' }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('trip-queue-card').waitFor({ state: 'visible', timeout: LONG });
    await prompt.waitFor({ state: 'hidden', timeout: SHORT });
    await until(page, 'estado en cola', statusIs, 'En bolsa de viajes', LONG);
    const position = await page.getByTestId('trip-queue-position').textContent();
    if (!/^#\d+$/.test(position ?? '')) throw new Error(`posición en la cola: ${position}`);
    expectEqual(await page.getByTestId('trip-queue-minutes').textContent(), '0 min', 'espera recién entrada');
    await step('en-cola');

    // Reloaded while waiting: back on the trip route with the same queue card.
    await page.reload({ waitUntil: 'load' });
    await page.getByTestId('trip-queue-card').waitFor({ state: 'visible', timeout: LONG });
    await page.waitForTimeout(3000);
    expectEqual(await page.evaluate(() => location.pathname), '/trip', 'ruta tras recargar en cola');
    expectEqual(await page.getByTestId('trip-queue-position').textContent(), position, 'posición tras recargar');
    await step('en-cola-recargado');

    // ---- a taxi becomes free: assigned from the queue ----
    await sim('/no-drivers', undefined, 'DELETE');
    await until(page, 'asignado desde la cola', statusIs, 'Conductor asignado', LONG * 3);
    // After the reload the navigator pushes a second trip screen on assignment (a navigator fault,
    // reported); the one in front is the one checked.
    await page.getByTestId('trip-driver-block').last().waitFor({ state: 'visible', timeout: SHORT });
    expectEqual(await page.getByTestId('trip-queue-card').count(), 0, 'tarjeta de la cola tras la asignación');
    const state = await sim('/state');
    if (JSON.stringify(state.searches ?? []).includes(String(tripId))) throw new Error('el backend sigue buscando para el viaje asignado');
    await sim('/speed', { simSpeed: 0.01 });
    await page.waitForTimeout(400);
    await step('asignado-desde-la-cola');
  } finally {
    await sim('/no-drivers', undefined, 'DELETE');
    await sim('/speed', { simSpeed });
  }
}
