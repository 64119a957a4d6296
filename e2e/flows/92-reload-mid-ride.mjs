import { expectEqual, expectTripState, fillLogin, IN_LINARES, LONG, newPassenger, openLogin, requestRide } from '../helpers.mjs';

export const name = 'Viaje recargado: la página recargada en cada estado del viaje (buscando, asignado, llegó, en viaje, terminado) vuelve al mismo estado';

const DEVICE = 'flujo-viaje-recargado';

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
    const rider = await newPassenger(backendUrl, DEVICE);
    const tripId = Number((await requestRide(backendUrl, DEVICE, rider.token)).id);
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
