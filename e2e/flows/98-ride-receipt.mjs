/*
 * Finishes a simulated ride and checks its receipt by both ways of sharing it: copied to the
 * clipboard from the finished dialog, and passed to the browser's share function from the history
 * details. The ride record fetched from the simulator supplies the expected text for both, and the
 * figures shown in the dialog supply the rest. The copy has to come first, because the share
 * function is put in place only afterwards.
 */
import { expectEqual, expectToast, fillLogin, IN_LINARES, LONG, openLogin, passengerWithRide, SHORT, until } from '../helpers.mjs';

export const name = 'comprobante del viaje: "Compartir comprobante" en el diálogo del viaje terminado (copiado al portapapeles) y en los detalles de Historial (hoja de compartir del navegador), con los datos del viaje que guarda el backend';

const DEVICE = 'flujo-comprobante';

/**
 * Builds the date from named parts, so the locale's own punctuation does not matter, and fixes the
 * zone so the machine's does not either. For example, 2024-07-01T03:05:00Z is four hours earlier
 * in Chile and gives 30/06/2024 23:05. The h23 cycle writes midnight as 00.
 */
const chileDate = (iso) => {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('es-CL', {
      timeZone: 'America/Santiago',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(iso))
      .map((part) => [part.type, part.value]),
  );
  return `${parts.day}/${parts.month}/${parts.year} ${parts.hour}:${parts.minute}`;
};

/** The receipt's lines that come straight from the stored ride (figures are checked against the dialog). */
function expectRideLines(lines, ride, what) {
  // The tariff and toll lines below hold only for such a ride, so any other stops here with its
  // own message instead of a puzzling text mismatch.
  if (ride.tariff_type !== 'urbano' || ride.tolls !== 0) throw new Error(`viaje urbano sin peajes esperado: ${ride.tariff_type}, ${ride.tolls}`);
  // Keys are zero-based positions in the receipt. Positions 5, 6 and 7 hold distance, duration and
  // total, which are left to the caller.
  const want = {
    0: 'Comprobante de viaje Zirirod',
    1: `Viaje N° ${ride.id}`,
    2: `Fecha: ${chileDate(ride.completed_at)} (hora de Chile)`,
    3: `Origen: ${ride.origin_address}`,
    4: `Destino: ${ride.destination_address}`,
    // The backend picks the high tariff at rush hour.
    8: `Tarifa: urbana${ride.tariff_subtype === 'dinamica' ? ', tarifa alta' : ''}`,
    9: 'Peajes: sin peajes',
    10: 'Pago: Efectivo',
    11: `Conductor: ${ride.driver.full_name}`,
    12: `Vehículo: ${ride.driver.vehicle_model}, color ${ride.driver.vehicle_color}`,
    13: `Patente: ${ride.driver.license_plate}`,
  };
  // Eleven lines from the record plus the three figures. An added or dropped line is reported here
  // before it can shift the comparisons below.
  expectEqual(lines.length, 14, `${what}: líneas`);
  for (const [at, line] of Object.entries(want)) expectEqual(lines[Number(at)], line, `${what}: línea ${Number(at) + 1}`);
}

export async function run({ page, context, webUrl, backendUrl, sim, step }) {
  // The ride's record comes from /__sim/: the browser's sign-in takes over the session made here.
  const { simSpeed } = await sim('/state');
  await sim('/speed', { simSpeed: 0.01 });
  // Lets the page write the receipt and lets the flow read it back without a permission prompt.
  // The grant is tied to an origin, so any path in webUrl is dropped.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(webUrl).origin });
  try {
    const { email, password, tripId } = await passengerWithRide(backendUrl, DEVICE);
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await fillLogin(page, email, password);
    await page.getByTestId('login-submit').click();
    // The ride exists before the browser signs in, so the login is expected to lead to the trip
    // screen and not to the tabs.
    await page.waitForFunction(() => location.pathname === '/trip', undefined, { timeout: LONG });
    for (const to of ['assigned', 'in_progress', 'completed']) await sim(`/trips/${tripId}/advance`, { to });

    // ---- the completed dialog: this browser has no share sheet, so the receipt is copied ----
    const finished = page.getByTestId('trip-finished-dialog');
    await finished.getByText('Viaje finalizado', { exact: true }).waitFor({ state: 'visible', timeout: LONG });
    // Read while the dialog is open; it is closed before the history receipt is compared with the
    // same cost.
    const shown = {
      cost: await page.getByTestId('trip-summary-cost').textContent(),
      distance: await page.getByTestId('trip-summary-distance').textContent(),
      duration: await page.getByTestId('trip-summary-duration').textContent(),
    };
    await page.waitForTimeout(400);
    await step('viaje-finalizado-con-comprobante');
    await finished.getByRole('button', { name: 'Compartir comprobante' }).click();
    await expectToast(page, 'Comprobante copiado');
    const copied = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
    // Fetched after completion, since the date line needs `completed_at`.
    const { trip: ride } = await sim(`/trips/${tripId}`);
    expectRideLines(copied, ride, 'comprobante copiado');
    expectEqual(copied[5], `Distancia: ${shown.distance}`, 'distancia como en el diálogo');
    expectEqual(copied[6], `Duración: ${shown.duration}`, 'duración como en el diálogo');
    expectEqual(copied[7], `Total pagado: ${shown.cost}`, 'total como en el diálogo');
    // Thousands must be grouped with dots: "$850" and "$3.450" pass, "$3450" does not.
    if (!/^Total pagado: \$\d{1,3}(\.\d{3})*$/.test(copied[7])) throw new Error(`total en pesos: ${copied[7]}`);
    await step('comprobante-copiado');
    // The check at the end expects no such toast, so this one has to be gone first.
    await page.getByText('Comprobante copiado', { exact: true }).waitFor({ state: 'hidden', timeout: SHORT });

    // ---- History's details, with the browser's share sheet; Enter presses the control ----
    await page.getByRole('button', { name: 'Cerrar y volver al inicio' }).click();
    // Records what the app shares instead of opening a real sheet. It lives in the page's memory
    // and a new load would drop it, so the flow goes on through the app's own controls.
    await page.evaluate(() => {
      window.__shared = [];
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data) => void window.__shared.push(data) });
    });
    await page.getByRole('tab', { name: 'Historial', exact: true }).click();
    const card = page.getByTestId(`history-card-${tripId}`);
    await card.waitFor({ state: 'visible', timeout: LONG });
    await card.click();
    const details = page.getByTestId('history-details');
    await details.getByText('Detalles del Viaje', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
    const button = details.getByRole('button', { name: 'Compartir comprobante' });
    await button.scrollIntoViewIfNeeded();
    // The sheet slides up.
    await page.waitForTimeout(700);
    await step('detalles-con-comprobante');
    await button.focus();
    await page.keyboard.press('Enter');
    // One key press must give exactly one share.
    await until(page, 'hoja de compartir del navegador', () => window.__shared.length === 1);
    const shared = await page.evaluate(() => window.__shared[0]);
    expectEqual(shared.title, 'Comprobante de viaje Zirirod', 'título compartido');
    const lines = shared.text.split('\n');
    expectRideLines(lines, ride, 'comprobante de Historial');
    expectEqual(lines[7], `Total pagado: ${shown.cost}`, 'total en Historial');
    // Read once the share has been recorded: with a share function available, the app must not
    // announce a copy as well.
    expectEqual(await page.getByText('Comprobante copiado', { exact: true }).count(), 0, 'aviso de copiado con hoja de compartir');
    await step('comprobante-compartido');
  } finally {
    await sim('/speed', { simSpeed });
  }
}
