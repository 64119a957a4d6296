import { createPassenger, expectEqual, expectTabs, fillLogin, LONG, openLogin, SHORT } from '../helpers.mjs';

export const name = 'zona de servicio: en Talca se bloquea con la distancia; dentro de Linares se libera al verificar de nuevo';

const TALCA = { latitude: -35.4264, longitude: -71.6554 };
const PLAZA_LINARES = { latitude: -35.8467, longitude: -71.5931 };

/** Metres from a point to the nearest edge of the published zones (0 inside one). */
function nearestEdgeMetres(point, zones) {
  const rad = (deg) => (deg * Math.PI) / 180;
  const edges = zones.map((zone) => {
    const dLat = rad(zone.center_latitude - point.latitude);
    const dLon = rad(zone.center_longitude - point.longitude);
    const h =
      Math.sin(dLat / 2) ** 2 +
      Math.cos(rad(point.latitude)) * Math.cos(rad(zone.center_latitude)) * Math.sin(dLon / 2) ** 2;
    const d = 6371000 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
    return Math.max(0, d - zone.radius_meters);
  });
  return Math.min(...edges);
}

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

export async function run({ page, webUrl, backendUrl, step }) {
  const account = await createPassenger(backendUrl);
  const zones = await publishedZones(backendUrl, account);
  const metres = nearestEdgeMetres(TALCA, zones);
  if (!(metres > 0)) throw new Error('Talca debería quedar fuera de todas las zonas');
  const expectedLine = `📍 Estás a ${(metres / 1000).toFixed(1)} km del área permitida`;

  // The web location adapter takes a fixed point from the page address.
  await openLogin(page, `${webUrl}/?fixedLocation=${TALCA.latitude},${TALCA.longitude}`);
  await fillLogin(page, account.email, account.password);
  await page.getByTestId('login-submit').click();
  await expectTabs(page);

  const modal = page.getByTestId('zone-blocked-modal');
  await modal.waitFor({ state: 'visible', timeout: LONG });
  await page.getByText('Fuera del área de servicio', { exact: true }).waitFor({ state: 'visible', timeout: SHORT });
  await page.getByText('Servicio disponible solo en Linares y alrededores', { exact: true }).waitFor({ timeout: SHORT });
  expectEqual(await page.getByTestId('zone-blocked-distance').innerText(), expectedLine, 'línea de distancia');
  if (await page.getByText('Abrir ajustes', { exact: true }).isVisible()) {
    throw new Error('con permiso de ubicación no debería ofrecerse "Abrir ajustes"');
  }
  await page.getByRole('button', { name: 'Cerrar app' }).waitFor({ state: 'visible', timeout: SHORT });
  await page.waitForTimeout(FADE_MS);
  await step('fuera-de-zona-en-talca');

  // Still in Talca: the view hides while the check runs and comes back with the same verdict.
  // Operated from the keyboard, as every control on web (Space here, Enter below).
  const retry = page.getByRole('button', { name: 'Verificar de nuevo' });
  await recheck(page, async () => {
    await retry.focus();
    await page.keyboard.press(' ');
  });
  await modal.waitFor({ state: 'visible', timeout: SHORT });
  expectEqual(await page.getByTestId('zone-blocked-distance').innerText(), expectedLine, 'línea de distancia tras verificar');

  // The passenger reaches Linares; the adapter's event moves the fixed point.
  await page.evaluate((point) => {
    window.dispatchEvent(new CustomEvent('zirirod:fixed-location', { detail: point }));
  }, PLAZA_LINARES);
  await recheck(page, async () => {
    await retry.focus();
    await page.keyboard.press('Enter');
  });
  await page.waitForTimeout(FADE_MS);
  if (await modal.isVisible()) throw new Error('dentro de la zona la vista de fuera de zona debería desaparecer');
  await page.getByRole('button', { name: 'Solicitar viaje' }).waitFor({ state: 'visible', timeout: SHORT });
  await step('dentro-de-linares');
}

const FADE_MS = 500;
// Well under the 30 s periodic re-check, so the answer awaited is the one the key press asked for.
const RECHECK_MS = 5000;

/** Runs `press` and waits until the check it starts has its zone list from the backend. */
async function recheck(page, press) {
  const answered = page.waitForResponse((response) => response.url().includes('/api/zones/active'), { timeout: RECHECK_MS });
  await press();
  await answered;
}
