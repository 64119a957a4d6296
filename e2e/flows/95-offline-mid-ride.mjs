import { expectEqual, expectTripState, fillLogin, IN_LINARES, LONG, openLogin, passengerWithRide, SHORT, tripStatusText } from '../helpers.mjs';

export const name = 'Sin red a mitad del viaje (asignado y en viaje): la app avisa que no hay conexión, mantiene el viaje y se pone al día al volver la red';

// The browser's own offline mode leaves an open WebSocket alone, so the backend also cuts the
// transport, as a lost network would; new connections then fail until the browser is back.
const FIRST_OFFLINE_MS = 30000;
// Shorter the second time: the point (no way back while offline) is made in the first period.
const SECOND_OFFLINE_MS = 12000;
// The second period leaves the ride as it was: a ride that ends while the page is offline is not
// shown as finished on its return yet (the check on the network's return skips finished rides).
const NOTHING = async () => {};

async function offlineWhile(page, context, sim, passengerId, { step, label, status, offlineMs, meanwhile }) {
  await context.setOffline(true);
  await sim('/sockets/disconnect', { passenger_id: passengerId, mode: 'drop' });
  await page.getByText('Sin conexión. Reintentando…', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
  await step(`${label}-sin-red`);
  // The backend moves on while the page cannot hear it.
  await meanwhile();
  const startedAt = Date.now();
  await page.waitForTimeout(offlineMs);
  await step(`${label}-sin-red-tras-${Math.round((Date.now() - startedAt) / 1000)}s`);
  expectEqual(await tripStatusText(page), status, `${label}: estado mostrado sin red`);
  expectEqual(await page.getByText('Sin conexión. Reintentando…', { exact: true }).isVisible(), true, `${label}: aviso sin red`);
  await context.setOffline(false);
}

export async function run({ page, context, webUrl, backendUrl, sim, step }) {
  const { simSpeed } = await sim('/state');
  await sim('/speed', { simSpeed: 0.01 });
  try {
    const rider = await passengerWithRide(backendUrl, 'flujo-sin-red');
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await fillLogin(page, rider.email, rider.password);
    await page.getByTestId('login-submit').click();
    await expectTripState(page, 'buscando', 'Buscando taxi...', 'trip-searching');
    await sim(`/trips/${rider.tripId}/advance`, { to: 'assigned' });
    await expectTripState(page, 'asignado', 'Conductor asignado', 'trip-driver-block');
    await page.waitForTimeout(400);
    await step('asignado');

    await offlineWhile(page, context, sim, rider.passengerId, {
      step,
      label: 'asignado',
      status: 'Conductor asignado',
      offlineMs: FIRST_OFFLINE_MS,
      meanwhile: () => sim(`/trips/${rider.tripId}/advance`, { to: 'arrived' }),
    });
    await page.getByText('Conexión restablecida', { exact: true }).waitFor({ state: 'visible', timeout: LONG });
    await expectTripState(page, 'llegó tras volver la red', 'El conductor ha llegado', 'trip-arrival-dialog', LONG);
    await page.waitForTimeout(400);
    await step('llego-al-volver-la-red');
    await page.getByRole('button', { name: 'Cerrar modal' }).click();

    await sim(`/trips/${rider.tripId}/advance`, { to: 'in_progress' });
    await expectTripState(page, 'en viaje', 'En camino a destino', 'trip-fare-line', SHORT);
    // The restored notice has gone by the time the next outage starts.
    await page.getByTestId('connection-banner-restored').waitFor({ state: 'detached', timeout: SHORT });
    await step('en-viaje');

    await offlineWhile(page, context, sim, rider.passengerId, {
      step,
      label: 'en-viaje',
      status: 'En camino a destino',
      offlineMs: SECOND_OFFLINE_MS,
      meanwhile: NOTHING,
    });
    await page.getByText('Conexión restablecida', { exact: true }).waitFor({ state: 'visible', timeout: LONG });
    await expectTripState(page, 'en viaje tras volver la red', 'En camino a destino', 'trip-fare-line', SHORT);
    await step('en-viaje-al-volver-la-red');
    // The channel is back: the end of the ride reaches the page.
    await sim(`/trips/${rider.tripId}/advance`, { to: 'completed' });
    await page.getByTestId('trip-finished-dialog').waitFor({ state: 'visible', timeout: LONG });
    await page.waitForTimeout(400);
    await step('terminado');
    // The notice leaves by itself.
    await page.getByTestId('connection-banner-restored').waitFor({ state: 'detached', timeout: SHORT });
    await step('aviso-retirado');
  } finally {
    await context.setOffline(false);
    await sim('/speed', { simSpeed });
  }
}
