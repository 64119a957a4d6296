import { createPassenger, expectTabs, fillLogin, IN_LINARES, LONG, mapReach, openLogin, SHORT } from '../helpers.mjs';

export const name = 'Escritorio desde el inicio (1366×768): la app en una columna de ancho de teléfono, también sus diálogos, y los mapas de Inicio, el selector y las zonas hasta los bordes de la ventana';

// Sizes are measured once, when the page loads: this page opens already wide.
const DESKTOP = { width: 1366, height: 768 };
const MAX_COLUMN = 520;
// The panels keep to the app's column.
const PANEL_MAX = 480;
const TALCA = { latitude: -35.4264, longitude: -71.6554 };
const ORIGIN = { latitude: -35.8467, longitude: -71.5931 };

async function widthOf(page, testId) {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`${testId} no se ve`);
  return box.width;
}

/** What is wrong with a map that should reach past the column to both edges of the window. */
async function mapProblems(page, testId) {
  return page.evaluate(mapReach, { id: testId, panelMax: PANEL_MAX });
}


async function panelProblems(page, testIds) {
  const found = [];
  for (const testId of testIds) {
    const width = await widthOf(page, testId);
    if (width > PANEL_MAX) found.push(`${testId}: ${Math.round(width)} px`);
  }
  return found;
}

/** The transitions have ended before the screenshot. */
function settled(page) {
  return page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'), undefined, { timeout: SHORT });
}

export async function run({ context, webUrl, backendUrl, stepsOf }) {
  const page = await context.newPage();
  const step = stepsOf('escritorio-');
  try {
    await page.setViewportSize(DESKTOP);
    const passenger = await createPassenger(backendUrl);
    await openLogin(page, `${webUrl}/${IN_LINARES}`);
    await fillLogin(page, passenger.email, passenger.password);
    await page.getByTestId('login-submit').click();
    await expectTabs(page);
    await page.getByTestId('home-panel').waitFor({ state: 'visible', timeout: LONG });
    const problems = [];
    await page.locator('[data-marker-id="origin"]').waitFor({ state: 'attached', timeout: LONG });
    problems.push(...(await panelProblems(page, ['home-panel', 'home-request'])), ...(await mapProblems(page, 'home-map')));
    await step(page, 'inicio');

    // The map picker: a full-window modal whose map fills it and whose card keeps to the column.
    await page.evaluate((origin) => window.dispatchEvent(new CustomEvent('zirirod:e2e-open-picker', { detail: { origin } })), ORIGIN);
    await page.getByTestId('manual-map').waitFor({ state: 'visible', timeout: SHORT });
    await settled(page);
    problems.push(...(await panelProblems(page, ['manual-map-confirm'])), ...(await mapProblems(page, 'manual-map')));
    const card = await page.getByTestId('manual-map-message').boundingBox();
    if (!card || Math.abs(card.x + card.width / 2 - DESKTOP.width / 2) > PANEL_MAX / 2) problems.push('selector: la tarjeta no está en la columna');
    await step(page, 'selector-en-mapa');
    await page.getByTestId('manual-map-cancel').click();
    await page.getByTestId('manual-map').waitFor({ state: 'hidden', timeout: SHORT });

    await page.getByRole('tab', { name: 'Perfil', exact: true }).click();
    await page.getByTestId('profile-sign-out').click();
    await page.getByTestId('dialog').waitFor({ state: 'visible', timeout: SHORT });
    const dialog = await widthOf(page, 'dialog');
    if (dialog > MAX_COLUMN) problems.push(`diálogo: ${Math.round(dialog)} px`);
    // The dialog's fade has ended before the screenshot.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'), undefined, { timeout: SHORT });
    await step(page, 'dialogo-cerrar-sesion');
    await page.keyboard.press('Escape');
    await page.getByTestId('dialog').waitFor({ state: 'hidden', timeout: SHORT });
    await page.getByTestId('profile-screen').waitFor({ state: 'visible', timeout: SHORT });

    // From Talca, out of the zone: its view is a dialog in the column, and the zone map reaches the edges.
    await page.goto(`${webUrl}/?fixedLocation=${TALCA.latitude},${TALCA.longitude}`, { waitUntil: 'load' });
    await page.getByTestId('zone-blocked-modal').waitFor({ state: 'visible', timeout: LONG });
    await page.getByRole('button', { name: 'Ver mapa' }).click();
    await page.getByTestId('zone-map-screen').waitFor({ state: 'visible', timeout: SHORT });
    await page.locator('[data-testid="zone-map-user"]').first().waitFor({ state: 'attached', timeout: SHORT });
    await settled(page);
    problems.push(...(await panelProblems(page, ['zone-map-card'])), ...(await mapProblems(page, 'zone-map')));
    await step(page, 'mapa-de-zonas');
    if (problems.length > 0) throw new Error(`estirado en escritorio: ${problems.join(', ')}`);
  } finally {
    await page.close();
  }
}
