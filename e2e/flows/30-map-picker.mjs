import { createPassenger, expectEqual, expectTabs, fillLogin, LONG, openLogin, SHORT } from '../helpers.mjs';

export const name = 'Selector en mapa: tocar, ver la estimación del backend, arrastrar el pin y confirmar';

const ESTIMATE_PATH = '/api/passengers/trips/estimate-coordinates';
const ORIGIN = { latitude: -35.8467, longitude: -71.5931 };
const IDLE = 'No se encontró la dirección. Toca el mapa para ubicar tu destino.';
const FAILED = 'Puedes confirmar, y la tarifa final la calculará el sistema.';

// The line the card should show for a backend answer, written independently of the app's code.
function estimateLine({ fare, distance }) {
  const pesos = String(Math.round(fare)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const km = distance / 1000;
  return `Estimado: $${pesos}${km > 0 ? ` · ${km.toFixed(1)} km` : ''}`;
}

const isEstimate = (response) => response.url().endsWith(ESTIMATE_PATH) && response.request().method() === 'POST';

/** The next estimate answer; a wait left behind by a failed step does not outlive the flow. */
function answerTo(page) {
  const answer = page.waitForResponse(isEstimate, { timeout: LONG });
  answer.catch(() => {});
  return answer;
}

async function messageIs(page, text) {
  await page.waitForFunction(
    (expected) => document.querySelector('[data-testid="manual-map-message"]')?.textContent === expected,
    text,
    { timeout: SHORT },
  );
}

async function openPicker(page) {
  await page.evaluate((origin) => {
    window.dispatchEvent(new CustomEvent('zirirod:e2e-open-picker', { detail: { origin } }));
  }, ORIGIN);
  await page.getByTestId('manual-map').waitFor({ state: 'visible', timeout: SHORT });
  await messageIs(page, IDLE);
  // Let the sliding modal settle before pointing at the map.
  await page.waitForTimeout(500);
}

/** The pin's tip on screen: the bottom centre of its icon. */
async function pinTip(page) {
  const box = await page.locator('.leaflet-marker-icon[data-testid="manual-map-pin"]').boundingBox();
  if (!box) throw new Error('no se ve el pin en el mapa');
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

function expectNear(actual, expected, what, tolerance = 3) {
  if (Math.abs(actual.x - expected.x) > tolerance || Math.abs(actual.y - expected.y) > tolerance) {
    throw new Error(`${what}: se esperaba cerca de ${JSON.stringify(expected)} y quedó en ${JSON.stringify(actual)}`);
  }
}

export async function run({ page, context, webUrl, backendUrl, sim, step }) {
  // The browser stands in Linares, inside the service zone, so Home opens without its zone block.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...ORIGIN, accuracy: 10 });
  const passenger = await createPassenger(backendUrl);
  await openLogin(page, webUrl);
  await fillLogin(page, passenger.email, passenger.password);
  await page.getByTestId('login-submit').click();
  await expectTabs(page);

  let asked = 0;
  page.on('request', (request) => {
    if (request.url().endsWith(ESTIMATE_PATH) && request.method() === 'POST') asked += 1;
  });

  await openPicker(page);
  const confirm = page.getByTestId('manual-map-confirm');
  expectEqual(await confirm.isEnabled(), false, 'confirmar sin pin');
  await step('selector-abierto');

  // Tap: the first estimate is held back so the "estimating" state can be seen.
  await sim('/faults', { method: 'POST', path: ESTIMATE_PATH, delay_ms: 1500 });
  const map = await page.getByTestId('manual-map').boundingBox();
  const tapAt = { x: map.x + map.width * 0.35, y: map.y + map.height * 0.3 };
  const firstAnswer = answerTo(page);
  await page.mouse.click(tapAt.x, tapAt.y);
  await messageIs(page, 'Calculando tarifa estimada en el sistema...');
  await page.getByText('Consultando cálculo del sistema...').waitFor({ state: 'visible', timeout: SHORT });
  expectNear(await pinTip(page), tapAt, 'pin tras tocar el mapa');
  expectEqual(await confirm.isEnabled(), false, 'confirmar mientras se estima');
  await step('pin-tocado-estimando');

  const first = await firstAnswer;
  const firstBody = first.request().postDataJSON();
  expectEqual(JSON.stringify(firstBody.origin), JSON.stringify(ORIGIN), 'origen enviado');
  expectEqual(firstBody.vehicleType, 'sedan', 'tipo de vehículo enviado');
  await messageIs(page, estimateLine(await first.json()));
  expectEqual(await confirm.isEnabled(), true, 'confirmar con estimación');
  await step('estimacion-del-backend');

  // Drag the pin somewhere else: the drop places it and asks again.
  const from = await pinTip(page);
  const to = { x: from.x + 90, y: from.y + 140 };
  const secondAnswer = answerTo(page);
  await page.mouse.move(from.x, from.y - 12);
  await page.mouse.down();
  for (let i = 1; i <= 10; i += 1) {
    await page.mouse.move(from.x + (to.x - from.x) * (i / 10), from.y - 12 + (to.y - from.y) * (i / 10));
  }
  await page.mouse.up();
  const second = await secondAnswer;
  const secondBody = second.request().postDataJSON();
  if (secondBody.destination.latitude >= firstBody.destination.latitude) {
    throw new Error('el pin arrastrado hacia abajo debía quedar más al sur');
  }
  expectNear(await pinTip(page), to, 'pin tras arrastrarlo');
  const secondEstimate = await second.json();
  await messageIs(page, estimateLine(secondEstimate));
  await step('pin-arrastrado');

  // The drop was one new pin: no tap came after it.
  expectEqual(asked, 2, 'estimaciones pedidas tras tocar y arrastrar');

  // Panning the map carries the pin along but does not move it, and asks nothing.
  const panFrom = { x: map.x + map.width * 0.7, y: map.y + map.height * 0.6 };
  await page.mouse.move(panFrom.x, panFrom.y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i += 1) await page.mouse.move(panFrom.x - 8 * i, panFrom.y - 6 * i);
  await page.mouse.up();
  // Leaflet swallows the first pixels of a drag (its click tolerance), hence the looser check.
  expectNear(await pinTip(page), { x: to.x - 80, y: to.y - 60 }, 'pin tras mover el mapa', 10);
  expectEqual(asked, 2, 'estimaciones pedidas tras mover el mapa');
  await messageIs(page, estimateLine(secondEstimate));
  await step('mapa-desplazado');

  // From the keyboard: Enter on the focused map drops the pin at its centre.
  const keyAnswer = answerTo(page);
  await page.locator('[data-testid="manual-map"] .leaflet-container').focus();
  await page.keyboard.press('Enter');
  const byKey = await keyAnswer;
  const lastBody = byKey.request().postDataJSON();
  expectNear(await pinTip(page), { x: map.x + map.width / 2, y: map.y + map.height / 2 }, 'pin puesto con Enter');
  const lastEstimate = await byKey.json();
  await messageIs(page, estimateLine(lastEstimate));
  await step('pin-con-teclado');

  // Confirm from the keyboard too.
  await confirm.focus();
  await page.keyboard.press('Enter');
  const outcome = page.getByTestId('e2e-picker-outcome');
  await outcome.waitFor({ state: 'visible', timeout: SHORT });
  const result = JSON.parse(await outcome.textContent());
  expectEqual(result.address, 'Ubicación seleccionada en mapa', 'dirección del resultado');
  expectEqual(result.coordinate.lat, lastBody.destination.latitude, 'latitud confirmada');
  expectEqual(result.coordinate.lng, lastBody.destination.longitude, 'longitud confirmada');
  expectEqual(result.fare, lastEstimate.fare, 'tarifa confirmada');
  expectEqual(result.distanceKm, lastEstimate.distance / 1000, 'distancia confirmada');
  expectEqual(result.tariff_type, lastEstimate.tariff_type, 'tipo de tarifa confirmado');
  expectEqual(result.isManual, true, 'selección manual');
  await page.getByTestId('manual-map').waitFor({ state: 'hidden', timeout: SHORT });
  await step('confirmado');

  // A new opening starts empty; a failed estimate still lets the passenger go on; Escape is the
  // back key and cancels.
  await sim('/faults', { method: 'POST', path: ESTIMATE_PATH, status: 404, message: 'Sin ruta' });
  await openPicker(page);
  if ((await page.locator('.leaflet-marker-icon[data-testid="manual-map-pin"]').count()) !== 0) {
    throw new Error('el pin de la apertura anterior sigue en el mapa');
  }
  // A double click zooms in: only its first click is a tap.
  const failedAnswer = answerTo(page);
  const askedBefore = asked;
  await page.mouse.dblclick(tapAt.x + 40, tapAt.y + 40);
  expectEqual((await failedAnswer).status(), 404, 'estimación fallida');
  expectEqual(asked, askedBefore + 1, 'estimaciones pedidas por un doble clic');
  await messageIs(page, FAILED);
  expectEqual(await confirm.isEnabled(), true, 'confirmar sin estimación');
  await step('estimacion-fallida');
  await page.keyboard.press('Escape');
  await page.waitForFunction(
    () => document.querySelector('[data-testid="e2e-picker-outcome"]')?.textContent === 'cancelado',
    undefined,
    { timeout: SHORT },
  );
  await page.getByTestId('manual-map').waitFor({ state: 'hidden', timeout: SHORT });
  await step('cancelado-con-escape');
}
