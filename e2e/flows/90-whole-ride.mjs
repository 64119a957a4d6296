import { expectEqual, expectTabs, expectToast, fillLogin, IN_LINARES, LINARES_RIDE, LONG, openLogin, passengerWithRide, SHORT, until } from '../helpers.mjs';

export const name = 'Viaje completo: búsqueda, conductor que se acerca, llegada, taxímetro, fin, calificación e historial';

const DEVICE = 'flujo-viaje-completo';

/** A ride without a fixed destination: the taximeter counts its fare. */
const RIDE_WITHOUT_DESTINATION = {
  ...LINARES_RIDE,
  destination_address: null,
  destination_latitude: null,
  destination_longitude: null,
  estimated_fare: null,
  tariff_type: null,
};

const text = (page, testId) => page.getByTestId(testId).first().textContent();

/** Waits until the text of a test id differs from `before` (the taximeter, the chip, the countdown). */
async function textChanges(page, what, testId, before, timeout = SHORT) {
  await until(
    page,
    what,
    ([id, old]) => {
      const now = document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
      return now !== null && now !== old;
    },
    [testId, before],
    timeout,
  );
  return text(page, testId);
}

export async function run({ page, webUrl, backendUrl, sim, step }) {
  // The ride moves only when this flow moves it, except where it lets the simulation run.
  const { simSpeed } = await sim('/state');
  await sim('/speed', { simSpeed: 0.01 });
  try {
    // The ride is requested on the backend directly (flow 70 drives the request from Home); signing
    // in, the app takes it up and follows it on the trip route.
    // The search reports its progress at each step: faster steps, and no taxi free to end it.
    await sim('/no-drivers', { hold: true });
    await sim('/speed', { simSpeed: 0.3 });
    const { email, password, tripId } = await passengerWithRide(backendUrl, DEVICE, RIDE_WITHOUT_DESTINATION);
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await fillLogin(page, email, password);
    await page.getByTestId('login-submit').click();
    await until(page, 'ruta del viaje', () => location.pathname === '/trip', undefined, LONG);

    // ---- searching ----
    await page.getByTestId('trip-screen').waitFor({ state: 'visible', timeout: LONG });
    await page.getByLabel('Buscando conductor').first().waitFor({ state: 'visible', timeout: SHORT });
    expectEqual(await text(page, 'trip-status-text'), 'Buscando taxi...', 'estado buscando');
    await page.getByRole('button', { name: 'Cancelar viaje' }).waitFor({ state: 'visible', timeout: SHORT });
    await page.getByTestId('trip-search-line').first().waitFor({ state: 'visible', timeout: LONG });
    // The search runs a step every few seconds until here; with no taxi free it cannot end early.
    // The step already planned still comes, so the hold stays a moment longer.
    await sim('/speed', { simSpeed: 0.01 });
    await page.waitForTimeout(4000);
    await sim('/no-drivers', undefined, 'DELETE');
    const lines = await page.getByTestId('trip-search-line').allTextContents();
    if (!lines.some((line) => /^(Radio: \d+\.\d km|Progreso: \d+%|Ciclo \d+\/\d+)$/.test(line))) throw new Error(`líneas de búsqueda: ${JSON.stringify(lines)}`);
    await page.getByTestId('trip-pickup-marker').first().waitFor({ state: 'attached', timeout: SHORT });
    await step('buscando');

    // ---- assigned: the driver comes closer while the simulation runs ----
    // The taxi's steps are planned at the speed of the moment it sets off.
    await sim('/speed', { simSpeed: 0.1 });
    await sim(`/trips/${tripId}/advance`, { to: 'assigned' });
    await page.getByTestId('trip-driver-block').waitFor({ state: 'visible', timeout: LONG });
    expectEqual(await text(page, 'trip-status-text'), 'Conductor asignado', 'estado asignado');
    const vehicle = await text(page, 'trip-vehicle-line');
    if (!/ · /.test(vehicle ?? '')) throw new Error(`línea del vehículo: ${vehicle}`);
    // The taxi reports its position as it drives: its badge, the road to the pickup, the chip.
    await page.getByTestId('trip-driver-marker').first().waitFor({ state: 'attached', timeout: LONG });
    await page.getByTestId('trip-route').first().waitFor({ state: 'attached', timeout: LONG });
    await until(page, 'distancia del conductor', () => /km|Cerca/.test(document.querySelector('[data-testid="trip-driver-distance"]')?.textContent ?? ''), undefined, LONG);
    const chipBefore = await text(page, 'trip-driver-distance');
    await step('asignado');
    const chipAfter = await textChanges(page, 'el conductor se acerca', 'trip-driver-distance', chipBefore, LONG);
    if (!/^(🟢 Cerca|🚖 Llegando • \d+\.\d km)$/.test(chipAfter ?? '')) throw new Error(`distancia del conductor: ${chipAfter}`);
    await sim('/speed', { simSpeed: 0.01 });
    await step('conductor-acercandose');

    // ---- arrived: the dialog with its countdown ----
    await sim(`/trips/${tripId}/advance`, { to: 'arrived' });
    const arrival = page.getByTestId('trip-arrival-dialog');
    await arrival.waitFor({ state: 'visible', timeout: LONG });
    await arrival.getByText('¡El conductor ha llegado!', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
    expectEqual(await text(page, 'trip-arrival-subtitle'), 'Tiempo para acercarte', 'subtítulo de llegada');
    const countdown = await text(page, 'trip-arrival-countdown');
    if (!/^\d+:\d{2}$/.test(countdown ?? '')) throw new Error(`cuenta regresiva: ${countdown}`);
    await textChanges(page, 'la cuenta regresiva avanza', 'trip-arrival-countdown', countdown);
    await page.waitForTimeout(400);
    await step('llegada');
    await page.getByRole('button', { name: 'Cerrar modal' }).focus();
    await page.keyboard.press('Enter');
    await arrival.waitFor({ state: 'hidden', timeout: SHORT });
    expectEqual(await text(page, 'trip-status-text'), 'El conductor ha llegado', 'estado llegó');

    // ---- in progress: the taximeter rises ----
    await sim('/speed', { simSpeed: 0.3 });
    await sim(`/trips/${tripId}/advance`, { to: 'in_progress' });
    await until(page, 'en camino', () => document.querySelector('[data-testid="trip-status-text"]')?.textContent === 'En camino a destino', undefined, LONG);
    if (await page.getByRole('button', { name: 'Cancelar viaje' }).count()) throw new Error('"Cancelar Viaje" sigue en viaje');
    await page.getByTestId('trip-fare-line').waitFor({ state: 'visible', timeout: LONG });
    await until(page, 'tarifa del taxímetro', () => /^Tarifa: \$/.test(document.querySelector('[data-testid="trip-fare-line"]')?.textContent ?? ''), undefined, LONG);
    // The taximeter's distance rises with each report (the fare keeps its minimum for a while).
    await page.getByTestId('trip-distance-line').waitFor({ state: 'visible', timeout: LONG });
    const distanceBefore = await text(page, 'trip-distance-line');
    await step('en-viaje');
    const distanceAfter = await textChanges(page, 'el taxímetro avanza', 'trip-distance-line', distanceBefore, LONG);
    const meters = (line) => {
      const [, figure, unit] = /^Distancia: ([\d.]+) (m|km)$/.exec(line ?? '') ?? [];
      return figure === undefined ? Number.NaN : Number(figure) * (unit === 'km' ? 1000 : 1);
    };
    if (!(meters(distanceAfter) > meters(distanceBefore))) throw new Error(`el taxímetro no avanzó: ${distanceBefore} → ${distanceAfter}`);
    if (!/^Tarifa: \$\d{1,3}(\.\d{3})*$/.test((await text(page, 'trip-fare-line')) ?? '')) throw new Error('falta la tarifa del taxímetro');
    await sim('/speed', { simSpeed: 0.01 });
    const elapsed = await text(page, 'trip-elapsed-line');
    if (!/^Tiempo: \d+:\d{2}$/.test(elapsed ?? '')) throw new Error(`línea de tiempo: ${elapsed}`);
    await step('taximetro-subiendo');

    // ---- completed: the finished dialog, then the rating ----
    await sim(`/trips/${tripId}/advance`, { to: 'completed' });
    const finished = page.getByTestId('trip-finished-dialog');
    await finished.waitFor({ state: 'visible', timeout: LONG });
    await finished.getByText('Viaje finalizado', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
    const cost = await text(page, 'trip-summary-cost');
    if (!/^\$\d{1,3}(\.\d{3})*$/.test(cost ?? '')) throw new Error(`costo total: ${cost}`);
    await page.waitForTimeout(400);
    await step('viaje-finalizado');
    await page.getByRole('button', { name: 'Calificar viaje ahora' }).focus();
    await page.keyboard.press(' ');
    await page.getByTestId('rating-screen').waitFor({ state: 'visible', timeout: LONG });

    const five = page.getByRole('radio', { name: 'Calificar con 5 estrellas' });
    await five.focus();
    await page.keyboard.press('Enter');
    expectEqual(await five.getAttribute('aria-checked'), 'true', 'cinco estrellas elegidas');
    await page.getByLabel('Comentario').fill('Excelente viaje');
    await step('calificacion');
    await page.getByRole('button', { name: 'Enviar Calificación' }).click();
    await expectToast(page, '¡Gracias por tu calificación!');
    await expectTabs(page);

    // ---- the ride in the history ----
    await page.getByRole('tab', { name: 'Historial', exact: true }).click();
    const card = page.getByTestId(`history-card-${tripId}`);
    await card.waitFor({ state: 'visible', timeout: LONG });
    expectEqual(await card.getByTestId('history-card-status').textContent(), 'Completado', 'estado en la tarjeta');
    await step('historial');
  } finally {
    await sim('/no-drivers', undefined, 'DELETE');
    await sim('/speed', { simSpeed });
  }
}
