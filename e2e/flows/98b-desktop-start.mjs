import { createPassenger, expectTabs, fillLogin, IN_LINARES, LONG, openLogin, SHORT } from '../helpers.mjs';

export const name = 'Escritorio desde el inicio (1366×768): la app en una columna de ancho de teléfono, también sus diálogos';

// Sizes are measured once, when the page loads: this page opens already wide.
const DESKTOP = { width: 1366, height: 768 };
const MAX_COLUMN = 520;

async function widthOf(page, testId) {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`${testId} no se ve`);
  return box.width;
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
    for (const testId of ['home-panel', 'home-request']) {
      const width = await widthOf(page, testId);
      if (width > MAX_COLUMN) problems.push(`${testId}: ${Math.round(width)} px`);
    }
    await step(page, 'inicio');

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
    if (problems.length > 0) throw new Error(`estirado en escritorio: ${problems.join(', ')}`);
  } finally {
    await page.close();
  }
}
