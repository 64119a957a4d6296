/*
 * Walks a browser through saving places as a new passenger and riding to one of them. It picks a
 * suggested destination, saves it as "Casa", saves a map pin as "Trabajo", reloads the page, then
 * estimates and requests a ride to "Casa". The address read into `chosen` ties the stages
 * together: the save dialog, the reloaded button, both request bodies and the request screen must
 * show that same text. Waits for backend answers are started before the action that triggers them,
 * and the simulator's speed is put back at the end whatever happens.
 */
import { answerTo, createPassenger, expectEqual, expectTabs, expectToast, fillLogin, IN_LINARES, LONG, openLogin, SHORT, until } from '../helpers.mjs';

export const name = 'Lugares guardados: el destino elegido se guarda como "Casa", sigue tras recargar y con un toque se estima y se pide el viaje';

/**
 * A suggestion or a saved place is estimated at this path, and a map pin at this path with
 * "-coordinates" added.
 */
const ESTIMATE_PATH = '/api/passengers/trips/estimate';
const REQUEST_PATH = '/api/passengers/trips/request';
const SEARCH_PATH = '/api/geocode/search';

/**
 * Runs after each load of the home screen, since the checks that follow read the page at once. The
 * origin marker only has to be in the DOM, and the request button must have stopped reporting
 * itself disabled.
 */
async function homeReady(page) {
  await page.locator('[data-marker-id="origin"]').waitFor({ state: 'attached', timeout: LONG });
  await until(page, 'botón de solicitud habilitado', () => document.querySelector('[data-testid="home-request"]')?.getAttribute('aria-disabled') !== 'true', undefined, LONG);
}

/** The box of an element on the page, failing when it is not drawn. */
async function boxOf(page, testId) {
  const box = await page.getByTestId(testId).first().boundingBox();
  // Playwright gives null for an element that is not visible. Throwing here names the test id,
  // where callers would otherwise fail on reading `y` of null.
  if (!box) throw new Error(`"${testId}" no está dibujado`);
  return box;
}

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: one from x 0 to 100
 * and another starting at x 100 give 100 < 100, which is false.
 */
const overlaps = (a, b) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The saved places neither cover the map's buttons nor push the request button off the screen. */
async function layoutHolds(page, what) {
  const viewport = page.viewportSize();
  const request = await boxOf(page, 'home-request');
  // The whole button has to fit: in a 640 px high window, a top of 600 and a height of 48 end at
  // 648 and fail.
  if (request.y < 0 || request.y + request.height > viewport.height) {
    throw new Error(`${what}: el botón "Solicitar Viaje" queda fuera de la pantalla (${JSON.stringify(request)})`);
  }
  const places = await boxOf(page, 'home-saved-places');
  for (const control of ['home-locate', 'home-north', 'home-legend-toggle']) {
    // Read directly instead of through boxOf, because a control that is not drawn cannot be
    // covered and is skipped.
    const box = await page.getByTestId(control).first().boundingBox();
    if (box && overlaps(box, places)) throw new Error(`${what}: los lugares guardados tapan "${control}"`);
  }
}

