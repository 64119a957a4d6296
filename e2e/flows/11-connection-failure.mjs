/*
 * Drives the sign-in and registration forms against a backend that first refuses connections and
 * then answers too late. Each failure must show the app's own Spanish message and none of the
 * transport's English text. The refusal is made in the browser context, while the delay is set
 * through `sim`, so the first must be lifted before the second can be reached.
 */
import { expectToast, fillLogin, LONG, openLogin } from '../helpers.mjs';

export const name = 'sin backend: el inicio de sesión y el registro avisan en español; un servidor lento, también';

const NO_CONNECTION = 'No hay conexión con el servidor. Revisa tu conexión e inténtalo de nuevo.';
const TOO_SLOW = 'El servidor no respondió a tiempo. Inténtalo de nuevo.';

/**
 * `count()` reads the page at once without waiting, so call this only after the expected message
 * is visible; earlier it would pass on a screen that shows nothing yet.
 */
async function expectNoTransportWording(page) {
  for (const english of ['Network Error', 'timeout of']) {
    if ((await page.getByText(english).count()) > 0) throw new Error(`se ve el texto del transporte "${english}"`);
  }
}

export async function run({ page, context, webUrl, backendUrl, demo, sim, step }) {
  // The login screen loads before the block is installed, so the refusals meet a form that is
  // already drawn.
  await openLogin(page, webUrl);
  // From here on every connection to the backend is refused, as with a stopped backend.
  const refuse = (route) => route.abort('connectionrefused');
  await context.route(`${backendUrl}/**`, refuse);
  await fillLogin(page, demo.email, demo.password);
  await step('backend-detenido');
  await page.getByTestId('login-submit').click();
  await expectToast(page, NO_CONNECTION);
  await expectNoTransportWording(page);
  // The failed sign-in must leave the passenger on the login form.
  await page.getByTestId('login-email').waitFor({ state: 'visible' });
  await step('inicio-sin-conexion');

  await page.getByTestId('login-register').click();
  await page.getByTestId('register-name').waitFor({ state: 'visible', timeout: LONG });
  await page.getByTestId('register-name').fill('Tomás Fuentes');
  await page.getByTestId('register-email').fill(`tomas.${Date.now()}@correo.cl`);
  await page.getByTestId('register-phone').fill('+56955554444');
  await page.getByTestId('register-password').fill('maule2025');
  await page.getByTestId('register-confirm').fill('maule2025');
  await page.getByTestId('register-submit').click();
  await expectToast(page, NO_CONNECTION);
  await expectNoTransportWording(page);
  await step('registro-sin-conexion');

  // The backend is back but answers the sign-in after the app's 15 s limit.
  await context.unroute(`${backendUrl}/**`, refuse);
  // 17 s is 2 s past the app's limit, so the app gives up first. `times: 1` limits the delay to
  // one request.
  await sim('/faults', { method: 'POST', path: '/api/passengers/login', delay_ms: 17000, times: 1 });
  try {
    await page.getByTestId('back-button').click();
    await page.getByTestId('login-submit').waitFor({ state: 'visible', timeout: LONG });
    // The fields are not filled again: this relies on the login form still holding the credentials
    // typed before registration.
    await page.getByTestId('login-submit').click();
    await page.getByText(TOO_SLOW, { exact: true }).first().waitFor({ state: 'visible', timeout: LONG });
    await page.waitForTimeout(400);
    await expectNoTransportWording(page);
    await step('servidor-lento');
  } finally {
    // Runs after a failed step too, so a delay left unused cannot slow a later sign-in.
    await sim('/faults', undefined, 'DELETE');
  }
}
