/*
 * Takes one new passenger through a single ride in the browser, alternating between acting on the
 * page and moving the simulator with `sim`. The stages build on each other: the destination text
 * chosen on Home is looked for again on the request screen and in the dialog, and the trip id from
 * the request's answer addresses the later simulator calls and the history card. Simulation speed
 * is the shared control. It stays near standstill while texts are read and screenshots taken, and
 * rises where the page must show progress. The speed found at the start is put back at the end,
 * also when a check fails.
 */
import { answerTo, assignFromAfar, createPassenger, expectEqual, expectTabs, expectToast, fillLogin, IN_LINARES, LONG, openLogin, SHORT, until } from '../helpers.mjs';

export const name = 'Viaje completo desde Inicio: destino buscado y estimado, solicitud confirmada, búsqueda, conductor que se acerca, llegada, taxímetro, fin, calificación e historial';

const ESTIMATE_PATH = '/api/passengers/trips/estimate';
const REQUEST_PATH = '/api/passengers/trips/request';
const SEARCH_PATH = '/api/geocode/search';

/** Where the page puts the passenger (IN_LINARES). */
const PICKUP = { latitude: -35.8467, longitude: -71.5931 };

/** Amounts written independently of the app's code: "$4.500". */
const pesos = (amount) => `$${new Intl.NumberFormat('es-CL', { maximumFractionDigits: 0 }).format(Math.round(amount))}`;

/**
 * Reads the first match, because Playwright throws when a locator being read matches several
 * elements.
 */
const text = (page, testId) => page.getByTestId(testId).first().textContent();

/** Waits until the text of a test id differs from `before` (the taximeter, the chip, the countdown). */
async function textChanges(page, what, testId, before, timeout = SHORT) {
  // The predicate runs inside the page and cannot see this function's variables, so the test id
  // and the old text travel as its argument.
  await until(
    page,
    what,
    ([id, old]) => {
      // A missing element gives null, which does not count as a change. An element that is briefly
      // removed and drawn again therefore cannot end the wait while it is gone.
      const now = document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
      return now !== null && now !== old;
    },
    [testId, before],
    timeout,
  );
  // Read again after the wait, so the text returned may already be newer than the one that ended
  // it. Callers compare it with `before` or check its format, and do not rely on an exact value.
  return text(page, testId);
}

