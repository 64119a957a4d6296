/*
 * Requests two rides through the interface, one with a destination and one without, and checks
 * each from the screen down to the backend. With a destination, the estimate answered to the
 * request screen gives the expected rows and most of the values posted; without one, fixed texts
 * and nulls take its place. `confirmAndLand` does the common end of both and returns the posted
 * body and the ride's id for the checks that differ. Between the two, `forgetDevice` wipes what
 * the browser stored for the first passenger. The simulation stays slowed throughout and gets its
 * speed back at the end.
 */
import { answerTo, createPassenger, expectEqual, expectTabs, expectToast, fillLogin, IN_LINARES, LONG, openLogin, SHORT, until } from '../helpers.mjs';

export const name = 'Solicitud: desde Inicio, con destino y sin destino, el viaje pedido queda buscando conductor en el backend';

const ESTIMATE_PATH = '/api/passengers/trips/estimate';
const REQUEST_PATH = '/api/passengers/trips/request';
const SEARCH_PATH = '/api/geocode/search';

/** Amounts written independently of the app's code: "$4.500". */
const pesos = (amount) => `$${new Intl.NumberFormat('es-CL', { maximumFractionDigits: 0 }).format(Math.round(amount))}`;

/**
 * `first()` is there because Playwright refuses to read text through a locator that matches
 * several elements.
 */
const text = (page, testId) => page.getByTestId(testId).first().textContent();

/**
 * Needs a browser with no session left, as it starts from the login form, and returns only once
 * Home can take a request.
 */
async function signIn(page, webUrl, passenger) {
  await openLogin(page, `${webUrl}/${IN_LINARES}`);
  await fillLogin(page, passenger.email, passenger.password);
  await page.getByTestId('login-submit').click();
  await expectTabs(page);
  await homeReady(page);
}

/** Home knows the passenger's position (its map shows it) and offers the request. */
async function homeReady(page) {
  await page.locator('[data-marker-id="origin"]').waitFor({ state: 'attached', timeout: LONG });
  await until(page, 'botón de solicitud habilitado', () => document.querySelector('[data-testid="home-request"]')?.getAttribute('aria-disabled') !== 'true', undefined, LONG);
}