export async function run({ page, webUrl, backendUrl, sim, step }) {
  // The ride stays searching while the flow looks at it.
  const { simSpeed } = await sim('/state');
  await sim('/speed', { simSpeed: 0.01 });
  try {
    const passenger = await createPassenger(backendUrl);
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await fillLogin(page, passenger.email, passenger.password);
    await page.getByTestId('login-submit').click();
    await expectTabs(page);
    await homeReady(page);
    // count() does not wait, so this relies on homeReady having finished. The new account also
    // means the first "Casa" replaces nothing.
    expectEqual(await page.getByTestId('home-saved-places').count(), 0, 'lugares guardados de una cuenta nueva');
    await step('inicio-sin-lugares');

    // ---- a destination chosen from the suggestions ----
    await page.getByRole('checkbox', { name: 'Viajar sin destino fijo' }).click();
    const field = page.getByTestId('home-destination');
    // Started before typing and awaited after it, so an answer that arrives while keys are still
    // being pressed is not missed.
    const searched = answerTo(page, SEARCH_PATH, 'GET');
    await field.click();
    await field.pressSequentially('Independencia', { delay: 40 });
    await searched;
    const suggestions = page.getByTestId('home-suggestion');
    await suggestions.first().waitFor({ state: 'visible', timeout: SHORT });
    const homeEstimate = answerTo(page, ESTIMATE_PATH, 'POST');
    await suggestions.first().click();
    await homeEstimate;
    // Taken from the field because the suggestion's text depends on the search result. Later
    // checks compare against this value instead of a fixed address.
    const chosen = await field.inputValue();
    await page.getByText('Tarifa estimada', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
    await step('destino-elegido');

    // ---- saved as "Casa" from the keyboard ----
    await page.getByRole('button', { name: 'Guardar lugar: el destino elegido' }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('save-place-dialog');
    await dialog.waitFor({ state: 'visible', timeout: SHORT });
    expectEqual(await page.getByTestId('save-place-address').textContent(), chosen, 'dirección en el diálogo');
    // The dialog counts as visible while it may still be animating; the pause lets it settle for
    // the screenshot.
    await page.waitForTimeout(400);
    await step('dialogo-guardar-lugar');
    await page.getByRole('button', { name: 'Guardar como Casa' }).focus();
    await page.keyboard.press(' ');
    await expectToast(page, 'Lugar guardado: Casa');
    // This count does not wait either: by the time the toast shows, the dialog must already be
    // gone from the page.
    expectEqual(await dialog.count(), 0, 'diálogo tras guardar');
    await step('casa-guardada');

    // ---- a pin on the map saved as "Trabajo" straight from the picker ----
    await page.getByRole('button', { name: 'No encuentro mi dirección, seleccionar en mapa' }).click();
    await page.getByTestId('manual-map').waitFor({ state: 'visible', timeout: SHORT });
    // Let the sliding modal settle before pointing at the map.
    await page.waitForTimeout(500);
    const map = await page.getByTestId('manual-map').boundingBox();
    const pinEstimate = answerTo(page, `${ESTIMATE_PATH}-coordinates`, 'POST');
    // The point is 60% across and 30% down the map's own box. A 400 by 600 map with its corner at
    // (0, 100) is clicked at (240, 280).
    await page.mouse.click(map.x + map.width * 0.6, map.y + map.height * 0.3);
    await pinEstimate;
    const saveFromMap = page.getByRole('button', { name: 'Confirmar y guardar como lugar la ubicación marcada' });
    // Key presses skip the enabled check that Playwright makes before a click, so the flow waits
    // for the control itself before pressing Enter.
    await until(page, 'guardar desde el mapa habilitado', () => document.querySelector('[data-testid="manual-map-save-place"]')?.getAttribute('aria-disabled') !== 'true');
    await step('pin-en-el-mapa');
    await saveFromMap.focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'visible', timeout: SHORT });
    // The picker slides away under the dialog.
    await page.getByTestId('manual-map-picker').waitFor({ state: 'detached', timeout: SHORT });
    // Saving from the picker also makes the pin the current destination, under this fixed label
    // instead of a street address.
    expectEqual(await field.inputValue(), 'Ubicación seleccionada en mapa', 'destino tras guardar desde el mapa');
    // The label names the address that "Casa" would replace, which shows that this dialog knows of
    // the first save. Choosing "Trabajo" below leaves "Casa" as it was, and the checks after the
    // reload depend on that.
    await page.getByRole('button', { name: `Guardar como Casa, Reemplaza: ${chosen}` }).waitFor({ state: 'visible', timeout: SHORT });
    await page.waitForTimeout(400);
    await step('dialogo-desde-el-mapa');
    await page.getByRole('button', { name: 'Guardar como Trabajo' }).click();
    await expectToast(page, 'Lugar guardado: Trabajo');
    await step('trabajo-guardado-desde-el-mapa');

    // ---- after a reload the place is still there, above the recent destinations ----
    // The page loaded afresh (the address again carries the fixed position the browser reports).
    await page.goto(`${webUrl}/${IN_LINARES}`, { waitUntil: 'load' });
    await expectTabs(page);
    await homeReady(page);
    // The load above discarded the page's memory, so a button with this name and address shows the
    // place was kept elsewhere. The locator is looked up anew at each use and serves again for the
    // tap below.
    const casa = page.getByRole('button', { name: `Ir a Casa: ${chosen}` });
    await casa.waitFor({ state: 'visible', timeout: SHORT });
    await page.getByRole('button', { name: 'Ir a Trabajo: Ubicación seleccionada en mapa' }).waitFor({ state: 'visible', timeout: SHORT });
    await layoutHolds(page, 'tras recargar');
    await step('casa-tras-recargar');

    // With the field empty and a destination wanted, the recent list shows below the places.
    await page.getByRole('checkbox', { name: 'Viajar sin destino fijo' }).click();
    await page.getByTestId('home-recent').waitFor({ state: 'visible', timeout: SHORT });
    const [placesBox, recentBox] = [await boxOf(page, 'home-saved-places'), await boxOf(page, 'home-recent')];
    // Touching edges pass: places from y 200 with a height of 60 end at 260, and a recent list
    // starting at 260 is accepted.
    if (!(placesBox.y + placesBox.height <= recentBox.y)) throw new Error('los lugares guardados no están sobre los destinos recientes');
    await layoutHolds(page, 'con destinos recientes');
    await step('lugares-sobre-recientes');

    // ---- one tap (Enter) on "Casa": the destination and its estimate ----
    const tapEstimate = answerTo(page, ESTIMATE_PATH, 'POST');
    await casa.focus();
    await page.keyboard.press('Enter');
    const posted = await tapEstimate;
    // Looks at the body that was sent, so the address must reach the backend as well as the field
    // on screen.
    expectEqual(posted.request().postDataJSON().destination, chosen, 'destino estimado');
    expectEqual(await field.inputValue(), chosen, 'campo de destino tras tocar Casa');
    await page.getByText('Tarifa estimada', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
    await page.getByText('Guardado como Casa', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
    await page.waitForTimeout(400);
    await step('casa-elegida-con-tarifa');

    // ---- the ride: request screen, confirmation, trip screen ----
    await page.getByRole('button', { name: 'Solicitar viaje' }).click();
    await until(page, 'ruta de solicitud', () => location.pathname === '/request');
    await page.getByTestId('request-panel').waitFor({ state: 'visible', timeout: LONG });
    expectEqual(await page.getByTestId('request-destination').first().textContent(), chosen, 'fila Destino');
    await page.waitForTimeout(600);
    await step('pantalla-de-solicitud');

    await page.getByRole('button', { name: 'Confirmar Solicitud' }).click();
    const confirmDialog = page.getByTestId('dialog');
    await confirmDialog.waitFor({ state: 'visible', timeout: SHORT });
    await page.waitForTimeout(400);
    await step('confirmacion');
    // Started only now because the ride is sent by the dialog's confirm button; the earlier button
    // just opens the dialog.
    const requested = answerTo(page, REQUEST_PATH, 'POST');
    await page.getByTestId('dialog-confirm').click();
    const answer = await requested;
    // The ride request carries the address as `destination_address`, while the estimate above
    // carries it as `destination`.
    expectEqual(answer.request().postDataJSON().destination_address, chosen, 'destino pedido');
    await until(page, 'ruta del viaje', () => location.pathname === '/trip', undefined, LONG);
    await page.getByTestId('trip-status-text').first().waitFor({ state: 'visible', timeout: LONG });
    await page.waitForTimeout(600);
    await step('pantalla-de-viaje');
  } finally {
    // Runs after a failure too; otherwise the simulator would stay slowed for whatever uses it
    // next.
    await sim('/speed', { simSpeed });
  }
}
