/*
 * Reloads the page at three points of a ride, on Home, on the request screen and on the trip
 * screen, and checks that each comes back as it was. The position is given once, in the address
 * opened for the login, and Home's address no longer carries it, so the later screens depend on
 * what the app keeps for the visit. Texts read before the request screen's reload are the expected
 * values after it. The simulation is slowed for the whole flow and set back at the end, even when
 * a check fails.
 */
import { addressAndTitle, answerTo, createPassenger, expectEqual, expectTabs, fillLogin, IN_LINARES, LONG, openLogin, SHORT, until } from '../helpers.mjs';

export const name = 'Recargas con la posición de demostración: Inicio sigue pidiendo viajes, la pantalla de solicitud vuelve con su destino y el viaje con "Yo"';

const SEARCH_PATH = '/api/geocode/search';
const ESTIMATE_PATH = '/api/passengers/trips/estimate';

const text = (page, testId) => page.getByTestId(testId).first().textContent();

/** Home knows the position (its marker is on the map), the zone view is not there and the request is enabled. */
async function homeRequestable(page, when) {
  await page.locator('[data-marker-id="origin"]').waitFor({ state: 'attached', timeout: LONG });
  await until(
    page,
    `${when}: botón de solicitud habilitado`,
    () => document.querySelector('[data-testid="home-request"]')?.getAttribute('aria-disabled') !== 'true',
    undefined,
    LONG,
  );
  // `count()` reads at once, so both absences are checked after the waits above, when Home has its
  // position.
  expectEqual(await page.getByTestId('zone-blocked-modal').count(), 0, `${when}: vista de fuera de zona`);
  expectEqual(await page.getByText('Permiso de ubicación denegado').count(), 0, `${when}: aviso de permiso denegado`);
}

export async function run({ page, webUrl, backendUrl, sim, step }) {
  // The speed in force is read first, so that `finally` can put back that value and not an assumed
  // one.
  const { simSpeed } = await sim('/state');
  await sim('/speed', { simSpeed: 0.01 });
  try {
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    const passenger = await createPassenger(backendUrl);
    await fillLogin(page, passenger.email, passenger.password);
    await page.getByTestId('login-submit').click();
    await expectTabs(page);
    await homeRequestable(page, 'al entrar');
    // The app's navigation has dropped the query from the address by now.
    expectEqual((await addressAndTitle(page)).path, '/', 'dirección de Inicio');

    // F5 on Home: the demo position holds for the visit.
    await page.reload({ waitUntil: 'load' });
    // No login is filled in again, so reaching the tabs also shows that the session outlived the
    // reload.
    await expectTabs(page);
    await homeRequestable(page, 'tras recargar Inicio');
    await page.getByText('¡Bienvenido!', { exact: true }).waitFor({ state: 'hidden', timeout: SHORT });
    await step('inicio-recargado');

    // A destination chosen from the suggestions, then the request screen.
    await page.getByRole('checkbox', { name: 'Viajar sin destino fijo' }).click();
    const field = page.getByTestId('home-destination');
    const searched = answerTo(page, SEARCH_PATH);
    await field.click();
    await field.pressSequentially('Independencia', { delay: 40 });
    await searched;
    await page.getByTestId('home-suggestion').first().waitFor({ state: 'visible', timeout: SHORT });
    const homeEstimate = answerTo(page, ESTIMATE_PATH, 'POST');
    await page.getByTestId('home-suggestion').first().click();
    await homeEstimate;
    const chosen = await field.inputValue();
    await page.getByRole('button', { name: 'Solicitar viaje' }).click();
    await until(page, 'ruta de solicitud', () => location.pathname === '/request');
    await page.getByTestId('request-panel').waitFor({ state: 'visible', timeout: LONG });
    const { path } = await addressAndTitle(page);
    // An object put into an address as text becomes "[object Object]", and its brackets and space
    // may be percent-encoded, so the path is decoded before the search.
    if (decodeURIComponent(path).includes('[object Object]')) throw new Error(`la dirección de la solicitud no lleva sus datos: ${path}`);
    const before = { destination: await text(page, 'request-destination'), vehicle: await text(page, 'request-vehicle') };
    expectEqual(before.destination, chosen, 'fila Destino');
    await page.getByTestId('request-fare-value').first().waitFor({ state: 'visible', timeout: SHORT });
    const fare = await text(page, 'request-fare-value');

    // F5 on the request screen: the same request, with its destination, vehicle and fare.
    const reloadEstimate = answerTo(page, ESTIMATE_PATH, 'POST');
    await page.reload({ waitUntil: 'load' });
    await page.getByTestId('request-panel').waitFor({ state: 'visible', timeout: LONG });
    await reloadEstimate;
    expectEqual((await addressAndTitle(page)).title, 'Solicitar viaje — Zirirod', 'título tras recargar la solicitud');
    expectEqual(await text(page, 'request-destination'), before.destination, 'fila Destino tras recargar');
    expectEqual(await text(page, 'request-vehicle'), before.vehicle, 'fila Vehículo tras recargar');
    // Polled, because the fare text may follow the estimate by a moment. The function runs in the
    // browser and cannot see `fare`, which is why it is passed in as `expected`.
    await until(page, 'tarifa tras recargar', (expected) => document.querySelector('[data-testid="request-fare-value"]')?.textContent === expected, fare);
    for (const marker of ['request-origin-marker', 'request-destination-marker']) {
      await page.getByTestId(marker).first().waitFor({ state: 'attached', timeout: SHORT });
    }
    await page.waitForTimeout(600);
    await step('solicitud-recargada');

    // Requested, then reloaded on the trip screen: "Yo" and the passenger's marker are still there.
    await page.getByRole('button', { name: 'Confirmar Solicitud' }).click();
    await page.getByTestId('dialog-confirm').click();
    await until(page, 'ruta del viaje', () => location.pathname === '/trip', undefined, LONG);
    // Seen once before the reload, so that a missing marker afterwards points to the reload.
    await page.getByTestId('trip-passenger-marker').first().waitFor({ state: 'attached', timeout: LONG });
    await page.reload({ waitUntil: 'load' });
    await until(page, 'viaje tras recargar', () => location.pathname === '/trip', undefined, LONG);
    await page.getByTestId('trip-passenger-marker').first().waitFor({ state: 'attached', timeout: LONG });
    await page.getByTestId('trip-center-passenger').waitFor({ state: 'visible', timeout: SHORT });
    await page.waitForTimeout(600);
    await step('viaje-recargado-con-yo');
  } finally {
    // Reached on failure too; without it a failed check would leave the simulation at 0.01 for
    // whatever runs next against it.
    await sim('/speed', { simSpeed });
  }
}