/** Confirms in the dialog and gives back what was posted and answered; the page is then on /trip. */
async function confirmAndLand(page, sim, step, expectedLines) {
  const confirm = page.getByRole('button', { name: 'Confirmar Solicitud' });
  await confirm.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('dialog');
  await dialog.waitFor({ state: 'visible', timeout: SHORT });
  const shown = await dialog.innerText();
  // The lines are joined by line breaks into one block, so they must follow each other directly
  // and in this order; an extra line between two of them fails the check.
  if (!shown.includes(expectedLines.join('\n'))) throw new Error(`el diálogo dice ${JSON.stringify(shown)}`);
  await page.getByTestId('dialog-cancel').getByText('Cancelar y volver', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
  // The dialog's fade-in ends before the screenshot.
  await page.waitForTimeout(400);
  await step('confirmacion');
  const posted = answerTo(page, REQUEST_PATH, 'POST');
  await page.getByTestId('dialog-confirm').click();
  const answer = await posted;
  // Read from the request that belongs to this answer, so the body and the ride are a pair.
  const body = answer.request().postDataJSON();
  const trip = await answer.json();
  await until(page, 'ruta del viaje', () => location.pathname === '/trip', undefined, LONG);
  await expectToast(page, 'Solicitud enviada, buscando conductor...');
  // The backend is searching a driver for that very ride.
  const state = await sim('/state');
  // The ride may come wrapped in `trip` or as the answer itself. Ids are turned into numbers on
  // both sides, so "42" and 42 match in `includes`, which compares strictly.
  const id = Number((trip.trip ?? trip).id);
  expectEqual((trip.trip ?? trip).status, 'searching', 'estado del viaje creado');
  if (!state.searches.map(Number).includes(id)) throw new Error(`el backend no busca conductor para el viaje ${id}: ${JSON.stringify(state.searches)}`);
  return { body, id };
}

/**
 * Clears this origin's local storage, session storage and IndexedDB databases. It must run while
 * the page is on the app, because a page reaches only its own origin's storage.
 */
async function forgetDevice(page) {
  await page.evaluate(async () => {
    localStorage.clear();
    sessionStorage.clear();
    // A browser without `indexedDB.databases` gives undefined here, which becomes an empty list,
    // so the deletions are skipped and nothing throws.
    const databases = (await indexedDB.databases?.()) ?? [];
    await Promise.all(
      databases.map(
        (db) =>
          new Promise((resolve) => {
            const request = indexedDB.deleteDatabase(db.name);
            // Every outcome resolves, so an error or a connection still open cannot leave
            // `Promise.all` waiting for good; a blocked deletion goes through once the open
            // connections close.
            request.onsuccess = request.onerror = request.onblocked = () => resolve(undefined);
          }),
      ),
    );
  });
}

export async function run({ page, webUrl, backendUrl, sim, step }) {
  // The rides stay searching while the flow looks at them.
  const { simSpeed } = await sim('/state');
  await sim('/speed', { simSpeed: 0.01 });
  try {
    // ---- with a destination chosen from the suggestions ----
    await signIn(page, webUrl, await createPassenger(backendUrl));
    await page.getByRole('checkbox', { name: 'Viajar sin destino fijo' }).click();
    const field = page.getByTestId('home-destination');
    const searched = answerTo(page, SEARCH_PATH, 'GET');
    await field.click();
    await field.pressSequentially('Independencia', { delay: 40 });
    await searched;
    const suggestions = page.getByTestId('home-suggestion');
    await suggestions.first().waitFor({ state: 'visible', timeout: SHORT });
    const homeEstimate = answerTo(page, ESTIMATE_PATH, 'POST');
    await suggestions.first().click();
    await homeEstimate;
    const chosen = await field.inputValue();

    // Home's own estimate uses the same path and has been awaited above, so this wait, set up
    // before the click, picks up the request screen's answer.
    const screenEstimate = answerTo(page, ESTIMATE_PATH, 'POST');
    await page.getByRole('button', { name: 'Solicitar viaje' }).click();
    await until(page, 'ruta de solicitud', () => location.pathname === '/request');
    const estimate = await (await screenEstimate).json();
    await page.getByTestId('request-panel').waitFor({ state: 'visible', timeout: LONG });
    expectEqual(await text(page, 'request-destination'), chosen, 'fila Destino');
    expectEqual(await text(page, 'request-vehicle'), 'Sedán', 'fila Vehículo');
    expectEqual(await text(page, 'request-fare-value'), pesos(estimate.fare), 'tarifa estimada');
    // Rounded up to whole minutes: 610 seconds are about 10.2 minutes and show as "11 min".
    expectEqual(await text(page, 'request-duration'), `${Math.ceil(estimate.duration / 60)} min`, 'fila Tiempo estimado');
    // One decimal, with a point: 3480 metres show as "3.5 km".
    expectEqual(await text(page, 'request-distance'), `${(estimate.distance / 1000).toFixed(1)} km`, 'fila Distancia');
    // Case does not matter, and a type other than these two, or none, counts as "Urbana". The
    // result is expected again in the dialog.
    const tripType = ['rural', 'interurbano'].includes(String(estimate.tariff_type).toLowerCase()) ? 'Rural / Interurbana' : 'Urbana';
    await page.getByTestId('request-trip-type').getByText(tripType, { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
    for (const marker of ['request-origin-marker', 'request-destination-marker', 'request-route']) {
      await page.getByTestId(marker).first().waitFor({ state: 'attached', timeout: SHORT });
    }
    await page.waitForTimeout(600);
    await step('solicitud-con-destino');

    // Payment by Space, pet by Enter.
    await page.getByRole('radio', { name: 'Pagar con Transferencia' }).focus();
    await page.keyboard.press(' ');
    await page.getByRole('radio', { name: 'Con mascota' }).focus();
    await page.keyboard.press('Enter');
    // Both choices are looked at together, so picking the pet option must not have undone the
    // payment one.
    await until(
      page,
      'transferencia y mascota elegidas',
      () =>
        document.querySelector('[data-testid="request-payment-transferencia"]')?.getAttribute('aria-checked') === 'true' &&
        document.querySelector('[data-testid="request-pet-yes"]')?.getAttribute('aria-checked') === 'true',
    );
    await step('pago-y-mascota');

    const withDestination = await confirmAndLand(page, sim, step, [
      `¿Deseas solicitar un Sedán a ${chosen}?`,
      `Tipo de trayecto: ${tripType}`,
      'Pago: Transferencia',
      'Mascota: Sí',
    ]);
    expectEqual(withDestination.body.destination_address, chosen, 'destino enviado');
    // The latitude and the fare sent must equal those the backend gave in the estimate for the
    // request screen.
    expectEqual(withDestination.body.destination_latitude, estimate.destination.latitude, 'latitud de destino enviada');
    expectEqual(withDestination.body.estimated_fare, estimate.fare, 'tarifa enviada');
    expectEqual(withDestination.body.payment_method, 'transferencia', 'pago enviado');
    expectEqual(withDestination.body.has_pet, true, 'mascota enviada');
    await step('viaje-con-destino-buscando');

    // ---- another passenger, without a destination (the home screen's default) ----
    await forgetDevice(page);
    await signIn(page, webUrl, await createPassenger(backendUrl));
    await page.getByRole('button', { name: 'Solicitar viaje' }).click();
    await until(page, 'ruta de solicitud', () => location.pathname === '/request');
    await page.getByTestId('request-panel').waitFor({ state: 'visible', timeout: SHORT });

    // Back from the keyboard: Home again, nothing requested; then the request screen once more.
    await page.getByRole('button', { name: 'Volver a la pantalla anterior' }).focus();
    await page.keyboard.press(' ');
    await until(page, 'vuelta a Inicio', () => location.pathname === '/');
    await homeReady(page);
    expectEqual(await page.getByTestId('request-panel').count(), 0, 'panel de solicitud tras volver');
    await step('vuelta-a-inicio');
    await page.getByRole('button', { name: 'Solicitar viaje' }).click();
    await until(page, 'ruta de solicitud otra vez', () => location.pathname === '/request');
    await page.getByTestId('request-panel').waitFor({ state: 'visible', timeout: SHORT });
    expectEqual(await text(page, 'request-destination'), 'Sin destino', 'fila Destino sin destino');
    expectEqual(await text(page, 'request-duration'), 'N/A', 'tiempo sin destino');
    expectEqual(await text(page, 'request-distance'), 'N/A', 'distancia sin destino');
    expectEqual(await text(page, 'request-fare-value'), 'Se calculará durante el viaje', 'tarifa sin destino');
    if (!/^Tarifa en tiempo real/.test((await text(page, 'request-fare-label')) ?? '')) throw new Error('falta la etiqueta de tarifa en tiempo real');
    expectEqual(await page.getByTestId('request-destination-marker').count(), 0, 'marcador de destino sin destino');
    // On web no place is found for the position, so the origin stays the fixed text.
    expectEqual(await text(page, 'request-origin'), 'Ubicación actual', 'fila Origen');
    await page.waitForTimeout(600);
    await step('solicitud-sin-destino');

    // No "Tipo de trayecto" line may stand between the question and the payment, since the lines
    // must be adjacent. Cash and no pet are what the screen holds when neither choice is touched,
    // not what the first passenger picked.
    const withoutDestination = await confirmAndLand(page, sim, step, ['¿Deseas solicitar un Sedán a sin destino?', 'Pago: Efectivo', 'Mascota: No']);
    for (const field of ['destination_address', 'destination_latitude', 'destination_longitude', 'estimated_fare', 'tariff_type', 'tariff_subtype']) {
      expectEqual(withoutDestination.body[field], null, `${field} sin destino`);
    }
    expectEqual(withoutDestination.body.origin_address, 'Ubicación actual', 'origen enviado');
    // Catches a second request that was answered with the first ride.
    if (withoutDestination.id === withDestination.id) throw new Error('los dos viajes tienen el mismo id');
    await step('viaje-sin-destino-buscando');
  } finally {
    await sim('/speed', { simSpeed });
  }
}