export async function run({ page, webUrl, backendUrl, sim, step }) {
  // The ride moves only when this flow moves it, except where it lets the simulation run.
  const { simSpeed } = await sim('/state');
  await sim('/speed', { simSpeed: 0.01 });
  // From here on a failure passes through `finally`, so the changed simulation settings do not
  // stay behind.
  try {
    // ---- Home: a destination searched, its estimate, "Solicitar viaje" ----
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    const { email, password } = await createPassenger(backendUrl);
    await fillLogin(page, email, password);
    await page.getByTestId('login-submit').click();
    await expectTabs(page);
    // Home knows the passenger's position (its map shows it) and offers the request.
    await page.locator('[data-marker-id="origin"]').waitFor({ state: 'attached', timeout: LONG });
    await until(page, 'botón de solicitud habilitado', () => document.querySelector('[data-testid="home-request"]')?.getAttribute('aria-disabled') !== 'true', undefined, LONG);
    await page.getByRole('checkbox', { name: 'Viajar sin destino fijo' }).click();
    const field = page.getByTestId('home-destination');
    // The wait for the search answer starts before the typing that causes it. Started afterwards,
    // it could miss a quick answer and run into its timeout.
    const searched = answerTo(page, SEARCH_PATH, 'GET');
    await field.click();
    // Typed key by key, as a person would: 8 letters with 40 ms between them take about a third of
    // a second.
    await field.pressSequentially('Hospital', { delay: 40 });
    await searched;
    const suggestion = page.getByTestId('home-suggestion').first();
    await suggestion.waitFor({ state: 'visible', timeout: SHORT });
    // Choosing the suggestion triggers the estimate, so this wait also has to be in place before
    // the click.
    const homeEstimate = answerTo(page, ESTIMATE_PATH, 'POST');
    await suggestion.click();
    const quoted = await (await homeEstimate).json();
    await page.getByTestId('fare-card-amount').waitFor({ state: 'visible', timeout: LONG });
    // The field now holds the text of the suggestion, which need not be the "Hospital" that was
    // typed. This is the text the next two screens must repeat.
    const chosen = await field.inputValue();
    if (!chosen) throw new Error('el destino elegido quedó vacío');
    // Written as a negated comparison so that a missing fare fails too: Number(undefined) is NaN,
    // and NaN > 0 is false.
    if (!(Number(quoted.fare) > 0)) throw new Error(`estimación sin tarifa: ${JSON.stringify(quoted)}`);
    await step('inicio-destino-estimado');

    await page.getByRole('button', { name: 'Solicitar viaje' }).click();
    await until(page, 'ruta de solicitud', () => location.pathname === '/request', undefined, LONG);
    await page.getByTestId('request-panel').waitFor({ state: 'visible', timeout: LONG });
    expectEqual(await text(page, 'request-destination'), chosen, 'fila Destino');
    await page.getByTestId('request-fare-value').waitFor({ state: 'visible', timeout: LONG });
    await page.waitForTimeout(600);
    await step('solicitud');

    // The search reports its progress at each step: faster steps, and no taxi free to end it.
    await sim('/no-drivers', { hold: true });
    await sim('/speed', { simSpeed: 0.3 });
    const confirm = page.getByRole('button', { name: 'Confirmar Solicitud' });
    // Confirmed with focus and Enter instead of a click, which shows that the button also works
    // from the keyboard.
    await confirm.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('dialog').waitFor({ state: 'visible', timeout: SHORT });
    const asked = await page.getByTestId('dialog').innerText();
    // The question must carry the destination exactly as it was chosen on Home, so a dialog built
    // from an older or shortened text fails here.
    if (!asked.includes(`¿Deseas solicitar un Sedán a ${chosen}?`)) throw new Error(`el diálogo dice ${JSON.stringify(asked)}`);
    await page.waitForTimeout(400);
    await step('confirmacion');
    const posted = answerTo(page, REQUEST_PATH, 'POST');
    await page.getByTestId('dialog-confirm').click();
    const created = await (await posted).json();
    // The answer may wrap the ride in `trip` or be the ride itself, and both forms are accepted.
    // An absent id becomes NaN and stops the flow here, before it can end up in a simulator path
    // such as /trips/NaN/advance.
    const tripId = Number((created.trip ?? created).id);
    if (!Number.isFinite(tripId)) throw new Error('la solicitud no devolvió el viaje');
    await until(page, 'ruta del viaje', () => location.pathname === '/trip', undefined, LONG);
    await expectToast(page, 'Solicitud enviada, buscando conductor...');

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
    // One matching line is enough, since the progress may be told as a radius, a percentage or a
    // cycle. "Radio: 1.5 km", "Progreso: 40%" and "Ciclo 1/3" pass, while "Radio: 2 km" fails for
    // want of its decimal.
    if (!lines.some((line) => /^(Radio: \d+\.\d km|Progreso: \d+%|Ciclo \d+\/\d+)$/.test(line))) throw new Error(`líneas de búsqueda: ${JSON.stringify(lines)}`);
    await page.getByTestId('trip-pickup-marker').first().waitFor({ state: 'attached', timeout: SHORT });
    await step('buscando');

    // ---- assigned: the driver comes closer while the simulation runs ----
    // The taxi's steps are planned at the speed of the moment it sets off.
    await sim('/speed', { simSpeed: 0.1 });
    await assignFromAfar(sim, tripId, PICKUP);
    await page.getByTestId('trip-driver-block').waitFor({ state: 'visible', timeout: LONG });
    expectEqual(await text(page, 'trip-status-text'), 'Conductor asignado', 'estado asignado');
    const vehicle = await text(page, 'trip-vehicle-line');
    // The line must join its parts with " · ". An empty line, or one with a single part, has no
    // separator and fails.
    if (!/ · /.test(vehicle ?? '')) throw new Error(`línea del vehículo: ${vehicle}`);
    // The taxi reports its position as it drives: its badge, the road to the pickup, the chip.
    await page.getByTestId('trip-driver-marker').first().waitFor({ state: 'attached', timeout: LONG });
    await page.getByTestId('trip-route').first().waitFor({ state: 'attached', timeout: LONG });
    await until(page, 'distancia del conductor', () => /km|Cerca/.test(document.querySelector('[data-testid="trip-driver-distance"]')?.textContent ?? ''), undefined, LONG);
    // Taken before the screenshot, so movement that happens during the screenshot also counts as
    // the driver coming closer.
    const chipBefore = await text(page, 'trip-driver-distance');
    await step('asignado');
    const chipAfter = await textChanges(page, 'el conductor se acerca', 'trip-driver-distance', chipBefore, LONG);
    // The chip's glyph is a private-use character of the app's icon font, not an emoji a browser may lack.
    if (!/^[\uE000-\uF8FF](Cerca|Llegando • \d+\.\d km)$/u.test(chipAfter ?? '')) throw new Error(`distancia del conductor: ${chipAfter}`);
    // Asks for the computed font, which is what the browser applies after all style rules. Without
    // the icon the result is null, which the check below reports as a failure.
    const chipFont = await page.evaluate(() => {
      const icon = document.querySelector('[data-testid="trip-driver-distance-icon"]');
      return icon ? getComputedStyle(icon).fontFamily : null;
    });
    if (!/zirirod-icons/.test(chipFont ?? '')) throw new Error(`ícono de la distancia sin la fuente de íconos: ${chipFont}`);
    // Slowed down again so that the arrival comes from the explicit advance below and not from the
    // taxi driving on during the screenshot.
    await sim('/speed', { simSpeed: 0.01 });
    await step('conductor-acercandose');

    // ---- arrived: the dialog with its countdown ----
    await sim(`/trips/${tripId}/advance`, { to: 'arrived' });
    // A locator is looked up anew at each use, so this one serves both for the dialog appearing
    // and for its disappearance after closing.
    const arrival = page.getByTestId('trip-arrival-dialog');
    await arrival.waitFor({ state: 'visible', timeout: LONG });
    await arrival.getByText('¡El conductor ha llegado!', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
    expectEqual(await text(page, 'trip-arrival-subtitle'), 'Tiempo para acercarte', 'subtítulo de llegada');
    const countdown = await text(page, 'trip-arrival-countdown');
    // Minutes, a colon and two-digit seconds: "4:59" passes, "4:5" does not.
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
    // `count` answers at once without waiting, so this check comes after the status text has
    // already changed to the ride in progress.
    if (await page.getByRole('button', { name: 'Cancelar viaje' }).count()) throw new Error('"Cancelar Viaje" sigue en viaje');
    await page.getByTestId('trip-fare-line').waitFor({ state: 'visible', timeout: LONG });
    // With a destination the fare stays the one quoted; the taximeter's distance rises with each report.
    expectEqual(await text(page, 'trip-fare-line'), `Tarifa fija: ${pesos(created.trip?.estimated_fare ?? created.estimated_fare)}`, 'tarifa fija en viaje');
    await page.getByTestId('trip-distance-line').waitFor({ state: 'visible', timeout: LONG });
    const distanceBefore = await text(page, 'trip-distance-line');
    await step('en-viaje');
    const distanceAfter = await textChanges(page, 'el taxímetro avanza', 'trip-distance-line', distanceBefore, LONG);
    // Brings both units to meters so that the step from one to the other still counts as a rise:
    // "950 m" gives 950 and "1.2 km" gives 1200, although 1.2 is the smaller figure. Text in
    // another form leaves `figure` undefined and yields NaN.
    const meters = (line) => {
      const [, figure, unit] = /^Distancia: ([\d.]+) (m|km)$/.exec(line ?? '') ?? [];
      return figure === undefined ? Number.NaN : Number(figure) * (unit === 'km' ? 1000 : 1);
    };
    // A changed line is not enough, the distance must have grown. NaN on either side makes the
    // comparison false and so fails as well.
    if (!(meters(distanceAfter) > meters(distanceBefore))) throw new Error(`el taxímetro no avanzó: ${distanceBefore} → ${distanceAfter}`);
    // Checked a second time now that the distance has risen, which shows that the fare did not
    // follow it.
    expectEqual(await text(page, 'trip-fare-line'), `Tarifa fija: ${pesos(created.trip?.estimated_fare ?? created.estimated_fare)}`, 'tarifa fija tras avanzar');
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
    // Pesos without decimals and with a dot before each group of three digits: "$4.500" passes,
    // "$4500" does not.
    if (!/^\$\d{1,3}(\.\d{3})*$/.test(cost ?? '')) throw new Error(`costo total: ${cost}`);
    await page.waitForTimeout(400);
    await step('viaje-finalizado');
    // Pressed with the space bar, where the earlier buttons used Enter, so both activation keys
    // are covered.
    await page.getByRole('button', { name: 'Calificar ahora este viaje' }).focus();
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
    // The card is found by this ride's id, so another ride in the list cannot stand in for it.
    const card = page.getByTestId(`history-card-${tripId}`);
    await card.waitFor({ state: 'visible', timeout: LONG });
    expectEqual(await card.getByTestId('history-card-status').textContent(), 'Completado', 'estado en la tarjeta');
    await step('historial');
  } finally {
    // Normally the hold was already lifted after the search stage. It is repeated here for a run
    // that failed before reaching that point.
    await sim('/no-drivers', undefined, 'DELETE');
    await sim('/speed', { simSpeed });
  }
}
