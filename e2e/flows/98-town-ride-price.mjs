import { expectEqual, expectTripState, fillLogin, IN_LINARES, LONG, openLogin, passengerWithRide, SHORT, until } from '../helpers.mjs';

export const name = 'Precio de un viaje en Linares: la tarifa rural aceptada no lo cambia; con el peaje aceptado el panel, el resumen y el historial dicen lo mismo';

const DEVICE = 'flujo-precio-urbano';

/** Amounts written independently of the app's code: "$2.600". */
const pesos = (amount) => `$${new Intl.NumberFormat('es-CL', { maximumFractionDigits: 0 }).format(amount)}`;

const fareLine = (page) => page.evaluate(() => document.querySelector('[data-testid="trip-fare-line"]')?.textContent ?? null);

/** The backend has closed every open question of this kind (the answer reached it). */
async function questionClosed(page, sim, kind) {
  for (let tries = 0; (await sim('/state')).questions.some((q) => q.kind === kind); tries += 1) {
    if (tries >= 50) throw new Error(`la consulta ${kind} sigue abierta en el backend`);
    await page.waitForTimeout(100);
  }
}

export async function run({ page, webUrl, backendUrl, sim, step }) {
  const { simSpeed } = await sim('/state');
  await sim('/speed', { simSpeed: 0.01 });
  try {
    // Plaza de Armas to the hospital: about 1.4 km, all of it in town, at a fixed fare.
    const { email, password, tripId } = await passengerWithRide(backendUrl, DEVICE);
    // The backend prices the ride itself; that is the fixed fare.
    const quote = Number((await sim(`/trips/${tripId}`)).trip.estimated_fare);
    if (!(quote > 0)) throw new Error(`el viaje no tiene tarifa fija: ${quote}`);
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await fillLogin(page, email, password);
    await page.getByTestId('login-submit').click();
    await expectTripState(page, 'buscando', 'Buscando taxi...', 'trip-searching');
    for (const to of ['assigned', 'in_progress']) await sim(`/trips/${tripId}/advance`, { to });
    await expectTripState(page, 'en viaje', 'En camino a destino', 'trip-fare-line');
    expectEqual(await fareLine(page), `Tarifa fija: ${pesos(quote)}`, 'panel al empezar');

    // The driver asks about the rural tariff and the passenger says yes: the ride never leaves town.
    await sim(`/trips/${tripId}/rural-question`, { timeout_seconds: 60 });
    const rural = page.getByLabel('Modal: confirmar viaje rural');
    await rural.waitFor({ state: 'visible', timeout: LONG });
    await page.getByRole('button', { name: 'Sí, rural: confirmar tarifa rural' }).click();
    await rural.waitFor({ state: 'hidden', timeout: SHORT });
    await questionClosed(page, sim, 'rural');
    // The backend's record of the ride says rural now; the price it charges has not moved.
    const after = (await sim(`/trips/${tripId}`)).trip;
    expectEqual(after.tariff_type, 'rural', 'tarifa en el backend tras aceptar');

    // The toll question: the dialog's base is the fixed fare, not a rural figure.
    const tollAmount = 1000;
    await sim(`/trips/${tripId}/toll-question`, { toll_amount: tollAmount, timeout_seconds: 60 });
    const toll = page.getByLabel('Modal: confirmar peajes');
    await toll.waitFor({ state: 'visible', timeout: LONG });
    await toll.getByText(`Tarifa viaje: ${pesos(quote)} · Total final: ${pesos(quote + tollAmount)}`, { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
    expectEqual(await fareLine(page), `Tarifa fija: ${pesos(quote)}`, 'panel tras la tarifa rural');
    await page.waitForTimeout(400);
    await step('consulta-de-peajes');
    await page.getByRole('button', { name: 'Sí, confirmar peajes' }).click();
    await toll.waitFor({ state: 'hidden', timeout: SHORT });
    await questionClosed(page, sim, 'toll');

    // The panel shows at once what will be charged.
    const total = pesos(quote + tollAmount);
    await until(page, 'panel con el peaje', (text) => document.querySelector('[data-testid="trip-fare-line"]')?.textContent === text, `Tarifa fija: ${total} (con peajes)`);
    await page.waitForTimeout(300);
    await step('panel-con-peaje');

    // The end of the ride, the rating skipped, and the history: the same amount everywhere.
    await sim(`/trips/${tripId}/advance`, { to: 'completed' });
    const finished = page.getByTestId('trip-finished-dialog');
    await finished.getByText('Viaje finalizado', { exact: true }).waitFor({ state: 'visible', timeout: LONG });
    expectEqual(await finished.getByTestId('trip-summary-cost').first().textContent(), total, 'costo total del resumen');
    await page.waitForTimeout(400);
    await step('resumen');
    expectEqual((await sim(`/trips/${tripId}`)).trip.cost, quote + tollAmount, 'costo guardado en el backend');
    await page.getByRole('button', { name: 'Calificar ahora este viaje' }).click();
    await page.getByTestId('rating-skip').click();
    await until(page, 'vuelta a Inicio', () => location.pathname === '/', undefined, LONG);
    await page.getByRole('tab', { name: 'Historial', exact: true }).click();
    const card = page.getByTestId(`history-card-${tripId}`);
    await card.waitFor({ state: 'visible', timeout: LONG });
    expectEqual(await card.getByTestId('history-card-fare').textContent(), total, 'tarifa en el historial');
    await step('historial');
  } finally {
    await sim('/speed', { simSpeed });
  }
}
