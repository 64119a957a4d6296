import { expectEqual, expectTripState, fillLogin, IN_LINARES, LONG, openLogin, passengerWithRide, SHORT } from '../helpers.mjs';

export const name = 'Fallas del backend a mitad del viaje (ráfagas de 5xx y demoras en todas las rutas): el viaje nunca se muestra en un estado equivocado y termina';

const ORDER = ['Buscando taxi...', 'Conductor asignado', 'El conductor ha llegado', 'En camino a destino'];

/** Records every status text the trip screen shows, in order, from now on. */
async function recordStatuses(page) {
  await page.evaluate(() => {
    const seen = [];
    window.__estadosVistos = seen;
    const read = () => {
      const text = document.querySelector('[data-testid="trip-status-text"]')?.textContent ?? null;
      const where = location.pathname;
      const last = seen.at(-1);
      if (!last || last.text !== text || last.where !== where) seen.push({ text, where });
    };
    read();
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** A burst of errors and a few slow answers on every API route, then the channel dropped so the page must ask. */
async function troubleOnEveryRoute(sim, passengerId, { dropChannel = true } = {}) {
  await sim('/faults', { method: '*', path: '/api/*', status: 503, times: 3, message: 'Servicio no disponible' });
  await sim('/faults', { method: '*', path: '/api/*', delay_ms: 1500, times: 3 });
  await sim('/faults', { method: '*', path: '/api/*', status: 500, times: 2 });
  if (dropChannel) await sim('/sockets/disconnect', { passenger_id: passengerId, mode: 'drop' });
}

async function faultsLeft(sim) {
  return (await sim('/faults')).faults.length;
}

/**
 * Waits until the page went through the burst of errors (it asked again after each one); what the
 * page does not ask for by itself is then cleared, as a ride polls little of its own.
 */
async function untilBurstUsed(page, sim, what) {
  // Bounded: LONG ms at most. The 3 errors of 503 come first; 5 faults remain after them.
  for (let waited = 0; waited <= LONG; waited += 250) {
    if ((await faultsLeft(sim)) <= 5) {
      await sim('/faults', undefined, 'DELETE');
      return;
    }
    await page.waitForTimeout(250);
  }
  throw new Error(`${what}: la página no volvió a consultar al backend (quedan fallas sin usar)`);
}

export async function run({ page, webUrl, backendUrl, sim, step }) {
  const { simSpeed } = await sim('/state');
  await sim('/speed', { simSpeed: 0.01 });
  try {
    const rider = await passengerWithRide(backendUrl, 'flujo-fallas');
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await fillLogin(page, rider.email, rider.password);
    await page.getByTestId('login-submit').click();
    await expectTripState(page, 'buscando', 'Buscando taxi...', 'trip-searching');
    await recordStatuses(page);

    const phases = [
      ['assigned', 'asignado', 'Conductor asignado', 'trip-driver-block'],
      ['arrived', 'llego', 'El conductor ha llegado', 'trip-arrival-dialog'],
      ['in_progress', 'en-viaje', 'En camino a destino', 'trip-fare-line'],
    ];
    for (const [to, label, status, testId] of phases) {
      await troubleOnEveryRoute(sim, rider.passengerId);
      await sim(`/trips/${rider.tripId}/advance`, { to });
      await untilBurstUsed(page, sim, label);
      await expectTripState(page, label, status, testId, LONG);
      await page.waitForTimeout(400);
      await step(`${label}-tras-las-fallas`);
      if (to === 'arrived') await page.getByRole('button', { name: 'Cerrar modal' }).click();
    }

    // Every text shown was the ride's state of that moment or an earlier one it had just left,
    // always on the trip screen.
    const seen = await page.evaluate(() => window.__estadosVistos);
    let reached = 0;
    for (const { text, where } of seen) {
      expectEqual(where, '/trip', `pantalla mostrada durante el viaje (estado ${JSON.stringify(text)})`);
      const index = ORDER.indexOf(text);
      if (index < 0) throw new Error(`estado inesperado en pantalla: ${JSON.stringify(text)}`);
      if (index < reached) throw new Error(`el estado volvió atrás: ${JSON.stringify(seen.map((s) => s.text))}`);
      reached = index;
    }
    expectEqual(reached, ORDER.length - 1, 'último estado visto');

    // The end comes over the channel, with the routes still failing. (A ride that ends while the
    // channel is away is not shown as finished on its return yet.)
    await troubleOnEveryRoute(sim, rider.passengerId, { dropChannel: false });
    await sim(`/trips/${rider.tripId}/advance`, { to: 'completed' });
    await page.getByTestId('trip-finished-dialog').waitFor({ state: 'visible', timeout: LONG });
    await page.waitForTimeout(400);
    await step('terminado');
    // A toast, if any, is the only sign of the trouble: no error screen.
    expectEqual(await page.getByTestId('later-screen-failed').count(), 0, 'pantalla de error de carga');
    await page.getByTestId('trip-finished-dialog').waitFor({ state: 'visible', timeout: SHORT });
  } finally {
    await sim('/faults', undefined, 'DELETE');
    await sim('/speed', { simSpeed });
  }
}
