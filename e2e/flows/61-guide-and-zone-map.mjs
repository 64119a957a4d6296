import { addressAndTitle, createPassenger, expectEqual, expectLargeTargets, expectTabs, fillLogin, LONG, openLogin, SHORT } from '../helpers.mjs';

export const name = 'Guía de uso con sus dos pestañas y el mapa de zonas abierto desde Talca';

const TALCA = { latitude: -35.4264, longitude: -71.6554 };
const PLAZA_LINARES = { latitude: -35.8467, longitude: -71.5931 };
/**
 * Pause before the guide and help screenshots. The checks themselves rely on their own waits.
 */
const FADE_MS = 500;

/**
 * Signs in on its own, apart from the browser, because the zones request carries a bearer token.
 * The result is returned unchecked, so run tests that it is a non-empty array.
 */
async function publishedZones(backendUrl, account) {
  const login = await fetch(`${backendUrl}/api/passengers/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  const { token } = await login.json();
  const answer = await fetch(`${backendUrl}/api/zones/active`, { headers: { authorization: `Bearer ${token}` } });
  return (await answer.json()).zones;
}

/** Every zone circle and the passenger's marker lie whole inside the visible map. */
async function expectZonesInView(page, when) {
  const outside = await page.evaluate(() => {
    const map = document.querySelector('[data-testid="zone-map"] .leaflet-container').getBoundingClientRect();
    const shapes = [
      ...document.querySelectorAll('[data-testid="zone-map"] path[data-testid="zone-map-circle"]'),
      ...document.querySelectorAll('.leaflet-marker-icon[data-testid="zone-map-user"]'),
    ];
    return shapes
      .map((shape) => shape.getBoundingClientRect())
      .filter((box) => box.width === 0 || box.left < map.left || box.right > map.right || box.top < map.top || box.bottom > map.bottom)
      .map((box) => `${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}×${Math.round(box.height)}`);
  });
  if (outside.length > 0) throw new Error(`zonas fuera del mapa ${when}: ${outside.join('; ')}`);
}

/**
 * Resolves to the attribute's text, so callers compare with the string "true" and not with a
 * boolean.
 */
const tabSelected = (page, mode) => page.getByTestId(`how-to-use-tab-${mode}`).getAttribute('aria-selected');

export async function run({ page, webUrl, backendUrl, step }) {
  const account = await createPassenger(backendUrl);
  const zones = await publishedZones(backendUrl, account);
  if (!Array.isArray(zones) || zones.length === 0) throw new Error('el backend no publica zonas');

  await openLogin(page, `${webUrl}/?fixedLocation=${TALCA.latitude},${TALCA.longitude}`);
  await fillLogin(page, account.email, account.password);
  await page.getByTestId('login-submit').click();
  await expectTabs(page);

  // Out of the zone: "Ver mapa" opens the zone map, which the view does not cover.
  const modal = page.getByTestId('zone-blocked-modal');
  await modal.waitFor({ state: 'visible', timeout: LONG });
  await page.getByRole('button', { name: 'Ver mapa' }).click();
  await page.getByTestId('zone-map-screen').waitFor({ state: 'visible', timeout: SHORT });
  expectEqual((await addressAndTitle(page)).title, 'Zona de servicio — Zirirod', 'título del mapa de zonas');
  await page.getByText('Linares y alrededores', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
  await modal.waitFor({ state: 'detached', timeout: SHORT });

  // One circle and one marker per published zone, and the passenger in Talca.
  const circles = await page.locator('[data-testid="zone-map"] path[data-testid="zone-map-circle"]').count();
  expectEqual(circles, zones.length, 'círculos de zona');
  const zoneMarkers = page.locator('.leaflet-marker-icon[data-testid="zone-map-zone-marker"]');
  expectEqual(await zoneMarkers.count(), zones.length, 'marcadores de zona');
  expectEqual(await page.locator('.leaflet-marker-icon[data-testid="zone-map-user"]').count(), 1, 'marcador del pasajero');
  await page.getByText('¡Bienvenido!', { exact: true }).waitFor({ state: 'hidden', timeout: SHORT });
  // From Talca the camera opens on the zones and the passenger together, every circle whole.
  await expectZonesInView(page, 'al abrir desde Talca');
  await step('mapa-de-zonas-en-talca');
  await expectLargeTargets(page, 'mapa de zonas');

  // Zoomed out from the keyboard, the zones stay in view.
  await page.locator('[data-testid="zone-map"] .leaflet-container').focus();
  for (let i = 0; i < 2; i += 1) {
    await page.keyboard.press('-');
    await page.waitForTimeout(400);
  }
  await expectZonesInView(page, 'alejado con el teclado');
  await step('zonas-a-la-vista');

  // A zone marker tells its name and radius in whole km, halves upward.
  const first = zones[0];
  await zoneMarkers.first().click();
  const km = Math.floor(Number(first.radius_meters ?? 0) / 1000 + 0.5);
  await page.locator('.leaflet-popup-content').getByText(`Radio: ${km} km`, { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
  await page.locator('.leaflet-popup-content').getByText(first.zone_name || 'Zona de servicio', { exact: true }).waitFor({ timeout: SHORT });
  await step('zona-con-radio');

  // "Volver" from the keyboard: back on Home, the view stands again.
  const back = page.getByRole('button', { name: 'Volver' });
  await back.focus();
  await page.keyboard.press('Enter');
  await modal.waitFor({ state: 'visible', timeout: SHORT });

  // The passenger reaches Linares and checks again: the view goes and Home is usable.
  await page.evaluate((point) => {
    window.dispatchEvent(new CustomEvent('zirirod:fixed-location', { detail: point }));
  }, PLAZA_LINARES);
  await page.getByRole('button', { name: 'Verificar de nuevo' }).click();
  await modal.waitFor({ state: 'detached', timeout: SHORT });

  // The guide opens on "Sin destino".
  const pill = page.getByRole('button', { name: 'Abrir ayuda: ¿cómo solicitar un taxi?' });
  await pill.focus();
  await page.keyboard.press('Enter');
  await page.getByText('Aprende cómo solicitar un taxi', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
  expectEqual(await tabSelected(page, 'sinDestino'), 'true', 'pestaña inicial');
  await page.getByText('Ideal para viajes sin destino fijo. El precio se calcula con taxímetro.', { exact: true }).waitFor({ timeout: SHORT });
  await page.getByText('4. Tarifa en tiempo real', { exact: true }).waitFor({ timeout: SHORT });
  await page.waitForTimeout(FADE_MS);
  await step('guia-sin-destino');
  await expectLargeTargets(page, 'guía sin destino');

  // "Con destino" from the keyboard (Space).
  await page.getByTestId('how-to-use-tab-conDestino').focus();
  await page.keyboard.press(' ');
  await page.getByText('Perfecto cuando sabes exactamente a dónde vas. Tarifa acordada antes de viajar.', { exact: true }).waitFor({ timeout: SHORT });
  for (const title of ['1. Desmarca "Sin destino"', '2. Ingresa tu destino', '3. ¿No encuentras la dirección?', '4. Confirma y solicita', '5. Paga al finalizar']) {
    await page.getByText(title, { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
  }
  expectEqual(await tabSelected(page, 'conDestino'), 'true', 'pestaña con destino');
  await step('guia-con-destino');
  await expectLargeTargets(page, 'guía con destino');

  // "Entendido" closes it; reopened, it keeps "Con destino".
  await page.getByText('Entendido', { exact: true }).click();
  await page.getByTestId('how-to-use').waitFor({ state: 'detached', timeout: SHORT });
  await pill.click();
  await page.getByTestId('how-to-use').waitFor({ state: 'visible', timeout: SHORT });
  expectEqual(await tabSelected(page, 'conDestino'), 'true', 'pestaña recordada');

  // "Ir a Ayuda y Soporte" closes the guide and opens help.
  await page.getByRole('button', { name: 'Ir a Ayuda y Soporte' }).click();
  await page.waitForFunction(() => location.pathname.endsWith('/help-support'), undefined, { timeout: SHORT });
  await page.getByTestId('how-to-use').waitFor({ state: 'detached', timeout: SHORT });
  // In a browser the support data names the web and the browser, not Android.
  const data = page.getByTestId('help-support-data');
  await data.getByText('Web (Chrome)', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
  expectEqual(await data.getByText('Android', { exact: true }).count(), 0, 'filas que dicen Android');
  await page.waitForTimeout(FADE_MS);
  await step('ayuda-y-soporte');
  await expectLargeTargets(page, 'ayuda y soporte');
}
