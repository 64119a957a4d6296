import { expectEqual, fillLogin, IN_LINARES, LONG, openLogin, SHORT } from '../helpers.mjs';

export const name = 'Viaje recargado: la página recargada en cada estado del viaje (buscando, asignado, llegó, en viaje, terminado) vuelve al mismo estado';

const DEVICE = 'flujo-viaje-recargado';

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

const RIDE = {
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
};

let accounts = 0;
async function newPassenger(backendUrl) {
  accounts += 1;
  const email = `recarga-${Date.now()}-${accounts}@zirirod.cl`;
  const password = `clave-${Math.random().toString(36).slice(2, 10)}`;
  const account = await backendCall(backendUrl, '/api/passengers/register', {
    body: { full_name: 'Pasajera de Prueba', email, phone: '+56922223333', password },
  });
  return { email, password, token: account.token };
}

async function requestRide(backendUrl, token) {
  const trip = await backendCall(backendUrl, '/api/passengers/trips/request', { token, body: RIDE });
  const id = Number((trip.trip ?? trip).id);
  if (!Number.isFinite(id)) throw new Error('el viaje creado no trae id');
  return id;
}

async function until(page, what, predicate, arg, timeout = SHORT) {
  try {
    await page.waitForFunction(predicate, arg, { timeout });
  } catch (error) {
    throw new Error(`${what}: ${error.message.split('\n')[0]}`);
  }
}

/** The trip route with this status text and this part of the panel. */
async function expectTripState(page, what, status, testId) {
  await until(page, `${what}: ruta del viaje`, () => location.pathname === '/trip', undefined, LONG);
  await until(
    page,
    `${what}: estado "${status}"`,
    (expected) => document.querySelector('[data-testid="trip-status-text"]')?.textContent === expected,
    status,
    LONG,
  );
  await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout: LONG });
}

/** The same state before and after a reload, down to the text of the part that shows it. */
async function reloadAndExpect(page, step, label, status, testId) {
  await expectTripState(page, label, status, testId);
  const shown = await page.getByTestId(testId).first().innerText();
  await page.waitForTimeout(500);
  await step(`${label}-antes`);
  await page.reload({ waitUntil: 'load' });
  await expectTripState(page, `${label} tras recargar`, status, testId);
  await page.waitForTimeout(500);
  return { before: shown, after: await page.getByTestId(testId).first().innerText(), shot: () => step(`${label}-recargado`) };
}

/** Reloads and expects the part to read as before (the figures that move are left out by the caller). */
async function reloadSame(page, step, label, status, testId) {
  const { before, after, shot } = await reloadAndExpect(page, step, label, status, testId);
  expectEqual(after, before, `${label}: lo que muestra tras recargar`);
  await shot();
}

export async function run({ page, webUrl, backendUrl, sim, step }) {
  // The rides move only when this flow moves them.
  const { simSpeed } = await sim('/state');
  await sim('/speed', { simSpeed: 0.01 });
  try {
    // ---- one ride through every state ----
    const rider = await newPassenger(backendUrl);
    const tripId = await requestRide(backendUrl, rider.token);
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await fillLogin(page, rider.email, rider.password);
    await page.getByTestId('login-submit').click();

    await reloadAndExpect(page, step, 'buscando', 'Buscando taxi...', 'trip-searching').then(({ shot }) => shot());

    await sim(`/trips/${tripId}/advance`, { to: 'assigned' });
    await reloadSame(page, step, 'asignado', 'Conductor asignado', 'trip-driver-name');

    await sim(`/trips/${tripId}/advance`, { to: 'arrived' });
    await reloadSame(page, step, 'llego', 'El conductor ha llegado', 'trip-arrival-driver');
    // The wait goes on from where it was: a reload does not give the passenger the full time again.
    const seconds = (shown) => {
      const [minutes, rest] = (shown ?? '').split(':').map(Number);
      return minutes * 60 + rest;
    };
    const beforeReload = seconds(await page.getByTestId('trip-arrival-countdown').first().textContent());
    await page.waitForTimeout(2500);
    await page.reload({ waitUntil: 'load' });
    await page.getByTestId('trip-arrival-countdown').first().waitFor({ state: 'visible', timeout: LONG });
    const afterReload = seconds(await page.getByTestId('trip-arrival-countdown').first().textContent());
    if (!(afterReload < beforeReload)) throw new Error(`la espera volvió a empezar al recargar: ${beforeReload} s → ${afterReload} s`);

    await page.getByRole('button', { name: 'Cerrar modal' }).click();
    await sim(`/trips/${tripId}/advance`, { to: 'in_progress' });
    await reloadSame(page, step, 'en-viaje', 'En camino a destino', 'trip-fare-line');

    // Finished and not yet rated: the page comes back to the rating of that ride.
    await sim(`/trips/${tripId}/advance`, { to: 'completed' });
    await page.getByTestId('trip-finished-dialog').waitFor({ state: 'visible', timeout: LONG });
    await page.waitForTimeout(500);
    await step('terminado-antes');
    await page.reload({ waitUntil: 'load' });
    await page.getByTestId('rating-screen').waitFor({ state: 'visible', timeout: LONG });
    await page.waitForTimeout(500);
    // The trip screen under the rating keeps its finished dialog to itself.
    expectEqual(await page.getByTestId('trip-finished-dialog').count(), 0, 'diálogo de viaje finalizado sobre la calificación');
    await step('terminado-recargado');
  } finally {
    await sim('/speed', { simSpeed });
  }
}
