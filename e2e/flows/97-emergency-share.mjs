import { assignFromAfar, expectEqual, expectToast, expectTripState, fillLogin, IN_LINARES, LINARES_RIDE, LONG, openLogin, passengerWithRide, SHORT, tripStatusText, until } from '../helpers.mjs';

export const name = 'Emergencia y compartir viaje: los botones durante el viaje, la hoja con los tres números (tel:133, tel:131, tel:132) y los datos del taxi, el texto copiado y el de la hoja de compartir del navegador';

const DEVICE = 'flujo-emergencia-compartir';
const PILLS = ['trip-emergency', 'trip-share'];

const text = (page, testId) => page.getByTestId(testId).first().textContent();
const overlaps = (a, b) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The pills are on screen and cover none of the status bar, the panel, the chat button and the old-position line. */
async function expectPillsClear(page, what) {
  const viewport = page.viewportSize();
  const others = ['trip-status-bar', 'trip-info-panel', 'chat-button-default', 'trip-driver-stale'];
  for (const pill of PILLS) {
    const box = await page.getByTestId(pill).first().boundingBox();
    if (!box) throw new Error(`${what}: "${pill}" no se ve`);
    if (box.x < 0 || box.y < 0 || box.x + box.width > viewport.width || box.y + box.height > viewport.height) {
      throw new Error(`${what}: "${pill}" sale de la pantalla (${JSON.stringify(box)})`);
    }
    for (const other of others) {
      const otherBox = await page.getByTestId(other).first().boundingBox();
      if (otherBox && overlaps(box, otherBox)) throw new Error(`${what}: "${pill}" tapa "${other}"`);
    }
  }
}

async function expectNoPills(page, what) {
  for (const pill of PILLS) expectEqual(await page.getByTestId(pill).count(), 0, `${what}: botones "${pill}"`);
}

