/*
 * Signs a new passenger in at the Plaza de Armas and walks the home screen in one browser session,
 * from the nearby taxis to the request screen. What the page shows is compared with what the
 * backend answered: the taxis polled, the places found for "Independencia" and the fare estimated
 * for the first of them. Each of these answers is caught by an `answerTo` wait set up before the
 * action that sets it off, then awaited and read as JSON. The order matters, since the fare needs
 * a chosen suggestion and the suggestions need the unticked box.
 */
import { addressAndTitle, answerTo, createPassenger, expectEqual, expectTabs, expectToast, fillLogin, IN_LINARES, LONG, openLogin, SHORT } from '../helpers.mjs';

export const name = 'Inicio: en la Plaza de Armas con los taxis cercanos, un destino buscado, su tarifa estimada y la pantalla de solicitud';

const NEARBY_PATH = '/api/passengers/nearby-drivers';
const SEARCH_PATH = '/api/geocode/search';
const ESTIMATE_PATH = '/api/passengers/trips/estimate';
/**
 * Status codes as the backend sends them, with the wording a taxi's marker label carries; a status
 * not listed here is expected to read "Activo".
 */
const DESCRIPTIONS = { available: 'Disponible', busy: 'Ocupado', break: 'En Break', on_route: 'En ruta', in_progress: 'En viaje' };

/** The amount line of the estimate card, written independently of the app's code. */
const amountLine = (fare) => `$${new Intl.NumberFormat('es-CL', { maximumFractionDigits: 3 }).format(fare)} CLP`;

/**
 * Runs inside the browser, so it returns plain id and label pairs rather than elements, which
 * could not be carried back to the test.
 */
const taxiLabels = (page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-marker-id^="taxi-"]')].map((el) => ({
      id: el.getAttribute('data-marker-id'),
      label: el.getAttribute('aria-label'),
    })),
  );

