import { expectEqual, expectTabs, expectTripState, fillLogin, IN_LINARES, LONG, openLogin, passengerWithRide, SHORT, until } from '../helpers.mjs';

export const name = 'Cancelaciones: la pasajera cancela buscando, con conductor asignado y al salir de la cola; el conductor cancela en camino (con su aviso) y por pasajera no encontrada; la espera vence tras la prórroga; cada vez de vuelta en Inicio sin rastro del viaje';

const DEVICE = 'flujo-cancelaciones';

/** What the trip store and the trip screen keep on the device for a ride. */
const RIDE_KEYS = [
  'passenger:active_trip_state',
  'currentTripId',
  'activeTrip',
  'passenger:trip_state',
  'passenger:current_trip',
  'lastRequestPayload',
  'waiting_queue_data',
  'passenger.waitingQueueStartMs',
  '@current_trip',
  '@waiting_queue',
];

const statusIs = (expected) => document.querySelector('[data-testid="trip-status-text"]')?.textContent === expected;

/** A new passenger with a searching ride, signed in on a page that forgot the one before. */
async function signedInWithRide(page, webUrl, backendUrl) {
  const rider = await passengerWithRide(backendUrl, DEVICE);
  // Nothing of the passenger before, not even the e-mail the login screen would offer again.
  await page.evaluate(async () => {
    localStorage.clear();
    sessionStorage.clear();
    const databases = (await indexedDB.databases?.()) ?? [];
    await Promise.all(
      databases.map(
        (db) =>
          new Promise((resolve) => {
            const request = indexedDB.deleteDatabase(db.name);
            request.onsuccess = request.onerror = request.onblocked = () => resolve(undefined);
          }),
      ),
    );
  });
  await openLogin(page, `${webUrl}/${IN_LINARES}`);
  await fillLogin(page, rider.email, rider.password);
  expectEqual(await page.getByTestId('login-email').inputValue(), rider.email, 'correo escrito en el inicio de sesión');
  await page.getByTestId('login-submit').click();
  await until(page, 'ruta del viaje', () => location.pathname === '/trip', undefined, LONG);
  return rider;
}

