/*
 * Rates a finished ride and checks it in the history, for a passenger whose ride is created
 * directly on the backend. The simulator's endpoints push that ride to completed while the app
 * follows it, and the app then leads from the finished dialog to the rating, back to Home and into
 * the history. `tripId` ties the backend ride to its card, and the fare, date and driver are
 * compared between card and details. The simulator's speed is lowered for the whole run and put
 * back at the end, even after a failure.
 */
import { expectEqual, expectTabs, expectToast, fillLogin, IN_LINARES, LINARES_RIDE, LONG, openLogin, passengerWithRide, SHORT, tabTo } from '../helpers.mjs';

export const name = 'calificación: un viaje terminado por /__sim/ se califica con el teclado y aparece en Historial con sus detalles';

const DEVICE = 'flujo-calificacion';
/**
 * The pet flag is there for the details view, which must later show 'Sí, viaja con mascota'.
 */
const RIDE_WITH_PET = { ...LINARES_RIDE, has_pet: true };

/**
 * Waits for the element to exist but not for a particular text, so call it once the view has
 * loaded.
 */
const testIdText = (page, testId) => page.getByTestId(testId).first().textContent();

export async function run({ page, webUrl, backendUrl, sim, step }) {
  // The ride moves only when this flow moves it.
  const { simSpeed } = await sim('/state');
  // The previous speed is read beforehand, because the `finally` block needs it to restore the
  // simulator.
  await sim('/speed', { simSpeed: 0.01 });
  try {
    const { email, password, tripId, createdAt } = await passengerWithRide(backendUrl, DEVICE, RIDE_WITH_PET);
    // `Number.isFinite` also rejects numeric strings and undefined, so a bad id stops here instead
    // of ending up in the advance path and the card's test id.
    if (!Number.isFinite(tripId)) throw new Error('el viaje creado no trae id');

    // Signing in, the app takes up the ride the backend holds and follows it on the trip route.
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await fillLogin(page, email, password);
    await page.getByTestId('login-submit').click();
    // Compares the path alone, so a query string does not matter. The `undefined` fills the
    // predicate's argument slot; without it the options would be taken as that argument and the
    // timeout lost.
    await page.waitForFunction(() => location.pathname === '/trip', undefined, { timeout: LONG });
    await step('viaje-en-curso');

    // Awaited one by one so the ride goes through the states in order. The app must already be on
    // the trip route, since the finished dialog is expected there.
    for (const to of ['assigned', 'in_progress', 'completed']) await sim(`/trips/${tripId}/advance`, { to });

    // The trip screen's finished-ride dialog opens the rating in its place.
    const finished = page.getByTestId('trip-finished-dialog');
    await finished.getByText('Viaje finalizado', { exact: true }).waitFor({ state: 'visible', timeout: LONG });
    await page.waitForTimeout(400);
    await step('viaje-finalizado');
    await page.getByRole('button', { name: 'Calificar ahora este viaje' }).click();
    await page.getByText('¡Viaje Completado!', { exact: true }).waitFor({ state: 'visible', timeout: LONG });
    await page.waitForFunction(() => location.pathname === '/rating', undefined, { timeout: SHORT });
    await step('calificacion');

    // Without stars only a warning.
    await page.getByRole('button', { name: 'Enviar Calificación' }).click();
    // The warning must leave the rating open, as the next steps choose stars on the same screen.
    await expectToast(page, 'Por favor selecciona una calificación');

    // Four stars with Space, a comment, and Enter on "Enviar Calificación".
    const four = page.getByRole('radio', { name: 'Calificar con 4 estrellas' });
    await four.focus();
    await page.keyboard.press(' ');
    await page.getByText('Bueno', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
    expectEqual(await four.getAttribute('aria-checked'), 'true', 'cuatro estrellas elegidas');
    await page.getByLabel('Comentario').fill('Muy amable');
    await step('cuatro-estrellas');
    await page.getByRole('button', { name: 'Enviar Calificación' }).focus();
    await page.keyboard.press('Enter');
    await expectToast(page, '¡Gracias por tu calificación!');
    await expectTabs(page);
    await page.waitForFunction(() => location.pathname === '/', undefined, { timeout: SHORT });
    await step('de-vuelta-al-inicio');

    // The ride in the history, with its details.
    await page.getByRole('tab', { name: 'Historial', exact: true }).click();
    const card = page.getByTestId(`history-card-${tripId}`);
    await card.waitFor({ state: 'visible', timeout: LONG });
    // Holds only while this passenger has exactly one ride.
    expectEqual(await testIdText(page, 'history-count'), '1 viaje realizado', 'cuenta de viajes');
    expectEqual(await card.getByTestId('history-card-status').textContent(), 'Completado', 'estado en la tarjeta');
    expectEqual(await card.getByTestId('history-card-origin').textContent(), 'Plaza de Armas, Linares', 'origen en la tarjeta');
    const fare = await card.getByTestId('history-card-fare').textContent();
    // The amount is not fixed, only its format: `$950` and `$2.000` pass, `$2000` fails, and a
    // null text becomes '' and fails too. The value is kept to compare with the details.
    if (!/^\$\d{1,3}(\.\d{3})*$/.test(fare ?? '')) throw new Error(`tarifa en la tarjeta: ${fare}`);
    const date = await card.getByTestId('history-card-date').textContent();
    // The page's own clock (the context runs in Chile's time zone) says what the local time was.
    const localDate = await page.evaluate((iso) => {
      // `getMonth()` counts from 0, hence the + 1: March is 2 and prints as 03. Padding turns 9:07
      // into 09:07.
      const d = new Date(iso);
      const two = (n) => String(n).padStart(2, '0');
      return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} - ${two(d.getHours())}:${two(d.getMinutes())}`;
    }, createdAt);
    expectEqual(date, localDate, 'fecha en la tarjeta');
    await step('historial');

    // Enter acts on the focused element, so the card must hold focus before the key press.
    await tabTo(page, `history-card-${tripId}`);
    await page.keyboard.press('Enter');
    const details = page.getByTestId('history-details');
    await details.getByText('Detalles del Viaje', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
    expectEqual(await testIdText(page, 'history-detail-origin-value'), 'Plaza de Armas, Linares', 'origen en detalles');
    expectEqual(await testIdText(page, 'history-detail-destination-value'), 'Hospital de Linares', 'destino en detalles');
    expectEqual(await testIdText(page, 'history-detail-pet-value'), 'Sí, viaja con mascota', 'mascota en detalles');
    expectEqual(await testIdText(page, 'history-detail-fare-value'), fare, 'tarifa en detalles');
    expectEqual(await testIdText(page, 'history-detail-date-value'), date, 'fecha en detalles');
    expectEqual(await testIdText(page, 'history-detail-status-value'), 'Completado', 'estado en detalles');
    const driver = await testIdText(page, 'history-detail-driver-value');
    // The driver's name is not known in advance, so an empty value and the 'No especificado'
    // placeholder are ruled out, and the card must then show the same name.
    if (!driver || driver === 'No especificado') throw new Error(`conductor en detalles: ${driver}`);
    expectEqual(await card.getByTestId('history-card-driver').textContent(), driver, 'conductor en la tarjeta');
    // Let the sheet finish sliding up for the screenshot.
    await page.waitForTimeout(700);
    await step('detalles');

    await page.getByRole('button', { name: 'Cerrar detalles' }).focus();
    await page.keyboard.press(' ');
    await details.waitFor({ state: 'hidden', timeout: SHORT });
    await step('detalles-cerrados');
  } finally {
    // Runs whether the steps pass or throw, so whatever uses the simulator next finds the speed it
    // had before.
    await sim('/speed', { simSpeed });
  }
}