export async function run({ page, webUrl, backendUrl, step }) {
  const passenger = await createPassenger(backendUrl);
  await openLogin(page, `${webUrl}/${IN_LINARES}`);
  await fillLogin(page, passenger.email, passenger.password);
  // Set up before the click, because the home screen may ask for the taxis while `expectTabs` is
  // still waiting, and a later wait could miss that answer.
  const firstPoll = answerTo(page, NEARBY_PATH);
  await page.getByTestId('login-submit').click();
  await expectTabs(page);

  // Inside the zone: no out-of-zone view, the request button enabled, the passenger on the map.
  const request = page.getByRole('button', { name: 'Solicitar viaje' });
  await page.waitForFunction(
    () => document.querySelector('[data-testid="home-request"]')?.getAttribute('aria-disabled') !== 'true',
    undefined,
    { timeout: LONG },
  );
  await page.locator('[data-marker-id="origin"]').waitFor({ state: 'attached', timeout: SHORT });
  expectEqual(await page.locator('[data-marker-id="origin"]').getAttribute('aria-label'), 'Tu ubicación', 'marcador del pasajero');
  expectEqual(await page.getByTestId('zone-blocked-modal').count(), 0, 'vista de fuera de zona');
  await page.getByText('Hola, Pasajera de Prueba', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });

  // The simulated taxis the backend answered are on the map with their number and state.
  const polled = await (await firstPoll).json();
  if (!Array.isArray(polled) || polled.length === 0) throw new Error('el backend no devolvió taxis cerca de la Plaza de Armas');
  // An empty answer has been ruled out, so the minimum is 1 whatever the count: with 8 taxis
  // polled, `Math.min(8, 1)` asks for one marker.
  await page.waitForFunction((count) => document.querySelectorAll('[data-marker-id^="taxi-"]').length >= count, Math.min(polled.length, 1), {
    timeout: SHORT,
  });
  const shown = await taxiLabels(page);
  // A taxi counts only if id and label both agree: id 7 with number 12 and status `busy` needs
  // marker `taxi-7` labelled "Taxi 12, Ocupado", and without a number the label is "Taxi,
  // Ocupado".
  const matching = polled.filter((driver) =>
    shown.some(
      (marker) =>
        marker.id === `taxi-${driver.id}` &&
        marker.label === `${driver.taxi_number ? `Taxi ${driver.taxi_number}` : 'Taxi'}, ${DESCRIPTIONS[driver.status] ?? 'Activo'}`,
    ),
  );
  // One match is enough, so a taxi that changed state after the first answer does not by itself
  // fail the flow.
  if (matching.length === 0) throw new Error(`ningún taxi del backend se ve con su número y estado: ${JSON.stringify(shown)}`);
  expectEqual(await page.getByTestId('home-destination').getAttribute('placeholder'), 'Destino opcional', 'campo sin destino');
  // The welcome toast stands over the legend for its few seconds.
  await page.getByText('¡Bienvenido!', { exact: true }).waitFor({ state: 'hidden', timeout: SHORT });
  await step('inicio-con-taxis');

  // The legend, from the keyboard.
  const legend = page.getByRole('button', { name: 'Mostrar Estado de Conductores' });
  await legend.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Ocultar Estado de Conductores' }).waitFor({ state: 'visible', timeout: SHORT });
  await page.getByText('Break', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
  await step('leyenda-abierta');
  // The name has changed with the state, and a locator looks its name up again on each use, so
  // `legend` would no longer find the button here.
  await page.getByRole('button', { name: 'Ocultar Estado de Conductores' }).press(' ');
  await page.getByRole('button', { name: 'Mostrar Estado de Conductores' }).waitFor({ state: 'visible', timeout: SHORT });

  // "Servicios" is not offered yet: its toast, and "Taxi" stays chosen.
  await page.getByRole('button', { name: 'Servicios Pronto' }).click();
  await expectToast(page, 'Servicios especiales próximamente');
  await page.getByText('Próximamente', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
  expectEqual(await page.getByTestId('home-vehicle-sedan').getAttribute('aria-pressed'), 'true', 'Taxi sigue elegido');
  expectEqual(await page.getByTestId('home-vehicle-suv').getAttribute('aria-pressed'), 'false', 'Servicios no elegido');
  await step('servicios-proximamente');

  // With a destination: untick the box (Space), type, pick a suggestion.
  const box = page.getByRole('checkbox', { name: 'Viajar sin destino fijo' });
  await box.focus();
  await page.keyboard.press(' ');
  await page.waitForFunction(() => document.querySelector('[data-testid="home-no-destination"]')?.getAttribute('aria-checked') === 'false', undefined, {
    timeout: SHORT,
  });
  const field = page.getByTestId('home-destination');
  expectEqual(await field.getAttribute('placeholder'), 'Ingresa tu destino', 'campo con destino');
  await page.getByRole('button', { name: 'No encuentro mi dirección, seleccionar en mapa' }).waitFor({ state: 'visible', timeout: SHORT });
  const searched = answerTo(page, SEARCH_PATH);
  await field.click();
  await field.pressSequentially('Independencia', { delay: 40 });
  const found = await (await searched).json();
  const results = found.results ?? [];
  if (results.length === 0) throw new Error('la búsqueda de "Independencia" no devolvió sugerencias');
  const suggestions = page.getByTestId('home-suggestion');
  await suggestions.first().waitFor({ state: 'visible', timeout: SHORT });
  await page.getByText('Mostrando resultados en Linares', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
  await step('sugerencias');

  // The same text the field is expected to take: the full name, or the address when the name is
  // missing or empty.
  const chosen = results[0].display_name || results[0].address;
  const estimated = answerTo(page, ESTIMATE_PATH, 'POST');
  await suggestions.first().click();
  const estimate = await (await estimated).json();
  expectEqual(await field.inputValue(), chosen, 'destino elegido');
  await page.getByText('Tarifa estimada', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
  // 12500 gives "$12.500 CLP"; up to three decimals are kept, so 12500.5 would give "$12.500,5
  // CLP".
  await page.getByText(amountLine(estimate.fare), { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
  // `count()` does not wait, so the list is looked at only after the fare is up.
  if ((await suggestions.count()) !== 0) throw new Error('las sugerencias siguen a la vista tras elegir una');
  await step('tarifa-estimada');

  // The request opens the request screen.
  await request.click();
  await page.waitForFunction(() => location.pathname.endsWith('/request'), undefined, { timeout: SHORT });
  const { title } = await addressAndTitle(page);
  expectEqual(title, 'Solicitar viaje — Zirirod', 'título de la pantalla de solicitud');
  await page.waitForTimeout(800);
  await step('pantalla-de-solicitud');
}