/** The confirmation dialog reads as expected, with its two answers. */
async function expectDialog(page, title, message, cancelText, confirmText) {
  const dialog = page.getByTestId('dialog');
  await dialog.waitFor({ state: 'visible', timeout: SHORT });
  await dialog.getByText(title, { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
  await dialog.getByText(message, { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
  expectEqual(await page.getByTestId('dialog-cancel').innerText(), cancelText, `${title}: respuesta para no seguir`);
  expectEqual(await page.getByTestId('dialog-confirm').innerText(), confirmText, `${title}: respuesta para confirmar`);
  // The fade-in ends before the screenshot.
  await page.waitForTimeout(400);
}

/** Answers the dialog from the keyboard: focus on the answer, then Enter. */
async function answerDialog(page, testId) {
  await page.getByTestId(testId).focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('dialog').waitFor({ state: 'hidden', timeout: SHORT });
}

/** The toast of this type with this text. */
async function expectToastOf(page, type, message) {
  const toast = page.getByTestId(`toast-${type}`);
  await toast.getByText(message, { exact: true }).waitFor({ state: 'visible', timeout: LONG });
  await page.waitForTimeout(400);
}

/** Home in front, with nothing of the ride left on the screen or on the device. */
async function expectHomeWithoutRide(page, what) {
  await until(page, `${what}: vuelta a Inicio`, () => location.pathname === '/', undefined, LONG);
  await expectTabs(page);
  await page.getByTestId('home-request').waitFor({ state: 'visible', timeout: LONG });
  for (const testId of ['trip-screen', 'trip-status-text', 'trip-cancel', 'trip-queue-card', 'trip-arrival-dialog']) {
    expectEqual(await page.getByTestId(testId).count(), 0, `${what}: "${testId}" en Inicio`);
  }
  const kept = await page.evaluate((keys) => keys.filter((key) => localStorage.getItem(key) !== null), RIDE_KEYS);
  expectEqual(kept.join(', '), '', `${what}: claves del viaje guardadas`);
}

/** Reloaded, the page stays on Home: it looks for a while (bounded) that no trip route comes back. */
async function reloadStaysHome(page, step, what, label) {
  await page.reload({ waitUntil: 'load' });
  await expectTabs(page);
  for (let looked = 0; looked < 12; looked += 1) {
    const path = await page.evaluate(() => location.pathname);
    if (path !== '/') throw new Error(`${what}: tras recargar se abrió ${path}`);
    await page.waitForTimeout(250);
  }
  await expectHomeWithoutRide(page, `${what} tras recargar`);
  await step(`${label}-recargado`);
}

/** The browser's Back from Home leads to no trip screen of the ended ride (looked at for a while, bounded). */
async function backStaysHome(page, what) {
  // As the browser's button does: a step back in the page's history, with nothing awaited (the
  // history guard may step forward again at once, so no navigation is certain to happen).
  await page.evaluate(() => history.back());
  for (let looked = 0; looked < 8; looked += 1) {
    const path = await page.evaluate(() => location.pathname);
    if (path === '/trip') throw new Error(`${what}: Atrás volvió a la pantalla del viaje terminado`);
    expectEqual(await page.getByTestId('trip-screen').count(), 0, `${what}: pantalla de viaje tras Atrás`);
    await page.waitForTimeout(250);
  }
}

/** The backend keeps the ride cancelled, for this reason and by this side, with no queue entry left. */
async function expectCancelledOnBackend(sim, tripId, reason, by, what) {
  const { trip, queue_entry: entry } = await sim(`/trips/${tripId}`);
  expectEqual(trip.status, 'cancelled', `${what}: estado en el backend`);
  expectEqual(trip.cancel_reason, reason, `${what}: motivo en el backend`);
  expectEqual(trip.cancelled_by, by, `${what}: quién canceló según el backend`);
  expectEqual(entry, null, `${what}: entrada de la cola en el backend`);
  const { searches, rides } = await sim('/state');
  if (searches.map(Number).includes(tripId)) throw new Error(`${what}: el backend sigue buscando conductor`);
  if (rides.some((ride) => Number(ride.tripId) === tripId)) throw new Error(`${what}: el backend sigue con un conductor en el viaje`);
}

export async function run({ page, context, webUrl, backendUrl, sim, step }) {
  // A reload drops the address query that places the passenger: the browser itself knows the place.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -35.8467, longitude: -71.5931 });
  // The rides move only when this flow moves them (the no-drivers part lets the search run).
  const { simSpeed } = await sim('/state');
  await sim('/speed', { simSpeed: 0.01 });
  await page.goto(`${webUrl}/${IN_LINARES}`, { waitUntil: 'load' });
  try {
    // ---- the passenger cancels while searching ----
    {
      const { tripId } = await signedInWithRide(page, webUrl, backendUrl);
      await expectTripState(page, 'buscando', 'Buscando taxi...', 'trip-searching');
      await page.getByRole('button', { name: 'Cancelar viaje' }).click();
      await expectDialog(page, 'Cancelar Viaje', '¿Estás seguro de cancelar este viaje?', 'Cancelar', 'Sí, cancelar');
      await step('buscando-dialogo');
      // "Cancelar" leaves the ride as it was.
      await answerDialog(page, 'dialog-cancel');
      await expectTripState(page, 'buscando tras no cancelar', 'Buscando taxi...', 'trip-searching');
      expectEqual((await sim(`/trips/${tripId}`)).trip.status, 'searching', 'buscando: estado tras no cancelar');
      await page.getByRole('button', { name: 'Cancelar viaje' }).click();
      await expectDialog(page, 'Cancelar Viaje', '¿Estás seguro de cancelar este viaje?', 'Cancelar', 'Sí, cancelar');
      await answerDialog(page, 'dialog-confirm');
      await expectToastOf(page, 'info', 'Viaje cancelado');
      await expectHomeWithoutRide(page, 'cancelado buscando');
      await step('buscando-cancelado-en-inicio');
      await expectCancelledOnBackend(sim, tripId, 'passenger_cancelled', 'passenger', 'cancelado buscando');
      await backStaysHome(page, 'cancelado buscando');
      await reloadStaysHome(page, step, 'cancelado buscando', 'buscando');
    }

    // ---- the passenger cancels with a driver assigned ----
    {
      const { tripId } = await signedInWithRide(page, webUrl, backendUrl);
      await expectTripState(page, 'buscando', 'Buscando taxi...', 'trip-searching');
      await sim(`/trips/${tripId}/advance`, { to: 'assigned' });
      await expectTripState(page, 'asignado', 'Conductor asignado', 'trip-driver-block');
      await page.getByRole('button', { name: 'Cancelar viaje' }).click();
      await expectDialog(page, 'Cancelar Viaje', '¿Estás seguro de cancelar este viaje?', 'Cancelar', 'Sí, cancelar');
      await step('asignado-dialogo');
      await answerDialog(page, 'dialog-confirm');
      await expectToastOf(page, 'info', 'Viaje cancelado');
      await expectHomeWithoutRide(page, 'cancelado asignado');
      await step('asignado-cancelado-en-inicio');
      await expectCancelledOnBackend(sim, tripId, 'passenger_cancelled', 'passenger', 'cancelado asignado');
      await reloadStaysHome(page, step, 'cancelado asignado', 'asignado');
    }

    // ---- the passenger leaves the waiting queue ----
    {
      await sim('/no-drivers', { hold: true });
      await sim('/speed', { simSpeed: 1 });
      const { tripId } = await signedInWithRide(page, webUrl, backendUrl);
      await page.getByTestId('queue-prompt').waitFor({ state: 'visible', timeout: LONG });
      await page.getByRole('button', { name: 'Sí, avísame: ingresar a cola de espera' }).click();
      await page.getByTestId('trip-queue-card').waitFor({ state: 'visible', timeout: LONG });
      await until(page, 'estado en cola', statusIs, 'En bolsa de viajes', LONG);
      await sim('/speed', { simSpeed: 0.01 });
      if (!(await sim(`/trips/${tripId}`)).queue_entry) throw new Error('en cola: el backend no tiene la entrada de la cola');
      await page.getByRole('button', { name: 'Salir de la cola' }).click();
      await expectDialog(page, 'Salir de la cola', '¿Perderás tu posición y empezarás desde el final si vuelves. ¿Salir igual?', 'Seguir esperando', 'Sí, salir');
      await step('cola-dialogo');
      // "Seguir esperando" keeps the place in the queue.
      await answerDialog(page, 'dialog-cancel');
      await page.getByTestId('trip-queue-card').waitFor({ state: 'visible', timeout: SHORT });
      if (!(await sim(`/trips/${tripId}`)).queue_entry) throw new Error('seguir esperando: el backend perdió la entrada de la cola');
      await page.getByRole('button', { name: 'Salir de la cola' }).click();
      await expectDialog(page, 'Salir de la cola', '¿Perderás tu posición y empezarás desde el final si vuelves. ¿Salir igual?', 'Seguir esperando', 'Sí, salir');
      await answerDialog(page, 'dialog-confirm');
      await expectToastOf(page, 'success', 'Saliste de la cola');
      await expectHomeWithoutRide(page, 'salió de la cola');
      await step('cola-salida-en-inicio');
      await expectCancelledOnBackend(sim, tripId, 'passenger_cancelled_no_drivers', 'passenger', 'salió de la cola');
      await sim('/no-drivers', undefined, 'DELETE');
      await reloadStaysHome(page, step, 'salió de la cola', 'cola');
    }

    // ---- the driver cancels: the passenger was not found ----
    {
      const { tripId } = await signedInWithRide(page, webUrl, backendUrl);
      await expectTripState(page, 'buscando', 'Buscando taxi...', 'trip-searching');
      await sim(`/trips/${tripId}/advance`, { to: 'assigned' });
      await sim(`/trips/${tripId}/advance`, { to: 'arrived' });
      await page.getByTestId('trip-arrival-dialog').waitFor({ state: 'visible', timeout: LONG });
      await page.waitForTimeout(400);
      await step('llego-antes-de-cancelar');
      await sim(`/trips/${tripId}/cancel`, { reason: 'passenger_not_found' });
      await expectToastOf(page, 'warning', 'Perdiste el viaje por tiempo de espera');
      await expectHomeWithoutRide(page, 'cancelado por el conductor');
      await step('conductor-cancelo-en-inicio');
      await expectCancelledOnBackend(sim, tripId, 'passenger_not_found', 'driver', 'cancelado por el conductor');
      await backStaysHome(page, 'cancelado por el conductor');
      await reloadStaysHome(page, step, 'cancelado por el conductor', 'conductor-cancelo');
    }

    // ---- the driver cancels on the way to the pickup: the notice says so ----
    {
      const { tripId } = await signedInWithRide(page, webUrl, backendUrl);
      await expectTripState(page, 'buscando', 'Buscando taxi...', 'trip-searching');
      await sim(`/trips/${tripId}/advance`, { to: 'assigned' });
      await expectTripState(page, 'asignado', 'Conductor asignado', 'trip-driver-name');
      await sim(`/trips/${tripId}/cancel`, {});
      await expectToastOf(page, 'warning', 'El conductor canceló el viaje');
      await expectHomeWithoutRide(page, 'el conductor canceló');
      await step('conductor-cancelo-en-camino');
      await expectCancelledOnBackend(sim, tripId, 'driver_cancelled', 'driver', 'el conductor canceló');
    }

    // ---- the driver waits two minutes more, then the wait ends ----
    {
      const { tripId } = await signedInWithRide(page, webUrl, backendUrl);
      await expectTripState(page, 'buscando', 'Buscando taxi...', 'trip-searching');
      await sim(`/trips/${tripId}/advance`, { to: 'assigned' });
      await sim(`/trips/${tripId}/advance`, { to: 'arrived' });
      const arrival = page.getByTestId('trip-arrival-dialog');
      await arrival.waitFor({ state: 'visible', timeout: LONG });
      expectEqual(await page.getByTestId('trip-arrival-subtitle').first().textContent(), 'Tiempo para acercarte', 'subtítulo antes de la prórroga');
      await sim(`/trips/${tripId}/extend-wait`, { duration_seconds: 120 });
      await until(
        page,
        'prórroga en el diálogo de llegada',
        () => document.querySelector('[data-testid="trip-arrival-subtitle"]')?.textContent === '⏰ El conductor decidió esperar 2 minutos más',
        undefined,
        LONG,
      );
      await arrival.getByText('El conductor está esperando. ¡Apúrate!', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
      const countdown = await page.getByTestId('trip-arrival-countdown').first().textContent();
      if (!/^(2:00|1:5\d)$/.test(countdown ?? '')) throw new Error(`cuenta regresiva de la prórroga: ${countdown}`);
      await page.waitForTimeout(400);
      await step('prorroga');
      await sim(`/trips/${tripId}/expire-wait`, {});
      await expectToastOf(page, 'warning', 'El conductor ya no está disponible');
      await expectHomeWithoutRide(page, 'espera vencida');
      await step('espera-vencida-en-inicio');
      await expectCancelledOnBackend(sim, tripId, 'driver_waiting_expired', 'driver', 'espera vencida');
      await reloadStaysHome(page, step, 'espera vencida', 'espera-vencida');
    }
  } finally {
    await sim('/no-drivers', undefined, 'DELETE');
    await sim('/speed', { simSpeed });
  }
}
