/*
 * Follows a ride for which no taxi is free, from the failed search through the waiting queue to
 * its assignment. The simulator's no-driver hold decides the course: it is set before the ride is
 * created, so no taxi can take the ride early, and is lifted once the queue has been checked
 * before and after a reload. The position read on joining is the value the reloaded page must show
 * again. The hold and the speed are reset at the end, also after a failure.
 */
import { expectEqual, fillLogin, IN_LINARES, LONG, openLogin, passengerWithRide, SHORT, until } from '../helpers.mjs';

export const name = 'Sin conductores: la tarjeta sin conductores, la oferta de la cola aceptada con el teclado, la posición en la cola (también tras recargar) y la asignación desde la cola';

const DEVICE = 'flujo-sin-conductores';

/**
 * Runs inside the page, so the expected text has to be passed as an argument. While the status
 * element is missing the result is false and the wait goes on.
 */
const statusIs = (expected) => document.querySelector('[data-testid="trip-status-text"]')?.textContent === expected;

export async function run({ page, webUrl, backendUrl, sim, step }) {
  const { simSpeed } = await sim('/state');
  // Nobody free, and the search's steps fast, so it ends without a driver in seconds.
  await sim('/no-drivers', { hold: true });
  await sim('/speed', { simSpeed: 1 });
  try {
    // The ride already exists before the login, so the page has to find it and open the trip route
    // without a request being made there.
    const { email, password, tripId } = await passengerWithRide(backendUrl, DEVICE);
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await fillLogin(page, email, password);
    await page.getByTestId('login-submit').click();
    await until(page, 'ruta del viaje', () => location.pathname === '/trip', undefined, LONG);

    // ---- no drivers: the card, then the offer of the queue ----
    await page.getByTestId('trip-no-drivers').waitFor({ state: 'visible', timeout: LONG });
    await until(page, 'estado sin conductores', statusIs, 'No hay taxis', LONG);
    await page.getByText('Buscando conductores...', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
    // Read only after the card and its status are showing, since `count` does not wait for the
    // page to settle.
    if (await page.getByRole('button', { name: 'Cancelar viaje' }).count()) throw new Error('"Cancelar Viaje" junto a la tarjeta sin conductores');
    const prompt = page.getByTestId('queue-prompt');
    await prompt.waitFor({ state: 'visible', timeout: SHORT });
    await page.waitForTimeout(400);
    await step('sin-conductores-y-oferta');

    // ---- joined with the keyboard: the queue card with its position ----
    await page.getByRole('button', { name: 'Sí, avísame: ingresar a cola de espera' }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('trip-queue-card').waitFor({ state: 'visible', timeout: LONG });
    await prompt.waitFor({ state: 'hidden', timeout: SHORT });
    await until(page, 'estado en cola', statusIs, 'En bolsa de viajes', LONG);
    const position = await page.getByTestId('trip-queue-position').textContent();
    if (!/^#\d+$/.test(position ?? '')) throw new Error(`posición en la cola: ${position}`);
    // The wait is counted from joining the queue, so it reads zero minutes right after it.
    expectEqual(await page.getByTestId('trip-queue-minutes').textContent(), '0 min', 'espera recién entrada');
    await step('en-cola');

    // Reloaded while waiting: back on the trip route with the same queue card.
    await page.reload({ waitUntil: 'load' });
    await page.getByTestId('trip-queue-card').waitFor({ state: 'visible', timeout: LONG });
    // Leaves time for a late change of route after the reload, so the path below is the one the
    // page settles on.
    await page.waitForTimeout(3000);
    expectEqual(await page.evaluate(() => location.pathname), '/trip', 'ruta tras recargar en cola');
    expectEqual(await page.getByTestId('trip-queue-position').textContent(), position, 'posición tras recargar');
    await step('en-cola-recargado');

    // ---- a taxi becomes free: assigned from the queue ----
    await sim('/no-drivers', undefined, 'DELETE');
    // Allows three times the long timeout, because the assignment has to come from the queue once
    // the hold is gone.
    await until(page, 'asignado desde la cola', statusIs, 'Conductor asignado', LONG * 3);
    await page.getByTestId('trip-driver-block').waitFor({ state: 'visible', timeout: SHORT });
    // One trip screen, with Home under it: none left from before the reload for Back to lead to.
    expectEqual(await page.getByTestId('trip-screen').count(), 1, 'pantallas de viaje tras la asignación');
    expectEqual(await page.getByTestId('home-request').count(), 1, 'Inicio bajo la pantalla del viaje');
    expectEqual(await page.getByTestId('trip-queue-card').count(), 0, 'tarjeta de la cola tras la asignación');
    const state = await sim('/state');
    // A state without a `searches` list counts as having no search open.
    if (JSON.stringify(state.searches ?? []).includes(String(tripId))) throw new Error('el backend sigue buscando para el viaje asignado');
    await sim('/speed', { simSpeed: 0.01 });
    await page.waitForTimeout(400);
    await step('asignado-desde-la-cola');
  } finally {
    // Lifts the hold again in case the flow failed before doing so itself.
    await sim('/no-drivers', undefined, 'DELETE');
    await sim('/speed', { simSpeed });
  }
}