/** "HH:mm" of Chile's clock, `minutes` from now. */
function chileClock(minutes) {
  return new Intl.DateTimeFormat('es-CL', { timeZone: 'America/Santiago', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(
    Date.now() + minutes * 60000,
  );
}

export async function run({ page, context, webUrl, backendUrl, sim, step }) {
  const { simSpeed } = await sim('/state');
  await sim('/speed', { simSpeed: 0.01 });
  // The dialler of the browser: each tel: address the page goes to.
  const dialled = [];
  page.on('request', (request) => {
    if (request.url().startsWith('tel:')) dialled.push(request.url());
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(webUrl).origin });
  try {
    const { email, password, tripId } = await passengerWithRide(backendUrl, DEVICE);
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await fillLogin(page, email, password);
    await page.getByTestId('login-submit').click();

    // ---- searching: no driver yet, nothing to share or report ----
    await expectTripState(page, 'buscando', 'Buscando taxi...', 'trip-searching');
    await expectNoPills(page, 'buscando');
    await step('buscando-sin-botones');

    // ---- assigned: both pills, clear of the rest of the screen ----
    await sim('/speed', { simSpeed: 0.1 });
    await assignFromAfar(sim, tripId, { latitude: LINARES_RIDE.origin_latitude, longitude: LINARES_RIDE.origin_longitude });
    await expectTripState(page, 'asignado', 'Conductor asignado', 'trip-driver-block');
    await page.getByTestId('trip-eta-line').waitFor({ state: 'visible', timeout: LONG });
    await sim('/speed', { simSpeed: 0.01 });
    await page.getByTestId('chat-button-default').first().waitFor({ state: 'visible', timeout: SHORT });
    await expectPillsClear(page, 'asignado');
    const emergency = page.getByRole('button', { name: 'Emergencia', exact: true });
    await emergency.getByText('Emergencia', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
    expectEqual(
      await emergency.evaluate((node) => getComputedStyle(node).backgroundColor),
      'rgb(220, 53, 69)',
      'color del botón de emergencia',
    );
    await step('asignado-con-botones');

    const driverName = await text(page, 'trip-driver-name');
    const plate = (await text(page, 'trip-vehicle-line')).split(' · ')[1];
    if (!driverName || !plate || plate === 'N/A') throw new Error(`datos del conductor: ${driverName} / ${plate}`);

    // ---- the emergency sheet, opened with the keyboard ----
    await emergency.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('trip-emergency-sheet');
    await sheet.waitFor({ state: 'visible', timeout: SHORT });
    const identity = await text(page, 'trip-emergency-identity-text');
    const match = /^Taxi N° (\d+) · Patente (.+) · Conductor (.+)$/.exec(identity ?? '');
    if (!match) throw new Error(`línea de datos del taxi: ${identity}`);
    expectEqual(match[2], plate, 'patente en la hoja');
    expectEqual(match[3], driverName, 'conductor en la hoja');
    const taxiNumber = match[1];
    for (const label of ['Carabineros 133', 'Ambulancia 131', 'Bomberos 132']) {
      await sheet.getByText(label, { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
    }
    // The sheet slides in.
    await page.waitForTimeout(600);
    await step('hoja-emergencia');
    // Escape, the browser's back for a dialog, closes it; so does its close control.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden', timeout: SHORT });
    await emergency.click();
    await sheet.waitFor({ state: 'visible', timeout: SHORT });
    await page.getByRole('button', { name: 'Cerrar emergencia' }).click();
    await sheet.waitFor({ state: 'hidden', timeout: SHORT });

    // ---- share: no share sheet in this browser, so the text is copied ----
    const etaMinutes = Number(/^Llegada estimada: (\d+) min$/.exec((await text(page, 'trip-eta-line')) ?? '')?.[1]);
    if (!Number.isFinite(etaMinutes)) throw new Error('sin línea de llegada estimada');
    await page.getByRole('button', { name: 'Compartir viaje' }).click();
    await expectToast(page, 'Datos del viaje copiados');
    const copied = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
    const arrival = copied.pop();
    expectEqual(
      JSON.stringify(copied),
      JSON.stringify([
        'Mi taxi Zirirod viene en camino a buscarme.',
        `Conductor: ${driverName}`,
        copied[2],
        `Patente: ${plate}`,
        `Taxi N°: ${taxiNumber}`,
        `Origen: ${LINARES_RIDE.origin_address}`,
        `Destino: ${LINARES_RIDE.destination_address}`,
      ]),
      'texto copiado',
    );
    if (!/^Vehículo: .+/.test(copied[2])) throw new Error(`línea del vehículo: ${copied[2]}`);
    // The panel rounds the eta up to the minute, the clock down: the time lies within that minute.
    const clocks = [-2, -1, 0, 1].map((offset) => `Llegada estimada del conductor: ${chileClock(etaMinutes + offset)} (hora de Chile)`);
    if (!clocks.includes(arrival)) throw new Error(`hora de llegada copiada: ${arrival} (se esperaba una de ${clocks.join(' | ')})`);
    await step('viaje-copiado');

    // ---- the driver's phone goes quiet: the old-position line shows and the pills stay clear of it ----
    await sim(`/trips/${tripId}/pause-positions`, {});
    await page.getByTestId('trip-driver-stale').waitFor({ state: 'visible', timeout: LONG });
    await expectPillsClear(page, 'posición sin actualizar');
    // The copy toast goes first: the line sits where it was.
    await page.getByText('Datos del viaje copiados', { exact: true }).waitFor({ state: 'hidden', timeout: SHORT });
    await step('posicion-sin-actualizar');
    await sim(`/trips/${tripId}/pause-positions`, undefined, 'DELETE');

    // ---- arrived: the pills stay once the arrival dialog is closed ----
    // The taxi was close: it may have got there by itself meanwhile.
    await sim(`/trips/${tripId}/advance`, { to: 'arrived' }).catch(async (error) => {
      if ((await tripStatusText(page)) !== 'El conductor ha llegado') throw error;
    });
    await page.getByTestId('trip-arrival-dialog').waitFor({ state: 'visible', timeout: LONG });
    await page.getByRole('button', { name: 'Cerrar modal' }).click();
    await expectTripState(page, 'llegó', 'El conductor ha llegado', 'trip-driver-block');
    await expectPillsClear(page, 'llegó');
    await step('llego-con-botones');

    // ---- on board, with the browser's share sheet ----
    await sim('/speed', { simSpeed: 0.3 });
    await sim(`/trips/${tripId}/advance`, { to: 'in_progress' });
    await expectTripState(page, 'en viaje', 'En camino a destino', 'trip-distance-line');
    await sim('/speed', { simSpeed: 0.01 });
    await context.addInitScript(() => {
      window.__shared = [];
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data) => void window.__shared.push(data) });
    });
    await page.reload({ waitUntil: 'load' });
    await expectTripState(page, 'en viaje tras recargar', 'En camino a destino', 'trip-driver-block');
    await expectPillsClear(page, 'en viaje');
    await page.getByRole('button', { name: 'Compartir viaje' }).click();
    await until(page, 'hoja de compartir del navegador', () => window.__shared.length === 1);
    const shared = await page.evaluate(() => window.__shared[0]);
    expectEqual(shared.title, 'Compartir viaje', 'título compartido');
    const lines = shared.text.split('\n');
    expectEqual(lines[0], 'Voy en camino en un taxi Zirirod.', 'primera línea compartida');
    if (!/^Llegada estimada al destino: (\d\d:\d\d \(hora de Chile\)|aún sin calcular)$/.test(lines[lines.length - 1])) {
      throw new Error(`llegada compartida: ${lines[lines.length - 1]}`);
    }
    await page.waitForTimeout(600);
    expectEqual(await page.getByText('Datos del viaje copiados', { exact: true }).count(), 0, 'aviso de copiado con hoja de compartir');
    await step('en-viaje-compartido');

    // ---- dialling, last: without a dialler, headless Chromium keeps its prompt for tel: addresses
    // over the tab, and the prompt takes every later click and key (even across a reload) ----
    await page.getByRole('button', { name: 'Emergencia', exact: true }).click();
    await sheet.waitFor({ state: 'visible', timeout: SHORT });

    await sheet.getByRole('button', { name: 'Llamar a Carabineros 133' }).click();
    await sheet.getByRole('button', { name: 'Llamar a Ambulancia 131' }).click();
    await sheet.getByRole('button', { name: 'Llamar a Bomberos 132' }).focus();
    await page.keyboard.press(' ');
    for (let waited = 0; dialled.length < 3 && waited < SHORT; waited += 100) await page.waitForTimeout(100);
    expectEqual(JSON.stringify(dialled), JSON.stringify(['tel:133', 'tel:131', 'tel:132']), 'números marcados');
    // Dialling leaves the app where it was, with the sheet still open for the passenger coming back.
    await until(page, 'sigue en el viaje', () => location.pathname === '/trip');
    await sheet.waitFor({ state: 'visible', timeout: SHORT });
    expectEqual(await page.getByText(/No se pudo iniciar la llamada/).count(), 0, 'aviso de llamada fallida');
    await step('tras-llamadas');

    // ---- finished: the pills go with the ride ----
    await sim(`/trips/${tripId}/advance`, { to: 'completed' });
    await page.getByTestId('trip-finished-dialog').waitFor({ state: 'visible', timeout: LONG });
    await expectNoPills(page, 'terminado');
    await step('terminado-sin-botones');
  } finally {
    await sim('/speed', { simSpeed });
  }
}
